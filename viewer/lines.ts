// Run and lift lines: cables draped over the drawn ground, screen-space
// strips of fixed pixel width in clip space, and the line passes that mark
// the stencil so trees stay off them.
import { clipOf, type CameraView, type Vec3 } from './camera';
import { runColour, type ModelLift } from './folder';
import type { Ground } from './ground';
import type { Programs } from './shaders';

export type Clip = [number, number, number, number];

/** Cable points: h above the path, never less than min(h, 4 m) above the drawn ground. */
export function liftCablePath(lift: ModelLift, ex: number, ground: Ground): Vec3[] {
  const clear = Math.min(lift.h, 4);
  const out: Vec3[] = [];
  const put = (x: number, y: number, z: number) => {
    const floor = Math.max(ground.groundSmooth(x, y), ground.groundWithTiles(x, y)) + clear;
    out.push([x, y, Math.max(z * ex + lift.h, floor)]);
  };
  const p = lift.p;
  for (let i = 0; i < p.length; i++) {
    if (i > 0) {
      const a = p[i - 1];
      const b = p[i];
      const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / 8);
      for (let k = 1; k < steps; k++) {
        const t = k / steps;
        put(a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t);
      }
    }
    put(p[i][0], p[i][1], p[i][2]);
  }
  return out;
}

/** Clip coordinates in GL order (x, y, z, w). */
export function clipPoint(view: CameraView, x: number, y: number, z: number): Clip {
  const [cx, cy, w, cz] = clipOf(view.matrix, x, y, z);
  return [cx, cy, cz, w];
}

/**
 * Appends the six vertices of a strip of half width r CSS pixels between two
 * clip points; segments wholly behind w = 1 are dropped and ends behind it are
 * moved onto it.
 */
export function pushSegment(out: number[], a: Clip, b: Clip, r: number, width: number, height: number): void {
  if (a[3] <= 1 && b[3] <= 1) return;
  const cut = (p: Clip, q: Clip): Clip => {
    const t = (1 - p[3]) / (q[3] - p[3]);
    return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t, 1];
  };
  const A = a[3] <= 1 ? cut(a, b) : a;
  const B = b[3] <= 1 ? cut(b, a) : b;
  const dx = (B[0] / B[3] - A[0] / A[3]) * width;
  const dy = (B[1] / B[3] - A[1] / A[3]) * height;
  const l = Math.hypot(dx, dy);
  if (!(l > 0)) return;
  const ox = ((-dy / l) * 2 * r) / width;
  const oy = ((dx / l) * 2 * r) / height;
  const v = (p: Clip, sign: number) => out.push(p[0] + sign * ox * p[3], p[1] + sign * oy * p[3], p[2] - 0.0001 * p[3], p[3]);
  v(A, -1); v(A, 1); v(B, -1);
  v(B, -1); v(A, 1); v(B, 1);
}

/** The line lists of one frame, each a flat list of clip vertices. */
export interface LineLists {
  runOutlines: number[];
  /** one list per colour code, in the order the codes first occur */
  runCores: { code: number; vertices: number[] }[];
  liftOutlines: number[];
  liftCores: number[];
  stations: number[];
  far: boolean;
  /** run alpha factor q */
  q: number;
}

