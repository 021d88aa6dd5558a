/*
 * Turns phone accelerometer and gyroscope samples into a list of left and right turns. detectTurns
 * drives the rest: it takes an up vector per sample, projects the gyroscope onto it or onto the
 * main swing axis, smooths that rate, subtracts a slow baseline and cuts the remainder into signed
 * segments. Vectors lie flat, three numbers per sample, so sample k starts at index 3k. Rates stay
 * in rad/s inside, while areas, peaks and tilts come out in degrees. Nothing is kept between
 * calls.
 */
import { sampleRate } from './parse.ts';
import type { MotionSeries, RateSegment, Turn, TurnOptions } from './types.ts';

export const G = 9.80665;
const DEG = 180 / Math.PI;

/**
 * Keys ending in S are seconds; minAngle is in degrees and minPeak in degrees per second.
 */
export const turnDefaults: TurnOptions = {
  smoothS: 0.7,
  baselineS: 60,
  minAngle: 10,
  minPeak: 8,
  lagS: 0.2,
  swing: false,
};

export const trainerTurnOptions: Partial<TurnOptions> = {
  smoothS: 0.2,
  minAngle: 5,
  lagS: 0,
  swing: true,
};

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Averages src over i-h to i+h, cut off at both ends. src and out must be different arrays,
 * because src[lo] is still read after out[lo] has been written.
 */
function boxPass(src: ArrayLike<number>, h: number, out: Float64Array): void {
  const n = src.length;
  if (n === 0) return;
  // Running sum over [lo, hi]; both ends only move forward. A window of zeros gives exactly 0,
  // so rounding left over in the running sum cannot fake a signal in still stretches.
  let sum = 0;
  let nonZero = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < n; i++) {
    const wantHi = Math.min(n - 1, i + h);
    while (hi < wantHi) {
      const v = src[++hi];
      sum += v;
      if (v !== 0) nonZero++;
    }
    const wantLo = Math.max(0, i - h);
    while (lo < wantLo) {
      const v = src[lo++];
      sum -= v;
      if (v !== 0) nonZero--;
    }
    if (nonZero === 0) sum = 0;
    // Divides by the samples really in the window: with h = 2 the first output averages three
    // values, not five.
    out[i] = sum / (hi - lo + 1);
  }
}

/** Centred moving average of window w samples, applied twice. */
export function smoothSeries(values: ArrayLike<number>, w: number): Float64Array {
  const n = values.length;
  // An even w widens by one: w = 4 gives h = 2 and a window of five. A w of 0 or 1 gives h = 0, a
  // plain copy.
  const h = Math.max(0, Math.floor(w / 2));
  const first = new Float64Array(n);
  if (h === 0) {
    for (let i = 0; i < n; i++) first[i] = values[i];
    return first;
  }
  boxPass(values, h, first);
  const out = new Float64Array(n);
  boxPass(first, h, out);
  return out;
}

/** Up vector per sample in phone axes: gyroscope rotation pulled towards the accelerometer. */
export function trackGravity(m: MotionSeries, tau = 1.5, sign = 1): Float64Array {
  const { t, acc, gyr } = m;
  const n = t.length;
  const up = new Float64Array(n * 3);
  if (n === 0) return up;
  let ux = 0;
  let uy = 0;
  let uz = 0;
  // The mean of up to 50 first readings sets the starting direction; dt is 0 at the first sample,
  // so that direction comes out unchanged there.
  const start = Math.min(n, 50);
  for (let k = 0; k < start; k++) {
    ux += acc[k * 3];
    uy += acc[k * 3 + 1];
    uz += acc[k * 3 + 2];
  }
  let len = Math.sqrt(ux * ux + uy * uy + uz * uz);
  if (len > 0) {
    ux /= len;
    uy /= len;
    uz /= len;
  }
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    // The cap keeps a pause from being filled with one rate reading: after 5 s without data the
    // step counts as 0.2 s.
    const dt = k === 0 ? 0 : Math.min(t[k] - t[k - 1], 0.2);
    const wx = gyr[o];
    const wy = gyr[o + 1];
    const wz = gyr[o + 2];
    const s = sign * dt;
    // Up cross rate: a direction fixed in the world turns the opposite way when seen from the
    // rotating phone. The sign argument covers a gyroscope with the reverse convention.
    const cx = uy * wz - uz * wy;
    const cy = uz * wx - ux * wz;
    const cz = ux * wy - uy * wx;
    ux += s * cx;
    uy += s * cy;
    uz += s * cz;
    const ax = acc[o];
    const ay = acc[o + 1];
    const az = acc[o + 2];
    const al = Math.sqrt(ax * ax + ay * ay + az * az);
    // Close to free fall the reading has no useful direction, so the gyroscope carries on alone.
    // Otherwise the pull per sample is dt / tau: 0.02 s over 1.5 s moves up by about 1.3% of the
    // difference.
    if (al > 1) {
      const p = dt / tau;
      ux += (ax / al - ux) * p;
      uy += (ay / al - uy) * p;
      uz += (az / al - uz) * p;
    }
    // Both steps above change the length; yawRate and the tilt in detectTurns need unit vectors.
    len = Math.sqrt(ux * ux + uy * uy + uz * uz);
    if (len > 0) {
      ux /= len;
      uy /= len;
      uz /= len;
    }
    up[o] = ux;
    up[o + 1] = uy;
    up[o + 2] = uz;
  }
  return up;
}

