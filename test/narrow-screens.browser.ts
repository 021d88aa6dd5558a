// Home, days and progress on 320 and 360 px phones in every language: nothing
// scrolls sideways and no text spills out of its strip column or table cell;
// signed figures and the forward chevron read the right way in Arabic; a day
// list that answers after the screen's wait is drawn while the screen is shown.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { answers, useRig, type Answer, type AppHandle, type OpenOptions } from './rig';
import { dayRecords, recordingNameAt, serveHomeDocs, servedWeather } from './fixtures/home-kit';

const rig = useRig();

/** Set to a folder to keep a full-page picture of every screen measured. */
const SHOTS = process.env.KELVORA_SHOTS;

const T = Date.parse('2026-12-26T09:00:00Z');
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const HERE = { lat: 46, lon: 10 };
const north = (km: number) => HERE.lat + (km * 1000) / M_PER_DEG;
const id = (c: string) => c.repeat(40);

const ALPHA = { id: id('a'), en: 'Alpha Grand Resort', lat: north(9.97), reach: 5000 };
const BRAVO = { id: id('b'), en: 'Bravo', lat: north(20), reach: 3000 };
const CHARLIE = { id: id('c'), en: 'Charlie', lat: north(30), reach: 3000 };
const RESORTS = [ALPHA, BRAVO, CHARLIE];
const resortIndex = JSON.stringify(RESORTS.map((r) => [r.id, r.en.toUpperCase(), r.en, HERE.lon, r.lat, r.reach, `|${r.en.toLowerCase()}|`]));
const summaryDoc = JSON.stringify({
  rows: RESORTS.map((r, i) => [r.id, 14 + i * 40, 3, -4, T / 1000 + 7200, 5, -5, 3600, i ? 2.4 : -12.6, null, null]),
});
const statusDoc = JSON.stringify({ updated: T / 1000 - 600, rows: RESORTS.map((r) => [r.id, 12, 9, 14, 11]) });

const isoDay = (offset: number) => new Date(T + offset * 86_400_000).toISOString().slice(0, 10);
/** Twelve days from yesterday: three-figure snow, two-figure frost and thaw, strong wind. */
const weatherDoc = JSON.stringify({
  updated: T / 1000 - 1800,
  shift: 3600,
  levels: [{ alt: 1200, days: [] }, {
    alt: 2400,
    now: { t: -3, wb: -4, w: 14 },
    days: Array.from({ length: 12 }, (_, i) => ({ day: isoDay(i - 1), min: -30, max: [-25, 3, -12, 0, 14, -18][i % 6], snowMm: [120, 0.4, 12, 48, 0, 7][i % 6], wind: 3 })),
  }],
});

/** A recording name `hours` before T. */
const nameAt = (hours: number, trainer = false): string => recordingNameAt(T, hours, trainer);
const NAMES = [nameAt(20), nameAt(50), nameAt(100, true), nameAt(120), nameAt(140, true), nameAt(200), nameAt(220, true), nameAt(300, true)];
const files = (names: readonly string[]) => ({ files: names.map((name) => ({ name, path: `/data/${name}`, size: 3_000_000 })) });
/** Analysed records of every recording: slope days at Laax and at the built-in resort, simulator days. */
const records = dayRecords(NAMES, 12_345);


/** Home inside the shell with the service documents served, the phone standing at Alpha. */
async function openHome(lang: string, width: number, extra: Partial<OpenOptions> = {}, list: Answer = answers.value(files(NAMES))): Promise<AppHandle> {
  const app = await rig.open({
    native: 'android',
    fixedTime: T,
    viewport: { width, height: 720 },
    storage: { lang, intro: '1', fav: JSON.stringify([CHARLIE.id]), ...records },
    answers: {
      'Recorder.list': list,
      'Recorder.weather': servedWeather,
      'Recorder.whereAmI': answers.value({ lat: ALPHA.lat, lon: HERE.lon, at: T - 60_000, acc: 5 }),
      'Recorder.groupState': answers.value({ code: 'ABCDEFGH', name: 'Me', members: JSON.stringify([{ name: 'Annemarie-Christine', lat: ALPHA.lat + 0.011, lon: HERE.lon, at: T - 240_000 }]) }),
    },
    waitFor: '#homeScreen',
    ...extra,
  });
  const docs: Record<string, string> = { summary: summaryDoc, status: statusDoc, [ALPHA.id]: weatherDoc, [CHARLIE.id]: weatherDoc };
  await serveHomeDocs(app, resortIndex, docs);
  return app;
}

interface Overflow {
  scrollWidth: number;
  clientWidth: number;
  /** Elements reaching past either edge of the viewport. */
  outside: string[];
  /** Strip columns and table cells whose text is wider than they are, tables wider than their card. */
  spilled: string[];
  /** Strips whose columns are not all as wide: a long label took room from its neighbours and ran into them. */
  uneven: string[];
}

