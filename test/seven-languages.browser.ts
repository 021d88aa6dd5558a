// Seven languages on small phones: the day screen's figure tiles and the tab
// labels fit 320 px, a figure never parts from its unit at a line end, signs,
// digits and units read in order in Arabic (markup and share pictures), the 3D
// labels speak the interface language, the start sheet and the language choice
// keep the keyboard focus, and the shades and touch targets are large enough.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle, type OpenOptions } from './rig';
import { dayRecords, recordingNameAt, serveHomeDocs, servedWeather } from './fixtures/home-kit';
import { bundleResortApp, resortAppPage } from './fixtures/resort-kit';
import { en } from '../i18n/en';
import { ru } from '../i18n/ru';
import { builtInMapTexts } from '../i18n/map-texts';
import { builtInWeatherTexts } from '../i18n/weather-texts';

const rig = useRig();

const LANGS = ['ru', 'en', 'de', 'fr', 'es', 'zh', 'ar'] as const;
type Lang = (typeof LANGS)[number];
const WIDTHS = [320, 360, 412] as const;

/**
 * Loaded eagerly and keyed by relative path, so German is looked up as `../i18n/de.json`. Russian
 * and English come from the TypeScript modules instead.
 */
const appCatalogs = import.meta.glob<Record<string, unknown>>('../i18n/*.json', { eager: true, import: 'default' });
const siteCatalogs = import.meta.glob<Record<string, Record<string, unknown>>>('../deploy/site/i18n/*.json', { eager: true, import: 'default' });

/** The units a language writes after a figure: its unit texts, the units of its weather headings, its clock marks. */
function unitsOf(lang: Lang): string[] {
  const app = lang === 'ru' ? ru : lang === 'en' ? en : appCatalogs[`../i18n/${lang}.json`]!;
  const site = lang === 'ru' || lang === 'en'
    ? { map: builtInMapTexts[lang], weather: builtInWeatherTexts[lang] }
    : siteCatalogs[`../deploy/site/i18n/${lang}.json`]!;
  // Takes the text after the last comma of a heading, be it a Latin, fullwidth or Arabic comma:
  // "Snow, cm" gives "cm". A heading without a comma gives an empty string, which the filter below
  // drops.
  const headingUnit = (h: unknown) => (typeof h === 'string' ? h.split(/[,，،]\s*/).slice(1).pop() ?? '' : '');
  const words = [
    ...['km', 'm', 'kmh', 's', 'g', 'hpa', 'minutes', 'hours', 'mb'].map((k) => app[k]),
    ...['km', 'm', 'gunsHours'].map((k) => site.map![k]),
    ...['snow', 'wind', 'low'].map((k) => headingUnit(site.weather![k])),
    ...(lang === 'ar' ? ['ص', 'م'] : []),
  ];
  // Direction isolates are stripped and spaces trimmed before the set is built, so the same unit
  // from two catalogues counts once.
  return [...new Set(words.filter((w): w is string => typeof w === 'string' && w.trim() !== '').map((w) => w.replace(/[\u2066-\u2069]/g, '').trim()))];
}

/**
 * The moment at which the home screen is frozen. Recording names, forecast days and position times
 * are counted from it, while the season's start is a fixed date that has to stay before it.
 */
const T = Date.parse('2026-12-26T09:00:00Z');
const T_S = T / 1000;
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const HERE = { lat: 46, lon: 10 };
/**
 * Going north along one meridian keeps the distance a plain division by about 111,195 m per
 * degree: 9.97 km is about 0.0897 degrees, so Alpha lies at latitude 46.0897.
 */
const north = (km: number) => HERE.lat + (km * 1000) / M_PER_DEG;
const id = (c: string) => c.repeat(40);

/** The resort the phone stands at, one the skier likes, and snowy ones far away for the weekend list. */
const ALPHA = { id: id('a'), en: 'Alpha Grand Resort', lat: north(9.97), reach: 5000 };
const CHARLIE = { id: id('c'), en: 'Charlie', lat: north(30), reach: 3000 };
/**
 * Six distances pair with six letters: 228 km becomes "Resort D" and 903 km "Resort I". A seventh
 * distance needs a seventh letter, or the lookup gives `undefined` and `repeat` throws.
 */
