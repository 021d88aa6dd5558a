/*
 * Exercises slope-line building, profile matching and track building on small synthetic inputs
 * whose answers follow from arithmetic. Lines, barometer heights, GPS points and motion samples
 * are made by hand or by seeded generators, so a failing case repeats exactly. The matcher is held
 * to a slow, plain rewrite of the same programme, after which the later suites go through
 * buildRunTrack with encoded terrain models and check the fields it writes into a run. Costs and
 * positions are compared with a tolerance, while choices such as scale, start and line id are
 * compared exactly, which makes the tie rules part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  attachLoad,
  buildRunTrack,
  buildSlopeLine,
  gpsTrack,
  lateralOffsets,
  lineSample,
  matchAlong,
  matchConfidence,
  matchLine,
  readSlopeLines,
  runGpsPoints,
  trackSpeeds,
  wrapAngle,
  type GpsPoints,
} from './lines.ts';
import { smoothSeries } from './motion.ts';
import { buildTerrainModel } from './terrain.ts';
import { encodeU16, seededRandom } from '../tools/models/write.ts';
import type { DayRun, GpsFix, MotionSeries, SlopeLine, TrackPoint } from './types.ts';

const flat = () => 0;

/** A slope line given directly by its per-point heights (2 m apart, running east). */
function lineOf(z: number[], id = 'a'): SlopeLine {
  const L = z.length;
  // The spacing has to be 2 m because matchAlong turns indices into metres with its own constant
  // and not with the line's ds. Zero bearings mean due east, which agrees with x growing and y
  // staying 0.
  return {
    id,
    label: id,
    width: 30,
    ds: 2,
    x: Float64Array.from(z, (_, i) => i * 2),
    y: new Float64Array(L),
    z: Float64Array.from(z),
    bearing: new Float64Array(L),
  };
}

/** The matching exactly as written, cell by cell, without queues or pruning. */
function referenceMatch(line: SlopeLine, h: number[], gps: GpsPoints | null) {
  // The tuning numbers below are written out by hand rather than imported, so a change to the
  // scales, tolerances, window, starts or smoothing in the matcher has to be repeated here or the
  // comparison fails.
  const L = line.z.length;
  const N = h.length;
  const scales = [0.96, 0.98, 1, 1.02, 1.04];
  // Thins the start points to roughly 30 along a long line: 60 points give a stride of 2, while 29
  // points would give 0 and are raised to 1 so that the loop over starts advances.
  const stride = Math.max(1, Math.floor(L / 30));
  const low = Math.min(...line.z);
  const pass = (k: number, i0: number) => {
    let cost = new Array(L).fill(Infinity);
    // One zero in a row of infinities pins the path to its start, since any other index can be
    // reached only by stepping from here.
    cost[i0] = 0;
    // Second 0 has no predecessor, so an empty row holds its place and back[d] can be indexed by
    // the second itself.
    const back: number[][] = [[]];
    for (let d = 1; d < N; d++) {
      const target = line.z[i0] + k * (h[d] - h[0]);
      const next = new Array(L).fill(Infinity);
      const b: number[] = [];
      for (let t = 0; t < L; t++) {
        let p = -1;
        // The scan goes upwards and accepts equal cost, so the highest index wins a tie, as it
        // does in the matcher's queue. The window of 13 steps is 25 m/s over 2 m points, rounded
        // up. Looking only at q ≤ t is what forbids moving back up the line.
        for (let q = Math.max(0, t - 13); q <= t; q++) if (p < 0 || cost[q] <= cost[p]) p = q;
        // A height 2.4 m off the target costs 4. The step term is small beside it: five indices
        // are 10 m, which adds 0.2 / N, so it mainly decides between paths that fit the heights
        // about equally well.
        let c = cost[p] + ((line.z[t] - target) / 1.2) ** 2 + (0.002 * ((t - p) * 2) ** 2) / N;
        const g = gps?.[d];
        // A second without a GPS point adds nothing. With one, a distance of 6 m costs 1 and 12 m
        // costs 4.
        if (g) c += ((line.x[t] - g[0]) ** 2 + (line.y[t] - g[1]) ** 2) / 36;
        next[t] = c;
        b.push(p);
      }
      back.push(b);
      cost = next;
    }
    let end = i0;
    let best = N === 1 ? 0 : Infinity;
    // The strict comparison leaves the lowest index in place when several ends cost the same, the
    // opposite of the rule for predecessors.
    if (N > 1) for (let t = 0; t < L; t++) if (cost[t] < best) { best = cost[t]; end = t; }
    return { best, end, back };
  };
  let chosen: { k: number; i0: number; best: number } | null = null;
  for (const k of scales) {
    for (let i0 = 0; i0 < L; i0 += stride) {
      // Drops a start whose scaled descent would end more than 6 m under the line's lowest point.
      // From 100 m with a fall of 50 m at scale 1 the run ends at 50 m, so the start is skipped
      // once the lowest point is above 56 m.
      if (line.z[i0] + k * (h[N - 1] - h[0]) < low - 6) continue;
      const r = pass(k, i0);
      // Equal costs keep the earlier scale, then the earlier start, because a later candidate has
      // to be strictly cheaper.
      if (!chosen || r.best < chosen.best) chosen = { k, i0, best: r.best };
    }
  }
  // If all starts were skipped, a path is still traced from the top at scale 1, but its cost stays
  // infinite, which is how callers can tell.
  const c = chosen ?? { k: 1, i0: 0, best: Infinity };
  const r = pass(c.k, c.i0);
  const idx = new Array(N);
  idx[N - 1] = r.end;
  // back[d][t] names the index occupied one second earlier, so the path is read from the last
  // second to the first.
  for (let d = N - 1; d >= 1; d--) idx[d - 1] = r.back[d][idx[d]];
  return { s: [...smoothSeries(idx.map((i: number) => i * 2), 5)], cost: c.best / N, scale: c.k, start: c.i0 * 2 };
}

