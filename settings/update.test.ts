/*
 * Checks that a download percentage is shown as whole digits from 0 to 100, and as an ellipsis for
 * any other input.
 */
import { describe, expect, it } from 'vitest';
import { progressFigure } from './update';

describe('update progress figure', () => {
  it.each([
    [0, '0'],
    [42, '42'],
    [99.4, '99'],
    [42.5, '43'],
    [100, '100'],
    [100.4, '100'],
    [100.5, '…'],
    [250, '…'],
    [1e21, '…'],
    [Number.MAX_VALUE, '…'],
    [-1, '…'],
    [-0.5, '…'],
    [Number.NaN, '…'],
    [Number.POSITIVE_INFINITY, '…'],
    [undefined, '…'],
    ['42', '…'],
  ])('%s shows as "%s"', (pct, shown) => {
    expect(progressFigure(pct)).toBe(shown);
  });
});
