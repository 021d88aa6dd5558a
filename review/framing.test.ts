/*
 * Checks the framing helpers against the viewer's real camera instead of against their own
 * formulas. A synthetic slope and a run laid on it go through `fittingDistance`, and the distance
 * it returns is fed to `updateCameraMatrix` and `projectPoint` to see where each point lands on
 * the stage. Heights must stay in step along this path: point heights are true metres, while the
 * relief's ground and mean are already multiplied by the exaggeration. The later groups check the
 * height the camera turns about and the decoding of a height model.
 */
import { describe, expect, it } from 'vitest';
import { updateCameraMatrix, projectPoint } from '../viewer/camera';
import type { Ground } from '../viewer/ground';
import { distanceToFit, fittingDistance, pivotHeight, reliefOf, STAGE_MARGIN, type Aim, type FramedPoint, type Relief, type StageSize } from './framing';

/** A slope falling to the south-east with a bump, drawn at the given exaggeration. */
function slopeRelief(ex: number, side = 12000): Relief {
  // A tilted plane with a rounded bump of 150 m centred at x = 300, y = 0, where the height is
  // 2000 − 30 + 150 = 2120 m.
  const h = (x: number, y: number) => 2000 + 0.25 * y - 0.1 * x + 150 * Math.exp(-((x - 300) ** 2 + y ** 2) / 4e5);
  return { side, ex, mean: 2000 * ex, ground: (x, y) => h(x, y) * ex };
}

/** A run from the top in the north-west down to the south-east, on the ground. */
function run(relief: Relief, from: [number, number], to: [number, number], n = 150): FramedPoint[] {
  // Dividing by n − 1 puts the first point exactly on `from`, so n must be at least 2. The sine
  // swings the track up to 80 m sideways, which also shifts the last point off `to`. The ground is
  // divided by `ex` to get back true heights.
  return Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    const x = from[0] + (to[0] - from[0]) * t + 80 * Math.sin(t * 9);
    const y = from[1] + (to[1] - from[1]) * t;
    return { x, y, z: relief.ground(x, y) / relief.ex };
  });
}

/** Stage positions of the points through the viewer's own camera. */
function projected(points: FramedPoint[], aim: Aim, dist: number, relief: Relief, stage: StageSize): ([number, number] | null)[] {
  // All three ground lookups share one function, so the result does not depend on which of them
  // the camera uses.
  const ground: Ground = {
    side: relief.side,
    meanHeight: relief.mean,
    maxHeight: relief.mean,
    groundNearest: relief.ground,
    groundSmooth: relief.ground,
    groundWithTiles: relief.ground,
  };
  const view = updateCameraMatrix({ ...aim, dist }, ground, stage.width, stage.height);
  return points.map((p) => projectPoint(view, p.x, p.y, p.z * relief.ex));
}

/**
 * Half a pixel of tolerance absorbs rounding at the margin. A point the camera cannot project
 * comes back as null and counts as outside.
 */
const inside = (q: [number, number] | null, stage: StageSize, margin: number) =>
  !!q && q[0] >= margin - 0.5 && q[0] <= stage.width - margin + 0.5 && q[1] >= margin - 0.5 && q[1] <= stage.height - margin + 0.5;

