// Native answers that come after the 4-s bound (here 4.5 s) are drawn on the screen
// that asked while it is still shown; answers that never come leave the fallback.
// Inside the fake native shell, on the build's own resort index, with a paused clock.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

const rig = useRig();

/**
 * The app starts at this instant. openApp later pauses the page's clock at OPEN, ten seconds on,
 * and the times in the scripted answers are set relative to OPEN.
 */
const T = Date.parse('2026-12-26T09:00:00Z');
const OPEN = T + 10_000;
/**
 * Must stay between 4000 and 5000. The tests advance 4000 ms to see the fallback, then 1000 ms
 * more to see the answer; a value outside that span would land in the wrong step.
 */
const LATE = 4500;
const LAAX = { id: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', lat: 46.83, lon: 9.23 };
const CODE = 'ABCD2345';
const FIX = { lat: LAAX.lat, lon: LAAX.lon, at: OPEN - 60_000, acc: 5 };
/**
 * The members are JSON text inside the object, not an array. With sos false, the group button on
 * the SOS screen is expected unpressed.
 */
const GROUP = { code: CODE, name: 'Me', members: JSON.stringify([{ name: 'Ann', lat: LAAX.lat, lon: LAAX.lon, at: OPEN - 60_000 }]), sos: false };
/**
 * The service documents count in seconds, while the clock and the position fixes count in
 * milliseconds.
 */
const NOW_S = OPEN / 1000;
/** Laax deep in snow at the weekend, with snowmaking hours this season. */
const SUMMARY = JSON.stringify({ rows: [[LAAX.id, 30, 20, -3, NOW_S + 3600, 4, -5, 3600, -4, 120, null]] });
/**
 * The counts 3 and 6 lead to the "Lifts open: 3 of 9" that the resort page test expects: 3 open
 * out of 3 + 6.
 */
const STATUS = JSON.stringify({ updated: NOW_S - 600, rows: [[LAAX.id, 3, 6, 0, 0]] });
const STATUS_AT_LAAX = {
  running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 80,
  lat: LAAX.lat, lon: LAAX.lon, accuracy: 5, fixAt: OPEN - 60_000, cn0: 0, stopReason: null,
};

const late = (value: unknown): Answer => answers.value(value, LATE);
/**
 * The text completes the test title; the flag picks both the scripted answer and the branch of
 * expectations.
 */
const cases = [['comes 4.5 s late', true], ['never comes', false]] as const;
/**
 * Fires the page's timers due within the given time. With the clock paused, the app's 4-s bound is
 * not reached until a test ticks that far.
 */
const tick = (app: AppHandle, ms: number) => app.page.clock.runFor(ms);
/**
 * Counts at once, without waiting. For a list of selectors it gives the sum, so 2 for two ids
 * means both are there and 0 means neither is.
 */
const count = (app: AppHandle, selector: string) => app.page.locator(selector).count();
const scriptErrors = (app: AppHandle) => app.errors.filter((e) => !e.startsWith('Failed to load resource'));

/**
 * The service documents: none while the app starts (so that nothing is kept from
 * home's reads), then, once `serveDocs` has run, each `delay` ms after it is asked.
 */
const weather = answers.fn((o: { id: string }) => new Promise((ok) => {
  // The documents are looked up on window at each call, so serveDocs can start the service while
  // the app is running.
  const w = window as any;
  // Returning here leaves the promise unsettled for good, which is how the silent service is
  // played. An id without a document ends the same way.
  if (!w.__docs) return;
  const text = w.__docs[o.id];
  if (text !== undefined) setTimeout(() => ok({ text }), w.__docDelay);
}));

/**
 * A null delay changes nothing, so the service stays silent: the "never comes" case. Even a delay
 * of 0 goes through a timer and needs a tick before the answer arrives.
 */
async function serveDocs(app: AppHandle, delay: number | null): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so they are handed over
  // as arguments.
  await app.page.evaluate(([summary, status, ms]) => {
    const w = window as any;
    if (ms === null) return;
    w.__docs = { summary, status };
    w.__docDelay = ms;
  }, [SUMMARY, STATUS, delay] as const);
}

