// Slope lines and run tracks: a run without enough GPS is placed on a slope
// line by matching its barometric height profile along the line, then its
// swings across the line are rebuilt from the gyroscope.
import { G, estimateGravity, smoothSeries, yawRate } from './motion.ts';
import { sampleRate } from './parse.ts';
import { terrainHeight, toLocalMetres } from './terrain.ts';
import type {
  AlongMatch,
  DayRun,
  GpsFix,
  LateralResult,
  MotionSeries,
  SlopeLine,
  TerrainModel,
  TrackPoint,
} from './types.ts';

export type HeightAt = (x: number, y: number) => number;
/** One entry per second of a run: the [x, y] of a fix in that second, or null. */
export type GpsPoints = ([number, number] | null)[];

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

const LINE_DS = 2;
const SMOOTH_LINE = 15;
const BEARING_REACH = 3;
/** How far beyond the model's square, in sides of it, a slope line's points may lie. */
const LINE_REACH_SIDES = 1;

// Matching
const STEPS_PER_SECOND = Math.ceil(25 / LINE_DS);
const SCALES = [0.96, 0.98, 1.0, 1.02, 1.04];
const HEIGHT_TOL = 1.2;
const STEP_WEIGHT = 0.002;
const GPS_TOL2 = 36;
const BELOW_LINE = 6;
const STARTS = 30;
const SMOOTH_ALONG = 5;
const CONFIDENCE_GAP = 1.5;

// Lateral swings
const DEVIATION_LIMIT = 0.9;

const GPS_SHARE = 0.7;
const SPEED_TRIM = 3;

// ---- Lines ----

/** A slope line resampled every 2 m, smoothed, with terrain heights and unwrapped bearings. */
export function buildSlopeLine(
  id: string,
  label: string,
  width: number,
  points: ArrayLike<ArrayLike<number>>,
  height: HeightAt,
): SlopeLine {
  const rx: number[] = [];
  const ry: number[] = [];
  if (points.length >= 2) {
    for (let p = 0; p + 1 < points.length; p++) {
      const ax = points[p][0];
      const ay = points[p][1];
      const bx = points[p + 1][0];
      const by = points[p + 1][1];
      const steps = Math.max(1, roundHalfUp(Math.hypot(bx - ax, by - ay) / 2));
      for (let j = p === 0 ? 0 : 1; j <= steps; j++) {
        const f = j / steps;
        rx.push(ax + (bx - ax) * f);
        ry.push(ay + (by - ay) * f);
      }
    }
  }
  const c = rx.length;
  const x = blendEnds(rx);
  const y = blendEnds(ry);
  const z = new Float64Array(c);
  const bearing = new Float64Array(c);
  for (let i = 0; i < c; i++) z[i] = height(x[i], y[i]);
  for (let i = 0; i < c; i++) {
    const a = Math.max(0, i - BEARING_REACH);
    const b = Math.min(c - 1, i + BEARING_REACH);
    const raw = Math.atan2(y[b] - y[a], x[b] - x[a]);
    // Unwrapped: a line heading west would flip between π and −π, and
    // interpolating across the flip points the wrong way.
    bearing[i] = i === 0 ? raw : bearing[i - 1] + wrapAngle(raw - bearing[i - 1]);
  }
  return { id, label, width, ds: LINE_DS, x, y, z, bearing };
}

/** Smoothed values, blended back to the raw ones over the last 15 points at each end. */
function blendEnds(raw: number[]): Float64Array {
  const c = raw.length;
  const sm = smoothSeries(raw, SMOOTH_LINE);
  const out = new Float64Array(c);
  for (let i = 0; i < c; i++) {
    const w = Math.max(0, 1 - Math.min(i, c - 1 - i) / SMOOTH_LINE);
    out[i] = sm[i] + (raw[i] - sm[i]) * w;
  }
  return out;
}

/**
 * The slope lines of a lines.json document. The document is outside input:
 * one without a `runs` list has no lines, and an entry without an id, a
 * width or two finite points is skipped rather than failing the day. Given
 * the side of the model's square, an entry with a point further out than
 * one more side beyond the square is skipped too: resampled every 2 m, such
 * a line would be millions of points.
 */
