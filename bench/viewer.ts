// Viewer benchmark: mesh build time in Node, then in headless Chromium the
// load stages of a folder with near detail and of one with detail tiles, the
// frame times over a scripted camera path while tiles stream, draw calls per
// frame and the live GL textures and buffers, with a few hard checks.
// SwiftShader renders on the CPU, so the frame times are a trend, not a phone's.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../test/rig/chromium';
import { putFile, startServer } from '../test/rig/server';
import { bundleViewer, makeFolder } from '../test/fixtures/viewer-kit';
import { buildTerrainMesh } from '../viewer/mesh';
import type { HeightGrid } from '../viewer/folder';

const root = resolve(import.meta.dirname, '..');
const median = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] : NaN);
const p95 = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))] : NaN);
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : '-');
/** level-1 tiles kept at most on a big screen (the window is wider than 900 px), plus nine */
const CACHE_KEPT = 20 + 9;
const WIDTH = 640;
const HEIGHT = 480;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
}

/** Runs in the page before the viewer: times frames, counts GL objects and draw calls, and tile loads at once. */
function instrument(): void {
  const w = window as any;
  w.__gl = { textures: 0, buffers: 0, draws: 0 };
  const proto = WebGLRenderingContext.prototype as any;
  const wrap = (name: string, f: (ret: unknown, args: unknown[]) => void) => {
    const orig = proto[name];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const ret = orig.apply(this, args);
      f(ret, args);
      return ret;
    };
  };
  wrap('createTexture', (t) => { if (t) w.__gl.textures++; });
  wrap('deleteTexture', (_r, [t]) => { if (t) w.__gl.textures--; });
  wrap('createBuffer', (b) => { if (b) w.__gl.buffers++; });
  wrap('deleteBuffer', (_r, [b]) => { if (b) w.__gl.buffers--; });
  wrap('drawElements', () => { w.__gl.draws++; });
  wrap('drawArrays', () => { w.__gl.draws++; });
  const raf = window.requestAnimationFrame.bind(window);
  w.__start = 0;
  window.requestAnimationFrame = (cb: FrameRequestCallback) => raf((t) => { w.__start = performance.now(); cb(t); });
  // tile JSON loads open at once
  w.__tiles = { open: 0, most: 0, asked: 0, first: 0 };
  const fetchOrig = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const tile = /\/d2?\/[^/?]+\.json/.test(url);
    if (!tile) return fetchOrig(input, init);
    w.__tiles.asked++;
    w.__tiles.most = Math.max(w.__tiles.most, ++w.__tiles.open);
    return fetchOrig(input, init).finally(() => { w.__tiles.open--; });
  };
  w.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
}

interface Stages {
  resolved: number;
  live: number;
  overlay: number;
  near: number;
  longest: number;
  longCount: number;
}