export interface LineInput {
  view: CameraView;
  runs: number[][];
  lifts: ModelLift[];
  /** cable path of lift i (cached by the caller) */
  cable(i: number): Vec3[];
  ex: number;
  side: number;
  drawnDist: number;
  /** whether the ground or a roof hides a point (drawn height) from the eye */
  hidden(x: number, y: number, z: number): boolean;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export function buildLines(i: LineInput): LineLists {
  const { view, drawnDist: dd } = i;
  const W = view.width;
  const H = view.height;
  const eye = view.basis.eye;
  const e = clamp((dd - 150) / 650, 0, 1);
  const core = 1.4 + 0.3 * e;
  const outline = core + 1.2 * e;
  const q = clamp(dd / 700, 0.8, 1);
  const lists: LineLists = { runOutlines: [], runCores: [], liftOutlines: [], liftCores: [], stations: [], far: dd > i.side * 0.6, q };

  // runs: pulled toward the eye so that they float just above the ground they follow
  for (const run of i.runs) {
    if (!run || run.length < 7) continue;
    const code = run[0];
    let list = lists.runCores.find((c) => c.code === code);
    if (!list) lists.runCores.push((list = { code, vertices: [] }));
    let prev: Clip | null = null;
    for (let k = 1; k + 2 < run.length; k += 3) {
      let x = run[k], y = run[k + 1], z = run[k + 2] * i.ex;
      const d = Math.max(1, Math.hypot(eye[0] - x, eye[1] - y, eye[2] - z));
      const f = Math.min(0.5, (6 + 0.004 * d) / d);
      x += (eye[0] - x) * f;
      y += (eye[1] - y) * f;
      z += (eye[2] - z) * f;
      const c = clipPoint(view, x, y, z);
      if (prev) {
        pushSegment(lists.runOutlines, prev, c, outline, W, H);
        pushSegment(list.vertices, prev, c, core, W, H);
      }
      prev = c;
    }
  }

  const far = lists.far;
  i.lifts.forEach((lift, index) => {
    if (!lift.p || lift.p.length < 2) return;
    if (lift.k === 'carpet' && !far) return;
    const path = i.cable(index);
    const o = far ? 0 : lift.k === 'gondola' ? 3.2 : lift.k === 'chair' ? 2.4 : 0;
    const outlineWidth = far ? 1.9 : 0.9;
    const coreWidth = far ? 1 : o > 0 ? 0.55 : 0.7;
    const cables: Vec3[][] = [];
    if (o > 0) {
      for (const sign of [-1, 1]) {
        cables.push(path.map((p, k) => {
          const a = path[Math.max(0, k - 1)];
          const b = path[Math.min(path.length - 1, k + 1)];
          const dx = b[0] - a[0], dy = b[1] - a[1];
          const l = Math.hypot(dx, dy) || 1;
          return [p[0] - (dy / l) * o * sign, p[1] + (dx / l) * o * sign, p[2]];
        }));
      }
    } else cables.push(path);
    for (const cable of cables) {
      let prev: Clip | null = null;
      for (const p of cable) {
        const c = clipPoint(view, p[0], p[1], p[2]);
        if (prev) {
          pushSegment(lists.liftOutlines, prev, c, outlineWidth, W, H);
          pushSegment(lists.liftCores, prev, c, coreWidth, W, H);
        }
        prev = c;
      }
    }
    for (const t of lift.t ?? []) {
      const a = clipPoint(view, t[0], t[1], t[2] * i.ex);
      const b = clipPoint(view, t[0], t[1], t[2] * i.ex + lift.h);
      if (a[3] > 1 && b[3] > 1) pushSegment(lists.liftCores, a, b, 0.5, W, H);
    }
    if (far && path.length) {
      for (const p of [path[0], path[path.length - 1]]) {
        const c = clipPoint(view, p[0], p[1], p[2]);
        if (c[3] > 1 && !i.hidden(p[0], p[1], p[2])) lists.stations.push(c[0], c[1], c[2] - 0.0001 * c[3], c[3]);
      }
    }
  });
  return lists;
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
type RGBA = [number, number, number, number];
const mixColour = (day: RGBA, night: RGBA, t: number): RGBA => [mix(day[0], night[0], t), mix(day[1], night[1], t), mix(day[2], night[2], t), mix(day[3], night[3], t)];

/**
 * Draws the line passes over what is drawn, writing 1 into the stencil where
 * a line lands; leaves depth on, blending off and the stencil test keeping
 * later draws off the lines.
 */
export function drawLines(gl: WebGLRenderingContext, programs: Programs, buffer: WebGLBuffer | null, lists: LineLists, night: number, ratio: number): void {
  const p = programs.line;
  gl.useProgram(p.program);
  gl.enable(gl.BLEND);
  gl.depthMask(false);
  gl.enable(gl.STENCIL_TEST);
  gl.stencilFunc(gl.ALWAYS, 1, 0xff);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(p.attribs.aClip);
  gl.vertexAttribPointer(p.attribs.aClip, 4, gl.FLOAT, false, 16, 0);
  const pass = (vertices: number[], colour: RGBA, mode: number, pointSize = 0) => {
    if (!vertices.length) return;
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(vertices), gl.STREAM_DRAW);
    gl.uniform4fv(p.uniforms.uColour, colour);
    gl.uniform1f(p.uniforms.uPointSize, pointSize);
    gl.drawArrays(mode, 0, vertices.length / 4);
  };
  const dark: RGBA = [0.04, 0.055, 0.094, 0.45];
  const q = lists.q;
  if (lists.runOutlines.length) {
    pass(lists.runOutlines, mixColour([1, 1, 1, 0.8 * q], dark, night), gl.TRIANGLES);
    for (const c of lists.runCores) {
      const [r, g, b] = runColour(c.code);
      pass(c.vertices, mixColour([r, g, b, 0.95 * q], [r, g, b, 0.9], night), gl.TRIANGLES);
    }
  }
  pass(lists.liftOutlines, mixColour([1, 1, 1, 0.85], [0.04, 0.055, 0.094, 0.5], night), gl.TRIANGLES);
  const liftCore: RGBA = lists.far ? [0.06, 0.15, 0.28, 1] : [0.17, 0.2, 0.25, 1];
  pass(lists.liftCores, mixColour(liftCore, [0.81, 0.88, 1, 1], night), gl.TRIANGLES);
  if (lists.far && lists.stations.length) {
    gl.disable(gl.DEPTH_TEST);
    pass(lists.stations, [0.055, 0.067, 0.078, 1], gl.POINTS, 5.2 * ratio);
    gl.enable(gl.DEPTH_TEST);
  }
  gl.disableVertexAttribArray(p.attribs.aClip);
  gl.enable(gl.DEPTH_TEST);
  gl.depthMask(true);
  gl.disable(gl.BLEND);
  gl.stencilFunc(gl.NOTEQUAL, 1, 0xff);
}
