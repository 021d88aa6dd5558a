// The pruned search along a slope line against the full one it replaced:
// the same scale, start, cost and every position, bit for bit.
import { describe, expect, it } from 'vitest';
import { classifyFixes, farLimitFor, heightDifference } from './gps.ts';
import { matchAlong, matchStats, readSlopeLines, runGpsPoints, type GpsPoints } from './lines.ts';
import { parseRecording } from './parse.ts';
import { baroAltitude, findSpans } from './spans.ts';
import type { AlongMatch, SlopeLine } from './types.ts';
import { simulateDay, type Scenario } from '../tools/simulate/day.ts';
import { slopeLineDay } from '../tools/simulate/scenarios.ts';
import { seededRandom } from '../tools/models/write.ts';
import { testFolder } from '../test/fixtures/analysis-kit.ts';
import { modelDay } from '../test/fixtures/model-days.ts';
import { referenceMatchAlong } from '../test/fixtures/reference-match.ts';

/**
 * The folder is made once when the module loads and is shared by every test. Its ground, origin
 * and terrain feed the simulated days, the classing of fixes and the slope lines alike, so runs
 * and lines lie on the same hill.
 */
const folder = testFolder();
// the full search on a whole day is the slow old way, and the machine may be busy
const SLOW = 120_000;
const lines = readSlopeLines(folder.lines, folder.ground);

interface RunInput {
  heights: Float64Array;
  gps: GpsPoints | null;
}

/** The heights and GPS points that the day analysis hands the matching, run by run; `cut` keeps only the first half of each GPS list. */
function runInputs(s: Scenario, cut = false): RunInput[] {
  const rec = parseRecording(simulateDay(s).bytes);
  const height = baroAltitude(rec.pressure);
  const model = folder.terrain;
  const classes = classifyFixes(rec.fixes, folder.origin, heightDifference(height), farLimitFor(model.wide.side));
  // `classes` runs parallel to `rec.fixes`, so the index picks each fix's class; only fixes
  // classed 'ok' reach the matching.
  const ok = rec.fixes.filter((_, i) => classes[i] === 'ok');
  return findSpans(height)
    .filter((span) => span.kind === 'run')
    .map((span) => {
      // `span.to` is inclusive, hence the + 1, while `subarray` gives a view on `height` rather
      // than a copy. A span from 10 to 19 yields 10 heights, and the last second passed to
      // `runGpsPoints` is 10 + 10 - 1 = 19 again.
      const heights = height.subarray(span.from, span.to + 1);
      const points = runGpsPoints(ok, span.from, span.from + heights.length - 1, model);
      // as the run's track is built: the fixes take part once there is one
      const gps = points.some((p) => p) ? points : null;
      // The shift halves and rounds down: 61 points keep the first 30. The heights stay whole, so
      // the later seconds have no entry in the list at all, which is a different input from a null
      // entry. A null list stays null.
      return { heights, gps: gps && cut ? gps.slice(0, gps.length >> 1) : gps };
    });
}

/** The first second whose position differs in any bit, or −1. */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // A length mismatch returns the first index that only one array has. That is 0 or more, so it
  // can't be mistaken for the −1 that means equal.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  // `Object.is` counts NaN as equal to NaN but tells 0 from -0, the reverse of `===` in both
  // cases. Inputs with missing heights need the first, the strict comparison the second.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i;
  return -1;
}

function expectSame(got: AlongMatch, want: AlongMatch, what: string) {
  // `toBe` also compares with `Object.is`, so an infinite or NaN cost passes only when both
  // searches give it.
  expect(got.scale, what).toBe(want.scale);
  expect(got.start, what).toBe(want.start);
  expect(got.cost, what).toBe(want.cost);
  expect(firstDifference(got.s, want.s), what).toBe(-1);
}

