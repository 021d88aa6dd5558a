// Pictures made from the day screen's 3D scene: the stored screenshot of a day
// that the home screen shows, and the day and run share cards.
import type { DayRun } from '../analysis/types';
import { trackEvent } from '../shell/analytics';
import { capitalise, formatNumber, joinIsolated, pluralForm } from '../shell/format';
import { currentLang, text, textList } from '../shell/i18n';
import { gForceScale } from '../shell/load';
import { Recorder } from '../shell/recorder';
import { resortName } from '../shell/resorts';
import { screenIsCurrent } from '../shell/screen';
import { storageKeys, storageRemove, storageSet } from '../shell/storage';
import {
  dayState,
  frameAllRuns,
  frameTrack,
  paintMode,
  replayState,
  type DayScreenState,
  type PaintMode,
  type ReplayState,
} from './day-state';
import { setSceneShotStore } from './day-screen';
import { setSheetShare } from './day-sheet';
import { overlayCapture, setOverlayCapture, type OverlayCapture } from './overlay';
import { INK, MUTED, drawText, pictureFrame, textWidth } from './pictures';
import { armSettledCapture, copyScene, sceneCanvasBeside } from './scene-copy';

const SHOT_WIDTH = 720;
const SHOT_HEIGHT = 360;
const SHOT_QUALITY = 0.78;
const SHOT_PREFIX = 'shot:';
const SHOTS_KEPT = 5;

const CARD_PICTURE = { x: 36, y: 36, w: 1008, h: 860 };
const CARD_PICTURE_FILL = '#E8EDF2';
const FIGURE_WIDTH = 225;
/** The load figures carry this unit in every language. */
const G_UNIT = ' g';
/** A card whose frame never comes (no viewer) gives its chip back after this long. */
const CARD_GIVE_UP_MS = 10_000;

/** A card figure: [value text, label text]. */
export type CardFigure = [string, string];

/** Stores the day's 3D picture under `shot:` and keeps only the five latest. */
export function storeSceneShot(name: string, overlay: HTMLCanvasElement): void {
  const gl = sceneCanvasBeside(overlay);
  if (!gl || !gl.width) return;
  const canvas = document.createElement('canvas');
  canvas.width = SHOT_WIDTH;
  canvas.height = SHOT_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx || !copyScene(ctx, overlay, 0, 0, SHOT_WIDTH, SHOT_HEIGHT)) return;
  storageSet(SHOT_PREFIX + name, canvas.toDataURL('image/jpeg', SHOT_QUALITY));
  pruneShots();
}

/** Removes every `shot:` key after the five that sort greatest. */
export function pruneShots(): void {
  try {
    const keys = storageKeys().filter((k) => k.startsWith(SHOT_PREFIX)).sort().reverse();
    for (const key of keys.slice(SHOTS_KEPT)) storageRemove(key);
  } catch {
    // pruning is best effort
  }
}

/** The size at which a card figure fits 225 pixels, from 66 down by 4 to at least 30. */
function figureSize(ctx: CanvasRenderingContext2D, value: string): number {
  let size = 66;
  while (size > 30 && textWidth(ctx, value, `500 ${size}px Num, Onest, sans-serif`) > FIGURE_WIDTH) size -= 4;
  return size;
}

/** The share card of the scene with a title, four figures and the load legend, as base64 PNG. */
export function drawShareCard(overlay: HTMLCanvasElement, title: string, figures: readonly CardFigure[]): string {
  const frame = pictureFrame();
  const { ctx } = frame;
  ctx.fillStyle = CARD_PICTURE_FILL;
  ctx.fillRect(CARD_PICTURE.x, CARD_PICTURE.y, CARD_PICTURE.w, CARD_PICTURE.h);
  copyScene(ctx, overlay, CARD_PICTURE.x, CARD_PICTURE.y, CARD_PICTURE.w, CARD_PICTURE.h);

  drawText(ctx, title, 60, 970, { font: '500 44px Onest, sans-serif', color: INK, maxWidth: 960 });
  figures.slice(0, 4).forEach(([value, label], i) => {
    const x = 60 + 245 * i;
    drawText(ctx, value, x, 1080, { font: `500 ${figureSize(ctx, value)}px Num, Onest, sans-serif`, color: INK });
    drawText(ctx, label, x, 1120, { font: '400 26px Onest, sans-serif', color: MUTED, maxWidth: FIGURE_WIDTH });
  });

  gForceScale.forEach((band, i) => {
    ctx.fillStyle = band.colour;
    ctx.fillRect(60 + 64 * i, 1170, 60, 12);
    ctx.strokeStyle = INK;
    ctx.lineWidth = 1;
    ctx.strokeRect(60 + 64 * i, 1170, 60, 12);
  });
  drawText(ctx, text('legendLoad'), 396, 1182, { font: '400 24px Onest, sans-serif', color: MUTED });
  return frame.finish();
}

/** "≈" marks a speed that was estimated without GPS. */
function speedText(run: DayRun): string {
  if (run.maxSpeed === null || run.maxSpeed === undefined) return '–';
  return `${run.usedGps ? '' : '≈'}${formatNumber(run.maxSpeed * 3.6)} ${text('kmh')}`;
}

