/*
 * Builds a ground from a small ramp grid and flat squares of finer ground, then checks the queries
 * against heights worked out by hand. Queries read the finer record when called, which the tile
 * case uses by changing heights after the ground exists.
 */
import { describe, expect, it } from 'vitest';
import { createGround, type FinerGround, type GroundLayer } from './ground';

// main grid: 3 × 3 over 200 m, heights by column 0, 10, 20 (rows alike)
const main: GroundLayer = { heights: new Float32Array([0, 10, 20, 0, 10, 20, 0, 10, 20]), n: 3, side: 200, x: 0, y: 0 };
const square = (x: number, y: number, side: number, h: number): GroundLayer => ({ heights: new Float32Array(4).fill(h), n: 2, side, x, y });

describe('ground queries', () => {
  // Columns stand 100 m apart, so the nearest one changes at x = -50; points beyond the grid take
  // its border height.
  it.each([
    [-100, 0, 0], [-51, 40, 0], [-49, 40, 10], [100, -100, 20], [500, 500, 20], [-500, 0, 0],
  ])('groundNearest(%d, %d) = %d', (x, y, want) => {
    expect(createGround(main, { near: null, tiles1: [], tiles2: [] }).groundNearest(x, y)).toBe(want);
  });

  it('groundSmooth samples the near detail inside 0.455 of its side, else the main grid', () => {
    const finer: FinerGround = { near: square(50, 0, 100, 99), tiles1: [], tiles2: [] };
    const g = createGround(main, finer);
    expect(g.groundSmooth(50, 0)).toBeCloseTo(99);
    expect(g.groundSmooth(50 + 45, 0)).toBeCloseTo(99);
    // The limit is 0.455 × 100 = 45.5 m, so this point reads the main grid: x = 96 gives 10 + 0.96
    // × 10.
    expect(g.groundSmooth(50 + 46, 0)).toBeCloseTo(19.6, 1);
    expect(g.groundSmooth(-50, 0)).toBeCloseTo(5);
  });

  it('groundWithTiles raises the nearest sample to every covering tile, never lowers it', () => {
    const finer: FinerGround = { near: null, tiles1: [square(0, 0, 40, 30)], tiles2: [square(5, 5, 10, 50), square(100, 100, 10, -5)] };
    const g = createGround(main, finer);
    expect(g.groundWithTiles(2, 2)).toBe(50);
    // The 10 m tile round (5, 5) ends exactly here, and a border point is not covered.
    expect(g.groundWithTiles(0, 0)).toBe(30);
    expect(g.groundWithTiles(-15, -15)).toBe(30);
    expect(g.groundWithTiles(-25, 0)).toBe(10);
    finer.tiles1[0].heights.fill(1);
    expect(g.groundWithTiles(-15, -15)).toBe(10);
  });

  it('keeps the mean and maximum of the main heights', () => {
    const g = createGround(main, { near: null, tiles1: [], tiles2: [] });
    expect([g.meanHeight, g.maxHeight]).toEqual([10, 20]);
  });
});
