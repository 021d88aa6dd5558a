// Lines and objects as drawn, read back inside the overlay hook: run colours,
// one or two cables by distance, station boxes only without buildings, and
// the roof raster filled in slices that keep the page responsive.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { mountSection, openViewerPage, roofBlocks, serveFiles, serveViewer, setGoal, settle } from './fixtures/viewer-page';
import { makeFolder, mountain } from './fixtures/viewer-kit';

const rig = useRig();
/**
 * Turns a folder's name into its served address. The three strings below hold such addresses
 * already, for folders made here.
 */
let folder: (name: string) => string;
let plain: string;
let built: string;
let crowded: string;

beforeAll(async () => {
  folder = await serveViewer(rig);
  plain = await serveFiles(rig, 'plain', (await makeFolder({ runs: false })).files);
  built = await serveFiles(rig, 'built', (await makeFolder({ runs: false, buildings: true })).files);
  // 8000 blocks give the 80 000 roof triangles counted in the raster test, ten to a block, on a
  // small grid and texture.
  crowded = await serveFiles(rig, 'crowded', (await makeFolder({ runs: false, n: 65, texture: 128, extra: roofBlocks(8000) })).files);
}, 120_000);

/** Reads pixels of the drawn frame inside the hook, at CSS points found by projecting model points. */
function readAt(app: AppHandle, fn: string, arg: unknown): Promise<any> {
  // A function cannot be passed into the page, so the reading code travels as text and is compiled
  // there with the names `project`, `pixel` and `arg`. What it returns must survive the trip back,
  // such as numbers and plain arrays.
  return app.page.evaluate(([body, a]) => new Promise((done) => {
    const s = document.getElementById('scene') as any;
    const gl = (s.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
    const pixel = (x: number, y: number) => {
      const px = new Uint8Array(4);
      // WebGL counts rows from the bottom and CSS from the top, so y is flipped: in a buffer 300
      // high, y = 0 reads row 299. The point is used without scaling, which holds while the pixel
      // ratio is 1.
      gl.readPixels(Math.round(x), gl.drawingBufferHeight - 1 - Math.round(y), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return Array.from(px);
    };
    const before = s.slope3dOverlay;
    s.slope3dOverlay = (ctx: CanvasRenderingContext2D, project: (x: number, y: number, z: number) => [number, number] | null) => {
      before?.(ctx, project);
      // The hook serves a single frame. The former one is put back before the reading code runs,
      // so it is in place again even if that code throws.
      s.slope3dOverlay = before;
      done(new Function('project', 'pixel', 'arg', body)(project, pixel, a));
    };
    // An idle viewer draws nothing, so without this request the promise would stay open. Reading
    // has to happen within the frame, as WebGL may clear its buffer once the frame is shown.
    s.slope3dPaint();
  }), [fn, arg] as const);
}

const model = (app: AppHandle) => app.page.evaluate(async () => (await fetch((document.getElementById('scene') as HTMLElement).dataset.model!)).json());

describe('run lines', () => {
  it('draws a blue run in its colour at its projected midpoint', async () => {
    const app = await openViewerPage(rig, { reducedMotion: true });
    await mountSection(app, { folder: folder('open'), width: 400, height: 300 });
    const m = await model(app);
    const run = m.runs.find((r: number[]) => r[0] === 1);
    // A run is one flat list: a leading number, then x, y, z for each point. Rounding in whole
    // triples keeps k on an x: with five points the length is 16, floor(15 / 6) is 2 and k is 7,
    // the third point.
    const k = 1 + 3 * Math.floor((run.length - 1) / 6);
    const mid = [run[k], run[k + 1], run[k + 2]];
    await setGoal(app, { x: mid[0], y: mid[1], dist: 1500, el: 0.9, az: 0.4 });
    await settle(app);
    const seen: number[][] = await readAt(app, `
      const p = project(arg[0], arg[1], arg[2]);
      const out = [];
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) out.push(pixel(p[0] + dx, p[1] + dy));
      return out;`, mid);
    const want = [0.17, 0.44, 0.84].map((c) => c * 255);
    // For each of the nine pixels this takes the channel that is furthest off, then keeps the best
    // pixel. The wanted colour is about (43, 112, 214), so a pixel of (50, 110, 205) scores about
    // 9 and passes.
    const best = Math.min(...seen.map((px) => Math.max(...want.map((c, i) => Math.abs(px[i] - c)))));
    expect(best).toBeLessThan(20);
  });
});

describe('lift cables', () => {
  /** Bright night cables crossed by a scan line at mid-span of the chair lift. */
  async function cablesAt(app: AppHandle, dist: number): Promise<number> {
    const m = await model(app);
    const chair = m.lifts.find((l: { k: string }) => l.k === 'chair');
    // Picks the middle segment: with five points k is 2, so the segment runs from point 1 to point
    // 2. The target is its midpoint, raised by the lift's own height.
    const k = Math.floor(chair.p.length / 2);
    const [a, b] = [chair.p[k - 1], chair.p[k]];
    const mid = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2 + chair.h / m.ex];
    // looking up the lift from below: its cables run up the screen
    const az = Math.atan2(a[0] - b[0], a[1] - b[1]);
    await setGoal(app, { x: mid[0], y: mid[1], dist, el: 0.5, az });
    await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dNight(1));
    await settle(app);
    // Scans 61 pixels of one row and counts the bright stretches, not the bright pixels. Pixels
    // lit at -6, -5, 5 and 6 from the middle therefore count as two cables, however thick each is
    // drawn.
    return readAt(app, `
      const p = project(arg[0], arg[1], arg[2]);
      let groups = 0, inside = false;
      for (let x = p[0] - 30; x <= p[0] + 30; x++) {
        const [r, g, b] = pixel(x, p[1]);
        const bright = r > 90 && g > 100 && b > 120;
        if (bright && !inside) groups++;
        inside = bright;
      }
      return groups;`, mid);
  }

  it('shows a chair lift as two cables nearer than 0.6 × side and as one beyond', async () => {
    const app = await openViewerPage(rig, { reducedMotion: true });
    await mountSection(app, { folder: folder('open'), width: 400, height: 300 });
    expect(await cablesAt(app, 150)).toBe(2);
    // The side is 6000 here, so the change comes at 3600. The two distances, 150 and 4200, stand
    // well clear of it on either side.
    expect(await cablesAt(app, 0.6 * 6000 + 600)).toBe(1);
    // station boxes, snow guns and the far station dots drew without a GL error
    expect(await app.page.evaluate(() => (document.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!.getError())).toBe(0);
  });
});

describe('station boxes', () => {
  // The folders are given as functions because this table is read before `beforeAll` has filled in
  // the addresses.
  it.each([
    ['without buildings', () => plain, true],
    ['with buildings', () => built, false],
  ])('%s: %s', async (_name, where, shown) => {
    const app = await openViewerPage(rig, { reducedMotion: true });
    await mountSection(app, { folder: where(), width: 400, height: 300 });
    // the chair's bottom station at (-200, -560), seen from the west
    const n = 97, cell = 3000 / (n - 1);
    // Takes the height at the nearest grid node. With cells of 31.25 the point (-200, -560) moves
    // to (-187.5, -562.5).
    const g = mountain(Math.round(-200 / cell) * cell, Math.round(-560 / cell) * cell);
    await setGoal(app, { x: -200, y: -560, dist: 120, el: 0.35, az: -Math.PI / 2 });
    await settle(app);
    const px: number[] = await readAt(app, 'const p = project(arg[0], arg[1], arg[2]); return pixel(p[0], p[1]);', [-200, -560, g + 2]);
    // The box is told from snow by a dark, bluish tone: (60, 70, 90) counts, while (90, 90, 95)
    // does not, as its blue is not more than 10 above its red.
    const boxy = px[0] < 100 && px[2] > px[1] && px[2] > px[0] + 10;
    expect(boxy).toBe(shown);
  });
});

describe('the roof raster', () => {
  it('fills in slices without a long task over 50 ms', async () => {
    const app = await openViewerPage(rig);
    await app.page.evaluate(() => {
      const w = window as any;
      w.__long = [];
      // The observer must be there before the section is mounted. Entries keep the page's own
      // clock, the same one that `mounted` is read from below.
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
    });
    const t0 = await app.page.evaluate(() => performance.now());
    expect(await mountSection(app, { folder: crowded, width: 160, height: 120 })).not.toBeNull();
    const mounted = await app.page.evaluate(() => performance.now());
    // 80 000 triangles: 27 slices from 400 ms on, 40 ms apart
    await app.page.waitForTimeout(3500);
    const long: [number, number][] = await app.page.evaluate(() => (window as any).__long);
    // from just before the first slice: the first frame's own set-up is not the raster's
    const after = long.filter(([at]) => at > mounted + 380);
    expect(mounted - t0).toBeGreaterThan(0);
    expect(after.filter(([, d]) => d > 50)).toEqual([]);
  });
});
