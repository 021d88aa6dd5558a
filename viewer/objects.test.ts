/*
 * Checks the mesh builders for trees, boxes, lift stations and poles without touching WebGL. Small
 * inputs go in, mostly packed in decimetres, and the flat arrays that come out are read by offset:
 * seven floats per tree vertex, four per box vertex.
 */
import { describe, expect, it } from 'vitest';
import { addBox, buildLiftStations, buildMarkerPoles, buildNearTrees, buildTreeBillboards, emptyBoxes, tileSample } from './objects';
import type { Ground } from './ground';

const ground: Ground = { side: 1000, meanHeight: 0, maxHeight: 0, groundNearest: () => 50, groundSmooth: () => 50, groundWithTiles: () => 50 };

describe('trees', () => {
  it('builds one upright quad per near tree, mirrored at odd positions', () => {
    const m = buildNearTrees(new Int16Array([100, 200, 500, 100, 1, 300, 400, 600, 200, 0]), 2, false, 0);
    expect(m.count).toBe(12);
    // Base 50 m sunk by 0.5 gives 49.5, the half width is 0.42 × 10 = 4.2, and column 1 of 2
    // starts at u 0.5; fround matches the Float32 storage.
    expect(Array.from(m.vertices.slice(0, 7))).toEqual([10, 20, 49.5, -4.2, 0, 0.5, 1].map((v) => Math.fround(v)));
    expect(m.vertices[7 * 4 + 3]).toBeCloseTo(8.4, 5);
    // Mirroring negates the side offsets, so the index order flips too and keeps the winding.
    expect(Array.from(m.indices.slice(6))).toEqual([4, 6, 5, 4, 7, 6]);
  });

  it('orders sprite trees from the far side of the home view', () => {
    // home az 0: the eye north, far side is the south (small y first)
    const m = buildNearTrees(new Int16Array([0, 500, 0, 10, 0, 0, -500, 0, 10, 0]), 4, true, 0);
    expect(m.vertices[1]).toBe(-50);
  });

  it('puts tile trees on the right half of the root sheet', () => {
    const m = buildTreeBillboards([[0, 0, 10, 5]]);
    expect([m.vertices[2], m.vertices[5], m.vertices[12]]).toEqual([9.5, 0.5, 1]);
  });
});

describe('boxes', () => {
  it('makes four walls and a top', () => {
    const m = emptyBoxes();
    addBox(m, 0, 0, 1, 0, 2, 1, 0, 3, [1, 1, 1, 1], true);
    expect(m.vertices.length / 4).toBe(8);
    // Four walls of 6 indices plus 6 for the top, which reuses the upper ring of vertices.
    expect(m.indices.length).toBe(30);
  });

  it('stands station boxes on both ends of every lift but carpets', () => {
    const lifts = [
      { k: 'chair', p: [[0, 0, 100], [0, 500, 300]], h: 10, t: [] },
      { k: 'carpet', p: [[0, 0, 100], [0, 50, 110]], h: 1, t: [] },
      { k: 'tbar', p: [[100, 0, 100], [100, 300, 200], [100, 300, 200]], h: 6, t: [] },
    ];
    const m = buildLiftStations(lifts, 1.5, ground);
    expect(m.vertices.length / 4).toBe(32);
    const z = (k: number) => m.vertices[k * 4 + 2];
    // chair bottom: 48.5 .. 50 + 5.5 × 1.5; the drag lift's top pole is h tall
    expect([z(0), z(4)]).toEqual([48.5, 58.25]);
    // Vertex 28 starts the upper ring of the fourth box: 50 + 6 × 1.5.
    expect(z(28)).toBe(59);
  });

  it('draws a pole in one 3 m cell once, the first tile winning', () => {
    const tile = { x: 0, y: 0, side: 100, n: 3, heights: new Float32Array(9).fill(20) };
    const a = { ...tile, poles: new Int16Array([10, 10, 1, 500, 500, 2]) };
    const b = { ...tile, poles: new Int16Array([12, 9, 1]) };
    // The poles at (1, 1) and (1.2, 0.9) m both round to cell 0,0.
    const m = buildMarkerPoles([a, b], 1);
    expect(m.get(1)!.vertices.length / 4).toBe(8);
    expect(m.get(2)!.vertices[2]).toBe(20);
    // Column and row both come to round(1.98) = 2, the last sample.
    expect(tileSample(tile, 49, -49)).toBe(20);
  });
});
