// The home screen: its notes, the latest day with its wins or figures, the season,
// the example day, the resort groups with their lines and snow strip, and the
// on-site block with the family members, in both modes of the rig at a pinned time.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';
import { recordingNameAt, serveHomeDocs, servedWeather } from './fixtures/home-kit';

const rig = useRig();

/** Saturday morning; every document and recording below is dated from it. */
const T = Date.parse('2026-12-26T09:00:00Z');
const HOUR = 3_600_000;
/** Metres per degree of latitude as the app measures distances. */
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
/**
 * Left-to-right isolate and its closing mark. The expected lines carry them around the signed
 * temperature, so a comparison without them fails although the text looks the same.
 */
const LRI = '\u2066';
const PDI = '\u2069';

const HERE = { lat: 46, lon: 10 };
/**
 * Latitude of a point `km` kilometres due north of HERE. Because the resorts share HERE's
 * longitude, the distance runs along a meridian: north(9.97) adds 9970 / 111,195, about 0.0897
 * degrees.
 */
const north = (km: number) => HERE.lat + (km * 1000) / M_PER_DEG;
/**
 * A 40-character id made of one repeated letter, so the resorts cannot collide.
 */
const id = (c: string) => c.repeat(40);

// Resorts north of HERE: three near ones, two open further away, one closed.
const ALPHA = { id: id('a'), en: 'Alpha', lat: north(9.97), reach: 5000 };
const BRAVO = { id: id('b'), en: 'Bravo', lat: north(20), reach: 3000 };
const CHARLIE = { id: id('c'), en: 'Charlie', lat: north(30), reach: 3000 };
/**
 * The markup in this name has to come back as visible text in the resort rows; if it were inserted
 * as HTML, the name read from the page would lose its `<b>`.
 */
const DELTA = { id: id('d'), en: 'Delta <b>', lat: north(40), reach: 3000 };
const ECHO = { id: id('e'), en: 'Echo', lat: north(50), reach: 3000 };
const FOXTROT = { id: id('f'), en: 'Foxtrot', lat: north(60), reach: 3000 };
const RESORTS = [ALPHA, BRAVO, CHARLIE, DELTA, ECHO, FOXTROT];
/**
 * A row holds id, upper-case name, English name, longitude, latitude, reach and a search text
 * between bars. Longitude stands before latitude, the reverse of the stored position. The first
 * name is the one the Russian edition shows, so 'ALPHA' against 'Alpha' tells which of the two was
 * used.
 */
const resortIndex = JSON.stringify(RESORTS.map((r) => [r.id, r.en.toUpperCase(), r.en, HERE.lon, r.lat, r.reach, `|${r.en.toLowerCase()}|`]));

/**
 * The second column becomes the snow figure and the ninth the temperature at the top: 14 reads
 * "14cm in 9 days", 0.4 rounds to "0cm", −0.6 to −1° and 2 to +2°. Delta's null temperature leaves
 * that part out of its line. Charlie and Echo have no row, hence no snow figure.
 */
const summaryDoc = JSON.stringify({
  rows: [
    [ALPHA.id, 14, 3, -4, 0, 0, -5, 3600, -0.6, null, null],
    [BRAVO.id, 0.4, 0, -4, 0, 0, -5, 3600, 2, null, null],
    [DELTA.id, 5, 0, -4, 0, 0, -5, 3600, null, null, null],
  ],
});
/**
 * Several rows of one resort add up. The first number after the id counts open lifts and the four
 * together give the total: Alpha has 2 + 3 = 5 open of (2+1+0+0) + (3+0+2+1) = 9. Foxtrot has 0
 * open of 3 and so stays out of the season group.
 */
const statusDoc = JSON.stringify({
  updated: T / 1000 - 600,
  rows: [[ALPHA.id, 2, 1, 0, 0], [ALPHA.id, 3, 0, 2, 1], [DELTA.id, 4, 0, 0, 0], [FOXTROT.id, 0, 3, 0, 0]],
  // a told opening without its date: that part of the line is left out
  told: { [ECHO.id]: { state: 'open' } },
});

/**
 * Calendar day in UTC, `offset` days from T: −1 gives 2026-12-25 and 0 gives 2026-12-26.
 */
const isoDay = (offset: number) => new Date(T + offset * 86_400_000).toISOString().slice(0, 10);

/** A weather document whose top level has `count` days from yesterday on and wind `w` now. */
function weatherDoc(count: number, w: number): string {
  // Index 0 is yesterday, 1 is today with 60 mm, 2 is tomorrow with 0.4 mm, and the later ones
  // have 2 mm. A count of 12 therefore leaves eleven days from today on, and a count of 3 leaves
  // two.
  const days = Array.from({ length: count }, (_, i) => ({
    day: isoDay(i - 1), min: -8, max: -2, snowMm: i === 1 ? 60 : i === 2 ? 0.4 : 2, wind: 3,
  }));
  // The lower level has no days and no current values, so wind and snow strip can come only from
  // the upper one.
  return JSON.stringify({
    updated: T / 1000 - 1800,
    shift: 3600,
    levels: [{ alt: 1200, days: [] }, { alt: 2400, now: { t: -3, wb: -4, w }, days }],
  });
}

