/*
 * Checks the greedy label placement against hand-computed pixel rectangles on a phone-sized map.
 * Resort names come first in two modes, plain with a fixed cap and sign with a run length
 * threshold, then the recheck of measured signs, then towns and airports. Screen positions are
 * supplied by small callbacks, so no real map or projection is involved. Town placement pushes
 * into the `occupied` array it receives, which is why each call gets its own.
 */
import { describe, expect, it } from 'vitest';
import type { DrawnPlace, MapPlace, TownsData } from './world-map-core';
import { placeNameLabels, placeTownLabels, recheckSigns, signMinKm, tooClose, townTextWidth, type Rect, type ScreenPoint } from './world-map-labels';

/**
 * The area, 230400 square px, sets the town limit: 230400 / 30000 rounds to 8.
 */
const W = 360;
const H = 640;
const CONTROLS: Rect[] = [[8, 8, 352, 48], [8, 56, 352, 88], [8, 520, 120, 616], [310, 490, 350, 530]];

/**
 * Dots stand 50 px apart across and 40 px down, so names of two or three characters never collide
 * with each other. Buckets cycle 0 to 3 by index, and each place is a fresh object that a test may
 * change.
 */
function grid(cols: number, rows: number, name = (i: number) => `R${i}`, over: Partial<MapPlace> = {}): { drawn: DrawnPlace[]; at: ScreenPoint[] } {
  const drawn: DrawnPlace[] = [];
  const at: ScreenPoint[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = drawn.length;
      drawn.push({ place: { id: `p${i}`, name: name(i), lat: 0, lon: 0, ...over }, bucket: i % 4, radius: 4.5 });
      at.push({ x: 10 + c * 50, y: 100 + r * 40 });
    }
  }
  return { drawn, at };
}

/**
 * Strict comparisons: rectangles that merely share an edge do not count as overlapping.
 */
const overlaps = (a: Rect, b: Rect) => a[0] < b[2] && a[2] > b[0] && a[1] < b[3] && a[3] > b[1];

describe('name labels, plain mode', () => {
  it('places at most 30 rectangles with the 4 controls: 26 names, none touching', () => {
    // 70 candidates are far more than the cap. The first row is lost to the second control: its
    // names start at y 90, and 88 plus the 3 px gap reaches 91. The 63 left still fill the 26 free
    // slots.
    const { drawn, at } = grid(7, 10);
    const { labels, occupied } = placeNameLabels({ drawn, screen: (i) => at[i]!, width: W, height: H, zoom: 7, controls: CONTROLS, sign: false });
    expect(labels).toHaveLength(26);
    expect(occupied).toHaveLength(30);
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) expect(overlaps(labels[i]!.rect, labels[j]!.rect)).toBe(false);
      for (const c of CONTROLS) expect(tooClose(labels[i]!.rect, c, 4, 3)).toBe(false);
    }
  });

  it('places none below zoom 7 and takes higher buckets first, favourites before all', () => {
    const { drawn, at } = grid(2, 1);
    drawn[0]!.bucket = 1;
    drawn[1]!.bucket = 3;
    const input = { drawn, screen: (i: number) => at[i]!, width: W, height: H, controls: [], sign: false };
    expect(placeNameLabels({ ...input, zoom: 6 }).labels).toEqual([]);
    expect(placeNameLabels({ ...input, zoom: 7 }).labels.map((l) => l.index)).toEqual([1, 0]);
    // `input` holds the same `drawn` array, so the next call sees this change; the favourite in
    // bucket 1 now precedes bucket 3.
    drawn[0]!.place.fav = 1;
    expect(placeNameLabels({ ...input, zoom: 7 }).labels.map((l) => l.index)).toEqual([0, 1]);
  });

  it('measures 7 px a character beside the dot and leaves out places outside the view', () => {
    const drawn: DrawnPlace[] = [{ place: { id: 'a', name: 'Zermatt', lat: 0, lon: 0 }, bucket: 0, radius: 3 }, { place: { id: 'b', name: 'Out', lat: 0, lon: 0 }, bucket: 0, radius: 3 }];
    const { labels } = placeNameLabels({ drawn, screen: (i) => (i === 0 ? { x: 100, y: 200 } : null), width: W, height: H, zoom: 8, controls: [], sign: false });
    // Seven characters at 7 px make 49, so the rectangle runs from 100 + 6 to 100 + 16 + 49, and
    // 10 px above and below the dot.
    expect(labels).toEqual([{ index: 0, rect: [106, 190, 165, 210], side: 'right', text: 'Zermatt' }]);
  });
});

