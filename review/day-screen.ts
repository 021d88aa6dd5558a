// The day screen: finds the day's resort and model, has the recording analysed,
// stores the day's records and shows the runs on the 3D scene with a replay.
import type { DayAnalysis, DayRun, TrackPoint } from '../analysis/types';
import type { AnalysisReply } from '../analysis/client';
import { requestAnalysis } from '../analysis/client';
import { summarizeDayTechnique } from '../analysis/technique';
import { slopeSceneMarkup } from '../resorts/scene';
import { trackEvent } from '../shell/analytics';
import { summariseDay, reportDayOnce, type DayTechnique } from '../shell/days';
import { backIcon, dayLabel, escapeHtml, formatNumber } from '../shell/format';
import { currentLang, text } from '../shell/i18n';
import { estimateCalories } from '../shell/load';
import { downloadResortMap, resortModelBase } from '../shell/models';
import { Recorder, fileAddress } from '../shell/recorder';
import { resortAt, resortName } from '../shell/resorts';
import {
  appRoot,
  currentTabScreen,
  leaveScreen,
  replayFrame,
  screenGeneration,
  screenIsCurrent,
  setBackHandler,
  setRefreshOnResume,
  setReplayFrame,
  setTheme,
} from '../shell/screen';
import { demoDay } from '../shell/site';
import { storageGet, storageJson, storageSet } from '../shell/storage';
import type { CameraState, ResortModel, SlopeSection } from '../viewer/index';
import { renderDaySheet } from './day-sheet';
import { armSettledCapture } from './scene-copy';
import { fittingDistance, reliefOf, type Relief } from './framing';
import './day-screen.css';
import {
  makeTrackOverlay,
  overlayCapture,
  setOverlayCapture,
  type PaintMode,
  type ReplayState,
} from './overlay';

export type { PaintMode, ReplayState } from './overlay';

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
}

/** The sheet button ("dayCard" or "video") the next day screen clicks once its model has loaded. */
export let pendingDayAction: 'dayCard' | 'video' | null = null;

export function setPendingDayAction(action: 'dayCard' | 'video' | null): void {
  pendingDayAction = action;
}

/** The day screen shown now, or null. */
export let dayState: DayScreenState | null = null;
export let replayState: ReplayState = { t: null, turn: null, upto: null };
export let paintMode: PaintMode = { key: 'g' };

const REPLAY_RATE = 1.5;

export type SceneShotStore = (name: string, overlay: HTMLCanvasElement) => void;

/** Keeps the automatic 3D screenshot of a freshly opened day; the pictures module registers it. */
let sceneShotStore: SceneShotStore | null = null;

export function setSceneShotStore(store: SceneShotStore | null): void {
  sceneShotStore = store;
}

// ---- scene operations, each a no-op when the viewer was not built ----

