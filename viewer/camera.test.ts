/*
 * Checks the orbit camera's arithmetic on small synthetic grounds, without a page or a renderer.
 * Cases build a camera with cam and a ground with flat, turn them into a view with
 * updateCameraMatrix, and hand that view to projection or picking. clampGoal, easeCamera,
 * advanceFling and collisionLift change their arguments in place, so their tests read the mutated
 * records beside the return value. Many expected numbers come straight from constants in the
 * camera module, so changing one there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceFling, boundaryFactor, clampGoal, collisionLift, easeCamera, firstCamera, pickGround, pivotHeight, projectPoint,
  updateCameraMatrix, zoomLimits, type CameraState,
} from './camera';
import { createGround } from './ground';
import type { ResortModel } from './folder';

/** A flat ground at height h, optionally with a wall of height wall east of x = wallX. */
function flat(side: number, h: number, wall?: { x: number; h: number }) {
  // 65 samples span 64 gaps, 62.5 m each on a 4000 m side. A wall therefore begins at the first
  // sample column at or past wall.x: one asked for at 300 starts at 312.5.
  const n = 65;
  const heights = new Float32Array(n * n);
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) {
    const x = (c / (n - 1)) * side - side / 2;
    heights[r * n + c] = wall && x >= wall.x ? wall.h : h;
  }
  return createGround({ heights, n, side, x: 0, y: 0 }, { near: null, tiles1: [], tiles2: [] });
}

const cam = (c: Partial<CameraState> = {}): CameraState => ({ az: 0, el: 0.5, dist: 1000, x: 0, y: 0, ...c });

describe('projection', () => {
  const ground = flat(4000, 100);
  it('draws the target centred at 34 % of the height', () => {
    const c = cam({ x: 120, y: -40 });
    const view = updateCameraMatrix(c, ground, 800, 600);
    const p = projectPoint(view, 120, -40, pivotHeight(c, ground))!;
    expect(p[0]).toBeCloseTo(400, 6);
    // The lens shift of 0.32 puts the target at (1 − 0.32) / 2 = 0.34 of the height, here row 204.
    expect(p[1]).toBeCloseTo(0.34 * 600, 6);
  });
  it('with az 0 puts a point west of the target right of centre, east left', () => {
    // At az 0 the eye stands on the +y side and looks south, which puts west on the right.
    const view = updateCameraMatrix(cam(), ground, 800, 600);
    expect(projectPoint(view, -100, 0, 100)![0]).toBeGreaterThan(400);
    expect(projectPoint(view, 100, 0, 100)![0]).toBeLessThan(400);
  });
  it('with az π/2 (eye east) puts a point north right of centre', () => {
    const view = updateCameraMatrix(cam({ az: Math.PI / 2 }), ground, 800, 600);
    expect(projectPoint(view, 0, 100, 100)![0]).toBeGreaterThan(400);
  });
  it('projects a point behind the eye to nothing', () => {
    const c = cam();
    const view = updateCameraMatrix(c, ground, 800, 600);
    const eye = view.basis.eye;
    // beyond the eye, away from the target
    expect(projectPoint(view, eye[0], eye[1] + 50, eye[2] + 30)).toBeNull();
  });
  it('widens the vertical field on portrait stages', () => {
    const wide = updateCameraMatrix(cam(), ground, 800, 600).basis.sy;
    const tall = updateCameraMatrix(cam(), ground, 400, 800).basis.sy;
    // The tall stage has aspect 0.5, giving zoom 0.5 × 1.25 = 0.625. The wide one would reach 1.67
    // and is capped at 1, so the ratio is the tall zoom itself.
    expect(tall / wide).toBeCloseTo(0.625, 6);
  });
  it('takes a pose without lens shift', () => {
    const view = updateCameraMatrix(cam(), ground, 800, 600, { x: 0, y: 500, z: 300, yaw: Math.PI, pitch: -0.3, fov: 1 });
    expect(view.basis.lift).toBe(0);
    expect(view.basis.eye).toEqual([0, 500, 300]);
    // A pose gives its whole vertical field, which is halved here, while the orbit's constant is
    // already the half angle.
    expect(view.basis.sy).toBeCloseTo(1 / Math.tan(0.5), 6);
    // a point straight along the view direction lands in the centre
    const d = 200;
    const p = projectPoint(view, 0, 500 - Math.cos(-0.3) * d, 300 + Math.sin(-0.3) * d)!;
    expect(p[0]).toBeCloseTo(400, 6);
    expect(p[1]).toBeCloseTo(300, 6);
  });
});

