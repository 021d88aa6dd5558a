// How far the camera must stand for a framed track to lie wholly on the stage.
// The trimmed-extent distance misses the track's ends on a portrait phone: near
// points are magnified by the perspective and the lens lift sits off centre. So
// the points are put through the viewer's lens and the distance raised until
// each one, end markers included, is inside the stage.
import { decodeHeights, sampleGrid } from '../analysis/terrain';
import { HALF_FOV, LENS_LIFT, NARROW_ZOOM } from '../viewer/camera';

/** A point must stay this share of the distance in front of the eye. */
const FRONT_SHARE = 0.1;
/** CSS px kept free at each edge: the end markers are drawn up to 10 px round their point. */
export const STAGE_MARGIN = 16;
const ROUNDS = 8;

export interface FramedPoint {
  x: number;
  y: number;
  /** Height in the model's metres, before the exaggeration. */
  z: number;
}

/** The ground as the viewer turns its camera: drawn (exaggerated) heights in metres. */
export interface Relief {
  side: number;
  ex: number;
  mean: number;
  ground(x: number, y: number): number;
}

export interface StageSize {
  width: number;
  height: number;
}

export interface Aim {
  x: number;
  y: number;
  az: number;
  el: number;
}

/** The relief of a loaded model, or null when its heights cannot be read. */
export function reliefOf(model: { side?: unknown; n?: unknown; z?: unknown; ex?: unknown }): Relief | null {
  const side = model.side;
  const n = model.n;
  if (typeof side !== 'number' || !(side > 0) || typeof n !== 'number') return null;
  const ex = typeof model.ex === 'number' && Number.isFinite(model.ex) ? model.ex : 1;
  let z: Float64Array;
  try {
    z = decodeHeights(model.z as string, n);
  } catch {
    return null;
  }
  let sum = 0;
  for (let i = 0; i < z.length; i++) sum += z[i];
  const grid = { x: 0, y: 0, side, n, z };
  return { side, ex, mean: (sum / z.length) * ex, ground: (x, y) => sampleGrid(grid, x, y) * ex };
}

/** The height the camera turns about: the mean height from afar, the ground under the target close up. */
export function pivotHeight(relief: Relief, x: number, y: number, dist: number): number {
  const k = Math.min(1, Math.max(0, 1 - dist / relief.side));
  return relief.mean + (relief.ground(x, y) - relief.mean) * k;
}

/** The least distance at which every point is inside the stage, the camera turning about `pivot`. */
export function distanceToFit(points: readonly FramedPoint[], aim: Aim, pivot: number, ex: number, stage: StageSize, margin = STAGE_MARGIN): number {
  const width = Math.max(1, stage.width);
  const height = Math.max(1, stage.height);
  const aspect = width / height;
  const focal = 1 / Math.tan(HALF_FOV);
  const zoom = Math.min(1, aspect * NARROW_ZOOM);
  const sx = (focal * zoom) / aspect;
  const sy = focal * zoom;
  // how far from the centre, in the lens's units, a point may lie
  const kx = Math.max(0.3, 1 - (2 * margin) / width);
  const ky = Math.max(LENS_LIFT + 0.1, 1 - (2 * margin) / height);
  const ce = Math.cos(aim.el);
  const se = Math.sin(aim.el);
  const f = [-Math.sin(aim.az) * ce, -Math.cos(aim.az) * ce, -se];
  const r = [-Math.cos(aim.az), Math.sin(aim.az), 0];
  const u = [r[1] * f[2] - r[2] * f[1], r[2] * f[0] - r[0] * f[2], r[0] * f[1] - r[1] * f[0]];
  let need = 0;
  for (const p of points) {
    const qx = p.x - aim.x;
    const qy = p.y - aim.y;
    const qz = p.z * ex - pivot;
    if (!Number.isFinite(qx) || !Number.isFinite(qy) || !Number.isFinite(qz)) continue;
    const along = qx * f[0] + qy * f[1] + qz * f[2];
    const side = qx * r[0] + qy * r[1];
    const up = qx * u[0] + qy * u[1] + qz * u[2];
    // the point's depth is `along` + the distance; each edge asks for a least depth
    let depth = (sx * Math.abs(side)) / kx;
    depth = Math.max(depth, up > 0 ? (sy * up) / (ky - LENS_LIFT) : (sy * -up) / (ky + LENS_LIFT));
    need = Math.max(need, depth - along, -along / (1 - FRONT_SHARE));
  }
  return need;
}

/**
 * The distance at which the camera aimed at `aim` shows every point: the given
 * distance, or more when some point would lie off the stage there.
 */
export function fittingDistance(points: readonly FramedPoint[], aim: Aim, dist: number, relief: Relief, stage: StageSize, margin = STAGE_MARGIN): number {
  let d = dist;
  // the pivot moves with the distance: a few rounds settle it
  for (let i = 0; i < ROUNDS; i++) {
    const need = distanceToFit(points, aim, pivotHeight(relief, aim.x, aim.y, d), relief.ex, stage, margin);
    if (!(need > d * 1.001)) return d;
    d = need * 1.01;
  }
  return d;
}
