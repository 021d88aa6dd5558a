// The resorts tab (search, models on the phone, nearby resorts) and the
// weekend-snow list, over a small resort index and snow summary of their own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answers, useRig, type AppHandle } from './rig';
import { keys } from '../resorts/find';

const rig = useRig();

const HERE = { lat: 46, lon: 7 };
/** Flat rule of the tab: 111 km per degree of latitude. */
const FLAT_KM_PER_DEGREE = 111;
/** Equirectangular rule of the weekend list. */
const EARTH_KM_PER_DEGREE = (6371 * Math.PI) / 180;
const HOSTILE = 'A&B <i>x</i> "q"';

type Tuple = [string, string, string, number, number, number, string];
const hex = (n: number) => n.toString(16).padStart(40, '0');
let serial = 1;
function resort(en: string, ru: string, lat: number, lon: number): Tuple {
  return [hex(serial++), ru, en, lon, lat, 3000, keys([ru, en])];
}
const north = (km: number, perDegree = FLAT_KM_PER_DEGREE) => HERE.lat + km / perDegree;

// Nearby by the flat rule: the resort at the skier, then 0.5, 2, 3, 9.96, 10.2, 12 and 40 km.
const atSkier = resort('Snowhere', 'Снегздесь', HERE.lat, HERE.lon);
const hostile = resort(HOSTILE, 'А&Б <i>х</i> "к"', north(0.5), HERE.lon);
const downloaded = resort('Alpha Peak', 'Альфа', north(2), HERE.lon);
const beta = resort('Beta', 'Бета', north(3), HERE.lon);
const nearTen = resort('Nine Ninety-Six', 'Девять', north(9.96), HERE.lon);
const pastTen = resort('Ten Point Two', 'Десять', north(10.2), HERE.lon);
const twelve = resort('Twelve', 'Двенадцать', north(12), HERE.lon);
const forty = resort('Forty', 'Сорок', north(40), HERE.lon);
// The weekend list measures on the sphere: 300 and 900 km north, one more 2000 km south.
const mid = resort('Midway', 'Середина', north(300, EARTH_KM_PER_DEGREE), HERE.lon);
const far = resort('Faraway', 'Далеко', north(900, EARTH_KM_PER_DEGREE), HERE.lon);
const flurry = resort('Flurry', 'Снежок', north(50), HERE.lon);
const south = Array.from({ length: 30 }, (_, i) => resort(`South ${i + 1}`, `Юг ${i + 1}`, HERE.lat - 18, HERE.lon + i * 0.01));
// "cour" lies inside the first four names and starts the other 28.
const inside = Array.from({ length: 4 }, (_, i) => resort(`Grand Courchevel ${i + 1}`, `Гранд ${i + 1}`, 45.4, 6.6 + i * 0.01));
const starts = Array.from({ length: 28 }, (_, i) => resort(`Courchevel ${i + 1}`, `Куршевель ${i + 1}`, 45.4, 6.7 + i * 0.01));

const index: Tuple[] = [...inside, forty, twelve, pastTen, nearTen, beta, downloaded, hostile, atSkier, mid, far, flurry, ...south, ...starts];

const summaryRow = (t: Tuple, weekend: number) => [t[0], weekend + 5, weekend, -4, 0, 0, 0, 3600, -6, null, null];
const summary = {
  rows: [
    summaryRow(far, 40), summaryRow(mid, 30), summaryRow(atSkier, 20), summaryRow(hostile, 5), summaryRow(flurry, 0.9),
    ...south.map((t, i) => summaryRow(t, 2 + i / 100)),
  ],
};

interface Setup {
  storage?: Record<string, string>;
  lang?: string;
  native?: 'android';
  /** `Recorder.status` once the app has started (native only). */
  status?: Parameters<AppHandle['answer']>[1];
  clock?: number;
  /** The summary document's text, or null for a failed read. */
  summary?: string | null;
  /** Put into storage before the page starts again, after the build's copies are forgotten. */
  stored?: Record<string, string>;
  /** The summary is answered only after this many ms. */
  summaryDelay?: number;
}

