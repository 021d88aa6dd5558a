// The day video: a portrait film composed frame by frame from the day screen's
// 3D scene (an overview, each run drawn along its line, the overview again),
// recorded with the page's media recorder and shared as one file.
import type { DayRun } from '../analysis/types';
import { trackEvent } from '../shell/analytics';
import { formatNumber, pluralForm } from '../shell/format';
import { currentLang, text, textList } from '../shell/i18n';
import { Recorder } from '../shell/recorder';
import { resortName } from '../shell/resorts';
import { screenIsCurrent } from '../shell/screen';
import { siteHost } from '../shell/site';
import type { CameraState } from '../viewer/index';
import { cardInProgress, dayPictureName } from './cards';
import { dayState, frameTrackOf, replayState, stopReplay, type DayScreenState, type ReplayState } from './day-state';
import { setSheetShare } from './day-sheet';
import { overlayCapture, setOverlayCapture } from './overlay';
import { PAPER, drawText } from './pictures';
import { copyScene } from './scene-copy';

export const VIDEO_WIDTH = 720;
export const VIDEO_HEIGHT = 1280;
/** Recording types in the order they are tried. */
export const VIDEO_TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm'] as const;
const FRAME_RATE = 30;
const BIT_RATE = 6_000_000;
const MAX_RUNS = 6;

/** How long each part of the film is held, ms: from the frame that first shows it (full screen: a plain wait). */
export const FILM = { full: 700, opening: 2600, still: 1200, draw: 3200, end: 900, closing: 2200 } as const;
/** Between the viewer's frames the video frame is composed again from the last scene copy after this long. */
const RECOMPOSE_MS = 30;
/** The recorder hands over its data in pieces of about this length. */
const CHUNK_MS = 1000;
/** Longest wait for the recorder to stop. */
const RECORDER_WAIT_MS = 10_000;
/** Longest wait for the recorder to say it started. */
const START_WAIT_MS = 1000;
/** Timed waits look this often whether the recorder has failed. */
const WAIT_SLICE_MS = 100;

const BACKDROP = '#E8EDF2';
const SHADE = 'rgba(16,26,35,.72)';
const CLEAR = 'rgba(16,26,35,0)';
/** Room for the heading lines between the side margins. */
const HEADING_WIDTH = VIDEO_WIDTH - 88;

/** The three caption lines of a frame. */
export interface Captions {
  first: string;
  big: string;
  third: string;
}

/** The first type of the list the media recorder can record, or nothing. */
export function videoType(): string | null {
  const recorder = typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return null;
  for (const type of VIDEO_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // a type the recorder cannot even judge is not supported
    }
  }
  return null;
}

/** The shared file's type: the recording type without its codec part. */
export const sharedType = (type: string) => type.split(';')[0]!.trim();

const maxLoad = (runs: readonly DayRun[]) => runs.reduce((m, r) => Math.max(m, r.summary?.maxG ?? 0), 0);

/** Captions of the overview: all of the day's runs, its vertical and peak load. */
export function overviewCaptions(runs: readonly DayRun[], vertical: number): Captions {
  return {
    first: '',
    big: `${formatNumber(runs.length)} ${pluralForm(runs.length, textList('runs'))}`,
    third: `${formatNumber(vertical)} ${text('m')} ${text('vert')} · ${text('peak')} ${formatNumber(maxLoad(runs), 1)} ${text('g')}`,
  };
}

/** Captions while the k-th of n filmed runs stands still before it is drawn. */
export function runCaptions(run: DayRun, k: number, n: number): Captions {
  const turns = run.summary?.turns ?? 0;
  return {
    first: `${text('run')} ${k} ${text('ofTotal')} ${n}`,
    big: '',
    third: `${formatNumber(run.drop)} ${text('m')} · ${formatNumber(turns)} ${pluralForm(turns, textList('turnsWord'))}`,
  };
}

