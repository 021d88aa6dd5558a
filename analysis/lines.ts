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

/**
 * Work counters for the benchmark: cells of the cost table computed, and
 * cells that running every pass to its last second would have added.
 */
export const matchStats = { cells: 0, skipped: 0 };

/** Relative allowance for rounding when a bound of the cost still to come is weighed against the best cost. */
const BOUND_SLACK = 1e-9;
/** Heights and coordinates beyond this could overflow a cost; such input is matched without pruning. */
const PRUNE_RANGE = 1e100;
/** Line points per box when bounding the terms of the cells within reach: 1 << 4. */
const BOX_SHIFT = 4;
const REACH_BOX = 1 << BOX_SHIFT;
/** Boxes further on that a cell of a box can step into in one second. */
const BOX_MOVE = Math.floor((REACH_BOX - 1 + STEPS_PER_SECOND) / REACH_BOX);
/**
 * A pass with fixes that has computed this share of a full pass's cells
 * draws a bound per box and second from the cells still alive; it costs
 * about a sixteenth of the cells it covers.
 */
const DRAW_SHARE = 0.01;
/** On a line of fewer boxes, one box is much of any reach: a bound per box would not pay. */
const DRAW_BOXES = 8;
/** The greedy guesses run only when they walk at most this share of the cells of the full search. */
const GUESS_SHARE = 0.3;

/** Buffers shared by the passes of one line: two cost rows, the window queue, and the bound of the cost to come. */
interface PassWork {
  a: Float64Array;
  b: Float64Array;
  queue: Int32Array;
  /** the costs of the indices in `queue` */
  queued: Float64Array;
  rest: Float64Array;
  /** per start and second (start × N + second), a bound of the GPS term of the cells within reach of that start (0 without a fix) */
  fixLow: Float64Array | null;
  /** the start index of each block of N in `fixLow` */
  fixStarts: Int32Array | null;
  /** the line's boxes of 16 points, when pruning with fixes */
  boxes: LineBoxes | null;
  /** per second and box (second × boxes + box), a bound of the terms still to come from a cell of that box; see `drawBoxBound` */
  boxRest: Float64Array | null;
  /** one value per box, for `drawBoxBound` */
  boxRow: Float64Array | null;
}

/** Boxes around each 16 points of a line: their height range and, per second with a fix, the lowest GPS term a cell in them can have. */
interface LineBoxes {
  count: number;
  zLow: Float64Array;
  zHigh: Float64Array;
  /** second × count + box; 0 in a second without a fix; null without GPS */
  fix: Float64Array | null;
}

/** What a pass must beat: the best final cost so far, whether equalling it wins, and whether cells may be pruned. */
interface PassLimit {
  cost: number;
  ties: boolean;
  prune: boolean;
}

/** The cells a pass from i0 computes when it runs to its last second: 13 d + 1 at second d until the row reaches the line's end. */
function fullPassCells(L: number, N: number, i0: number): number {
  if (N <= 1) return 0;
  const room = L - 1 - i0;
  const m = Math.min(N - 1, Math.floor(room / STEPS_PER_SECOND));
  return (STEPS_PER_SECOND * m * (m + 1)) / 2 + m + (N - 1 - m) * (room + 1);
}

/**
 * rest[d] = a lower bound of the terms of seconds d + 1 … N − 1 of the pass
 * for scale k from i0: at second d the skier is somewhere in i0 … i0 + 13 d,
 * so the height term is at least that of the nearest height found there, and
 * the GPS term at least `fixLow` of that start and second. Neither bound
 * exceeds the term as the pass rounds it. Returns rest[0].
 */
function restBound(z: Float64Array, h: ArrayLike<number>, fixLow: Float64Array | null, k: number, i0: number, rest: Float64Array): number {
  const L = z.length;
  const N = h.length;
  const z0 = z[i0];
  const h0 = h[0];
  let low = z0;
  let high = z0;
  let reach = i0;
  rest[0] = 0;
  for (let d = 1; d < N; d++) {
    const top = Math.min(L - 1, i0 + STEPS_PER_SECOND * d);
    while (reach < top) {
      const v = z[++reach];
      if (v < low) low = v;
      if (v > high) high = v;
    }
    const target = z0 + k * (h[d] - h0);
    let term = 0;
    if (target < low) {
      const dz = (low - target) / HEIGHT_TOL;
      term = dz * dz;
    } else if (target > high) {
      const dz = (high - target) / HEIGHT_TOL;
      term = dz * dz;
    }
    rest[d] = fixLow ? term + fixLow[d] : term;
  }
  let sum = 0;
  for (let d = N - 1; d >= 0; d--) {
    const term = rest[d];
    rest[d] = sum;
    sum += term;
  }
  return rest[0];
}