describe('slope lines', () => {
  it.each([
    ['3 m', 3, 3],
    ['0.9 m', 0.9, 2],
    ['5 m', 5, 4],
    ['4.9 m', 4.9, 3],
  ])('cuts a segment of %s into steps of about 2 m', (_, len, count) => {
    // Half the length is rounded with halves going up, and at least one step is made: 3 m gives
    // 1.5, so 2 steps and 3 points; 0.9 m gives 0, raised to 1 step; 4.9 m gives 2.45, so 2 steps.
    const l = buildSlopeLine('a', 'A', 20, [[0, 0], [len, 0]], flat);
    expect(l.x.length).toBe(count);
    // ds stays at the nominal 2 m even where the real spacing differs, as with the 0.9 m segment.
    expect(l.ds).toBe(2);
  });

  it('cuts 3 m into two steps of 1.5 m', () => {
    const l = buildSlopeLine('a', 'A', 20, [[0, 0], [3, 0]], flat);
    expect([...l.x].map((v) => +v.toFixed(9))).toEqual([0, 1.5, 3]);
  });

  it('shares the joint of two segments and takes heights and bearings from the terrain', () => {
    const l = buildSlopeLine('a', 'A', 20, [[0, 0], [4, 0], [4, -4]], (x, y) => 100 + x - y);
    // Two 4 m segments of 2 steps have 3 points apiece, and the second segment leaves out its
    // first one, hence 5 and not 6.
    expect(l.x.length).toBe(5);
    expect(l.z[4]).toBeCloseTo(100 + l.x[4] - l.y[4]);
    // A bearing spans three points to either side, cut off at the ends, so the first one looks
    // from point 0 to point 3.
    expect(l.bearing[0]).toBeCloseTo(Math.atan2(l.y[3] - l.y[0], l.x[3] - l.x[0]));
  });

  it('keeps the raw ends and smooths the middle of a long line', () => {
    const pts = [[0, 0], [100, 0], [100, -100]];
    const l = buildSlopeLine('a', 'A', 20, pts, flat);
    const c = l.x.length;
    // The weight of the raw value is 1 at both ends, so the drawn end points survive the
    // smoothing.
    expect([l.x[0], l.y[0], l.x[c - 1], l.y[c - 1]]).toEqual([0, 0, 100, -100]);
    const corner = 50; // the bend, 100 m in
    // The bend is 50 points from either end, well past the 15 over which raw values are blended
    // in, so it carries the smoothed position alone and the corner is cut.
    expect(Math.hypot(l.x[corner] - 100, l.y[corner])).toBeGreaterThan(1);
  });

  it('gives no point for fewer than two points', () => {
    expect(buildSlopeLine('a', 'A', 20, [[1, 1]], flat).x.length).toBe(0);
  });

  it('reads lines.json as outside input', () => {
    const good = { id: '1', label: 'One', width: 30, points: [[0, 0, 0], [0, -50, 0]] };
    expect(readSlopeLines({ slug: 'x' }, flat)).toEqual([]);
    expect(readSlopeLines(null, flat)).toEqual([]);
    expect(readSlopeLines({ runs: 'no' }, flat)).toEqual([]);
    // Between the two well-formed entries, the others break one rule apiece: a single point, a
    // missing width, a coordinate that is text, and a width of zero. A bad entry must not take its
    // neighbours with it.
    const lines = readSlopeLines(
      {
        runs: [
          good,
          { ...good, id: '2', points: [[0, 0, 0]] },
          { ...good, id: '3', width: undefined },
          { ...good, id: '4', points: [[0, 0], ['a', 1]] },
          { ...good, id: '5', width: 0 },
          { ...good, id: '6' },
        ],
      },
      flat,
    );
    expect(lines.map((l) => l.id)).toEqual(['1', '6']);
  });

  it('skips a line with a point absurdly far beyond the model, and not without a model side', () => {
    const at = (id: string, x: number, y = -50) => ({ id, label: id, width: 30, points: [[0, 0, 0], [x, y, 0]] });
    // a model 1000 m across: points up to one more side beyond its square are kept
    const doc = JSON.parse(
      JSON.stringify({ runs: [at('1', 1500), at('2', 1500.5), at('3', 1e7), at('4', -1400, -1500), at('5', 0, -1e308)] })
        .replace('1500.5', '1e400'),
    );
    // JSON.stringify would write Infinity as null, so the number is swapped in the text for 1e400,
    // which JSON.parse overflows to Infinity. This confirms that the document really carries it.
    expect(doc.runs[1].points[1][0]).toBe(Infinity);
    const lines = readSlopeLines({ runs: [...doc.runs, at('6', 1501), at('7', 20, 1e308)] }, flat, 1000);
    expect(lines.map((l) => l.id)).toEqual(['1', '4']);
    // With no model side the reach is infinite, so the same 1501 m is accepted.
    expect(readSlopeLines({ runs: [at('1', 1501)] }, flat).map((l) => l.id)).toEqual(['1']);
  });

  it('samples linearly and clamps to the line', () => {
    const list = Float64Array.from([0, 10, 20]);
    expect(lineSample(list, 1, 2)).toBe(5);
    expect(lineSample(list, -5, 2)).toBe(0);
    // The position is capped at list.length − 1.001, here 1.999, so that a next point exists to
    // interpolate with. The far end therefore reads 19.99 and not quite 20.
    expect(lineSample(list, 100, 2)).toBeCloseTo(10 + 10 * 0.999, 9);
  });

  it.each([
    [Math.PI, -Math.PI],
    [-Math.PI, -Math.PI],
    [1.5 * Math.PI, -0.5 * Math.PI],
    [-1.5 * Math.PI, 0.5 * Math.PI],
    [7, 7 - 2 * Math.PI],
    [0.3, 0.3],
  ])('wraps %f into [−π, π)', (a, want) => {
    // Halves round up, so π counts as one full turn too many and becomes −π, while −π stays as it
    // is. That keeps the range open at the top.
    expect(wrapAngle(a)).toBeCloseTo(want, 12);
  });
});