/** The big line while a run is drawn: the load and speed at a track point, or nothing without a load. */
export function liveFigure(point: { g?: number | null; v: number } | undefined): string | null {
  if (!point || typeof point.g !== 'number' || !Number.isFinite(point.g) || point.g === 0) return null;
  return `${formatNumber(point.g, 1)} ${text('g')}   ${formatNumber(point.v * 3.6)} ${text('kmh')}`;
}

/** The big line once a run is drawn whole: its peak load and top speed. */
export function runEndFigure(run: DayRun): string {
  const peak = `${text('peak')} ${formatNumber(run.summary?.maxG ?? 0, 1)} ${text('g')}`;
  return run.maxSpeed === null || run.maxSpeed === undefined ? peak : `${peak} · ${formatNumber(run.maxSpeed * 3.6)} ${text('kmh')}`;
}

/** The track position, in seconds, reached e ms into the 3200 ms draw of a track of `length` points. */
export function drawPosition(elapsed: number, length: number): number {
  const last = Math.max(0, length - 1);
  return Math.min(last, (Math.max(0, elapsed) / FILM.draw) * last);
}

/** Copies the frame just drawn (the WebGL canvas and its overlay) over the backdrop, cover-cropped to the video's size. */
export function copyVideoScene(ctx: CanvasRenderingContext2D, overlay: HTMLCanvasElement): void {
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);
  copyScene(ctx, overlay, 0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);
}

/** Composes one video frame from the latest scene copy, with shades, heading, captions and host. */
export function composeVideoFrame(
  ctx: CanvasRenderingContext2D,
  scene: CanvasImageSource | null,
  heading: { name: string; title: string },
  captions: Captions,
): void {
  ctx.fillStyle = BACKDROP;
  ctx.fillRect(0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);
  if (scene) ctx.drawImage(scene, 0, 0, VIDEO_WIDTH, VIDEO_HEIGHT);

  const top = ctx.createLinearGradient(0, 0, 0, 260);
  top.addColorStop(0, SHADE);
  top.addColorStop(1, CLEAR);
  ctx.fillStyle = top;
  ctx.fillRect(0, 0, VIDEO_WIDTH, 260);
  const bottom = ctx.createLinearGradient(0, VIDEO_HEIGHT, 0, 950);
  bottom.addColorStop(0, SHADE);
  bottom.addColorStop(1, CLEAR);
  ctx.fillStyle = bottom;
  ctx.fillRect(0, 950, VIDEO_WIDTH, VIDEO_HEIGHT - 950);

  const paper = (value: string, y: number, font: string, maxWidth?: number) => drawText(ctx, value, 44, y, { font, color: PAPER, maxWidth });
  paper(heading.name || heading.title, 92, '600 46px Onest, sans-serif', HEADING_WIDTH);
  if (heading.name) paper(heading.title, 140, '400 30px Onest, sans-serif', HEADING_WIDTH);
  paper(captions.first, 1090, '600 30px Onest, sans-serif');
  paper(captions.big, 1168, '500 64px Num, Onest, sans-serif');
  paper(captions.third, 1218, '400 26px Onest, sans-serif');
  drawText(ctx, siteHost, 676, 1218, { font: '600 28px Onest, sans-serif', color: PAPER, align: 'right' });
}

function videoCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = VIDEO_WIDTH;
  canvas.height = VIDEO_HEIGHT;
  return canvas;
}

/** Waits for a recorder's event after `act`; a recorder error or silence fails the wait. */
function recorderEvent(recorder: MediaRecorder, name: 'start' | 'stop', act: () => void, waitMs = RECORDER_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new RecorderSilent(`the recorder gave no ${name}`)), waitMs);
    const settle = (error?: unknown) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    recorder.addEventListener(name, () => settle(), { once: true });
    recorder.addEventListener('error', (e) => settle((e as Event & { error?: unknown }).error ?? new Error('recorder failed')), { once: true });
    try {
      act();
    } catch (error) {
      settle(error);
    }
  });
}

/** The recorder did not answer in time. */
class RecorderSilent extends Error {}