const FAR = [228, 341, 455, 612, 799, 903].map((km, i) => ({ id: id('defghi'[i]!), en: `Resort ${'DEFGHI'[i]}`, lat: north(km), reach: 3000 }));
/** Laax, where the newest day was skied: its Latin name stands before Arabic dates on the pictures. */
const LAAX = { id: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', en: 'Laax', lat: 46.83, lon: 9.23, reach: 9000 };
/**
 * The order matters to `summaryDoc`, which works out figures from the index: Alpha at 0 gets 14,
 * 12 and the negative value, Charlie at 1 gets 54 and 21, Laax at 8 gets 334 and 84.
 */
const RESORTS = [ALPHA, CHARLIE, ...FAR, LAAX];
/** The home screen's line of Laax, whose model is on the phone: it opens the resort page. */
const LAAX_ROW = `#resorts .hr-row[data-open="${LAAX.id}"]`;
/**
 * Used twice: `Recorder.resorts` reports it as the model's place on the phone, and `beforeAll`
 * serves the model's files under it. The two have to agree for the page to find the model.
 */
const LAAX_MODEL = `/data/models/${LAAX.id}`;
const dist = process.env.KELVORA_DIST ?? 'dist';
/**
 * Laax alone carries its own longitude; the others take that of `HERE`. Each row puts longitude
 * before latitude and ends with the lower-case name between bars, such as `|laax|`.
 */
const resortIndex = JSON.stringify(RESORTS.map((r) => [r.id, r.en.toUpperCase(), r.en, 'lon' in r ? r.lon : HERE.lon, r.lat, r.reach, `|${r.en.toLowerCase()}|`]));
const summaryDoc = JSON.stringify({
  rows: RESORTS.map((r, i) => [r.id, 14 + i * 40, 12 + i * 9, -4, T_S + 7200, 5, -5, 3600, i ? 2.4 : -12.6, null, null]),
});
const statusDoc = JSON.stringify({ updated: T_S - 600, rows: RESORTS.map((r) => [r.id, 12, 9, 14, 11]) });
/**
 * The UTC date `offset` days from T: 0 gives 2026-12-26. `weatherDoc` starts at -1, so its twelve
 * days run from 2026-12-25 to 2027-01-05 and include one already past.
 */
const isoDay = (offset: number) => new Date(T + offset * 86_400_000).toISOString().slice(0, 10);
/** Nine days with snow, frost and strong wind, snowmaking windows in the morning and a season so far. */
const weatherDoc = JSON.stringify({
  updated: T_S - 1800,
  shift: 3600,
  season: { since: Date.parse('2026-10-01T00:00:00Z') / 1000, cold: [80, 120], snow: [3, 14.6], ahead: [4, 12] },
  levels: [1200, 2400].map((alt, k) => ({
    alt,
    now: { t: -3 - k, wb: -4 - k, w: 14 },
    days: Array.from({ length: 12 }, (_, i) => ({ day: isoDay(i - 1), min: -30, max: [-25, 3, -12, 0, 14, -18][i % 6], snowMm: [120, 0.4, 12, 48, 0, 7][i % 6], wind: 13 })),
    windows: [{ from: T_S + 7200, to: T_S + 4 * 3600, hours: 2, coldest: -3.2, snow: 61.4 }, { from: T_S + 26 * 3600, to: T_S + 31 * 3600, hours: 5, coldest: -6, snow: 120 }],
  })),
});

/** A recording name `hours` before T. */
const nameAt = (hours: number, trainer = false): string => recordingNameAt(T, hours, trainer);
/**
 * Newest first: the first recording is 20 hours before T, and `beforeAll` serves its bytes by this
 * name. The third is the simulator day.
 */
const NAMES = [nameAt(20), nameAt(50), nameAt(100, true), nameAt(120), nameAt(200)];
const files = { files: NAMES.map((name) => ({ name, path: `/data/${name}`, size: 3_000_000 })) };
/** Analysed records: slope days at the built-in resort and at Laax, one simulator day; big season figures. */
const records = dayRecords(NAMES, 15_031);


/** Keeps every text drawn on a share picture's canvas (1080 wide) in `__drawn`. */
function watchPictureTexts(): void {
  // Passed to the rig as `init`, so it runs in the page before the app's scripts, starts with an
  // empty list on each load and may use nothing from this module. The original method is still
  // called, so pictures are drawn as usual.
  const w = window as any;
  w.__drawn = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number, max?: number) {
    if (this.canvas?.width === 1080) w.__drawn.push(t);
    return max === undefined ? fill.call(this, t, x, y) : fill.call(this, t, x, y, max);
  };
}

