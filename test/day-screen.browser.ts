/*
 * Drives the day screen in a real browser in three settings: the example day, the example day
 * without a 3D scene, and recordings handed over as if by a phone. Hooks placed in the page log
 * worker replies, clicks, screenshots and camera goals, and the tests read those logs back through
 * evaluate. Native calls are answered from a table given to the rig, and app.calls tells what the
 * page asked for. Hooks on globals have to be in place before the app uses them, those on the
 * scene after it exists. Several tests wait past a known moment to show that nothing happened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';
import { SETTLE_LIMIT_MS } from '../review/scene-copy';

const rig = useRig();
/**
 * The resort's id, which turns up in model addresses, in the phone's resort list and as `place` in
 * stored records.
 */
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
/**
 * Folder of the built app, from which the phone tests take the Laax model and a recording.
 */
const dist = process.env.KELVORA_DIST ?? 'dist';

/**
 * Keeps the analysis worker's replies and the page's HEAD requests where the
 * test can read them; while `__holdDays` is set, analysed days reach the page
 * only when `__release` is called.
 */
function watchPage(): void {
  // This function is run inside the page, so it can use nothing from this module, and its results
  // have to hang on window to be read later.
  const w = window as any;
  w.__replies = [];
  w.__heads = [];
  w.__holdDays = false;
  w.__held = [];
  // The hold is lifted first, so a day arriving from now on goes straight through. splice(0)
  // empties the queue before delivering in order of arrival, so a second release delivers nothing
  // twice.
  w.__release = () => {
    w.__holdDays = false;
    for (const deliver of w.__held.splice(0)) deliver();
  };
  // Holds back replies that carry a day; locate replies and errors pass even while the hold is
  // set.
  const gate = (e: MessageEvent, deliver: () => void) => (w.__holdDays && e.data?.day ? w.__held.push(deliver) : deliver());
  const NativeWorker = w.Worker;
  w.Worker = class extends NativeWorker {
    constructor(...args: any[]) {
      super(...args);
      // Registered through super, past the gate, so a held day is listed in __replies as soon as
      // it arrives. Tests use this to know that the analysis has answered while the page has not
      // seen it.
      super.addEventListener('message', (e: MessageEvent) => w.__replies.push(e.data));
    }
    addEventListener(type: string, listener: any, options?: any) {
      if (type !== 'message') return super.addEventListener(type, listener, options);
      // The listener is called with the worker as `this`, whether at once or on release, as the
      // browser would call it.
      return super.addEventListener(type, (e: MessageEvent) => gate(e, () => listener.call(this, e)), options);
    }
    set onmessage(listener: any) {
      // Assigning null has to clear the handler, so it is passed on as null instead of being
      // wrapped.
      super.onmessage = listener ? (e: MessageEvent) => gate(e, () => listener.call(this, e)) : null;
    }
    /**
     * Needed beside the setter: a property with a setter alone reads as undefined and would hide
     * the inherited getter.
     */
    get onmessage() {
      return super.onmessage;
    }
  };
  // fetch throws when called detached from window, hence the bind.
  const nativeFetch = w.fetch.bind(w);
  w.fetch = (input: any, init?: RequestInit) => {
    // Relative addresses are resolved against the page, so the log holds paths in one form.
    if (init?.method === 'HEAD') w.__heads.push(new URL(String(input), location.href).pathname);
    return nativeFetch(input, init);
  };
}

async function replies(app: AppHandle): Promise<any[]> {
  // Gives a copy of the log at this moment; later replies need another call.
  return app.page.evaluate(() => (window as any).__replies);
}

