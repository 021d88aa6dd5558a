/*
 * Checks the span finding on synthetic recordings whose answers can be worked out by hand. Height
 * profiles are built from legs of constant speed and motion from a yaw rate function, so the
 * expected seconds follow from the thresholds in spans.ts. Many cases come in pairs just either
 * side of such a threshold, and changing the constant breaks the pair. Where a test allows two
 * seconds of tolerance, it is because the speed is smoothed before it is classified.
 */
import { describe, expect, it } from 'vitest';
import { smoothSeries } from './motion.ts';
import {
  baroAltitude,
  findRides,
  findSpans,
  fiveMinutePieces,
  pressureToAltitude,
  rhythmAndAway,
  trimRideTurns,
} from './spans.ts';
import type { MotionSeries, Turn } from './types.ts';

/** Height per second from a list of [seconds, metres per second] legs. */
function heights(legs: [number, number][]): number[] {
  // The leading 0 makes the result one entry longer than the sum of the legs, so index 60 is the
  // height after 60 seconds and leg borders can be read off as indices.
  const h = [0];
  for (const [secs, v] of legs) for (let i = 0; i < secs; i++) h.push(h[h.length - 1] + v);
  return h;
}

describe('barometric height', () => {
  it('the height formula', () => {
    expect(pressureToAltitude(1000, 1000)).toBe(0);
    expect(pressureToAltitude(900, 1000)).toBeCloseTo(44330 * (1 - Math.pow(0.9, 0.1903)), 9);
  });

  it('one sample gives no height', () => {
    expect(baroAltitude({ t: Float64Array.of(0.5), hpa: Float64Array.of(1000) }).length).toBe(0);
  });

  it('samples at 0.2 s and 3.7 s: four seconds, the middle ones repeat second 0', () => {
    // The last sample at 3.7 s makes floor(3.7) + 1 = 4 seconds. Seconds 1 and 2 have no sample
    // and keep 1000 hPa, which is height 0.
    const h = baroAltitude({ t: Float64Array.of(0.2, 3.7), hpa: Float64Array.of(1000, 990) });
    const raw = [0, 0, 0, pressureToAltitude(990, 1000)];
    expect(Array.from(h)).toEqual(Array.from(smoothSeries(raw, 3)));
  });

  it('averages the samples of a second and puts early samples in second 0', () => {
    // Second 0 takes the samples at -0.5 and 0.5 s, mean 1001, which also becomes the reference
    // pressure; second 1 averages 995 and 997 to 996.
    const h = baroAltitude({
      t: Float64Array.of(-0.5, 0.5, 1.2, 1.8, 2.1),
      hpa: Float64Array.of(1000, 1002, 995, 997, 990),
    });
    const raw = [0, pressureToAltitude(996, 1001), pressureToAltitude(990, 1001)];
    Array.from(smoothSeries(raw, 3)).forEach((v, i) => expect(h[i]).toBeCloseTo(v, 9));
  });
});

