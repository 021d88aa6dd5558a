/*
 * Checks the rules by which a day earns a record, and the texts shown for it. Most cases build
 * small day entries with `day`, run them through `computeRecords` and compare the wins per day,
 * the bests and the resort count. Smaller tables check how one value is read from a day and how a
 * win turns into text. The UI language is state shared by the tests, so it goes back to English
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DayEntry } from './days';
import { setCurrentLang } from './i18n';
import { builtInResorts, worldId } from './resorts';
import {
  computeRecords, recordKinds, recordSteps, recordValue, winIcons, winTitle, winValue, winWasText, type Win, type WinKind,
} from './records';

const dayMs = 86_400_000;
const start = Date.UTC(2026, 0, 10, 9);

/** A day entry with nothing in it unless given. */
function day(i: number, fields: Partial<DayEntry> = {}): DayEntry {
  // Name and time both come from i, so days with different i sort in that order and keep separate
  // lists in `byDay`. Two days with the same i need names of their own, or the later would
  // overwrite the earlier. The given fields come last so they can replace even the name and time.
  return {
    name: `2026-01-${String(10 + i).padStart(2, '0')}_09-00-00.kvr`,
    at: start + i * dayMs,
    runs: 0, vertical: 0, maxG: 0, speed: null, est: false, place: null, score: null,
    ...fields,
  };
}

const gory = builtInResorts[0]!;

afterEach(() => setCurrentLang('en'));

