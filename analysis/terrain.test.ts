/*
 * Checks how height grids are decoded, sampled and combined into a terrain model. Small hand-made
 * grids keep every expected height easy to work out. The later model cases give the wide and near
 * grids different constant heights, so the returned number alone tells which grid answered.
 */
import { describe, expect, it } from 'vitest';
import { buildTerrainModel, decodeHeights, sampleGrid, terrainHeight, toLocalMetres } from './terrain.ts';
import { encodeU16 } from '../tools/models/write.ts';
import type { TerrainGrid } from './types.ts';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('decodeHeights', () => {
  it.each([
    ['exactly 2n² bytes', 8, [0.1, 25.6, 6553.5, 0]],
    ['2n² + 10 bytes', 18, [0.1, 25.6, 6553.5, 0]],
  ])('%s decode', (_, len, want) => {
    // Each pair is low byte first, in decimetres: 0, 1 is 256, so 25.6 m, and 255, 255 is 65535,
    // so 6553.5 m. The padding of 7s must never reach the result.
    const bytes = [1, 0, 0, 1, 255, 255, 0, 0, ...new Array(len - 8).fill(7)];
    expect([...decodeHeights(b64(bytes), 2)]).toEqual(want);
  });

  it.each([
    ['2n² − 2 bytes', b64([1, 0, 0, 1, 255, 255])],
    ['text that is not base64', '@@not*base64'],
  ])('%s fails', (_, text) => {
    expect(() => decodeHeights(text, 2)).toThrow();
  });
});

// 3 × 3 grid over a 200 m square: heights 1..9 row by row from the north.
const g3: TerrainGrid = { x: 0, y: 0, side: 200, n: 3, z: Float64Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]) };

describe('sampleGrid', () => {
  it.each([
    ['north-west corner', -100, 100, 1],
    ['centre', 0, 0, 5],
    ['halfway between the two northern samples', -50, 100, 1.5],
    ['1 km west of the north-west corner', -1100, 100, 1],
    ['1 km outside the north edge', 0, 1100, 2],
    ['1 km outside the south-east corner', 1100, -1100, 9],
  ])('%s', (_, x, y, want) => {
    expect(sampleGrid(g3, x, y)).toBeCloseTo(want, 4);
  });

  it('gives the last height at the south-east corner up to a weight of 1e-6 on its neighbours', () => {
    // Both grid coordinates are clamped from 2 to 2 - 1e-6, so the cell starts at index 4 and its
    // far corner is index 8, the last one. The result is about 9 - 1e-6 - 3e-6 = 8.999996.
    const h = sampleGrid(g3, 100, -100);
    expect(Math.abs(h - 9)).toBeLessThan(1e-5);
    expect(h).not.toBe(9);
  });
});

describe('terrain model', () => {
  const n = 5;
  const wideZ = encodeU16(new Array(n * n).fill(1000)); // 100 m
  const nearZ = encodeU16(new Array(n * n).fill(2000)); // 200 m
  const model = { side: 4000, n, z: wideZ, floor: 12, origin: [30, 60] };
  const near = { x: 295.2, y: -50, side: 1300, n, z: nearZ };

  it('samples the near grid inside 0.49 of its side and the wide grid from there on', () => {
    const tm = buildTerrainModel(model, near);
    // The reach is 0.49 × 1300 = 637 m and the comparison is strict, so 636 m is still near and
    // 637 m already falls to the wide grid.
    expect(terrainHeight(tm, 295.2 + 636, -50)).toBe(200);
    expect(terrainHeight(tm, 295.2 + 637, -50)).toBe(100);
    expect(terrainHeight(tm, 295.2, -50 - 637)).toBe(100);
    expect(terrainHeight(buildTerrainModel(model), 295.2, -50)).toBe(100);
  });

  it('copies floor and origin and halves kx at latitude 60', () => {
    const tm = buildTerrainModel(model, null);
    expect(tm.floor).toBe(12);
    expect(tm.origin).toEqual([30, 60]);
    expect(tm.kx).toBeCloseTo(111320 / 2, 6);
    expect(tm.ky).toBe(111200);
    expect(tm.near).toBeNull();
    const [x, y] = toLocalMetres(tm, 30.01, 59.99);
    // One hundredth of a degree is 556.6 m east here, and the same step south gives -1112 m.
    expect(x).toBeCloseTo(0.01 * 55660, 3);
    expect(y).toBeCloseTo(-1112, 3);
  });

  it.each([
    ['short heights', { ...model, z: encodeU16([1, 2, 3]) }, undefined],
    ['no origin', { ...model, origin: undefined }, undefined],
    ['no side', { ...model, side: undefined }, undefined],
    ['broken near heights', model, { ...near, z: '###' }],
    ['not an object', 'model', undefined],
  ])('fails on %s', (_, m, nr) => {
    expect(() => buildTerrainModel(m, nr)).toThrow();
  });
});