/** What sticks out sideways on the screen shown. */
function measure(app: AppHandle): Promise<Overflow> {
  return app.page.evaluate(() => {
    const root = document.documentElement;
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const outside: string[] = [];
    for (const el of document.querySelectorAll('#app *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > root.clientWidth + 0.5) outside.push(name(el));
    }
    const spilled: string[] = [];
    for (const el of document.querySelectorAll('.hs-day > span, .pc-table th, .pc-table td, .pc-table small')) {
      if (el.scrollWidth > el.clientWidth + 1) spilled.push(name(el));
    }
    // a table wider than its card runs over the card's padding
    for (const table of document.querySelectorAll('.pc-table')) {
      const card = table.parentElement!;
      const style = getComputedStyle(card);
      const room = card.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (table.getBoundingClientRect().width > room + 0.5) spilled.push(name(table));
    }
    const uneven: string[] = [];
    for (const strip of document.querySelectorAll('.hs-strip')) {
      const widths = [...strip.children].map((c) => c.getBoundingClientRect().width);
      if (Math.max(...widths) - Math.min(...widths) > 1) uneven.push(`${strip.parentElement?.id || 'row'}: ${widths.map((w) => w.toFixed(1)).join(' ')}`);
    }
    return { scrollWidth: root.scrollWidth, clientWidth: root.clientWidth, outside, spilled, uneven };
  });
}

async function expectFits(app: AppHandle, what: string): Promise<void> {
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await app.page.screenshot({ path: `${SHOTS}/${what.replace(/ /g, '-')}.png`, fullPage: true });
  }
  const m = await measure(app);
  expect(m.scrollWidth, what).toBe(m.clientWidth);
  expect(m.outside, what).toEqual([]);
  expect(m.spilled, what).toEqual([]);
  expect(m.uneven, what).toEqual([]);
}

describe.each([
  ...['ar', 'de', 'fr', 'ru', 'es', 'zh', 'en'].map((lang) => [lang, 320] as const),
  ...['ar', 'de', 'fr', 'ru'].map((lang) => [lang, 360] as const),
])('in %s at %i px', (lang, width) => {
  it('home, days and progress fit the width', async () => {
    const app = await openHome(lang, width);
    await app.page.waitForSelector('#resorts .hs-strip');
    await app.page.waitForSelector('#onsiteDays .hs-strip');
    await app.page.waitForSelector('#mates li');
    await expectFits(app, `${lang} ${width} home`);

    await app.page.click('.tabs [data-tab="days"]');
    await app.page.waitForSelector('#visited');
    await expectFits(app, `${lang} ${width} days`);

    await app.page.click('#progressRow');
    await app.page.waitForSelector('#measures .pc-change');
    await expectFits(app, `${lang} ${width} progress`);
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});

/** For each element, whether its first sign stands left of the digit after it on the screen. */
function signsInFront(app: AppHandle, selector: string): Promise<{ text: string; inFront: boolean }[]> {
  return app.page.$$eval(selector, (els) => els.flatMap((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    while ((node = walker.nextNode())) {
      const t = node.textContent ?? '';
      const at = t.search(/[+\u2212]\d/);
      if (at < 0) continue;
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node!, i);
        range.setEnd(node!, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [{ text: t, inFront: x(at) < x(at + 1) }];
    }
    return [];
  }));
}

/** Which way a chevron glyph points: its ink in the middle rows lies left or right of its ink at the top. */
async function pointing(picture: Buffer): Promise<'left' | 'right'> {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true });
  const inkX = (y0: number, y1: number) => {
    let sum = 0;
    let n = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = 0; x < info.width; x++) {
        if (data[y * info.width + x]! < 200) {
          sum += x;
          n++;
        }
      }
    }
    return n ? sum / n : NaN;
  };
  const rows: number[] = [];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x]! < 200) {
        rows.push(y);
        break;
      }
    }
  }
  const top = rows[0]!;
  const bottom = rows[rows.length - 1]!;
  const third = Math.max(1, Math.round((bottom - top) / 3));
  return inkX(top + third, bottom - third + 1) < inkX(top, top + third) ? 'left' : 'right';
}