/** Matches every run on every line both ways; returns the cells the full search computed and those the pruned one did and left out. */
function compareDay(runs: RunInput[], candidates: readonly SlopeLine[] = lines) {
  let full = 0;
  // The counters in `matchStats` are running totals across calls, so only the difference from
  // these starting values belongs to this day.
  const c0 = matchStats.cells;
  const s0 = matchStats.skipped;
  runs.forEach((run, r) => {
    for (const line of candidates) {
      const want = referenceMatchAlong(line, run.heights, run.gps);
      full += want.cells;
      expectSame(matchAlong(line, run.heights, run.gps), want, `run ${r} on line ${line.id}`);
    }
  });
  return { full, cells: matchStats.cells - c0, skipped: matchStats.skipped - s0 };
}

describe('pruned matching along a line', () => {
  it.each([
    ['three lines, no GPS', slopeLineDay(folder.ground, folder.lines.runs!, ['1', '2', '3', '2', '1'], { origin: folder.origin })],
    ['another seed and rate', slopeLineDay(folder.ground, folder.lines.runs!, ['2', '1', '3'], { origin: folder.origin, seed: 31, hz: 25 })],
    [
      'half the seconds with fixes',
      { ...slopeLineDay(folder.ground, folder.lines.runs!, ['3', '1', '2'], { origin: folder.origin, hz: 10 }), gpsPlan: [{ from: 0, to: 4000, count: 2000 }] },
    ],
  ])('gives what the full search gives on the simulator day: %s', (_, scenario) => {
    const runs = runInputs(scenario);
    expect(runs.length).toBeGreaterThanOrEqual(3);
    // Without this check a day whose runs all came out with null GPS would still pass, and the row
    // meant for fixes would test nothing about them.
    if (scenario.gpsPlan?.length) expect(runs.some((r) => r.gps)).toBe(true);
    compareDay(runs);
  }, SLOW);

  // patchy GPS: fixes in just under the 70 % of a run's seconds that would make its track, a few hundred metres off the lines
  const patchy = { gps: false, gpsShare: 0.69, gpsOff: [300, 400] as [number, number] };
  it.each([
    ['no GPS', { gps: false }, false],
    ['no GPS, runs down the upper half of a line', { gps: false, half: true }, false],
    ['a fix in 45 % of the seconds', { gps: false, gpsShare: 0.45 }, false],
    ['patchy GPS', patchy, false],
    ['patchy GPS, runs down the upper half of a line', { ...patchy, half: true }, false],
    ['patchy GPS, each GPS list cut to its first half', patchy, true],
  ] as const)('gives what the full search gives on the benchmark day, %s, and skips most of its cells', (_, opts, cut) => {
    const runs = runInputs(modelDay(8, 1, opts), cut);
    expect(runs.length).toBe(30);
    // The rows without GPS lack the `gpsShare` key. In the others each run must have a list, or
    // the row would quietly repeat the case without GPS.
    if ('gpsShare' in opts) expect(runs.every((r) => r.gps)).toBe(true);
    const { full, cells, skipped } = compareDay(runs);
    // every cell of the full search is either computed or counted as skipped
    expect(cells + skipped).toBe(full);
    // Together with the equality above this caps the work: of 1,000,000 cells in the full search,
    // fewer than 200,000 may be computed.
    expect(skipped).toBeGreaterThan(0.8 * full);
  }, SLOW);

  // Heights falling from 100 by `step` per point: `ramp(4, 2)` gives 100, 98, 96, 94.
  const ramp = (L: number, step = 1) => Array.from({ length: L }, (_, i) => 100 - i * step);
  // Builds a line from heights alone: x advances 2 per point, matching `ds`, and y zigzags between
  // -3 and 3. The last x is therefore 2 · (length - 1), which the fixes in the cases below are
  // placed against.
  const lineOf = (z: number[]): SlopeLine => ({
    id: 'a',
    label: 'a',
    width: 30,
    ds: 2,
    x: Float64Array.from(z, (_, i) => i * 2),
    y: Float64Array.from(z, (_, i) => (i % 7) - 3),
    z: Float64Array.from(z),
    bearing: new Float64Array(z.length),
  });
  // Run heights relative to the start, one per second: `descent(4, 1.5)` ends at -4.5. A negative
  // rate climbs.
  const descent = (N: number, rate: number) => Array.from({ length: N }, (_, d) => -rate * d);

  // Each row holds the line's heights, the run's heights and the GPS list. Mind the sense of the
  // modulo tests: `d % 3 ? null : [...]` puts a fix in every third second, while `d % 3 ? [...] :
  // null` puts one in two of three. In the row with a bad fix past the heights, the run ends at
  // second 39 and the NaN sits at 50, so it must not affect the result. The cap of 58 in the short
  // line's row is the x of its last point, 29 · 2.
  it.each<[string, number[], number[], GpsPoints | null]>([
    ['flat line, flat run: every pass ties', new Array(60).fill(50), new Array(40).fill(0), null],
    ['a plateau in the middle of the line', [...ramp(20), ...new Array(30).fill(80), ...ramp(20, 2).map((v) => v - 20)], descent(30, 1), null],
    ['heights on a 4 m grid', ramp(90).map((v) => Math.round(v / 4) * 4), descent(50, 1.5).map((v) => Math.round(v / 4) * 4), null],
    ['no seconds', ramp(40), [], null],
    ['one second', ramp(40), [0], null],
    ['two seconds', ramp(40), [0, -3], null],
    ['a line of one point', [70], descent(10, 0), null],
    ['a line shorter than a second of steps', ramp(6), descent(12, 0.5), null],
    ['a run climbing', ramp(80), descent(30, -1), null],
    ['a run ending far below every start', ramp(20), descent(30, 5), null],
    ['a line with a bump', ramp(80).map((v, i) => v + (i > 30 && i < 40 ? 15 : 0)), descent(45, 1.2), null],
    ['a missing height', ramp(60), descent(20, 1).map((v, d) => (d === 7 ? NaN : v)), null],
    ['an infinite height', ramp(60), descent(20, 1).map((v, d) => (d === 12 ? -Infinity : v)), null],
    ['heights so large their costs overflow', ramp(60), descent(20, 1).map((v, d) => (d > 5 ? v * 1e200 : v)), null],
    ['a fix in every second', ramp(100), descent(40, 1), descent(40, 1).map((_, d) => [d * 2.2, 1])],
    ['fixes off the line', ramp(100), descent(40, 1), descent(40, 1).map((_, d) => (d % 3 ? null : [d * 3, 40]))],
    ['a fix that is not a number', ramp(100), descent(40, 1), descent(40, 1).map((_, d) => (d === 9 ? [NaN, 0] : [d * 2, 0]))],
    ['a GPS list shorter than the heights', ramp(100), descent(40, 1), descent(15, 1).map((_, d) => [d * 2.2, 1])],
    ['an empty GPS list', ramp(100), descent(40, 1), []],
    ['a GPS list longer than the heights, with a bad fix past them', ramp(100), descent(40, 1), descent(60, 1).map((_, d) => (d === 50 ? [NaN, 0] : [d * 2, 0]))],
    ['a short line, a long run with fixes', ramp(30, 0.3), descent(400, 0.05), descent(400, 0).map((_, d) => (d % 4 ? [Math.min(58, d * 0.3), 2] : null))],
    ['a long line, fixes a few hundred metres behind', ramp(400, 0.25), descent(90, 2), descent(90, 0).map((_, d) => (d % 3 ? [d * 8 - 300, 5] : null))],
  ])('gives what the full search gives on %s', (_, z, h, gps) => {
    const line = lineOf(z);
    expectSame(matchAlong(line, h, gps), referenceMatchAlong(line, h, gps), 'match');
  });

  it('does the same work on a GPS list shorter than the heights as on one with no fix in the missing seconds', () => {
    const line = lineOf(ramp(300, 0.5));
    const h = descent(120, 1);
    // Two of three seconds have a fix, moving 4 per second along x from well ahead of the line's
    // start and 30 to its side.
    const fixes = h.map((_, d): [number, number] | null => (d % 3 ? [d * 4 + 150, 30] : null));
    const work = (gps: GpsPoints) => {
      const c0 = matchStats.cells;
      const s0 = matchStats.skipped;
      const m = matchAlong(line, h, gps);
      return { m, cells: matchStats.cells - c0, skipped: matchStats.skipped - s0 };
    };
    const short = work(fixes.slice(0, 60));
    // Sixty nulls bring the list to the 120 seconds of `h`, so the two inputs differ only in
    // whether the later entries are absent or null. Equal counters show that the pruning, not just
    // the result, treats them alike.
    const padded = work([...fixes.slice(0, 60), ...new Array(60).fill(null)]);
    expectSame(short.m, padded.m, 'match');
    expect(short.cells).toBe(padded.cells);
    expect(short.skipped).toBe(padded.skipped);
    expect(short.skipped).toBeGreaterThan(0.8 * (short.cells + short.skipped));
  });

  it('gives what the full search gives on random long lines with fixes off them and GPS lists cut short', () => {
    // The fixed seed repeats the same trials on every run. Adding, removing or reordering a
    // `rnd()` call changes the values drawn after it, so a trial number in a failure message only
    // identifies a case while the draws stay as they are.
    const rnd = seededRandom(41);
    for (let trial = 0; trial < 60; trial++) {
      const L = 128 + Math.floor(rnd() * 400);
      let zz = 300;
      // Each step changes the height by between 0.1 up and 1.1 down, so the line mostly falls but
      // has small rises.
      const z = Array.from({ length: L }, () => (zz -= rnd() * 1.2 - 0.1));
      if (trial % 4 === 0) for (let i = 0; i < L; i++) z[i] = Math.round(z[i] / 2) * 2;
      const N = 20 + Math.floor(rnd() * 100);
      const speed = rnd() * 12;
      // The run follows the line at `speed`, with points 2 apart: at speed 10, second 3 reads
      // point 15. Past the end it stays on the last point. Heights are taken relative to the
      // line's first point, with noise of up to half a unit either way.
      const h = Array.from({ length: N }, (_, d) => lineOf(z).z[Math.min(L - 1, Math.floor((d * speed) / 2))] - z[0] + (rnd() - 0.5));
      const off = rnd() * 500 - 250;
      const side = rnd() * 400;
      // Every third trial cuts the list to a random length below N, possibly zero.
      const count = trial % 3 === 0 ? Math.floor(rnd() * N) : N;
      const gps: GpsPoints = Array.from({ length: count }, (_, d) => (rnd() < 0.69 ? [d * speed + off, side] : null));
      const line = lineOf(z);
      expectSame(matchAlong(line, h, gps), referenceMatchAlong(line, h, gps), `trial ${trial}`);
    }
  }, SLOW);

  it('gives what the full search gives on random lines, runs and fixes', () => {
    const rnd = seededRandom(37);
    for (let trial = 0; trial < 300; trial++) {
      const L = 1 + Math.floor(rnd() * 150);
      let zz = 100;
      const z = Array.from({ length: L }, () => (zz -= rnd() * 2 - 0.4));
      // coarse heights make ties common, which is where an order of passes could show
      if (trial % 3 === 0) for (let i = 0; i < L; i++) z[i] = Math.round(z[i] / 3) * 3;
      // N ranges from 0 to 69, so runs with no seconds or a single one can occur, as can a line of
      // one point above.
      const N = Math.floor(rnd() * 70);
      let hh = 0;
      const rate = rnd() * 3;
      // The run starts at 0 and never climbs, since each second subtracts a random share of
      // `rate`.
      const h = Array.from({ length: N }, (_, i) => (i === 0 ? 0 : (hh -= rnd() * rate)));
      if (trial % 5 === 1) h.fill(0);
      // The same trials that round the line also round the run to multiples of 3, so differences
      // between the two are multiples of 3 as well and equal costs become likely.
      if (trial % 3 === 0) for (let i = 0; i < N; i++) h[i] = Math.round(h[i] / 3) * 3;
      // Odd trials get fixes in about 40 % of the seconds, scattered over the line's length and
      // within 5 of y = 0. They follow no order along the line, so consecutive fixes may
      // contradict each other.
      const gps: GpsPoints | null = trial % 2 ? h.map(() => (rnd() < 0.4 ? [rnd() * L * 2, rnd() * 10 - 5] : null)) : null;
      const line = lineOf(z);
      expectSame(matchAlong(line, h, gps), referenceMatchAlong(line, h, gps), `trial ${trial}`);
    }
  }, SLOW);
});