/** Whether a cell of cost c can still beat the limit, by the bound of its row (`dead`) and, once drawn, of its box. */
function liveCell(c: number, dead: number, boxRest: Float64Array | null, box: number, cost: number, over: number, slack: number, ties: boolean): boolean {
  if (!(ties ? c <= dead : c < dead)) return false;
  if (!boxRest) return true;
  const r = boxRest[box];
  const own = r > 0 ? Math.min(cost, over - r * (1 - slack)) : cost;
  return ties ? c <= own : c < own;
}

/**
 * One dynamic-programming pass for scale k from start index i0. Keeps two
 * cost rows; the window minimum over the last 13 indices comes from a
 * monotone queue. Returns the lowest final cost and its index (lowest on
 * ties), or null when it cannot beat the limit.
 *
 * With pruning, a cell whose cost plus the bound of the cost to come cannot
 * beat the limit is dead: costs only grow along a path, so nothing that
 * follows from it can win. The bound is that of its row, and of its box once
 * the pass has run long enough to draw one. Only the live span of a row is
 * carried on, and the pass stops when none is left. A cell on the path to a
 * winning end is never dead, nor is its predecessor, so it keeps its cost
 * and predecessor; any other cell can only cost more than before, which
 * cannot make a losing pass win.
 */
function matchPass(
  line: SlopeLine,
  h: ArrayLike<number>,
  gps: GpsPoints | null,
  k: number,
  i0: number,
  back: Int32Array | null,
  work: PassWork,
  limit: PassLimit,
): { cost: number; end: number } | null {
  const L = line.z.length;
  const N = h.length;
  const beats = (c: number) => (limit.ties ? c <= limit.cost : c < limit.cost);
  if (N <= 1) return beats(0) ? { cost: 0, end: i0 } : null;
  const { z, x, y } = line;
  const W = STEPS_PER_SECOND;
  const stepW = (STEP_WEIGHT * LINE_DS * LINE_DS) / N;
  if (!(limit.prune && limit.cost < Infinity)) {
    const r = plainPass(line, h, gps, k, i0, back, work);
    return beats(r.cost) ? r : null;
  }
  const rest = work.rest;
  restBound(z, h, startFixLow(work, i0, N), k, i0, rest);
  const slack = BOUND_SLACK + N * 1e-15;
  const over = limit.cost * (1 + slack);
  {
    const r = rest[0];
    const dead = r > 0 ? Math.min(limit.cost, over - r * (1 - slack)) : limit.cost;
    if (!(limit.ties ? 0 <= dead : 0 < dead)) {
      matchStats.skipped += fullPassCells(L, N, i0);
      return null;
    }
  }
  let prev = work.a;
  let cur = work.b;
  prev[i0] = 0;
  const queue = work.queue;
  const queued = work.queued;
  const ties = limit.ties;
  const z0 = z[i0];
  const h0 = h[0];
  let lo = i0; // live span of the previous row
  let hi = i0;
  let cells = 0;
  const boxes = work.boxes && work.boxes.count >= DRAW_BOXES ? work.boxes : null;
  const drawAfter = Math.max(1, DRAW_SHARE * fullPassCells(L, N, i0));
  // the bound per box, once drawn: rows from this second on read it
  let boxRest: Float64Array | null = null;
  for (let d = 1; d < N; d++) {
    if (boxes && !boxRest && cells >= drawAfter) {
      boxRest = work.boxRest!;
      drawBoxBound(boxes, z0, h, k, L, d - 1, lo, hi, boxRest, work.boxRow!);
    }
    const target = z0 + k * (h[d] - h0);
    const top = Math.min(L - 1, hi + W);
    const g = gps ? gps[d] : null;
    const gx = g ? g[0] : 0;
    const gy = g ? g[1] : 0;
    const row = back ? d * L : 0;
    const boxRow = boxes ? d * boxes.count : 0;
    // a cell at or above this (above it when ties win) is dead
    const r = rest[d];
    const dead = r > 0 ? Math.min(limit.cost, over - r * (1 - slack)) : limit.cost;
    let qh = 0;
    let qt = 0;
    for (let t = lo; t <= top; t++) {
      // cells past the previous row's live span were not reached: they join no window
      if (t <= hi) {
        const pt = prev[t];
        // The newest index replaces older ones of equal cost: the highest wins ties.
        while (qt > qh && queued[qt - 1] >= pt) qt--;
        queue[qt] = t;
        queued[qt++] = pt;
      }
      if (queue[qh] < t - W) qh++;
      const p = queue[qh];
      const dz = (z[t] - target) / HEIGHT_TOL;
      const step = t - p;
      let c = queued[qh] + dz * dz + stepW * step * step;
      if (g) {
        const ex = x[t] - gx;
        const ey = y[t] - gy;
        c += (ex * ex + ey * ey) / GPS_TOL2;
      }
      cur[t] = c;
      if (back) back[row + t] = p;
    }
    cells += top - lo + 1;
    // the live span: from the first live cell to the last
    let first = lo;
    while (first <= top && !liveCell(cur[first], dead, boxRest, boxRow + (first >> BOX_SHIFT), limit.cost, over, slack, ties)) first++;
    let last = top;
    while (last > first && !liveCell(cur[last], dead, boxRest, boxRow + (last >> BOX_SHIFT), limit.cost, over, slack, ties)) last--;
    if (first > top) {
      matchStats.cells += cells;
      matchStats.skipped += fullPassCells(L, N, i0) - cells;
      return null;
    }
    lo = first;
    hi = last;
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  matchStats.cells += cells;
  matchStats.skipped += fullPassCells(L, N, i0) - cells;
  let best = Infinity;
  let end = i0;
  for (let t = lo; t <= hi; t++) {
    if (prev[t] < best) {
      best = prev[t];
      end = t;
    }
  }
  return beats(best) ? { cost: best, end } : null;
}

/** A pass without pruning, every cell of every second, kept lean: it runs where no bound can be trusted. */
function plainPass(line: SlopeLine, h: ArrayLike<number>, gps: GpsPoints | null, k: number, i0: number, back: Int32Array | null, work: PassWork): { cost: number; end: number } {
  const L = line.z.length;
  const N = h.length;
  const { z, x, y } = line;
  const W = STEPS_PER_SECOND;
  const stepW = (STEP_WEIGHT * LINE_DS * LINE_DS) / N;
  let prev = work.a;
  let cur = work.b;
  // unreached cells must read as infinite
  prev.fill(Infinity);
  cur.fill(Infinity);
  prev[i0] = 0;
  const queue = work.queue;
  const z0 = z[i0];
  const h0 = h[0];
  let hi = i0;
  let cells = 0;
  for (let d = 1; d < N; d++) {
    const target = z0 + k * (h[d] - h0);
    const top = Math.min(L - 1, hi + W);
    const g = gps ? gps[d] : null;
    const gx = g ? g[0] : 0;
    const gy = g ? g[1] : 0;
    const row = back ? d * L : 0;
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

/** Whether every value is finite and small enough that no cost can overflow. */
function tame(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!(v >= -PRUNE_RANGE && v <= PRUNE_RANGE)) return false;
  }
  return true;
}

/** Whether every fix of the run's N seconds is tame; entries past them are never read. */
function tameGps(gps: GpsPoints, N: number): boolean {
  for (let d = 0; d < Math.min(N, gps.length); d++) {
    const g = gps[d];
    if (g && !tame(g)) return false;
  }
  return true;
}

/** The GPS fix of second d, or null: entries missing from a short list are seconds without a fix. */
function fixAt(gps: GpsPoints | null, d: number): [number, number] | null {
  return gps && d < gps.length ? (gps[d] ?? null) : null;
}

/** The GPS bounds of the pass from i0, when it is one of the starts bounded. */
function startFixLow(work: PassWork, i0: number, N: number): Float64Array | null {
  const { fixLow, fixStarts } = work;
  if (!fixLow || !fixStarts) return null;
  let lo = 0;
  let hi = fixStarts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (fixStarts[mid] < i0) lo = mid + 1;
    else hi = mid;
  }
  return fixStarts[lo] === i0 ? fixLow.subarray(lo * N, lo * N + N) : null;
}

