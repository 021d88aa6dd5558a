/*
 * Pins the rules by which map dots are coloured, ordered, picked and searched, along with the
 * geometry of outlines and of a world that repeats sideways. The dot tests follow the data: a
 * summary entry gives a bucket, a layer turns places into an ordered list of dots, and picking
 * reads that order as which dot lies on top. Everything runs on plain numbers and records, with no
 * map set up, and time-dependent rules get the fixed `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { builtInMapTexts } from '../i18n/map-texts';
import { keys, match } from './find';
import {
  buildLayers, chooseLayer, drawnList, foldLower, gunsBucket, liftsBucket, orderByX, pickPlace, pointsInBox, seasonBucket, shortName,
  alongDateLine, copiesInReach, copyShift, simplifyOutline, snowBucket, suggestPlaces, tempBucket, type MapPlace, type SummaryEntry,
} from './world-map-core';
import { escapeMarkup } from './values';

const t = builtInMapTexts.en;
const NOW = Date.parse('2026-12-26T12:00:00Z');
/**
 * A complete entry with neutral values, so that each case names only the figure it is about.
 */
const entry = (over: Partial<SummaryEntry>): SummaryEntry => ({
  snow: 0, weekend: 0, wb: 0, from: 0, hours: 0, coldest: 0, shift: 0, t: null, season: null, seasonSnow: null, ...over,
});
const place = (id: string, name: string, over: Partial<MapPlace> = {}): MapPlace => ({ id, name, lat: 0, lon: 0, ...over });

describe('bucket rules', () => {
  // Each row pairs a list of entries with the buckets expected at the same positions, and the
  // values sit on both sides of every threshold. For snow these are 1, 10 and 30, with the lower
  // end included: 9.9 is still bucket 1 and 10 is bucket 2. Cold runs the other way, so 0, −3 and
  // −10 each open a higher bucket.
  it.each<[string, (e: SummaryEntry | undefined) => number, (Partial<SummaryEntry> | undefined)[], number[]]>([
    ['snow', (e) => snowBucket(e, undefined, NOW), [undefined, { weekend: 0.9 }, { weekend: 1 }, { weekend: 9.9 }, { weekend: 10 }, { weekend: 29.9 }, { weekend: 30 }, { weekend: Number.NaN }], [0, 0, 1, 1, 2, 2, 3, 0]],
    ['temp', (e) => tempBucket(e, undefined, NOW), [undefined, { t: null }, { t: 0.1 }, { t: 0 }, { t: -2.9 }, { t: -3 }, { t: -9.9 }, { t: -10 }], [0, 0, 0, 1, 1, 2, 2, 3]],
    ['season', (e) => seasonBucket(e, undefined, NOW), [undefined, { season: null }, { season: 0 }, { season: 49 }, { season: 50 }, { season: 199 }, { season: 200 }], [0, 0, 0, 1, 2, 2, 3]],
    ['guns', (e) => gunsBucket(e, undefined, NOW), [
      undefined, { hours: 0, from: NOW / 1000 }, { hours: 5, from: NOW / 1000 - 60 }, { hours: 5, from: NOW / 1000 },
      { hours: 5, from: NOW / 1000 + 23 * 3600 }, { hours: 5, from: NOW / 1000 + 25 * 3600 },
      { hours: 5, from: NOW / 1000 - 5 * 3600 }, { hours: 5, from: NOW / 1000 - 5 * 3600 + 1 },
    ], [0, 0, 3, 3, 2, 1, 0, 3]],
  ])('%s', (_, rule, entries, buckets) => {
    // A missing entry must stay `undefined`; passed through `entry` it would turn into a full
    // record of zeros, and the case of no data would go untested.
    expect(entries.map((e) => rule(e === undefined ? undefined : entry(e)))).toEqual(buckets);
  });

  // Exactly half the lifts open, 3 of 6, is still bucket 2, and 4 of 6 reaches 3. With no counts
  // the state decides, and no status at all is told apart from closed by bucket 0.
  it.each([
    [undefined, 0],
    [{ open: 0, total: 6 }, 1],
    [{ open: 3, total: 6 }, 2],
    [{ open: 4, total: 6 }, 3],
    [{ state: 'open' }, 2],
    [{ state: 'planned' }, 1],
    [{ state: 'closed', hand: true }, 1],
  ])('lifts of %j: bucket %i', (status, bucket) => {
    expect(liftsBucket(undefined, status as never, NOW)).toBe(bucket);
  });
});

