/*
 * Drives the app's shell in a real browser page and checks what it draws and which plugin calls it
 * makes. The first group runs it as a plain web page, where the browser's own Recorder answers the
 * calls. The second runs it as a native app, with plugin answers set per test and the recorded
 * calls read back. Each test opens its own app through the shared rig with the language, storage
 * or address it needs, then acts on the page. Since screens and calls arrive asynchronously,
 * positive checks mostly poll, while checks that something did not happen come after a fixed pause
 * or another event.
 */
import { describe, expect, it } from 'vitest';
import { answers, useRig, type AppHandle } from './rig';

const rig = useRig();

/**
 * A button without data-tab is listed by its id, which is how the start button shows up as
 * 'startTab' among the tab names.
 */
const tabOrder = (app: AppHandle) =>
  app.page.$$eval('nav.tabs > button', (buttons) => buttons.map((b) => (b as HTMLElement).dataset.tab ?? b.id));
/**
 * Returns a list instead of one name, so that no marked tab, or two marked at once, fails the
 * comparison too.
 */
const currentTabs = (app: AppHandle) =>
  app.page.$$eval('nav.tabs [aria-current="page"]', (buttons) => buttons.map((b) => (b as HTMLElement).dataset.tab));

/** Marks the current screen so a test can tell whether it was drawn again. */
async function markScreen(app: AppHandle): Promise<void> {
  // The mark sits on the first child of #app, so it disappears when that element is replaced. #app
  // must already hold a screen, otherwise there is no child and this throws.
  await app.page.evaluate(() => { (document.getElementById('app')!.firstElementChild as HTMLElement).dataset.old = '1'; });
}
const stillMarked = (app: AppHandle) => app.page.evaluate(() => !!document.querySelector('#app [data-old]'));

/**
 * Waits for at least this many calls, so extra ones pass as well. A test that needs an exact
 * number has to check the list itself afterwards.
 */