/** Opens the app inside the fake shell with the clock paused, past home's own bounded reads. */
async function openApp(scripted: Record<string, Answer>, storage: Record<string, string> = {}): Promise<AppHandle> {
  // The test's own storage and answers are spread last, so they win over the defaults, including
  // the weather service.
  const app = await rig.open({
    native: 'android',
    clock: T,
    storage: { lang: 'en', intro: '1', ...storage },
    answers: { 'Recorder.weather': weather, ...scripted },
    waitFor: 'nav.tabs',
  });
  await app.page.clock.pauseAt(OPEN);
  return app;
}

/**
 * Does not wait for the screen behind the row: with the clock paused, it may need a tick to be
 * drawn. The callers tick first and then wait for an element of it.
 */
async function openMoreRow(app: AppHandle, row: '#sos' | '#family'): Promise<void> {
  await app.page.click('[data-tab="more"]');
  await app.page.waitForSelector(row);
  await app.page.click(row);
}

describe('SOS screen', () => {
  it.each(cases)('a position and a group state that %s', async (_, comes) => {
    const app = await openApp({
      'Recorder.whereAmI': comes ? late(FIX) : answers.pending(),
      'Recorder.groupState': comes ? late(GROUP) : answers.pending(),
    });
    await openMoreRow(app, '#sos');
    await tick(app, 4000);
    await app.page.waitForSelector('#sosNoFix');
    expect(await count(app, '#sosCoords, #sosSms, #sosGroup')).toBe(0);
    // Brings the time since opening to 5000 ms, past the 4500 at which the late answers are due.
    await tick(app, 1000);
    if (comes) {
      await app.page.waitForSelector('#sosCoords');
      expect(await app.page.locator('#sosCoords').textContent()).toBe('46.83000, 9.23000');
      expect(await app.page.getAttribute('#sosSms', 'href')).toContain(encodeURIComponent('46.83000, 9.23000'));
      expect(await count(app, '#sosNoFix')).toBe(0);
      // The button was absent before the tick, so its presence shows that the late group state was
      // drawn, not just the position.
      expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('false');
    } else {
      expect(await count(app, '#sosNoFix, #sosCall')).toBe(2);
      expect(await count(app, '#sosCoords, #sosSms, #sosGroup')).toBe(0);
    }
    expect(scriptErrors(app)).toEqual([]);
  });

  it('draws nothing late once the screen was left', async () => {
    // The group answers at once and empty, which leaves the position as the one late answer.
    const app = await openApp({ 'Recorder.whereAmI': late(FIX), 'Recorder.groupState': answers.value({}) });
    await openMoreRow(app, '#sos');
    await tick(app, 4000);
    await app.page.waitForSelector('#sosNoFix');
    await app.page.click('#sosBack');
    await app.page.waitForSelector('#moreScreen');
    // The position arrives during this tick, about 500 ms after the screen was left. It must
    // neither bring the SOS screen back nor replace the more tab.
    await tick(app, 1000);
    expect(await count(app, '#moreScreen')).toBe(1);
    expect(await count(app, '#sosScreen')).toBe(0);
  });
});

describe('family screen', () => {
  it.each(cases)('a group state that %s', async (_, comes) => {
    // Just the group state is held back; refresh and position would answer at once, so the
    // fallback can be put down to that one read.
    const app = await openApp({
      'Recorder.groupState': comes ? late(GROUP) : answers.pending(),
      'Recorder.groupRefresh': answers.value(GROUP),
      'Recorder.whereAmI': answers.value(FIX),
    });
    await openMoreRow(app, '#family');
    await tick(app, 4000);
    await app.page.waitForSelector('#famUnread');
    await tick(app, 1000);
    if (comes) {
      await app.page.waitForSelector('#famCodeShown');
      // The eight characters ABCD2345 are shown as two groups of four.
      expect(await app.page.locator('#famCodeShown').textContent()).toBe('ABCD 2345');
      expect(await count(app, '#famUnread')).toBe(0);
      // the refresh runs as after an opening that read the group at once
      await expect.poll(async () => (await app.calls('Recorder.groupRefresh')).length).toBe(1);
    } else {
      expect(await count(app, '#famUnread, #famRetry')).toBe(2);
      // As long as the group could not be read, no refresh may be asked for either.
      expect(await app.calls('Recorder.groupRefresh')).toEqual([]);
    }
  });
});

