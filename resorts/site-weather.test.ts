/*
 * Pins down what the weather block's text and number functions return, without a page or a
 * network. The functions under test take the current time and their documents as arguments, so the
 * cases share one fixed moment and small builders that fill in a valid document around the field
 * being tried. Expected sentences come mostly from the built-in English texts, so changing a
 * wording there breaks cases here. Many cases sit exactly on a threshold, one step to either side,
 * to fix whether the bound itself counts.
 */
import { describe, expect, it } from 'vitest';
import { builtInWeatherTexts } from '../i18n/weather-texts';
import type { WeatherDoc } from '../shell/service';
import {
  gatherDates, gunsAgreement, median, modelAgreement, postAddress, powderNotes, reportFigure, reportLine, resortIdOf,
  snowCell, statusText, windNote, type ModelForecasts, type WindLiftEntry,
} from './site-weather';
import { bindUnits, pageLocale } from './site-texts';

const en = builtInWeatherTexts.en;
const ru = builtInWeatherTexts.ru;
/**
 * Invisible in output, so the expected strings spell these characters by name; a plain space in
 * their place would fail the comparison.
 */
const NBSP = '\u00A0';
const WJ = '\u2060';
/** 10:00 UTC on a Saturday. */
const NOW = Date.parse('2026-12-26T10:00:00Z');
/**
 * Documents and forecasts carry Unix seconds, while the functions take the current time in
 * milliseconds.
 */
const nowS = NOW / 1000;

/**
 * `over` replaces whole fields of the document, whereas `top` is merged into the last level, the
 * one the code reads as the top. Passing `levels` in `over` therefore discards `top`. The shift of
 * 3600 puts resort time one hour ahead of UTC, which matters for the dates and clock times
 * expected below.
 */
const docWith = (over: Partial<WeatherDoc> = {}, top: Partial<WeatherDoc['levels'][number]> = {}): WeatherDoc => ({
  updated: nowS - 600,
  shift: 3600,
  levels: [
    { alt: 1000, days: [] },
    { alt: 2000, days: [], ...top },
  ],
  ...over,
});

describe('median', () => {
  // The input need not be sorted: 1, 4, 2, 3 becomes 1, 2, 3, 4, and the two middle values 2 and 3
  // average to 2.5. An empty list has no median, rather than 0.
  it.each([
    [[], undefined],
    [[4], 4],
    [[6, 0, 2], 2],
    [[1, 4, 2, 3], 2.5],
    [[-1, -3], -2],
  ])('of %j is %s', (values, want) => {
    expect(median(values)).toBe(want);
  });
});

describe('snow cell', () => {
  // The text depends on the median, which must reach 0.5 to be written as a figure. The range
  // depends on the rounded extremes, which must lie at least 3 apart. So 2 to 4.4 rounds to 2 and
  // 4 and shows no range, while 2 to 4.5 rounds to 2 and 5 and shows one.
  it.each([
    [[0, 2, 6], '≈2', '0–6'],
    [[0, 2], undefined, undefined],
    [[0.2, 0.3, 0.4], '—', undefined],
    [[1, 1.4, 1.6], '≈1', undefined],
    // the highest must reach 2 after rounding
    [[0, 0.2, 1.4], '—', undefined],
    [[2, 3, 4.4], '≈3', undefined],
    [[2, 3, 4.5], '≈3', '2–5'],
  ])('of %j shows %s with range %s', (values, text, range) => {
    const cell = snowCell(values);
    expect(cell?.text).toBe(text);
    expect(cell?.range).toBe(range);
  });
});

