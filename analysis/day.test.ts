/*
 * Runs the day analysis on simulated recordings and compares the result with the simulator's
 * truth, with a second analysis of the same day, or with hand-worked values. One resort plan
 * supplies both the terrain model and the line document, so simulated skiers descend the lines the
 * matcher later searches. Each simulated day goes through its bytes and the parser before it is
 * analysed, which puts the parser under test as well. Battery use and fix distances use small
 * hand-built recordings instead.
 */
import { describe, expect, it } from 'vitest';
import { analyseDay, sliceMotion } from './day.ts';
import { parseRecording } from './parse.ts';
import { readSlopeLines } from './lines.ts';
import { buildTerrainModel, terrainHeight } from './terrain.ts';
import { simulateDay, type Scenario } from '../tools/simulate/day.ts';
import { noBarometerDay, slopeLineDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { linesDoc, modelRecord, nearRecord, testResortPlan } from '../tools/models/write.ts';
import type { BatterySample, GpsFix, MotionSeries, ParsedRecording } from './types.ts';

const resortPlan = testResortPlan();
const model = buildTerrainModel(modelRecord(resortPlan), nearRecord(resortPlan, resortPlan.near!));
const doc = linesDoc(resortPlan, resortPlan.lines!);
/**
 * Serves both the line reader and the simulator, so the heights a skier loses agree with the
 * heights stored along the lines.
 */
const ground = (x: number, y: number) => terrainHeight(model, x, y);
const lines = readSlopeLines(doc, ground);
/**
 * The model keeps its origin as longitude, then latitude, hence the swapped indices.
 */
const origin = { lat: model.origin[1], lon: model.origin[0] };
const lineDay = (runs: string[], extra: Partial<Scenario> = {}) =>
  simulateDay({ ...slopeLineDay(ground, doc.runs!, runs, { origin }), ...extra });

/**
 * Has no pressure samples, so the analysis cuts its 100 seconds as five-minute pieces and builds
 * no tracks, even when given a model.
 */
function emptyRecording(over: Partial<ParsedRecording> = {}): ParsedRecording {
  return {
    motion: { t: new Float64Array(0), acc: new Float32Array(0), gyr: new Float32Array(0) },
    pressure: { t: new Float64Array(0), hpa: new Float64Array(0) },
    fixes: [],
    battery: [],
    rates: { acc: 0, gyr: 0, baro: 0 },
    duration: 100,
    gaps: { count: 0, seconds: 0 },
    ...over,
  };
}

/** Distance from a point to a polyline. */
function offLine(x: number, y: number, pts: number[][]): number {
  // Takes the nearest point of each segment and keeps the smallest distance; fewer than two points
  // give Infinity. Neighbouring points must differ, since a zero length makes u NaN and the result
  // with it.
  let best = Infinity;
  for (let i = 1; i < pts.length; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
    // Clamping keeps the foot on the segment: from (0, 0) to (10, 0), the point (12, 0) has u =
    // 1.2, is held at 1 and lies 2 away.
    const u = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / l2));
    best = Math.min(best, Math.hypot(x - ax - u * (bx - ax), y - ay - u * (by - ay)));
  }
  return best;
}