describe('layers', () => {
  const places = [place('a', 'A'), place('b', 'B')];
  it('has snow, temp and guns; season only when a place has one; lifts only when given', () => {
    expect(buildLayers(t, places, () => undefined, false).map((l) => l.key)).toEqual(['snow', 'temp', 'guns']);
    expect(buildLayers(t, places, (id) => (id === 'b' ? entry({ season: 3 }) : undefined), true).map((l) => l.key)).toEqual(['snow', 'temp', 'guns', 'season', 'lifts']);
    // A season count of 0 does not bring the layer in, just as a missing one does not.
    expect(buildLayers(t, places, () => entry({ season: 0 }), false).map((l) => l.key)).not.toContain('season');
  });

  it('takes the stored key when a layer has it, else the first', () => {
    const layers = buildLayers(t, places, () => undefined, false);
    expect(chooseLayer(layers, 'guns').key).toBe('guns');
    expect(chooseLayer(layers, 'season').key).toBe('snow');
    expect(chooseLayer(layers, null).key).toBe('snow');
    expect(layers[0]!.labels).toEqual(['none', '1–10', '10–30', '30+']);
    expect(layers[2]!.labels).toEqual(['no window', 'later', 'within a day', 'running now']);
  });

  it('draws the lower buckets first, each bucket in list order, favourites at radius 8', () => {
    const layer = buildLayers(t, [], () => undefined, false)[0]!;
    const list = [place('x', 'X'), place('y', 'Y', { fav: 1 }), place('z', 'Z'), place('w', 'W')];
    const snow = { x: entry({ weekend: 40 }), y: entry({ weekend: 5 }), w: entry({ weekend: 50 }) } as Record<string, SummaryEntry>;
    // Bucket decides the order before anything else: favourite `y` has the largest radius but
    // stays below `x` and `w`, which share bucket 3 and keep their list order.
    const drawn = drawnList(list, layer, (id) => snow[id], undefined, NOW);
    expect(drawn.map((d) => [d.place.id, d.bucket, d.radius])).toEqual([['z', 0, 3], ['y', 1, 8], ['x', 3, 6.5], ['w', 3, 6.5]]);
  });
});

describe('place at a point', () => {
  const drawn = (places: MapPlace[]) => places.map((p) => ({ place: p, bucket: 1, radius: p.fav ? 8 : 4.5 }));
  // Positions are looked up by index in the drawn list, the same index that decides which dot is
  // on top.
  const at = (xs: number[]) => (i: number) => ({ x: xs[i]!, y: 0 });

  // With a margin of 6 a plain dot of radius 4.5 is hit up to 10.5 px away, that distance
  // included. Among the hits, a favourite wins first, then longer runs, then the later dot in the
  // list. A favourite 8 px off still loses to a dot right at the point, as it is more than 3 px
  // further than the nearest.
  it.each<[string, MapPlace[], number[], number, string | undefined]>([
    ['nothing within reach', [place('a', 'A')], [20], 0, undefined],
    ['the favourite of two dots 2 px apart', [place('a', 'A'), place('b', 'B', { fav: 1 })], [0, 2], 0, 'b'],
    ['the longer runs between non-favourites', [place('a', 'A', { km: 10 }), place('b', 'B', { km: 30 })], [0, 2], 0, 'b'],
    ['the dot drawn on top when all else is equal', [place('a', 'A'), place('b', 'B')], [2, 0], 0, 'b'],
    ['the dot drawn on top even when the point is nearer the one below', [place('a', 'A'), place('b', 'B')], [0, 2], 0, 'b'],
    ['only hits within 3 px of the nearest compete', [place('a', 'A', { fav: 1 }), place('b', 'B')], [8, 0], 0, 'b'],
    ['a reach of radius plus margin', [place('a', 'A')], [10.5], 0, 'a'],
  ])('%s', (_, places, xs, x, expected) => {
    expect(pickPlace(drawn(places), at(xs), { x, y: 0 }, 6)?.place.id).toBe(expected);
  });

  it('opens the higher bucket\'s dot that covers a lower one, as the drawn list lays them', () => {
    const layer = buildLayers(t, [], () => undefined, false)[0]!;
    const list = [place('deep', 'Deep'), place('bare', 'Bare')];
    const snow: Record<string, SummaryEntry> = { deep: entry({ weekend: 40 }) };
    const laid = drawnList(list, layer, (id) => snow[id], undefined, NOW);
    expect(laid.map((d) => d.place.id)).toEqual(['bare', 'deep']);
    // the small grey dot lies under the big one, 1 px from the tap
    const xs: Record<string, number> = { bare: 1, deep: 2 };
    expect(pickPlace(laid, (i) => ({ x: xs[laid[i]!.place.id]!, y: 0 }), { x: 0, y: 0 }, 6)?.place.id).toBe('deep');
  });
});

