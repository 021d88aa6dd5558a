/*
 * Checks the functions behind the add-trip screen without opening it: which seasons are offered,
 * how search results are ranked and cut, and when a trip counts as already stored. The cases pass
 * in their own time, resort list or trips. Ranking is tested both with the real matcher and
 * without one, because it takes the plain name path when either the matcher or the entry's keys
 * are absent.
 */
import { describe, expect, it } from 'vitest';
import { builtInResorts, type ResortEntry } from '../shell/resorts';
import { seasonLabel } from '../shell/format';
import { keys, match } from '../resorts/find';
import { MAX_RESULTS, resortRank, seasonChoices, tripResults, withTrip } from './add-trip';

/**
 * With `withKeys` false the property is left out altogether, which sends `resortRank` to its plain
 * name test even when a matcher is given.
 */
const entry = (id: string, en: string, ru: string, withKeys = true): ResortEntry => ({
  id, en, ru, lat: 46, lon: 9, reach: 3000, ...(withKeys ? { keys: keys([ru, en]) } : {}),
});

describe('seasons offered', () => {
  it.each([
    ['15 September 2026', '2026-09-15T12:00:00Z', 2025, 1986],
    ['30 September 2026, last second', '2026-09-30T23:59:59Z', 2025, 1986],
    ['1 October 2026', '2026-10-01T00:00:00Z', 2026, 1987],
  ])('on %s', (_, iso, first, last) => {
    // The start year changes between the last second of 30 September and midnight on 1 October,
    // UTC. In mid-September 2026 the list therefore runs from 2025 down to 2025 - 39 = 1986.
    const seasons = seasonChoices(Date.parse(iso));
    expect(seasons).toHaveLength(40);
    expect(seasons[0]).toBe(first);
    expect(seasons[39]).toBe(last);
    // Checking every neighbouring pair rules out gaps and repeats between the two ends tested
    // above.
    expect(seasons.every((s, i) => i === 0 || s === seasons[i - 1]! - 1)).toBe(true);
  });

  it('labels the first and last of 15 September 2026 as the screen shows them', () => {
    const seasons = seasonChoices(Date.parse('2026-09-15T12:00:00Z'));
    expect(seasonLabel(seasons[0]!)).toBe('2025/26');
    expect(seasonLabel(seasons[39]!)).toBe('1986/87');
  });
});

describe('resort search', () => {
  const list = [
    entry('vorobyovy-gory', 'Vorobyovy Gory', 'Воробьёвы горы'),
    entry('x1', 'Laax', 'Лаакс'),
    entry('x2', 'Flims Laax Falera', 'Флимс'),
    entry('x3', 'Nokeys Resort', 'Безключей', false),
  ];

  it('ranks a start before an inside match, list order within a rank', () => {
    expect(tripResults('laax', list, match).map((e) => e.id)).toEqual(['x1', 'x2']);
  });

  it('tests names plainly where a resort has no keys or no search component is there', () => {
    // "resort" stands inside "Nokeys Resort", not at its start, yet ranks 0: the plain test only
    // knows 0 for a match and -1 for none.
    expect(resortRank('resort', list[3]!, match)).toBe(0);
    // This entry has keys but no matcher is passed. The query's "е" still finds "ё" because both
    // sides are folded first.
    expect(resortRank('воробье', list[0]!)).toBe(0);
    expect(resortRank('zzz', list[0]!)).toBe(-1);
  });

  it('gives nothing for an empty or blank query', () => {
    expect(tripResults('', list, match)).toEqual([]);
    expect(tripResults('   ', list, match)).toEqual([]);
  });

  it('shows at most 20 results', () => {
    const many = Array.from({ length: 30 }, (_, i) => entry(`r${i}`, `Resort ${i}`, `Курорт ${i}`));
    const found = tripResults('resort', many, match);
    expect(found).toHaveLength(MAX_RESULTS);
    expect(found[0]!.id).toBe('r0');
  });
});

describe('one trip per resort and season', () => {
  // A built-in resort can be named by its slug or its world id, and the last case needs both forms
  // of the same resort.
  const vg = builtInResorts[0]!;
  it.each([
    ['a new resort is appended', [{ id: 'a', s: 2020 }], { id: 'b', s: 2020 }, 2],
    ['the same resort and season again stores nothing', [{ id: 'a', s: 2020 }], { id: 'a', s: 2020 }, 1],
    ['the same resort in another season is stored', [{ id: 'a', s: 2020 }], { id: 'a', s: 2021 }, 2],
    ['a built-in slug and its world id are one resort', [{ id: vg.slug, s: 2020 }], { id: vg.world, s: 2020 }, 1],
  ])('%s', (_, trips, trip, length) => {
    const after = withTrip(trips, trip);
    expect(after).toHaveLength(length);
    // Earlier trips must keep their place and order whether the new one is appended or turned
    // down.
    expect(after.slice(0, trips.length)).toEqual(trips);
  });
});
