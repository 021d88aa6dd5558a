// Ski-day simulator: turns a scenario into a real recording file and the truth about it.
//
// Physics: the skier's body has yaw ψ about world up and roll φ about its forward axis.
// World up in body axes is (0, sin φ, cos φ), the body rate is (φ', ψ' sin φ, ψ' cos φ) and
// the accelerometer reads the specific force g·L along body up (a coordinated turn has
// L = 1 / cos φ). The phone sits in a pocket at a fixed random orientation P (body → phone),
// which an extra rotation Rot(a, θ) can change: phone vectors are Rot(a, θ)·P·body vectors,
// and the gyroscope reads Rot(a, θ)·P·ω_body − θ'·a.

import { createRandom, type Random } from './random.ts';
import { createWriter, RECORD_BYTES, TYPE } from './format.ts';

export const G = 9.80665;
const DEG = Math.PI / 180;

export type Side = 'left' | 'right';
export type FixClass = 'ok' | 'mock' | 'far' | 'weak' | 'jump' | 'speed' | 'frozen';
export type Point = [number, number];
/** A run's horizontal path in resort metres: a polyline, or a point for each share 0…1 of the run. */
export type Path = Point[] | ((share: number) => Point);

export interface TurnPlan {
  side: Side;
  /** seconds */
  duration: number;
  /** peak yaw rate, degrees per second */
  amplitude: number;
  /** peak load in g (sets the lean: cos φ = 1 / g) */
  g?: number;
}

export interface StopPlan {
  /** seconds of moving time into the run (moved to the next turn boundary) */
  after: number;
  seconds: number;
}

export type Segment =
  | { kind: 'idle'; seconds: number }
  | { kind: 'lift'; rise: number; speed?: number }
  | {
      kind: 'run';
      drop: number;
      /** vertical speed while moving, m/s, when the turns do not set the time */
      speed?: number;
      /** explicit turns, a number of random alternating turns, or none: random turns filling the run */
      turns?: TurnPlan[] | number;
      stops?: StopPlan[];
      path?: Path;
      /** share of the run's seconds that get a GPS fix (default 1) */
      gps?: number;
    }
  | { kind: 'traverse'; drop: number; seconds: number }
  | { kind: 'gap'; seconds: number }
  | { kind: 'ride'; seconds: number; period?: number; amplitude?: number; turned?: boolean }
  | { kind: 'fiddle'; seconds: number };

export interface GpsEvent {
  kind: Exclude<FixClass, 'ok'>;
  /** time of the first fix concerned, seconds */
  at: number;
  count?: number;
  /** mock only: also 20 km off */
  off?: boolean;
}

export interface Scenario {
  seed: number;
  segments: Segment[];
  /** date and time of the file name, "YYYY-MM-DD_HH-MM-SS" */
  start?: string;
  trainer?: boolean;
  /** accelerometer and gyroscope rate, Hz */
  hz?: number;
  baroHz?: number;
  barometer?: boolean;
  gps?: boolean;
  /** resort model origin that the fixes are placed around */
  origin?: { lat: number; lon: number };
  /** height of the first segment, m */
  altitude?: number;
  /** pressure at sea level, hPa */
  p0?: number;
  /** pressure drift, hPa per hour */
  drift?: number;
  batteryStart?: number;
  batteryPerHour?: number;
  noise?: { acc?: number; gyr?: number; baro?: number; gps?: number };
  gpsEvents?: GpsEvent[];
  /** swap the side of every turn */
  mirror?: boolean;
  /** nanosecond epoch of the recorder's clock at the first sample */
  epoch?: bigint;
  /**
   * Terrain height under the skier, m (e.g. a resort model's): runs with a path follow it
   * and drop what it drops, lifts rise to the start of the next such run.
   */
  ground?: (x: number, y: number) => number;
  /**
   * Fixes only in these windows of recording seconds: `count` of the whole seconds
   * from … to get one fix each, spread evenly, a quarter second after the full second;
   * `off` moves every fix of the window that many metres east and north.
   */
  gpsPlan?: { from: number; to: number; count: number; off?: [number, number] }[];
}

export interface TruthTurn {
  start: number;
  end: number;
  side: Side;
  duration: number;
  amplitude: number;
  g: number;
}

export interface TruthSpan {
  kind: 'run' | 'lift';
  from: number;
  to: number;
  drop: number;
}

export interface TruthRun extends TruthSpan {
  /** index of the scenario segment */
  segment: number;
  turns: TruthTurn[];
  /** horizontal path length and seconds of motion, for speeds */
  length: number;
  moving: number;
  /** seconds of the run that got a fix */
  fixSeconds: number;
}

export interface Truth {
  name: string;
  seed: number;
  trainer: boolean;
  barometer: boolean;
  gps: boolean;
  duration: number;
  rates: { acc: number; gyr: number; baro: number };
  /** spans the barometer shows: runs (split at long stops) and lifts, in time order */
  spans: TruthSpan[];
  /** every run segment, with its turns */
  runs: TruthRun[];
  lifts: number;
  /** simulator rides (not the turned-phone distractors) */
  rides: TruthSpan[];
  origin: { lat: number; lon: number };
  fixes: number;
  classes: FixClass[];
  classesWithoutModel: FixClass[];
  battery: { used: number; perHour: number } | null;
  gaps: { count: number; seconds: number };
  /** phone orientation changes (time of each new orientation) */
  reorientations: number[];
}

