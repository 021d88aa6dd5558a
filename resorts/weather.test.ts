/*
 * Pins the figures, day table, sentences and freshness rule of the weather block by calling its
 * pure functions on small documents and comparing the strings they return. The clock is the
 * constant `NOW`, handed in where a function needs the time, and the small builders below make a
 * document that is fresh by that clock. The last group needs a page direction, so it puts a stub
 * `document` in the global scope and takes it out again.
 */
import { describe, expect, it } from 'vitest';
import { builtInWeatherTexts } from '../i18n/weather-texts';
import {
  documentLocale, nowText, rangeText, resortToday, seasonNote, signedNumber, signedTemp, weatherShowable, weatherTable,
  type WeatherDay, type WeatherDoc, type WeatherLevel,
} from './weather';

const en = builtInWeatherTexts.en;
/**
 * At 22:30 UTC a shift of 3 h already makes it 01:30 on 27 December, so a table that started at
 * the UTC date would show one row too many.
 */
const NOW = Date.parse('2026-12-26T22:30:00Z');

const day = (date: string, min: number, max: number, snowMm = 0, wind = 3): WeatherDay => ({ day: date, min, max, snowMm, wind });
const levelOf = (days: WeatherDay[], alt = 500, t = -1): WeatherLevel => ({ alt, now: { t, wb: -3, w: 2 }, days, windows: [] });
/**
 * `updated` counts seconds while `NOW` is in ms. `extra` is spread last, so a test can override
 * the age, shift or levels set here.
 */
const docOf = (levels: WeatherLevel[], extra: Partial<WeatherDoc> = {}): WeatherDoc => ({ updated: NOW / 1000 - 600, shift: 10800, levels, ...extra });

