/*
 * Exercises the whole motion chain, from smoothing through up-vector tracking to finished turns,
 * on synthetic signals whose results can be worked out by hand. The builders make their input from
 * wanted values: series packs per-sample vectors into the flat arrays the code expects, segmentsOf
 * works back from areas in degrees to a rate, and bumps strings half sine yaw pulses together.
 * Where a hand result is impractical, the fast smoothing and merging are compared with a slow,
 * direct calculation of the same thing.
 */
import { describe, expect, it } from 'vitest';
import {
  detectTurns,
  estimateGravity,
  smoothSeries,
  swingRate,
  trackGravity,
  turnSegments,
  yawRate,
} from './motion.ts';
import type { MotionSeries, RateSegment } from './types.ts';

/**
 * Sample k occupies the three slots from k * 3 on. The vectors are stored as 32-bit floats, so a
 * value such as 9.81 is rounded on the way in, and expectations need a tolerance or Math.fround.
 * Leaving out gyrAt means a phone that does not rotate.
 */
function series(n: number, dt: number, accAt: (k: number) => number[], gyrAt: (k: number) => number[] = () => [0, 0, 0]): MotionSeries {
  const t = new Float64Array(n);
  const acc = new Float32Array(n * 3);
  const gyr = new Float32Array(n * 3);
  for (let k = 0; k < n; k++) {
    t[k] = k * dt;
    acc.set(accAt(k), k * 3);
    gyr.set(gyrAt(k), k * 3);
  }
  return { t, acc, gyr };
}

/** Segments whose areas are the given degrees, one sample per segment at 10 Hz. */
function segmentsOf(areas: number[]) {
  // The extra sample at time 0 is needed because turnSegments starts at index 1 and applies
  // rate[k] to the step before it. One area therefore needs two samples.
  const t = [0];
  const rate = [0];
  for (const a of areas) {
    t.push(t.length * 0.1);
    // Dividing by the 0.1 s step inverts the integration: 30 degrees is 0.5236 rad, so the rate is
    // 5.236 rad/s, and 5.236 × 0.1 s gives 30 degrees back.
    rate.push((a * Math.PI) / 180 / 0.1);
  }
  return { t, rate };
}

// Straightforward form of the merge, used as the reference for the fast one.
function mergeReference(segs: RateSegment[], minAngle: number): RateSegment[] {
  // The loop edits segments in place, so it works on copies and leaves the caller's list as it
  // was.
  const s = segs.map((x) => ({ ...x }));
  for (;;) {
    if (s.length < 2) break;
    let best = -1;
    for (let i = 0; i < s.length; i++) {
      const a = Math.abs(s[i].area);
      // The strict comparison keeps the earliest of equal areas, the same tie rule as the heap
      // order in mergeSmall. With <= the two could merge in a different order and end with
      // different bounds.
      if (a < minAngle && (best < 0 || a < Math.abs(s[best].area))) best = i;
    }
    if (best < 0) break;
    const cur = s[best];
    if (best > 0 && best < s.length - 1) {
      const p = s[best - 1];
      const nx = s[best + 1];
      p.to = nx.to;
      // Areas are signed, so the small segment takes away from its neighbours: 30, -4, 28 becomes
      // 54, not 62.
      p.area += cur.area + nx.area;
      s.splice(best, 2);
    } else if (best === s.length - 1) {
      s[best - 1].to = cur.to;
      s[best - 1].area += cur.area;
      s.splice(best, 1);
    } else {
      // The first segment has nothing before it, so the second one takes over its start and area:
      // 4, -30 becomes -26.
      s[1].from = cur.from;
      s[1].area += cur.area;
      s.splice(0, 1);
    }
  }
  return s;
}

