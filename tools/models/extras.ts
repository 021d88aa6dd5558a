// Everything a resort folder carries beyond its height grids: the colour and
// aux textures (for the main square, the near detail and detail tiles), run
// lines, lifts with towers, buildings, trees, snow guns and marker poles. All
// of it is drawn from a scene description and the terrain's height function,
// so the same scene gives the same bytes.
import sharp from 'sharp';
import { between, seeded, type Rand } from '../rand.ts';
import { encodeI16, encodeU16, type HeightFn } from './write.ts';

export type XY = [number, number];

export interface RunPlan {
  /** colour code of the run line (0 green, 1 blue, 2 red, 3 black, ...) */
  code: number;
  width: number;
  points: XY[];
  name?: string;
  /** floodlit at night */
  lit?: boolean;
}

export type LiftKind = 'gondola' | 'chair' | 'tbar' | 'platter' | 'carpet';

export interface LiftPlan {
  k: LiftKind;
  /** bottom and top station */
  from: XY;
  to: XY;
  name?: string;
}

export interface BuildingPlan {
  x: number;
  y: number;
  /** footprint along and across the building's axis, m */
  w: number;
  d: number;
  /** wall height, m */
  h: number;
  /** axis angle, rad counter-clockwise from east */
  rot: number;
  /** building class (0..20) and wall shade (0..1) */
  cls: number;
  shade: number;
  /** gable roof rise, m (0 for a flat roof) */
  roof: number;
  /** class of the roof surfaces */
  roofCls?: number;
}

export interface WaterPlan {
  /** signed test: negative inside the water */
  inside: (x: number, y: number) => number;
  frozen: boolean;
}

export interface Scene {
  height: HeightFn;
  seed: number;
  runs: RunPlan[];
  lifts: LiftPlan[];
  buildings: BuildingPlan[];
  water?: WaterPlan;
  /** forest density 0..1 before pistes and lift corridors are cut */
  forest: (x: number, y: number) => number;
  /** height above which no tree grows, m */
  treeline: number;
  /** slope (rise per metre) above which bare rock shows */
  rockSlope: number;
  /** area of trodden snow and roads around the village, 0..1 */
  village?: (x: number, y: number) => number;
}

/** A square region of the model plane: centre and side. */
export interface Region {
  x: number;
  y: number;
  side: number;
}

// ---- Lines ----

function segLength(a: XY, b: XY): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** The polyline with extra points so that no step is longer than `step` metres. */
export function densify(points: XY[], step: number): XY[] {
  const out: XY[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i === 0) {
      out.push(points[0]);
      continue;
    }
    const a = points[i - 1], b = points[i];
    const k = Math.max(1, Math.ceil(segLength(a, b) / step));
    for (let j = 1; j <= k; j++) out.push([a[0] + ((b[0] - a[0]) * j) / k, a[1] + ((b[1] - a[1]) * j) / k]);
  }
  return out;
}

const dm = (v: number) => Math.round(v * 10) / 10;

/** `runs` entry: the colour code, then x, y, z of the line every 20 m at most. */
export function runRecord(run: RunPlan, height: HeightFn): number[] {
  const out: number[] = [run.code];
  for (const [x, y] of densify(run.points, 20)) out.push(dm(x), dm(y), dm(height(x, y)));
  return out;
}

interface LiftShape {
  h: number;
  spacing: number;
}

const LIFT_SHAPES: Record<LiftKind, LiftShape> = {
  gondola: { h: 14, spacing: 260 },
  chair: { h: 9, spacing: 130 },
  tbar: { h: 5, spacing: 110 },
  platter: { h: 4, spacing: 90 },
  carpet: { h: 0.6, spacing: 0 },
};

