// The resort page, its weather and snowmaking cards and the own-position trail,
// inside the fake native shell, opened through the screen table of a test build.
import { beforeAll, describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';
import { bundleResortApp, resortAppPage } from './fixtures/resort-kit';

/**
 * Shared by the tests below: `rig.serve` publishes the bundled app once, and each `rig.open`
 * through `openApp` then starts from its own storage, answers and clock.
 */
const rig = useRig();

/**
 * The same resort goes by two ids. `SLUG` opens the page, names the model folder and is what the
 * favourites store holds, while `WORLD` is the id for weather requests, status rows and the watch
 * list. Laax uses one id for both, so mixing the two up shows only on the Vorobyovy Gory tests.
 */
const SLUG = 'vorobyovy-gory';
const WORLD = '56360cb18ee0260947439aaa0403a8a667fab40b';
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
/** 22:30 UTC: three hours east it is already the next day. */
const T = Date.parse('2026-12-26T22:30:00Z');
/**
 * The documents carry times in seconds, whereas the page clock is set in milliseconds. `SHIFT` is
 * in seconds as well: 10800 is three hours, so 22:30 UTC on the 26th is 01:30 on the 27th at the
 * resort.
 */
const T_S = T / 1000;
const SHIFT = 10800;

/**
 * One forecast day of a level. The `snowMm` number appears under the "Snow, cm" heading with
 * nothing but rounding applied, so 7 is expected as "≈7".
 */
const day = (date: string, min: number, max: number, snowMm: number, wind: number) => ({ day: date, min, max, snowMm, wind });

/** Two levels; the top's snow decides the snow cells: 0.4 → "—", 0.5 → "≈1". */
function weatherDoc(updated = T_S - 1800) {
  // The entry for the 26th is already over at the resort and has values found nowhere else (5, 6,
  // 9, 9), so a table that started a day early would show them. The bottom window runs from 23:30
  // to 02:30 UTC, which is 02:30 to 05:30 local time. Each call builds new objects, so a test may
  // change its copy freely.
  return {
    updated,
    shift: SHIFT,
    levels: [
      {
        alt: 120,
        now: { t: -1, wb: -2.5, w: 2 },
        days: [day('2026-12-26', 5, 6, 9, 9), day('2026-12-27', -3.4, -2.6, 7, 3), day('2026-12-28', -1, 2, 7, 4), day('2026-12-29', -0.5, 0.4, 7, 2)],
        windows: [{ from: T_S + 3600, to: T_S + 4 * 3600, hours: 3, coldest: -3.2, snow: 61.4 }],
      },
      {
        alt: 220,
        now: { t: -2.2, wb: -4.5, w: 5 },
        days: [day('2026-12-26', 5, 6, 9, 9), day('2026-12-27', -6, -4, 0.4, 6.5), day('2026-12-28', -3, 1, 0.5, 8), day('2026-12-29', -2, -1, 0, 5)],
        windows: [],
      },
    ],
  };
}

/**
 * The four numbers after the id add up to 6 and the first is 3, which matches the expected line
 * "Lifts open: 3 of 6". The document is served under the id `status` through the same
 * `Recorder.weather` call as the forecasts.
 */
const statusDoc = JSON.stringify({ updated: T_S - 600, rows: [[WORLD, 3, 1, 1, 1]], told: {}, now: {} });

/** `Recorder.weather` answering these texts by id and failing for every other id. */
function weatherAnswer(texts: Record<string, string>): Answer {
  // The answer is source text run in the page, where variables of this test do not exist, so the
  // texts are written into it as a JSON literal. The `in` check tells a missing id from an empty
  // text: only the former fails as offline.
  return { fn: `(o) => { const d = ${JSON.stringify(texts)}; if (!(o.id in d)) throw new Error('offline'); return { text: d[o.id] }; }` };
}

interface Setup {
  texts?: Record<string, string>;
  storage?: Record<string, string>;
  answers?: Record<string, Answer>;
  init?: () => void;
}

async function openApp(setup: Setup = {}): Promise<AppHandle> {
  // Values from `setup` are spread last and win over the defaults, so a test can replace even the
  // weather answer. With no `texts`, every weather and status request fails, which is the offline
  // case. The promise resolves once the tabs exist, so a screen may be opened right after it.
  return rig.open({
    native: 'android',
    path: resortAppPage,
    clock: T,
    storage: { lang: 'en', intro: '1', ...setup.storage },
    answers: { 'Recorder.weather': weatherAnswer(setup.texts ?? {}), ...setup.answers },
    init: setup.init,
    waitFor: '.tabs',
  });
}

function openResort(app: AppHandle, id: string, name: string, live = false): Promise<void> {
  // `void` drops whatever the screen function returns. If that were a promise, `evaluate` would
  // wait for it, and tests that look at the loading state or leave in the middle of a download
  // would come too late. Callers must therefore wait for a selector themselves. The arguments
  // travel as one tuple because the function runs in the page.
  return app.page.evaluate(([i, n, l]) => void (window as any).resortTest.screens.resortPage(i, n, l), [id, name, live] as const);
}

/**
 * Reads the first match only, so for a list such as `#guns .guns-now li` it gives the bottom
 * level's line.
 */
const textOf = (app: AppHandle, selector: string) => app.page.locator(selector).first().textContent();
const resortEvents = async (app: AppHandle) => (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'resort').map((c) => c.options.data);

/** Opens the resort page, waits until the fetched weather answer is handled, and checks that the stored copy `good` stayed, drawn once. */
async function expectStoredWeatherKept(app: AppHandle, good: string): Promise<void> {
  // The visible table can come from the stored copy alone, so it does not prove that the fetch
  // took place. The poll on the recorded calls does that, and the short pause after it lets the
  // answer be handled; without both, the checks below could pass before the fetched text had any
  // chance to overwrite the copy.
  await openResort(app, SLUG, 'Vorobyovy Gory');
  await app.page.waitForSelector('#wx:not([hidden]) table.wx-days');
  await expect.poll(async () => (await app.calls('Recorder.weather')).some((c) => c.options.id === WORLD)).toBe(true);
  // one more turn of the page's tasks, for the answer to be handled
  await app.page.evaluate(() => new Promise((ok) => setTimeout(ok, 50)));
  // Compared as a string, so a copy that was parsed and written back in another form would fail
  // too.
  expect((await app.stored())[`wx:${WORLD}`]).toBe(good);
  expect(await app.page.locator('#wx table.wx-days').count()).toBe(1);
}

// The bundle is built and served before the first `openApp`, once for the whole run, with two
// minutes allowed in place of the much shorter default hook limit.
beforeAll(async () => {
  for (const [address, body] of await bundleResortApp()) await rig.serve(address, body);
}, 120_000);

describe('resort page', () => {
  it('shows Vorobyovy Gory with its scene, lift line, weather, snowmaking and favourite switch', async () => {
    const text = JSON.stringify(weatherDoc());
    const app = await openApp({ texts: { [WORLD]: text, status: statusDoc } });
    const bad: string[] = [];
    // Attached after start-up and before the resort opens, so `bad` collects failed responses from
    // the resort page and not from the app's start. It backs up the last check, which leaves the
    // browser's "Failed to load resource" messages out of `app.errors`.
    app.context.on('response', (r) => { if (r.status() >= 400) bad.push(r.url()); });
    await openResort(app, SLUG, 'Vorobyovy Gory');

    // The selector includes the model address, so finding the section also checks that the
    // built-in resort takes its model from `/models/` under the slug. Waiting for `attached` asks
    // for the element in the document, not for a drawn scene.
    const scene = app.page.locator(`#scene[data-model="/models/${SLUG}/model.json"]`);
    await scene.waitFor({ state: 'attached' });
    expect(await scene.getAttribute('data-texture')).toBe(`/models/${SLUG}/model.webp`);
    expect(await app.page.locator('#scene [data-act]').evaluateAll((els) => els.map((e) => e.getAttribute('data-act')))).toEqual(['in', 'out', 'top', 'home', 'full']);
    expect(await textOf(app, '.resort-head h1')).toBe('Vorobyovy Gory');

    await app.page.waitForSelector('#lifts:not([hidden])');
    expect(await textOf(app, '#lifts')).toBe('Lifts open: 3 of 6');

    await app.page.waitForSelector('#wx:not([hidden]) table.wx-days');
    // The fetched text is stored exactly as it came, under the weather id and not the page's slug.
    expect((await app.stored())[`wx:${WORLD}`]).toBe(text);
    expect(await textOf(app, '#wx [data-wx-now]')).toBe('Now −1° at the bottom, −2° at the top.');
    // Each row becomes its `data-day` followed by its cells: day name, bottom temperature, top
    // temperature, snow and wind.
    const rows = await app.page.locator('#wx tbody tr').evaluateAll((trs) => trs.map((tr) => [tr.getAttribute('data-day'), ...[...tr.children].map((td) => td.textContent)]));
    // A range whose ends round to the same degree is written once: −3.4 and −2.6 both give "−3",
    // while −0.5 and 0.4 give a plain "0" without a sign. Wind comes from the top level, where 6.5
    // becomes "7", and the numbers use the true minus sign, not a hyphen.
    expect(rows).toEqual([
      ['2026-12-27', 'today', '−3', '−6…−4', '—', '7'],
      ['2026-12-28', 'Mon 28', '−1…+2', '−3…+1', '≈1', '8'],
      ['2026-12-29', 'Tue 29', '0', '−2…−1', '—', '5'],
    ]);
    // 0.4 + 0.5 + 0 at the top is below a centimetre
    expect(await textOf(app, '#wx [data-wx-sum]')).toBe('No notable snowfall expected in the next 9 days.');

    await app.page.waitForSelector('#guns:not([hidden])');
    const guns = await app.page.locator('#guns .guns-now li').allTextContents();
    expect(guns).toEqual(['Bottom, 120 m: −2.5° · guns run weakly', 'Top, 220 m: −4.5° · guns run well']);
    // `textContent` joins neighbouring elements without a space, hence "05:303 h", which is the
    // end time followed by the length. The top level has no windows and so adds no line; 61.4 is
    // rounded to 61.
    expect(await app.page.locator('#guns .guns-next li').allTextContents()).toEqual([
      'Bottom: Sun 27, 02:30 — Sun 27, 05:303 h · down to −3.2° · ≈61 m³ of snow from one gun',
    ]);
    // the snowmaking card stands between the head and the weather card
    expect(await app.page.locator('.sheet > *').evaluateAll((els) => els.map((e) => e.id || e.className))).toEqual(['resort-head', 'guns', 'wx']);

    const fav = app.page.locator('#fav');
    expect([await fav.textContent(), await fav.getAttribute('aria-pressed')]).toEqual(['☆ Add to favourites', 'false']);
    await fav.click();
    expect([await fav.textContent(), await fav.getAttribute('aria-pressed')]).toEqual(['★ In favourites', 'true']);
    // The store keeps the slug, whereas the watch list handed to the recorder carries the weather
    // id and the shown name. That call is polled because it may arrive after the button has
    // already changed.
    expect(JSON.parse((await app.stored()).fav!)).toEqual([SLUG]);
    await expect.poll(async () => (await app.calls('Recorder.watch')).map((c) => c.options)).toEqual([
      { items: [{ id: WORLD, name: 'Vorobyovy Gory' }], lang: 'en' },
    ]);

    expect(await resortEvents(app)).toEqual([{ id: SLUG, live: false }]);
    // what the test build itself lacks at start-up is not this page's
    expect([app.errors.filter((e) => !e.startsWith('Failed to load resource')), bad]).toEqual([[], []]);
  });

  it('shows a stored favourite as pressed and takes it out again', async () => {
    const app = await openApp({ storage: { fav: JSON.stringify([SLUG]) } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    const fav = app.page.locator('#fav');
    await fav.waitFor();
    expect([await fav.textContent(), await fav.getAttribute('aria-pressed')]).toEqual(['★ In favourites', 'true']);
    await fav.click();
    expect([await fav.textContent(), await fav.getAttribute('aria-pressed')]).toEqual(['☆ Add to favourites', 'false']);
    // Taking out the last favourite leaves an empty list under the key rather than removing the
    // key.
    expect(JSON.parse((await app.stored()).fav!)).toEqual([]);
  });

  it('hides the weather and snowmaking cards for a stale document, which is still kept', async () => {
    // 172801 seconds is 48 hours and one second, just past the age at which a document is still
    // drawn.
    const stale = JSON.stringify(weatherDoc(T_S - 172801));
    const app = await openApp({ texts: { [WORLD]: stale } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    // Waiting for the stored text proves that the answer arrived, so the cards below are not
    // hidden merely because nothing had been fetched yet.
    await expect.poll(async () => (await app.stored())[`wx:${WORLD}`]).toBe(stale);
    // `isHidden` is also true for an element that does not exist, so the page has to be drawn
    // before the three checks mean anything. The lift line is hidden because this test supplies no
    // status text.
    await app.page.waitForSelector('#scene');
    expect(await app.page.locator('#wx').isHidden()).toBe(true);
    expect(await app.page.locator('#guns').isHidden()).toBe(true);
    expect(await app.page.locator('#lifts').isHidden()).toBe(true);
  });

  it('keeps the stored drawing when the fetched text is not a weather document', async () => {
    const good = JSON.stringify(weatherDoc());
    // Two ways to be wrong: text cut off so that it does not parse, and valid JSON without the
    // fields of a forecast. Each gets its own app, so the second starts with the good copy again.
    for (const broken of ['{"updated": 17', JSON.stringify({ error: 'no such resort' })]) {
      const app = await openApp({ texts: { [WORLD]: broken }, storage: { [`wx:${WORLD}`]: good } });
      await expectStoredWeatherKept(app, good);
      expect(await app.page.locator('#guns').isVisible()).toBe(true);
    }
  });

  it('draws the fresh document over the stored one with a single table', async () => {
    const old = weatherDoc(T_S - 7200);
    // The changed wet bulb tells the two drawings apart. The stored copy gives −8° for the bottom
    // and the fetched one −2.5°, so the poll below succeeds only once the fresh document has
    // replaced the first drawing.
    old.levels[0]!.now.wb = -8;
    const app = await openApp({ texts: { [WORLD]: JSON.stringify(weatherDoc()) }, storage: { [`wx:${WORLD}`]: JSON.stringify(old) } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    await expect.poll(() => textOf(app, '#guns .guns-now li')).toBe('Bottom, 120 m: −2.5° · guns run weakly');
    expect(await app.page.locator('#wx table.wx-days').count()).toBe(1);
  });

  it('leaves full screen with the first back and the page with the second', async () => {
    const app = await openApp();
    await openResort(app, SLUG, 'Vorobyovy Gory');
    await app.page.waitForSelector('#scene');
    // the viewer's own full tool, once the viewer has mounted the section
    await app.page.waitForSelector('#scene .is-live');
    await app.page.click('#scene [data-act="full"]');
    await app.page.waitForSelector('#scene.is-full');
    // Back is used up by the innermost state first: it ends full screen and leaves the section in
    // place. Only the next one leaves the page, here for the home tab from which the resort was
    // opened.
    await app.fire('App', 'backButton');
    expect(await app.page.locator('#scene').count()).toBe(1);
    expect(await app.page.locator('#scene.is-full').count()).toBe(0);
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('.tabs [data-tab="home"][aria-current="page"]');
  });

  it('goes back to the resorts tab, which marks the resort whose model failed', async () => {
    const app = await openApp({
      storage: { here: JSON.stringify([46.83, 9.23]) },
      answers: { 'Recorder.fetchResort': answers.reject('no network') },
    });
    // Goes through the real tab and button instead of `openResort`, so the page is opened from the
    // resorts tab and has that tab to return to when the download fails.
    await app.page.click('.tabs [data-tab="resorts"]');
    await app.page.waitForSelector(`[data-get="${LAAX}"]`);
    await app.page.click(`[data-get="${LAAX}"]`);
    await expect.poll(() => app.page.evaluate((id) => (window as any).resortTest.failedModels.has(id), LAAX)).toBe(true);
    await app.page.waitForSelector('.tabs [data-tab="resorts"][aria-current="page"]');
    await expect.poll(() => textOf(app, `[data-get="${LAAX}"] .map-state`)).toBe('Failed, try again');
    expect(await app.page.locator('#scene').count()).toBe(0);
    // One call only: coming back to the list must not start the download again by itself.
    expect((await app.calls('Recorder.fetchResort')).map((c) => c.options)).toEqual([{ id: LAAX }]);
    // the event goes out even though the model could not be had
    expect(await resortEvents(app)).toEqual([{ id: LAAX, live: false }]);
  });

  it('downloads a missing model and draws the page on the phone\'s folder', async () => {
    const app = await openApp({
      answers: {
        'Recorder.fetchResort': answers.fn(() => { (window as any).__fetched = true; }, 200),
        'Recorder.resorts': answers.fn(() => ({ resorts: (window as any).__fetched ? [{ id: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', size: 1, path: 'file:///data/models/laax/' }] : [] })),
      },
    });
    await openResort(app, LAAX, 'Laax <b>');
    await app.page.waitForSelector('.resort-loading');
    expect(await textOf(app, '.resort-loading')).toBe('Downloading the resort map…');
    await app.page.waitForSelector('#scene');
    expect(await app.page.locator('#scene').getAttribute('data-model')).toBe('/__native/data/models/laax/model.json');
    // The name contains markup on purpose. If it were inserted as HTML, the tag would vanish from
    // the text and the heading would read "Laax ".
    expect(await textOf(app, '.resort-head h1')).toBe('Laax <b>');
    expect((await app.calls('Recorder.fetchResort')).map((c) => c.options)).toEqual([{ id: LAAX }]);
    // an index resort is looked up by its own id
    await expect.poll(async () => (await app.calls('Recorder.weather')).map((c) => c.options.id)).toContain(LAAX);
  });

  it('runs no trail when the model cannot be read', async () => {
    const app = await openApp({
      answers: { 'Recorder.resorts': answers.value({ resorts: [{ id: LAAX, size: 1, path: '/data/models/missing' }] }) },
    });
    // A recording runs from here on: at start-up home would have opened the recording screen.
    await app.answer('Recorder.status', answers.fn(() => ({ running: true, lat: 46.83, lon: 9.23, accuracy: 3, fixAt: Date.now() })));
    // With the clock paused, a timer in the page fires only when the test moves time on, so the
    // number of status calls taken next cannot grow by chance.
    await app.page.clock.pauseAt(T + 60_000);
    const before = (await app.calls('Recorder.status')).length;
    // The wait is set up before the page opens; started afterwards, it could miss a response that
    // had already come.
    const read = app.page.waitForResponse((r) => r.url().endsWith('/data/models/missing/model.json'));
    await openResort(app, LAAX, 'Laax');
    expect((await read).status()).toBe(404);
    await app.page.evaluate(() => Promise.resolve());
    // Six seconds is three of the trail's two-second poll periods. Had the trail started despite
    // the 404, the status count would have risen.
    await app.page.clock.runFor(6000);
    expect((await app.calls('Recorder.status')).length).toBe(before);
    expect(await app.page.locator('#me').isHidden()).toBe(true);
  });

  it('draws nothing and marks nothing when left while the model downloads', async () => {
    const app = await openApp({ answers: { 'Recorder.fetchResort': answers.reject('no network', 300) } });
    await openResort(app, LAAX, 'Laax');
    await app.page.waitForSelector('.resort-loading');
    await app.page.evaluate(() => (window as any).resortTest.screens.daysTab());
    await app.page.waitForSelector('.tabs [data-tab="days"][aria-current="page"]');
    // 600 ms outlasts the 300 ms after which the download is rejected, so the failure reaches a
    // page that has already been left. It must neither mark the model as failed nor draw over the
    // days tab.
    await app.page.evaluate(() => new Promise((ok) => setTimeout(ok, 600)));
    expect(await app.page.evaluate((id) => (window as any).resortTest.failedModels.has(id), LAAX)).toBe(false);
    expect(await app.page.locator('.tabs [data-tab="days"][aria-current="page"]').count()).toBe(1);
    expect(await app.page.locator('.resort-page').count()).toBe(0);
  });
});

describe('outside answers that hang or carry bad values', () => {
  it('keeps a way back while the model list never answers and the download runs', async () => {
    // Neither answer ever settles, so whatever moves on here does so by the page's own time limit
    // or by the button.
    const app = await openApp({ answers: { 'Recorder.resorts': answers.pending(), 'Recorder.fetchResort': answers.pending() } });
    await openResort(app, LAAX, 'Laax');
    await app.page.waitForSelector('.resort-loading');
    expect(await app.page.locator('#loadingBack').isVisible()).toBe(true);
    // once the bound has passed, the missing model is downloaded instead of a wait for ever
    await expect.poll(async () => (await app.calls('Recorder.fetchResort')).length, { timeout: 15_000 }).toBe(1);
    expect(await textOf(app, '.resort-loading')).toBe('Downloading the resort map…');
    // Leaving by choice is not a failure: the resort must not be marked, although its download
    // never finished.
    await app.page.click('#loadingBack');
    await app.page.waitForSelector('.tabs [data-tab="home"][aria-current="page"]');
    expect(await app.page.evaluate((id) => (window as any).resortTest.failedModels.has(id), LAAX)).toBe(false);
    expect(await app.page.locator('.resort-loading, .resort-page').count()).toBe(0);
  });

  it('draws the lift line from the stored copy when the service answers JSON null, and keeps that copy', async () => {
    // `null` parses without an error, so catching parse errors is not enough; the value itself has
    // to be checked before it is drawn or stored.
    const app = await openApp({ texts: { status: 'null' }, storage: { 'wx:status': statusDoc } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    await app.page.waitForSelector('#lifts:not([hidden])');
    expect(await textOf(app, '#lifts')).toBe('Lifts open: 3 of 6');
    expect((await app.stored())['wx:status']).toBe(statusDoc);
  });

  it('gives the lift line of a told opening whose date is missing', async () => {
    // With no rows, the lift line can come only from `told`. The missing date is expected as "…"
    // in the sentence, which still appears.
    const told = JSON.stringify({ updated: T_S - 600, rows: [], told: { [WORLD]: { state: 'open' } } });
    const app = await openApp({ texts: { status: told } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    await app.page.waitForSelector('#lifts:not([hidden])');
    expect(await textOf(app, '#lifts')).toBe('Skiing since …, the resort says');
  });

  // Two hours old against the half hour of the stored copy, with −8° at the bottom so that a wrong
  // redraw would show in the snowmaking line. Declared ahead of the table below, which calls it
  // while the tests are being collected.
  const olderDoc = () => {
    const older = weatherDoc(T_S - 7200);
    older.levels[0]!.now.wb = -8;
    return JSON.stringify(older);
  };
  // Two separate conditions: the first document is complete but older than the stored one; the
  // second is newer, at one minute old, but has nothing to draw. A later time alone must not let a
  // document replace the copy.
  it.each([
    ['an older document', olderDoc()],
    ['a document without levels', JSON.stringify({ updated: T_S - 60, shift: SHIFT, levels: [] })],
  ])('keeps drawing the later stored copy over %s', async (_, fetched) => {
    const good = JSON.stringify(weatherDoc());
    const app = await openApp({ texts: { [WORLD]: fetched }, storage: { [`wx:${WORLD}`]: good } });
    await expectStoredWeatherKept(app, good);
    expect(await textOf(app, '#guns .guns-now li')).toBe('Bottom, 120 m: −2.5° · guns run weakly');
  });

  it('leaves out a wet bulb that is no number and writes a window length that is none as a dash', async () => {
    // Typed as `any` so that text can be put where numbers belong. The bottom level loses its
    // whole line in the current list, while the window keeps its line and only the length turns
    // into a dash, giving "05:30— h".
    const doc: any = weatherDoc();
    doc.levels[0].now.wb = 'cold';
    doc.levels[0].windows[0].hours = 'six';
    const app = await openApp({ texts: { [WORLD]: JSON.stringify(doc) } });
    await openResort(app, SLUG, 'Vorobyovy Gory');
    await app.page.waitForSelector('#guns:not([hidden])');
    expect(await app.page.locator('#guns .guns-now li').allTextContents()).toEqual(['Top, 220 m: −4.5° · guns run well']);
    expect(await app.page.locator('#guns .guns-next li').allTextContents()).toEqual([
      'Bottom: Sun 27, 02:30 — Sun 27, 05:30— h · down to −3.2° · ≈61 m³ of snow from one gun',
    ]);
    expect(await textOf(app, '#guns')).not.toMatch(/NaN|full power/);
  });
});

describe('weather table', () => {
  /** Fills a fresh weather block in the page; gives the result and what the block holds. */
  async function fill(app: AppHandle, doc: unknown) {
    // `window.__texts` must be set before the first call. The block starts hidden and holds the
    // empty slots that the drawing fills, so `hidden` in the result tells whether it was revealed.
    // Only strings, booleans and counts are returned, since elements cannot leave the page, and
    // the block is removed so that the next call starts clean.
    return app.page.evaluate((d) => {
      const el = document.createElement('div');
      el.hidden = true;
      el.innerHTML = '<p data-wx-now></p><div data-wx-table></div><p data-wx-sum></p><p data-wx-season hidden></p><p data-wx-src></p>';
      document.body.append(el);
      const texts = { ...(window as any).__texts };
      const shown = (window as any).kelvoraWeather(el, d, texts, 'en-GB');
      const rows = [...el.querySelectorAll('tbody tr')].map((tr) => [tr.getAttribute('data-day'), ...[...tr.children].map((c) => c.textContent)]);
      const heads = [...el.querySelectorAll('thead th')].map((th) => [th.textContent, th.className]);
      const result = { shown, hidden: el.hidden, rows, heads, sum: el.querySelector('[data-wx-sum]')!.textContent, season: el.querySelector('[data-wx-season]')!.textContent, tables: el.querySelectorAll('table').length };
      el.remove();
      return result;
    }, doc);
  }

  it('starts at the resort day under a pinned clock and refuses a document a second past 48 hours', async () => {
    const app = await openApp();
    // The age limit is tested to the second, so the clock must stand still. `now` below is the
    // same moment in seconds: `T` plus one minute.
    await app.page.clock.pauseAt(T + 60_000);
    const { builtInWeatherTexts } = await import('../i18n/weather-texts');
    await app.page.evaluate((t) => { (window as any).__texts = t; }, builtInWeatherTexts.en);
    const now = T_S + 60;
    // Exactly 172800 seconds old, the last age still accepted. With a single level there is one
    // temperature column, and snow and wind come from that level: 2.5 becomes "3". In the season
    // pairs the bottom comes first and the top second, so [80, 120] reads as 120 h at the top and
    // 80 h at the bottom, and 14.6 becomes 15 cm.
    const one = {
      updated: now - 172800,
      shift: SHIFT,
      levels: [{ alt: 300, now: { t: 0.4, wb: -1, w: 1 }, days: [day('2026-12-26', 1, 2, 5, 1), day('2026-12-27', -3.4, -2.6, 0.4, 2.5), day('2026-12-28', -0.5, 0.4, 0.5, 3), day('2026-12-29', -1, 2, 0, 0)], windows: [] }],
      season: { since: Date.parse('2026-10-01T00:00:00Z') / 1000, cold: [80, 120], snow: [3, 14.6], ahead: [0, 12] },
    };
    const got = await fill(app, one);
    expect(got.shown).toBe(true);
    expect(got.hidden).toBe(false);
    expect(got.heads).toEqual([['Day', ''], ['Temperature, °C', 'n'], ['Snow, cm', 'n'], ['Wind, m/s', 'n']]);
    expect(got.rows).toEqual([
      ['2026-12-27', 'today', '−3', '—', '3'],
      ['2026-12-28', 'Mon 28', '0', '≈1', '3'],
      ['2026-12-29', 'Tue 29', '−1…+2', '—', '0'],
    ]);
    expect(got.sum).toBe('No notable snowfall expected in the next 9 days.');
    // one level: a single count in the season note
    expect(got.season).toMatch(/^Since 1 October the top had 120 h of snowmaking weather, the bottom 80 h\. About 15 cm of snow fell at the top\. The forecast gives 12 h more/);

    // a top level with fewer days: its missing cells stay empty in the top column
    const short = weatherDoc(now - 60);
    // The top keeps only the 26th and 27th. For the 28th and 29th the snow and wind are taken from
    // the bottom level instead, hence "≈7" with 4 and 2, where the full document would give the
    // top's values.
    short.levels[1]!.days = short.levels[1]!.days.slice(0, 2);
    const uneven = await fill(app, short);
    expect(uneven.rows).toEqual([
      ['2026-12-27', 'today', '−3', '−6…−4', '—', '7'],
      ['2026-12-28', 'Mon 28', '−1…+2', '', '≈7', '4'],
      ['2026-12-29', 'Tue 29', '0', '', '≈7', '2'],
    ]);

    const stale = await fill(app, { ...one, updated: now - 172801 });
    expect([stale.shown, stale.hidden, stale.tables]).toEqual([false, true, 0]);
    // Fresh by its time, but its only day is the 26th, which is over at the resort, so no row is
    // left and nothing is drawn.
    const past = await fill(app, { ...one, levels: [{ ...one.levels[0], days: one.levels[0]!.days.slice(0, 1) }] });
    expect([past.shown, past.tables]).toEqual([false, 0]);
    expect((await fill(app, null)).shown).toBe(false);
  });
});

describe('own-position trail', () => {
  /** A viewer stand-in that offers its hooks only once the test mounts it. */
  function fakeViewer(): void {
    // Passed as `init` and run in the page, so it can use nothing from this file. Until a test
    // calls `__mount`, the section has no camera or repaint hooks; afterwards `__goals` and
    // `__paints` record how they are used.
    const w = window as any;
    w.__goals = [];
    w.__paints = 0;
    w.__mount = () => {
      w.__section.slope3dGoal = (c: unknown) => w.__goals.push(c);
      w.__section.slope3dPaint = () => { w.__paints++; };
    };
    const load = (section: HTMLElement) => {
      w.__section = section;
      return Promise.resolve(undefined);
    };
    Object.defineProperty(w, 'slope3dLoad', { configurable: true, get: () => load, set: () => {} });
    // the phone's fix: `__fix` {east, north, age, acc} in metres and ms, or null while nothing records
    w.__fix = null;
    w.__walk = 0;
  }

  const statusFn = answers.fn(() => {
    const w = window as any;
    const f = w.__fix;
    // Metres in one degree of longitude at latitude 55.7095, about 62,700. Together with 111200
    // for latitude it turns the metres of `__fix` into degrees. The tests expect the same metres
    // back to three decimals, so these factors must agree with the page's own conversion.
    const kx = 111320 * Math.cos((55.7095 * Math.PI) / 180);
    // a walk goes back and forth in rows of 1000 points 3 m apart, inside the model's square
    const step = f?.walk ? w.__walk++ : 0;
    // Step 999 lies at the start plus 2997 m, and step 1000 is back at the start, 5 m further
    // north. `__walk` advances on each status call, so a call from anywhere else would also use up
    // a step.
    const east = f ? f.east + 3 * (step % 1000) : 0;
    const north = f ? f.north + 5 * Math.floor(step / 1000) : 0;
    return {
      running: !!f, file: f ? '2026-12-26_21-00-00.kvr' : null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0,
      battery: 80, batteryStart: 90, lat: f ? 55.7095 + north / 111200 : 0, lon: f ? 37.5425 + east / kx : 0,
      accuracy: f ? f.acc : 0, fixAt: f ? Date.now() - f.age : 0, cn0: 0, stopReason: null,
    };
  });

  /** The trail's points as the overlay hook draws them, projected straight to their x and y. */
  async function trail(app: AppHandle): Promise<{ points: [number, number][]; marker: boolean }> {
    return app.page.evaluate(() => {
      // The overlay may stroke the same path more than once, so points are gathered only until the
      // first `stroke`. The projection returns its input unchanged, which leaves the points in
      // metres, and a call to `arc` counts as the position marker.
      const points: [number, number][] = [];
      let marker = false;
      let pass = 0;
      const ctx: any = {
        save() {}, restore() {}, fill() {}, strokeText() {}, fillText() {},
        beginPath() {}, stroke() { pass++; },
        moveTo(x: number, y: number) { if (pass === 0) points.push([x, y]); },
        lineTo(x: number, y: number) { if (pass === 0) points.push([x, y]); },
        arc() { marker = true; },
      };
      (window as any).__section.slope3dOverlay(ctx, (x: number, y: number) => [x, y]);
      return { points, marker };
    });
  }

  const setFix = (app: AppHandle, fix: Record<string, unknown> | null) => app.page.evaluate((f) => { (window as any).__fix = f; }, fix);
  // Moves the paused clock by one poll period of 2000 ms per step, so `pauseAt` has to come first
  // for the polls to be countable.
  const poll = (app: AppHandle, times = 1) => app.page.clock.runFor(2000 * times);
  const note = (app: AppHandle) => textOf(app, '#me');

  it('lays the running recording\'s fixes on the scene, moves the camera once and keeps 2000 points', async () => {
    const app = await openApp({ init: fakeViewer, answers: { 'Recorder.status': statusFn } });
    await app.page.clock.pauseAt(T + 60_000);

    // no recording: the note stays hidden while the poll goes on
    await openResort(app, SLUG, 'Vorobyovy Gory', true);
    await app.page.waitForSelector('#scene');
    const polled = async () => (await app.calls('Recorder.status')).length;
    // The first status call comes without moving the clock. It has to be in before `before` is
    // read, or the single step below could count two.
    await expect.poll(polled).toBeGreaterThan(0);
    const before = await polled();
    await poll(app);
    await expect.poll(polled).toBe(before + 1);
    expect(await app.page.locator('#me').isHidden()).toBe(true);

    // the viewer not yet mounted: the point is kept, the camera waits
    await setFix(app, { east: 100, north: -50, age: 1000, acc: 4.6 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('GPS ±5 m');
    expect(await app.page.evaluate(() => (window as any).__goals.length)).toBe(0);

    await app.page.evaluate(() => (window as any).__mount());
    // 15000 ms is the oldest fix still accepted. The camera goes to this fix at 110 and not to the
    // kept point at 100, because the hook exists only now; the trail holds both.
    await setFix(app, { east: 110, north: -50, age: 15000, acc: 7 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('GPS ±7 m');
    const goals = await app.page.evaluate(() => (window as any).__goals);
    expect(goals).toHaveLength(1);
    expect(goals[0].dist).toBe(700);
    expect(goals[0].x).toBeCloseTo(110, 3);
    expect(goals[0].y).toBeCloseTo(-50, 3);
    expect(Object.keys(goals[0]).sort()).toEqual(['dist', 'x', 'y']);
    let drawn = await trail(app);
    expect(drawn.points).toHaveLength(2);
    expect(drawn.marker).toBe(true);

    // 1.5 m on: no new point, but the accuracy still changes
    await setFix(app, { east: 111.5, north: -50, age: 0, acc: 3 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('GPS ±3 m');
    expect((await trail(app)).points).toHaveLength(2);

    // a millisecond too old, then outside the model's square: nothing added
    await setFix(app, { east: 130, north: -50, age: 15001, acc: 3 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('Waiting for GPS…');
    await setFix(app, { east: 5000, north: 0, age: 0, acc: 3 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('GPS says you are not at this resort.');
    expect((await trail(app)).points).toHaveLength(2);

    // 1999 more points 3 m apart: the 2001st drops the first
    await setFix(app, { east: -1500, north: 0, age: 0, acc: 3, walk: true });
    await poll(app, 1999);
    await expect.poll(() => app.page.evaluate(() => (window as any).__walk)).toBe(1999);
    await expect.poll(async () => (await trail(app)).points.length).toBe(2000);
    drawn = await trail(app);
    // The two earlier points and 1999 new ones make 2001, so the point at 100 is gone and the one
    // at 110 comes first. The last is step 1998: 998 steps into the second row, at −1500 + 2994 =
    // 1494 east and 5 north.
    expect(drawn.points[0]![0]).toBeCloseTo(110, 3);
    expect(drawn.points[1][0]).toBeCloseTo(-1500, 3);
    expect(drawn.points[1999]).toEqual([expect.closeTo(-1500 + 3 * 998, 3), expect.closeTo(5, 3)]);
    // Still one goal after some two thousand fixes, so the camera is left alone once it has been
    // placed, while repaints went on throughout.
    expect(await app.page.evaluate(() => (window as any).__goals.length)).toBe(1);
    expect(await app.page.evaluate(() => (window as any).__paints)).toBeGreaterThan(1999);

    expect(await resortEvents(app)).toEqual([{ id: SLUG, live: true }]);
  });

  it('leaves the accuracy out of the note when the status gives none', async () => {
    const app = await openApp({ init: fakeViewer, answers: { 'Recorder.status': statusFn } });
    await app.page.clock.pauseAt(T + 60_000);
    await openResort(app, SLUG, 'Vorobyovy Gory', true);
    await app.page.waitForSelector('#scene');
    // Without `acc`, the status carries an undefined accuracy; the note must then drop the "±"
    // part entirely.
    await setFix(app, { east: 100, north: -50, age: 1000 });
    await poll(app);
    await expect.poll(() => note(app)).toBe('GPS');
  });

  it('returns to the recording screen when opened from it', async () => {
    const app = await openApp({ init: fakeViewer, answers: { 'Recorder.status': statusFn } });
    // Set before the recording screen opens, so the status already reports a running recording.
    await setFix(app, { east: 0, north: 0, age: 0, acc: 4 });
    await app.page.evaluate(() => (window as any).resortTest.screens.recording());
    await app.page.waitForSelector('#clock');
    await openResort(app, SLUG, 'Vorobyovy Gory', true);
    await app.page.waitForSelector('#scene');
    // The page's own button and the system back must lead to the same place. The resort is opened
    // a second time because the first way out has already left it.
    await app.page.click('#out');
    await app.page.waitForSelector('#clock');
    await openResort(app, SLUG, 'Vorobyovy Gory', true);
    await app.page.waitForSelector('#scene');
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#clock');
  });
});
