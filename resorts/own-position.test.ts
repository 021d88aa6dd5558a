/*
 * Follows a recorder status on its way to the 3D scene: readFix sorts it by state, age and place,
 * accuracyNote words its accuracy, addTrailPoint thins and caps the trail, and paintTrail draws
 * it. The readFix cases share a fixed clock and one flat square model, with status turning metres
 * into degrees so that limits can be given in metres. Painting is compared with a log of canvas
 * calls, so their order counts as well.
 */
import { describe, expect, it } from 'vitest';
import type { TerrainModel } from '../analysis/types';
import { setCurrentLang } from '../shell/i18n';
import { MAX_TRAIL_POINTS, accuracyNote, addTrailPoint, paintTrail, readFix, type TrailPoint } from './own-position';

const NOW = 1_800_000_000_000;
/**
 * A side of 4000 m puts the edges 2000 m from the origin. kx and ky are metres per degree, 100000
 * east and 111200 north, the same figures status divides by, so status(120, -80) reads back as x
 * 120 and y -80.
 */
const model: TerrainModel = {
  wide: { x: 0, y: 0, side: 4000, n: 2, z: new Float64Array([100, 100, 100, 100]) },
  near: null,
  floor: 0,
  origin: [37.5, 55.7],
  kx: 1000 / 0.01,
  ky: 111200,
};
/** A status with a fix `ageMs` old at metres east/north of the origin. */
const status = (east: number, north: number, ageMs = 1000, extra: object = {}) => ({
  running: true,
  lat: 55.7 + north / 111200,
  lon: 37.5 + east / 100000,
  accuracy: 4.6,
  fixAt: NOW - ageMs,
  ...extra,
});

describe('readFix', () => {
  // Age is judged before place, and the age limit is inclusive: 15000 ms still counts. Latitude 0
  // is taken as no position, so it waits although the longitude is good.
  it.each([
    ['no recording', { ...status(0, 0), running: false }, 'idle'],
    ['no status', null, 'idle'],
    ['no fix yet', status(0, 0, 0, { fixAt: 0 }), 'wait'],
    ['a fix 15 000 ms old', status(10, 20, 15000), 'here'],
    ['a fix 15 001 ms old', status(10, 20, 15001), 'wait'],
    ['latitude 0', status(0, 0, 1000, { lat: 0 }), 'wait'],
    ['a longitude that is not a number', status(0, 0, 1000, { lon: Number.NaN }), 'wait'],
    ['a fix just inside the square', status(1999, -1999), 'here'],
    ['a fix east of the square', status(2001, 0), 'away'],
    ['a fix south of the square', status(0, -2001), 'away'],
    ['a fix stamped eleven days ahead', status(10, 20, -11 * 86_400_000), 'wait'],
    ['a fix stamped 30 s ahead (clock drift)', status(10, 20, -30_000), 'here'],
  ])('%s: %s', (_what, s, kind) => {
    expect(readFix(s, model, NOW).kind).toBe(kind);
  });

  it('gives the local metres and the accuracy', () => {
    const got = readFix(status(120, -80), model, NOW);
    expect(got.kind).toBe('here');
    // Narrows the union for the compiler, as only the "here" reading carries x, y and accuracy;
    // the expectation above has already failed for another kind.
    if (got.kind !== 'here') return;
    expect(got.x).toBeCloseTo(120, 6);
    expect(got.y).toBeCloseTo(-80, 6);
    expect(got.accuracy).toBe(4.6);
  });
});

describe('accuracy note', () => {
  // An unusable accuracy costs only the figure, not the fix: the reading stays "here" and the note
  // shrinks to "GPS".
  it.each([
    ['an accuracy of 4.6 m', { accuracy: 4.6 }, 'GPS ±5 m'],
    ['an accuracy of 1234 m', { accuracy: 1234 }, 'GPS ±1,234 m'],
    ['no accuracy', { accuracy: undefined }, 'GPS'],
    ['an accuracy that is not a number', { accuracy: Number.NaN }, 'GPS'],
    ['an accuracy given as text', { accuracy: '5' }, 'GPS'],
    ['an endless accuracy', { accuracy: Number.POSITIVE_INFINITY }, 'GPS'],
    ['a negative accuracy', { accuracy: -3 }, 'GPS'],
    ['an accuracy of 0', { accuracy: 0 }, 'GPS'],
    ['an accuracy no fix has', { accuracy: 1e9 }, 'GPS'],
  ])('%s reads "%s"', (_what, extra, note) => {
    // The expected notes have English digit grouping and unit, so the language is set before the
    // note is made.
    setCurrentLang('en');
    const got = readFix(status(10, 10, 1000, extra), model, NOW);
    expect(got.kind).toBe('here');
    if (got.kind !== 'here') return;
    expect(accuracyNote(got.accuracy)).toBe(note);
  });
});