describe('home on-site block', () => {
  // Each row holds back one of the two reads the block depends on. In the permission rows the
  // position itself is immediate, so the delay comes from the permission alone.
  it.each([
    ['a position that comes 4.5 s late', { 'Recorder.whereAmI': late(FIX) }, true],
    ['a location permission that comes 4.5 s late', { 'Recorder.checkPermissions': late({ location: 'granted', notifications: 'granted' }), 'Recorder.whereAmI': answers.value(FIX) }, true],
    ['a position that never comes', { 'Recorder.whereAmI': answers.pending() }, false],
    ['a location permission that never comes', { 'Recorder.checkPermissions': answers.pending(), 'Recorder.whereAmI': answers.value(FIX) }, false],
  ])('%s', async (_, scripted, comes) => {
    const app = await openApp(scripted);
    // Documents without delay fill the resort lists, so what is missing from home at the bound is
    // the on-site block alone.
    await serveDocs(app, 0);
    // home again, from its first read on
    await app.page.click('[data-tab="resorts"]');
    // Waiting for the other tab makes sure home was really left, so that the click back starts its
    // reads afresh, now with the documents in place.
    await app.page.waitForSelector('#resortsScreen');
    await app.page.click('[data-tab="home"]');
    await tick(app, 4000);
    // the service documents answer at once
    await tick(app, 100);
    // The ticks add up to 4100 ms here, still short of 4500: the lists must already stand while
    // the block is absent.
    await app.page.waitForSelector('#homeScreen #resorts .home-group');
    expect(await count(app, '#onsite .onsite-name')).toBe(0);
    await tick(app, 1000);
    await tick(app, 100);
    if (comes) {
      await expect.poll(() => app.page.locator('#onsite .onsite-name').textContent()).toBe('Laax');
      // the resort at the skier leaves the lists for the block
      expect(await app.page.locator('#resorts .hr-name').allTextContents()).not.toContain('Laax');
    } else {
      // Runs on to 10.2 s in all, to show that the block does not turn up later and that the lists
      // stay without it.
      await tick(app, 5000);
      expect(await count(app, '#onsite .onsite-name')).toBe(0);
      expect(await count(app, '#resorts .home-group')).toBeGreaterThan(0);
    }
    expect(scriptErrors(app)).toEqual([]);
  });
});

describe('weekend-snow list', () => {
  it.each(cases)('a snow summary that %s', async (_, comes) => {
    const app = await openApp({ 'Recorder.status': answers.value(STATUS_AT_LAAX) });
    // home's own summary read has given up on the silent service by now
    await tick(app, 5000);
    // Set after home's read has ended, so the delay counts from the request made by the list
    // opened below.
    await serveDocs(app, comes ? LATE : null);
    await app.page.click('[data-tab="resorts"]');
    await app.page.click('#weekend');
    await tick(app, 4000);
    await app.page.waitForSelector('#weekendRows .maps-none');
    await tick(app, 1000);
    if (comes) {
      await app.page.waitForSelector('#weekendRows [data-open]');
      expect(await app.page.locator('#weekendRows [data-open]').first().getAttribute('data-open')).toBe(LAAX.id);
      // The distance is 0 km because the recorder status puts the phone on Laax's own coordinates.
      expect(await app.page.locator('#weekendRows .weekend-cm').first().textContent()).toBe('≈20 cm this weekend · 0 km');
    } else {
      expect(await count(app, '#weekendRows .maps-none')).toBe(1);
    }
  });
});

