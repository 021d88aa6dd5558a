/*
 * Runs the track painter and its helpers against a fake 2D context, then reads colours, widths and
 * coordinates back from the log it keeps. Tracks are built by `pt` and `run`, with defaults chosen
 * so that a test states just what it checks. The log keeps paint order, so an index into it also
 * proves what lies over what. The capture slot belongs to the overlay module and outlives a test,
 * which is why it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayRun, TrackPoint } from '../analysis/types';
import {
  makeTrackOverlay,
  overlayCapture,
  sampleTrackAt,
  setOverlayCapture,
  speedColour,
  splineTrack,
  type OverlayProjection,
  type PaintMode,
  type ReplayState,
} from './overlay';

/**
 * `extra` is spread last, so it overrides the defaults. With y at 0 and z level, a test can follow
 * x alone.
 */
const pt = (t: number, x: number, extra: Partial<TrackPoint> = {}): TrackPoint => ({ t, x, y: 0, z: 100, v: 5, g: 1, ...extra });

/**
 * The default top speed of 10 against the points' speed of 5 puts the colour exactly halfway along
 * the speed scale.
 */
function run(track: TrackPoint[], extra: Partial<DayRun> = {}): DayRun {
  return {
    kind: 'run',
    from: 0,
    to: track.length,
    drop: 50,
    turns: [],
    summary: { turns: 0, left: 0, right: 0, meanDuration: 0, maxG: 0, symmetry: 0, rhythm: 0, edge: 0, score: 0 },
    track,
    line: null,
    label: null,
    confidence: 1,
    others: [],
    maxSpeed: 10,
    meanSpeed: 5,
    usedGps: true,
    ...extra,
  };
}

/**
 * `at` is the flat path: x, y, x, y for a line, but x, y, radius for a disc. So `at[2]` is the
 * second x of a stroke and the radius of a fill.
 */
interface Op {
  op: 'stroke' | 'fill';
  style: string;
  width: number;
  at: number[];
}

/** A 2D context that records every stroke and fill with the state it was made in. */
function fakeContext() {
  const ops: Op[] = [];
  let path: number[] = [];
  // Only its identity matters: the capture test checks that this very object is handed over.
  const canvas = { id: 'overlay' } as unknown as HTMLCanvasElement;
  const ctx = {
    canvas,
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath() { path = []; },
    moveTo(x: number, y: number) { path.push(x, y); },
    lineTo(x: number, y: number) { path.push(x, y); },
    arc(x: number, y: number, r: number) { path.push(x, y, r); },
    // Style, width and path are copied at the moment of the stroke, because the painter reuses one
    // context and changes them for the next segment.
    stroke() { ops.push({ op: 'stroke', style: String(ctx.strokeStyle), width: ctx.lineWidth, at: path.slice() }); },
    fill() { ops.push({ op: 'fill', style: String(ctx.fillStyle), width: 0, at: path.slice() }); },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops, canvas };
}

/**
 * Pixels equal model metres and the height is dropped, so expected coordinates can be read
 * straight off the track.
 */
const flat: OverlayProjection = (x, y) => [x, y];

/**
 * A new object per call keeps one test's state out of another. With all three null the whole line
 * is drawn, with just the start and end markers.
 */
const idle = (): ReplayState => ({ t: null, turn: null, upto: null });

// A capture left armed by a failed test would otherwise fire on the first paint of the next one.
afterEach(() => setOverlayCapture(null));