/**
 * Adds 1 minus the cosine between up and the accelerometer: 0 when aligned, 2 when opposite. A
 * zero reading costs 1 instead of giving NaN.
 */
function misfit(m: MotionSeries, up: Float64Array): number {
  const { acc } = m;
  const n = m.t.length;
  let sum = 0;
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    const ax = acc[o];
    const ay = acc[o + 1];
    const az = acc[o + 2];
    const l = Math.sqrt(ax * ax + ay * ay + az * az) || 1;
    sum += 1 - (up[o] * ax + up[o + 1] * ay + up[o + 2] * az) / l;
  }
  return sum;
}

/** Up vectors from the gyroscope sign that fits the accelerometer better. */
export function estimateGravity(m: MotionSeries): Float64Array {
  const plus = trackGravity(m, 1.5, 1);
  const minus = trackGravity(m, 1.5, -1);
  // A tie, as with an all-zero gyroscope, keeps the plus sign.
  return misfit(m, minus) < misfit(m, plus) ? minus : plus;
}

/** Rotation rate about the up direction, rad/s; positive is a turn to the left. */
export function yawRate(m: MotionSeries, up?: Float64Array): Float64Array {
  const u = up ?? estimateGravity(m);
  const g = m.gyr;
  const n = m.t.length;
  const out = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    out[k] = g[o] * u[o] + g[o + 1] * u[o + 1] + g[o + 2] * u[o + 2];
  }
  return out;
}

/** Rotation rate about the phone's main swing axis, signed like the yaw rate. */
export function swingRate(m: MotionSeries, up: Float64Array): Float64Array {
  const g = m.gyr;
  const n = m.t.length;
  // Sums of products of the three rates, a symmetric 3 by 3 matrix whose strongest eigenvector is
  // the axis carrying the most rotation.
  let xx = 0, xy = 0, xz = 0, yy = 0, yz = 0, zz = 0;
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    const x = g[o];
    const y = g[o + 1];
    const z = g[o + 2];
    xx += x * x;
    xy += x * y;
    xz += x * z;
    yy += y * y;
    yz += y * z;
    zz += z * z;
  }
  let vx = 1;
  let vy = 0.7;
  let vz = 0.4;
  // Power iteration: each round multiplies by the matrix and rescales, so weaker axes fade. With a
  // second eigenvalue at 0.9 of the first, 0.9^60 leaves about 0.2% of it.
  for (let it = 0; it < 60; it++) {
    const nx = xx * vx + xy * vy + xz * vz;
    const ny = xy * vx + yy * vy + yz * vz;
    const nz = xz * vx + yz * vy + zz * vz;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (l > 0) {
      vx = nx / l;
      vy = ny / l;
      vz = nz / l;
    } else {
      vx = nx;
      vy = ny;
      vz = nz;
    }
  }
  const yaw = yawRate(m, up);
  const out = new Float64Array(n);
  let agree = 0;
  for (let k = 0; k < n; k++) {
    const o = k * 3;
    out[k] = g[o] * vx + g[o + 1] * vy + g[o + 2] * vz;
    agree += out[k] * yaw[k];
  }
  // An eigenvector may point either way, so the sign is taken from the overall agreement with the
  // yaw rate.
  if (agree < 0) for (let k = 0; k < n; k++) out[k] = -out[k];
  return out;
}