/** `lifts` entry: the path (stations and every tower), cable height and towers on the ground. */
export function liftRecord(lift: LiftPlan, height: HeightFn): Record<string, unknown> {
  const shape = LIFT_SHAPES[lift.k];
  const len = segLength(lift.from, lift.to);
  const towers: number[][] = [];
  const path: number[][] = [[dm(lift.from[0]), dm(lift.from[1]), dm(height(...lift.from))]];
  if (shape.spacing > 0) {
    const count = Math.max(1, Math.round(len / shape.spacing) - 1);
    for (let i = 1; i <= count; i++) {
      const f = i / (count + 1);
      const x = lift.from[0] + (lift.to[0] - lift.from[0]) * f;
      const y = lift.from[1] + (lift.to[1] - lift.from[1]) * f;
      const p = [dm(x), dm(y), dm(height(x, y))];
      towers.push(p);
      path.push(p);
    }
  }
  path.push([dm(lift.to[0]), dm(lift.to[1]), dm(height(...lift.to))]);
  const rec: Record<string, unknown> = { k: lift.k, p: path, h: shape.h, t: towers };
  if (lift.k === 'chair') rec.seats = 4;
  if (lift.k === 'gondola') { rec.seats = 8; rec.bubble = true; }
  return rec;
}

// ---- Buildings ----

export interface Mesh {
  /** four signed 16-bit values per vertex: 10x, 10y, 10z, class × 256 + shade × 255 */
  v: number[];
  i: number[];
}

function quad(m: Mesh, pts: [number, number, number][], cls: number, shade: number): void {
  const base = m.v.length / 4;
  const c = cls * 256 + Math.round(Math.max(0, Math.min(1, shade)) * 255);
  for (const [x, y, z] of pts) m.v.push(Math.round(x * 10), Math.round(y * 10), Math.round(z * 10), c);
  if (pts.length === 4) m.i.push(base, base + 1, base + 2, base, base + 2, base + 3);
  else m.i.push(base, base + 1, base + 2);
}

/** Boxes with flat or gable roofs standing on the terrain (absolute heights, never exaggerated). */
export function buildingMesh(list: BuildingPlan[], height: HeightFn): Mesh {
  const m: Mesh = { v: [], i: [] };
  for (const b of list) {
    const ca = Math.cos(b.rot), sa = Math.sin(b.rot);
    const corner = (u: number, v: number): XY => [b.x + u * ca - v * sa, b.y + u * sa + v * ca];
    const cs = [corner(-b.w / 2, -b.d / 2), corner(b.w / 2, -b.d / 2), corner(b.w / 2, b.d / 2), corner(-b.w / 2, b.d / 2)];
    const ground = Math.min(...cs.map(([x, y]) => height(x, y))) - 0.5;
    const top = ground + 0.5 + b.h;
    const shades = [0.78, 0.9, 0.7, 0.86].map((s) => s * b.shade / 0.9);
    for (let k = 0; k < 4; k++) {
      const a = cs[k], c = cs[(k + 1) % 4];
      quad(m, [[a[0], a[1], ground], [c[0], c[1], ground], [c[0], c[1], top], [a[0], a[1], top]], b.cls, Math.min(1, shades[k]));
    }
    const rc = b.roofCls ?? 12;
    if (b.roof > 0) {
      const ridgeA = corner(-b.w / 2, 0), ridgeB = corner(b.w / 2, 0), rz = top + b.roof;
      quad(m, [[cs[0][0], cs[0][1], top], [cs[1][0], cs[1][1], top], [ridgeB[0], ridgeB[1], rz], [ridgeA[0], ridgeA[1], rz]], rc, 0.75);
      quad(m, [[cs[2][0], cs[2][1], top], [cs[3][0], cs[3][1], top], [ridgeA[0], ridgeA[1], rz], [ridgeB[0], ridgeB[1], rz]], rc, 0.95);
      quad(m, [[cs[1][0], cs[1][1], top], [cs[2][0], cs[2][1], top], [ridgeB[0], ridgeB[1], rz]], b.cls, shades[1]);
      quad(m, [[cs[3][0], cs[3][1], top], [cs[0][0], cs[0][1], top], [ridgeA[0], ridgeA[1], rz]], b.cls, shades[3]);
    } else {
      quad(m, [[cs[0][0], cs[0][1], top], [cs[1][0], cs[1][1], top], [cs[2][0], cs[2][1], top], [cs[3][0], cs[3][1], top]], rc, 0.92);
    }
  }
  if (m.v.length / 4 > 65536) throw new Error('too many building vertices for 16-bit indices');
  return m;
}

