// The viewer under bad folder data: a bad entry, a bad page configuration or
// a near detail that cannot load costs only itself; the rest is drawn and the
// host is never thrown at.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { folderFiles, mountSection, openViewerPage, serveFiles, serveViewer, setGoal, settle, type SectionOptions } from './fixtures/viewer-page';

const rig = useRig();
/**
 * These are assigned in beforeAll. Code that runs while tests are being collected, such as the
 * table of bad entries, must not read them directly.
 */
let folder: (name: string) => string;
let noPreset: string;
let nullLabel: string;
let nullRun: string;
let marks: string;

/** The null-lift folder with its model.json changed. */
function changed(change: (m: Record<string, any>) => void): Record<string, Uint8Array | string> {
  // The model is parsed anew on each call and the file set copied, so one variant's change does
  // not reach the next.
  const files = folderFiles('null-lift');
  const m = JSON.parse(files['model.json'] as string);
  change(m);
  return { ...files, 'model.json': JSON.stringify(m) };
}

beforeAll(async () => {
  folder = await serveViewer(rig);
  const refused = folderFiles('sprite-refused');
  const m = JSON.parse(refused['model.json'] as string);
  // Without a stored view the mount sets no camera goal, so the near detail is first asked for by
  // the host's own goal.
  delete m.view;
  noPreset = await serveFiles(rig, 'sprite-refused-free', { ...refused, 'model.json': JSON.stringify(m) });
  // The leading lift is cut off so that the null label is the only bad entry; the lift count
  // expected is still two.
  nullLabel = await serveFiles(rig, 'null-label', changed((m) => { m.lifts = m.lifts.slice(1); m.labels = [null, ...m.labels]; }));
  // A leading 1 is followed by three triples, so the run has three points, the last numbers
  // climbing from 480 to 520.
  const run = [1, -100, -150, 480, -90, 0, 500, -80, 150, 520];
  nullRun = await serveFiles(rig, 'null-run', changed((m) => { m.lifts = m.lifts.slice(1); m.runs = [null, run]; }));
  // a run label turned by direction points that lack their heights
  marks = await serveFiles(rig, 'marks', changed((m) => {
    // Each direction point has two numbers where `at` has three. The label lies midway between
    // them, at 60 of 0 to 120.
    m.labels = [{ at: [60, -40, 500], w: 3, name: { all: 'Heightless' }, dir: [[0, -40], [120, -40]] }];
  }));
}, 120_000);

const warnings = (app: AppHandle) => app.warnings.filter((w) => w.startsWith('slope3d')).length;
const live = (app: AppHandle) => app.page.waitForFunction(() => document.querySelector('[data-stage]')!.classList.contains('is-live'));
/**
 * Catches inside the page and returns the error as text, so an empty string means the goal did not
 * throw.
 */
const hostGoal = (app: AppHandle, camera: object) => app.page.evaluate((c) => {
  try {
    (document.getElementById('scene') as any).slope3dGoal(c);
    return '';
  } catch (e) {
    return String(e);
  }
}, camera);

describe('a near detail whose tree sheet name is refused', () => {
  it('fails alone at a preset mount: the scene goes live, with one warning', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    expect(await mountSection(app, { folder: folder('sprite-refused'), width: 300, height: 200 })).toEqual({ side: 400 });
    // Going live is awaited first: the refused detail must not hold back the scene.
    await live(app);
    expect(await app.page.evaluate(() => typeof (document.getElementById('scene') as any).slope3dGoal)).toBe('function');
    // The detail loads asynchronously, so its warning may come after the scene is live and is
    // polled for.
    await expect.poll(() => warnings(app)).toBe(1);
    // Gives late failures time to surface before the errors are read.
    await settle(app);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('never throws out of a host goal, and is tried again on the next one', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    expect(await mountSection(app, { folder: noPreset, width: 300, height: 200 })).toEqual({ side: 400 });
    // No warning yet shows that mounting did not try the near detail, so the counts below belong
    // to the goals alone.
    expect(warnings(app)).toBe(0);
    expect(await hostGoal(app, { dist: 300 })).toBe('');
    await expect.poll(() => warnings(app)).toBe(1);
    // The second warning proves a second attempt; if the first failure were remembered for good,
    // the count would stay at 1.
    expect(await hostGoal(app, { dist: 250 })).toBe('');
    await expect.poll(() => warnings(app)).toBe(2);
    // the goal itself was taken
    expect(await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera().dist)).toBe(250);
  });
});