describe('goal limits', () => {
  const ground = flat(4000, 100);
  // None of the rows triggers the ground check as well: even at 0.12 the eye is about 120 m above
  // the flat ground, far more than the 8 m it needs.
  it.each([[1.6, 1.45], [0.05, 0.12], [0.8, 0.8]])('clamps elevation %d to %d', (el, want) => {
    const g = cam({ el });
    clampGoal(g, ground, 0.9);
    expect(g.el).toBeCloseTo(want, 9);
  });
  it('pulls the target back onto the boundary circle', () => {
    const g = cam({ x: 3000, y: 0 });
    clampGoal(g, ground, 0.8);
    // The limit is 2000 × 0.8 = 1600 m, and the target is scaled back along its own radius.
    expect(g.x).toBeCloseTo(1600, 6);
  });
  it('raises an eye below a ridge by 0.02 steps, at most 40 per call', () => {
    const ridge = flat(4000, 0, { x: 300, h: 5000 }); // a cliff the eye east of the target cannot clear
    const g = cam({ el: 0.12, dist: 500, az: Math.PI / 2 });
    clampGoal(g, ridge, 0.9);
    // Forty steps end at 0.92, well short of EL_MAX, so it is the step count that stops the loop
    // and not the elevation limit.
    expect(g.el).toBeCloseTo(0.12 + 40 * 0.02, 6);
    const low = flat(4000, 0, { x: 300, h: 200 }); // wall east of the target, the eye is north
    const g2 = cam({ el: 0.12, dist: 500, az: Math.PI / 2 });
    clampGoal(g2, low, 0.9);
    // the eye clears the wall by 8 m: sin(el) * 500 >= 208 - pivot
    const eyeZ = pivotHeight(g2, low) + Math.sin(g2.el) * 500;
    expect(eyeZ).toBeGreaterThanOrEqual(208);
    // One step lower would still fail, which shows that the loop stops at the first elevation that
    // clears.
    expect(pivotHeight(g2, low) + Math.sin(g2.el - 0.02) * 500).toBeLessThan(208);
  });
});

describe('easing and fling', () => {
  // Positions snap within 0.05 m. A snap copies the goal exactly yet reports no movement, while
  // 0.06 m is still eased by a fraction.
  it.each([[0.04, true], [0.06, false]])('a target %d m away snaps: %s', (off, snaps) => {
    const d = cam();
    const g = cam({ x: off });
    const moved = easeCamera(d, g, 16, false, false);
    expect(moved).toBe(!snaps);
    expect(d.x === off).toBe(snaps);
  });
  it('jumps at once without a timestamp or with reduced motion', () => {
    // Either condition makes the easing factor 1, so one call covers the whole difference. An
    // azimuth of 7 is past a full turn and is reached as it stands, unwrapped.
    for (const [dt, reduced] of [[0, false], [16, true]] as const) {
      const d = cam();
      easeCamera(d, cam({ az: 7, dist: 300 }), dt, reduced, false);
      expect(d).toEqual(cam({ az: 7, dist: 300 }));
    }
  });
  it('eases faster while a pointer is down', () => {
    const a = cam(), b = cam();
    easeCamera(a, cam({ x: 100 }), 16, false, false);
    easeCamera(b, cam({ x: 100 }), 16, false, true);
    // In 16 ms the free camera covers about 16 % of the way and the held one about 41 %.
    expect(a.x).toBeCloseTo(100 * (1 - Math.exp(-16 / 90)), 6);
    expect(b.x).toBeCloseTo(100 * (1 - Math.exp(-16 / 30)), 6);
  });
  it('decays a fling and ends it', () => {
    const g = cam();
    const f = { az: 0.001, el: 0, x: 0, y: 0 };
    expect(advanceFling(f, g, 10, 1000)).toBe(true);
    // The goal moves by the full velocity first, 0.001 × 10, and only then does the velocity
    // decay.
    expect(g.az).toBeCloseTo(0.01, 9);
    expect(f.az).toBeCloseTo(0.001 * Math.exp(-10 / 230), 12);
    let running = true;
    // The velocity falls under the 0.00002 cut-off after roughly 56 steps, so 200 is only a guard
    // against an endless loop.
    for (let i = 0; i < 200 && running; i++) running = advanceFling(f, g, 16, 1000);
    expect(running).toBe(false);
  });
});

