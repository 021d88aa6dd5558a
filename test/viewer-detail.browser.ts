// Near detail and detail tiles as the page asks for them: one near-detail
// load however often it is asked for, tiles along the gaze within their
// reach, at most three loads at once, and failed tiles never asked again.
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { useRig, type AppHandle } from './rig';
import { folderFiles, mountSection, openViewerPage, serveFiles, serveViewer, setGoal, settle } from './fixtures/viewer-page';
import { makeFolder, mountain } from './fixtures/viewer-kit';

const rig = useRig();
let folder: (name: string) => string;
let near: string;
let noNear: string;
let mismatched: string;

/**
 * A square picture of one colour: the fill repeats the four RGBA bytes over the whole buffer,
 * which sharp then reads as raw pixels.
 */
const png = async (size: number, rgba: number[]) =>
  new Uint8Array(await sharp(Buffer.alloc(size * size * 4, Buffer.from(rgba)), { raw: { width: size, height: size, channels: 4 } }).png().toBuffer());

/** A folder with buildings and a near detail of 1000 m round the core. */
async function nearFolder() {
  const base = await makeFolder({ buildings: true, runs: false });
  // 101 samples over 1000 m make cells of 10 m, centred on (0, -300).
  const n = 101, side = 1000, x = 0, y = -300;
  const z = new Uint16Array(n * n);
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) {
    // Row 0 is the edge with the largest y and column 0 the one with the smallest x, so the first
    // sample is taken at (-500, 200) and the last at (500, -800). Heights are stored as tenths,
    // rounded to whole numbers.
    z[r * n + c] = Math.round(mountain(x + (c / (n - 1)) * side - side / 2, y + side / 2 - (r / (n - 1)) * side) * 10);
  }
  const trees: number[] = [];
  for (let k = 0; k < 40; k++) {
    // Eight trees to a row, 70 m apart, in five rows 80 m apart: k = 39 stands at (190, -180),
    // inside the near detail.
    const tx = x - 300 + (k % 8) * 70, ty = y - 200 + Math.floor(k / 8) * 80;
    // Five numbers a tree, packed flat: x, y and ground height in tenths, then 120 and an
    // alternating 0 or 1. They go into an Int16Array below, so a coordinate or height past 3276.7
    // m would wrap round silently.
    trees.push(Math.round(tx * 10), Math.round(ty * 10), Math.round(mountain(tx, ty) * 10), 120, k % 2);
  }
  const doc = { x, y, side, n, ex: 1, z: Buffer.from(z.buffer).toString('base64'), trees: Buffer.from(new Int16Array(trees).buffer).toString('base64') };
  return {
    ...base.files,
    'model-near.json': JSON.stringify(doc),
    'model-near.webp': await png(256, [235, 240, 248, 255]),
    'model-near-aux.webp': await png(64, [0, 0, 0, 255]),
    'trees.webp': await png(64, [40, 90, 50, 255]),
  };
}

beforeAll(async () => {
  folder = await serveViewer(rig);
  near = await serveFiles(rig, 'near', await nearFolder());
  noNear = await serveFiles(rig, 'no-near', (await makeFolder({ buildings: true, runs: false })).files);
  // the middle level-1 tile says its grid is 3 samples a side while its heights are those of 65
  const tiled = folderFiles('tiled');
  const middle = JSON.parse(tiled['d/0_0.json'] as string);
  mismatched = await serveFiles(rig, 'tiled-mismatch', { ...tiled, 'd/0_0.json': JSON.stringify({ ...middle, n: 3 }) });
}, 120_000);

