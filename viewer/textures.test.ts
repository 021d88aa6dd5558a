/*
 * Pins the order of the two steps: the width is rounded up to a power of two, then capped at the
 * maximum.
 */
import { describe, expect, it } from 'vitest';
import { textureSize } from './textures';

describe('texture size', () => {
  it.each([
    [3000, 8192, 4096],
    [2048, 8192, 2048],
    [2049, 8192, 4096],
    [9000, 8192, 8192],
    [5000, 4096, 4096],
    [1, 8192, 1],
    [3, 8192, 4],
  ])('a %d px image with a %d px maximum is uploaded at %d', (width, max, want) => {
    expect(textureSize(width, max)).toBe(want);
  });
});