/**
 * What a test may change about the home screen. Leaving out `native` means the plain browser, and
 * the other fields are laid over the defaults in `openHome`.
 */
interface Setup {
  native?: boolean;
  answers?: Record<string, Answer>;
  storage?: Record<string, string>;
  /** Weather documents by resort id. */
  weather?: Record<string, string>;
}

/**
 * Opens the page at the pinned time, waits for the home screen and then hands over the documents.
 * Because they are served after the first drawing, tests poll for the resort lines instead of
 * reading them once.
 */
async function openHome(setup: Setup = {}): Promise<AppHandle> {
  const app = await rig.open({
    native: setup.native ? 'android' : undefined,
    fixedTime: T,
    storage: { lang: 'en', ...setup.storage },
    answers: { 'Recorder.weather': servedWeather, ...setup.answers },
    waitFor: '#homeScreen',
  });
  // The test's documents are spread last, so the keys `summary` and `status` replace the shared
  // ones, while a resort id adds that resort's own weather.
  const docs: Record<string, string> = { summary: summaryDoc, status: statusDoc, ...setup.weather };
  await serveHomeDocs(app, resortIndex, docs);
  return app;
}

/** What the page threw or logged, apart from the documents a test leaves unserved. */
const pageErrors = (app: AppHandle) => app.errors.filter((e) => !e.includes('404'));

/**
 * Trimmed text of the matching elements in document order. `$$eval` does not wait and gives an
 * empty list when nothing matches, so content that arrives late needs a poll around this call.
 */
const texts = (app: AppHandle, selector: string) => app.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
const headings = (app: AppHandle) => texts(app, '#resorts .home-h h2');

/** A recording name `hours` before T. */
const nameAt = (hours: number, trainer = false): string => recordingNameAt(T, hours, trainer);
/**
 * Three times 1,048,576 bytes, which the screen shows as "3.0 MB".
 */
const file = (name: string) => ({ name, path: `/data/${name}`, size: 3 * 1_048_576 });
/**
 * The stored summary of a recording, as a JSON string. `over` comes last and replaces defaults;
 * the default `place` of null means a day without a known resort.
 */