describe('unit binding', () => {
  // The two replacements work independently. The no-break space is set only between a digit and
  // the Latin or Cyrillic unit, so the Chinese and Arabic lines keep their plain space. The word
  // joiner follows the slash in all four scripts, even with no figure before the unit.
  it.each([
    ['up to 12 m/s.', `up to 12${NBSP}m/${WJ}s.`],
    ['до 7 м/с', `до 7${NBSP}м/${WJ}с`],
    ['最大 5 米/秒', `最大 5 米/${WJ}秒`],
    ['5 م/ث', `5 م/${WJ}ث`],
    ['m/s alone', `m/${WJ}s alone`],
  ])('%s', (line, want) => {
    expect(bindUnits(line)).toBe(want);
  });
});

describe('page locale', () => {
  // A code without an entry in the table, such as "de", passes through as its own tag; an empty
  // code falls back to British English.
  it.each([['en', 'en-GB'], ['ru', 'ru-RU'], ['ar', 'ar-u-nu-latn'], ['de', 'de'], ['', 'en-GB']])('%s gives %s', (lang, want) => {
    expect(pageLocale(lang)).toBe(want);
  });
});

/**
 * An hour old by default, so usable; `extra` is spread last and can override the age or add
 * windows.
 */
const forecasts = (days: ModelForecasts['days'], extra: Partial<ModelForecasts> = {}): ModelForecasts => ({ updated: nowS - 3600, days, ...extra });