describe('name labels inside the map', () => {
  const one = (name: string): DrawnPlace[] => [{ place: { id: 'a', name, lat: 0, lon: 0 }, bucket: 0, radius: 3 }];
  // Plain names never flip to the left, so one that does not fit is dropped. Ending exactly on the
  // edge is allowed: 295 + 16 + 49 = 360, while x 320 would reach 385.
  it.each<[string, boolean, ScreenPoint]>([
    ['clear of the edges', true, { x: 100, y: 200 }],
    ['running past the right edge', false, { x: 320, y: 200 }],
    ['ending on the right edge', true, { x: 360 - 16 - 49, y: 200 }],
    ['over the top edge', false, { x: 100, y: 6 }],
    ['under the bottom edge', false, { x: 100, y: 636 }],
  ])('a plain name %s: placed %s', (_, placed, at) => {
    const { labels } = placeNameLabels({ drawn: one('Zermatt'), screen: () => at, width: W, height: H, zoom: 8, controls: [], sign: false });
    expect(labels.length).toBe(placed ? 1 : 0);
  });
});

describe('name labels, sign mode', () => {
  it('needs the run length of the zoom, shows the short name and turns left at the right edge', () => {
    expect([3, 4, 5, 6, 7, 8, 11].map(signMinKm)).toEqual([80, 80, 40, 20, 8, 1, 1]);
    const drawn: DrawnPlace[] = [
      { place: { id: 'a', name: 'Les Arcs (Paradiski)', lat: 0, lon: 0, km: 200 }, bucket: 0, radius: 3 },
      { place: { id: 'b', name: 'Tiny', lat: 0, lon: 0, km: 30 }, bucket: 0, radius: 3 },
    ];
    const at = [{ x: 300, y: 300 }, { x: 100, y: 100 }];
    const { labels } = placeNameLabels({ drawn, screen: (i) => at[i]!, width: W, height: H, zoom: 5, controls: [], sign: true });
    // Eight characters give 56 + 50 = 106 px, and 300 + 16 + 106 passes 360, hence the left side.
    // Tiny's 30 km is under the 40 km needed at zoom 5.
    expect(labels).toEqual([{ index: 0, rect: [300 - 16 - 106, 286, 294, 314], side: 'left', text: 'Les Arcs' }]);
  });

  it('drops measured labels off the edges or over one accepted before', () => {
    const measured: Rect[] = [[10, 10, 100, 30], [1, 50, 60, 70], [90, 20, 150, 40], [200, 10, 359, 30], [200, 100, 300, 120]];
    // Index 1 starts left of the 2 px margin, 2 overlaps the accepted 0, and 3 ends beyond 358.
    // Index 4 clears the control by 1 px, which is enough because this pass adds no gap.
    expect(recheckSigns(measured, [[0, 90, 400, 99]], 360)).toEqual([0, 4]);
  });
});

