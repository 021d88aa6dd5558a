/*
 * Checks the camera goal worked out from track points: its centre, its distance with two lower
 * bounds and an aspect factor, the optional tilt, and null for an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../analysis/types';
import { trackFraming } from './day-screen';

const at = (x: number, y: number): TrackPoint => ({ t: 0, x, y, z: 0, v: 0, g: 1 });

describe('trackFraming', () => {
  it('centres on the extent without 3 % of the points at each end of each axis', () => {
    // 100 points: 3 outliers at each end of x are left out
    const points = Array.from({ length: 100 }, (_, i) => at(i < 3 ? -5000 : i > 96 ? 9000 : i * 10, 500));
    // floor(100 * 0.03) is 3, so the sorted x values run from index 3 (30) to index 96 (960). All
    // y are equal, so the distance rests on 930 alone.
    const goal = trackFraming(points, 0, 1, false)!;
    expect(goal.x).toBe((30 + 960) / 2);
    expect(goal.y).toBe(500);
    expect(goal.dist).toBeCloseTo(930 * 1.1, 9);
    expect(goal).not.toHaveProperty('az');
    expect(goal).not.toHaveProperty('el');
  });

  it.each([
    ['at least 340 m', [at(0, 0), at(10, 10)], 0, 1, 340],
    ['at least 7 % of the model', [at(0, 0), at(10, 10)], 8000, 1, 560],
    ['farther on a tall scene', [at(0, 0), at(600, 800)], 0, 2, 1000 * 1.1 * 2 ** 1.4],
  ])('stands %s', (_, points, side, aspect, dist) => {
    // The third row's extent is hypot(600, 800) = 1000, well above the 340 floor.
    expect(trackFraming(points, side, aspect, false)!.dist).toBeCloseTo(dist, 9);
  });

  it('tilts to the fixed view when asked', () => {
    expect(trackFraming([at(1, 2)], 0, 1, true)).toEqual({ x: 1, y: 2, dist: 340, az: 0.42, el: 0.42 });
  });

  it('gives nothing for no points', () => {
    expect(trackFraming([], 0, 1, true)).toBeNull();
  });
});