export interface SimulatedDay {
  name: string;
  bytes: Uint8Array;
  truth: Truth;
}

// ---- small vector and rotation helpers ----

type Mat = Float64Array; // 3 × 3, row major

function matMul(a: Mat, b: Mat): Mat {
  const o = new Float64Array(9);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) o[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return o;
}

function rotation(ax: number, ay: number, az: number, th: number, out: Mat = new Float64Array(9)): Mat {
  const c = Math.cos(th);
  const s = Math.sin(th);
  const k = 1 - c;
  out[0] = c + ax * ax * k;
  out[1] = ax * ay * k - az * s;
  out[2] = ax * az * k + ay * s;
  out[3] = ay * ax * k + az * s;
  out[4] = c + ay * ay * k;
  out[5] = ay * az * k - ax * s;
  out[6] = az * ax * k - ay * s;
  out[7] = az * ay * k + ax * s;
  out[8] = c + az * az * k;
  return out;
}

function randomRotation(rnd: Random): Mat {
  const u1 = rnd.next();
  const u2 = rnd.next() * 2 * Math.PI;
  const u3 = rnd.next() * 2 * Math.PI;
  const a = Math.sqrt(1 - u1);
  const b = Math.sqrt(u1);
  const w = a * Math.sin(u2);
  const x = a * Math.cos(u2);
  const y = b * Math.sin(u3);
  const z = b * Math.cos(u3);
  return Float64Array.of(
    1 - 2 * (y * y + z * z), 2 * (x * y - z * w), 2 * (x * z + y * w),
    2 * (x * y + z * w), 1 - 2 * (x * x + z * z), 2 * (y * z - x * w),
    2 * (x * z - y * w), 2 * (y * z + x * w), 1 - 2 * (x * x + y * y),
  );
}

function randomAxis(rnd: Random): [number, number, number] {
  for (;;) {
    const x = rnd.uniform(-1, 1);
    const y = rnd.uniform(-1, 1);
    const z = rnd.uniform(-1, 1);
    const l = Math.hypot(x, y, z);
    if (l > 0.1 && l <= 1) return [x / l, y / l, z / l];
  }
}

/** A point on a path at a share 0…1 and the path's length. */
function pathFunction(path: Path): { at: (f: number) => Point; length: number } {
  if (typeof path === 'function') {
    let length = 0;
    let prev = path(0);
    for (let i = 1; i <= 200; i++) {
      const p = path(i / 200);
      length += Math.hypot(p[0] - prev[0], p[1] - prev[1]);
      prev = p;
    }
    return { at: path, length };
  }
  const cum = [0];
  for (let i = 1; i < path.length; i++)
    cum.push(cum[i - 1] + Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]));
  const length = cum[cum.length - 1];
  return {
    length,
    at(f) {
      if (path.length === 1 || length === 0) return [path[0][0], path[0][1]];
      const d = Math.min(1, Math.max(0, f)) * length;
      let i = 1;
      while (i < path.length - 1 && cum[i] < d) i++;
      const seg = cum[i] - cum[i - 1] || 1;
      const u = (d - cum[i - 1]) / seg;
      return [path[i - 1][0] + (path[i][0] - path[i - 1][0]) * u, path[i - 1][1] + (path[i][1] - path[i - 1][1]) * u];
    },
  };
}

// ---- the timeline ----

interface TurnPiece {
  m0: number;
  d: number;
  sign: number;
  a: number; // rad/s
  phi: number; // rad
}

interface Move {
  t0: number;
  t1: number;
  axis: [number, number, number];
  /** angle at the move's start and end; the angle ramps smoothly between them */
  from: number;
  to: number;
  /** keep the end angle after the move */
  hold?: boolean;
}

interface Piece {
  kind: Segment['kind'];
  seg: number;
  t0: number;
  t1: number;
  h0: number;
  h1: number;
  pos0: Point;
  pos1: Point;
  base: Mat;
  moves: Move[];
  // runs
  stops: { t0: number; t1: number; m: number }[];
  moving: number;
  turns: TurnPiece[];
  at: ((f: number) => Point) | null;
  ground: ((x: number, y: number) => number) | null;
  // rides
  period: number;
  amp: number;
  // traverse
  wiggle: number;
  // fiddling: rotation vector of the phone in the hand on a 10 ms grid, x, y, z per step
  fiddle: Float64Array | null;
}

const FIDDLE_DT = 0.01;