/** Counts requests by path and watches how many tile JSON requests are open at once. */
function watch(app: AppHandle) {
  // Keys are paths without the query, so the version added to a tile's address does not split the
  // counts.
  const asked = new Map<string, number>();
  let open = 0;
  let most = 0;
  app.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    asked.set(path, (asked.get(path) ?? 0) + 1);
    // open rises before it is compared, so the request being made counts too. The pattern takes
    // the JSON of both tile levels and leaves their pictures out.
    if (/\/d2?\/[^/]+\.json$/.test(path)) most = Math.max(most, ++open);
  });
  // Runs for finished and failed requests alike; if failures were left out, each failed request
  // would keep open one too high and most would grow too large.
  const done = (r: { url(): string }) => { if (/\/d2?\/[^/]+\.json$/.test(new URL(r.url()).pathname)) open--; };
  app.page.on('requestfinished', done);
  app.page.on('requestfailed', done);
  return {
    // Adds up the requests of every path with this ending, so a suffix such as /d/0_0.json keeps
    // level 1 apart from /d2/0_0.json.
    count: (suffix: string) => [...asked].filter(([p]) => p.endsWith(suffix)).reduce((a, [, n]) => a + n, 0),
    tiles: () => [...asked.keys()].filter((p) => /\/d2?\/[^/]+\.json$/.test(p)),
    most: () => most,
  };
}

describe('the near detail', () => {
  it('is asked for once when zooming below 0.8 × home, even with a second goal during the load', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    const seen = watch(app);
    // The answer is held back for 600 ms, which leaves time for the goal of 900 to arrive while
    // the first load is still open.
    await app.page.route('**/model-near.json', async (route) => {
      await new Promise((ok) => setTimeout(ok, 600));
      await route.continue();
    });
    await mountSection(app, { folder: near, width: 300, height: 200 });
    await app.page.waitForTimeout(300);
    expect(seen.count('model-near.json')).toBe(0);
    await app.page.click('[data-act="in"]');
    await setGoal(app, { dist: 900 });
    await app.page.waitForTimeout(1200);
    // This third goal comes after the load, so the count of 1 covers both a load under way and one
    // that is done.
    await setGoal(app, { dist: 800 });
    await settle(app);
    expect(seen.count('model-near.json')).toBe(1);
    expect(seen.count('/near/trees.webp')).toBe(1);
    expect(app.warnings.filter((w) => w.includes('slope3d'))).toEqual([]);
  });

  it('is tried again on the next trigger after a failed load', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    const seen = watch(app);
    await mountSection(app, { folder: noNear, width: 300, height: 200 });
    await setGoal(app, { dist: 900 });
    // The warning marks the end of the failed load. A second goal sent before it would fall into
    // the load still running and prove nothing about trying again.
    await expect.poll(() => app.warnings.filter((w) => w.startsWith('slope3d')).length).toBe(1);
    await setGoal(app, { dist: 800 });
    await expect.poll(() => seen.count('model-near.json')).toBe(2);
  });

  it('is never asked for without buildings or without 32-bit indices', async () => {
    const app = await openViewerPage(rig, {
      viewport: { width: 800, height: 600 },
      init: () => {
        const get = WebGLRenderingContext.prototype.getExtension;
        // Only this one extension is reported as missing; the others go through to the real
        // method, called on the context that was asked.
        WebGLRenderingContext.prototype.getExtension = function (this: WebGLRenderingContext, name: string) {
          return name === 'OES_element_index_uint' ? null : get.call(this, name);
        } as typeof get;
      },
    });
    const seen = watch(app);
    await mountSection(app, { folder: near, width: 300, height: 200 });
    // Closer than the 900 that starts the load in the test above, so the missing extension is what
    // holds it back here.
    await setGoal(app, { dist: 700 });
    await settle(app);
    expect(seen.count('model-near.json')).toBe(0);
  });
});

