// The day's runs painted over the 3D scene, inside the viewer's overlay hook.
import type { DayRun, TrackPoint } from '../analysis/types';
import { roundHalfUp } from '../shell/format';
import { gForceScale, gForceStep, type LoadClass } from '../shell/load';

/** Where the replay, the selected turn and the video stand; read on every paint. */
export interface ReplayState {
  /** replay position, seconds from the run's start */
  t: number | null;
  /** middle of the selected turn, seconds from the run's start */
  turn: number | null;
  /** how far the video has drawn the run, seconds from its start */
  upto: number | null;
  /** paint every run alike, without markers (pictures) */
  all?: boolean;
}

/** Line colouring: by load ("g") or by speed ("v"). */
export interface PaintMode {
  key: 'g' | 'v';
}

/** Model metres (x, y, unexaggerated z) to overlay CSS pixels; nothing behind the eye. */
export type OverlayProjection = (x: number, y: number, z: number) => [number, number] | null | undefined;

/** `captures` false paints without handing the frame to the capture slot (a scene no longer shown). */
export type OverlayPainter = (ctx: CanvasRenderingContext2D, project: OverlayProjection, captures?: boolean) => void;

export type OverlayCapture = (canvas: HTMLCanvasElement) => void;

/**
 * One-shot copy of the next painted frame. The WebGL canvas keeps no drawing
 * buffer between frames, so copies must be taken right after a paint.
 */
export let overlayCapture: OverlayCapture | null = null;

/** Arms (or, with null, clears) the capture slot; arming again replaces what is there. */
export function setOverlayCapture(capture: OverlayCapture | null): void {
  overlayCapture = capture;
}

/** The line floats a little above the terrain so it is not swallowed by it. */
const LIFT = 1.2;
const INK = '#101A23';
const HOT = '#FF3D6E';

function loadOf(p: { g?: number | null }): number {
  const g = p.g;
  return typeof g === 'number' && Number.isFinite(g) ? g : 1;
}

function loadClass(p: TrackPoint): LoadClass {
  return gForceStep(loadOf(p)) ?? gForceScale[0];
}

/** Uniform Catmull-Rom resampling to four points per second; the ends repeat. */
export function splineTrack(track: readonly TrackPoint[]): TrackPoint[] {
  const n = track.length;
  if (n === 0) return [];
  const out: TrackPoint[] = [];
  for (let i = 0; i + 1 < n; i++) {
    const p0 = track[Math.max(0, i - 1)];
    const p1 = track[i];
    const p2 = track[i + 1];
    const p3 = track[Math.min(n - 1, i + 2)];
    const g1 = loadOf(p1);
    const g2 = loadOf(p2);
    for (const u of [0, 0.25, 0.5, 0.75]) {
      const u2 = u * u;
      const u3 = u2 * u;
      const cr = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (c - a) * u + (2 * a - 5 * b + 4 * c - d) * u2 + (3 * b - a - 3 * c + d) * u3);
      out.push({
        t: p1.t + u,
        x: cr(p0.x, p1.x, p2.x, p3.x),
        y: cr(p0.y, p1.y, p2.y, p3.y),
        z: p1.z + (p2.z - p1.z) * u,
        v: p1.v + (p2.v - p1.v) * u,
        g: g1 + (g2 - g1) * u,
      });
    }
  }
  out.push({ ...track[n - 1] });
  return out;
}

/** The splined track at a time in seconds from the run's start; nothing for no points. */
export function sampleTrackAt(points: readonly TrackPoint[], seconds: number): TrackPoint | undefined {
  const last = points.length - 1;
  if (last < 0) return undefined;
  const q = Math.min(last, Math.max(0, seconds * 4 || 0));
  const r = Math.floor(q);
  const a = points[r];
  const b = points[Math.min(last, r + 1)];
  const f = q - r;
  const ga = loadOf(a);
  return {
    ...a,
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
    z: a.z + (b.z - a.z) * f,
    v: a.v + (b.v - a.v) * f,
    g: ga + (loadOf(b) - ga) * f,
  };
}

/** From a pale "#EAF1F7" at rest to "#1F6FD1" at the top speed. */
export function speedColour(v: number, top: number): string {
  const ratio = v / (top || 1);
  const n = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  return `rgb(${roundHalfUp(234 - 203 * n)},${roundHalfUp(241 - 130 * n)},${roundHalfUp(247 - 38 * n)})`;
}