describe('town labels', () => {
  // Longitude serves as x and latitude as y, so a town tuple beginning [100, 340] sits at x 340, y
  // 100.
  const project = (lat: number, lon: number) => ({ x: lon, y: lat });
  const base = { width: W, height: H, project, dots: [] as ScreenPoint[] };

  it('estimates wide scripts at 12 px a character', () => {
    expect(townTextWidth('北京首都')).toBe(48);
    expect(townTextWidth('Bern')).toBeCloseTo(27.2, 9);
  });

  it('shows each airport code once: the first town with it, then major airports; minor ones from zoom 7', () => {
    const towns: TownsData = {
      c: [[100, 50, 900, 1, 'Geneva', 'GVA'], [200, 50, 400, 0, 'Lyon', 'GVA'], [300, 50, 300, 0, 'Turin', 'TRN']],
      a: [[400, 50, 'GVA', 0], [450, 50, 'MXP', 0], [500, 50, 'SIR', 1]],
    };
    // Geneva claims GVA, so Lyon shows its name alone and the GVA airport is skipped. The airport
    // pass without minor ones stops at the first minor entry, which is why airports must be listed
    // major first.
    const at6 = placeTownLabels({ ...base, towns, zoom: 6, occupied: [] });
    expect(at6.map((l) => [l.text, l.code ?? null, l.kind])).toEqual([
      ['Geneva', 'GVA', 'town'], ['Lyon', null, 'town'], ['Turin', 'TRN', 'town'], ['MXP', null, 'port'],
    ]);
    const at7 = placeTownLabels({ ...base, towns, zoom: 7, occupied: [] });
    expect(at7.filter((l) => l.kind === 'port').map((l) => l.text)).toEqual(['MXP', 'SIR']);
    const at4 = placeTownLabels({ ...base, towns, zoom: 4, occupied: [] });
    expect(at4.map((l) => [l.text, l.code ?? null])).toEqual([['Geneva', null], ['Lyon', null], ['Turin', null]]);
    expect(placeTownLabels({ ...base, towns, zoom: 3, occupied: [] })).toEqual([]);
    expect(placeTownLabels({ ...base, towns: undefined, zoom: 8, occupied: [] })).toEqual([]);
  });

  // One malformed list rejects the whole file, even when the other list is good.
  it.each<[string, unknown]>([
    ['towns and airports that are no lists', { c: 'x', a: 5 }],
    ['good towns beside airports that are no list', { c: [[100, 100, 1, 0, 'Bern']], a: 5 }],
    ['towns that are an object', { c: { 0: [100, 100, 1, 0, 'Bern'] } }],
    ['a list instead of the object', [[100, 100, 1, 0, 'Bern']]],
    ['a text', 'towns'],
    ['null', null],
  ])('places nothing, and does not throw, for a file of the wrong shape: %s', (_, towns) => {
    const occupied: Rect[] = [];
    expect(placeTownLabels({ ...base, towns: towns as TownsData, zoom: 8, occupied })).toEqual([]);
    expect(occupied).toEqual([]);
  });

  it('goes left at the right edge, and left of a dot it would cover', () => {
    const edge = placeTownLabels({ ...base, towns: { c: [[100, 340, 1, 0, 'Chamonix']] }, zoom: 4, occupied: [] });
    expect(edge[0]!.side).toBe('left');
    // The dot covers x 114 to 126, where the text on the right would lie. A dot only steers the
    // choice of side: were both sides covered, the label would still go right.
    const dotted = placeTownLabels({ ...base, dots: [{ x: 120, y: 100 }], towns: { c: [[100, 100, 1, 0, 'Chamonix']] }, zoom: 4, occupied: [] });
    expect(dotted[0]!.side).toBe('left');
    const free = placeTownLabels({ ...base, towns: { c: [[100, 100, 1, 0, 'Chamonix']] }, zoom: 4, occupied: [] });
    expect(free[0]!.side).toBe('right');
    expect(free[0]!.rect).toEqual([94, 91, 110 + townTextWidth('Chamonix'), 109]);
  });

  it('keeps to the town limit and clear of what is occupied', () => {
    // Towns 15 px apart are too close for labels 18 px high, and the left side would leave the
    // map, so every second one is placed until the limit of 8 ends the loop.
    const many: TownsData = { c: Array.from({ length: 40 }, (_, i) => [20 + i * 15, 20, 1, 0, `T${i}`] as [number, number, number, number, string]) };
    const placed = placeTownLabels({ ...base, towns: many, zoom: 4, occupied: [] });
    expect(placed).toHaveLength(Math.max(4, Math.round((W * H) / 30000)));
    // Unlike a dot, an occupied rectangle blocks outright; this band spans the full width, so
    // neither side fits.
    const blocked = placeTownLabels({ ...base, towns: { c: [[100, 100, 1, 0, 'Bern']] }, zoom: 4, occupied: [[0, 80, 360, 120]] });
    expect(blocked).toEqual([]);
  });
});