describe('smoothSeries', () => {
  // For the spike, the first pass gives [0, 1, 1, 1, 0]. In the second, the ends average only the
  // two samples that exist, (0 + 1) / 2 = 0.5, and the next ones give (0 + 1 + 1) / 3. Window 2
  // has the same half width of 1 as window 3, hence the same numbers. Window 9 covers both samples
  // of [2, 4] from either position, so each becomes 3.
  it.each([
    ['window 1 leaves the values', [1, 5, 2], 1, [1, 5, 2]],
    ['window 0 leaves the values', [1, 5, 2], 0, [1, 5, 2]],
    ['window 3 on a spike', [0, 0, 3, 0, 0], 3, [0.5, 2 / 3, 1, 2 / 3, 0.5]],
    ['an even window averages one more sample', [0, 0, 3, 0, 0], 2, [0.5, 2 / 3, 1, 2 / 3, 0.5]],
    ['window wider than the series', [2, 4], 9, [3, 3]],
    ['empty', [], 5, []],
  ])('%s', (_n, values, w, expected) => {
    const out = Array.from(smoothSeries(values as number[], w as number));
    expect(out.length).toBe((expected as number[]).length);
    out.forEach((v, i) => expect(v).toBeCloseTo((expected as number[])[i], 12));
  });

  it('first pass of window 3 on a spike is [0, 1, 1, 1, 0]', () => {
    // Applying twice to a constant-free check: smoothing [0,1,1,1,0] once more gives the result.
    const once = [0, 1, 1, 1, 0];
    const twice = smoothSeries([0, 0, 3, 0, 0], 3);
    const again = once.map((_, i) => {
      const a = Math.max(0, i - 1);
      const b = Math.min(4, i + 1);
      let s = 0;
      for (let j = a; j <= b; j++) s += once[j];
      return s / (b - a + 1);
    });
    again.forEach((v, i) => expect(twice[i]).toBeCloseTo(v, 12));
  });

  it('a window of zeros after other values is exactly zero', () => {
    // Each pass spreads values by one sample, so 0.7 at index 3 reaches index 5 at most. The
    // comparison from index 9 is exact on purpose: a running sum that merely subtracts what leaves
    // the window could keep a tiny remainder here.
    const out = smoothSeries([0.1, 0.2, 0.3, 0.7, 0, 0, 0, 0, 0, 0, 0, 0, 0], 3);
    expect(Array.from(out.subarray(9))).toEqual([0, 0, 0, 0]);
  });

  it('matches a direct average over a long series with a wide window', () => {
    const v = Array.from({ length: 3000 }, (_, i) => Math.sin(i / 7) * 3 + (i % 13));
    const w = 301;
    // The half width must equal floor(301 / 2), which is what smoothSeries derives from w.
    const h = 150;
    const pass = (x: number[]) =>
      x.map((_, i) => {
        let s = 0;
        const a = Math.max(0, i - h);
        const b = Math.min(x.length - 1, i + h);
        for (let j = a; j <= b; j++) s += x[j];
        return s / (b - a + 1);
      });
    const ref = pass(pass(v));
    const out = smoothSeries(v, w);
    for (let i = 0; i < v.length; i += 37) expect(out[i]).toBeCloseTo(ref[i], 9);
  });
});

