// The more tab: its rows in a plain browser and inside the fake native shell, the
// language choice without a reload, and the self-update reported on its banner.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

/**
 * Opens the more tab with scripted native answers and checks its rows, the language choice, the
 * way into and back from its screens, and the self-update banner. openMore starts the app and taps
 * the tab; updatePhone supplies the answers that a newer build is judged by, namely the site, the
 * latest release and the installed build. The long update test walks one banner through progress,
 * a missing permission, a failure and a success, so its steps depend on their order. Tests that
 * expect no banner first give the answers time to arrive, since a hidden banner is also the
 * starting state.
 */
const rig = useRig();

/** Each language's own name, as the choice shows it, in the order the choice lists them. */
const OWN_NAMES: [string, string][] = [
  ['ru', 'Русский'], ['en', 'English'], ['de', 'Deutsch'], ['fr', 'Français'], ['es', 'Español'], ['zh', '中文'], ['ar', 'العربية'],
];

/**
 * The address Recorder.update has to receive; its host is the one updatePhone gives for the site.
 */
const PACKAGE = 'https://kelvora.app/app/kelvora.apk';
/**
 * Holds for releases whose version is 2.0, so a test that scripts another version spells out its
 * own text.
 */
const BANNER = 'Version 2.0 is out: tap to download and install';

const text = (app: AppHandle, selector: string) => app.page.locator(selector).textContent();
const count = async (app: AppHandle, which: string) => (await app.calls(which)).length;
/**
 * A row that is a label has no id of its own and is named by the control it belongs to: the
 * language row gives 'lang' through its for attribute.
 */
const rowIds = (app: AppHandle) =>
  app.page.$$eval('#moreScreen .more-row', (rows) => rows.map((r) => r.id || (r as HTMLLabelElement).htmlFor));

/**
 * Without options this is a plain browser in English. The wait for the tab's own screen at the end
 * lets callers read its rows straight away.
 */
async function openMore(options: { native?: 'android'; answers?: Record<string, Answer>; lang?: string; clock?: number } = {}): Promise<AppHandle> {
  const app = await rig.open({
    native: options.native,
    answers: options.answers,
    storage: { lang: options.lang ?? 'en' },
    clock: options.clock,
    waitFor: 'nav.tabs',
  });
  await app.page.click('.tabs [data-tab="more"]');
  await app.page.waitForSelector('#moreScreen');
  return app;
}

/** The native side of a phone whose service offers `release` to a build `build`. */
function updatePhone(release: Record<string, unknown>, build = '100', over: Record<string, Answer> = {}): Record<string, Answer> {
  // The release travels as JSON text inside the answer, not as an object, while build is a string.
  // The entries of over come last, so a test can replace one of these answers, such as a failing
  // site, or add Recorder.update.
  return {
    'Recorder.site': answers.value({ host: 'https://kelvora.app', selfUpdate: true }),
    'Recorder.latest': answers.value({ text: JSON.stringify(release), host: 'https://kelvora.app' }),
    'App.getInfo': answers.value({ name: 'kelvora', id: 'app.kelvora', build, version: '1.0.0' }),
    ...over,
  };
}

describe('more tab in a plain browser', () => {
  it('shows only the language row, each language under its own name, the current one chosen', async () => {
    const app = await openMore({ lang: 'en' });
    expect(await rowIds(app)).toEqual(['lang']);
    expect(await app.page.locator('#family, #sos, #privacy').count()).toBe(0);
    // The banner element may exist but must stay hidden, which is why this asks for visibility and
    // not for a count of zero.
    expect(await app.page.locator('#upd').isHidden()).toBe(true);
    expect(await text(app, '#moreScreen h1')).toBe('More');
    expect(await text(app, 'label[for="lang"] b')).toBe('Language');

    const options = await app.page.$$eval('#lang option', (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options.slice(0, 2)).toEqual([['ru', 'Русский'], ['en', 'English']]);
    // Every language's two catalogs are in the build: all seven, in their fixed order.
    expect(options).toEqual(OWN_NAMES);
    expect(await app.page.inputValue('#lang')).toBe('en');
  });

  it('switches the language, stores it and draws the tab again without a reload', async () => {
    const app = await openMore({ lang: 'en' });
    // Marks this window object. A reload would create a new one without the mark, so reading true
    // after the switch proves the page was kept.
    await app.page.evaluate(() => { (window as any).__samePage = true; });
    await app.page.selectOption('#lang', 'ru');
    await expect.poll(() => text(app, '#moreScreen h1')).toBe('Ещё');
    expect(await text(app, 'label[for="lang"] b')).toBe('Язык');
    expect(await app.page.inputValue('#lang')).toBe('ru');
    expect((await app.stored()).lang).toBe('ru');
    expect(await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, (window as any).__samePage]))
      .toEqual(['ru', 'ltr', true]);
    // The redraw must also leave the more tab marked as the current one in the tab bar.
    expect(await app.page.locator('.tabs [data-tab="more"][aria-current="page"]').count()).toBe(1);

    await app.page.selectOption('#lang', 'en');
    await expect.poll(() => text(app, '#moreScreen h1')).toBe('More');
    expect((await app.stored()).lang).toBe('en');
  });

  it('sets right to left for Arabic', async () => {
    const app = await openMore({ lang: 'en' });
    await app.page.selectOption('#lang', 'ar');
    await expect.poll(() => app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    // Compares against the English heading, so the test shows that the text changed without fixing
    // the Arabic wording.
    expect(await text(app, '#moreScreen h1')).not.toBe('More');
  });
});