export function encodeMesh(m: Mesh): { v: string; i: string } {
  return { v: encodeI16(m.v), i: encodeU16(m.i) };
}

/** Unsigned 32-bit little-endian base64 (indices of the near detail's hard surfaces). */
export function encodeU32(values: ArrayLike<number>): string {
  const bytes = new Uint8Array(values.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setUint32(i * 4, values[i], true);
  return Buffer.from(bytes).toString('base64');
}

/** A flat or sloping paved quad a few centimetres above the ground (hard surfaces). */
export function surfaceQuad(m: Mesh, pts: XY[], height: HeightFn, lift: number, cls: number, shade: number): void {
  quad(m, pts.map(([x, y]) => [x, y, height(x, y) + lift] as [number, number, number]), cls, shade);
}

// ---- Masks shared by the textures and the tree placement ----

/**
 * Smooth seeded noise in 0..1 at the given wavelength: two octaves of value
 * noise on rotated lattices, so no grid lines show.
 */
export function valueNoise(seed: number, wavelength: number): (x: number, y: number) => number {
  const lattice = (salt: number) => (i: number, j: number) => {
    let h = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed * 31 + salt, 2246822519);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  const octave = (salt: number, angle: number, len: number) => {
    const hash = lattice(salt), ca = Math.cos(angle), sa = Math.sin(angle);
    return (x: number, y: number) => {
      const fx = (x * ca - y * sa) / len, fy = (x * sa + y * ca) / len;
      const i = Math.floor(fx), j = Math.floor(fy);
      const u = fx - i, v = fy - j;
      const su = u * u * (3 - 2 * u), sv = v * v * (3 - 2 * v);
      const a = hash(i, j), b = hash(i + 1, j), c = hash(i, j + 1), d = hash(i + 1, j + 1);
      return (a * (1 - su) + b * su) * (1 - sv) + (c * (1 - su) + d * su) * sv;
    };
  };
  const o1 = octave(1, 0.5 + (seed % 7) * 0.3, wavelength);
  const o2 = octave(2, 1.9 + (seed % 5) * 0.4, wavelength * 0.47);
  return (x, y) => {
    // the sum of two octaves bunches around its middle; stretch it back out
    const v = 0.62 * o1(x, y) + 0.38 * o2(x, y);
    return Math.max(0, Math.min(1, 0.5 + (v - 0.5) * 1.45));
  };
}

function distToSegment(px: number, py: number, a: XY, b: XY): { d: number; side: number; t: number } {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy || 1;
  const t = Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / l2));
  const qx = a[0] + dx * t, qy = a[1] + dy * t;
  const cross = dx * (py - a[1]) - dy * (px - a[0]);
  return { d: Math.hypot(px - qx, py - qy), side: cross >= 0 ? 1 : -1, t };
}

/** Per-pixel facts about pistes, lift corridors and buildings of a region. */
interface Layout {
  size: number;
  /** 0..1 piste coverage */
  piste: Float32Array;
  /** colour code of the nearest piste centre line, −1 where none */
  code: Int8Array;
  /** 0..1 closeness to a run's centre line (the coloured stripe) */
  stripe: Float32Array;
  /** signed metres across the nearest run (left positive) */
  across: Float32Array;
  /** direction of the nearest run segment, rad */
  dir: Float32Array;
  lit: Float32Array;
  corridor: Float32Array;
  roof: Uint8Array;
}