describe('detail tiles', () => {
  async function tiled(options: Parameters<typeof openViewerPage>[1] = {}) {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true, ...options });
    const seen = watch(app);
    // slow tile answers make the number of loads at once visible
    await app.page.route(/\/d2?\/[^/]+\.json/, async (route) => {
      await new Promise((ok) => setTimeout(ok, 250));
      await route.continue();
    });
    expect(await mountSection(app, { folder: folder('tiled'), width: 240, height: 180 })).not.toBeNull();
    return { app, seen };
  }

  it('are not asked for beyond min(4000, 0.35 × side), and then along the gaze, three at a time', async () => {
    const { app, seen } = await tiled();
    await setGoal(app, { dist: 1100, x: 0, y: 0, el: 0.8 });
    await settle(app);
    // 1100 is just outside the reach for this folder and 1000 just inside, so the first half must
    // stay without a single tile request.
    expect(seen.tiles()).toEqual([]);
    await setGoal(app, { dist: 1000 });
    await expect.poll(() => seen.tiles().filter((p) => p.includes('/d/')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    await settle(app);
    expect(seen.most()).toBeLessThanOrEqual(3);
    // Reaching 3 matters as much as not passing it: tiles loaded one by one would meet the line
    // above too.
    expect(seen.most()).toBe(3);
    // every address carries the set's version
    expect(seen.count('/d/0_0.json')).toBe(1);
  });

  it('ask for a missing tile once, and level-2 tiles only inside drawn level-1 tiles', async () => {
    const { app, seen } = await tiled();
    await setGoal(app, { dist: 700, x: 250, y: 250, el: 0.9 });
    await settle(app);
    // Each goal moves the view about the corner at (250, 250) and gives the viewer a fresh chance
    // to ask for the missing tile 1_1 again.
    for (const goal of [{ x: 200, y: 300, dist: 650 }, { x: 300, y: 200, dist: 600 }, { x: 250, y: 250, dist: 700 }]) {
      await setGoal(app, goal);
      await settle(app);
    }
    expect(seen.count('/d/1_1.json')).toBe(1);
    const fine = seen.tiles().filter((p) => p.includes('/d2/'));
    expect(fine.length).toBeGreaterThan(0);
    // level-2 tiles lie inside level-1 tile (0, 0): the only level-2 tiles in the set
    const missing = seen.count('/d2/1_1.json');
    // Level-2 tile 1_1 may lie out of view and never be asked for, so 0 passes as well as 1; a
    // second request does not.
    expect(missing).toBeLessThanOrEqual(1);
  });

  it.each<[string, () => void]>([
    ['nothing in the way', () => {}],
    ['data saving', () => Object.defineProperty(navigator, 'connection', { get: () => ({ saveData: true, effectiveType: '4g' }) })],
    ['a 3g connection', () => Object.defineProperty(navigator, 'connection', { get: () => ({ saveData: false, effectiveType: '3g' }) })],
    ['small memory', () => Object.defineProperty(navigator, 'deviceMemory', { get: () => 2 })],
    ['slow frames on a screen that is not big', () => {
      // every frame 100 ms after the one before: slow, but not an idle pause
      let t = 1000;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => raf(() => cb((t += 100)));
    }],
  ])('stream level 2 only with fine tiles in reach: %s', async (_name, init) => {
    const { app, seen } = await tiled({ init });
    // The case's name is the switch here and at the end of the test, so renaming a case can change
    // what is run or expected.
    if (_name.startsWith('slow')) {
      // forty slow frames first
      for (let i = 0; i < 42; i++) await app.page.evaluate(() => new Promise<void>((ok) => {
        const s = document.getElementById('scene') as any;
        const before = s.slope3dOverlay;
        // 42 rounds go past the forty by two. Each round waits for its own overlay call, because
        // several paint requests in a row could share one frame.
        s.slope3dOverlay = (...a: unknown[]) => { before?.(...a); s.slope3dOverlay = before; ok(); };
        s.slope3dPaint();
      }));
    }
    await setGoal(app, { dist: 700, x: 0, y: 0, el: 0.9 });
    // Level 1 has to stream in each case; without this an empty level-2 list could simply mean
    // that no tiles were loading at all.
    await expect.poll(() => seen.tiles().filter((p) => p.includes('/d/')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    await app.page.waitForTimeout(1500);
    await settle(app);
    const fine = seen.tiles().filter((p) => p.includes('/d2/'));
    if (_name === 'nothing in the way') expect(fine.length).toBeGreaterThan(0);
    else expect(fine).toEqual([]);
  });

  it('are never asked for without the detail set or without 32-bit indices', async () => {
    const plain = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    const seenPlain = watch(plain);
    await mountSection(plain, { folder: folder('open'), width: 240, height: 180 });
    await setGoal(plain, { dist: 500 });
    await settle(plain);
    expect(seenPlain.tiles()).toEqual([]);

    const { app, seen } = await tiled({
      init: () => {
        const get = WebGLRenderingContext.prototype.getExtension;
        WebGLRenderingContext.prototype.getExtension = function (this: WebGLRenderingContext, name: string) {
          return name === 'OES_element_index_uint' ? null : get.call(this, name);
        } as typeof get;
      },
    });
    await setGoal(app, { dist: 600, x: 0, y: 0 });
    await settle(app);
    expect(seen.tiles()).toEqual([]);
  });
});

describe('the layer stack', () => {
  /**
   * Pixels where the ground does not cover the sky: anywhere in the lower part of
   * the stage (well inside the model's round fade), and anywhere at all with
   * ground above and below it in its column (a crack, however high on the stage).
   */
  const holes = (app: AppHandle) => app.page.evaluate(() => new Promise<{ open: number; cracks: number }>((done) => {
    const s = document.getElementById('scene') as any;
    const gl = (s.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
    const before = s.slope3dOverlay;
    s.slope3dOverlay = (ctx: CanvasRenderingContext2D, p: unknown) => {
      before?.(ctx, p);
      s.slope3dOverlay = before;
      const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
      const px = new Uint8Array(w * h * 4);
      // Read inside the overlay call because the browser may clear a WebGL drawing buffer once the
      // frame has been shown; a read made later could return empty pixels.
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const solid = (x: number, y: number) => px[(y * w + x) * 4 + 3] >= 250;
      // On an 800 by 600 stage the open count covers x from 80 to 719 and y from 0 to 359, leaving
      // out a tenth of the width at each side.
      let open = 0, cracks = 0;
      // rows run bottom up: the lower 60 % of the stage
      for (let y = 0; y < Math.floor(h * 0.6); y++) for (let x = Math.floor(w * 0.1); x < Math.floor(w * 0.9); x++) if (!solid(x, y)) open++;
      for (let x = 0; x < w; x++) {
        // low and high become the first and last solid pixel of the column. With ground at 0 to 99
        // and 101 to 150, pixel 100 counts as one crack; a column without ground keeps -1 for both
        // and counts none.
        let low = -1, high = -1;
        for (let y = 0; y < h; y++) if (solid(x, y)) { if (low < 0) low = y; high = y; }
        for (let y = low + 1; y < high; y++) if (!solid(x, y)) cracks++;
      }
      done({ open, cracks });
    };
    s.slope3dPaint();
  }));

  it.each([
    // over the corner where four level-1 tiles meet, one of them missing, and the level-2 tiles
    ['the corner of a missing tile', 0, [320, 240], { dist: 650, x: 250, y: 250, el: 0.75, az: 3.1 }],
    ['the corner of a missing tile', 1, [320, 240], { dist: 650, x: 250, y: 250, el: 0.75, az: 3.1 }],
    // nearly straight down over the edge between two level-1 tiles, south of the level-2 ones
    ['a steep look over a level-1 edge', 0, [800, 600], { dist: 600, x: 0, y: 0, el: 1.3, az: 3.1 }],
    // down over the corner of the level-2 set, and a low look across the tiles beside a run line
    ['a look down over the corner of the level-2 set', 0, [800, 600], { az: 0.785, el: 0.9, dist: 450, x: 250, y: 250 }],
    ['a low look across the tiles beside a run line', 0, [800, 600], { az: 3.1, el: 0.15, dist: 700, x: 0, y: 0 }],
  ] as const)('shows no cracks where tiles meet each other and the main layer: %s (night %d)', async (_name, night, [width, height], camera) => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    await mountSection(app, { folder: folder('tiled'), width, height });
    await app.page.evaluate((n) => (document.getElementById('scene') as any).slope3dNight(n), night);
    await setGoal(app, camera);
    // Waits until more than eight tile pictures have arrived; before that the main layer could
    // cover the view on its own and the check would pass without a tile edge in sight.
    await expect.poll(() => app.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/d2?\/.*\.webp/.test(e.name)).length), { timeout: 20_000 }).toBeGreaterThan(8);
    await settle(app);
    expect(await holes(app)).toEqual({ open: 0, cracks: 0 });
    // marker poles, tile trees and both tile levels drew without a GL error or a page error
    expect(await app.page.evaluate(() => (document.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!.getError())).toBe(0);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('shows the main layer where a tile\'s heights do not fit its grid, and warns of that tile once', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    const seen = watch(app);
    await mountSection(app, { folder: mismatched, width: 800, height: 600 });
    await setGoal(app, { dist: 600, x: 0, y: 0, el: 1.3, az: 3.1 });
    await expect.poll(() => app.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/d\/.*\.webp/.test(e.name)).length), { timeout: 20_000 }).toBeGreaterThan(8);
    await settle(app);
    expect(await holes(app)).toEqual({ open: 0, cracks: 0 });
    await setGoal(app, { az: 0.785, el: 0.9, dist: 450, x: 250, y: 250 });
    await settle(app);
    expect(await holes(app)).toEqual({ open: 0, cracks: 0 });
    // The second camera still has the tile in view, so a count of 1 shows that the failure is
    // remembered.
    expect(seen.count('/d/0_0.json')).toBe(1);
    // no level-2 tile is wanted inside a tile that failed
    expect(seen.tiles().filter((t) => t.includes('/d2/'))).toEqual([]);
    const warned = app.warnings.filter((w) => w.includes('slope3d'));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('1:0_0');
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('shows no cracks round the near detail, and a poster with a preset is ready once it is drawn', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    await mountSection(app, { folder: '/models/vorobyovy-gory/', width: 320, height: 240 });
    await expect.poll(() => app.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('model-near.json'))), { timeout: 20_000 }).toBe(true);
    await app.page.waitForTimeout(1500);
    await setGoal(app, { dist: 900, el: 0.7 });
    await settle(app);
    expect(await holes(app)).toEqual({ open: 0, cracks: 0 });
    expect(await app.page.evaluate(() => (document.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!.getError())).toBe(0);
    expect(app.warnings.filter((w) => w.includes('slope3d'))).toEqual([]);

    const poster = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    await poster.page.evaluate(() => { document.title = 'loading'; });
    await poster.page.evaluate(async () => {
      const s = document.createElement('section') as any;
      s.className = 'slope3d';
      s.dataset.model = '/models/vorobyovy-gory/model.json';
      s.dataset.texture = '/models/vorobyovy-gory/model.webp';
      s.dataset.poster = '';
      s.innerHTML = '<div class="slope3d-stage" data-stage style="width:200px;height:150px"></div>';
      document.body.append(s);
      await (window as any).slope3dLoad(s);
    });
    // slope3dLoad resolves before the poster is ready, so its promise alone is no sign of that;
    // the title is.
    expect(await poster.page.title()).toBe('loading');
    await poster.page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 20_000 });
  });
});

