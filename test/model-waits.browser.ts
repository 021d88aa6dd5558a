// The resort model when the native side is slow or silent: a model list that comes
// late, a download that never ends or ends late, and a model folder whose files the
// server holds back. The day is always shown; the failure page is only for a
// recording that cannot be read.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';
import { bundleResortApp, resortAppPage } from './fixtures/resort-kit';
import { MODEL_DOWNLOAD_WAIT_MS } from '../shell/models';

/**
 * Drives the day screen and the resort screens in a browser against scripted native answers,
 * checking that neither stays stuck when the model is late or missing. Both app bundles, the built
 * model folder and one recording are served once, then each test opens a page with its own answers
 * for the model list, the download, or both. Where a download must run out of time, the test first
 * sees it under way and then jumps the page clock, so the bound costs no real waiting. Results are
 * read from the DOM and from the recorded native calls.
 */
const rig = useRig();
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const dist = process.env.KELVORA_DIST ?? 'dist';
/**
 * Milliseconds by which the model list is held back, the 4.5 s in the test names.
 */
const LATE = 4500;
const name = '2026-01-10_09-30-00.kvr';
const path = `/data/rec/${name}`;
const modelPath = `/data/models/${LAAX}`;
const listed = { resorts: [{ id: LAAX, size: 0, path: modelPath }] };

/** A download the test ends: it resolves once `__finishDownload` runs, and the model is listed from then on. */
const heldDownload = answers.fn(() => new Promise((ok) => {
  // The flag is set before the promise resolves, so a list asked for as soon as the download ends
  // already names the model.
  (window as any).__finishDownload = () => {
    (window as any).__downloaded = true;
    ok({});
  };
}));
/**
 * Reads its state from the page's window and answers an empty list until the held download is
 * finished. The id and path are written out here and must stay equal to LAAX and modelPath, or the
 * scene would not carry the expected modelAddress.
 */