function layout(scene: Scene, region: Region, size: number): Layout {
  const n = size * size;
  const L: Layout = {
    size,
    piste: new Float32Array(n),
    code: new Int8Array(n).fill(-1),
    stripe: new Float32Array(n),
    across: new Float32Array(n),
    dir: new Float32Array(n),
    lit: new Float32Array(n),
    corridor: new Float32Array(n),
    roof: new Uint8Array(n),
  };
  const px = region.side / size;
  const best = new Float32Array(n).fill(Infinity);
  const toPixel = (x: number, y: number): XY => [(x - region.x + region.side / 2) / px - 0.5, (region.y + region.side / 2 - y) / px - 0.5];
  const toWorld = (c: number, r: number): XY => [region.x - region.side / 2 + (c + 0.5) * px, region.y + region.side / 2 - (r + 0.5) * px];
  const stamp = (a: XY, b: XY, reach: number, fn: (idx: number, x: number, y: number) => void) => {
    const [ac, ar] = toPixel(...a), [bc, br] = toPixel(...b);
    const rp = reach / px + 1;
    const c0 = Math.max(0, Math.floor(Math.min(ac, bc) - rp)), c1 = Math.min(size - 1, Math.ceil(Math.max(ac, bc) + rp));
    const r0 = Math.max(0, Math.floor(Math.min(ar, br) - rp)), r1 = Math.min(size - 1, Math.ceil(Math.max(ar, br) + rp));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) {
      const [x, y] = toWorld(c, r);
      fn(r * size + c, x, y);
    }
  };
  for (const run of scene.runs) {
    const half = run.width / 2;
    for (let s = 1; s < run.points.length; s++) {
      const a = run.points[s - 1], b = run.points[s];
      const dir = Math.atan2(b[1] - a[1], b[0] - a[0]);
      stamp(a, b, half + 3, (idx, x, y) => {
        const q = distToSegment(x, y, a, b);
        // soft, slightly wavy edge so the piste does not look ruled
        const edge = half * (0.9 + 0.2 * Math.sin(x * 0.05 + y * 0.031));
        const cover = Math.max(0, Math.min(1, (edge + 2 - q.d) / 4));
        if (cover > L.piste[idx]) L.piste[idx] = cover;
        if (run.lit) L.lit[idx] = Math.max(L.lit[idx], cover);
        if (q.d < best[idx]) {
          best[idx] = q.d;
          L.code[idx] = run.code;
          L.across[idx] = q.side * q.d;
          L.dir[idx] = dir;
          L.stripe[idx] = Math.max(0, 1 - q.d / Math.max(2.5, px * 1.6));
        }
      });
    }
  }
  for (let i = 0; i < n; i++) if (L.piste[i] <= 0) L.code[i] = -1;
  for (const lift of scene.lifts) {
    if (lift.k === 'carpet') continue;
    stamp(lift.from, lift.to, 9, (idx, x, y) => {
      const q = distToSegment(x, y, lift.from, lift.to);
      L.corridor[idx] = Math.max(L.corridor[idx], Math.max(0, Math.min(1, (8 - q.d) / 3)));
    });
  }
  for (const b of scene.buildings) {
    const ca = Math.cos(b.rot), sa = Math.sin(b.rot), rad = Math.hypot(b.w, b.d) / 2;
    stamp([b.x, b.y], [b.x, b.y], rad, (idx, x, y) => {
      const u = (x - b.x) * ca + (y - b.y) * sa, v = -(x - b.x) * sa + (y - b.y) * ca;
      if (Math.abs(u) <= b.w / 2 && Math.abs(v) <= b.d / 2) L.roof[idx] = 1;
    });
  }
  return L;
}

// ---- Textures ----