/** Irregular hand motion: a damped random rotation vector, faded in and out over 1 s. */
function fiddleMotion(seconds: number, rnd: Random): Float64Array {
  const n = Math.max(2, Math.ceil(seconds / FIDDLE_DT) + 1);
  const r = new Float64Array(n * 3);
  const pos = [0, 0, 0];
  const vel = [0, 0, 0];
  const k = 40; // stiffness, 1/s²: about 1 Hz
  const c = 9; // damping, 1/s
  const q = 30; // rad/s² of noise
  for (let i = 0; i < n; i++) {
    const t = i * FIDDLE_DT;
    const fade = Math.min(1, t, seconds - t);
    const w = fade <= 0 ? 0 : Math.sin((Math.PI / 2) * fade) ** 2;
    for (let a = 0; a < 3; a++) {
      vel[a] += (-k * pos[a] - c * vel[a]) * FIDDLE_DT + q * Math.sqrt(FIDDLE_DT) * rnd.gauss();
      pos[a] += vel[a] * FIDDLE_DT;
      r[i * 3 + a] = pos[a] * w;
    }
  }
  return r;
}

interface Built {
  pieces: Piece[];
  end: number;
  truthRuns: TruthRun[];
  truthSpans: TruthSpan[];
  rides: TruthSpan[];
  reorientations: number[];
}

