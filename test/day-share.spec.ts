/*
 * Drives the built app in a real browser page and checks the pictures and the film it makes of a
 * ski day. The app bundle is served once, and each group then opens its own page through the
 * shared rig. The first group opens a recording as an Android phone would and reads results from
 * the recorded native calls and the page's storage. The second opens the example day in a plain
 * browser and reads them from downloads. Both are long chains: later steps count on the call
 * totals, paint choice and page state left by earlier ones, so steps cannot be moved or dropped
 * alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';

const rig = useRig();
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const dist = process.env.KELVORA_DIST ?? 'dist';
/**
 * Matches only when the stage carries the live class and holds the canvas, so waiting for it means
 * the 3D scene is up, not just its container.
 */
const live = '.slope3d-stage.is-live canvas.slope3d-gl';

/** Size, distinct colours and strongly yellow pixels of a picture given as a data address, read in the page. */
async function pictureFacts(app: AppHandle, url: string, box?: [number, number, number, number]) {
  // The callback runs inside the page and cannot see this module's variables, so the address and
  // the box travel as arguments. A null box means the whole picture.
  return app.page.evaluate(
    async ([src, area]) => {
      const img = new Image();
      img.src = src as string;
      // Decoding has to finish first, because the natural size and the pixels read below depend on
      // it.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const [x, y, w, h] = (area as number[] | null) ?? [0, 0, c.width, c.height];
      // Only the box is sampled, but the size returned is that of the whole picture. A 1008 by 860
      // box on a card therefore still reports 1080 by 1350.
      const data = ctx.getImageData(x, y, w, h).data;
      const colours = new Set<number>();
      let yellow = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Packs red, green and blue into one number so that a Set can tell colours apart: 255,
        // 200, 0 becomes 16762880. Alpha is left out.
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
        // All three limits must hold: 255, 200, 0 counts as yellow, while white fails because its
        // blue is not below 120.
        if (data[i] > 200 && data[i + 1] > 160 && data[i + 2] < 120) yellow++;
      }
      return { width: c.width, height: c.height, colours: colours.size, yellow };
    },
    [url, box ?? null] as const,
  );
}

const png = (b64: string) => `data:image/png;base64,${b64}`;

// one build of the app with its test handles serves both groups
beforeAll(async () => {
  for (const [address, body] of await bundleDayApp()) await rig.serve(address, body);
}, 120_000);