/** Home inside the shell, the phone standing at Alpha, with a family member who raised SOS. */
async function openHome(lang: string, width: number, extra: Partial<OpenOptions> = {}): Promise<AppHandle> {
  // `extra` is spread last and replaces whole options, not single keys: an `extra.storage` would
  // have to bring the language, intro flag and records again. `fixedTime` holds `Date.now` at T
  // while timers keep running.
  const app = await rig.open({
    native: 'android',
    fixedTime: T,
    viewport: { width, height: 720 },
    storage: { lang, intro: '1', fav: JSON.stringify([CHARLIE.id]), ...records },
    answers: {
      'Recorder.list': answers.value(files),
      'Recorder.weather': servedWeather,
      'Recorder.shareImage': answers.value(undefined),
      'Recorder.resorts': answers.value({ resorts: [{ id: LAAX.id, size: 0, path: LAAX_MODEL }] }),
      'Recorder.whereAmI': answers.value({ lat: ALPHA.lat, lon: HERE.lon, at: T - 60_000, acc: 7 }),
      'Recorder.groupRefresh': answers.pending(),
      'Recorder.groupState': answers.value({
        code: 'ABCDEFGH', name: 'Me', sos: false,
        members: JSON.stringify([{ name: 'Annemarie-Christine', lat: ALPHA.lat + 0.011, lon: HERE.lon, at: T - 240_000, battery: 50, sos: true }]),
      }),
    },
    init: watchPictureTexts,
    waitFor: '#homeScreen',
    ...extra,
  });
  // Alpha, Charlie and Laax share one weather document; the far resorts have only their summary
  // and status rows. `serveHomeDocs` needs the app handle, so the documents are supplied after the
  // page has opened.
  const docs: Record<string, string> = { summary: summaryDoc, status: statusDoc, [ALPHA.id]: weatherDoc, [CHARLIE.id]: weatherDoc, [LAAX.id]: weatherDoc };
  await serveHomeDocs(app, resortIndex, docs);
  return app;
}

beforeAll(async () => {
  // Puts the built copy of Laax's model where the fake phone claims to hold it, once for all
  // tests. Subfolders are skipped, as `readFileSync` would throw on them.
  const folder = join(dist, 'remote', 'models', LAAX.id);
  for (const file of readdirSync(folder)) {
    if (statSync(join(folder, file)).isFile()) await rig.serveNative(`${LAAX_MODEL}/${file}`, readFileSync(join(folder, file)));
  }
  // the newest recording is a day at Laax
  await rig.serveNative(`/data/${NAMES[0]}`, readFileSync(join(dist, 'demo-world.kvr')));
}, 120_000);

/** Figures with their units (of `units`) anywhere on the page whose characters lie on more than one line. */
function splitPairs(app: AppHandle, units: readonly string[]): Promise<{ seen: number; split: string[] }> {
  // Walks the text nodes that are laid out, finds each figure with a unit and asks the browser on
  // how many lines its characters lie. A pair must stand inside one text node; tiles with the unit
  // in its own element are measured in the tile test. `seen` lets callers show that there was
  // something to check.
  return app.page.evaluate((list) => {
    // Escapes only characters that a pattern with the `u` flag allows to be escaped; a needless
    // backslash before a letter or a hyphen could make the pattern throw.
    const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    // Alternation takes the first branch that fits, so longer units go first. With "km" ahead of
    // "km/h", the text "30 km/h" would match as "30 km", and a break inside the unit would be
    // missed.
    const alt = [...list].sort((a, b) => b.length - a.length).map(esc).join('|');
    // An optional sign, digits with inner separators, at most one space and the unit, as in "−2.5
    // km". The ordinary space is accepted along with the no-break ones, because that is where a
    // line can break.
    const re = new RegExp(`[+\\-\u2212\u2248]?\\d+(?:[.,:\u202F]\\d+)*[ \u00A0\u202F]?(?:${alt})`, 'gu');
    const split: string[] = [];
    let seen = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || el.closest('option, script, style, svg') || !el.getClientRects().length) continue;
      const t = n.data;
      re.lastIndex = 0;
      for (let m = re.exec(t); m; m = re.exec(t)) {
        const after = t[m.index + m[0].length] ?? '';
        const before = t[m.index - 1] ?? '';
        // A letter or digit right after the unit means it was only the start of a word: "5 m" in
        // "5 men" is passed over. Chinese writes words without spaces, so a unit ending in a
        // Chinese character is kept whatever follows.
        if (/[\p{L}\p{N}]/u.test(after) && !/[\u3000-\u9FFF]/.test(m[0].slice(-1))) continue;
        // The same on the left: the "3 m" in "A3 m" is passed over, but a figure straight after a
        // Chinese character counts.
        if (/[\p{L}\p{N}]/u.test(before) && !/[\u3000-\u9FFF]/.test(before)) continue;
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        // A range across a line break gives rectangles with different bottoms, say 120 and 142, so
        // two values in the set mean a split pair. Rounding merges subpixel differences, and empty
        // rectangles are ignored.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
        seen++;
        if (lines.size > 1) split.push(`${m[0]} in "${(el.textContent ?? '').trim().slice(0, 60)}"`);
      }
    }
    return { seen, split };
  }, units);
}

