// The day sheet below the 3D scene: totals, notes, run choice, score, figures,
// line colouring, slope-line choice, turns, GPS, sensor rates and the file actions.
// It keeps no state of its own: everything comes from the open day screen.
import { requestAnalysis } from '../analysis/client';
import { summarizeDayTechnique } from '../analysis/technique';
import { trackEvent } from '../shell/analytics';
import { summariseDay, type DayTechnique } from '../shell/days';
import { formatNumber } from '../shell/format';
import { text } from '../shell/i18n';
import { Recorder } from '../shell/recorder';
import { currentTabScreen, screenIsCurrent } from '../shell/screen';
import { storageGet, storageRemove, storageSet } from '../shell/storage';
import {
  dayState,
  frameTrack,
  paintMode,
  paintScene,
  replayState,
  runCalories,
  reopenDay,
  stopReplay,
  videoAvailable,
  type DayScreenState,
} from './day-state';
import { acceptedWeight, daySheetMarkup } from './day-sheet-parts';
import { fileActionBusy, removeRecording, shareRecording } from './day-files';
import { storedSlope } from '../shell/resorts';
import './day-sheet.css';

/** Two taps on delete within this window remove the recording. */
const DELETE_WINDOW_MS = 4000;

/**
 * The share actions of the sheet. The picture and video modules register theirs;
 * until one is registered its chip is not offered.
 */
export interface SheetShares {
  video: ((chip: HTMLElement) => void) | null;
  card: (() => void) | null;
  dayCard: (() => void) | null;
}

const shares: SheetShares = { video: null, card: null, dayCard: null };

export function setSheetShare<K extends keyof SheetShares>(kind: K, action: SheetShares[K]): void {
  shares[kind] = action;
}

/** Latest slope-line request per run index, so an older reply never overwrites a newer choice. */
const lineRequests = new WeakMap<DayScreenState, Map<number, number>>();

function hasGlCanvas(): boolean {
  return !!document.querySelector('canvas.slope3d-gl');
}

export function renderDaySheet(): void {
  const state = dayState;
  const sheet = document.getElementById('sheet');
  if (!state || !sheet) return;
  stopReplay();
  const run = state.runs[state.current];
  const gl = hasGlCanvas();
  const replay = document.getElementById('replay');
  if (replay) replay.hidden = !(run && run.track.length > 0 && gl);

  const now = Date.now();
  sheet.innerHTML = daySheetMarkup({
    example: state.example,
    simulator: state.simulator,
    asTrainer: !!state.reply.asTrainer,
    base: state.base,
    missingModelName: state.missingModelName,
    modelReady: !!state.modelReady,
    day: state.day,
    runs: state.runs,
    current: state.current,
    weight: state.weight,
    title: state.title,
    paintKey: paintMode.key,
    slopeChosen: storedSlope(state.name) !== null,
    glCanvas: gl,
    shares: {
      video: !!shares.video && videoAvailable(),
      card: !!shares.card,
      dayCard: !!shares.dayCard,
    },
    deleteArmed: state.deleteArmedAt > 0 && now - state.deleteArmedAt < DELETE_WINDOW_MS,
    calories: runCalories,
  });

  bindSheet(state, sheet);
  sendGapsOnce(state);
  paintScene();
}

function bindSheet(state: DayScreenState, sheet: HTMLElement): void {
  const on = (id: string, handler: (el: HTMLElement) => void) => {
    const el = document.getElementById(id);
    if (el) el.addEventListener('click', () => handler(el));
  };
  const reopen = () => reopenDay(state);

  for (const chip of sheet.querySelectorAll<HTMLElement>('[data-paint]')) {
    chip.addEventListener('click', () => {
      paintMode.key = chip.dataset.paint === 'v' ? 'v' : 'g';
      renderDaySheet();
    });
  }

  const form = document.getElementById('weight') as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = document.getElementById('kg') as HTMLInputElement | null;
    const kg = acceptedWeight(field?.value ?? '');
    if (kg === null) return;
    storageSet('weight', String(kg));
    state.weight = kg;
    renderDaySheet();
  });
  on('reweight', () => {
    storageRemove('weight');
    state.weight = 0;
    renderDaySheet();
  });

  on('mapNow', (chip) => {
    (chip as HTMLButtonElement).disabled = true;
    chip.textContent = text('mapsGetting');
    reopen();
  });
  // the model is on the phone now: the day is opened again on it
  on('mapReady', reopen);
  on('reslope', () => {
    storageRemove(`slope:${state.name}`);
    reopen();
  });
  for (const chip of sheet.querySelectorAll<HTMLElement>('[data-slope]')) {
    chip.addEventListener('click', () => {
      storageSet(`slope:${state.name}`, chip.dataset.slope ?? '');
      reopen();
    });
  }

  for (const chip of sheet.querySelectorAll<HTMLElement>('[data-run]')) {
    chip.addEventListener('click', () => {
      state.current = Number(chip.dataset.run);
      replayState.turn = null;
      frameTrack(false, state.runs[state.current]?.track ?? []);
      renderDaySheet();
    });
  }

  for (const chip of sheet.querySelectorAll<HTMLElement>('[data-line]')) {
    chip.addEventListener('click', () => chooseLine(state, chip.dataset.line ?? ''));
  }

  for (const target of sheet.querySelectorAll<SVGElement>('svg.strip [data-i]')) {
    target.addEventListener('click', () => showTurn(state, Number(target.dataset.i)));
  }

  on('share', (button) => shareRecording(state.name, button as HTMLButtonElement));
  on('gaps', () => {
    Recorder.openBattery().catch(() => {});
  });
  on('video', (chip) => shares.video?.(chip));
  on('card', () => shares.card?.());
  on('dayCard', () => shares.dayCard?.());
  on('remove', (button) => tapDelete(state, button as HTMLButtonElement));
  // drawn again while the file is sent or deleted: still locked
  for (const kind of ['share', 'remove'] as const) {
    const button = document.getElementById(kind) as HTMLButtonElement | null;
    if (button && fileActionBusy(kind, state.name)) button.disabled = true;
  }
}

