// The viewer's input through the browser's own input events: drags, turns,
// flings, pinches, the wheel beside a scrolling page, tools, views and keys.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { goal, mountSection, openViewerPage, serveViewer, setGoal, settle, timedInput } from './fixtures/viewer-page';

const rig = useRig();
/**
 * Filled in by beforeAll, so it can be called inside a test or a helper a test calls, but not
 * while the tests are being declared.
 */
let folder: (name: string) => string;

beforeAll(async () => {
  folder = await serveViewer(rig);
}, 120_000);

/** Projects model points (unexaggerated heights) in a fresh frame. */
function project(app: AppHandle, points: number[][]): Promise<([number, number] | null)[]> {
  // The projection p exists only as an argument of the overlay callback, so the points travel into
  // the page and are projected while a frame is being drawn. The promise settles from inside that
  // callback and carries one entry per point in the same order, with null where p gives null.
  return app.page.evaluate((pts) => new Promise((done) => {
    const s = document.getElementById('scene') as any;
    const before = s.slope3dOverlay;
    s.slope3dOverlay = (ctx: CanvasRenderingContext2D, p: (x: number, y: number, z: number) => [number, number] | null) => {
      before?.(ctx, p);
      // The earlier overlay goes back before the promise resolves, so the wrapper runs for one
      // frame and a second call to project does not stack on top of the first.
      s.slope3dOverlay = before;
      done(pts.map(([x, y, z]) => p(x, y, z)));
    };
    // Asks for a frame, because a camera at rest may draw none and the promise would then stay
    // open.
    s.slope3dPaint();
  }), points);
}

/** The main-grid samples of the mounted model as [x, y, z] (z unexaggerated). */
function samples(app: AppHandle): Promise<number[][]> {
  return app.page.evaluate(async () => {
    const s = document.getElementById('scene') as HTMLElement;
    const m = await (await fetch(s.dataset.model!)).json();
    const raw = atob(m.z);
    const out: number[][] = [];
    // n samples a side span n - 1 cells: 5 samples over 1000 m lie 250 m apart.
    const cell = m.side / (m.n - 1);
    for (let r = 0; r < m.n; r += 3) for (let c = 0; c < m.n; c += 3) {
      const i = (r * m.n + c) * 2;
      // Row 0 is the edge with the largest y, and the origin is the middle of the model. The low
      // byte comes first and heights are stored in tenths: bytes 16 and 39 give 16 + 39 × 256 =
      // 10000, which is 1000 m.
      out.push([c * cell - m.side / 2, m.side / 2 - r * cell, (raw.charCodeAt(i) | (raw.charCodeAt(i + 1) << 8)) / 10]);
    }
    return out;
  });
}

async function mounted(width = 400, height = 300, extra: Partial<Parameters<typeof mountSection>[1]> = {}, reducedMotion = false) {
  const app = await openViewerPage(rig, { viewport: { width: 900, height: 700 }, reducedMotion });
  const m = await mountSection(app, { folder: folder('open'), width, height, ...extra });
  expect(m).not.toBeNull();
  await settle(app);
  return app;
}

