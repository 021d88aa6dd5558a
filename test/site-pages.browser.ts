// The service's own pages: the resort page's weather block with the model
// agreement, wind note, status line and report; the snowmaking calculator; the
// world-map page with relief tiles and the place list. Each page is the test
// page's script with the markup a service page carries.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig } from './rig';
import { bundleSitePage, siteBase, type SiteBundle } from './fixtures/site-kit';
import { builtInWeatherTexts } from '../i18n/weather-texts';
import { builtInMapTexts } from '../i18n/map-texts';
import { tileNearPlace } from '../resorts/site-map-parts';

const rig = useRig();
/**
 * Filled by the beforeAll hook, so servePage can only be called from inside a test or a later
 * hook.
 */
let site: SiteBundle;

/** 15:00 UTC: 16:00 at the resort, one hour east. */
const NOW = Date.parse('2026-12-26T15:00:00Z');
/**
 * Document stamps are in seconds, while the `at` of a status report is in milliseconds; hence both
 * nowS and NOW are used below.
 */
const nowS = NOW / 1000;
const SHIFT = 3600;
const HOUR = 3600;
/** Resort midnight of the 26th. */
const MIDNIGHT = Date.parse('2026-12-26T00:00:00Z') / 1000 - SHIFT;
/**
 * The expected notes are compared exactly, so the invisible characters count: the no-break space
 * holds a number to its unit, and the word joiner stops a line break after the slash of m/s.
 */
const NBSP = '\u00A0';
const WJ = '\u2060';

const dates = ['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'];
/**
 * Counted from resort midnight, index 16 is the fixed now, index 36 is noon on the 27th, and the
 * last index, 59, is 11:00 on the 28th. The 29th therefore has a day entry but no hourly values.
 */
const hours = 60;

/** A weather document: two levels with days and an hourly series from resort midnight; the top is cold the first 20 hours. */
function weatherDoc(updated = nowS - 600) {
  // Index i is both the array position and the resort hour, since the series starts at midnight.
  // Temperature and wind vary by hour, while humidity and pressure stay constant, so an expected
  // result depends on few numbers.
  const series = (t: (i: number) => number, w: (i: number) => number, rh: number) => ({
    from: MIDNIGHT,
    t: Array.from({ length: hours }, (_, i) => t(i)),
    rh: Array.from({ length: hours }, () => rh),
    p: Array.from({ length: hours }, () => 800),
    w: Array.from({ length: hours }, (_, i) => w(i)),
  });
  // Both levels share one update stamp and one shift. Only the top has a ready-made `windows`
  // list: from now plus 2 to now plus 7 hours, which is 18:00 to 23:00 at the resort.
  return {
    updated,
    shift: SHIFT,
    levels: [
      { alt: 1000, now: { t: 1, wb: -1, w: 2 }, days: dates.map((day) => ({ day, min: -1, max: 2, snowMm: 0, wind: 2 })), hr: series((i) => (i < 18 ? -3 : 0.5), () => 2, 90) },
      {
        alt: 2400,
        now: { t: -6, wb: -8, w: 5 },
        days: dates.map((day, i) => ({ day, min: -9, max: -4, snowMm: i === 0 ? 6 : 1, wind: 6 })),
        // 12 m/s at noon today, 7.4 m/s tomorrow at 12:00: the note speaks of tomorrow
        hr: series((i) => (i < 20 ? -6 : 1), (i) => (i === 12 ? 12 : i === 36 ? 7.4 : 3), 70),
        windows: [{ from: nowS + 2 * HOUR, to: nowS + 7 * HOUR, hours: 5, coldest: -8, snow: 250 }],
      },
    ],
  };
}

/**
 * For the top's window of +2 to +7 hours, ecmwf overlaps from +3 to +7, four hours, and icon only
 * from +6.5 to +7, half an hour. The note expects 2 of 3, so the half hour does not count as
 * agreement.
 */
