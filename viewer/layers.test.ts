/*
 * Checks the arithmetic that decides where finer terrain cuts into coarser terrain and how far
 * tiles stay opaque. markOpenEdges writes edges and inner into the tiles it is given, and
 * holeSlots then prefers inner to the full hole, so the order of these two calls matters.
 */
import { describe, expect, it } from 'vitest';
import { fadeEnd, holeSlots, markOpenEdges, type Rect } from './layers';

type Tile = { x: number; y: number; side: number; hole: Rect; edges?: [number, number, number, number]; inner?: Rect };

const tile = (x: number, y: number, side = 100): Tile => ({ x, y, side, hole: [x - side / 2, y - side / 2, x + side / 2, y + side / 2] as Rect });

describe('markOpenEdges', () => {
  it('flags edges without a neighbour and shrinks the hole on them by 4 %', () => {
    // Edges run west, east, south, north. Tile c is half a metre off its ideal place, within the 1
    // m tolerance, so a is open only west and south, and 4 m come off those sides.
    const a = tile(0, 0), b = tile(100, 0), c = tile(0, 100.5);
    markOpenEdges([a, b, c]);
    expect(a.edges).toEqual([1, 0, 1, 0]);
    expect(a.inner).toEqual([-46, -46, 50, 50]);
    expect(b.edges).toEqual([0, 1, 1, 1]);
    expect(c.edges).toEqual([1, 1, 0, 1]);
  });
  it('leaves a tile surrounded on four sides without fade and with its full square', () => {
    const mid = tile(0, 0);
    markOpenEdges([mid, tile(-100, 0), tile(100, 0), tile(0, -100), tile(0, 100)]);
    expect(mid.edges).toEqual([0, 0, 0, 0]);
    expect(mid.inner).toEqual(mid.hole);
  });
  it('does not count a neighbour more than 1 m off', () => {
    const a = tile(0, 0);
    markOpenEdges([a, tile(101.5, 0)]);
    expect(a.edges![1]).toBe(1);
  });
});

describe('hole slots', () => {
  it('puts the near hole first and cuts it always', () => {
    const t = tile(300, 0);
    markOpenEdges([t]);
    const { rects, alwaysCut } = holeSlots({ hole: [-10, -10, 10, 10] }, [t], 3);
    expect(alwaysCut).toBe(1);
    // With all four edges open, the tile's 250 to 350 becomes 254 to 346; the unused third slot
    // stays zero.
    expect(Array.from(rects)).toEqual([-10, -10, 10, 10, 254, -46, 346, 46, 0, 0, 0, 0]);
  });
  it('fills no more than the slots and nothing without layers', () => {
    expect(holeSlots(null, [], 9)).toEqual({ rects: new Float32Array(36), alwaysCut: 0 });
    expect(holeSlots(null, [1, 2, 3].map((i) => tile(i * 100, 0)), 2).rects.length).toBe(8);
  });
});

describe('fade ends', () => {
  // The end is radius - 0.75 × side, but at least half a side: 320 - 150 = 170, while 100 - 150 is
  // negative and gives 100.
  it.each([[null, 1e9], [{ side: 200, radius: 320 }, 170], [{ side: 200, radius: 100 }, 100]])('%j', (set, want) => {
    expect(fadeEnd(set)).toBe(want);
  });
});