describe('the tile cache', () => {
  /** A long band of small level-1 tiles over the generated mountain. */
  async function bandFolder(): Promise<Record<string, Uint8Array | string>> {
    const tiles: number[][] = [];
    // 25 by 5 tiles of 100 m, 125 in all, centred on multiples of 100 m: the band runs from -1250
    // to 1250 in x and from -250 to 250 in y.
    for (let i = -12; i <= 12; i++) for (let j = -2; j <= 2; j++) tiles.push([i, j]);
    // side and the tile list have to match the files written below. The t value comes back in the
    // tile addresses as d=b1, which the test looks for.
    const base = await makeFolder({ runs: false, extra: { detail: { side: 100, t: 'b1', tiles } } });
    const out: Record<string, Uint8Array | string> = { ...base.files };
    const colour = await png(16, [200, 210, 220, 255]);
    const n = 9;
    for (const [i, j] of tiles) {
      const x = i * 100, y = j * 100;
      const z = new Uint16Array(n * n);
      // Nine samples a side make cells of 12.5 m, and both edges are included, so neighbouring
      // tiles take the same heights along their shared edge.
      for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) z[r * n + c] = Math.round(mountain(x - 50 + (c / (n - 1)) * 100, y + 50 - (r / (n - 1)) * 100) * 10);
      out[`d/${i}_${j}.json`] = JSON.stringify({ x, y, side: 100, n, ex: 1, z: Buffer.from(z.buffer).toString('base64'), aux: false });
      out[`d/${i}_${j}.webp`] = colour;
    }
    return out;
  }

  it('frees undrawn tiles beyond the kept size and loads them again when wanted later', async () => {
    const band = await serveFiles(rig, 'band', await bandFolder());
    const app = await openViewerPage(rig, {
      viewport: { width: 800, height: 600 },
      reducedMotion: true,
      init: () => {
        const w = window as any;
        w.__tex = { made: 0, freed: 0 };
        const proto = WebGLRenderingContext.prototype;
        const make = proto.createTexture;
        const free = proto.deleteTexture;
        proto.createTexture = function (this: WebGLRenderingContext) { w.__tex.made++; return make.call(this); };
        // deleteTexture accepts null and does nothing, so only real textures count as freed;
        // otherwise made minus freed would come out too low.
        proto.deleteTexture = function (this: WebGLRenderingContext, t: WebGLTexture | null) { if (t) w.__tex.freed++; return free.call(this, t); };
      },
    });
    const seen = watch(app);
    await mountSection(app, { folder: band, width: 200, height: 150 });
    await setGoal(app, { dist: 900, el: 1.2 });
    await app.page.waitForTimeout(1500);
    await settle(app);
    const live = () => app.page.evaluate(() => (window as any).__tex.made - (window as any).__tex.freed);
    // Textures already alive before the tour are taken off later, so the limit applies to what the
    // tour adds.
    const before = await live();
    // The stops lie 500 m, or five tiles, apart, so tiles from earlier stops drop out of view as
    // the tour goes on.
    for (const x of [-1000, -500, 0, 500, 1000]) {
      await setGoal(app, { x, y: 0, dist: 400, el: 1.0, az: 0 });
      // Resource entries add up over the tour, so from the second stop on they already satisfy
      // their part of this; the fixed wait after it gives the new tiles their time.
      await expect.poll(() => app.page.evaluate(() => (window as any).__rafPending === 0 && performance.getEntriesByType('resource').filter((e) => e.name.includes('/band/d/') && e.name.endsWith('.webp?d=b1')).length), { timeout: 20_000 }).toBeGreaterThan(0);
      await app.page.waitForTimeout(1200);
      await settle(app);
    }
    const asked = seen.tiles().length;
    // More than 17 different tiles must have been asked for, or the cache would never have been
    // overfull and the limit below would prove nothing.
    expect(asked).toBeGreaterThan(8 + 9);
    // one colour texture per cached tile (no aux here): at most 8 + 9 kept
    expect((await live()) - before).toBeLessThanOrEqual(17);
    expect(await app.page.evaluate(() => (window as any).__tex.freed)).toBeGreaterThan(0);
    // Tile -10_0 is centred on (-1000, 0), the target of the first stop. Its count is read before
    // going back, and exactly one more request shows that it had been freed and was loaded again.
    const first = seen.count('/band/d/-10_0.json');
    await setGoal(app, { x: -1000, y: 0, dist: 400, el: 1.0, az: 0 });
    await expect.poll(() => seen.count('/band/d/-10_0.json'), { timeout: 20_000 }).toBe(first + 1);
  });
});

