// Terrain meshes built from height grids, their skirts, and height sampling.
import { decodeBase64Array, type HeightGrid } from './folder';

export interface TerrainMesh {
  /** Five floats per vertex: x, y, drawn z, u, v. */
  vertices: Float32Array;
  /** 16-bit for the main mesh with its skirt ring, 32-bit otherwise. */
  indices: Uint16Array | Uint32Array;
  /** n × n drawn heights (decimetres ÷ 10 × ex), row 0 north. */
  heights: Float32Array;
}

/** Border samples as a ring: north row west→east, east column north→south, south row east→west, west column south→north. */
export function borderRing(n: number): number[] {
  const ring: number[] = [];
  for (let c = 0; c < n - 1; c++) ring.push(c);
  for (let r = 0; r < n - 1; r++) ring.push(r * n + n - 1);
  for (let c = n - 1; c >= 1; c--) ring.push((n - 1) * n + c);
  for (let r = n - 1; r >= 1; r--) ring.push(r * n);
  return ring;
}

export function buildTerrainMesh(grid: HeightGrid, withSkirt: boolean, offsetX = 0, offsetY = 0): TerrainMesh {
  const n = grid.n;
  const side = grid.side;
  const cell = side / (n - 1);
  const half = side / 2;
  const z = decodeBase64Array(grid.z, 'u16');
  if (z.length < n * n) throw new Error(`height grid holds ${z.length} samples for ${n * n}`);
  const ringCount = withSkirt ? 4 * (n - 1) : 0;
  const vertexCount = n * n + 2 * ringCount;
  if (withSkirt && vertexCount > 65536) throw new Error(`a grid of ${n} is too large for a 16-bit skirted mesh`);

  const heights = new Float32Array(n * n);
  const vertices = new Float32Array(vertexCount * 5);
  const scale = grid.ex / 10;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const i = r * n + c;
      const h = z[i] * scale;
      heights[i] = h;
      const o = i * 5;
      vertices[o] = c * cell - half + offsetX;
      vertices[o + 1] = half - r * cell + offsetY;
      vertices[o + 2] = h;
      vertices[o + 3] = c / (n - 1);
      vertices[o + 4] = r / (n - 1);
    }
  }

  const gridIndexCount = (n - 1) * (n - 1) * 6;
  const indices = withSkirt ? new Uint16Array(gridIndexCount + ringCount * 6) : new Uint32Array(gridIndexCount);
  let k = 0;
  for (let r = 0; r < n - 1; r++) {
    for (let c = 0; c < n - 1; c++) {
      const b = r * n + c;
      indices[k++] = b; indices[k++] = b + n; indices[k++] = b + 1;
      indices[k++] = b + 1; indices[k++] = b + n; indices[k++] = b + n + 1;
    }
  }

  if (withSkirt) {
    const ring = borderRing(n);
    const bottom = -0.035 * side;
    for (let j = 0; j < ringCount; j++) {
      const s = ring[j] * 5;
      const t = n * n + 2 * j;
      for (const [v, height] of [[t, vertices[s + 2]], [t + 1, bottom]] as const) {
        const o = v * 5;
        vertices[o] = vertices[s];
        vertices[o + 1] = vertices[s + 1];
        vertices[o + 2] = height;
        vertices[o + 3] = 0;
        vertices[o + 4] = -1;
      }
      const t2 = n * n + 2 * ((j + 1) % ringCount);
      indices[k++] = t; indices[k++] = t + 1; indices[k++] = t2;
      indices[k++] = t2; indices[k++] = t + 1; indices[k++] = t2 + 1;
    }
  }
  return { vertices, indices, heights };
}

/** Hangs a drawn 40 m skirt below a tile mesh so neighbouring tiles show no gaps. */
export function addTileSkirt(mesh: TerrainMesh, n: number): TerrainMesh {
  const ring = borderRing(n);
  const count = ring.length;
  const base = n * n;
  const vertices = new Float32Array((base + count) * 5);
  vertices.set(mesh.vertices.subarray(0, base * 5));
  const indices = new Uint32Array(mesh.indices.length + count * 6);
  indices.set(mesh.indices);
  let k = mesh.indices.length;
  for (let j = 0; j < count; j++) {
    const s = ring[j] * 5;
    const o = (base + j) * 5;
    for (let f = 0; f < 5; f++) vertices[o + f] = vertices[s + f];
    vertices[o + 2] -= 40;
    const sample = ring[j];
    const next = ring[(j + 1) % count];
    const low = base + j;
    const lowNext = base + ((j + 1) % count);
    indices[k++] = sample; indices[k++] = low; indices[k++] = next;
    indices[k++] = next; indices[k++] = low; indices[k++] = lowNext;
  }
  return { vertices, indices, heights: mesh.heights };
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Height of the nearest grid sample; x, y relative to the grid's centre. */
export function nearestSample(heights: ArrayLike<number>, n: number, side: number, x: number, y: number): number {
  const cell = side / (n - 1);
  const c = clamp(Math.round((x + side / 2) / cell), 0, n - 1);
  const r = clamp(Math.round((side / 2 - y) / cell), 0, n - 1);
  return heights[r * n + c];
}

/** Bilinear height; x, y relative to the grid's centre. */
export function sampleBilinear(heights: ArrayLike<number>, n: number, side: number, x: number, y: number): number {
  const scale = (n - 1) / side;
  const col = clamp((x + side / 2) * scale, 0, n - 1.001);
  const row = clamp((side / 2 - y) * scale, 0, n - 1.001);
  const c = Math.floor(col);
  const r = Math.floor(row);
  const fu = col - c;
  const fv = row - r;
  const i = r * n + c;
  return (heights[i] * (1 - fu) + heights[i + 1] * fu) * (1 - fv) + (heights[i + n] * (1 - fu) + heights[i + n + 1] * fu) * fv;
}

/** Mean and maximum of a height grid. */
export function heightStats(heights: ArrayLike<number>): { mean: number; max: number } {
  let sum = 0;
  let max = -Infinity;
  for (let i = 0; i < heights.length; i++) {
    sum += heights[i];
    if (heights[i] > max) max = heights[i];
  }
  return { mean: heights.length ? sum / heights.length : 0, max: heights.length ? max : 0 };
}

/**
 * Moves a tile mesh's border samples outward by `by` metres, so that
 * neighbouring tiles overlap a little instead of meeting on one line: some
 * rasterisers leave a sliver uncovered along an edge two meshes share.
 */
export function widenTileBorder(mesh: TerrainMesh, n: number, by: number): TerrainMesh {
  const v = mesh.vertices;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (r > 0 && r < n - 1 && c > 0 && c < n - 1) continue;
      const o = (r * n + c) * 5;
      if (c === 0) v[o] -= by;
      if (c === n - 1) v[o] += by;
      if (r === 0) v[o + 1] += by;
      if (r === n - 1) v[o + 1] -= by;
    }
  }
  return mesh;
}
