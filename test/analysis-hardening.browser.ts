// A resort folder the analysis cannot use never makes a good recording look
// unreadable: the day screen shows the day analysed without the model, and
// keeps its failure page for recordings that really cannot be read.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';

const rig = useRig();
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const dist = process.env.KELVORA_DIST ?? 'dist';
const name = '2026-02-07_10-30-00.kvr';
const path = `/data/rec/${name}`;

/** Keeps the analysis worker's replies where the test can read them. */
function keepReplies(): void {
  const w = window as any;
  w.__replies = [];
  const NativeWorker = w.Worker;
  w.Worker = class extends NativeWorker {
    constructor(...args: any[]) {
      super(...args);
      super.addEventListener('message', (e: MessageEvent) => w.__replies.push(e.data));
    }
  };
}

const replies = (app: AppHandle): Promise<any[]> => app.page.evaluate(() => (window as any).__replies);

const laaxFolder = join(dist, 'remote', 'models', LAAX);
const laaxFile = (file: string) => readFileSync(join(laaxFolder, file));
const modelText = () => laaxFile('model.json').toString('utf8');

/** A near grid that parses but whose heights stop a quarter of the way in. */
function shortNear(): string {
  const model = JSON.parse(modelText());
  const z = String(model.z);
  return JSON.stringify({ x: 0, y: 0, side: model.side / 2, n: model.n, z: z.slice(0, Math.floor(z.length / 4)) });
}

/** Serves the Laax folder under a native path with some of its files replaced. */
async function serveFolder(folder: string, replaced: Record<string, string>): Promise<void> {
  for (const file of readdirSync(laaxFolder)) {
    if (statSync(join(laaxFolder, file)).isFile() && !(file in replaced)) await rig.serveNative(`${folder}/${file}`, laaxFile(file));
  }
  for (const [file, body] of Object.entries(replaced)) await rig.serveNative(`${folder}/${file}`, body);
}

const phone = (folder: string, recording = path) => ({
  'Recorder.list': answers.value({ files: [{ name, path: recording, size: 4_000_000 }] }),
  'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 0, path: folder }] }),
});

async function openDay(app: AppHandle, recording: string): Promise<void> {
  await app.page.waitForFunction(() => !!document.querySelector('#app > *') && typeof (window as any).openDayForTest === 'function');
  await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [name, recording]);
  await app.page.waitForSelector('#sheet h1, .day-failed', { timeout: 45_000 });
}

describe('a day at a resort whose folder the analysis cannot use', () => {
  beforeAll(async () => {
    for (const [address, body] of await bundleDayApp()) await rig.serve(address, body);
    await rig.serveNative(path, readFileSync(join(dist, 'demo-world.kvr')));
    const text = modelText();
    await serveFolder('/data/models/truncated', { 'model.json': text.slice(0, Math.floor(text.length / 2)) });
    await serveFolder('/data/models/bad-near', { 'model-near.json': shortNear() });
  }, 120_000);

  it('shows its runs and the sheet when model.json is truncated, the viewer warning of its own', async () => {
    const app = await rig.open({ native: 'android', answers: phone('/data/models/truncated'), init: keepReplies, path: dayAppPage });
    await openDay(app, path);
    expect(await app.page.locator('.day-failed').count()).toBe(0);
    expect(await app.page.locator('#sheet h1').textContent()).toBe('7 February, 10:30');
    expect(await app.page.locator('#sheet [data-run]').count()).toBe(3);
    const days = (await replies(app)).filter((r) => r.day);
    expect(days).toHaveLength(1);
    expect(days[0].day.runs.map((r: any) => r.track.length)).toEqual([0, 0, 0]);
    expect(days[0].day.runs.every((r: any) => r.turns.length > 50)).toBe(true);
    // the day is kept, with its place, like any other
    expect(JSON.parse((await app.stored())[`sum:${name}`])).toMatchObject({ runs: 3, place: LAAX, speed: null });
    // the scene stays on its poster: the viewer could not read the folder either
    await expect.poll(() => app.warnings.some((w) => w.includes('slope3d')), { timeout: 10_000 }).toBe(true);
    expect(await app.page.locator('canvas.slope3d-gl').count()).toBe(0);
  });

  it('analyses on the main model when the near grid holds unusable heights', async () => {
    const app = await rig.open({ native: 'android', answers: phone('/data/models/bad-near'), init: keepReplies, path: dayAppPage });
    await openDay(app, path);
    expect(await app.page.locator('.day-failed').count()).toBe(0);
    expect(await app.page.locator('#sheet [data-run]').count()).toBe(3);
    const day = (await replies(app)).find((r) => r.day).day;
    expect(day.runs.every((r: any) => r.track.length > 20)).toBe(true);
    expect(day.gpsOffKm).not.toBeNull();
  });

  it('still shows the failure page for a recording that cannot be fetched', async () => {
    const missing = '/data/rec/missing.kvr';
    const app = await rig.open({
      native: 'android',
      answers: phone('/data/models/truncated', missing),
      // a built-in resort picked by hand, so that the analysis is asked with a broken folder
      storage: { [`slope:${name}`]: 'vorobyovy-gory' },
      init: keepReplies,
      path: dayAppPage,
    });
    const truncated = modelText().slice(0, 2000);
    await app.page.route('**/models/vorobyovy-gory/model.json', (route) => route.fulfill({ body: truncated, contentType: 'application/json' }));
    await openDay(app, missing);
    expect(await app.page.locator('.day-failed .empty').textContent()).toBe('Could not read the recording');
    expect((await replies(app)).map((r) => r.error)).toEqual(['Error: 404']);
  });
});