function buildTimeline(s: Scenario, rnd: Random): Built {
  const pieces: Piece[] = [];
  const truthRuns: TruthRun[] = [];
  const truthSpans: TruthSpan[] = [];
  const rides: TruthSpan[] = [];
  const reorientations: number[] = [];
  let t = 0;
  let h = s.altitude ?? 600;
  let pos: Point = [0, 0];
  let base = randomRotation(rnd);
  const mirror = s.mirror ? -1 : 1;

  // A run without a path heads away in its own direction, three metres across per metre of
  // drop; a lift carries the skier up the opposite way, or to the first point of the next path.
  const dirOf = (i: number): Point => [Math.cos(i * 47 * DEG), Math.sin(i * 47 * DEG)];
  const nextRun = (i: number): number => {
    for (let j = i + 1; j < s.segments.length; j++) if (s.segments[j].kind === 'run') return j;
    return -1;
  };
  const firstRun = nextRun(-1);
  const firstLift = s.segments.findIndex((x) => x.kind === 'lift');
  if (firstRun >= 0 && (firstLift < 0 || firstLift > firstRun)) {
    const fr = s.segments[firstRun];
    if (fr.kind === 'run' && fr.path) pos = pathFunction(fr.path).at(0);
  }
  if (s.ground) h = s.ground(pos[0], pos[1]);

  const piece = (kind: Segment['kind'], seg: number, seconds: number, h1: number, pos1: Point): Piece => ({
    kind, seg, t0: t, t1: t + seconds, h0: h, h1, pos0: pos, pos1, base, moves: [], stops: [], moving: seconds,
    turns: [], at: null, ground: null, period: 0, amp: 0, wiggle: 0, fiddle: null,
  });

  s.segments.forEach((seg, i) => {
    switch (seg.kind) {
      case 'idle':
      case 'gap': {
        pieces.push(piece(seg.kind, i, seg.seconds, h, pos));
        t += seg.seconds;
        break;
      }
      case 'lift': {
        const j = nextRun(i);
        const nr = j >= 0 ? s.segments[j] : null;
        let target: Point = pos;
        if (nr && nr.kind === 'run') {
          if (nr.path) target = pathFunction(nr.path).at(0);
          else {
            const d = dirOf(j);
            target = [pos[0] - 3 * seg.rise * d[0], pos[1] - 3 * seg.rise * d[1]];
          }
        }
        const rise = s.ground && nr?.kind === 'run' && nr.path ? s.ground(target[0], target[1]) - h : seg.rise;
        const secs = rise / (seg.speed ?? 2);
        const p = piece('lift', i, secs, h + rise, target);
        // the phone is moved in the pocket halfway up
        const axis = randomAxis(rnd);
        const angle = rnd.uniform(60, 150) * DEG;
        const mid = t + secs / 2;
        p.moves.push({ t0: mid - 2, t1: mid + 2, axis, from: 0, to: angle, hold: true });
        pieces.push(p);
        base = matMul(rotation(axis[0], axis[1], axis[2], angle), base);
        reorientations.push(mid + 2);
        if (rise >= 12) truthSpans.push({ kind: 'lift', from: t, to: t + secs, drop: -rise });
        t += secs;
        h += rise;
        pos = target;
        break;
      }
      case 'run': {
        const d = dirOf(i);
        const pf = seg.path
          ? pathFunction(seg.path)
          : pathFunction([pos, [pos[0] + 3 * seg.drop * d[0], pos[1] + 3 * seg.drop * d[1]]]);
        const ground = s.ground && seg.path ? s.ground : null;
        const drop = ground ? ground(...pf.at(0)) - ground(...pf.at(1)) : seg.drop;
        const turns: TurnPlan[] = [];
        if (Array.isArray(seg.turns)) turns.push(...seg.turns);
        else {
          const first: Side = rnd.next() < 0.5 ? 'left' : 'right';
          const make = (k: number): TurnPlan => ({
            side: k % 2 === 0 ? first : first === 'left' ? 'right' : 'left',
            duration: rnd.uniform(0.9, 2),
            amplitude: rnd.uniform(60, 90),
            g: rnd.uniform(1.3, 1.8),
          });
          if (typeof seg.turns === 'number') for (let k = 0; k < seg.turns; k++) turns.push(make(k));
          else {
            let left = drop / (seg.speed ?? 1.5);
            for (let k = 0; left > 1e-9; k++) {
              const tt = make(k);
              if (left - tt.duration < 0.9) tt.duration = left;
              left -= tt.duration;
              turns.push(tt);
            }
          }
        }
        let moving = 0;
        const tp: TurnPiece[] = turns.map((x) => {
          const g = Math.max(1, x.g ?? 1.5);
          const side = x.side === 'left' ? 1 : -1;
          const out = { m0: moving, d: x.duration, sign: side * mirror, a: x.amplitude * DEG, phi: Math.acos(1 / g) };
          moving += x.duration;
          return out;
        });
        if (tp.length === 0) moving = drop / (seg.speed ?? 1.5);
        pos = pf.at(0);
        if (ground) h = ground(pos[0], pos[1]);
        const p = piece('run', i, 0, h - drop, pf.at(1));
        p.at = pf.at;
        p.ground = ground;
        p.turns = tp;
        p.moving = moving;
        // stops at turn boundaries, in moving time
        const stops = (seg.stops ?? [])
          .map((st) => {
            let m = st.after;
            const next = tp.find((x) => x.m0 >= st.after - 1e-9);
            if (next) m = next.m0;
            return { m: Math.min(m, moving), seconds: st.seconds };
          })
          .sort((a, b) => a.m - b.m);
        let wall = t;
        let lastM = 0;
        for (const st of stops) {
          wall += st.m - lastM;
          p.stops.push({ t0: wall, t1: wall + st.seconds, m: st.m });
          wall += st.seconds;
          lastM = st.m;
        }
        wall += moving - lastM;
        p.t1 = wall;
        pieces.push(p);

        const vz = drop / (moving || 1);
        const truthTurns: TruthTurn[] = [];
        for (let k = 0; k < tp.length; k++) {
          const st = wallOf(p, tp[k].m0, true);
          const en = wallOf(p, tp[k].m0 + tp[k].d, false);
          truthTurns.push({
            start: st,
            end: en,
            side: tp[k].sign > 0 ? 'left' : 'right',
            duration: tp[k].d,
            amplitude: turns[k].amplitude,
            g: Math.max(1, turns[k].g ?? 1.5),
          });
        }
        // the barometer splits a run at a stop of 30 s or more; shorter ones are bridged
        const parts: TruthSpan[] = [];
        let partFrom = t;
        let partM = 0;
        for (const st of p.stops) {
          if (st.t1 - st.t0 >= 30) {
            parts.push({ kind: 'run', from: partFrom, to: st.t0, drop: vz * (st.m - partM) });
            partFrom = st.t1;
            partM = st.m;
          }
        }
        parts.push({ kind: 'run', from: partFrom, to: p.t1, drop: vz * (moving - partM) });
        for (const part of parts) if (part.drop >= 12) truthSpans.push(part);
        truthRuns.push({
          kind: 'run', from: t, to: p.t1, drop, segment: i, turns: truthTurns,
          length: pf.length, moving, fixSeconds: 0,
        });
        t = p.t1;
        h -= drop;
        pos = pf.at(1);
        break;
      }
      case 'traverse': {
        const p = piece('traverse', i, seg.seconds, h - seg.drop, [pos[0] + seg.seconds * 2, pos[1]]);
        p.wiggle = rnd.uniform(0, 2 * Math.PI);
        pieces.push(p);
        t += seg.seconds;
        h -= seg.drop;
        pos = p.pos1;
        break;
      }
      case 'ride': {
        const p = piece('ride', i, seg.seconds, h, pos);
        p.period = seg.period ?? rnd.uniform(1.5, 3);
        p.amp = seg.amplitude ?? rnd.uniform(1, 1.5);
        if (seg.turned) {
          // a quarter turn about an axis across the phone's up direction, and back
          const up = [base[2], base[5], base[8]];
          const r = randomAxis(rnd);
          let ax = up[1] * r[2] - up[2] * r[1];
          let ay = up[2] * r[0] - up[0] * r[2];
          let az = up[0] * r[1] - up[1] * r[0];
          const l = Math.hypot(ax, ay, az);
          ax /= l;
          ay /= l;
          az /= l;
          const q = Math.PI / 2;
          p.moves.push({ t0: t, t1: t + 2, axis: [ax, ay, az], from: 0, to: q });
          p.moves.push({ t0: t + 2, t1: t + seg.seconds - 2, axis: [ax, ay, az], from: q, to: q });
          p.moves.push({ t0: t + seg.seconds - 2, t1: t + seg.seconds, axis: [ax, ay, az], from: q, to: 0 });
        } else rides.push({ kind: 'run', from: t, to: t + seg.seconds, drop: 0 });
        pieces.push(p);
        t += seg.seconds;
        break;
      }
      case 'fiddle': {
        const p = piece('fiddle', i, seg.seconds, h, pos);
        p.fiddle = fiddleMotion(seg.seconds, rnd);
        pieces.push(p);
        t += seg.seconds;
        break;
      }
    }
  });
  truthSpans.sort((a, b) => a.from - b.from);
  return { pieces, end: t, truthRuns, truthSpans, rides, reorientations };
}