const forecasts = {
  updated: nowS - 1200,
  days: {
    ecmwf: [{ day: '2026-12-26', snow: 0, wind: 4, max: -3 }, { day: '2026-12-27', snow: 1, wind: 4, max: -3 }],
    icon: [{ day: '2026-12-26', snow: 2, wind: 4, max: -3 }, { day: '2026-12-27', snow: 1, wind: 4, max: -3 }],
  },
  windows: [{ ecmwf: [[nowS + 3 * HOUR, nowS + 8 * HOUR]], icon: [[nowS + 6.5 * HOUR, nowS + 9 * HOUR]] }],
};

/**
 * A bin is lower wind, upper wind, then the share of days each lift ran. Tomorrow's 7.4 m/s falls
 * in the 6 to 10 bin; today's 12 m/s would fall in neither. The angle brackets in one name check
 * that it is shown as text.
 */
const windLifts = {
  r1: { days: 57, bins: [[0, 6, { 'Chair A': 1 }], [6, 10, { 'Chair A': 0.95, 'Gondola <B>': 0.1, 'T-bar C': 0.5 }]] },
};

/**
 * Two rows carry r1 and must be added together: 2 + 3 open out of (2+1+0+0) + (3+0+2+1) = 9. The
 * row of another resort must not leak in. `over` is spread last, so a given `now` replaces the
 * whole default object.
 */
const statusDoc = (over: Record<string, unknown> = {}) => ({
  updated: nowS - 60,
  rows: [['r1', 2, 1, 0, 0], ['other', 9, 0, 0, 0], ['r1', 3, 0, 2, 1]],
  now: { r1: { at: NOW - HOUR * 1000, dir: 200, wind: [2.5, 4], gust: 9.5, vis: 3, post: 'kelvora_ski/77' } },
  ...over,
});

/**
 * Keys set to undefined are left out by JSON.stringify; a test below uses that to serve a status
 * without its `updated` stamp.
 */
const json = (v: unknown) => JSON.stringify(v);
/** A page configuration inside a script element; "<" escaped as a page writes it. */
const config = (v: unknown) => `<script type="application/json">${json(v).replace(/</g, '\\u003c')}</script>`;

/** A resort page's weather block; without texts it carries no configuration. */
function weatherBlock(id: string, texts?: unknown): string {
  // The section starts hidden and its elements empty, so any text or visible block a test finds
  // was put there by the page script. The configuration comes first, inside the section it belongs
  // to.
  return `<section class="wx" data-wx="/weather/${id}.json" hidden>${texts ? config({ t: texts }) : ''}`
    + '<p data-wx-open hidden></p><p data-wx-now></p><div data-wx-table></div><p data-wx-sum></p><p data-wx-season hidden></p><p data-wx-src></p></section>';
}

/**
 * Returns the path that rig.open takes. Each test passes its own name, so pages do not overwrite
 * each other, while the documents they read do share addresses.
 */
async function servePage(name: string, lang: string, body: string): Promise<string> {
  const path = `${siteBase}${name}.html`;
  await rig.serve(path, site.page(lang, body), 'text/html; charset=utf-8');
  return path;
}

/**
 * Serving an address again replaces its document, which lets a test change the status and reload.
 * Documents also outlast the test that served them, so a test serves or unserves what it depends
 * on before it opens the page.
 */
async function serveDocs(docs: Record<string, unknown>): Promise<void> {
  for (const [address, doc] of Object.entries(docs)) await rig.serve(address, json(doc), 'application/json');
}

// The bundle is built once and its files are put on the server before the first page asks for
// them. Bundling can take longer than the default hook timeout, hence the two minutes.
beforeAll(async () => {
  site = await bundleSitePage();
  for (const [address, body] of site.files) await rig.serve(address, body);
}, 120_000);