/** Base64 of a blob, without the data-address prefix. */
function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Screens that are filming now, so a redrawn chip cannot start a second film. */
const filming = new WeakSet<DayScreenState>();

/** The sheet's `video` chip: films the day and shares it; the chip's label tells the outcome. */
export async function exportDayVideo(chip: HTMLElement): Promise<void> {
  const button = chip as HTMLButtonElement;
  const state = dayState;
  // a card waiting for its frame is let finish first
  if (button.disabled || !state || filming.has(state) || cardInProgress(state)) return;
  const scene = state.scene;
  const gl = scene.querySelector<HTMLCanvasElement>('canvas.slope3d-gl');
  const type = videoType();
  if (!gl || !type) {
    chip.textContent = text('videoFailed');
    return;
  }

  const alive = () => dayState === state && screenIsCurrent(state.generation);
  const label = (key: string) => {
    chip.textContent = text(key);
    // the sheet may have been drawn again meanwhile: the chip shown now tells it too
    const shown = alive() ? document.getElementById('video') : null;
    if (shown && shown !== chip) shown.textContent = text(key);
  };
  const replay: ReplayState = replayState;
  // the film works on its own screen's scene to the end, shown or not: once the
  // screen is left it goes on drawing that scene, and the screen shown now is left alone
  const tool = (act: 'full' | 'home') => {
    scene.querySelector<HTMLElement>(`[data-act="${act}"]`)?.click();
  };
  const paint = () => {
    if (typeof scene.slope3dPaint === 'function') scene.slope3dPaint();
  };
  const setGoal = (camera: CameraState | null) => {
    if (camera && typeof scene.slope3dGoal === 'function') scene.slope3dGoal(camera);
  };
  const frameRun = () => frameTrackOf(state, false);
  /** A screen left in full screen: the page lock its full screen set is undone at once, unless another scene is full now. */
  const unlockLeftPage = () => {
    if (!alive() && scene.classList.contains('is-full') && !document.querySelector('.is-full')) tool('full');
  };

  filming.add(state);
  // the viewer keeps this scene drawing at its size while the film holds it, in the page or not
  const release = typeof scene.slope3dHold === 'function' ? scene.slope3dHold() : null;
  button.disabled = true;
  label('videoMaking');
  stopReplay();
  // a picture still waiting for its frame gives way to the film, flag and all
  if (overlayCapture) setOverlayCapture(null);
  replay.all = false;
  const notedRun = state.current;
  const notedTurn = replay.turn;
  replay.turn = null;
  const filmed = state.runs.map((run, i) => (run.track.length > 0 ? i : -1)).filter((i) => i >= 0).slice(0, MAX_RUNS);

  let recorder: MediaRecorder | null = null;
  let looping = false;
  let failure: unknown = null;
  const check = () => {
    if (failure) throw failure;
  };
  const pause = async (ms: number) => {
    const until = performance.now() + ms;
    for (let left = ms; left > 0; left = until - performance.now()) {
      await new Promise((done) => setTimeout(done, Math.min(left, WAIT_SLICE_MS)));
      check();
    }
    check();
  };
  // resolved by the next composed frame, so a wait counts from when its captions are in the film
  let onComposed: (() => void)[] = [];
  const composedFrame = () => new Promise<void>((done) => onComposed.push(done));
  /** Keeps what was just set in the film for `ms`, counted from the frame that first shows it. */
  const hold = async (ms: number) => {
    await composedFrame();
    check();
    await pause(ms);
  };

  try {
    // the name is looked up while the scene goes full screen
    const naming = state.place ? resortName(state.place, currentLang) : Promise.resolve('');
    const camera = typeof scene.slope3dCamera === 'function' ? scene.slope3dCamera() : null;

    const canvas = videoCanvas();
    const ctx = canvas.getContext('2d');
    // the latest frame of the scene, so captions and the stream go on between the viewer's frames
    const sceneCopy = videoCanvas();
    const sceneCtx = sceneCopy.getContext('2d');
    if (!ctx || !sceneCtx) throw new Error('no 2D canvas');
    const heading = { name: '', title: state.title };
    let captions = overviewCaptions(state.runs, state.day.vertical);
    let hasScene = false;
    let composedAt = 0;
    const compose = () => {
      composeVideoFrame(ctx, hasScene ? sceneCopy : null, heading, captions);
      composedAt = performance.now();
      const waiting = onComposed;
      onComposed = [];
      for (const done of waiting) done();
    };
    state.videoFrameHook = (overlay) => {
      copyVideoScene(sceneCtx, overlay);
      hasScene = true;
      compose();
    };
    tool('full');
    paint();
    await pause(FILM.full);
    heading.name = await naming;
    check();

    const chunks: Blob[] = [];
    recorder = new MediaRecorder(canvas.captureStream(FRAME_RATE), { mimeType: type, videoBitsPerSecond: BIT_RATE });
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    });
    recorder.addEventListener('error', (e) => {
      failure = (e as Event & { error?: unknown }).error ?? new Error('recorder failed');
    });
    compose();
    const starting = recorder;
    // a busy phone may be slow to say it started; the film goes on after a short while regardless
    await recorderEvent(starting, 'start', () => starting.start(CHUNK_MS), START_WAIT_MS).catch((error: unknown) => {
      if (!(error instanceof RecorderSilent)) throw error;
    });
    looping = true;
    // slow frames make the film longer: every wait below starts once its frame is composed
    const loop = () => {
      if (!looping) return;
      unlockLeftPage();
      paint();
      if (performance.now() - composedAt > RECOMPOSE_MS) compose();
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);

    tool('home');
    setGoal(camera);
    await hold(FILM.opening);

    for (let k = 1; k <= filmed.length; k++) {
      const index = filmed[k - 1]!;
      const run = state.runs[index]!;
      state.current = index;
      replay.upto = 0;
      frameRun();
      captions = runCaptions(run, k, filmed.length);
      await hold(FILM.still);

      const track = run.track;
      const start = performance.now();
      await new Promise<void>((resolve, reject) => {
        const step = () => {
          try {
            check();
          } catch (error) {
            reject(error);
            return;
          }
          const now = performance.now();
          const u = drawPosition(now - start, track.length);
          replay.upto = u;
          const live = liveFigure(track[Math.round(u)]);
          if (live !== null) captions = { ...captions, big: live };
          if (now - start >= FILM.draw) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });

      replay.upto = null;
      captions = { ...captions, big: runEndFigure(run) };
      await hold(FILM.end);
    }

    state.current = notedRun;
    replay.upto = null;
    tool('home');
    setGoal(camera);
    captions = overviewCaptions(state.runs, state.day.vertical);
    await hold(FILM.closing);
    // the stream takes a composed frame at the next rendering: one more, so the film ends at its end
    compose();
    await new Promise((done) => requestAnimationFrame(done));
    check();

    const active = recorder;
    if (active.state !== 'inactive') await recorderEvent(active, 'stop', () => active.stop());
    looping = false;
    check();
    const fileType = sharedType(type);
    if (!chunks.length) throw new Error('the recorder gave no data');
    const data = await blobBase64(new Blob(chunks, { type: fileType }));
    check();

    trackEvent('share', { what: 'video', demo: state.example });
    await Recorder.shareImage({ data, name: dayPictureName(state, type.includes('mp4') ? 'mp4' : 'webm'), type: fileType });
    label('video');
  } catch {
    label('videoFailed');
  } finally {
    looping = false;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // already stopping
      }
    }
    state.videoFrameHook = null;
    replay.upto = null;
    state.current = notedRun;
    replay.turn = notedTurn;
    button.disabled = false;
    filming.delete(state);
    if (alive()) {
      if (scene.classList.contains('is-full')) tool('full');
      frameRun();
      paint();
    } else {
      unlockLeftPage();
    }
    release?.();
  }
}

/** Registers the video chip with the day sheet. */
export function installDayVideo(): void {
  setSheetShare('video', (chip) => void exportDayVideo(chip));
}