/**
 * The line's boxes. A box's nearest point to a fix takes each coordinate
 * from one of its points, and its height range ends at two of them, so its
 * terms, rounded as a pass rounds a cell's, are never above any of its cells'.
 */
function lineBoxes(line: SlopeLine, gps: GpsPoints | null, N: number): LineBoxes {
  const { x, y, z } = line;
  const L = z.length;
  const count = Math.ceil(L / REACH_BOX);
  const x0 = new Float64Array(count);
  const x1 = new Float64Array(count);
  const y0 = new Float64Array(count);
  const y1 = new Float64Array(count);
  const zLow = new Float64Array(count);
  const zHigh = new Float64Array(count);
  for (let b = 0; b < count; b++) {
    let ax = Infinity;
    let bx = -Infinity;
    let ay = Infinity;
    let by = -Infinity;
    let az = Infinity;
    let bz = -Infinity;
    for (let t = b * REACH_BOX; t < Math.min(L, (b + 1) * REACH_BOX); t++) {
      if (x[t] < ax) ax = x[t];
      if (x[t] > bx) bx = x[t];
      if (y[t] < ay) ay = y[t];
      if (y[t] > by) by = y[t];
      if (z[t] < az) az = z[t];
      if (z[t] > bz) bz = z[t];
    }
    x0[b] = ax;
    x1[b] = bx;
    y0[b] = ay;
    y1[b] = by;
    zLow[b] = az;
    zHigh[b] = bz;
  }
  let fix: Float64Array | null = null;
  if (gps) {
    fix = new Float64Array(N * count);
    for (let d = 1; d < N; d++) {
      const g = fixAt(gps, d);
      if (!g) continue;
      const gx = g[0];
      const gy = g[1];
      const row = d * count;
      for (let b = 0; b < count; b++) {
        const ex = gx < x0[b] ? x0[b] - gx : gx > x1[b] ? x1[b] - gx : 0;
        const ey = gy < y0[b] ? y0[b] - gy : gy > y1[b] ? y1[b] - gy : 0;
        fix[row + b] = (ex * ex + ey * ey) / GPS_TOL2;
      }
    }
  }
  return { count, zLow, zHigh, fix };
}