/** Tab labels drawn narrower or lower than their text, and the page's sideways scroll. */
function tabFit(app: AppHandle): Promise<{ cut: string[]; scroll: number; width: number }> {
  // The one pixel of slack covers rounding, since scroll and client sizes are whole numbers.
  return app.page.evaluate(() => ({
    cut: [...document.querySelectorAll<HTMLElement>('.tabs .tab span')]
      .filter((s) => s.scrollWidth > s.clientWidth + 1 || s.scrollHeight > s.clientHeight + 1)
      .map((s) => `${s.textContent} ${s.scrollWidth}×${s.scrollHeight} in ${s.clientWidth}×${s.clientHeight}`),
    scroll: document.documentElement.scrollWidth,
    width: document.documentElement.clientWidth,
  }));
}

/** Left edges, on screen, of each character of the first match of `pattern` in a text under `scope`. */
function glyphEdges(app: AppHandle, scope: string, pattern: string): Promise<{ text: string; x: number[] } | null> {
  // Returns the first match, going through the elements of `scope` in document order, or null when
  // nothing fits. The pattern has no `g` flag, so each text node is searched from its start.
  return app.page.evaluate(([sel, source]) => {
    const re = new RegExp(source as string, 'u');
    for (const root of document.querySelectorAll(sel as string)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const m = re.exec(n.data);
        if (!m) continue;
        const x: number[] = [];
        // Measures one character at a time, because a range over the whole match would give its
        // outer box and hide the order inside it.
        for (let i = m.index; i < m.index + m[0].length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          x.push(r.getBoundingClientRect().left);
        }
        return { text: m[0], x };
      }
    }
    return null;
  }, [scope, pattern] as const);
}

/** The characters of `edges` stand left to right in the order they are written. */
function expectInOrder(edges: { text: string; x: number[] } | null, what: string): void {
  expect(edges, what).not.toBeNull();
  // Spaces are left out, and each remaining left edge has to be greater than the one before: for
  // "−2°", edges of 100, 112 and 124 pass, while a minus drawn at 130 fails.
  const x = edges!.x.filter((_, i) => edges!.text[i] !== ' ');
  const inOrder = x.every((v, i) => i === 0 || v > x[i - 1]!);
  expect.soft(inOrder, `${what}: ${edges!.text} drawn at ${x.map((v) => v.toFixed(0)).join(', ')}`).toBe(true);
}

/**
 * `app.errors` mixes uncaught exceptions with console errors. Messages about files that did not
 * load are taken out, and the test expects the rest to be empty.
 */
const screenErrors = (app: AppHandle) => app.errors.filter((e) => !e.includes('404') && !e.startsWith('Failed to load resource'));