function paintSection(scene: SlopeSection | undefined): void {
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

function glCanvas(): HTMLCanvasElement | null {
  return dayState?.scene.querySelector<HTMLCanvasElement>('canvas.slope3d-gl') ?? null;
}

export function currentRun(): DayRun | undefined {
  return dayState ? dayState.runs[dayState.current] : undefined;
}

/** How much farther the camera stands on a tall, narrow scene. */
export function sceneAspect(): number {
  const canvas = glCanvas();
  if (!canvas) return 1;
  const box = canvas.getBoundingClientRect();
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

/** The WebGL canvas's displayed size, or null without one. */
function stageSize(): { width: number; height: number } | null {
  const canvas = glCanvas();
  if (!canvas) return null;
  const box = canvas.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : null;
}

/**
 * Points the camera at a set of track points (by default the current run's),
 * standing back farther when some point, or an end marker, would be off the stage.
 */
export function frameTrack(tilt = false, points: readonly TrackPoint[] = currentRun()?.track ?? []): void {
  if (!dayState) return;
  const goal = trackFraming(points, dayState.modelSide, sceneAspect(), tilt);
  if (!goal) return;
  const camera = sceneCamera();
  const stage = stageSize();
  const relief = dayState.relief;
  if (camera && stage && relief && goal.x !== undefined && goal.y !== undefined && goal.dist !== undefined) {
    const aim = { x: goal.x, y: goal.y, az: goal.az ?? camera.az, el: goal.el ?? camera.el };
    goal.dist = fittingDistance(points, aim, goal.dist, relief, stage);
  }
  sceneGoal(goal);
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

// ---- opening ----

function readForced(name: string): Record<string, string> {
  const value = storageJson<unknown>(`forced:${name}`);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

function readWeight(): number {
  const n = Number(storageGet('weight'));
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

function goToTab(): void {
  void currentTabScreen();
}

export async function openDayScreen(name: string, path: string): Promise<void> {
  leaveScreen();
  // a capture armed on an earlier screen must never copy a frame of this one
  setOverlayCapture(null);
  dayState = null;
  const example = name === 'demo';
  const demo = example ? demoDay() : null;
  const address = demo ? demo.file : fileAddress(path);
  const forced = readForced(name);
  let simulator = name.includes('_trainer');

  appRoot.innerHTML = `<div class="loading day-loading" id="loading">${escapeHtml(text('loading'))}</div>`;
  setBackHandler(goToTab);
  setTheme(false);
  setRefreshOnResume(false);
  const generation = screenGeneration;
  const gone = () => !screenIsCurrent(generation);
  const loadingText = (key: 'loading' | 'mapLoading') => {
    const el = document.getElementById('loading');
    if (el) el.textContent = text(key);
  };

  let place: string | null = null;
  if (simulator) place = null;
  else if (demo) place = demo.slope;
  else {
    const chosen = storageGet(`slope:${name}`);
    if (chosen) place = chosen;
    else {
      const located = await requestAnalysis(address, forced, null, true, false);
      const at = located.at ?? null;
      place = at ? (await resortAt(at)) ?? null : null;
    }
  }
  if (gone()) return;

  let base: string | null = null;
  if (place) {
    base = (await resortModelBase(place)) ?? null;
    if (gone()) return;
    if (!base) {
      loadingText('mapLoading');
      if (await downloadResortMap(place)) base = (await resortModelBase(place)) ?? null;
      if (gone()) return;
      loadingText('loading');
    }
  }
  const missingModelName = place && !base ? await resortName(place, currentLang) : null;
  if (gone()) return;

  const answer = await requestAnalysis(address, forced, base, false, simulator);
  if (gone()) return;
  if (answer.asTrainer) simulator = true;
  if (!answer.day) {
    showFailure(name, example, generation);
    return;
  }

  const day = answer.day;
  const runs = day.runs;
  const title = example
    ? text('demo')
    : simulator
      ? `${text('trainer')}, ${dayLabel(name)}`
      : dayLabel(name);

  if (!example) {
    const summary = summariseDay(runs, day.vertical, place);
    storageSet(`sum:${name}`, JSON.stringify(summary));
    const technique: DayTechnique = { trainer: simulator, tech: summarizeDayTechnique(runs), v: 2 };
    storageSet(`tech:${name}`, JSON.stringify(technique));
    reportDayOnce(name, simulator, summary);
  }

  appRoot.innerHTML =
    `<div class="day-screen"><div class="stage-wrap">` +
    (base ? slopeSceneMarkup(base) : `<div class="stage-spacer"></div>`) +
    `<button class="over" id="out" type="button">${backIcon()}<span>${escapeHtml(text('back'))}</span></button>` +
    `<div class="speedo" id="speedo" hidden></div>` +
    `<button class="replay" id="replay" type="button" hidden>${escapeHtml(text('replay'))}</button>` +
    `</div><div class="sheet" id="sheet"></div></div>`;

  const scene: SlopeSection = (document.getElementById('scene') as SlopeSection | null) ?? document.createElement('section');
  replayState = { t: null, turn: null, upto: null };
  paintMode = { key: 'g' };
  const state: DayScreenState = {
    name,
    path,
    example,
    address,
    forced,
    simulator,
    place,
    base,
    missingModelName,
    reply: { ...answer, resort: base },
    day,
    runs,
    current: 0,
    deleteArmedAt: 0,
    weight: readWeight(),
    title,
    scene,
    modelSide: 0,
    relief: null,
    videoFrameHook: null,
    pendingAction: null,
    generation,
  };
  dayState = state;

  setBackHandler(() => {
    if (scene.classList.contains('is-full')) scene.querySelector<HTMLElement>('[data-act="full"]')?.click();
    else goToTab();
  });

  const painter = makeTrackOverlay(() => state.runs[state.current], state.runs, replayState, paintMode);
  scene.slope3dOverlay = (ctx, project) => {
    // the frame of a screen already left: nothing of it may be copied, and the
    // capture slot may already hold the next screen's capture, so it stays as it is
    if (gone()) return;
    painter(ctx, project);
    if (state.videoFrameHook) state.videoFrameHook(ctx.canvas);
  };
  document.getElementById('out')?.addEventListener('click', goToTab);

  state.pendingAction = pendingDayAction;
  pendingDayAction = null;

  if (base) {
    void loadScene(scene).then((model) => {
      if (gone()) return;
      state.modelSide = model && typeof model.side === 'number' ? model.side : 0;
      state.relief = model ? reliefOf(model) : null;
      frameTrack(true);
      renderDaySheet();
      const action = state.pendingAction;
      if (action) {
        setTimeout(() => {
          if (!gone()) document.getElementById(action)?.click();
        }, 400);
      } else if (!example) {
        setTimeout(() => armDayShot(state), 2500);
      }
    });
  }

  document.getElementById('replay')?.addEventListener('click', toggleReplay);
  renderDaySheet();
}

/** Mounts the viewer; settles with nothing when it is missing or the load failed. */
async function loadScene(scene: SlopeSection): Promise<ResortModel | undefined> {
  const load = window.slope3dLoad;
  if (typeof load !== 'function') return undefined;
  try {
    return (await load(scene)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The automatic screenshot of every run, once, when nothing else is going on. */
function armDayShot(state: DayScreenState): void {
  if (!screenIsCurrent(state.generation) || dayState !== state) return;
  // nor while a picture waits for its frame, a replay runs or the day is being filmed
  if (typeof state.scene.slope3dPaint !== 'function' || overlayCapture || replayState.t !== null || state.videoFrameHook) return;
  const store = sceneShotStore;
  if (!store) return;
  const replay = replayState;
  replay.all = true;
  // the picture shows every run, taken once the camera has come to rest on them
  frameAllRuns();
  armSettledCapture(
    (canvas) => {
      try {
        store(state.name, canvas);
      } finally {
        replay.all = false;
        if (dayState === state) frameTrack(false);
        paintSection(state.scene);
      }
    },
    () => paintSection(state.scene),
    () => {
      if (!screenIsCurrent(state.generation) || dayState !== state) return false;
      // a replay started while the camera settled: no picture this time, and the
      // replay keeps its own run and camera
      if (replayState.t !== null) {
        replay.all = false;
        return false;
      }
      return true;
    },
  );
  paintSection(state.scene);
}

// ---- failure page ----

function showFailure(name: string, example: boolean, generation: number): void {
  appRoot.innerHTML =
    `<div class="day-failed"><header class="bar"><button class="back" id="out" type="button">${backIcon()}<span>${escapeHtml(text('back'))}</span></button></header>` +
    `<p class="empty">${escapeHtml(text('failed'))}</p>` +
    (example
      ? ''
      : `<div class="actions"><button type="button" id="share">${escapeHtml(text('share'))}</button>` +
        `<button type="button" id="remove" class="danger">${escapeHtml(text('remove'))}</button></div>`) +
    `</div>`;
  setBackHandler(goToTab);
  document.getElementById('out')?.addEventListener('click', goToTab);
  if (example) return;
  document.getElementById('share')?.addEventListener('click', () => {
    trackEvent('share', { what: 'file' });
    Recorder.share({ name }).catch(() => {});
  });
  const remove = document.getElementById('remove') as HTMLButtonElement | null;
  let armedAt = 0;
  remove?.addEventListener('click', async () => {
    if (remove.disabled) return;
    const now = Date.now();
    if (armedAt && now - armedAt < 4000) {
      // one remove at a time: further taps while it runs send nothing
      remove.disabled = true;
      try {
        await Recorder.remove({ name });
      } catch {
        remove.disabled = false;
        return;
      }
      if (screenIsCurrent(generation)) goToTab();
      return;
    }
    armedAt = now;
    remove.textContent = text('sure');
    setTimeout(() => {
      if (Date.now() - armedAt >= 3900) remove.textContent = text('remove');
    }, 4000);
  });
}