describe('addTrailPoint', () => {
  const p = (x: number, y = 0): TrailPoint => ({ x, y, z: 0 });

  it('skips points 2 m or closer to the last kept one', () => {
    const trail: TrailPoint[] = [];
    expect(addTrailPoint(trail, p(0))).toBe(true);
    expect(addTrailPoint(trail, p(2))).toBe(false);
    expect(addTrailPoint(trail, p(1.2, 1.6))).toBe(false);
    expect(addTrailPoint(trail, p(2.1))).toBe(true);
    // measured from the last kept point, not the last offered one
    expect(addTrailPoint(trail, p(3.9))).toBe(false);
    // 4.2 is 2.1 m from the kept 2.1. Had the refused 3.9 become the reference, the step would be
    // 0.3 m and this point would be lost.
    expect(addTrailPoint(trail, p(4.2))).toBe(true);
    expect(trail.map((t) => t.x)).toEqual([0, 2.1, 4.2]);
  });

  it('drops the oldest point at the 2001st', () => {
    const trail: TrailPoint[] = [];
    // Steps of 3 m pass the distance test, so the trail fills exactly to the cap with x from 0 to
    // 5997. The next point, at 6000, pushes out x 0 and leaves 3 in front.
    for (let i = 0; i < MAX_TRAIL_POINTS; i++) addTrailPoint(trail, p(i * 3));
    expect(trail).toHaveLength(2000);
    addTrailPoint(trail, p(2000 * 3));
    expect(trail).toHaveLength(2000);
    expect(trail[0]!.x).toBe(3);
    expect(trail[1999]!.x).toBe(6000);
  });
});

describe('paintTrail', () => {
  /** A 2D context that writes down what is drawn. */
  function recordingContext() {
    const log: string[] = [];
    const ctx: Record<string, unknown> = {};
    for (const m of ['save', 'restore', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'arc', 'fill', 'strokeText', 'fillText']) {
      // Colour and width are read at the moment of the call, so a style set too late shows up in
      // the log. Numbers are rounded to one decimal, which turns a full circle into 6.3.
      ctx[m] = (...args: unknown[]) => log.push(`${m}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 10) / 10 : a)).join(',')})${m === 'stroke' ? ` ${ctx.strokeStyle} ${ctx.lineWidth}` : m === 'fill' || m === 'fillText' ? ` ${ctx.fillStyle}` : ''}`);
    }
    return { ctx: ctx as unknown as CanvasRenderingContext2D, log };
  }
  // A negative x stands for a point behind the eye. Height is added to y, so the 1.2 m lift is
  // visible in the logged coordinates.
  const project = (x: number, y: number, z: number): [number, number] | null => (x < 0 ? null : [x, y + z]);

  it('draws nothing for an empty trail', () => {
    const { ctx, log } = recordingContext();
    paintTrail(ctx, project, [], 'You');
    expect(log).toEqual([]);
  });

  it('strokes the line twice above the terrain, leaving out points behind the eye, and marks the newest', () => {
    const { ctx, log } = recordingContext();
    // The middle point is left out and its neighbours are joined directly. The newest, at height
    // 1, lands at y 2.2, and its label is offset by 15 and 5 to (35, 7.2).
    paintTrail(ctx, project, [{ x: 10, y: 0, z: 0 }, { x: -5, y: 0, z: 0 }, { x: 20, y: 0, z: 1 }], 'You');
    expect(log).toEqual([
      'save()',
      'beginPath()', 'moveTo(10,1.2)', 'lineTo(20,2.2)', 'stroke() #FFFFFF 6',
      'beginPath()', 'moveTo(10,1.2)', 'lineTo(20,2.2)', 'stroke() #101A23 3',
      'beginPath()', 'arc(20,2.2,11,0,6.3)', 'fill() #FFFFFF',
      'beginPath()', 'arc(20,2.2,7.5,0,6.3)', 'fill() #FF3D6E',
      'strokeText(You,35,7.2)', 'fillText(You,35,7.2) #101A23',
      'restore()',
    ]);
  });

  it('draws no marker when the newest point does not project', () => {
    const { ctx, log } = recordingContext();
    paintTrail(ctx, project, [{ x: 1, y: 0, z: 0 }, { x: 9, y: 0, z: 0 }, { x: -1, y: 0, z: 0 }], 'You');
    // The marker belongs to the last point of the trail, not the last visible one, so it does not
    // fall back to x 9. The line through the two visible points is still stroked in both colours.
    expect(log.some((l) => l.startsWith('arc'))).toBe(false);
    expect(log.filter((l) => l.startsWith('stroke()'))).toHaveLength(2);
  });
});