const summary = (runs: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({ runs, vertical: 1540, maxG: 2.1, speed: 50, est: false, place: null, v: 2, ...over });
/**
 * The recorder's file list for these names, in the order given.
 */
const listAnswer = (names: string[]) => answers.value({ files: names.map(file) });

describe('day block inside the native shell', () => {
  // The two ages lie on either side of 72 hours: at 71 the day gets the large block with figures,
  // at 73 one line under the season heading.
  it.each([
    ['71 h old', 71, true],
    ['73 h old', 73, false],
  ])('a newest day %s with 3 runs', async (_, hours, latest) => {
    const name = nameAt(hours);
    // The summary is found by the recording's name behind `sum:`, so the list and the storage key
    // must use the same string.
    const app = await openHome({ native: true, answers: { 'Recorder.list': listAnswer([name]) }, storage: { [`sum:${name}`]: summary(3) } });
    if (latest) {
      expect(await texts(app, '#dayBlock .home-h h2')).toEqual(['Latest day']);
      expect(await texts(app, '#dayBlock .home-fig')).toEqual(['3 runs', '1,540 m vertical', '2.1 g · peak']);
      expect(await app.page.locator('#dayDetails').textContent()).toBe('Details');
      // no place: no picture share and no video
      expect(await app.page.locator('#daySharePic, #dayVideo').count()).toBe(0);
      expect(pageErrors(app)).toEqual([]);
    } else {
      expect(await texts(app, '#dayBlock .home-day-line')).toEqual(['3 runs · 1,540 m · peak 2.1 g']);
      // the one season day gives the season heading and its figures
      expect(await texts(app, '#dayBlock .home-h h2')).toEqual(['Season 2026/27']);
      expect(await app.page.locator('#seasonLink').textContent()).toBe('My progress');
      // The link leads to the progress screen here because the season has a day; without a season
      // day the same element opens the days tab.
      await app.page.click('#seasonLink');
      await app.page.waitForSelector('.pc-lead');
    }
  });

  it('a simulator recording is the newest row, even beside a recent slope day', async () => {
    // Two hours before T, which gives the 07:00 expected below. The slope day at five hours is
    // itself recent enough for the large block, so the single line shows that the newer simulator
    // recording decides.
    const sim = nameAt(2, true);
    const slope = nameAt(5);
    const app = await openHome({
      native: true,
      answers: { 'Recorder.list': listAnswer([slope, sim]) },
      storage: { [`sum:${sim}`]: summary(3, { maxG: 1.8, vertical: 0 }), [`sum:${slope}`]: summary(4) },
    });
    // A simulator row counts rides, not runs, and leaves out the vertical, which its summary gives
    // as 0.
    expect(await texts(app, '#dayBlock .home-day-line')).toEqual(['Ski simulator · 3 rides · peak 1.8 g']);
    expect(await app.page.locator('#dayBlock .home-day b').textContent()).toBe('26 December, 07:00');
  });

  it('a recording without a summary shows its size', async () => {
    // No `sum:` entry is stored for this name, so the file size is the one figure left to show.
    const name = nameAt(80);
    const app = await openHome({ native: true, answers: { 'Recorder.list': listAnswer([name]) } });
    expect(await texts(app, '#dayBlock .home-day-line')).toEqual(['3.0 MB']);
    // no season day: the days heading, whose link opens the days tab
    expect(await texts(app, '#dayBlock .home-h h2')).toEqual(['My days']);
    await app.page.click('#seasonLink');
    await app.page.waitForSelector('#daysScreen');
  });

  it('four wins: the count in the heading, three rows, and a row shares its record story', async () => {
    // The earlier day sets the values to beat. The later one raises speed from 40 to 60, load from
    // 1.5 to 2, vertical from 500 to 900 and runs from 2 to 5.
    const before = nameAt(100);
    const last = nameAt(3);
    const app = await openHome({
      native: true,
      answers: { 'Recorder.list': listAnswer([before, last]) },
      storage: {
        [`sum:${before}`]: summary(2, { vertical: 500, maxG: 1.5, speed: 40, place: ALPHA.id }),
        [`sum:${last}`]: summary(5, { vertical: 900, maxG: 2, speed: 60, place: ALPHA.id }),
      },
    });
    expect(await texts(app, '#dayBlock .home-h h2')).toEqual(['Latest day · 4 successes', 'Season 2026/27']);
    // The heading counts four successes but the rows stop at three, in this fixed order;
    // `data-win` below is the zero-based index into them.
    expect(await texts(app, '.home-win .win-text b')).toEqual(['Top speed record', 'Load record', 'Most vertical in a day']);
    expect(await texts(app, '.home-win .win-text span')).toEqual(['was 40 km/h', 'was 1.5 g', 'was 500 m']);
    expect(await app.page.locator('.win-badge.new').count()).toBe(3);
    // a day at a place offers the picture and the video
    expect(await texts(app, '.home-act')).toEqual(['Share', 'Day video']);
    // The season adds up both days: 2 + 5 = 7 runs and 500 + 900 = 1,400 m.
    expect(await texts(app, '#dayBlock .home-fig')).toEqual(['2 days on snow', '7 runs', '1,400 m vertical']);

    await app.page.click('.home-win[data-win="0"]');
    // The click returns before the picture has reached the plugin, so the test waits for the
    // logged call, with a limit well above the poll's default.
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length, { timeout: 10_000 }).toBe(1);
    const [shared] = await app.calls('Recorder.shareImage');
    expect(shared!.options.name).toBe('kelvora-speed.png');
    // The data is bare base64 starting with the PNG signature; a `data:` prefix in front of it
    // would fail the match.
    expect(shared!.options.data).toMatch(/^iVBORw0KGgo/);
    const events = (await app.calls('Recorder.collectEvent')).map((c) => c.options);
    expect(events).toContainEqual({ name: 'share', data: { what: 'success', kind: 'speed' } });
    // The log also holds other events, so the share is looked up by content, while the opening
    // must have been reported exactly once and with the language.
    expect(events.filter((e) => e.name === 'open')).toEqual([{ name: 'open', data: { lang: 'en' } }]);
    // The row can be pressed again once sharing is over.
    expect(await app.page.locator('.home-win[data-win="0"]').isDisabled()).toBe(false);

    // the video button opens the newest day's screen
    await app.page.click('#dayVideo');
    await app.page.waitForSelector('#homeScreen', { state: 'detached' });
  });

  it('the stored 3D picture is captioned with the date and the resort name', async () => {
    const last = nameAt(3);
    const pixel = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
    // The picture is kept under `shot:` and the recording's name, next to the summary, whose
    // `place` leads to the resort.
    const app = await openHome({
      native: true,
      answers: { 'Recorder.list': listAnswer([last]) },
      storage: { [`sum:${last}`]: summary(5, { place: ALPHA.id }), [`shot:${last}`]: pixel },
    });
    expect(await app.page.getAttribute('#dayPic img', 'src')).toBe(pixel);
    // The resort's name is looked up by id in the index, which is served after the first drawing,
    // so the caption needs a poll.
    await expect.poll(() => app.page.locator('#dayPicCap').textContent()).toBe('26 December · Alpha');
  });
});

describe('day block in a plain browser', () => {
  it('without recordings shows the hero with the example picture of the edition', async () => {
    const app = await openHome();
    expect(await app.page.locator('.home-hero h2').textContent()).toBe('Every run in 3D');
    expect(await app.page.getAttribute('#exampleDay img', 'src')).toBe('/example-world.jpg');
    expect(await app.page.locator('#exampleDay .home-cap').textContent()).toBe('Example day ›');
    // no notes outside the native shell
    expect(await app.page.locator('#shareAsk, #sensorsNote, #geo, #stopNote').count()).toBe(0);
    expect(await app.page.locator('#battery').isHidden()).toBe(true);
    expect(await app.page.locator('#upd').isHidden()).toBe(true);
  });
});