/** For each start (ascending) and second d, the lowest GPS term of the boxes that the reach i0 … i0 + 13 d touches. */
function reachFixTerms(boxes: LineBoxes, L: number, N: number, starts: Int32Array): Float64Array {
  const { count, fix } = boxes;
  const S = starts.length;
  const out = new Float64Array(S * N);
  if (!fix) return out;
  const queue = new Int32Array(count);
  for (let d = 1; d < N; d++) {
    const row = d * count;
    // both ends of the reach move forward with the start: a sliding minimum over the boxes
    let qh = 0;
    let qt = 0;
    let pushed = -1;
    for (let j = 0; j < S; j++) {
      const first = Math.floor(starts[j] / REACH_BOX);
      const last = Math.floor(Math.min(L - 1, starts[j] + STEPS_PER_SECOND * d) / REACH_BOX);
      while (pushed < last) {
        const v = fix[row + ++pushed];
        while (qt > qh && fix[row + queue[qt - 1]] >= v) qt--;
        queue[qt++] = pushed;
      }
      while (queue[qh] < first) qh++;
      out[j * N + d] = fix[row + queue[qh]];
    }
  }
  return out;
}

/**
 * boxRest[e × boxes + b], for each second e after d and each box b that the
 * live span lo … hi of second d can reach by e: a bound of the terms of
 * seconds e + 1 … N − 1 of any path on from a cell in box b. It is worked
 * backwards over the boxes as a pass works forwards over the cells: a cell
 * of box b steps into boxes b … b + 1 in a second, and the height and GPS
 * terms of a box are never above any of its cells'. Step terms count as 0.
 */
