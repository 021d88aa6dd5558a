/*
 * Checks the calculations behind the Days tab: reading and editing goals, season progress, merging
 * recorded days with hand-added trips, and the text made from them. Most cases pass plain values
 * straight to a function. Those for stored goals and day summaries go through an in-memory store
 * that the whole file shares, so the order of the goal cases matters.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../test/fixtures/memory-storage';
import { builtInResorts, type ResortEntry } from '../shell/resorts';
import type { DayEntry } from '../shell/days';
import {
  defaultGoals, gatherVisits, goalBar, goalFromField, goalProgress, namesNeedingSeconds, readGoals,
  recordedVisits, visitedLine, visitedPictureLines,
} from './days-tab';

/**
 * No case here empties this store. The first goals case reads its defaults before anything is
 * written, so it has to stay ahead of the cases that set `goals`.
 */
const store = installMemoryStorage();

const entry = (id: string, en: string): ResortEntry => ({ id, en, ru: en, lat: 46, lon: 9, reach: 3000 });
/**
 * The time comes from the date part of the name and is set to 10:00 UTC whatever hour the name
 * gives. `over` is spread last, so it wins over any of these values.
 */
const day = (name: string, over: Partial<DayEntry> = {}): DayEntry => ({
  name, at: Date.parse(`${name.slice(0, 10)}T10:00:00Z`), runs: 5, vertical: 1000, maxG: 1.5, speed: 50, est: false, place: 'a', score: 70, ...over,
});

describe('season goals', () => {
  it('keeps the defaults without stored goals or with unreadable ones', () => {
    expect(readGoals()).toEqual({ days: 10, vert: 10000, resorts: 5 });
    // Text that is not JSON must lead back to the defaults, not to an exception.
    store.set('goals', '{broken');
    expect(readGoals()).toEqual(defaultGoals);
  });

  it('replaces the defaults key by key', () => {
    // `days` is valid and replaces 10, `vert` is absent and stays 10000, and `resorts` is a
    // string, so it stays 5.
    store.set('goals', JSON.stringify({ days: 20, resorts: 'x' }));
    expect(readGoals()).toEqual({ days: 20, vert: 10000, resorts: 5 });
  });

  // Each row holds the case name, the text in the field, the previous goal and the goal expected
  // after saving.
  it.each([
    ['empty keeps the previous goal', '', 10, 10],
    ['spaces keep it too', '  ', 10000, 10000],
    ['0 keeps the previous goal', '0', 5, 5],
    ['0.4 rounds to 0 and keeps it', '0.4', 5, 5],
    ['a negative number gives the least goal, 1', '-3', 10, 1],
    ['the typographic minus is no number and keeps it', '−3', 10, 10],
    ['2.6 rounds to 3', '2.6', 10, 3],
    ['2.5 rounds half up', '2.5', 10, 3],
    ['not a number keeps the previous goal', 'abc', 7, 7],
    ['a whole number stands', '25000', 10000, 25000],
  ])('%s', (_, field, previous, stored) => {
    expect(goalFromField(field, previous)).toBe(stored);
  });

  it('counts the season days, their vertical and distinct resorts with the season trips', () => {
    // Season 2025 takes in January and February 2026, so the first two days give 500 + 700 = 1200.
    // February 2025 belongs to season 2024, and its 9000 must stay out.
    const entries = [
      day('2026-01-10_10-00-00', { place: builtInResorts[0]!.slug, vertical: 500 }),
      day('2026-02-10_10-00-00', { place: builtInResorts[0]!.world, vertical: 700 }),
      day('2025-02-10_10-00-00', { place: 'old', vertical: 9000 }),
    ];
    const trips = [{ id: 'b', s: 2025 }, { id: 'c', s: 2024 }];
    const progress = goalProgress(entries, trips, 2025);
    expect(progress.days).toBe(2);
    expect(progress.vert).toBe(1200);
    // the built-in slug and its world id are one resort; 'b' counts from this season's trip, 'c' is another season
    expect(progress.resorts).toBe(2);
  });

  it('fills a bar to at most 100 per cent', () => {
    expect(goalBar(12, 10)).toBe(100);
    expect(goalBar(5, 10)).toBe(50);
    // A goal of 0 is raised to 1 before dividing, so 3 / 1 gives 300 per cent, which is cut to
    // 100.
    expect(goalBar(3, 0)).toBe(100);
  });
});

