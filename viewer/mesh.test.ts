/*
 * Checks vertex layout, index order and size limits of the terrain meshes on small grids whose
 * results can be worked out by hand. Heights go through `grid` into `buildTerrainMesh`, and the
 * skirt and widening cases pass the resulting mesh on to `addTileSkirt` or `widenTileBorder`. The
 * sampling cases skip the mesh and read a bare height array.
 */
import { describe, expect, it } from 'vitest';
import { addTileSkirt, borderRing, buildTerrainMesh, sampleBilinear, widenTileBorder } from './mesh';

/**
 * f gives raw heights in decimetres, row 0 being north; ex is applied only when the mesh is built,
 * so 1040 with ex 1.5 is drawn at 156.
 */
const grid = (n: number, side: number, f: (r: number, c: number) => number, ex = 1) => {
  const dm = new Uint16Array(n * n);
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) dm[r * n + c] = f(r, c);
  return { n, side, ex, z: Buffer.from(dm.buffer).toString('base64') };
};

describe('buildTerrainMesh', () => {
  it('builds a 3 × 3 grid with its skirt ring', () => {
    const m = buildTerrainMesh(grid(3, 200, (r, c) => 1000 + 10 * (r * 3 + c), 1.5), true);
    // 9 samples plus a top and a bottom vertex for each of the 8 ring points; the 72 indices are 4
    // cells and 8 skirt quads at 6 each.
    expect(m.vertices.length / 5).toBe(25);
    expect(m.indices).toBeInstanceOf(Uint16Array);
    expect(m.indices.length).toBe(72);
    // grid vertices: north-west corner first, east along the row
    expect(Array.from(m.vertices.slice(0, 5))).toEqual([-100, 100, 150, 0, 0]);
    expect(Array.from(m.vertices.slice(4 * 5, 4 * 5 + 5))).toEqual([0, 0, (1040 / 10) * 1.5, 0.5, 0.5]);
    expect(m.heights[8]).toBeCloseTo(108 * 1.5);
    // Ring vertices alternate top and bottom. The bottom lies at a fixed height, -7 for side 200,
    // whatever the sample above it, and v = -1 sets skirt vertices apart from the ground's 0 to 1.
    for (let v = 9; v < 25; v++) {
      const o = v * 5;
      expect(m.vertices[o + 4]).toBe(-1);
      expect(m.vertices[o + 3]).toBe(0);
      if ((v - 9) % 2 === 1) expect(m.vertices[o + 2]).toBeCloseTo(-0.035 * 200);
      else expect(m.vertices[o + 2]).toBe(m.heights[borderRing(3)[(v - 9) / 2]]);
    }
    // first skirt quad joins ring points 0 and 1
    expect(Array.from(m.indices.slice(24, 30))).toEqual([9, 10, 11, 11, 10, 12]);
    // the last wraps back to ring point 0
    expect(Array.from(m.indices.slice(66, 72))).toEqual([23, 24, 9, 9, 24, 10]);
    expect(Math.max(...m.indices)).toBe(24);
  });

  it('lists the border ring in order', () => {
    expect(borderRing(3)).toEqual([0, 1, 2, 5, 8, 7, 6, 3]);
  });

  it('fits a 252 grid into 16-bit indices and refuses 253', () => {
    const m = buildTerrainMesh(grid(252, 5000, () => 0), true);
    // 252² + 8 · 251 = 65512 still fits; 253 would need 66025 vertices, past the 65536 that 16-bit
    // indices can address.
    expect(m.vertices.length / 5).toBe(65512);
    // Reduced rather than spread into Math.max, since some 384,000 arguments can overflow the call
    // stack.
    expect(Array.from(m.indices).reduce((a, b) => Math.max(a, b), 0)).toBe(65511);
    expect(() => buildTerrainMesh(grid(253, 5000, () => 0), true)).toThrow();
  });

  it('uses 32-bit indices without skirt and moves the centre by the offsets', () => {
    const m = buildTerrainMesh(grid(2, 10, () => 0), false, 100, -50);
    expect(m.indices).toBeInstanceOf(Uint32Array);
    expect(Array.from(m.indices)).toEqual([0, 2, 1, 1, 2, 3]);
    expect([m.vertices[0], m.vertices[1]]).toEqual([95, -45]);
    expect([m.vertices[15], m.vertices[16]]).toEqual([105, -55]);
  });
});

describe('addTileSkirt', () => {
  it('hangs one drawn vertex 40 m below every border sample', () => {
    const m = addTileSkirt(buildTerrainMesh(grid(3, 60, () => 500), false, 10, 10), 3);
    // The border samples themselves serve as the skirt's top, so each adds one vertex instead of
    // two.
    expect(m.vertices.length / 5).toBe(9 + 8);
    expect(m.indices).toBeInstanceOf(Uint32Array);
    expect(m.indices.length).toBe(24 + 48);
    const ring = borderRing(3);
    for (let k = 0; k < 8; k++) {
      const v = Array.from(m.vertices.slice((9 + k) * 5, (9 + k) * 5 + 5));
      const s = Array.from(m.vertices.slice(ring[k] * 5, ring[k] * 5 + 5));
      expect(v).toEqual([s[0], s[1], s[2] - 40, s[3], s[4]]);
    }
    expect(Array.from(m.indices.slice(24, 30))).toEqual([0, 9, 1, 1, 9, 10]);
    expect(Array.from(m.indices.slice(66, 72))).toEqual([3, 16, 0, 0, 16, 9]);
  });
});

describe('widenTileBorder', () => {
  it('moves only the border samples, each outward across its own edges, keeping heights and texture coordinates', () => {
    const m = buildTerrainMesh(grid(3, 60, (r, c) => 500 + r * 3 + c), false, 10, 10);
    // Copied first because widening changes the mesh in place.
    const before = Array.from(m.vertices);
    widenTileBorder(m, 3, 0.5);
    const at = (i: number) => Array.from(m.vertices.slice(i * 5, i * 5 + 5));
    const was = (i: number) => before.slice(i * 5, i * 5 + 5);
    // north-west corner: west and north; middle of the east edge: east only; the centre stays
    expect(at(0)).toEqual([was(0)[0] - 0.5, was(0)[1] + 0.5, ...was(0).slice(2)]);
    expect(at(5)).toEqual([was(5)[0] + 0.5, was(5)[1], ...was(5).slice(2)]);
    expect(at(7)).toEqual([was(7)[0], was(7)[1] - 0.5, ...was(7).slice(2)]);
    expect(at(4)).toEqual(was(4));
    // two neighbours widened alike overlap by twice the margin along their shared edge
    const east = widenTileBorder(buildTerrainMesh(grid(3, 60, () => 500), false, 70, 10), 3, 0.5);
    // East edge 40 + 0.5 against west edge 40 - 0.5.
    expect(m.vertices[2 * 5] - east.vertices[0]).toBeCloseTo(1);
  });
});

describe('sampleBilinear', () => {
  const h = new Float32Array([0, 10, 20, 30]); // n 2: NW 0, NE 10, SW 20, SE 30
  it.each([
    [-5, 5, 0], [5, 5, 10], [-5, -5, 20], [0, 0, 15], [99, 99, 10], [-99, -99, 20],
  ])('at (%d, %d)', (x, y, want) => {
    // One decimal only: positions clamp to n - 1.001 to keep the next sample in range, so the east
    // edge reads 9.99 instead of 10.
    expect(sampleBilinear(h, 2, 10, x, y)).toBeCloseTo(want, 1);
  });
});
