/*
 * Checks the parsers, the one-line resort text, the snowmaking phase, the formatter caches and the
 * window global against exact expected values. The parser tests feed raw documents with positional
 * rows and compare the resulting tables by id; the line tests pass entries and statuses straight
 * to resortLine, so they also cover shapes the parsers would have dropped. The clock is frozen at
 * NOW for each test, because readLiftStatus, resortLine and snowmakingWindow fall back to
 * Date.now(). Window starts and `updated` are in seconds while `now` is in milliseconds, hence
 * both NOW and NOW_S.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInMapTexts } from '../i18n/map-texts';
import {
  dateFormat, installWorldMapLines, numberFormat, readLiftStatus, readSnowSummary, resortLine, snowmakingWindow,
  type SummaryEntry,
} from './snow-lines';

const en = builtInMapTexts.en;
const ru = builtInMapTexts.ru;
/**
 * Months count from 0 in Date.UTC, so 11 is December: this is Saturday 26 December 2026, noon UTC.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const NOW_S = NOW / 1000;
const ID = 'a1';

/**
 * The defaults give the shortest line an entry can have, "no snowfall in 9 days": t null drops the
 * temperature and hours 0 drops the window. Overrides are spread last, so they win.
 */
function entry(over: Partial<SummaryEntry>): SummaryEntry {
  return { snow: 0, weekend: 0, wb: 0, from: 0, hours: 0, coldest: 0, shift: 0, t: null, season: null, seasonSnow: null, ...over };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('snow summary', () => {
  it('reads a row by position, with absent tail fields null and shift 0', () => {
    // The null in row 'b' sits at index 7, the shift, and becomes 0; indexes 8 to 10 do not exist
    // there and become null.
    const table = readSnowSummary({ rows: [[ID, 12.4, 3, -4, 1700, 6, -7, 3600, -2.5, 80, 30], ['b', 1, 0, 0, 0, 0, 0, null]] });
    expect(table[ID]).toEqual({ snow: 12.4, weekend: 3, wb: -4, from: 1700, hours: 6, coldest: -7, shift: 3600, t: -2.5, season: 80, seasonSnow: 30 });
    expect(table.b).toMatchObject({ shift: 0, t: null, season: null, seasonSnow: null });
  });

  it('counts a row without a window length as no window', () => {
    // The start is 600 s in the past, so any positive length above ten minutes would make this a
    // running window; the missing length has to end up as 0.
    expect(readSnowSummary({ rows: [[ID, 5, 1, -3, NOW_S - 600]]})[ID]!.hours).toBe(0);
    expect(readSnowSummary({ rows: [[ID, 5, 1, -3, NOW_S - 600, 'x']]})[ID]!.hours).toBe(0);
  });

  it('lets the later row of an id win and skips rows that are not lists', () => {
    // `[{}, 5]` is a list, but its id is neither string nor number. Without that check it would be
    // stored under "[object Object]".
    const table = readSnowSummary({ rows: [[ID, 1], 'junk', null, [ID, 2], [{}, 5]] });
    expect(Object.keys(table)).toEqual([ID]);
    expect(table[ID]!.snow).toBe(2);
  });

  it.each([[null], [undefined], [{}], [{ rows: 'no' }], [[1, 2]]])('gives an empty table for %j', (doc) => {
    expect(readSnowSummary(doc)).toEqual({});
  });

  it('keeps an id such as __proto__ as a plain entry', () => {
    // Plain assignment to `__proto__` would replace the table's prototype and add no key, which is
    // why the parser defines the property; the two checks below cover both effects.
    const table = readSnowSummary({ rows: [['__proto__', 7]] });
    expect(Object.keys(table)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(table)).toBe(Object.prototype);
  });
});

describe('lift status', () => {
  const U = 1_800_000_000;
  // Index 1 counts open lifts and the total sums indexes 1 to 4. Here open is 2 + 3 = 5 and the
  // total is (2+1+0+0) + (3+0+2+1) = 9.
  const doc = { updated: U, rows: [[ID, 2, 1, 0, 0], [ID, 3, 0, 2, 1]] };

  it('adds every row of a resort, open and total, and reads a document exactly 6 hours old', () => {
    // The age check is a strict comparison, so a document aged exactly 21,600,000 ms still counts.
    expect(readLiftStatus(doc, U * 1000 + 21_600_000)).toEqual({ [ID]: { open: 5, total: 9 } });
  });

  it('gives nothing a millisecond later, without updated, or with updated 0', () => {
    expect(readLiftStatus(doc, U * 1000 + 21_600_001)).toEqual({});
    expect(readLiftStatus({ rows: doc.rows }, U * 1000)).toEqual({});
    // With `now` at 0 the age check would let this document through, so only the separate test for
    // `updated` 0 can empty the table.
    expect(readLiftStatus({ ...doc, updated: 0 }, 0)).toEqual({});
    expect(readLiftStatus(null)).toEqual({});
  });

  it('takes the current time when none is given', () => {
    expect(readLiftStatus({ updated: NOW_S - 21_600, rows: doc.rows })).toEqual({ [ID]: { open: 5, total: 9 } });
    expect(readLiftStatus({ updated: NOW_S - 21_601, rows: doc.rows })).toEqual({});
  });

  it('merges what the resorts told', () => {
    const told = {
      [ID]: { hand: true, state: 'closed', date: '2026-04-20' },
      b: { state: 'open', date: '2026-12-01' },
      c: { state: 'open', date: '2026-12-01' },
      d: { state: 'closed' },
      e: { state: 'planned', date: '2027-01-05' },
      f: { hand: true, state: '' },
      g: 'junk',
    };
    // A told status with `hand` replaces the counts (a1), while one without it yields to them (b)
    // and fills in only where no row exists (c, e). Without `hand`, "closed" is dropped (d). An
    // empty state is skipped even with `hand`, so f keeps its counts.
    const table = readLiftStatus({ updated: NOW_S, rows: [[ID, 4, 4, 0, 0], ['b', 1, 1, 0, 0], ['f', 0, 3, 0, 0]], told });
    expect(table[ID]).toEqual(told[ID]);
    expect(table.b).toEqual({ open: 1, total: 2 });
    expect(table.c).toEqual(told.c);
    expect(table.d).toBeUndefined();
    expect(table.e).toEqual(told.e);
    expect(table.f).toEqual({ open: 0, total: 3 });
    expect(table.g).toBeUndefined();
  });

  it('counts lift numbers that are not numbers as none', () => {
    // The string '3' is not converted: the first row adds only 1 and the second only 2, giving a
    // total of 3.
    expect(readLiftStatus({ updated: NOW_S, rows: [[ID, null, '3', 1, undefined], [ID, NaN, 2]] })).toEqual({ [ID]: { open: 0, total: 3 } });
  });
});

describe('resort line', () => {
  it('reads temperature, snow and a window that is running', () => {
    const e = entry({ t: 0.3, snow: 12.4, hours: 6, from: NOW_S - 3600 });
    expect(resortLine(e, en, 'en-GB')).toBe('+0° at the top now · snow ≈12 cm in 9 days · snowmaking window now');
  });

  // Halves round towards positive infinity and rounding comes before the absolute value, so -2.5
  // gives 2 and 2.5 gives 3. The sign comes from the unrounded value, hence "−0°" for -0.2.
  it.each([
    [-0.2, '−0°'],
    [0, '0°'],
    [-2.5, '−2°'],
    [2.5, '+3°'],
    [-12.6, '−13°'],
  ])('writes t %d as %s', (t, shown) => {
    expect(resortLine(entry({ t }), en, 'en-GB')).toBe(`${shown} at the top now · no snowfall in 9 days`);
  });

  it('leaves out the temperature without t and says no snow below 1 cm', () => {
    // The 1 cm threshold applies before rounding; 0.9 would otherwise round up to "≈1 cm".
    expect(resortLine(entry({ snow: 0.9 }), en, 'en-GB')).toBe('no snowfall in 9 days');
    expect(resortLine(entry({ snow: 1 }), en, 'en-GB')).toBe('snow ≈1 cm in 9 days');
  });

  it('gives a window ahead in the resort time with its length', () => {
    // 2026-12-27 is a Sunday; 18:00 UTC is 21:00 at three hours east
    const from = Date.UTC(2026, 11, 27, 18, 0, 0) / 1000;
    // The shift is already added to the time, so the formatter runs in UTC; a local zone would
    // move the hour twice. The length 5.5 is rounded to 6.
    expect(resortLine(entry({ from, hours: 5.5, shift: 10800 }), en, 'en-GB')).toBe('no snowfall in 9 days · snowmaking window Sun 21:00, 6 h');
  });

  it('says nothing of a window that has ended, or of one without hours', () => {
    expect(resortLine(entry({ from: NOW_S - 6 * 3600, hours: 6 }), en, 'en-GB')).toBe('no snowfall in 9 days');
    // The end is exclusive: a six-hour window that began exactly six hours ago is over, and one
    // that began a second later still runs.
    expect(resortLine(entry({ from: NOW_S - 6 * 3600 + 1, hours: 6 }), en, 'en-GB')).toBe('no snowfall in 9 days · snowmaking window now');
    expect(resortLine(entry({ from: NOW_S + 60, hours: 0 }), en, 'en-GB')).toBe('no snowfall in 9 days');
    expect(resortLine({ ...entry({ from: NOW_S + 60 }), hours: undefined } as unknown as SummaryEntry, en, 'en-GB')).toBe('no snowfall in 9 days');
  });

  // Each start lies ahead, so the phase is 'ahead' and the local time conversion has to refuse it.
  // 8.64e12 s is the last instant a Date can hold, and one hour of shift passes it; 90,000 s is 25
  // hours. Only the window part drops out, not the whole line.
  it.each([
    ['a start far in the future', { from: 1e15, shift: 0 }],
    ['a start past the last date', { from: 8.64e12, shift: 3600 }],
    ['a shift far out of range', { from: NOW_S + 3600, shift: 1e300 }],
    ['a shift of more than a day', { from: NOW_S + 3600, shift: 90_000 }],
  ])('leaves out a window ahead with %s', (_, e) => {
    expect(resortLine(entry({ hours: 3, ...e }), en, 'en-GB', { open: 2, total: 4 })).toBe('lifts open: 2 of 4 · no snowfall in 9 days');
  });

  // Intl date formatters throw a RangeError on an invalid time, so such a start must be turned
  // away before formatting.
  it('never throws on a window start that is no time', () => {
    expect(resortLine(entry({ from: NaN, hours: 3 }), en, 'en-GB')).toBe('no snowfall in 9 days');
    expect(resortLine({ ...entry({ hours: 3 }), from: undefined } as unknown as SummaryEntry, en, 'en-GB')).toBe('no snowfall in 9 days');
  });

  // Without `hand`, any state other than 'open' takes the "opens" text, even 'closed'. The date
  // 2026-02-31 matches the digit pattern but fails the calendar check, so it reads "…".
  it.each([
    [{ open: 0, total: 4 }, 'lifts closed'],
    [{ open: 3, total: 12 }, 'lifts open: 3 of 12'],
    [{ open: 1200, total: 1500 }, 'lifts open: 1,200 of 1,500'],
    [{ hand: true, state: 'closed' }, 'season closed, from the resort'],
    [{ hand: true, state: 'open', date: '2026-11-28' }, 'skiing since 28 November, from the resort'],
    [{ hand: true, state: 'planned', date: '2027-01-05' }, 'opens 5 January, from the resort'],
    [{ state: 'open', date: '2026-11-28' }, 'skiing since 28 November, the resort says'],
    [{ state: 'closed', date: '2027-01-05' }, 'opens 5 January, the resort says'],
    [{ state: 'open' }, 'skiing since …, the resort says'],
    [{ state: 'open', date: '2026-02-31' }, 'skiing since …, the resort says'],
    [{ hand: true, state: 'planned', date: 'soon' }, 'opens …, from the resort'],
    [{ hand: true, state: 'open', date: 20261128 as unknown as string }, 'skiing since …, from the resort'],
    [{ hand: true, state: 'closed', date: 'never' }, 'season closed, from the resort'],
  ])('reads lift status %j as "%s"', (status, shown) => {
    expect(resortLine(null, en, 'en-GB', status)).toBe(shown);
  });

  it('keeps a lift part whose date is bad, with a stand-in for the date, and the summary', () => {
    expect(resortLine(entry({ snow: 3 }), en, 'en-GB', { state: 'open', date: null as unknown as string }))
      .toBe('skiing since …, the resort says · snow ≈3 cm in 9 days');
  });

  it('falls back to the told texts, then to nothing, when a catalog lacks the hand texts', () => {
    const { handOpen, handPlanned, handClosed, ...lacking } = en;
    void handOpen; void handPlanned; void handClosed;
    expect(resortLine(null, lacking, 'en-GB', { hand: true, state: 'open', date: '2026-11-28' })).toBe('skiing since 28 November, the resort says');
    expect(resortLine(null, lacking, 'en-GB', { hand: true, state: 'planned', date: '2026-11-28' })).toBe('opens 28 November, the resort says');
    // handClosed has no told text to fall back on, so the lift part is empty and is filtered out
    // before joining, leaving no stray separator.
    expect(resortLine(entry({ snow: 2 }), lacking, 'en-GB', { hand: true, state: 'closed' })).toBe('snow ≈2 cm in 9 days');
  });

  it('puts lifts first and joins the parts', () => {
    const e = entry({ t: -3.4, snow: 20 });
    expect(resortLine(e, en, 'en-GB', { open: 2, total: 9 })).toBe('lifts open: 2 of 9 · −3° at the top now · snow ≈20 cm in 9 days');
  });

  it('is empty with neither entry nor status', () => {
    expect(resortLine(null, en, 'en-GB')).toBe('');
    expect(resortLine(undefined, en, 'en-GB', undefined)).toBe('');
  });

  it('speaks Russian with the Russian texts and locale', () => {
    // 21:00 UTC on Monday plus three hours is midnight on Tuesday, so the weekday has to come from
    // the shifted time as well.
    const from = Date.UTC(2026, 11, 28, 21, 0, 0) / 1000;
    expect(resortLine(entry({ t: 1.2, snow: 4, from, hours: 3, shift: 10800 }), ru, 'ru-RU', { hand: true, state: 'open', date: '2026-12-05' }))
      .toBe('катание с 5 декабря, данные курорта · +1° наверху сейчас · снег ≈4 см за 9 дней · окно для оснежения вт 00:00, 3 ч');
  });

  it('fills a placeholder once and takes values literally', () => {
    const texts = { ...en, liftsOpen: '{n} {n} of {m} $&' };
    expect(resortLine(null, texts, 'en-GB', { open: 2, total: 3 })).toBe('2 {n} of 3 $&');
  });
});

describe('snowmaking window', () => {
  // A window runs from its start inclusive to its end exclusive: two hours are 7200 s, so 7199 s
  // after the start is 'now' and 7200 s is 'none'.
  it.each([
    [null, 'none'],
    [entry({ from: NOW_S + 1, hours: 2 }), 'ahead'],
    [entry({ from: NOW_S, hours: 2 }), 'now'],
    [entry({ from: NOW_S - 7199, hours: 2 }), 'now'],
    [entry({ from: NOW_S - 7200, hours: 2 }), 'none'],
    [entry({ from: NOW_S - 10, hours: 0 }), 'none'],
  ])('%j is %s', (e, phase) => {
    expect(snowmakingWindow(e, NOW)).toBe(phase);
  });
});

describe('formatters', () => {
  it('are built once per kind, locale and options', () => {
    expect(numberFormat('en-GB')).toBe(numberFormat('en-GB'));
    expect(numberFormat('en-GB')).not.toBe(numberFormat('ru-RU'));
    // Each call passes a new options object, so the cache must match on the options' content, not
    // on object identity.
    expect(dateFormat('en-GB', { month: 'long' })).toBe(dateFormat('en-GB', { month: 'long' }));
    expect(dateFormat('en-GB', { month: 'long' })).not.toBe(dateFormat('en-GB', { month: 'short' }));
  });

  it('fall back to the default locale for a tag the platform refuses', () => {
    // Intl constructors throw on a malformed tag. Snow of 5 makes sure a number is really
    // formatted.
    expect(() => resortLine(entry({ snow: 5 }), en, 'not a tag!')).not.toThrow();
  });
});

describe('window global', () => {
  it('carries the three functions and draws with the map function handed later', () => {
    vi.stubGlobal('window', {});
    try {
      const global = installWorldMapLines();
      expect(window.kelvoraWorldMap).toBe(global);
      expect(global.summary).toBe(readSnowSummary);
      expect(global.status).toBe(readLiftStatus);
      expect(global.line).toBe(resortLine);
      // The map function is kept in module state and is not cleared by un-stubbing the window, so
      // this check has to come before the first install that passes one.
      expect(() => global({})).toThrow('world map not installed');
      const draw = vi.fn((options: { el: string }) => `map in ${options.el}`);
      // The global looks up the map function at call time, so references taken earlier start
      // drawing too.
      expect(installWorldMapLines(draw)).toBe(global);
      expect(window.kelvoraWorldMap!({ el: 'host' })).toBe('map in host');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