describe('visited resorts', () => {
  const list = [entry('a', 'Alpha'), entry('b', 'Beta'), entry('c', 'Gamma')];
  const at = (iso: string) => Date.parse(iso);

  it('counts recorded days and seasons, marks trips, and drops places the list lacks', () => {
    // December 2025 and January 2026 fall in the same season, 2025, so two days add one season.
    // The trip below adds 2023 but no day.
    const days = [
      { place: 'a', at: at('2025-12-20T10:00:00Z') },
      { place: 'a', at: at('2026-01-20T10:00:00Z') },
      { place: 'gone', at: at('2026-01-21T10:00:00Z') },
    ];
    const visited = gatherVisits(days, [{ id: 'a', s: 2023 }], list);
    expect(visited).toHaveLength(1);
    const a = visited[0]!;
    expect(a.days).toBe(2);
    expect([...a.seasons].sort()).toEqual([2023, 2025]);
    expect(a.hand).toBe(true);
    expect(a.last).toBe(at('2026-01-20T10:00:00Z'));
  });

  it('breaks a tie of days plus seasons by the later visit', () => {
    // A: one day in one season (weight 2); B: a trip in each of two seasons (weight 2), the later one in 2026
    const visited = gatherVisits([{ place: 'a', at: at('2025-01-10T10:00:00Z') }], [{ id: 'b', s: 2024 }, { id: 'b', s: 2026 }], list);
    // With equal weights the dates decide: B's trip counts as 1 December 2026, after A's day in
    // January 2025. In the reversed case A's day in January 2027 is later than B's 1 December
    // 2025.
    expect(visited.map((v) => v.p.id)).toEqual(['b', 'a']);
    const reversed = gatherVisits([{ place: 'a', at: at('2027-01-10T10:00:00Z') }], [{ id: 'b', s: 2024 }, { id: 'b', s: 2025 }], list);
    expect(reversed.map((v) => v.p.id)).toEqual(['a', 'b']);
  });

  it('puts a trip on 1 December of its season year', () => {
    const [v] = gatherVisits([], [{ id: 'c', s: 2019 }], list);
    expect(v!.last).toBe(Date.UTC(2019, 11, 1));
    expect(v!.days).toBe(0);
    expect(visitedLine(v!)).toBe('2019/20');
  });

  it('reads places from slope summaries only, counting a day of 0 runs and skipping unreadable ones', () => {
    // A summary is stored under `sum:` plus the full file name, extension included. Of these four
    // only the first gives a visit: the others are a trainer recording, broken JSON and a null
    // place.
    store.set('sum:2026-01-10_10-00-00.kvr', JSON.stringify({ runs: 0, place: 'a' }));
    store.set('sum:2026-01-11_10-00-00_trainer.kvr', JSON.stringify({ runs: 3, place: 'b' }));
    store.set('sum:2026-01-12_10-00-00.kvr', '{not json');
    store.set('sum:2026-01-13_10-00-00.kvr', JSON.stringify({ runs: 2, place: null }));
    const files = ['2026-01-10_10-00-00.kvr', '2026-01-11_10-00-00_trainer.kvr', '2026-01-12_10-00-00.kvr', '2026-01-13_10-00-00.kvr']
      .map((name) => ({ name, path: `/d/${name}`, size: 1 }));
    expect(recordedVisits(files)).toEqual([{ place: 'a', at: Date.parse('2026-01-10T10:00:00Z') }]);
  });

  it('writes the day count and the three latest seasons', () => {
    // The set is deliberately out of order, so the line has to sort the seasons itself. 2020, the
    // oldest of four, drops out.
    const line = visitedLine({ p: list[0]!, days: 3, last: 0, seasons: new Set([2020, 2023, 2021, 2024]), hand: false });
    expect(line).toBe('3 days on snow · 2024/25, 2023/24, 2021/22');
    expect(visitedLine({ p: list[0]!, days: 1, last: 0, seasons: new Set([2024]), hand: false })).toBe('1 day on snow · 2024/25');
  });

  // Six names still fit. With seven, one line goes to the "more" text, leaving five names and 7 -
  // 5 = 2 others.
  it.each([
    [6, ['R1', 'R2', 'R3', 'R4', 'R5', 'R6']],
    [7, ['R1', 'R2', 'R3', 'R4', 'R5', 'and 2 more resorts']],
    [9, ['R1', 'R2', 'R3', 'R4', 'R5', 'and 4 more resorts']],
  ])('hands %i names to the picture as lines', (count, lines) => {
    const names = Array.from({ length: count }, (_, i) => `R${i + 1}`);
    expect(visitedPictureLines(names)).toEqual(lines);
  });
});

describe('recording labels', () => {
  it('adds seconds to names sharing date, hour and minute', () => {
    // The first two names share the 16 characters "2026-01-10_10-00", and the third differs in its
    // minute.
    const names = ['2026-01-10_10-00-05.kvr', '2026-01-10_10-00-40_trainer.kvr', '2026-01-10_10-01-00.kvr'];
    expect([...namesNeedingSeconds(names)]).toEqual(names.slice(0, 2));
  });
});