const listedOnceDownloaded = answers.fn(() => ({ resorts: (window as any).__downloaded ? [{ id: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', size: 0, path: '/data/models/d5ff708ce6a4ab382afaeb81310e7317494b6fbb' }] : [] }));

beforeAll(async () => {
  for (const [address, body] of await bundleDayApp()) await rig.serve(address, body);
  for (const [address, body] of await bundleResortApp()) await rig.serve(address, body);
  // Needs a finished build: readdirSync throws when the model folder is missing, which fails the
  // whole suite before its first test.
  const folder = join(dist, 'remote', 'models', LAAX);
  for (const file of readdirSync(folder)) {
    // Plain files directly in the folder are served under the path the model list gives;
    // subfolders are skipped, as readFileSync would throw on them.
    if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${modelPath}/${file}`, readFileSync(join(folder, file)));
  }
  // a real day at Laax, as the phone would have written it
  await rig.serveNative(path, readFileSync(join(dist, 'demo-world.kvr')));
}, 120_000);

/** The fake shell with one recording at Laax on the phone and the clock running from now. */
function openDayApp(scripted: Record<string, ReturnType<typeof answers.value>>): Promise<AppHandle> {
  // The scripted answers are spread last, so a test can add native calls or replace the default
  // one-recording list.
  return rig.open({
    native: 'android',
    path: dayAppPage,
    clock: Date.now(),
    storage: { lang: 'en', intro: '1' },
    answers: { 'Recorder.list': answers.value({ files: [{ name, path, size: 4_000_000 }] }), ...scripted },
  });
}

async function openDay(app: AppHandle): Promise<void> {
  // The test hook can be called only once the bundle has run, so this waits for both a drawn
  // element and the function itself.
  await app.page.waitForFunction(() => !!document.querySelector('#app > *') && typeof (window as any).openDayForTest === 'function');
  // void drops the hook's promise. evaluate waits for a promise it is given, so returning it could
  // block the test on the very download it keeps hanging.
  await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [name, path] as const);
}

/** Moves the page's clock on past the download bound. */
const pastDownloadBound = (app: AppHandle) => app.page.clock.fastForward(MODEL_DOWNLOAD_WAIT_MS + 100);
/**
 * allTextContents does not wait for elements, so the tests call this after the sheet's heading has
 * appeared.
 */
const sheetNotes = (app: AppHandle) => app.page.locator('#sheet .warn').allTextContents();
const modelAddress = `/__native${modelPath}/model.json`;

describe('day screen', () => {
  it('uses a model that a model list names 4.5 s late, while the download it started hangs', async () => {
    const app = await openDayApp({ 'Recorder.resorts': answers.value(listed, LATE), 'Recorder.fetchResort': answers.pending() });
    await openDay(app);
    await app.page.waitForSelector('#sheet h1', { timeout: 45_000 });
    // The scene names the model file it was built from, which proves the late list was used
    // although fetchResort never answers.
    expect(await app.page.locator('#scene').getAttribute('data-model')).toBe(modelAddress);
    expect((await sheetNotes(app)).join(' ')).not.toContain('will download');
    expect(await app.page.locator('#mapNow, #mapReady').count()).toBe(0);
  });

  it('shows the day without the model once a download that never ends has had its time, with a way to try again', async () => {
    const app = await openDayApp({ 'Recorder.resorts': answers.value({ resorts: [] }), 'Recorder.fetchResort': answers.pending() });
    await openDay(app);
    // The call must be seen before the clock jumps; a jump made earlier would pass before the
    // download's wait had begun.
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length, { timeout: 45_000 }).toBe(1);
    expect(await app.page.locator('#loading').textContent()).toBe('Downloading the resort map…');
    await pastDownloadBound(app);
    await app.page.waitForSelector('#sheet h1', { timeout: 45_000 });
    expect(await app.page.locator('#scene').count()).toBe(0);
    expect((await sheetNotes(app)).join(' ')).toContain('The map of Laax will download once there is internet.');
    // The remove control is still there, so the missing model leaves a working day sheet and not
    // the failure page.
    expect(await app.page.locator('#remove').count()).toBe(1);
    expect(await app.page.locator('.day-failed').count()).toBe(0);
    // the hung download is not waited on again: a new try asks anew
    await app.page.click('#mapNow');
    // A second native call shows that the tap did not just join the first promise, which is still
    // pending.
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length, { timeout: 45_000 }).toBe(2);
  });

  it('offers the 3D once a download that ended after its bound brought the model', async () => {
    const app = await openDayApp({ 'Recorder.resorts': listedOnceDownloaded, 'Recorder.fetchResort': heldDownload });
    await openDay(app);
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length, { timeout: 45_000 }).toBe(1);
    await pastDownloadBound(app);
    // The retry button proves the bound has passed and the day is drawn without its model, so the
    // download finished next counts as late.
    await app.page.waitForSelector('#mapNow', { timeout: 45_000 });
    await app.page.evaluate(() => (window as any).__finishDownload());
    await app.page.waitForSelector('#mapReady');
    expect(await app.page.locator('#mapReady').textContent()).toBe('Open in 3D');
    expect(await app.page.locator('#mapNow').count()).toBe(0);
    await app.page.click('#mapReady');
    await app.page.waitForSelector(`#scene[data-model="${modelAddress}"]`, { timeout: 45_000 });
    // the model was on the phone: no second download
    expect(await app.calls('Recorder.fetchResort')).toHaveLength(1);
  });

  it('analyses and shows the day without the model when the folder\'s files are held back', async () => {
    // Here the list answers at once and names the model, so what hangs is the reading of its
    // files, not the list or the download.
    const app = await openDayApp({ 'Recorder.resorts': answers.value(listed) });
    // the server holds every request for the folder's files and never answers
    await app.context.route(`**/__native${modelPath}/**`, () => {});
    await openDay(app);
    await app.page.waitForSelector('#sheet h1', { timeout: 45_000 });
    expect(await app.page.locator('.day-failed').count()).toBe(0);
    // the runs are counted, without the tracks the model would have given
    const day = await app.page.evaluate(() => (window as any).dayScreenForTest.dayState?.day);
    // This check gives the next one its meaning: every() is true for an empty array, so a day with
    // no runs would pass it.
    expect(day.runs.length).toBeGreaterThan(0);
    expect(day.runs.every((r: { track: unknown[] }) => r.track.length === 0)).toBe(true);
  });
});

describe('resort page and resorts tab', () => {
  function openResortApp(scripted: Record<string, ReturnType<typeof answers.value>>): Promise<AppHandle> {
    return rig.open({
      native: 'android',
      path: resortAppPage,
      clock: Date.now(),
      storage: { lang: 'en', intro: '1' },
      answers: scripted,
      waitFor: '.tabs',
    });
  }
  const openResort = (app: AppHandle) => app.page.evaluate((id) => void (window as any).resortTest.screens.resortPage(id, 'Laax'), LAAX);

  it('opens on a model that a model list names 4.5 s late, while the download it started hangs', async () => {
    const app = await openResortApp({ 'Recorder.resorts': answers.value(listed, LATE), 'Recorder.fetchResort': answers.pending() });
    await openResort(app);
    // The 15 s cover the 4.5 s delay of the list plus the loading of the model.
    await app.page.waitForSelector(`#scene[data-model="${modelAddress}"]`, { timeout: 15_000 });
  });

  it('gives up on a download that never ends, marks the row failed, and a tap on it downloads anew', async () => {
    const app = await openResortApp({ 'Recorder.fetchResort': answers.pending() });
    await app.page.click('[data-tab="resorts"]');
    await app.page.fill('#find', 'laax');
    await app.page.click(`[data-get="${LAAX}"]`);
    await app.page.waitForSelector('.resort-loading');
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length).toBe(1);
    await pastDownloadBound(app);
    // back on the resorts tab, the row says the download failed
    await app.page.waitForSelector('#resortsScreen');
    await app.page.fill('#find', 'laax');
    await expect.poll(() => app.page.locator(`[data-get="${LAAX}"] .map-state`).textContent()).toBe('Failed, try again');
    // A disabled row would swallow the tap that follows, so the failed state has to leave it
    // enabled.
    expect(await app.page.locator(`[data-get="${LAAX}"]`).isDisabled()).toBe(false);
    await app.page.click(`[data-get="${LAAX}"]`);
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length).toBe(2);
  });

  it('lets the row be tapped again once a download left behind has had its time', async () => {
    const app = await openResortApp({ 'Recorder.fetchResort': answers.pending() });
    await app.page.click('[data-tab="resorts"]');
    await app.page.fill('#find', 'laax');
    await app.page.click(`[data-get="${LAAX}"]`);
    await app.page.waitForSelector('.resort-loading');
    // Leaves the loading screen while the download is still pending, so its bound runs out with
    // nobody waiting on that screen.
    await app.page.click('#loadingBack');
    await app.page.click('[data-tab="resorts"]');
    await app.page.fill('#find', 'laax');
    expect(await app.page.locator(`[data-get="${LAAX}"] .map-state`).textContent()).toBe('Downloading…');
    await pastDownloadBound(app);
    // The shorter query still finds Laax, and the row is looked up by its id, so the checks below
    // read the same resort.
    await app.page.fill('#find', 'laa');
    // Unlike the test before, where the user stayed on the loading screen and the row reads as
    // failed, a download left behind returns the row to its ordinary label.
    await expect.poll(() => app.page.locator(`[data-get="${LAAX}"] .map-state`).textContent()).toBe('Open in 3D');
    expect(await app.page.locator(`[data-get="${LAAX}"]`).isDisabled()).toBe(false);
  });
});