/** Wall time of a moving time inside a run piece; a start at a stop lies after the stop. */
function wallOf(p: Piece, m: number, start: boolean): number {
  let wall = p.t0 + m;
  for (const st of p.stops) if (start ? st.m <= m + 1e-9 : st.m < m - 1e-9) wall += st.t1 - st.t0;
  return wall;
}

/** Moving time at a wall time inside a run piece. */
function movingAt(p: Piece, t: number): number {
  let paused = 0;
  for (const st of p.stops) {
    if (t >= st.t1) paused += st.t1 - st.t0;
    else if (t >= st.t0) return st.m;
  }
  return Math.min(p.moving, Math.max(0, t - p.t0 - paused));
}

// ---- sampling ----

interface State {
  h: number;
  x: number;
  y: number;
  acc: [number, number, number];
  gyr: [number, number, number];
}

function makeSampler(b: Built) {
  let idx = 0;
  let turnIdx = 0;
  const rot = new Float64Array(9);
  const state: State = { h: 0, x: 0, y: 0, acc: [0, 0, 0], gyr: [0, 0, 0] };

  const pieceAt = (t: number): Piece => {
    const ps = b.pieces;
    if (idx >= ps.length || t < ps[idx].t0) {
      idx = 0;
      turnIdx = 0;
    }
    while (idx < ps.length - 1 && t >= ps[idx].t1) {
      idx++;
      turnIdx = 0;
    }
    return ps[idx];
  };

  return (t: number): State => {
    const p = pieceAt(t);
    const span = p.t1 - p.t0;
    const f = span > 0 ? Math.min(1, Math.max(0, (t - p.t0) / span)) : 1;
    let yawRate = 0;
    let phi = 0;
    let phiRate = 0;
    let load = 1;
    state.h = p.h0 + (p.h1 - p.h0) * f;
    state.x = p.pos0[0] + (p.pos1[0] - p.pos0[0]) * f;
    state.y = p.pos0[1] + (p.pos1[1] - p.pos0[1]) * f;

    if (p.kind === 'run') {
      const m = movingAt(p, t);
      const share = p.moving > 0 ? m / p.moving : 1;
      state.h = p.h0 + (p.h1 - p.h0) * share;
      const xy = p.at ? p.at(share) : p.pos1;
      state.x = xy[0];
      state.y = xy[1];
      if (p.ground) state.h = p.ground(xy[0], xy[1]);
      const inStop = p.stops.some((st) => t >= st.t0 && t < st.t1);
      if (!inStop && p.turns.length > 0) {
        const tp = p.turns;
        if (turnIdx >= tp.length || tp[turnIdx].m0 > m) turnIdx = 0;
        while (turnIdx < tp.length - 1 && m >= tp[turnIdx].m0 + tp[turnIdx].d) turnIdx++;
        const tr = tp[turnIdx];
        const tau = Math.min(tr.d, Math.max(0, m - tr.m0));
        const w = Math.PI / tr.d;
        const sn = Math.sin(w * tau);
        const cs = Math.cos(w * tau);
        yawRate = tr.sign * tr.a * sn;
        // lean into the turn: a left turn rolls the body to the left (negative about forward)
        phi = -tr.sign * tr.phi * sn;
        phiRate = -tr.sign * tr.phi * w * cs;
        load = 1 / Math.cos(phi);
      }
    } else if (p.kind === 'ride') {
      const tau = t - p.t0;
      const s = Math.sin((2 * Math.PI * tau) / p.period);
      yawRate = p.amp * s;
      load = 1 + 0.25 * s * s;
    } else if (p.kind === 'traverse') {
      yawRate = 0.15 * Math.sin(0.8 * (t - p.t0) + p.wiggle);
    }

    // extra rotation of the phone in the pocket
    let th = 0;
    let thRate = 0;
    let ax = 1;
    let ay = 0;
    let az = 0;
    for (const mv of p.moves) {
      if (t > mv.t1 && mv.hold) {
        [ax, ay, az] = mv.axis;
        th = mv.to;
        continue;
      }
      if (t < mv.t0 || t > mv.t1) continue;
      const d = mv.t1 - mv.t0;
      const u = (t - mv.t0) / d;
      [ax, ay, az] = mv.axis;
      th = mv.from + ((mv.to - mv.from) * (1 - Math.cos(Math.PI * u))) / 2;
      thRate = ((mv.to - mv.from) * Math.PI * Math.sin(Math.PI * u)) / (2 * d);
      break;
    }
    let rx = 0;
    let ry = 0;
    let rz = 0;
    if (p.fiddle) {
      // rotation vector r: orientation Rot(r)·base, and (for these modest angles) gyro −dr/dt
      const fr = p.fiddle;
      const steps = fr.length / 3;
      const u = Math.min(steps - 1.000001, Math.max(0, (t - p.t0) / FIDDLE_DT));
      const i0 = Math.floor(u);
      const w = u - i0;
      const v0 = [fr[i0 * 3], fr[i0 * 3 + 1], fr[i0 * 3 + 2]];
      const v1 = [fr[i0 * 3 + 3], fr[i0 * 3 + 4], fr[i0 * 3 + 5]];
      const vx = v0[0] + (v1[0] - v0[0]) * w;
      const vy = v0[1] + (v1[1] - v0[1]) * w;
      const vz = v0[2] + (v1[2] - v0[2]) * w;
      const l = Math.hypot(vx, vy, vz);
      if (l > 0) {
        ax = vx / l;
        ay = vy / l;
        az = vz / l;
        th = l;
      }
      rx = (v1[0] - v0[0]) / FIDDLE_DT;
      ry = (v1[1] - v0[1]) / FIDDLE_DT;
      rz = (v1[2] - v0[2]) / FIDDLE_DT;
    }
    let M = p.base;
    if (th !== 0) M = matMul(rotation(ax, ay, az, th, rot), p.base);

    const sp = Math.sin(phi);
    const cp = Math.cos(phi);
    // body rate and specific force in body axes
    const bx = phiRate;
    const by = yawRate * sp;
    const bz = yawRate * cp;
    const fz = G * load;
    // world up in body axes is (0, sp, cp); the force is along body up (0, 0, 1)
    state.acc[0] = M[2] * fz;
    state.acc[1] = M[5] * fz;
    state.acc[2] = M[8] * fz;
    state.gyr[0] = M[0] * bx + M[1] * by + M[2] * bz - (p.fiddle ? rx : thRate * ax);
    state.gyr[1] = M[3] * bx + M[4] * by + M[5] * bz - (p.fiddle ? ry : thRate * ay);
    state.gyr[2] = M[6] * bx + M[7] * by + M[8] * bz - (p.fiddle ? rz : thRate * az);
    return state;
  };
}

