// The day sheet on simulated recordings opened through the fake native shell.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle, type OpenOptions } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';
import { simulateDay, type Scenario, type SimulatedDay } from '../tools/simulate/day.ts';
import { clearTurns, noBarometerDay, noGpsDay, slopeLineDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { buildTerrainModel, terrainHeight } from '../analysis/terrain.ts';

/**
 * Drives the day screen in a real page and checks what it draws, what it stores and which native
 * calls it makes. The rig serves the app bundle and one resort's model files once, and the tests
 * then share them. In a typical test a simulated recording is built, the app is opened with canned
 * native answers, and the recording is served and opened by name. The page is then read through
 * selectors, its storage, the log of native calls and the log of worker posts. The helpers build
 * on one another: a page must be open before a day can be, and a day must be open before the sheet
 * can be used.
 */
const rig = useRig();
const dist = process.env.KELVORA_DIST ?? 'dist';
/**
 * One id serves three purposes: the folder name under dist, the last part of the native path, and
 * the resort id in the phone's answer. They must agree, or the app is told of a resort whose files
 * are not served.
 */
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const laaxFolder = join(dist, 'remote', 'models', LAAX);
const laaxPath = `/data/models/${LAAX}`;

// Needs a finished build in the dist folder, because the model files are read from there. The
// generous timeout covers bundling the app as well as serving the files.
beforeAll(async () => {
  for (const [address, body] of await bundleDayApp()) await rig.serve(address, body);
  const folder = laaxFolder;
  for (const file of readdirSync(folder)) {
    // Subfolders are skipped, since readFileSync would throw on a directory.
    if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${laaxPath}/${file}`, readFileSync(join(folder, file)));
  }
}, 120_000);

/** Counts what the page posts to the analysis worker and can hold the worker's replies back. */
function watchWorker(): void {
  // The body uses page globals and its own locals, nothing from this module, so it can run inside
  // the page. Its state hangs on window, where later evaluate calls can reach it.
  const w = window as any;
  w.__posts = [];
  w.__held = [];
  w.__hold = false;
  // A reply is either delivered on the spot or queued as a closure. Posts are not held back, so a
  // test can inspect a request while its answer waits.
  const gate = (deliver: () => void) => (w.__hold ? w.__held.push(deliver) : deliver());
  w.__release = () => {
    w.__hold = false;
    // Emptying the queue with splice delivers the replies in arrival order and leaves none to be
    // delivered twice by a later release.
    for (const deliver of w.__held.splice(0)) deliver();
  };
  const NativeWorker = w.Worker;
  // Replaces the page's constructor, so only workers created after this point are watched.
  w.Worker = class extends NativeWorker {
    postMessage(message: any, ...rest: any[]) {
      // The log keeps the very object that was posted. Buffers named in a transfer list are
      // therefore detached in the log too, while plain fields such as locate and forced stay
      // readable.
      w.__posts.push(message);
      return super.postMessage(message, ...rest);
    }
    addEventListener(type: string, listener: any, options?: any) {
      // Other events, such as errors, bypass the gate and arrive even while replies are held.
      if (type !== 'message') return super.addEventListener(type, listener, options);
      return super.addEventListener(type, (e: MessageEvent) => gate(() => listener.call(this, e)), options);
    }
    set onmessage(listener: any) {
      // Assigning null must clear the handler. Wrapping it would leave a function that fails on
      // the next message.
      super.onmessage = listener ? (e: MessageEvent) => gate(() => listener.call(this, e)) : null;
    }
    /**
     * A subclass that defines just the setter would hide the inherited getter, and reading
     * onmessage would give undefined. What comes back here is the wrapped handler.
     */
    get onmessage() {
      return super.onmessage;
    }
  };
}

/**
 * Gives a serialized snapshot, not a live list. To see what an action caused, take the length
 * before it and slice the next snapshot from there.
 */
async function posts(app: AppHandle): Promise<any[]> {
  return app.page.evaluate(() => (window as any).__posts);
}

/**
 * Extra answers are spread last, so they add to the resort list or replace it.
 */
const phone = (extra: Record<string, unknown> = {}) => ({
  'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 0, path: laaxPath }] }),
  ...extra,
});

/**
 * Options replace the defaults key by key. A test that passes its own answers has to build them
 * with phone(), or the resort list is lost.
 */
async function openApp(options: OpenOptions = {}): Promise<AppHandle> {
  return rig.open({ native: 'android', answers: phone(), init: watchWorker, path: dayAppPage, ...options });
}

/** Serves a recording at a native path and opens its day screen. */
async function openDay(app: AppHandle, day: { name: string; bytes?: Uint8Array }): Promise<string> {
  const path = `/data/rec/${day.name}`;
  // Without bytes nothing is served. That suits both reopening a day served earlier and opening
  // one whose file does not exist.
  if (day.bytes) await rig.serveNative(path, day.bytes);
  // the first screen of the start-up must be up before the day replaces it
  await app.page.waitForFunction(() => !!document.querySelector('#app > *') && typeof (window as any).openDayForTest === 'function');
  // The void drops the promise, so evaluate returns at once instead of waiting for the whole
  // opening. The outcome is awaited by the selector below, which accepts the failure page as well
  // as a drawn sheet.
  await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [day.name, path]);
  await app.page.waitForSelector('#sheet h1, .day-failed', { timeout: 45_000 });
  return path;
}

/**
 * Needs the weight form on the sheet; once a weight is saved, a #reweight button stands in its
 * place. It returns after the click, so callers wait for the redraw themselves where they depend
 * on it.
 */
async function saveWeight(app: AppHandle, kg: string): Promise<void> {
  await app.page.fill('#kg', kg);
  await app.page.click('#weight button[type="submit"]');
}

/** Waits until the model has loaded and the sheet was drawn again for it. */
async function sceneReady(app: AppHandle): Promise<void> {
  // Asks for attached rather than visible: losing the hidden attribute is the signal, wherever the
  // element sits on the page.
  await app.page.waitForSelector('#replay:not([hidden])', { state: 'attached', timeout: 45_000 });
}

/**
 * Reads the warnings in document order as they are now, without waiting. Tests rely on that order
 * when they look at the first and the last one.
 */
const warnings = (app: AppHandle) => app.page.locator('#sheet .warn').allTextContents();
const stored = async (app: AppHandle, key: string) => (await app.stored())[key];

/**
 * Shared by all tests in the module, so a day's seed depends on how many were drawn before it. A
 * test run on its own can get a different seed than in the full run.
 */
let seed = 100;
function simulated(s: Omit<Scenario, 'seed'> & { seed?: number }): SimulatedDay {
  // The scenario is spread last, so its own seed or rate wins. The counter moves on even then.
  return simulateDay({ seed: seed++, hz: 25, ...s });
}

/** A short slope day without GPS: one lift and one run with clear turns. */
function shortSlopeDay(extra: Partial<Scenario> = {}): SimulatedDay {
  // The drop equals the rise, so the day ends at the height where it began. Passing segments
  // replaces the whole list, it does not append to it.
  return simulated({
    start: '2026-01-12_10-00-00',
    gps: false,
    segments: [
      { kind: 'idle', seconds: 30 },
      { kind: 'lift', rise: 150, speed: 2.5 },
      { kind: 'idle', seconds: 20 },
      { kind: 'run', drop: 150, turns: clearTurns(24) },
      { kind: 'idle', seconds: 30 },
    ],
    ...extra,
  });
}

describe('notes of the day', () => {
  it('shows only the empty-recording warning for a 4.9 s recording', async () => {
    const day = simulated({ start: '2026-01-10_09-00-00', gps: false, segments: [{ kind: 'idle', seconds: 4.9 }] });
    const app = await openApp();
    await openDay(app, day);
    // Comparing the whole list also proves that the resort question and the barometer note stay
    // away.
    expect(await warnings(app)).toEqual(['The recording is empty: the sensors had no time to write.']);
    expect(await app.page.locator('#sheet [data-run], #sheet .score, #sheet .figures, #gaps').count()).toBe(0);
    // the GPS card and the sensor rates still tell what there was
    expect(await app.page.locator('#sheet .card.gps').textContent()).toContain('No GPS fixes in this recording.');
    expect(await app.page.locator('#sheet .diag-day').count()).toBe(1);
  });

  it('says a phone without barometer has no line, next to the resort choice', async () => {
    // The fields after the spread override the scenario's own, so GPS is off whatever the scenario
    // says. Without fixes the sheet has to ask for the resort, which gives the second warning.
    const day = simulated({ ...noBarometerDay(700), gps: false, start: '2026-01-10_10-00-00' });
    const app = await openApp();
    await openDay(app, day);
    const warns = await warnings(app);
    expect(warns.at(-1)).toBe('This phone has no barometer: turns are counted, there is no line on the slope.');
    expect(warns[0]).toContain('Where was this day?');
  });

  it('warns of the gaps once per recording and opens the battery settings from the warning', async () => {
    const day = shortSlopeDay({
      start: '2026-01-11_09-00-00',
      segments: [
        { kind: 'idle', seconds: 20 },
        { kind: 'lift', rise: 120, speed: 2.5 },
        { kind: 'run', drop: 120, turns: clearTurns(16) },
        { kind: 'gap', seconds: 61 },
        { kind: 'idle', seconds: 20 },
        { kind: 'gap', seconds: 62 },
        { kind: 'idle', seconds: 20 },
      ],
    });
    const app = await openApp();
    await openDay(app, day);
    // Other analytics events go through the same native call, so they are filtered by name.
    const events = async () => (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'gaps');
    await expect.poll(async () => (await events()).length).toBe(1);
    const { count, seconds } = (await events())[0].options.data;
    expect(count).toBe(2);
    // The two gaps are 61 s and 62 s, 123 s together. The test asks for more than 120 and leaves
    // the exact measured length open.
    expect(seconds).toBeGreaterThan(120);
    // The expected text is worked out from the reported seconds, so both must agree: 123 / 60 =
    // 2.05 gives 2 min. The lower bound of 1 keeps a short total from reading as 0 min.
    const minutes = Math.max(1, Math.round(seconds / 60));
    expect(await app.page.locator('#gaps').textContent()).toBe(
      `Recording stopped 2 times, ${minutes} min in all: the phone paused kelvora to save battery. Tap to fix it`,
    );
    // This stored mark is keyed by the recording's name, so it outlasts a redraw and a reopening.
    expect(await stored(app, `gapsSent:${day.name}`)).toBe('1');

    // drawn again and opened again: no second event
    await saveWeight(app, '80');
    await openDay(app, { name: day.name });
    await app.page.click('#gaps');
    await expect.poll(async () => (await app.calls('Recorder.openBattery')).length).toBe(1);
    // Checked after the battery call has come through, which gives a wrongly repeated event time
    // to show up.
    expect(await events()).toHaveLength(1);
  });
});

describe('simulator and resort choice', () => {
  it('speaks of rides on a simulator day, without a scene or GPS card', async () => {
    const day = simulated(trainerDay(seed++, 25));
    const app = await openApp();
    await openDay(app, day);
    expect(day.name).toContain('_trainer');
    expect(await app.page.locator('#scene').count()).toBe(0);
    expect(await app.page.locator('#sheet h1').textContent()).toMatch(/^Ski simulator, /);
    expect(await app.page.locator('#sheet .totals').textContent()).toMatch(/^\d+ rides · /);
    expect(await app.page.locator('#sheet [data-run]').first().textContent()).toBe('Ride 1');
    expect(await app.page.locator('#sheet .score h2').textContent()).toBe('Ride score');
    expect(await app.page.locator('#sheet .card.gps, #sheet [data-slope]').count()).toBe(0);
    // never located: a simulator day has no resort
    expect((await posts(app)).some((p) => p.locate)).toBe(false);
  });

  it('offers the built-in resorts on a day without GPS and reopens the day on the chosen one', async () => {
    const day = simulated({ ...noGpsDay(seed++), hz: 25, start: '2026-01-13_09-00-00' });
    const app = await openApp();
    await openDay(app, day);
    const chips = app.page.locator('#sheet [data-slope]');
    expect(await chips.allTextContents()).toEqual(['Vorobyovy Gory', 'Bolshoy Vudyavr']);
    expect(await app.page.locator('#scene').count()).toBe(0);

    // The first chip is Vorobyovy Gory, as the list above fixes. The tap stores the choice under
    // the day's name and reopens the day, so the scene that was absent a moment ago appears.
    await chips.first().click();
    await app.page.waitForSelector('#scene', { timeout: 45_000 });
    expect(await stored(app, `slope:${day.name}`)).toBe('vorobyovy-gory');
    // A built-in resort loads from the app's own /models path, not from the native path used for
    // the phone's resorts.
    expect(await app.page.locator('#scene').getAttribute('data-model')).toBe('/models/vorobyovy-gory/model.json');
    await app.page.waitForSelector('#sheet h1');
    expect(await app.page.locator('#sheet').textContent()).toContain('Slope picked by hand.');

    // "Change" forgets the choice and opens the day as it was
    await app.page.click('#reslope');
    await app.page.waitForSelector('#sheet [data-slope]', { timeout: 45_000 });
    expect(await stored(app, `slope:${day.name}`)).toBeUndefined();
    expect(await app.page.locator('#scene').count()).toBe(0);
  });
});

describe('a day on two side-by-side slope lines', () => {
  let day: SimulatedDay;

  beforeAll(() => {
    // The simulated ground comes from the same model.json that is served to the app, so the
    // recorded heights fit the slope the app compares them with. The day is built once and shared
    // by both tests below.
    const model = buildTerrainModel(JSON.parse(readFileSync(join(laaxFolder, 'model.json'), 'utf8')), null);
    const lines = JSON.parse(readFileSync(join(laaxFolder, 'lines.json'), 'utf8')).runs as { id: string; points: number[][] }[];
    const ground = (x: number, y: number) => terrainHeight(model, x, y);
    // The model stores its origin as longitude, then latitude, so the indexes are swapped here.
    const origin = { lat: model.origin[1], lon: model.origin[0] };
    const plan = (extra: Partial<Scenario>) =>
      simulateDay({ ...slopeLineDay(ground, lines, ['2', '1'], { origin, seed: 31, hz: 25 }), start: '2026-01-14_09-00-00', ...extra });
    // a few fixes while waiting at the bottom: enough to find the resort, none in a run
    day = plan({ gpsPlan: [{ from: 5, to: 50, count: 8 }] });
  });

  it('lets the skier pick the other line of the current run and updates that run alone', async () => {
    const app = await openApp();
    await openDay(app, day);
    await sceneReady(app);
    const labels = await app.page.locator('#sheet [data-line]').allTextContents();
    expect(labels).toContain('Piste 10');
    expect(labels).toContain('Piste 2');
    expect(labels.indexOf('Piste 10')).toBeLessThan(labels.indexOf('Piste 2'));
    // Either line may have been matched first. The test takes whichever is pressed and switches to
    // the other, so it does not depend on the matcher's pick.
    const pressed = await app.page.locator('#sheet [data-line][aria-pressed="true"]').getAttribute('data-line');
    expect(['10', '2']).toContain(pressed);
    const other = pressed === '10' ? '2' : '10';
    const before = (await posts(app)).length;

    // tapping the pressed chip asks for nothing
    await app.page.click(`#sheet [data-line="${pressed}"]`);
    // Nothing visible marks the absence of a post, so a short pause gives an unwanted one time to
    // appear before the count is compared.
    await app.page.waitForTimeout(200);
    expect((await posts(app)).length).toBe(before);

    // hold the reply, switch to the second run while it is on its way
    await app.page.evaluate(() => ((window as any).__hold = true));
    // With the saved summary gone, its return further down proves that the held reply was
    // processed. An old summary would satisfy that wait at once.
    await app.page.evaluate(() => localStorage.removeItem(Object.keys(localStorage).find((k) => k.startsWith('sum:'))!));
    await app.page.click(`#sheet [data-line="${other}"]`);
    // The choice is stored while the reply is still held, so it does not depend on the analysis
    // finishing. The key is the run's zero-based index: '0' is the first run.
    expect(JSON.parse((await stored(app, `forced:${day.name}`))!)).toEqual({ '0': other });
    const sent = (await posts(app)).slice(before);
    expect(sent).toHaveLength(1);
    // One post carries the forced line. It asks for no new search for the resort, since base
    // already points to the model in use.
    expect(sent[0]).toMatchObject({ forced: { '0': other }, locate: false, trainer: false });
    expect(sent[0].base).toContain(`/__native${laaxPath}/`);

    await app.page.click('#sheet [data-run="1"]');
    // The second run may have no pressed line. The lookup then times out and gives null, and the
    // comparison after the release is skipped.
    const secondLine = await app.page.locator('#sheet [data-line][aria-pressed="true"]').getAttribute('data-line').catch(() => null);
    await app.page.evaluate(() => (window as any).__release());

    // the reply lands on the first run, the second stays as it was
    await expect.poll(() => stored(app, `sum:${day.name}`)).toBeDefined();
    // A late reply for the first run must not pull the selection back from the second.
    expect(await app.page.locator('#sheet [data-run="1"]').getAttribute('aria-pressed')).toBe('true');
    if (secondLine) expect(await app.page.locator('#sheet [data-line][aria-pressed="true"]').getAttribute('data-line')).toBe(secondLine);
    await app.page.click('#sheet [data-run="0"]');
    expect(await app.page.locator('#sheet [data-line][aria-pressed="true"]').getAttribute('data-line')).toBe(other);
    expect(JSON.parse((await stored(app, `tech:${day.name}`))!)).toMatchObject({ v: 2, trainer: false });
  });

  it('shows a tapped turn in words and marks its bar', async () => {
    const app = await openApp();
    await openDay(app, day);
    await sceneReady(app);
    // Dispatching the event straight to the rect skips the pointer checks, so a thin or covered
    // target in the strip does not matter. The index counts from 0 and the text from 1, so data-i
    // 1 reads "Turn 2".
    await app.page.locator('#sheet svg.strip rect.hit[data-i="1"]').dispatchEvent('click');
    expect(await app.page.locator('#turn').textContent()).toMatch(/^Turn 2, (left|right): \d+\.\d s, by \d+°, \d+\.\d g, peak load at \d+%$/);
    expect(await app.page.locator('#sheet svg.strip rect.bar.on').getAttribute('data-i')).toBe('1');
    expect(await app.page.locator('#sheet svg.strip rect.bar.on').count()).toBe(1);

    // the keyboard's focus shows on the bar it reaches, and only there
    const focusMark = (i: number) => app.page.locator(`#sheet svg.strip rect.hit[data-i="${i}"]`).evaluate((el) => getComputedStyle(el).stroke);
    expect(await focusMark(0)).toBe('none');
    // Focus is set on bar 0 by script, then moved by a real Tab key. This proves that the bars
    // follow each other in the tab order.
    await app.page.locator('#sheet svg.strip rect.hit[data-i="0"]').focus();
    await app.page.keyboard.press('Tab');
    expect(await app.page.evaluate(() => (document.activeElement as SVGElement | null)?.dataset.i)).toBe('1');
    expect(await focusMark(1)).toBe('rgb(31, 111, 209)');
    expect(await focusMark(0)).toBe('none');
  });
});

