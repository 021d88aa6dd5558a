// The shown day screen's shared state (the day, its replay and paint mode) and the
// scene, framing and replay operations that the day screen, its sheet, the
// pictures and the video all use.
import type { DayAnalysis, DayRun, TrackPoint } from '../analysis/types';
import type { AnalysisReply } from '../analysis/client';
import { escapeHtml, formatNumber } from '../shell/format';
import { text } from '../shell/i18n';
import { estimateCalories } from '../shell/load';
import { replayFrame, setReplayFrame } from '../shell/screen';
import type { CameraState, SlopeSection } from '../viewer/index';
import { fittingDistance, type Relief } from './framing';
import type { PaintMode, ReplayState } from './overlay';

export type { PaintMode, ReplayState } from './overlay';

/** Replay speed: track seconds per wall-clock second. */
const REPLAY_RATE = 1.5;

type CameraGoal = Partial<CameraState>;

export interface DayScreenState {
  name: string;
  path: string;
  example: boolean;
  address: string;
  forced: Record<string, string>;
  simulator: boolean;
  place: string | null;
  base: string | null;
  missingModelName: string | null;
  reply: AnalysisReply & { resort: string | null };
  day: DayAnalysis;
  runs: DayRun[];
  current: number;
  deleteArmedAt: number;
  weight: number;
  title: string;
  scene: SlopeSection;
  modelSide: number;
  /** The loaded model's heights, for framing; null until it has loaded or when it failed. */
  relief: Relief | null;
  videoFrameHook: ((canvas: HTMLCanvasElement) => void) | null;
  pendingAction: string | null;
  /** screen generation this state belongs to */
  generation: number;
  /** The day was analysed without a model that is on the phone now: the sheet offers the 3D. */
  modelReady?: boolean;
}

/** A sheet button ("dayCard" or "video") asked for on the home screen, with the day it was asked for. */
export interface PendingDayAction {
  action: 'dayCard' | 'video';
  name: string;
}

/** What the day screen about to open clicks once its model has loaded. */
export let pendingDayAction: PendingDayAction | null = null;

/** Asks the day screen of `name`, opened next, to press `action`; null asks nothing. */
export function setPendingDayAction(action: 'dayCard' | 'video' | null, name = ''): void {
  pendingDayAction = action ? { action, name } : null;
}

/**
 * Taken by every day screen as it opens: the action when it was asked for this
 * day, else nothing. Either way it is gone, so a day screen left before it could
 * act takes it along, and no later day is ever shared or filmed unasked.
 */
export function takePendingDayAction(name: string): 'dayCard' | 'video' | null {
  const pending = pendingDayAction;
  pendingDayAction = null;
  return pending && pending.name === name ? pending.action : null;
}

/** The day screen shown now, or null. */
export let dayState: DayScreenState | null = null;
export let replayState: ReplayState = { t: null, turn: null, upto: null };
export let paintMode: PaintMode = { key: 'g' };

/** Makes a day screen the one shown (or none). */
export function setDayState(state: DayScreenState | null): void {
  dayState = state;
}

/** A fresh replay and paint mode for a newly opened day. */
export function resetReplay(): void {
  replayState = { t: null, turn: null, upto: null };
  paintMode = { key: 'g' };
}

/** Opens a day screen again; the day screen registers itself, so the sheet needs no import of it. */
let dayOpener: ((name: string, path: string) => Promise<void>) | null = null;

export function setDayOpener(open: (name: string, path: string) => Promise<void>): void {
  dayOpener = open;
}

export function reopenDay(state: DayScreenState): void {
  if (dayOpener) void dayOpener(state.name, state.path);
}

// ---- scene operations, each a no-op when the viewer was not built ----

export function paintSection(scene: SlopeSection | undefined): void {
  if (scene && typeof scene.slope3dPaint === 'function') scene.slope3dPaint();
}

export function paintScene(): void {
  paintSection(dayState?.scene);
}

export function sceneGoal(goal: CameraGoal): void {
  const scene = dayState?.scene;
  if (scene && typeof scene.slope3dGoal === 'function') scene.slope3dGoal(goal);
}

export function sceneCamera(): CameraState | null {
  const scene = dayState?.scene;
  return scene && typeof scene.slope3dCamera === 'function' ? scene.slope3dCamera() : null;
}

function glCanvas(state: DayScreenState | null = dayState): HTMLCanvasElement | null {
  return state?.scene.querySelector<HTMLCanvasElement>('canvas.slope3d-gl') ?? null;
}

/** The last size each scene's canvas showed at in the page: a film goes on framing at it once the screen is left. */
const shownSizes = new WeakMap<HTMLCanvasElement, { width: number; height: number }>();

/** The WebGL canvas's displayed size (its last one in the page), or null without one. */
function canvasSize(canvas: HTMLCanvasElement | null): { width: number; height: number } | null {
  if (!canvas) return null;
  if (canvas.isConnected) {
    const box = canvas.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) shownSizes.set(canvas, { width: box.width, height: box.height });
  }
  return shownSizes.get(canvas) ?? null;
}

