/*
 * Checks how weekend snow is ranked against distance, where that distance is measured from, and
 * what a finished row says. Resorts are placed due north of one point at chosen distances, so the
 * expected ranks can be worked out by hand. Position lookups read a stubbed window storage, which
 * is removed after each test of that group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ResortEntry } from '../shell/resorts';
import type { RecorderStatus } from '../shell/recorder';
import type { SummaryEntry, SummaryTable } from '../shell/service';
import { rankWeekendSnow, referencePosition, weekendLine, weekendRowMarkup } from './weekend';

/**
 * Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km. The expected
 * distances hold only if distanceMetres uses the same radius.
 */
const KM_PER_DEGREE = (6371000 * Math.PI) / 180 / 1000;

/** A resort `km` north of latitude 46, longitude 7. */
const resortAt = (id: string, km: number, name = id): ResortEntry => ({
  id, en: name, ru: name, lat: 46 + km / KM_PER_DEGREE, lon: 7, reach: 3000,
});
/**
 * `snow` and `weekend` get the same figure, but the ranking reads `weekend` alone.
 */
const snow = (weekend: number): SummaryEntry => ({
  snow: weekend, weekend, wb: -3, from: 0, hours: 0, coldest: 0, shift: 0, t: null, season: null, seasonSnow: null,
});
const HERE = { lat: 46, lon: 7 };

function status(lat: number, lon: number): RecorderStatus {
  return { running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: -1, batteryStart: -1, lat, lon, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null } as RecorderStatus;
}

describe('weekend ranking', () => {
  it('weighs snow down by distance: 20 cm here, 30 cm at 300 km, 40 cm at 900 km', () => {
    // Listed farthest first, so the expected order can come only from sorting. The ranks are 20 /
    // 1 = 20, 30 / (1 + 1) = 15 and 40 / (1 + 3) = 10.
    const list = [resortAt('far', 900), resortAt('mid', 300), resortAt('here', 0)];
    const summary: SummaryTable = { far: snow(40), mid: snow(30), here: snow(20) };
    const rows = rankWeekendSnow(list, summary, HERE);
    expect(rows.map((r) => r.entry.id)).toEqual(['here', 'mid', 'far']);
    expect(rows.map((r) => r.rank)).toEqual([20, expect.closeTo(15, 6), expect.closeTo(10, 6)]);
    expect(rows[1]!.km).toBeCloseTo(300, 6);
  });

  it('leaves out less than 1 cm and entries that are not numbers, and looks built-in resorts up by world id', () => {
    const list = [resortAt('a', 0), resortAt('b', 0), resortAt('c', 0), resortAt('d', 0), { ...resortAt('vorobyovy-gory', 0) }];
    // Exactly 1 cm is kept and 0.9 is not. NaN passes the typeof test but fails the comparison
    // with the minimum, while the text '5' fails typeof. The long key is what worldId must return
    // for the built-in id.
    const summary = {
      a: snow(0.9), b: snow(1), c: { ...snow(5), weekend: Number.NaN }, d: { ...snow(5), weekend: '5' as unknown as number },
      '56360cb18ee0260947439aaa0403a8a667fab40b': snow(3),
    } as SummaryTable;
    expect(rankWeekendSnow(list, summary, HERE).map((r) => r.entry.id)).toEqual(['vorobyovy-gory', 'b']);
  });

  it('keeps the 25 best of 40, ties in list order', () => {
    const list = Array.from({ length: 40 }, (_, i) => resortAt(`r${i}`, 0));
    // The first ten tie at 5 and the rest rise from 20 for r10 to 49 for r39, so the best 25 end
    // at r15.
    const summary: SummaryTable = Object.fromEntries(list.map((e, i) => [e.id, snow(i < 10 ? 5 : 10 + i)]));
    const rows = rankWeekendSnow(list, summary, HERE);
    expect(rows).toHaveLength(25);
    expect(rows[0]!.entry.id).toBe('r39');
    expect(rows.at(-1)!.entry.id).toBe('r15');
    const tied = rankWeekendSnow(list.slice(0, 10), summary, HERE).map((r) => r.entry.id);
    expect(tied).toEqual(list.slice(0, 10).map((e) => e.id));
  });

  it('ranks by snow alone without a position', () => {
    const list = [resortAt('near', 0), resortAt('far', 5000)];
    // Without a position each distance is 0 and the rank equals the snow. Measured from HERE,
    // `far` would fall to 11 / (1 + 5000 / 300), about 0.6, and come last.
    const rows = rankWeekendSnow(list, { near: snow(10), far: snow(11) }, undefined);
    expect(rows.map((r) => [r.entry.id, r.km])).toEqual([['far', 0], ['near', 0]]);
  });
});

describe('reference position', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Missing keys give null, as real storage does.
  const stubStorage = (items: Record<string, string>) =>
    vi.stubGlobal('window', { localStorage: { getItem: (k: string) => items[k] ?? null, setItem() {}, removeItem() {}, key: () => null, length: 0 } });

  const list = [resortAt('x', 10), resortAt('fav1', 20), resortAt('fav2', 30)];

  // Each row takes away the source above it. A status at 0, 0 must count as no fix, and `here` is
  // stored as latitude, then longitude.
  it.each<[string, RecorderStatus | null, Record<string, string>, { lat: number; lon: number } | undefined]>([
    ['the recorder fix first', status(45, 6), { here: '[44,5]' }, { lat: 45, lon: 6 }],
    ['then the stored here', status(0, 0), { here: '[44,5]' }, { lat: 44, lon: 5 }],
    ['then the first favourite in list order', null, {}, { lat: list[1]!.lat, lon: 7 }],
  ])('takes %s', (_, s, storage, expected) => {
    stubStorage(storage);
    // The favourites are passed in reverse, yet fav1 wins because the search walks the resort
    // list.
    expect(referencePosition(s, list, ['fav2', 'fav1'])).toEqual(expected);
  });

  it('is none without fix, here or favourite in the list', () => {
    // Unreadable storage must count as no position, not raise.
    stubStorage({ here: 'not json' });
    expect(referencePosition(null, list, ['elsewhere'])).toBeUndefined();
  });
});

describe('weekend row', () => {
  // 29.5 and 299.6 both need rounding, to 30 and 300. The name holds all four characters that the
  // escaping must replace.
  const row = { entry: resortAt('id1', 300, 'A&B <i>x</i> "q"'), cm: 29.5, km: 299.6, rank: 15 };

  it('reads the snow and the distance in whole numbers', () => {
    expect(weekendLine(row, true)).toBe('≈30 cm this weekend · 300 km');
    // The screen leaves the distance out when it has no position, since each row would then read 0
    // km.
    expect(weekendLine(row, false)).toBe('≈30 cm this weekend');
  });

  it('escapes the name', () => {
    const html = weekendRowMarkup(row, true);
    expect(html).toContain('data-name="A&amp;B &lt;i&gt;x&lt;/i&gt; &quot;q&quot;"');
    expect(html).toContain('<b>A&amp;B &lt;i&gt;x&lt;/i&gt; &quot;q&quot;</b>');
    // Looks for the italic tag because the row's own markup already contains a bold one.
    expect(html).not.toContain('<i>');
  });
});