const RUN_RGB: Record<number, [number, number, number]> = {
  0: [0.18, 0.62, 0.37],
  1: [0.17, 0.44, 0.84],
  2: [0.82, 0.23, 0.2],
  3: [0.08, 0.09, 0.1],
  4: [0.08, 0.09, 0.1],
  6: [0.08, 0.09, 0.1],
  5: [0.48, 0.29, 0.69],
};
const runRgb = (code: number) => RUN_RGB[code] ?? [0.44, 0.48, 0.53];

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Tree cover after pistes, corridors, water and buildings are cut out: 0..1. */
export function treeCover(scene: Scene, x: number, y: number, z: number): number {
  let f = scene.forest(x, y) * (1 - smooth(scene.treeline - 60, scene.treeline, z));
  if (scene.water && scene.water.inside(x, y) < 6) f = 0;
  if (scene.village) f *= 1 - scene.village(x, y);
  return clamp01(f);
}

/**
 * The colour texture of a region, RGB, north at the top and west at the left:
 * hill shading from the terrain, snow, forest, rock, water, pistes tinted by
 * their colour code with a stripe down their centre line, roofs.
 */
export function renderColour(scene: Scene, region: Region, size: number): Buffer {
  const L = layout(scene, region, size);
  const px = region.side / size;
  // heights at the pixel centres with a one-pixel border, for the slope of each pixel
  const S = size + 2;
  const H = new Float64Array(S * S);
  for (let r = 0; r < S; r++) {
    const y = region.y + region.side / 2 - (r - 0.5) * px;
    for (let c = 0; c < S; c++) H[r * S + c] = scene.height(region.x - region.side / 2 + (c - 0.5) * px, y);
  }
  const grain = valueNoise(scene.seed + 11, 9);
  const speck = valueNoise(scene.seed + 12, 2.5);
  const crownNoise = valueNoise(scene.seed + 14, 4.5);
  // single crowns only show where a pixel is smaller than a crown
  const crownWeight = smooth(4, 1.2, px);
  const rockNoise = valueNoise(scene.seed + 13, 40);
  const out = Buffer.alloc(size * size * 3);
  // light from the north-west, 40 degrees up
  const lx = -0.5417, ly = 0.5417, lz = 0.6428;
  for (let r = 0; r < size; r++) {
    const y = region.y + region.side / 2 - (r + 0.5) * px;
    for (let c = 0; c < size; c++) {
      const x = region.x - region.side / 2 + (c + 0.5) * px;
      const i = r * size + c;
      const k = (r + 1) * S + c + 1;
      const z = H[k];
      const gx = (H[k + 1] - H[k - 1]) / (2 * px);
      const gy = (H[k - S] - H[k + S]) / (2 * px);
      const nl = 1 / Math.hypot(gx, gy, 1);
      const shade = (-gx * lx - gy * ly + lz) * nl;
      const slope = Math.hypot(gx, gy);
      const lightness = 0.3 + 0.85 * shade;
      // snow, bluish in shadow
      let R = mix(0.74, 0.985, lightness), G = mix(0.8, 0.99, lightness), B = mix(0.9, 1.0, lightness);
      const g = grain(x, y) - 0.5;
      R += g * 0.03; G += g * 0.03; B += g * 0.02;
      // rock on steep faces, patchy
      const rock = smooth(scene.rockSlope * 0.85, scene.rockSlope * 1.25, slope + (rockNoise(x, y) - 0.5) * 0.25) * (1 - L.piste[i]);
      if (rock > 0) {
        const rl = 0.35 + 0.35 * shade + (speck(x, y) - 0.5) * 0.1;
        R = mix(R, rl * 1.02, rock); G = mix(G, rl, rock); B = mix(B, rl * 0.97, rock);
      }
      // forest, with the crowns speckled and sunlit sides lighter
      const trees = treeCover(scene, x, y, z) * (1 - L.piste[i]) * (1 - L.corridor[i]) * (1 - rock);
      if (trees > 0) {
        const crowns = mix(1, smooth(0.4, 0.6, crownNoise(x, y) * 0.8 + trees * 0.25), crownWeight);
        const tl = (0.55 + 0.5 * shade) * (0.85 + 0.3 * grain(x * 0.7, y * 0.7));
        const dens = Math.min(1, trees * 1.1) * (0.62 + 0.38 * crowns);
        R = mix(R, 0.11 * tl, dens); G = mix(G, 0.23 * tl, dens); B = mix(B, 0.17 * tl, dens);
      }
      // water: ice or open dark water
      if (scene.water) {
        const w = smooth(2, -2, scene.water.inside(x, y));
        if (w > 0) {
          const [wr, wg, wb] = scene.water.frozen ? [0.82 + g * 0.05, 0.88 + g * 0.05, 0.93] : [0.28 + g * 0.06, 0.37 + g * 0.06, 0.44];
          R = mix(R, wr, w); G = mix(G, wg, w); B = mix(B, wb, w);
        }
      }
      // trodden snow and roads of the village
      if (scene.village) {
        const v = scene.village(x, y) * (0.35 + 0.3 * speck(x, y));
        R = mix(R, 0.78, v); G = mix(G, 0.77, v); B = mix(B, 0.76, v);
      }
      // pistes: smooth groomed snow, tinted by the run's colour, with a stripe
      const p = L.piste[i];
      if (p > 0 && L.code[i] >= 0) {
        const [cr, cg, cb] = runRgb(L.code[i]);
        const pl = 0.8 + 0.22 * shade;
        R = mix(R, mix(0.97 * pl, cr, 0.1), p); G = mix(G, mix(0.98 * pl, cg, 0.1), p); B = mix(B, mix(1.0 * pl, cb, 0.1), p);
        const s = L.stripe[i] * p;
        R = mix(R, cr, s * 0.85); G = mix(G, cg, s * 0.85); B = mix(B, cb, s * 0.85);
      }
      if (L.roof[i]) {
        const rl = 0.5 + 0.3 * shade;
        R = rl * 0.92; G = rl * 0.9; B = rl * 0.9;
      }
      out[i * 3] = Math.round(clamp01(R) * 255);
      out[i * 3 + 1] = Math.round(clamp01(G) * 255);
      out[i * 3 + 2] = Math.round(clamp01(B) * 255);
    }
  }
  return out;
}