/** Pixels of the overlay canvas that something was drawn on. */
async function paintedPixels(app: AppHandle): Promise<number> {
  return app.page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.slope3d-lines');
    // getImageData throws on a width of 0, so a canvas that is missing or not yet sized counts as
    // unpainted.
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixels are four bytes with alpha last, so the alphas sit at 3, 7, 11 and so on. An untouched
    // canvas is transparent and gives 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/**
 * Matches the WebGL canvas once the stage has the class is-live, so waiting for it means waiting
 * for the scene.
 */
const live = '.slope3d-stage.is-live canvas.slope3d-gl';

describe('the example day in a plain browser', () => {
  it('is analysed on the Laax model, painted on the live scene, and stores nothing of its own', async () => {
    const app = await rig.open({ hash: '#demo', init: watchPage, waitFor: '#scene' });
    await app.page.waitForSelector(live, { timeout: 45_000 });

    // One HEAD request in all: the page asks whether the Laax model exists and tries no other
    // resort.
    expect(await app.page.evaluate(() => (window as any).__heads)).toEqual([`/remote/models/${LAAX}/model.json`]);
    expect(JSON.parse((await app.stored()).maps)).toEqual([LAAX]);
    const section = app.page.locator('#scene');
    expect(await section.getAttribute('data-model')).toBe(`/remote/models/${LAAX}/model.json`);

    const done = (await replies(app)).filter((r) => r.day);
    expect(done).toHaveLength(1);
    // Track points come from the model, so a run with some proves that the worker analysed on it
    // and not without it.
    expect(done[0].day.runs.some((r: any) => r.track.length > 0)).toBe(true);
    // the example is never located: its resort is fixed
    expect((await replies(app)).some((r) => 'at' in r)).toBe(false);

    expect(await app.page.locator('#sheet h1').textContent()).toBe('Example: simulated');
    expect(await app.page.locator('#sheet .warn').first().textContent()).toContain('This example is generated on the real terrain');
    expect(await app.page.locator('#share, #remove').count()).toBe(0);

    await expect.poll(() => paintedPixels(app), { timeout: 10_000 }).toBeGreaterThan(200);

    // past the moment a real day would store its picture
    await app.page.waitForTimeout(3500);
    // These prefixes mark what is kept for a recording. The `maps` entry checked above is stored
    // even for the example, so the storage as a whole is not expected to be empty.
    const keys = Object.keys(await app.stored());
    expect(keys.filter((k) => /^(sum|tech|shot|sent|gapsSent):/.test(k))).toEqual([]);
    // Resources that failed to load are left aside; any other page error fails the test.
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('replays the current run with its speedometer and stops at its last second', async () => {
    const app = await rig.open({ hash: '#demo', init: watchPage, waitFor: '#scene' });
    await app.page.waitForSelector(`${live}`, { timeout: 45_000 });
    await app.page.waitForSelector('#replay:not([hidden])');
    const day = (await replies(app)).find((r) => r.day).day;
    const length: number = day.runs[0].track.length;
    expect(length).toBeGreaterThan(2);
    // The replay passes 1.5 track points per second: 31 points make 30 steps, which take 30 / 1.5
    // = 20 s, or 20000 ms.
    const expected = ((length - 1) / 1.5) * 1000;

    // from here time only moves when the test says so
    await app.page.clock.install();
    // The clock can be paused at a later moment but not an earlier one, so the pause is set a
    // second ahead.
    await app.page.clock.pauseAt(Date.now() + 1000);
    await app.page.click('#replay');
    const replay = app.page.locator('#replay');
    expect(await replay.textContent()).toBe('Pause');

    // Stops 200 ms before the end, where the replay must still be running. The 400 ms added
    // further down land 200 ms past it, so the end is pinned to within 200 ms on either side.
    await app.page.clock.fastForward(Math.round(expected - 200));
    // One decimal for the g value and a whole number of km/h, for example 1.2g 45km/h.
    await expect.poll(() => app.page.locator('#speedo').textContent()).toMatch(/^\d+\.\dg \d+km\/h$/);
    expect(await app.page.locator('#speedo').isVisible()).toBe(true);
    expect(await replay.textContent()).toBe('Pause');

    await app.page.clock.fastForward(400);
    await expect.poll(() => replay.textContent()).toBe('Replay');
    expect(await app.page.locator('#speedo').isVisible()).toBe(false);
  });
});

describe('the example day without a 3D scene', () => {
  /** The page's canvases offer no WebGL. */
  function noWebGl(): void {
    const get = HTMLCanvasElement.prototype.getContext as any;
    // Other context types are passed on with the canvas as `this`, so 2D drawing keeps working and
    // just WebGL is refused.
    (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      return /webgl/i.test(type) ? null : get.call(this, type, ...rest);
    };
  }
  /** The viewer's read of the model fails (the worker still reads it). */
  function brokenModel(): void {
    const get = window.fetch.bind(window);
    // HEAD requests still succeed, so the page believes the model is there and then fails to read
    // it. The worker has a fetch of its own, which this replacement does not touch.
    window.fetch = (input: any, init?: RequestInit) =>
      /\/model\.json$/.test(String(input)) && init?.method !== 'HEAD'
        ? Promise.resolve(new Response('nope', { status: 500 }))
        : get(input, init);
  }

  it.each([
    ['without WebGL', noWebGl],
    ['when the viewer cannot load the model', brokenModel],
  ])('still shows the day %s', async (_, init) => {
    const app = await rig.open({ hash: '#demo', init, waitFor: '#sheet h1' });
    // the sheet is drawn again once the load has settled
    await app.page.waitForTimeout(1500);
    // The optional chaining makes this hold both when there is no #scene and when the section is
    // there without its paint hook.
    expect(await app.page.evaluate(() => typeof (document.getElementById('scene') as any)?.slope3dPaint)).toBe('undefined');
    expect(await app.page.locator('canvas.slope3d-gl').count()).toBe(0);
    expect(await app.page.locator('#replay').isHidden()).toBe(true);
    // choosing a run moves the camera of a scene that is not there
    await app.page.click('[data-run="1"]');
    expect(await app.page.locator('[data-run="1"]').getAttribute('aria-pressed')).toBe('true');
    // Longer than the 2.5 s after which a screenshot would be due.
    await app.page.waitForTimeout(3000);
    expect(Object.keys(await app.stored()).filter((k) => k.startsWith('shot:'))).toEqual([]);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('a recording from the phone', () => {
  // The title on the day screen is made from this name: 2026-01-10_09-30-00 is shown as 10
  // January, 09:30.
  const name = '2026-01-10_09-30-00.kvr';
  const path = `/data/rec/${name}`;
  const modelPath = `/data/models/${LAAX}`;

  beforeAll(async () => {
    for (const [address, body] of await bundleDayApp()) await rig.serve(address, body);
    const folder = join(dist, 'remote', 'models', LAAX);
    for (const file of readdirSync(folder)) {
      // Just the files directly in the folder are handed over; readFileSync would throw on a
      // subfolder.
      if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${modelPath}/${file}`, readFileSync(join(folder, file)));
    }
    // a real day at Laax, as the phone would have written it
    await rig.serveNative(path, readFileSync(join(dist, 'demo-world.kvr')));
    // The same bytes as the recording above under a name ending in _trainer, so whatever differs
    // between the two on the day screen comes from the name.
    await rig.serveNative(`/data/rec/2026-01-11_10-00-00_trainer.kvr`, readFileSync(join(dist, 'demo-world.kvr')));
  }, 120_000);

  // The usual answers of a phone that has one recording and the Laax model. Tests spread this and
  // override single entries, so their own keys have to come after it.
  const phone = (files = [{ name, path, size: 4_000_000 }]) => ({
    'Recorder.list': answers.value({ files }),
    'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 0, path: modelPath }] }),
  });

  /** Opens the day screen of the phone's newest recording, as its row would. */
  async function openNewest(app: AppHandle): Promise<{ name: string; path: string }> {
    // Home has to be drawn and the test hook present before a day can be opened.
    await app.page.waitForFunction(() => !!document.querySelector('#app > *') && typeof (window as any).openDayForTest === 'function');
    return app.page.evaluate(async () => {
      const list = await (window as any).Capacitor.Plugins.Recorder.list();
      // Names begin with the date and time in fixed width, so comparing them as text, largest
      // first, puts the newest in front.
      const newest = [...list.files].sort((a: any, b: any) => (a.name < b.name ? 1 : -1))[0];
      // Not awaited, so the call returns while the day is still loading and a test can press back
      // or release replies in the meantime.
      void (window as any).openDayForTest(newest.name, newest.path);
      return { name: newest.name, path: newest.path };
    });
  }

  /**
   * Notes when the 3D stage goes live, every click on stand-in buttons with the
   * given ids, and every screenshot handed to the store.
   */
  async function watchMoments(app: AppHandle, ids: string[] = []): Promise<void> {
    await app.page.waitForFunction(() => typeof (window as any).dayScreenForTest === 'object');
    await app.page.evaluate((buttons) => {
      const w = window as any;
      // Each call starts a new record, and its observer and listeners write to that one; a live of
      // 0 means that the stage has not been seen live yet.
      const m = (w.__moments = { live: 0, clicks: [] as unknown[], shots: [] as unknown[] });
      new MutationObserver(() => {
        // Notes just the first time. It is taken with performance.now in the page, as the clicks
        // and shots are, so the times can be subtracted.
        if (!m.live && document.querySelector('.slope3d-stage.is-live')) m.live = performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      // the sheet's own chip, when it has one, comes first in the page and is the one clicked
      document.addEventListener('click', (e) => {
        const id = (e.target as Element | null)?.id;
        // Listens in the capture phase, so a click is noted even if a handler on the button stops
        // it.
        if (id && buttons.includes(id)) m.clicks.push({ id, at: performance.now() });
      }, true);
      for (const id of buttons) {
        const b = document.createElement('button');
        b.id = id;
        // A hidden button still receives a click made by script, so it can stand in without
        // changing the layout.
        b.hidden = true;
        document.body.append(b);
      }
      // Takes the place of the store, so a screenshot is logged with its name, the class of the
      // canvas it came from and its time.
      w.dayScreenForTest.setSceneShotStore((name: string, canvas: HTMLCanvasElement) =>
        m.shots.push({ name, canvas: canvas.className, at: performance.now() }));
    }, ids);
  }

  const moments = (app: AppHandle) => app.page.evaluate(() => (window as any).__moments);
  const pending = (app: AppHandle) => app.page.evaluate(() => (window as any).dayScreenForTest.pendingDayAction);

  it('gets past a model list that never answers to the download, with a visible way back', async () => {
    // Neither call settles, so the page can get on by its own time limit alone, and the download
    // screen stays up long enough to be checked.
    const answersOf = { ...phone(), 'Recorder.resorts': answers.pending(), 'Recorder.fetchResort': answers.pending() };
    const app = await rig.open({ native: 'android', answers: answersOf, init: watchPage, path: dayAppPage });
    await openNewest(app);
    await app.page.waitForSelector('#loading');
    expect(await app.page.locator('#loadingBack').isVisible()).toBe(true);
    // the day is located at Laax; once the bound has passed its model is downloaded
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).map((c) => c.options), { timeout: 60_000 }).toEqual([{ id: LAAX }]);
    expect(await app.page.locator('#loading').textContent()).toBe('Downloading the resort map…');
    expect(await app.page.locator('#loadingBack').isVisible()).toBe(true);
    await app.page.click('#loadingBack');
    await app.page.waitForSelector('#loading', { state: 'detached' });
    // Back during the download has to leave for good: neither a scene nor a sheet may turn up.
    expect(await app.page.locator('#scene, #sheet').count()).toBe(0);
  });

  it('goes back from full screen to the scene first, then to the tab', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // full screen stood in for: the class on the section, and a full tool that only leaves it
    await app.page.evaluate(() => {
      const scene = document.getElementById('scene')!;
      scene.classList.add('is-full');
      scene.querySelector('[data-act="full"]')!.addEventListener('click', (e) => {
        // Keeps the click from travelling further to the viewer's handlers, which would act on a
        // full screen that was not really entered.
        e.stopImmediatePropagation();
        scene.classList.remove('is-full');
      });
    });
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#scene:not(.is-full)');
    // The first back leaves full screen and nothing else, so the day's sheet is still there; the
    // second closes the day.
    expect(await app.page.locator('#sheet').count()).toBe(1);
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#scene', { state: 'detached' });
  });

  it('stores the screenshot once, 2.5 s after the model loaded, from the overlay', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    // Has to come before the day is opened, or the live moment and the screenshot could pass
    // unseen.
    await watchMoments(app);
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await expect.poll(async () => (await moments(app)).shots.length, { timeout: 10_000 }).toBe(1);
    const m = await moments(app);
    expect(m.shots[0]).toMatchObject({ name, canvas: 'slope3d-lines' });
    // 200 ms less than the 2.5 s delay, because the observer may note the stage a little after the
    // delay has begun.
    expect(m.shots[0].at - m.live).toBeGreaterThan(2300);
    // then the camera settles on all runs, for the settle limit at most, and a
    // software frame here takes up to half a second
    expect(m.shots[0].at - m.live).toBeLessThan(2500 + SETTLE_LIMIT_MS + 1000);
    // Leaves time for a second screenshot, which would make the count 2.
    await app.page.waitForTimeout(1500);
    expect((await moments(app)).shots).toHaveLength(1);
  });

  /**
   * As soon as the viewer offers its goal hook: logs every camera goal the page
   * sets through the section, and the goal at each screenshot; returns once the
   * model has loaded and the run is framed.
   */
  async function watchGoals(app: AppHandle): Promise<void> {
    // Checked every 10 ms, so that the hook is wrapped as soon as possible after the viewer adds
    // it and few goals go by unlogged.
    await app.page.waitForFunction(() => {
      const state = (window as any).dayScreenForTest.dayState;
      return !!state && typeof state.scene.slope3dGoal === 'function';
    }, undefined, { timeout: 45_000, polling: 10 });
    await app.page.evaluate(() => {
      const w = window as any;
      const scene = w.dayScreenForTest.dayState.scene;
      const set = scene.slope3dGoal;
      w.__goals = [];
      w.__shotGoals = [];
      // Logs the goal and passes it on, so the camera moves as it would without the watch.
      scene.slope3dGoal = (goal: unknown) => {
        w.__goals.push(goal);
        set(goal);
      };
      // Reads the camera at the moment the screenshot is handed over, which tells where it was
      // taken from.
      w.dayScreenForTest.setSceneShotStore(() => w.__shotGoals.push(scene.slope3dCamera()));
    });
    // modelSide turns positive with the loaded model, so a camera read after this is the framed
    // one.
    await app.page.waitForFunction(() => (window as any).dayScreenForTest.dayState.modelSide > 0, undefined, { timeout: 45_000 });
  }

  const goalNow = (app: AppHandle) => app.page.evaluate(() => (window as any).dayScreenForTest.dayState.scene.slope3dCamera());
  // the tilted framing of the loaded model may come just before or after the watch starts
  const goalLog = (app: AppHandle) => app.page.evaluate(() => {
    const w = window as any;
    // A goal is left out when both az and el are 0.42, the framing that belongs to loading; one
    // that matches in a single angle stays in the log.
    return { set: w.__goals.filter((g: any) => !(g.az === 0.42 && g.el === 0.42)), atShot: w.__shotGoals };
  });

  it('takes the screenshot from the camera as it stands, without moving it', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    await openNewest(app);
    await watchGoals(app);
    const framed = await goalNow(app);
    await expect.poll(async () => (await goalLog(app)).atShot.length, { timeout: 15_000 }).toBe(1);
    // Also covers a camera that would be moved, or put back, just after the screenshot.
    await app.page.waitForTimeout(1000);
    const log = await goalLog(app);
    // Three things together: no goal was set, the screenshot was taken at the framed camera, and
    // the camera is still there a second later.
    expect(log.set).toEqual([]);
    expect(log.atShot).toEqual([framed]);
    expect(await goalNow(app)).toEqual(framed);
  });

  it('takes the screenshot from where the skier has moved the camera, and leaves it there', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    await openNewest(app);
    await watchGoals(app);
    await app.page.waitForSelector(live);
    const framed = await goalNow(app);
    // the skier zooms in before the screenshot is due
    const box = (await app.page.locator('.slope3d-stage').boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer is first put in the
    // middle of the stage.
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.wheel(0, -240);
    await expect.poll(async () => (await goalNow(app)).dist).toBeLessThan(framed.dist);
    // Makes sure the zoom came before the screenshot; otherwise the comparison with the moved
    // camera would prove nothing.
    expect((await goalLog(app)).atShot).toEqual([]);
    const moved = await goalNow(app);
    await expect.poll(async () => (await goalLog(app)).atShot.length, { timeout: 15_000 }).toBe(1);
    await app.page.waitForTimeout(1000);
    const log = await goalLog(app);
    // The skier's zoom does not go through the section's goal hook, so a goal in this log would
    // have been set by the page.
    expect(log.set).toEqual([]);
    expect(log.atShot).toEqual([moved]);
    expect(await goalNow(app)).toEqual(moved);
  });

  it('takes no screenshot while a replay runs', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    await watchMoments(app);
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // The selector makes the click wait until the replay button is shown.
    await app.page.click('#replay:not([hidden])');
    await app.page.waitForTimeout(4000);
    // The replay must still be running after 4 s, so the 2.5 s mark fell inside it and not after
    // its end.
    expect(await app.page.locator('#replay').textContent()).toBe('Pause');
    expect((await moments(app)).shots).toEqual([]);
  });

  it('takes no screenshot of the example day', async () => {
    const app = await rig.open({ hash: '#demo', path: dayAppPage });
    await watchMoments(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // Counted from the live stage, this passes the 2.5 s after which a phone recording would have
    // its screenshot.
    await app.page.waitForTimeout(4000);
    expect((await moments(app)).shots).toEqual([]);
  });

  it('keeps the edition the first screen opened with when the site answers later', async () => {
    const requested: string[] = [];
    const app = await rig.open({
      native: 'android',
      clock: Date.parse('2026-01-20T09:00:00Z'),
      answers: { ...phone(), 'Recorder.site': answers.value({ host: 'https://kelvora.ru', selfUpdate: false }, 8000) },
      path: dayAppPage,
    });
    // Logs paths from here on; the recording is asked for much later, when the example is opened.
    app.context.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // the first screen stops waiting for the site after its bound, in the world edition
    await app.page.clock.fastForward(6000);
    await app.page.waitForSelector('nav.tabs');
    // 6000 + 3000 = 9000 ms, which is past the 8000 ms given as the delay of the site's answer.
    await app.page.clock.fastForward(3000);
    // Asked once: the late answer does not lead to a second question.
    await expect.poll(() => app.calls('Recorder.site').then((c) => c.length)).toBe(1);
    await app.page.evaluate(() => void (window as any).openDayForTest('demo', ''));
    // The edition shows in which recording the example loads: /demo-world.kvr belongs to the world
    // edition the first screen settled on.
    await expect.poll(() => requested.includes('/demo-world.kvr'), { timeout: 20_000 }).toBe(true);
    expect(requested).not.toContain('/demo.kvr');
  });

  it('frames a run, and all runs, inside the stage of a portrait phone', async () => {
    const app = await rig.open({ hash: '#demo', path: dayAppPage, viewport: { width: 390, height: 844 } });
    // the camera jumps to its goal instead of easing there
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    // Loaded again so that the page starts with reduced motion already set.
    await app.reload();
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // Waits for the relief of the loaded model, so the framings below work on the finished day.
    await app.page.waitForFunction(() => !!(window as any).dayScreenForTest?.dayState?.relief);
    // every frame, the stage positions of the points under test
    await app.page.evaluate(() => {
      const w = window as any;
      const scene = document.getElementById('scene') as any;
      // The viewer calls this function with its projection on each painted frame. The wrapper runs
      // the page's own painting first, then projects the chosen points with the same camera.
      const paint = scene.slope3dOverlay;
      w.__frames = 0;
      w.__points = [];
      scene.slope3dOverlay = (ctx: CanvasRenderingContext2D, project: (x: number, y: number, z: number) => [number, number] | null) => {
        paint(ctx, project);
        w.__frames++;
        w.__shown = w.__points.map((p: { x: number; y: number; z: number }) => project(p.x, p.y, p.z));
      };
    });
    /** Points the camera as `how` does, waits for it to come to rest, and gives the points off the stage. */
    const offStage = async (how: string) => {
      // Read before the camera is pointed, so a frame counted above this number was painted after
      // the change.
      const before: number = await app.page.evaluate(() => (window as any).__frames);
      await app.page.evaluate((what) => {
        const w = window as any;
        const screen = w.dayScreenForTest;
        const runs = screen.dayState.runs as { track: { x: number; y: number; z: number }[] }[];
        const which = what === 'all' ? runs.flatMap((r) => r.track) : runs[Number(what)].track;
        // Set before the repaint is asked for, so the next frame already projects these points.
        w.__points = which;
        // Three ways to a framing: all runs at once, run 0 by a direct call, and the others by
        // clicking their entry in the sheet as a user would.
        if (what === 'all') screen.frameAllRuns();
        else if (what === '0') screen.frameTrack(true);
        else (document.querySelector(`#sheet [data-run="${what}"]`) as HTMLElement).click();
        screen.paintScene();
      }, how);
      // the first frame is drawn at the goal; one more lets the viewer settle its own corrections
      await app.page.waitForFunction((n) => (window as any).__frames > n, before, { timeout: 10_000 });
      // Asks for one more frame and returns the count in the same step, so a later frame can be
      // told from the ones already painted.
      const drawn: number = await app.page.evaluate(() => {
        (window as any).dayScreenForTest.paintScene();
        return (window as any).__frames;
      });
      await app.page.waitForFunction((n) => (window as any).__frames > n, drawn, { timeout: 10_000 });
      return app.page.evaluate(() => {
        const box = document.querySelector('canvas.slope3d-gl')!.getBoundingClientRect();
        const shown = (window as any).__shown as ([number, number] | null)[];
        return {
          points: shown.length,
          off: shown.filter((q) => !q || q[0] < 0 || q[1] < 0 || q[0] > box.width || q[1] > box.height).length,
        };
      });
    };
    const runs: number = await app.page.evaluate(() => (window as any).dayScreenForTest.dayState.runs.length);
    expect(runs).toBeGreaterThan(1);
    // With three runs the order is '0', '1', '2', 'all'. Each step starts from the camera the one
    // before it left behind.
    for (const how of ['0', ...Array.from({ length: runs - 1 }, (_, i) => String(i + 1)), 'all']) {
      const seen = await offStage(how);
      // Guards the next check, since an empty list of points would have none off the stage and
      // pass.
      expect(seen.points, how).toBeGreaterThan(10);
      expect(seen.off, how).toBe(0);
    }
  });

  it('clicks a pending action 400 ms after the model of its own day loaded; one asked for a day it cannot read ends there', async () => {
    // Nothing is served at this path, so reading the recording fails.
    const broken = { name: '2026-01-09_08-00-00.kvr', path: '/data/rec/missing.kvr', size: 1 };
    const app = await rig.open({ native: 'android', answers: phone([{ name, path, size: 1 }, broken]), init: watchPage, path: dayAppPage });
    await watchMoments(app, ['video']);
    // The action is kept with the name of the recording it is meant for, and it is set before that
    // day is opened.
    await app.page.evaluate((n) => (window as any).dayScreenForTest.setPendingDayAction('video', n), broken.name);
    await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [broken.name, broken.path]);
    await app.page.waitForSelector('.day-failed', { timeout: 45_000 });
    // The failed day takes the action with it, so the next one opened cannot inherit it.
    expect(await pending(app)).toBeNull();

    // the next day opened is not filmed: its screenshot is taken as on any opening
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await expect.poll(async () => (await moments(app)).shots.length, { timeout: 10_000 }).toBe(1);
    expect((await moments(app)).clicks).toEqual([]);

    // asked for this day: clicked once its model has loaded, instead of the screenshot
    await watchMoments(app, ['video']);
    await app.page.evaluate((n) => (window as any).dayScreenForTest.setPendingDayAction('video', n), name);
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // The action is used up by the time the stage is live, although its click follows later.
    expect(await pending(app)).toBeNull();
    await expect.poll(async () => (await moments(app)).clicks.length).toBe(1);
    const m = await moments(app);
    // Wide limits around the 400 ms, 250 below and 2000 above, since the observer and the page's
    // timer do not start at the same instant.
    expect(m.clicks[0].at - m.live).toBeGreaterThan(250);
    expect(m.clicks[0].at - m.live).toBeLessThan(2000);
    await app.page.waitForTimeout(3500);
    // Arrays are compared with their length, so this means exactly one click and no screenshot,
    // after 3.5 s more, when one would have been due.
    expect(await moments(app)).toMatchObject({ shots: [], clicks: [{ id: 'video' }] });
  });

  it('ends a pending action when its day screen is left before the model loaded', async () => {
    // Same file, older name: it can be opened without trouble, and openNewest still picks the
    // recording above.
    const other = { name: '2026-01-09_08-00-00.kvr', path, size: 1 };
    const app = await rig.open({ native: 'android', answers: phone([{ name, path, size: 1 }, other]), init: watchPage, path: dayAppPage });
    await watchMoments(app, ['dayCard']);
    await app.page.evaluate((n) => (window as any).dayScreenForTest.setPendingDayAction('dayCard', n), name);
    await openNewest(app);
    // back at once, while the day is still being read
    await app.page.waitForSelector('#loading');
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#loading', { state: 'detached' });
    // Leaving has to clear the action at once, even though the model it was waiting for did not
    // load.
    expect(await pending(app)).toBeNull();
    // the same recording under another name, opened later: nobody asked for its picture
    await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [other.name, other.path]);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await expect.poll(async () => (await moments(app)).shots.length, { timeout: 10_000 }).toBe(1);
    expect((await moments(app)).clicks).toEqual([]);
    // The card was asked for by a screen that is gone, so no picture may reach the phone's share
    // call.
    expect(await app.calls('Recorder.shareImage')).toEqual([]);
  });

  // The page reports other events through the same native call, so they are filtered by name.
  const dayEvents = async (app: AppHandle) => (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'day');

  it('opens on its resort, stores its records and reports the day once', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // Native files are reached under /__native followed by their path on the phone, so this shows
    // that the phone's own copy of the model is used.
    expect(await app.page.locator('#scene').getAttribute('data-model')).toBe(`/__native${modelPath}/model.json`);
    // located first, then analysed on the model
    const all = await replies(app);
    // One locate and one analysis: the first finds the resort, the second runs on its model, and
    // neither is repeated.
    expect(all.filter((r) => 'at' in r)).toHaveLength(1);
    expect(all.filter((r) => r.day)).toHaveLength(1);
    expect(await app.page.locator('#sheet h1').textContent()).toBe('10 January, 09:30');

    const stored = await app.stored();
    const summary = JSON.parse(stored[`sum:${name}`]);
    expect(summary).toMatchObject({ v: 2, place: LAAX });
    expect(summary.runs).toBeGreaterThan(0);
    const tech = JSON.parse(stored[`tech:${name}`]);
    expect(tech).toMatchObject({ v: 2, trainer: false });
    expect(tech.tech).not.toBeNull();
    const events = await dayEvents(app);
    expect(events).toHaveLength(1);
    // The event has to agree with the stored summary, so the run count is taken from there and not
    // written out.
    expect(events[0].options.data).toMatchObject({ trainer: false, runs: summary.runs, place: LAAX });

    // opened again: the records are written again, the event is not
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    expect(await dayEvents(app)).toHaveLength(1);
  });

  it('ignores a stored slope that names no built-in resort and a stored weight outside 25–200 kg', async () => {
    const app = await rig.open({
      native: 'android', answers: phone(), init: watchPage, path: dayAppPage,
      viewport: { width: 360, height: 740 },
      storage: { [`slope:${name}`]: '-1', weight: '1e308' },
    });
    await openNewest(app);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    // located as without a stored slope, and stored with the resort found there
    expect((await replies(app)).filter((r) => 'at' in r)).toHaveLength(1);
    expect(JSON.parse((await app.stored())[`sum:${name}`])).toMatchObject({ place: LAAX });
    expect(await app.page.locator('#reslope').count()).toBe(0);
    // the weight is asked for again instead of shown
    expect(await app.page.locator('#reweight').count()).toBe(0);
    expect(await app.page.locator('#kg').count()).toBe(1);
    // The page is no wider than the 360 px viewport, so nothing on the sheet makes it scroll
    // sideways.
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it('stores nothing and sends nothing when left before the analysis answers', async () => {
    const app = await rig.open({ native: 'android', answers: phone(), init: watchPage, path: dayAppPage });
    // Set before the day is opened, so its analysis cannot slip through to the page.
    await app.page.evaluate(() => ((window as any).__holdDays = true));
    await openNewest(app);
    // The reply has reached the worker object and is being held, so the page is left in exactly
    // the gap between answer and delivery.
    await expect.poll(async () => (await replies(app)).some((r) => r.day), { timeout: 45_000 }).toBe(true);
    expect(await app.page.locator('.loading').count()).toBe(1);
    expect(await app.fire('App', 'backButton')).toBeGreaterThan(0);
    // Delivers the held day to a screen that has been closed; the checks that follow show that it
    // is dropped.
    await app.page.evaluate(() => (window as any).__release());
    await app.page.waitForTimeout(500);
    expect(Object.keys(await app.stored()).filter((k) => /^(sum|tech|sent):/.test(k))).toEqual([]);
    expect(await dayEvents(app)).toEqual([]);
    expect(await app.page.locator('#scene, #sheet, .loading').count()).toBe(0);
  });

  it('analyses a simulator recording without locating it or a 3D scene', async () => {
    const trainer = { name: '2026-01-11_10-00-00_trainer.kvr', path: '/data/rec/2026-01-11_10-00-00_trainer.kvr', size: 1 };
    const app = await rig.open({ native: 'android', answers: phone([trainer]), init: watchPage, path: dayAppPage });
    await openNewest(app);
    // Waits for either outcome, so a recording that fails to load ends in a clear mismatch of the
    // title and not in a timeout.
    await app.page.waitForSelector('#sheet h1, .day-failed', { timeout: 45_000 });
    expect(await app.page.locator('#sheet h1').textContent()).toBe('Ski simulator, 11 January, 10:00');
    expect(await app.page.locator('#scene').count()).toBe(0);
    expect((await replies(app)).some((r) => 'at' in r)).toBe(false);
    // Without a resort to look for, the phone is not even asked for its list.
    expect(await app.calls('Recorder.resorts')).toEqual([]);
    // `place` is stored as null and not left out, with the same version number as a day on a
    // slope.
    expect(JSON.parse((await app.stored())[`sum:${trainer.name}`])).toMatchObject({ place: null, v: 2 });
    expect(JSON.parse((await app.stored())[`tech:${trainer.name}`])).toMatchObject({ trainer: true, v: 2 });
  });

  it('offers to send or delete a recording it cannot read; delete takes two taps', async () => {
    const broken = { name: '2026-01-12_08-00-00.kvr', path: '/data/rec/missing.kvr', size: 1 };
    const app = await rig.open({
      native: 'android',
      answers: { ...phone([broken]), 'Recorder.remove': answers.value({ removed: true }) },
      init: watchPage,
      path: dayAppPage,
    });
    await openNewest(app);
    await app.page.waitForSelector('.day-failed', { timeout: 45_000 });
    expect(await app.page.locator('.day-failed .empty').textContent()).toBe('Could not read the recording');

    await app.page.click('#share');
    expect((await app.calls('Recorder.share')).map((c) => c.options)).toEqual([{ name: broken.name }]);
    // home's own event at start-up aside
    const events = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name !== 'open');
    // Sharing reports one event that says what was shared; the recording's name is not part of it.
    expect(events.map((c) => c.options)).toEqual([{ name: 'share', data: { what: 'file' } }]);

    await app.page.click('#remove');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    // The first tap changes the label and nothing else; the native call waits for the second.
    expect(await app.calls('Recorder.remove')).toEqual([]);
    await app.page.click('#remove');
    await expect.poll(async () => (await app.calls('Recorder.remove')).map((c) => c.options)).toEqual([{ name: broken.name }]);
    await app.page.waitForSelector('.day-failed', { state: 'detached' });
    expect(Object.keys(await app.stored()).filter((k) => /^(sum|tech|sent):/.test(k))).toEqual([]);
  });

  it('sends one remove for three quick taps on the failure page, and lets a failed one be tried again', async () => {
    const broken = { name: '2026-01-14_08-00-00.kvr', path: '/data/rec/missing.kvr', size: 1 };
    const app = await rig.open({
      native: 'android',
      answers: { ...phone([broken]), 'Recorder.remove': answers.reject('busy', 300) },
      init: watchPage,
      path: dayAppPage,
    });
    await openNewest(app);
    await app.page.waitForSelector('.day-failed', { timeout: 45_000 });
    await app.page.click('#remove');
    await app.page.click('#remove');
    expect(await app.page.isDisabled('#remove')).toBe(true);
    // force skips the wait for an enabled button, which would otherwise hold this tap until the
    // call had failed.
    await app.page.click('#remove', { force: true });
    // The button is enabled again once the rejection has arrived, so the count below covers all
    // three taps.
    await app.page.waitForSelector('#remove:not([disabled])');
    expect((await app.calls('Recorder.remove')).map((c) => c.options)).toEqual([{ name: broken.name }]);
    expect(await app.page.locator('.day-failed').count()).toBe(1);
    // the failed remove leaves the button working: the next tap within the window removes
    await app.answer('Recorder.remove', answers.value({ removed: true }));
    // A single tap is enough: the failed call did not disarm the button. The total of two calls is
    // the failed one and this one.
    await app.page.click('#remove');
    await app.page.waitForSelector('.day-failed', { state: 'detached' });
    expect(await app.calls('Recorder.remove')).toHaveLength(2);
  });

  it('arms the failure page delete again when the second tap comes 4 s after the first', async () => {
    const broken = { name: '2026-01-13_08-00-00.kvr', path: '/data/rec/missing.kvr', size: 1 };
    const app = await rig.open({
      native: 'android',
      answers: { ...phone([broken]), 'Recorder.remove': answers.value({ removed: true }) },
      init: watchPage,
      path: dayAppPage,
    });
    await openNewest(app);
    await app.page.waitForSelector('.day-failed', { timeout: 45_000 });
    // Installed after the failure page is up, so loading the day runs in real time and just the
    // taps are timed by the test.
    await app.page.clock.install();
    // Starts from the page's own time, as the pause has to lie ahead of the clock it sets.
    await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 1000);
    await app.page.click('#remove');
    // runFor fires the timers on the way, so the one that takes back the question has run and the
    // label reads Delete again.
    await app.page.clock.runFor(4000);
    expect(await app.page.locator('#remove').textContent()).toBe('Delete');
    await app.page.click('#remove');
    expect(await app.page.locator('#remove').textContent()).toBe('Delete for good? Tap again');
    await app.page.clock.runFor(500);
    // The second tap came after the window had closed and counts as a first one, so no remove was
    // sent.
    expect(await app.calls('Recorder.remove')).toEqual([]);
    expect(await app.page.locator('.day-failed').count()).toBe(1);
  });
});
