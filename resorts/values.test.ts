/*
 * Checks that a resort-local time comes out only for finite numbers within bounds: 8.64e12 s with
 * no shift just reaches the limit of 8.64e15 ms, while one more second of shift gives nothing.
 */
import { describe, expect, it } from 'vitest';
import { resortLocalMs } from './values';

describe('resortLocalMs', () => {
  it.each([
    [1_766_700_000, 10800, 1_766_710_800_000],
    [0, -3600, -3_600_000],
    [1_766_700_000, 18 * 3600, (1_766_700_000 + 18 * 3600) * 1000],
    [8.64e12, 0, 8.64e15],
    [8.64e12, 1, undefined],
    [1e15, 0, undefined],
    [1_766_700_000, 18 * 3600 + 1, undefined],
    [1_766_700_000, 1e300, undefined],
    [Number.NaN, 0, undefined],
    [1_766_700_000, Number.POSITIVE_INFINITY, undefined],
    ['1766700000', 0, undefined],
    [1_766_700_000, null, undefined],
  ])('%s s with shift %s gives %s', (seconds, shift, ms) => {
    expect(resortLocalMs(seconds, shift)).toBe(ms);
  });
});
