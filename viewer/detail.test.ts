/*
 * Checks the parts of the detail loader that need no WebGL: which tile levels are in use, which
 * tiles a gaze line wants, which cached ones are freed, and whether a height grid is complete. The
 * tile choice builds on the policy, so its numbers follow from the shared set below. Nothing is
 * fetched or drawn; cache entries are plain objects without layers.
 */
import { describe, expect, it } from 'vitest';
import { BadDetail, candidates, checkGridHeights, evictions, segmentDistance, tilePolicy, type TileEntry } from './detail';

const set = { side: 500, offset: 0, t: 3, tiles: [[0, 0], [1, 0], [2, 0], [3, 0], [0, 1]], fine: { side: 125, offset: 62.5, tiles: [[0, 0]] } };
const on = { poster: false, uint32: true, bigScreen: false, fineTiles: true };

describe('tilePolicy', () => {
  it('uses level 1 with 32-bit indices outside posters, and level 2 when the tier allows', () => {
    const p = tilePolicy(set, on);
    // The radius is 1.6 sides, 500 × 1.6 = 800, or 2.6 sides on a big screen; level 2 takes 1.5 of
    // its own side.
    expect(p.level1).toMatchObject({ side: 500, radius: 800, max: 8 });
    expect(p.level2).toMatchObject({ side: 125, radius: 187.5, max: 6, offset: 62.5 });
    expect(tilePolicy(set, { ...on, bigScreen: true }).level1).toMatchObject({ radius: 1300, max: 20 });
    expect(tilePolicy(set, { ...on, fineTiles: false }).level2).toBeNull();
  });

  it.each([
    ['without a set', undefined, on],
    ['with an empty set', { ...set, tiles: [] }, on],
    ['without 32-bit indices', set, { ...on, uint32: false }],
    ['in poster mode', set, { ...on, poster: true }],
  ])('uses no tiles %s', (_n, s, o) => expect(tilePolicy(s, o)).toEqual({ level1: null, level2: null }));
});

describe('choosing tiles', () => {
  it('measures to the nearest point of the gaze segment', () => {
    expect(segmentDistance(0, 10, -5, 0, 5, 0)).toBe(10);
    // The point lies beyond the segment's end, so the distance is to (5, 0), not to the endless
    // line.
    expect(segmentDistance(10, 0, -5, 0, 5, 0)).toBe(5);
    expect(segmentDistance(3, 4, 0, 0, 0, 0)).toBe(5);
  });

  it('keeps tiles within the radius of the gaze, nearest first, at most the maximum', () => {
    const p = tilePolicy(set, on).level1!;
    const c = candidates(p, 1, [1200, -100, 1200, 0]);
    // The centres lie 200, 300 and 700 from the gaze at x 1200; 0_0 at 1200 and 0_1 at 1300 fall
    // outside the radius of 800.
    expect(c.map((t) => t.name)).toEqual(['2_0', '3_0', '1_0']);
    expect(c[0].key).toBe('1:2_0');
    expect(candidates({ ...p, max: 2 }, 1, [1200, -100, 1200, 0]).map((t) => t.name)).toEqual(['2_0', '3_0']);
  });
});

describe('evictions', () => {
  const entry = (key: string, used: number, ready = true, failed = false): TileEntry => ({ key, x: 0, y: 0, side: 1, ready, failed, used, layer: null });
  it('frees ready undrawn tiles, oldest first, down to the kept size; loading and failed ones stay', () => {
    const cache = new Map([entry('a', 5), entry('b', 1), entry('c', 2), entry('d', 0, false), entry('e', 0, false, true), entry('f', 0)].map((e) => [e.key, e]));
    // Six entries with three to keep leave three to free. The drawn 'f' is spared although it is
    // among the oldest.
    expect(evictions(cache, new Set(['f']), 3)).toEqual(['b', 'c', 'a']);
    expect(evictions(cache, new Set(['f']), 5)).toEqual(['b']);
    expect(evictions(cache, new Set(), 6)).toEqual([]);
  });
});

describe('checkGridHeights', () => {
  // Only the number of samples matters here, so the heights are all zero.
  const heights = (count: number) => Buffer.from(new Uint16Array(count).buffer).toString('base64');
  it.each([
    ['n × n samples', 3, heights(9), true],
    ['the samples of a larger grid', 3, heights(65 * 65), false],
    ['one sample too few', 3, heights(8), false],
    ['one sample too many', 3, heights(10), false],
    ['no samples', 2, '', false],
    ['text that is not base64', 2, '***', false],
  ] as const)('%s', (_name, n, z, fits) => {
    const check = () => checkGridHeights({ n, z }, 'tile 1:0_0');
    if (fits) expect(check).not.toThrow();
    else expect(check).toThrow(BadDetail);
  });
});