/** Opens the app on the test index and summary, then the resorts tab. */
async function openTab(setup: Setup = {}): Promise<AppHandle> {
  const app = await rig.open({
    lang: setup.lang ?? 'en-GB',
    native: setup.native,
    storage: { lang: setup.lang?.slice(0, 2) ?? 'en', intro: '1', ...setup.storage },
    clock: setup.clock,
    waitFor: 'nav.tabs',
  });
  // Routed per page: the shared rig server serves other test files at the same time.
  await app.page.route('**/resorts.json', (route) => route.fulfill({ body: JSON.stringify(index), contentType: 'application/json' }));
  const summaryText = setup.summary === undefined ? JSON.stringify(summary) : setup.summary;
  await app.page.route('**/remote/weather/summary.json', async (route) => {
    if (setup.summaryDelay) await new Promise((ok) => setTimeout(ok, setup.summaryDelay));
    await route.fulfill(summaryText === null ? { status: 404, body: 'missing' } : { body: summaryText, contentType: 'application/json' });
  });
  // The first start read the build's own sample documents and kept copies: forget them.
  await app.page.evaluate((stored) => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('wx:')) localStorage.removeItem(k);
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  }, setup.stored ?? {});
  await app.reload();
  await app.page.waitForSelector('nav.tabs');
  if (setup.status) await app.answer('Recorder.status', setup.status);
  await app.page.click('[data-tab="resorts"]');
  // A native answer that never comes is given up after a few seconds.
  if (setup.clock !== undefined) await app.page.clock.runFor(5000);
  await app.page.waitForSelector('#resortsScreen');
  return app;
}

/** Serves the small test model folder as the downloadable model of one resort, for this page only. */
async function serveModel(app: AppHandle, id: string): Promise<void> {
  const folder = resolve(import.meta.dirname, 'fixtures/models/tiny');
  await app.page.route(`**/remote/models/${id}/*`, (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    try {
      route.fulfill({ body: readFileSync(resolve(folder, file)), contentType: file.endsWith('.json') ? 'application/json' : 'image/webp' });
    } catch {
      route.fulfill({ status: 404, body: 'missing' });
    }
  });
}

/** Addresses of the model files the page asked for. */
function modelRequests(app: AppHandle): string[] {
  const seen: string[] = [];
  app.page.on('request', (r) => { if (r.url().includes('/remote/models/')) seen.push(new URL(r.url()).pathname); });
  return seen;
}

const rowNames = (app: AppHandle, scope = '#rows') =>
  app.page.$$eval(`${scope} .map .map-text b`, (els) => els.map((e) => e.textContent));
const sections = (app: AppHandle) =>
  app.page.$$eval('#rows .maps-head', (els) => els.map((e) => ({ title: e.textContent, rows: e.nextElementSibling!.querySelectorAll('.map').length })));
const rowOf = (app: AppHandle, name: string) => app.page.locator('#rows .map', { hasText: name });

async function search(app: AppHandle, query: string): Promise<void> {
  await app.page.fill('#find', query);
}