/** Splits a rate into alternating signed-area segments and merges those below minAngle. */
export function turnSegments(t: ArrayLike<number>, rate: ArrayLike<number>, minAngle: number): RateSegment[] {
  const n = t.length;
  const segs: RateSegment[] = [];
  let last: RateSegment | null = null;
  for (let k = 1; k < n; k++) {
    // Degrees turned since the previous sample, with pauses capped at 0.1 s: 0.5 rad/s over 0.02 s
    // adds about 0.57.
    const inc = rate[k] * Math.min(t[k] - t[k - 1], 0.1) * DEG;
    // A zero step extends the current segment, and a segment with zero area accepts either sign.
    // Neighbouring segments share their border sample.
    if (last && last.area * inc >= 0) {
      last.to = k;
      last.area += inc;
    } else {
      last = { from: k - 1, to: k, area: inc };
      segs.push(last);
    }
  }
  mergeSmall(segs, minAngle);
  return segs;
}

// Repeatedly folds the smallest segment below the limit into its neighbours.
// A heap keyed by (|area|, position) with lazy deletion keeps this n log n.
function mergeSmall(segs: RateSegment[], minAngle: number): void {
  const m = segs.length;
  if (m < 2) return;
  // prev and next link the living segments by slot, with -1 at the ends. A version goes up
  // whenever its segment's area changes, which marks older heap entries as stale.
  const prev = new Int32Array(m);
  const next = new Int32Array(m);
  const alive = new Uint8Array(m);
  const version = new Int32Array(m);
  for (let i = 0; i < m; i++) {
    prev[i] = i - 1;
    next[i] = i + 1 < m ? i + 1 : -1;
    alive[i] = 1;
  }
  let count = m;
  // Heap entries: [abs area, position, version]; position keeps list order because merged
  // segments keep the slot of the segment that absorbs them and slots are in time order.
  const hk: number[] = [];
  const hp: number[] = [];
  const hv: number[] = [];
  const less = (a: number, b: number) => hk[a] < hk[b] || (hk[a] === hk[b] && hp[a] < hp[b]);
  const swap = (a: number, b: number) => {
    [hk[a], hk[b]] = [hk[b], hk[a]];
    [hp[a], hp[b]] = [hp[b], hp[a]];
    [hv[a], hv[b]] = [hv[b], hv[a]];
  };
  const push = (i: number) => {
    const a = Math.abs(segs[i].area);
    // Only segments below the limit enter the heap; the negated test also keeps out a NaN area.
    if (!(a < minAngle)) return;
    hk.push(a);
    hp.push(i);
    hv.push(version[i]);
    let c = hk.length - 1;
    while (c > 0) {
      const p = (c - 1) >> 1;
      if (!less(c, p)) break;
      swap(c, p);
      c = p;
    }
  };
  const pop = () => {
    const top = hp[0];
    const ver = hv[0];
    const end = hk.length - 1;
    swap(0, end);
    hk.pop();
    hp.pop();
    hv.pop();
    let c = 0;
    for (;;) {
      const l = 2 * c + 1;
      const r = l + 1;
      let best = c;
      if (l < hk.length && less(l, best)) best = l;
      if (r < hk.length && less(r, best)) best = r;
      if (best === c) break;
      swap(c, best);
      c = best;
    }
    return [top, ver];
  };
  for (let i = 0; i < m; i++) push(i);

  while (hk.length > 0 && count >= 2) {
    const [i, ver] = pop();
    if (!alive[i] || ver !== version[i]) continue;
    const p = prev[i];
    const nx = next[i];
    const s = segs[i];
    if (p >= 0 && nx >= 0) {
      // The left neighbour absorbs both the small segment and the one after it: 20, -3, 15 becomes
      // a single 32.
      const a = segs[p];
      const b = segs[nx];
      a.to = b.to;
      a.area += s.area + b.area;
      alive[i] = 0;
      alive[nx] = 0;
      const after = next[nx];
      next[p] = after;
      if (after >= 0) prev[after] = p;
      count -= 2;
      version[p]++;
      push(p);
    } else if (nx < 0) {
      // The last segment has only a left neighbour; count >= 2 guarantees that one exists.
      const a = segs[p];
      a.to = s.to;
      a.area += s.area;
      alive[i] = 0;
      next[p] = -1;
      count -= 1;
      version[p]++;
      push(p);
    } else {
      const b = segs[nx];
      b.from = s.from;
      b.area += s.area;
      alive[i] = 0;
      prev[nx] = -1;
      count -= 1;
      version[nx]++;
      push(nx);
    }
  }
  // Compacts the survivors in place, in time order. A lone survivor may still be below minAngle,
  // so detectTurns tests the angle again.
  let w = 0;
  for (let i = 0; i < m; i++) if (alive[i]) segs[w++] = segs[i];
  segs.length = w;
}

