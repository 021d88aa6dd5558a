// The live recording screen, the intro before the first start and the
// data-sharing screen, inside the fake native shell with a paused clock.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

const rig = useRig();

/** The clock stands still here while a screen is opened. */
const T = Date.parse('2026-12-26T09:00:00Z');
/**
 * The page loads with the clock running from T and is then halted here. The 10 s between leave
 * room for loading, as the clock can only be paused at a later moment. Expected times and fix ages
 * are counted from this value.
 */
const OPEN = T + 10_000;

const RESORT = 'ab'.repeat(20);
/**
 * One resort, with longitude before latitude, the reverse of how a status gives them. A fix near
 * 47 north, 10 east is at this resort.
 */
const resortIndex = JSON.stringify([[RESORT, 'Тестберг', 'Testberg', 10.0, 47.0, 5000, '|testberg|тестберг|']]);

/**
 * A recording that began 60 s before OPEN, so the clock reads 1:00 on opening. Zero in `pressure`
 * and `fixAt` means no reading and no fix yet.
 */
function status(over: Record<string, unknown> = {}) {
  return {
    running: true, file: '2026-12-26_08-59-00.kvr', started: OPEN - 60_000,
    acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 90,
    lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null, ...over,
  };
}

/**
 * `status` is read by `openRecording` alone; `openApp` ignores it, so tests that use `openApp` set
 * the status themselves.
 */
interface Setup {
  status?: Answer;
  answers?: Record<string, Answer>;
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
}

const text = (app: AppHandle, selector: string) => app.page.locator(selector).textContent();
/**
 * After `openApp` page time stands still, so polls and timers due later run only when a test moves
 * the clock with this.
 */
const tick = (app: AppHandle, ms: number) => app.page.clock.runFor(ms);
/**
 * Gives 1 on the home tab and 0 elsewhere. The recording screen has no tab bar at all, so it gives
 * 0 there too.
 */
const onHome = (app: AppHandle) => app.page.locator('.tabs [data-tab="home"][aria-current="page"]').count();

/** Opens the app at home with the resort index above, the clock paused at OPEN. */
async function openApp(setup: Setup = {}): Promise<AppHandle> {
  const app = await rig.open({
    native: 'android',
    clock: T,
    storage: { lang: 'en', ...setup.storage },
    answers: setup.answers,
    viewport: setup.viewport,
    waitFor: '#startTab',
  });
  // The index is read once per page: route it, then start the page again.
  await app.page.route('**/resorts.json', (route) => route.fulfill({ body: resortIndex, contentType: 'application/json' }));
  // The route has to be in place before this reload, since the first load has already read the
  // other index.
  await app.reload();
  await app.page.waitForSelector('#startTab');
  // Pausing comes after the start button has shown, so that loading is not held up by a clock that
  // stands still.
  await app.page.clock.pauseAt(OPEN);
  return app;
}

/** Starts a day from the start sheet and waits for the recording screen's first poll. */
async function openRecording(setup: Setup = {}): Promise<AppHandle> {
  // With `intro` set, the start goes straight to recording. Without it the intro would come first
  // and the wait for the clock below would fail.
  const app = await openApp({ ...setup, storage: { intro: '1', ...setup.storage } });
  // Set after home is drawn: home opens the recording screen by itself while a recording runs, and
  // the start button would then be gone.
  await app.answer('Recorder.status', setup.status ?? answers.value(status()));
  await app.page.click('#startTab');
  await app.page.click('#go');
  await app.page.waitForSelector('#clock');
  return app;
}