/** Mounts a section on a folder and measures its load stages (ms from the slope3dLoad call). */
async function mountTimed(page: Page, folder: string, wait: number): Promise<Stages> {
  return page.evaluate(async ({ folder, width, height, wait }) => {
    const w = window as any;
    document.body.style.margin = '0';
    const section = document.createElement('section') as any;
    section.className = 'slope3d';
    section.dataset.model = `${folder}model.json`;
    section.dataset.texture = `${folder}model.webp`;
    section.innerHTML = `<div class="slope3d-stage" data-stage style="width:${width}px;height:${height}px"></div>`;
    document.body.append(section);
    const stage = section.querySelector('[data-stage]') as HTMLElement;
    const t0 = performance.now();
    let live = 0;
    new MutationObserver(() => { if (!live && stage.classList.contains('is-live')) live = performance.now() - t0; }).observe(stage, { attributes: true });
    w.__times = [];
    w.__frames = 0;
    w.__draws = [];
    let overlay = 0;
    w.__closeAt = 0;
    w.__tileAt = 0;
    const px = new Uint8Array(4);
    const model = await w.slope3dLoad(section);
    const resolved = performance.now() - t0;
    let drawsBefore = w.__gl.draws;
    section.slope3dOverlay = () => {
      const gl = (section.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      // a one-pixel read makes the frame finish before it is timed
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const now = performance.now();
      if (!overlay) overlay = now - t0;
      w.__frames++;
      w.__draws.push(w.__gl.draws - drawsBefore);
      drawsBefore = w.__gl.draws;
      if (w.__start) w.__times.push(now - w.__start);
      // the first frame after a tile's texture arrived
      if (w.__closeAt && !w.__tileAt && performance.getEntriesByType('resource').some((e) => /\/d2?\/[^/?]+\.webp/.test(e.name))) w.__tileAt = now;
    };
    if (!model) throw new Error(`the benchmark folder ${folder} did not load`);
    await new Promise((ok) => setTimeout(ok, wait));
    const nearEntry = performance.getEntriesByType('resource').find((e) => e.name.includes('model-near.json')) as PerformanceResourceTiming | undefined;
    const long = (w.__long as [number, number][]).filter(([at]) => at >= t0);
    return {
      resolved, live, overlay,
      near: nearEntry ? nearEntry.responseEnd - t0 : NaN,
      longest: Math.max(0, ...long.map(([, d]) => d)),
      longCount: long.length,
    };
  }, { folder, width: WIDTH, height: HEIGHT, wait });
}

const frames = (page: Page) => page.evaluate(() => (window as any).__frames as number);

/** Waits until the frame loop has stopped (no frame for 1.5 s), at most `limit` ms. */
async function settle(page: Page, limit: number): Promise<void> {
  const end = Date.now() + limit;
  for (let last = -1; Date.now() < end;) {
    const now = await frames(page);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(1500);
  }
}

export async function run(): Promise<void> {
  console.log('viewer');
  const folder = await makeFolder({ n: 252, texture: 2048, buildings: true });
  const grid = folder.model as unknown as HeightGrid;
  const builds: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    buildTerrainMesh(grid, true);
    builds.push(performance.now() - t);
  }
  console.log(`  decode + buildTerrainMesh, n 252 (node): median ${ms(median(builds))}`);

  // the site root gives the shipped folders and the root textures; the tiled test folder goes beside them
  const server = await startServer(resolve(root, 'public'));
  const browser = await launchChromium();
  const failures: string[] = [];
  try {
    const { js, css } = await bundleViewer();
    await putFile(server.url, '/b/viewer.js', js, 'text/javascript; charset=utf-8');
    await putFile(server.url, '/b/viewer.css', css, 'text/css');
    const tiledDir = resolve(root, 'test/fixtures/models/tiled');
    for (const file of files(tiledDir)) await putFile(server.url, `/b/tiled/${relative(tiledDir, file)}`, readFileSync(file));

    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      // the source as text, with the name helper the bundler may have wrapped its inner functions in
      await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
      await page.goto(`${server.url}/__rig/blank`);
      await page.addStyleTag({ url: '/b/viewer.css' });
      await page.addScriptTag({ url: '/b/viewer.js' });
      return { context, page };
    };

    const near: Stages[] = [];
    const tiled: Stages[] = [];
    for (let round = 0; round < 3; round++) {
      const a = await open();
      near.push(await mountTimed(a.page, '/models/vorobyovy-gory/', 2500));
      await a.context.close();
      const b = await open();
      tiled.push(await mountTimed(b.page, '/b/tiled/', 300));
      if (round < 2) await b.context.close();
      else {
        // the camera path: far, home, close over the tiles, along them and back out
        const page = b.page;
        await page.evaluate(() => { (window as any).__times = []; (window as any).__draws = []; });
        const path = [
          { dist: 4200, el: 0.8 },
          { dist: 1870, el: 0.45, az: 3.1, x: 0, y: 0 },
          { dist: 900, x: 0, y: 0, el: 0.6 },
          { dist: 650, x: 250, y: 200, el: 0.5, az: 2.6 },
          { dist: 700, x: -300, y: -250, el: 0.55, az: 3.6 },
          { dist: 2600, az: 3.4, el: 0.7, x: 0, y: 0 },
        ];
        for (const goal of path) {
          await page.evaluate((g) => {
            const w = window as any;
            if (g.dist < 1000 && !w.__closeAt) w.__closeAt = performance.now();
            (document.querySelector('section') as any).slope3dGoal(g);
          }, goal);
          await settle(page, 25_000);
        }
        const out = await page.evaluate(() => {
          const w = window as any;
          return { times: w.__times as number[], draws: w.__draws as number[], gl: { ...w.__gl }, tiles: { ...w.__tiles }, firstTile: w.__tileAt ? w.__tileAt - w.__closeAt : NaN };
        });
        const before = await frames(page);
        await page.waitForTimeout(2000);
        const idle = (await frames(page)) - before;
        await page.evaluate(() => { const x = document.querySelector('section') as any; x.slope3dPaint(); x.slope3dPaint(); });
        await page.waitForTimeout(1500);
        const two = (await frames(page)) - before - idle;
        await b.context.close();

        console.log(`  frames over the camera path at ${WIDTH} × ${HEIGHT}, ratio 1, tiles streaming (SwiftShader, trend only): ${out.times.length} frames, median ${ms(median(out.times))}, p95 ${ms(p95(out.times))}`);
        console.log(`  first tile drawn ${ms(out.firstTile)} after the camera came within tile reach`);
        console.log(`  draw calls per frame: median ${median(out.draws)}, most ${Math.max(0, ...out.draws)}`);
        console.log(`  after the path: ${out.gl.textures} live GL textures, ${out.gl.buffers} live GL buffers; ${out.tiles.asked} tile files asked for, at most ${out.tiles.most} at once`);
        console.log(`  frames while idle for 2 s: ${idle}; frames for two paint requests in one task: ${two}`);
        if (idle !== 0) failures.push(`${idle} frames while idle`);
        if (two !== 1) failures.push(`${two} frames for two paint requests`);
        if (out.tiles.most > 3) failures.push(`${out.tiles.most} tiles in flight`);
        if (!out.tiles.asked) failures.push('no tile was asked for');
        // each cached tile holds a colour and an aux texture; the rest are the mount's own
        const own = 6;
        if (out.gl.textures > own + 2 * CACHE_KEPT + 1) failures.push(`${out.gl.textures} live textures: more than the tile cache allows`);
      }
    }
    const col = (list: Stages[], k: keyof Stages) => ms(median(list.map((s) => s[k])));
    console.log(`  mount, vorobyovy-gory (median of 3): resolved ${col(near, 'resolved')}, is-live ${col(near, 'live')}, first overlay ${col(near, 'overlay')}, model-near.json done ${col(near, 'near')}; long tasks ${median(near.map((s) => s.longCount))}, longest ${col(near, 'longest')}`);
    console.log(`  mount, tiled (median of 3): resolved ${col(tiled, 'resolved')}, is-live ${col(tiled, 'live')}, first overlay ${col(tiled, 'overlay')}; long tasks ${median(tiled.map((s) => s.longCount))}, longest ${col(tiled, 'longest')}`);
    if (failures.length) {
      console.log(`  FAILED: ${failures.join('; ')}`);
      throw new Error(failures.join('; '));
    }
    console.log('  checks passed: no idle frames, paint requests coalesce, at most 3 tiles in flight, tile cache within its bound');
  } finally {
    await browser.close();
    await server.close();
  }
}