describe('right to left', () => {
  it('keeps the sign in front of the strip temperatures, the status lines and the progress change lines', async () => {
    const app = await openHome('ar', 360);
    await app.page.waitForSelector('#resorts .hs-strip');
    await app.page.waitForSelector('#onsiteDays .hs-strip');
    const strip = await signsInFront(app, '.hs-t');
    // two strips of nine days, each with frost or thaw on all days but one at 0°
    expect(strip.length).toBeGreaterThanOrEqual(14);
    for (const s of strip) expect(s.inFront, s.text).toBe(true);
    const lines = await signsInFront(app, '.hr-line, #onsiteLine');
    expect(lines.length).toBeGreaterThan(0);
    for (const s of lines) expect(s.inFront, s.text).toBe(true);

    await app.page.click('.tabs [data-tab="days"]');
    await app.page.click('#progressRow');
    await app.page.waitForSelector('#measures .pc-change');
    const changes = await signsInFront(app, '.pc-change');
    expect(changes.map((c) => c.text.charAt(1)).sort()).toContain('+');
    expect(changes.map((c) => c.text.charAt(1))).toContain('\u2212');
    for (const c of changes) expect(c.inFront, c.text).toBe(true);
  });

  it.each([
    ['ar', 'days', '#progressRow i', 'left'],
    ['en', 'days', '#progressRow i', 'right'],
    ['ar', 'resorts', '#world .map-chev', 'left'],
    ['en', 'resorts', '#world .map-chev', 'right'],
    ['ar', 'more', '#family .more-chev', 'left'],
    ['en', 'more', '#family .more-chev', 'right'],
  ])('in %s the forward chevron of the %s tab (%s) points %s, toward the end of its line', async (lang, tab, selector, way) => {
    const app = await rig.open({ native: 'android', fixedTime: T, storage: { lang, intro: '1', ...records }, answers: { 'Recorder.list': answers.value(files(NAMES)) } });
    await app.page.click(`.tabs [data-tab="${tab}"]`);
    const chevron = app.page.locator(selector);
    await chevron.waitFor();
    expect(await pointing(await chevron.screenshot())).toBe(way);
  });
});

describe('a day list that answers after the screen has drawn', () => {
  const late = answers.value(files(NAMES), 10_000);

  it('redraws the home day block while home is shown', async () => {
    const app = await rig.open({
      native: 'android', clock: T, storage: { lang: 'en', ...records }, answers: { 'Recorder.list': late }, waitFor: 'main#app',
    });
    await app.page.clock.runFor(4_100);
    await app.page.waitForSelector('#homeScreen .home-hero');
    await app.page.clock.runFor(6_000);
    await app.page.waitForSelector('#dayBlock #dayDetails');
    expect(await app.page.locator('#dayBlock .home-h h2').allTextContents()).toEqual(['Latest day · 4 successes', 'Season 2026/27']);
    expect(await app.page.locator('.home-hero').count()).toBe(0);
    // the redrawn block opens the newest day
    await app.page.click('#dayDetails');
    await app.page.waitForSelector('#homeScreen', { state: 'detached' });
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('redraws the days tab while it is shown, and the late list of home left behind draws nothing', async () => {
    const app = await rig.open({
      native: 'android', clock: T, storage: { lang: 'en', ...records }, answers: { 'Recorder.list': late }, waitFor: 'main#app',
    });
    await app.page.clock.runFor(4_100);
    await app.page.waitForSelector('#homeScreen .home-hero');
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.clock.runFor(4_100);
    await app.page.waitForSelector('#daysScreen #noDays');
    // home's own list comes now: the days tab stays as it is
    await app.page.clock.runFor(2_000);
    expect(await app.page.locator('#homeScreen').count()).toBe(0);
    expect(await app.page.locator('#daysScreen #noDays').count()).toBe(1);
    // then the days tab's list
    await app.page.clock.runFor(4_000);
    await app.page.waitForSelector('#daysScreen #recordings');
    expect(await app.page.locator('#recordings [data-day]').count()).toBe(NAMES.length);
    expect(await app.page.locator('#noDays').count()).toBe(0);
    expect(await app.page.locator('#records .dt-rec').count()).toBeGreaterThan(0);
    // the tab bar was kept, and the redrawn rows work
    await app.page.click('#progressRow');
    await app.page.waitForSelector('#progressScreen #measures');
    expect(app.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('a late list of a home drawing left behind does not draw into the home drawn after it', async () => {
    const app = await rig.open({
      native: 'android', clock: T, storage: { lang: 'en', ...records }, answers: { 'Recorder.list': late }, waitFor: 'main#app',
    });
    await app.page.clock.runFor(4_100);
    await app.page.waitForSelector('#homeScreen .home-hero');
    // from now on the recorder answers at once, with another recording
    await app.answer('Recorder.list', answers.value(files([nameAt(500)])));
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.waitForSelector('#daysScreen #recordings');
    await app.page.click('.tabs [data-tab="home"]');
    await app.page.waitForSelector('#dayBlock .home-day');
    // the first drawing's list comes now
    await app.page.clock.runFor(6_000);
    expect(await app.page.locator('#dayBlock .home-day').count()).toBe(1);
    expect(await app.page.locator('#dayDetails').count()).toBe(0);
  });
});
