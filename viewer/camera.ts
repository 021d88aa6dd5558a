// The orbit camera: its record, limits, easing and fling, the view-projection
// matrix with its lens shift, projection to the stage and ground picking.
import type { ResortModel } from './folder';
import type { Ground } from './ground';

export interface CameraState {
  az: number;
  el: number;
  dist: number;
  x: number;
  y: number;
}

/** A free camera a host page may set instead of the orbit. */
export interface CameraPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  fov: number;
}

export type Vec3 = [number, number, number];

export interface CameraBasis {
  eye: Vec3;
  forward: Vec3;
  right: Vec3;
  up: Vec3;
  sx: number;
  sy: number;
  pivot: number;
  lift: number;
}

/** The result of one camera update: what every layer, line and label shares. */
export interface CameraView {
  /** Column-major view-projection matrix. */
  matrix: Float64Array;
  basis: CameraBasis;
  width: number;
  height: number;
}

export interface Fling {
  az: number;
  el: number;
  x: number;
  y: number;
}

export const EL_MIN = 0.12;
export const EL_MAX = 1.45;
/** The orbit lens: half the vertical field of view, and the lift of the target above the stage centre. */
export const HALF_FOV = 0.42;
export const LENS_LIFT = 0.32;
/** Narrow stages zoom out: zoom = min(1, this × width ⁄ height). */
export const NARROW_ZOOM = 1.25;
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export const copyCamera = (c: CameraState): CameraState => ({ az: c.az, el: c.el, dist: c.dist, x: c.x, y: c.y });

/** The first view: a preset when the model has one for this screen, else the default round the core. */
export function firstCamera(model: ResortModel, narrow: boolean): CameraState {
  const preset = narrow && model.view_narrow ? model.view_narrow : model.view;
  if (preset) {
    const stretch = narrow && !model.view_narrow ? 1.12 : 1;
    return { az: preset.az, el: preset.el, dist: preset.dist * stretch, x: preset.x, y: preset.y };
  }
  return {
    az: model.az ?? 0,
    el: model.el ?? 0.46,
    dist: model.core[2] * (narrow ? 3 : 2.2),
    x: model.core[0],
    y: model.core[1],
  };
}

/** How far out the resort reaches, as a share of half the side (0.62..0.9). */
export function boundaryFactor(model: ResortModel): number {
  let far = -1;
  for (const lift of model.lifts) for (const p of lift.p ?? []) far = Math.max(far, Math.hypot(p[0], p[1]));
  for (const label of model.labels) if (label.at) far = Math.max(far, Math.hypot(label.at[0], label.at[1]));
  if (far < 0) return 0.62;
  return clamp((far + 40) / (model.side / 2), 0.62, 0.9);
}

/** Far cameras turn about the model's mean height, near ones about the ground under the target. */
export function pivotHeight(c: CameraState, ground: Ground): number {
  const m = ground.meanHeight;
  return m + (ground.groundNearest(c.x, c.y) - m) * clamp(1 - c.dist / ground.side, 0, 1);
}

export function eyePosition(c: CameraState, ground: Ground): Vec3 {
  const ce = Math.cos(c.el) * c.dist;
  return [c.x + Math.sin(c.az) * ce, c.y + Math.cos(c.az) * ce, pivotHeight(c, ground) + Math.sin(c.el) * c.dist];
}

/** Keeps the goal's target inside the resort and its eye off the ground. */
export function clampGoal(goal: CameraState, ground: Ground, boundary: number): void {
  const limit = (ground.side / 2) * boundary;
  const r = Math.hypot(goal.x, goal.y);
  if (r > limit) {
    goal.x *= limit / r;
    goal.y *= limit / r;
  }
  goal.el = clamp(goal.el, EL_MIN, EL_MAX);
  for (let i = 0; i < 40 && goal.el < EL_MAX; i++) {
    const eye = eyePosition(goal, ground);
    if (eye[2] >= ground.groundWithTiles(eye[0], eye[1]) + 8) break;
    goal.el = Math.min(EL_MAX, goal.el + 0.02);
  }
}

/** Advances a fling by dt ms; returns false once it has died away. */
export function advanceFling(fling: Fling, goal: CameraState, dt: number, drawnDist: number): boolean {
  const decay = Math.exp(-dt / 230);
  for (const f of ['az', 'el', 'x', 'y'] as const) {
    goal[f] += fling[f] * dt;
    fling[f] *= decay;
  }
  return !(Math.abs(fling.az) + Math.abs(fling.el) < 0.00002 && Math.hypot(fling.x, fling.y) < drawnDist * 0.00002);
}