describe('gravity', () => {
  it('a phone lying still along +z gives (0, 0, 1) for both signs, +1 chosen', () => {
    const still = series(200, 0.02, () => [0, 0, 9.81]);
    // Without rotation the cross product is zero whatever the sign, so both candidates are
    // identical and their misfits tie. estimateGravity then returns the +1 result.
    const a = trackGravity(still, 1.5, 1);
    const b = trackGravity(still, 1.5, -1);
    for (const u of [a, b]) for (let k = 0; k < 200; k += 50) expect(Array.from(u.subarray(k * 3, k * 3 + 3))).toEqual([0, 0, 1]);
    expect(estimateGravity(still)).toEqual(a);
    // a pure rotation about up leaves up in place for both signs
    const spin = series(200, 0.02, () => [0, 0, 9.81], () => [0, 0, 2]);
    expect(estimateGravity(spin)).toEqual(trackGravity(spin, 1.5, 1));
  });

  it('free fall leaves the up vector to the gyroscope alone', () => {
    // One sample with |a| < 1 (the start vector stays along z): the vector only rotates.
    const w = 1; // rad/s about x
    // The -0.5 and 0.5 in y cancel in the start sum, so the filter begins exactly along z. The
    // first sample has a time step of 0 and pulls nothing, and the second has length 0.5, below
    // the limit of 1, so the accelerometer never acts.
    const m: MotionSeries = {
      t: Float64Array.from([0, 0.1]),
      acc: Float32Array.from([0, -0.5, 9.81, 0, 0.5, 0]),
      gyr: Float32Array.from([0, 0, 0, w, 0, 0]),
    };
    const up = trackGravity(m, 1.5, 1);
    // u × ω with u = z, ω = x gives (0, 1, 0)·(1·1) → u = (0, 0.1, 1) normalised
    const l = Math.hypot(0.1, 1);
    expect(up[3]).toBeCloseTo(0, 12);
    expect(up[4]).toBeCloseTo(0.1 / l, 6);
    expect(up[5]).toBeCloseTo(1 / l, 6);
  });

  it('a gap of 5 s advances the filter by 0.2 s only', () => {
    const m: MotionSeries = {
      t: Float64Array.from([0, 5]),
      acc: Float32Array.from([0, 0, 9.81, 0, 0, 0.5]),
      gyr: Float32Array.from([0, 0, 0, 1, 0, 0]),
    };
    const up = trackGravity(m, 1.5, 1);
    // Uncapped, the step would add 1 rad/s × 5 s = 5 to y before normalising. The cap makes it
    // 0.2.
    const l = Math.hypot(0.2, 1);
    expect(up[4]).toBeCloseTo(0.2 / l, 6);
  });

  it.each([
    [-0.5, 1],
    [0.5, -1],
  ])('gyroscope x %d: the sign %d that fits the accelerometer wins', (wx, sign) => {
    // The phone tilts about x at 0.5 rad/s; the accelerometer follows the true rotation.
    const n = 300;
    const dt = 0.02;
    // Up moves towards -y as the angle grows. The filter adds u × ω, whose y part is uz * wx, so
    // with sign +1 this motion needs wx = -0.5, and a reading of +0.5 fits only with sign -1.
    const truth = (k: number) => {
      const a = 0.5 * k * dt;
      return [0, -Math.sin(a) * 9.81, Math.cos(a) * 9.81];
    };
    const m = series(n, dt, truth, () => [wx, 0, 0]);
    const plus = trackGravity(m, 1.5, 1);
    const minus = trackGravity(m, 1.5, -1);
    // Sums 1 minus the cosine of the angle to the true direction, so lower is better. The x part
    // is left out because it stays 0 throughout.
    const fit = (u: Float64Array) => {
      let s = 0;
      for (let k = 0; k < n; k++) s += 1 - (u[k * 3 + 1] * truth(k)[1] + u[k * 3 + 2] * truth(k)[2]) / 9.81;
      return s;
    };
    const best = fit(plus) < fit(minus) ? plus : minus;
    const [good, bad] = sign > 0 ? [plus, minus] : [minus, plus];
    expect(fit(good)).toBeLessThan(fit(bad));
    expect(estimateGravity(m)).toEqual(good);
  });

  it('yaw rate is the gyroscope along the up vector; swing rate keeps its sign', () => {
    const m = series(100, 0.02, () => [0, 0, 9.81], (k) => [0, 0, Math.sin(k / 5)]);
    const up = estimateGravity(m);
    const yaw = yawRate(m, up);
    // The up vector is z, so the projection returns the stored gyroscope z value, which fround
    // reproduces from the double.
    for (let k = 0; k < 100; k += 9) expect(yaw[k]).toBeCloseTo(Math.fround(Math.sin(k / 5)), 6);
    const swing = swingRate(m, up);
    for (let k = 0; k < 100; k += 9) expect(swing[k]).toBeCloseTo(yaw[k], 6);
  });
});

