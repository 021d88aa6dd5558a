/*
 * Checks the day records against a fake page: `localStorage` is a Map, and the catalogs and the
 * event sender are mocks. Each test fills the Map first, then loads a new copy of the module and
 * calls it, so a test that presets a key stands for something stored in an earlier run. The
 * language, the stored keys and the storage failure switch are shared by all tests and put back
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayRun, TurnSummary } from '../analysis/types';
import type { DayFile } from './recorder';

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be created by
 * `vi.hoisted`. It is an object so that a test can change `code` and the mock reads the new value.
 */
const lang = vi.hoisted(() => ({ code: 'en' }));
vi.mock('./i18n', () => {
  const catalogs: Record<string, Record<string, string | string[]>> = {
    en: { trainer: 'Ski simulator', runs: ['run', 'runs'], rides: ['ride', 'rides'], m: 'm', peak: 'peak' },
    ru: { trainer: 'Горнолыжный тренажёр', runs: ['спуск', 'спуска', 'спусков'], rides: ['заезд', 'заезда', 'заездов'], m: 'м', peak: 'пик' },
  };
  const cat = () => catalogs[lang.code]!;
  // The catalog is looked up at each call, so a language set after loading still counts. A key of
  // the wrong kind gives an empty string or list, as `text('runs')` would.
  return {
    get currentLang() { return lang.code; },
    localeTag: () => (lang.code === 'ru' ? 'ru-RU' : 'en-GB'),
    text: (key: string) => { const v = cat()[key]; return typeof v === 'string' ? v : ''; },
    textList: (key: string) => { const v = cat()[key]; return Array.isArray(v) ? v : []; },
  };
});
const trackEvent = vi.hoisted(() => vi.fn());
vi.mock('./analytics', () => ({ trackEvent }));

const store = new Map<string, string>();
let storageThrows = false;

/**
 * The module remembers in a Set which recordings it has reported. Dropping the module cache gives
 * each test an empty Set; without it, a name used in one test would stay silent in the next.
 */
async function load() {
  vi.resetModules();
  return import('./days');
}