/** Eases the drawn camera toward the goal; returns whether anything moved. */
export function easeCamera(drawn: CameraState, goal: CameraState, dt: number, reducedMotion: boolean, pointerDown: boolean): boolean {
  const factor = dt === 0 || reducedMotion ? 1 : 1 - Math.exp(-dt / (pointerDown ? 30 : 90));
  let moved = false;
  for (const f of ['az', 'el', 'dist', 'x', 'y'] as const) {
    const diff = goal[f] - drawn[f];
    const snap = f === 'az' || f === 'el' ? 0.0005 : 0.05;
    if (Math.abs(diff) > snap) {
      drawn[f] += diff * factor;
      moved = true;
    } else {
      drawn[f] = goal[f];
    }
  }
  return moved;
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** Builds the view-projection matrix and basis for a camera (or a pose) on a stage of CSS size width × height. */
export function updateCameraMatrix(c: CameraState, ground: Ground, width: number, height: number, pose?: CameraPose | null): CameraView {
  const toEye: Vec3 = pose
    ? [-Math.sin(pose.yaw) * Math.cos(pose.pitch), -Math.cos(pose.yaw) * Math.cos(pose.pitch), -Math.sin(pose.pitch)]
    : [Math.sin(c.az) * Math.cos(c.el), Math.cos(c.az) * Math.cos(c.el), Math.sin(c.el)];
  const forward: Vec3 = [-toEye[0], -toEye[1], -toEye[2]];
  const pivot = pivotHeight(c, ground);
  const eye: Vec3 = pose ? [pose.x, pose.y, pose.z] : eyePosition(c, ground);
  const hl = Math.hypot(forward[0], forward[1]) || 1;
  const right: Vec3 = [forward[1] / hl, -forward[0] / hl, 0];
  const up: Vec3 = [
    right[1] * forward[2] - right[2] * forward[1],
    right[2] * forward[0] - right[0] * forward[2],
    right[0] * forward[1] - right[1] * forward[0],
  ];
  const near = pose ? 2 : Math.max(4, c.dist * 0.05);
  const far = Math.max(c.dist * 6, ground.side * 3);
  const focal = pose ? 1 / Math.tan(pose.fov / 2) : 1 / Math.tan(HALF_FOV);
  const aspect = width / height;
  const zoom = pose ? 1 : Math.min(1, aspect * NARROW_ZOOM);
  const sx = (focal * zoom) / aspect;
  const sy = focal * zoom;
  const lift = pose ? 0 : LENS_LIFT;
  const a = (far + near) / (far - near);
  const b = (-2 * far * near) / (far - near);
  // Rows of the matrix acting on (p - eye); the last column carries -row·eye.
  const rows: [Vec3, number][] = [
    [[sx * right[0], sx * right[1], sx * right[2]], 0],
    [[sy * up[0] + lift * forward[0], sy * up[1] + lift * forward[1], sy * up[2] + lift * forward[2]], 0],
    [[a * forward[0], a * forward[1], a * forward[2]], b],
    [[forward[0], forward[1], forward[2]], 0],
  ];
  const matrix = new Float64Array(16);
  rows.forEach(([v, k], row) => {
    matrix[row] = v[0];
    matrix[4 + row] = v[1];
    matrix[8 + row] = v[2];
    matrix[12 + row] = k - dot(v, eye);
  });
  return { matrix, basis: { eye, forward, right, up, sx, sy, pivot, lift }, width, height };
}

/** Clip coordinates of a model point (drawn height) in the order x, y, w, z. */
export function clipOf(m: ArrayLike<number>, x: number, y: number, z: number): [number, number, number, number] {
  return [
    m[0] * x + m[4] * y + m[8] * z + m[12],
    m[1] * x + m[5] * y + m[9] * z + m[13],
    m[3] * x + m[7] * y + m[11] * z + m[15],
    m[2] * x + m[6] * y + m[10] * z + m[14],
  ];
}

/** CSS pixels from the stage's top-left, or null for a point behind the eye. */
export function projectPoint(view: CameraView, x: number, y: number, z: number): [number, number] | null {
  const [cx, cy, w] = clipOf(view.matrix, x, y, z);
  if (w <= 0) return null;
  return [((cx / w + 1) * view.width) / 2, ((1 - cy / w) * view.height) / 2];
}

/** Whether the ground hides the camera's target from the eye. */
export function sightBlocked(eye: Vec3, c: CameraState, ground: Ground, margin = 3): boolean {
  if (c.dist > 1500) return false;
  const tz = pivotHeight(c, ground);
  for (const f of [0.02, 0.05, 0.1, 0.25, 0.45, 0.7]) {
    const x = eye[0] + (c.x - eye[0]) * f;
    const y = eye[1] + (c.y - eye[1]) * f;
    const z = eye[2] + (tz - eye[2]) * f;
    if (ground.groundWithTiles(x, y) > z - margin) return true;
  }
  return false;
}

/** Running total of elevation the lift has added to the goal. */
export interface LiftState {
  total: number;
}

/**
 * Raises the goal while the drawn eye is in or behind the ground and gives the
 * raise back once there is room; returns whether the goal changed.
 */
export function collisionLift(state: LiftState, drawn: CameraState, goal: CameraState, eye: Vec3, ground: Ground): boolean {
  const half = ground.side / 2;
  const over = Math.abs(eye[0]) < half && Math.abs(eye[1]) < half;
  if (over && (eye[2] < ground.groundWithTiles(eye[0], eye[1]) + 8 || sightBlocked(eye, drawn, ground))) {
    const before = goal.el;
    goal.el = Math.min(EL_MAX, goal.el + 0.012);
    state.total += goal.el - before;
    return goal.el !== before;
  }
  if (state.total > 0) {
    const step = Math.min(state.total, 0.012);
    const lower = { ...drawn, el: goal.el - step };
    const e = eyePosition(lower, ground);
    if (e[2] > ground.groundWithTiles(e[0], e[1]) + 14 && !sightBlocked(e, lower, ground, 8)) {
      goal.el -= step;
      state.total = state.total - step > 1e-9 ? state.total - step : 0;
      return true;
    }
  }
  return false;
}

/**
 * The ground point under a stage point (CSS px from the stage's top-left), or
 * null when the ray does not point down. The view should come from the goal camera.
 */
export function pickGround(view: CameraView, px: number, py: number, goalDist: number, ground: Ground, planeHeight?: number): Vec3 | null {
  const { eye, forward, right, up, sx, sy, lift, pivot } = view.basis;
  const nx = (px / view.width) * 2 - 1;
  const ny = 1 - (py / view.height) * 2 - lift;
  const r: Vec3 = [
    forward[0] + (right[0] * nx) / sx + (up[0] * ny) / sy,
    forward[1] + (right[1] * nx) / sx + (up[1] * ny) / sy,
    forward[2] + (right[2] * nx) / sx + (up[2] * ny) / sy,
  ];
  const at = (t: number): Vec3 => [eye[0] + r[0] * t, eye[1] + r[1] * t, eye[2] + r[2] * t];
  let plane = planeHeight;
  if (plane === undefined) {
    const half = ground.side / 2;
    const below = (p: Vec3) => Math.abs(p[0]) < half && Math.abs(p[1]) < half && p[2] <= ground.groundSmooth(p[0], p[1]);
    const step = goalDist / 60;
    let prev = 0;
    // counted, not summed: added-up steps can creep under the far end and take a 360th sample
    for (let i = 1; i < 360; i++) {
      const t = i * step;
      if (below(at(t))) {
        let lo = prev;
        let hi = t;
        for (let b = 0; b < 6; b++) {
          const mid = (lo + hi) / 2;
          if (below(at(mid))) hi = mid;
          else lo = mid;
        }
        return at(hi);
      }
      prev = t;
    }
    plane = pivot;
  }
  if (r[2] < -0.02) return at((plane - eye[2]) / r[2]);
  return null;
}

/** Terrain fade start: the resort's reach close up, 0.62 from afar. */
export function fadeFactor(boundary: number, drawnDist: number, homeDist: number): number {
  return 0.62 + (boundary - 0.62) * clamp(1.6 - (2 * drawnDist) / homeDist, 0, 1);
}

/** Distance limits of the zoom: closer with level-1 detail tiles in use. */
export function zoomLimits(coreRadius: number, side: number, tilesInUse: boolean): [number, number] {
  return [tilesInUse ? 120 : Math.min(coreRadius * 0.3, side * 0.2), side * 2.2];
}