function drawBoxBound(boxes: LineBoxes, z0: number, h: ArrayLike<number>, k: number, L: number, d: number, lo: number, hi: number, out: Float64Array, lb: Float64Array): void {
  const N = h.length;
  const { zLow, zHigh, fix, count } = boxes;
  const h0 = h[0];
  const first = lo >> BOX_SHIFT;
  const lastAt = (e: number) => Math.min(L - 1, hi + STEPS_PER_SECOND * (e - d)) >> BOX_SHIFT;
  let last = lastAt(N - 1);
  out.fill(0, (N - 1) * count + first, (N - 1) * count + last + 1);
  for (let e = N - 1; e > d + 1; e--) {
    const target = z0 + k * (h[e] - h0);
    const row = e * count;
    for (let b = first; b <= last; b++) {
      let term = 0;
      if (target < zLow[b]) {
        const dz = (zLow[b] - target) / HEIGHT_TOL;
        term = dz * dz;
      } else if (target > zHigh[b]) {
        const dz = (zHigh[b] - target) / HEIGHT_TOL;
        term = dz * dz;
      }
      if (fix) term += fix[row + b];
      lb[b] = term + out[row + b];
    }
    const before = lastAt(e - 1);
    const up = row - count;
    for (let b = first; b <= before; b++) {
      let m = lb[b];
      const reach = Math.min(last, b + BOX_MOVE);
      for (let c = b + 1; c <= reach; c++) if (lb[c] < m) m = lb[c];
      out[up + b] = m;
    }
    last = before;
  }
}

/** A pass of the search: its scale, start index, place in the order that settles ties, and a guess at its cost. */
interface Candidate {
  k: number;
  i0: number;
  order: number;
  guess: number;
}

/**
 * The cost of one path of a pass, found greedily: each second the skier
 * moves to the cell within reach whose terms are lowest. It guesses the
 * pass's cost, so that the likely best passes run first, and bounds it: the
 * programme's cost at that path's cells stays below the path's terms plus
 * the largest step term each second, since the predecessor it takes costs no
 * more than the path's own. Returns [guess, bound], or null once the guess
 * passes `cutoff`.
 */
function greedyPath(line: SlopeLine, h: ArrayLike<number>, gps: GpsPoints | null, k: number, i0: number, cutoff = Infinity): [number, number] | null {
  const { z, x, y } = line;
  const L = z.length;
  const N = h.length;
  const z0 = z[i0];
  const h0 = h[0];
  const W = STEPS_PER_SECOND;
  const stepMax = ((STEP_WEIGHT * LINE_DS * LINE_DS) / N) * W * W;
  let at = i0;
  let sum = 0;
  let bound = 0;
  for (let d = 1; d < N; d++) {
    const target = z0 + k * (h[d] - h0);
    const g = gps ? gps[d] : null;
    const top = Math.min(L - 1, at + W);
    let next = at;
    let lowest = Infinity;
    for (let t = at; t <= top; t++) {
      const dz = (z[t] - target) / HEIGHT_TOL;
      let e = dz * dz;
      if (g) {
        const ex = x[t] - g[0];
        const ey = y[t] - g[1];
        e += (ex * ex + ey * ey) / GPS_TOL2;
      }
      if (e < lowest) {
        lowest = e;
        next = t;
      }
    }
    at = next;
    sum += lowest;
    bound += lowest + stepMax;
    if (sum > cutoff) return null;
  }
  return [sum, bound];
}