describe('dragging', () => {
  it('keeps the ground picked under the pointer while dragging right, within 3 px', async () => {
    // reduced motion: the drawn camera is where the goal is after every frame
    const app = await mounted(400, 300, {}, true);
    // beyond one side the camera turns about the model's mean height, so the picked plane stays put
    await setGoal(app, { dist: 6500, el: 1.1, az: 2.6, x: 0, y: 0 });
    await settle(app);
    const pts = await samples(app);
    const at = await project(app, pts);
    // a sample near the middle of the stage
    let best = -1;
    let bestD = Infinity;
    at.forEach((p, i) => {
      if (!p) return;
      const d = Math.hypot(p[0] - 170, p[1] - 160);
      if (d < bestD) [best, bestD] = [i, d];
    });
    const start = at[best]!;
    const end: [number, number] = [start[0] + 120, start[1] + 25];
    await app.page.mouse.move(start[0], start[1]);
    await app.page.mouse.down();
    await app.page.mouse.move(end[0], end[1], { steps: 12 });
    // a pause before the release: no fling
    await app.page.waitForTimeout(200);
    await app.page.mouse.up();
    await settle(app);
    // The same model point through the moved camera: if the ground kept to the pointer, it now
    // lies where the drag ended.
    const [now] = await project(app, [pts[best]]);
    expect(now).not.toBeNull();
    expect(Math.hypot(now![0] - end[0], now![1] - end[1])).toBeLessThan(3);
  });

  it('moves the ground right with the pointer by screen distances where the sky cannot be picked', async () => {
    const app = await mounted(400, 300, {}, true);
    await setGoal(app, { el: 0.15 });
    await settle(app);
    const before = await goal(app);
    // the top rows show sky at this low elevation
    await app.page.mouse.move(100, 4);
    await app.page.mouse.down();
    await app.page.mouse.move(200, 4, { steps: 4 });
    // Longer than the 75 to 85 ms after which a release no longer flings, so the goal read next
    // holds the drag alone.
    await app.page.waitForTimeout(150);
    await app.page.mouse.up();
    const after = await goal(app);
    // The unit vector on the ground that points right on screen for this azimuth: az = 0 gives
    // (-1, 0) and az = π/2 gives (0, 1).
    const right = [-Math.cos(before.az), Math.sin(before.az)];
    // The dot product keeps only the sideways part of the move. With dist 3000 and the 300 px
    // stage, 100 px make -100 × 10 × 0.9 = -900 m.
    const moved = (after.x - before.x) * right[0] + (after.y - before.y) * right[1];
    // the target goes left, so the ground follows the pointer right: 0.9 × distance ÷ height metres per pixel
    expect(moved).toBeCloseTo(-100 * (before.dist / 300) * 0.9, 3);
  });

  it('turns instead of moving with shift held', async () => {
    const app = await mounted();
    const before = await goal(app);
    await app.page.keyboard.down('Shift');
    await app.page.mouse.move(150, 150);
    await app.page.mouse.down();
    await app.page.mouse.move(250, 150, { steps: 5 });
    await app.page.mouse.up();
    await app.page.keyboard.up('Shift');
    const after = await goal(app);
    expect(Math.abs(after.az - before.az)).toBeGreaterThan(0.3);
    expect([after.x, after.y]).toEqual([before.x, before.y]);
  });

  it('turns with the right button, and the stage shows no context menu', async () => {
    const app = await mounted();
    const before = await goal(app);
    await app.page.mouse.move(150, 200);
    await app.page.mouse.down({ button: 'right' });
    await app.page.mouse.move(150, 150, { steps: 5 });
    await app.page.mouse.up({ button: 'right' });
    const after = await goal(app);
    // 50 px up tilts down by 0.2 (the ground guard may give back a little more)
    expect(before.el - after.el).toBeGreaterThan(0.19);
    expect(before.el - after.el).toBeLessThan(0.23);
    expect(after.x).toBe(before.x);
  });

  it.each([
    ['a release 30 ms after the last move flings', 30, true],
    ['a release 75 ms after it still flings', 75, true],
    ['a release 85 ms after it does not', 85, false],
  ])('%s', async (_name, pause, flings) => {
    const app = await mounted();
    // These events carry their own times in ms as the last argument, so a slow machine cannot
    // stretch the gap that decides about the fling.
    const input = await timedInput(app);
    await input.mouse('mousePressed', 100, 150, 0);
    for (let i = 1; i <= 8; i++) await input.mouse('mouseMoved', 100 + i * 20, 152, i * 16);
    // The last move is at 128 ms, so the three cases release at 158, 203 and 213 ms. The limit
    // lies between the last two.
    await input.mouse('mouseReleased', 260, 152, 8 * 16 + pause);
    const released = await goal(app);
    // until the loop stops: on a loaded machine 400 ms may hold no frame at all
    await app.page.waitForTimeout(400);
    await settle(app);
    const later = await goal(app);
    const drift = Math.hypot(later.x - released.x, later.y - released.y);
    // Without a fling nothing may change the goal after the release, so the drift must be exactly
    // 0.
    if (flings) expect(drift).toBeGreaterThan(5);
    else expect(drift).toBe(0);
  });
});