export type GroomCode =
  /** no alpha channel (main layer) */
  | { kind: 'none' }
  /** alpha = position across the passes, `span` metres per unit (near detail) */
  | { kind: 'across'; span: number }
  /** alpha = direction of the passes (tiles) */
  | { kind: 'direction' };

/**
 * The aux texture of a region: red night lights (lit pistes, village), green
 * sheen (pistes and ice), blue groomed piste, and with a grooming code the
 * alpha channel (0 off the groomed pistes). Colour stays meaningful under
 * zero alpha, so it must be stored losslessly with exact colour.
 */
export function renderAux(scene: Scene, region: Region, size: number, groom: GroomCode): { data: Buffer; channels: 3 | 4 } {
  const L = layout(scene, region, size);
  const px = region.side / size;
  const channels = groom.kind === 'none' ? 3 : 4;
  const out = Buffer.alloc(size * size * channels);
  for (let r = 0; r < size; r++) {
    const y = region.y + region.side / 2 - (r + 0.5) * px;
    for (let c = 0; c < size; c++) {
      const x = region.x - region.side / 2 + (c + 0.5) * px;
      const i = r * size + c;
      const p = L.piste[i];
      let lights = L.lit[i] * 0.85;
      if (scene.village) lights = Math.max(lights, scene.village(x, y) * 0.7);
      if (L.roof[i]) lights = Math.max(lights, 0.9);
      let sheen = p * 0.55;
      if (scene.water?.frozen && scene.water.inside(x, y) < 0) sheen = 0.8;
      const o = i * channels;
      out[o] = Math.round(clamp01(lights) * 255);
      out[o + 1] = Math.round(clamp01(sheen) * 255);
      out[o + 2] = Math.round(clamp01(p) * 255);
      if (channels === 4) {
        let code = 0;
        if (p > 0.5) {
          const a = groom.kind === 'across'
            ? clamp01(0.5 + L.across[i] / groom.span)
            : ((L.dir[i] % Math.PI) + Math.PI) % Math.PI / Math.PI;
          code = 1 + Math.round(a * 253);
        }
        out[o + 3] = code;
      }
    }
  }
  return { data: out, channels };
}

