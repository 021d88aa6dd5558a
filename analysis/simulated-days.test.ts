// The analysis steps against simulated days whose truth is known.
import { describe, expect, it } from 'vitest';
import { corruptRecording, simulateDay, type SimulatedDay, type TruthSpan } from '../tools/simulate/day.ts';
import { clearTurns, noBarometerDay, noGpsDay, slopeDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { classifyFixes, gpsSummary, heightDifference } from './gps.ts';
import { detectTurns, estimateGravity, trackGravity, trainerTurnOptions } from './motion.ts';
import { parseRecording } from './parse.ts';
import { baroAltitude, findRides, findSpans, fiveMinutePieces, trimRideTurns } from './spans.ts';
import { summarizeTurns } from './technique.ts';
import type { MotionSeries, ParsedRecording, Span } from './types.ts';

/**
 * Keeps the samples with from <= t <= to. The result shares memory with the recording, so writing
 * to it would also change the cached day. There are three axis values per time, hence the factor
 * 3.
 */
function slice(m: MotionSeries, from: number, to: number): MotionSeries {
  let a = 0;
  while (a < m.t.length && m.t[a] < from) a++;
  let b = a;
  while (b < m.t.length && m.t[b] <= to) b++;
  return { t: m.t.subarray(a, b), acc: m.acc.subarray(a * 3, b * 3), gyr: m.gyr.subarray(a * 3, b * 3) };
}

/**
 * The kinds are compared as whole lists first, so a missing or extra span fails before truth[i] is
 * read. dropShare is relative: at 0.03 a drop of 200 m may be off by 6 m.
 */
function expectSpansMatch(found: Span[], truth: TruthSpan[], seconds: number, dropShare: number) {
  expect(found.map((s) => s.kind)).toEqual(truth.map((s) => s.kind));
  found.forEach((s, i) => {
    expect(Math.abs(s.from - truth[i].from)).toBeLessThanOrEqual(seconds);
    expect(Math.abs(s.to - truth[i].to)).toBeLessThanOrEqual(seconds);
    expect(Math.abs(s.drop - truth[i].drop)).toBeLessThanOrEqual(Math.abs(truth[i].drop) * dropShare);
  });
}

/**
 * Each day is simulated and parsed once per key. A key must stand for one plan, because `make` is
 * ignored once the key is held.
 */
const cache = new Map<string, { day: SimulatedDay; rec: ParsedRecording }>();
function day(key: string, make: () => SimulatedDay) {
  let d = cache.get(key);
  if (!d) {
    const sim = make();
    d = { day: sim, rec: parseRecording(sim.bytes) };
    cache.set(key, d);
  }
  return d;
}

/**
 * Several tests share this parsed day, so none of them may change it.
 */
const slope = () => day('slope', () => simulateDay(slopeDay(1)));

describe('simulator', () => {
  it('gives the same bytes for the same seed and others for another', () => {
    const a = simulateDay(noBarometerDay(400, 9));
    const b = simulateDay(noBarometerDay(400, 9));
    // Only the second argument differs from the two days above, so the differing bytes must come
    // from it.
    const c = simulateDay(noBarometerDay(400, 10));
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
    expect(a.truth).toEqual(b.truth);
    expect(Buffer.from(a.bytes).equals(Buffer.from(c.bytes))).toBe(false);
  });

  it('writes what the truth says: rates, duration, pauses, fixes', () => {
    // The parser has to reproduce the simulator's own figures here, as the later tests measure the
    // analysis against that truth.
    const { day: d, rec } = slope();
    expect(rec.rates.acc).toBeCloseTo(d.truth.rates.acc, 3);
    // the pause counts in the mean rate
    expect(rec.rates.acc).toBeLessThan(50);
    expect(rec.rates.baro).toBeCloseTo(d.truth.rates.baro, 3);
    expect(rec.duration).toBeCloseTo(d.truth.duration, 6);
    expect(rec.gaps).toEqual(d.truth.gaps);
    expect(rec.gaps.count).toBe(1);
    expect(rec.fixes.length).toBe(d.truth.fixes);
    const first = rec.battery[0];
    const last = rec.battery[rec.battery.length - 1];
    expect(first.percent - last.percent).toBeCloseTo(d.truth.battery!.used, 9);
  });

  it('its gyroscope agrees with its accelerometer: the +1 sign fits better on every run', () => {
    const { day: d, rec } = slope();
    for (const run of d.truth.runs) {
      const m = slice(rec.motion, run.from, run.to);
      // estimateGravity gets no sign and must arrive at the same result as tracking with sign 1.
      // If the simulated gyroscope turned against the accelerometer, the opposite sign would fit
      // better and this would fail.
      expect(estimateGravity(m)).toEqual(trackGravity(m, 1.5, 1));
    }
  });

  it('a run along a given path puts its fixes on that path around the model origin', () => {
    const origin = { lat: 60, lon: 30 };
    // An L-shaped path, 300 m east and then 400 m south, 700 m in all.
    const path: [number, number][] = [[0, 0], [300, 0], [300, -400]];
    const sim = simulateDay({
      seed: 12,
      origin,
      segments: [{ kind: 'idle', seconds: 20 }, { kind: 'run', drop: 140, speed: 2, path }, { kind: 'idle', seconds: 20 }],
    });
    const rec = parseRecording(sim.bytes);
    // Metres per degree of longitude shrink with the cosine of the latitude: at 60 degrees half of
    // 111320 is left, 55660.
    const kx = 111320 * Math.cos((origin.lat * Math.PI) / 180);
    const local = rec.fixes.map((f) => [(f.lon - origin.lon) * kx, (f.lat - origin.lat) * 111200]);
    const run = sim.truth.runs[0];
    expect(run.length).toBeCloseTo(700, 6);
    // A precision of -1 allows a difference of up to 5 m.
    expect(local[0][0]).toBeCloseTo(0, -1);
    const last = local[local.length - 1];
    expect(Math.hypot(last[0] - 300, last[1] + 400)).toBeLessThan(3);
    // At an even speed the corner is reached after 300 / 700 of the moving time. The first fix
    // from then on may already lie a little past it.
    const mid = rec.fixes.findIndex((f) => f.t >= run.from + run.moving * (300 / 700));
    expect(Math.hypot(local[mid][0] - 300, local[mid][1])).toBeLessThan(6);
    // The distance to the nearer of the lines y = 0 and x = 300, on which the two legs lie.
    for (const [x, y] of local) expect(Math.min(Math.abs(y), Math.abs(x - 300))).toBeLessThan(3);
  });

  it('a corrupted copy parses exactly like the clean file', () => {
    const sim = simulateDay(noBarometerDay(400, 11));
    const spoilt = corruptRecording(sim.bytes, 11);
    // The extra length proves that the corruption added bytes, so the equality below is more than
    // a file compared with itself.
    expect(spoilt.length).toBeGreaterThan(sim.bytes.length);
    expect(parseRecording(spoilt)).toEqual(parseRecording(sim.bytes));
  });
});

describe('slope day', () => {
  it('runs and lifts match the truth: counts exact, bounds within 8 s, drop within 3 %', () => {
    const { day: d, rec } = slope();
    // The spans are found from the pressure alone; motion and fixes play no part in them.
    const spans = findSpans(baroAltitude(rec.pressure));
    expectSpansMatch(spans, d.truth.spans, 8, 0.03);
    expect(spans.filter((s) => s.kind === 'lift').length).toBe(d.truth.lifts);
    // the 15 s stop is bridged, the 45 s stop splits its run, the traverse is no run
    expect(spans.filter((s) => s.kind === 'run').length).toBe(4);
  });

  it('every run shows the simulated turns with their sides', () => {
    const { day: d, rec } = slope();
    const spans = findSpans(baroAltitude(rec.pressure)).filter((s) => s.kind === 'run');
    const truthTurns = d.truth.runs.flatMap((r) => r.turns);
    for (const s of spans) {
      const turns = detectTurns(slice(rec.motion, s.from, s.to));
      // Found bounds can be seconds off the true ones, so the turns of all runs are pooled and
      // each is assigned to the span that holds its midpoint.
      const expected = truthTurns.filter((t) => (t.start + t.end) / 2 >= s.from && (t.start + t.end) / 2 <= s.to);
      // Comparing lists of sides checks the number and order of the turns as well.
      expect(turns.map((t) => t.side)).toEqual(expected.map((t) => t.side));
    }
  });

  it('60 clear alternating turns give 60 alternating turns; mirroring swaps every side', () => {
    const run = (mirror: boolean) => {
      const sim = simulateDay({ ...slopeDay(1), mirror });
      const rec = parseRecording(sim.bytes);
      // A long stop splits one run, so the found runs need not share the numbering of truth.runs;
      // the last one is taken from the end, while the truth uses index 2.
      const span = findSpans(baroAltitude(rec.pressure)).filter((s) => s.kind === 'run').pop()!;
      return { turns: detectTurns(slice(rec.motion, span.from, span.to)), truth: sim.truth.runs[2] };
    };
    const plain = run(false);
    const mirrored = run(true);
    expect(plain.truth.turns.length).toBe(60);
    expect(plain.turns.length).toBe(60);
    plain.turns.forEach((t, i) => expect(t.side).toBe(i % 2 === 0 ? 'left' : 'right'));
    // inner turns start where the simulated ones do, shifted by the lag; the outer ones
    // reach into the standing time at the run's ends
    for (let i = 1; i < 59; i++) {
      expect(Math.abs(plain.turns[i].start - 0.2 - plain.truth.turns[i].start)).toBeLessThan(0.1);
      // One digit of precision means within 0.05 s of 1.3.
      expect(plain.turns[i].duration).toBeCloseTo(1.3, 1);
      expect(plain.turns[i].peakG).toBeGreaterThan(1.3);
    }
    expect(plain.turns[0].start - 0.2).toBeLessThan(plain.truth.turns[0].start - 1);
    // Each side is flipped in place, so mirroring must also leave the number and order of the
    // turns as they were.
    expect(mirrored.turns.map((t) => t.side)).toEqual(plain.turns.map((t) => (t.side === 'left' ? 'right' : 'left')));
    // the lean of the coordinated turns shows up in the tilt
    const lean = plain.turns.slice(1, -1).map((t) => t.tiltMax);
    expect(Math.min(...lean)).toBeGreaterThan(10);
    // a symmetric run scores as one
    const sum = summarizeTurns(plain.turns);
    expect(sum.symmetry).toBeGreaterThanOrEqual(95);
    expect(sum.left).toBe(30);
    expect(sum.right).toBe(30);
  });

  it('a short quick turn merges with both neighbours while clear ones stay', () => {
    const turns = clearTurns(12);
    // At 0.4 s this turn is too short to stand alone. It joins turns 5 and 7 into one, which makes
    // 10 out of 12.
    turns[6] = { ...turns[6], duration: 0.4, amplitude: 40 };
    const sim = simulateDay({ seed: 21, segments: [{ kind: 'idle', seconds: 30 }, { kind: 'run', drop: 40, turns }, { kind: 'idle', seconds: 30 }] });
    const rec = parseRecording(sim.bytes);
    // The run begins after 30 s of idling, so the window opens 5 s before it and closes 16 s after
    // its start.
    const found = detectTurns(slice(rec.motion, 25, 30 + 16));
    expect(found.length).toBe(10);
  });

  it('every GPS class is found as simulated, with and without a model origin', () => {
    const { day: d, rec } = slope();
    const diff = heightDifference(baroAltitude(rec.pressure));
    // The classes are compared fix by fix, so a right total with two fixes swapped would still
    // fail.
    expect(classifyFixes(rec.fixes, d.truth.origin, diff)).toEqual(d.truth.classes);
    expect(classifyFixes(rec.fixes, null, diff)).toEqual(d.truth.classesWithoutModel);
    const kinds = new Set(d.truth.classes);
    // If the day lacked one of these classes, the comparisons above would pass without ever
    // testing it. The cast only satisfies the type of the set.
    for (const k of ['ok', 'mock', 'far', 'weak', 'jump', 'speed', 'frozen']) expect(kinds.has(k as never)).toBe(true);
    // Far is judged from the model origin, so the class cannot occur without one.
    expect(d.truth.classesWithoutModel.includes('far')).toBe(false);
  });
});

describe('other days', () => {
  it('without barometer: five-minute pieces exactly', () => {
    const { rec } = day('nobaro', () => simulateDay(noBarometerDay(1000)));
    expect(rec.rates.baro).toBe(0);
    // With no altitude there is nothing to find runs in, so the day is divided by its duration
    // instead.
    expect(baroAltitude(rec.pressure).length).toBe(0);
    expect(rec.duration).toBeCloseTo(1000, 1);
    const pieces = fiveMinutePieces(rec.duration);
    // The last piece ends at the recording's duration and not at 1200, and every drop is 0.
    expect(pieces.map((p) => [p.from, p.to, p.drop])).toEqual([
      [0, 300, 0],
      [300, 600, 0],
      [600, 900, 0],
      [900, rec.duration, 0],
    ]);
    // Turn detection needs only motion, so a day without pressure still has turns to show.
    const turns = detectTurns(slice(rec.motion, 0, 300));
    expect(turns.length).toBeGreaterThan(50);
  });

  it('without GPS: no fixes and state none', () => {
    const { day: d, rec } = day('nogps', () => simulateDay(noGpsDay()));
    expect(rec.fixes).toEqual([]);
    expect(gpsSummary(classifyFixes(rec.fixes, d.truth.origin, null)).state).toBe('none');
    // The missing fixes must not cost any accuracy, so the limits are the same as for the slope
    // day.
    expectSpansMatch(findSpans(baroAltitude(rec.pressure)), d.truth.spans, 8, 0.03);
  });

  it('simulator day: exactly the three rides, not the fiddling or the turned phone', () => {
    const { day: d, rec } = day('trainer', () => simulateDay(trainerDay()));
    // Rides are looked for in the motion samples, unlike runs and lifts, which come from the
    // altitude.
    const rides = findRides(rec.motion, rec.duration);
    expect(d.truth.rides.length).toBe(3);
    // A dropShare of 0 leaves no tolerance, so the drops must equal the true ones exactly.
    expectSpansMatch(rides, d.truth.rides, 8, 0);
    for (const r of rides) {
      // The trainer has its own detection options, and the turns are trimmed before they are
      // counted.
      const turns = trimRideTurns(detectTurns(slice(rec.motion, r.from, r.to), trainerTurnOptions));
      const seconds = r.to - r.from;
      // two turns per swing period
      expect(turns.length).toBeGreaterThan(seconds / 3 - 4);
      // No turn may start before its ride, but its end may reach half a second past it.
      expect(turns.every((t) => t.start >= r.from && t.end <= r.to + 0.5)).toBe(true);
    }
  });
});