describe.each(LANGS.flatMap((lang) => WIDTHS.map((width) => [lang, width] as const)))('in %s at %i px', (lang, width) => {
  const units = unitsOf(lang);

  it('keeps every figure with its unit on one line and every tab label whole, from home to the SOS screen', async () => {
    const app = await openHome(lang, width);
    const seen: Record<string, number> = {};
    // The check is soft, so a split figure on one screen does not hide the results of later ones.
    // The count of pairs is kept for the end of the test.
    const check = async (screen: string) => {
      const pairs = await splitPairs(app, units);
      seen[screen] = pairs.seen;
      expect.soft(pairs.split, `${screen}: figures parted from their units`).toEqual([]);
    };
    const tabs = async (screen: string) => expect.soft((await tabFit(app)).cut, `${screen}: tab labels cut`).toEqual([]);

    await app.page.waitForSelector('#resorts .hs-strip');
    await app.page.waitForSelector('#onsiteDays .hs-strip');
    await check('home');
    await tabs('home');

    await app.page.click('.tabs [data-tab="days"]');
    await app.page.waitForSelector('#visited');
    await check('days');
    await tabs('days');

    await app.page.click('#progressRow');
    await app.page.waitForSelector('#measures .pc-change');
    await check('progress');

    await app.page.click('.back');
    await app.page.click('.tabs [data-tab="resorts"]');
    await app.page.waitForSelector('#resortsScreen');
    await app.page.click('#weekend');
    await app.page.waitForSelector('#weekendRows li');
    await check('weekend list');

    await app.page.click('.back');
    await app.page.click('.tabs [data-tab="home"]');
    await app.page.waitForSelector(LAAX_ROW);
    await app.page.click(LAAX_ROW);
    await app.page.waitForSelector('#guns:not([hidden]) li');
    await app.page.waitForSelector('#wx:not([hidden]) table');
    await check('resort page');
    await tabs('resort page');

    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#homeScreen');
    await app.page.click('.tabs [data-tab="more"]');
    await app.page.waitForSelector('#moreScreen');
    await tabs('more');
    await app.page.click('#sos');
    await app.page.waitForSelector('#sosDms');
    await check('SOS');

    // the screens hold the pairs the check looks for
    expect(seen.home, 'home').toBeGreaterThan(3);
    // Each of the six far resorts should bring at least one figure with a unit. Minimum counts
    // like this keep an empty screen, or a pattern that finds nothing, from passing.
    expect(seen['weekend list'], 'weekend list').toBeGreaterThanOrEqual(FAR.length);
    expect(seen['resort page'], 'resort page').toBeGreaterThan(3);
    expect(seen.SOS, 'SOS').toBeGreaterThan(0);
    expect(screenErrors(app)).toEqual([]);
  });

  it('fits the example day\'s figure tiles, each figure with its unit on one line, and its turn phases', async () => {
    const app = await rig.open({ hash: '#demo', storage: { lang, intro: '1' }, viewport: { width, height: 720 }, waitFor: '#scene' });
    await app.page.waitForSelector('.figures .figure', { timeout: 45_000 });
    const fit = await app.page.evaluate(() => {
      const room = document.documentElement.clientWidth;
      const tiles = [...document.querySelectorAll<HTMLElement>('.figures .figure')];
      return {
        scroll: document.documentElement.scrollWidth,
        room,
        outside: tiles.filter((t) => t.getBoundingClientRect().right > room + 0.5 || t.getBoundingClientRect().left < -0.5).map((t) => t.textContent),
        spilled: tiles.filter((t) => t.scrollWidth > t.clientWidth + 1).map((t) => t.textContent),
        // the value and its unit sit on one line
        parted: tiles.filter((t) => {
          // Bottoms up to 6 px apart count as one line, which leaves room for different type
          // sizes; a wrapped unit lies further down. A tile without a unit passes.
          const b = t.querySelector('b')!.getBoundingClientRect();
          const u = t.querySelector('.unit')?.getBoundingClientRect();
          return u !== undefined && Math.abs(u.bottom - b.bottom) > 6;
        }).map((t) => t.textContent),
        count: tiles.length,
      };
    });
    expect(fit.count).toBeGreaterThanOrEqual(6);
    expect(fit.scroll).toBe(fit.room);
    expect(fit.outside).toEqual([]);
    expect(fit.spilled).toEqual([]);
    expect(fit.parted).toEqual([]);
    const pairs = await splitPairs(app, units);
    expect(pairs.seen).toBeGreaterThan(4);
    expect(pairs.split).toEqual([]);
  });
});

