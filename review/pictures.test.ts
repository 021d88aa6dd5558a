/*
 * Checks the season and visited-resorts pictures by logging canvas calls instead of comparing
 * pixels. A stubbed `document` hands the drawing code the canvas in `current`, and the tests then
 * read positions, fonts, colours and order from `current.calls`. Many assertions index into that
 * log, so adding or moving a draw call shifts them. Each test starts with a fresh recorder and
 * English texts; a test that draws twice must replace `current` itself. The geometry, sizing and
 * wording helpers are checked directly by their return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so modules loaded below already get the stub, in which
// every stored setting reads as undefined.
vi.mock('../shell/storage', () => ({ storageGet: () => undefined }));

import { setCurrentLang } from '../shell/i18n';
import { applySiteDetails } from '../shell/site';
import {
  drawSeasonCard, drawVisitedCard, logoWidth, pictureFrame, projectPoint, ringNearCentre, seasonFigureSize, storyFigures, textDirection,
  visitedProjection,
} from './pictures';

/**
 * Style fields are copied at the moment of the call, because the context's state is overwritten as
 * drawing goes on.
 */
type Call = { op: string; args: unknown[]; font: string; fill: unknown; align: string; direction: string };

/**
 * A stand-in 2D context that logs what is drawn; text is as wide as
 * 0.6 of the font size per character, so squeezing can be followed.
 */
