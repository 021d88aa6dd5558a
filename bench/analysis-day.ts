// Whole-day analysis speed: analyseDay per recorded hour without a model, on a
// simulator day, and on a resort model with runs matched along slope lines
// (all-GPS against no-GPS runs, with the matching cells, ns per cell and the
// cells that pruning skipped); then the worker in Chromium: a cold locate plus
// analysis against the same parse in Node, and a re-analysis after a
// slope-line choice. Goals on this machine: an 8-hour 100 Hz slope day without
// a model under 2 s; 8 hours with 30 runs without GPS on 3 lines under 10 s.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyseDay } from '../analysis/day.ts';
import { matchStats, readSlopeLines } from '../analysis/lines.ts';
import { parseRecording } from '../analysis/parse.ts';
import type { ParsedRecording } from '../analysis/types.ts';
import { simulateDay, type Scenario, type Segment } from '../tools/simulate/day.ts';
import { longDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { HARNESS_BASE, bundleAnalysisClient, testFolder } from '../test/fixtures/analysis-kit.ts';
import { modelDay } from '../test/fixtures/model-days.ts';
import { launchChromium } from '../test/rig/chromium.ts';
import { putFile, startServer } from '../test/rig/server.ts';
import { best } from './timing.ts';

const HOUR = 3600;


const fmt = (v: number, d = 0) => v.toFixed(d).padStart(8);

/** A simulator session about an hour long: the simulator day's rides and rests, repeated. */
function trainerHour(hz: number): Scenario {
  const base = trainerDay(5, hz);
  const segments: Segment[] = [];
  for (let k = 0; k < 5; k++) segments.push(...base.segments);
  return { ...base, segments };
}

function perHour(label: string, rec: ParsedRecording, f: () => unknown) {
  const r = best(2, f);
  const h = rec.duration / HOUR;
  console.log(`  ${label.padEnd(44)}${fmt(h, 2)} h${fmt(r.ms)} ms${fmt(r.ms / h)} ms/h`);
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
  const dayMs: number[] = [];
  for (const [label, opts] of [
    ['all runs GPS', { gps: true }],
    ['no GPS', { gps: false }],
    ['no GPS, runs down the upper half of a line', { gps: false, half: true }],
  ] as const) {
    const sim = simulateDay(modelDay(8, 100, opts));
    if (!opts.gps && !('half' in opts)) worst = sim.bytes;
    const rec = parseRecording(sim.bytes);
    const c0 = matchStats.cells;
    const s0 = matchStats.skipped;
    const times = 3;
    const { ms, value: day } = best(times, () => analyseDay(rec, lines, f.terrain));
    dayMs.push(ms);
    const cells = (matchStats.cells - c0) / times;
    const skipped = (matchStats.skipped - s0) / times;
    const gpsRuns = day.runs.filter((r) => r.usedGps && r.line === null).length;
    const h = rec.duration / HOUR;
    const perCell =
      cells > 0
        ? `${fmt(cells / 1e6, 1)} M cells${fmt((ms * 1e6) / cells, 2)} ns/cell (upper bound)${fmt(skipped / 1e6, 1)} M cells skipped`
        : '       no matching';
    console.log(`    ${label.padEnd(44)}${fmt(h, 2)} h${fmt(ms)} ms${fmt(ms / h)} ms/h  ${day.runs.length} runs, ${gpsRuns} from GPS ${perCell}`);
  }
  console.log(`    slowest day without GPS: ${(Math.max(dayMs[1], dayMs[2]) / dayMs[0]).toFixed(1)}× the day with GPS (best of 3 each)`);
  if (worst) await inChromium(worst);
}
