/*
 * Pins the load-class bounds and the two body figures with tables of worked cases, so a moved
 * threshold or a changed rounding shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { estimateCalories, gForceScale, gForceStep, peakLoadKg } from './load';

describe('gForceStep', () => {
  it.each([
    [0, 1], [1, 1], [1.19, 1], [1.2, 2], [1.49, 2], [1.5, 3], [1.8, 4], [2.19, 4], [2.2, 5], [4, 5], [-3, 1], [1e9, 5],
  ])('%d g → class %d', (g, cls) => {
    expect(gForceStep(g)).toBe(gForceScale[cls - 1]);
  });

  // NaN compares false with each bound, and Infinity is not greater than itself, so the search
  // finds nothing.
  it.each([NaN, Infinity])('%d g has no class', (g) => expect(gForceStep(g)).toBeUndefined());

  it('keeps the classes in ascending order with the open top class last', () => {
    expect(gForceScale.map((c) => c.below)).toEqual([1.2, 1.5, 1.8, 2.2, Infinity]);
    expect(gForceScale.map((c) => c.width)).toEqual([3, 3.5, 4, 5, 6]);
  });
});

describe('body figures', () => {
  // Over 3600 s the time cancels out: 4.3 × 70 = 301 below 1.3 g, 5.3 × 70 = 371 from 1.3 g on.
  it.each([
    [3600, 70, 1.3, 371],
    [3600, 70, 1.29, 301],
    [3600, 70, 1.69, 371],
    [3600, 70, 1.7, 560],
    [1800, 80, 1, 172],
    [0, 70, 2, 0],
  ])('estimateCalories(%d s, %d kg, %d g) → %d', (s, kg, g, want) => {
    expect(estimateCalories(s, kg, g)).toBe(want);
  });

  // 2.5 × 61 = 152.5 goes up to 153.
  it.each([[2.14, 70, 150], [2.5, 61, 153], [1.25, 2, 3], [0, 70, 0]])('peakLoadKg(%d g, %d kg) → %d', (g, kg, want) => {
    expect(peakLoadKg(g, kg)).toBe(want);
  });
});