describe('the Russian edition in a plain browser', () => {
  it('shows its example picture, and the resort lines in Russian around the stored position', async () => {
    // The position is stored as a JSON pair, latitude first. It stands in for a live position,
    // which is what brings up the "nearby" group.
    const app = await openHome({ storage: { lang: 'ru', here: JSON.stringify([HERE.lat, HERE.lon]) } });
    expect(await app.page.getAttribute('#exampleDay img', 'src')).toBe('/example-ru.jpg');
    await expect.poll(() => headings(app)).toEqual(['Рядом', 'Где сезон уже начался']);
    expect((await texts(app, '#resorts .hr-name'))[0]).toBe('ALPHA');
    expect(await app.page.locator('#allResorts').textContent()).toBe('Все курорты');
  });
});

describe('notes inside the native shell', () => {
  it('asks about data sharing once the intro was confirmed, and draws again after the answer', async () => {
    const app = await openHome({
      native: true,
      storage: { intro: '1' },
      answers: { 'Recorder.collectState': answers.value({ asked: false, stats: false, days: false, sent: 0 }) },
    });
    expect(await app.page.locator('#shareAsk h2').textContent()).toBe('Help make kelvora more accurate');
    // Marks the current element. A redraw replaces it with one that has no mark, so waiting for
    // `:not([data-old])` tells the new screen from the old.
    await app.page.evaluate(() => { (document.getElementById('homeScreen') as HTMLElement).dataset.old = '1'; });
    // The scripted state has to change before the click, because the redraw asks for it again and
    // would otherwise still hear that nobody was asked.
    await app.answer('Recorder.collectState', answers.value({ asked: true, stats: false, days: false, sent: 0 }));
    await app.page.click('#shareNo');
    await app.page.waitForSelector('#homeScreen:not([data-old])');
    expect((await app.calls('Recorder.collectSet')).map((c) => c.options)).toEqual([{ stats: false, days: false }]);
    expect(await app.page.locator('#shareAsk').count()).toBe(0);
  });

  it('asks nothing before the intro', async () => {
    // The same unanswered state as in the previous test; the absent `intro` entry is what keeps
    // the question away.
    const app = await openHome({ native: true, answers: { 'Recorder.collectState': answers.value({ asked: false, stats: false, days: false, sent: 0 }) } });
    expect(await app.page.locator('#shareAsk').count()).toBe(0);
  });

  it('shows the missing sensors, a refused location and the reason the last recording stopped', async () => {
    const app = await openHome({
      native: true,
      answers: {
        'Recorder.sensors': answers.value({ accelerometer: true, gyroscope: false, barometer: false, device: 'x', platform: 'android' }),
        'Recorder.checkPermissions': answers.value({ location: 'denied', notifications: 'granted' }),
        'Recorder.status': answers.value({ running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 50, batteryStart: 50, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: 'storage' }),
      },
    });
    // Both absent sensors are named in one sentence, joined by a comma; the accelerometer is
    // present and not mentioned.
    expect(await app.page.locator('#sensorsNote').textContent()).toBe('This phone has no gyroscope, barometer. Recording works, but the analysis will be incomplete.');
    expect(await app.page.locator('#stopNote').textContent()).toBe('Recording stopped: the phone is out of storage.');
    expect(await app.page.locator('#geo').textContent()).toBe('kelvora is not allowed to see your location. Recording works, but GPS cannot help. Allow');
    await app.page.click('#geo');
    // A refused permission leads to the app's own settings. Location switched off for the whole
    // phone, in the next test, leads to the location settings instead.
    await expect.poll(async () => (await app.calls('Recorder.openAppSettings')).length).toBe(1);
    // without the permission nobody asks where the phone is
    expect(await app.calls('Recorder.whereAmI')).toEqual([]);
  });

  it('offers to turn location on when it is switched off', async () => {
    const app = await openHome({
      native: true,
      answers: { 'Recorder.sensors': answers.value({ accelerometer: true, gyroscope: true, barometer: true, device: 'x', platform: 'android', locationOn: false }) },
    });
    await app.page.click('#geo');
    await expect.poll(async () => (await app.calls('Recorder.openLocationSettings')).length).toBe(1);
    expect(await app.page.locator('#sensorsNote').count()).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['not exempt from battery saving', { ignoring: false, aggressive: false, maker: 'Acme' }, 'The phone may stop recording to save battery. Tap and let kelvora run in the background'],
    ['exempt on an aggressive maker', { ignoring: true, aggressive: true, maker: 'Acme' }, 'On Acme, turn on “Autostart” for kelvora, or recording may stop. Open settings'],
    ['exempt on a kind maker', { ignoring: true, aggressive: false, maker: 'Acme' }, null],
  ])('battery: %s', async (_, state, shown) => {
    // An expected text of null stands for "no hint".
    const app = await openHome({ native: true, answers: { 'Recorder.batteryState': answers.value(state) } });
    if (shown === null) {
      // The hint is hidden before the answer arrives as well, so the test first waits until the
      // state was asked for.
      await expect.poll(async () => (await app.calls('Recorder.batteryState')).length).toBe(1);
      expect(await app.page.locator('#battery').isHidden()).toBe(true);
      return;
    }
    await expect.poll(() => app.page.locator('#battery').textContent()).toBe(shown);
    await app.page.click('#battery');
    await expect.poll(async () => (await app.calls('Recorder.openBattery')).length).toBe(1);
    // The tap is remembered only for the autostart hint. When the phone is not exempt from battery
    // saving nothing is stored, and the test ends there.
    expect((await app.stored()).autostart).toBe(state.ignoring ? '1' : undefined);
    if (!state.ignoring) return;
    // once tapped, the autostart hint never shows again
    await app.reload();
    await app.page.waitForSelector('#homeScreen');
    await expect.poll(async () => (await app.calls('Recorder.batteryState')).length).toBe(1);
    expect(await app.page.locator('#battery').isHidden()).toBe(true);
  });

  it('offers a newer version on the update banner', async () => {
    // The offer compares the published code 200 with the installed build 100. The update call
    // stays pending, so the test looks at the logged request and not at any outcome.
    const app = await openHome({
      native: true,
      answers: {
        'Recorder.site': answers.value({ host: 'https://kelvora.app', selfUpdate: true }),
        'Recorder.latest': answers.value({ text: JSON.stringify({ code: 200, version: '2.0' }), host: 'https://kelvora.app' }),
        'App.getInfo': answers.value({ name: 'kelvora', id: 'app.kelvora', build: '100', version: '1.0.0' }),
        'Recorder.update': answers.pending(),
      },
    });
    await expect.poll(() => app.page.locator('#upd').textContent()).toBe('Version 2.0 is out: tap to download and install');
    await app.page.click('#upd');
    // The download address is built on the host given by the site answer.
    await expect.poll(async () => (await app.calls('Recorder.update')).map((c) => c.options)).toEqual([{ url: 'https://kelvora.app/app/kelvora.apk' }]);
  });

  it('opens the recording screen while a recording runs', async () => {
    // Opens through the rig directly, because `openHome` waits for `#homeScreen`, which does not
    // appear while a recording runs.
    const app = await rig.open({
      native: 'android',
      fixedTime: T,
      storage: { lang: 'en' },
      answers: { 'Recorder.status': answers.value({ running: true, file: 'x.kvr', started: T - 60_000, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 80, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null }) },
      waitFor: '#clock',
    });
    expect(await app.page.locator('#homeScreen').count()).toBe(0);
  });
});

