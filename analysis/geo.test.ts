import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geo';

describe('distanceMetres', () => {
  it.each([
    // one degree of latitude
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111194.93],
    // longitude shrinks with the cosine of the mean latitude, not of either end
    [{ lat: 59, lon: 10 }, { lat: 61, lon: 11 }, Math.hypot(Math.cos((60 * Math.PI) / 180), 2) * 111194.93],
    [{ lat: 55.7095, lon: 37.5425 }, { lat: 55.7095, lon: 37.5425 }, 0],
  ])('%j to %j ≈ %d m', (a, b, want) => {
    expect(distanceMetres(a, b)).toBeCloseTo(want, 0);
    expect(distanceMetres(b, a)).toBeCloseTo(want, 0);
  });
});