describe('computeRecords', () => {
  // Day 2 would hold the speed best at 70 if estimates counted. Its place is the index id of the
  // resort that day 1 gives by slug, so `worldId` must bring both to one key.
  const d1 = day(1, { speed: 60, maxG: 1.8, vertical: 1000, runs: 10, score: 50, place: gory.slug });
  const d2 = day(2, { speed: 70, est: true, maxG: 1.82, vertical: 1000, runs: 10, score: null, place: gory.world });
  const d3 = day(3, { speed: 61, maxG: 1.88, vertical: 1001, runs: 11, score: 51, place: 'another-resort' });

  it('gives each day its wins in order, keeps ties with the first day and counts a built-in resort once', () => {
    const records = computeRecords([d1, d2, d3], worldId);
    expect(records.byDay[d1.name]).toEqual([{ kind: 'resort', value: 1, was: null }]);
    expect(records.byDay[d2.name]).toEqual([]);
    // Load is measured against 1.82, not 1.8: day 2 raised the best without earning a win, and
    // 1.88 - 1.82 = 0.06 still clears the 0.05 step.
    expect(records.byDay[d3.name]).toEqual([
      { kind: 'speed', value: 61, was: 60 },
      { kind: 'g', value: 1.88, was: 1.82 },
      { kind: 'vert', value: 1001, was: 1000 },
      { kind: 'runs', value: 11, was: 10 },
      { kind: 'score', value: 51, was: 50 },
      { kind: 'resort', value: 2, was: null },
    ]);
    expect(records.best).toEqual({
      speed: { value: 61, name: d3.name, at: d3.at },
      g: { value: 1.88, name: d3.name, at: d3.at },
      vert: { value: 1001, name: d3.name, at: d3.at },
      runs: { value: 11, name: d3.name, at: d3.at },
      score: { value: 51, name: d3.name, at: d3.at },
    });
    expect(records.resorts).toBe(2);
  });

  it('leaves an equal vertical with the day that reached it first', () => {
    const records = computeRecords([d1, d2], worldId);
    expect(records.best.vert).toEqual({ value: 1000, name: d1.name, at: d1.at });
    expect(records.best.speed).toEqual({ value: 60, name: d1.name, at: d1.at });
  });

  it('gives the same result for days given newest first', () => {
    expect(computeRecords([d3, d1, d2], worldId)).toEqual(computeRecords([d1, d2, d3], worldId));
  });

  it('tells a slug and its index id apart without a key function', () => {
    const records = computeRecords([d1, d2, d3]);
    // Without a key function the place text itself is the key, so the slug, the index id and the
    // third place count as three resorts.
    expect(records.byDay[d2.name]).toEqual([{ kind: 'resort', value: 2, was: null }]);
    expect(records.resorts).toBe(3);
  });

  // [label, values of the kind day by day, wins expected per day]
  const cases: [string, keyof DayEntry, unknown[], (number | null)[]][] = [
    ['a load exactly one step up wins despite binary sums', 'maxG', [1.6, 1.65], [null, 1.6]],
    ['a load just short of a step does not', 'maxG', [1.6, 1.6499], [null, null]],
    ['a small rise raises the best, so the next day must beat the raised one', 'maxG', [1.8, 1.82, 1.86, 1.91], [null, null, null, 1.86]],
    ['a technique score one point up after 70.1', 'score', [70.1, 71.1], [null, 70.1]],
    ['a score of 0 or null neither wins nor changes the best', 'score', [40, 0, null, 41], [null, null, null, 40]],
    ['a NaN vertical counts as none', 'vertical', [500, Number.NaN, 501], [null, null, 500]],
    ['a negative vertical counts as none', 'vertical', [-5, 10, 11], [null, null, 10]],
    ['a lower value changes nothing', 'runs', [12, 5, 13], [null, null, 12]],
  ];
  // The first row needs the tolerance in the step check: 1.65 - 1.6 comes out in binary just under
  // 0.05 and would otherwise lose. In the third row 1.82 and 1.86 each gain less than a step but
  // still become the best, so 1.91 is held against 1.86 and wins.
  it.each(cases)('%s', (_label, field, values, wasPerDay) => {
    const kind = { maxG: 'g', score: 'score', vertical: 'vert', runs: 'runs' }[field as string] as WinKind;
    const days = values.map((v, i) => day(i, { [field]: v }));
    const records = computeRecords(days);
    expect(days.map((d) => records.byDay[d.name]!.find((w) => w.kind === kind)?.was ?? null)).toEqual(wasPerDay);
  });

  it('ignores estimated speeds and zero speeds for both wins and bests', () => {
    const days = [day(1, { speed: 60 }), day(2, { speed: 70, est: true }), day(3, { speed: 0 }), day(4, { speed: 61 })];
    const records = computeRecords(days);
    expect(days.map((d) => records.byDay[d.name])).toEqual([[], [], [], [{ kind: 'speed', value: 61, was: 60 }]]);
  });

  it('gives a day with nothing an empty list, and a day named like an object key its own', () => {
    const days = [day(1, { name: 'constructor' }), day(2, { name: '__proto__', runs: 3 })];
    const records = computeRecords(days);
    expect(records.byDay.constructor).toEqual([]);
    // `byDay` has no prototype, so `__proto__` is stored as an ordinary key. On a plain object
    // literal the assignment would set the prototype and the day would be absent from the keys.
    expect(Object.keys(records.byDay)).toEqual(['constructor', '__proto__']);
    expect(records.best.runs?.name).toBe('__proto__');
    expect(records.resorts).toBe(0);
  });

  it('keeps input order for days of equal time and puts timeless days last', () => {
    const a = day(1, { name: 'a', runs: 5 });
    const b = day(1, { name: 'b', runs: 5 });
    // A NaN time sorts as the largest number, which puts this day after the other two although it
    // is first in the input. Its win over 5 depends on that order, and the best keeps the NaN
    // time.
    const late = day(0, { name: 'late', runs: 9, at: Number.NaN });
    const records = computeRecords([late, b, a]);
    expect(records.best.runs).toEqual({ value: 9, name: 'late', at: Number.NaN });
    expect(records.byDay.late).toEqual([{ kind: 'runs', value: 9, was: 5 }]);
  });

  it('counts a revisited resort once', () => {
    const days = [day(1, { place: 'A' }), day(2, { place: 'B' }), day(3, { place: 'A' })];
    const records = computeRecords(days);
    expect(days.map((d) => records.byDay[d.name])).toEqual([
      [{ kind: 'resort', value: 1, was: null }],
      [{ kind: 'resort', value: 2, was: null }],
      [],
    ]);
  });
});

