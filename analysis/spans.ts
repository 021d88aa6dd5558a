/*
 * Turns sensor series into time spans on a grid of whole seconds. The height from baroAltitude
 * suits findSpans, which classifies the smoothed vertical speed and closes a run or lift when the
 * direction changes or a pause lasts too long. Without a barometer a recording can be cut into
 * fixed pieces, or findRides can search the gyroscope signal for rhythmic rotation with the help
 * of rhythmAndAway. For the turns of a ride, trimRideTurns keeps the regular part. Nothing is
 * stored between calls.
 */
import { estimateGravity, smoothSeries, yawRate } from './motion.ts';
import type { MotionSeries, PressureSeries, Span, SpanKind, Turn } from './types.ts';

const RUN_SPEED = -0.25;
const LIFT_SPEED = 0.15;
const IDLE_BRIDGE = 25;
const MIN_DROP = 12;
const PIECE_S = 300;
const MIN_PIECE_S = 20;
const MIN_ROTATION = 0.25;

export function pressureToAltitude(p: number, p0: number): number {
  return 44330 * (1 - Math.pow(p / p0, 0.1903));
}

/** Height per second relative to the first second, smoothed; empty with fewer than 2 samples. */
export function baroAltitude(pressure: PressureSeries): Float64Array {
  const { t, hpa } = pressure;
  const n = t.length;
  if (n < 2) return new Float64Array(0);
  const S = Math.floor(t[n - 1]) + 1;
  // The negated test also catches a NaN from the last time stamp, which S <= 0 would let through.
  if (!(S > 0)) return new Float64Array(0);
  const p = new Float64Array(S);
  let j = 0;
  let prev = hpa[0];
  for (let k = 0; k < S; k++) {
    let sum = 0;
    let count = 0;
    // j runs forward once over the samples, so t must be in ascending order. Samples before time 0
    // fall into second 0, and a second without samples repeats the previous pressure.
    while (j < n && t[j] < k + 1) {
      sum += hpa[j];
      count++;
      j++;
    }
    if (count > 0) prev = sum / count;
    p[k] = prev;
  }
  const p0 = p[0];
  const h = new Float64Array(S);
  for (let k = 0; k < S; k++) h[k] = pressureToAltitude(p[k], p0);
  return smoothSeries(h, 3);
}

/** Runs and lifts from per-second height. */
export function findSpans(height: ArrayLike<number>): Span[] {
  const n = height.length;
  const out: Span[] = [];
  if (n === 0) return out;
  const v = new Float64Array(n);
  for (let k = 1; k < n; k++) v[k] = height[k] - height[k - 1];
  const vs = smoothSeries(v, 9);

  let open: SpanKind | null = null;
  let from = 0;
  let idle = 0;
  // Must run before open or from is changed, since it reads both. The 12 m must be reached in the
  // span's own direction, and a span that falls short is discarded without being joined to its
  // neighbours.
  const close = (c: number) => {
    const drop = height[from] - height[c];
    const kept = open === 'run' ? drop >= MIN_DROP : -drop >= MIN_DROP;
    if (kept) out.push({ kind: open as SpanKind, from, to: c, drop });
    open = null;
  };

  for (let k = 0; k < n; k++) {
    const kind: SpanKind | null = vs[k] < RUN_SPEED ? 'run' : vs[k] > LIFT_SPEED ? 'lift' : null;
    if (kind) {
      if (open && open !== kind) {
        // k - idle is the first second after the last active one: with a lift at 130 after 5 idle
        // seconds the run ends at 125. Without a pause both spans share second k.
        close(k - idle);
        open = kind;
        from = k;
      } else if (!open) {
        open = kind;
        from = k;
      }
      idle = 0;
    } else if (open) {
      idle++;
      if (idle > IDLE_BRIDGE) {
        // Here k - idle is the last active second itself: active until 120, the 26th idle second
        // is 146, and 146 - 26 = 120.
        close(k - idle);
        idle = 0;
      }
    }
  }
  if (open) close(n - 1 - idle);
  return out;
}

/** Five-minute pieces of a recording without barometer, all runs. */
export function fiveMinutePieces(duration: number): Span[] {
  const out: Span[] = [];
  const count = Math.ceil(duration / PIECE_S);
  for (let k = 0; k < count; k++) {
    const from = PIECE_S * k;
    const to = Math.min(duration, PIECE_S * (k + 1));
    if (to - from > MIN_PIECE_S) out.push({ kind: 'run', from, to, drop: 0 });
  }
  return out;
}