/** Positions along the line for every second of the run, by dynamic programming over scales and starts. */
export function matchAlong(line: SlopeLine, heights: ArrayLike<number>, gps?: GpsPoints | null): AlongMatch {
  const L = line.z.length;
  const N = heights.length;
  const g = gps ?? null;
  const work: PassWork = {
    a: new Float64Array(L),
    b: new Float64Array(L),
    queue: new Int32Array(L),
    queued: new Float64Array(L),
    rest: new Float64Array(N),
    fixLow: null,
    fixStarts: null,
    boxes: null,
    boxRest: null,
    boxRow: null,
  };
  let lowest = Infinity;
  for (let i = 0; i < L; i++) if (line.z[i] < lowest) lowest = line.z[i];
  const stride = Math.max(1, Math.floor(L / STARTS));
  const drop = N > 0 ? heights[N - 1] - heights[0] : 0;
  const prune = tame(heights) && tame(line.z) && (!g || (tame(line.x) && tame(line.y) && tameGps(g, N)));
  const slack = BOUND_SLACK + N * 1e-15;
  // Without fixes the bound of the heights alone already kills most cells early: boxes would not pay.
  if (prune && g && L > 0) {
    work.boxes = lineBoxes(line, g, N);
    work.boxRest = new Float64Array(N * work.boxes.count);
    work.boxRow = new Float64Array(work.boxes.count);
    const starts: number[] = [];
    for (let i0 = 0; i0 < L; i0 += stride) starts.push(i0);
    work.fixStarts = Int32Array.from(starts);
    work.fixLow = reachFixTerms(work.boxes, L, N, work.fixStarts);
  }
  // On a short line a guess walks nearly every cell a pass would compute: there it cannot pay.
  let guessCells = 0;
  let passCells = 0;
  for (let i0 = 0; i0 < L; i0 += stride) {
    guessCells += Math.max(0, N - 1) * Math.min(STEPS_PER_SECOND + 1, L - i0);
    passCells += fullPassCells(L, N, i0);
  }
  const guessing = prune && guessCells <= GUESS_SHARE * passCells;
  const candidates: Candidate[] = [];
  // no pass of the search costs more than this
  let ceiling = Infinity;
  let bestGuess = Infinity;
  for (const k of SCALES) {
    for (let i0 = 0; i0 < L; i0 += stride) {
      if (line.z[i0] + k * drop < lowest - BELOW_LINE) continue;
      let guess = 0;
      if (guessing) {
        // a guess worse than the best one so far only needs to be known as worse
        const path = greedyPath(line, heights, g, k, i0, bestGuess);
        guess = path ? path[0] : Infinity;
        if (path) {
          bestGuess = Math.min(bestGuess, path[0]);
          ceiling = Math.min(ceiling, path[1] * (1 + slack));
        }
      }
      candidates.push({ k, i0, order: candidates.length, guess });
    }
  }
  // Likely winners first; the earlier pass still wins a tie, whatever order the passes run in.
  if (guessing) candidates.sort((a, b) => (a.guess === b.guess ? a.order - b.order : a.guess < b.guess ? -1 : 1));
  const search = (top: number) => {
    let best: { cost: number; order: number; k: number; i0: number } | null = null;
    for (const c of candidates) {
      const limit: PassLimit = best ? { cost: best.cost, ties: c.order < best.order, prune } : { cost: top, ties: true, prune };
      const r = matchPass(line, heights, g, c.k, c.i0, null, work, limit);
      if (r) best = { cost: r.cost, order: c.order, k: c.k, i0: c.i0 };
    }
    return best;
  };
  // the ceiling is a bound; should rounding ever betray it, the search runs again without it
  const best = search(ceiling) ?? (ceiling < Infinity ? search(Infinity) : null);
  const bestCost = best ? best.cost : Infinity;
  const bestScale = best ? best.k : 1;
  const bestStart = best ? best.i0 : 0;
  const s = new Float64Array(N);
  if (N > 0 && L > 0) {
    const back = new Int32Array(N * L);
    // The winner again, with back pointers, pruned against its own cost (or,
    // when every start was skipped, against the bound of its greedy path).
    let own = bestCost;
    if (prune && !(own < Infinity)) own = greedyPath(line, heights, g, bestScale, bestStart)![1] * (1 + slack);
    const again =
      matchPass(line, heights, g, bestScale, bestStart, back, work, { cost: own, ties: true, prune }) ??
      matchPass(line, heights, g, bestScale, bestStart, back, work, { cost: Infinity, ties: true, prune: false })!;
    const index = new Float64Array(N);
    let at = again.end;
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

/** Cumulative yaw, radians, at the start of each of the run's N seconds; `gravity` is the slice's `estimateGravity` when known. */
export function integratedYaw(slice: MotionSeries, start: number, N: number, gravity?: Float64Array): Float64Array {
  const out = new Float64Array(N);
  const t = slice.t;
  const n = t.length;
  if (n === 0) return out;
  const yaw = yawRate(slice, gravity ?? estimateGravity(slice));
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
  /** the slice's up vectors (`estimateGravity`), when the turn detection made them already */
  gravity?: Float64Array;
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
      const lateral = lateralOffsets(m.line, m.match.s, integratedYaw(slice, from, N, input.gravity));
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