export function readSlopeLines(doc: unknown, height: HeightAt, modelSide?: number): SlopeLine[] {
  const reach = modelSide !== undefined && modelSide > 0 ? modelSide * (0.5 + LINE_REACH_SIDES) : Infinity;
  const near = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= reach;
  if (!doc || typeof doc !== 'object') return [];
  const runs = (doc as { runs?: unknown }).runs;
  if (!Array.isArray(runs)) return [];
  const out: SlopeLine[] = [];
  for (const e of runs) {
    if (!e || typeof e !== 'object') continue;
    const { id, label, width, points } = e as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0) continue;
    if (!Array.isArray(points) || points.length < 2) continue;
    const ok = points.every((p) => Array.isArray(p) && near(p[0]) && near(p[1]));
    if (!ok) continue;
    out.push(buildSlopeLine(String(id), typeof label === 'string' ? label : String(id), width, points as number[][], height));
  }
  return out;
}

/** The value of a per-point list at s metres, linear between points and clamped to the line. */
export function lineSample(list: ArrayLike<number>, s: number, ds: number): number {
  let f = s / ds;
  const top = list.length - 1.001;
  if (f < 0) f = 0;
  if (f > top) f = top;
  const i = Math.floor(f);
  return list[i] + (list[i + 1] - list[i]) * (f - i);
}

/** The angle in [−π, π). */
export function wrapAngle(a: number): number {
  return a - 2 * Math.PI * roundHalfUp(a / (2 * Math.PI));
}

// ---- Matching along a line ----

/** Work counter for the benchmark: cells of the cost table computed so far. */
export const matchStats = { cells: 0 };

/**
 * One dynamic-programming pass for scale k from start index i0. Keeps two
 * cost rows; the window minimum over the last 13 indices comes from a
 * monotone queue. Returns the lowest final cost and its index (lowest on ties).
 */
