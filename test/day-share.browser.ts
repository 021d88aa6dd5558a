import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { answers, useRig, type AppHandle } from './rig';
import { bundleDayApp, dayAppPage } from './fixtures/day-kit';
import { SETTLE_LIMIT_MS } from '../review/scene-copy';

const rig = useRig();
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const dist = process.env.KELVORA_DIST ?? 'dist';
const live = '.slope3d-stage.is-live canvas.slope3d-gl';

/** Size, distinct colours and strongly yellow pixels of a picture given as a data address, read in the page. */
async function pictureFacts(app: AppHandle, url: string, box?: [number, number, number, number]) {
  return app.page.evaluate(
    async ([src, area]) => {
      const img = new Image();
      img.src = src as string;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const [x, y, w, h] = (area as number[] | null) ?? [0, 0, c.width, c.height];
      const data = ctx.getImageData(x, y, w, h).data;
      const colours = new Set<number>();
      let yellow = 0;
      for (let i = 0; i < data.length; i += 4) {
        colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
        if (data[i] > 200 && data[i + 1] > 160 && data[i + 2] < 120) yellow++;
      }
      return { width: c.width, height: c.height, colours: colours.size, yellow };
    },
    [url, box ?? null] as const,
  );
}

const png = (b64: string) => `data:image/png;base64,${b64}`;

/** Length in seconds of a recorded film, played in the page. */
async function filmSeconds(app: AppHandle, bytes: Uint8Array, type: string): Promise<number> {
  if (type.includes('mp4')) return mp4Seconds(bytes);
  const address = `/__film-${Date.now()}.webm`;
  await rig.serve(address, bytes, type);
  return app.page.evaluate(async (src) => {
    const v = document.createElement('video');
    v.muted = true;
    v.src = src;
    await new Promise((ok, fail) => { v.onloadedmetadata = ok; v.onerror = fail; });
    if (!Number.isFinite(v.duration)) {
      // a recorded WebM tells its length only once read to its end
      v.currentTime = 1e6;
      await new Promise((ok) => { v.onseeked = ok; });
    }
    return v.duration;
  }, address);
}

/**
 * Length in seconds of a fragmented MP4 as the media recorder writes it: the sum
 * of its fragments' sample durations (its header tells only the first fragment's).
 */
function mp4Seconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) => String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  let timescale = 0;
  let fallback = 0;
  let ticks = 0;
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to; ) {
      const size = view.getUint32(at) || to - at;
      const box = type(at);
      const body = at + 8;
      if (['moov', 'trak', 'mdia', 'moof', 'traf', 'mvex'].includes(box)) walk(body, at + size);
      else if (box === 'mdhd') timescale = view.getUint32(body + (bytes[body] === 1 ? 20 : 12));
      else if (box === 'trex') fallback = view.getUint32(body + 12);
      else if (box === 'tfhd') {
        const flags = view.getUint32(body) & 0xffffff;
        let field = body + 8 + (flags & 1 ? 8 : 0) + (flags & 2 ? 4 : 0);
        if (flags & 8) fallback = view.getUint32(field);
      } else if (box === 'trun') {
        const flags = view.getUint32(body) & 0xffffff;
        const count = view.getUint32(body + 4);
        let field = body + 8 + (flags & 1 ? 4 : 0) + (flags & 4 ? 4 : 0);
        const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
        for (let i = 0; i < count; i++, field += stride) ticks += flags & 0x100 ? view.getUint32(field) : fallback;
      }
      at += size;
    }
  };
  walk(0, bytes.length);
  return timescale ? ticks / timescale : 0;
}

/**
 * The 3D area of a recorded film's frames at the given shares of its length, played
 * in the page: the band between the shaded heading and captions, as a grid of mean colours.
 */
async function filmScenes(app: AppHandle, bytes: Uint8Array, type: string, shares: number[]): Promise<number[][]> {
  const address = `/__scenes-${Date.now()}.webm`;
  await rig.serve(address, bytes, type);
  return app.page.evaluate(async ([src, at]) => {
    const v = document.createElement('video');
    v.muted = true;
    // from memory: the test server answers no ranges, and a film read from it cannot be sought
    v.src = URL.createObjectURL(await (await fetch(src as string)).blob());
    await new Promise((ok, fail) => { v.onloadeddata = ok; v.onerror = fail; });
    const seek = (t: number) => new Promise((ok) => { v.onseeked = ok; v.currentTime = t; });
    if (!Number.isFinite(v.duration)) await seek(1e6);
    const length = v.duration;
    const c = document.createElement('canvas');
    c.width = 72;
    c.height = 69;
    const ctx = c.getContext('2d', { willReadFrequently: true })!;
    const out: number[][] = [];
    for (const share of at as number[]) {
      await seek(length * share);
      // rows 260 to 950 of the 720 by 1280 frame
      ctx.drawImage(v, 0, (260 / 1280) * v.videoHeight, v.videoWidth, (690 / 1280) * v.videoHeight, 0, 0, 72, 69);
      out.push(Array.from(ctx.getImageData(0, 0, 72, 69).data));
    }
    return out;
  }, [address, shares] as const);
}

