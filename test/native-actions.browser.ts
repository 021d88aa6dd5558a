// Native actions started by a tap, inside the fake native shell with a paused
// clock: answers that take 400 ms meet double taps, answers that never come meet
// the bound after which the control can be tried again.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

const rig = useRig();

/**
 * The start of the page's clock. The location's `at` and the recording's `started` use the same
 * moment, so the scripted data and the page agree on the time.
 */
const T = Date.parse('2026-12-26T09:00:00Z');
const SLOW = 400;
/** The bound of a native action, and a little more. */
const BOUND = 15_000;
const CODE = 'ABCD2345';

const text = (app: AppHandle, selector: string) => app.page.locator(selector).textContent();
const count = async (app: AppHandle, which: string) => (await app.calls(which)).length;
/**
 * Moves the page's clock by `ms` and fires the timers that fall due on the way. Once the clock is
 * paused, a delayed answer or a bound passes through this call alone; waiting in real time brings
 * neither closer.
 */
const tick = (app: AppHandle, ms: number) => app.page.clock.runFor(ms);
/** Two taps in the same moment, before any answer can come. */
const doubleTap = (app: AppHandle, selector: string) =>
  app.page.evaluate((s) => {
    // DOM clicks inside one evaluate run back to back, with no round trip between them. Unlike
    // Playwright's click they don't wait for an enabled button: if the first click disables it,
    // the browser drops the second.
    const button = document.querySelector<HTMLElement>(s)!;
    button.click();
    button.click();
  }, selector);
/**
 * Picks the collected events with this name and returns just their `data`, so a test can compare
 * the whole list: an empty list means that none was sent.
 */
const events = async (app: AppHandle, name: string) =>
  (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === name).map((c) => c.options.data);

/**
 * A `storage` argument replaces the default as a whole and is not merged with it. The consent test
 * relies on this: by passing only `lang` it leaves out `intro`.
 */
async function openPhone(scripted: Record<string, Answer>, storage: Record<string, string> = { lang: 'en', intro: '1' }): Promise<AppHandle> {
  const app = await rig.open({ native: 'android', clock: T, storage, answers: scripted, waitFor: 'nav.tabs' });
  // pauseAt only jumps forward, so its target lies ten seconds after the start, which leaves room
  // for the page to load first. From here on, time stands still until `tick`.
  await app.page.clock.pauseAt(T + 10_000);
  return app;
}

/**
 * Goes the way a user does, through the more tab and one of its rows, and returns once `waitFor`
 * is on the screen, so the caller can tap at once.
 */
async function openFromMore(scripted: Record<string, Answer>, row: string, waitFor: string): Promise<AppHandle> {
  const app = await openPhone(scripted);
  await app.page.click('.tabs [data-tab="more"]');
  await app.page.waitForSelector(row);
  await app.page.click(row);
  // Five seconds are far more than SLOW, so delayed reads of the opening screen are answered, yet
  // far less than BOUND, so a pending call has not run into its bound before the test begins.
  await tick(app, 5000);
  await app.page.waitForSelector(waitFor);
  return app;
}

/**
 * `over` is spread last, so it wins over the defaults. `members` is a JSON string and not an
 * array, as the native side hands it over.
 */
const group = (over: Record<string, unknown> = {}) => ({ code: CODE, name: 'Me', members: '[]', sos: false, ...over });