describe('first camera and boundary', () => {
  // The third core value scales the default distance: 500 × 2.2 = 1100 on wide screens and 500 × 3
  // = 1500 on narrow ones. A general preset is stretched by 1.12 on a narrow screen, but a narrow
  // preset is used as given.
  const model = {
    side: 4000, n: 2, z: '', ex: 1, core: [100, 200, 500], az: 1, lifts: [], labels: [], bv: '', bi: '',
  } as unknown as ResortModel;
  it.each([
    ['wide default', {}, false, { az: 1, el: 0.46, dist: 1100, x: 100, y: 200 }],
    ['narrow default', {}, true, { az: 1, el: 0.46, dist: 1500, x: 100, y: 200 }],
    ['el from the model', { el: 0.7 }, false, { az: 1, el: 0.7, dist: 1100, x: 100, y: 200 }],
    ['view on narrow', { view: { az: 2, el: 0.3, dist: 1000, x: 1, y: 2 } }, true, { az: 2, el: 0.3, dist: 1120, x: 1, y: 2 }],
    ['view_narrow on narrow', { view: { az: 2, el: 0.3, dist: 1000, x: 1, y: 2 }, view_narrow: { az: 3, el: 0.4, dist: 900, x: 5, y: 6 } }, true, { az: 3, el: 0.4, dist: 900, x: 5, y: 6 }],
    ['view on wide', { view: { az: 2, el: 0.3, dist: 1000, x: 1, y: 2 }, view_narrow: { az: 3, el: 0.4, dist: 900, x: 5, y: 6 } }, false, { az: 2, el: 0.3, dist: 1000, x: 1, y: 2 }],
  ])('%s', (_name, change, narrow, want) => {
    const c = firstCamera({ ...model, ...change } as ResortModel, narrow);
    // The distance is a floating-point product, so it gets a tolerance and is then zeroed on both
    // sides to let the other fields be compared exactly.
    expect(c.dist).toBeCloseTo(want.dist, 9);
    expect({ ...c, dist: 0 }).toEqual({ ...want, dist: 0 });
  });
  // The far lift gives (1500 + 40) / 2000 = 0.77. The distant label would exceed 2 and is cut to
  // 0.9, and the near one gives 0.025 and is raised to 0.62.
  it.each([
    ['nothing', [], [], 0.62],
    ['a far lift', [{ k: 'chair', p: [[0, 0, 0], [1500, 0, 0]], h: 10, t: [] }], [], 0.77],
    ['a label out of reach', [], [{ at: [3000, 3000, 0], w: 1, name: {} }], 0.9],
    ['a near label', [], [{ at: [10, 0, 0], w: 1, name: {} }], 0.62],
  ])('boundary with %s', (_n, lifts, labels, want) => {
    expect(boundaryFactor({ ...model, lifts, labels } as unknown as ResortModel)).toBeCloseTo(want, 9);
  });
});