describe('one bad entry', () => {
  // The options are functions because this table is built before beforeAll has run, when the
  // folder addresses are still undefined. Counts left out of the third column are not checked for
  // that case.
  it.each<[string, () => SectionOptions, { lifts?: number; runs?: number; labels: number; pins?: number }]>([
    ['a null lift', () => ({ folder: folder('null-lift') }), { lifts: 2, labels: 1 }],
    ['a null label', () => ({ folder: nullLabel }), { lifts: 2, labels: 1 }],
    ['a null run', () => ({ folder: nullRun }), { runs: 1, labels: 1 }],
    ['photos that are not a list', () => ({ folder: folder('null-lift'), config: { photos: { id: 'p', at: [0, 0] } } }), { labels: 1, pins: 0 }],
    ['a configuration of JSON null', () => ({ folder: folder('null-lift'), configText: 'null' }), { labels: 1 }],
    ['a configuration that is not JSON', () => ({ folder: folder('null-lift'), configText: '{"lang": "ru", photos' }), { labels: 1 }],
  ])('%s is left out and the rest is drawn', async (_name, options, want) => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 } });
    expect(await mountSection(app, { width: 300, height: 200, ...options() })).toEqual({ side: 400 });
    await live(app);
    await settle(app);
    const seen = await app.page.evaluate(async () => {
      const s = document.getElementById('scene') as any;
      const gl = (s.querySelector('.slope3d-gl') as HTMLCanvasElement).getContext('webgl')!;
      const drawn = await new Promise<number>((done) => {
        // Pixels are read inside the overlay callback, during the paint, because a WebGL buffer
        // may be cleared once the frame has been shown.
        const before = s.slope3dOverlay;
        s.slope3dOverlay = (...a: unknown[]) => {
          before?.(...a);
          // The previous callback is put back at once, so the reading happens for one paint only.
          s.slope3dOverlay = before;
          const px = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
          gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, px);
          // Every fourth byte is alpha, so this counts the pixels that are not fully transparent.
          done(px.filter((v, i) => i % 4 === 3 && v > 0).length);
        };
        // The paint must be asked for after the callback is in place; without a paint the promise
        // would not resolve.
        s.slope3dPaint();
      });
      // These are the counts after loading: a null lift or run must be gone from the model, not
      // merely skipped in drawing.
      const model = (window as any).__model;
      return {
        drawn, lifts: model.lifts.length, runs: model.runs?.length,
        labels: document.querySelectorAll('.slope3d-label').length, pins: document.querySelectorAll('.slope3d-pin').length,
      };
    });
    expect(seen.drawn).toBeGreaterThan(1000);
    expect(seen.labels).toBe(want.labels);
    if (want.lifts !== undefined) expect(seen.lifts).toBe(want.lifts);
    if (want.runs !== undefined) expect(seen.runs).toBe(want.runs);
    if (want.pins !== undefined) expect(seen.pins).toBe(want.pins);
    // A bad entry is dropped silently, unlike a refused near detail, which warns.
    expect(app.warnings.filter((w) => w.startsWith('slope3d'))).toEqual([]);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('labels and pins that cannot be placed', () => {
  it('turns a label with heightless direction points by nothing, and hides a pin whose position is not a number', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 800, height: 600 }, reducedMotion: true });
    // The pins differ in their position only, so the bad one's hiding cannot come from its
    // picture.
    const config = { photos: [{ id: 'bad', at: ['x', 0], caption: 'Bad', src: '/none.jpg' }, { id: 'good', at: [0, 0], caption: 'Good', src: '/none.jpg' }] };
    await mountSection(app, { folder: marks, width: 600, height: 450, config });
    await setGoal(app, { dist: 150, el: 0.9, az: 0, x: 0, y: 0 });
    await settle(app);
    const seen = await app.page.evaluate(() => {
      const stage = document.querySelector('[data-stage]')!.getBoundingClientRect();
      // Positions are taken relative to the stage, so page margins do not matter.
      const place = (e: HTMLElement) => {
        const r = e.getBoundingClientRect();
        return { visibility: e.style.visibility, transform: e.style.transform, left: r.left - stage.left, top: r.top - stage.top };
      };
      return {
        labels: Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('.slope3d-label')).map((e) => [e.textContent, place(e)])),
        pins: Array.from(document.querySelectorAll<HTMLElement>('.slope3d-pin')).map(place),
      };
    });
    const heightless = seen.labels.Heightless;
    expect(heightless.visibility).toBe('visible');
    // The digit patterns reject NaN and negative positions, and the rotation must be exactly zero.
    expect(heightless.transform).toMatch(/^translate\([\d.]+px, [\d.]+px\) translate\(-50%, -50%\) rotate\(0(\.0+)?rad\)$/);
    // More than 20 px from both edges shows the label was really placed, not left in the corner.
    expect(heightless.left).toBeGreaterThan(20);
    expect(heightless.top).toBeGreaterThan(20);
    // Pins follow the order of the configuration: the bad one first, and the good one still
    // visible after it.
    expect(seen.pins[0].visibility).toBe('hidden');
    expect(seen.pins[1].visibility).toBe('visible');
  });
});