/** Mean colour step between two scene grids. */
const sceneChange = (a: number[], b: number[]) => a.reduce((sum, v, i) => (i % 4 === 3 ? sum : sum + Math.abs(v - b[i]!)), 0) / ((a.length * 3) / 4);

/** Leaves every run but the first with a track without one, so a film has one run. */
async function oneFilmedRun(app: AppHandle): Promise<void> {
  await app.page.evaluate(() => {
    const state = (window as any).dayScreenForTest.dayState;
    const first = state.runs.findIndex((r: any) => r.track.length > 1);
    state.runs.forEach((r: any, i: number) => { if (i !== first) r.track = []; });
  });
}

/** From now on every animation frame comes at least `ms` after it was asked for: a slow phone. */
function slowFrames(ms: number): void {
  const w = window as any;
  const raf = w.requestAnimationFrame.bind(w);
  const caf = w.cancelAnimationFrame.bind(w);
  const waiting = new Map<number, { timer: number; frame: number }>();
  let next = 1_000_000;
  w.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = next++;
    const entry = { timer: 0, frame: 0 };
    entry.timer = w.setTimeout(() => {
      entry.frame = raf((time: number) => {
        waiting.delete(id);
        callback(time);
      });
    }, ms);
    waiting.set(id, entry);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    const entry = waiting.get(id);
    if (!entry) return caf(id);
    w.clearTimeout(entry.timer);
    if (entry.frame) caf(entry.frame);
    waiting.delete(id);
  };
}