/** Runs, vertical, fastest run's speed and highest load of a day. */
export function dayCardStats(runs: readonly DayRun[], vertical: number): CardFigure[] {
  let fastest: DayRun | undefined;
  let maxG = 0;
  for (const run of runs) {
    if (run.maxSpeed !== null && run.maxSpeed !== undefined && (!fastest || run.maxSpeed > fastest.maxSpeed!)) fastest = run;
    if (run.summary && run.summary.maxG > maxG) maxG = run.summary.maxG;
  }
  return [
    [formatNumber(runs.length), capitalise(pluralForm(runs.length, textList('runs')))],
    [`${formatNumber(vertical)} ${text('m')}`, text('dayVert')],
    [fastest ? speedText(fastest) : '–', text('speed')],
    [formatNumber(maxG, 1) + G_UNIT, text('maxG')],
  ];
}

/** Peak load, top speed, turns and drop of a run. */
export function runCardStats(run: DayRun): CardFigure[] {
  return [
    [formatNumber(run.summary?.maxG ?? 0, 1) + G_UNIT, text('maxG')],
    [speedText(run), text('speed')],
    [formatNumber(run.summary?.turns ?? 0), text('turns')],
    [`${formatNumber(run.drop)} ${text('m')}`, text('drop')],
  ];
}

/** Share name of the day picture: the recording's date, or "demo". */
export function dayPictureName(state: Pick<DayScreenState, 'example' | 'name'>, extension: string): string {
  return `kelvora-${state.example ? 'demo' : state.name.slice(0, 10)}.${extension}`;
}

/** A card being made on a screen, with what it changed and must put back. */
interface Making {
  state: DayScreenState;
  watch: OverlayCapture;
  giveUp: ReturnType<typeof setTimeout>;
  restore: () => void;
}

let making: Making | null = null;

function chipLabel(state: DayScreenState, id: string, key: string): void {
  if (dayState !== state || !screenIsCurrent(state.generation)) return;
  const chip = document.getElementById(id);
  if (chip) chip.textContent = text(key);
}

const paintOf = (state: DayScreenState) => () => {
  if (typeof state.scene.slope3dPaint === 'function') state.scene.slope3dPaint();
};

/**
 * Arms one card capture for a screen: the capture waits for the scene to come
 * to rest; the one-time `restore` runs with it, or when no frame ever comes.
 */
function makeCard(state: DayScreenState, restore: () => void, draw: (overlay: HTMLCanvasElement) => void): void {
  const alive = () => dayState === state && screenIsCurrent(state.generation);
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(entry.giveUp);
    if (making === entry) making = null;
    restore();
  };
  const watch = armSettledCapture(
    (overlay) => {
      try {
        draw(overlay);
      } finally {
        finish();
      }
    },
    paintOf(state),
    alive,
  );
  const entry: Making = {
    state,
    watch,
    restore,
    giveUp: setTimeout(() => {
      if (overlayCapture === watch) setOverlayCapture(null);
      finish();
      paintOf(state)();
    }, CARD_GIVE_UP_MS),
  };
  making = entry;
}

/** A card of this screen is waiting for its frame. */
export function cardInProgress(state: DayScreenState): boolean {
  return !!making && making.state === state && dayState === state;
}

/** A card already being made on this screen waits for it, and a film in progress has the scene to itself. */
function busy(state: DayScreenState): boolean {
  return cardInProgress(state) || !!state.videoFrameHook;
}

/** The `card` chip: the current run at full load colouring, without its turn marker. */
export function shareRunCard(): void {
  const state = dayState;
  if (!state || busy(state)) return;
  const run = state.runs[state.current];
  if (!run) return;
  const replay: ReplayState = replayState;
  const mode: PaintMode = paintMode;
  const noted = { key: mode.key, turn: replay.turn };
  mode.key = 'g';
  replay.turn = null;
  // a capture of every run that this one replaces must not leave its flag behind
  replay.all = false;
  chipLabel(state, 'card', 'making');
  makeCard(
    state,
    () => {
      mode.key = noted.key;
      replay.turn = noted.turn;
      chipLabel(state, 'card', 'card');
      paintOf(state)();
    },
    (overlay) => {
      const card = drawShareCard(overlay, state.title, runCardStats(run));
      Recorder.shareImage({ data: card }).catch(() => {});
      trackEvent('share', { what: 'run', demo: state.example });
    },
  );
  if (dayState === state) frameTrack(false);
  paintOf(state)();
}

/** The `dayCard` chip: every run alike, framed together, with the day's figures. */
export async function shareDayCard(): Promise<void> {
  const state = dayState;
  if (!state || busy(state)) return;
  const replay: ReplayState = replayState;
  const mode: PaintMode = paintMode;
  const noted = mode.key;
  const name = state.place ? await resortName(state.place, currentLang) : '';
  if (dayState !== state || !screenIsCurrent(state.generation) || busy(state)) return;
  mode.key = 'g';
  replay.all = true;
  replay.turn = null;
  chipLabel(state, 'dayCard', 'making');
  makeCard(
    state,
    () => {
      mode.key = noted;
      replay.all = false;
      chipLabel(state, 'dayCard', 'dayCard');
      if (dayState === state) frameTrack(false);
      paintOf(state)();
    },
    (overlay) => {
      const title = name ? joinIsolated([name, state.title], ', ') : state.title;
      const card = drawShareCard(overlay, title, dayCardStats(state.runs, state.day.vertical));
      Recorder.shareImage({ data: card, name: dayPictureName(state, 'png') }).catch(() => {});
      trackEvent('share', { what: 'day', demo: state.example });
    },
  );
  frameAllRuns();
  paintOf(state)();
}

/** Registers the screenshot store and the two card chips with the day screen. */
export function installDayCards(): void {
  setSceneShotStore(storeSceneShot);
  setSheetShare('card', shareRunCard);
  setSheetShare('dayCard', () => void shareDayCard());
}