describe('signed figures', () => {
  // Halves go upward, not away from zero: 2.5 gives 3 but −2.5 gives −2. The sign is chosen after
  // rounding, so −0.5 shows a bare 0. The minus is U+2212, not a hyphen.
  it.each([
    [2.5, '+3'],
    [-2.5, '−2'],
    [-0.5, '0'],
    [-0.6, '−1'],
    [0.4, '0'],
    [12, '+12'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('%s gives %s', (v, want) => {
    expect(signedNumber(v)).toBe(want);
  });

  it('writes a temperature with its degree sign', () => {
    expect(signedTemp(-3.4)).toBe('−3°');
    expect(signedTemp(0.2)).toBe('0°');
  });

  it.each([
    [-3.4, -2.6, '−3'],
    [-0.5, 0.4, '0'],
    [-1, 2, '−1…+2'],
    [1.5, 2.4, '+2'],
  ])('range %d to %d gives %s', (a, b, want) => {
    expect(rangeText(a, b)).toBe(want);
  });
});

describe('the resort day and freshness', () => {
  it('takes the date of now plus the shift', () => {
    expect(resortToday(NOW, 10800)).toBe('2026-12-27');
    expect(resortToday(NOW, 0)).toBe('2026-12-26');
    expect(resortToday(NOW, -86400)).toBe('2026-12-25');
  });

  // The age limit is inclusive: 172800 s still passes and one second more does not.
  it.each([
    [172800, true],
    [172801, false],
    [0, true],
  ])('a document %d s old is showable: %s', (age, want) => {
    expect(weatherShowable(docOf([levelOf([])], { updated: NOW / 1000 - age }), NOW)).toBe(want);
  });

  // The last two cases need the explicit number check. A missing time would make the age NaN,
  // which is never over the limit, and a numeric string would be coerced by the subtraction and
  // pass as fresh.
  it.each([
    ['no document', null],
    ['no levels', { updated: NOW / 1000 }],
    ['an empty level list', { updated: NOW / 1000, levels: [] }],
    ['no time of update', { levels: [levelOf([])] }],
    ['a text time of update', { updated: String(NOW / 1000), levels: [levelOf([])] }],
  ])('refuses %s', (_what, doc) => {
    expect(weatherShowable(doc, NOW)).toBe(false);
  });
});

describe('weatherTable', () => {
  const bottomDays = [day('2026-12-26', 0, 1), day('2026-12-27', -3.4, -2.6, 0.4, 4.5), day('2026-12-28', -1, 2, 3, 6)];

  it('starts at the resort day, labelled today, with one level in four columns', () => {
    const t = weatherTable(docOf([levelOf(bottomDays)]), en, 'en-GB', NOW);
    expect(t.headings).toEqual(['Day', 'Temperature, °C', 'Snow, cm', 'Wind, m/s']);
    expect(t.rows.map((r) => r.day)).toEqual(['2026-12-27', '2026-12-28']);
    // The 0.4 cm is under the 0.5 cm a cell needs, so it shows a dash, yet it still counts in the
    // sum: 0.4 + 3 = 3.4.
    expect(t.rows[0]).toEqual({ day: '2026-12-27', label: 'today', bottom: '−3', snow: '—', wind: '5' });
    expect(t.rows[1]).toMatchObject({ label: 'Mon 28', bottom: '−1…+2', snow: '≈3', wind: '6' });
    expect(t.sum).toBeCloseTo(3.4);
  });

  it('takes the last of three levels as the top, pairing days by position', () => {
    // The middle level carries extreme figures so that they would stand out if it were ever read;
    // only the first and last levels feed the table.
    const middle = levelOf([day('2026-12-27', -40, -40, 50, 50)]);
    const top = levelOf([day('2026-12-26', 0, 0), day('2026-12-27', -8, -6.5, 0.5, 9.5)], 2000);
    const t = weatherTable(docOf([levelOf(bottomDays), middle, top]), en, 'en-GB', NOW);
    expect(t.headings).toEqual(['Day', 'Bottom, °C', 'Top, °C', 'Snow, cm', 'Wind, m/s']);
    expect(t.rows[0]).toEqual({ day: '2026-12-27', label: 'today', bottom: '−3', top: '−8…−6', snow: '≈1', wind: '10' });
    // the top has no third day: snow and wind come from the bottom, the top cell stays empty in its column
    expect(t.rows[1]).toEqual({ day: '2026-12-28', label: 'Mon 28', bottom: '−1…+2', top: '', snow: '≈3', wind: '6' });
    expect(t.sum).toBeCloseTo(3.5);
  });

  it('gives no rows when every day lies before the resort day', () => {
    expect(weatherTable(docOf([levelOf([day('2026-12-25', 0, 1), day('2026-12-26', 0, 1)])]), en, 'en-GB', NOW).rows).toEqual([]);
  });

  it('labels days in the locale given', () => {
    const t = weatherTable(docOf([levelOf(bottomDays)]), builtInWeatherTexts.ru, 'ru-RU', NOW);
    expect(t.rows.map((r) => r.label)).toEqual(['сегодня', 'пн, 28']);
  });
});

describe('texts of the block', () => {
  it('names the bottom and top temperatures now, or the one level', () => {
    // −0.5 rounds to zero and so loses its sign, while −6.6 becomes −7.
    expect(nowText(docOf([levelOf([], 500, -0.5), levelOf([], 1800, -6.6)]), en)).toBe('Now 0° at the bottom, −7° at the top.');
    expect(nowText(docOf([levelOf([], 500, 2.5)]), en)).toBe('Now +3°.');
    expect(nowText(docOf([{ alt: 1, days: [], windows: [] }]), en)).toBe('');
  });

  it('writes the season note from its counts', () => {
    const since = Date.parse('2026-10-01T00:00:00Z') / 1000;
    // Each list runs from the bottom level to the top, so the last index is the top: 120 h of
    // cold, 14.6 cm rounded to 15, and 12 h ahead.
    const doc = docOf([levelOf([])], { season: { since, cold: [80, 120], snow: [3, 14.6], ahead: [0, 12] } });
    expect(seasonNote(doc, en, 'en-GB')).toBe(
      'Since 1 October the top had 120 h of snowmaking weather, the bottom 80 h. About 15 cm of snow fell at the top. ' +
        'The forecast gives 12 h more in the next 9 days. ' + en.seasonRule,
    );
    // Snow that rounds below 1 cm drops its whole sentence, and `ahead` has no entry for the top
    // here, so its hours fall back to 0.
    const little = docOf([levelOf([])], { season: { since, cold: [80, 120], snow: [3, 0.4], ahead: [0] } });
    expect(seasonNote(little, en, 'en-GB')).toBe(
      'Since 1 October the top had 120 h of snowmaking weather, the bottom 80 h. The forecast gives 0 h more in the next 9 days. ' + en.seasonRule,
    );
    const one = docOf([levelOf([])], { season: { since, cold: [37.5], snow: [2], ahead: [4] } });
    expect(seasonNote(one, en, 'en-GB')).toMatch(/^Since 1 October there were 37.5 h of snowmaking weather\. About 2 cm/);
    expect(seasonNote(docOf([levelOf([])], { season: { since, cold: [], snow: [], ahead: [] } }), en, 'en-GB')).toBeUndefined();
  });

  it('takes the default locale from the document language', () => {
    expect(['en', 'ru', 'ar', 'de', ''].map(documentLocale)).toEqual(['en-GB', 'ru-RU', 'ar-u-nu-latn', 'de', 'en-GB']);
  });
});

describe('built-in weather texts', () => {
  // Sorted because word order may differ between languages; repeats are kept, so the number of
  // uses must agree too.
  const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('have the same 39 keys and placeholders in both languages', () => {
    const keys = Object.keys(en);
    expect(keys).toHaveLength(39);
    expect(Object.keys(builtInWeatherTexts.ru).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(placeholders(builtInWeatherTexts.ru[key]!), key).toEqual(placeholders(en[key]!));
  });

  it('hold four visibility words and sixteen compass points', () => {
    for (const texts of [en, builtInWeatherTexts.ru]) {
      expect(texts.vis!.split('|')).toHaveLength(4);
      expect(texts.dirs!.split('|')).toHaveLength(16);
    }
  });
});

describe('figures inside right-to-left text', () => {
  // `finally` restores the global even when an expectation inside `run` throws, so a failure here
  // does not change the page direction for later tests.
  const withDir = (dir: string, run: () => void) => {
    const saved = (globalThis as { document?: unknown }).document;
    (globalThis as { document?: unknown }).document = { documentElement: { dir } };
    try {
      run();
    } finally {
      (globalThis as { document?: unknown }).document = saved;
    }
  };

  it('keeps a signed temperature left to right only on a right-to-left page', () => {
    withDir('rtl', () => expect(signedTemp(-7.2)).toBe('\u2066−7°\u2069'));
    withDir('ltr', () => expect(signedTemp(-7.2)).toBe('−7°'));
    expect(signedTemp(-7.2)).toBe('−7°');
  });
});