describe('touch', () => {
  it('never flings after a cancelled touch, even a quick one', async () => {
    const app = await mounted();
    const input = await timedInput(app);
    await input.touch('touchStart', [[100, 150]], 0);
    for (let i = 1; i <= 8; i++) await input.touch('touchMove', [[100 + i * 20, 150]], i * 16);
    // The list is empty because no finger is left. 10 ms after the last move is well inside the
    // time in which a release flings, so only the cancel can hold the fling back.
    await input.touch('touchCancel', [], 8 * 16 + 10);
    const released = await goal(app);
    await app.page.waitForTimeout(400);
    const later = await goal(app);
    expect(Math.hypot(later.x - released.x, later.y - released.y)).toBe(0);
    expect(await app.page.evaluate(() => document.querySelector('[data-stage]')!.classList.contains('is-grabbing'))).toBe(false);
  });

  it('zooms in when two fingers spread, and does not fling after the pinch', async () => {
    const app = await mounted();
    const before = await goal(app);
    const input = await timedInput(app);
    await input.touch('touchStart', [[150, 150]], 0);
    await input.touch('touchStart', [[150, 150], [250, 150]], 10);
    // The gap between the fingers grows by 20 px a step, from 100 px to 220 px, while its middle
    // stays at x = 200.
    for (let i = 1; i <= 6; i++) await input.touch('touchMove', [[150 - i * 10, 150], [250 + i * 10, 150]], 10 + i * 16);
    await input.touch('touchEnd', [], 120);
    const after = await goal(app);
    expect(after.dist).toBeLessThan(before.dist * 0.7);
    await app.page.waitForTimeout(200);
    const later = await goal(app);
    // Both fingers lift 14 ms after the last move, quick enough for a fling, yet the target and
    // the azimuth must not move on.
    expect([later.x, later.y, later.az]).toEqual([after.x, after.y, after.az]);
  });
});

describe('two-finger tilt', () => {
  it('tilts on a slow two-finger drag down, where each finger sends its own move', async () => {
    const app = await mounted(400, 300, {}, true);
    await setGoal(app, { el: 0.9 });
    await settle(app);
    const before = await goal(app);
    const input = await timedInput(app);
    await input.touch('touchStart', [[150, 100]], 0);
    await input.touch('touchStart', [[150, 100], [250, 100]], 10);
    // 10 px steps: the browser turns each into one move per finger
    for (let i = 1; i <= 6; i++) await input.touch('touchMove', [[150, 100 + i * 10], [250, 100 + i * 10]], 10 + i * 40);
    await input.touch('touchEnd', [], 400);
    const after = await goal(app);
    // 60 px down lowers the elevation by 60 × 0.004; the target stays
    expect(after.el).toBeCloseTo(before.el - 0.24, 6);
    // The two fingers' moves arrive one after the other, so their midpoint and gap change for a
    // moment. A metre of target drift is allowed for that, while the distance must come back to
    // its start.
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(1);
    expect(after.dist).toBeCloseTo(before.dist, 6);
  });
});

describe('stopping a fling', () => {
  it.each(['home', 'left', 'right', 'top', 'near', 'in'])('the "%s" tool stops it and its goal stays put', async (act) => {
    // the tiny folder draws fast, so the fling gets frames to run in
    const app = await mounted(400, 300, { folder: folder('tiny'), tools: ['in', 'home', 'left', 'right', 'top', 'near'] });
    const input = await timedInput(app);
    await input.mouse('mousePressed', 100, 150, 0);
    for (let i = 1; i <= 8; i++) await input.mouse('mouseMoved', 100 + i * 20, 152, i * 16);
    // 20 ms after the last move is inside the time in which a release flings, so there is a fling
    // for the tool to stop.
    await input.mouse('mouseReleased', 260, 152, 8 * 16 + 20);
    // the tool right after the flick, and the goal it left
    const set = await app.page.evaluate((a) => {
      // The click and the reading of the goal share one evaluate call, so no frame can run between
      // them and move the goal first.
      (document.querySelector(`[data-act="${a}"]`) as HTMLButtonElement).click();
      return (document.getElementById('scene') as any).slope3dCamera();
    }, act);
    // a fling left running draws on until it dies away, however slow the frames
    await settle(app);
    const later = await goal(app);
    expect([later.x, later.y, later.az, later.dist]).toEqual([set.x, set.y, set.az, set.dist]);
  });
});