describe('family group changes', () => {
  // The last column is the group state before the tap: `{}` brings up the form with Create and
  // Join, while a full group brings up the screen with Leave.
  it.each([
    ['Create', '#famCreate', 'Recorder.groupCreate', {}],
    ['Join', '#famJoin', 'Recorder.groupJoin', {}],
    ['Leave', '#famLeave', 'Recorder.groupLeave', group()],
  ] as const)('%s: a double tap sends one call and draws its answer', async (_, button, call, start) => {
    // The answer decides what is drawn next: the form with #famJoin after Leave, the shown code
    // after Create and Join. The wait further down looks for exactly that.
    const answer = call === 'Recorder.groupLeave' ? { code: '', name: 'Me' } : group();
    // The refresh stays pending so that its answer can't redraw the screen; what appears after the
    // tap comes from the call under test.
    const app = await openFromMore({
      'Recorder.groupState': answers.value(start),
      'Recorder.groupRefresh': answers.pending(),
      [call]: answers.value(answer, SLOW),
    }, '#family', button);
    if (call === 'Recorder.groupJoin') await app.page.fill('#famCode', CODE);
    await doubleTap(app, button);
    expect(await app.page.isDisabled(button)).toBe(true);
    await tick(app, 200);
    // This third tap comes 200 ms into a 400 ms answer. `force` skips Playwright's wait for an
    // enabled button, which could not end while the clock stands still.
    await app.page.click(button, { force: true });
    await tick(app, SLOW);
    await app.page.waitForSelector(call === 'Recorder.groupLeave' ? '#famJoin' : '#famCodeShown');
    expect(await count(app, call)).toBe(1);
  });

  it.each([
    ['Create', '#famCreate', 'Recorder.groupCreate', {}],
    ['Join', '#famJoin', 'Recorder.groupJoin', {}],
    ['Leave', '#famLeave', 'Recorder.groupLeave', group()],
  ] as const)('%s answering null says that it failed and can be tried again', async (_, button, call, start) => {
    const app = await openFromMore({
      'Recorder.groupState': answers.value(start),
      'Recorder.groupRefresh': answers.pending(),
      [call]: answers.value(null, SLOW),
    }, '#family', button);
    await app.page.click(button);
    await tick(app, SLOW);
    // The answer's timer has fired, but its promise and the redraw still need a moment of real
    // time, so the note is polled instead of read once.
    await expect.poll(() => text(app, '#famNote')).toBe('That did not work. Check the internet and try again.');
    // the block it came from stays, free for another try
    expect(await app.page.isDisabled(button)).toBe(false);
    // A button that merely looks enabled is not enough: the second tap has to reach the native
    // side, which the count of 2 proves.
    await app.page.click(button);
    await tick(app, SLOW);
    await expect.poll(() => count(app, call)).toBe(2);
  });

  it('frees Create after the bound when it never answers', async () => {
    const app = await openFromMore({
      'Recorder.groupState': answers.value({}),
      'Recorder.groupCreate': answers.pending(),
    }, '#family', '#famCreate');
    await app.page.click('#famCreate');
    // Closes in on the bound from both sides: at 14,900 ms the button is still held and the note
    // is blank, at 15,100 ms the failure shows and the button is free.
    await tick(app, BOUND - 100);
    expect(await app.page.isDisabled('#famCreate')).toBe(true);
    expect(await text(app, '#famNote')).toBe('');
    await tick(app, 200);
    await expect.poll(() => text(app, '#famNote')).toBe('That did not work. Check the internet and try again.');
    expect(await app.page.isDisabled('#famCreate')).toBe(false);
    // The script has to change before the second tap, or that call would hang as well. This answer
    // has no delay, so the code appears without another tick.
    await app.answer('Recorder.groupCreate', answers.value(group()));
    await app.page.click('#famCreate');
    await app.page.waitForSelector('#famCodeShown');
    expect(await count(app, 'Recorder.groupCreate')).toBe(2);
  });
});