function showTurn(state: DayScreenState, index: number): void {
  const run = state.runs[state.current];
  const turn = run?.turns[index];
  if (!run || !turn) return;
  const detail = document.getElementById('turn');
  if (detail) {
    detail.textContent =
      `${text('turn')} ${index + 1}, ${text(turn.side === 'left' ? 'left' : 'right')}: ` +
      `${formatNumber(turn.duration, 1)} ${text('s')}, ${text('turnBy')} ${formatNumber(turn.angle)}°, ` +
      `${formatNumber(turn.peakG, 1)} ${text('g')}, ${text('peakAt')} ${formatNumber(turn.peakAt * 100)}%`;
  }
  for (const bar of document.querySelectorAll<SVGElement>('svg.strip rect.bar')) {
    bar.classList.toggle('on', bar.dataset.i === String(index));
  }
  replayState.turn = (turn.start + turn.end) / 2 - run.from;
  paintScene();
}

/** Stores the hand-picked line of the current run and has the day analysed with it. */
async function chooseLine(state: DayScreenState, id: string): Promise<void> {
  const index = state.current;
  const run = state.runs[index];
  if (!run || !id || id === run.line) return;
  state.forced[String(index)] = id;
  storageSet(`forced:${state.name}`, JSON.stringify(state.forced));

  let latest = lineRequests.get(state);
  if (!latest) lineRequests.set(state, (latest = new Map()));
  const ticket = (latest.get(index) ?? 0) + 1;
  latest.set(index, ticket);

  const reply = await requestAnalysis(state.address, { ...state.forced }, state.base, false, false);
  if (!reply.day || dayState !== state || !screenIsCurrent(state.generation)) return;
  // a later choice for the same run is on its way: its reply decides
  if (latest.get(index) !== ticket) return;
  const fresh = reply.day.runs[index];
  if (!fresh) return;
  // in place: the overlay painter holds these run records
  Object.assign(state.runs[index], fresh);
  if (!state.example) {
    // top speed and whether it is estimated follow the track
    storageSet(`sum:${state.name}`, JSON.stringify(summariseDay(state.runs, state.day.vertical, state.place)));
    const technique: DayTechnique = { trainer: state.simulator, tech: summarizeDayTechnique(state.runs), v: 2 };
    storageSet(`tech:${state.name}`, JSON.stringify(technique));
  }
  renderDaySheet();
}

/** First tap arms, a second one within the window removes the recording. */
function tapDelete(state: DayScreenState, button: HTMLButtonElement): void {
  const now = Date.now();
  if (state.deleteArmedAt > 0 && now - state.deleteArmedAt < DELETE_WINDOW_MS) {
    removeRecording(state.name, state.generation, button, () => (dayState === state ? document.getElementById('remove') as HTMLButtonElement | null : null));
    return;
  }
  state.deleteArmedAt = now;
  button.textContent = text('sure');
  setTimeout(() => {
    if (dayState !== state || Date.now() - state.deleteArmedAt < DELETE_WINDOW_MS - 100) return;
    // the sheet may have been drawn again meanwhile: take the button shown now
    const shown = document.getElementById('remove');
    if (shown) shown.textContent = text('remove');
  }, DELETE_WINDOW_MS);
}

/** Recordings whose `gaps` event went out in this run, should storage refuse the mark. */
const gapsSentNow = new Set<string>();

/** The `gaps` event goes out once per recording, on the first drawing of its sheet. */
function sendGapsOnce(state: DayScreenState): void {
  const gaps = state.day.gaps;
  if (gaps.count <= 0 || state.example) return;
  const key = `gapsSent:${state.name}`;
  if (storageGet(key) || gapsSentNow.has(state.name)) return;
  gapsSentNow.add(state.name);
  storageSet(key, '1');
  trackEvent('gaps', { count: gaps.count, seconds: gaps.seconds });
}