describe('resorts tab', () => {
  it('lists the model on the phone and the 6 nearest resorts with their distances; delete turns the row back', async () => {
    const app = await openTab({ storage: { here: '[46,7]', maps: JSON.stringify([downloaded[0]]) } });
    await expect.poll(() => sections(app)).toEqual([{ title: 'On the phone', rows: 1 }, { title: 'Nearby', rows: 6 }]);
    expect(await rowNames(app)).toEqual(['Alpha Peak', 'Snowhere', HOSTILE, 'Alpha Peak', 'Beta', 'Nine Ninety-Six', 'Ten Point Two']);
    expect(await app.page.$$eval('#rows .map-km', (els) => els.map((e) => e.textContent))).toEqual(['0.0 km', '0.5 km', '2.0 km', '3.0 km', '10.0 km', '10 km']);
    expect(await app.page.textContent('#extra')).toContain('World map');
    expect(await app.page.getAttribute('#find', 'placeholder')).toBe('Resort name');
    expect(await app.page.getAttribute('#find', 'autocomplete')).toBe('off');

    const downloadedRows = rowOf(app, 'Alpha Peak');
    expect(await downloadedRows.locator('.map-state').allTextContents()).toEqual(['Downloaded', 'Downloaded']);
    expect(await rowOf(app, 'Beta').locator('.map-state.act').textContent()).toBe('Open in 3D');
    expect(await rowOf(app, 'Beta').locator('[data-drop]').count()).toBe(0);
    expect(await downloadedRows.first().locator('[data-drop]').getAttribute('aria-label')).toBe('Delete map: Alpha Peak');

    await downloadedRows.first().locator('[data-drop]').click();
    await expect.poll(() => sections(app)).toEqual([{ title: 'Nearby', rows: 6 }]);
    expect(await rowOf(app, 'Alpha Peak').locator('.map-state').textContent()).toBe('Open in 3D');
    expect(await rowOf(app, 'Alpha Peak').locator('[data-drop], .map-chev').count()).toBe(0);
    expect((await app.stored()).maps).toBe('[]');
    // Service documents other screens ask for are missing here; those 404s are no fault of the tab.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('shows a hostile name as text and opens its resort page with it', async () => {
    const app = await openTab({ storage: { here: '[46,7]' } });
    await serveModel(app, hostile[0]);
    const row = rowOf(app, 'q"');
    await row.waitFor();
    expect(await row.locator('b').textContent()).toBe(HOSTILE);
    expect(await app.page.locator('#rows i').count()).toBe(0);
    expect(await row.locator('[data-get]').getAttribute('data-name')).toBe(HOSTILE);
    await row.locator('[data-get]').click();
    await app.page.waitForSelector('#resortsScreen', { state: 'detached' });
    await expect.poll(() => app.page.locator('#app h1').textContent()).toBe(HOSTILE);
    expect(await app.page.locator('#app h1 i').count()).toBe(0);
  });

  it('marks a row whose model could not be had, and a tap on it tries again', async () => {
    const app = await openTab({ storage: { here: '[46,7]' } });
    const asked = modelRequests(app);
    await rowOf(app, 'Beta').locator('[data-get]').click();
    // No model for Beta: the resort page gives up and returns to the tab.
    await expect.poll(() => rowOf(app, 'Beta').locator('.map-state.act').textContent(), { timeout: 10_000 }).toBe('Failed, try again');
    expect(asked).toEqual([`/remote/models/${beta[0]}/model.json`]);
    await serveModel(app, beta[0]);
    await rowOf(app, 'Beta').locator('[data-get]').click();
    await expect.poll(() => app.page.locator('#app h1').textContent()).toBe('Beta');
  });

  it('puts key starts first, shows at most 30 hits, and says when nothing matches', async () => {
    const app = await openTab({ storage: { here: '[46,7]' } });
    await search(app, 'cour');
    await expect.poll(() => rowNames(app)).toEqual([
      ...starts.map((t) => t[2]),
      'Grand Courchevel 1', 'Grand Courchevel 2',
    ]);
    expect(await app.page.isHidden('#extra')).toBe(true);
    expect(await app.page.locator('#rows .maps-head').count()).toBe(0);

    await search(app, 'Шамрус-нет');
    await expect.poll(() => app.page.textContent('#rows')).toBe('Nothing found');

    await search(app, 'snowhere');
    await expect.poll(() => rowNames(app)).toEqual(['Snowhere']);
    await search(app, 'СНЕГЗДЕСЬ');
    await expect.poll(() => rowNames(app)).toEqual(['Snowhere']);

    // A single space is no query: the tab is back to its sections.
    await search(app, ' ');
    await expect.poll(() => sections(app)).toEqual([{ title: 'Nearby', rows: 6 }]);
    expect(await app.page.isVisible('#extra')).toBe(true);
  });

  it('shows no nearby section without a position', async () => {
    const app = await openTab();
    await search(app, 'beta');
    await expect.poll(() => rowNames(app)).toEqual(['Beta']);
    await search(app, '');
    await expect.poll(() => app.page.locator('#rows').innerHTML()).toBe('');
  });

  it.each([
    ['Russian', 'ru-RU', ['Воробьёвы горы'], 'В приложении'],
    ['world', 'en-GB', [], null],
  ])('lists the built-in resorts only in the %s edition', async (_, lang, names, state) => {
    const app = await openTab({ lang });
    await search(app, lang === 'ru-RU' ? 'Воробьёвы' : 'Vorobyovy');
    if (state) {
      await expect.poll(() => rowNames(app)).toEqual(names);
      const row = app.page.locator('#rows .map').first();
      expect(await row.locator('.map-state').textContent()).toBe(state);
      expect(await row.locator('[data-drop]').count()).toBe(0);
      expect(await row.locator('.map-chev').count()).toBe(1);
    } else {
      await expect.poll(() => app.page.textContent('#rows')).toBe('Nothing found');
    }
  });

  it('takes the recorder fix before the stored position', async () => {
    const fix = { running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 80, lat: north(40), lon: 7, accuracy: 5, fixAt: 1, cn0: 0, stopReason: null };
    const app = await openTab({ native: 'android', status: answers.value(fix), storage: { here: '[46,7]' } });
    await expect.poll(async () => (await rowNames(app))[0]).toBe('Forty');
  });

  it('draws from the stored position when the recorder never answers', async () => {
    const app = await openTab({ native: 'android', status: answers.pending(), storage: { here: '[46,7]' }, clock: Date.parse('2026-12-26T09:00:00Z') });
    await expect.poll(() => sections(app)).toEqual([{ title: 'Nearby', rows: 6 }]);
  });
});

