// Labels, pins and the photo view in the page: texts as chosen, names as
// plain text, the label budget by stage size, and the photo view's keys.
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { mountSection, openViewerPage, serveFiles, serveViewer, setGoal, settle } from './fixtures/viewer-page';
import { makeFolder, mountain } from './fixtures/viewer-kit';

const rig = useRig();
let many: string;

/** A grid of run labels over the mountain, and a few with special names. */
function labels() {
  const out: Record<string, unknown>[] = [];
  // 8 × 6 gives 48 labels, with x running from -1050 to 1050 and y from -900 to 750, each set at
  // the mountain's own height for that point. That is far more than either budget tested below, so
  // the budget limits what is shown, not a lack of labels.
  for (let i = 0; i < 8; i++) for (let j = 0; j < 6; j++) {
    const x = -1050 + i * 300, y = -900 + j * 330;
    out.push({ at: [x, y, mountain(x, y)], w: 3, name: { all: `Run ${i}${j}` } });
  }
  // Weight 4 stands above the grid's 3, so this label has to survive when the budget is tight. The
  // name holds two languages split by a comma, and the tests look for its second half, 'Red'.
  out.push({ at: [0, 0, mountain(0, 0)], w: 4, name: { all: 'Красная, Red' } });
  out.push({ at: [150, -300, mountain(150, -300)], w: 4, name: { all: '<b>x</b>' } });
  // These two lifts carry an empty name, so their text has to come from the section's `lifts`
  // setting under the key 'chair'. There are two of them so that a test can see the same generic
  // text being used once.
  out.push({ at: [-300, 300, mountain(-300, 300)], w: 2, name: {}, kind: 'chair' });
  out.push({ at: [300, 300, mountain(300, 300)], w: 2, name: {}, kind: 'chair' });
  return out;
}

beforeAll(async () => {
  await serveViewer(rig);
  many = await serveFiles(rig, 'labels', (await makeFolder({ runs: false, extra: { labels: labels() } })).files);
}, 120_000);

/**
 * Texts of the labels now placed. Labels that were not placed stay in the document with another
 * visibility, so counting elements alone would give the wrong number.
 */
const visible = (app: AppHandle) => app.page.evaluate(() =>
  Array.from(document.querySelectorAll<HTMLElement>('.slope3d-label')).filter((e) => e.style.visibility === 'visible').map((e) => e.textContent));

describe('labels', () => {
  // Each row is stage width, stage height and the budget for that size. The viewport of 1300 × 900
  // holds both stages whole.
  it.each([[360, 600, 6], [1200, 800, 14]])('places at most the budget on %d × %d', async (width, height, budget) => {
    const app = await openViewerPage(rig, { viewport: { width: 1300, height: 900 }, reducedMotion: true });
    await mountSection(app, { folder: many, width, height });
    await setGoal(app, { dist: 3400, el: 0.75 });
    await settle(app);
    const shown = await visible(app);
    expect(shown.length).toBeLessThanOrEqual(budget);
    // Together the two bounds leave a narrow band: 3 to 6 labels on the small stage and 11 to 14
    // on the large one. The lower bound is needed because a page showing no labels at all would
    // also keep within the budget.
    expect(shown.length).toBeGreaterThan(budget - 4);
    // the highest weight comes first
    expect(shown).toContain('Red');
  });

  it('shows the Latin part of a two-language name, markup as text, and a generic lift text once', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 1300, height: 900 }, reducedMotion: true });
    await mountSection(app, { folder: many, width: 800, height: 600, config: { lifts: { chair: 'Chair lift' } } });
    // Reads every label element, placed or not, so no settling is needed first. The count of child
    // elements is what tells plain text from markup: '<b>x</b>' as text has 0 children, as parsed
    // HTML it would have 1.
    const texts = await app.page.evaluate(() => Array.from(document.querySelectorAll('.slope3d-label')).map((e) => [e.textContent, e.className, e.children.length]));
    expect(texts).toContainEqual(['Red', 'slope3d-label slope3d-label--poi', 0]);
    expect(texts).toContainEqual(['<b>x</b>', 'slope3d-label slope3d-label--poi', 0]);
    // Filtering first and then comparing the whole list checks the count too: the two unnamed
    // chair lifts must yield exactly one element.
    expect(texts.filter(([t]) => t === 'Chair lift')).toEqual([['Chair lift', 'slope3d-label slope3d-label--lift', 0]]);
    expect(await app.page.evaluate(() => document.querySelectorAll('.slope3d-labels b').length)).toBe(0);
    // placed labels were measured while hidden by visibility: none is zero wide
    await settle(app);
    const widths = await app.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.slope3d-label')).filter((e) => e.style.visibility === 'visible').map((e) => e.offsetWidth));
    // This has to be checked before the minimum: Math.min of an empty list is Infinity, which
    // would pass the next line with nothing measured.
    expect(widths.length).toBeGreaterThan(0);
    expect(Math.min(...widths)).toBeGreaterThan(10);
  });
});

