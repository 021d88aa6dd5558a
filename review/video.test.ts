/*
 * Checks the parts of the day video that need no canvas or recording: the choice of recording
 * type, the caption texts and the timing. Each test calls the helpers directly with small made-up
 * runs and track points. Captions depend on the shared UI language and the type choice on the
 * global media recorder, so both are put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayRun, TrackPoint } from '../analysis/types';
import { setCurrentLang } from '../shell/i18n';
import {
  FILM, VIDEO_TYPES, drawPosition, liveFigure, overviewCaptions, runCaptions, runEndFigure, sharedType, videoType,
} from './video';

function run(extra: Partial<DayRun> = {}, maxG = 1.84, turns = 17): DayRun {
  return {
    kind: 'run', from: 0, to: 60, drop: 318, turns: [],
    summary: { turns, left: 8, right: 9, meanDuration: 1, maxG, symmetry: 0, rhythm: 0, edge: 0, score: 0 },
    track: [], line: null, label: null, confidence: 0, others: [], maxSpeed: 16, meanSpeed: 8, usedGps: true,
    ...extra,
  };
}
/**
 * The cast lets a point without a load through, as `liveFigure` has to cope with one.
 */
const point = (g: number | undefined, v = 10): TrackPoint => ({ t: 0, x: 0, y: 0, z: 0, v, g: g as number });

beforeEach(() => setCurrentLang('en'));
afterEach(() => vi.unstubAllGlobals());

describe('videoType', () => {
  // The throwing case fails for both MP4 entries, and the search must still go on to WebM.
  it.each([
    ['takes MP4 with AVC first', () => true, 'video/mp4;codecs=avc1'],
    ['falls to WebM on a phone that records only that', (t: string) => t.startsWith('video/webm'), 'video/webm;codecs=vp9'],
    ['takes plain WebM last', (t: string) => t === 'video/webm', 'video/webm'],
    ['gives nothing when no type is supported', () => false, null],
    ['treats a type check that throws as unsupported', (t: string) => { if (t.includes('mp4')) throw new Error('no'); return true; }, 'video/webm;codecs=vp9'],
  ])('%s', (_label, supported, expected) => {
    vi.stubGlobal('MediaRecorder', { isTypeSupported: supported });
    expect(videoType()).toBe(expected);
  });

  it('gives nothing without a media recorder', () => {
    vi.stubGlobal('MediaRecorder', undefined);
    expect(videoType()).toBeNull();
  });

  it('shares the type without its codec part', () => {
    expect(VIDEO_TYPES.map(sharedType)).toEqual(['video/mp4', 'video/mp4', 'video/webm', 'video/webm']);
  });
});

describe('captions', () => {
  it('counts every run of the day in the overview', () => {
    // Eight runs are more than the six that get filmed, yet all count; peaks go from 1.0 to 1.7 g.
    const runs = Array.from({ length: 8 }, (_, i) => run({}, 1 + i / 10));
    expect(overviewCaptions(runs, 2450)).toEqual({ first: '', big: '8 runs', third: '2,450 m vertical · peak 1.7 g' });
    expect(overviewCaptions([run()], 0).big).toBe('1 run');
  });

  it('names the run, its drop and turns', () => {
    expect(runCaptions(run(), 2, 6)).toEqual({ first: 'Run 2 of 6', big: '', third: '318 m · 17 turns' });
    expect(runCaptions(run({}, 1, 1), 1, 1).third).toBe('318 m · 1 turn');
  });

  // Speed comes in m/s: 12.5 × 3.6 = 45 km/h. A load of exactly 0 counts as no load.
  it.each([
    [point(1.46, 12.5), '1.5 g   45 km/h'],
    [point(0), null],
    [point(undefined), null],
    [point(Number.NaN), null],
    [undefined, null],
  ])('shows the load and speed at %j as %s', (p, expected) => {
    expect(liveFigure(p)).toBe(expected);
  });

  it.each([
    [run(), 'peak 1.8 g · 58 km/h'],
    [run({ maxSpeed: null }), 'peak 1.8 g'],
  ])('ends a run with its peak and top speed', (r, expected) => {
    expect(runEndFigure(r)).toBe(expected);
  });

  it('speaks Russian', () => {
    setCurrentLang('ru');
    expect(runCaptions(run({}, 1, 3), 1, 2).third).toBe('318 м · 3 поворота');
  });
});

describe('drawPosition', () => {
  // Eleven points end at position 10, so half of the 3200 ms gives 5; times outside the draw are
  // clamped.
  it.each([
    [0, 11, 0],
    [1600, 11, 5],
    [3200, 11, 10],
    [5000, 11, 10],
    [-20, 11, 0],
    [1600, 1, 0],
    [1600, 0, 0],
  ])('%i ms into a track of %i points is at %i s', (e, n, u) => {
    expect(drawPosition(e, n)).toBeCloseTo(u, 9);
  });

  it('holds six runs for 36.6 s when every frame comes on time', () => {
    // 2600 + 6 × (1200 + 3200 + 900) + 2200 = 36,600; `FILM.full` is left out because it passes
    // before recording starts.
    expect(FILM.opening + 6 * (FILM.still + FILM.draw + FILM.end) + FILM.closing).toBe(36_600);
  });
});