describe('the wheel', () => {
  it('is left to the page within 500 ms of a page scroll, and zooms after that', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    await app.page.evaluate(() => { document.body.style.height = '4000px'; });
    await mountSection(app, { folder: folder('open'), width: 500, height: 400, style: 'position:relative;margin-top:100px' });
    await settle(app);
    const start = await goal(app);
    // the pointer is in place first and the wheel follows the page's scroll event at
    // once: frames here are slow, and the 500 ms count from that event
    await app.page.mouse.move(250, 200);
    await app.page.evaluate(() => new Promise<void>((done) => {
      addEventListener('scroll', () => done(), { once: true });
      window.scrollTo(0, 20);
    }));
    await app.page.mouse.wheel(0, 120);
    // The page scrolling past 20 shows that the wheel went to it, and the unchanged distance then
    // shows that the viewer did not take it as well.
    await app.page.waitForFunction(() => window.scrollY > 20);
    expect((await goal(app)).dist).toBe(start.dist);
    await app.page.waitForTimeout(600);
    const scrolled = await app.page.evaluate(() => window.scrollY);
    await app.page.mouse.wheel(0, -120);
    await expect.poll(async () => (await goal(app)).dist).toBeLessThan(start.dist);
    // Once the viewer takes the wheel it has to keep it from the page, or one turn would zoom and
    // scroll together.
    expect(await app.page.evaluate(() => window.scrollY)).toBe(scrolled);
  });
});

describe('tools, views and keys', () => {
  it('turns back through the accumulated turns with the home tool, and the short way with the home view', async () => {
    const app = await mounted(600, 450, { tools: ['left', 'home', 'full'], views: ['home', 'top', 'base'] });
    const home = await goal(app);
    for (let i = 0; i < 7; i++) await app.page.click('[data-act="left"]');
    // Seven clicks of 0.5 make 3.5, more than half a turn, which is what makes the two ways home
    // differ.
    expect((await goal(app)).az).toBeCloseTo(home.az + 3.5, 9);
    await app.page.click('[data-act="home"]');
    expect(await goal(app)).toEqual(home);
    for (let i = 0; i < 7; i++) await app.page.click('[data-act="left"]');
    await app.page.click('[data-view="home"]');
    // The short way from 3.5 is onward by 2π - 3.5 ≈ 2.78, so the goal ends a full turn beyond
    // home and looks the same, where the tool went back by 3.5.
    expect((await goal(app)).az).toBeCloseTo(home.az + 2 * Math.PI, 9);
    expect(await app.page.getAttribute('[data-view="home"]', 'aria-pressed')).toBe('true');
    expect(await app.page.getAttribute('[data-view="top"]', 'aria-pressed')).toBe('false');
  });

  it('looks up the biggest lift from its foot in the base view', async () => {
    const app = await mounted(600, 450, { views: ['home', 'base'] });
    await app.page.click('[data-view="base"]');
    const g = await goal(app);
    expect(g.el).toBe(0.2);
    // the gondola rises most: from (-1000, -2200) to (-900, 2100)
    expect(g.x).toBeCloseTo(-950, 5);
    expect(g.y).toBeCloseTo(-50, 5);
    // The target is the midpoint of foot and head, and the distance is 0.8 of the length over the
    // ground plus 120: 4301.16 × 0.8 + 120 ≈ 3560.93.
    expect(g.dist).toBeCloseTo(Math.hypot(100, 4300) * 0.8 + 120, 5);
  });

  it('toggles full screen from the tool and leaves it with Escape', async () => {
    const app = await mounted();
    await app.page.click('[data-act="full"]');
    const on = await app.page.evaluate(() => [document.getElementById('scene')!.classList.contains('is-full'), document.documentElement.classList.contains('slope3d-lock'), document.querySelector('[data-act="full"]')!.getAttribute('aria-pressed')]);
    expect(on).toEqual([true, true, 'true']);
    await app.page.keyboard.press('Escape');
    const off = await app.page.evaluate(() => [document.getElementById('scene')!.classList.contains('is-full'), document.documentElement.classList.contains('slope3d-lock')]);
    expect(off).toEqual([false, false]);
  });

  it('moves with keys once the section has the focus, and ignores keys with ctrl held', async () => {
    const app = await mounted();
    await app.page.mouse.click(150, 150);
    const before = await goal(app);
    await app.page.keyboard.press('Control+KeyW');
    expect(await goal(app)).toEqual(before);
    await app.page.keyboard.press('KeyW');
    const after = await goal(app);
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeCloseTo(before.dist * 0.1, 5);
    await app.page.keyboard.press('Minus');
    // W moves the target and leaves the distance alone, so before.dist still serves here: 3000
    // would give a step of 300 and then a distance of 3990.
    expect((await goal(app)).dist).toBeCloseTo(before.dist * 1.33, 5);
  });

  it('zooms in about the pointer on a double click', async () => {
    const app = await mounted();
    const before = await goal(app);
    await app.page.mouse.dblclick(150, 100);
    expect((await goal(app)).dist).toBeCloseTo(Math.max(before.dist * 0.5, 0), 5);
  });
});