async function waitForCalls(app: AppHandle, which: string, count: number): Promise<void> {
  await expect.poll(async () => (await app.calls(which)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
}

describe('the shell in a plain browser', () => {
  // A stored language beats the phone's: 'ru-RU' with a stored 'en' gives 'en'. A phone language
  // without a translation, such as 'pt-BR', ends in English, and the unknown stored code 'xx' does
  // not stop the start.
  it.each([
    ['pt-BR', {}, 'en'],
    ['ru-RU', {}, 'ru'],
    ['ru-RU', { lang: 'en' }, 'en'],
    ['en-GB', { lang: 'xx' }, 'en'],
  ])('phone language %s with storage %j gives the UI language %s', async (lang, storage, code) => {
    const app = await rig.open({ lang, storage, waitFor: 'nav.tabs' });
    expect(await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([code, 'ltr']);
    // Reading a visible label as well proves that the texts follow the chosen language, not just
    // the attribute on the root element.
    const label = await app.page.textContent('#startTab');
    expect(label?.trim()).toBe(code === 'ru' ? 'Старт' : 'Start');
  });

  it('draws the tab bar with the current tab marked, and the tabs navigate', async () => {
    const app = await rig.open({ waitFor: 'nav.tabs' });
    expect(await tabOrder(app)).toEqual(['home', 'resorts', 'startTab', 'days', 'more']);
    expect(await currentTabs(app)).toEqual(['home']);
    expect(await app.page.getAttribute('[data-tab="home"]', 'class')).toBe('tab on');
    expect(await app.page.getAttribute('#startTab', 'class')).toBe('tab mid');

    // Home comes last because it is the tab open at the start; by then the click really has to
    // navigate back to it. The start button is left out, as it opens a sheet and not a screen.
    for (const tab of ['resorts', 'days', 'more', 'home']) {
      await app.page.click(`[data-tab="${tab}"]`);
      await expect.poll(() => currentTabs(app)).toEqual([tab]);
    }
  });

  it('scrolls to the top instead of drawing the current tab again', async () => {
    const app = await rig.open({ waitFor: 'nav.tabs', viewport: { width: 400, height: 300 } });
    await app.page.click('[data-tab="days"]');
    await expect.poll(() => currentTabs(app)).toEqual(['days']);
    // The filler makes the page taller than the 300-pixel viewport, so that scrolling to 1500 is
    // possible at all.
    await app.page.evaluate(() => {
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      document.getElementById('app')!.prepend(filler);
      window.scrollTo(0, 1500);
    });
    // Must follow the filler: the filler is now the first child, so it is the element that carries
    // the mark.
    await markScreen(app);
    await app.page.click('[data-tab="days"]');
    // A redraw would also remove the filler and bring the scroll position to 0. Only the surviving
    // mark checked next tells scrolling from redrawing.
    await expect.poll(() => app.page.evaluate(() => window.scrollY)).toBe(0);
    expect(await stillMarked(app)).toBe(true);
  });

  it('opens the start sheet with both start buttons disabled; a tap on the backdrop closes it', async () => {
    const app = await rig.open({ waitFor: 'nav.tabs' });
    await app.page.click('#startTab');
    const sheet = app.page.locator('.sheet-bg > section.start-sheet[role="dialog"]');
    // The dialog is named by the element with this id, whose text is checked next; the two ids
    // have to stay equal.
    expect(await sheet.getAttribute('aria-labelledby')).toBe('sheetTitle');
    expect(await app.page.textContent('#sheetTitle')).toBe('Start your day');
    expect(await app.page.textContent('.start-sheet p')).toBe('Put the phone in a pocket. The screen can stay off.');
    expect(await app.page.isDisabled('#go')).toBe(true);
    expect(await app.page.isDisabled('#sim')).toBe(true);
    expect(await app.page.textContent('#sim')).toBe('Ski simulator');

    // A tap inside the dialog keeps it; one on the backdrop closes it.
    await app.page.click('.start-sheet p');
    expect(await app.page.locator('.sheet-bg').count()).toBe(1);
    // These are viewport coordinates and must land outside the dialog, near the top edge. A sheet
    // that grew to cover this point would turn the tap into one inside the dialog.
    await app.page.mouse.click(200, 20);
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
  });

  it('answers the recorder calls from the browser fallback', async () => {
    // Gives the weather call one document to find. The id 'shelltest' becomes the file name in
    // this path, while an id with no file is expected to reject with 404.
    await rig.serve('/remote/weather/shelltest.json', '{"updated":1}');
    const app = await rig.open({ waitFor: 'nav.tabs' });
    const out = await app.page.evaluate(async () => {
      const r = (window as any).Capacitor.Plugins.Recorder;
      // Turns a rejection into text, so one failing call does not abort the whole batch and its
      // message can be compared with the other results.
      const fail = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => `rejected ${e.message}`);
      return {
        status: await r.status(),
        start: await r.start({ lang: 'en', trainer: false }),
        list: await r.list(),
        remove: await r.remove({ name: 'x' }),
        sensors: await r.sensors(),
        permissions: await r.checkPermissions(),
        consent: await r.collectState(),
        forget: await r.collectForget(),
        weather: await r.weather({ id: 'shelltest' }),
        missingWeather: await fail(r.weather({ id: 'no-such-document' })),
        missingModel: await fail(r.fetchResort({ id: 'no-such-model' })),
        site: await fail(r.site()),
        whereAmI: await fail(r.whereAmI()),
        groupState: await fail(r.groupState()),
        quiet: [await r.share({ name: 'x' }), await r.bars({ dark: true }), await r.watch({ items: [], lang: 'en' }), await r.collectEvent({ name: 'x', data: {} })],
      };
    });
    // Expected from both status and start: in a plain browser, start resolves but records nothing,
    // so running stays false and there is no file.
    const live = { running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: -1, batteryStart: -1, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null };
    expect(out).toEqual({
      status: live,
      start: live,
      list: { files: [] },
      remove: { removed: false },
      sensors: { accelerometer: false, gyroscope: false, barometer: false, device: 'browser', platform: 'web' },
      permissions: { location: 'prompt', notifications: 'prompt' },
      consent: { asked: true, stats: false, days: false, sent: 0 },
      forget: { ok: true },
      weather: { text: '{"updated":1}' },
      missingWeather: 'rejected 404',
      missingModel: 'rejected missing',
      site: expect.stringMatching(/^rejected/),
      whereAmI: expect.stringMatching(/^rejected/),
      groupState: expect.stringMatching(/^rejected/),
      quiet: [undefined, undefined, undefined, undefined],
    });
  });

  it('keeps downloaded models once each, in download order', async () => {
    await rig.serve('/remote/models/shell-a/model.json', '{}');
    await rig.serve('/remote/models/shell-b/model.json', '{}');
    // The stored list is deliberately not valid JSON; it has to count as empty, and the first
    // download then replaces it.
    const app = await rig.open({ waitFor: 'nav.tabs', storage: { maps: 'not json' } });
    const out = await app.page.evaluate(async () => {
      const r = (window as any).Capacitor.Plugins.Recorder;
      const first = await r.fetchResort({ id: 'shell-b' });
      await r.fetchResort({ id: 'shell-a' });
      await r.fetchResort({ id: 'shell-b' });
      // Removing a model that was never downloaded still answers removed: true, and the list stays
      // as it was.
      const removedAbsent = await r.removeResort({ id: 'never-there' });
      return { first, removedAbsent, list: await r.resorts(), stored: localStorage.getItem('maps') };
    });
    // Downloads run b, a, b. The second b neither adds an entry nor moves the first one, so the
    // stored order is b, a.
    expect(out).toEqual({
      first: { id: 'shell-b', size: 0, path: '/remote/models/shell-b' },
      removedAbsent: { removed: true },
      list: { resorts: [{ id: 'shell-b', size: 0, path: '/remote/models/shell-b' }, { id: 'shell-a', size: 0, path: '/remote/models/shell-a' }] },
      stored: '["shell-b","shell-a"]',
    });
    const afterRemove = await app.page.evaluate(async () => {
      const r = (window as any).Capacitor.Plugins.Recorder;
      await r.removeResort({ id: 'shell-b' });
      return (await r.resorts()).resorts.map((m: { id: string }) => m.id);
    });
    expect(afterRemove).toEqual(['shell-a']);
  });

  // The first row gives neither type nor name and so shows the defaults, a PNG called kelvora.png.
  // The second shows that a given type and name are used as they are.
  it.each([
    [{ data: 'iVBORw0KGgo=' }, 'kelvora.png', 'data:image/png;base64,iVBORw0KGgo='],
    [{ data: 'AAAA', type: 'video/webm', name: 'day.webm' }, 'day.webm', 'data:video/webm;base64,AAAA'],
  ])('downloads a shared picture or video %j as %s', async (options, name, address) => {
    const app = await rig.open({ waitFor: 'nav.tabs' });
    // The wait for the download is set up before the share call runs; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.evaluate((o) => (window as any).Capacitor.Plugins.Recorder.shareImage(o), options),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    expect(download.url()).toBe(address);
  });

  it('starts with storage that throws', async () => {
    // With storage unusable, the language can still come from the phone. Russian is used because
    // English would also be the result of a plain fallback.
    const app = await rig.open({ storageThrows: true, lang: 'ru-RU', waitFor: 'nav.tabs' });
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('ru');
  });
});

describe('the shell inside the native shell', () => {
  // Each row pairs a site with the phone language of the other one, so the result shows that the
  // site decides which example day is loaded, not the language.
  it.each([
    ['https://kelvora.ru:8443', 'en-GB', '/demo.kvr', '/demo-world.kvr'],
    ['https://kelvora.app', 'ru-RU', '/demo-world.kvr', '/demo.kvr'],
  ])('site %s under the phone language %s gives the example day %s', async (host, lang, wanted, other) => {
    const requested: string[] = [];
    const app = await rig.open({
      native: 'android',
      lang,
      hash: '#demo',
      answers: { 'Recorder.site': answers.value({ host, selfUpdate: false }, 500) },
    });
    // Requests are noted from here on, after the app has been opened, and compared by path alone,
    // without host or query.
    app.context.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await expect.poll(() => requested.includes(wanted), { timeout: 10000 }).toBe(true);
    expect(requested).not.toContain(other);
    expect(await app.calls('Recorder.site')).toHaveLength(1);
  });

  it('opens home for any fragment other than "#demo"', async () => {
    // '#demo2' begins with '#demo', so this fails if the fragment is matched by prefix and not as
    // a whole.
    const app = await rig.open({ native: 'android', hash: '#demo2', waitFor: 'nav.tabs' });
    expect(await currentTabs(app)).toEqual(['home']);
  });

  it('opens the example day when "#demo" is added to the open page, and drops it once the day is left', async () => {
    const app = await rig.open({ waitFor: 'nav.tabs' });
    // Changing the fragment does not reload the page, so the running app itself has to notice it.
    await app.page.evaluate(() => (location.hash = '#demo'));
    await app.page.waitForSelector('#sheet h1');
    await app.page.click('#out');
    await expect.poll(() => currentTabs(app)).toEqual(['home']);
    // The fragment must be gone before the reload below, or the example day would open again
    // instead of home.
    expect(await app.page.evaluate(() => location.hash)).toBe('');
    await app.reload();
    await app.page.waitForSelector('nav.tabs');
    expect(await currentTabs(app)).toEqual(['home']);
    expect(await app.page.locator('#sheet h1').count()).toBe(0);
  });

  it('drops "#demo" when the example day opened from the address is left with the back button', async () => {
    const app = await rig.open({ native: 'android', hash: '#demo', waitFor: '#sheet h1' });
    // The fragment stays while the day is open and is dropped only on leaving, so a reload in
    // between can show the day again.
    expect(await app.page.evaluate(() => location.hash)).toBe('#demo');
    await app.fire('App', 'backButton');
    await expect.poll(() => currentTabs(app)).toEqual(['home']);
    expect(await app.page.evaluate(() => location.hash)).toBe('');
  });

  it('draws the first screen even when the site request never answers', async () => {
    const app = await rig.open({ native: 'android', answers: { 'Recorder.site': answers.pending() } });
    // The shell holds back its first screen while the site request is open. The tab bar must then
    // appear within the 8 seconds below, although no answer ever comes.
    expect(await app.page.locator('nav.tabs').count()).toBe(0);
    await app.page.waitForSelector('nav.tabs', { timeout: 8000 });
    expect(await currentTabs(app)).toEqual(['home']);
  });

  it('leaves the app on back before the first screen has opened', async () => {
    const app = await rig.open({ native: 'android', answers: { 'Recorder.site': answers.pending() } });
    // No screen is awaited on opening, so the app may not be listening for the back button yet.
    // The poll fires it again until the result is 1.
    await expect.poll(() => app.fire('App', 'backButton')).toBe(1);
    await waitForCalls(app, 'App.exitApp', 1);
  });

  it('starts one recording for two fast taps, then opens the recording screen', async () => {
    const app = await rig.open({
      native: 'android',
      storage: { intro: '1' },
      answers: { 'Recorder.start': answers.value(undefined, 300) },
      waitFor: 'nav.tabs',
    });
    await app.page.click('#startTab');
    expect(await app.page.isDisabled('#go')).toBe(false);
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('go');
    // All three taps have to arrive while the first start is still pending. The buttons must stay
    // clickable meanwhile, because Playwright waits for an enabled element before it clicks.
    await app.page.click('#go');
    await app.page.click('#go');
    await app.page.click('#sim');
    await app.page.waitForSelector('.sheet-bg', { state: 'detached' });
    const starts = await app.calls('Recorder.start');
    // One call with trainer: false means the first tap on #go won; the #sim tap would have sent
    // true.
    expect(starts.map((c) => c.options)).toEqual([{ lang: 'en', trainer: false }]);
    expect(await app.page.locator('nav.tabs').count()).toBe(0);
    await waitForCalls(app, 'Recorder.bars', 1);
    const bars = await app.calls('Recorder.bars');
    // The last call counts, since the home screen sets the bars too, with dark: false.
    expect(bars.at(-1)!.options).toEqual({ dark: true });
  });

  it('shows "Error" on a failed start and tries again on the next tap', async () => {
    const app = await rig.open({
      native: 'android',
      storage: { intro: '1' },
      answers: { 'Recorder.start': answers.reject('no sensors') },
      waitFor: 'nav.tabs',
    });
    await app.page.click('#startTab');
    await app.page.click('#sim');
    await expect.poll(() => app.page.textContent('.sheet-bg .go')).toBe('Error');
    expect(await app.page.locator('.sheet-bg').count()).toBe(1);
    // The sheet stays open after a failure, and a failed start must not block the next. The retry
    // uses the other button, so the trainer values read true, then false.
    await app.page.click('#go');
    await waitForCalls(app, 'Recorder.start', 2);
    expect((await app.calls('Recorder.start')).map((c) => c.options.trainer)).toEqual([true, false]);
  });

  it('runs the intro first when it was never confirmed', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await app.page.click('#startTab');
    await app.page.click('#sim');
    // The sheet closes and a screen without the tab bar takes over, while no start call has been
    // made.
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
    expect(await app.calls('Recorder.start')).toEqual([]);
    expect(await app.page.locator('nav.tabs').count()).toBe(0);
  });

  it('closes the sheet on back, then leaves the app on the next back', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await app.page.click('#startTab');
    await app.fire('App', 'backButton');
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
    // The first back press is used up by the sheet. Only with nothing left to close on the home
    // tab does back leave the app.
    expect(await app.calls('App.exitApp')).toEqual([]);
    await app.fire('App', 'backButton');
    await waitForCalls(app, 'App.exitApp', 1);
  });

  it('goes back from another tab to home', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await app.page.click('[data-tab="more"]');
    await expect.poll(() => currentTabs(app)).toEqual(['more']);
    await app.fire('App', 'backButton');
    await expect.poll(() => currentTabs(app)).toEqual(['home']);
    expect(await app.calls('App.exitApp')).toEqual([]);
  });

  it('draws home again on resume, and nothing else on another tab', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await markScreen(app);
    expect(await app.fire('App', 'resume')).toBe(1);
    await expect.poll(() => stillMarked(app)).toBe(false);
    await app.page.waitForSelector('nav.tabs');
    expect(await currentTabs(app)).toEqual(['home']);

    await app.page.click('[data-tab="days"]');
    await expect.poll(() => currentTabs(app)).toEqual(['days']);
    await markScreen(app);
    await app.fire('App', 'resume');
    // There is no event to poll for when nothing should happen, so a fixed pause gives a wrong
    // redraw time to show.
    await app.page.waitForTimeout(200);
    expect(await stillMarked(app)).toBe(true);
  });

  it('sets the system bars through the recorder on android', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await waitForCalls(app, 'Recorder.bars', 1);
    expect((await app.calls('Recorder.bars')).at(-1)!.options).toEqual({ dark: false });
    // Android goes through the recorder alone; the StatusBar plugin is for the other platform, as
    // the next test checks from the opposite side.
    expect(await app.calls('StatusBar.setStyle')).toEqual([]);
    expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(246, 248, 250)');
  });

  it('sets the status-bar style elsewhere', async () => {
    const app = await rig.open({ native: 'ios', waitFor: 'nav.tabs' });
    await waitForCalls(app, 'StatusBar.setStyle', 1);
    expect((await app.calls('StatusBar.setStyle')).at(-1)!.options).toEqual({ style: 'LIGHT' });
    expect(await app.calls('Recorder.bars')).toEqual([]);
  });

  it('reports the first three script errors only', async () => {
    const app = await rig.open({ native: 'android', waitFor: 'nav.tabs' });
    await app.page.evaluate(() => {
      // Thrown from timers, the errors are uncaught in the page; thrown directly, they would
      // reject this evaluate call instead. The growing delays keep them in order.
      for (let i = 1; i <= 4; i++) setTimeout(() => { throw new Error(`boom ${i} ${'x'.repeat(120)}`); }, i);
    });
    await app.page.waitForTimeout(300);
    const reports = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'jserror');
    expect(reports).toHaveLength(3);
    reports.forEach((c, i) => {
      // Each message is longer than 120 characters because of the repeated x, so a length of
      // exactly 100 proves that it is cut.
      expect(c.options.data.what).toHaveLength(100);
      expect(c.options.data.what).toContain(`boom ${i + 1} x`);
    });
    expect(reports[0]!.options.data.where).toMatch(/:\d+$/);
  });

  // An empty list and a missing one both send nothing, and iOS sends nothing even with a favourite
  // stored.
  it.each([
    ['android', { fav: '["vorobyovy-gory"]' }, 1],
    ['android', { fav: '[]' }, 0],
    ['android', {}, 0],
    ['ios', { fav: '["vorobyovy-gory"]' }, 0],
  ] as const)('on %s with storage %j sends the favourites to the watch %i time(s) at start-up', async (native, storage, times) => {
    const app = await rig.open({ native, storage, waitFor: 'nav.tabs' });
    if (times) await waitForCalls(app, 'Recorder.watch', times);
    else await app.page.waitForTimeout(300);
    const watched = await app.calls('Recorder.watch');
    // The wait above accepts more calls than asked for, so the exact number is checked here.
    expect(watched).toHaveLength(times);
    if (times) {
      expect(watched[0]!.options.items).toHaveLength(1);
      expect(watched[0]!.options.lang).toBe('en');
    }
  });

  it('starts with storage that throws', async () => {
    const app = await rig.open({ native: 'android', storageThrows: true, waitFor: 'nav.tabs' });
    expect(await currentTabs(app)).toEqual(['home']);
  });
});