function recordingCanvas() {
  const calls: Call[] = [];
  const state = { font: '10px sans-serif', fillStyle: '#000' as unknown, textAlign: 'left', direction: 'inherit', strokeStyle: '', lineWidth: 1, textBaseline: 'alphabetic', filter: 'none' };
  // Takes the digits directly before "px", so "600 34px Onest" gives 34. Only whole sizes are read
  // properly: "12.5px" would give 5.
  const px = () => Number(/(\d+)px/.exec(state.font)?.[1] ?? 10);
  // Names held in `state` behave as plain properties; any other name except `measureText` comes
  // back as a function that logs its call. A property the drawing code reads before setting must
  // therefore be listed in `state`.
  const ctx = new Proxy(state as Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      // Measuring is not logged, so it cannot shift the indexes the tests rely on.
      if (key === 'measureText') return (t: string) => ({ width: t.length * px() * 0.6 });
      return (...args: unknown[]) => {
        // `save` and `restore` are only logged too: a style set between them stays in force here
        // afterwards.
        calls.push({ op: key, args, font: state.font, fill: state.fillStyle, align: state.textAlign, direction: state.direction });
      };
    },
    // The trap must return true, since a falsy result makes the assignment throw in strict module
    // code.
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: () => 'data:image/png;base64,UE5H' };
  return { canvas, ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

let current: ReturnType<typeof recordingCanvas>;
beforeEach(() => {
  current = recordingCanvas();
  // `current` is looked up at each call, so replacing it redirects later drawing without stubbing
  // again. Every element created in between shares the one canvas and log.
  vi.stubGlobal('document', { createElement: () => current.canvas });
  // The language outlives a test, and the Arabic one leaves it at "ar".
  setCurrentLang('en');
});
afterEach(() => vi.unstubAllGlobals());

const texts = (calls: Call[]) => calls.filter((c) => c.op === 'fillText');

describe('visited map projection', () => {
  // The span is the larger of the two extents, at least 12 degrees, times 1.3: 12 * 1.3 = 15.6,
  // 100 * cos 60° * 1.3 = 65 and 20 * 1.3 = 26.
  it.each([
    ['a single resort sits in the middle of a 15.6 degree map', [{ lat: 47, lon: 9 }], 15.6, [540, 670]],
    ['100 degrees of longitude at latitude 60 span 50 degrees shortened, times 1.3', [{ lat: 60, lon: -50 }, { lat: 60, lon: 50 }], 65, [540, 670]],
    ['a latitude range wider than 12 degrees sets the span', [{ lat: 40, lon: 10 }, { lat: 60, lon: 10 }], 26, [540, 670]],
  ] as const)('%s', (_label, places, span, middle) => {
    const p = visitedProjection(places);
    expect(p.span).toBeCloseTo(span, 9);
    expect(p.scale).toBeCloseTo(560 / span, 9);
    const [x, y] = projectPoint(p, p.centreLon, p.centreLat);
    expect([x, y]).toEqual(middle);
  });

  it('puts the western resort left and the northern one up', () => {
    // Longitudes shrink by the cosine of the middle latitude, 47. The 12 degree minimum applies,
    // so the scale is 560 / 15.6 and the resorts stand about 122 px apart.
    const p = visitedProjection([{ lat: 46, lon: 7 }, { lat: 48, lon: 12 }]);
    const [xw, ys] = projectPoint(p, 7, 46);
    const [xe, yn] = projectPoint(p, 12, 48);
    expect(xw).toBeLessThan(540);
    expect(xe).toBeGreaterThan(540);
    // Canvas y grows downwards, so north has the smaller value.
    expect(yn).toBeLessThan(ys);
    expect(xe - xw).toBeCloseTo(5 * Math.cos((47 * Math.PI) / 180) * p.scale, 9);
  });

  it('ignores places without a usable position', () => {
    expect(visitedProjection([{ lat: Number.NaN, lon: 3 }, { lat: 50, lon: 3 }])).toEqual(visitedProjection([{ lat: 50, lon: 3 }]));
  });
});

describe('ringNearCentre', () => {
  it('makes a coast across the date line continuous and moves it next to the map', () => {
    // Read as one unbroken line from -170, 179.99 becomes -180.01 and 100 becomes -260. Adding 360
    // to the whole ring brings it near centre 23, with -170 ending at 190.
    const chukotka = [[-170, 65], [-180, 65], [179.99, 64.97], [170, 60], [100, 60], [178.6, 69.4], [-180, 68.96]];
    // Shifts by 360 leave floating-point noise in the longitudes; latitudes must come through
    // untouched.
    const got = ringNearCentre(chukotka, 23).map(([lon, lat]) => [Math.round(lon * 100) / 100, lat]);
    expect(got).toEqual([[190, 65], [180, 65], [179.99, 64.97], [170, 60], [100, 60], [178.6, 69.4], [180, 68.96]]);
  });

  // Alaska stays put because even -168 is only 177 degrees from centre 9, so a full turn would
  // bring nothing nearer. A third coordinate is dropped.
  it.each([
    ['leaves a ring near the centre alone', [[5, 45], [10, 46], [8, 48]], 9, [[5, 45], [10, 46], [8, 48]]],
    ['keeps Alaska whole for a map of the Alps', [[-141, 60], [-168, 65], [-156, 71]], 9, [[-141, 60], [-168, 65], [-156, 71]]],
    ['skips points that are not points', [[5, 45], 'x', [Number.NaN, 1], [6, 46, 100]], 0, [[5, 45], [6, 46]]],
    ['gives nothing for an empty ring', [], 0, []],
  ] as const)('%s', (_label, ring, centre, expected) => {
    expect(ringNearCentre(ring as readonly unknown[], centre)).toEqual(expected);
  });
});

describe('logoWidth', () => {
  // The width keeps the proportions at 60 high, 84 / 72 * 60 = 70; a zero on either side gives 72.
  it.each([
    [84, 72, 70],
    [120, 60, 120],
    [0, 0, 72],
    [0, 50, 72],
    [50, 0, 72],
  ])('a logo of %i by %i is %i wide at 60 high', (w, h, expected) => {
    expect(logoWidth(w, h)).toBeCloseTo(expected, 9);
  });
});

describe('seasonFigureSize', () => {
  it.each([
    ['12', 110],
    ['1,234,567', 80],
    ['a figure far too long for any size', 38],
  ])('%s is set at %i px', (value, size) => {
    const { ctx } = recordingCanvas();
    expect(seasonFigureSize(ctx, value)).toBe(size);
  });
});

describe('pictureFrame', () => {
  it('is paper under the content and puts the frame and the host on top', () => {
    applySiteDetails({ host: 'https://snow.example.org' });
    const frame = pictureFrame();
    expect([current.canvas.width, current.canvas.height]).toEqual([1080, 1350]);
    expect(current.calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 1080, 1350], fill: '#F6F8FA' });
    expect(frame.finish()).toBe('UE5H');
    // What matters is the order of visible marks: frame and footer come from `finish`, so content
    // drawn earlier cannot cover them.
    const ops = current.calls.map((c) => c.op).filter((op) => op !== 'save' && op !== 'restore');
    expect(ops.slice(-3)).toEqual(['strokeRect', 'fillText', 'fillText']);
    expect(current.calls.find((c) => c.op === 'strokeRect')!.args).toEqual([12, 12, 1056, 1326]);
    expect(texts(current.calls).map((c) => [c.args, c.font, c.align])).toEqual([
      [['kelvora', 60, 1290], '600 34px Onest, sans-serif', 'left'],
      [['snow.example.org', 1020, 1290], '400 30px Onest, sans-serif', 'right'],
    ]);
  });
});