describe('model agreement', () => {
  const doc = docWith({}, { days: [{ day: '2026-12-26', min: -5, max: -2, snowMm: 6, wind: 4 }] });

  // Values follow the order of the models, with the weather document's own top level last, its
  // `snowMm` counted beside their `snow`. The NaN wind is dropped alone while the same entry's
  // snow and max stay, so the three lists of a date can differ in length.
  it('gathers every model and the top level per date, dates in order', () => {
    const dates = gatherDates(doc, forecasts({
      ecmwf: [{ day: '2026-12-27', snow: 1, wind: 3, max: -1 }, { day: '2026-12-26', snow: 0, wind: 5, max: -3 }],
      icon: [{ day: '2026-12-26', snow: 2, wind: Number.NaN as number, max: -4 }],
    }));
    expect([...dates.keys()]).toEqual(['2026-12-26', '2026-12-27']);
    expect(dates.get('2026-12-26')).toEqual({ snow: [0, 2, 6], wind: [5, 4], max: [-3, -4, -2] });
  });

  it('ignores forecasts that are missing, without days or older than 48 hours', () => {
    expect(modelAgreement(doc, null, NOW, en, 'en-GB')).toBeUndefined();
    expect(modelAgreement(doc, { updated: nowS }, NOW, en, 'en-GB')).toBeUndefined();
    expect(modelAgreement(doc, forecasts({}, { updated: nowS - 172801 }), NOW, en, 'en-GB')).toBeUndefined();
    // Exactly 48 hours still counts. The result is defined even with no model days: the document's
    // single value is too few for a snow cell, but the agreement object is still returned.
    expect(modelAgreement(doc, forecasts({}, { updated: nowS - 172800 }), NOW, en, 'en-GB')).toBeDefined();
  });

  it('shows the median 2 and the range 0–6 for the values 0, 2 and 6', () => {
    // Only 0 and 2 come from the models; the third value, 6, is the `snowMm` of the document's top
    // level.
    const result = modelAgreement(doc, forecasts({ a: [{ day: '2026-12-26', snow: 0, wind: 3, max: -1 }], b: [{ day: '2026-12-26', snow: 2, wind: 3, max: -1 }] }), NOW, en, 'en-GB');
    expect(result?.cells.get('2026-12-26')).toEqual({ text: '≈2', range: '0–6' });
  });

  // The defaults describe a calm, frosty day, so a case varies only what it is about.
  const night = (day: string, snow: number, wind = 4, max = -3) => ({ day, snow, wind, max });

  // Each date is judged by the snow of the entry before it, so the first has nothing to be judged
  // by. The 28th follows 12, 10 and 8 cm, whose median of 10 just qualifies. The 29th would
  // qualify too, after 14, 11 and 18 cm, but two notes are already written.
  it('notes powder on a calm frosty day after a night of 10 cm or more, at most twice, not on the first date', () => {
    const dates = gatherDates(docWith(), forecasts({
      a: [night('2026-12-26', 30), night('2026-12-27', 12), night('2026-12-28', 14), night('2026-12-29', 20), night('2026-12-30', 1)],
      b: [night('2026-12-26', 30), night('2026-12-27', 10), night('2026-12-28', 11), night('2026-12-29', 20), night('2026-12-30', 1)],
      c: [night('2026-12-26', 30), night('2026-12-27', 8), night('2026-12-28', 18), night('2026-12-29', 20), night('2026-12-30', 1)],
    }));
    const notes = powderNotes(dates, '2026-12-26', en, 'en-GB');
    expect(notes).toEqual([
      `Powder: Sun 27, 30–30 cm of fresh snow overnight, wind up to 4${NBSP}m/${WJ}s.`,
      `Powder: Mon 28, 8–12 cm of fresh snow overnight, wind up to 4${NBSP}m/${WJ}s.`,
    ]);
  });

  // The wind must stay below 9, while a maximum of exactly 0 still counts as frosty. Three equal
  // models make each median the value in the table, and the snow that qualifies the 27th is the 12
  // cm listed under the 26th.
  it.each([
    ['windy', 9, -3, 0],
    ['calm enough', 8.9, -3, 1],
    ['thawing', 4, 0.5, 0],
    ['just freezing', 4, 0, 1],
  ])('a %s day after a snowy night gives %d notes', (_name, wind, max, count) => {
    const dates = gatherDates(docWith(), forecasts({
      a: [night('2026-12-25', 12), night('2026-12-26', 12), night('2026-12-27', 0, wind, max)],
      b: [night('2026-12-25', 12), night('2026-12-26', 12), night('2026-12-27', 0, wind, max)],
      c: [night('2026-12-25', 12), night('2026-12-26', 12), night('2026-12-27', 0, wind, max)],
    }));
    // the 26th is today but its night fell on the 25th, which is before the first judged date
    const notes = powderNotes(dates, '2026-12-27', en, 'en-GB');
    expect(notes).toHaveLength(count);
  });

  it('speaks of today for a powder day that is the resort’s today', () => {
    const dates = gatherDates(docWith(), forecasts({
      a: [night('2026-12-25', 15), night('2026-12-26', 0)], b: [night('2026-12-25', 15), night('2026-12-26', 0)], c: [night('2026-12-25', 15), night('2026-12-26', 0)],
    }));
    expect(powderNotes(dates, '2026-12-26', en, 'en-GB')[0]).toContain('Powder: today, 15–15 cm');
  });

  const hour = 3600;
  const windowDoc = (windows: { from: number; to: number; hours: number }[]) =>
    docWith({ shift: 3600 }, { windows: windows.map((w) => ({ ...w, coldest: -5, snow: 100 })) });

  // The first window is over and the second lasts only 2 hours, so the third is compared. Of its
  // models, ecmwf overlaps the end by exactly one hour and gfs the start by one hour, while icon
  // reaches only 0.9 hours in. The weather document counts as a forecast itself, giving 2 + 1 of 3
  // + 1.
  it('counts the forecasts whose windows overlap the next window of 3 hours by an hour or more', () => {
    const from = Date.parse('2026-12-26T21:00:00Z') / 1000;
    const doc = windowDoc([{ from: nowS - 10 * hour, to: nowS - hour, hours: 9 }, { from: nowS, to: nowS + 2 * hour, hours: 2 }, { from, to: from + 9 * hour, hours: 9 }]);
    const models = { ecmwf: [[from + 8 * hour, from + 12 * hour]], icon: [[from - 5 * hour, from + 0.9 * hour]], gfs: [[from - hour, from + hour]] };
    // Only the last entry of `windows` belongs to the top level; the one before it is there to be
    // ignored.
    const note = gunsAgreement(doc, forecasts({}, { windows: [{ ecmwf: [] }, models as unknown as Record<string, [number, number][]>] }), NOW, en, 'en-GB');
    expect(note).toBe('Snowmaking window at the top Sat 22:00–Sun 07:00: 3 of 4 forecasts see it.');
  });

  it('fills a text whose placeholders stand in another order by name', () => {
    const doc = windowDoc([{ from: nowS, to: nowS + 5 * hour, hours: 5 }]);
    // Model b sees no window yet still counts in the total, hence 2 of 3.
    const note = gunsAgreement(doc, forecasts({}, { windows: [{ a: [[nowS, nowS + 5 * hour]], b: [] }] }), NOW, { gunsAgree: '{m} 个预报中有 {n} 个: {when}' }, 'zh');
    expect(note).toMatch(/^3 个预报中有 2 个: /);
  });

  // The window ended one second ago, and an end must lie after the current time to count as ahead.
  it('gives no snowmaking note without a window ahead or without the models’ windows', () => {
    const doc = windowDoc([{ from: nowS - 5 * hour, to: nowS - 1, hours: 5 }]);
    expect(gunsAgreement(doc, forecasts({}, { windows: [{ a: [] }] }), NOW, en, 'en-GB')).toBeUndefined();
    expect(gunsAgreement(windowDoc([{ from: nowS, to: nowS + 5 * hour, hours: 5 }]), forecasts({}), NOW, en, 'en-GB')).toBeUndefined();
  });
});