describe('findSpans', () => {
  it('a steady 30 m descent is one run; an 11 m one is none', () => {
    const spans = findSpans(heights([[60, 0], [60, -0.5], [60, 0]]));
    expect(spans.length).toBe(1);
    expect(spans[0].kind).toBe('run');
    expect(Math.abs(spans[0].from - 60)).toBeLessThanOrEqual(2);
    expect(Math.abs(spans[0].to - 120)).toBeLessThanOrEqual(2);
    expect(Math.abs(spans[0].drop - 30)).toBeLessThan(1);
    // 22 seconds at 0.5 m/s lose 11 m, just under the 12 m a span needs.
    expect(findSpans(heights([[60, 0], [22, -0.5], [60, 0]]))).toEqual([]);
  });

  it('a lift that gains 15 m has drop -15', () => {
    const spans = findSpans(heights([[60, 0], [30, 0.5], [60, 0]]));
    expect(spans.map((s) => s.kind)).toEqual(['lift']);
    expect(Math.abs(spans[0].drop + 15)).toBeLessThan(1);
  });

  it.each([
    ['20 idle seconds are bridged', 20, 1],
    ['30 idle seconds split the run', 30, 2],
  ])('%s', (_n, idle, count) => {
    const spans = findSpans(heights([[60, 0], [60, -0.5], [idle, 0], [60, -0.5], [60, 0]]));
    expect(spans.length).toBe(count);
    expect(spans.every((s) => s.kind === 'run')).toBe(true);
    if (count === 2) expect(Math.abs(spans[0].to - 120)).toBeLessThanOrEqual(2);
    else expect(Math.abs(spans[0].drop - 60)).toBeLessThan(1);
  });

  // The classes of each second, as the smoothed vertical speed gives them.
  function classes(h: number[]) {
    // Mirrors the speed, smoothing width and thresholds of findSpans, so a change to those must be
    // made here as well. Second 0 has no predecessor and counts as speed 0.
    const v = h.map((x, k) => (k === 0 ? 0 : x - h[k - 1]));
    return Array.from(smoothSeries(v, 9)).map((x) => (x < -0.25 ? 'run' : x > 0.15 ? 'lift' : ''));
  }

  // The first case jumps from -3 to 30 m/s so that smoothing leaves no idle second between the
  // classes. The second has a 12 second pause, short enough to be bridged, so it is the lift that
  // closes the run.
  it.each([
    ['straight into an ascent: the run ends at the first second of the lift', [[60, 0], [60, -3], [60, 30], [60, 0]], 0],
    ['with idle seconds between: it ends one second after its last descent', [[60, 0], [60, -0.5], [12, 0], [60, 0.5], [60, 0]], 5],
  ])('a run followed by a lift, %s', (_n, legs, minIdle) => {
    const h = heights(legs as [number, number][]);
    const c = classes(h);
    const lastRun = c.lastIndexOf('run');
    const firstLift = c.indexOf('lift');
    expect(firstLift - lastRun - 1).toBeGreaterThanOrEqual(minIdle as number);
    if (minIdle === 0) expect(firstLift).toBe(lastRun + 1);
    const spans = findSpans(h);
    expect(spans.map((s) => s.kind)).toEqual(['run', 'lift']);
    expect(spans[0].to).toBe(lastRun + 1);
    expect(spans[1].from).toBe(firstLift);
  });

  it('after 26 idle seconds a run closes at its last active second', () => {
    const h = heights([[60, 0], [60, -0.5], [40, 0], [60, -0.5], [60, 0]]);
    const c = classes(h);
    const spans = findSpans(h);
    expect(spans.length).toBe(2);
    // The first idle second after the run, minus one, is its last active second. That is one
    // second earlier than the end a run gets when a lift closes it.
    const firstEnd = c.indexOf('', c.indexOf('run')) - 1;
    expect(spans[0].to).toBe(firstEnd);
    expect(spans[1].to).toBe(c.lastIndexOf('run'));
  });

  it('a run still open at the end closes at its last active second', () => {
    const h = heights([[30, 0], [60, -0.5]]);
    const spans = findSpans(h);
    expect(spans.length).toBe(1);
    expect(spans[0].to).toBe(h.length - 1);
  });
});

describe('fiveMinutePieces', () => {
  // A last piece must be longer than 20 s: 320 leaves exactly 20 and drops it, 321 leaves 21 and
  // keeps it. 600 divides evenly and gives no empty third piece.
  it.each([
    [1000, [[0, 300], [300, 600], [600, 900], [900, 1000]]],
    [310, [[0, 300]]],
    [320, [[0, 300]]],
    [321, [[0, 300], [300, 321]]],
    [600, [[0, 300], [300, 600]]],
    [15, []],
    [0, []],
  ])('%d s', (duration, bounds) => {
    const p = fiveMinutePieces(duration);
    expect(p.map((s) => [s.from, s.to])).toEqual(bounds);
    expect(p.every((s) => s.kind === 'run' && s.drop === 0)).toBe(true);
  });
});

/** Phone flat at 50 Hz; `rate(t)` is the yaw rate, samples only where `has(t)`. */
function motion(seconds: number, rate: (t: number) => number, has: (t: number) => boolean = () => true): MotionSeries {
  const t: number[] = [];
  for (let k = 0; k < seconds * 50; k++) if (has(k / 50)) t.push(k / 50);
  const acc = new Float32Array(t.length * 3);
  const gyr = new Float32Array(t.length * 3);
  t.forEach((s, i) => {
    acc[i * 3 + 2] = 9.80665;
    gyr[i * 3 + 2] = rate(s);
  });
  return { t: Float64Array.from(t), acc, gyr };
}

/**
 * One beat takes 2 s, a lag of 40 bins in rhythmAndAway and well inside its 12 to 120. The root
 * mean square is 1.2 / √2 ≈ 0.85, inside the rotation band of findRides.
 */