function topSpeed(run: DayRun): number {
  if (run.maxSpeed) return run.maxSpeed;
  let top = 0;
  for (const p of run.track) if (p.v > top) top = p.v;
  return top || 1;
}

function stroke(
  ctx: CanvasRenderingContext2D,
  a: [number, number],
  b: [number, number],
  colour: string,
  width: number,
): void {
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.lineTo(b[0], b[1]);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

function disc(ctx: CanvasRenderingContext2D, at: [number, number], r: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(at[0], at[1], r, 0, Math.PI * 2);
  ctx.fillStyle = colour;
  ctx.fill();
}

function projectAll(points: readonly TrackPoint[], project: OverlayProjection) {
  return points.map((p) => project(p.x, p.y, p.z + LIFT) ?? null);
}

/** A run's line in three passes (halo, edge, colour), one stroke per segment. */
function paintRun(
  ctx: CanvasRenderingContext2D,
  project: OverlayProjection,
  run: DayRun,
  points: readonly TrackPoint[],
  mode: PaintMode,
): void {
  const at = projectAll(points, project);
  const byLoad = mode.key === 'g';
  const top = byLoad ? 1 : topSpeed(run);
  const width = (p: TrackPoint) => (byLoad ? loadClass(p).width : 3.5);
  const colour = (p: TrackPoint) => (byLoad ? loadClass(p).colour : speedColour(p.v, top));
  const passes: [(p: TrackPoint) => string, number][] = [
    [() => '#FFFFFF', 4.5],
    [() => INK, 2],
    [colour, 0],
  ];
  for (const [paint, extra] of passes) {
    for (let i = 1; i < points.length; i++) {
      const a = at[i - 1];
      const b = at[i];
      if (a && b) stroke(ctx, a, b, paint(points[i]), width(points[i]) + extra);
    }
  }
}

function marker(
  ctx: CanvasRenderingContext2D,
  project: OverlayProjection,
  p: TrackPoint | undefined,
  r: number,
  colour: string | null,
): void {
  if (!p) return;
  const at = project(p.x, p.y, p.z + LIFT);
  if (!at) return;
  disc(ctx, at, r, '#fff');
  if (colour) disc(ctx, at, r - 2.2, colour);
}

function runCapture(ctx: CanvasRenderingContext2D): void {
  const capture = overlayCapture;
  if (!capture) return;
  overlayCapture = null;
  const canvas = ctx.canvas;
  queueMicrotask(() => capture(canvas));
}

/**
 * The painter for the viewer's overlay hook. It keeps nothing between frames:
 * the current run, the replay state and the paint mode are read on every call.
 */
export function makeTrackOverlay(
  currentRun: () => DayRun | undefined | null,
  runs: readonly DayRun[],
  replay: ReplayState,
  mode: PaintMode,
): OverlayPainter {
  return (ctx, project, captures = true) => {
    const capture = (c: CanvasRenderingContext2D) => {
      if (captures) runCapture(c);
    };
    const current = currentRun() ?? undefined;
    if (replay.all) {
      for (const run of runs) {
        if (run.track.length) paintRun(ctx, project, run, splineTrack(run.track), mode);
      }
      capture(ctx);
      return;
    }

    for (const run of runs) {
      if (run === current) continue;
      const at = projectAll(run.track, project);
      for (let i = 1; i < at.length; i++) {
        const a = at[i - 1];
        const b = at[i];
        if (a && b) stroke(ctx, a, b, 'rgba(16,26,35,.3)', 2);
      }
    }
    if (!current || current.track.length === 0) {
      capture(ctx);
      return;
    }

    const track = current.track;
    const spline = splineTrack(track);
    const upto = replay.upto;
    let line = spline;
    if (upto !== null) {
      const head = sampleTrackAt(spline, upto);
      line = spline.slice(0, Math.floor(upto * 4) + 1);
      if (head) line.push(head);
    }
    paintRun(ctx, project, current, line, mode);

    marker(ctx, project, track[0], 7, null);
    if (upto === null) marker(ctx, project, track[track.length - 1], 7, INK);
    else marker(ctx, project, sampleTrackAt(spline, upto), 9, HOT);
    if (replay.turn !== null) {
      const k = Math.min(track.length - 1, Math.max(0, roundHalfUp(replay.turn)));
      marker(ctx, project, track[k], 9, HOT);
    }
    if (replay.t !== null) marker(ctx, project, sampleTrackAt(spline, replay.t), 10, INK);
    capture(ctx);
  };
}
