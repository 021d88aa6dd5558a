/*
 * Checks cable draping and strip building on numbers small enough to work out by hand. The first
 * suite runs short lifts over a made-up ground through liftCablePath and reads back the points;
 * the second pushes one segment into an empty array and reads it as vertices of four floats. No GL
 * context is needed, because both functions just fill arrays.
 */
import { describe, expect, it } from 'vitest';
import { liftCablePath, pushSegment, type Clip } from './lines';
import type { Ground } from './ground';

const ground = (f: (x: number, y: number) => number): Ground => ({
  side: 1000, meanHeight: 0, maxHeight: 1000, groundNearest: f, groundSmooth: f, groundWithTiles: f,
});

describe('liftCablePath', () => {
  it('puts a point every 8 m or less and hangs the cable h above the path', () => {
    // The 20 m span takes ceil(20 / 8) = 3 steps, so two points are inserted, 6.67 m apart.
    const path = liftCablePath({ k: 'chair', p: [[0, 0, 100], [0, 20, 110]], h: 10, t: [] }, 1, ground(() => 0));
    [0, 20 / 3, 40 / 3, 20].forEach((y, i) => expect(path[i][1]).toBeCloseTo(y, 9));
    expect(path).toHaveLength(4);
    expect(path[0][2]).toBe(110);
    expect(path[3][2]).toBe(120);
  });

  it('never dips below min(h, 4 m) above the drawn ground, and exaggerates the path', () => {
    const ridge = ground((_x, y) => (y > 5 && y < 15 ? 300 : 0));
    // At ex 1.5 the path asks for 100 × 1.5 + 10 = 160, but the inner points at y 6.67 and 13.33
    // stand on the ridge, where the floor 300 + 4 wins.
    const path = liftCablePath({ k: 'chair', p: [[0, 0, 100], [0, 20, 100]], h: 10, t: [] }, 1.5, ridge);
    expect(path.map((p) => p[2])).toEqual([160, 304, 304, 160]);
    const low = liftCablePath({ k: 'tbar', p: [[0, 0, 100], [0, 4, 100]], h: 2, t: [] }, 1, ridge);
    expect(low[0][2]).toBe(102);
  });
});

describe('pushSegment', () => {
  it('builds six vertices r px either side, slightly in front', () => {
    const out: number[] = [];
    pushSegment(out, [0, 0, 0.5, 2], [1, 0, 0.5, 2], 2, 200, 100);
    expect(out).toHaveLength(24);
    // a horizontal segment: offsets only in y, 2 px of 100 px = 0.04 NDC, times w
    expect(out[1]).toBeCloseTo(-0.08, 12);
    expect(out[5]).toBeCloseTo(0.08, 12);
    expect(out[2]).toBeCloseTo(0.5 - 0.0002, 12);
  });

  it.each<[string, Clip, Clip, number]>([
    ['both ends behind w = 1', [0, 0, 0, 0.5], [1, 0, 0, 1], 0],
    ['zero length', [0, 0, 0, 2], [0, 0, 0, 2], 0],
    ['one end behind', [1, 0, 0, 0], [0, 0, 0, 4], 24],
  ])('%s', (_n, a, b, length) => {
    const out: number[] = [];
    // With w running from 0 to 4, the cut falls at t = 0.25, and the first vertex then has w
    // exactly 1.
    pushSegment(out, a, b, 1, 100, 100);
    expect(out).toHaveLength(length);
    if (length) expect(out[3]).toBe(1);
  });
});
