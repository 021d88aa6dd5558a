// The map function on a service test page with the shipped land outline: land,
// dots and town labels in every world copy the view reaches past the date line,
// and the jump back to the main copy after a drag across it.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { bundleSitePage, siteBase, type SiteBundle } from './fixtures/site-kit';
import { builtInMapTexts } from '../i18n/map-texts';

const rig = useRig();
let site: SiteBundle;

beforeAll(async () => {
  site = await bundleSitePage();
  for (const [address, body] of site.files) await rig.serve(address, body);
}, 120_000);

const LAND = '#f6f8fa';
/** Towns on either side of the line, and one far from it. */
const TOWNS = { c: [[64.73, 177.5, 15, 0, 'Westend'], [65.8, -175.5, 5, 0, 'Eastend'], [46.2, 6.15, 200, 0, 'Genfer']], a: [] };

async function openMap(start: { lat: number; lon: number; z: number }): Promise<AppHandle> {
  const path = `${siteBase}map-date-line.html`;
  await rig.serve(path, site.page('en', ''), 'text/html; charset=utf-8');
  const app = await rig.open({ path, viewport: { width: 360, height: 640 } });
  await app.page.waitForFunction(() => !!(window as any).L && typeof (window as any).kelvoraWorldMap === 'function');
  await app.page.evaluate(async ([t, s, towns]) => {
    const w = window as any;
    const outline = await (await fetch('/world.json')).json();
    const el = document.createElement('div');
    el.style.cssText = 'position:relative;width:360px;height:640px';
    document.getElementById('app')!.replaceChildren(el);
    w.__map = w.kelvoraWorldMap({
      L: w.L, el, t, locale: 'en-GB', start: s, outline, towns,
      // one resort on either side of the line, in snow so its dot is dark
      places: [{ id: 'w', name: 'West', lat: 65, lon: 178 }, { id: 'e', name: 'East', lat: 65, lon: -178 }],
      snow: () => ({ snow: 0, weekend: 40, wb: 0, from: 0, hours: 0, coldest: 0, shift: 0, t: null, season: null, seasonSnow: null }),
      card: () => '', bind: () => {},
    });
  }, [builtInMapTexts.en, start, TOWNS] as const);
  await settle(app);
  return app;
}

/** Waits past the label delay and the canvas redraw. */
async function settle(app: AppHandle): Promise<void> {
  await app.page.waitForTimeout(400);
  await app.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** The land canvas's colour at each [latitude, longitude] as the view shows it, "#rrggbb", or null where it is clear (sea). */
function landAt(app: AppHandle, points: [number, number][]): Promise<(string | null)[]> {
  return app.page.evaluate((pts) => {
    const map = (window as any).__map.map;
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-land-pane canvas');
    if (!canvas) return pts.map(() => 'no canvas');
    const r = canvas.getBoundingClientRect();
    const host = map.getContainer().getBoundingClientRect();
    return pts.map(([lat, lon]) => {
      const p = map.latLngToContainerPoint([lat, lon]);
      const x = Math.floor((host.left + p.x - r.left) * (canvas.width / r.width));
      const y = Math.floor((host.top + p.y - r.top) * (canvas.height / r.height));
      const d = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
      return d[3] === 0 ? null : '#' + [d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, '0')).join('');
    });
  }, points);
}

/** The land canvas's colours along the row through a latitude, from container x `from` to `to`. */
function rowColours(app: AppHandle, lat: number, from: number, to: number): Promise<string[]> {
  return app.page.evaluate(([la, x0, x1]) => {
    const map = (window as any).__map.map;
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-land-pane canvas')!;
    const r = canvas.getBoundingClientRect();
    const host = map.getContainer().getBoundingClientRect();
    const scale = canvas.width / r.width;
    const y = Math.floor((host.top + map.latLngToContainerPoint([la, 0]).y - r.top) * scale);
    const out: string[] = [];
    for (let x = x0; x <= x1; x++) {
      const d = canvas.getContext('2d')!.getImageData(Math.floor((host.left + x - r.left) * scale), y, 1, 1).data;
      out.push('#' + [d[0], d[1], d[2], d[3]].map((v) => v!.toString(16).padStart(2, '0')).join(''));
    }
    return out;
  }, [lat, from, to] as const);
}

const seamX = (app: AppHandle, lat: number, lon: number) =>
  app.page.evaluate(([la, lo]) => Math.round((window as any).__map.map.latLngToContainerPoint([la, lo]).x), [lat, lon] as const);

const townLabels = (app: AppHandle) => app.page.$$eval('.wm-town', (els) => els.map((e) => e.textContent!.trim()));

describe('the world map past the date line', () => {
  it('shows Chukotka whole at −178°, zoom 4, with no coast drawn along the line, and the towns of both sides', async () => {
    const app = await openMap({ lat: 66, lon: -178, z: 4 });
    // 176° E and 179.5° E lie west of the line, in the world copy left of the main one
    expect(await landAt(app, [[67, 176 - 360], [68, 179.5 - 360], [67.5, -179.5], [66, -175], [50, -170]])).toEqual([LAND, LAND, LAND, LAND, null]);
    // the land runs on across the line in the fill's colour, without an edge
    const seam = await seamX(app, 67, -180);
    expect(await rowColours(app, 67, seam - 3, seam + 3)).toEqual(Array.from({ length: 7 }, () => `${LAND}ff`));
    expect(await townLabels(app)).toEqual(expect.arrayContaining(['Westend', 'Eastend']));
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('shows North America at longitude 200°, zoom 2', async () => {
    const app = await openMap({ lat: 50, lon: 200, z: 2 });
    // Alaska, Canada and the Chukotka coast, all in the copy right of the main one; the Pacific stays sea
    expect(await landAt(app, [[64, 210], [60, 250], [66, 185], [30, 200]])).toEqual([LAND, LAND, LAND, null]);
  });

  it('jumps back to the main copy after a drag across the line, with the land of both sides in view', async () => {
    const app = await openMap({ lat: 64, lon: 170, z: 3 });
    const host = await app.page.evaluate(() => { const r = (window as any).__map.map.getContainer().getBoundingClientRect(); return [r.left, r.top]; });
    // dragging the map to the left carries the view east over the line
    await app.page.mouse.move(host[0]! + 300, host[1]! + 300);
    await app.page.mouse.down();
    for (let i = 1; i <= 6; i++) await app.page.mouse.move(host[0]! + 300 - i * 20, host[1]! + 300);
    // held still before the release, so the map does not glide on
    await app.page.waitForTimeout(150);
    await app.page.mouse.up();
    await settle(app);
    const centre = await app.page.evaluate(() => (window as any).__map.map.getCenter().lng as number);
    // 120 px at zoom 3 is 21°: the centre passed 180° E to 191° and came back as 169° W
    expect(centre).toBeCloseTo(-168.9, 0);
    expect(await landAt(app, [[67, 176 - 360], [66, -175], [64, -150], [55, -170]])).toEqual([LAND, LAND, LAND, null]);
  });
});