beforeEach(() => {
  store.clear();
  storageThrows = false;
  lang.code = 'en';
  // Clears the recorded calls only; an implementation set by a test stays until that test resets
  // it.
  trackEvent.mockClear();
  const guard = () => { if (storageThrows) throw new Error('denied'); };
  vi.stubGlobal('window', {
    localStorage: {
      // The comma runs the guard first, so a refused read throws before the Map is touched. A
      // missing key gives null, as real `localStorage` does.
      getItem: (k: string) => (guard(), store.get(k) ?? null),
      setItem: (k: string, v: string) => (guard(), void store.set(k, v)),
      removeItem: (k: string) => void store.delete(k),
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Holds only the fields `summariseDay` reads; the casts hide the rest, so a further field read
 * there would be undefined in these tests.
 */
function run(maxG: number, maxSpeed: number | null, usedGps: boolean): DayRun {
  return { summary: { maxG } as TurnSummary, maxSpeed, usedGps } as DayRun;
}

// Speeds come in as m/s and are stored as whole km/h: 15.2 × 3.6 = 54.72 gives 55. Two runs tie at
// 15.2 in the first row and the earlier one has GPS, so `est` is false. In the row with NaN and
// infinities the fastest usable speed is 14, so 50.4 gives 50, yet all 5 runs are counted.
describe('summariseDay', () => {
  it.each([
    [
      'takes the fastest run, the earlier of equal ones deciding the estimate',
      [run(1.4, 10, false), run(2.26, 15.2, true), run(1.9, 15.2, false)], 1540.5,
      { runs: 3, vertical: 1541, maxG: 2.26, speed: 55, est: false },
    ],
    [
      'stores no speed when no run has one',
      [run(1.2, null, true), run(1.1, null, false)], 300.4,
      { runs: 2, vertical: 300, maxG: 1.2, speed: null, est: false },
    ],
    [
      'marks an estimated top speed',
      [run(1.5, 12.5, false)], 99.5,
      { runs: 1, vertical: 100, maxG: 1.5, speed: 45, est: true },
    ],
    ['gives a day without runs maxG 0', [], 0, { runs: 0, vertical: 0, maxG: 0, speed: null, est: false }],
    [
      'passes over a top speed that is not finite',
      [run(1.2, 9, true), run(1.3, NaN, true), run(1.4, 14, false), run(1.1, Infinity, true), run(1, -Infinity, true)], 10,
      { runs: 5, vertical: 10, maxG: 1.4, speed: 50, est: true },
    ],
    ['never stores a negative peak load', [run(-1, 3, true)], -0.5, { runs: 1, vertical: 0, maxG: 0, speed: 11, est: false }],
  ])('%s', async (_what, runs, vertical, want) => {
    const { summariseDay } = await load();
    expect(summariseDay(runs, vertical, 'vorobyovy-gory')).toEqual({ ...want, place: 'vorobyovy-gory', v: 2 });
  });
});

describe('reportDayOnce', () => {
  const summary = { runs: 12, vertical: 1540, maxG: 2.1, speed: 61, est: false, place: 'vorobyovy-gory', v: 2 };

  it('sends the day event once per recording and marks it first', async () => {
    const { reportDayOnce } = await load();
    // Runs at the moment of sending, so a mark written only after the event would make this
    // expectation throw.
    trackEvent.mockImplementation(() => expect(store.get('sent:2024-01-05_09-30-12.kvr')).toBe('1'));
    reportDayOnce('2024-01-05_09-30-12.kvr', false, summary);
    reportDayOnce('2024-01-05_09-30-12.kvr', false, summary);
    expect(trackEvent.mock.calls).toEqual([
      ['day', { trainer: false, runs: 12, vertical: 1540, maxG: 2.1, speed: 61, place: 'vorobyovy-gory' }],
    ]);
    // The check above looks for this recording's mark and would fail in the next test, which
    // reports another name.
    trackEvent.mockReset();
  });

  it('sends zeros and nulls without a summary', async () => {
    const { reportDayOnce } = await load();
    reportDayOnce('2024-01-06_10-00-00_trainer.kvr', true);
    expect(trackEvent).toHaveBeenCalledWith('day', { trainer: true, runs: 0, vertical: 0, maxG: 0, speed: null, place: null });
  });

  // The module's own Set is empty here, so the stored mark alone holds the event back.
  it('sends nothing for a recording marked in an earlier run', async () => {
    store.set('sent:a', '1');
    const { reportDayOnce } = await load();
    reportDayOnce('a', false, summary);
    expect(trackEvent).not.toHaveBeenCalled();
  });

  // Neither reading nor writing the mark works here, so only the Set in memory stops the second
  // call.
  it('still sends once when storage refuses the mark', async () => {
    storageThrows = true;
    const { reportDayOnce } = await load();
    reportDayOnce('a', false, summary);
    reportDayOnce('a', false, summary);
    expect(trackEvent).toHaveBeenCalledTimes(1);
  });
});

const file = (name: string): DayFile => ({ name, path: `/rec/${name}`, size: 1 });
const sum = (runs: number, extra: object = {}) =>
  JSON.stringify({ runs, vertical: 800, maxG: 1.9, speed: 50, est: true, place: 'x', v: 2, ...extra });
/**
 * A null score stores `tech: null`, not an object holding a null score.
 */
const tech = (trainer: boolean, score: number | null) =>
  JSON.stringify({ trainer, tech: score === null ? null : { score }, v: 2 });

describe('dayEntries', () => {
  it('lists slope days with a summary of runs, in the given order', async () => {
    const names = [
      '2024-01-07_09-00-00.kvr', // summary and technique
      '2024-01-06_09-00-00_trainer.kvr', // simulator
      '2024-01-05_09-00-00.kvr', // technique record of a day analysed as simulator
      '2024-01-04_09-00-00.kvr', // no summary
      '2024-01-03_09-00-00.kvr', // 0 runs
      '2024-01-02_09-00-00.kvr', // broken summary
      '2024-01-01_09-00-00.kvr', // broken technique record
      '2023-12-31_09-00-00.kvr', // no technique record
      '2023-12-30_09-00-00.kvr', // technique record without a summary of it
    ];
    store.set(`sum:${names[0]}`, sum(5));
    store.set(`tech:${names[0]}`, tech(false, 71));
    store.set(`sum:${names[1]}`, sum(3));
    store.set(`sum:${names[2]}`, sum(4));
    store.set(`tech:${names[2]}`, tech(true, 55));
    store.set(`sum:${names[4]}`, sum(0));
    store.set(`sum:${names[5]}`, '{"runs":');
    store.set(`sum:${names[6]}`, sum(2));
    store.set(`tech:${names[6]}`, 'nope');
    store.set(`sum:${names[7]}`, sum(6, { speed: null, place: null }));
    store.set(`sum:${names[8]}`, sum(1));
    store.set(`tech:${names[8]}`, tech(false, null));
    const { dayEntries } = await load();
    const entries = dayEntries(names.map(file));
    // A missing technique record costs only the score, but one that does not parse drops the day.
    // `names[2]` stays listed because its file name is not a simulator's; its record says
    // `trainer`, so the 55 is not taken.
    expect(entries.map((e) => [e.name, e.runs, e.score])).toEqual([
      [names[0], 5, 71],
      [names[2], 4, null],
      [names[7], 6, null],
      [names[8], 1, null],
    ]);
    // The time in the name is read as UTC, so the result does not depend on the machine's time
    // zone.
    expect(entries[0]).toEqual({
      name: names[0], at: Date.UTC(2024, 0, 7, 9), runs: 5, vertical: 800, maxG: 1.9, speed: 50, est: true, place: 'x', score: 71,
    });
    expect(entries[2]).toMatchObject({ speed: null, place: null });
  });

  // 1e308 is finite and even passes `Number.isInteger`, so only the upper bounds turn it down. The
  // last, plausible day shows that the others fail on their figures.
  it('skips summaries with figures no day could have, so they never become records', async () => {
    const names = ['2024-01-03_09-00-00.kvr', '2024-01-02_09-00-00.kvr', '2024-01-01_09-00-00.kvr', '2023-12-31_09-00-00.kvr'];
    store.set(`sum:${names[0]}`, sum(1e308));
    store.set(`sum:${names[1]}`, sum(5, { vertical: 1e308 }));
    store.set(`sum:${names[2]}`, sum(5, { speed: 1e308 }));
    store.set(`sum:${names[3]}`, sum(5));
    const { dayEntries } = await load();
    expect(dayEntries(names.map(file)).map((e) => e.name)).toEqual([names[3]]);
  });
});

// Russian needs three plural forms: 22 takes the second and 11 the third. A peak of 0 is left out,
// and simulator lines carry no metres.
describe('daySummaryLine', () => {
  it.each([
    ['en', '2024-01-05_09-30-12.kvr', { runs: 12, vertical: 1540, maxG: 2.14 }, '12 runs · 1,540 m · peak 2.1 g'],
    ['en', '2024-01-05_09-30-12_trainer.kvr', { runs: 3, vertical: 0, maxG: 1.8 }, 'Ski simulator · 3 rides · peak 1.8 g'],
    ['en', '2024-01-05_09-30-12.kvr', { runs: 1, vertical: 200, maxG: 0 }, '1 run · 200 m'],
    ['en', '2024-01-05_09-30-12.kvr', { runs: 0, vertical: 0, maxG: 0 }, '0 runs · 0 m'],
    ['ru', '2024-01-05_09-30-12.kvr', { runs: 22, vertical: 1540, maxG: 2.25 }, '22 спуска · 1\u00a0540 м · пик 2,3 g'],
    ['ru', '2024-01-05_09-30-12_trainer.kvr', { runs: 11, vertical: 0, maxG: 0 }, 'Горнолыжный тренажёр · 11 заездов'],
  ])('%s %s %j → %s', async (code, name, summary, want) => {
    lang.code = code;
    store.set(`sum:${name}`, JSON.stringify({ ...summary, speed: null, est: false, place: null, v: 2 }));
    const { daySummaryLine } = await load();
    expect(daySummaryLine(name)).toBe(want);
  });

  // `null` and `[1]` do parse and are turned down afterwards. A missing speed is allowed, so each
  // row without one fails on its other figures.
  it.each([
    undefined, 'not json', 'null', '[1]',
    // figures no day could have are damage, not a day to print
    '{"runs":1e308,"vertical":100,"maxG":1}',
    '{"runs":5,"vertical":1e308,"maxG":1}',
    '{"runs":5,"vertical":100,"maxG":1e308}',
    '{"runs":5,"vertical":100,"maxG":1,"speed":1e308}',
    '{"runs":2.5,"vertical":100,"maxG":1}',
    '{"runs":-1,"vertical":100,"maxG":1}',
    '{"runs":5,"vertical":-300,"maxG":1}',
    '{"runs":5,"vertical":"100","maxG":1}',
  ])('gives nothing for a stored summary of %j', async (stored) => {
    if (stored !== undefined) store.set('sum:d', stored);
    const { daySummaryLine } = await load();
    expect(daySummaryLine('d')).toBeUndefined();
  });
});

// Bad entries are dropped one by one while their neighbours keep their order; only a value that is
// no array empties the whole list. A year given as text is not converted.
describe('loadTrips', () => {
  it.each([
    [undefined, []],
    ['{broken', []],
    ['{"id":"x","s":2024}', []],
    ['[{"id":"vorobyovy-gory","s":2023},{"id":"a","s":"2022"},null,{"id":"b","s":2021}]', [{ id: 'vorobyovy-gory', s: 2023 }, { id: 'b', s: 2021 }]],
    ['[{"id":"a","s":2026.5},{"id":"b","s":99999999},{"id":"c","s":-2024},{"id":"d","s":1e308},{"id":"e","s":2025}]', [{ id: 'e', s: 2025 }]],
  ])('reads %j as %j', async (stored, want) => {
    if (stored !== undefined) store.set('trips', stored);
    const { loadTrips } = await load();
    expect(loadTrips()).toEqual(want);
  });
});

describe('forgetDayKeys', () => {
  const day = '2027-01-02_09-00-00.kvr';
  // a neighbour whose name starts with the deleted one's, and one the deleted one's starts with
  const longer = '2027-01-02_09-00-00.kvr.bak';
  const shorter = '2027-01-02_09-00-00.kv';
  // Written out instead of imported, so a prefix lost from `DAY_KEY_PREFIXES` leaves its key
  // behind and fails the test.
  const prefixes = ['sum:', 'tech:', 'shot:', 'sent:', 'forced:', 'slope:', 'gapsSent:'];

  it('removes the seven keys of the recording and none of its neighbours', async () => {
    for (const name of [day, longer, shorter]) for (const p of prefixes) store.set(p + name, 'x');
    store.set('weight', '80');
    // Ends with the recording's name but has a prefix outside the list, so it must survive.
    store.set(`wx:${day}`, 'x');
    const { forgetDayKeys } = await load();
    forgetDayKeys(day);
    expect([...store.keys()].filter((k) => k.endsWith(day))).toEqual([`wx:${day}`]);
    expect([...store.keys()].filter((k) => k.endsWith(longer))).toHaveLength(7);
    expect([...store.keys()].filter((k) => k.endsWith(shorter))).toHaveLength(7);
    expect(store.get('weight')).toBe('80');
  });

  // With an empty name the keys would be the bare prefixes, and `sum:` would be deleted.
  it('removes nothing for an empty name', async () => {
    store.set('sum:', 'x');
    store.set('weight', '80');
    const { forgetDayKeys } = await load();
    forgetDayKeys('');
    expect([...store.keys()].sort()).toEqual(['sum:', 'weight']);
  });
});
