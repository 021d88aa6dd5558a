// Viewer benchmark: mesh build time in Node, then in headless Chromium the
// mount stages and the frame times over a scripted camera path on a 252² model.
// SwiftShader renders on the CPU, so the frame times are a trend, not a phone's.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../test/rig/chromium';
import { putFile, startServer } from '../test/rig/server';
import { bundleViewer, makeFolder } from '../test/fixtures/viewer-kit';
import { buildTerrainMesh } from '../viewer/mesh';
import type { HeightGrid } from '../viewer/folder';

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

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

  const server = await startServer(mkdtempSync(join(tmpdir(), 'viewer-bench-')));
  const browser = await launchChromium();
  try {
    const { js, css } = await bundleViewer();
    await putFile(server.url, '/b/viewer.js', js, 'text/javascript');
    await putFile(server.url, '/b/viewer.css', css, 'text/css');
    for (const [name, body] of Object.entries(folder.files)) await putFile(server.url, `/b/m/${name}`, body);

    const stages: Record<'fetched' | 'resolved' | 'firstFrame', number[]> = { fetched: [], resolved: [], firstFrame: [] };
    let frameTimes: number[] = [];
    let idle = { framesWhileIdle: -1, framesForTwoPaints: -1 };
    for (let round = 0; round < 5; round++) {
      const context = await browser.newContext({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(`${server.url}/__rig/blank`);
      await page.addStyleTag({ url: '/b/viewer.css' });
      await page.addScriptTag({ url: '/b/viewer.js' });
      const s = await page.evaluate(async () => {
        const w = window as any;
        // time every frame from its animation-frame callback to a 1-pixel read that forces the GPU to finish
        const raf = window.requestAnimationFrame.bind(window);
        w.__start = 0;
        window.requestAnimationFrame = (cb: FrameRequestCallback) => raf((t) => { w.__start = performance.now(); cb(t); });
        document.body.style.margin = '0';
        const section = document.createElement('section') as any;
        section.className = 'slope3d';
        section.dataset.model = '/b/m/model.json';
        section.dataset.texture = '/b/m/model.webp';
        section.innerHTML = '<div class="slope3d-stage" data-stage style="width:800px;height:600px"></div>';
        document.body.append(section);
        const t0 = performance.now();
        let first = 0;
        w.__times = [];
        w.__frames = 0;
        const model = await w.slope3dLoad(section);
        const resolved = performance.now() - t0;
        const px = new Uint8Array(4);
        section.slope3dOverlay = () => {
          const gl = (section.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          const now = performance.now();
          if (!first) first = now - t0;
          w.__frames++;
          if (w.__start) w.__times.push(now - w.__start);
        };
        while (!first) await new Promise((ok) => setTimeout(ok, 5));
        const files = performance.getEntriesByType('resource').filter((e) => /model\.(json|webp)$/.test(e.name));
        const fetched = Math.max(...files.map((e) => (e as PerformanceResourceTiming).responseEnd)) - t0;
        return { ok: !!model, resolved, first, fetched };
      });
      if (!s.ok) throw new Error('the benchmark model did not load');
      stages.fetched.push(s.fetched);
      stages.resolved.push(s.resolved);
      stages.firstFrame.push(s.first);

      if (round === 0) {
        const path = [
          { dist: 5200, el: 0.9 },
          { dist: 1870, el: 0.5, az: Math.PI * 0.92, x: 0, y: 0 },
          { dist: 700, x: 100, y: 200, el: 0.35, az: Math.PI * 0.7 },
          { dist: 2600, az: Math.PI * 1.1, el: 0.7, x: -200, y: 0 },
        ];
        await page.evaluate(() => { (window as any).__times = []; });
        const frames = () => page.evaluate(() => (window as any).__frames as number);
        for (const goal of path) {
          await page.evaluate((g) => (document.querySelector('section') as any).slope3dGoal(g), goal);
          // until the camera has arrived: no frame for 1.5 s
          for (let last = -1, i = 0; i < 40; i++) {
            const now = await frames();
            if (now === last) break;
            last = now;
            await page.waitForTimeout(1500);
          }
        }
        frameTimes = await page.evaluate(() => (window as any).__times as number[]);
        const before = await page.evaluate(() => (window as any).__frames as number);
        await page.waitForTimeout(2000);
        const afterIdle = await page.evaluate(() => (window as any).__frames as number);
        await page.evaluate(() => { const sec = document.querySelector('section') as any; sec.slope3dPaint(); sec.slope3dPaint(); });
        await page.waitForTimeout(1000);
        const afterPaints = await page.evaluate(() => (window as any).__frames as number);
        idle = { framesWhileIdle: afterIdle - before, framesForTwoPaints: afterPaints - afterIdle };
      }
      await context.close();
    }
    console.log(`  mount (median of 5, 252² model, 2048 px texture): files fetched ${ms(median(stages.fetched))}, promise resolved ${ms(median(stages.resolved))}, first frame ${ms(median(stages.firstFrame))}`);
    console.log(`  frames over the camera path at 800 × 600, ratio 1 (SwiftShader, trend only): ${frameTimes.length} frames, median ${ms(median(frameTimes))}, p95 ${ms(p95(frameTimes))}`);
    console.log(`  frames while idle for 2 s: ${idle.framesWhileIdle}; frames for two paint requests in one task: ${idle.framesForTwoPaints}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