const swing = (t: number) => 1.2 * Math.sin((2 * Math.PI * t) / 2);

describe('findRides', () => {
  it.each([
    ['eight seconds without samples inside a ride do not end it', 8, 1],
    ['nine do: the ride ends at the first inactive second', 9, 2],
  ])('%s', (_n, hole, count) => {
    // Seconds without samples get an away of 180 and so count as inactive; findRides tolerates
    // eight misses in a row and closes on the ninth.
    const m = motion(100, swing, (t) => t < 40 || t >= 40 + hole);
    const rides = findRides(m, 100);
    expect(rides.length).toBe(count);
    if (count === 2) expect(rides[0].to).toBe(40);
    expect(rides[0].from).toBe(0);
  });

  it.each([
    [14, 0],
    [15, 1],
  ])('a ride of %d s between still holes gives %d rides', (len, count) => {
    // The empty seconds on both sides fix the ride at exactly len seconds; 15 is the shortest that
    // is kept, and its end, 35, is exclusive.
    const m = motion(60, swing, (t) => t >= 20 && t < 20 + len);
    const rides = findRides(m, 60);
    expect(rides.length).toBe(count);
    if (count) expect(rides[0]).toEqual({ kind: 'run', from: 20, to: 35, drop: 0 });
  });

  it('steady rotation without rhythm is no ride', () => {
    // A level of 0.8 passes the rotation band, so the rejection has to come from the beat.
    expect(findRides(motion(80, () => 0.8), 80)).toEqual([]);
  });

  it('a recording without motion has no rides', () => {
    expect(findRides(motion(0, swing), 100)).toEqual([]);
  });
});

describe('rhythmAndAway', () => {
  it('finds the beat of a swing and none in stillness', () => {
    const m = motion(40, (t) => (t < 20 ? swing(t) : 0));
    const { beat } = rhythmAndAway(m, 40);
    expect(beat[10]).toBeGreaterThan(0.9);
    expect(beat[35]).toBe(0);
  });

  it('without rhythm the usual orientation is the mean of all seconds; empty seconds are 180', () => {
    const n = 20 * 50;
    const t = new Float64Array(n);
    const acc = new Float32Array(n * 3);
    // Gravity points along z for ten seconds and along x for the next ten, so the mean direction
    // lies 45 degrees from each. Asking for 24 seconds leaves the last four without samples.
    for (let k = 0; k < n; k++) {
      t[k] = k / 50;
      if (k < n / 2) acc[k * 3 + 2] = 9.8;
      else acc[k * 3] = 9.8;
    }
    const { beat, away } = rhythmAndAway({ t, acc, gyr: new Float32Array(n * 3) }, 24);
    expect(Math.max(...beat)).toBeLessThan(0.6);
    expect(Math.abs(away[2] - 45)).toBeLessThan(12);
    expect(Math.abs(away[18] - 45)).toBeLessThan(12);
    expect(away[22]).toBe(180);
  });
});

describe('trimRideTurns', () => {
  const turn = (duration: number, angle = 40, peakG = 1.5): Turn => ({
    start: 0, end: duration, side: 'left', duration, angle, peakYaw: 60, peakG, edge: 100,
    peakAt: 0.5, meanG: 1.2, dip: 0.9, tiltMax: 0, tiltMean: 0,
  });

  it('an overlong turn splits the list; the longest stretch stays', () => {
    // The median duration is 1, so the limit is 3 and the 10 s turn separates stretches of three
    // and four.
    const list = [1, 1, 1, 10, 1, 1, 1, 1].map((d) => turn(d));
    expect(trimRideTurns(list)).toEqual(list.slice(4));
  });

  it('the first stretch wins a tie', () => {
    const list = [1, 1, 1, 1, 10, 1, 1, 1, 1].map((d) => turn(d));
    expect(trimRideTurns(list)).toEqual(list.slice(0, 4));
  });

  it('fewer than four turns come back unchanged', () => {
    const list = [turn(1), turn(20), turn(1)];
    expect(trimRideTurns(list)).toEqual(list);
  });

  it('weak turns are cut from both ends only', () => {
    const list = [turn(1, 5), turn(1, 40, 1.05), turn(1), turn(1, 5), turn(1), turn(1), turn(1, 10)];
    // median angle 40 → weak below 13.3; median g 1.5 → weak below 1.125
    expect(trimRideTurns(list)).toEqual(list.slice(2, 6));
  });
});