describe('splineTrack', () => {
  it('resamples to four points a second through the given points', () => {
    // Two gaps of four points plus the closing point make 9. Index 2 is halfway through the first
    // gap, where the missing neighbour before the start is the start itself: 0.5 * (0.5 + 2 * 0.25
    // - 1 * 0.125) = 0.4375.
    const s = splineTrack([pt(10, 0), pt(11, 1), pt(12, 2)]);
    expect(s).toHaveLength(9);
    expect(s[2].x).toBeCloseTo(0.4375, 10);
    expect(s[4].x).toBe(1);
    expect(s[6].x).toBeCloseTo(1.5625, 10);
    expect(s[8].x).toBe(2);
    expect(s.map((p) => p.t)).toEqual([10, 10.25, 10.5, 10.75, 11, 11.25, 11.5, 11.75, 12]);
  });

  // The formula holds from one point upwards: 1 gives 1 and 4 give 13. An empty track returns
  // early with no points.
  it.each([
    ['an empty track', [], 0],
    ['one point', [pt(0, 3)], 1],
    ['four points', [pt(0, 0), pt(1, 1), pt(2, 2), pt(3, 3)], 13],
  ])('gives 4(L-1)+1 points for %s', (_, track, n) => {
    expect(splineTrack(track as TrackPoint[])).toHaveLength(n);
  });

  it('interpolates height, speed and load linearly, a missing load counting as 1', () => {
    const noLoad = { ...pt(1, 1, { z: 120, v: 9 }) } as Partial<TrackPoint>;
    // `pt` fills in a load of 1, so the field has to be removed for the fallback to be exercised.
    delete noLoad.g;
    const s = splineTrack([pt(0, 0, { z: 100, v: 1, g: 2 }), noLoad as TrackPoint]);
    // A quarter of the way along: 100 + 20 * 0.25 = 105, 1 + 8 * 0.25 = 3, and the load falls from
    // 2 towards the assumed 1, giving 1.75.
    expect(s[1]).toMatchObject({ z: 105, v: 3, g: 1.75 });
    expect(s[2]).toMatchObject({ z: 110, v: 5, g: 1.5 });
  });
});

describe('sampleTrackAt', () => {
  const s = splineTrack([pt(0, 0, { v: 0, g: 1 }), pt(1, 4, { v: 8, g: 2 })]);

  // halfway between the splined points at 0 s (x 0) and 0.25 s (x 0.8125)
  it.each([
    [0.125, 0.40625, 1, 1.125],
    [-3, 0, 0, 1],
    [99, 4, 8, 2],
  ])('at %s s gives x %s, v %s, g %s', (sec, x, v, g) => {
    const p = sampleTrackAt(s, sec)!;
    expect(p.x).toBeCloseTo(x, 10);
    expect(p.v).toBeCloseTo(v, 10);
    expect(p.g).toBeCloseTo(g, 10);
  });

  it('gives nothing for no points', () => {
    expect(sampleTrackAt([], 1)).toBeUndefined();
  });
});

describe('speedColour', () => {
  // Halfway, red is 234 - 101.5 = 132.5, which rounds up to 133. A top speed of 0 is replaced by
  // 1, so 0.5 lands on the same halfway colour instead of dividing by zero.
  it.each([
    [0, 10, 'rgb(234,241,247)'],
    [10, 10, 'rgb(31,111,209)'],
    [5, 10, 'rgb(133,176,228)'],
    [30, 10, 'rgb(31,111,209)'],
    [0.5, 0, 'rgb(133,176,228)'],
    [-4, 10, 'rgb(234,241,247)'],
  ])('speed %s of top %s is %s', (v, top, colour) => {
    expect(speedColour(v, top)).toBe(colour);
  });
});