describe('the day pictures from a recording on the phone', () => {
  const name = '2026-01-10_09-30-00.kvr';
  const path = `/data/rec/${name}`;
  const modelPath = `/data/models/${LAAX}`;

  beforeAll(async () => {
    const folder = join(dist, 'remote', 'models', LAAX);
    // Takes the files directly in the model folder and skips subfolders.
    for (const file of readdirSync(folder)) {
      if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${modelPath}/${file}`, readFileSync(join(folder, file)));
    }
    // The demo recording is served under a dated name, so the app treats it as a day of its own:
    // the share name carries 2026-01-10 and the share events say demo is false.
    await rig.serveNative(path, readFileSync(join(dist, 'demo-world.kvr')));
  }, 120_000);

  it('stores a screenshot of every run, keeps five, and shares the day and run cards', async () => {
    // Five pictures are already stored, so the new one makes six and forces the oldest out. The
    // test looks at the keys of these entries, not at their content.
    const older = Object.fromEntries([1, 2, 3, 4, 5].map((d) => [`shot:2026-01-0${d}_09-00-00.kvr`, 'data:image/jpeg;base64,AAAA']));
    const app = await rig.open({
      native: 'android',
      storage: older,
      answers: {
        'Recorder.list': answers.value({ files: [{ name, path, size: 4_000_000 }] }),
        'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 0, path: modelPath }] }),
        'Recorder.shareImage': answers.value(undefined),
      },
      path: dayAppPage,
    });
    await app.page.waitForFunction(() => typeof (window as any).openDayForTest === 'function');
    // The void drops the promise; otherwise evaluate would wait for the day to finish opening
    // before the test went on.
    await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [name, path]);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    const liveAt = Date.now();

    // Polling every 100 ms keeps the measured time close to the real one, which the 2 to 7 second
    // window below relies on.
    await expect.poll(async () => (await app.stored())[`shot:${name}`], { timeout: 10_000, interval: 100 }).toBeTruthy();
    expect(Date.now() - liveAt).toBeGreaterThan(2000);
    expect(Date.now() - liveAt).toBeLessThan(7000);
    const stored = await app.stored();
    const shot = stored[`shot:${name}`]!;
    expect(shot).toMatch(/^data:image\/jpeg;base64,/);
    const facts = await pictureFacts(app, shot);
    expect(facts).toMatchObject({ width: 720, height: 360 });
    expect(facts.colours).toBeGreaterThan(1000);
    // the runs' load colours are in it, not only the terrain
    expect(facts.yellow).toBeGreaterThan(20);
    // The dated keys sort as text in date order, so the list shows that 1 January was dropped and
    // the other four were kept.
    expect(Object.keys(stored).filter((k) => k.startsWith('shot:')).sort()).toEqual([
      'shot:2026-01-02_09-00-00.kvr', 'shot:2026-01-03_09-00-00.kvr', 'shot:2026-01-04_09-00-00.kvr',
      'shot:2026-01-05_09-00-00.kvr', `shot:${name}`,
    ]);
    // Reads the paint choice and the show-all flag from the page. It is called before and after
    // each picture, because making one must leave the screen as the skier had it.
    const day = () => app.page.evaluate(() => {
      const m = (window as any).dayScreenForTest;
      return { key: m.paintMode.key, all: !!m.replayState.all, turn: m.replayState.turn, capture: !!m.dayState };
    });
    expect(await day()).toMatchObject({ key: 'g', all: false });

    // the day card: every run, the day's figures, named after the day
    await app.page.click('#dayCard');
    // The rig's list of calls keeps growing through the test, so the expected lengths run 1, 2, 3
    // and the matching entries are 0, 1, 2.
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 10_000 }).toBe(1);
    const dayShare = (await app.calls('Recorder.shareImage'))[0]!.options;
    expect(dayShare.name).toBe('kelvora-2026-01-10.png');
    // The native call takes bare base64 without the data prefix, which is why the png helper adds
    // it before the picture is read.
    expect(dayShare.data).not.toMatch(/^data:/);
    // The box starts 36 pixels in and ends at 36 + 1008 = 1044, leaving 36 on the right, and stops
    // at row 896. Yellow further down the card cannot satisfy the check.
    const card = await pictureFacts(app, png(dayShare.data), [36, 36, 1008, 860]);
    expect(card).toMatchObject({ width: 1080, height: 1350 });
    expect(card.colours).toBeGreaterThan(1000);
    expect(card.yellow).toBeGreaterThan(20);
    expect(await day()).toMatchObject({ key: 'g', all: false });
    expect(await app.page.locator('#dayCard').textContent()).toBe('Day picture');

    // the run card after a double tap keeps the chosen line colouring
    await app.page.click('[data-paint="v"]');
    // Both clicks happen in one script call, so no promise continuation can run between them. Two
    // separate test clicks would leave the page time to react.
    await app.page.evaluate(() => {
      const chip = document.getElementById('card')!;
      chip.click();
      chip.click();
    });
    expect(await app.page.locator('#card').textContent()).toBe('Making the picture…');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 10_000 }).toBe(2);
    // The poll above passes as soon as the count reaches 2, so this pause gives a wrongly started
    // extra share time to show up.
    await app.page.waitForTimeout(300);
    expect((await app.calls('Recorder.shareImage')).length).toBe(2);
    const runShare = (await app.calls('Recorder.shareImage'))[1]!.options;
    expect(runShare.name).toBeUndefined();
    expect(runShare.type).toBeUndefined();
    expect(await pictureFacts(app, png(runShare.data))).toMatchObject({ width: 1080, height: 1350 });
    expect(await day()).toMatchObject({ key: 'v', all: false });
    expect(await app.page.locator('#card').textContent()).toBe('Run picture');
    const shares = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share').map((c) => c.options.data);
    // The double tap must also be reported once, so exactly one event per picture is expected, in
    // the order they were made.
    expect(shares).toEqual([{ what: 'day', demo: false }, { what: 'run', demo: false }]);

    // the day picture asked for by the home screen: taken once the model has loaded again
    await app.page.evaluate(([n, p]) => {
      const w = window as any;
      // The wish is set before the day opens, and no chip is clicked afterwards: the third share
      // has to come from the opening itself, which then clears the wish to null.
      w.dayScreenForTest.setPendingDayAction('dayCard');
      void w.openDayForTest(n, p);
    }, [name, path]);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 15_000 }).toBe(3);
    expect((await app.calls('Recorder.shareImage'))[2]!.options.name).toBe('kelvora-2026-01-10.png');
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.pendingDayAction)).toBeNull();
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('the day video of the example day in a plain browser', () => {
  it('films one run into a WebM of about 10 s, says when it cannot film, and stops when the screen is left', async () => {
    // a phone whose recorder records WebM only; recorder stops are counted
    const app = await rig.open({
      hash: '#demo',
      path: dayAppPage,
      init: () => {
        const w = window as any;
        const recorder = w.MediaRecorder;
        // Keeps the real recorder, so that the test can delete it from the page and put it back
        // later.
        w.__recorder = recorder;
        w.__stops = 0;
        // The original check is bound before it is replaced, so the WebM filter below calls the
        // browser's own answer and not itself.
        const supported = recorder.isTypeSupported.bind(recorder);
        w.__webmOnly = (type: string) => type.startsWith('video/webm') && supported(type);
        recorder.isTypeSupported = w.__webmOnly;
        // when the page hands a file over, before the browser's own download work
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          // Only links with a download name are stamped. The time comes from the page's clock, the
          // same one that gives the start of filming.
          if (this.download) w.__handedAt = performance.now();
          return click.call(this);
        };
        const stop = recorder.prototype.stop;
        recorder.prototype.stop = function (this: MediaRecorder) {
          w.__stops++;
          return stop.call(this);
        };
      },
    });
    let downloads = 0;
    app.page.on('download', () => downloads++);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await app.page.waitForSelector('#video');
    const chip = app.page.locator('#video');

    // the example day's picture is named after it
    const picture = app.page.waitForEvent('download', { timeout: 15_000 });
    await app.page.evaluate(() => document.getElementById('dayCard')!.click());
    const pictureFile = await picture;
    expect(pictureFile.suggestedFilename()).toBe('kelvora-demo.png');
    const pictureBytes = readFileSync(await pictureFile.path());
    // In a PNG the width is a big-endian number at byte 16 and the height follows at byte 20.
    expect(pictureBytes.readUInt32BE(16)).toBe(1080);
    expect(pictureBytes.readUInt32BE(20)).toBe(1350);
    // The picture's download is dropped from the count, so the 1 expected at the end stands for
    // the finished film alone.
    downloads = 0;

    // no media recorder: the sheet offers no video; with one again it does
    await app.page.evaluate(() => { delete (window as any).MediaRecorder; });
    // Changing the paint draws the sheet again, and the missing recorder shows in that new sheet.
    await app.page.click('[data-paint="v"]');
    await app.page.waitForSelector('[data-paint="v"][aria-pressed="true"]');
    expect(await chip.count()).toBe(0);
    expect(await app.page.locator('#card').count()).toBe(1);
    await app.page.evaluate(() => { (window as any).MediaRecorder = (window as any).__recorder; });
    await app.page.click('[data-paint="g"]');
    await app.page.waitForSelector('#video');

    // no type the recorder can record
    await app.page.evaluate(() => { (window as any).MediaRecorder.isTypeSupported = () => false; });
    await chip.click();
    expect(await chip.textContent()).toBe('The video failed');
    expect(await chip.isDisabled()).toBe(false);
    expect(await app.page.locator('#scene').getAttribute('class')).not.toContain('is-full');
    await app.page.evaluate(() => { (window as any).MediaRecorder.isTypeSupported = (window as any).__webmOnly; });

    // one run with a track
    await app.page.evaluate(() => {
      const state = (window as any).dayScreenForTest.dayState;
      // Takes the first run with at least two track points and empties the tracks of the others,
      // which keeps the film to one run.
      const first = state.runs.findIndex((r: any) => r.track.length > 1);
      state.runs.forEach((r: any, i: number) => { if (i !== first) r.track = []; });
    });
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
    // Click and time stamp share one script call, so the test's own round trips do not count as
    // filming time.
    const started = await app.page.evaluate(() => {
      document.getElementById('video')!.click();
      return performance.now();
    });
    expect(await chip.textContent()).toBe('Filming…');
    expect(await chip.isDisabled()).toBe(true);
    await app.page.waitForSelector('#scene.is-full');
    const file = await download;
    expect((await app.page.evaluate(() => (window as any).__handedAt)) - started).toBeLessThan(15_000);
    expect(file.suggestedFilename()).toBe('kelvora-demo.webm');
    const bytes = readFileSync(await file.path());
    // These four bytes open every EBML file, the container format that WebM is built on.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // The film is served back to the page so that the browser's own video element can measure its
    // length.
    await rig.serve('/__film.webm', bytes, 'video/webm');
    const seconds = await app.page.evaluate(async () => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = '/__film.webm';
      await new Promise((ok, fail) => { v.onloadedmetadata = ok; v.onerror = fail; });
      if (!Number.isFinite(v.duration)) {
        // a recorded WebM tells its length only once read to its end
        v.currentTime = 1e6;
        await new Promise((ok) => { v.onseeked = ok; });
      }
      return v.duration;
    });
    expect(seconds).toBeGreaterThan(9);
    expect(seconds).toBeLessThan(11.5);
    expect(await chip.textContent()).toBe('Day video');
    expect(await chip.isDisabled()).toBe(false);
    expect(await app.page.locator('#scene').getAttribute('class')).not.toContain('is-full');
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.dayState.videoFrameHook)).toBeNull();

    // left mid-film: leaving full screen keeps filming; leaving the day stops the film unshared
    const stopsBefore = await app.page.evaluate(() => (window as any).__stops);
    await chip.click();
    await app.page.waitForSelector('#scene.is-full');
    await app.page.waitForTimeout(1000);
    expect(await chip.textContent()).toBe('Filming…');
    await app.page.evaluate(() => document.querySelector<HTMLElement>('#scene [data-act="full"]')!.click());
    await app.page.waitForSelector('#scene:not(.is-full)');
    expect(await chip.textContent()).toBe('Filming…');
    await app.page.evaluate(() => document.getElementById('out')!.click());
    await app.page.waitForSelector('#scene', { state: 'detached' });
    await expect.poll(() => app.page.evaluate(() => (window as any).__stops)).toBe(stopsBefore + 1);
    // Leaves time for a download that should not come; the total must still be the one finished
    // film.
    await app.page.waitForTimeout(500);
    expect(downloads).toBe(1);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('slope3d-lock'))).toBe(false);
    // The day state may be gone once the screen is left, so a missing state counts the same as a
    // cleared hook.
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.dayState?.videoFrameHook ?? null)).toBeNull();
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
