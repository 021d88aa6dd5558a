/*
 * Runs the viewer in a real page and checks it from outside, through its section hooks, its
 * canvases and the pixels it draws. The set-up serves the bundle and several model folders, some
 * sound and some broken in one chosen way, and the tests then open a page, mount a section on one
 * of them and look at the result. Frames are counted by an overlay hook that `mount` installs, and
 * `settle` waits on that counter, so a section has to be mounted first. A test that puts its own
 * function on the hook stops the count. The last tests call the bundle's texture and shader
 * functions directly, without a section.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle, type OpenOptions } from './rig';
import sharp from 'sharp';
import { bundleViewer, makeFolder } from './fixtures/viewer-kit';

const rig = useRig();
const root = '/__viewer-test';

/** Serves a folder's files under root/name/ and returns the folder address. */
async function serveFolder(name: string, files: Record<string, Uint8Array | string>): Promise<string> {
  for (const [file, body] of Object.entries(files)) await rig.serve(`${root}/${name}/${file}`, body);
  // The address ends in a slash, and callers join file names straight onto it.
  return `${root}/${name}/`;
}

let plain: string;
let narrowRuns: string;
let shortZ: string;
let wideGrid: string;
let dark: string;
let oblong: string;
let badPreset: string;

beforeAll(async () => {
  // The bundle has to be served before a page is opened, since `openPage` loads both files by
  // address.
  const { js, css } = await bundleViewer();
  await rig.serve(`${root}/viewer.js`, js, 'text/javascript');
  await rig.serve(`${root}/viewer.css`, css, 'text/css');
  // The buildings matter to the test of the aux texture, which expects this folder to ask for one.
  const folder = await makeFolder({ buildings: true });
  plain = await serveFolder('plain', folder.files);
  narrowRuns = await serveFolder('runs', (await makeFolder({ runs: true })).files);
  // One parsed copy serves as the base for two broken models. Each spreads it into a new object,
  // so neither change reaches the other.
  const bad = JSON.parse(folder.files['model.json'] as string);
  // Claims a 98 grid over the heights of a 97 one: 9604 values are expected and 9409 are there.
  shortZ = await serveFolder('short', { 'model.json': JSON.stringify({ ...bad, n: 98 }), 'model.webp': folder.files['model.webp'] });
  dark = await serveFolder('dark', (await makeFolder({ runs: false, extra: { dark: true } })).files);
  // a colour texture that is not square: 256 × 200
  const squeezed = await sharp(Buffer.from(folder.files['model.webp'] as Uint8Array)).resize(256, 200, { fit: 'fill' }).webp({ quality: 90 }).toBuffer();
  oblong = await serveFolder('oblong', { 'model.json': folder.files['model.json'], 'model.webp': new Uint8Array(squeezed) });
  // an infinite azimuth in the file (JSON has no Infinity, but 1e999 parses to it)
  badPreset = await serveFolder('preset', {
    'model.json': (folder.files['model.json'] as string).replace(/^\{/, '{"view":{"az":1e999,"el":0.6,"dist":2400,"x":0,"y":0},'),
    'model.webp': folder.files['model.webp'],
  });
  // The heights match the size here, 253 × 253 values of two bytes, so the grid's size is the one
  // thing wrong with this model.
  wideGrid = await serveFolder('wide', { 'model.json': JSON.stringify({ ...bad, n: 253, z: Buffer.alloc(253 * 253 * 2).toString('base64') }), 'model.webp': folder.files['model.webp'] });
}, 120_000);

/** The built app in a plain browser, with the viewer bundle added when the app does not register one itself. */
async function openPage(options: OpenOptions = {}, bundle = false): Promise<AppHandle> {
  // A phone-sized page unless a test asks otherwise: the options are spread last and so replace
  // the default viewport.
  const app = await rig.open({ viewport: { width: 400, height: 700 }, ...options });
  await app.page.evaluate(async ([r, always]) => {
    // Keeps the app's own loader when it has one. Tests that call `kelvoraViewer` pass `bundle` as
    // true, since they need the bundle itself and not just a working `slope3dLoad`.
    if ((window as any).slope3dLoad && !always) return;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${r}/viewer.css`;
    document.head.append(link);
    // Waits for the script to run, so the loader exists by the time this returns. A failed load
    // rejects and stops the test here instead of at its first call. The style sheet is not waited
    // for.
    await new Promise((ok, fail) => {
      const s = document.createElement('script');
      s.src = `${r}/viewer.js`;
      s.onload = ok;
      s.onerror = fail;
      document.head.append(s);
    });
  }, [root, bundle] as const);
  return app;
}

interface MountOptions {
  /**
   * Must end in a slash, as the file names are joined onto it.
   */
  folder: string;
  poster?: boolean;
  width?: number;
  height?: number;
  /**
   * Replaces the name model.json inside the folder, which is how a missing file is asked for.
   */
  model?: string;
}

/** Builds a section like the app's, mounts it and counts frames through the overlay hook. */
async function mount(app: AppHandle, o: MountOptions) {
  return app.page.evaluate(async ({ folder, poster, width, height, model }) => {
    const w = window as any;
    const section = document.createElement('section') as any;
    section.className = 'slope3d';
    section.id = 'scene';
    section.style.cssText = 'position:fixed;left:0;top:0;z-index:10';
    section.dataset.model = folder + (model ?? 'model.json');
    section.dataset.texture = `${folder}model.webp`;
    // The attribute's presence turns poster mode on, so its value is left empty.
    if (poster) section.dataset.poster = '';
    section.innerHTML =
      `<div class="slope3d-stage" data-stage style="width:${width}px;height:${height}px;--poster:url('${folder}model.webp')">` +
      '<div class="slope3d-tools" data-tools><button type="button" data-act="night">n</button></div></div>';
    document.body.append(section);
    // The counter starts again from 0 with each mount, so numbers from two mounts in one page
    // cannot be compared.
    w.__frames = 0;
    const result = await w.slope3dLoad(section);
    // Set once the load has resolved, so frames drawn before that are not in the count. Replacing
    // this hook in a test stops the counter, and `settle` would then see no more frames.
    section.slope3dOverlay = (ctx: CanvasRenderingContext2D, project: (x: number, y: number, z: number) => unknown) => {
      w.__frames++;
      w.__lastProject = project(0, 0, 0);
      w.__ctxCanvas = ctx.canvas.className;
    };
    const gl = section.querySelector('.slope3d-gl') as HTMLCanvasElement | null;
    // Gathers what the tests compare. The model and the canvas may each be null: the first when
    // the load gave nothing, the second when no WebGL canvas was added.
    return {
      resolved: result ? { side: result.side, n: result.n } : null,
      hooks: ['slope3dPaint', 'slope3dGoal', 'slope3dCamera', 'slope3dNight'].filter((h) => typeof (section as any)[h] === 'function'),
      canvas: gl ? [gl.width, gl.height] : null,
      layers: Array.from(section.querySelector('[data-stage]')!.children).map((e) => (e as Element).className),
    };
  }, { folder: o.folder, poster: !!o.poster, width: o.width ?? 300, height: o.height ?? 200, model: o.model });
}

const frames = (app: AppHandle) => app.page.evaluate(() => (window as any).__frames as number);

/** Waits until no frame has been drawn for `quiet` ms. */
async function settle(app: AppHandle, quiet = 800) {
  // No count can equal -1, so at least one quiet period passes before this returns.
  let last = -1;
  // Compares the counter between pauses: readings of 3, 9 and 9 end the wait and return 9. With 60
  // rounds of 800 ms it gives up after 48 seconds, which is also how a loop that keeps drawing is
  // caught.
  for (let i = 0; i < 60; i++) {
    const now = await frames(app);
    if (now === last) return now;
    last = now;
    await app.page.waitForTimeout(quiet);
  }
  throw new Error('the viewer never settled');
}

describe('mounting a section', () => {
  it('resolves to the model, goes live and sizes the canvases by the capped pixel ratio', async () => {
    // The page is told it has a pixel ratio of 2. The canvases come out at 450 × 300 for a stage
    // of 300 × 200, so the cap is 1.5.
    const app = await openPage({ init: () => Object.defineProperty(window, 'devicePixelRatio', { get: () => 2 }) });
    const m = await mount(app, { folder: plain, width: 300, height: 200 });
    expect(m.resolved).toEqual({ side: 3000, n: 97 });
    // The tools were in the stage from the start and the viewer adds its layers after them. The
    // order matters, as later elements are painted over earlier ones when nothing else decides.
    expect(m.layers).toEqual(['slope3d-tools', 'slope3d-gl', 'slope3d-lines', 'slope3d-labels']);
    expect(m.canvas).toEqual([450, 300]);
    expect(m.hooks).toEqual(['slope3dPaint', 'slope3dGoal', 'slope3dCamera', 'slope3dNight']);
    // The class may come after the load has resolved, so it is waited for and not read once.
    await app.page.waitForFunction(() => document.querySelector('[data-stage]')!.classList.contains('is-live'));
    const lines = await app.page.evaluate(() => { const c = document.querySelector('.slope3d-lines') as HTMLCanvasElement; return [c.width, c.height]; });
    expect(lines).toEqual([450, 300]);
    // optional files of the folder are absent here; nothing else may fail
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('draws a terrain whose pixels vary, read back inside the overlay hook', async () => {
    const app = await openPage();
    await mount(app, { folder: plain, width: 320, height: 240 });
    const seen = await app.page.evaluate(() => new Promise<{ colours: number; covered: number; project: unknown; canvas: string }>((done) => {
      const section = document.getElementById('scene') as any;
      const gl = (section.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      // Replaces the counting hook, as the pixels are read within the frame, before the browser
      // may clear the WebGL buffer.
      section.slope3dOverlay = (_ctx: CanvasRenderingContext2D, project: (x: number, y: number, z: number) => [number, number] | null) => {
        const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
        const px = new Uint8Array(w * h * 4);
        gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
        const colours = new Set<number>();
        let opaque = 0;
        for (let i = 0; i < px.length; i += 4) {
          if (px[i + 3] > 0) opaque++;
          // Keeps five bits of each channel and packs them into one number, so shades that are
          // nearly equal count as one colour. (200, 100, 50) becomes 25, 12 and 6, packed as 25 +
          // 384 + 6144 = 6553.
          colours.add((px[i] >> 3) | ((px[i + 1] >> 3) << 5) | ((px[i + 2] >> 3) << 10));
        }
        done({ colours: colours.size, covered: opaque / (w * h), project: project(0, 0, 600) === null ? 'behind' : 'front', canvas: _ctx.canvas.className });
      };
      section.slope3dPaint();
    }));
    expect(seen.colours).toBeGreaterThan(50);
    expect(seen.covered).toBeGreaterThan(0.25);
    expect(seen.project).toBe('front');
    expect(seen.canvas).toBe('slope3d-lines');
  });

  it('scales a colour texture that is not square, so the terrain is not drawn black', async () => {
    const app = await openPage();
    const m = await mount(app, { folder: oblong, width: 320, height: 240 });
    expect(m.resolved).not.toBeNull();
    const seen = await app.page.evaluate(() => new Promise<{ mean: number; colours: number }>((done) => {
      const section = document.getElementById('scene') as any;
      const gl = (section.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      section.slope3dOverlay = () => {
        const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
        const px = new Uint8Array(w * h * 4);
        gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
        // the terrain in the middle of the stage, away from the sky
        let sum = 0, count = 0;
        const colours = new Set<number>();
        // Rows count from the bottom of the buffer. On this 320 × 240 stage the window covers rows
        // 72 to 143 and columns 96 to 223, which makes 9216 pixels.
        for (let y = Math.floor(h * 0.3); y < h * 0.6; y++) {
          for (let x = Math.floor(w * 0.3); x < w * 0.7; x++) {
            const i = (y * w + x) * 4;
            sum += px[i] + px[i + 1] + px[i + 2];
            count++;
            colours.add((px[i] >> 3) | ((px[i + 1] >> 3) << 5) | ((px[i + 2] >> 3) << 10));
          }
        }
        done({ mean: sum / count / 3, colours: colours.size });
      };
      section.slope3dPaint();
    }));
    // an incomplete texture samples black: only the fog and the sheen would lighten the terrain
    // (about 48 and 76 colours here, against about 129 and 368 with the texture)
    expect(seen.mean).toBeGreaterThan(85);
    expect(seen.colours).toBeGreaterThan(150);
  });

  it('draws one frame for two paint requests in one task, and none while idle', async () => {
    const app = await openPage();
    await mount(app, { folder: plain });
    // The first frames have to be over before counting, or one of them could be taken for the
    // answer to a paint request.
    const before = await settle(app);
    await app.page.waitForTimeout(2000);
    expect(await frames(app)).toBe(before);
    // Both requests are made in one evaluate call and so in one task. Two separate calls could
    // fall into different frames and rightly draw twice.
    await app.page.evaluate(() => {
      const s = document.getElementById('scene') as any;
      s.slope3dPaint();
      s.slope3dPaint();
    });
    await app.page.waitForTimeout(600);
    expect(await frames(app)).toBe(before + 1);
  });

  it('eases to a goal, reports it, and turns night on through the hook', async () => {
    const app = await openPage();
    await mount(app, { folder: plain });
    await settle(app);
    const cam = await app.page.evaluate(() => {
      const s = document.getElementById('scene') as any;
      // The camera hook answers with the goal at once, before any easing. The three keys cover a
      // known distance, a known angle and an unknown name that must be dropped.
      s.slope3dGoal({ dist: 1500, az: 1, bogus: 5 });
      const c = s.slope3dCamera();
      c.x = 999; // a copy: changing it moves nothing
      return s.slope3dCamera();
    });
    expect(cam.dist).toBe(1500);
    expect(cam.az).toBe(1);
    // Still 0 for two reasons: the goal did not name x, and the 999 above was written to a copy.
    expect(cam.x).toBe(0);
    expect(cam).not.toHaveProperty('bogus');
    const moved = await settle(app, 500);
    expect(moved).toBeGreaterThan(2);
    const dark = await app.page.evaluate(() => new Promise<number>((done) => {
      const s = document.getElementById('scene') as any;
      const gl = (s.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      // Averages a square of 10 × 10 pixels in the middle of the buffer. The 300 is 100 pixels
      // times three channels, with alpha left out.
      const mean = () => {
        const px = new Uint8Array(4 * 100);
        gl.readPixels(gl.drawingBufferWidth / 2 - 5, gl.drawingBufferHeight / 2 - 5, 10, 10, gl.RGBA, gl.UNSIGNED_BYTE, px);
        let sum = 0;
        for (let i = 0; i < px.length; i += 4) sum += px[i] + px[i + 1] + px[i + 2];
        return sum / 300;
      };
      // -1 marks that no day value has been taken. The first frame measures day and turns night
      // on, and the next one measures night and ends the test. No paint is requested between them,
      // so the night hook has to bring that frame by itself.
      let day = -1;
      s.slope3dOverlay = () => {
        if (day < 0) {
          day = mean();
          s.slope3dNight(1);
        } else {
          done(mean() / day);
        }
      };
      s.slope3dPaint();
    }));
    // A ratio and not a fixed brightness, so the colours of the map do not matter: 120 by day and
    // 40 by night gives about 0.33.
    expect(dark).toBeLessThan(0.5);
  });
});

describe('a host pose', () => {
  it('leaves the goal alone when the posed eye is low: the lift guards the orbit only', async () => {
    const app = await openPage();
    await mount(app, { folder: plain });
    await settle(app);
    const before = await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera().el);
    await app.page.evaluate(() => {
      const s = document.getElementById('scene') as any;
      // an eye far below the snow, looking along the ground
      s.slope3dPose = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0, fov: 1 };
      s.slope3dPaint();
    });
    // This throws if frames keep coming, so it already fails on a loop that goes on lifting.
    const drawn = await settle(app, 500);
    const after = await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera().el);
    expect(after).toBe(before);
    // and the loop stopped instead of lifting frame after frame
    await app.page.waitForTimeout(1000);
    expect(await frames(app)).toBe(drawn);
  });
});

describe('the overlay hook', () => {
  it('draws in CSS pixels on a cleared overlay, after the scene of the same frame', async () => {
    const app = await openPage({ init: () => Object.defineProperty(window, 'devicePixelRatio', { get: () => 2 }) });
    await mount(app, { folder: plain, width: 200, height: 100 });
    const seen = await app.page.evaluate(() => new Promise<{ scale: number[]; leftover: number; scene: number }>((done) => {
      const s = document.getElementById('scene') as any;
      const gl = (s.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      let calls = 0;
      s.slope3dOverlay = (ctx: CanvasRenderingContext2D) => {
        calls++;
        const m = ctx.getTransform();
        // The first frame leaves red over the whole overlay and asks for another frame from inside
        // the hook. A request made at this point must not be lost, or the promise would stay open.
        if (calls === 1) {
          ctx.fillStyle = '#f00';
          ctx.fillRect(0, 0, 200, 100);
          s.slope3dPaint();
          return;
        }
        // the previous frame's red is gone, and the scene is already in the WebGL buffer
        const leftover = ctx.getImageData(0, 0, 300, 150).data.reduce((a: number, v: number, i: number) => (i % 4 === 3 ? a + v : a), 0);
        const px = new Uint8Array(300 * 150 * 4);
        gl.readPixels(0, 0, 300, 150, gl.RGBA, gl.UNSIGNED_BYTE, px);
        // The scale is read from the context as the hook receives it: 1.5 on both axes lets a host
        // draw in CSS pixels. The last value counts the pixels with any alpha in the WebGL buffer.
        done({ scale: [m.a, m.d], leftover, scene: px.filter((_, i) => i % 4 === 3 && px[i] > 0).length });
      };
      s.slope3dPaint();
    }));
    expect(seen.scale).toEqual([1.5, 1.5]);
    expect(seen.leftover).toBe(0);
    expect(seen.scene).toBeGreaterThan(1000);
  });
});

describe('failed loads', () => {
  // The folders are functions because the table is read before `beforeAll` has served anything.
  // Where the model is undefined, `mount` falls back to model.json.
  it.each([
    ['a missing model.json', () => plain, 'missing.json'],
    ['a grid above 252', () => wideGrid, undefined],
    ['a z shorter than its grid', () => shortZ, undefined],
    ['a camera preset with an infinite field', () => badPreset, undefined],
  ])('%s resolves to nothing with a slope3d warning', async (_name, folder, model) => {
    const app = await openPage();
    const m = await mount(app, { folder: folder(), model });
    // A failed load resolves to nothing instead of rejecting: a rejection would have thrown inside
    // `mount`. The section must also be left without hooks.
    expect(m.resolved).toBeNull();
    expect(m.hooks).toEqual([]);
    expect(app.warnings.some((w) => w.startsWith('slope3d'))).toBe(true);
  });

  it('resolves to the model without WebGL and sets no hook', async () => {
    const app = await openPage({
      init: () => {
        // The original is kept so that other kinds of context still work and only WebGL is
        // refused. Both of its names are covered, as a page may try the older one second.
        const get = HTMLCanvasElement.prototype.getContext;
        // A plain function and not an arrow, because it needs the canvas as `this` to pass the
        // call on.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return kind === 'webgl' || kind === 'experimental-webgl' ? null : (get as any).call(this, kind, ...rest);
        } as typeof get;
      },
    });
    const m = await mount(app, { folder: plain });
    expect(m.resolved).toEqual({ side: 3000, n: 97 });
    expect(m.hooks).toEqual([]);
    // No canvas may stay behind: the stage holds what it held before the load.
    expect(m.layers).toEqual(['slope3d-tools']);
  });
});

describe('poster mode', () => {
  it('draws one still frame at once and sets the title "ready" without a preset', async () => {
    const app = await openPage();
    const m = await mount(app, { folder: plain, poster: true, width: 256, height: 160 });
    expect(m.resolved).not.toBeNull();
    expect(m.hooks).toEqual([]);
    // The counting hook is set after the still has been drawn, so this test relies on the canvas
    // and its pixels and not on the frame counter.
    expect(m.canvas).toEqual([256, 160]);
    expect(await app.page.title()).toBe('ready');
    // the buffer is kept: the still can be read at any time
    const colours = await app.page.evaluate(() => {
      // Asking a canvas again for the same kind of context returns the existing one. This read
      // happens outside any frame, so it works only because the drawing buffer is preserved in
      // this mode.
      const gl = (document.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      const px = new Uint8Array(256 * 160 * 4);
      gl.readPixels(0, 0, 256, 160, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // Joins red, green and blue into one number per pixel and counts the different ones, so a
      // blank or one-coloured picture gives 1.
      return new Set(Array.from({ length: px.length / 4 }, (_, i) => px[i * 4] * 65536 + px[i * 4 + 1] * 256 + px[i * 4 + 2])).size;
    });
    expect(colours).toBeGreaterThan(50);
    await app.page.waitForTimeout(300);
    expect(await app.page.evaluate(() => document.querySelector('[data-stage]')!.classList.contains('is-live'))).toBe(false);
    // without going live the still frame must still show, and the poster image behind it must not
    const shown = await app.page.evaluate(() => [
      getComputedStyle(document.querySelector('.slope3d-gl')!).opacity,
      getComputedStyle(document.querySelector('[data-stage]')!, '::before').opacity,
    ]);
    expect(shown).toEqual(['1', '0']);
  });
});

describe('fitting the runs on a narrow screen', () => {
  it('keeps a host goal given before the first size notification', async () => {
    const app = await openPage();
    // Builds the section by hand because the timing counts: the goal has to follow the load
    // directly, within the same evaluate call. Going through `mount` would let the first size
    // notification in before it.
    const dist = await app.page.evaluate(async (folder) => {
      const s = document.createElement('section') as any;
      s.className = 'slope3d';
      s.dataset.model = `${folder}model.json`;
      s.dataset.texture = `${folder}model.webp`;
      s.innerHTML = '<div class="slope3d-stage" data-stage style="width:360px;height:300px"></div>';
      document.body.append(s);
      await (window as any).slope3dLoad(s);
      s.slope3dGoal({ dist: 777, x: 10, y: 20 });
      await new Promise((ok) => setTimeout(ok, 300));
      // The new height brings a second size notification. The fit must not run then either, as the
      // host's goal came before the first one.
      (s.querySelector('[data-stage]') as HTMLElement).style.height = '250px';
      await new Promise((ok) => setTimeout(ok, 300));
      return s.slope3dCamera().dist;
    }, narrowRuns);
    expect(dist).toBe(777);
  });

  it('fits again on a later resize when the host set its goal after the first size notification', async () => {
    const app = await openPage();
    const out = await app.page.evaluate(async (folder) => {
      const s = document.createElement('section') as any;
      s.className = 'slope3d';
      s.dataset.model = `${folder}model.json`;
      s.dataset.texture = `${folder}model.webp`;
      s.innerHTML = '<div class="slope3d-stage" data-stage style="width:360px;height:300px"></div>';
      document.body.append(s);
      await (window as any).slope3dLoad(s);
      // Read straight after the load, so the fit to the runs has to be in place by then, without
      // waiting for a size notification.
      const fitted = s.slope3dCamera().dist;
      // Lets the first size notification pass. That pause is the one thing that sets this goal
      // apart from the one in the test above, and it turns the outcome round: here a resize may
      // replace it.
      await new Promise((ok) => setTimeout(ok, 300));
      s.slope3dGoal({ dist: 777 });
      (s.querySelector('[data-stage]') as HTMLElement).style.width = '300px';
      await new Promise((ok) => setTimeout(ok, 300));
      return { fitted, after: s.slope3dCamera().dist };
    }, narrowRuns);
    // the default narrow view stands at 3 × the core radius; the runs need more room
    expect(out.fitted).toBeGreaterThanOrEqual(2550);
    expect(out.after).not.toBe(777);
    // The stage went from 360 to 300 px wide, and a narrower one needs at least the same distance
    // to show all the runs.
    expect(out.after).toBeGreaterThanOrEqual(out.fitted);
  });
});

describe('stage and context', () => {
  it('asks for the aux texture only with buildings or the aux flag', async () => {
    const app = await openPage();
    await mount(app, { folder: plain });
    await mount(app, { folder: dark });
    // Both sections are in one page, so this one list covers the requests of both folders. A
    // single entry for the first folder shows that the second asked for none.
    const asked = await app.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('-aux.webp')));
    expect(asked.map((a) => new URL(a).pathname)).toEqual([`${plain}model-aux.webp`]);
  });

  it('gives a zero-size stage canvases of 1 × 1', async () => {
    const app = await openPage();
    const m = await mount(app, { folder: plain, width: 0, height: 0 });
    // A stage with no size must still give the canvases one pixel each way, as a buffer of 0 × 0
    // could not be drawn to.
    expect(m.canvas).toEqual([1, 1]);
  });

  it('drops the pixel ratio to 1 for good after the seventh slow frame', async () => {
    const app = await openPage({
      init: () => {
        Object.defineProperty(window, 'devicePixelRatio', { get: () => 2 });
        // every frame comes 100 ms after the one before: slow, but not an idle pause
        let t = 1000;
        const raf = window.requestAnimationFrame.bind(window);
        // The clock is shared by all callbacks and moves 100 ms with each, so the viewer sees
        // 1100, 1200, 1300 and so on, however fast the frames really come.
        window.requestAnimationFrame = (cb) => raf(() => cb((t += 100)));
      },
    });
    const m = await mount(app, { folder: plain, width: 200, height: 100 });
    expect(m.canvas).toEqual([300, 150]);
    const sizes: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Each round waits for one drawn frame before the width is read. Requests sent without
      // waiting would fall together into fewer frames.
      await app.page.evaluate(() => new Promise<void>((ok) => {
        const s = document.getElementById('scene') as any;
        s.slope3dOverlay = () => ok();
        s.slope3dPaint();
      }));
      sizes.push(await app.page.evaluate(() => (document.querySelector('.slope3d-gl') as HTMLCanvasElement).width));
    }
    expect(sizes.at(-1)).toBe(200);
    // The drop must not come at the first slow frame. Frames drawn during the mount count towards
    // the seven as well, so the test asks for at least four wide readings and not for an exact
    // number.
    expect(sizes.filter((w) => w === 300).length).toBeGreaterThanOrEqual(4);
  });

  it('removes is-live when the context is lost, and the night tool of a dark model', async () => {
    const app = await openPage();
    await mount(app, { folder: dark });
    await app.page.waitForFunction(() => document.querySelector('[data-stage]')!.classList.contains('is-live'));
    // `mount` puts this button into every section, so a count of 0 means that the viewer took it
    // out.
    expect(await app.page.locator('[data-act="night"]').count()).toBe(0);
    // The browser reports a lost context by an event that arrives later, so the class is waited
    // for on the next line.
    await app.page.evaluate(() => (document.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext());
    await app.page.waitForFunction(() => !document.querySelector('[data-stage]')!.classList.contains('is-live'));
  });

  it('loads RGBA textures at a power-of-two size without premultiplying, and refuses to scale them through a canvas', async () => {
    // 6 × 6, colour kept under an alpha of 3: a premultiplying resize would crush it to almost black
    const png = await sharp(Buffer.alloc(6 * 6 * 4, Buffer.from([200, 100, 50, 3])), { raw: { width: 6, height: 6, channels: 4 } }).png().toBuffer();
    await rig.serve(`${root}/rgba.png`, new Uint8Array(png));
    const app = await openPage({}, true);
    const out = await app.page.evaluate(async (r) => {
      const kit = (window as any).kelvoraViewer;
      const gl = document.createElement('canvas').getContext('webgl')!;
      const t = kit.textureContext(gl);
      const bitmap = await kit.loadRgbaImage(`${r}/rgba.png`, t.maxSize);
      const tex = kit.uploadTexture(t, bitmap, 'rgba');
      // A texture cannot be read directly, so it is attached to a framebuffer and read through
      // that. This gives the stored values without any shader or blending in between.
      const fb = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      const px = new Uint8Array(4);
      gl.readPixels(3, 3, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      // The same picture as a plain image element is still 6 × 6. Handed over like this it has to
      // be refused with an error, since scaling it through a canvas would premultiply its colours.
      const img = new Image();
      img.src = `${r}/rgba.png`;
      await img.decode();
      let refused = '';
      try { kit.uploadTexture(t, img, 'rgba'); } catch (e) { refused = String(e); }
      return { size: [bitmap.width, bitmap.height], px: Array.from(px), refused };
    }, root);
    // 6 goes up to 8, the next power of two.
    expect(out.size).toEqual([8, 8]);
    expect(out.px[3]).toBe(3);
    expect(Math.abs(out.px[0] - 200)).toBeLessThan(8);
    expect(Math.abs(out.px[1] - 100)).toBeLessThan(8);
    expect(out.refused).toMatch(/power-of-two/);
  });
});

describe('shader programs', () => {
  it.each([21, 9])('all five link with %d hole slots', async (slots) => {
    const app = await openPage({}, true);
    const status = await app.page.evaluate((n) => {
      const kit = (window as any).kelvoraViewer;
      const gl = document.createElement('canvas').getContext('webgl')!;
      // The same programs are built for two sizes of the hole list, since the number of slots is
      // given at compile time.
      const programs = kit.compilePrograms(gl, n);
      // The result is kept under each program's name, so a failure shows which one did not link.
      // The comparison below also fails when a program is missing or a new one is added.
      return Object.fromEntries(Object.entries(programs).map(([name, p]) => [name, kit.linked(gl, p)]));
    }, slots);
    expect(status).toEqual({ terrain: true, building: true, box: true, tree: true, line: true });
  });
});