describe('Arabic, right to left', () => {
  it('reads °C, signed figures and degrees left to right in headings and notes of the resort page and the progress screen', async () => {
    // Order is judged by positions on screen, not by the string: "°C" holds the same characters
    // whether it is drawn correctly or as "C°".
    const app = await openHome('ar', 360);
    await app.page.waitForSelector(LAAX_ROW);
    await app.page.click(LAAX_ROW);
    await app.page.waitForSelector('#wx:not([hidden]) table');
    await app.page.waitForSelector('#guns:not([hidden]) li');
    // the weather table's headings: "°C", not "C°"
    const heads = await app.page.locator('#wx th').allTextContents();
    expect(heads.filter((h) => h.includes('°C')).length).toBeGreaterThanOrEqual(2);
    expectInOrder(await glyphEdges(app, '#wx th', '°C'), 'weather heading');
    // the snowmaking note: "−2 °C" with the minus in front
    expectInOrder(await glyphEdges(app, '#guns', '\u22122 °C'), 'snowmaking note');
    // the season note: "−2°"
    expectInOrder(await glyphEdges(app, '#wx', '\u22122°'), 'season note');
    // the snowmaking card's signed temperatures and the table's signed figures
    expectInOrder(await glyphEdges(app, '#guns', '[\u2212+]\\d+\\.\\d°'), 'snowmaking temperature');

    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#homeScreen');
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.click('#progressRow');
    await app.page.waitForSelector('#measures .pc-change');
    // the lean note: "5°", the degree after the digits
    expectInOrder(await glyphEdges(app, '#progressScreen', '\\d+°'), 'lean note');
  });

  it('labels the world map\'s temperature layer "°C", not "C°"', async () => {
    const app = await openHome('ar', 412);
    await app.page.click('.tabs [data-tab="resorts"]');
    await app.page.click('#world');
    await app.page.waitForSelector('#worldMapScreen, #wm');
    // The label is awaited by polling, because `glyphEdges` looks only once and would return null
    // if the map were not ready.
    await expect.poll(() => app.page.locator('text=°C').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expectInOrder(await glyphEdges(app, '#app', '°C'), 'temperature layer');
  });

  /** Where on screen, laid out right to left as the canvas does, the digits outside `name` stand against `name`. */
  async function digitsBesideName(app: AppHandle, drawn: string, name: string) {
    // A canvas keeps no character positions, so the recorded text is laid out again in a
    // right-to-left paragraph and measured there. Callers pass the raw string, direction isolates
    // included, because they affect the order.
    return app.page.evaluate(([t, n]) => {
      const p = document.createElement('p');
      p.dir = 'rtl';
      // `white-space:pre` keeps the text on one line; left edges taken from different lines could
      // not be compared.
      p.style.cssText = 'position:absolute;top:0;right:0;white-space:pre;font:46px sans-serif';
      p.textContent = t as string;
      document.body.append(p);
      const node = p.firstChild as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      const start = (t as string).indexOf(n as string);
      // Only letters count, so the space in "Vorobyovy Gory" has no say in where the name ends.
      const nameX = [...(n as string)].map((_, i) => at(start + i)).filter((_, i) => /\p{L}/u.test((n as string)[i]!));
      const digitX: number[] = [];
      for (let i = 0; i < (t as string).length; i++) if (/\d/.test((t as string)[i]!) && (i < start || i >= start + (n as string).length)) digitX.push(at(i));
      p.remove();
      // Read from right to left, what follows the name lies to its left: with the name's leftmost
      // letter at 300, each outside digit has to start below 300. Without digits `digitRight` is
      // -Infinity and would pass, hence the returned count.
      return { nameLeft: Math.min(...nameX), digitRight: Math.max(...digitX), digits: digitX.length };
    }, [drawn, name] as const);
  }

  it('keeps numbers with their Arabic words after a Latin resort name on the day picture, the record story and the season picture', async () => {
    const app = await openHome('ar', 412);
    await app.page.waitForSelector('.home-win[data-win]');
    await app.page.click('.home-win[data-win]');
    // Each picture is awaited before the next step. The call log is not cleared in between, so the
    // counts go 1, 2, 3, and the texts of all three pictures gather in `__drawn`.
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 15_000 }).toBe(1);
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.click('#progressRow');
    await app.page.waitForSelector('#seasonPic');
    await app.page.click('#seasonPic');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 15_000 }).toBe(2);

    await app.page.click('.back');
    await app.page.click('.tabs [data-tab="home"]');
    await app.page.click('#dayDetails');
    await app.page.waitForSelector('.slope3d-stage.is-live canvas.slope3d-gl', { timeout: 45_000 });
    await app.page.click('#dayCard');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 15_000 }).toBe(3);

    const drawn: string[] = await app.page.evaluate(() => (window as any).__drawn);
    const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, '');
    // Takes the first text that begins this way. The season picture is expected to have a Laax
    // line with the same start, so the story has to be drawn before it; swapping the clicks above
    // could pick the wrong text.
    const story = drawn.find((t) => plain(t).startsWith('Laax · '));
    expect(story, drawn.join(' | ')).toBeDefined();
    const seasonLines = drawn.filter((t) => t !== story && /^(Vorobyovy Gory|Laax) · \d/.test(plain(t)));
    expect(seasonLines.length).toBe(2);
    const title = drawn.find((t) => plain(t).startsWith('Laax, '));
    expect(title, drawn.join(' | ')).toBeDefined();
    // Season lines take their name from the text before the dot, so Vorobyovy Gory and Laax are
    // each measured against their own name.
    for (const [t, name] of [[title!, 'Laax'], [story!, 'Laax'], ...seasonLines.map((l) => [l, plain(l).split(' · ')[0]!])] as const) {
      const m = await digitsBesideName(app, t, name);
      expect(m.digits, plain(t)).toBeGreaterThan(0);
      // the name is read first, right of everything after it
      expect.soft(m.digitRight, plain(t)).toBeLessThan(m.nameLeft);
    }
  });
});

