// World-map benchmark in headless Chromium: 10 000 generated places on a phone
// sized map; the build time, the work of each step of a scripted pan and zoom
// (tiles drawn, projections, labels), the same over the date line, the
// suggestions for a pasted query of 100 000 characters, the frame intervals of
// an animated flight, and the count of DOM nodes, which must not grow with the
// places.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../test/rig/chromium';
import { putFile, startServer } from '../test/rig/server';
import { between, seeded } from '../tools/rand';
import { keys } from '../resorts/find';

const PLACES = 10_000;
const CLUSTERS = 60;
const VIEW = { width: 360, height: 640 };
const FRAME_GOAL_MS = 16;
/** A pasted query this long still answers within two frames. */
const LONG_QUERY_CHARS = 100_000;
const LONG_QUERY_GOAL_MS = 2 * FRAME_GOAL_MS;
const root = resolve(import.meta.dirname, '..');
/**
 * Name of an entry module that exists only in memory; the plugin in bundleMap supplies its source.
 */
const ENTRY = 'map-bench-entry';

/**
 * Sorts a copy because sort works in place and the callers still need their order. An even count
 * takes the upper of the two middle values, and an empty list gives NaN.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
/**
 * With the 12 zoom steps the index is floor(11.4) = 11, so there the p95 is simply the slowest
 * step.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The map function, the map component and its style sheet as one script and one sheet. */
async function bundleMap(): Promise<{ js: string; css: string }> {
  const code = [
    "import * as L from 'leaflet';",
    "import 'leaflet/dist/leaflet.css';",
    `import { kelvoraWorldMapDraw } from ${JSON.stringify(resolve(root, 'resorts/world-map.ts'))};`,
    `import { builtInMapTexts } from ${JSON.stringify(resolve(root, 'i18n/map-texts.ts'))};`,
    `import { installResortSearch } from ${JSON.stringify(resolve(root, 'resorts/find.ts'))};`,
    'installResortSearch();',
    'window.__bench = { L, draw: kelvoraWorldMapDraw, t: builtInMapTexts.en };',
  ].join('\n');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    root,
    plugins: [{
      name: ENTRY,
      resolveId: (id) => (id === ENTRY || id.endsWith(`/${ENTRY}`) ? `\0${ENTRY}` : null),
      load: (id) => (id === `\0${ENTRY}` ? code : null),
    }],
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['iife'], name: 'kelvoraMapBench', fileName: () => 'map.js' } },
  });
  const out = (Array.isArray(result) ? result[0] : result) as { output: { fileName: string; type: string; code?: string; source?: string | Uint8Array }[] };
  let js = '';
  let css = '';
  for (const f of out.output) {
    if (f.type === 'chunk') js += f.code;
    else if (f.fileName.endsWith('.css')) css += typeof f.source === 'string' ? f.source : Buffer.from(f.source ?? '').toString();
  }
  return { js, css };
}

/** Places in clusters, as ski areas lie, with a snow summary that spreads them over every bucket. */
function generatePlaces() {
  const rand = seeded(20261226);
  const centres = Array.from({ length: CLUSTERS }, () => [between(rand, 30, 65), between(rand, -125, 150)] as const);
  const places = [];
  const summary: Record<string, unknown> = {};
  for (let i = 0; i < PLACES; i++) {
    const [lat, lon] = centres[i % CLUSTERS]!;
    const id = `p${i}`;
    places.push({ id, name: `Resort ${i}`, alt: `Курорт ${i}`, keys: keys([`Курорт ${i}`, `Resort ${i}`]), lat: lat + between(rand, -3, 3), lon: lon + between(rand, -4, 4), fav: i % 500 === 0 ? 1 : 0 });
    summary[id] = { snow: 0, weekend: between(rand, 0, 45), wb: 0, from: 0, hours: 0, coldest: 0, shift: 0, t: between(rand, -15, 5), season: null, seasonSnow: null };
  }
  return { places, summary };
}

