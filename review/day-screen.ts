// The day screen: finds the day's resort and model, has the recording analysed,
// stores the day's records and shows the runs on the 3D scene with a replay.
import { requestAnalysis } from '../analysis/client';
import { summarizeDayTechnique } from '../analysis/technique';
import { slopeSceneMarkup } from '../resorts/scene';
import { summariseDay, reportDayOnce, type DayTechnique } from '../shell/days';
import { backIcon, dayLabel, escapeHtml } from '../shell/format';
import { currentLang, text } from '../shell/i18n';
import { modelFolder } from '../shell/models';
import { Recorder, fileAddress } from '../shell/recorder';
import { resortAt, resortName, storedSlope } from '../shell/resorts';
import { acceptedWeight } from './day-sheet-parts';
import {
  appRoot,
  currentTabScreen,
  leaveScreen,
  screenGeneration,
  screenIsCurrent,
  setBackHandler,
  setRefreshOnResume,
  setTheme,
  showLoadingPage,
  whileShown,
} from '../shell/screen';
import { demoDay } from '../shell/site';
import { storageGet, storageJson, storageSet } from '../shell/storage';
import type { ResortModel, SlopeSection } from '../viewer/index';
import { renderDaySheet } from './day-sheet';
import { fileActionBusy, removeRecording, shareRecording } from './day-files';
import { armSettledCapture } from './scene-copy';
import { reliefOf } from './framing';
import './day-screen.css';
import { makeTrackOverlay, overlayCapture, setOverlayCapture } from './overlay';
import {
  dayState,
  frameTrack,
  paintMode,
  paintSection,
  replayState,
  resetReplay,
  setDayOpener,
  setDayState,
  takePendingDayAction,
  toggleReplay,
  type DayScreenState,
} from './day-state';

export { setPendingDayAction, trackFraming } from './day-state';

setDayOpener(openDayScreen);

export type SceneShotStore = (name: string, overlay: HTMLCanvasElement) => void;

/** Keeps the automatic 3D screenshot of a freshly opened day; the pictures module registers it. */
let sceneShotStore: SceneShotStore | null = null;

export function setSceneShotStore(store: SceneShotStore | null): void {
  sceneShotStore = store;
}

// ---- opening ----

function readForced(name: string): Record<string, string> {
  const value = storageJson<unknown>(`forced:${name}`);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The stored body weight by the form's own 25–200 kg rule; 0 when absent or outside it. */
function readWeight(): number {
  return acceptedWeight(storageGet('weight') ?? '') ?? 0;
}

function goToTab(): void {
  void currentTabScreen();
}

export async function openDayScreen(name: string, path: string): Promise<void> {
  leaveScreen();
  // a capture armed on an earlier screen must never copy a frame of this one
  setOverlayCapture(null);
  setDayState(null);
  // the home screen's picture or film belongs to this opening only
  const pendingAction = takePendingDayAction(name);
  const example = name === 'demo';
  const demo = example ? demoDay() : null;
  const address = demo ? demo.file : fileAddress(path);
  const forced = readForced(name);
  let simulator = name.includes('_trainer');

  showLoadingPage(text('loading'), 'day-loading', goToTab, 'loading');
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
    const chosen = storedSlope(name);
    if (chosen) place = chosen;
    else {
      const located = await requestAnalysis(address, forced, null, true, false);
      const at = located.at ?? null;
      place = at ? (await resortAt(at)) ?? null : null;
    }
  }
  if (gone()) return;

  let base: string | null = null;
  // A model that turns up only after the day went on without it (a late model list or a late
  // download) is offered on the sheet once the day is shown.
  let modelReady = false;
  const lateModel = whileShown(generation, () => {
    modelReady = true;
    const state = dayState;
    if (state && state.generation === generation && !state.base && !state.modelReady) {
      state.modelReady = true;
      renderDaySheet();
    }
  });
  if (place) {
    base = (await modelFolder(place, () => loadingText('mapLoading'), lateModel)) ?? null;
    if (gone()) return;
    loadingText('loading');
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
  resetReplay();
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
    modelReady: !base && modelReady,
  };
  setDayState(state);

  setBackHandler(() => {
    if (scene.classList.contains('is-full')) scene.querySelector<HTMLElement>('[data-act="full"]')?.click();
    else goToTab();
  });

  const painter = makeTrackOverlay(() => state.runs[state.current], state.runs, replayState, paintMode);
  scene.slope3dOverlay = (ctx, project) => {
    // a screen already left: only a film still running goes on with its frames; the
    // capture slot may already hold the next screen's capture, so it stays as it is
    if (gone()) {
      if (!state.videoFrameHook) return;
      painter(ctx, project, false);
      state.videoFrameHook(ctx.canvas);
      return;
    }
    painter(ctx, project);
    if (state.videoFrameHook) state.videoFrameHook(ctx.canvas);
  };
  document.getElementById('out')?.addEventListener('click', goToTab);

  state.pendingAction = pendingAction;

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

/**
 * The automatic screenshot, once, when nothing else is going on: the view as
 * the skier has it, taken once the camera stands still, with every run painted.
 * The camera is never moved for it.
 */
function armDayShot(state: DayScreenState): void {
  const shown = () => screenIsCurrent(state.generation) && dayState === state;
  if (!shown()) return;
  // nor while a picture waits for its frame, a replay runs or the day is being filmed
  if (typeof state.scene.slope3dPaint !== 'function' || overlayCapture || replayState.t !== null || state.videoFrameHook) return;
  const store = sceneShotStore;
  if (!store) return;
  const replay = replayState;
  const paint = () => paintSection(state.scene);
  // a replay or a film started meanwhile has the scene: no picture this time
  const free = () => shown() && replayState === replay && replay.t === null && !state.videoFrameHook;
  armSettledCapture(
    () => {
      if (!free()) return;
      // the camera is at rest: the next frame is the same view with every run painted
      replay.all = true;
      setOverlayCapture((canvas) => {
        try {
          if (shown()) store(state.name, canvas);
        } finally {
          replay.all = false;
          paint();
        }
      });
      paint();
    },
    paint,
    free,
  );
  paint();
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
  const share = document.getElementById('share') as HTMLButtonElement | null;
  share?.addEventListener('click', () => shareRecording(name, share));
  const remove = document.getElementById('remove') as HTMLButtonElement | null;
  if (!remove) return;
  let armedAt = 0;
  remove.addEventListener('click', () => {
    if (remove.disabled) return;
    const now = Date.now();
    if (armedAt && now - armedAt < 4000) {
      removeRecording(name, generation, remove);
      return;
    }
    armedAt = now;
    remove.textContent = text('sure');
    setTimeout(() => {
      if (Date.now() - armedAt >= 3900) remove.textContent = text('remove');
    }, 4000);
  });
  for (const [kind, button] of [['share', share], ['remove', remove]] as const) {
    if (button && fileActionBusy(kind, name)) button.disabled = true;
  }
}
