/*
 * Checks a raster of roof heights and the sight test that reads it. Triangles in Int16 decimetres
 * are written into a 512 × 512 grid of 1 m cells centred on the origin, in one call or in slices,
 * and heights are then looked up by point. The sight tests share one raster, filled before they
 * run, and pair it with flat or hilly ground.
 */
import { describe, expect, it } from 'vitest';
import { createRoofRaster, hiddenFromEye, rasteriseSlice, roofAround, roofAt } from './roofs';
import type { Ground } from './ground';

const flat = (h: number, side = 512): Ground => ({
  side, meanHeight: h, maxHeight: h, groundNearest: () => h, groundSmooth: () => h, groundWithTiles: () => h,
});

/** A flat roof square at height z over [x0, x1] × [y0, y1], as two triangles, plus one vertical wall. */
function roof(x0: number, y0: number, x1: number, y1: number, z: number) {
  // Four values per vertex: x, y and z in decimetres, then a 0. Vertices 4 and 5 share x0, y0 with
  // vertex 0, so the wall covers no area seen from above.
  const v = [x0, y0, z, x1, y0, z, x1, y1, z, x0, y1, z, x0, y0, 0, x0, y0, z + 5].flatMap((c, i) => (i % 3 === 2 ? [c * 10, 0] : [c * 10]));
  const bv = new Int16Array(v);
  // walls: (0, 4, 5) stands upright over one edge
  return { bv, bi: new Uint16Array([0, 1, 2, 0, 2, 3, 0, 4, 5]) };
}

describe('roof raster', () => {
  it('writes roofs by cell centre, row 0 in the south, and skips walls', () => {
    const r = createRoofRaster(512, 100);
    const { bv, bi } = roof(-10, 100, 10, 120, 130);
    expect(rasteriseSlice(r, bv, bi)).toBe(false);
    expect(roofAt(r, 0, 110)).toBeCloseTo(130, 3);
    expect(roofAt(r, 0, 90)).toBe(0);
    // The origin sits at column and row 256, so y 110 lands in row 366.
    expect(r.cells[(256 + 110) * 512 + 256]).toBeCloseTo(130, 3);
    expect(r.max).toBeCloseTo(130, 3);
    expect(roofAt(r, 400, 0)).toBe(0);
    expect(roofAround(r, 0, 160, 50)).toBeCloseTo(130, 3);
    // The roof ends at y 120: 40 m away it is still found, 80 m away the passed 50 comes back.
    expect(roofAround(r, 0, 200, 50)).toBe(50);
  });

  it('runs in slices of whole triangles', () => {
    const r = createRoofRaster(512, 0);
    const { bv, bi } = roof(-10, 100, 10, 120, 130);
    // The limit counts indices, so nine of them take three calls; true means some remain.
    expect(rasteriseSlice(r, bv, bi, 3)).toBe(true);
    expect(r.next).toBe(3);
    expect(rasteriseSlice(r, bv, bi, 3)).toBe(true);
    expect(rasteriseSlice(r, bv, bi, 3)).toBe(false);
  });

  it('follows the plane of a sloping roof', () => {
    const r = createRoofRaster(512, 0);
    const bv = new Int16Array([0, 0, 100, 0, 200, 0, 300, 0, 0, 200, 100, 0].map((v) => v));
    // heights 10, 30 and 10 m at (0,0), (20,0) and (0,20): z = 10 + x
    rasteriseSlice(r, bv, new Uint16Array([0, 1, 2]));
    expect(roofAt(r, 5.5, 2.5)).toBeCloseTo(15.5, 3);
  });
});

describe('hiddenFromEye', () => {
  const r = createRoofRaster(512, 100);
  const { bv, bi } = roof(-10, 100, 10, 120, 130);
  rasteriseSlice(r, bv, bi);
  const ground = flat(100);

  it('hides a point behind a roof and shows it when the sight line passes above', () => {
    expect(hiddenFromEye(r, ground, 8, [0, 0, 105], 0, 200, 105)).toBe(true);
    // The line falls from 200 to 150 and is still at 170 or more over the 130 m roof.
    expect(hiddenFromEye(r, ground, 8, [0, 0, 200], 0, 200, 150)).toBe(false);
  });

  it('hides a point behind a hill more than 2 m above the line, beyond the first grid cell', () => {
    const hill: Ground = { ...flat(100), maxHeight: 300, groundNearest: (x, y) => (y > 40 && y < 60 ? 300 : 100) };
    expect(hiddenFromEye(null, hill, 8, [0, 0, 120], 0, 100, 120)).toBe(true);
    // The point at y 30 stands in front of the hill, which starts past y 40.
    expect(hiddenFromEye(null, hill, 8, [0, 0, 120], 0, 30, 120)).toBe(false);
  });
});