describe('collision lift', () => {
  it('raises the goal while the eye is near the ground and lowers it back once clear', () => {
    const ground = flat(4000, 0, { x: 100, h: 150 });
    const drawn = cam({ az: Math.PI / 2, el: 0.2, dist: 400 });
    const goal = { ...drawn };
    const state = { total: 0 };
    // The eye is at x ≈ 392, over the 150 m shelf, but only about 79 m above the pivot. That is
    // too low, so the goal rises by one step of 0.012.
    const eye = updateCameraMatrix(drawn, ground, 800, 600).basis.eye;
    expect(collisionLift(state, drawn, goal, eye, ground)).toBe(true);
    expect(goal.el).toBeCloseTo(0.212, 9);
    expect(state.total).toBeCloseTo(0.012, 9);
    // the wall is gone: the lift gives the raise back
    const open = flat(4000, 0);
    const high = { ...drawn, el: 0.6 };
    const eye2 = updateCameraMatrix(high, open, 800, 600).basis.eye;
    // Lowering is judged from the eye the goal would have after the step, not from the drawn eye
    // passed in, and it never gives back more than the recorded total.
    expect(collisionLift(state, high, goal, eye2, open)).toBe(true);
    expect(goal.el).toBeCloseTo(0.2, 9);
    expect(state.total).toBeCloseTo(0, 9);
    expect(collisionLift(state, high, goal, eye2, open)).toBe(false);
  });
});

describe('pickGround', () => {
  const ground = flat(4000, 100);
  const c = cam({ x: 50, y: -80, dist: 800 });
  const view = updateCameraMatrix(c, ground, 800, 600);
  it('finds the ground under the target row', () => {
    const p = pickGround(view, 400, 0.34 * 600, c.dist, ground)!;
    expect(p[0]).toBeCloseTo(50, 0);
    expect(p[1]).toBeCloseTo(-80, 0);
    // Bisection returns the end of the interval that is at or under the ground, so the height
    // never exceeds 100. Six halvings of a 13.3 m step leave about 0.2 m along the ray.
    expect(p[2]).toBeLessThanOrEqual(100);
    expect(p[2]).toBeGreaterThan(99);
  });
  it('round-trips a projected ground point', () => {
    const s = projectPoint(view, 300, 100, 100)!;
    const p = pickGround(view, s[0], s[1], c.dist, ground)!;
    expect(Math.hypot(p[0] - 300, p[1] - 100)).toBeLessThan(2);
  });
  it('falls back to the pivot plane for the sky, and gives nothing for a ray near the horizon', () => {
    // a low camera looking at the horizon: rays above the ground march out of reach
    const low = cam({ el: 0.12, dist: 300 });
    const v = updateCameraMatrix(low, ground, 800, 600);
    // Row 5 lies so far above the target row that the ray points upward, and no plane is tried for
    // it.
    expect(pickGround(v, 400, 5, low.dist, ground)).toBeNull();
    // A given plane height skips the march over the ground.
    const plane = pickGround(view, 400, 300, c.dist, ground, 500);
    expect(plane![2]).toBeCloseTo(500, 6);
  });
});

describe('pickGround sampling', () => {
  it.each([777, 1000, 3333, 5000])('marches at most 359 samples for a goal %d m away, then bisects six times', (dist) => {
    // the camera stands on flat ground; the picking surface lies far below it (never met) or far above (met at once)
    const base = flat(400000, 0);
    // Samples outside the side are never looked up, so the ground is made wide enough for the
    // whole march to stay inside and be counted.
    let looks = 0;
    const surface = (h: number) => ({ ...base, groundSmooth: () => (looks++, h) });
    const c = cam({ dist });
    const view = updateCameraMatrix(c, base, 800, 600);
    pickGround(view, 400, 300, dist, surface(-1e7));
    expect(looks).toBe(359);
    looks = 0;
    pickGround(view, 400, 300, dist, surface(1e7));
    // One look finds the hit on the first step and six more bisect it.
    expect(looks).toBe(7);
  });
});

describe('zoom limits', () => {
  // Without tiles the lower limit is the smaller of 0.3 × core and 0.2 × side: 255 against 600,
  // then 1500 against 600. With tiles it is a fixed 120.
  it.each([
    [850, 3000, false, [255, 6600]],
    [5000, 3000, false, [600, 6600]],
    [850, 3000, true, [120, 6600]],
  ])('core %d, side %d, tiles %s', (r, side, tiles, want) => {
    const [lo, hi] = zoomLimits(r, side, tiles);
    expect(lo).toBeCloseTo(want[0], 9);
    expect(hi).toBeCloseTo(want[1], 9);
  });
});