const inGap = (b: Built) => {
  const gaps = b.pieces.filter((p) => p.kind === 'gap');
  return (t: number) => gaps.some((g) => t >= g.t0 && t < g.t1);
};

function pressureOf(h: number, p0: number): number {
  return p0 * Math.pow(1 - h / 44330, 1 / 0.1903);
}

// ---- the day ----

export function simulateDay(s: Scenario): SimulatedDay {
  const rnd = createRandom(s.seed);
  const built = buildTimeline(s, rnd);
  const hz = s.hz ?? 50;
  const baroHz = s.baroHz ?? 10;
  const useBaro = s.barometer !== false;
  const useGps = s.gps !== false;
  const trainer = s.trainer === true;
  const origin = s.origin ?? { lat: 67.6, lon: 33.7 };
  const p0 = s.p0 ?? 1013.25;
  const drift = s.drift ?? 0.3;
  const accNoise = s.noise?.acc ?? 0.5;
  const gyrNoise = s.noise?.gyr ?? 0.02;
  const baroNoise = s.noise?.baro ?? 0.02;
  const gpsNoise = s.noise?.gps ?? 0.5;
  const bias = [rnd.gauss() * 0.005, rnd.gauss() * 0.005, rnd.gauss() * 0.005];
  const gap = inGap(built);
  const T = built.end;

  // accelerometer and gyroscope
  const nMax = Math.floor(T * hz) + 1;
  const accT = new Float64Array(nMax);
  const accV = new Float32Array(nMax * 3);
  const gyrT = new Float64Array(nMax);
  const gyrV = new Float32Array(nMax * 3);
  let n = 0;
  const sampleA = makeSampler(built);
  const sampleG = makeSampler(built);
  for (let i = 0; i < nMax; i++) {
    const t = i / hz;
    if (t > T || gap(t)) continue;
    const a = sampleA(t);
    accT[n] = t;
    accV[n * 3] = a.acc[0] + rnd.gauss() * accNoise;
    accV[n * 3 + 1] = a.acc[1] + rnd.gauss() * accNoise;
    accV[n * 3 + 2] = a.acc[2] + rnd.gauss() * accNoise;
    const tg = t + 0.003 + rnd.uniform(-0.001, 0.001);
    const g = sampleG(tg);
    gyrT[n] = tg;
    gyrV[n * 3] = g.gyr[0] + bias[0] + rnd.gauss() * gyrNoise;
    gyrV[n * 3 + 1] = g.gyr[1] + bias[1] + rnd.gauss() * gyrNoise;
    gyrV[n * 3 + 2] = g.gyr[2] + bias[2] + rnd.gauss() * gyrNoise;
    n++;
  }

  // barometer
  const baroT: number[] = [];
  const baroV: number[] = [];
  if (useBaro) {
    const sb = makeSampler(built);
    for (let k = 0; k / baroHz <= T; k++) {
      const t = k / baroHz + 0.005;
      if (t > T || gap(t)) continue;
      const st = sb(t);
      const h = trainer ? built.pieces[0].h0 : st.h;
      baroT.push(t);
      baroV.push(pressureOf(h, p0) + (drift * t) / 3600 + rnd.gauss() * baroNoise);
    }
  }

  // GPS
  const kx = 111320 * Math.cos(origin.lat * DEG);
  const ky = 111200;
  interface Fix { t: number; x: number; y: number; h: number; acc: number; mock: boolean; cls: FixClass; clsNo: FixClass }
  const fixes: Fix[] = [];
  if (useGps) {
    const sf = makeSampler(built);
    const runPieces = built.pieces.filter((p) => p.kind === 'run');
    const times: number[] = [];
    const offs = new Map<number, [number, number]>();
    if (s.gpsPlan) {
      for (const w of s.gpsPlan) {
        const span = w.to - w.from + 1;
        for (let c = 0; c < Math.min(w.count, span); c++) {
          const t = w.from + Math.floor((c * span) / w.count) + 0.25;
          times.push(t);
          if (w.off) offs.set(t, w.off);
        }
      }
      times.sort((a, b) => a - b);
    } else for (let k = 0; k + 0.5 <= T; k++) times.push(k + 0.5);
    for (const t of times) {
      if (gap(t) || t > T) continue;
      const rp = s.gpsPlan ? undefined : runPieces.find((p) => t >= p.t0 && t < p.t1);
      if (rp) {
        const share = (s.segments[rp.seg] as { gps?: number }).gps ?? 1;
        const i = Math.floor(t - rp.t0);
        if (Math.floor((i + 1) * share) === Math.floor(i * share)) continue;
      }
      const st = sf(t);
      const off = offs.get(t);
      fixes.push({
        t,
        x: st.x + rnd.gauss() * gpsNoise + (off ? off[0] : 0),
        y: st.y + rnd.gauss() * gpsNoise + (off ? off[1] : 0),
        h: st.h,
        acc: rnd.uniform(3, 8),
        mock: false,
        cls: 'ok',
        clsNo: 'ok',
      });
    }
    for (const ev of s.gpsEvents ?? []) {
      let i = fixes.findIndex((f) => f.t >= ev.at);
      if (i < 0) continue;
      const count = ev.count ?? (ev.kind === 'frozen' ? 40 : 1);
      const stuckAt = fixes[i];
      const sx = stuckAt.x;
      const sy = stuckAt.y;
      for (let c = 0; c < count && i < fixes.length; c++, i++) {
        const f = fixes[i];
        switch (ev.kind) {
          case 'mock':
            f.mock = true;
            if (ev.off) f.x += 20000;
            f.cls = f.clsNo = 'mock';
            break;
          case 'far':
            f.x += 20000;
            f.cls = 'far';
            f.clsNo = 'jump';
            break;
          case 'weak':
            f.acc = 60;
            f.x += rnd.gauss() * 15;
            f.y += rnd.gauss() * 15;
            f.cls = f.clsNo = 'weak';
            break;
          case 'jump':
            f.x += 800;
            f.cls = f.clsNo = 'jump';
            break;
          case 'speed':
            f.x += 120;
            f.cls = f.clsNo = 'speed';
            break;
          case 'frozen':
            f.x = sx;
            f.y = sy;
            f.cls = f.clsNo = c >= 20 ? 'frozen' : 'ok';
            break;
        }
      }
    }
  }
  for (const r of built.truthRuns) {
    const rp = built.pieces.find((p) => p.kind === 'run' && p.seg === r.segment)!;
    r.fixSeconds = fixes.filter((f) => f.t >= rp.t0 && f.t < rp.t1).length;
  }

  // battery
  const battery: { t: number; p: number }[] = [];
  const bStart = s.batteryStart ?? 92;
  const bRate = s.batteryPerHour ?? 7;
  for (let k = 0; 60 * k + 0.25 <= T; k++) {
    const t = 60 * k + 0.25;
    if (gap(t)) continue;
    battery.push({ t, p: Math.fround(Math.max(0, bStart - (bRate * t) / 3600)) });
  }

  // merge every stream by time into the file
  const epoch = s.epoch ?? 1_712_345_678_901_234_567n + BigInt(s.seed) * 1_000_003n;
  const total = n * 2 + baroT.length + fixes.length * 3 + battery.length;
  const w = createWriter(epoch, total);
  const ns = (t: number) => Math.round(t * 1e9);
  let ia = 0;
  let ig = 0;
  let ib = 0;
  let jf = 0;
  let jb = 0;
  for (;;) {
    let best = Infinity;
    let which = -1;
    if (ia < n && accT[ia] < best) { best = accT[ia]; which = 0; }
    if (ig < n && gyrT[ig] < best) { best = gyrT[ig]; which = 1; }
    if (ib < baroT.length && baroT[ib] < best) { best = baroT[ib]; which = 2; }
    if (jf < fixes.length && fixes[jf].t < best) { best = fixes[jf].t; which = 3; }
    if (jb < battery.length && battery[jb].t < best) { best = battery[jb].t; which = 4; }
    if (which < 0) break;
    switch (which) {
      case 0:
        w.vec(TYPE.acc, ns(accT[ia]), accV[ia * 3], accV[ia * 3 + 1], accV[ia * 3 + 2]);
        ia++;
        break;
      case 1:
        w.vec(TYPE.gyr, ns(gyrT[ig]), gyrV[ig * 3], gyrV[ig * 3 + 1], gyrV[ig * 3 + 2]);
        ig++;
        break;
      case 2:
        w.scalar(TYPE.baro, ns(baroT[ib]), baroV[ib]);
        ib++;
        break;
      case 3: {
        const f = fixes[jf];
        const lat = origin.lat + f.y / ky;
        const lon = origin.lon + f.x / kx;
        w.fix(ns(f.t), lat, f.h + rnd.gauss() * 3, lon, 0, f.acc, rnd.uniform(25, 42), rnd.int(7, 18), f.mock);
        jf++;
        break;
      }
      case 4:
        w.scalar(TYPE.battery, ns(battery[jb].t), battery[jb].p);
        jb++;
        break;
    }
  }
  const bytes = w.finish();

  // truth
  const first = n > 0 ? accT[0] : 0;
  const rate = (times: ArrayLike<number>, count: number) =>
    count >= 2 ? (count - 1) / (times[count - 1] - times[0]) : 0;
  let gapCount = 0;
  let gapSum = 0;
  for (let i = 1; i < n; i++) {
    const d = accT[i] - accT[i - 1];
    if (d > 60) {
      gapCount++;
      gapSum += d;
    }
  }
  const lastA = n > 0 ? accT[n - 1] : 0;
  const lastG = n > 0 ? gyrT[n - 1] : 0;
  const lastB = baroT.length ? baroT[baroT.length - 1] : 0;
  const bFirst = battery[0];
  const bLast = battery[battery.length - 1];
  const name = `${s.start ?? '2026-02-14_09-30-00'}${trainer ? '_trainer' : ''}.kvr`;
  const truth: Truth = {
    name,
    seed: s.seed,
    trainer,
    barometer: useBaro,
    gps: useGps,
    duration: Math.max(lastA, lastG, lastB) - first,
    rates: { acc: rate(accT, n), gyr: rate(gyrT, n), baro: rate(baroT, baroT.length) },
    spans: trainer ? [] : built.truthSpans,
    runs: built.truthRuns,
    lifts: trainer ? 0 : built.truthSpans.filter((x) => x.kind === 'lift').length,
    rides: built.rides,
    origin,
    fixes: fixes.length,
    classes: fixes.map((f) => f.cls),
    classesWithoutModel: fixes.map((f) => f.clsNo),
    battery:
      bFirst && bLast && bLast.t > bFirst.t
        ? { used: bFirst.p - bLast.p, perHour: (bFirst.p - bLast.p) / ((bLast.t - bFirst.t) / 3600) }
        : null,
    gaps: { count: gapCount, seconds: Math.floor(gapSum + 0.5) },
    reorientations: built.reorientations,
  };
  return { name, bytes, truth };
}