describe('matchAlong', () => {
  it('agrees with the cell-by-cell programme on random lines, runs and GPS', () => {
    const rnd = seededRandom(11);
    for (let trial = 0; trial < 40; trial++) {
      const L = 5 + Math.floor(rnd() * 70);
      let zz = 100;
      // Each point falls by up to 1.3 m or rises by up to 0.2 m, so the line mostly descends but
      // has small bumps.
      const z = Array.from({ length: L }, () => (zz -= rnd() * 1.5 - 0.2));
      // coarse heights make ties common, which is what the tie rules are about
      if (trial % 3 === 0) for (let i = 0; i < L; i++) z[i] = Math.round(z[i] / 4) * 4;
      const N = 1 + Math.floor(rnd() * 25);
      let hh = 0;
      const h = Array.from({ length: N }, (_, i) => (i === 0 ? 0 : (hh -= rnd() * 3)));
      // A level barometer gives the heights no reason to advance. These trials are odd-numbered,
      // so they also carry GPS points, which can then pull the path along.
      if (trial % 4 === 1) h.fill(0);
      const line = lineOf(z);
      const gps: GpsPoints | null = trial % 2 ? h.map((_, d) => (rnd() < 0.3 ? [rnd() * L * 2, rnd() * 10 - 5] : null)) : null;
      const want = referenceMatch(line, h, gps);
      const got = matchAlong(line, h, gps);
      // Exact equality is fair because both searches visit scales and starts in the same order and
      // replace the choice only when strictly cheaper.
      expect(got.scale).toBe(want.scale);
      expect(got.start).toBe(want.start);
      if (Number.isFinite(want.cost)) expect(got.cost).toBeCloseTo(want.cost, 9);
      else expect(got.cost).toBe(Infinity);
      expect([...got.s].map((v) => +v.toFixed(9))).toEqual(want.s.map((v) => +v.toFixed(9)));
    }
  });

  it('keeps the first scale and start on ties and stays put on flat ground', () => {
    // With level ground and a level barometer, standing still costs 0 for any scale and start, so
    // the first of each must remain.
    const m = matchAlong(lineOf(new Array(20).fill(50)), new Array(10).fill(0));
    expect([m.scale, m.start, m.cost]).toEqual([0.96, 0, 0]);
    expect([...m.s]).toEqual(new Array(10).fill(0));
  });

  it('finds a path whose terrain heights follow the barometer', () => {
    // the barometer pins heights, not the start: any monotone path that keeps the heights will do
    const z = Array.from({ length: 400 }, (_, i) => 500 - 0.0004 * (i * 2) ** 2 - 0.05 * i * 2);
    const line = lineOf(z);
    const truth = Array.from({ length: 60 }, (_, d) => 200 + 9 * d);
    const at = (s: number) => lineSample(line.z, s, 2);
    // The barometer knows differences only, so the heights are taken relative to the first second
    // and the matcher has to find the start by itself.
    const h = truth.map((s) => at(s) - at(truth[0]));
    const m = matchAlong(line, h);
    expect(m.cost).toBeLessThan(0.2);
    const z0 = at(m.start);
    // The error is measured from the matched start and in the matched scale, not from the true
    // path: at scale 0.98 a barometer fall of 100 m should show as 98 m of terrain.
    for (let d = 3; d < 57; d++) expect(Math.abs(at(m.s[d]) - (z0 + m.scale * h[d]))).toBeLessThan(2);
    for (let d = 1; d < 60; d++) expect(m.s[d]).toBeGreaterThanOrEqual(m.s[d - 1]);
  });

  it('recovers the speed on a line of even gradient', () => {
    const line = lineOf(Array.from({ length: 600 }, (_, i) => 800 - 0.3 * i * 2));
    // At 11 m/s on a gradient of 0.3 the barometer falls 3.3 m a second.
    const h = Array.from({ length: 90 }, (_, d) => -0.3 * 11 * d);
    const m = matchAlong(line, h);
    const speed = (m.s[80] - m.s[10]) / 70;
    // The scale cannot be told from an even gradient, and it stretches the speed by the same
    // factor, so the bounds have to enclose the whole range from 0.96 to 1.04.
    expect(speed / 11).toBeGreaterThan(0.95);
    expect(speed / 11).toBeLessThan(1.05);
  });

  it('skips every start when the run ends more than 6 m below the line', () => {
    // Even the best case fails: the top at 20 m with the smallest scale ends at 20 − 0.96 × 30 =
    // −8.8 m, below the limit of −6 m.
    const m = matchAlong(lineOf([20, 15, 10, 5, 0]), [0, -10, -20, -30]);
    expect([m.cost, m.scale, m.start]).toEqual([Infinity, 1, 0]);
  });

  it('answers a one-second run at its start at no cost', () => {
    const m = matchAlong(lineOf([3, 2, 1]), [0]);
    expect([m.cost, m.start, m.s.length]).toEqual([0, 0, 1]);
  });
});