describe('wind note', () => {
  // A bin includes its lower bound and excludes its upper one. T-bar C, with a share of 0.5, lies
  // between the limits for standing still and running, so no sentence names it.
  const entry: WindLiftEntry = {
    days: 42,
    bins: [[0, 6, { 'Chair A': 1 }], [6, 10, { 'Chair A': 0.9, 'Gondola B': 0.2, 'T-bar C': 0.5, 'Drag D': 0.1 }], [10, 99, {}]],
  };
  /** Hourly wind from resort midnight of the 26th (shift one hour east) for two days. */
  const windDoc = (at: (localHour: number) => number | null) => {
    // Starting at resort midnight makes the index equal to the resort hour, so 12 is noon today
    // and 24 + 10 is ten o'clock tomorrow.
    const from = Date.parse('2026-12-26T00:00:00Z') / 1000 - 3600;
    return docWith({ shift: 3600 }, { hr: { from, t: [], rh: [], p: [], w: Array.from({ length: 48 }, (_, i) => at(i)) } });
  };

  it('speaks of today before 15:00 resort time, with the lifts that stand and run', () => {
    // The 12 at index 30 is six in the morning tomorrow, outside the hours read for today, so 7.4
    // remains the highest and is written as 7.
    const doc = windDoc((h) => (h === 12 ? 7.4 : h === 30 ? 12 : 2));
    expect(windNote(doc, entry, Date.parse('2026-12-26T13:59:00Z'), en)).toBe(
      `Forecast for today: daytime wind at the top up to 7${NBSP}m/${WJ}s. On such days Gondola B, Drag D usually stand still. Chair A almost always runs. Counted from 42 days of the resort’s reports.`,
    );
  });

  it('speaks of tomorrow at 16:00 resort time', () => {
    const doc = windDoc((h) => (h === 12 ? 7 : h === 24 + 10 ? 8 : 2));
    const note = windNote(doc, entry, Date.parse('2026-12-26T15:00:00Z'), en);
    expect(note).toMatch(/^Forecast for tomorrow: daytime wind at the top up to 8/);
  });

  // A wind in the calm bin gives no note at all, but a bin without any lifts still gives the
  // forecast and the basis sentence.
  it.each([
    ['a bin starting at 0 m/s', 5, undefined],
    ['no bin', 120, undefined],
    ['a wind at the upper bound, which is the next bin', 10, `Forecast for today: daytime wind at the top up to 10${NBSP}m/${WJ}s. Counted from 42 days of the resort’s reports.`],
  ])('%s', (_name, wind, want) => {
    const doc = windDoc((h) => (h === 10 ? wind : 1));
    expect(windNote(doc, entry, Date.parse('2026-12-26T08:00:00Z'), en)).toBe(want);
  });

  it('reads only the daytime hours, 09:00 to 18:00 resort time', () => {
    const doc = windDoc((h) => (h === 8 || h === 19 ? 9 : 1));
    expect(windNote(doc, entry, Date.parse('2026-12-26T08:00:00Z'), en)).toBeUndefined();
    const edge = windDoc((h) => (h === 18 ? 9 : 1));
    expect(windNote(edge, entry, Date.parse('2026-12-26T08:00:00Z'), en)).toContain('up to 9');
  });

  it('gives nothing without an hourly wind', () => {
    expect(windNote(docWith(), entry, NOW, en)).toBeUndefined();
  });
});

