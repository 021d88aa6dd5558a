// The world-map screen over a resort index, service documents and towns file of
// its own, inside the fake native shell (for the hardware back).
import { describe, expect, it } from 'vitest';
import { answers, useRig, type AppHandle } from './rig';
import { keys } from '../resorts/find';

const rig = useRig();

const HERE: [number, number] = [46, 7];
/**
 * Whole seconds, taken once when the module loads, so the summary and the status agree on the
 * time.
 */
const NOW_S = Math.round(Date.now() / 1000);

/**
 * The order is id, Russian name, English name, longitude, latitude, a number, search keys.
 * Longitude comes before latitude here, the reverse of HERE and of the arguments of resort().
 */
type Tuple = [string, string, string, number, number, number, string];
const hex = (n: number) => n.toString(16).padStart(40, '0');
/**
 * Shared by the resort() calls in this module, so ids never repeat. Adding a resort shifts the ids
 * of those made after it, which is why tests take ids from the tuples and do not spell them out.
 */
let serial = 1;
/**
 * The default Russian name is evaluated before the body raises serial, so name and id carry the
 * same number: the first grid resort, made second, is "Р2" with an id ending in 02.
 */
function resort(en: string, lat: number, lon: number, ru = `Р${serial}`): Tuple {
  return [hex(serial++), ru, en, lon, lat, 3000, keys([ru, en])];
}

// One resort at the stored position, deep in snow: its dot lies at the map's centre.
const centre = resort('Centre', HERE[0], HERE[1], 'Центр');
// A grid around it, enough to fill a 360 × 640 map with name labels at zoom 7.
const gridded: Tuple[] = [];
// 15 rows by 9 columns less the middle cell, which the centre resort already holds: 134 resorts.
// At zoom 7 one degree of longitude is 256 × 128 / 360 ≈ 91 px, so neighbours in a row stand about
// 36 px apart, too close for each to get a name.
for (let r = -7; r <= 7; r++) {
  for (let c = -4; c <= 4; c++) if (r || c) gridded.push(resort(`R${gridded.length + 1}`, HERE[0] + r * 0.3, HERE[1] + c * 0.4));
}
// "zer" starts four names and lies inside three.
const zer = [
  resort('Kitzermoos', 20, 20), resort('Zermatt Matterhorn Paradise', 20, 21), resort('Hochzeralpe', 20, 22), resort('Zernez', 20, 23),
  resort('Zermatt', 20, 24), resort('Alpzer', 20, 25), resort('Zerbst', 20, 26),
];
/**
 * Far from the centre resort, so a map that opened here would not show the centre's dot in the
 * middle.
 */
const favourite = resort('Favourite', -30, 150);
// Its snowmaking window starts past any date a clock can show; its opening was told without a date.
const farWindow = resort('Farwind', 20, 30);
// A grid over the date line in Chukotka, half of it east of 180°.
const DATE_LINE: [number, number] = [64.7, 179.9];
const overLine: Tuple[] = [];
// 9 rows by 11 columns. Longitudes past 180° are wrapped to the negative form: c = 1 gives 180.25,
// stored as −179.75, while c = 0 stays at 179.9. So 45 of the 99 resorts lie east of the line.
for (let r = -4; r <= 4; r++) {
  for (let c = -5; c <= 5; c++) {
    const lon = DATE_LINE[1] + c * 0.35;
    overLine.push(resort(`D${overLine.length + 1}`, DATE_LINE[0] + r * 0.15, lon > 180 ? lon - 360 : lon));
  }
}
/**
 * The order matters to two tests: the centre stands before the favourite, which decides where the
 * map opens, and Zernez stands before Zerbst, which settles a tie between names of equal length.
 */
const index: Tuple[] = [...zer, centre, ...gridded, favourite, farWindow, ...overLine];
/** The names of the grid's resorts east of the line. */
const east = new Set(overLine.filter((t) => t[3] < 0).map((t) => t[2]));