describe('recording screen', () => {
  it('shows the simulator header, the clock and the battery, in the dark theme', async () => {
    // The start lies 65 s back, which gives 1:05, and 41.6 is rounded to 42. The `_trainer` in the
    // file name goes with the simulator title. Pressure is 0, so the height is a dash.
    const app = await openRecording({ status: answers.value(status({ file: '2026-12-26_08-58-55_trainer.kvr', started: OPEN - 65_000, battery: 41.6 })) });
    await expect.poll(() => text(app, '#clock')).toBe('1:05');
    expect(await text(app, '#recTitle')).toBe('Recording · Ski simulator');
    expect(await text(app, '#g-bat')).toBe('42 %');
    expect(await text(app, '#g-alt')).toBe('–');
    await tick(app, 1000);
    await expect.poll(() => text(app, '#clock')).toBe('1:06');
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The last call counts, as other screens may have set the system bars before.
    expect((await app.calls('Recorder.bars')).at(-1)?.options).toEqual({ dark: true });
    expect(await app.page.locator('.tabs').count()).toBe(0);
  });

  it('sends the app to the background on back and stays', async () => {
    const app = await openRecording();
    await app.fire('App', 'backButton');
    expect(await app.calls('App.minimizeApp')).toHaveLength(1);
    expect(await app.page.locator('#clock').count()).toBe(1);
  });

  it('measures height from the first pressure seen, signed by the unrounded value', async () => {
    const app = await openRecording({ status: answers.value(status({ pressure: 1000 })) });
    // The rows build on one another: the first pressure, 1000, stays the reference until a row
    // brings its own start pressure. From 1000 to 990 hPa is about 84.7 m, shown as 85. A change
    // of 0.04 hPa is about 0.3 m: it rounds to 0 but keeps its sign, while no change at all has
    // none.
    const steps: [Record<string, unknown>, string][] = [
      [{ pressure: 1000 }, '0 m'],
      [{ pressure: 990 }, '+85 m'],
      [{ pressure: 999.96 }, '+0 m'],
      [{ pressure: 1000.04 }, '−0 m'],
      [{ pressure: 0 }, '−0 m'], // no reading leaves the last height
      [{ pressure: 990, pressureStart: 0 }, '+85 m'],
      [{ pressure: 990, pressureStart: 990 }, '0 m'], // the native start pressure wins
    ];
    for (const [i, [over, shown]] of steps.entries()) {
      // The first row is the status the screen opened with, so there is nothing to set or wait
      // for. Later rows take effect with the next poll, one second on.
      if (i > 0) {
        await app.answer('Recorder.status', answers.value(status(over)));
        await tick(app, 1000);
      }
      await expect.poll(() => text(app, '#g-alt'), { message: JSON.stringify(over) }).toBe(shown);
    }
  });

  it('shows sensor rates and the size written from the second poll on', async () => {
    // A rate needs two counts, so the first poll has none to show although the counts are already
    // high. The height is 0 m because this pressure is the first one seen.
    const app = await openRecording({ status: answers.value(status({ acc: 10_000, gyr: 10_000, baro: 1000, gps: 300, pressure: 990.04 })) });
    await expect.poll(() => text(app, '#g-alt')).toBe('0 m');
    expect(await text(app, '#g-diag')).toBe('–');
    // The gyroscope count grows by 10,100 within the one second between the polls.
    await app.answer('Recorder.status', answers.value(status({ acc: 20_000, gyr: 20_100, baro: 1000, gps: 300, pressure: 990.04 })));
    await tick(app, 1000);
    // (20000 + 20100 + 1000 + 3 × 300) × 24 bytes = 1008000 bytes
    await expect.poll(() => text(app, '#g-diag')).toBe('Gyroscope 10,100 Hz · Barometer 990.0 hPa · 1.0 MB');
    // 20,150 − 20,100 gives 50 Hz. This status has no pressure, so the barometer shows a dash
    // instead of the last value. The size is 42,050 × 24 = 1,009,200 bytes, still 1.0 MB.
    await app.answer('Recorder.status', answers.value(status({ acc: 20_000, gyr: 20_150, baro: 1000, gps: 300 })));
    await tick(app, 1000);
    await expect.poll(() => text(app, '#g-diag')).toBe('Gyroscope 50 Hz · Barometer – · 1.0 MB');
  });

  it('at a resort: labels the fix, stores here, offers the map and fetches the model once', async () => {
    const fix = (at: number) => status({ lat: 47.006, lon: 10.004, accuracy: 7.5, fixAt: at });
    const app = await openRecording({ status: answers.value(fix(OPEN - 14_900)) });
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS on the slope');
    // 7.5 is rounded up.
    expect(await text(app, '#g-gps')).toBe('±8 m');
    expect(await app.page.locator('#onmap').isVisible()).toBe(true);
    // The position is stored to two decimals, so 47.006 becomes 47.01. As JSON numbers have no
    // trailing zeros, 10.004 becomes plain 10.
    expect((await app.stored()).here).toBe('[47.01,10]');
    // The stamp moves along with the clock, so the fix is 14.9 s old at each poll, just within the
    // limit, and stays at the resort all the time.
    for (let k = 1; k <= 4; k++) {
      await app.answer('Recorder.status', answers.value(fix(OPEN + k * 1000 - 14_900)));
      await tick(app, 1000);
    }
    // The single download proves something only if several polls have seen the resort, so make
    // sure that at least five took place.
    await expect.poll(() => app.calls('Recorder.status').then((c) => c.length)).toBeGreaterThanOrEqual(5);
    expect((await app.calls('Recorder.fetchResort')).map((c) => c.options)).toEqual([{ id: RESORT }]);

    // Now the fix is exactly 15 s old and no longer counts: the age must be below 15 s.
    await app.answer('Recorder.status', answers.value(fix(OPEN + 5000 - 15_000)));
    await tick(app, 1000);
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: no signal');
    expect(await text(app, '#g-gps')).toBe('–');
    expect(await app.page.locator('#onmap').isVisible()).toBe(true); // stays once shown
  });

  it('opens the resort page from the map button, whose back returns here', async () => {
    const app = await openRecording({
      status: answers.value(status({ lat: 47, lon: 10, accuracy: 3, fixAt: OPEN })),
      // the resort page draws only once the resort's model is on the phone
      answers: { 'Recorder.resorts': answers.value({ resorts: [{ id: RESORT, size: 0, path: '/data/models/testberg' }] }) },
    });
    // The button is in the page from the start but hidden, so wait for it to be visible and not
    // just present.
    await app.page.locator('#onmap').waitFor({ state: 'visible' });
    await app.page.click('#onmap');
    await app.page.getByText('Testberg').first().waitFor();
    expect(await app.page.locator('#clock').count()).toBe(0);
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#clock');
  });

  it('away from every resort: stores here without the map button or a download', async () => {
    // The fix is fresh and exact, so the label depends on nothing but the place. The stored
    // position is again cut to two decimals, here with a negative longitude.
    const app = await openRecording({ status: answers.value(status({ lat: 40.12345, lon: -3.5, accuracy: 12, fixAt: OPEN - 1000 })) });
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: checked after the day');
    expect(await text(app, '#g-gps')).toBe('±12 m');
    expect(await app.page.locator('#onmap').isVisible()).toBe(false);
    expect((await app.stored()).here).toBe('[40.12,-3.5]');
    expect(await app.calls('Recorder.fetchResort')).toEqual([]);
  });

  // The fixes are fresh and have an accuracy, so only the impossible position can rule them out.
  // Latitude must lie within ±90 and longitude within ±180.
  it.each([
    ['a longitude of 1e300', { lat: 47, lon: 1e300 }],
    ['a latitude past the pole', { lat: 91, lon: 10 }],
    ['a longitude past 180°', { lat: 47, lon: 190 }],
  ])('takes a fix with %s as no fix: neither shown nor stored over the last good here', async (_, position) => {
    // A good position is stored beforehand, so the test can see that a bad one does not replace
    // it. The two further polls below give it more chances to.
    const app = await openRecording({
      storage: { here: '[46.5,7.5]' },
      status: answers.value(status({ ...position, accuracy: 12, fixAt: OPEN - 1000 })),
    });
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: no signal');
    await tick(app, 2000);
    expect(await text(app, '#g-gps')).toBe('–');
    expect(await app.page.locator('#onmap').isVisible()).toBe(false);
    expect((await app.stored()).here).toBe('[46.5,7.5]');
    // Failed loads of resources are left out, as they are not what this test is about. Any other
    // error fails it.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('tries a failed model download again only after 60 s', async () => {
    // The status is made anew at each call, so the fix stays half a second old. A fixed stamp
    // would be out of date after 15 s and no second download would be tried.
    const app = await openRecording({
      status: answers.fn(() => ({ running: true, file: 'x.kvr', started: Date.now() - 5000, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 50, batteryStart: 50, lat: 47, lon: 10, accuracy: 5, fixAt: Date.now() - 500, cn0: 0, stopReason: null })),
      answers: { 'Recorder.fetchResort': answers.reject('offline') },
    });
    await expect.poll(() => app.calls('Recorder.fetchResort').then((c) => c.length)).toBe(1);
    // 59 s after the failure there is still one attempt; the 2 s below pass the 60 s mark and
    // bring the second.
    await tick(app, 59_000);
    expect(await app.calls('Recorder.fetchResort')).toHaveLength(1);
    await tick(app, 2000);
    await expect.poll(() => app.calls('Recorder.fetchResort').then((c) => c.length)).toBe(2);
  });

  // What is known about location comes from two places: the reads made on opening and the
  // `located` and `locationOn` fields of each status. A missing permission outranks a fresh fix,
  // and an unreadable permission counts as missing.
  const labelCases: { name: string; setup: Setup; label: string; value: string }[] = [
    { name: 'before the first fix', setup: {}, label: 'GPS: waiting for satellites', value: '–' },
    {
      name: 'location not granted, even with a fresh fix',
      setup: { answers: { 'Recorder.checkPermissions': answers.value({ location: 'prompt', notifications: 'granted' }) }, status: answers.value(status({ lat: 47, lon: 10, accuracy: 5, fixAt: OPEN })) },
      label: 'GPS: no permission', value: '–',
    },
    { name: 'permissions unreadable', setup: { answers: { 'Recorder.checkPermissions': answers.reject() } }, label: 'GPS: no permission', value: '–' },
    {
      name: 'location off on the phone',
      setup: { answers: { 'Recorder.sensors': answers.value({ accelerometer: true, gyroscope: true, barometer: true, device: 'x', platform: 'android', locationOn: false }) } },
      label: 'GPS is off on the phone', value: '–',
    },
    { name: 'status reports no permission', setup: { status: answers.value(status({ located: false, lat: 47, lon: 10, accuracy: 5, fixAt: OPEN })) }, label: 'GPS: no permission', value: '–' },
    { name: 'status reports location off', setup: { status: answers.value(status({ located: true, locationOn: false })) }, label: 'GPS is off on the phone', value: '–' },
  ];
  it.each(labelCases)('GPS label: $name', async ({ setup, label, value }) => {
    const app = await openRecording(setup);
    // Wait for the clock first: it shows that a status has been taken in, so the label read below
    // is not the one from before the poll.
    await expect.poll(() => text(app, '#clock')).toBe('1:00');
    expect(await text(app, '#g-gps-label')).toBe(label);
    expect(await text(app, '#g-gps')).toBe(value);
  });

  it('returns to waiting for satellites when the status grants location again', async () => {
    const app = await openRecording({ status: answers.value(status({ located: false, fixAt: OPEN - 20_000, lat: 47, lon: 10 })) });
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: no permission');
    // A `fixAt` of 0 means no fix so far, so the label is "waiting for satellites". The old stamp
    // of 20 s ago would have given "no signal" instead.
    await app.answer('Recorder.status', answers.value(status({ located: true, fixAt: 0 })));
    await tick(app, 1000);
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: waiting for satellites');
  });

  it('is drawn with its stop button when the sensors cannot be read', async () => {
    // The sensor read is extra information. If it fails, the user must still get the button that
    // ends the recording.
    const app = await openRecording({ answers: { 'Recorder.sensors': answers.reject('gone') } });
    await expect.poll(() => text(app, '#clock')).toBe('1:00');
    expect(await app.page.locator('#stop').isVisible()).toBe(true);
    expect(await text(app, '#g-gps-label')).toBe('GPS: waiting for satellites');
  });

  it('is drawn with its stop button once the bound has passed when the sensors never answer', async () => {
    // `openRecording` cannot be used: it waits for the clock, which does not appear while page
    // time stands still and the sensor read is open.
    const app = await openApp({ storage: { intro: '1' }, answers: { 'Recorder.sensors': answers.pending() } });
    await app.answer('Recorder.status', answers.value(status()));
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('.sheet-bg', { state: 'detached' });
    await tick(app, 3000);
    expect(await app.page.locator('#stop').count()).toBe(0);
    // Nothing is drawn at 3 s and the screen is there at 4.5 s, so the limit lies between. The
    // test does not pin the exact value.
    await tick(app, 1500);
    await app.page.waitForSelector('#stop');
    expect(await app.page.locator('#stop').isVisible()).toBe(true);
    // 60 s before OPEN plus the 4.5 s of ticks, cut to whole seconds.
    await expect.poll(() => text(app, '#clock')).toBe('1:04');
    // the bound's fallback is "no reading", not "location off"
    expect(await text(app, '#g-gps-label')).toBe('GPS: waiting for satellites');
  });

  it('goes back to home, not out of the app, on back while the permission read hangs', async () => {
    // This read gets no answer at all, which differs from a rejection: nothing but a time limit
    // can move the screen on.
    const app = await openApp({ storage: { intro: '1' }, answers: { 'Recorder.checkPermissions': answers.pending() } });
    await app.answer('Recorder.status', answers.value(status()));
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('.sheet-bg', { state: 'detached' });
    // home's markup stays until the recording screen draws: mark it to see it drawn again
    await app.page.evaluate(() => { (document.getElementById('app')!.firstElementChild as HTMLElement).dataset.old = '1'; });
    // home opens the recording screen while one runs, so the recorder no longer reports one
    await app.answer('Recorder.status', answers.value(status({ running: false })));
    // Back is pressed while the recording screen is still waiting and has drawn nothing. At that
    // point it must lead home, not send the app to the background as the drawn screen does.
    await app.fire('App', 'backButton');
    // home's own permission read hangs as well: it draws once its bound has passed
    await tick(app, 4000);
    // The marked element is gone once home has been drawn anew. Looking for home's own markup
    // would not do, since the old copy was there all along.
    await app.page.waitForSelector('#app [data-old]', { state: 'detached' });
    expect(await onHome(app)).toBe(1);
    // the late fallback of the screen left behind draws nothing over home
    await tick(app, 6000);
    expect(await onHome(app)).toBe(1);
    expect(await app.page.locator('#clock').count()).toBe(0);
    expect(await app.calls('App.exitApp')).toEqual([]);
    expect(await app.calls('App.minimizeApp')).toEqual([]);
  });

  it('draws the label of a missing permission once the bound has passed when the permission read hangs', async () => {
    const app = await openApp({ storage: { intro: '1' }, answers: { 'Recorder.checkPermissions': answers.pending() } });
    await app.answer('Recorder.status', answers.value(status()));
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('.sheet-bg', { state: 'detached' });
    // Past the same limit as for the sensors. An unanswered permission read counts as no
    // permission, whereas unanswered sensors leave the label at waiting.
    await tick(app, 4500);
    await app.page.waitForSelector('#stop');
    expect(await text(app, '#g-gps-label')).toBe('GPS: no permission');
    // now the screen's own back sends the app to the background
    await app.fire('App', 'backButton');
    expect(await app.calls('App.minimizeApp')).toHaveLength(1);
  });

  it('stops on a second tap 2.9 s after the first, and goes home 700 ms after the stop', async () => {
    const app = await openRecording();
    await app.page.click('#stop');
    expect(await text(app, '#stop')).toBe('Tap again to end');
    expect(await app.page.locator('#stop.arm').count()).toBe(1);
    // 100 ms short of the 3 s for which the first tap stays valid.
    await tick(app, 2900);
    await app.page.click('#stop');
    await app.page.click('#stop'); // a tap while stopping changes nothing
    await expect.poll(() => app.calls('Recorder.stop').then((c) => c.length)).toBe(1);
    // One millisecond short of the 700 ms, so the screen must still be there. The status has to
    // change before the last millisecond passes, because home would reopen the recording screen
    // for a running recording.
    await tick(app, 699);
    expect(await app.page.locator('#clock').count()).toBe(1);
    // stopped: the recorder reports no recording, so home stays home
    await app.answer('Recorder.status', answers.value(status({ running: false })));
    await tick(app, 1);
    await expect.poll(() => onHome(app)).toBe(1);
    expect(await app.calls('Recorder.stop')).toHaveLength(1);
  });

  it('disarms 3 s after the first tap, so a tap at 3.1 s only arms again', async () => {
    const app = await openRecording();
    await app.page.click('#stop');
    // At exactly 3 s the button is back to its first text and has lost its `arm` class. The next
    // tap, 100 ms later, therefore counts as a first one.
    await tick(app, 3000);
    expect(await text(app, '#stop')).toBe('End the day');
    expect(await app.page.locator('#stop.arm').count()).toBe(0);
    await tick(app, 100);
    await app.page.click('#stop');
    expect(await text(app, '#stop')).toBe('Tap again to end');
    expect(await app.page.locator('#stop.arm').count()).toBe(1);
    expect(await app.calls('Recorder.stop')).toEqual([]);
  });

  it('keeps a newer arming when the disarm timer of an older tap fires late', async () => {
    const app = await openRecording();
    await app.page.click('#stop');
    await tick(app, 2000);
    // The phone slept: the clock jumps past the 3 s while the disarm timer has not run yet.
    await app.page.clock.setSystemTime(OPEN + 3050);
    // By the clock the first tap is 3.05 s old and no longer valid, although its timer has not run
    // and the button still looks armed. This tap must arm anew and not stop the recording.
    await app.page.click('#stop');
    expect(await app.calls('Recorder.stop')).toEqual([]);
    // Timers have now run for 3 s in all, so the first tap's timer fires. It must leave the second
    // arming alone, and the tap below then stops as a second one.
    await tick(app, 1000);
    expect(await text(app, '#stop')).toBe('Tap again to end');
    await app.page.click('#stop');
    await expect.poll(() => app.calls('Recorder.stop').then((c) => c.length)).toBe(1);
  });

  it('stays when the stop fails, and the next two taps stop again', async () => {
    const app = await openRecording({ answers: { 'Recorder.stop': answers.reject('busy') } });
    await app.page.click('#stop');
    await tick(app, 1000);
    await app.page.click('#stop');
    await expect.poll(() => app.calls('Recorder.stop').then((c) => c.length)).toBe(1);
    // With the 2 s further on, this is far beyond the 700 ms after which a good stop leads home.
    // The button has its first text back, so ending takes two taps again.
    await tick(app, 2000);
    expect(await text(app, '#stop')).toBe('End the day');
    await tick(app, 2000);
    expect(await app.page.locator('#clock').count()).toBe(1);
    await app.answer('Recorder.stop', answers.value(undefined));
    await app.page.click('#stop');
    await app.page.click('#stop');
    // The failed attempt is counted too, so two calls mean one new one.
    await expect.poll(() => app.calls('Recorder.stop').then((c) => c.length)).toBe(2);
    await tick(app, 699);
    // stopped: the recorder reports no recording, so home stays home
    await app.answer('Recorder.status', answers.value(status({ running: false })));
    await tick(app, 1);
    await expect.poll(() => onHome(app)).toBe(1);
  });

  it('goes home on a not-running status only after the 3 s grace', async () => {
    const app = await openRecording({ status: answers.value(status({ running: false })) });
    // The recorder may report nothing running just after a start, so for 3 s such a status is not
    // taken as the end. At 2 s the screen stays; the clock shows 0:00, as there is no running
    // recording to count.
    await tick(app, 2000);
    expect(await app.page.locator('#clock').count()).toBe(1);
    expect(await text(app, '#clock')).toBe('0:00');
    await tick(app, 1000);
    await expect.poll(() => onHome(app)).toBe(1);
  });

  it('keeps its screen when a status read fails', async () => {
    const app = await openRecording();
    await expect.poll(() => text(app, '#clock')).toBe('1:00');
    await app.answer('Recorder.status', answers.reject('later'));
    await tick(app, 5000);
    // The clock moves with good statuses only. Five failed polls leave it at its last value and do
    // not close the screen, not even past the 3 s allowed for a status that is not running.
    expect(await text(app, '#clock')).toBe('1:00');
  });

  // The third value tells whether the dark theme stays on: the SOS screen keeps it, the family
  // screen goes back to light.
  it.each([
    ['#recFamily', '#famBack', false],
    ['#recSos', '#sosBack', true],
  ])('%s opens its screen, whose back returns to a new recording screen', async (button, back, dark) => {
    const app = await openRecording();
    await app.page.click(button);
    await app.page.waitForSelector(back);
    expect(await app.page.locator('#clock').count()).toBe(0);
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
    // Counted after leaving. A poll timer still running would add about five calls in the 5 s
    // below.
    const polls = (await app.calls('Recorder.status')).length;
    await tick(app, 5000);
    expect(await app.calls('Recorder.status')).toHaveLength(polls); // its poll ended with it
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#clock');
    // The second round leaves by the button on the screen, the first by the phone's back; both
    // must return to the recording.
    await app.page.click(button);
    await app.page.click(back);
    await app.page.waitForSelector('#clock');
  });
});