describe('drawSeasonCard', () => {
  const figures = [['12', 'days'], ['80', 'runs'], ['9,400 m', 'vertical'], ['71 km/h', 'top speed']] as const;

  // The 960 px between the margins is shared out, but a slot is at most 80 px: 960 / 40 = 24,
  // while 960 / 3 = 320 is capped. Bars leave 2 px free on each side of their slot.
  it.each([
    [40, 24, 20],
    [3, 80, 76],
    [12, 80, 76],
  ])('%i values get slots of %i px and bars %i px wide', (n, slot, width) => {
    drawSeasonCard('My season 2025/26', figures, Array.from({ length: n }, (_, i) => i + 1), []);
    // The first `fillRect` is the paper background, not a bar.
    const bars = current.calls.filter((c) => c.op === 'fillRect').slice(1);
    expect(bars).toHaveLength(n);
    bars.forEach((bar, i) => {
      const [x, y, w, h] = bar.args as number[];
      expect(x).toBeCloseTo(60 + i * slot + 2, 9);
      expect(w).toBeCloseTo(width, 9);
      expect(y + h).toBeCloseTo(1000, 9);
    });
    // Values run from 1 to n, so the last bar is the largest and takes the full 230 px.
    expect((bars.at(-1)!.args as number[])[3]).toBeCloseTo(230, 9);
  });

  it('draws zeros, negatives and NaN as 4 px stubs', () => {
    // No value is positive, so there is no usable maximum to scale by either.
    drawSeasonCard('t', figures, [0, -3, Number.NaN, 0], []);
    const heights = current.calls.filter((c) => c.op === 'fillRect').slice(1).map((c) => (c.args as number[])[3]);
    expect(heights).toEqual([4, 4, 4, 4]);
  });

  it('shrinks only the figures, squeezes title and labels, and draws three lines at most', () => {
    drawSeasonCard('A title', figures, [1], ['one', 'two', 'three', 'four']);
    // Index 0 is the title, 1 to 8 are figure and label pairs, and the lines start at 9. A fourth
    // `fillText` argument is the width to squeeze into; figures must have none, as arrays are
    // matched by exact length.
    const drawn = texts(current.calls);
    expect(drawn[0]).toMatchObject({ args: ['A title', 60, 150, 960], font: '600 64px Onest, sans-serif' });
    expect(drawn[1]).toMatchObject({ args: ['12', 60, 330], font: '500 110px Num, Onest, sans-serif' });
    expect(drawn[2]).toMatchObject({ args: ['days', 60, 380, 440], font: '400 32px Onest, sans-serif', fill: '#475665' });
    expect(drawn[8]).toMatchObject({ args: ['top speed', 560, 600, 440] });
    expect(drawn.slice(9, 12).map((c) => c.args)).toEqual([['one', 60, 1080, 960], ['two', 60, 1130, 960], ['three', 60, 1180, 960]]);
    expect(drawn.map((c) => c.args[0])).not.toContain('four');
  });
});