describe('fittingDistance against the viewer camera', () => {
  const cases: { name: string; stage: StageSize; aim: Aim; ex: number; from: [number, number]; to: [number, number] }[] = [
    { name: 'a portrait phone, the tilted view', stage: { width: 390, height: 489 }, aim: { x: 0, y: 0, az: 0.42, el: 0.42 }, ex: 1, from: [-900, 700], to: [600, -800] },
    { name: 'a portrait phone, a low view from the south', stage: { width: 390, height: 489 }, aim: { x: 0, y: 0, az: 3.1, el: 0.2 }, ex: 1.5, from: [-900, 700], to: [600, -800] },
    { name: 'a wide screen, from above', stage: { width: 900, height: 400 }, aim: { x: 0, y: 0, az: -1.2, el: 1.2 }, ex: 1, from: [-1500, 200], to: [1400, -300] },
    { name: 'a square stage, a short run', stage: { width: 400, height: 400 }, aim: { x: 0, y: 0, az: 2, el: 0.5 }, ex: 1, from: [-100, 80], to: [90, -120] },
  ];
  it.each(cases)('keeps every point on $name', ({ stage, aim, ex, from, to }) => {
    const relief = slopeRelief(ex);
    const points = run(relief, from, to);
    const xs = points.map((p) => p.x), ys = points.map((p) => p.y);
    // The aim is moved to the middle of the track's bounding box, so the x and y given in the
    // cases are replaced and only their angles matter.
    const centred = { ...aim, x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
    const d = fittingDistance(points, centred, 340, relief, stage);
    expect(d).toBeGreaterThanOrEqual(340);
    const shown = projected(points, centred, d, relief, stage);
    // Comparing the filtered list with an empty one makes a failure print the positions that fell
    // outside.
    expect(shown.filter((q) => !inside(q, stage, STAGE_MARGIN))).toEqual([]);
    // and not much farther than needed: a little closer, some point leaves the stage
    if (d > 340) expect(projected(points, centred, d * 0.95, relief, stage).some((q) => !inside(q, stage, STAGE_MARGIN))).toBe(true);
  });

  it('keeps a distance that already shows every point', () => {
    const relief = slopeRelief(1);
    const points = run(relief, [-100, 80], [90, -120]);
    // The distance passed in is a lower limit: the fit may move the camera away but does not bring
    // it closer.
    expect(fittingDistance(points, { x: 0, y: 0, az: 0.42, el: 0.42 }, 9000, relief, { width: 390, height: 489 })).toBe(9000);
  });

  it('skips points that are not finite', () => {
    const relief = slopeRelief(1);
    const points = run(relief, [-100, 80], [90, -120]);
    const aim = { x: 0, y: 0, az: 0.42, el: 0.42 };
    const stage = { width: 390, height: 489 };
    // The result for the good points alone is the reference; adding a NaN and an infinite
    // coordinate must leave it exactly equal.
    const clean = distanceToFit(points, aim, 2000, 1, stage);
    expect(distanceToFit([...points, { x: NaN, y: 0, z: 0 }, { x: 0, y: Infinity, z: 0 }], aim, 2000, 1, stage)).toBe(clean);
  });
});

describe('pivotHeight', () => {
  const relief: Relief = { side: 10000, ex: 1, mean: 1000, ground: () => 2000 };
  // The height moves from the ground to the mean in proportion to distance over side: 2500 of
  // 10000 m is a quarter of the way, 2000 − 0.25 × 1000 = 1750. Beyond one side length it stays at
  // the mean.
  it.each([
    [0, 2000],
    [2500, 1750],
    [10000, 1000],
    [20000, 1000],
  ])('at %i m the camera turns about %i m', (dist, want) => {
    expect(pivotHeight(relief, 0, 0, dist)).toBeCloseTo(want, 9);
  });
});

describe('reliefOf', () => {
  // Heights are packed as 16-bit whole decimetres, so 1000 stands for 100 m.
  const heights = (dm: number[]) => Buffer.from(new Uint16Array(dm).buffer).toString('base64');
  it('gives the mean and the ground in drawn metres', () => {
    const relief = reliefOf({ side: 100, n: 2, z: heights([1000, 1000, 2000, 2000]), ex: 1.5 })!;
    // The mean of the four heights is 1500 dm, or 150 m, and the exaggeration of 1.5 makes it 225.
    // The first row is the northern edge: y = 50 gives 100 × 1.5 = 150, y = −50 gives 300.
    expect(relief.mean).toBeCloseTo(225, 9);
    expect(relief.ground(0, 50)).toBeCloseTo(150, 9);
    expect(relief.ground(0, -50)).toBeCloseTo(300, 3);
  });
  // The second row claims a 3 × 3 grid, which needs nine heights, but supplies four. Each broken
  // model must yield null rather than throw.
  it.each([
    ['no side', { n: 2, z: heights([1, 2, 3, 4]) }],
    ['short heights', { side: 100, n: 3, z: heights([1, 2, 3, 4]) }],
    ['heights that are not base64', { side: 100, n: 2, z: '@@' }],
  ])('gives nothing for %s', (_, model) => {
    expect(reliefOf(model)).toBeNull();
  });
});