describe('intro before the first start', () => {
  // `asked: false` is what makes the intro show the consent question with its two buttons.
  const question = { 'Recorder.collectState': answers.value({ asked: false, stats: false, days: false, sent: 0 }) };

  it('asks once, takes a double tap once, then stores intro and starts', async () => {
    // The consent call takes a moment, so the second tap comes while it runs.
    const app = await openApp({ answers: { ...question, 'Recorder.collectSet': answers.value(undefined, 100) } });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('#introTitle');
    expect(await app.page.locator('.sheet-bg').count()).toBe(0);
    expect(await text(app, '#ok')).toBe('Allow and start');
    expect(await app.page.getAttribute('#ok', 'data-share')).toBe('1');
    expect(await text(app, '#okNo')).toBe('Start without sending');
    expect(await app.page.locator('.intro-items li').count()).toBe(3);
    // The second click falls within the 100 ms the consent call takes. The single entries in the
    // two lists below show that it neither sent the answer twice nor started twice.
    await app.page.dblclick('#ok');
    await tick(app, 100);
    await app.page.waitForSelector('#clock');
    expect((await app.calls('Recorder.collectSet')).map((c) => c.options)).toEqual([{ stats: true, days: true }]);
    expect((await app.calls('Recorder.start')).map((c) => c.options)).toEqual([{ lang: 'en', trainer: false }]);
    expect((await app.stored()).intro).toBe('1');
  });

  it('answers no and starts the simulator recording it was opened for', async () => {
    const app = await openApp({ answers: question });
    await app.page.click('#startTab');
    await app.page.click('#sim');
    await app.page.click('#okNo');
    await app.page.waitForSelector('#clock');
    // A refusal is sent as well, with both values false, so that the question counts as answered.
    // The simulator choice made before the intro survives it as `trainer: true`.
    expect((await app.calls('Recorder.collectSet')).map((c) => c.options)).toEqual([{ stats: false, days: false }]);
    expect((await app.calls('Recorder.start')).map((c) => c.options)).toEqual([{ lang: 'en', trainer: true }]);
  });

  // In both cases there is nothing to ask, so the intro has one button and leaves the stored
  // consent untouched.
  it.each([
    ['the consent cannot be read', answers.reject('no')],
    ['the question was answered', answers.value({ asked: true, stats: true, days: false, sent: 2 })],
  ])('shows the plain confirm when %s, and sends no consent', async (_, consent) => {
    const app = await openApp({ answers: { 'Recorder.collectState': consent } });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('#introTitle');
    expect(await text(app, '#ok')).toBe('Got it, start');
    expect(await app.page.locator('#okNo').count()).toBe(0);
    await app.page.click('#ok');
    await app.page.waitForSelector('#clock');
    expect(await app.calls('Recorder.collectSet')).toEqual([]);
    expect(await app.calls('Recorder.start')).toHaveLength(1);
  });

  it('still stores intro and starts when the consent cannot be stored', async () => {
    // A failure to store the answer must not keep the user from recording.
    const app = await openApp({ answers: { ...question, 'Recorder.collectSet': answers.reject('no') } });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.click('#ok');
    await app.page.waitForSelector('#clock');
    expect((await app.stored()).intro).toBe('1');
  });

  it('shows "Error" when the first start fails after the intro, and the next tap tries again', async () => {
    const app = await openApp({ answers: { ...question, 'Recorder.start': answers.reject('no sensors') } });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.click('#ok');
    await expect.poll(() => text(app, '#ok')).toBe('Error');
    expect(await app.page.locator('#introTitle').count()).toBe(1);
    expect(await app.calls('Recorder.start')).toHaveLength(1);
    // The status is set before the second tap, since the recording screen opened by it polls at
    // once and must find a recording running.
    await app.answer('Recorder.status', answers.value(status()));
    await app.answer('Recorder.start', answers.value(undefined));
    await app.page.click('#ok');
    await app.page.waitForSelector('#clock');
    expect((await app.calls('Recorder.start')).map((c) => c.options)).toEqual([{ lang: 'en', trainer: false }, { lang: 'en', trainer: false }]);
    // the same answer is handed over once
    expect((await app.calls('Recorder.collectSet')).map((c) => c.options)).toEqual([{ stats: true, days: true }]);
  });

  it('is drawn without the question once the bound has passed when the consent never comes', async () => {
    const app = await openApp({ answers: { 'Recorder.collectState': answers.pending() } });
    await app.page.click('#startTab');
    await app.page.click('#go');
    // Past the time limit for the consent read. An open question must not block the start, so the
    // intro then appears as if there were nothing to ask.
    await tick(app, 4500);
    await app.page.waitForSelector('#introTitle');
    expect(await text(app, '#ok')).toBe('Got it, start');
    expect(await app.page.locator('#okNo').count()).toBe(0);
  });

  it.each(['hardware back', 'its back button'])('leaves intro unset on %s, so the next start shows it again', async (how) => {
    const app = await openApp({ answers: question });
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('#introBack');
    if (how === 'hardware back') await app.fire('App', 'backButton');
    else await app.page.click('#introBack');
    await expect.poll(() => onHome(app)).toBe(1);
    // The mark is written on confirming, not on showing. Going back therefore leaves it unset, and
    // the same path leads to the intro again.
    expect((await app.stored()).intro).toBeUndefined();
    expect(await app.calls('Recorder.start')).toEqual([]);
    await app.page.click('#startTab');
    await app.page.click('#go');
    await app.page.waitForSelector('#introTitle');
  });
});