export function currentRun(): DayRun | undefined {
  return dayState ? dayState.runs[dayState.current] : undefined;
}

/** How much farther the camera stands on a tall, narrow scene. */
export function sceneAspect(state: DayScreenState | null = dayState): number {
  const box = canvasSize(glCanvas(state));
  if (!box) return 1;
  return Math.max(1, (0.9 * box.height) / (box.width || 1));
}

/**
 * The camera goal that shows a set of track points: the middle of their extent
 * without the outer 3 % on each axis, far enough for the whole of it.
 */
export function trackFraming(points: readonly TrackPoint[], modelSide: number, aspect: number, tilt: boolean): CameraGoal | null {
  const n = points.length;
  if (!n) return null;
  const xs = points.map((p) => p.x).sort((a, b) => a - b);
  const ys = points.map((p) => p.y).sort((a, b) => a - b);
  const a = Math.floor(n * 0.03);
  const x0 = xs[a], x1 = xs[n - 1 - a];
  const y0 = ys[a], y1 = ys[n - 1 - a];
  const goal: CameraGoal = {
    x: (x0 + x1) / 2,
    y: (y0 + y1) / 2,
    dist: Math.max(340, modelSide * 0.07, Math.hypot(x1 - x0, y1 - y0) * 1.1 * aspect ** 1.4),
  };
  if (tilt) {
    goal.az = 0.42;
    goal.el = 0.42;
  }
  return goal;
}

/**
 * Points the camera at a set of track points (by default the current run's),
 * standing back farther when some point, or an end marker, would be off the stage.
 */
export function frameTrack(tilt = false, points: readonly TrackPoint[] = currentRun()?.track ?? []): void {
  if (dayState) frameTrackOf(dayState, tilt, points);
}

/** `frameTrack` on a given day screen's own scene, shown or not (a film left running frames its runs). */
export function frameTrackOf(state: DayScreenState, tilt = false, points: readonly TrackPoint[] = state.runs[state.current]?.track ?? []): void {
  const goal = trackFraming(points, state.modelSide, sceneAspect(state), tilt);
  if (!goal) return;
  const scene = state.scene;
  const camera = typeof scene.slope3dCamera === 'function' ? scene.slope3dCamera() : null;
  const stage = canvasSize(glCanvas(state));
  const relief = state.relief;
  if (camera && stage && relief && goal.x !== undefined && goal.y !== undefined && goal.dist !== undefined) {
    const aim = { x: goal.x, y: goal.y, az: goal.az ?? camera.az, el: goal.el ?? camera.el };
    goal.dist = fittingDistance(points, aim, goal.dist, relief, stage);
  }
  if (typeof scene.slope3dGoal === 'function') scene.slope3dGoal(goal);
}

export function frameAllRuns(): void {
  frameTrack(false, dayState ? dayState.runs.flatMap((r) => r.track) : []);
}

export function videoAvailable(): boolean {
  return (
    !!document.querySelector('canvas.slope3d-gl') &&
    typeof MediaRecorder !== 'undefined' &&
    !!dayState?.runs.some((r) => r.track.length > 0)
  );
}

export function runCalories(run: DayRun): number {
  const turns = run.turns;
  const meanPeak = turns.length ? turns.reduce((s, t) => s + t.peakG, 0) / turns.length : 1;
  return estimateCalories(run.to - run.from, dayState?.weight ?? 0, meanPeak);
}

// ---- replay ----

export function stopReplay(): void {
  if (replayFrame) cancelAnimationFrame(replayFrame);
  setReplayFrame(0);
  replayState.t = null;
  const button = document.getElementById('replay');
  if (button) button.textContent = text('replay');
  const speedo = document.getElementById('speedo');
  if (speedo) speedo.hidden = true;
  paintScene();
}

export function toggleReplay(): void {
  if (replayFrame) {
    stopReplay();
    return;
  }
  const track = currentRun()?.track ?? [];
  if (!track.length) return;
  const start = performance.now();
  const length = track.length;
  const button = document.getElementById('replay');
  const speedo = document.getElementById('speedo');
  if (button) button.textContent = text('pause');
  if (speedo) speedo.hidden = false;
  const step = (time: number) => {
    const t = Math.max(0, ((time - start) / 1000) * REPLAY_RATE);
    replayState.t = t;
    if (t >= length - 1) {
      stopReplay();
      return;
    }
    const p = track[Math.floor(t)];
    const g = typeof p.g === 'number' && Number.isFinite(p.g) ? p.g : 1;
    if (speedo) {
      speedo.innerHTML =
        `<span class="num">${formatNumber(g, 1)}</span><small>${escapeHtml(text('g'))}</small> ` +
        `<span class="num">${formatNumber(p.v * 3.6, 0)}</span><small>${escapeHtml(text('kmh'))}</small>`;
    }
    paintScene();
    setReplayFrame(requestAnimationFrame(step));
  };
  setReplayFrame(requestAnimationFrame(step));
}