describe('sliceMotion', () => {
  it('views the samples from … to, both ends included, without copying', () => {
    const m: MotionSeries = {
      t: Float64Array.from([0, 1, 2, 3, 4]),
      acc: Float32Array.from({ length: 15 }, (_, i) => i),
      gyr: Float32Array.from({ length: 15 }, (_, i) => -i),
    };
    const s = sliceMotion(m, 1, 3);
    expect([...s.t]).toEqual([1, 2, 3]);
    expect([...s.acc]).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // The same buffer proves a view; equal values alone would also pass with a copy.
    expect(s.acc.buffer).toBe(m.acc.buffer);
    // Both ends fall between samples 1 and 2, so both searches land on index 2 and the slice is
    // empty.
    expect(sliceMotion(m, 1.5, 1.7).t.length).toBe(0);
    expect([...sliceMotion(m, -10, 10).t]).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('analyseDay on a resort model', () => {
  // Built once while the suite is collected; the tests below share these values and must not
  // change them.
  const day = lineDay(['2', '1']);
  const rec = parseRecording(day.bytes);
  const plain = analyseDay(rec, lines, model);

  it('places a run down the steep line on it without GPS', () => {
    const run = plain.runs[0];
    const truth = day.truth.runs[0];
    expect(plain.runs.length).toBe(2);
    expect([run.line, run.label, run.usedGps, run.others]).toEqual(['2', 'Middle', false, ['1', '3']]);
    expect(run.confidence).toBeGreaterThan(0.5);
    expect(run.track.length).toBe(run.to - run.from + 1);
    const pts = doc.runs![1].points;
    // Allows 17.5 + 5 = 22.5 m. Swings are capped at half the line's width around a smoothed line,
    // so the track need not touch the drawn points.
    for (const p of run.track) expect(offLine(p.x, p.y, pts)).toBeLessThanOrEqual(35 / 2 + 5);
    const speed = truth.length / truth.moving;
    expect(run.meanSpeed! / speed).toBeGreaterThan(0.85);
    expect(run.meanSpeed! / speed).toBeLessThan(1.15);
    // The maximum is the value 97 % of the way up the sorted speeds, not the peak, so this order
    // is not given by definition.
    expect(run.maxSpeed!).toBeGreaterThanOrEqual(run.meanSpeed!);
    // Track points start with a load of 0, so a value above 1 shows that the motion samples
    // reached them.
    expect(run.track.some((p) => p.g > 1)).toBe(true);
  });

  it('follows forced lines by run index', () => {
    expect(analyseDay(rec, lines, model, { '0': '1' }).runs[0].line).toBe('1');
    const second = analyseDay(rec, lines, model, { '1': '3' });
    // Keys count runs, not spans, so '1' is the second run although lifts lie among the spans. The
    // others still list every unchosen line, even though the forced one was matched alone.
    expect([second.runs[0].line, second.runs[1].line, second.runs[1].others]).toEqual(['2', '3', ['1', '2']]);
  });

  it('takes the track from GPS at 70 of 100 good seconds, from a line at 69', () => {
    // same motion and barometer (fixes are drawn last), fixes only inside the runs as found
    const [a, b] = plain.runs;
    const plan = (r: { from: number; to: number }, share: number) => ({ from: r.from, to: r.to, count: Math.ceil((r.to - r.from + 1) * share) });
    const wanted = (r: { from: number; to: number }, share: number) => plan(r, share).count;
    const n0 = a.to - a.from + 1;
    const withGps = lineDay(['2', '1'], { gpsPlan: [{ from: a.from, to: a.to, count: Math.ceil(0.7 * n0) }, plan(b, 0.69)] });
    const g = analyseDay(parseRecording(withGps.bytes), lines, model);
    // Spans come from the barometer, so adding fixes must not move them; otherwise the shares
    // would have been counted over different seconds.
    expect(g.runs.map((r) => [r.from, r.to])).toEqual([[a.from, a.to], [b.from, b.to]]);
    // Guards the set-up against rounding up: in a 50-second run 69 % becomes 35 fixes, which is
    // already 70 %.
    expect(wanted(b, 0.69)).toBeLessThan(0.7 * (b.to - b.from + 1));
    expect([g.runs[0].line, g.runs[0].confidence, g.runs[0].usedGps, g.runs[0].others]).toEqual([null, 1, true, []]);
    // The second run has a line and still reports GPS, because its fixes took part in the
    // matching.
    expect([g.runs[1].line === null, g.runs[1].usedGps]).toEqual([false, true]);
    expect(g.runs[0].track.length).toBe(n0);
  });

  it('gives GPS tracks and nothing else with an empty line list', () => {
    const [a] = plain.runs;
    const withGps = lineDay(['2', '1'], { gpsPlan: [{ from: a.from, to: a.to, count: a.to - a.from + 1 }] });
    const g = analyseDay(parseRecording(withGps.bytes), [], model);
    expect(g.runs[0].usedGps).toBe(true);
    expect(g.runs[0].track.length).toBeGreaterThan(0);
    expect([g.runs[1].track, g.runs[1].line, g.runs[1].confidence, g.runs[1].maxSpeed]).toEqual([[], null, 0, null]);
  });

  it('counts lifts, vertical and the spans', () => {
    expect(plain.lifts).toBe(2);
    expect(plain.vertical).toBeCloseTo(plain.runs[0].drop + plain.runs[1].drop);
    expect(plain.spans.length).toBe(4);
    expect(plain.gps.state).toBe('none');
    expect(plain.gpsOffKm).toBeNull();
  });
});

describe('analyseDay edge cases', () => {
  it('cuts a day without barometer and GPS into five-minute pieces with turns', () => {
    const d = analyseDay(parseRecording(simulateDay({ ...noBarometerDay(1000), gps: false }).bytes), lines, model);
    expect(d.runs.length).toBeGreaterThanOrEqual(3);
    // Lines and a model are given, yet no track appears: a track needs barometric heights.
    expect(d.runs.every((r) => r.track.length === 0 && r.line === null && r.maxSpeed === null)).toBe(true);
    expect(d.runs.some((r) => r.turns.length > 0)).toBe(true);
    expect([d.vertical, d.lifts, d.gps.state, d.gpsOffKm, d.rates.baro]).toEqual([0, 0, 'none', null, 0]);
  });

  it('has no turns in a run sampled at 5 Hz or less', () => {
    const d = analyseDay(parseRecording(simulateDay({ ...noBarometerDay(400), gps: false, hz: 4 }).bytes), [], null);
    // Without this the loop below would pass on an empty list.
    expect(d.runs.length).toBeGreaterThan(0);
    for (const r of d.runs) {
      expect(r.turns).toEqual([]);
      expect(r.summary.turns).toBe(0);
      expect(r.summary.score).toBe(0);
    }
  });

  it('builds no track for a simulator day, and times rides by their kept turns', () => {
    const d = analyseDay(parseRecording(simulateDay(trainerDay()).bytes), lines, model, {}, true);
    expect(d.runs.length).toBeGreaterThan(0);
    expect(d.spans.length).toBe(d.runs.length);
    for (let i = 0; i < d.runs.length; i++) {
      const r = d.runs[i];
      expect([r.track, r.line, r.usedGps]).toEqual([[], null, false]);
      expect(r.from).toBe(Math.floor(r.turns[0].start));
      expect(r.to).toBe(Math.ceil(r.turns[r.turns.length - 1].end));
    }
    // At least one ride must differ from its span, or nothing would show that trimming moves the
    // bounds while the spans stay as found.
    expect(d.runs.some((r, i) => r.from !== d.spans[i].from || r.to !== d.spans[i].to)).toBe(true);
  });

  const bat = (pairs: [number, number][]): BatterySample[] => pairs.map(([t, percent]) => ({ t, percent }));
  // Just the first and last samples count: 80 − 70 = 10 % over 7200 s, or 2 hours, gives 5 % an
  // hour.
  it.each([
    ['80 % then 70 % two hours later', bat([[0, 80], [3600, 75], [7200, 70]]), { used: 10, perHour: 5 }],
    ['a single sample', bat([[0, 80]]), null],
    ['a last sample before the first', bat([[100, 80], [50, 70]]), null],
    ['no samples', [], null],
  ])('battery use with %s', (_, battery, want) => {
    expect(analyseDay(emptyRecording({ battery }), [], null).battery).toEqual(want);
  });

  // Places a fix due north, where no longitude term enters, using the earth radius of
  // distanceMetres: 1 km is about 0.00899 degrees.
  const fixAt = (km: number): GpsFix => ({
    t: km, lat: origin.lat + (km * 1000) / 6371000 / (Math.PI / 180), lon: origin.lon, alt: 0, speed: 0, acc: 5, cn0: 0, sats: 9, mock: false,
  });
  // An even count takes the upper middle value: 1, 2, 30, 40 has index 2, hence 30.
  it.each([
    [[1, 2, 30], 2],
    [[30, 1, 40, 2], 30],
    [[], null],
  ])('fixes at %j km give a median distance of %s km', (kms, want) => {
    const d = analyseDay(emptyRecording({ fixes: kms.map(fixAt) }), [], model);
    if (want === null) expect(d.gpsOffKm).toBeNull();
    else expect(d.gpsOffKm!).toBeCloseTo(want, 6);
    expect(analyseDay(emptyRecording({ fixes: kms.map(fixAt) }), [], null).gpsOffKm).toBeNull();
  });

  it('classes fixes far from the model only with a model', () => {
    const rec = emptyRecording({ fixes: [fixAt(0), fixAt(20)] });
    expect(analyseDay(rec, [], model).gps.counts).toEqual({ ok: 1, far: 1 });
    // Without an origin the second fix is classed by speed instead: 20 km in 20 s is a jump.
    expect(analyseDay(rec, [], null).gps.counts.far).toBeUndefined();
  });

  it('lists its fields in order and survives a JSON round trip', () => {
    const d = analyseDay(parseRecording(lineDay(['2']).bytes), lines, model);
    expect(Object.keys(d)).toEqual(['duration', 'rates', 'gaps', 'spans', 'runs', 'lifts', 'vertical', 'gps', 'gpsOffKm', 'fixes', 'battery']);
    // This order is set by the literal in analyseDay; buildRunTrack assigns to keys that already
    // exist, which leaves their places alone.
    expect(Object.keys(d.runs[0])).toEqual([
      'kind', 'from', 'to', 'drop', 'turns', 'summary', 'track', 'line', 'label', 'confidence', 'others', 'maxSpeed', 'meanSpeed', 'usedGps',
    ]);
    // Strict equality fails on an undefined field, a NaN or a typed array, none of which comes
    // back from JSON unchanged.
    expect(JSON.parse(JSON.stringify(d))).toStrictEqual(d);
  });
});