describe('data-sharing screen', () => {
  async function openPrivacy(setup: Setup = {}): Promise<AppHandle> {
    const app = await openApp(setup);
    await app.page.click('.tabs [data-tab="more"]');
    await app.page.click('#privacy');
    await app.page.waitForSelector('#privBack');
    return app;
  }
  // Builds on a question already answered with both switches off and nothing sent; `c` changes
  // just the fields a case is about.
  const consent = (c: Record<string, unknown>) => ({ 'Recorder.collectState': answers.value({ asked: true, stats: false, days: false, sent: 0, ...c }) });

  it('shows the switches as stored, the days sent and the privacy link on the service host', async () => {
    const app = await openPrivacy({ answers: { ...consent({ stats: true, sent: 3 }), 'Recorder.site': answers.value({ host: 'https://ski.example.org:8443/app', selfUpdate: false }) } });
    expect(await text(app, '#sentDays')).toBe('Days sent: 3');
    expect(await app.page.isChecked('#optStats')).toBe(true);
    expect(await app.page.isChecked('#optDays')).toBe(false);
    // The link keeps scheme, host and port of the service address but not its path: `/app` gives
    // way to `/privacy/`.
    expect(await app.page.getAttribute('#privacyLink', 'href')).toBe('https://ski.example.org:8443/privacy/');
    expect(await app.page.getAttribute('#privacyLink', 'target')).toBe('_blank');
  });

  // The count is left out altogether at zero, rather than shown as 0, and likewise when it is
  // unknown.
  it.each([
    ['nothing was sent', consent({ days: true })],
    ['the consent cannot be read', { 'Recorder.collectState': answers.reject('no') }],
  ])('shows no count of days when %s', async (_, extra) => {
    const app = await openPrivacy({ answers: extra });
    expect(await app.page.locator('#sentDays').count()).toBe(0);
  });

  it('is drawn with both switches off once the bound has passed when the consent never comes', async () => {
    const app = await openApp({ answers: { 'Recorder.collectState': answers.pending() } });
    await app.page.click('.tabs [data-tab="more"]');
    // The more tab reads the consent too, within the same bound.
    await tick(app, 4500);
    await app.page.click('#privacy');
    // The sharing screen reads the consent once more with its own time limit, so the wait for the
    // more tab does not cover it.
    await tick(app, 4500);
    await app.page.waitForSelector('#privBack');
    expect(await app.page.isChecked('#optStats')).toBe(false);
    expect(await app.page.isChecked('#optDays')).toBe(false);
  });

  it('sends both switches as they stand after a change', async () => {
    const app = await openPrivacy({ answers: consent({ stats: true }) });
    // Each change sends the two values together, not just the one that changed. Turning days on
    // gives true and true; turning stats off then gives false and true.
    await app.page.click('label[for="optDays"]');
    await app.page.click('label[for="optStats"]');
    await expect.poll(() => app.calls('Recorder.collectSet').then((c) => c.map((x) => x.options))).toEqual([
      { stats: true, days: true },
      { stats: false, days: true },
    ]);
  });

  // The first tap stays valid for about 4 s here, longer than the 3 s of the stop button. The two
  // gaps lie 100 ms to either side of that.
  it.each([
    [3900, true],
    [4100, false],
  ])('forget: a second tap %i ms after the first deletes: %s', async (gap, deletes) => {
    const app = await openPrivacy({ answers: { ...consent({ stats: true, days: true, sent: 3 }), 'Recorder.collectForget': answers.value({ ok: true }) } });
    await app.page.click('#forget');
    expect(await text(app, '#forget')).toBe('Delete everything sent? Tap again');
    await tick(app, gap);
    await app.page.click('#forget');
    if (deletes) {
      await expect.poll(() => text(app, '#forgetNote')).toBe('Deleted. Sending is off.');
      expect(await text(app, '#forget')).toBe('Delete my data from the server');
      expect(await app.page.isEnabled('#forget')).toBe(true);
      expect(await app.page.isChecked('#optStats')).toBe(false);
      expect(await app.page.isChecked('#optDays')).toBe(false);
      expect(await app.calls('Recorder.collectForget')).toHaveLength(1);
    } else {
      // The late tap counts as a first one, so the same question stands there again and nothing
      // has been deleted.
      expect(await text(app, '#forget')).toBe('Delete everything sent? Tap again');
      expect(await app.calls('Recorder.collectForget')).toEqual([]);
    }
    // The switches go off without a separate consent call, so deleting must not be followed by one
    // from the app.
    expect(await app.calls('Recorder.collectSet')).toEqual([]);
  });

  // An answer that is not ok counts as a failure just like a rejection. The switches stay on,
  // because they go off only once the deletion has succeeded.
  it.each([
    ['rejects', answers.reject('offline')],
    ['answers not ok', answers.value({ ok: false })],
  ])('forget that %s reports the failure and keeps the switches', async (_, forget) => {
    const app = await openPrivacy({ answers: { ...consent({ stats: true, days: true }), 'Recorder.collectForget': forget } });
    await app.page.click('#forget');
    await app.page.click('#forget');
    await expect.poll(() => text(app, '#forgetNote')).toBe('Failed: needs internet');
    expect(await app.page.isChecked('#optStats')).toBe(true);
    expect(await app.page.isChecked('#optDays')).toBe(true);
    expect(await text(app, '#forget')).toBe('Delete my data from the server');
  });

  it('goes back to the more tab', async () => {
    const app = await openPrivacy();
    await app.page.click('#privBack');
    await app.page.waitForSelector('.tabs [data-tab="more"][aria-current="page"]');
    await app.page.click('#privacy');
    await app.page.waitForSelector('#privBack');
    // The second visit leaves by the phone's back, which must lead to the same tab as the button
    // on the screen.
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('.tabs [data-tab="more"][aria-current="page"]');
  });
});

