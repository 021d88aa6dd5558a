// Height queries over the loaded ground: the main mesh, the near detail and
// the drawn detail tiles. All heights are drawn (exaggerated) metres.
import { heightStats, nearestSample, sampleBilinear } from './mesh';

/** A square of heights placed in the model: the main grid, the near detail or a tile. */
export interface GroundLayer {
  heights: Float32Array;
  n: number;
  side: number;
  x: number;
  y: number;
}

/** The finer ground currently in use; the detail loaders fill it in. */
export interface FinerGround {
  near: GroundLayer | null;
  tiles1: GroundLayer[];
  tiles2: GroundLayer[];
}

export interface Ground {
  side: number;
  meanHeight: number;
  maxHeight: number;
  groundNearest(x: number, y: number): number;
  groundSmooth(x: number, y: number): number;
  groundWithTiles(x: number, y: number): number;
}

export function createGround(main: GroundLayer, finer: FinerGround): Ground {
  const { mean, max } = heightStats(main.heights);
  const nearest = (x: number, y: number) => nearestSample(main.heights, main.n, main.side, x - main.x, y - main.y);
  return {
    side: main.side,
    meanHeight: mean,
    maxHeight: max,
    groundNearest: nearest,
    groundSmooth(x, y) {
      const near = finer.near;
      if (near && Math.abs(x - near.x) < 0.455 * near.side && Math.abs(y - near.y) < 0.455 * near.side) {
        return sampleBilinear(near.heights, near.n, near.side, x - near.x, y - near.y);
      }
      return sampleBilinear(main.heights, main.n, main.side, x - main.x, y - main.y);
    },
    groundWithTiles(x, y) {
      let h = nearest(x, y);
      for (const list of [finer.tiles1, finer.tiles2]) {
        for (const t of list) {
          const half = t.side / 2;
          if (Math.abs(x - t.x) >= half || Math.abs(y - t.y) >= half) continue;
          const row = Math.round(((t.y + half - y) / t.side) * (t.n - 1));
          const col = Math.round(((x - t.x + half) / t.side) * (t.n - 1));
          const v = t.heights[row * t.n + col];
          if (v > h) h = v;
        }
      }
      return h;
    },
  };
}