function matchPass(
  line: SlopeLine,
  h: ArrayLike<number>,
  gps: GpsPoints | null,
  k: number,
  i0: number,
  back: Int32Array | null,
  rows: { a: Float64Array; b: Float64Array; queue: Int32Array },
): { cost: number; end: number } {
  const L = line.z.length;
  const N = h.length;
  if (N <= 1) return { cost: 0, end: i0 };
  const { z, x, y } = line;
  const W = STEPS_PER_SECOND;
  const stepW = (STEP_WEIGHT * LINE_DS * LINE_DS) / N;
  let prev = rows.a;
  let cur = rows.b;
  prev.fill(Infinity);
  cur.fill(Infinity);
  prev[i0] = 0;
  const queue = rows.queue;
  const z0 = z[i0];
  const h0 = h[0];
  let hi = i0; // highest index reachable so far; beyond it every cost is infinite
  let cells = 0;
  for (let d = 1; d < N; d++) {
    const target = z0 + k * (h[d] - h0);
    const top = Math.min(L - 1, hi + W);
    const g = gps ? gps[d] : null;
    const gx = g ? g[0] : 0;
    const gy = g ? g[1] : 0;
    const row = back ? (d * L) : 0;
    let qh = 0;
    let qt = 0;
    for (let t = i0; t <= top; t++) {
      const pt = prev[t];
      // The newest index replaces older ones of equal cost: the highest wins ties.
      while (qt > qh && prev[queue[qt - 1]] >= pt) qt--;
      queue[qt++] = t;
      if (queue[qh] < t - W) qh++;
      const p = queue[qh];
      const dz = (z[t] - target) / HEIGHT_TOL;
      const step = t - p;
      let c = prev[p] + dz * dz + stepW * step * step;
      if (g) {
        const ex = x[t] - gx;
        const ey = y[t] - gy;
        c += (ex * ex + ey * ey) / GPS_TOL2;
      }
      cur[t] = c;
      if (back) back[row + t] = p;
    }
    cells += top - i0 + 1;
    hi = top;
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  matchStats.cells += cells;
  let best = Infinity;
  let end = i0;
  for (let t = i0; t <= hi; t++) {
    if (prev[t] < best) {
      best = prev[t];
      end = t;
    }
  }
  return { cost: best, end };
}

/** Positions along the line for every second of the run, by dynamic programming over scales and starts. */
export function matchAlong(line: SlopeLine, heights: ArrayLike<number>, gps?: GpsPoints | null): AlongMatch {
  const L = line.z.length;
  const N = heights.length;
  const g = gps ?? null;
  const rows = { a: new Float64Array(L), b: new Float64Array(L), queue: new Int32Array(L) };
  let lowest = Infinity;
  for (let i = 0; i < L; i++) if (line.z[i] < lowest) lowest = line.z[i];
  const stride = Math.max(1, Math.floor(L / STARTS));
  const drop = N > 0 ? heights[N - 1] - heights[0] : 0;
  let bestCost = Infinity;
  let bestScale = 1;
  let bestStart = 0;
  let found = false;
  for (const k of SCALES) {
    for (let i0 = 0; i0 < L; i0 += stride) {
      if (line.z[i0] + k * drop < lowest - BELOW_LINE) continue;
      const { cost } = matchPass(line, heights, g, k, i0, null, rows);
      if (!found || cost < bestCost) {
        found = true;
        bestCost = cost;
        bestScale = k;
        bestStart = i0;
      }
    }
  }
  const s = new Float64Array(N);
  if (N > 0 && L > 0) {
    const back = new Int32Array(N * L);
    const { end } = matchPass(line, heights, g, bestScale, bestStart, back, rows);
    const index = new Float64Array(N);
    let at = end;
    index[N - 1] = at;
    for (let d = N - 1; d >= 1; d--) {
      at = back[d * L + at];
      index[d - 1] = at;
    }
    for (let d = 0; d < N; d++) index[d] *= LINE_DS;
    s.set(smoothSeries(index, SMOOTH_ALONG));
  }
  return { s, cost: bestCost / N, scale: bestScale, start: bestStart * LINE_DS };
}

export interface LineMatch {
  line: SlopeLine;
  match: AlongMatch;
  confidence: number;
}

/** The candidate whose match costs least, with how clearly it beat the next one. */
export function matchLine(candidates: readonly SlopeLine[], heights: ArrayLike<number>, gps?: GpsPoints | null): LineMatch {
  if (candidates.length === 0) throw new Error('no slope line to match');
  const all = candidates.map((line) => ({ line, match: matchAlong(line, heights, gps) }));
  const order = all.map((_, i) => i).sort((a, b) => {
    const ca = all[a].match.cost;
    const cb = all[b].match.cost;
    return ca < cb ? -1 : ca > cb ? 1 : a - b;
  });
  const best = all[order[0]];
  const second = all.length > 1 ? all[order[1]].match.cost : null;
  return { line: best.line, match: best.match, confidence: matchConfidence(best.match.cost, second) };
}

/** 0 without a finite match, 1 without a rival, else the lead over the runner-up in units of 1.5. */
export function matchConfidence(best: number, second: number | null): number {
  if (!Number.isFinite(best)) return 0;
  if (second === null) return 1;
  return Math.min(1, (second - best) / CONFIDENCE_GAP);
}

// ---- Swings across the line ----

/** Cumulative yaw, radians, at the start of each of the run's N seconds. */
export function integratedYaw(slice: MotionSeries, start: number, N: number): Float64Array {
  const out = new Float64Array(N);
  const t = slice.t;
  const n = t.length;
  if (n === 0) return out;
  const yaw = yawRate(slice, estimateGravity(slice));
  let k = 1;
  let sum = 0;
  for (let o = 0; o < N; o++) {
    const limit = start + o;
    while (k < n && t[k] < limit) {
      sum += yaw[k] * Math.min(t[k] - t[k - 1], 0.1);
      k++;
    }
    out[o] = sum;
  }
  return out;
}

/** Offsets across the line (positive to the left) and speeds, from the heading relative to the line. */
export function lateralOffsets(
  line: SlopeLine,
  s: ArrayLike<number>,
  yaw: ArrayLike<number>,
  gain = 0.5,
  window = 12,
): LateralResult {
  const N = s.length;
  const rel = new Float64Array(N);
  let turning = 0;
  let prevB = 0;
  for (let r = 0; r < N; r++) {
    const b = lineSample(line.bearing, s[r], line.ds);
    if (r > 0) turning += wrapAngle(b - prevB);
    prevB = b;
    rel[r] = yaw[r] - turning;
  }
  const relSm = smoothSeries(rel, window);
  const lateral = new Float64Array(N);
  const speed = new Float64Array(N);
  for (let r = 1; r < N; r++) {
    let dev = rel[r] - relSm[r];
    dev = dev < -DEVIATION_LIMIT ? -DEVIATION_LIMIT : dev > DEVIATION_LIMIT ? DEVIATION_LIMIT : dev;
    const step = Math.max(0, s[r] - s[r - 1]);
    const q = gain * Math.tan(dev);
    lateral[r] = lateral[r - 1] + step * q;
    speed[r] = step * Math.sqrt(1 + q * q);
  }
  const latSm = smoothSeries(lateral, window);
  const half = line.width / 2;
  const offset = new Float64Array(N);
  for (let r = 0; r < N; r++) {
    const o = lateral[r] - latSm[r];
    offset[r] = o < -half ? -half : o > half ? half : o;
  }
  return { offset, speed };
}

/** One track point per second along the matched positions, shifted across the line. */
export function trackFromMatch(
  line: SlopeLine,
  match: AlongMatch,
  lateral: LateralResult,
  start: number,
  height: HeightAt,
): TrackPoint[] {
  const out: TrackPoint[] = [];
  for (let a = 0; a < match.s.length; a++) {
    const s = match.s[a];
    const b = lineSample(line.bearing, s, line.ds);
    const off = lateral.offset[a];
    const x = lineSample(line.x, s, line.ds) - Math.sin(b) * off;
    const y = lineSample(line.y, s, line.ds) + Math.cos(b) * off;
    out.push({ t: start + a, x, y, z: height(x, y), v: lateral.speed[a], g: 0 });
  }
  return out;
}

// ---- Speeds, GPS tracks and loads ----

export interface TrackSpeeds {
  maxSpeed: number | null;
  meanSpeed: number;
}

/** Speeds of a track, three points left out at each end. */
export function trackSpeeds(track: readonly TrackPoint[]): TrackSpeeds {
  const V: number[] = [];
  for (let i = SPEED_TRIM; i < track.length - SPEED_TRIM; i++) V.push(track[i].v);
  if (V.length === 0) return { maxSpeed: null, meanSpeed: 0 };
  let sum = 0;
  for (const v of V) sum += v;
  const sorted = V.slice().sort((a, b) => a - b);
  return { maxSpeed: sorted[Math.floor(0.97 * sorted.length)], meanSpeed: sum / V.length };
}

export type TrackFields = Pick<DayRun, 'track' | 'line' | 'label' | 'confidence' | 'others' | 'maxSpeed' | 'meanSpeed' | 'usedGps'>;

/** The track straight from the per-second GPS points, gaps bridged linearly and the ends held. */
export function gpsTrack(points: GpsPoints, start: number, model: TerrainModel): TrackFields {
  const N = points.length;
  const known: number[] = [];
  for (let n = 0; n < N; n++) if (points[n]) known.push(n);
  const track: TrackPoint[] = [];
  if (known.length > 0) {
    let j = 0; // first known second ≥ n
    for (let n = 0; n < N; n++) {
      while (j < known.length && known[j] < n) j++;
      const si = j < known.length ? j : known.length - 1;
      const s = known[si];
      const c = si > 0 ? known[si - 1] : s;
      let f = 0;
      if (s > c) f = Math.min(1, Math.max(0, (n - c) / (s - c)));
      const pc = points[c]!;
      const ps = points[s]!;
      const x = pc[0] + (ps[0] - pc[0]) * f;
      const y = pc[1] + (ps[1] - pc[1]) * f;
      const prev = track[track.length - 1];
      const v = prev ? Math.hypot(x - prev.x, y - prev.y) : 0;
      track.push({ t: start + n, x, y, z: terrainHeight(model, x, y), v, g: 0 });
    }
  }
  const { maxSpeed, meanSpeed } = trackSpeeds(track);
  return { track, line: null, label: null, confidence: 1, others: [], maxSpeed, meanSpeed, usedGps: true };
}

/** Sets each point's `g` to the peak smoothed load of the motion samples in its second. */
export function attachLoad(track: TrackPoint[], slice: MotionSeries): void {
  const t = slice.t;
  const n = t.length;
  const a = slice.acc;
  const raw = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    raw[k] = Math.hypot(a[o], a[o + 1], a[o + 2]) / G;
  }
  const load = smoothSeries(raw, roundHalfUp(0.25 * sampleRate(t)));
  let k = 0;
  for (const p of track) {
    let g = 0;
    const limit = p.t + 1;
    while (k < n && t[k] < limit) {
      if (load[k] > g) g = load[k];
      k++;
    }
    p.g = g;
  }
}