describe('points near a tile', () => {
  // x and y interleaved; the fourth point has no position, the fifth ties the first on x
  const at = [30, 5, 10, 50, 20, 20, Number.NaN, 10, 30, 40, 25, Number.POSITIVE_INFINITY];

  it('orders the placed points by x, ties by index, and leaves out those without a position', () => {
    expect([...orderByX(at)]).toEqual([1, 2, 0, 4]);
    expect([...orderByX([])]).toEqual([]);
  });

  // A box is given as least x, least y, greatest x, greatest y. The results come in index order,
  // not in order of x: the band up to 30 yields 0 before 2 although point 2 lies further left.
  it.each<[string, [number, number, number, number], number[]]>([
    ['every placed point', [0, 0, 100, 100], [0, 1, 2, 4]],
    ['none left of the box', [31, 0, 100, 100], []],
    ['edges included', [20, 20, 30, 40], [2, 4]],
    ['a band of x filtered on y', [0, 0, 30, 30], [0, 2]],
    ['one column of x', [10, 0, 10, 100], [1]],
    ['a box of no width between points', [15, 0, 15, 100], []],
  ])('%s', (_, box, expected) => {
    expect([...pointsInBox(at, orderByX(at), box)]).toEqual(expected);
  });

  it('finds the same points at any zoom from the order of one, in index order', () => {
    const base = [0.5, 0.25, 0.125, 0.75, 0.5, 0.5];
    // Scaling by a positive factor keeps the order of x, so the order worked out once at the base
    // scale serves for the zoomed points. Here they become (128, 64), (32, 192) and (128, 128).
    const zoomed = base.map((v) => v * 2 ** 8);
    expect([...pointsInBox(zoomed, orderByX(base), [0, 0, 128, 200])]).toEqual([0, 1, 2]);
    expect([...pointsInBox(zoomed, orderByX(base), [100, 100, 200, 200])]).toEqual([2]);
  });
});

describe('suggestions', () => {
  const names = ['Kitzermoos', 'Zermatt Matterhorn Paradise', 'Hochzeralpe', 'Zernez', 'Zermatt', 'Alpzer', 'Zerbst', 'Zerzer', 'Oberland'];
  const places = names.map((n, i) => place(`p${i}`, n, { keys: keys([n]) }));

  it('shows up to 6: key starts first, then shorter names', () => {
    // Eight names contain the query and six are shown. Alpzer is shorter than Zermatt but comes
    // after it because its match is not at the start; the three names of six letters keep their
    // list order.
    expect(suggestPlaces(places, 'zer', match).map((p) => p.name)).toEqual(['Zernez', 'Zerbst', 'Zerzer', 'Zermatt', 'Zermatt Matterhorn Paradise', 'Alpzer']);
    expect(suggestPlaces(places, '  ', match)).toEqual([]);
    expect(suggestPlaces(places, 'qqq', match)).toEqual([]);
  });

  it('falls back to the first position in the name or the other name', () => {
    const plain = [place('a', 'Les Arcs', { alt: 'Лез Арк' }), place('b', 'Arcalís', { alt: 'Аркалис' }), place('c', 'Ёлки', { alt: 'Yolki' })];
    // Without a matcher, the earlier position wins: the query stands at 0 in Arcalís and at 4 in
    // Les Arcs. The Cyrillic query gives the same order through the other names.
    expect(suggestPlaces(plain, 'ARC', undefined).map((p) => p.id)).toEqual(['b', 'a']);
    expect(suggestPlaces(plain, 'арк', undefined).map((p) => p.id)).toEqual(['b', 'a']);
    expect(suggestPlaces(plain, 'ёлк', undefined).map((p) => p.id)).toEqual(['c']);
  });
});