describe('weekend-snow list', () => {
  it('ranks weekend snow by distance, leaves out less than 1 cm, keeps 25 rows and goes back to the tab', async () => {
    const app = await openTab({ storage: { here: '[46,7]' } });
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect(await app.page.textContent('h1')).toBe('Where it snows this weekend');
    const names = await rowNames(app, '#weekendRows');
    expect(names).toHaveLength(25);
    expect(names.slice(0, 5)).toEqual(['Snowhere', 'Midway', 'Faraway', HOSTILE, 'South 30']);
    expect(names).not.toContain('Flurry');
    const lines = await app.page.$$eval('#weekendRows .weekend-cm', (els) => els.map((e) => e.textContent));
    expect(lines.slice(0, 4)).toEqual([
      '≈20 cm this weekend · 0 km',
      '≈30 cm this weekend · 300 km',
      '≈40 cm this weekend · 900 km',
      '≈5 cm this weekend · 1 km',
    ]);
    expect(await app.page.locator('#weekendRows i').count()).toBe(0);

    await app.page.click('#out');
    await app.page.waitForSelector('#resortsScreen');
    await app.page.click('#weekend');
    await serveModel(app, mid[0]);
    await app.page.click(`#weekendRows [data-open="${mid[0]}"]`);
    await app.page.waitForSelector('#weekendScreen', { state: 'detached' });
    await expect.poll(() => app.page.locator('#app h1').textContent()).toBe('Midway');
  });

  it('shows a hostile name as text and opens its resort page with it', async () => {
    const app = await openTab({ storage: { here: '[46,7]' } });
    await app.page.click('#weekend');
    await serveModel(app, hostile[0]);
    const row = app.page.locator(`#weekendRows [data-open="${hostile[0]}"]`);
    expect(await row.locator('b').textContent()).toBe(HOSTILE);
    expect(await row.getAttribute('data-name')).toBe(HOSTILE);
    await row.click();
    await expect.poll(() => app.page.locator('#app h1').textContent()).toBe(HOSTILE);
  });

  it('ranks by snow alone and shows no distance without any position', async () => {
    const app = await openTab();
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect((await rowNames(app, '#weekendRows')).slice(0, 4)).toEqual(['Faraway', 'Midway', 'Snowhere', HOSTILE]);
    expect(await app.page.textContent('#weekendRows .weekend-cm')).toBe('≈40 cm this weekend');
  });

  it('takes the first favourite of the list as the position when there is no other', async () => {
    const app = await openTab({ storage: { fav: JSON.stringify([mid[0]]) } });
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect(await app.page.textContent(`#weekendRows [data-open="${mid[0]}"] .weekend-cm`)).toBe('≈30 cm this weekend · 0 km');
  });

  it('says the forecast cannot be read when the summary cannot be read, not that no snow comes', async () => {
    const app = await openTab({ storage: { here: '[46,7]' }, summary: null });
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect(await app.page.textContent('#weekendRows')).toBe('The forecast cannot be read right now.');
  });

  it('says there is no notable snow when the summary holds none', async () => {
    const app = await openTab({ summary: JSON.stringify({ rows: [summaryRow(flurry, 0.9)] }) });
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect(await app.page.textContent('#weekendRows')).toBe('No notable snow expected this weekend.');
  });

  it('lists from the fuller stored summary when the service answers one with no rows', async () => {
    const app = await openTab({ summary: '{"rows":[]}', stored: { 'wx:summary': JSON.stringify(summary) } });
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows');
    expect(await rowNames(app, '#weekendRows')).toHaveLength(25);
    expect(await app.page.evaluate(() => localStorage.getItem('wx:summary'))).toBe(JSON.stringify(summary));
  });

  it('shows a loading text of its own while the summary is read', async () => {
    const app = await openTab({ summaryDelay: 1500, storage: { lang: 'de' }, lang: 'de-DE' });
    await app.page.click('#weekend');
    expect(await app.page.textContent('#weekendScreen')).toBe('Die Vorhersage wird gelesen…');
    await app.page.waitForSelector('#weekendRows');
  });
});
