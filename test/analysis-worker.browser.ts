/*
 * Runs the analysis client and its worker in a real page and checks what requestAnalysis answers.
 * One setup step bundles the client and serves it together with a small model folder; after that
 * each test serves its own recording, opens a page with openClient and sends its questions through
 * ask. Request ids start again with each page, so the ids a test expects follow from the order of
 * its own asks. The list of fetched addresses lives as long as the page and shows what the worker
 * kept from one ask to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { HARNESS_BASE, bundleAnalysisClient, lineDayBytes, testFolder } from './fixtures/analysis-kit';
import { createWriter } from '../tools/simulate/format';
import { simulateDay } from '../tools/simulate/day';
import { flatRideDay } from '../tools/simulate/scenarios';

const rig = useRig();
const folder = testFolder();
let bundle: Record<string, string | Uint8Array>;

beforeAll(async () => {
  bundle = await bundleAnalysisClient();
  // Browsers refuse a module script that does not arrive with a JavaScript type, so .js addresses
  // name it; for the rest the choice is left to the rig.
  for (const [address, body] of Object.entries(bundle)) await rig.serve(address, body, address.endsWith('.js') ? 'text/javascript' : undefined);
  for (const [name, body] of Object.entries(folder.files)) await rig.serve(`${HARNESS_BASE}models/test/${name}`, body);
});

/** The app's page with the analysis client loaded; `fetched` lists the addresses page and worker asked for. */
async function openClient(): Promise<AppHandle & { fetched: string[] }> {
  const app = await rig.open();
  const fetched: string[] = [];
  // Attached before the script tag goes in, so the client's first requests are logged too. Just
  // the path is kept, so tests compare with addresses that have no host.
  app.context.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await app.page.addScriptTag({ url: `${rig.baseUrl}${HARNESS_BASE}harness.js`, type: 'module' });
  // The module puts its object on window when it runs; an ask sent before that would fail on
  // undefined.
  await app.page.waitForFunction(() => (window as any).kelvoraAnalysis);
  // The array is shared, not copied: requests made later still show up in `fetched`.
  return Object.assign(app, { fetched });
}

type Args = [string, Record<string, string>?, (string | null)?, boolean?, boolean?];
/**
 * The arguments travel into the page as one serialised array and are spread there, so they have to
 * be plain data.
 */
const ask = (app: AppHandle, ...args: Args): Promise<any> =>
  app.page.evaluate((a) => (window as any).kelvoraAnalysis.requestAnalysis(...a), args);

/**
 * Each fix moves by 0.01 degrees in both directions, so a position tells which fix it came from. A
 * count of 0 gives a finished recording without fixes.
 */
function fixesRecording(count: number): Uint8Array {
  const w = createWriter();
  for (let i = 0; i < count; i++) w.fix(i * 1e9, 55.7 + i / 100, 150, 37.5 + i / 100, 0, 5, 30, 9, false);
  return w.finish();
}