describe('recordSteps and recordValue', () => {
  it('has the steps in the order of a day\'s wins', () => {
    expect(recordKinds).toEqual(Object.keys(recordSteps));
    expect(recordSteps).toEqual({ speed: 1, g: 0.05, vert: 1, runs: 1, score: 1 });
  });

  // Zero load and zero vertical already read as null here, whereas a score of 0 would come back as
  // 0 and is dropped later by `computeRecords`, which skips values that are not positive.
  it.each([
    ['speed', { speed: 60 }, 60],
    ['speed', { speed: 60, est: true }, null],
    ['speed', { speed: null }, null],
    ['g', { maxG: 0 }, null],
    ['g', { maxG: 2.31 }, 2.31],
    ['vert', { vertical: 0 }, null],
    ['runs', { runs: 4 }, 4],
    ['score', { score: null }, null],
    ['score', { score: 63.5 }, 63.5],
  ] as const)('%s of %j is %s', (kind, fields, expected) => {
    expect(recordValue(day(1, fields), kind)).toBe(expected);
  });
});

describe('win texts', () => {
  const win = (kind: WinKind, value: number, was: number | null): Win => ({ kind, value, was });

  // The previous best goes through the same formatting as the value, and its own number chooses
  // the word: 2 runs against 1 gives "was 1 run". Rounding is for display only, so a load of 1.88
  // over 1.82 reads 1.9 and 1.8.
  it.each([
    [win('speed', 61, 60), ['61', 'km/h'], 'was 60 km/h', 'Top speed record'],
    [win('g', 1.88, 1.82), ['1.9', 'g'], 'was 1.8 g', 'Load record'],
    [win('vert', 1540, 1200), ['1,540', 'm'], 'was 1,200 m', 'Most vertical in a day'],
    [win('runs', 13, 12), ['13', 'runs'], 'was 12 runs', 'Most runs in a day'],
    [win('runs', 2, 1), ['2', 'runs'], 'was 1 run', 'Most runs in a day'],
    [win('score', 71.4, 70), ['71', 'of 100'], 'was 70 of 100', 'Best technique score'],
    [win('resort', 1, null), ['1', 'resort'], 'first time', 'A new resort skied'],
    [win('resort', 3, null), ['3', 'resorts'], 'first time', 'A new resort skied'],
  ] as const)('%j in English', (w, value, was, title) => {
    expect(winValue(w)).toEqual(value);
    expect(winWasText(w)).toBe(was);
    expect(winTitle(w.kind)).toBe(title);
  });

  it('follows a change of language', () => {
    setCurrentLang('ru');
    expect(winValue(win('g', 1.88, 1.82))).toEqual(['1,9', 'g']);
    expect(winWasText(win('runs', 5, 2))).toBe('было 2 спуска');
    // The word follows the old value, and 11 takes the same form as 5 although it ends in 1.
    expect(winWasText(win('runs', 25, 11))).toBe('было 11 спусков');
    expect(winWasText(win('resort', 1, null))).toBe('впервые');
    expect(winTitle('speed')).toBe('Рекорд скорости');
  });

  it('draws a stroked 24-unit icon for every kind and a pin for an unknown one', () => {
    for (const kind of [...recordKinds, 'resort'] as WinKind[]) {
      const icon = winIcons(kind);
      expect(icon).toContain('viewBox="0 0 24 24"');
      expect(icon).toContain('stroke-width="2"');
      expect(icon).toContain('fill="none"');
    }
    // Six different strings mean that no two kinds share a drawing.
    expect(new Set([...recordKinds, 'resort'].map((k) => winIcons(k as WinKind))).size).toBe(6);
    expect(winIcons('mystery' as WinKind)).toBe(winIcons('resort'));
  });
});