export async function webpRgb(raw: Buffer, size: number, quality = 86): Promise<Uint8Array> {
  return new Uint8Array(await sharp(raw, { raw: { width: size, height: size, channels: 3 } }).webp({ quality, effort: 4 }).toBuffer());
}

/** Lossless, colour kept where alpha is zero: aux channels are data, not a picture. */
export async function webpExact(raw: Buffer, size: number, channels: 3 | 4): Promise<Uint8Array> {
  return new Uint8Array(await sharp(raw, { raw: { width: size, height: size, channels } }).webp({ lossless: true, exact: true, effort: 4 }).toBuffer());
}

// ---- Trees, guns, poles ----

export interface Tree {
  x: number;
  y: number;
  z: number;
  h: number;
  col: number;
}

/** Trees scattered by the forest cover over a region, about one per `spacing` metres. */
export function placeTrees(scene: Scene, region: Region, spacing: number, cols: number, rand: Rand): Tree[] {
  const L = layout(scene, region, Math.max(16, Math.round(region.side / spacing)));
  const cells = L.size, cell = region.side / cells;
  const trees: Tree[] = [];
  for (let r = 0; r < cells; r++) for (let c = 0; c < cells; c++) {
    const jx = rand(), jy = rand(), pick = rand(), hr = rand(), cr = rand();
    const x = region.x - region.side / 2 + (c + jx) * cell;
    const y = region.y + region.side / 2 - (r + jy) * cell;
    const i = r * cells + c;
    if (L.piste[i] > 0 || L.corridor[i] > 0 || L.roof[i]) continue;
    const z = scene.height(x, y);
    if (pick > treeCover(scene, x, y, z) * 0.9) continue;
    trees.push({ x, y, z, h: 8 + hr * 14, col: Math.min(cols - 1, Math.floor(cr * cols)) });
  }
  return trees;
}

/** Snow guns along the edges of the given runs, one every `every` metres. */
export function gunsAlong(runs: RunPlan[], every: number): number[][] {
  const out: number[][] = [];
  for (const run of runs) {
    const pts = densify(run.points, every);
    for (let i = 1; i < pts.length - 1; i += 1) {
      const [ax, ay] = pts[i - 1], [bx, by] = pts[i + 1];
      const l = Math.hypot(bx - ax, by - ay) || 1;
      const side = i % 2 ? 1 : -1;
      const off = (run.width / 2 + 2) * side;
      out.push([dm(pts[i][0] - ((by - ay) / l) * off), dm(pts[i][1] + ((bx - ax) / l) * off)]);
    }
  }
  return out;
}

/** Marker poles on both edges of the runs inside a region: [x, y, code] relative to its centre. */
export function polesIn(runs: RunPlan[], region: Region, every: number): number[] {
  const out: number[] = [];
  const half = region.side / 2;
  for (const run of runs) {
    const pts = densify(run.points, every);
    for (let i = 0; i < pts.length; i++) {
      const a = pts[Math.max(0, i - 1)], b = pts[Math.min(pts.length - 1, i + 1)];
      const l = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
      for (const side of [-1, 1]) {
        const off = (run.width / 2) * side;
        const x = pts[i][0] - ((b[1] - a[1]) / l) * off - region.x;
        const y = pts[i][1] + ((b[0] - a[0]) / l) * off - region.y;
        if (Math.abs(x) < half && Math.abs(y) < half) out.push(Math.round(x * 10), Math.round(y * 10), run.code);
      }
    }
  }
  return out;
}

export { between, seeded };
