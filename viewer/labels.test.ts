import { describe, expect, it } from 'vitest';
import { labelBox, labelBudget, labelText, placeLabels, readPageConfig, uprightAngle, weightRank, type Pin, type PlacedLabel } from './labels';
import type { ModelLabel } from './folder';

const label = (name: Record<string, string>, extra: Partial<ModelLabel> = {}): ModelLabel => ({ at: [0, 0, 0], w: 3, name, ...extra });

describe('labelText', () => {
  // A text joined by ", " is split, and the first part in the fitting script wins: Cyrillic for
  // ru, anything without Cyrillic otherwise. When no part fits, the whole text stays. A point of
  // interest never falls back to the label's own name, so without a configured text it gives an
  // empty one, which createLabels skips.
  it.each<[string, ModelLabel, Record<string, unknown>, string]>([
    ['Latin part under no language', label({ all: 'Красная, Red' }), {}, 'Red'],
    ['Cyrillic part in Russian', label({ all: 'Красная, Red' }), { lang: 'ru' }, 'Красная'],
    ['Latin part in German', label({ all: 'Red, Красная' }), { lang: 'de' }, 'Red'],
    ['Cyrillic only, whole', label({ all: 'Красная, Синяя' }), { lang: 'en' }, 'Красная, Синяя'],
    ['the page language', label({ en: 'Express', ru: 'Экспресс' }), { lang: 'ru' }, 'Экспресс'],
    ['no own name in the language: the kind', label({ de: 'x' }, { kind: 'chair' }), { lang: 'en', lifts: { chair: 'Chair lift' } }, 'Chair lift'],
    ['a point of interest', label({ all: 'ignored' }, { poi: 'cafe' }), { poi: { cafe: 'Café' } }, 'Café'],
    ['a point of interest without text', label({ all: 'ignored' }, { poi: 'cafe' }), {}, ''],
    ['markup stays text', label({ all: '<b>x</b>' }), {}, '<b>x</b>'],
  ])('%s', (_n, l, config, want) => expect(labelText(l, config).text).toBe(want));
});