export async function run(): Promise<void> {
  console.log('map');
  const { js, css } = await bundleMap();
  const { places, summary } = generatePlaces();
  const outlineFile = resolve(root, 'public/world.json');
  const townsFile = resolve(root, 'deploy/site/towns-en.json');
  const server = await startServer(mkdtempSync(join(tmpdir(), 'map-bench-')));
  const browser = await launchChromium();
  try {
    // the search module's table has Cyrillic names, so the script is read as UTF-8
    await putFile(server.url, '/b/map.js', js, 'text/javascript; charset=utf-8');
    await putFile(server.url, '/b/map.css', css, 'text/css');
    await putFile(server.url, '/b/data.json', JSON.stringify({
      places,
      summary,
      outline: existsSync(outlineFile) ? JSON.parse(readFileSync(outlineFile, 'utf8')) : null,
      towns: existsSync(townsFile) ? JSON.parse(readFileSync(townsFile, 'utf8')) : null,
    }));
    const context = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`${server.url}/__rig/blank`);
    await page.addStyleTag({ url: '/b/map.css' });
    await page.addScriptTag({ url: '/b/map.js' });
    const figures = await page.evaluate(async ({ width, height, queryChars }) => {
      const w = window as any;
      const data = await (await fetch('/b/data.json')).json();
      document.body.style.margin = '0';
      const host = document.createElement('div');
      host.style.cssText = `position:relative;width:${width}px;height:${height}px`;
      document.body.append(host);
      const t0 = performance.now();
      const handle = w.__bench.draw({
        L: w.__bench.L, el: host, t: w.__bench.t, locale: 'en-GB', start: { lat: 46, lon: 10, z: 5 },
        places: data.places, snow: (id: string) => data.summary[id], lifts: () => undefined,
        outline: data.outline, card: () => '', bind: () => {},
      });
      host.getBoundingClientRect();
      const buildMs = performance.now() - t0;
      const map = handle.map;
      const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(undefined)));
      await frame();

      // One step of the script: the map's own work and a forced layout, timed in the task that runs it.
      const step = (move: () => void) => {
        const t = performance.now();
        move();
        host.getBoundingClientRect();
        return performance.now() - t;
      };
      const pans: number[] = [];
      for (let i = 0; i < 60; i++) {
        pans.push(step(() => map.panBy([i % 20 < 10 ? 45 : -45, i % 7 < 3 ? 18 : -12], { animate: false })));
        await frame();
      }
      const zooms: number[] = [];
      for (const z of [6, 7, 8, 7, 6, 5, 4, 3, 4, 5, 6, 7]) {
        zooms.push(step(() => map.setZoom(z, { animate: false })));
        await frame();
      }
      // The same over the date line, where the land of two world copies is in view.
      map.setView([62, 179], 3, { animate: false });
      await frame();
      const linePans: number[] = [];
      for (let i = 0; i < 40; i++) {
        linePans.push(step(() => map.panBy([i % 10 < 5 ? 60 : -60, i % 7 < 3 ? 10 : -8], { animate: false })));
        await frame();
      }
      const lineZooms: number[] = [];
      for (const z of [4, 5, 4, 3, 2, 1, 2, 3, 4, 3, 2, 3]) {
        lineZooms.push(step(() => map.setZoom(z, { animate: false })));
        await frame();
      }
      map.setView([46, 10], 5, { animate: false });
      await new Promise((ok) => setTimeout(ok, 300));
      const labels: number[] = [];
      for (const z of [7, 6, 5]) {
        map.setZoom(z, { animate: false });
        await frame();
        labels.push(step(() => handle.towns(data.towns ?? { c: [], a: [] })));
      }

      // A pasted query: the suggestions are made in the input event's task. Each run
      // pastes a text of its own; the field lays the text out before, which is the
      // browser's work and not the map's.
      const field = host.querySelector<HTMLInputElement>('.wm-find')!;
      const pasted = 'Zermatt Матерхорн Val d’Isère '.repeat(Math.ceil(queryChars / 30));
      const longQuery: number[] = [];
      for (let i = 0; i < 5; i++) {
        field.value = `${i}${pasted}`.slice(0, queryChars);
        host.getBoundingClientRect();
        longQuery.push(step(() => field.dispatchEvent(new Event('input', { bubbles: true }))));
        await frame();
      }
      const suggested = host.querySelector('.wm-suggest')!.textContent;
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));

      // Frame intervals while the map flies from one region to another.
      const stamps: number[] = [];
      let flying = true;
      const tick = (t: number) => { stamps.push(t); if (flying) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      map.flyTo([47, 11], 7, { duration: 1.5 });
      await new Promise((ok) => setTimeout(ok, 1700));
      flying = false;
      const intervals = stamps.slice(1).map((s, i) => s - stamps[i]!);

      const nodes = host.querySelectorAll('*').length;
      const interactive = host.querySelectorAll('.leaflet-interactive, .leaflet-marker-icon').length;
      return { buildMs, pans, zooms, linePans, lineZooms, labels, longQuery, suggested, intervals, nodes, interactive };
    }, { ...VIEW, queryChars: LONG_QUERY_CHARS });
    const panMedian = median(figures.pans);
    const zoomP95 = p95(figures.zooms);
    const goal = (v: number, limit: number) => (v < limit ? 'met' : 'missed');
    console.log(`  ${PLACES} places at ${VIEW.width} × ${VIEW.height}: map built in ${ms(figures.buildMs)}`);
    console.log(`  pan steps: median ${ms(panMedian)}, p95 ${ms(p95(figures.pans))}; zoom steps: median ${ms(median(figures.zooms))}, p95 ${ms(zoomP95)}`);
    // A slow zoom step is a dropped frame however quick the pans are, so its p95 stands beside the pan median.
    console.log(`  frame time of the scripted pan and zoom: pan median ${ms(panMedian)} (goal under ${FRAME_GOAL_MS} ms: ${goal(panMedian, FRAME_GOAL_MS)}), `
      + `zoom p95 ${ms(zoomP95)} (goal under ${FRAME_GOAL_MS} ms: ${goal(zoomP95, FRAME_GOAL_MS)})`);
    console.log(`  over the date line: pan steps median ${ms(median(figures.linePans))}, p95 ${ms(p95(figures.linePans))}; `
      + `zoom steps median ${ms(median(figures.lineZooms))}, p95 ${ms(p95(figures.lineZooms))}`);
    console.log(`  label placement with the towns file: median ${ms(median(figures.labels))}`);
    const queryMs = median(figures.longQuery);
    console.log(`  suggestions for a pasted query of ${LONG_QUERY_CHARS.toLocaleString('en-GB')} characters: median ${ms(queryMs)}, worst ${ms(Math.max(...figures.longQuery))} `
      + `(goal under ${LONG_QUERY_GOAL_MS} ms: ${goal(queryMs, LONG_QUERY_GOAL_MS)}; answer "${figures.suggested}")`);
    console.log(`  animated flight: ${figures.intervals.length} frames, interval median ${ms(median(figures.intervals))}, p95 ${ms(p95(figures.intervals))}`);
    console.log(`  DOM nodes in the map: ${figures.nodes} (${figures.interactive} markers) for ${PLACES} places: ${figures.nodes < PLACES / 10 ? 'no node per place' : 'TOO MANY'}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