function summary(season: boolean): string {
  // Only the centre has weekend snow (40 cm) and, when asked for, a season value (120), so one dot
  // differs from the rest. The far window starts at 1e15 s, or 1e18 ms, beyond the 8.64e15 ms a
  // Date can hold; the others start an hour from now.
  const rows = index.map((t) => [t[0], 5, t === centre ? 40 : 0, -3, t === farWindow ? 1e15 : NOW_S + 3600, 4, -5, 3600, -4, season && t === centre ? 120 : null, null]);
  return JSON.stringify({ rows });
}
/**
 * The centre has 3 of 6 lifts open, exactly half. Farwind has no lift row, only a told state
 * without a date.
 */
const status = JSON.stringify({ updated: NOW_S, rows: [[centre[0], 3, 6, 0, 0]], told: { [farWindow[0]]: { state: 'open' } } });

// Two towns share an airport code; one major airport repeats it, one is new, one is minor.
// Two more lie by the date line, one on either side of it.
const towns = JSON.stringify({
  c: [
    [46.2, 6.15, 200, 0, 'Genfer', 'GVA'], [45.4, 6.12, 50, 0, 'Annecy', 'GVA'], [45.07, 7.69, 800, 0, 'Turin', 'TRN'],
    [64.73, 178.6, 15, 0, 'Westend', 'DYR'], [65.2, -179.3, 1, 0, 'Eastend'],
  ],
  a: [[46.24, 6.11, 'GVA', 0], [45.63, 8.72, 'MXP', 0], [46.22, 7.33, 'SIR', 1]],
});

interface Setup {
  lang?: string;
  storage?: Record<string, string>;
  season?: boolean;
  viewport?: { width: number; height: number };
  towns?: boolean;
  /** A towns file of this text instead of the good one. */
  townsText?: string;
}

/** Opens the app inside the fake shell on the test data, then the world map from the resorts tab. */
async function openMap(setup: Setup = {}): Promise<AppHandle> {
  // The app is started twice. This first start gives a page on which routes and the init script
  // can be set; the test data is only read after the reload below.
  const app = await rig.open({
    native: 'android',
    storage: { lang: setup.lang ?? 'en', intro: '1', ...setup.storage },
    viewport: setup.viewport ?? { width: 360, height: 640 },
    // The documents come from a page variable the test sets below.
    answers: { 'Recorder.weather': answers.fn((o: { id: string }) => ({ text: (window as any).__docs?.[o.id] ?? '{}' })) },
    waitFor: 'nav.tabs',
  });
  // Routed per page: the shared rig server serves other test files at the same time.
  await app.page.route('**/resorts.json', (route) => route.fulfill({ body: JSON.stringify(index), contentType: 'application/json' }));
  // The file name carries the language and a changing part, hence the pattern. With towns: false
  // the request gets a 404, and townsText replaces the body while keeping a good answer.
  await app.page.route(`**/assets/towns-${setup.lang ?? 'en'}-*.json`, (route) =>
    setup.towns === false ? route.fulfill({ status: 404, body: 'missing' }) : route.fulfill({ body: setup.townsText ?? towns, contentType: 'application/json' }));
  // An init script runs before the page's own scripts on each later load, so __docs is filled by
  // the time the reloaded app asks Recorder.weather. Setting it with a plain evaluate would be
  // lost in the reload.
  await app.context.addInitScript(([s, l]) => { (window as any).__docs = { summary: s, status: l }; }, [summary(setup.season ?? false), status] as const);
  // The first start read the build's own sample documents and kept copies: forget them.
  await app.page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('wx:')) localStorage.removeItem(k); });
  // Must come after the routes, the init script and the clearing of the copies; otherwise the app
  // would start on the build's own documents again.
  await app.reload();
  await app.page.waitForSelector('nav.tabs');
  await app.page.click('[data-tab="resorts"]');
  await app.page.click('#world');
  await app.page.waitForSelector('.worldmap .wm-chip');
  await waitForTiles(app);
  return app;
}