describe('matchLine', () => {
  it.each([
    [0.5, 1.25, 0.5],
    [0.5, 2, 1],
    [0.5, 3, 1],
    [0.5, 0.5, 0],
    [Infinity, Infinity, 0],
    [2, null, 1],
    [Infinity, null, 0],
  ])('best %s, runner-up %s → confidence %s', (best, second, want) => {
    // The lead is divided by 1.5 and capped at 1: 1.25 − 0.5 = 0.75 gives 0.5. An infinite best is
    // answered first, before a missing rival could count as certainty and before two infinities
    // are subtracted.
    expect(matchConfidence(best, second)).toBe(want);
  });

  it('keeps the candidates order on equal costs', () => {
    const z = [10, 9, 8, 7, 6];
    // Identical profiles cost the same, so the sort falls back to list order and the lead over the
    // runner-up is 0.
    const r = matchLine([lineOf(z, 'p'), lineOf(z, 'q')], [0, -1, -2]);
    expect(r.line.id).toBe('p');
    expect(r.confidence).toBe(0);
  });
});

describe('lateral offsets', () => {
  it('never leaves the piste, whatever the heading', () => {
    const line = buildSlopeLine('a', 'A', 30, [[0, 0], [0, -2000]], flat);
    const N = 200;
    // At 15 m a second the last positions run past the 2000 m line, where the bearing is held at
    // its end value.
    const s = Float64Array.from({ length: N }, (_, r) => r * 15);
    const rnd = seededRandom(3);
    let acc = 0;
    // A random walk with a steady drift of about 0.4 rad a second, so the heading winds round and
    // the deviation limit comes into play.
    const yaw = Float64Array.from({ length: N }, () => (acc += (rnd() - 0.3) * 2));
    const { offset, speed } = lateralOffsets(line, s, yaw);
    expect(speed[0]).toBe(0);
    expect(Math.max(...offset.map(Math.abs))).toBeLessThanOrEqual(15);
    // Guards against passing with offsets that are all zero.
    expect(Math.max(...offset.map(Math.abs))).toBeGreaterThan(1);
    // Speed is the distance advanced times √(1 + q²), so swinging can add to the 15 m/s along the
    // line but not take from it.
    for (let r = 1; r < N; r++) expect(speed[r]).toBeGreaterThanOrEqual(15);
  });

  it('moves straight down the line without swings', () => {
    const line = buildSlopeLine('a', 'A', 30, [[0, 0], [0, -500]], flat);
    const s = Float64Array.from({ length: 20 }, (_, r) => r * 10);
    const { offset, speed } = lateralOffsets(line, s, new Float64Array(20));
    expect([...offset]).toEqual(new Array(20).fill(0));
    expect(speed[5]).toBeCloseTo(10);
  });
});