describe('turnSegments', () => {
  // In the tie case the first -3 goes first: 20 - 3 + 20 = 37, then 37 - 3 + 20 = 54. In the last
  // case -2 joins 3, and the resulting 1 stays although it is below 10, because no neighbour is
  // left.
  it.each([
    ['the small middle one merges with both neighbours', [30, -4, 28, -25], 10, [54, -25]],
    ['a single small segment stays', [6], 10, [6]],
    ['a small last segment joins the previous one', [30, -25, 4], 10, [30, -21]],
    ['a small first segment joins the next one', [4, -30, 25], 10, [-26, 25]],
    ['the smallest goes first, the first on ties', [20, -3, 20, -3, 20], 10, [54]],
    ['merging stops with fewer than two segments', [3, -2], 10, [1]],
  ])('%s', (_n, areas, minAngle, expected) => {
    const { t, rate } = segmentsOf(areas as number[]);
    const segs = turnSegments(t, rate, minAngle as number);
    expect(segs.map((s) => Math.round(s.area * 1e6) / 1e6)).toEqual(expected);
    // However much is merged, the segments must still cover the series from first to last sample,
    // each starting on the sample where the previous one ends.
    expect(segs[0].from).toBe(0);
    expect(segs[segs.length - 1].to).toBe(t.length - 1);
    for (let i = 1; i < segs.length; i++) expect(segs[i].from).toBe(segs[i - 1].to);
  });

  it('a zero increment joins the current segment and a zero segment takes either sign', () => {
    // The first step has area 0 and opens a segment, which the positive step then joins because 0
    // times anything is not negative. Only the step to -1 gives a negative product and starts a
    // new segment at index 3. A limit of 0 merges nothing.
    const segs = turnSegments([0, 0.1, 0.2, 0.3, 0.4], [0, 0, 1, 0, -1], 0);
    expect(segs.map((s) => [s.from, s.to])).toEqual([[0, 3], [3, 4]]);
  });

  it('an area step covers at most 0.1 s', () => {
    const segs = turnSegments([0, 5], [1, 1], 0);
    expect(segs[0].area).toBeCloseTo(0.1 * (180 / Math.PI), 12);
  });

  it('agrees with the direct merge on random rates', () => {
    // The fixed seed gives the same rates on every run, so a failing trial can be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let trial = 0; trial < 40; trial++) {
      const n = 50 + Math.floor(rnd() * 400);
      const t: number[] = [];
      const rate: number[] = [];
      let v = 0;
      for (let k = 0; k < n; k++) {
        t.push(k * 0.02);
        // Carrying over 0.9 of the last value makes neighbouring samples related, so segments vary
        // in length and area instead of flipping sign at nearly every sample.
        v = v * 0.9 + (rnd() - 0.5) * 2;
        rate.push(v);
      }
      // No absolute area is below -1, so this returns the unmerged segments as input for the
      // reference. The limits tested against it run from 2 to 6 degrees.
      const raw = turnSegments(t, rate, -1);
      const fast = turnSegments(t, rate, 2 + trial % 5);
      const ref = mergeReference(raw, 2 + trial % 5);
      expect(fast.map((s) => [s.from, s.to])).toEqual(ref.map((s) => [s.from, s.to]));
      fast.forEach((s, i) => expect(s.area).toBeCloseTo(ref[i].area, 9));
    }
  });
});