describe('the 3D section', () => {
  beforeAll(async () => {
    for (const [address, body] of await bundleResortApp()) await rig.serve(address, body);
  }, 120_000);

  it.each([
    ['ru', 'Воробьёвы горы', 'Трамплин'],
    ['en', 'Vorobyovy Gory', 'Ski jump'],
  ])('in %s labels the scene "%s" and "%s"', async (lang, name, jump) => {
    const app = await rig.open({ native: 'android', path: resortAppPage, storage: { lang, intro: '1' }, waitFor: '.tabs' });
    // `void` hands nothing back. Otherwise `evaluate` would wait for any promise the call returns,
    // while the test waits for the labels instead.
    await app.page.evaluate(() => void (window as any).resortTest.screens.resortPage('vorobyovy-gory', 'Vorobyovy Gory', false));
    await app.page.waitForSelector('.slope3d-label', { state: 'attached', timeout: 45_000 });
    const labels = await app.page.locator('.slope3d-label').allTextContents();
    expect(labels).toContain(name);
    expect(labels).toContain(jump);
    // `toEqual` allows no further keys, so the scene's JSON must hold the language and nothing
    // else.
    expect(JSON.parse((await app.page.locator('#scene > script[type="application/json"]').textContent())!)).toEqual({ lang });
  });
});

describe('keyboard', () => {
  const focused = (app: AppHandle) => app.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.id || el.className || el.tagName : null;
  });

  it('keeps Tab inside the start sheet, closes it on Escape and gives focus back to the start button', async () => {
    const app = await rig.open({ native: 'android', storage: { lang: 'en', intro: '1' }, waitFor: '#startTab' });
    await app.page.focus('#startTab');
    await app.page.keyboard.press('Enter');
    await app.page.waitForSelector('.start-sheet');
    expect(await focused(app)).toBe('go');
    const seen: (string | null)[] = [];
    // The sheet has two stops and opens with focus on `go`, so five presses alternate and end on
    // `sim`. A leak to the page behind would show up as another name in the list.
    for (let i = 0; i < 5; i++) {
      await app.page.keyboard.press('Tab');
      seen.push(await focused(app));
    }
    expect(seen).toEqual(['sim', 'go', 'sim', 'go', 'sim']);
    await app.page.keyboard.press('Shift+Tab');
    expect(await focused(app)).toBe('go');
    await app.page.keyboard.press('Escape');
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
    expect(await focused(app)).toBe('startTab');
    // back closes nothing more and leaves the app from home
    expect(await app.calls('Recorder.start')).toEqual([]);
  });

  it('keeps focus on the sheet itself in a plain browser, where its buttons are off', async () => {
    const app = await rig.open({ storage: { lang: 'de', intro: '1' }, waitFor: '#startTab' });
    await app.page.click('#startTab');
    await app.page.waitForSelector('.start-sheet');
    for (let i = 0; i < 3; i++) {
      await app.page.keyboard.press('Tab');
      // With its buttons off, focus may rest on the sheet element itself. `closest` starts at the
      // element it is called on, so both the sheet and anything inside it count.
      expect(await app.page.evaluate(() => document.activeElement?.closest('.start-sheet') !== null)).toBe(true);
    }
    await app.page.keyboard.press('Escape');
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
    expect(await focused(app)).toBe('startTab');
  });

  it.each(['ar', 'de', 'zh'])('keeps focus on the language choice after choosing %s', async (code) => {
    const app = await rig.open({ storage: { lang: 'en', intro: '1' }, waitFor: 'nav.tabs' });
    await app.page.click('.tabs [data-tab="more"]');
    await app.page.waitForSelector('#lang');
    await app.page.focus('#lang');
    await app.page.selectOption('#lang', code);
    // The document's language is awaited first: a focus check made earlier could see the list as
    // it was before the switch and pass for the wrong reason.
    await expect.poll(() => app.page.evaluate(() => document.documentElement.lang)).toBe(code);
    await expect.poll(() => focused(app)).toBe('lang');
    expect(await app.page.inputValue('#lang')).toBe(code);
  });
});