describe('resorts tab', () => {
  it.each(cases)('a recorder status that %s', async (_, comes) => {
    const app = await openApp({});
    // Scripted after the start, so the delayed status meets the read made for the resorts tab and
    // not those made while home opened.
    await app.answer('Recorder.status', comes ? late(STATUS_AT_LAAX) : answers.pending());
    await app.page.click('[data-tab="resorts"]');
    await tick(app, 4000);
    await app.page.waitForSelector('#resortsScreen');
    expect(await count(app, '#rows .maps-head')).toBe(0);
    await tick(app, 1000);
    if (comes) {
      await expect.poll(() => app.page.locator('#rows .maps-head').allTextContents()).toEqual(['Nearby']);
      expect(await app.page.locator('#rows [data-get]').first().getAttribute('data-get')).toBe(LAAX.id);
    } else {
      expect(await count(app, '#rows .maps-head')).toBe(0);
    }
  });

  it('a model list that comes 4.5 s late puts the model on the phone', async () => {
    const app = await openApp({});
    // 2,097,152 bytes are 2 × 1024 × 1024, shown below as 2.0 MB.
    await app.answer('Recorder.resorts', late({ resorts: [{ id: LAAX.id, size: 2_097_152, path: '/data/models/laax' }] }));
    await app.page.click('[data-tab="resorts"]');
    await tick(app, 4000);
    await app.page.waitForSelector('#resortsScreen');
    expect(await count(app, '#rows .maps-head')).toBe(0);
    await tick(app, 1000);
    await expect.poll(() => app.page.locator('#rows .maps-head').allTextContents()).toEqual(['On the phone']);
    expect(await app.page.locator('#rows .map-state').first().textContent()).toBe('Downloaded · 2.0 MB');
  });
});

describe('world map', () => {
  // Layer keys in document order, so comparing the lists checks the order of the chips as well as
  // which ones exist.
  const chips = (app: AppHandle) => app.page.$$eval('.wm-chip', (els) => els.map((e) => (e as HTMLElement).dataset.layer));

  it.each(cases)('a snow summary and lift status that %s', async (_, comes) => {
    // The stored layer is one whose chip is missing until the summary arrives, so the map has to
    // open without it and return to it afterwards.
    const app = await openApp({}, { here: JSON.stringify([LAAX.lat, LAAX.lon]), mapLayer: 'season' });
    await tick(app, 5000);
    await serveDocs(app, comes ? LATE : null);
    await app.page.click('[data-tab="resorts"]');
    await app.page.click('#world');
    await tick(app, 4000);
    await app.page.waitForSelector('.worldmap .wm-chip');
    expect(await chips(app)).toEqual(['snow', 'temp', 'guns', 'lifts']);
    await tick(app, 1000);
    if (comes) {
      await expect.poll(() => chips(app)).toEqual(['snow', 'temp', 'guns', 'season', 'lifts']);
      // made again where the skier was looking, on the stored layer
      expect(await app.page.locator('.wm-chip[aria-pressed="true"]').getAttribute('data-layer')).toBe('season');
      // The map is rebuilt when the documents come; a count of one shows that the earlier one did
      // not stay behind. Leaving through the back button must still lead to the resorts tab.
      expect(await app.page.locator('#wm').count()).toBe(1);
      await app.page.click('#out');
      await app.page.waitForSelector('#resortsScreen');
    } else {
      expect(await chips(app)).toEqual(['snow', 'temp', 'guns', 'lifts']);
    }
    expect(scriptErrors(app)).toEqual([]);
  });
});

describe('resort page', () => {
  it.each(cases)('a lift status that %s', async (_, comes) => {
    const app = await openApp({ 'Recorder.resorts': answers.value({ resorts: [{ id: LAAX.id, size: 0, path: '/data/models/laax' }] }) });
    await tick(app, 5000);
    await serveDocs(app, comes ? LATE : null);
    await app.page.click('[data-tab="resorts"]');
    await app.page.fill('#find', 'laax');
    await app.page.click(`[data-get="${LAAX.id}"]`);
    // Awaited before any tick: the page has to show its heading without waiting for the lift
    // status.
    await app.page.waitForSelector('.resort-head h1');
    await tick(app, 4000);
    // Holds both for a hidden element and for one that does not exist, so the line may be either
    // before the status is known.
    expect(await app.page.locator('#lifts').isHidden()).toBe(true);
    await tick(app, 1000);
    if (comes) await expect.poll(() => app.page.locator('#lifts:not([hidden])').textContent()).toBe('Lifts open: 3 of 9');
    else expect(await app.page.locator('#lifts').isHidden()).toBe(true);
  });
});