describe('more tab inside the native shell', () => {
  it('lists family, SOS, language and data sharing, in that order', async () => {
    const app = await openMore({ native: 'android' });
    expect(await rowIds(app)).toEqual(['family', 'sos', 'lang', 'privacy']);
    expect(await text(app, '.more-head')).toBe('On the mountain');
    expect(await app.page.$$eval('#family b, #family small', (els) => els.map((e) => e.textContent))).toEqual(['Family and friends', 'see your people on the mountain']);
    expect(await app.page.$$eval('#sos b, #sos small', (els) => els.map((e) => e.textContent))).toEqual(['SOS', 'Emergency']);
    expect(await text(app, '#privacy b')).toBe('Data and privacy');
    expect(await text(app, '#privacy small')).toBe('nothing is sent except a counter');
    expect(await text(app, '#family .more-chev')).toBe('›');
    // No self-update allowed: no check, no banner.
    expect(await count(app, 'Recorder.latest')).toBe(0);
    expect(await app.page.locator('#upd').isHidden()).toBe(true);
  });

  it.each([
    [{ asked: true, stats: true, days: false, sent: 0 }, 'you help make kelvora more accurate'],
    [{ asked: true, stats: false, days: true, sent: 3 }, 'you help make kelvora more accurate'],
    [{ asked: true, stats: false, days: false, sent: 0 }, 'nothing is sent except a counter'],
    ['reject', 'nothing is sent except a counter'],
  ])('consent %j gives the data-sharing subtitle "%s"', async (consent, shown) => {
    // Either stats or days being true is enough for the helping subtitle. With both false, or with
    // a call that fails, the row falls back to saying that nothing is sent except a counter.
    const app = await openMore({
      native: 'android',
      answers: { 'Recorder.collectState': consent === 'reject' ? answers.reject('broken') : answers.value(consent) },
    });
    expect(await text(app, '#privacy small')).toBe(shown);
  });

  it.each([
    ['#family', '#famBack'],
    ['#sos', '#sosBack'],
    ['#privacy', '#privBack'],
  ])('%s opens its screen, whose back returns to the more tab', async (row, back) => {
    const app = await openMore({ native: 'android', answers: { 'Recorder.groupState': answers.value({}) } });
    await app.page.click(row);
    await app.page.waitForSelector(back);
    await app.page.click(back);
    await app.page.waitForSelector('#moreScreen');
    // The screen is opened a second time because there are two ways back: its own button above,
    // and the system back button fired below.
    await app.page.click(row);
    await app.page.waitForSelector(back);
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#moreScreen');
  });

  it('offers a newer build, reports the progress, takes one update at a time and can be tried again', async () => {
    const T = Date.parse('2026-12-26T09:00:00Z');
    const app = await openMore({
      native: 'android',
      clock: T,
      answers: updatePhone({ code: 200, version: '2.0' }, '100', { 'Recorder.update': answers.value({ state: 'allow' }, 1000) }),
    });
    // With the page clock stopped, the update's answer, scripted 1000 ms late, cannot arrive
    // during the progress checks. It comes when runFor moves the clock on.
    await app.page.clock.pauseAt(T + 60_000);
    const banner = app.page.locator('#upd');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe(BANNER);

    await banner.click();
    await expect.poll(() => banner.textContent()).toBe('Downloading the update… 0%');
    expect((await app.calls('Recorder.update')).map((c) => c.options)).toEqual([{ url: PACKAGE }]);
    // The disabled button is what keeps a second update from starting while this one runs.
    expect(await banner.isDisabled()).toBe(true);
    // fire gives the number of listeners the event reached. Polling for 1 waits until the app has
    // subscribed, so the 42 is not lost.
    await expect.poll(() => app.fire('Recorder', 'updateProgress', { pct: 42 })).toBe(1);
    expect(await banner.textContent()).toBe('Downloading the update… 42%');
    // A negative figure stands for unknown progress here: the number gives way to an ellipsis and
    // the percent sign stays.
    await app.fire('Recorder', 'updateProgress', { pct: -1 });
    expect(await banner.textContent()).toBe('Downloading the update… …%');
    // a figure no download reports: no exponent, no percentage past 100
    await app.fire('Recorder', 'updateProgress', { pct: 1e21 });
    expect(await banner.textContent()).toBe('Downloading the update… …%');
    // The figure is rounded to a whole percent, so 99.6 reads as 100.
    await app.fire('Recorder', 'updateProgress', { pct: 99.6 });
    expect(await banner.textContent()).toBe('Downloading the update… 100%');

    // A second tap while it runs starts nothing.
    await app.page.evaluate(() => (document.getElementById('upd') as HTMLButtonElement).click());
    expect(await count(app, 'Recorder.update')).toBe(1);

    await app.page.clock.runFor(1000);
    // The 'allow' state means that the permission to install is missing, so the banner asks for it
    // and can be tapped again.
    await expect.poll(() => banner.textContent()).toBe('Allow kelvora to install updates, then tap again');
    expect(await banner.isDisabled()).toBe(false);
    // The subscription has ended: a late event changes nothing.
    await expect.poll(() => app.fire('Recorder', 'updateProgress', { pct: 99 })).toBe(0);
    expect(await banner.textContent()).toBe('Allow kelvora to install updates, then tap again');

    // Replaces the scripted answer on the open page, so the next tap meets a failing download
    // without the app being started again.
    await app.answer('Recorder.update', answers.reject('network'));
    await banner.click();
    await expect.poll(() => banner.textContent()).toBe('Download failed. Tap again');
    expect(await count(app, 'Recorder.update')).toBe(2);
    expect(await banner.isDisabled()).toBe(false);

    // An answer without a state counts as a started install, like 'done' in the next test.
    await app.answer('Recorder.update', answers.value({}));
    await banner.click();
    await expect.poll(() => banner.textContent()).toBe('Confirm the install in the window that opened');
    expect(await count(app, 'Recorder.update')).toBe(3);

    // The run's one check: the banner shows again on the next drawing without asking again.
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.click('.tabs [data-tab="more"]');
    // The text is the first offer again, not the last message of the finished update: a new
    // drawing starts from the known release.
    await expect.poll(() => app.page.locator('#moreScreen #upd').textContent()).toBe(BANNER);
    expect(await count(app, 'Recorder.latest')).toBe(1);
  });

  it('runs the update without progress when the subscription fails', async () => {
    const app = await openMore({
      native: 'android',
      answers: updatePhone({ code: 200, version: '2.0' }, '100', { 'Recorder.update': answers.value({ state: 'done' }, 800) }),
    });
    const banner = app.page.locator('#upd');
    await banner.waitFor({ state: 'visible' });
    // Patched after the banner is visible, so the app has started normally and the failure hits
    // the subscription made by the tap. Just addListener throws; other calls go through to the
    // original, so Recorder.update still runs.
    await app.page.evaluate(() => {
      const capacitor = (window as any).Capacitor;
      const original = capacitor.nativeCallback;
      capacitor.nativeCallback = (plugin: string, method: string, ...rest: unknown[]) => {
        if (method === 'addListener') throw new Error('no events');
        return original(plugin, method, ...rest);
      };
    });
    await banner.click();
    expect(await banner.textContent()).toBe('Downloading the update… 0%');
    // No listener was registered, so the event reaches nobody and the text stays at 0%.
    expect(await app.fire('Recorder', 'updateProgress', { pct: 42 })).toBe(0);
    // The answer is scripted 800 ms late and the clock is not paused here, so the poll waits for
    // it in real time.
    await expect.poll(() => banner.textContent(), { timeout: 5000 }).toBe('Confirm the install in the window that opened');
    expect(await banner.isDisabled()).toBe(false);
  });

  it.each([
    ['an equal build', { code: 100, version: '1.0' }, '100'],
    ['an older build', { code: 99, version: '0.9' }, '100'],
    ['a code that is no number', { code: 'new', version: '2.0' }, '100'],
  ])('shows no banner for %s', async (_, release, build) => {
    const app = await openMore({ native: 'android', answers: updatePhone(release, build) });
    // Both calls have to be seen first. Without this the hidden banner would pass before the app
    // had compared anything. The cases fix the rule: 100 against 100 and 99 against 100 are not
    // newer, and a code that is not a number never counts as newer.
    await expect.poll(() => count(app, 'App.getInfo')).toBeGreaterThanOrEqual(1);
    await expect.poll(() => count(app, 'Recorder.latest')).toBe(1);
    // Let the answers settle before looking.
    await app.page.evaluate(() => new Promise((ok) => setTimeout(ok, 50)));
    expect(await app.page.locator('#upd').isHidden()).toBe(true);
  });

  it('shows a version with markup literally', async () => {
    const app = await openMore({ native: 'android', answers: updatePhone({ code: 200, version: '<b>x</b>' }) });
    const banner = app.page.locator('#upd');
    await banner.waitFor({ state: 'visible' });
    // Parsed as markup, the version would lose its tags and textContent would read 'Version x is
    // out'. The missing b element below confirms that it was set as text.
    expect(await banner.textContent()).toBe('Version <b>x</b> is out: tap to download and install');
    expect(await app.page.locator('#upd b').count()).toBe(0);
  });

  it('shows no banner when the site request fails', async () => {
    const app = await openMore({ native: 'android', answers: updatePhone({ code: 200, version: '2.0' }, '100', { 'Recorder.site': answers.reject('offline') }) });
    await app.page.evaluate(() => new Promise((ok) => setTimeout(ok, 50)));
    // The site is asked before the release, so a failed site request ends the check and
    // Recorder.latest is never called.
    expect(await count(app, 'Recorder.latest')).toBe(0);
    expect(await app.page.locator('#upd').isHidden()).toBe(true);
  });
});