describe('a native side that never answers', () => {
  it('draws home once the bound has passed, and the resort lines from the stored position', async () => {
    // Four plugin calls stay open for good. `openHome` returns only if the screen is drawn without
    // them.
    const app = await openHome({
      native: true,
      storage: { here: JSON.stringify([HERE.lat, HERE.lon]) },
      answers: {
        'Recorder.list': answers.pending(),
        'Recorder.collectState': answers.pending(),
        'Recorder.whereAmI': answers.pending(),
        'Recorder.batteryState': answers.pending(),
      },
    });
    // A recording list that does not answer is treated like an empty one: the hero appears.
    expect(await app.page.locator('.home-hero').count()).toBe(1);
    // With no live position the stored one serves for the groups, and the on-site block stays
    // empty.
    await expect.poll(() => headings(app), { timeout: 10_000 }).toEqual(['Nearby', 'Where the season has started']);
    expect(await app.page.locator('#onsite').innerHTML()).toBe('');
    expect(pageErrors(app)).toEqual([]);
  });
});

describe('service documents that never come', () => {
  const storage = { here: JSON.stringify([HERE.lat, HERE.lon]) };

  /** Home with `Recorder.weather` never answering and these copies stored before the page starts again. */
  async function openHanging(copies: Record<string, string>): Promise<AppHandle> {
    // The pending answer replaces the default `Recorder.weather`, so the documents handed over by
    // `openHome` cannot reach the page through it.
    const app = await openHome({ native: true, storage, answers: { 'Recorder.weather': answers.pending() } });
    // The copies are written into the running page and take effect through the reload, when the
    // page starts with them in place.
    await app.page.evaluate((c) => { for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v); }, copies);
    await app.reload();
    await app.page.waitForSelector('#homeScreen');
    return app;
  }

  it('keeps the fresher stored lift status over one two hours older, and the fuller summary over one with no rows', async () => {
    // Same rows as the shared status, stamped 7200 seconds earlier. It would read "5 of 9", while
    // the stored copy reads "1 of 1", so the line shows which of them won.
    const older = JSON.stringify({ ...JSON.parse(statusDoc), updated: T / 1000 - 600 - 7200 });
    const app = await openHome({ native: true, storage, weather: { status: older, summary: '{"rows":[]}' } });
    await app.page.evaluate((c) => { for (const [k, v] of Object.entries(c)) localStorage.setItem(k, v); }, {
      'wx:status': JSON.stringify({ updated: T / 1000 - 600, rows: [[ALPHA.id, 1, 0, 0, 0]] }),
      'wx:summary': summaryDoc,
    });
    await app.reload();
    await app.page.waitForSelector('#homeScreen');
    await expect.poll(async () => (await texts(app, '#resorts .hr-line'))[0]).toBe(`lifts open: 1 of 1 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
    expect((await texts(app, '#resorts .hr-snow'))[0]).toBe('14cm in 9 days');
    // The document with no rows must not overwrite the stored summary either, or the next start
    // would have lost its snow figures.
    expect(await app.page.evaluate(() => localStorage.getItem('wx:summary'))).not.toBe('{"rows":[]}');
  });

  it('draws the resort rows from the stored copies once the bound has passed', async () => {
    const app = await openHanging({ 'wx:summary': summaryDoc, 'wx:status': statusDoc });
    await expect.poll(() => headings(app), { timeout: 15_000 }).toEqual(['Nearby', 'Where the season has started']);
    expect((await texts(app, '#resorts .hr-line'))[0]).toBe(`lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
    // Three figures for five rows: Alpha, Bravo and Delta have a summary row, Charlie and Echo do
    // not.
    expect(await texts(app, '#resorts .hr-snow')).toEqual(['14cm in 9 days', '0cm in 9 days', '5cm in 9 days']);
    expect(pageErrors(app)).toEqual([]);
  });

  it('draws the resort rows without lifts or snow when nothing is stored', async () => {
    const app = await openHanging({});
    // Which resorts are open comes from the status document, so without one the season group is
    // absent.
    await expect.poll(() => headings(app), { timeout: 15_000 }).toEqual(['Nearby']);
    // Below 10 km the distance keeps one decimal, so 9.97 becomes "10.0"; from the farther resorts
    // on it is a whole number. The space is a no-break one.
    expect(await texts(app, '#resorts .hr-line')).toEqual(['10.0\u00a0km', '20\u00a0km', '30\u00a0km']);
    expect(await app.page.locator('#resorts .hr-snow').count()).toBe(0);
  });
});

