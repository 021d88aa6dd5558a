// The roof-height raster over the model square, filled from the building
// triangles in slices, and the sight-line test that labels and station dots use.
import type { Vec3 } from './camera';
import type { Ground } from './ground';

export const ROOF_SIZE = 512;
/** index entries (three per triangle) handled per slice */
export const ROOF_SLICE = 9000;

export interface RoofRaster {
  /** row 0 at the south edge, column 0 at the west edge; 0 where no building stands */
  cells: Float32Array;
  side: number;
  cell: number;
  /** highest ground or roof: sight lines above it cannot be blocked */
  max: number;
  /** next index entry to rasterise */
  next: number;
}

export function createRoofRaster(side: number, groundMax: number): RoofRaster {
  return { cells: new Float32Array(ROOF_SIZE * ROOF_SIZE), side, cell: side / ROOF_SIZE, max: groundMax, next: 0 };
}

/**
 * Writes up to `count` index entries of triangles into the raster; returns
 * true while triangles remain. Vertices are decimetres, four values each.
 */
export function rasteriseSlice(r: RoofRaster, bv: Int16Array, bi: Uint16Array | Uint32Array, count = ROOF_SLICE): boolean {
  const half = r.side / 2;
  const end = Math.min(bi.length - (bi.length % 3), r.next + count);
  const vx = (k: number) => bv[k * 4] / 10;
  const vy = (k: number) => bv[k * 4 + 1] / 10;
  const vz = (k: number) => bv[k * 4 + 2] / 10;
  for (let t = r.next; t < end; t += 3) {
    const ia = bi[t], ib = bi[t + 1], ic = bi[t + 2];
    if ((Math.max(ia, ib, ic) + 1) * 4 > bv.length) continue;
    const ax = vx(ia), ay = vy(ia), az = vz(ia);
    const bx = vx(ib), by = vy(ib), bz = vz(ib);
    const cx = vx(ic), cy = vy(ic), cz = vz(ic);
    const e1x = bx - ax, e1y = by - ay, e2x = cx - ax, e2y = cy - ay;
    const cross = e1x * e2y - e1y * e2x;
    // walls and slivers write nothing
    if (Math.abs(cross) < 0.5) continue;
    const e1z = bz - az, e2z = cz - az;
    const gx = (e1z * e2y - e2z * e1y) / cross;
    const gy = (e2z * e1x - e1z * e2x) / cross;
    const minY = Math.min(ay, by, cy), maxY = Math.max(ay, by, cy);
    const r0 = Math.max(0, Math.ceil((minY + half) / r.cell - 0.5));
    const r1 = Math.min(ROOF_SIZE - 1, Math.floor((maxY + half) / r.cell - 0.5));
    const xs = [ax, bx, cx], ys = [ay, by, cy];
    for (let row = r0; row <= r1; row++) {
      const yc = (row + 0.5) * r.cell - half;
      let lo = Infinity, hi = -Infinity;
      for (let e = 0; e < 3; e++) {
        const x0 = xs[e], y0 = ys[e], x1 = xs[(e + 1) % 3], y1 = ys[(e + 1) % 3];
        if (y0 === y1) continue;
        if ((y0 - yc) * (y1 - yc) > 0) continue;
        const x = x0 + ((yc - y0) / (y1 - y0)) * (x1 - x0);
        if (x < lo) lo = x;
        if (x > hi) hi = x;
      }
      if (lo > hi) continue;
      const c0 = Math.max(0, Math.ceil((lo + half) / r.cell - 0.5));
      const c1 = Math.min(ROOF_SIZE - 1, Math.floor((hi + half) / r.cell - 0.5));
      for (let col = c0; col <= c1; col++) {
        const xc = (col + 0.5) * r.cell - half;
        const z = az + gx * (xc - ax) + gy * (yc - ay);
        const i = row * ROOF_SIZE + col;
        if (z > r.cells[i]) {
          r.cells[i] = z;
          if (z > r.max) r.max = z;
        }
      }
    }
  }
  r.next = end;
  return end < bi.length - (bi.length % 3);
}

/** Roof height at a point; 0 outside the square or where no building stands. */
export function roofAt(r: RoofRaster, x: number, y: number): number {
  const half = r.side / 2;
  const row = Math.floor((y + half) / r.cell);
  const col = Math.floor((x + half) / r.cell);
  if (row < 0 || col < 0 || row >= ROOF_SIZE || col >= ROOF_SIZE) return 0;
  return r.cells[row * ROOF_SIZE + col];
}

/** The highest of z and every roof within 60 m (in steps of one cell). */
export function roofAround(r: RoofRaster, x: number, y: number, z: number): number {
  let top = z;
  const steps = Math.floor(60 / r.cell);
  for (let i = -steps; i <= steps; i++) {
    for (let j = -steps; j <= steps; j++) {
      const v = roofAt(r, x + i * r.cell, y + j * r.cell);
      if (v > top) top = v;
    }
  }
  return top;
}

/** Whether terrain or a roof stands between the eye and a point (drawn heights). */
export function hiddenFromEye(r: RoofRaster | null, ground: Ground, mainCell: number, eye: Vec3, x: number, y: number, z: number): boolean {
  const half = ground.side / 2;
  const cell = r ? r.cell : ground.side / ROOF_SIZE;
  const max = r ? r.max : ground.maxHeight;
  const dx = x - eye[0], dy = y - eye[1], dz = z - eye[2];
  const L = Math.hypot(dx, dy);
  const k = Math.ceil(L / cell);
  for (let i = 1; i < k; i++) {
    const s = i / k;
    const px = eye[0] + dx * s, py = eye[1] + dy * s, pz = eye[2] + dz * s;
    if (pz > max || Math.abs(px) >= half || Math.abs(py) >= half) return false;
    if (L * s > mainCell && ground.groundNearest(px, py) > pz + 2) return true;
    if (r && roofAt(r, px, py) > pz) return true;
  }
  return false;
}
