/*
 * Covers the parts of the resorts tab that work without a page: distances and their labels,
 * search, the nearby list and the markup of a row. openResortsTab, which joins them on screen, is
 * not called. Search runs with the real keys and match from the find module, and also without
 * them, to exercise the fallback on names. Row status also depends on failedModels, a set shared
 * with the app's code, so a test that adds to it must clean up.
 */
import { describe, expect, it } from 'vitest';
import type { ResortEntry } from '../shell/resorts';
import { failedModels } from '../shell/models';
import { keys, match } from './find';
import { distanceLabel, flatDistanceKm, foldQuery, nearestResorts, resortRow, rowStatus, searchResorts } from './tab';

/**
 * Without keys the property is absent, not empty, which sends the resort to the name test even
 * when a matcher is given.
 */
const entry = (id: string, en: string, ru: string, lat = 0, lon = 0, withKeys = true): ResortEntry => ({
  id, en, ru, lat, lon, reach: 3000, ...(withKeys ? { keys: keys([ru, en]) } : {}),
});

describe('flat distance', () => {
  it.each([
    ['no position', null, { lat: 46, lon: 7 }, 0],
    ['one degree north', { lat: 46, lon: 7 }, { lat: 47, lon: 7 }, 111],
    ['one degree east at 60°, scaled by the cosine in radians', { lat: 60, lon: 10 }, { lat: 60, lon: 11 }, 55.5],
    ['both axes', { lat: 0, lon: 0 }, { lat: 3 / 111, lon: 4 / 111 }, 5],
  ])('%s', (_, position, place, km) => {
    // At 60° the cosine is 0.5, so one degree east is 111 × 0.5 = 55.5 km. The last row is a 3-4-5
    // triangle at the equator, where nothing is scaled.
    expect(flatDistanceKm(position, place)).toBeCloseTo(km, 9);
  });

  it('scales the longitude at the position, not at the resort', () => {
    const a = flatDistanceKm({ lat: 60, lon: 0 }, { lat: 0, lon: 1 });
    // Scaling at the resort's latitude of 0 would leave the eastward part at 111 km instead of
    // 55.5.
    expect(a).toBeCloseTo(Math.hypot(60 * 111, 111 * 0.5), 9);
  });
});