describe('contrast and touch targets', () => {
  it('gives "Start the day here" and the on-site snow figures at least 4.5:1, and every control, the member\'s map link too, 24 px', async () => {
    const app = await openHome('en', 360);
    await app.page.waitForSelector('#onsiteDays .hs-mm', { state: 'attached' });
    const ratios = await app.page.evaluate(() => {
      // Reads the first three numbers of a computed colour, so `rgb(255, 0, 0)` gives 255, 0 and
      // 0; a fourth, the opacity, is dropped.
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        // WCAG relative luminance: each channel is scaled to 0–1, turned from sRGB into linear
        // light and weighted, green most. White gives 1 and black 0.
        const [r, g, b] = rgb(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Lighter over darker whatever the order of the arguments: 1 for equal colours, 21 for black
      // and white (1.05 / 0.05).
      const ratio = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
      const go = document.querySelector<HTMLElement>('.onsite-go')!;
      const panel = document.querySelector<HTMLElement>('.onsite-panel')!;
      // The first snow cell with text is the one measured, and it is compared with the panel's
      // background rather than its own.
      const snow = [...document.querySelectorAll<HTMLElement>('#onsiteDays .hs-mm')].find((e) => e.textContent!.trim() !== '')!;
      return {
        go: ratio(getComputedStyle(go).color, getComputedStyle(go).backgroundColor),
        goText: go.textContent,
        snow: ratio(getComputedStyle(snow).color, getComputedStyle(panel).backgroundColor),
      };
    });
    expect(ratios.goText).toBe('Start the day here');
    expect(ratios.go).toBeGreaterThanOrEqual(4.5);
    expect(ratios.snow).toBeGreaterThanOrEqual(4.5);

    // every control of these screens is at least 24 px tall and wide
    const small = () => app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#app button, #app a[href], #app select, #app input')]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => [el.id || el.className, Math.round(el.getBoundingClientRect().width), Math.round(el.getBoundingClientRect().height)] as const)
        .filter(([, w, h]) => w < 24 || h < 24));
    // Controls that are not laid out are skipped, and sizes are rounded first, so 23.6 px counts
    // as 24. A failure lists the id or class with width and height, and being soft it does not
    // stop the later screens.
    expect.soft(await small(), 'home').toEqual([]);
    await app.page.click('.tabs [data-tab="more"]');
    await app.page.waitForSelector('#moreScreen');
    expect.soft(await small(), 'more').toEqual([]);
    await app.page.click('#family');
    await app.page.waitForSelector('.fam-map');
    expect.soft(await small(), 'family').toEqual([]);
    // Family, data sharing and SOS are each opened from the "more" screen, so the back button has
    // to return there before the next click.
    await app.fire('App', 'backButton');
    await app.page.click('#privacy');
    await app.page.waitForSelector('#privacyLink');
    expect.soft(await small(), 'data sharing').toEqual([]);
    await app.fire('App', 'backButton');
    await app.page.click('#sos');
    await app.page.waitForSelector('#sosDms');
    expect.soft(await small(), 'SOS').toEqual([]);
  });
});
