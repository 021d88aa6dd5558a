/*
 * Opens the example day at #demo in a page run by the rig and checks what the user sees, what gets
 * stored and how the replay keeps time. The first group passes watchPage as the page's init, since
 * its wrappers record only workers built and requests made after they are in place; the tests then
 * read those arrays back through evaluate. The second group passes an init that takes WebGL or the
 * model away and expects the day sheet to work without a scene.
 */
import { describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';

const rig = useRig();
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';

/** Keeps the analysis worker's replies and the page's HEAD requests where the test can read them. */
function watchPage(): void {
  const w = window as any;
  w.__replies = [];
  w.__heads = [];
  const NativeWorker = w.Worker;
  w.Worker = class extends NativeWorker {
    constructor(...args: any[]) {
      super(...args);
      // Added inside the constructor, before the page holds the worker, so no reply can slip past;
      // the page's own handlers still get every message.
      this.addEventListener('message', (e: MessageEvent) => w.__replies.push(e.data));
    }
  };
  const nativeFetch = w.fetch.bind(w);
  w.fetch = (input: any, init?: RequestInit) => {
    // Resolved against the page address and cut to the path, so relative and absolute requests
    // compare alike.
    if (init?.method === 'HEAD') w.__heads.push(new URL(String(input), location.href).pathname);
    return nativeFetch(input, init);
  };
}

async function replies(app: AppHandle): Promise<any[]> {
  return app.page.evaluate(() => (window as any).__replies);
}

/** Pixels of the overlay canvas that something was drawn on. */
async function paintedPixels(app: AppHandle): Promise<number> {
  return app.page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('canvas.slope3d-lines');
    // getImageData throws on a zero-width area, so a missing or unsized canvas counts as 0 and a
    // poll can go on.
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes per pixel with alpha last: bytes 9,9,9,0,0,0,0,40 are two pixels, of which only
    // the second counts.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

const live = '.slope3d-stage.is-live canvas.slope3d-gl';

describe('the example day in a plain browser', () => {
  it('is analysed on the Laax model, painted on the live scene, and stores nothing of its own', async () => {
    const app = await rig.open({ hash: '#demo', init: watchPage, waitFor: '#scene' });
    await app.page.waitForSelector(live, { timeout: 45_000 });

    // The whole list is compared, so a second HEAD request or one for another model fails too.
    expect(await app.page.evaluate(() => (window as any).__heads)).toEqual([`/remote/models/${LAAX}/model.json`]);
    expect(JSON.parse((await app.stored()).maps)).toEqual([LAAX]);
    const section = app.page.locator('#scene');
    expect(await section.getAttribute('data-model')).toBe(`/remote/models/${LAAX}/model.json`);

    const done = (await replies(app)).filter((r) => r.day);
    expect(done).toHaveLength(1);
    expect(done[0].day.runs.some((r: any) => r.track.length > 0)).toBe(true);
    // the example is never located: its resort is fixed
    expect((await replies(app)).some((r) => 'at' in r)).toBe(false);

    expect(await app.page.locator('#sheet h1').textContent()).toBe('Example: simulated');
    expect(await app.page.locator('#sheet .warn').first().textContent()).toContain('This example is generated on the real terrain');
    expect(await app.page.locator('#share, #remove').count()).toBe(0);

    await expect.poll(() => paintedPixels(app), { timeout: 10_000 }).toBeGreaterThan(200);

    // past the moment a real day would store its picture
    await app.page.waitForTimeout(3500);
    const keys = Object.keys(await app.stored());
    expect(keys.filter((k) => /^(sum|tech|shot|sent|gapsSent):/.test(k))).toEqual([]);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('replays the current run with its speedometer and stops at its last second', async () => {
    const app = await rig.open({ hash: '#demo', init: watchPage, waitFor: '#scene' });
    await app.page.waitForSelector(`${live}`, { timeout: 45_000 });
    await app.page.waitForSelector('#replay:not([hidden])');
    const day = (await replies(app)).find((r) => r.day).day;
    const length: number = day.runs[0].track.length;
    expect(length).toBeGreaterThan(2);
    // A track of n samples has n - 1 steps, played at 1.5 steps a second: 61 samples give 60 / 1.5
    // * 1000 = 40000 ms.
    const expected = ((length - 1) / 1.5) * 1000;

    // from here time only moves when the test says so
    await app.page.clock.install();
    await app.page.click('#replay');
    const replay = app.page.locator('#replay');
    expect(await replay.textContent()).toBe('Pause');

    // fastForward fires each due timer at most once, so the replay gets here only if its position
    // follows elapsed time, not a count of frames.
    await app.page.clock.fastForward(Math.round(expected - 200));
    // Matches text such as "1.2g 43km/h". A hidden element has text as well, hence the separate
    // visibility check.
    await expect.poll(() => app.page.locator('#speedo').textContent()).toMatch(/^\d+\.\dg \d+km\/h$/);
    expect(await app.page.locator('#speedo').isVisible()).toBe(true);
    expect(await replay.textContent()).toBe('Pause');

    // From 200 ms before the computed end to 200 ms past it.
    await app.page.clock.fastForward(400);
    await expect.poll(() => replay.textContent()).toBe('Replay');
    expect(await app.page.locator('#speedo').isVisible()).toBe(false);
  });
});

describe('the example day without a 3D scene', () => {
  /** The page's canvases offer no WebGL. */
  function noWebGl(): void {
    const get = HTMLCanvasElement.prototype.getContext as any;
    // A plain function, not an arrow, because the native method needs the canvas as its receiver.
    (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, type: string, ...rest: unknown[]) {
      return /webgl/i.test(type) ? null : get.call(this, type, ...rest);
    };
  }
  /** The viewer's read of the model fails (the worker still reads it). */
  function brokenModel(): void {
    const get = window.fetch.bind(window);
    // HEAD requests pass, so a check that the model exists still succeeds and only reading its
    // model.json gets the 500.
    window.fetch = (input: any, init?: RequestInit) =>
      /\/model\.json$/.test(String(input)) && init?.method !== 'HEAD'
        ? Promise.resolve(new Response('nope', { status: 500 }))
        : get(input, init);
  }

  it.each([
    ['without WebGL', noWebGl],
    ['when the viewer cannot load the model', brokenModel],
  ])('still shows the day %s', async (_, init) => {
    const app = await rig.open({ hash: '#demo', init, waitFor: '#sheet h1' });
    // the sheet is drawn again once the load has settled
    await app.page.waitForTimeout(1500);
    expect(await app.page.evaluate(() => typeof (document.getElementById('scene') as any)?.slope3dPaint)).toBe('undefined');
    expect(await app.page.locator('canvas.slope3d-gl').count()).toBe(0);
    // isHidden also holds when the button is not in the page at all.
    expect(await app.page.locator('#replay').isHidden()).toBe(true);
    // choosing a run moves the camera of a scene that is not there
    await app.page.click('[data-run="1"]');
    expect(await app.page.locator('[data-run="1"]').getAttribute('aria-pressed')).toBe('true');
    await app.page.waitForTimeout(3000);
    expect(Object.keys(await app.stored()).filter((k) => k.startsWith('shot:'))).toEqual([]);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