describe('distance label', () => {
  it.each([
    [0, '0.0 km'],
    [9.94, '9.9 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [10.2, '10 km'],
    [1234.5, '1,235 km'],
  ])('%f km reads %j', (km, label) => {
    // The number of decimals is chosen before rounding: 9.96 is below 10, keeps one decimal and
    // reads "10.0", while 10 itself reads "10".
    expect(distanceLabel(km)).toBe(label);
  });
});

describe('search over the resort list', () => {
  const list = [
    entry('a', 'Val Thorens', 'Валь Торанс'),
    entry('b', 'Courchevel', 'Куршевель'),
    entry('c', 'La Tania', 'Ла Тания', 0, 0, false),
    entry('d', 'Les Ménuires', 'Ле Менюир'),
    entry('e', 'Vallée Blanche', 'Валле Бланш'),
  ];

  it('puts key starts before hits inside a key, each in list order', () => {
    expect(searchResorts(list, 'val', match).map((e) => e.id)).toEqual(['a', 'e']);
    expect(searchResorts(list, 'vel', match).map((e) => e.id)).toEqual(['b']);
  });

  it('ranks a start before an earlier inside hit', () => {
    const two = [entry('x', 'Grand Courchevel Ouest', 'Гран'), entry('y', 'Courmayeur', 'Курмайор')];
    // Score is compared before list position, so the start hit at index 1 passes the inside hit at
    // index 0.
    expect(searchResorts(two, 'cour', match).map((e) => e.id)).toEqual(['y', 'x']);
  });

  it('tests the names of a resort without keys, and every name without the search', () => {
    expect(searchResorts(list, 'TAN', match).map((e) => e.id)).toEqual(['c']);
    expect(searchResorts(list, 'тания', match).map((e) => e.id)).toEqual(['c']);
    // With no matcher even resorts that have keys are tested by name. That test folds only case
    // and "ё", so "vallee" misses "Vallée" on the next line.
    expect(searchResorts(list, 'vallée', undefined).map((e) => e.id)).toEqual(['e']);
    expect(searchResorts(list, 'vallee', undefined)).toEqual([]);
    // Query and name are both folded to "е"; folding just one side would lose this hit.
    expect(searchResorts([entry('z', 'Yolki', 'Ёлки')], 'ёлк', undefined).map((e) => e.id)).toEqual(['z']);
  });

  it('gives nothing for a query of white space, and at most 30 hits', () => {
    // The early return matters: an empty string is contained in every name and would match the
    // whole list.
    expect(searchResorts(list, '   ', match)).toEqual([]);
    const many = Array.from({ length: 40 }, (_, i) => entry(`m${i}`, `Courchevel ${i}`, `Куршевель ${i}`));
    // All 40 score alike, so list order decides and the cut keeps m0 to m29.
    const hits = searchResorts(many, 'cour', match);
    expect(hits).toHaveLength(30);
    expect(hits[0]!.id).toBe('m0');
  });

  it('folds the query as the name test reads it', () => {
    // Lower case has to come before the letter swap, which looks only for the small "ё".
    expect(foldQuery('  Ёлки Палки ')).toBe('елки палки');
  });
});

describe('nearest resorts', () => {
  it('takes the 6 nearest, keeping list order on equal distances', () => {
    const here = { lat: 46, lon: 7 };
    const list = [
      entry('far', 'Far', 'Далеко', 48, 7),
      ...['p', 'q', 'r', 's', 't', 'u', 'v'].map((id, i) => entry(id, id, 'я', 46 + (i < 2 ? 0.1 : 0.05 * i), 7)),
    ];
    const near = nearestResorts(list, here);
    expect(near.map((n) => n.entry.id)).toEqual(['p', 'q', 'r', 's', 't', 'u']);
    expect(near[0]!.km).toBeCloseTo(11.1, 9);
  });
});

describe('row of a resort', () => {
  const resort = entry('a'.repeat(40), 'A&B <i>x</i> "q"', 'А&Б');

  it.each([
    ['built-in', 'vorobyovy-gory', undefined, 'In the app', false],
    ['downloaded', 'x', { id: 'x', size: 3 * 1048576 + 52429, path: '/p' }, 'Downloaded · 3.1 MB', false],
    ['downloaded without a size', 'x', { id: 'x', size: 0, path: '/p' }, 'Downloaded', false],
    ['not on the phone', 'x', undefined, 'Open in 3D', true],
  ])('%s: status line', (_, id, model, label, action) => {
    // The second size is 3.05 MB and a hair more, so it rounds up to 3.1. A size of 0 drops the
    // figure along with its separator.
    expect(rowStatus(id, model)).toEqual({ label, action });
  });

  it('marks a failed download as an action to try again', () => {
    failedModels.add('broken');
    try {
      expect(rowStatus('broken', undefined)).toEqual({ label: 'Failed, try again', action: true });
    } finally {
      // Runs even when the expectation throws, so the failed mark cannot leak into later tests.
      failedModels.delete('broken');
    }
  });

  it('escapes the name everywhere and offers delete for a downloaded model', () => {
    // The map is keyed by resort id; this entry is what brings both the delete button and the
    // chevron.
    const html = resortRow(resort, new Map([[resort.id, { id: resort.id, size: 0, path: '/p' }]]), 9.96);
    expect(html).not.toContain('<i>');
    expect(html).toContain('data-name="A&amp;B &lt;i&gt;x&lt;/i&gt; &quot;q&quot;"');
    expect(html).toContain('<b>A&amp;B &lt;i&gt;x&lt;/i&gt; &quot;q&quot;</b>');
    expect(html).toContain('aria-label="Delete map: A&amp;B &lt;i&gt;x&lt;/i&gt; &quot;q&quot;"');
    expect(html).toContain(`data-drop="${resort.id}"`);
    expect(html).toContain('10.0 km');
    expect(html).toContain('›');
  });

  it('offers neither delete nor chevron for a resort not on the phone, and no distance outside the nearby list', () => {
    const html = resortRow(resort, new Map());
    expect(html).not.toContain('data-drop');
    expect(html).not.toContain('›');
    // Without a distance the whole span is left out, so neither the unit nor the class name
    // "map-km" appears.
    expect(html).not.toContain('km');
  });
});