describe('pins and the photo view', () => {
  it('opens a photo from its pin, and Escape closes it while full screen stays', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 1000, height: 800 }, reducedMotion: true });
    // The caption holds markup on purpose, as it ends up in the pin's label, the view's paragraph
    // and the image's alt text. The picture itself is not looked at, only its attributes.
    const config = { photos: [{ id: 'p1', at: [0, 0], caption: 'The <i>summit</i>', src: '/none.jpg' }], close: 'Close' };
    await mountSection(app, { folder: many, width: 600, height: 450, config });
    await settle(app);
    // drawn from farther than half the side, the pin is hidden
    expect(await app.page.evaluate(() => (document.querySelector('.slope3d-pin') as HTMLElement).style.visibility)).toBe('hidden');
    // 1100 is below half of the kit's 3000 side, so the pin may now show. Centring the goal on 0,
    // 0 puts the photo's own point in the middle of the stage, where the click can reach it.
    await setGoal(app, { dist: 1100, el: 0.9, x: 0, y: 0 });
    await settle(app);
    const pin = await app.page.evaluate(() => {
      const a = document.querySelector('.slope3d-pin') as HTMLAnchorElement;
      return [a.style.visibility, a.getAttribute('href'), a.getAttribute('aria-label'), a.textContent];
    });
    expect(pin).toEqual(['visible', '#p1', 'The <i>summit</i>', '1']);
    await app.page.click('[data-act="full"]');
    // Taken after the switch to full screen and before the pin is pressed, so a later difference
    // can only come from the presses on the view.
    const before = await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera());
    await app.page.click('.slope3d-pin');
    // The empty hash shows that the click opened the view without following the pin's '#p1' link.
    // The label of the active element shows that the focus went to the close button, which gets
    // its name from `config.close`.
    const view = await app.page.evaluate(() => {
      const v = document.querySelector('.slope3d-view')!;
      return [v.querySelector('p')!.textContent, v.querySelector('img')!.getAttribute('alt'), document.activeElement?.getAttribute('aria-label'), location.hash];
    });
    expect(view).toEqual(['The <i>summit</i>', 'The <i>summit</i>', 'Close', '']);
    // presses inside the view move nothing
    await app.page.mouse.dblclick(300, 300);
    // The hook reports the goal and not the eased position, so a press that had started a move
    // would show here at once.
    expect(await app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera())).toEqual(before);
    await app.page.keyboard.press('Escape');
    // One key press must do one thing: the view is gone, yet the section still has its full-screen
    // class.
    expect(await app.page.evaluate(() => [document.querySelectorAll('.slope3d-view').length, document.getElementById('scene')!.classList.contains('is-full')])).toEqual([0, true]);
  });

  it('leaves the wheel over an open photo view to the page, in and out of full screen', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 1000, height: 800 }, reducedMotion: true });
    // Makes the page taller than the 800 px viewport, as otherwise there would be nothing for the
    // wheel to scroll.
    await app.page.evaluate(() => { document.body.style.height = '4000px'; });
    const config = { photos: [{ id: 'p1', at: [0, 0], caption: 'Summit', src: '/none.jpg' }] };
    await mountSection(app, { folder: many, width: 600, height: 450, config, style: 'position:relative;margin-top:50px' });
    await settle(app);
    // Clicked by script because the pin is hidden from this first distance, as the test above
    // shows, and a pointer click needs a visible target.
    await app.page.evaluate(() => (document.querySelector('.slope3d-pin') as HTMLElement).click());
    const camera = () => app.page.evaluate(() => (document.getElementById('scene') as any).slope3dCamera());
    const before = await camera();
    // well after any page scroll, so the wheel would zoom the scene
    await app.page.waitForTimeout(600);
    await app.page.mouse.move(300, 300);
    await app.page.mouse.wheel(0, -200);
    // The page already stands at its top, so an upward turn leaves it at 0. The downward turn that
    // follows must move the page, which shows that the open view does not swallow the event.
    await expect.poll(() => app.page.evaluate(() => window.scrollY)).toBe(0);
    await app.page.mouse.wheel(0, 200);
    await expect.poll(() => app.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await camera()).toEqual(before);
    // Puts the page back to the top and presses the full-screen button by script, since the open
    // view may lie over it. The pause after it again lets the time after a scroll run out, so a
    // zoom would be possible.
    await app.page.evaluate(() => { window.scrollTo(0, 0); (document.querySelector('[data-act="full"]') as HTMLElement).click(); });
    await app.page.waitForTimeout(600);
    await app.page.mouse.wheel(0, -200);
    await app.page.waitForTimeout(300);
    expect(await camera()).toEqual(before);
  });

  it('gives the focus back to the view below when the top one closes, so Escape still reaches the section', async () => {
    const app = await openViewerPage(rig, { viewport: { width: 1000, height: 800 }, reducedMotion: true });
    const config = { photos: [{ id: 'a', at: [0, 0], caption: 'A', src: '/none.jpg' }, { id: 'b', at: [50, 50], caption: 'B', src: '/none.jpg' }], close: 'Close' };
    await mountSection(app, { folder: many, width: 600, height: 450, config });
    await settle(app);
    await app.page.click('[data-act="full"]');
    // Opens both views in document order, which leaves B on top of A.
    await app.page.evaluate(() => document.querySelectorAll<HTMLElement>('.slope3d-pin').forEach((p) => p.click()));
    const captions = () => app.page.evaluate(() => Array.from(document.querySelectorAll('.slope3d-view p')).map((p) => p.textContent));
    // Names the place of the focus: the caption of the view around it, or else the id of the
    // focused element. The steps below therefore read as 'B', 'A' and 'scene'.
    const focused = () => app.page.evaluate(() => {
      const a = document.activeElement!;
      return a.closest('.slope3d-view')?.querySelector('p')?.textContent ?? a.id ?? a.tagName;
    });
    expect(await captions()).toEqual(['A', 'B']);
    expect(await focused()).toBe('B');
    // The last view among its siblings is the top one, so this presses B's own close button and
    // leaves A open.
    await app.page.click('.slope3d-view:last-of-type button');
    expect(await captions()).toEqual(['A']);
    expect(await focused()).toBe('A');
    await app.page.keyboard.press('Escape');
    expect(await captions()).toEqual([]);
    // the last one gives the focus to the section: the next Escape leaves full screen
    expect(await focused()).toBe('scene');
    expect(await app.page.evaluate(() => document.getElementById('scene')!.classList.contains('is-full'))).toBe(true);
    await app.page.keyboard.press('Escape');
    expect(await app.page.evaluate(() => document.getElementById('scene')!.classList.contains('is-full'))).toBe(false);
  });
});