describe('the SOS switch', () => {
  // Both reads are slow, so the switch can't change in the moment setSos answers. That opens the
  // gap between answer and redraw into which the test below taps.
  const reads = (sos: boolean): Record<string, Answer> => ({
    'Recorder.whereAmI': answers.value({ lat: 47, lon: 10, at: T, acc: 5 }, SLOW),
    'Recorder.groupState': answers.value(group({ sos }), SLOW),
  });

  it('sends setSos once for a double tap, and nothing for a tap before the redraw', async () => {
    const app = await openFromMore({ ...reads(false), 'Recorder.setSos': answers.value(undefined, SLOW) }, '#sos', '#sosGroup');
    await doubleTap(app, '#sosGroup');
    // Set before setSos answers, because the read that follows must already find the signal on.
    // Counted from the double tap: setSos answers at 400 ms, the new read ends at 800 ms, and the
    // forced tap falls at 500 ms.
    await app.answer('Recorder.groupState', answers.value(group({ sos: true }), SLOW));
    await tick(app, SLOW);
    // answered: the screen reads the group again (400 ms) before it draws the switch on
    await tick(app, 100);
    expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('false');
    await app.page.click('#sosGroup', { force: true });
    await tick(app, SLOW);
    await expect.poll(() => app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('true');
    // Comparing the whole list catches two mistakes at once: a repeated `on: true` from the double
    // tap, and an `on: false` from the tap made before the redraw.
    expect((await app.calls('Recorder.setSos')).map((c) => c.options)).toEqual([{ on: true }]);
    expect(await events(app, 'sos')).toEqual([{ on: true }]);
    expect(await app.page.isDisabled('#sosGroup')).toBe(false);
  });

  it('frees the switch after the bound when setSos never answers, and says so', async () => {
    const app = await openFromMore({ ...reads(false), 'Recorder.setSos': answers.pending() }, '#sos', '#sosGroup');
    await app.page.click('#sosGroup');
    await tick(app, BOUND + 100);
    await expect.poll(() => text(app, '#sosGroupNote')).toBe('The signal did not go through. Check the internet and tap again.');
    expect(await app.page.isDisabled('#sosGroup')).toBe(false);
    expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('false');
    // The event counts signals that went through, so an unanswered setSos leaves none behind.
    expect(await events(app, 'sos')).toEqual([]);
    // The call is still scripted as pending, so this shows that the second tap is sent, not that
    // it succeeds.
    await app.page.click('#sosGroup');
    expect(await count(app, 'Recorder.setSos')).toBe(2);
  });
});

describe('starting and stopping that never answer', () => {
  // The native status while a recording is under way. The stop test spreads it with `running:
  // false` to describe the same recording after its end.
  const running = { running: true, file: '2026-12-26_09-00-00.kvr', started: T, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 80, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null };

  it('shows the error on the sheet after the bound and lets the next tap start', async () => {
    const app = await openPhone({ 'Recorder.start': answers.pending() });
    await app.page.click('#startTab');
    await doubleTap(app, '#go');
    await tick(app, BOUND + 100);
    await expect.poll(() => text(app, '.sheet-bg .go')).toBe('Error');
    expect(await count(app, 'Recorder.start')).toBe(1);
    // the earlier start has not started anything: this one is sent
    await app.answer('Recorder.start', answers.value(undefined, SLOW));
    await app.page.click('#go');
    await expect.poll(() => count(app, 'Recorder.start')).toBe(2);
    // The status turns to running only after the second start has been counted. Set any earlier,
    // the tap could find a recording already going and open it without calling start, as in the
    // next test.
    await app.answer('Recorder.status', answers.value(running));
    await tick(app, SLOW);
    await app.page.waitForSelector('#clock');
    expect(await count(app, 'Recorder.start')).toBe(2);
  });

  it('opens the recording an unanswered start has begun after all, without a second start', async () => {
    const app = await openPhone({ 'Recorder.start': answers.pending() });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await tick(app, BOUND + 100);
    await expect.poll(() => text(app, '.sheet-bg .go')).toBe('Error');
    // Here the status changes before the tap: the start that never answered did begin a recording.
    // The tap must find it and open the clock, and the count of starts stays at 1.
    await app.answer('Recorder.status', answers.value(running));
    await app.page.click('#go');
    await tick(app, 100);
    await app.page.waitForSelector('#clock');
    expect(await count(app, 'Recorder.start')).toBe(1);
  });

  it('frees the stop button after the bound; the next two taps stop again', async () => {
    // Opened without `openPhone`, since with a recording under way the app comes up on #clock, and
    // that is what has to be waited for.
    const app = await rig.open({
      native: 'android', clock: T, storage: { lang: 'en', intro: '1' }, waitFor: '#clock',
      answers: { 'Recorder.status': answers.value(running), 'Recorder.stop': answers.pending() },
    });
    await app.page.clock.pauseAt(T + 10_000);
    await app.page.click('#stop');
    // Stopping takes two taps, and the second sends the call. The third, made while that call is
    // unanswered, must add nothing, hence a count of 1.
    await app.page.click('#stop');
    await app.page.click('#stop');
    expect(await count(app, 'Recorder.stop')).toBe(1);
    await tick(app, BOUND + 100);
    expect(await text(app, '#stop')).toBe('End the day');
    await app.answer('Recorder.stop', answers.value(undefined, SLOW));
    await app.page.click('#stop');
    await app.page.click('#stop');
    expect(await count(app, 'Recorder.stop')).toBe(2);
    // The status must say that the recording has ended before the clock moves on, so that the app
    // finds it over once the stop answers after 400 ms. The further 700 ms give it time to get
    // back home.
    await app.answer('Recorder.status', answers.value({ ...running, running: false }));
    await tick(app, SLOW + 700);
    await app.page.waitForSelector('#homeScreen');
  });
});

describe('the consent on a first start', () => {
  it('keeps "Start without sending" for the retry after a failed start: no consent is ever sent', async () => {
    // `asked: false`, together with a storage that has no `intro`, makes this a first start, so
    // the tap on #go brings up the consent instead of starting.
    const app = await openPhone({
      'Recorder.collectState': answers.value({ asked: false, stats: false, days: false, sent: 0 }),
      'Recorder.collectSet': answers.value(undefined, SLOW),
      'Recorder.start': answers.reject('no sensors', SLOW),
    }, { lang: 'en' });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await tick(app, 100);
    await app.page.waitForSelector('#okNo');
    expect(await text(app, '#ok')).toBe('Allow and start');
    await doubleTap(app, '#okNo');
    // 900 ms cover two answers in a row, 400 ms for storing the choice and 400 ms for the start
    // that is refused.
    await tick(app, SLOW * 2 + 100);
    await expect.poll(() => text(app, '#okNo')).toBe('Error');
    expect(await text(app, '#ok')).toBe('Allow and start');
    // After the refusal the choice is already made, so the button that would allow sending stays
    // locked. The forced tap on it below must change nothing.
    expect(await app.page.isDisabled('#ok')).toBe(true);
    expect(await count(app, 'Recorder.start')).toBe(1);

    // the natural retry: on the button that says "Error", and on the other one
    await app.page.click('#ok', { force: true });
    await app.page.click('#okNo');
    await tick(app, SLOW + 100);
    await expect.poll(() => count(app, 'Recorder.start')).toBe(2);
    // One entry across both starts: the retry does not send the choice again, and neither tap on
    // #ok turned it into a consent.
    expect((await app.calls('Recorder.collectSet')).map((c) => c.options)).toEqual([{ stats: false, days: false }]);
    expect((await app.stored()).intro).toBe('1');
  });
});

describe('deleting the shared data', () => {
  it('frees "Delete my data" after the bound when it never answers', async () => {
    const app = await openFromMore({
      'Recorder.collectState': answers.value({ asked: true, stats: true, days: true, sent: 3 }),
      'Recorder.collectForget': answers.pending(),
    }, '#privacy', '#forget');
    await app.page.click('#forget');
    // Three taps in all, of which just one may reach the native side.
    await doubleTap(app, '#forget');
    expect(await count(app, 'Recorder.collectForget')).toBe(1);
    expect(await app.page.isDisabled('#forget')).toBe(true);
    await tick(app, BOUND + 100);
    await expect.poll(() => text(app, '#forgetNote')).toBe('Failed: needs internet');
    expect(await app.page.isDisabled('#forget')).toBe(false);
    // A deletion that failed leaves the sharing option as it was.
    expect(await app.page.isChecked('#optStats')).toBe(true);
  });
});

describe('the update', () => {
  // The phone runs build 100 and is offered code 200. The offer arrives as JSON inside `text`, so
  // the app has to parse it. Only the outcome of the update call itself is left to the test.
  const updatePhone = (update: Answer): Record<string, Answer> => ({
    'Recorder.site': answers.value({ host: 'https://kelvora.app', selfUpdate: true }),
    'Recorder.latest': answers.value({ text: JSON.stringify({ code: 200, version: '1.5' }), host: 'https://kelvora.app' }),
    'App.getInfo': answers.value({ name: 'kelvora', id: 'app.kelvora', build: '100', version: '1.0.0' }),
    'Recorder.update': update,
  });

  it('runs once from the home banner and shows its progress on the more tab too', async () => {
    const app = await openPhone(updatePhone(answers.pending()));
    // A locator looks its element up anew on each use, so this one follows #upd from the home
    // screen to the more tab.
    const banner = app.page.locator('#upd');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe('Version 1.5 is out: tap to download and install');
    await banner.click();
    await expect.poll(() => banner.textContent()).toBe('Downloading the update… 0%');
    // Fires the event again until the result is 1, instead of trusting that a single one arrived.
    // Repeats do no harm, as they carry the same percentage.
    await expect.poll(() => app.fire('Recorder', 'updateProgress', { pct: 30 })).toBe(1);

    await app.page.click('.tabs [data-tab="more"]');
    await app.page.waitForSelector('#moreScreen');
    await expect.poll(() => app.page.locator('#moreScreen #upd').textContent()).toBe('Downloading the update… 30%');
    expect(await banner.isDisabled()).toBe(true);
    // A DOM click returns at once on the disabled button, where Playwright's own click would wait
    // for it to become enabled.
    await app.page.evaluate(() => (document.getElementById('upd') as HTMLButtonElement).click());
    expect(await count(app, 'Recorder.update')).toBe(1);
    await app.fire('Recorder', 'updateProgress', { pct: 64 });
    expect(await banner.textContent()).toBe('Downloading the update… 64%');

    // progress keeps it going past the bound; a minute of silence ends it
    await tick(app, 59_000);
    // 59 s after the last progress the download still holds, far beyond the 15 s of the other
    // actions. The next 1.5 s make 60.5 s of silence, and that ends it.
    expect(await banner.isDisabled()).toBe(true);
    await tick(app, 1500);
    await expect.poll(() => banner.textContent()).toBe('Download failed. Tap again');
    expect(await banner.isDisabled()).toBe(false);
  });
});