describe('placement rules', () => {
  it('orders weights 4, 3, 1, 2', () => {
    expect([2, 1, 3, 4].sort((a, b) => weightRank(a) - weightRank(b))).toEqual([4, 3, 1, 2]);
  });

  // One label per 70000 square pixels, but at least 6: 360 × 600 gives 3.09 and is raised to 6,
  // while 1200 × 800 gives 13.7 and rounds to 14.
  it.each([[360, 600, 6], [1200, 800, 14], [100, 100, 6]])('budget on %d × %d is %d', (w, h, n) => expect(labelBudget(w, h)).toBe(n));

  it('never turns text upside down and sizes the turned box', () => {
    expect(uprightAngle(3)).toBeCloseTo(3 - Math.PI, 12);
    expect(uprightAngle(-2)).toBeCloseTo(-2 + Math.PI, 12);
    // The box adds 16 to the text width and is 30 high, so 84 becomes 100 × 30. A quarter turn
    // swaps the sides, though only nearly, as the cosine of π/2 is not exactly 0 in floating
    // point.
    expect(labelBox(84, 0)).toEqual({ w: 100, h: 30 });
    const b = labelBox(84, Math.PI / 2);
    expect(b.w).toBeCloseTo(30, 9);
    expect(b.h).toBeCloseTo(100, 9);
  });

  /** Labels with stand-in elements: only the style and width are touched. */
  function labels(points: [number, number][], width = 40): PlacedLabel[] {
    // The stored width starts at 0, which makes placeLabels measure offsetWidth when the label
    // first reaches a valid place.
    return points.map(([x, y]) => ({
      element: { style: {} as Record<string, string>, offsetWidth: width } as unknown as HTMLElement,
      at: [x, y, 0], weight: 3, x, y, z: 0, top: 0, width: 0, dir: null, angle: 0,
    }));
  }
  // A 400 × 300 stage works out below 2 labels, so the minimum budget of 6 applies.
  const place = (ls: PlacedLabel[], W = 400, H = 300) =>
    placeLabels(ls, [], { width: W, height: H, project: (x, y) => [x, y], hidden: () => false, ex: 1, pinsShown: false });
  const shown = (ls: PlacedLabel[]) => ls.map((l) => l.element.style.visibility);

  it('hides labels within 6 px of an edge', () => {
    // The limits themselves count as outside: y = 6 is hidden, and x must stay below 394 and y
    // below 294.
    const ls = labels([[5, 100], [200, 6], [394.5, 100], [200, 295], [200, 150]]);
    place(ls);
    expect(shown(ls)).toEqual(['hidden', 'hidden', 'hidden', 'hidden', 'visible']);
  });

  it('hides a label overlapping one placed before it, and slides labels inside the stage', () => {
    // The boxes are 56 × 30. The first spans x 172 to 228 and the second 202 to 258, with heights
    // that overlap too, so the second gives way.
    const ls = labels([[200, 100], [230, 110], [390, 200]]);
    place(ls);
    expect(shown(ls)).toEqual(['visible', 'hidden', 'visible']);
    // width 40 + 16 = 56: the box ends 4 px inside the right edge, centre at 400 - 28 - 4
    expect(ls[2].element.style.transform).toBe('translate(368.0px, 200.0px) translate(-50%, -50%) rotate(0.000rad)');
  });

  it('hides a pin and a label whose place cannot be computed, and turns nothing for a direction that projects to nowhere', () => {
    const pin = { element: { style: {} as Record<string, string> } as unknown as HTMLAnchorElement, x: Number('x'), y: 0, z: 0 } as Pin;
    const [bad, turned] = labels([[200, 100], [100, 200]]);
    bad.x = NaN;
    // The second direction point has x = 10, which the projection below turns into NaN. The angle
    // then stays 0 and the label is still shown.
    turned.dir = [[0, 0, 0], [10, 10, 0]];
    // the projection of a point without a usable position gives NaN, as a real one does
    const project = (x: number, y: number): [number, number] => (x === 10 ? [NaN, NaN] : [x, y]);
    placeLabels([bad, turned], [pin], { width: 400, height: 300, project, hidden: () => false, ex: 1, pinsShown: true });
    expect(pin.element.style.visibility).toBe('hidden');
    // The pin is hidden before a transform is written, so no NaN reaches the style.
    expect(pin.element.style.transform).toBeUndefined();
    expect(shown([bad, turned])).toEqual(['hidden', 'visible']);
    expect(turned.element.style.transform).toBe('translate(100.0px, 200.0px) translate(-50%, -50%) rotate(0.000rad)');
  });

  it('stops at the budget', () => {
    // Columns 90 apart and rows 80 apart leave the 56 × 30 boxes clear of each other and of the
    // edges, so nothing but the budget can hide a label. The first six in list order win.
    const ls = labels(Array.from({ length: 12 }, (_, i) => [40 + (i % 4) * 90, 40 + Math.floor(i / 4) * 80] as [number, number]));
    expect(place(ls)).toBe(6);
    expect(shown(ls).filter((v) => v === 'visible')).toHaveLength(6);
  });
});

describe('readPageConfig', () => {
  const photo = { id: 'a', at: [1, 2], caption: 'A', src: '/a.jpg' };
  // Broken input never throws here. Text that yields no object gives an empty configuration, and a
  // field of the wrong kind is left out while good ones such as lang survive. Photos are filtered
  // one by one, so a null or a text among them does not cost the valid record.
  it.each<[string, string | null | undefined, object]>([
    ['no text', undefined, {}],
    ['empty text', '', {}],
    ['JSON null', 'null', {}],
    ['text that is not JSON', '{"lang": "ru",', {}],
    ['a list', '[1, 2]', {}],
    ['a number', '5', {}],
    ['photos that are not a list', JSON.stringify({ lang: 'de', photos: { 0: photo } }), { lang: 'de' }],
    ['photos with a null among them', JSON.stringify({ photos: [null, photo, 'x'] }), { photos: [photo] }],
    ['fields of the wrong kind', JSON.stringify({ lang: 5, close: ['x'], poi: 'cafe', lifts: null }), {}],
    ['a complete one', JSON.stringify({ lang: 'ru', close: 'Close', poi: { c: 'Café' }, lifts: { chair: 'Chair' }, photos: [photo] }),
      { lang: 'ru', close: 'Close', poi: { c: 'Café' }, lifts: { chair: 'Chair' }, photos: [photo] }],
  ])('%s', (_name, text, want) => expect(readPageConfig(text)).toEqual(want));
});