const medianOf = (values: ArrayLike<number>): number => {
  // Copies before sorting, so the caller's order survives, and a typed array sorts by number. An
  // even count takes the upper of the middle two: 1, 1, 3, 3 gives 3. An empty list gives
  // undefined, so callers make sure there is a value.
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)];
};

export interface RideSignals {
  beat: Float64Array;
  away: Float64Array;
}

/**
 * Per second: rhythm strength (best autocorrelation of the yaw rate over ±4 s at lags
 * 0.6 to 6 s, on 50 ms bins) and the angle between the phone and its usual orientation.
 */
export function rhythmAndAway(m: MotionSeries, S: number): RideSignals {
  const secs = Math.max(0, Math.floor(S));
  const B = 20 * secs;
  const beat = new Float64Array(secs);
  const away = new Float64Array(secs);
  if (secs === 0) return { beat, away };
  const up = estimateGravity(m);
  const yaw = yawRate(m, up);
  const t = m.t;
  const n = t.length;

  const binSum = new Float64Array(B);
  const binCount = new Uint32Array(B);
  const upSum = new Float64Array(secs * 3);
  const upCount = new Uint32Array(secs);
  for (let k = 0; k < n; k++) {
    const b = Math.floor(20 * t[k]);
    if (b >= 0 && b < B) {
      binSum[b] += yaw[k];
      binCount[b]++;
    }
    const s = Math.floor(t[k]);
    if (s >= 0 && s < secs) {
      upSum[s * 3] += up[k * 3];
      upSum[s * 3 + 1] += up[k * 3 + 1];
      upSum[s * 3 + 2] += up[k * 3 + 2];
      upCount[s]++;
    }
  }
  const bins = new Float64Array(B);
  for (let b = 0; b < B; b++) bins[b] = binCount[b] > 0 ? binSum[b] / binCount[b] : 0;
  // The 10 s trend is removed because a constant rotation would otherwise correlate perfectly with
  // itself at each lag and look like rhythm.
  const trend = smoothSeries(bins, 200);
  const d = new Float64Array(B);
  for (let b = 0; b < B; b++) d[b] = bins[b] - trend[b];

  for (let k = 0; k < secs; k++) {
    const lo = Math.max(0, 20 * k - 80);
    const hi = Math.min(B, 20 * k + 80);
    let best = 0;
    for (let L = 12; L <= 120; L++) {
      let c = 0;
      let a = 0;
      let bb = 0;
      for (let j = lo; j + L < hi; j++) {
        const x = d[j];
        const y = d[j + L];
        c += x * y;
        a += x * x;
        bb += y * y;
      }
      // Stillness leaves no energy to divide by, so the beat stays 0; negative correlations are
      // ignored too.
      if (a > 0 && bb > 0) {
        const r = c / Math.sqrt(a * bb);
        if (r > best) best = r;
      }
    }
    beat[k] = best;
  }

  const mean = new Float64Array(secs * 3);
  for (let k = 0; k < secs; k++) {
    if (upCount[k] === 0) continue;
    for (let i = 0; i < 3; i++) mean[k * 3 + i] = upSum[k * 3 + i] / upCount[k];
  }
  let ox = 0;
  let oy = 0;
  let oz = 0;
  let any = false;
  for (let k = 0; k < secs; k++) {
    // Seconds with a clear beat define the usual orientation, so handling the phone between rides
    // does not shift it. Each second counts once, whatever its number of samples.
    if (upCount[k] > 0 && beat[k] >= 0.6) {
      ox += mean[k * 3];
      oy += mean[k * 3 + 1];
      oz += mean[k * 3 + 2];
      any = true;
    }
  }
  if (!any) {
    for (let k = 0; k < secs; k++) {
      ox += mean[k * 3];
      oy += mean[k * 3 + 1];
      oz += mean[k * 3 + 2];
    }
  }
  const ol = Math.sqrt(ox * ox + oy * oy + oz * oz) || 1;
  for (let k = 0; k < secs; k++) {
    // 180 lies beyond the 60 degrees findRides accepts, so a second without samples is never
    // active there.
    if (upCount[k] === 0) {
      away[k] = 180;
      continue;
    }
    const x = mean[k * 3];
    const y = mean[k * 3 + 1];
    const z = mean[k * 3 + 2];
    const l = Math.sqrt(x * x + y * y + z * z) || 1;
    // Rounding can push the cosine just past 1, where acos returns NaN.
    const c = Math.max(-1, Math.min(1, (x * ox + y * oy + z * oz) / (l * ol)));
    away[k] = (Math.acos(c) * 180) / Math.PI;
  }
  return { beat, away };
}