describe('tracks', () => {
  const n = 3;
  // Terrain heights are encoded in tenths of a metre, so 1000 is ground at 100 m. The origin is
  // longitude first, then latitude.
  const model = buildTerrainModel({ side: 10000, n, z: encodeU16(new Array(n * n).fill(1000)), origin: [30, 60] });
  const pt = (v: number, t = 0): TrackPoint => ({ t, x: 0, y: 0, z: 0, v, g: 0 });

  it.each([
    ['6 points', [1, 2, 3, 4, 5, 6], null, 0],
    ['7 points', [9, 9, 9, 4, 9, 9, 9], 4, 4],
    ['10 points', [99, 99, 99, 3, 7, 5, 6, 99, 99, 99], 7, 5.25],
  ])('speeds of %s', (_, vs, max, mean) => {
    // Three points are dropped at each end, so six leave nothing and the maximum is null. Ten
    // leave 3, 7, 5 and 6: the mean is 21 / 4, and the maximum is the sorted value at index
    // floor(0.97 × 4) = 3, which is 7.
    const s = trackSpeeds(vs.map((v) => pt(v)));
    expect(s.maxSpeed).toBe(max);
    expect(s.meanSpeed).toBeCloseTo(mean);
  });

  it('places fixes by the nearest second, a later fix in the same second winning', () => {
    const fix = (t: number, lon: number): GpsFix => ({ t, lat: 60, lon, alt: 0, speed: 0, acc: 5, cn0: 0, sats: 9, mock: false });
    const a = runGpsPoints([fix(110.4, 30.001), fix(110.6, 30.002)], 100, 150, model);
    expect(a[10]![0]).toBeCloseTo(0.001 * model.kx);
    expect(a[11]![0]).toBeCloseTo(0.002 * model.kx);
    const b = runGpsPoints([fix(110.3, 30.001), fix(110.4, 30.002)], 100, 150, model);
    expect(b[10]![0]).toBeCloseTo(0.002 * model.kx);
    expect(b[11]).toBeNull();
    // Rounding would put these at seconds 0 and 50, both valid places, but the raw times are
    // checked against the run's bounds before that.
    expect(runGpsPoints([fix(99.9, 30), fix(150.2, 30)], 100, 150, model).every((p) => p === null)).toBe(true);
  });

  it('bridges GPS gaps linearly and holds the ends', () => {
    const pts: GpsPoints = [null, [0, 0], null, null, [30, 0], null];
    const r = gpsTrack(pts, 50, model);
    // Second 2 lies a third of the way from second 1 to second 4, so x is 10. Before the first
    // known point and after the last, the nearest known position is repeated.
    expect(r.track.map((p) => p.x)).toEqual([0, 0, 10, 20, 30, 30]);
    expect(r.track.map((p) => p.t)).toEqual([50, 51, 52, 53, 54, 55]);
    expect(r.track.map((p) => p.v)).toEqual([0, 0, 10, 10, 10, 0]);
    expect(r.track[0].z).toBe(100);
    // Six points are all trimmed away, which is why the maximum is null and the mean 0 although
    // the track moves.
    expect([r.line, r.label, r.confidence, r.others, r.usedGps, r.maxSpeed, r.meanSpeed]).toEqual([null, null, 1, [], true, null, 0]);
  });

  it('gives each point the peak load of its second, earlier samples to the first', () => {
    // 4 Hz: the load window rounds to 1 sample, so loads are the raw ones
    const t = Float64Array.from([9.5, 10, 10.25, 10.5, 11, 11.75, 13.1]);
    const g = [1, 2, 1.5, 1, 3, 1, 5];
    const acc = new Float32Array(t.length * 3);
    g.forEach((v, i) => (acc[i * 3 + 2] = v * 9.80665));
    const slice: MotionSeries = { t, acc, gyr: new Float32Array(t.length * 3) };
    const track = [pt(0, 10), pt(0, 11), pt(0, 12)];
    attachLoad(track, slice);
    // The first point takes all samples before 11 s, the one at 9.5 s included, and peaks at 2.
    // The third covers up to 13 s, so the sample at 13.1 s is left over and its load stays 0.
    // Rounding hides the single-precision storage.
    expect(track.map((p) => +p.g.toFixed(4))).toEqual([2, 3, 0]);
  });
});