describe('outline', () => {
  const keepAll = (ring: [number, number][]) => ring;
  // Yields n distinct points in a zigzag; only their number matters to these tests.
  const square = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [i, i % 2]);

  it('keeps rings of more than 3 points and polygons with a ring left', () => {
    const geometry = { type: 'MultiPolygon', coordinates: [[square(5), square(3)], [square(3)], [square(4)]] };
    expect(simplifyOutline(geometry, keepAll)).toEqual([[square(5)], [square(4)]]);
  });

  it('takes a polygon as one, hands other geometry back as not simplified, and simplifies each ring', () => {
    expect(simplifyOutline({ type: 'Polygon', coordinates: [square(6)] }, (r) => r.slice(0, 4))).toEqual([[square(4)]]);
    // The length is checked after simplifying: six points cut down to three drop the ring, and the
    // polygon with it. The empty list means nothing is left, unlike `undefined` for geometry that
    // is not handled.
    expect(simplifyOutline({ type: 'Polygon', coordinates: [square(6)] }, (r) => r.slice(0, 3))).toEqual([]);
    expect(simplifyOutline({ type: 'LineString', coordinates: [] }, keepAll)).toBeUndefined();
    expect(simplifyOutline(null, keepAll)).toBeUndefined();
  });

  // Both ends must lie on the same line; −512 to 512 touches two different ones and so crosses the
  // whole world.
  it.each<[number, number, boolean]>([
    [-512, -512, true], [512, 512, true],
    // ending on the line, along another meridian, across from one line to the other
    [500, 512, false], [100, 100, false], [-512, 512, false], [NaN, NaN, false],
  ])('an edge from x %d to x %d lies along a date line: %s', (a, b, along) => {
    expect(alongDateLine(a, b, [-512, 512])).toBe(along);
  });

  // Copy 0 spans 0 to the world's width, and the result is the first and last copy touched: 1900
  // to 2300 over 2048 runs from copy 0 into copy 1. A width of zero, a NaN or a reversed stretch
  // gives null.
  it.each<[number, number, number, [number, number] | null]>([
    // a phone's view inside the main copy, over its east edge, over both edges, far in the copy beside it
    [1000, 1400, 2048, [0, 0]], [1900, 2300, 2048, [0, 1]], [-100, 2100, 2048, [-1, 1]], [4200, 4600, 2048, [2, 2]],
    [-1, 0, 512, [-1, 0]], [0, 10, 0, null], [NaN, 10, 512, null], [10, 5, 512, null],
  ])('the stretch from %d to %d px over a world of %d px reaches the copies %j', (left, right, world, reach) => {
    expect(copiesInReach(left, right, world)).toEqual(reach);
  });

  // Adding the shift times the width brings x into the range from 0 up to, but not including, the
  // width: −513 + 2 × 512 = 511, and 1500 − 2 × 512 = 476.
  it.each([
    [10, 512, 0], [0, 512, 0], [-1, 512, 1], [-512, 512, 1], [-513, 512, 2], [512, 512, -1], [1500, 512, -2], [NaN, 512, 0], [5, 0, 0],
  ])('a container x of %d over a world of %d px is %d worlds from the copy at the view', (x, world, shift) => {
    // `toBe` tells 0 from −0, so a negated zero would fail here.
    expect(copyShift(x, world)).toBe(shift);
  });
});

describe('text helpers', () => {
  // A dash cuts the name only with spaces around it, so Saalbach-Hinterglemm stays whole. The
  // limit is 24 characters with the ellipsis counted: 24 letters pass unchanged, and a longer name
  // keeps 23.
  it.each([
    ['Les Arcs, Paradiski', 'Les Arcs'],
    ['Alpe d’Huez (Grandes Rousses)', 'Alpe d’Huez'],
    ['白馬（八方尾根）', '白馬'],
    ['Zell am See - Kaprun', 'Zell am See'],
    ['Saalbach – Hinterglemm', 'Saalbach'],
    ['Saalbach-Hinterglemm', 'Saalbach-Hinterglemm'],
    ['Abcdefghijklmnopqrstuvwxyz1234', 'Abcdefghijklmnopqrstuvw…'],
    ['Abcdefghijklmnopqrstuvwx', 'Abcdefghijklmnopqrstuvwx'],
    ['  Padded  ', 'Padded'],
  ])('short name of %j is %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('escapes markup and folds "ё"', () => {
    // The ampersands of the inserted entities must not be escaped again, which a single pass over
    // the text ensures.
    expect(escapeMarkup('A&B <i>"q"</i>')).toBe('A&amp;B &lt;i&gt;&quot;q&quot;&lt;/i&gt;');
    expect(foldLower('ЁЛКИ')).toBe('елки');
  });
});