describe('a held section', () => {
  it('keeps its canvases at their size out of the page while held, and shrinks once let go', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    await mountSection(app, { folder: folder('tiny'), width: 320, height: 240 });
    await app.page.evaluate(() => {
      const s = document.getElementById('scene') as any;
      // The hold is taken before remove, so the section is never out of the page without it.
      (window as any).__release = s.slope3dHold();
      (window as any).__held = s;
      s.remove();
    });
    await app.page.waitForTimeout(500);
    const held = () => app.page.evaluate(() => [...(window as any).__held.querySelectorAll('canvas')].map((c: HTMLCanvasElement) => [c.width, c.height]));
    const drawn = () => app.page.evaluate(() => (window as any).__frames as number);
    expect(await held()).toEqual([[320, 240], [320, 240]]);
    // it still draws when asked
    const frames = await drawn();
    await app.page.evaluate(() => (window as any).__held.slope3dPaint());
    await expect.poll(drawn).toBeGreaterThan(frames);
    expect(await held()).toEqual([[320, 240], [320, 240]]);
    // release runs twice, and the second call must neither throw nor disturb the result.
    await app.page.evaluate(() => { const release = (window as any).__release; release(); release(); });
    expect(await held()).toEqual([[1, 1], [1, 1]]);
  });
});