describe('detectTurns on built signals', () => {
  // Phone flat, a yaw rate of given bumps (deg/s peak, seconds each), 100 Hz.
  function bumps(list: [number, number][], opts?: { pad?: number }) {
    const pad = opts?.pad ?? 2;
    const hz = 100;
    const rates: number[] = [];
    for (let i = 0; i < pad * hz; i++) rates.push(0);
    for (const [peak, dur] of list) {
      const n = Math.round(dur * hz);
      // Sampling at i + 0.5 keeps the pulse symmetric and away from zero at both ends. The peak is
      // given in degrees per second but stored in rad/s, as the gyroscope series expects.
      for (let i = 0; i < n; i++) rates.push(((peak * Math.PI) / 180) * Math.sin((Math.PI * (i + 0.5)) / n));
    }
    for (let i = 0; i < pad * hz; i++) rates.push(0);
    return series(rates.length, 1 / hz, () => [0, 0, 9.80665], (k) => [0, 0, rates[k]]);
  }

  it('alternating turns come out with their sides and lagged times', () => {
    const m = bumps([[60, 1.2], [-60, 1.2], [60, 1.2], [-60, 1.2]]);
    const turns = detectTurns(m);
    expect(turns.map((x) => x.side)).toEqual(['left', 'right', 'left', 'right']);
    // The default lag of 0.2 s moves start and end together, which is why the starts differ by 0.2
    // and the durations do not.
    const t0 = detectTurns(m, { lagS: 0 });
    turns.forEach((x, i) => {
      expect(x.start - t0[i].start).toBeCloseTo(0.2, 9);
      expect(x.duration).toBeCloseTo(t0[i].duration, 9);
      expect(x.peakG).toBeCloseTo(1, 3);
      expect(x.tiltMax).toBeCloseTo(0, 3);
    });
  });

  it('mirroring the rate swaps every side', () => {
    const a = detectTurns(bumps([[70, 1], [-70, 1.3], [70, 1.1]]));
    const b = detectTurns(bumps([[-70, 1], [70, 1.3], [-70, 1.1]]));
    expect(b.map((x) => x.side)).toEqual(a.map((x) => (x.side === 'left' ? 'right' : 'left')));
  });

  // Both limits must be met. The first row has enough angle but peaks below 8 deg/s, while the
  // last peaks high enough but its two swings of 7 degrees fold into one segment of about 0.
  it.each([
    ['12 degree turns peaking at 7 deg/s are no turns', 7, 12, 0],
    ['12 degree turns peaking at 12 deg/s are turns', 12, 12, 2],
    ['7 degree swings are too small by default', 20, 7, 0],
  ])('%s', (_n, peak, angle, count) => {
    // A half sine of peak P over D seconds has area 2PD/π; a pair of opposite bumps has mean 0,
    // so a baseline wider than the series removes nothing.
    const dur = (angle * Math.PI) / (2 * peak);
    const m = bumps([[peak, dur], [-peak, dur]], { pad: 3 });
    const turns = detectTurns(m, { smoothS: 0, baselineS: 1e4, lagS: 0 });
    expect(turns.length).toBe(count);
  });

  it('simulator options: no lag, segments down to 5 degrees', () => {
    const dur = (7 * Math.PI) / (2 * 20);
    const m = bumps([[20, dur], [-20, dur], [20, dur], [-20, dur]], { pad: 0.5 });
    const slope = detectTurns(m, { smoothS: 0, baselineS: 1e4 });
    // All four swings are 7 degrees, below the default limit of 10, so in the call above they fold
    // into one another. A limit of 5 keeps each one separate.
    const trainer = detectTurns(m, { smoothS: 0, baselineS: 1e4, lagS: 0, minAngle: 5 });
    expect(slope.length).toBeLessThan(3);
    expect(trainer.map((x) => x.side)).toEqual(['left', 'right', 'left', 'right']);
    // the first turn absorbs the still time before it, and carries no lag
    expect(trainer[0].start).toBe(0);
  });

  it('a series of one sample has no turns', () => {
    expect(detectTurns(series(1, 0.01, () => [0, 0, 9.8]))).toEqual([]);
  });
});