describe('resort weather block', () => {
  it('on an English page: the table checked against the models, the wind note for tomorrow at 16:00, the status and the report with a point', async () => {
    // All four documents are fresh here, so each kind of note can appear: lift behaviour in wind,
    // window agreement and the resort's report.
    await serveDocs({
      '/weather/r1.json': weatherDoc(),
      '/weather/m/r1.json': forecasts,
      '/wind-lifts.json': windLifts,
      '/weather/status.json': statusDoc(),
    });
    const path = await servePage('weather-en', 'en', weatherBlock('r1', builtInWeatherTexts.en));
    // The clock must stand at NOW, because document ages, the choice of today or tomorrow, and the
    // window times are all worked out against it.
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-wx]' });
    const { page } = app;
    // Two waits are needed because the results come from different documents: the range needs the
    // weather and the model forecasts, the lift line needs the status. Either may finish first.
    await page.waitForSelector('.wx:not([hidden]) .wx-range');
    await page.waitForSelector('[data-wx-open]:not([hidden])');

    // the 26th: the top level's 6 and the models' 0 and 2
    const cell = await page.locator('tr[data-day="2026-12-26"] td.snow').evaluate((td) => ({ text: td.textContent, range: td.querySelector('.wx-range')?.textContent }));
    // The cell's text includes its nested range. Of 0, 2 and 6 the middle value is 2, whereas the
    // mean of 2.67 would round to 3.
    expect(cell).toEqual({ text: '≈2 0–6', range: '0–6' });
    // the 28th has a single value: the table's own cell stays
    expect(await page.locator('tr[data-day="2026-12-28"] td.snow').textContent()).toBe('≈1');

    const notes = await page.locator('.wx-note').allTextContents();
    // At 16:00 the note looks at tomorrow, where the noon peak of 7.4 is printed as 7. In that bin
    // a share of 0.1 reads as standing still and 0.95 as almost always running; the T-bar at 0.5
    // is not mentioned.
    expect(notes).toContain(`Forecast for tomorrow: daytime wind at the top up to 7${NBSP}m/${WJ}s. On such days Gondola <B> usually stand still. Chair A almost always runs. Counted from 57 days of the resort’s reports.`);
    expect(notes).toContain('Snowmaking window at the top Sat 18:00–Sat 23:00: 2 of 3 forecasts see it.');
    // A direction of 200 degrees lies nearest to SSW at 202.5. The hour shown is the UTC hour of
    // the report's stamp, with the one-hour shift not added.
    expect(notes).toContain(`Resort report at 14:00: wind SSW 2.5–4${NBSP}m/${WJ}s, gusts 9.5, visibility good. ${builtInWeatherTexts.en.post}`);
    expect(await page.locator('[data-wx-src]').textContent()).toMatch(/slope\. Snow and snowmaking windows are checked against four forecasts/);
    // the agreement notes stand before the table
    expect(await page.locator('[data-wx-table]').evaluate((t) => t.previousElementSibling?.className)).toBe('wx-note');

    // Five open of nine is the sum over both r1 rows; taking only the first would give 2 of 3, and
    // only the last 3 of 6.
    expect(await page.locator('[data-wx-open]').textContent()).toBe('Lifts open: 5 of 9.');
    // Reading an attribute through a locator fails when several elements match, so the checks
    // below also require that the notes hold exactly one link.
    const link = page.locator('.wx-note a');
    expect(await link.getAttribute('href')).toBe('https://t.me/kelvora_ski/77');
    expect(await link.getAttribute('target')).toBe('_blank');
    // Matched as a part, since rel may hold further tokens beside this one.
    expect(await link.getAttribute('rel')).toContain('nofollow');
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('on a Russian page: a comma in the report; a status without its time is read; a report 30 hours old is not shown', async () => {
    // The model forecasts are 172801 seconds old, one second past 48 hours, and there are no lift
    // shares. That leaves the resort's report as the only note, which is why the first note can be
    // read as the report.
    await serveDocs({
      '/weather/r1.json': weatherDoc(),
      '/weather/m/r1.json': { ...forecasts, updated: nowS - 172801 },
      '/wind-lifts.json': {},
      '/weather/status.json': statusDoc(),
    });
    const path = await servePage('weather-ru', 'ru', weatherBlock('r1', builtInWeatherTexts.ru));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-wx]', lang: 'ru-RU' });
    await app.page.waitForSelector('.wx-note');
    const report = await app.page.locator('.wx-note').first().textContent();
    // The numbers 2.5 and 9.5 are served with a point, as JSON needs, so the comma comes from
    // formatting by the page's language.
    expect(report).toContain('2,5–4');
    expect(report).toContain('9,5');
    expect(report).not.toContain('2.5');
    // forecasts older than 48 hours leave the table's cells and the source line alone
    expect(await app.page.locator('.wx-range').count()).toBe(0);
    // With the models left out, the cell keeps the document's own 6 instead of the combined 2.
    expect(await app.page.locator('tr[data-day="2026-12-26"] td.snow').textContent()).toBe('≈6');

    // `updated` drops out of the JSON here, and the report moves to 30 hours before NOW. The rows
    // stay as they were, so the lift line must still be written while the note disappears.
    await serveDocs({ '/weather/status.json': statusDoc({ updated: undefined, now: { r1: { at: NOW - 30 * HOUR * 1000, dir: 0, wind: [3, 3], gust: null, vis: 2 } } }) });
    await app.reload();
    // Waiting for the lift line shows that the new status has been read. Counting notes before
    // that could give zero simply because nothing had been written yet.
    await app.page.waitForSelector('[data-wx-open]:not([hidden])');
    // The expected text is built from the same template the page receives, with 5 and 9 put in, so
    // rewording the translation does not break the test.
    expect(await app.page.locator('[data-wx-open]').textContent()).toBe(builtInWeatherTexts.ru.liftsOpen!.replace('{n}', '5').replace('{m}', '9'));
    expect(await app.page.locator('.wx-note').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('shows a told opening with its runs as text and links only a post of the channel form', async () => {
    // The first run name is markup that would set a flag on the window if it were parsed as HTML.
    // The post ends in a slash and a number like a real one, but what stands before it is not a
    // channel name.
    const told = { r2: { state: 'open', date: '2026-12-20', runs: ['<img src=x onerror="window.__hit=1">', 'Red 2'], post: 'javascript:alert(1)//2' } };
    await serveDocs({
      '/weather/r2.json': weatherDoc(),
      '/weather/status.json': { updated: nowS - 60, rows: [], told, now: { r2: { at: NOW - 60_000, dir: 90, wind: [1, 2], gust: null, vis: 4, post: 'bad/post/1' } } },
    });
    const path = await servePage('weather-told', 'en', weatherBlock('r2', builtInWeatherTexts.en));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-wx]' });
    await app.page.waitForSelector('[data-wx-open]:not([hidden])');
    // With no rows for r2 there is no count to show, so the line is built from the told record:
    // its date as day and month, then the runs joined by commas, with the markup readable as plain
    // text.
    expect(await app.page.locator('[data-wx-open]').textContent()).toBe('Skiing since 20 December. Open runs: <img src=x onerror="window.__hit=1">, Red 2.');
    expect(await app.page.locator('[data-wx-open] img, .wx-note img').count()).toBe(0);
    // Covers both posts: the told one and the report's, which has three parts instead of a channel
    // and a number. The texts are still shown, only without links.
    expect(await app.page.locator('a').count()).toBe(0);
    // The missing flag proves that the handler inside the run name did not run, beyond the absence
    // of an image element.
    expect(await app.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await app.page.locator('.wx-note').textContent()).toContain('wind E 1–2');
  });

  it('ends quietly without a weather document, still writing the status line, in the built-in texts without a configuration', async () => {
    // Makes the weather request fail whatever was served at this address before.
    await rig.unserve('/weather/gone.json');
    await serveDocs({ '/weather/status.json': { updated: nowS, rows: [['gone', 0, 3, 0, 0]] } });
    const path = await servePage('weather-missing', 'en', weatherBlock('gone'));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-wx]' });
    // the block stays hidden without its document; the status element itself is shown
    await app.page.waitForFunction(() => (document.querySelector('[data-wx-open]') as HTMLElement).hidden === false);
    // None open and three closed gives the closed wording, not "0 of 3". The block was built
    // without texts, so this sentence comes from the built-in English ones.
    expect(await app.page.locator('[data-wx-open]').textContent()).toBe('Lifts closed.');
    expect(await app.page.locator('.wx').evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

/**
 * Placeholders in braces are filled by the page: {0} to {2} by position, {p} with the percentage.
 * The texts stay English on the Russian page too, so there only the number format follows the
 * language.
 */
const snowTexts = {
  now: 'Now {0}, humidity {1} %, wet bulb {2}.',
  say: { off: 'No snowmaking now.', edge: 'Barely: {p} %.', low: 'Some: {p} %.', good: 'Good: {p} %.', best: 'Best: {p} %.' },
  head: ['When', 'Hours', 'Coldest', 'Snow, m³'],
  none: 'No windows ahead.',
  fail: 'The forecast could not be loaded.',
  window: 'Snowmaking window',
};

function calculator(wx: string): string {
  // The heights equal the `alt` values of the weather document's two levels, and the points name
  // them in the same order. Temperature, humidity, wind and hours start empty, so values found
  // there later were typed by the test or filled from the forecast.
  return `<section class="calc" data-snow>${config({ t: snowTexts, wx, heights: [1000, 2400], points: ['Valley', 'Summit'] })}`
    + '<form><input name="temp"><input name="rh"><select name="kind"><option value="fan">Fan</option><option value="lance">Lance</option></select>'
    + '<input name="wind"><input name="count" value="2"><input name="hours"><input name="depth" value="30"><button>Go</button></form>'
    + '<p><b data-r="wet"></b> <b data-r="share"></b> <b data-r="hour"></b> <b data-r="all"></b> <b data-r="cover"></b> <i data-r-hours></i></p>'
    + '<p data-warn hidden>Too warm for snow guns.</p>'
    + '<p data-snow-now></p><div data-snow-legend></div><div data-snow-chart></div><div data-snow-windows></div></section>';
}

/**
 * Gives five texts in document order: wet, share, hour, all, cover. The element with data-r-hours
 * is not among them, as the selector matches the exact attribute name.
 */
const results = (page: import('playwright-core').Page) =>
  page.$$eval('[data-r]', (els) => els.map((e) => e.textContent));

describe('snowmaking calculator', () => {
  it('reads a comma as a decimal point, holds humidity at 100, and shows "—" without a temperature', async () => {
    // Without a forecast nothing fills the form, so the results depend only on what the test
    // types.
    await rig.unserve('/weather/none.json');
    const path = await servePage('calc-typed', 'en', calculator('/weather/none.json'));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-snow]' });
    const { page } = app;
    // The line starts empty and gets its text once loading has succeeded or failed, so any text
    // marks the end of loading.
    await page.waitForFunction(() => document.querySelector('[data-snow-now]')?.textContent !== '');
    expect(await page.locator('[data-snow-now]').textContent()).toBe(snowTexts.fail);
    expect(await results(page)).toEqual(['—', '—', '—', '—', '—']);
    expect(await page.locator('[data-warn]').isHidden()).toBe(true);

    // Humidity goes in first, so that typing the temperature completes the pair. The results
    // change on typing alone; no submit is needed.
    await page.fill('[name=rh]', '60');
    await page.fill('[name=temp]', '-5,5');
    const comma = await results(page);
    await page.fill('[name=temp]', '-5.5');
    expect(await results(page)).toEqual(comma);
    // Negative values are shown with the true minus sign, not a hyphen, and with a decimal point
    // on the English page.
    expect(comma[0]).toMatch(/^−\d+\.\d°$/);
    expect(comma[1]).toMatch(/^\d+ %$/);

    // Both inputs must give the same five results, which shows that 150 is treated as 100 rather
    // than refused.
    await page.fill('[name=rh]', '150');
    const over = await results(page);
    await page.fill('[name=rh]', '100');
    expect(await results(page)).toEqual(over);

    // Humidity is still filled in here, so a missing temperature alone is enough to turn every
    // result into a dash.
    await page.fill('[name=temp]', '');
    expect(await results(page)).toEqual(['—', '—', '—', '—', '—']);

    // At 100 % humidity the wet bulb equals the air temperature, so 4 degrees is too warm for
    // snow. The share is then a real 0 %, not a dash, and the warning appears.
    await page.fill('[name=temp]', '4');
    expect((await results(page))[1]).toBe('0 %');
    expect(await page.locator('[data-warn]').isVisible()).toBe(true);
    // submitting stays on the page
    await page.press('[name=temp]', 'Enter');
    expect(await page.evaluate(() => location.pathname)).toBe(path);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('loads the forecast: the current line, windows per line, the chart, and the form filled from the first window', async () => {
    await serveDocs({ '/weather/calc.json': weatherDoc() });
    const path = await servePage('calc-forecast', 'ru', calculator('/weather/calc.json'));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-snow]', lang: 'ru-RU' });
    const { page } = app;
    await page.waitForSelector('.calc.is-ready');
    // from one hour ago, 14:00 UTC (15:00 at the resort), the valley is −3° at 90 % until 18:00 and the summit −6° until 20:00
    expect(await page.locator('[data-snow-now]').textContent()).toMatch(/^Now −3,0°, humidity 90 %, wet bulb −\d,\d°\. Some: \d+ %\.$/);
    // There is one heading per configured point, in configuration order.
    expect(await page.locator('[data-snow-windows] h4').allTextContents()).toEqual(['Valley', 'Summit']);
    const spans = await page.locator('[data-snow-windows] tbody tr td:first-child').allTextContents();
    // Locale formatting may put special spaces into the date, so whitespace is made uniform before
    // matching. The patterns pin the day number and times but leave the month's wording open.
    expect(spans.map((s) => s.replace(/\s/g, ' '))).toEqual([expect.stringMatching(/26.* 15:00 – 18:00$/), expect.stringMatching(/26.* 15:00 – 20:00$/)]);
    // The valley is cold at hours 15, 16 and 17, which makes 3; the summit from 15 to 19, which
    // makes 5. The end time shown is the first hour that no longer belongs.
    expect(await page.locator('[data-snow-windows] tbody tr td:nth-child(2)').allTextContents()).toEqual(['3', '5']);
    // the form takes the valley's first window: its mean temperature, humidity, wind and hours
    expect(await page.inputValue('[name=temp]')).toBe('-3');
    expect(await page.inputValue('[name=rh]')).toBe('90');
    expect(await page.inputValue('[name=wind]')).toBe('2');
    // Hours and temperature go into the fields in plain input form, so -3 has an ordinary hyphen,
    // unlike the displayed values.
    expect(await page.inputValue('[name=hours]')).toBe('3');
    expect(await page.locator('[data-r-hours]').textContent()).toBe('3');
    // The results are already worked out from the filled form, without any typing.
    expect((await results(page))[0]).toMatch(/^−\d+,\d°$/);
    const chart = page.locator('[data-snow-chart] svg');
    expect(await chart.getAttribute('height')).toBe('200');
    // One line per point, but a single bar, although both points list a window.
    expect(await page.locator('[data-snow-chart] polyline').count()).toBe(2);
    expect(await page.locator('[data-snow-chart] .snow-bar').count()).toBe(1);
    expect(await page.locator('[data-snow-legend] .snow-key').allTextContents()).toEqual(['Valley', 'Summit', 'Snowmaking window']);

    // The chart is redrawn some time after the resize, so its new height is waited for instead of
    // being read at once.
    await page.setViewportSize({ width: 800, height: 800 });
    await page.waitForFunction(() => document.querySelector('[data-snow-chart] svg')?.getAttribute('height') === '240');
    expect(app.errors).toEqual([]);
  });

  it('refuses a forecast older than 48 hours', async () => {
    // One second past 48 hours. The document is otherwise the one the previous test accepts, so
    // age alone decides.
    await serveDocs({ '/weather/calc-old.json': weatherDoc(nowS - 172801) });
    const path = await servePage('calc-old', 'en', calculator('/weather/calc-old.json'));
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-snow]' });
    await app.page.waitForFunction(() => document.querySelector('[data-snow-now]')?.textContent !== '');
    // A stale forecast ends in the same message as one that cannot be loaded, and the block is not
    // marked ready.
    expect(await app.page.locator('[data-snow-now]').textContent()).toBe(snowTexts.fail);
    expect(await app.page.locator('.calc.is-ready').count()).toBe(0);
  });
});

describe('world-map page', () => {
  // Beta has an address that must not become a link and a null height that must leave no trace in
  // its facts. The third place lies 128 degrees of longitude east of the first.
  const places = [
    ['p1', 'Alpha <Resort>', 46.5, 9.8, '/resort/alpha/', 120, 3050, 'alpha'],
    ['p2', 'Beta', 46.0, 8.9, 'javascript:alert(1)', 40, null, 'beta'],
    ['p3', 'Far Away', 36.7, 137.8, '/resort/far/', 200, 2000, 'far'],
  ];

  it('builds the map with the place list, relief tiles near places only, the card link and the towns', async () => {
    // real time: the map's flights run on the clock. The land outline is the app's own:
    // the server is shared by every test file, so a stand-in would reach their pages too.
    const nowS = Date.now() / 1000;
    // These stamps use the local nowS, which hides the outer one: the page runs on the real clock,
    // and stamps around the fixed NOW would not be fresh against it.
    await serveDocs({
      '/map.json': places,
      '/weather/summary.json': { rows: [['p1', 20, 12, -5, nowS - 60, 5, -7, 3600, -4, 100]] },
      '/weather/status.json': { updated: nowS - 60, rows: [['p1', 3, 6, 0, 0]] },
      '/towns-en.json': { c: [], a: [] },
    });
    // The configuration names no data address, so the places come from /map.json; the later tests
    // give an address of their own.
    const body = `<section data-worldmap>${config({ t: builtInMapTexts.en })}<div class="wm-host" style="height:420px"></div><div class="wm-list"></div></section>`;
    const path = await servePage('map-en', 'en', body);
    const requested: string[] = [];
    const app = await rig.open({ path, waitFor: '[data-worldmap]' });
    // Listening starts only after the page is open, so earlier requests are missing from the list.
    // That is enough for the detail tiles, which follow the click; the checks on early requests
    // use the browser's resource timing instead.
    app.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    const { page } = app;
    await page.waitForSelector('.wm-list .wm-count');
    // Three places are served but two are counted. The far one, with 200 km of runs, would
    // otherwise stand first.
    expect(await page.locator('.wm-count').textContent()).toBe('Showing 2 of 2');
    const items = page.locator('.wm-item');
    expect(await items.count()).toBe(2);
    // the longest runs first; a page address that is no web address gives no link
    expect(await items.nth(0).locator('a').getAttribute('href')).toBe('/resort/alpha/');
    expect(await items.nth(0).locator('bdi').textContent()).toBe('Alpha <Resort>');
    expect(await items.nth(0).locator('.wm-facts').textContent()).toBe('120 km · 3,050 m');
    expect(await items.nth(0).locator('.wm-line').textContent()).toContain('lifts open: 3 of 9');
    expect(await items.nth(1).locator('a').count()).toBe(0);
    // The null height leaves out both the number and the separating dot.
    expect(await items.nth(1).locator('.wm-facts').textContent()).toBe('40 km');

    // The wait is set up before the click and awaited later; set up afterwards, it could miss a
    // request already sent.
    const detailAsked = page.waitForRequest((r) => /\/relief\/9\//.test(r.url()));
    await items.nth(0).locator('[data-show]').click();
    const chip = page.locator('.wm-card a.wm-chip.primary');
    await chip.waitFor();
    expect(await chip.getAttribute('href')).toBe('/resort/alpha/');
    expect(await chip.textContent()).toBe('Resort page');
    await detailAsked;
    // Lets the remaining tile requests arrive, so that the check below sees the whole set.
    await page.waitForLoadState('networkidle');
    // every detail tile asked for lies near a place (the far one is out of view)
    const detail = requested.map((p) => /^\/relief\/(\d+)\/(\d+)\/(\d+)\.webp$/.exec(p)).filter((m): m is RegExpExecArray => !!m && Number(m[1]) >= 8);
    // Without this, the loop would pass on an empty list and prove nothing.
    expect(detail.length).toBeGreaterThan(0);
    // Uses the page's own rule for nearness, given only the two places in view; a tile asked for
    // because of the third would fail.
    for (const m of detail) expect(tileNearPlace(Number(m[1]), Number(m[2]), Number(m[3]), [{ lat: 46.5, lon: 9.8 }, { lat: 46, lon: 8.9 }])).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/towns-en.json')))).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/relief\/5\//.test(e.name)))).toBe(true);

    await page.locator('[data-layer="lifts"]').click();
    // The chosen layer must reach storage as well as the map.
    expect((await app.stored()).mapLayer).toBe('lifts');
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('inside the home block starts only once the page has loaded and the map comes within 150 px of the view', async () => {
    // The section sits inside .map-home below a 2000 px spacer, which keeps the host far under the
    // first screen. The map test above has no such wrapper, and its map starts without scrolling.
    await serveDocs({ '/map-lazy.json': places });
    const body = `<div class="map-home"><div style="height:2000px"></div><section data-worldmap>${config({ t: builtInMapTexts.en, data: '/map-lazy.json' })}`
      + '<div class="wm-host" style="height:300px"></div><div class="wm-list"></div></section></div>';
    const path = await servePage('map-lazy', 'en', body);
    const app = await rig.open({ path, waitFor: '[data-worldmap]' });
    const { page } = app;
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.wm-host').evaluate((el) => el.children.length)).toBe(0);
    // 200 px short of the view: still waiting
    await page.evaluate(() => window.scrollTo(0, 2000 - 800 - 200));
    // Nothing can be awaited to show that a start did not happen, so the test gives the page a
    // moment to react to the scroll.
    await page.waitForTimeout(150);
    expect(await page.locator('.wm-host').evaluate((el) => el.children.length)).toBe(0);
    // With a view 800 px high, scrolling to 1100 puts its lower edge at 1900, 100 px above the
    // section and inside the 150 px margin. The step before stopped at 1800.
    await page.evaluate(() => window.scrollTo(0, 2000 - 800 - 100));
    await page.waitForSelector('.wm-list .wm-count');
  });

  it('builds nothing without places', async () => {
    // Removes the default list as well, so the map cannot be built from places left by an earlier
    // test.
    await rig.unserve('/map.json');
    const body = `<section data-worldmap>${config({ t: builtInMapTexts.en, data: '/no-places.json' })}<div class="wm-host" style="height:300px"></div><div class="wm-list"></div></section>`;
    const path = await servePage('map-empty', 'en', body);
    const app = await rig.open({ path, fixedTime: NOW, waitFor: '[data-worldmap]' });
    // The empty host proves something only after the request for places has been answered.
    await app.page.waitForLoadState('networkidle');
    expect(await app.page.locator('.wm-host').evaluate((el) => el.children.length)).toBe(0);
  });
});