/** Notes the captions of every frame composed on a 720 by 1280 canvas (the film's), with its time. */
function watchCaptions(): void {
  const w = window as any;
  w.__captions = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number, max?: number) {
    const c = this.canvas;
    if (c && c.width === 720 && c.height === 1280) {
      if (y === 1090) w.__captions.push({ at: performance.now(), first: t, big: '', third: '' });
      else if (y === 1168 && w.__captions.length) w.__captions.at(-1).big = t;
      else if (y === 1218 && x === 44 && w.__captions.length) w.__captions.at(-1).third = t;
    }
    return max === undefined ? fill.call(this, t, x, y) : fill.call(this, t, x, y, max);
  };
}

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
    for (const file of readdirSync(folder)) {
      if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${modelPath}/${file}`, readFileSync(join(folder, file)));
    }
    await rig.serveNative(path, readFileSync(join(dist, 'demo-world.kvr')));
  }, 120_000);

  /** The phone's recording opened on its day screen, its model live. */
  async function openDay(storage?: Record<string, string>): Promise<AppHandle> {
    const app = await rig.open({
      native: 'android',
      storage,
      answers: {
        'Recorder.list': answers.value({ files: [{ name, path, size: 4_000_000 }] }),
        'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 0, path: modelPath }] }),
        'Recorder.shareImage': answers.value(undefined),
      },
      path: dayAppPage,
    });
    await app.page.waitForFunction(() => typeof (window as any).openDayForTest === 'function');
    await app.page.evaluate(([n, p]) => void (window as any).openDayForTest(n, p), [name, path]);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    return app;
  }

  it('stores a screenshot of every run, keeps five, and shares the day and run cards', async () => {
    const older = Object.fromEntries([1, 2, 3, 4, 5].map((d) => [`shot:2026-01-0${d}_09-00-00.kvr`, 'data:image/jpeg;base64,AAAA']));
    const app = await openDay(older);
    const liveAt = Date.now();

    await expect.poll(async () => (await app.stored())[`shot:${name}`], { timeout: 10_000, interval: 100 }).toBeTruthy();
    expect(Date.now() - liveAt).toBeGreaterThan(2000);
    // 2.5 s, then the camera's rest (the settle limit at most) and one more frame,
    // each taking up to a second on a loaded machine
    expect(Date.now() - liveAt).toBeLessThan(2500 + SETTLE_LIMIT_MS + 4000);
    const stored = await app.stored();
    const shot = stored[`shot:${name}`]!;
    expect(shot).toMatch(/^data:image\/jpeg;base64,/);
    const facts = await pictureFacts(app, shot);
    expect(facts).toMatchObject({ width: 720, height: 360 });
    expect(facts.colours).toBeGreaterThan(1000);
    // the runs' load colours are in it, not only the terrain
    expect(facts.yellow).toBeGreaterThan(20);
    expect(Object.keys(stored).filter((k) => k.startsWith('shot:')).sort()).toEqual([
      'shot:2026-01-02_09-00-00.kvr', 'shot:2026-01-03_09-00-00.kvr', 'shot:2026-01-04_09-00-00.kvr',
      'shot:2026-01-05_09-00-00.kvr', `shot:${name}`,
    ]);
    const day = () => app.page.evaluate(() => {
      const m = (window as any).dayScreenForTest;
      return { key: m.paintMode.key, all: !!m.replayState.all, turn: m.replayState.turn, capture: !!m.dayState };
    });
    expect(await day()).toMatchObject({ key: 'g', all: false });

    // the day card: every run, the day's figures, named after the day
    await app.page.click('#dayCard');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 10_000 }).toBe(1);
    const dayShare = (await app.calls('Recorder.shareImage'))[0]!.options;
    expect(dayShare.name).toBe('kelvora-2026-01-10.png');
    expect(dayShare.data).not.toMatch(/^data:/);
    const card = await pictureFacts(app, png(dayShare.data), [36, 36, 1008, 860]);
    expect(card).toMatchObject({ width: 1080, height: 1350 });
    expect(card.colours).toBeGreaterThan(1000);
    expect(card.yellow).toBeGreaterThan(20);
    expect(await day()).toMatchObject({ key: 'g', all: false });
    expect(await app.page.locator('#dayCard').textContent()).toBe('Day picture');

    // the run card after a double tap keeps the chosen line colouring
    await app.page.click('[data-paint="v"]');
    await app.page.evaluate(() => {
      const chip = document.getElementById('card')!;
      chip.click();
      chip.click();
    });
    expect(await app.page.locator('#card').textContent()).toBe('Making the picture…');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 10_000 }).toBe(2);
    await app.page.waitForTimeout(300);
    expect((await app.calls('Recorder.shareImage')).length).toBe(2);
    const runShare = (await app.calls('Recorder.shareImage'))[1]!.options;
    expect(runShare.name).toBeUndefined();
    expect(runShare.type).toBeUndefined();
    expect(await pictureFacts(app, png(runShare.data))).toMatchObject({ width: 1080, height: 1350 });
    expect(await day()).toMatchObject({ key: 'v', all: false });
    expect(await app.page.locator('#card').textContent()).toBe('Run picture');
    const shares = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share').map((c) => c.options.data);
    expect(shares).toEqual([{ what: 'day', demo: false }, { what: 'run', demo: false }]);

    // the day picture asked for by the home screen: taken once the model has loaded again
    await app.page.evaluate(([n, p]) => {
      const w = window as any;
      w.dayScreenForTest.setPendingDayAction('dayCard', n);
      void w.openDayForTest(n, p);
    }, [name, path]);
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 15_000 }).toBe(3);
    expect((await app.calls('Recorder.shareImage'))[2]!.options.name).toBe('kelvora-2026-01-10.png');
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.pendingDayAction)).toBeNull();
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('finishes a film left mid-way and shares it once as an MP4 named after the day', async () => {
    const app = await openDay();
    await app.page.waitForSelector('#video');
    await oneFilmedRun(app);
    await app.page.click('#video');
    await app.page.waitForSelector('#scene.is-full');
    await app.page.waitForTimeout(1500);
    expect(await app.page.locator('#video').textContent()).toBe('Filming…');
    const leftAt = await app.page.evaluate(() => {
      document.getElementById('out')!.click();
      return Date.now();
    });
    await app.page.waitForSelector('#scene', { state: 'detached' });
    expect(await app.calls('Recorder.shareImage')).toEqual([]);

    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 30_000, interval: 250 }).toBe(1);
    const shared = (await app.calls('Recorder.shareImage'))[0]!;
    // the rest of the film was held for its full time: at most the first 800 ms of
    // the 10.1 s were filmed before leaving
    expect(shared.at - leftAt).toBeGreaterThan(9000);
    const film = shared.options;
    expect(film.name).toBe('kelvora-2026-01-10.mp4');
    expect(film.type).toBe('video/mp4');
    expect(film.data).not.toMatch(/^data:/);
    const bytes = Buffer.from(film.data, 'base64');
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // the film goes on after leaving (a loaded machine's recorder drops some frames)
    const seconds = await filmSeconds(app, bytes, 'video/mp4');
    expect(seconds).toBeGreaterThan(5);
    expect(seconds).toBeLessThan(20);
    await app.page.waitForTimeout(1000);
    expect(await app.calls('Recorder.shareImage')).toHaveLength(1);
    const shares = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share').map((c) => c.options.data);
    expect(shares).toEqual([{ what: 'video', demo: false }]);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('slope3d-lock'))).toBe(false);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  }, 120_000);
});

describe('the day video of the example day in a plain browser', () => {
  it('films one run into a WebM of about 10 s, says when it cannot film, and finishes a film left mid-way', async () => {
    // a phone whose recorder records WebM only; recorder stops are counted
    const app = await rig.open({
      hash: '#demo',
      path: dayAppPage,
      init: () => {
        const w = window as any;
        const recorder = w.MediaRecorder;
        w.__recorder = recorder;
        w.__stops = 0;
        const supported = recorder.isTypeSupported.bind(recorder);
        w.__webmOnly = (type: string) => type.startsWith('video/webm') && supported(type);
        recorder.isTypeSupported = w.__webmOnly;
        // when the page hands a file over, before the browser's own download work
        const click = HTMLAnchorElement.prototype.click;
        w.__handed = [];
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.download) {
            w.__handedAt = performance.now();
            w.__handed.push({ name: this.download, type: this.href.slice(5, this.href.indexOf(';')) });
          }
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
    expect(pictureBytes.readUInt32BE(16)).toBe(1080);
    expect(pictureBytes.readUInt32BE(20)).toBe(1350);
    downloads = 0;

    // no media recorder: the sheet offers no video; with one again it does
    await app.page.evaluate(() => { delete (window as any).MediaRecorder; });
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
    await oneFilmedRun(app);
    const download = app.page.waitForEvent('download', { timeout: 30_000 });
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
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const seconds = await filmSeconds(app, bytes, 'video/webm');
    // about 10 s; a loaded machine's recorder may drop the last frames
    expect(seconds).toBeGreaterThan(8);
    expect(seconds).toBeLessThan(11.5);
    expect(await chip.textContent()).toBe('Day video');
    expect(await chip.isDisabled()).toBe(false);
    expect(await app.page.locator('#scene').getAttribute('class')).not.toContain('is-full');
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.dayState.videoFrameHook)).toBeNull();

    // left mid-film: leaving full screen keeps filming; leaving the day finishes the film and shares it once
    const stopsBefore = await app.page.evaluate(() => (window as any).__stops);
    await chip.click();
    await app.page.waitForSelector('#scene.is-full');
    await app.page.waitForTimeout(1000);
    expect(await chip.textContent()).toBe('Filming…');
    await app.page.evaluate(() => document.querySelector<HTMLElement>('#scene [data-act="full"]')!.click());
    await app.page.waitForSelector('#scene:not(.is-full)');
    expect(await chip.textContent()).toBe('Filming…');
    const leftFilm = app.page.waitForEvent('download', { timeout: 30_000 });
    await app.page.evaluate(() => document.getElementById('out')!.click());
    await app.page.waitForSelector('#scene', { state: 'detached' });
    const left = await leftFilm;
    expect(left.suggestedFilename()).toBe('kelvora-demo.webm');
    expect((await app.page.evaluate(() => (window as any).__handed)).at(-1)).toEqual({ name: 'kelvora-demo.webm', type: 'video/webm' });
    const leftBytes = readFileSync(await left.path());
    expect([...leftBytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // the film goes on after leaving (a loaded machine's recorder drops some frames)
    expect(await filmSeconds(app, leftBytes, 'video/webm')).toBeGreaterThan(5);
    expect(await app.page.evaluate(() => (window as any).__stops)).toBe(stopsBefore + 1);
    await app.page.waitForTimeout(1000);
    expect(downloads).toBe(2);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('slope3d-lock'))).toBe(false);
    expect(await app.page.evaluate(() => (window as any).dayScreenForTest.dayState?.videoFrameHook ?? null)).toBeNull();
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  }, 120_000);

  it('goes on filming the day after the screen is left, and a second film of the reopened day is whole too', async () => {
    const app = await rig.open({
      hash: '#demo',
      path: dayAppPage,
      init: () => {
        const recorder = (window as any).MediaRecorder;
        const supported = recorder.isTypeSupported.bind(recorder);
        recorder.isTypeSupported = (type: string) => type.startsWith('video/webm') && supported(type);
      },
    });
    const films: Promise<Uint8Array>[] = [];
    const downloads: Promise<Uint8Array>[] = [];
    app.page.on('download', (d) => downloads.push(d.path().then((p) => new Uint8Array(readFileSync(p)))));
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await app.page.waitForSelector('#video');
    await oneFilmedRun(app);
    await app.page.click('#video');
    await app.page.waitForSelector('#scene.is-full');
    await app.page.waitForTimeout(1000);
    // left from full screen, about a second into the film
    await app.page.evaluate(() => document.getElementById('out')!.click());
    await app.page.waitForSelector('#scene', { state: 'detached' });
    // the page the skier went to scrolls again at once, while the film goes on
    await expect.poll(() => app.page.evaluate(() => document.documentElement.classList.contains('slope3d-lock')), { timeout: 5000 }).toBe(false);

    // the day opened again: the old film never moves its camera nor takes it full screen
    await app.page.evaluate(() => void (window as any).openDayForTest('demo', ''));
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await app.page.waitForSelector('#video');
    const shown = () => app.page.evaluate(() => {
      const m = (window as any).dayScreenForTest;
      return { camera: m.sceneCamera(), current: m.dayState.current, full: document.getElementById('scene')!.classList.contains('is-full') };
    });
    await app.page.waitForTimeout(1500);
    const before = await shown();
    await app.page.waitForTimeout(2500);
    expect(await shown()).toEqual(before);
    expect(before.full).toBe(false);
    await oneFilmedRun(app);
    await app.page.click('#video');
    await expect.poll(() => downloads.length, { timeout: 60_000, interval: 250 }).toBe(2);
    films.push(...downloads);

    for (const film of await Promise.all(films)) {
      expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      // a whole film of one run is about 10 s (a loaded machine's recorder may drop the last frames)
      expect(await filmSeconds(app, film, 'video/webm')).toBeGreaterThan(8);
      // a third in, the run stands framed before it is drawn; at four fifths it is drawn whole and the overview nears
      const [third, late] = await filmScenes(app, film, 'video/webm', [1 / 3, 4 / 5]);
      // (a still picture differs only by the codec's noise, well below one step)
      expect(sceneChange(third!, late!)).toBeGreaterThan(2);
    }
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('slope3d-lock'))).toBe(false);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  }, 150_000);

  it('keeps every caption up for its full time on a slow phone, and the film grows longer instead', async () => {
    const app = await rig.open({ hash: '#demo', path: dayAppPage, init: watchCaptions });
    await app.page.waitForSelector(live, { timeout: 45_000 });
    await app.page.waitForSelector('#video');
    await oneFilmedRun(app);
    await app.page.evaluate(slowFrames, 250);
    const download = app.page.waitForEvent('download', { timeout: 60_000 });
    await app.page.click('#video');
    const file = await download;
    const kind = /^kelvora-demo\.(mp4|webm)$/.exec(file.suggestedFilename())?.[1];
    expect(kind).toBeDefined();

    type Frame = { at: number; first: string; big: string; third: string };
    const frames: Frame[] = await app.page.evaluate(() => (window as any).__captions);
    let ranRun = false;
    const phaseOf = (f: Frame) => {
      if (f.first === '') return ranRun ? 'closing' : 'opening';
      ranRun = true;
      return f.big === '' ? 'still' : f.big.startsWith('peak') ? 'end' : 'draw';
    };
    const starts: Record<string, number> = {};
    for (const f of frames) starts[phaseOf(f)] ??= f.at;
    expect(Object.keys(starts)).toEqual(['opening', 'still', 'draw', 'end', 'closing']);
    const last = frames.at(-1)!.at;
    const shown = {
      opening: starts.still! - starts.opening!,
      stillAndDraw: starts.end! - starts.still!,
      end: starts.closing! - starts.end!,
      closing: last - starts.closing!,
    };
    expect(shown.opening).toBeGreaterThanOrEqual(2600);
    expect(shown.stillAndDraw).toBeGreaterThanOrEqual(1200 + 3200);
    expect(shown.end).toBeGreaterThanOrEqual(900);
    expect(shown.closing).toBeGreaterThanOrEqual(2200);
    // the frames really were slow: several delayed loops (the film's, the viewer's) interleave,
    // so the gaps fall below the delay, but far above a normal frame's 16 ms
    const gaps = frames.slice(1).map((f, i) => f.at - frames[i]!.at).sort((a, b) => a - b);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeGreaterThanOrEqual(60);
    expect(await filmSeconds(app, readFileSync(await file.path()), `video/${kind}`)).toBeGreaterThan(10.1);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  }, 120_000);
});