/**
 * Spoils a recording the way a damaged file looks: a leading record of unknown type with
 * the first stamp, junk types, stamps three days late or before the base, lone fix parts,
 * a record between fix parts and an incomplete last record. None of it may change the parse.
 */
export function corruptRecording(bytes: Uint8Array, seed: number): Uint8Array {
  const rnd = createRandom(seed ^ 0x5bd1e995);
  const n = Math.floor(bytes.length / RECORD_BYTES);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Uint8Array[] = [];
  const rec = (type: number, lo: number, hi: number) => {
    const r = new Uint8Array(RECORD_BYTES);
    const v = new DataView(r.buffer);
    v.setUint8(0, type);
    v.setUint32(4, lo >>> 0, true);
    v.setInt32(8, hi | 0, true);
    v.setFloat64(12, rnd.uniform(-100, 100), true);
    return r;
  };
  const loOf = (i: number) => view.getUint32(i * RECORD_BYTES + 4, true);
  const hiOf = (i: number) => view.getInt32(i * RECORD_BYTES + 8, true);
  const shifted = (i: number, deltaNs: number) => {
    const total = loOf(i) + deltaNs;
    const carry = Math.floor(total / 4294967296);
    return [total - carry * 4294967296, hiOf(i) + carry] as const;
  };
  if (n > 0) out.push(rec(0, loOf(0), hiOf(0)));
  for (let i = 0; i < n; i++) {
    const type = bytes[i * RECORD_BYTES];
    out.push(bytes.subarray(i * RECORD_BYTES, (i + 1) * RECORD_BYTES));
    if (type === TYPE.fix1 && rnd.next() < 0.3) out.push(rec(9, loOf(i), hiOf(i)));
    if (type === TYPE.fix3 && rnd.next() < 0.2) {
      // a lone second part, sometimes followed by a third: no fix may come of it
      out.push(rec(TYPE.fix2, loOf(i), hiOf(i)));
      if (rnd.next() < 0.5) out.push(rec(TYPE.fix3, loOf(i), hiOf(i)));
    }
    const r = rnd.next();
    if (r < 0.002) out.push(rec(rnd.int(8, 255), loOf(i), hiOf(i)));
    else if (r < 0.003) {
      const [lo, hi] = shifted(i, 3 * 86400e9);
      out.push(rec(rnd.int(1, 7), lo, hi));
    } else if (r < 0.004) {
      const [lo0, hi0] = shifted(0, -1e9 - 1);
      out.push(rec(rnd.int(1, 3), lo0, hi0));
    }
  }
  out.push(new Uint8Array([1, 0, 0, 0, 7, 7, 7]));
  let len = 0;
  for (const o of out) len += o.length;
  const res = new Uint8Array(len);
  let off = 0;
  for (const o of out) {
    res.set(o, off);
    off += o.length;
  }
  return res;
}