/** Turns of one run's motion slice, in time order; `up` is the slice's `estimateGravity` when the caller has it already. */
export function detectTurns(m: MotionSeries, options?: Partial<TurnOptions>, gravity?: Float64Array): Turn[] {
  // Caller options win over the defaults, even a key explicitly set to undefined.
  const o: TurnOptions = { ...turnDefaults, ...options };
  const { t, acc } = m;
  const n = t.length;
  if (n < 2) return [];
  const hz = sampleRate(t);
  // Seconds to samples: 0.7 s at 50 Hz gives 35.
  const win = (s: number) => roundHalfUp(s * hz);

  const up = gravity ?? estimateGravity(m);
  const rate = o.swing ? swingRate(m, up) : yawRate(m, up);
  const u = smoothSeries(rate, win(o.smoothS));
  // The long average holds slow drift and lasting curvature; subtracting it lets the rate swing
  // around zero, which the splitting by sign relies on.
  const baseline = smoothSeries(u, win(o.baselineS));
  const f = new Float64Array(n);
  for (let k = 0; k < n; k++) f[k] = u[k] - baseline[k];

  const load = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const x = acc[k * 3];
    const y = acc[k * 3 + 1];
    const z = acc[k * 3 + 2];
    load[k] = Math.sqrt(x * x + y * y + z * z) / G;
  }
  const ml = smoothSeries(load, win(0.25));

  // Tilt is the angle between each up vector and their mean direction over the slice.
  let sx = 0;
  let sy = 0;
  let sz = 0;
  for (let k = 0; k < n; k++) {
    sx += up[k * 3];
    sy += up[k * 3 + 1];
    sz += up[k * 3 + 2];
  }
  const sl = Math.sqrt(sx * sx + sy * sy + sz * sz) || 1;
  sx /= sl;
  sy /= sl;
  sz /= sl;
  const tilt = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const c = up[k * 3] * sx + up[k * 3 + 1] * sy + up[k * 3 + 2] * sz;
    // Rounding can push the cosine just past 1, where acos would return NaN.
    tilt[k] = Math.acos(Math.max(-1, Math.min(1, c))) * DEG;
  }

  const h = win(0.25);
  const turns: Turn[] = [];
  for (const seg of turnSegments(t, f, o.minAngle)) {
    const { from, to, area } = seg;
    // Edge, the steepest change of rate, is taken from the first half only: from 100 to 105 it
    // stops at 103.
    const halfEnd = from + Math.ceil((to - from) / 2);
    let peak = 0;
    let peakG = 0;
    let peakIdx = from;
    let sumG = 0;
    let sumTilt = 0;
    let tiltMax = 0;
    let edge = 0;
    for (let k = from; k <= to; k++) {
      const a = Math.abs(f[k]);
      if (a > peak) peak = a;
      if (ml[k] > peakG) {
        peakG = ml[k];
        peakIdx = k;
      }
      sumG += ml[k];
      sumTilt += tilt[k];
      if (tilt[k] > tiltMax) tiltMax = tilt[k];
      if (k > from && k <= halfEnd) {
        const dt = t[k] - t[k - 1];
        if (dt > 0) {
          const e = Math.abs(f[k] - f[k - 1]) / dt;
          if (e > edge) edge = e;
        }
      }
    }
    const peakYaw = peak * DEG;
    if (!(Math.abs(area) >= o.minAngle && peakYaw >= o.minPeak)) continue;
    let dip = Infinity;
    // The dip is the lowest smoothed load around the turn's start, so the window reaches back into
    // the segment before.
    const d0 = Math.max(0, from - h);
    const d1 = Math.min(n - 1, from + h);
    for (let k = d0; k <= d1; k++) if (ml[k] < dip) dip = ml[k];
    const count = to - from + 1;
    // The lag shifts start and end alike and leaves duration untouched. peakAt runs from 0 to 1: a
    // load peak at sample 130 of 100 to 150 gives 0.6.
    turns.push({
      start: t[from] + o.lagS,
      end: t[to] + o.lagS,
      side: area > 0 ? 'left' : 'right',
      duration: t[to] - t[from],
      angle: Math.abs(area),
      peakYaw,
      peakG,
      edge: edge * DEG,
      peakAt: to > from ? (peakIdx - from) / (to - from) : 0,
      meanG: sumG / count,
      dip,
      tiltMax,
      tiltMean: sumTilt / count,
    });
  }
  return turns;
}