describe('recording screen with answers no phone gives', () => {
  // The width of the content. More than the window's own width would mean that the page scrolls
  // sideways.
  const width = (app: AppHandle) => app.page.evaluate(() => document.documentElement.scrollWidth);

  // None of these has a usable `running` flag. Taking its absence for "not running" would send the
  // user home during a recording once the 3 s are over, which is why 5 s are let pass.
  it.each([
    ['null', null],
    ['a text', 'x'],
    ['a number', 5],
    ['a list', []],
    ['a record without the running flag', { file: 'x.kvr' }],
  ])('takes a status of %s as a failed read: the screen stays and the next good one is shown', async (_, odd) => {
    const app = await openRecording();
    await expect.poll(() => text(app, '#clock')).toBe('1:00');
    await app.answer('Recorder.status', answers.value(odd));
    await tick(app, 5000);
    expect(await text(app, '#clock')).toBe('1:00');
    expect(await onHome(app)).toBe(0);
    await app.answer('Recorder.status', answers.value(status()));
    await tick(app, 1000);
    // 60 s at OPEN, 5 s of odd answers and 1 s more: the clock counts from the start time, so it
    // makes up for what it did not show.
    await expect.poll(() => text(app, '#clock')).toBe('1:06');
    expect(app.errors).toEqual([]);
  });

  it('opens from home with its stop button when the permission answer is null', async () => {
    const app = await openApp({ answers: { 'Recorder.checkPermissions': answers.value(null) } });
    await app.answer('Recorder.status', answers.value(status()));
    // Leaving home and returning makes home read the status again. It finds a running recording
    // and opens its screen without the start sheet.
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.click('.tabs [data-tab="home"]');
    await app.page.waitForSelector('#stop');
    await expect.poll(() => text(app, '#clock')).toBe('1:00');
    expect(await text(app, '#g-gps-label')).toBe('GPS: no permission');
    expect(app.errors).toEqual([]);
  });

  // A fix one second old at the test resort, so in the cases below only the accuracy can be at
  // fault.
  const fresh = { lat: 47.006, lon: 10.004, fixAt: OPEN - 1000 };
  // Each case has a first status, a second one and the texts expected after it; two are needed
  // because a rate takes two polls. A battery of 100.4 is refused although it would round to 100.
  // A falling count gives no rate, while the size still follows from it: 19,900 × 24 = 477,600
  // bytes, shown as 0.5 MB.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string>]>([
    ['a running flag alone', { running: true }, { running: true },
      { '#clock': '0:00', '#g-alt': '–', '#g-bat': '–', '#g-gps': '–', '#g-diag': 'Gyroscope – · Barometer –' }],
    ['pressures of −5 and "x"', status({ pressure: -5 }), status({ pressure: 'x' }),
      { '#g-alt': '–', '#g-diag': 'Gyroscope 0 Hz · Barometer – · 0.0 MB' }],
    ['a start pressure of −1', status({ pressure: 990, pressureStart: -1 }), status({ pressure: 990, pressureStart: -1 }),
      { '#g-alt': '0 m', '#g-diag': 'Gyroscope 0 Hz · Barometer 990.0 hPa · 0.0 MB' }],
    ['a pressure of 1e9', status({ pressure: 1e9 }), status({ pressure: 1e9 }), { '#g-alt': '–' }],
    ['a battery of 1e9', status({ battery: 1e9 }), status({ battery: 1e9 }), { '#g-bat': '–' }],
    ['a battery of 100.4', status({ battery: 100.4 }), status({ battery: 100.4 }), { '#g-bat': '–' }],
    ['a fresh fix without accuracy', status({ ...fresh, accuracy: undefined }), status({ ...fresh, accuracy: null }),
      { '#g-gps-label': 'GPS on the slope', '#g-gps': '–' }],
    ['an accuracy of −1', status({ ...fresh, accuracy: -1 }), status({ ...fresh, accuracy: -1 }),
      { '#g-gps-label': 'GPS on the slope', '#g-gps': '–' }],
    ['a gyroscope count going down', status({ gyr: 20_000 }), status({ gyr: 19_900 }),
      { '#g-diag': 'Gyroscope – · Barometer – · 0.5 MB' }],
  ])('shows "–" or leaves out %s', async (_, first, second, shown) => {
    // The narrow window is for the width check at the end: an unbounded value such as 1e9 would be
    // the first to push the layout wide.
    const app = await openRecording({ status: answers.value(first), viewport: { width: 320, height: 640 } });
    await app.answer('Recorder.status', answers.value(second));
    await tick(app, 1000);
    await expect.poll(() => app.calls('Recorder.status').then((c) => c.length)).toBeGreaterThanOrEqual(2);
    for (const [selector, want] of Object.entries(shown)) {
      // The selector serves as the message, so a failure tells which field of the case was wrong.
      await expect.poll(() => text(app, selector), { message: selector }).toBe(want);
    }
    expect(await width(app)).toBeLessThanOrEqual(320);
    expect(app.errors).toEqual([]);
  });

  it('takes a fix stamped eleven days ahead as no fix: not shown, not stored', async () => {
    // Measured as an age, a stamp in the future is negative and so below 15 s. It takes a check of
    // its own to keep such a fix from passing as fresh, and from being stored or matched to the
    // resort it lies at.
    const app = await openRecording({ status: answers.value(status({ ...fresh, accuracy: 5, fixAt: OPEN + 11 * 86_400_000 })) });
    await expect.poll(() => text(app, '#g-gps-label')).toBe('GPS: no signal');
    expect(await text(app, '#g-gps')).toBe('–');
    expect((await app.stored()).here).toBeUndefined();
    expect(await app.page.locator('#onmap').isVisible()).toBe(false);
  });
});