/**
 * One tile canvas is enough to go on. This says nothing about which layer it was painted for, so a
 * colour read after a layer change has to be polled.
 */
async function waitForTiles(app: AppHandle): Promise<void> {
  await app.page.waitForFunction(() => document.querySelectorAll('.wm-map .leaflet-tile-container canvas').length > 0);
}

/**
 * Gives chips in page order as "layer:pressed", for example "snow:true", so one comparison covers
 * which chips exist, their order and the chosen one.
 */
const chips = (app: AppHandle) =>
  app.page.$$eval('.wm-chip', (els) => els.map((e) => `${(e as HTMLElement).dataset.layer}:${e.getAttribute('aria-pressed')}`));

/** The colour of the dot tiles at a point of the map, as "#rrggbb", or null where no tile draws. */
function tilePixel(app: AppHandle, x: number, y: number): Promise<string | null> {
  // Takes x and y from the map's own top left corner and turns them into viewport coordinates,
  // then looks for the tile canvas lying under that point.
  return app.page.evaluate(([px, py]) => {
    const host = document.querySelector('.wm-map')!.getBoundingClientRect();
    const sx = host.left + px;
    const sy = host.top + py;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.wm-map .leaflet-tile-container canvas')) {
      const r = canvas.getBoundingClientRect();
      // The right and bottom edges are left out, so a point on the border of two neighbouring
      // tiles belongs to just one, and the pixel read stays within the canvas.
      if (sx < r.left || sx >= r.right || sy < r.top || sy >= r.bottom) continue;
      // A canvas may hold more pixels than its size on the page: 512 across shown at 256 gives a
      // scale of 2, and a point 10.5 px into the tile reads column 21.
      const scale = canvas.width / r.width;
      const d = canvas.getContext('2d')!.getImageData(Math.floor((sx - r.left) * scale), Math.floor((sy - r.top) * scale), 1, 1).data;
      // A clear pixel does not end the search, since another canvas may cover the same point, as
      // when tiles are being replaced.
      if (d[3] === 0) continue;
      return '#' + [d[0], d[1], d[2]].map((v) => v!.toString(16).padStart(2, '0')).join('');
    }
    return null;
  }, [x, y] as const);
}

/**
 * Measured from the map's corner, as tilePixel wants it. Mouse clicks take viewport coordinates,
 * so callers that click add the map's top.
 */
const mapCentre = (app: AppHandle) =>
  app.page.evaluate(() => {
    const r = document.querySelector('.wm-map')!.getBoundingClientRect();
    return [Math.round(r.width / 2), Math.round(r.height / 2)] as [number, number];
  });

async function settleLabels(app: AppHandle): Promise<void> {
  // Labels come 120 ms after a move ends; the zoom animation takes about 250 ms.
  await app.page.waitForTimeout(600);
}

/**
 * Each press waits 350 ms, longer than the zoom animation, so the next one starts from a finished
 * zoom. Maps here open at zoom 5: one press gives 6, two give 7, three give 8.
 */
async function zoomIn(app: AppHandle, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await app.page.click('.leaflet-control-zoom-in');
    await app.page.waitForTimeout(350);
  }
  await settleLabels(app);
}

