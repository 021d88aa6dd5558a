// Whole-day analysis speed: analyseDay per recorded hour without a model, on a
// simulator day, and on a resort model with runs matched along slope lines
// (days with GPS, without it and with patchy GPS, each against the same day
// with GPS, with the matching cells, ns per cell and the cells that pruning
// skipped); the pruned matching against the full search, input by input; then
// the worker in Chromium: a cold locate plus analysis against the same parse
// in Node, and a re-analysis after a slope-line choice. Goals on this machine:
// an 8-hour 100 Hz slope day without a model under 2 s; 8 hours with 30 runs
// without GPS on 3 lines under 10 s; every day without full GPS at most 6× the
// same day with it; no input matched more than 5 % slower than by the full search.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyseDay } from '../analysis/day.ts';
import { classifyFixes, farLimitFor, heightDifference } from '../analysis/gps.ts';
import { matchAlong, matchStats, readSlopeLines, runGpsPoints, type GpsPoints } from '../analysis/lines.ts';
import { parseRecording } from '../analysis/parse.ts';
import { baroAltitude, findSpans } from '../analysis/spans.ts';
import type { ParsedRecording, SlopeLine, TerrainModel } from '../analysis/types.ts';
import { simulateDay, type Scenario, type Segment } from '../tools/simulate/day.ts';
import { longDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { HARNESS_BASE, bundleAnalysisClient, testFolder } from '../test/fixtures/analysis-kit.ts';
import { modelDay } from '../test/fixtures/model-days.ts';
import { referenceMatchAlong } from '../test/fixtures/reference-match.ts';
import { launchChromium } from '../test/rig/chromium.ts';
import { putFile, startServer } from '../test/rig/server.ts';
import { best } from './timing.ts';

const HOUR = 3600;
/** Patchy GPS: fixes in just under the 70 % of a run's seconds that would make its track, a few hundred metres off the lines. */
const PATCHY_SHARE = 0.69;
const PATCHY_OFF: [number, number] = [300, 400];
/** Timings of small inputs repeat the work until it takes this long. */
const MIN_MS = 150;

/**
 * Pads to eight characters so the printed columns line up; a longer number is not cut and pushes
 * the rest of its row to the right.
 */
const fmt = (v: number, d = 0) => v.toFixed(d).padStart(8);

/** A simulator session about an hour long: the simulator day's rides and rests, repeated. */
function trainerHour(hz: number): Scenario {
  const base = trainerDay(5, hz);
  const segments: Segment[] = [];
  // The same segment objects are pushed five times, not copied, so changing one in place would
  // change all its repeats.
  for (let k = 0; k < 5; k++) segments.push(...base.segments);
  return { ...base, segments };
}

/**
 * The rate divides by the recorded duration, not by the hours in the label, so days of different
 * real length stay comparable.
 */
function perHour(label: string, rec: ParsedRecording, f: () => unknown) {
  const r = best(2, f);
  const h = rec.duration / HOUR;
  console.log(`  ${label.padEnd(44)}${fmt(h, 2)} h${fmt(r.ms)} ms${fmt(r.ms / h)} ms/h`);
}

/** Matching work handed to both searches: runs, each on the given lines or on all of the model's. */
interface MatchInput {
  label: string;
  runs: { heights: ArrayLike<number>; gps: GpsPoints | null }[];
  lines?: SlopeLine[];
}

/** The runs of a day as its analysis matches them: those with GPS in under 70 % of their seconds. */
function dayInputs(label: string, rec: ParsedRecording, model: TerrainModel): MatchInput[] {
  const height = baroAltitude(rec.pressure);
  const origin = { lat: model.origin[1], lon: model.origin[0] };
  const classes = classifyFixes(rec.fixes, origin, heightDifference(height), farLimitFor(model.wide.side));
  const ok = rec.fixes.filter((_, i) => classes[i] === 'ok');
  const runs: MatchInput['runs'] = [];
  for (const span of findSpans(height)) {
    if (span.kind !== 'run') continue;
    const heights = height.subarray(span.from, span.to + 1);
    const points = runGpsPoints(ok, span.from, span.from + heights.length - 1, model);
    const filled = points.filter((p) => p).length;
    if (filled >= 0.7 * heights.length) continue;
    runs.push({ heights, gps: filled > 0 ? points : null });
  }
  const out: MatchInput[] = [{ label, runs }];
  if (runs.some((r) => r.gps)) {
    // a GPS list that stops half way: the seconds after it have no fix
    out.push({ label: `${label}, GPS lists cut to half`, runs: runs.map((r) => ({ heights: r.heights, gps: r.gps && r.gps.slice(0, r.gps.length >> 1) })) });
  }
  return out;
}

/** Small inputs where pruning has little to gain: short lines, long runs, ties, heights that turn it off. */
function edgeInputs(): MatchInput[] {
  const line = (L: number, slope: number): SlopeLine => ({
    id: String(L), label: String(L), width: 30, ds: 2,
    x: Float64Array.from({ length: L }, (_, i) => i * 2),
    y: Float64Array.from({ length: L }, (_, i) => Math.sin(i / 5)),
    z: Float64Array.from({ length: L }, (_, i) => 500 - i * slope + Math.sin(i / 3)),
    bearing: new Float64Array(L),
  });
  const run = (N: number, rate: number, L: number, gps: boolean) => ({
    heights: Float64Array.from({ length: N }, (_, d) => -Math.min(rate * d, (L - 1) * 0.8) + Math.sin(d) * 0.3),
    gps: gps ? Array.from({ length: N }, (_, d): [number, number] | null => (d % 3 === 2 ? null : [Math.min(d * 4, (L - 1) * 2), 3])) : null,
  });
  const out: MatchInput[] = [];
  for (const L of [20, 40, 60]) {
    for (const N of [120, 600]) {
      out.push({ label: `line of ${L} points, ${N} s run, GPS`, runs: [run(N, 2, L, true)], lines: [line(L, 1)] });
      out.push({ label: `line of ${L} points, ${N} s run, no GPS`, runs: [run(N, 2, L, false)], lines: [line(L, 1)] });
    }
  }
  const flat = line(300, 0);
  flat.z.fill(50);
  out.push({ label: 'flat line, flat run: every pass ties', runs: [{ heights: new Float64Array(200), gps: null }], lines: [flat] });
  const holed = run(200, 1, 300, false);
  holed.heights[50] = NaN;
  out.push({ label: 'a missing height (no pruning)', runs: [holed], lines: [line(300, 0.8)] });
  return out;
}

/** Milliseconds per round of f: the best of 3 batches of rounds, each batch at least MIN_MS long. */
function perRound(f: () => void): number {
  let rounds = 1;
  const t0 = performance.now();
  f();
  const once = performance.now() - t0;
  if (once < MIN_MS) rounds = Math.ceil(MIN_MS / Math.max(once, 0.01));
  return best(3, () => {
    for (let i = 0; i < rounds; i++) f();
  }).ms / rounds;
}

/** The pruned search against the full one it replaced, input by input. */
function matchAgainstFull(inputs: MatchInput[], dayLines: SlopeLine[]): void {
  console.log('  matching alone, the pruned search against the full one (goal: none more than 5 % slower):');
  let worst = 0;
  for (const input of inputs) {
    const on = input.lines ?? dayLines;
    const each = (match: typeof matchAlong) => () => {
      for (const r of input.runs) for (const l of on) match(l, r.heights, r.gps);
    };
    const full = perRound(each(referenceMatchAlong));
    const pruned = perRound(each(matchAlong));
    worst = Math.max(worst, pruned / full);
    console.log(`    ${input.label.padEnd(68)}${fmt(full, 1)} ms full${fmt(pruned, 1)} ms pruned${fmt(pruned / full, 2)}×`);
  }
  console.log(`    slowest against the full search: ${worst.toFixed(2)}×`);
}

async function inChromium(rec: Uint8Array): Promise<void> {
  const server = await startServer(mkdtempSync(join(tmpdir(), 'kelvora-bench-')));
  const browser = await launchChromium();
  try {
    for (const [address, body] of Object.entries(await bundleAnalysisClient())) await putFile(server.url, address, body, address.endsWith('.js') ? 'text/javascript' : undefined);
    const f = testFolder();
    for (const [name, body] of Object.entries(f.files)) await putFile(server.url, `${HARNESS_BASE}models/test/${name}`, body);
    await putFile(server.url, `${HARNESS_BASE}rec/day.kvr`, rec);
    type Round = { locate: number; analysis: number; repick: number; fetch: number; ok: boolean; runs: number };
    const rounds: Round[] = [];
    for (let round = 0; round < 3; round++) {
      // a new page starts a new worker: every round is cold
      const page = await browser.newPage();
      await page.goto(`${server.url}/__rig/blank`);
      await page.addScriptTag({ url: `${server.url}${HARNESS_BASE}harness.js`, type: 'module' });
      await page.waitForFunction(() => (window as any).kelvoraAnalysis);
      rounds.push(
        await page.evaluate(async (base) => {
          const ask = (window as any).kelvoraAnalysis.requestAnalysis;
          const rec = `${base}rec/day.kvr`;
          const folder = `${base}models/test/`;
          const t0 = performance.now();
          const at = await ask(rec, {}, null, true);
          const t1 = performance.now();
          const day = await ask(rec, {}, folder);
          const t2 = performance.now();
          const again = await ask(rec, { '0': '1' }, folder);
          const t3 = performance.now();
          // the transfer alone, for comparison: the same bytes fetched by the page
          const size = (await (await fetch(rec)).arrayBuffer()).byteLength;
          const t4 = performance.now();
          return {
            locate: t1 - t0, analysis: t2 - t1, repick: t3 - t2, fetch: t4 - t3,
            ok: 'at' in at && !!day.day && !!again.day && again.day.runs[0].line === '1' && size > 0,
            runs: day.day ? day.day.runs.length : -1,
          };
        }, HARNESS_BASE),
      );
      await page.close();
    }
    const median = (pick: (r: Round) => number) => rounds.map(pick).sort((x, y) => x - y)[1];
    const ok = rounds.every((r) => r.ok);
    const cold = median((r) => r.locate + r.analysis);
    console.log(`  Chromium worker, ${(rec.length / 1e6).toFixed(0)} MB day of ${rounds[0].runs} runs, median of 3 cold workers${ok ? '' : ' (FAILED)'}`);
    console.log(`    cold locate (fetch + parse)        ${fmt(median((r) => r.locate))} ms`);
    console.log(`    the same fetch alone in the page   ${fmt(median((r) => r.fetch))} ms`);
    console.log(`    analysis with model, first         ${fmt(median((r) => r.analysis))} ms`);
    console.log(`    cold locate + analysis             ${fmt(cold)} ms`);
    console.log(`    re-analysis after a line choice    ${fmt(median((r) => r.repick))} ms`);
    const parse = best(3, () => parseRecording(rec)).ms;
    console.log(`    parse of the same day in Node      ${fmt(parse)} ms (best of 3); cold locate + analysis ${(cold / parse).toFixed(1)}× that`);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  console.log('analysis-day: analyseDay on simulated days (best of 2)');
  for (const [hours, hz] of [[1, 100], [8, 100]] as const) {
    const rec = parseRecording(simulateDay(longDay(hours, hz)).bytes);
    perHour(`slope day ${hours} h ${hz} Hz, no model`, rec, () => analyseDay(rec, [], null));
  }
  {
    const rec = parseRecording(simulateDay(trainerHour(100)).bytes);
    perHour('simulator day 100 Hz', rec, () => analyseDay(rec, [], null, {}, true));
  }

  const f = testFolder();
  const lines = readSlopeLines(f.lines, f.ground);
  console.log(`  on a model with ${lines.length} slope lines of ${lines.map((l) => l.x.length).join(', ')} points, 30 runs:`);
  let worst: Uint8Array | null = null;
  const ratios: string[] = [];
  const matchInputs: MatchInput[] = [];
  for (const half of [false, true]) {
    const where = half ? ', runs down the upper half of a line' : '';
    let withGps = 0;
    for (const [label, opts] of [
      ['all runs GPS', { gps: true, half }],
      ['no GPS', { gps: false, half }],
      ['patchy GPS', { gps: false, half, gpsShare: PATCHY_SHARE, gpsOff: PATCHY_OFF }],
    ] as const) {
      const sim = simulateDay(modelDay(8, 100, opts));
      if (!opts.gps && !half && !('gpsShare' in opts)) worst = sim.bytes;
      const rec = parseRecording(sim.bytes);
      const c0 = matchStats.cells;
      const s0 = matchStats.skipped;
      const times = 3;
      const { ms, value: day } = best(times, () => analyseDay(rec, lines, f.terrain));
      const cells = (matchStats.cells - c0) / times;
      const skipped = (matchStats.skipped - s0) / times;
      const gpsRuns = day.runs.filter((r) => r.usedGps && r.line === null).length;
      const h = rec.duration / HOUR;
      const perCell =
        cells > 0
          ? `${fmt(cells / 1e6, 1)} M cells${fmt((ms * 1e6) / cells, 2)} ns/cell (upper bound)${fmt(skipped / 1e6, 1)} M cells skipped`
          : '       no matching';
      const name = label + where;
      console.log(`    ${name.padEnd(56)}${fmt(h, 2)} h${fmt(ms)} ms${fmt(ms / h)} ms/h  ${day.runs.length} runs, ${gpsRuns} from GPS ${perCell}`);
      if (opts.gps) withGps = ms;
      else {
        ratios.push(`    ${name.padEnd(56)}${fmt(ms / withGps, 2)}× the same day with GPS`);
        matchInputs.push(...dayInputs(name, rec, f.terrain));
      }
    }
  }
  console.log('  each day without full GPS against the same day with it (best of 3 each; goal ≤ 6×):');
  for (const r of ratios) console.log(r);
  matchAgainstFull([...matchInputs, ...edgeInputs()], lines);
  if (worst) await inChromium(worst);
}
