// Deterministic writer of resort model folders: model.json, the optional
// model-near.json and lines.json, from a height function (usually the seeded
// analytic terrain below, so that tests can compute the heights they expect).
//
// The writer produces the geometry every reader needs and leaves the rest
// empty. Everything a real folder carries beyond that (textures, lifts,
// labels, buildings, trees, snow guns, camera presets, detail tiles) comes in
// through `FolderExtras`: the data generator fills those, the writer only
// places them.
import { resolve, relative, isAbsolute, sep } from 'node:path';
import { writeAtomic } from '../write.ts';
import { seeded as seededRandom } from '../rand.ts';

export { seededRandom };
import type { SlopeLineEntry, SlopeLinesDoc } from '../../analysis/types.ts';

/** Terrain height in metres at x metres east, y metres north of the model centre. */
export type HeightFn = (x: number, y: number) => number;

/** Largest main grid the viewer's 16-bit mesh can hold. */
export const MAX_GRID = 252;

// ---- Seeded analytic terrain ----

/** A straight band across the slope where the fall line is steeper (or gentler). */
export interface TerrainBand {
  /** centre of the band, metres east */
  x: number;
  /** half-width of the band's bell, metres */
  width: number;
  /** extra rise toward the north per metre north, inside the band */
  tilt: number;
}

export interface TerrainParams {
  seed: number;
  /** height at the model centre, metres */
  base: number;
  /** rise toward the north per metre north (a slope facing south) */
  tilt: number;
  bands?: TerrainBand[];
  /** amplitude of the seeded rolling relief, metres (0 for none) */
  roll?: number;
  /** shortest wavelength of the rolling relief, metres */
  wavelength?: number;
}

/**
 * The analytic terrain: a plane rising to the north, steeper inside the
 * bands, plus a few seeded waves of rolling relief. Pure and cheap, so a test
 * can evaluate it wherever it wants an expected height.
 */
export function analyticTerrain(p: TerrainParams): HeightFn {
  const rnd = seededRandom(p.seed);
  const roll = p.roll ?? 0;
  const shortest = p.wavelength ?? 150;
  const waves: { kx: number; ky: number; phase: number; amp: number }[] = [];
  for (let i = 0; roll > 0 && i < 4; i++) {
    const dir = rnd() * Math.PI * 2;
    const len = shortest * (1 + 3 * rnd());
    const k = (2 * Math.PI) / len;
    waves.push({ kx: Math.cos(dir) * k, ky: Math.sin(dir) * k, phase: rnd() * Math.PI * 2, amp: (roll / 4) * (0.5 + rnd()) });
  }
  const bands = p.bands ?? [];
  return (x, y) => {
    let tilt = p.tilt;
    for (const b of bands) {
      const u = (x - b.x) / b.width;
      tilt += b.tilt * Math.exp(-u * u);
    }
    let z = p.base + tilt * y;
    for (const w of waves) z += w.amp * Math.sin(w.kx * x + w.ky * y + w.phase);
    return z;
  };
}

// ---- Height grids ----

/** Position of grid sample (row r, column c) of a square grid centred at (cx, cy): row 0 north, column 0 west. */
export function gridPoint(side: number, n: number, r: number, c: number, cx = 0, cy = 0): [number, number] {
  const cell = side / (n - 1);
  return [cx + c * cell - side / 2, cy + side / 2 - r * cell];
}

/** Height as stored: whole decimetres in 0..65535. */
export function storedHeight(metres: number): number {
  return Math.min(65535, Math.max(0, Math.round(metres * 10)));
}

/** The grid's stored heights in decimetres, row by row from the north edge. */
export function gridDecimetres(height: HeightFn, side: number, n: number, cx = 0, cy = 0): Uint16Array {
  const out = new Uint16Array(n * n);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const [x, y] = gridPoint(side, n, r, c, cx, cy);
      out[r * n + c] = storedHeight(height(x, y));
    }
  }
  return out;
}

/** Standard base64 of the values as little-endian unsigned 16-bit integers. */
export function encodeU16(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setUint16(i * 2, values[i], true);
  return Buffer.from(bytes).toString('base64');
}

/** Standard base64 of the values as little-endian signed 16-bit integers (buildings, trees). */
export function encodeI16(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setInt16(i * 2, values[i], true);
  return Buffer.from(bytes).toString('base64');
}

// ---- Folder plan ----

/** A slope line as the plan gives it: points in skiing order, heights filled in from the terrain. */
export interface LinePlan {
  id: string;
  label: string;
  width: number;
  points: [number, number][];
}

export interface NearPlan {
  x: number;
  y: number;
  side: number;
  n: number;
}

/**
 * What the data generator adds to a folder. Fields of `model` and `near` are
 * merged into model.json and model-near.json (they cannot replace the
 * geometry); `files` are written as they are, by path inside the folder
 * (textures such as "model.webp", tree sheets, detail tiles under "d/" and
 * "d2/"); a JSON value is written as JSON text.
 */
export interface FolderExtras {
  model?: Record<string, unknown>;
  near?: Record<string, unknown>;
  files?: Record<string, Uint8Array | string | object>;
}

export interface FolderPlan {
  slug: string;
  title: string;
  /** [longitude, latitude] of the model centre */
  origin: [number, number];
  side: number;
  n: number;
  height: HeightFn;
  floor?: number;
  ex?: number;
  near?: NearPlan;
  /** slope lines; none writes no lines.json */
  lines?: LinePlan[];
  extras?: FolderExtras;
}