describe('buildRunTrack', () => {
  // A wide plane falling 0.3 m per metre to the south; two lines down it side by side.
  const n = 41;
  const side = 4000;
  const z: number[] = [];
  // Rows go from north to south: row 0 is y = 2000 and 1600 m high, and the last row is y = −2000
  // and 400 m high. The factor of 10 converts to the encoded tenths.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) z.push(Math.round((1000 + 0.3 * (side / 2 - (r * side) / (n - 1))) * 10));
  const model = buildTerrainModel({ side, n, z: encodeU16(z), origin: [30, 60] });
  const height = (x: number, y: number) => 1000 + 0.3 * y;
  const lines = [
    buildSlopeLine('1', 'West', 30, [[-100, 600], [-100, -600]], height),
    buildSlopeLine('2', 'East', 30, [[100, 600], [100, -600]], height),
  ];
  const N = 100;
  const from = 1000;
  const heights = Float64Array.from({ length: N }, (_, d) => -0.3 * 8 * d);
  // Without motion samples the integrated yaw stays 0, so the offsets come from the line's own
  // bearing alone.
  const slice: MotionSeries = { t: new Float64Array(0), acc: new Float32Array(0), gyr: new Float32Array(0) };
  // A new object per case, because buildRunTrack writes its results into the run it is given.
  const newRun = (): DayRun => ({
    kind: 'run', from, to: from + N - 1, drop: 240, turns: [],
    summary: { turns: 0, left: 0, right: 0, meanDuration: 0, maxG: 0, symmetry: 0, rhythm: 0, edge: 0, score: 0 },
    track: [], line: null, label: null, confidence: 0, others: [], maxSpeed: null, meanSpeed: null, usedGps: false,
  });
  // The points start at y = 500 and go south at 8 m/s along x = 100, right on the east line.
  // Dividing by kx and ky undoes the projection to local metres.
  const fixes = (count: number): GpsFix[] =>
    Array.from({ length: count }, (_, i) => ({
      t: from + i, lat: 60 + (500 - 8 * i) / model.ky, lon: 30 + 100 / model.kx, alt: 0, speed: 8, acc: 4, cn0: 30, sats: 9, mock: false,
    }));

  it.each([
    [70, 'gps'],
    [69, 'line'],
    [0, 'line'],
  ])('with %i of 100 good-fix seconds the track comes from %s', (count, kind) => {
    const run = newRun();
    buildRunTrack({ run, slice, heights }, fixes(count), lines, null, model);
    expect(run.track.length).toBe(N);
    if (kind === 'gps') {
      expect([run.line, run.confidence, run.usedGps, run.others]).toEqual([null, 1, true, []]);
    } else {
      expect(run.usedGps).toBe(count > 0);
      // Without GPS the two lines have the same height profile and tie, so which one is chosen
      // says little; here it matters that one is.
      expect(run.line).not.toBeNull();
      expect(run.meanSpeed).toBeGreaterThan(6);
    }
    // with GPS on the east line the match follows it
    if (count === 69) expect([run.line, run.others]).toEqual(['2', ['1']]);
  });

  it('honours a forced line and falls back to all lines for an unknown id', () => {
    const forced = newRun();
    buildRunTrack({ run: forced, slice, heights }, fixes(50), lines, '1', model);
    // A forced line is the sole candidate, so it has no rival and gets confidence 1 even with the
    // GPS points 200 m away on the other line. The others are still drawn from the full list.
    expect([forced.line, forced.label, forced.others, forced.confidence]).toEqual(['1', 'West', ['2'], 1]);
    const unknown = newRun();
    buildRunTrack({ run: unknown, slice, heights }, fixes(50), lines, '9', model);
    expect(unknown.line).toBe('2');
  });

  it('builds no track without lines, or when no start of any line can hold the run', () => {
    const none = newRun();
    buildRunTrack({ run: none, slice, heights }, [], [], null, model);
    expect([none.track, none.line, none.confidence, none.maxSpeed, none.usedGps]).toEqual([[], null, 0, null, false]);
    const deep = newRun();
    // The run falls 990 m while the lines fall 360 m, so no scale can make it fit. The GPS points
    // passed below cover too few seconds to give a track, and usedGps ends up false despite them.
    const tooDeep = Float64Array.from({ length: N }, (_, d) => -10 * d);
    buildRunTrack({ run: deep, slice, heights: tooDeep }, fixes(10), lines, null, model);
    expect([deep.track, deep.line, deep.confidence, deep.others, deep.maxSpeed, deep.meanSpeed, deep.usedGps]).toEqual([
      [], null, 0, [], null, null, false,
    ]);
  });
});