describe('drawVisitedCard', () => {
  it('draws the count, a dot per place on the sea, land even-odd and six names in two columns', () => {
    // One polygon with an outer ring and a second ring inside it, plus a bad point and a bad
    // polygon that must be skipped without losing the rest.
    const outline = { coordinates: [[[[0, 40], [20, 40], [20, 55], [0, 40]], [[5, 42], [6, 42], 'junk', [5, 43]]], 'junk'] };
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    const b64 = drawVisitedCard('My ski resorts', 1, 'resort', [{ lat: 47, lon: 9 }], outline, names);
    expect(b64).toBe('UE5H');
    const drawn = texts(current.calls);
    expect(drawn[0]).toMatchObject({ args: ['My ski resorts', 60, 130, 960] });
    // "1" is 120 px wide in the stand-in
    expect(drawn[1]).toMatchObject({ args: ['1', 52, 330], font: '500 200px Num, Onest, sans-serif' });
    // The label follows the measured count: 52 + 120 + 24 = 196.
    expect(drawn[2]).toMatchObject({ args: ['resort', 196, 330, 1080 - 120 - 140], fill: '#475665' });
    expect(drawn.slice(3, 9).map((c) => c.args)).toEqual([
      ['A', 60, 1020, 460], ['B', 550, 1020, 460], ['C', 60, 1076, 460], ['D', 550, 1076, 460], ['E', 60, 1132, 460], ['F', 550, 1132, 460],
    ]);
    const ops = current.calls.map((c) => c.op);
    // One fill covers both land rings together, so even-odd can cut out the inner one; the other
    // two are the discs of the single dot.
    expect(ops.filter((o) => o === 'fill').length).toBe(1 + 2);
    expect(current.calls.find((c) => c.op === 'fill')!.args).toEqual(['evenodd']);
    const arcs = current.calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3));
    expect(arcs).toEqual([[540, 670, 13], [540, 670, 9]]);
    expect(ops.indexOf('clip')).toBeLessThan(ops.indexOf('arc'));
    expect(ops.lastIndexOf('restore')).toBeGreaterThan(ops.lastIndexOf('arc'));
  });

  it('draws no land without an outline', () => {
    drawVisitedCard('t', 2, 'resorts', [{ lat: 47, lon: 9 }, { lat: 46, lon: 7 }], null, []);
    // Two places with two discs each make four; land would add another fill.
    expect(current.calls.filter((c) => c.op === 'fill')).toHaveLength(4);
    expect(current.calls.filter((c) => c.op === 'stroke')).toHaveLength(0);
  });
});

describe('text direction', () => {
  it.each([['ar', 'rtl'], ['en', 'ltr'], ['ru', 'ltr'], ['zh', 'ltr'], ['', 'ltr']] as const)('%s runs %s', (lang, dir) => {
    expect(textDirection(lang)).toBe(dir);
  });

  // The draws are wrapped in functions because this table is built before `beforeEach` has stubbed
  // `document`. The season count is a title, four pairs, one line and two footer texts: 12.
  const pictures = [
    ['season', () => drawSeasonCard('موسمي 2025/26', [['12', 'أيام'], ['3', 'b'], ['4', 'c'], ['5', 'd']], [1], ['Laax, 1 يناير']), 12],
    ['visited resorts', () => drawVisitedCard('منتجعاتي', 2, 'منتجعات', [{ lat: 47, lon: 9 }], null, ['Laax', 'Sochi']), 7],
  ] as const;

  it.each(pictures)('draws every text of the %s picture right to left in Arabic, at the same places', (_label, draw, count) => {
    draw();
    const english = texts(current.calls);
    // A new recorder keeps the two logs apart and starts at "inherit", so "rtl" can only come from
    // the second drawing.
    current = recordingCanvas();
    setCurrentLang('ar');
    draw();
    const arabic = texts(current.calls);
    expect(arabic).toHaveLength(count);
    expect(arabic.map((c) => c.direction)).toEqual(arabic.map(() => 'rtl'));
    expect(english.map((c) => c.direction)).toEqual(english.map(() => 'ltr'));
    // the same texts at the same points with the same alignment
    expect(arabic.map((c) => [c.args, c.align])).toEqual(english.map((c) => [c.args, c.align]));
  });
});

describe('storyFigures', () => {
  // Loads print with one decimal unless old and new would then look alike: 1.62 and 1.57 both give
  // 1.6, so both get two. Speeds stay whole even when they match, as 61.2 and 60.8 do.
  it.each([
    ['two decimals when old and new print alike', { kind: 'g', value: 1.62, was: 1.57 }, ['1.62', 'g', 'was 1.57 g']],
    ['one decimal when they differ', { kind: 'g', value: 1.88, was: 1.82 }, ['1.9', 'g', 'was 1.8 g']],
    ['two decimals for equal values', { kind: 'g', value: 1.6, was: 1.6 }, ['1.60', 'g', 'was 1.60 g']],
    ['no previous line for a first load record', { kind: 'g', value: 1.6, was: null }, ['1.6', 'g', '']],
    ['whole speeds as they are', { kind: 'speed', value: 61.2, was: 60.8 }, ['61', 'km/h', 'was 61 km/h']],
    ['no line for a resort', { kind: 'resort', value: 3, was: null }, ['3', 'resorts', '']],
  ] as const)('%s', (_label, win, [value, unit, was]) => {
    expect(storyFigures(win as never)).toEqual({ value, unit, was });
  });
});