describe('the analysis worker in the browser', () => {
  it('numbers requests from 1 and locates a recording at its middle fix', async () => {
    await rig.serve(`${HARNESS_BASE}rec/five.kvr`, fixesRecording(5));
    await rig.serve(`${HARNESS_BASE}rec/none.kvr`, fixesRecording(0));
    const app = await openClient();
    const first = await ask(app, `${HARNESS_BASE}rec/five.kvr`, {}, null, true);
    expect(first.id).toBe(1);
    // Five fixes have indexes 0 to 4 and the middle one is 2: 55.7 + 2/100 = 55.72 and 37.5 +
    // 2/100 = 37.52. The sums are floating point, hence the comparison to nine decimals.
    expect(first.at.lat).toBeCloseTo(55.72, 9);
    expect(first.at.lon).toBeCloseTo(37.52, 9);
    expect(await ask(app, `${HARNESS_BASE}rec/none.kvr`, {}, null, true)).toEqual({ id: 2, at: null });
  });

  it('fetches a recording once for a locate and the analysis after it', async () => {
    await rig.serve(`${HARNESS_BASE}rec/once.kvr`, lineDayBytes(['2']));
    const app = await openClient();
    const address = `${HARNESS_BASE}rec/once.kvr`;
    await ask(app, address, {}, null, true);
    const day = await ask(app, address, {}, `${HARNESS_BASE}models/test/`);
    expect(day.day.runs[0].line).toBe('2');
    // The record maps a run's index to a line name: '2' was found for run 0, and the caller's '1'
    // takes its place.
    const again = await ask(app, address, { '0': '1' }, `${HARNESS_BASE}models/test/`);
    expect(again.day.runs[0].line).toBe('1');
    // Three asks, one download: the worker has to keep the recording between them. The model is
    // first needed by the second ask and is reused by the third.
    expect(app.fetched.filter((p) => p === address).length).toBe(1);
    expect(app.fetched.filter((p) => p.endsWith('/model.json')).length).toBe(1);
  });

  it('answers a missing recording with its status code, analyses without a missing model, and loads the model once it exists', async () => {
    await rig.serve(`${HARNESS_BASE}rec/late-model.kvr`, lineDayBytes(['2']));
    const app = await openClient();
    // A failed ask resolves with an error text instead of rejecting, and it still uses up an id,
    // so the next reply is number 2.
    expect(await ask(app, `${HARNESS_BASE}rec/missing.kvr`)).toEqual({ id: 1, error: 'Error: 404' });
    const base = `${HARNESS_BASE}models/late/`;
    const without = await ask(app, `${HARNESS_BASE}rec/late-model.kvr`, {}, base);
    expect(without.id).toBe(2);
    expect(without.day.runs.length).toBe(1);
    // Runs are found without a model, but they have no track points, and the distance is null, not
    // 0.
    expect([without.day.runs[0].track, without.day.gpsOffKm]).toEqual([[], null]);
    await rig.serve(`${base}model.json`, folder.files['model.json']);
    const ok = await ask(app, `${HARNESS_BASE}rec/late-model.kvr`, {}, base);
    expect(ok.id).toBe(3);
    expect(ok.day.runs.length).toBe(1);
    expect(ok.day.runs[0].line).toBeNull(); // this folder has no lines.json
  });

  it('returns a flat-barometer day with one 75 s ride as a simulator day', async () => {
    await rig.serve(`${HARNESS_BASE}rec/ride.kvr`, simulateDay(flatRideDay()).bytes);
    const app = await openClient();
    const reply = await ask(app, `${HARNESS_BASE}rec/ride.kvr`);
    // The request carries nothing but the address, so the flag is the worker's own finding.
    expect(reply.asTrainer).toBe(true);
    expect(reply.day.runs.length).toBe(1);
  });

  it('replies with plain JSON data: no typed arrays, NaN or Infinity', async () => {
    await rig.serve(`${HARNESS_BASE}rec/json.kvr`, lineDayBytes(['2', '3']));
    const app = await openClient();
    // The walk happens inside the page, because the trip back to the test would rebuild the reply
    // and hide typed arrays and foreign prototypes.
    const check = await app.page.evaluate(async (a) => {
      const reply = await (window as any).kelvoraAnalysis.requestAnalysis(...a);
      const bad: string[] = [];
      // Collects the path of each offending value, such as reply.day.runs[0].track. Views are
      // tested before plain objects because a typed array is an object too; null passes.
      const walk = (v: unknown, path: string) => {
        if (typeof v === 'number' && !Number.isFinite(v)) bad.push(path);
        else if (v === undefined || typeof v === 'function' || ArrayBuffer.isView(v)) bad.push(path);
        else if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${path}[${i}]`));
        else if (v && typeof v === 'object') {
          // Catches a Map, Date or class instance, which JSON would empty or turn into something
          // else.
          if (Object.getPrototypeOf(v) !== Object.prototype) bad.push(path);
          for (const [k, x] of Object.entries(v)) walk(x, `${path}.${k}`);
        }
      };
      walk(reply, 'reply');
      const text = JSON.stringify(reply);
      return { bad, same: text === JSON.stringify(JSON.parse(text)), runs: reply.day.runs.length, points: reply.day.runs[0].track.length };
    }, [`${HARNESS_BASE}rec/json.kvr`, {}, `${HARNESS_BASE}models/test/`] as Args);
    expect(check.bad).toEqual([]);
    expect(check.same).toBe(true);
    expect(check.runs).toBe(2);
    expect(check.points).toBeGreaterThan(30);
  });
});
