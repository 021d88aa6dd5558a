// Height grids of a resort model without any rendering: one module for the
// analysis worker and the page, so that both place and lift points alike.
import type { TerrainGrid, TerrainModel } from './types.ts';

const EDGE = 1e-6;
const NEAR_REACH = 0.49;

/** Decodes standard base64 to bytes; throws on text that is not base64. */
function base64Bytes(text: string): Uint8Array {
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    throw new Error('heights are not valid base64');
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** n × n heights in metres from base64 little-endian unsigned 16-bit decimetres. */
export function decodeHeights(text: string, n: number): Float64Array {
  if (typeof text !== 'string') throw new Error('heights are missing');
  if (!Number.isInteger(n) || n < 2) throw new Error(`height grid size ${n} is not an integer of at least 2`);
  const bytes = base64Bytes(text);
  const count = n * n;
  if (bytes.length < 2 * count) throw new Error(`heights hold ${bytes.length} bytes, ${2 * count} needed`);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) out[i] = (bytes[2 * i] | (bytes[2 * i + 1] << 8)) / 10;
  return out;
}

function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`${what} is not a number`);
  return v;
}

function grid(doc: Record<string, unknown>, file: string, x: number, y: number): TerrainGrid {
  const side = num(doc.side, `${file} side`);
  if (!(side > 0)) throw new Error(`${file} side is not positive`);
  const n = num(doc.n, `${file} n`);
  return { x, y, side, n, z: decodeHeights(doc.z as string, n) };
}

function record(v: unknown, file: string): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error(`${file} is not an object`);
  return v as Record<string, unknown>;
}

/** The terrain model of a parsed model.json and, when given, its parsed model-near.json. */
export function buildTerrainModel(model: unknown, near?: unknown): TerrainModel {
  const m = record(model, 'model.json');
  const wide = grid(m, 'model.json', 0, 0);
  const o = m.origin;
  if (!Array.isArray(o) || o.length < 2) throw new Error('model.json origin is missing');
  const origin: [number, number] = [num(o[0], 'model.json origin longitude'), num(o[1], 'model.json origin latitude')];
  let nearGrid: TerrainGrid | null = null;
  if (near !== undefined && near !== null) {
    const d = record(near, 'model-near.json');
    nearGrid = grid(d, 'model-near.json', num(d.x, 'model-near.json x'), num(d.y, 'model-near.json y'));
  }
  const floor = typeof m.floor === 'number' && Number.isFinite(m.floor) ? m.floor : 0;
  return {
    wide,
    near: nearGrid,
    floor,
    origin,
    kx: 111320 * Math.cos((origin[1] * Math.PI) / 180),
    ky: 111200,
  };
}

/** Bilinear height at (x, y), clamped to the grid's square. */
export function sampleGrid(g: TerrainGrid, x: number, y: number): number {
  const m = g.n - 1;
  const top = m - EDGE;
  let fx = ((x - g.x) / g.side + 0.5) * m;
  let fy = (0.5 - (y - g.y) / g.side) * m;
  fx = fx < 0 ? 0 : fx > top ? top : fx;
  fy = fy < 0 ? 0 : fy > top ? top : fy;
  const c = Math.floor(fx);
  const r = Math.floor(fy);
  const u = fx - c;
  const v = fy - r;
  const z = g.z;
  const i = r * g.n + c;
  return z[i] * (1 - u) * (1 - v) + z[i + 1] * u * (1 - v) + z[i + g.n] * (1 - u) * v + z[i + g.n + 1] * u * v;
}

/** Height from the near grid where it applies, else from the wide grid. */
export function terrainHeight(model: TerrainModel, x: number, y: number): number {
  const near = model.near;
  if (near) {
    const reach = NEAR_REACH * near.side;
    if (Math.abs(x - near.x) < reach && Math.abs(y - near.y) < reach) return sampleGrid(near, x, y);
  }
  return sampleGrid(model.wide, x, y);
}

/** Metres east and north of the model's origin. */
export function toLocalMetres(model: TerrainModel, lon: number, lat: number): [number, number] {
  return [(lon - model.origin[0]) * model.kx, (lat - model.origin[1]) * model.ky];
}