describe('a line heading west', () => {
  // Ground falling 0.3 m per metre away from x = 0 on both sides, so that a
  // line and its mirror image east to west fall alike.
  const n = 41;
  const side = 4000;
  const z: number[] = [];
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) z.push(Math.round((1000 - 0.3 * Math.abs(-side / 2 + (c * side) / (n - 1))) * 10));
  const model = buildTerrainModel({ side, n, z: encodeU16(z), origin: [30, 60] });
  const height = (x: number, y: number) => 1000 - 0.3 * Math.abs(x) + 0 * y;
  // wavy, so that the west copy's bearing keeps crossing ±π
  const east = [[0, 0], [150, 6], [300, -5], [450, 7], [600, -6], [750, 5], [900, -4], [1050, 6], [1200, 0]];
  // Negating x mirrors the line in the ridge, leaving the lengths and the heights along it
  // unchanged.
  const west = east.map(([x, y]) => [-x, y]);
  const N = 120;
  const from = 500;
  // speeding up and slowing down, so that positions fall between the line's points
  const heights = Float64Array.from({ length: N }, (_, d) => -0.3 * (8 * d + 6 * Math.sin(d / 4)));
  const slice = (swing: number, sign: number): MotionSeries => {
    const count = N * 50;
    const t = Float64Array.from({ length: count }, (_, k) => from + k / 50);
    const acc = new Float32Array(count * 3);
    const gyr = new Float32Array(count * 3);
    for (let k = 0; k < count; k++) {
      // Gravity lies on the z axis, so the gyroscope's z component is the turn about the vertical.
      acc[k * 3 + 2] = 9.81;
      // With a swing of 1.2 rad/s and a period of 2.4 s the heading sways by about 0.46 rad to
      // either side of its middle.
      gyr[k * 3 + 2] = sign * swing * Math.sin((2 * Math.PI * (t[k] - from)) / 2.4);
    }
    return { t, acc, gyr };
  };
  const newRun = (): DayRun => ({
    kind: 'run', from, to: from + N - 1, drop: 288, turns: [],
    summary: { turns: 0, left: 0, right: 0, meanDuration: 0, maxG: 0, symmetry: 0, rhythm: 0, edge: 0, score: 0 },
    track: [], line: null, label: null, confidence: 0, others: [], maxSpeed: null, meanSpeed: null, usedGps: false,
  });

  it('has bearings without a jump of 2π', () => {
    const l = buildSlopeLine('w', 'W', 30, west, height);
    let crossings = 0;
    for (let i = 1; i < l.bearing.length; i++) {
      expect(Math.abs(l.bearing[i] - l.bearing[i - 1])).toBeLessThan(0.5);
      if (Math.sign(Math.sin(l.bearing[i])) !== Math.sign(Math.sin(l.bearing[i - 1]))) crossings++;
    }
    // Makes sure the wavy line really crosses the seam at ±π several times; otherwise the
    // smoothness check above would prove nothing.
    expect(crossings).toBeGreaterThan(2);
    expect(Math.cos(l.bearing[0])).toBeLessThan(-0.9);
  });

  it.each([
    ['going straight', 0],
    ['swinging left and right', 1.2],
  ])('gives the mirror image of the same line heading east, %s', (_what, swing) => {
    const a = newRun();
    const b = newRun();
    buildRunTrack({ run: a, slice: slice(swing, 1), heights }, [], [buildSlopeLine('e', 'E', 30, east, height)], null, model);
    // mirrored, a turn to the left becomes one to the right
    buildRunTrack({ run: b, slice: slice(swing, -1), heights }, [], [buildSlopeLine('w', 'W', 30, west, height)], null, model);
    expect(a.track.length).toBe(N);
    expect(b.track.length).toBe(N);
    for (let i = 0; i < N; i++) {
      // Reflection flips x alone. Distance along the line, offset size and speed must come out
      // equal, which fails if the westward bearings are interpolated across a jump.
      expect(b.track[i].x).toBeCloseTo(-a.track[i].x, 6);
      expect(b.track[i].y).toBeCloseTo(a.track[i].y, 6);
      expect(b.track[i].v).toBeCloseTo(a.track[i].v, 6);
    }
    expect(b.maxSpeed).toBeCloseTo(a.maxSpeed!, 6);
    expect(b.meanSpeed).toBeCloseTo(a.meanSpeed!, 6);
    // going straight along the line adds no swing: the speed is the distance advanced
    if (swing === 0) for (let i = 1; i < N; i++) expect(b.track[i].v).toBeLessThan(10);
  });

  it('gives a skier going straight down a straight line no swing and no extra speed', () => {
    // due west, the points a centimetre off to either side, as hand-drawn lines are
    const pts = Array.from({ length: 13 }, (_, i) => [-100 * i, i % 2 === 0 ? 0.01 : -0.01]);
    const l = buildSlopeLine('w', 'W', 30, pts, height);
    // Steps of 9.5 m shifted by 0.7 m land between the 2 m points, so the bearings are
    // interpolated, and the last position, 1131.2 m, is still on the line.
    const s = Float64Array.from({ length: 120 }, (_, r) => r * 9.5 + 0.7);
    const { offset, speed } = lateralOffsets(l, s, new Float64Array(120));
    for (let r = 1; r < 120; r++) {
      expect(Math.abs(offset[r])).toBeLessThan(0.005);
      // With no turning in the yaw, a bearing interpolated wrongly near ±π would look like a swing
      // and raise the speed above the 9.5 m advanced.
      expect(speed[r]).toBeCloseTo(9.5, 4);
    }
  });
});
