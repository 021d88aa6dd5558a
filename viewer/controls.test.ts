/*
 * Pins down the pure maths behind the orbit controls with fixed numbers: angle wrapping, the low
 * view along a lift, screen directions, fling and wheel limits, and pinch tracking. Most cases are
 * stateless calls; the pinch steps alone carry state, in a set that the caller owns and passes to
 * every call.
 */
import { describe, expect, it } from 'vitest';
import { baseView, flingFrom, pinchOf, pinchStepReady, screenForward, screenRight, wheelFactor, wheelPixels, wrapAngle } from './controls';
import type { ModelLift } from './folder';

const home = { az: 1, el: 0.5, dist: 2000, x: 10, y: 20 };
const lift = (k: string, p: number[][]): ModelLift => ({ k, p, h: 10, t: [] });

// The last row fixes the closed end of the range: π stays π and does not flip to -π.
describe('wrapAngle', () => {
  it.each([
    [0, 0],
    [3.5, 3.5 - 2 * Math.PI],
    [-3.5, 2 * Math.PI - 3.5],
    [7, 7 - 2 * Math.PI],
    [Math.PI, Math.PI],
  ])('%f folds to %f', (a, want) => expect(wrapAngle(a)).toBeCloseTo(want, 12));
});

describe('baseView', () => {
  it('stands beyond the foot of the lift that rises most, looking up it', () => {
    // The gondola wins with a rise of 800 against 200. Its path is listed top first, so the foot
    // must come from the heights, not the point order.
    const v = baseView([lift('chair', [[0, 0, 100], [0, 400, 300]]), lift('gondola', [[100, 1000, 900], [100, 0, 100]])], home);
    // the gondola: bottom (100, 0), top (100, 1000); the eye south of the bottom, az π
    expect(v.az).toBeCloseTo(Math.PI, 12);
    // The target is the midpoint of the 1000 long run, and the distance comes to 920.
    expect(v).toMatchObject({ el: 0.2, x: 100, y: 500, dist: 1000 * 0.8 + 120 });
  });

  it('ignores carpets and short paths, keeps the first lift on a tie, and falls back to home lowered', () => {
    expect(baseView([lift('carpet', [[0, 0, 0], [0, 100, 500]]), lift('tbar', [[5, 5, 5]])], home)).toEqual({ ...home, el: 0.2 });
    // Both lifts rise 50, so only x tells them apart: 0 is the first, 500 the second.
    const tie = baseView([lift('tbar', [[0, 0, 0], [0, 100, 50]]), lift('chair', [[500, 0, 0], [500, 100, 50]])], home);
    expect(tie.x).toBe(0);
  });
});

describe('screen directions', () => {
  // At az 0 the eye stands on the +y side of its target, so forward is -y and right is -x.
  it('puts west on the right at az 0 and looks south', () => {
    expect(screenRight(0)[0]).toBeCloseTo(-1, 12);
    expect(screenForward(0)[1]).toBeCloseTo(-1, 12);
  });
});

describe('fling and wheel', () => {
  it('clamps the release velocity', () => {
    expect(flingFrom({ az: 1, el: -1, x: 50, y: -0.001 }, 1000)).toEqual({ az: 0.004, el: -0.003, x: 2.5, y: -0.001 });
  });

  // Modes follow WheelEvent.deltaMode: 0 is pixels, 1 lines (33 px each here), 2 pages of one
  // stage height.
  it.each([
    [3, 1, 500, 99],
    [1, 2, 500, 500],
    [-40, 0, 500, -40],
  ])('delta %f in mode %d on a %d px stage is %f px', (d, mode, h, want) => expect(wheelPixels(d, mode, h)).toBe(want));

  it('zooms by a bounded factor, finer for a trackpad pinch', () => {
    // The delta of 1000 is cut to 150, a factor of about 1.43; the pinch below is cut to -25,
    // about 0.78.
    expect(wheelFactor(1000, false)).toBeCloseTo(Math.exp(150 * 0.0024), 12);
    expect(wheelFactor(-1000, true)).toBeCloseTo(Math.exp(-25 * 0.01), 12);
  });

  it('measures a pinch from the first pointer to the second', () => {
    expect(pinchOf({ x: 0, y: 0 }, { x: 0, y: 10 })).toEqual({ d: 10, a: Math.PI / 2, mx: 0, my: 5 });
  });
});

describe('pinchStepReady', () => {
  it.each<[string, number[], boolean[]]>([
    ['one move per finger, in turn: every second move', [1, 2, 1, 2, 2, 1], [false, true, false, true, false, true]],
    ['one finger still: every second move of the other', [1, 1, 1, 1], [false, true, false, true]],
    ['a third finger is no part of the pinch', [3, 1, 3, 2], [false, false, false, true]],
  ])('%s', (_name, moves, want) => {
    // One set per row, since readiness depends on the earlier moves; map feeds them in order.
    const moved = new Set<number>();
    expect(moves.map((id) => pinchStepReady(moved, [1, 2], id))).toEqual(want);
  });
});