// ---- One run ----

export interface RunInput {
  run: DayRun;
  slice: MotionSeries;
  /** per-second heights of the run's seconds from … to */
  heights: ArrayLike<number>;
}

function noTrack(): TrackFields {
  return { track: [], line: null, label: null, confidence: 0, others: [], maxSpeed: null, meanSpeed: null, usedGps: false };
}

/** The per-second GPS points of a run: a later fix in the same second replaces an earlier one. */
export function runGpsPoints(okFixes: readonly GpsFix[], from: number, to: number, model: TerrainModel): GpsPoints {
  const N = to - from + 1;
  const points: GpsPoints = new Array(Math.max(0, N)).fill(null);
  for (const f of okFixes) {
    if (f.t < from || f.t > to) continue;
    const i = roundHalfUp(f.t - from);
    if (i >= 0 && i < N) points[i] = toLocalMetres(model, f.lon, f.lat);
  }
  return points;
}

/** Fills the run's track fields: from GPS when it covers 70 % of the seconds, else along a slope line. */
export function buildRunTrack(
  input: RunInput,
  okFixes: readonly GpsFix[],
  lines: readonly SlopeLine[],
  forced: string | undefined | null,
  model: TerrainModel,
): void {
  const { run, slice, heights } = input;
  const from = run.from;
  const N = heights.length;
  const points = runGpsPoints(okFixes, from, from + N - 1, model);
  let filled = 0;
  for (const p of points) if (p) filled++;
  let fields: TrackFields;
  if (N > 0 && filled >= GPS_SHARE * N) {
    fields = gpsTrack(points, from, model);
    attachLoad(fields.track, slice);
  } else if (lines.length === 0 || N === 0) {
    fields = noTrack();
  } else {
    const usedGps = filled > 0;
    const pinned = forced != null ? lines.filter((l) => l.id === forced) : [];
    const candidates = pinned.length > 0 ? pinned : lines;
    const m = matchLine(candidates, heights, usedGps ? points : null);
    if (!Number.isFinite(m.match.cost)) {
      // No start of any line could hold this run: better no track than a made-up one.
      fields = noTrack();
    } else {
      const lateral = lateralOffsets(m.line, m.match.s, integratedYaw(slice, from, N));
      const track = trackFromMatch(m.line, m.match, lateral, from, (x, y) => terrainHeight(model, x, y));
      attachLoad(track, slice);
      const { maxSpeed, meanSpeed } = trackSpeeds(track);
      fields = {
        track,
        line: m.line.id,
        label: m.line.label,
        confidence: m.confidence,
        others: lines.filter((l) => l !== m.line).map((l) => l.id),
        maxSpeed,
        meanSpeed,
        usedGps,
      };
    }
  }
  Object.assign(run, fields);
}