export interface WrittenFolder {
  dir: string;
  files: string[];
  model: Record<string, unknown>;
  near: Record<string, unknown> | null;
  lines: SlopeLinesDoc | null;
}

const GEOMETRY = new Set(['side', 'n', 'z', 'floor', 'origin', 'x', 'y']);

function merge(base: Record<string, unknown>, extra: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!extra) return base;
  for (const [k, v] of Object.entries(extra)) {
    if (GEOMETRY.has(k)) throw new Error(`extras may not replace the geometry field ${k}`);
    base[k] = v;
  }
  return base;
}

function checkGrid(what: string, side: number, n: number, max: number): void {
  if (!(side > 0) || !Number.isFinite(side)) throw new Error(`${what}: side must be a positive number`);
  if (!Number.isInteger(n) || n < 2 || n > max) throw new Error(`${what}: n must be an integer in 2..${max}`);
}

/** The model.json record of a plan, before extras. */
export function modelRecord(plan: FolderPlan): Record<string, unknown> {
  checkGrid('model', plan.side, plan.n, MAX_GRID);
  const z = gridDecimetres(plan.height, plan.side, plan.n);
  let floor = plan.floor;
  if (floor === undefined) {
    floor = Infinity;
    for (const v of z) floor = Math.min(floor, v / 10);
  }
  return {
    side: plan.side,
    n: plan.n,
    z: encodeU16(z),
    ex: plan.ex ?? 1,
    floor,
    origin: [plan.origin[0], plan.origin[1]],
    az: 0.6,
    el: 0.46,
    core: [0, 0, plan.side / 4],
    lifts: [],
    labels: [],
    bv: '',
    bi: '',
  };
}

export function nearRecord(plan: FolderPlan, near: NearPlan): Record<string, unknown> {
  checkGrid('near grid', near.side, near.n, 4096);
  return {
    x: near.x,
    y: near.y,
    side: near.side,
    n: near.n,
    z: encodeU16(gridDecimetres(plan.height, near.side, near.n, near.x, near.y)),
    ex: plan.ex ?? 1,
  };
}

/** The lines.json document: each point gets the terrain height. */
export function linesDoc(plan: FolderPlan, lines: LinePlan[]): SlopeLinesDoc {
  const runs: SlopeLineEntry[] = lines.map((l) => ({
    id: l.id,
    label: l.label,
    width: l.width,
    points: l.points.map(([x, y]) => [x, y, Math.round(plan.height(x, y) * 10) / 10] as [number, number, number]),
  }));
  return { slug: plan.slug, title: plan.title, runs };
}

/** A relative path that stays inside the folder. */
function inside(dir: string, path: string): string {
  const full = resolve(dir, path);
  const rel = relative(dir, full);
  if (!rel || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
    throw new Error(`extra file ${path} lies outside the folder`);
  }
  return full;
}

/** Writes the folder under `dir` (created when missing); every file is replaced whole. */
export function writeModelFolder(plan: FolderPlan, dir: string): WrittenFolder {
  const files: string[] = [];
  const put = (name: string, data: string | Uint8Array) => {
    const path = inside(dir, name);
    writeAtomic(path, data);
    files.push(path);
  };
  const model = merge(modelRecord(plan), plan.extras?.model);
  put('model.json', JSON.stringify(model));
  let near: Record<string, unknown> | null = null;
  if (plan.near) {
    near = merge(nearRecord(plan, plan.near), plan.extras?.near);
    put('model-near.json', JSON.stringify(near));
  }
  let lines: SlopeLinesDoc | null = null;
  if (plan.lines) {
    lines = linesDoc(plan, plan.lines);
    put('lines.json', JSON.stringify(lines));
  }
  for (const [name, data] of Object.entries(plan.extras?.files ?? {})) {
    put(name, typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data));
  }
  return { dir, files, model, near, lines };
}

// ---- A test resort ----

/**
 * A south-facing slope with three lines from north to south: "1" and "3" run
 * long and gentle on either side at the same gradient (the barometer cannot
 * tell them apart), "2" short and steep down a band in the middle, so steep
 * that a skier there descends faster than anyone could on the others.
 */
export const TEST_TERRAIN: TerrainParams = {
  seed: 7,
  base: 600,
  tilt: 0.12,
  bands: [{ x: 0, width: 150, tilt: 0.2 }],
  roll: 2,
  wavelength: 400,
};

export function testResortPlan(options: { slug?: string; near?: boolean; lines?: boolean; n?: number } = {}): FolderPlan {
  const height = analyticTerrain(TEST_TERRAIN);
  return {
    slug: options.slug ?? 'test-slope',
    title: 'Test slope',
    origin: [33.5, 67.6],
    side: 3000,
    n: options.n ?? 151,
    height,
    near: options.near === false ? undefined : { x: 295.2, y: -50, side: 1300, n: 131 },
    lines:
      options.lines === false
        ? undefined
        : [
            { id: '1', label: 'West', width: 34, points: [[-320, 1300], [-300, 0], [-330, -1300]] },
            { id: '2', label: 'Middle', width: 35, points: [[10, 500], [0, 250], [-10, 0], [5, -300]] },
            { id: '3', label: 'East', width: 40, points: [[320, 1300], [300, 0], [330, -1300]] },
          ],
  };
}

// `tsx tools/models/write.ts <folder>` writes the test resort there.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx tools/models/write.ts <folder>');
    process.exit(2);
  }
  console.log(writeModelFolder(testResortPlan(), resolve(dir)).files.join('\n'));
}