describe('the track painter', () => {
  // Three points become nine after splining, hence eight segments in a pass.
  const three = () => run([pt(0, 0), pt(1, 10), pt(2, 20)]);

  it('strokes each segment in three passes; in speed mode at widths 8, 5.5 and 3.5', () => {
    const { ctx, ops } = fakeContext();
    const r = three();
    makeTrackOverlay(() => r, [r], idle(), { key: 'v' })(ctx, flat);
    const strokes = ops.filter((o) => o.op === 'stroke');
    expect(strokes).toHaveLength(24);
    // The widths come in blocks because a pass covers the whole line before the next starts.
    // Otherwise the white halo of one segment would cover the colour of the segment before it.
    expect(strokes.map((s) => s.width)).toEqual([...Array(8).fill(8), ...Array(8).fill(5.5), ...Array(8).fill(3.5)]);
    expect(strokes.slice(0, 8).every((s) => s.style === '#FFFFFF')).toBe(true);
    expect(strokes.slice(8, 16).every((s) => s.style === '#101A23')).toBe(true);
    // every point runs at 5 of 10 m/s
    expect(strokes[16].style).toBe('rgb(133,176,228)');
    // start disc, then the end marker in ink
    expect(ops.filter((o) => o.op === 'fill').map((o) => [o.style, o.at[2]])).toEqual([
      ['#fff', 7],
      ['#fff', 7],
      ['#101A23', 4.8],
    ]);
  });

  it('colours by load class with its width in load mode', () => {
    const { ctx, ops } = fakeContext();
    const r = run([pt(0, 0, { g: 1.6 }), pt(1, 10, { g: 1.6 })]);
    makeTrackOverlay(() => r, [r], idle(), { key: 'g' })(ctx, flat);
    const strokes = ops.filter((o) => o.op === 'stroke');
    // The class width here is 4; the halo adds 4.5 and the dark edge 2.
    expect(new Set(strokes.map((s) => s.width))).toEqual(new Set([8.5, 6, 4]));
    expect(strokes.at(-1)!.style.toUpperCase()).toBe('#FF8A1F');
  });

  it('rates speed against the fastest point when the run has no top speed', () => {
    const { ctx, ops } = fakeContext();
    const r = run([pt(0, 0, { v: 2 }), pt(1, 10, { v: 4 })], { maxSpeed: null });
    makeTrackOverlay(() => r, [r], idle(), { key: 'v' })(ctx, flat);
    // A segment takes the colour of its far end. The last one ends at 4 of 4 m/s, the full
    // top-speed colour.
    expect(ops.filter((o) => o.op === 'stroke').at(-1)!.style).toBe('rgb(31,111,209)');
  });

  it('drops the segments of a point that does not project', () => {
    const { ctx, ops } = fakeContext();
    const r = three();
    // the middle point (x 10) is behind the eye: its two segments go
    const project: OverlayProjection = (x, y) => (x === 10 ? null : [x, y]);
    makeTrackOverlay(() => r, [r], idle(), { key: 'v' })(ctx, project);
    const strokes = ops.filter((o) => o.op === 'stroke');
    // Two of the eight segments touch x 10, so six remain in each of three passes.
    expect(strokes).toHaveLength(18);
    expect(strokes.some((s) => s.at[0] === 10 || s.at[2] === 10)).toBe(false);
  });

  it('lifts the line 1.2 m above the terrain', () => {
    const heights: number[] = [];
    const { ctx } = fakeContext();
    const r = run([pt(0, 0, { z: 200 }), pt(1, 1, { z: 200 })]);
    makeTrackOverlay(() => r, [r], idle(), { key: 'g' })(ctx, (x, y, z) => {
      heights.push(z);
      return [x, y];
    });
    // The markers go through the same projection as the line, so a single value in the set proves
    // both are lifted alike.
    expect(new Set(heights)).toEqual(new Set([201.2]));
  });

  it('draws the other runs as thin grey lines and the markers of the replay and the turn', () => {
    const { ctx, ops } = fakeContext();
    const a = three();
    const b = run([pt(0, 100), pt(1, 110)]);
    // The turn is rounded to 13 and used as an index into the unsplined track, then clamped to its
    // last index, 2. The replay time is looked up in the splined track instead, and 1 s gives x
    // 10.
    const state: ReplayState = { t: 1, turn: 12.6, upto: null };
    makeTrackOverlay(() => a, [a, b], state, { key: 'v' })(ctx, flat);
    // Other runs are painted first, so they lie under the current line, and from their raw points:
    // two points make one stroke.
    expect(ops[0]).toMatchObject({ op: 'stroke', style: 'rgba(16,26,35,.3)', width: 2, at: [100, 0, 110, 0] });
    const fills = ops.filter((o) => o.op === 'fill').map((o) => [o.style, o.at[0], o.at[2]]);
    expect(fills).toEqual([
      ['#fff', 0, 7],
      ['#fff', 20, 7], ['#101A23', 20, 4.8],
      // a turn beyond the track marks the last point
      ['#fff', 20, 9], ['#FF3D6E', 20, 6.8],
      ['#fff', 10, 10], ['#101A23', 10, 7.8],
    ]);
  });

  it('cuts the line at the video head and marks it', () => {
    const { ctx, ops } = fakeContext();
    const r = three();
    // floor(0.6 * 4) + 1 keeps three splined points, and the interpolated head is appended as the
    // fourth. Its marker takes the place of the one at the run's end.
    makeTrackOverlay(() => r, [r], { t: null, turn: null, upto: 0.6 }, { key: 'v' })(ctx, flat);
    // points 0, 0.25, 0.5 and the head at 0.6: three segments a pass
    expect(ops.filter((o) => o.op === 'stroke')).toHaveLength(9);
    const fills = ops.filter((o) => o.op === 'fill');
    expect(fills.at(-1)).toMatchObject({ style: '#FF3D6E' });
    expect(fills.at(-1)!.at[2]).toBeCloseTo(6.8, 10);
  });

  it('paints every run alike with no markers when all are asked for', () => {
    const { ctx, ops } = fakeContext();
    const a = three();
    const b = run([pt(0, 100), pt(1, 110)]);
    const empty = run([]);
    const state: ReplayState = { t: 0.5, turn: 1, upto: null, all: true };
    makeTrackOverlay(() => a, [a, empty, b], state, { key: 'v' })(ctx, flat);
    expect(ops.filter((o) => o.op === 'fill')).toHaveLength(0);
    // Eight segments for `a` and four for `b`, times three passes; the empty run adds nothing. The
    // replay time and turn are set on purpose, to show they are ignored here.
    expect(ops.filter((o) => o.op === 'stroke')).toHaveLength(24 + 12);
    expect(ops.some((o) => o.style === 'rgba(16,26,35,.3)')).toBe(false);
  });

  it('runs an armed capture once, in a microtask, with the overlay canvas', async () => {
    const { ctx, canvas } = fakeContext();
    const r = three();
    const paint = makeTrackOverlay(() => r, [r], idle(), { key: 'g' });
    const capture = vi.fn();
    setOverlayCapture(capture);
    paint(ctx, flat);
    expect(capture).not.toHaveBeenCalled();
    // The slot is emptied before the microtask is queued. The import is a live binding, so the
    // change is visible here at once.
    expect(overlayCapture).toBeNull();
    // The capture was queued first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith(canvas);
    paint(ctx, flat);
    await Promise.resolve();
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('runs the capture also when there is nothing to draw, and only the last one armed', async () => {
    const { ctx } = fakeContext();
    const first = vi.fn();
    const second = vi.fn();
    setOverlayCapture(first);
    setOverlayCapture(second);
    // Without a current run the painter returns early, and that path has to serve the capture too.
    makeTrackOverlay(() => undefined, [], idle(), { key: 'g' })(ctx, flat);
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('follows the current run asked on every paint', () => {
    const a = three();
    const b = run([pt(0, 100), pt(1, 110)]);
    let current = a;
    const paint = makeTrackOverlay(() => current, [a, b], idle(), { key: 'v' });
    const first = fakeContext();
    paint(first.ctx, flat);
    current = b;
    const second = fakeContext();
    paint(second.ctx, flat);
    // b's own line now: 4 splined segments in three passes, a as 2 grey segments
    expect(second.ops.filter((o) => o.op === 'stroke' && o.width === 2 && o.style.startsWith('rgba'))).toHaveLength(2);
    expect(second.ops.filter((o) => o.op === 'stroke' && !o.style.startsWith('rgba'))).toHaveLength(12);
  });
});