describe('weight and file actions', () => {
  it('rounds a typed weight of 24.6 to 25 kg and refuses 200.6', async () => {
    const day = shortSlopeDay({ start: '2026-01-15_09-00-00' });
    const app = await openApp();
    await openDay(app, day);
    // The refused value comes first, because a saved weight takes the form away. 200.6 would round
    // to 201; the form stays and nothing is stored.
    await saveWeight(app, '200.6');
    expect(await app.page.locator('#weight').count()).toBe(1);
    expect(await stored(app, 'weight')).toBeUndefined();

    // 24.6 is rounded to 25 before it is stored, and the rounded figure is what both the button
    // and the storage show.
    await saveWeight(app, '24.6');
    await expect.poll(() => app.page.locator('#reweight').textContent()).toBe('Weight: 25 kg');
    expect(await stored(app, 'weight')).toBe('25');
    expect(await app.page.locator('#sheet .totals').textContent()).toMatch(/ · ≈\d+ kcal$/);
    expect(await app.page.locator('#sheet .figures').textContent()).toContain('Load on skis');

    // Tapping the weight forgets it at once and brings the form back, so the stored key is gone
    // before a new value is typed.
    await app.page.click('#reweight');
    expect(await app.page.locator('#weight').count()).toBe(1);
    expect(await stored(app, 'weight')).toBeUndefined();
  });

  it('deletes on a second tap within 4 s, also after the sheet was drawn again', async () => {
    const day = shortSlopeDay({ start: '2026-01-16_09-00-00' });
    const app = await openApp({ answers: phone({ 'Recorder.remove': answers.value({ removed: true }) }) });
    await openDay(app, day);
    await app.page.click('#remove');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    // a saved weight draws the sheet anew; the armed delete stays armed and says so
    await saveWeight(app, '80');
    await app.page.waitForSelector('#reweight');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    // The redraw must neither lose the armed state nor count as the second tap, so no native call
    // may have gone out yet.
    expect(await app.calls('Recorder.remove')).toHaveLength(0);
    await app.page.click('#remove');
    await expect.poll(async () => (await app.calls('Recorder.remove')).length).toBe(1);
    expect((await app.calls('Recorder.remove'))[0].options).toEqual({ name: day.name });
    await expect.poll(() => app.page.locator('#sheet').count()).toBe(0);
  });

  it('arms again instead of deleting when the second tap comes 4 s late', async () => {
    const day = shortSlopeDay({ start: '2026-01-17_09-00-00' });
    const app = await openApp();
    await openDay(app, day);
    // The fake clock goes in after the day is open, so loading runs on real time and just the
    // delete timer is skipped forward.
    await app.page.clock.install();
    await app.page.click('#remove');
    // 4100 ms lies just past the 4 s window, so the button must have gone back to its plain label.
    await app.page.clock.fastForward(4100);
    await expect.poll(() => app.page.locator('#remove').textContent()).toBe('Delete');
    await app.page.click('#remove');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    expect(await app.calls('Recorder.remove')).toHaveLength(0);
  });

  it('sends the recording file and says so to analytics', async () => {
    const day = shortSlopeDay({ start: '2026-01-18_09-00-00' });
    const app = await openApp();
    await openDay(app, day);
    await app.page.click('#share');
    await expect.poll(async () => (await app.calls('Recorder.share')).length).toBe(1);
    expect((await app.calls('Recorder.share'))[0].options).toEqual({ name: day.name });
    const shares = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share');
    expect(shares.map((c) => c.options.data)).toEqual([{ what: 'file' }]);
  });

  it('opens one share sheet for a double tap on "Send recording"', async () => {
    const day = shortSlopeDay({ start: '2026-01-21_09-00-00' });
    // The delayed answer keeps the share under way long enough to see the button disabled.
    const app = await openApp({ answers: phone({ 'Recorder.share': answers.value(undefined, 400) }) });
    await openDay(app, day);
    // Both clicks run in one page task, with no gap for a reply between them. Two Playwright
    // clicks would not do, as the second waits until the button is enabled again.
    await app.page.evaluate(() => {
      const share = document.getElementById('share')!;
      share.click();
      share.click();
    });
    expect(await app.page.isDisabled('#share')).toBe(true);
    await app.page.waitForSelector('#share:not([disabled])');
    expect(await app.calls('Recorder.share')).toHaveLength(1);
    expect((await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share')).toHaveLength(1);
  });

  it('frees Delete after the bound when the delete never answers, and says so', async () => {
    const day = shortSlopeDay({ start: '2026-01-22_09-00-00' });
    const app = await openApp({ answers: phone({ 'Recorder.remove': answers.pending() }) });
    await openDay(app, day);
    await app.page.clock.install();
    await app.page.click('#remove');
    // The button is already armed. The first click here sends the delete and the second must be
    // ignored, so exactly one call is expected.
    await app.page.evaluate(() => {
      const remove = document.getElementById('remove')!;
      remove.click();
      remove.click();
    });
    expect(await app.calls('Recorder.remove')).toHaveLength(1);
    expect(await app.page.isDisabled('#remove')).toBe(true);
    // 15.1 s steps just over the bound on waiting. The button then works again, although the
    // native call is still unanswered.
    await app.page.clock.fastForward(15_100);
    await expect.poll(() => app.page.locator('#remove').textContent()).toBe('Not deleted. Tap to try again');
    expect(await app.page.isDisabled('#remove')).toBe(false);
    // nothing of the day is forgotten while it may still be on the phone
    expect(await stored(app, `sum:${day.name}`)).toBeDefined();
    // After a failed delete the two-step guard starts afresh: this tap arms, the next one sends
    // the second call.
    await app.page.click('#remove');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    await app.page.click('#remove');
    expect(await app.calls('Recorder.remove')).toHaveLength(2);
  });

  it('forgets the seven keys of a deleted day, none of its neighbour, and draws the days tab shown after back again', async () => {
    const day = shortSlopeDay({ start: '2026-01-23_09-00-00' });
    // The neighbour shares the day's name up to the extension, so a clean-up that matched by the
    // start of the name would take its keys too.
    const neighbour = day.name.replace('.kvr', '_trainer.kvr');
    const files = [{ name: day.name, path: `/data/rec/${day.name}`, size: 1 }];
    const app = await openApp({
      answers: phone({ 'Recorder.list': answers.value({ files }), 'Recorder.remove': answers.value({ removed: true }, 1500) }),
    });
    // The days tab is opened before the day, so that the back button has that list to return to.
    await app.page.waitForSelector('.tabs [data-tab="days"]');
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.waitForSelector('#daysScreen [data-day]');
    await openDay(app, day);
    const prefixes = ['sum:', 'tech:', 'shot:', 'sent:', 'forced:', 'slope:', 'gapsSent:'];
    await app.page.evaluate(([name, other, keys]) => {
      for (const p of keys as string[]) {
        localStorage.setItem(p + (other as string), '1');
        // Fills in just the keys the app has not written for this day and leaves its real values
        // alone. The neighbour gets all seven.
        if (!localStorage.getItem(p + (name as string))) localStorage.setItem(p + (name as string), '1');
      }
    }, [day.name, neighbour, prefixes] as const);
    await app.page.click('#remove');
    await app.page.click('#remove');
    // back at once, while the delete runs: the days tab still lists the day
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#daysScreen [data-day]');
    // From now on the phone reports no files. The row on screen goes away only if the tab asks
    // again once the delete is done.
    await app.answer('Recorder.list', answers.value({ files: [] }));
    await app.page.waitForSelector('#daysScreen [data-day]', { state: 'detached', timeout: 5000 });
    expect(await app.calls('Recorder.remove')).toHaveLength(1);
    const keys = Object.keys(await app.stored());
    // The colon before the name makes the match exact: a neighbour's key ends in "_trainer.kvr"
    // and is not counted here.
    expect(keys.filter((k) => k.endsWith(`:${day.name}`))).toEqual([]);
    expect(keys.filter((k) => k.endsWith(`:${neighbour}`)).sort()).toEqual(prefixes.map((p) => p + neighbour).sort());
  });

  it('shows the failure page when the recording cannot be read', async () => {
    const app = await openApp();
    // listed by the phone but gone from its storage
    await openDay(app, { name: '2026-01-19_09-00-00.kvr' });
    expect(await app.page.locator('.day-failed .empty').textContent()).toBe('Could not read the recording');
    // Sending and deleting stay on offer on the failure page, although the recording could not be
    // read.
    expect(await app.page.locator('#share, #remove').count()).toBe(2);
  });
});