describe('world map', () => {
  it('shows the layers, the credit and the zoom titles, and keeps the chosen layer', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE), mapLayer: 'season' } });
    // No place has a season value: the stored "season" falls back to the snow layer.
    expect(await chips(app)).toEqual(['snow:true', 'temp:false', 'guns:false', 'lifts:false']);
    expect(await app.page.textContent('.leaflet-control-attribution')).toBe('Natural Earth · MET Norway · Liftie');
    expect(await app.page.getAttribute('.leaflet-control-attribution a', 'target')).toBe('_blank');
    expect(await app.page.getAttribute('.leaflet-control-zoom-in', 'title')).toBe('Zoom in');
    expect(await app.page.getAttribute('.leaflet-control-zoom-out', 'title')).toBe('Zoom out');
    // textContent joins the title and the entries without spaces: "Weekend snow", "none", "1–10",
    // "10–30", "30+".
    expect(await app.page.textContent('.wm-legend')).toBe('Weekend snownone1–1010–3030+');

    // The stored position is the start at zoom 5, and a bucket-3 dot there has the bucket's colour.
    const [cx, cy] = await mapCentre(app);
    // The centre's 40 cm falls in "30+", the fourth entry, which is bucket 3 when counted from 0.
    expect(await tilePixel(app, cx, cy)).toBe('#0b3d91');

    await app.page.click('.wm-chip[data-layer="lifts"]');
    expect(await chips(app)).toEqual(['snow:false', 'temp:false', 'guns:false', 'lifts:true']);
    expect((await app.stored()).mapLayer).toBe('lifts');
    expect(await app.page.textContent('.wm-legend')).toBe('Liftsno dataclosedup to halfover half');
    // 3 of 6 lifts open is "up to half".
    await waitForTiles(app);
    // Polled because the canvases of the snow layer may satisfy waitForTiles before the lifts
    // layer is painted.
    await expect.poll(() => tilePixel(app, cx, cy)).toBe('#2f80ed');

    // Leaving and reopening builds the screen anew, so the pressed chip shows that the choice was
    // read back from storage.
    await app.page.click('.wm-top #out');
    await app.page.waitForSelector('#resortsScreen');
    await app.page.click('#world');
    await app.page.waitForSelector('.wm-chip');
    expect(await chips(app)).toEqual(['snow:false', 'temp:false', 'guns:false', 'lifts:true']);
    // Messages about resources that failed to load are left out, as the test setup may cause them;
    // any other page error fails the test.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('loads the map component and its style sheet only when the map first opens', async () => {
    const app = await rig.open({ storage: { lang: 'en', intro: '1' }, waitFor: 'nav.tabs' });
    const asked: string[] = [];
    // The listener is attached after the app has started and before the resorts tab opens. It
    // keeps just the file extension, so changing parts of the file names do not matter.
    app.page.on('request', (r) => { if (/leaflet/.test(r.url())) asked.push(new URL(r.url()).pathname.split('.').pop()!); });
    await app.page.click('[data-tab="resorts"]');
    await app.page.waitForSelector('#resortsScreen');
    expect(asked).toEqual([]);
    await app.page.click('#world');
    await app.page.waitForSelector('.worldmap .wm-chip');
    // Sorted because the two requests may go out in either order. The exact list also fails if one
    // of them is asked for twice.
    expect(asked.sort()).toEqual(['css', 'js']);
    // A request alone does not prove that the style sheet applies; the computed overflow comes
    // from the component's own rules.
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('.leaflet-container')!).overflow)).toBe('hidden');
  });

  it('offers the season layer when a place has a season value', async () => {
    const app = await openMap({ season: true, storage: { mapLayer: 'season' } });
    // With 120 at the centre the season chip exists, so the same stored choice that falls back to
    // snow in the first test holds here.
    expect(await chips(app)).toEqual(['snow:false', 'temp:false', 'guns:false', 'season:true', 'lifts:false']);
  });

  it('suggests at most 6 places, key starts first and shorter names first; Enter opens the card; back closes one thing at a time', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE) } });
    await app.page.fill('.wm-find', 'zer');
    const names = () => app.page.$$eval('.wm-suggest [data-go]', (els) => els.map((e) => e.textContent));
    // Four names start with "zer" and go first by length; Zernez and Zerbst tie at 6 letters and
    // keep their list order. Of the three that hold it inside, Alpzer (6) and Kitzermoos (10) fill
    // the last two places, and Hochzeralpe (11) is cut.
    expect(await names()).toEqual(['Zernez', 'Zerbst', 'Zermatt', 'Zermatt Matterhorn Paradise', 'Alpzer', 'Kitzermoos']);
    // Enter takes the first suggestion: the list closes, the field gets the full name and the card
    // opens.
    await app.page.press('.wm-find', 'Enter');
    expect(await app.page.isHidden('.wm-suggest')).toBe(true);
    expect(await app.page.inputValue('.wm-find')).toBe('Zernez');
    expect(await app.page.textContent('.wm-card .wm-card-name')).toBe('Zernez');
    expect(await app.page.textContent('.wm-card #go3d')).toBe('Open in 3D');
    expect(await app.page.textContent('.wm-card #star')).toBe('☆ Add to favourites');
    expect(await app.page.evaluate(() => document.querySelector('.worldmap')!.classList.contains('has-card'))).toBe(true);

    // The card from the step before is still open, so suggestions and card now lie over the map
    // together. The three back presses must peel off the suggestions, then the card, then the
    // screen.
    await app.page.fill('.wm-find', 'qqqq');
    expect(await app.page.textContent('.wm-suggest .none')).toBe('Nothing found');
    await app.fire('App', 'backButton');
    expect(await app.page.isHidden('.wm-suggest')).toBe(true);
    expect(await app.page.isVisible('.wm-card')).toBe(true);
    await app.fire('App', 'backButton');
    expect(await app.page.isHidden('.wm-card')).toBe(true);
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#resortsScreen');
  });

  it('opens the card of a resort whose window start is out of range, with its lift part and without the window', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE) } });
    await app.page.fill('.wm-find', 'farwind');
    await app.page.press('.wm-find', 'Enter');
    await app.page.waitForSelector('.wm-card:not([hidden])');
    expect(await app.page.textContent('.wm-card .wm-card-name')).toBe('Farwind');
    const line = await app.page.textContent('.wm-card .wm-card-line');
    // The told state has no date, so the sentence shows "…" in its place and is still kept.
    expect(line).toContain('skiing since …, the resort says');
    expect(line).not.toContain('snowmaking window');
    // "Invalid time value" is the RangeError that formatting an out-of-range Date throws; looking
    // for it shows that the window was dropped before any formatting.
    expect(app.errors.filter((e) => /Invalid time value/.test(e))).toEqual([]);
  });

  it('toggles the favourite star and opens the resort from its card', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE) } });
    const [cx, cy] = await mapCentre(app);
    // The centre point is relative to the map, so the map's top is added for the viewport. x is
    // used as it is, which relies on the map starting at the left edge of the page.
    await app.page.mouse.click(cx, cy + (await app.page.evaluate(() => document.querySelector('.wm-map')!.getBoundingClientRect().top)));
    expect(await app.page.textContent('.wm-card .wm-card-name')).toBe('Centre');
    expect(await app.page.textContent('.wm-card .wm-card-line')).toContain('≈40 cm this weekend');
    await app.page.click('.wm-card #star');
    expect(await app.page.getAttribute('.wm-card #star', 'aria-pressed')).toBe('true');
    expect(await app.page.textContent('.wm-card #star')).toBe('★ In favourites');
    // Favourites are stored as a list of resort ids, without names.
    expect(JSON.parse((await app.stored()).fav!)).toEqual([centre[0]]);
    // Starring also hands the new list to the native side; the last call counts, as earlier ones
    // may have been made at start. The name goes along in the app's language.
    expect((await app.calls('Recorder.watch')).at(-1)?.options).toEqual({ items: [{ id: centre[0], name: 'Centre' }], lang: 'en' });
    await app.page.click('.wm-card #go3d');
    await app.page.waitForSelector('.worldmap', { state: 'detached' });
  });

  it('stores a located position to two decimals', async () => {
    const app = await openMap();
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: 45.923, longitude: 6.871 });
    await app.page.click('.wm-me');
    // The position arrives some time after the click, hence the poll. 45.923 becomes 45.92 and
    // 6.871 becomes 6.87.
    await expect.poll(async () => (await app.stored()).here).toBe('[45.92,6.87]');
  });

  it('says where-am-I failed without a position or a stored one', async () => {
    // Neither a permission nor a stored "here" is set up, so both sources of a position fail.
    const app = await openMap();
    await app.page.click('.wm-me');
    await expect.poll(() => app.page.textContent('.wm-toast')).toBe('Could not tell where you are: allow access to your location.');
    expect(await app.page.isVisible('.wm-toast')).toBe(true);
  });

  it('opens at the favourite first in the resort list without a stored position, else over Europe', async () => {
    // The favourites are stored with the far one first, so opening on the centre can only come
    // from the order of the resort list.
    const app = await openMap({ storage: { fav: JSON.stringify([favourite[0], centre[0]]) } });
    const [cx, cy] = await mapCentre(app);
    // The centre resort comes before the favourite in the list, so the map opens on it.
    expect(await tilePixel(app, cx, cy)).toBe('#0b3d91');
  });

  it('labels at most 24 names at zoom 7 on a 360 × 640 map (30 less the 6 controls), none overlapping', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE) } });
    await zoomIn(app, 2);
    const rects = await app.page.$$eval('.wm-name', (els) => els.map((e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom]; }));
    // The lower bound keeps the overlap check below from passing on a nearly empty map.
    expect(rects.length).toBeGreaterThan(10);
    expect(rects.length).toBeLessThanOrEqual(24);
    for (let i = 0; i < rects.length; i++) {
      // Starting at i + 1 compares each pair once and never a label with itself.
      for (let j = i + 1; j < rects.length; j++) {
        const [a, b] = [rects[i]!, rects[j]!];
        // The comparisons are strict, so labels that merely touch do not count as overlapping.
        expect(a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1], `labels ${i} and ${j}`).toBe(false);
      }
    }
  });

  it.each<[string, [number, number], boolean]>([
    ['on the Alps', HERE, false],
    ['across the date line', DATE_LINE, false],
    ['on the Alps after a layer change while a card hid some controls', HERE, true],
  ])('keeps every label inside the map and clear of the controls, zoom buttons and credit included, %s', async (_, here, withCard) => {
    const app = await openMap({ storage: { here: JSON.stringify(here) } });
    // Map, controls and labels are measured in one page call, so the boxes belong to the same
    // moment.
    const look = () => app.page.evaluate(() => {
      const box = (e: Element) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.right, r.bottom] as [number, number, number, number]; };
      const controls = [...document.querySelectorAll('.wm-top, .wm-layers, .wm-legend, .wm-me, .leaflet-control-zoom, .leaflet-control-attribution')]
        .filter((e) => e.getBoundingClientRect().width > 0).map(box);
      const labels = [...document.querySelectorAll('.wm-name, .wm-label > span')].map((e) => ({ text: e.textContent!.trim(), box: box(e) }));
      return { map: box(document.querySelector('.wm-map')!), controls, labels };
    });
    const check = (seen: Awaited<ReturnType<typeof look>>) => {
      // Hidden controls have no width and are filtered out above. Requiring six makes sure that
      // each one is really on screen and that no check is skipped.
      expect(seen.controls).toHaveLength(6);
      const [left, top, right, bottom] = seen.map;
      for (const { text, box } of seen.labels) {
        expect(box[0] >= left && box[1] >= top && box[2] <= right && box[3] <= bottom, `${text} at ${box.map(Math.round)} inside the map`).toBe(true);
        for (const c of seen.controls) {
          expect(box[0] < c[2] && box[2] > c[0] && box[1] < c[3] && box[3] > c[1], `${text} at ${box.map(Math.round)} clear of ${c.map(Math.round)}`).toBe(false);
        }
      }
      return seen.labels.map((l) => l.text);
    };
    // From zoom 5 to 6, and with the second zoomIn below to 7, where resort names appear as well.
    await zoomIn(app, 1);
    // zoom 6: towns only
    const towns = check(await look());
    expect(towns).toContain(here === DATE_LINE ? 'Westend DYR' : 'Genfer GVA');
    // the towns east of the line are labelled in the world copy the view shows, beside the west ones
    if (here === DATE_LINE) expect(towns).toContain('Eastend');
    await zoomIn(app, 1);
    if (withCard) {
      const [cx, cy] = await mapCentre(app);
      await app.page.mouse.click(cx, cy + (await app.page.evaluate(() => document.querySelector('.wm-map')!.getBoundingClientRect().top)));
      await app.page.waitForSelector('.wm-card', { state: 'visible' });
      // The labels are laid out for the new layer while the card keeps some controls hidden. Once
      // back closes the card, those controls return, and the labels must be clear of them too.
      await app.page.click('.wm-chip[data-layer="temp"]');
      await app.fire('App', 'backButton');
      await app.page.waitForSelector('.wm-card', { state: 'hidden' });
      // labels taken away fade out for 200 ms before they leave the page
      await settleLabels(app);
    }
    const names = check(await look());
    // Grid resorts are named R or D with a number, so this counts their names apart from towns and
    // airports and proves that the checks had enough labels to work on.
    expect(names.filter((text) => /^[RD]\d/.test(text)).length).toBeGreaterThan(10);
    if (here === DATE_LINE) expect(names.filter((text) => east.has(text)).length).toBeGreaterThan(3);
  });

  it('sets every name inside the map over the shipped resorts, with the name by the right edge 7 px from its dot', async () => {
    // Hokkaido at zoom 7 on a 360 × 740 phone: Tomamu's name ends a few pixels from the right edge.
    const app = await rig.open({
      native: 'android', storage: { lang: 'en', intro: '1', here: JSON.stringify([43, 141.3]) }, viewport: { width: 360, height: 740 }, waitFor: 'nav.tabs',
    });
    // These steps are written out here because openMap would replace the shipped resorts with the
    // test index.
    await app.page.click('[data-tab="resorts"]');
    await app.page.click('#world');
    await app.page.waitForSelector('.worldmap .wm-chip');
    await zoomIn(app, 2);
    const seen = await app.page.evaluate(() => {
      const map = document.querySelector('.wm-map')!.getBoundingClientRect();
      return {
        width: map.width,
        names: [...document.querySelectorAll('.wm-name')].map((e) => { const r = e.getBoundingClientRect(); return { text: e.textContent!, left: r.left - map.left, right: r.right - map.left }; }),
      };
    });
    expect(seen.names.map((n) => n.text)).toContain('Tomamu');
    for (const n of seen.names) expect(n.right, n.text).toBeLessThanOrEqual(seen.width);
    // Tomamu lies 1.31° east of the centre: 119 px at zoom 7
    const tomamu = seen.names.find((n) => n.text === 'Tomamu')!;
    // (the map sets it at whole pixels)
    expect(Math.abs(tomamu.left - (seen.width / 2 + 119.2) - 7)).toBeLessThanOrEqual(1);
  });

  it.each<[string, string, boolean]>([
    ['the last chip', 'lifts', false],
    ['the first chip', 'snow', true],
  ])('in Arabic shows the stored layer\'s chip when it is %s, with the fade at the row\'s end on the left', async (_, stored, more) => {
    // The 320 px width makes the chip row overflow. If the last chip is the stored one, the row
    // starts scrolled to its end and nothing more follows; with the first chip, the rest still
    // lies beyond.
    const app = await openMap({ lang: 'ar', storage: { mapLayer: stored }, viewport: { width: 320, height: 640 } });
    const row = () => app.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.wm-layers')!;
      const r = el.getBoundingClientRect();
      const chip = el.querySelector('[aria-pressed="true"]')!.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        dir: style.direction,
        overflows: el.scrollWidth > el.clientWidth + 20,
        chipShown: chip.left >= r.left - 1 && chip.right <= r.right + 1,
        more: el.classList.contains('more'),
        fade: style.maskImage || style.webkitMaskImage,
      };
    });
    const first = await row();
    expect(first).toMatchObject({ dir: 'rtl', overflows: true, chipShown: true, more });
    if (more) expect(first.fade).toMatch(/to left|270deg/);
    // scrolled to the row's far end (its left), nothing more lies beyond; back at its start, the rest does
    await app.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.wm-layers')!;
      // In a right-to-left row scrollLeft is 0 at the start and goes negative towards the left.
      // The full width is more than can be scrolled, and the browser stops at the end.
      el.scrollLeft = -el.scrollWidth;
      // Sent by hand so that the row's scroll handler runs without waiting for the browser's own
      // event.
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await row()).more).toBe(false);
    await app.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.wm-layers')!;
      el.scrollLeft = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await row()).more).toBe(true);
    expect((await row()).fade).toMatch(/to left|270deg/);
  });

  it('labels towns with each airport code once at zoom 6, and none without the towns file', async () => {
    const app = await openMap({ storage: { here: JSON.stringify(HERE) } });
    await zoomIn(app, 1);
    const labels = () => app.page.$$eval('.wm-label', (els) => els.map((e) => e.textContent!.trim()));
    await expect.poll(labels).toContain('Genfer GVA');
    const all = await labels();
    // Genfer, Annecy and an airport all carry GVA. Only the larger town, Genfer, shows it; Annecy
    // keeps its bare name and the airport gets no label of its own.
    expect(all.filter((l) => l.includes('GVA'))).toHaveLength(1);
    expect(all).toContain('Annecy');
    // No town carries MXP, so the airport stands as its own label, while SIR, flagged 1 in the
    // file, is left out at this zoom.
    expect(all).toContain('MXP');
    expect(all).not.toContain('SIR');
    expect(await app.page.locator('.wm-name').count()).toBe(0);

    const bare = await openMap({ storage: { here: JSON.stringify(HERE) }, towns: false });
    await zoomIn(bare, 1);
    expect(await bare.page.locator('.wm-label').count()).toBe(0);
    // A missing towns file is passed over quietly: no labels, and no message to the user.
    expect(await bare.page.isHidden('.wm-toast')).toBe(true);
  });

  // Each text is valid JSON holding two finite numbers, so parsing succeeds and only a range check
  // can refuse it. 540° would wrap to 180°, yet it too is taken as no position.
  it.each([
    ['a longitude of 1e300', '[46,1e300]'],
    ['a latitude past the pole', '[-95,7]'],
    ['a longitude past 180°', '[46,540]'],
  ])('takes a stored position with %s as none: it opens at the favourite and where-am-I does not go there', async (_, here) => {
    const app = await openMap({ storage: { here, fav: JSON.stringify([favourite[0], centre[0]]) } });
    const [cx, cy] = await mapCentre(app);
    expect(await tilePixel(app, cx, cy)).toBe('#0b3d91');
    await app.page.click('.wm-me');
    // Where-am-I may fall back on a stored position; the failure message shows that the refused
    // one is not used for that either.
    await expect.poll(() => app.page.textContent('.wm-toast')).toBe('Could not tell where you are: allow access to your location.');
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('places no town labels, and throws nothing, for a towns file of the wrong shape', async () => {
    // The text parses and has both expected keys, but with a string and a number where lists
    // belong, so a check for valid JSON alone would let it through.
    const app = await openMap({ storage: { here: JSON.stringify(HERE) }, townsText: '{"c":"x","a":5}' });
    await zoomIn(app, 3);
    expect(await app.page.locator('.wm-label').count()).toBe(0);
    // Resort names still appear at zoom 8, which shows that labelling went on without the towns.
    expect(await app.page.locator('.wm-name').count()).toBeGreaterThan(0);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