describe('status line', () => {
  const id = 'r1';
  const doc = (over: Record<string, unknown>) => ({ updated: nowS - 60, rows: [], ...over });

  // The sources have an order: a hand-told state beats the counts, and the counts beat any other
  // told state. Rows with the same id are added up, so 2 + 3 open of 3 + 6 lifts reads 5 of 9.
  it.each([
    ['counts over several rows', { rows: [[id, 2, 1, 0, 0], ['x', 9, 9, 9, 9], [id, 3, 0, 2, 1]] }, 'Lifts open: 5 of 9.'],
    ['counts without an open lift', { rows: [[id, 0, 4, 0, 0]] }, 'Lifts closed.'],
    ['a hand-told open season over the counts', { rows: [[id, 2, 1, 0, 0]], told: { [id]: { hand: true, state: 'open', date: '2026-12-05' } } }, 'Skiing since 5 December. From the resort.'],
    ['a hand-told closed season', { told: { [id]: { hand: true, state: 'closed', date: '2026-04-05' } } }, 'The season is closed. From the resort.'],
    ['a told plan without counts', { told: { [id]: { state: 'planned', date: '2027-01-10' } } }, 'The season opens 10 January.'],
    ['a told opening with runs', { told: { [id]: { state: 'open', date: '2026-12-20', runs: ['Blue 1', 'Red 2'] } } }, 'Skiing since 20 December. Open runs: Blue 1, Red 2.'],
    ['a told opening ignored beside counts', { rows: [[id, 1, 1, 0, 0]], told: { [id]: { state: 'open', date: '2026-12-20' } } }, 'Lifts open: 1 of 2.'],
    ['a document without its time', { updated: undefined, rows: [[id, 1, 0, 0, 0]] }, 'Lifts open: 1 of 1.'],
  ])('%s', (_name, over, want) => {
    expect(statusText(doc(over), id, NOW, en, 'en-GB')?.text).toBe(want);
  });

  it('gives nothing for a document more than 6 hours old, or one that says nothing of the resort', () => {
    expect(statusText(doc({ updated: nowS - 21601, rows: [[id, 1, 0, 0, 0]] }), id, NOW, en, 'en-GB')).toBeUndefined();
    expect(statusText(doc({ updated: nowS - 21600, rows: [[id, 1, 0, 0, 0]] }), id, NOW, en, 'en-GB')).toBeDefined();
    expect(statusText(doc({ told: { [id]: { state: 'closed' } } }), id, NOW, en, 'en-GB')).toBeUndefined();
    expect(statusText(null, id, NOW, en, 'en-GB')).toBeUndefined();
    // An empty text differs from no result: it lets `showResortStatus` go on to the resort's
    // report, where undefined would make it return early.
    expect(statusText(doc({ now: { [id]: { at: NOW } } }), id, NOW, en, 'en-GB')).toEqual({ text: '' });
  });

  it.each([
    ['skichannel/123', 'https://t.me/skichannel/123'],
    ['Ski_2/9', 'https://t.me/Ski_2/9'],
    ['javascript:alert(1)//1', undefined],
    ['chan/12?x=1', undefined],
    ['../evil/1', undefined],
    ['chan/', undefined],
    [42, undefined],
  ])('post %j links to %s', (post, want) => {
    expect(postAddress(post)).toBe(want);
    // With no counts and no `hand` flag the told opening is used, the branch of `statusText` that
    // passes a post on.
    const status = statusText(doc({ told: { [id]: { state: 'open', date: '2026-12-20', post } } }), id, NOW, en, 'en-GB');
    expect(status?.post).toBe(want);
  });
});