describe.each([
  ['a plain browser', false],
  ['the native shell', true],
])('resort lines in %s', (_, native) => {
  const storage = { here: JSON.stringify([HERE.lat, HERE.lon]) };

  it('groups the nearby resorts and those open, with one line each and the strip on the first row', async () => {
    // Wind of 8 m/s is the lowest value seen in a line here; 7.9 in the next test leaves it out.
    const app = await openHome({ native, storage, weather: { [ALPHA.id]: weatherDoc(12, 8) } });
    await expect.poll(() => headings(app)).toEqual(['Nearby', 'Where the season has started']);
    // Alpha is open too but already stands in the first group, so the second one begins with
    // Delta. Foxtrot, with no open lift, is in neither.
    expect(await texts(app, '#resorts .hr-name')).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta <b>', 'Echo']);
    expect(await app.page.locator('#allResorts').count()).toBe(1);
    await expect.poll(() => texts(app, '#resorts .hr-line')).toEqual([
      `lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km · wind 8 m/s`,
      `${LRI}+2°${PDI} at the top · 20\u00a0km`,
      '30\u00a0km',
      'lifts open: 4 of 4 · 40\u00a0km',
      '50\u00a0km',
    ]);
    expect(await texts(app, '#resorts .hr-snow')).toEqual(['14cm in 9 days', '0cm in 9 days', '5cm in 9 days']);
    // Bravo's 0.4 rounds to zero and gets the `zero` class.
    expect(await app.page.locator('#resorts .hr-snow.zero').count()).toBe(1);

    const strip = app.page.locator('#resorts .hr-row').first().locator('.hs-strip');
    // Yesterday is skipped and nine of the eleven remaining days are drawn.
    expect(await strip.locator('.hs-day').count()).toBe(9);
    expect(await strip.getAttribute('aria-hidden')).toBe('true');
    const days = strip.locator('.hs-day');
    expect(await days.first().getAttribute('class')).toBe('hs-day today');
    expect(await days.first().locator('.hs-mm').textContent()).toBe('60');
    // Today's 60 mm is the largest value of the strip and takes the full 48 pixels.
    expect(await days.first().locator('.hs-bar').evaluate((b) => (b as HTMLElement).getBoundingClientRect().height)).toBe(48);
    expect(await days.nth(1).locator('.hs-mm').textContent()).toBe('');
    // Tomorrow's 0.4 mm rounds to nothing: no number, the class `z` and a bar of 2 pixels, so the
    // column stays visible.
    expect(await days.nth(1).locator('.hs-bar').getAttribute('class')).toBe('hs-bar z');
    expect(await days.nth(1).locator('.hs-bar').evaluate((b) => (b as HTMLElement).getBoundingClientRect().height)).toBe(2);
    // The selector covers all resort rows, so exactly nine weekday labels also mean that there is
    // just one strip.
    expect(await texts(app, '#resorts .hs-day .hs-wd')).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    // A stored position does not put the phone on site, not even inside the native shell.
    expect(await app.page.locator('#onsite').innerHTML()).toBe('');
    expect(pageErrors(app)).toEqual([]);

    // a row opens its resort's page, which without a model goes back home
    await app.page.evaluate(() => { (document.getElementById('homeScreen') as HTMLElement).dataset.old = '1'; });
    // The index counts from zero: this is the fourth row, Delta.
    await app.page.click('#resorts .hr-row >> nth=3');
    await app.page.waitForSelector('#homeScreen[data-old]', { state: 'detached' });
  });

  it.each([
    ['wind 7.9 m/s', weatherDoc(12, 7.9), 9],
    ['two days from today', weatherDoc(3, 9), 0],
  ])('%s', async (_, doc, columns) => {
    const app = await openHome({ native, storage, weather: { [ALPHA.id]: doc } });
    await expect.poll(() => headings(app)).toEqual(['Nearby', 'Where the season has started']);
    if (columns) await app.page.waitForSelector('#resorts .hs-strip');
    else await expect.poll(async () => (await texts(app, '#resorts .hr-line'))[0]).toBe(`lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
    expect(await app.page.locator('#resorts .hs-day').count()).toBe(columns);
    expect((await texts(app, '#resorts .hr-line'))[0]).toBe(`lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
  });

  it('favourites go first, one stored under a built-in resort\'s index id included', async () => {
    const app = await openHome({
      native,
      storage: { ...storage, fav: JSON.stringify([CHARLIE.id, '56360cb18ee0260947439aaa0403a8a667fab40b']) },
    });
    // Favourites take the place of the nearby group, even with a position stored.
    await expect.poll(() => headings(app)).toEqual(['My resorts', 'Where the season has started']);
    expect(await texts(app, '#resorts [data-group="myResorts"] .hr-name')).toEqual(['Charlie', 'Vorobyovy Gory']);
    // Alpha is no favourite here and so moves to the season group; Bravo has neither a favourite
    // nor a lift status and disappears.
    expect(await texts(app, '#resorts [data-group="seasonOpen"] .hr-name')).toEqual(['Alpha', 'Delta <b>', 'Echo']);
  });

  it('a status document it cannot read leaves the rows standing, without lifts', async () => {
    // The text breaks off in the middle of the JSON. The summary is intact, so temperature and
    // distance remain, while the lifts and the season group go.
    const app = await openHome({ native, storage, weather: { status: '{"updated":' } });
    await app.page.waitForSelector('#resorts .hr-row');
    await expect.poll(() => headings(app)).toEqual(['Nearby']);
    expect(await texts(app, '#resorts .hr-name')).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect((await texts(app, '#resorts .hr-line'))[0]).toBe(`${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
  });
});

describe('on-site block inside the native shell', () => {
  // A phone position on HERE's meridian, `ageMs` before the pinned time.
  const at = (lat: number, ageMs: number) => ({ lat, lon: HERE.lon, at: T - ageMs, acc: 5 });
  // Distances are measured from the phone at Alpha: 995 m reads "1,000 m" and 1200 m reads "1.2
  // km". Bob has no time and gets no age, Cy has no place and is skipped, and Flo falls beyond the
  // four rows.
  const members = [
    { name: 'Ann', lat: ALPHA.lat + 995 / M_PER_DEG, lon: HERE.lon, at: T - 4 * 60_000 },
    { name: 'Bob <i>', lat: ALPHA.lat + 1200 / M_PER_DEG, lon: HERE.lon },
    { name: 'Cy' },
    { name: 'Di', lat: ALPHA.lat, lon: HERE.lon, at: T - 10_000 },
    { name: 'Ed', lat: ALPHA.lat, lon: HERE.lon, at: T },
    { name: 'Flo', lat: ALPHA.lat, lon: HERE.lon, at: T },
  ];
  // The member list is itself a JSON string inside the answer, so it has to be parsed a second
  // time.
  const group = answers.value({ code: 'ABCDEFGH', name: 'Me', members: JSON.stringify(members) });

  it('favourites [B, A] with the phone at A: A on site, B in "My resorts", four members', async () => {
    const app = await openHome({
      native: true,
      storage: { fav: JSON.stringify([BRAVO.id, ALPHA.id]), intro: '1' },
      weather: { [ALPHA.id]: weatherDoc(12, 8), [BRAVO.id]: weatherDoc(12, 3) },
      answers: { 'Recorder.whereAmI': answers.value(at(ALPHA.lat, 60_000)), 'Recorder.groupState': group },
    });
    await expect.poll(() => app.page.locator('#onsite .onsite-name').textContent()).toBe('Alpha');
    // The resort on site is taken out of both groups: Alpha is a favourite and open, yet appears
    // in neither.
    await expect.poll(() => headings(app)).toEqual(['My resorts', 'Where the season has started']);
    expect(await texts(app, '#resorts [data-group="myResorts"] .hr-name')).toEqual(['Bravo']);
    expect(await texts(app, '#resorts [data-group="seasonOpen"] .hr-name')).toEqual(['Delta <b>', 'Echo']);
    // The on-site line has the same parts as a resort row except the distance.
    await expect.poll(() => app.page.locator('#onsiteLine').textContent()).toBe(`lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · wind 8 m/s`);
    expect(await app.page.locator('#onsiteDays .hs-day').count()).toBe(9);
    expect(await app.page.locator('#goHere').isDisabled()).toBe(false);
    expect(await app.page.locator('#go3d').textContent()).toBe('Open in 3D');

    await expect.poll(() => texts(app, '#mates .mates li span')).toEqual([
      '4 min ago · 1,000 m from you',
      '1.2 km from you',
      'just now · 0 m from you',
      'just now · 0 m from you',
    ]);
    expect(await texts(app, '#mates .mates li b')).toEqual(['Ann', 'Bob <i>', 'Di', 'Ed']);
    expect(pageErrors(app)).toEqual([]);
    expect(await app.page.locator('#mates h2').textContent()).toBe('On the mountain');
    expect(await app.page.locator('#group').textContent()).toBe('Family and friends');

    await app.page.click('#goHere');
    // With the intro confirmed, the button starts the recording at once; the last test of this
    // block shows the way without it.
    await expect.poll(async () => (await app.calls('Recorder.start')).map((c) => c.options)).toEqual([{ lang: 'en', trainer: false }]);
  });

  it('a position 2 h and 1 s old is not used: no on-site block, lines from the stored position', async () => {
    const app = await openHome({
      native: true,
      storage: { here: JSON.stringify([HERE.lat, HERE.lon]) },
      answers: { 'Recorder.whereAmI': answers.value(at(ALPHA.lat, 2 * HOUR + 1000)), 'Recorder.groupState': group },
    });
    // The position is 7,201 seconds old and ignored, so the groups are those of the stored
    // position.
    await expect.poll(() => headings(app)).toEqual(['Nearby', 'Where the season has started']);
    expect(await texts(app, '#resorts [data-group="mapsNear"] .hr-name')).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await app.page.locator('#onsite').innerHTML()).toBe('');
    // Without a resort on site the group is not even asked for.
    expect(await app.calls('Recorder.groupState')).toEqual([]);
  });

  it('leaves out what a member cannot have: an age from 0 or the future, a name that is no text, a place off the globe', async () => {
    // Four rows remain of these six. A time of 0 or one in the future costs a member the age but
    // not the row, and a name that is a number or an object becomes an empty text.
    const odd = [
      // latitude 0 is the native "no position", as on the family screen
      { name: 'Null Island', lat: 0, lon: 0, at: T },
      { name: 'Zero', lat: ALPHA.lat, lon: HERE.lon, at: 0 },
      { name: 'Ahead', lat: ALPHA.lat, lon: HERE.lon, at: T + HOUR },
      { name: 5, lat: ALPHA.lat, lon: HERE.lon, at: T - 4 * 60_000 },
      { name: { first: 'Ann' }, lat: ALPHA.lat, lon: HERE.lon },
      { name: 'Nowhere', lat: ALPHA.lat, lon: 1e300 },
    ];
    const app = await openHome({
      native: true,
      answers: {
        'Recorder.whereAmI': answers.value(at(ALPHA.lat, 60_000)),
        'Recorder.groupState': answers.value({ code: 'ABCDEFGH', members: JSON.stringify(odd) }),
      },
    });
    await expect.poll(() => texts(app, '#mates .mates li span')).toEqual(['0 m from you', '0 m from you', '4 min ago · 0 m from you', '0 m from you']);
    expect(await texts(app, '#mates .mates li b')).toEqual(['Zero', 'Ahead', '', '']);
    expect(pageErrors(app)).toEqual([]);
  });

  it('keeps a member name of 10,000 characters inside its row on a 320 px phone', async () => {
    // Opened through the rig because `Setup` has no viewport; the documents are therefore served
    // by hand below.
    const app = await rig.open({
      native: 'android',
      fixedTime: T,
      viewport: { width: 320, height: 640 },
      storage: { lang: 'en' },
      answers: {
        'Recorder.weather': servedWeather,
        'Recorder.whereAmI': answers.value(at(ALPHA.lat, 60_000)),
        'Recorder.groupState': answers.value({ code: 'ABCDEFGH', members: JSON.stringify([{ name: 'W'.repeat(10_000), lat: ALPHA.lat, lon: HERE.lon, at: T }]) }),
      },
      waitFor: '#homeScreen',
    });
    await serveHomeDocs(app, resortIndex, { summary: summaryDoc, status: statusDoc });
    await expect.poll(() => app.page.locator('#mates .mates li').count()).toBe(1);
    // A name without a break opportunity would widen the page; a scroll width within 320 means
    // that it does not scroll sideways.
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  it('a group code of blanks is no group: no member list', async () => {
    // The blanks have the length of a real code, so a check of the length alone would accept them.
    const app = await openHome({
      native: true,
      answers: {
        'Recorder.whereAmI': answers.value(at(ALPHA.lat, 60_000)),
        'Recorder.groupState': answers.value({ code: '        ', members: JSON.stringify(members) }),
      },
    });
    await expect.poll(() => app.page.locator('#onsite .onsite-name').textContent()).toBe('Alpha');
    await expect.poll(async () => (await app.calls('Recorder.groupState')).length).toBe(1);
    // An element that stays empty gives nothing to wait for, so the page gets a moment after the
    // call before the list is checked.
    await app.page.waitForTimeout(300);
    expect(await app.page.locator('#mates').innerHTML()).toBe('');
  });

  it('a group state that fails gives no member list', async () => {
    const app = await openHome({
      native: true,
      answers: { 'Recorder.whereAmI': answers.value(at(ALPHA.lat, 60_000)), 'Recorder.groupState': answers.reject('offline') },
    });
    await expect.poll(() => app.page.locator('#onsite .onsite-name').textContent()).toBe('Alpha');
    await expect.poll(async () => (await app.calls('Recorder.groupState')).length).toBe(1);
    // The failed call leaves the on-site block itself standing, with its name and its start
    // button.
    expect(await app.page.locator('#mates').innerHTML()).toBe('');
    // without the intro the start goes through it
    await app.page.click('#goHere');
    await app.page.waitForSelector('.intro');
    // Reaching the intro must not have started a recording on the way.
    expect(await app.calls('Recorder.start')).toEqual([]);
  });
});