/** Simulator rides: steady rhythmic rotation with the phone in its usual orientation. */
export function findRides(m: MotionSeries, duration: number): Span[] {
  const S = Math.max(0, Math.ceil(duration));
  const out: Span[] = [];
  if (S === 0) return out;
  const sq = new Float64Array(S);
  const cnt = new Uint32Array(S);
  const { t, gyr } = m;
  for (let i = 0; i < t.length; i++) {
    const k = Math.floor(t[i]);
    if (k < 0 || k >= S) continue;
    const x = gyr[i * 3];
    const y = gyr[i * 3 + 1];
    const z = gyr[i * 3 + 2];
    sq[k] += x * x + y * y + z * z;
    cnt[k]++;
  }
  for (let k = 0; k < S; k++) sq[k] = cnt[k] > 0 ? sq[k] / cnt[k] : 0;
  const sm = smoothSeries(sq, 3);
  const level = new Float64Array(S);
  for (let k = 0; k < S; k++) level[k] = Math.sqrt(sm[k]);

  const above: number[] = [];
  for (let k = 0; k < S; k++) if (level[k] > MIN_ROTATION) above.push(level[k]);
  // The ceiling follows the recording: a median of 0.85 gives 2.55, while 0.3 gives 1.2 instead of
  // 0.9.
  const upper = above.length > 0 ? Math.max(1.2, 3 * medianOf(above)) : 1.2;

  const { beat, away } = rhythmAndAway(m, S);

  let start = -1;
  let miss = 0;
  // e is the first second after the ride, so e - p is its length; under 15 s it is dropped, as is
  // a ride whose median beat is below 0.5.
  const close = (p: number, e: number) => {
    if (e - p < 15) return;
    if (medianOf(beat.subarray(p, e)) >= 0.5) out.push({ kind: 'run', from: p, to: e, drop: 0 });
  };
  for (let k = 0; k < S; k++) {
    const active = level[k] > MIN_ROTATION && level[k] < upper && away[k] <= 60;
    if (active) {
      if (start < 0) start = k;
      miss = 0;
    } else if (start >= 0) {
      miss++;
      if (miss > 8) {
        // Takes the trailing misses off again: active through 39, the ninth miss comes at 48, and
        // 48 - 9 + 1 = 40.
        close(start, k - miss + 1);
        start = -1;
      }
    }
  }
  if (start >= 0) close(start, S - miss);
  return out;
}

/** The regular part of a ride's turns: the longest stretch without overlong turns, weak ends cut. */
export function trimRideTurns(turns: readonly Turn[]): Turn[] {
  if (turns.length < 4) return turns.slice();
  // Three times the median but at least 3 s, so a median of 0.5 s still allows turns up to 3 s.
  const limit = Math.max(3, 3 * medianOf(turns.map((t) => t.duration)));
  let best: Turn[] = [];
  let cur: Turn[] = [];
  for (const t of turns) {
    if (t.duration > limit) {
      if (cur.length > best.length) best = cur;
      cur = [];
    } else cur.push(t);
  }
  if (cur.length > best.length) best = cur;
  if (best.length < 4) return best;
  const angle = medianOf(best.map((t) => t.angle));
  const g = medianOf(best.map((t) => t.peakG));
  // Load is compared by its excess over 1: with a median of 1.5 a turn needs 1.125. A NaN makes
  // its comparison false and so does not mark a turn as weak.
  const strong = (t: Turn) => !(t.angle < angle / 3 || t.peakG - 1 < (g - 1) / 4);
  let a = 0;
  while (a < best.length && !strong(best[a])) a++;
  let b = best.length - 1;
  // If no turn is strong, a has reached the length and the slice is empty.
  while (b >= a && !strong(best[b])) b--;
  return best.slice(a, b + 1);
}