describe('report line', () => {
  // Unlike the documents' `updated`, a report's `at` is in milliseconds.
  const report = { at: NOW - 3600_000, dir: 200, wind: [2.5, 4], gust: 9.5, vis: 3, post: 'chan/7' };

  it('writes figures with a point on English and Chinese pages and a comma elsewhere', () => {
    expect(reportLine(report, en, 'en', 'en-GB', NOW)).toEqual({
      text: `Resort report at 09:00: wind SSW 2.5–4${NBSP}m/${WJ}s, gusts 9.5, visibility good.`,
      post: 'https://t.me/chan/7',
    });
    const line = reportLine(report, ru, 'ru', 'ru-RU', NOW)!.text;
    expect(line).toContain('2,5–4');
    expect(line).toContain('9,5');
    expect(line).not.toContain('2.5');
    expect(reportFigure(2.5, 'zh')).toBe('2.5');
    expect(reportFigure(2.5, 'de')).toBe('2,5');
  });

  it('leaves out what the report does not tell and closes up the spaces', () => {
    // The missing direction and gust become empty texts, and the doubled spaces they leave are
    // collapsed. Equal wind bounds are written once, and a visibility below 1 has no word, so it
    // shows a dash.
    const line = reportLine({ at: NOW, dir: null, wind: [3, 3], gust: null, vis: 0, weatherClosed: true }, en, 'en', 'en-GB', NOW);
    expect(line).toEqual({ text: `Resort report at 10:00: wind 3${NBSP}m/${WJ}s, visibility —. Some of it is closed for weather.` });
  });

  // Sectors are 22.5° wide and centred on their names: 11.25 / 22.5 is 0.5 and rounds up to NNE,
  // while 348.75 gives 16, which wraps to N. Negative angles wrap as well.
  it.each([
    [0, 'N'], [11.2, 'N'], [11.25, 'NNE'], [348.75, 'N'], [337.5, 'NNW'], [-22.5, 'NNW'],
  ])('direction %d° reads %s', (dir, want) => {
    // The trailing space keeps "N" from matching the start of "NNE" or "NNW".
    expect(reportLine({ ...report, dir }, en, 'en', 'en-GB', NOW)!.text).toContain(`wind ${want} `);
  });

  it('is not shown 30 hours after the report, nor without the text', () => {
    expect(reportLine({ ...report, at: NOW - 108_000_000 }, en, 'en', 'en-GB', NOW)).toBeUndefined();
    expect(reportLine({ ...report, at: NOW - 107_999_999 }, en, 'en', 'en-GB', NOW)).toBeDefined();
    expect(reportLine(report, { ...en, nowReport: '' }, 'en', 'en-GB', NOW)).toBeUndefined();
  });
});

describe('resort id of a weather address', () => {
  // The query is cut off before the last path part is taken, and percent escapes are decoded only
  // at the end, so an escaped slash would not split the id.
  it.each([
    ['/weather/abc123.json', 'abc123'],
    ['https://example.org/w/x-1.json?v=2', 'x-1'],
    ['/weather/r%C3%A9.json', 'ré'],
    ['plain', 'plain'],
  ])('%s gives %s', (address, want) => {
    expect(resortIdOf(address)).toBe(want);
  });
});
