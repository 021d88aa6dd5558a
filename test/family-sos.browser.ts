// The family group and SOS screens inside the fake native shell, opened from the
// recording screen, with the clock paused so ages and the 30-s refresh are exact.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

const rig = useRig();

/**
 * The app starts at `T`, and the clock is stopped 10 s later at `OPEN`, while the recording screen
 * is being reached. Ages in these tests are therefore counted back from `OPEN`, not from `T`.
 */
const T = Date.parse('2026-12-26T09:00:00Z');
const OPEN = T + 10_000;
const OWN = { lat: 47, lon: 10, at: OPEN - 5000, acc: 5 };
const CODE = 'ABCD2345';

/** The latitude `metres` north of the own position, as the app measures distance. */
const north = (metres: number) => OWN.lat + (metres / 6_371_000) * (180 / Math.PI);

/**
 * The recorder status during a day. It is swapped in only after the app has opened, because the
 * home screen would otherwise go straight to the recording screen.
 */
const running = {
  running: true, file: '2026-12-26_08-59-00.kvr', started: OPEN - 60_000, acc: 0, gyr: 0, baro: 0, gps: 0,
  pressure: 0, battery: 80, batteryStart: 90, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null,
};

/** Keeps what the page copies in `__copied` instead of the system clipboard. */
function fakeClipboard(): void {
  const w = window as any;
  w.__copied = [];
  // `navigator.clipboard` is a getter without a setter, so a plain assignment would not replace
  // it; defining the property on the object itself does. `writeText` returns a resolved promise so
  // that the page carries on as after a successful copy.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (t: string) => { w.__copied.push(t); return Promise.resolve(); } },
  });
}

const text = (app: AppHandle, selector: string) => app.page.locator(selector).textContent();
const texts = (app: AppHandle, selector: string) => app.page.locator(selector).allTextContents();
/**
 * With the clock paused, timers in the page fire only when a test moves time on through this,
 * including delayed answers and the 30-s refresh.
 */
const tick = (app: AppHandle, ms: number) => app.page.clock.runFor(ms);
/** Errors of the page's scripts (a missing file elsewhere in the app is not one). */
const scriptErrors = (app: AppHandle) => app.errors.filter((e) => !e.startsWith('Failed to load resource'));
const count = async (app: AppHandle, which: string) => (await app.calls(which)).length;

/** Opens the app inside the fake shell and starts a day: the recording screen. */
async function openRecording(scripted: Record<string, Answer>, lang = 'en'): Promise<AppHandle> {
  // `scripted` is spread after the default position, so a test can replace `whereAmI` with a
  // rejection or with an answer that never comes.
  const app = await rig.open({
    native: 'android',
    clock: T,
    storage: { lang, intro: '1' },
    answers: { 'Recorder.whereAmI': answers.value(OWN), ...scripted },
    init: fakeClipboard,
    waitFor: '#startTab',
  });
  // Stopping the clock makes ages exact: a member seen 30 s before `OPEN` is still 30 s old
  // however slowly the test runs.
  await app.page.clock.pauseAt(OPEN);
  // home opens the recording screen while one runs: the recorder reports it once started
  await app.answer('Recorder.status', answers.value(running));
  await app.page.click('#startTab');
  await app.page.click('#go');
  await app.page.waitForSelector('#clock');
  // The counts below are of the screens under test: home's own reads before the start are not.
  await app.page.evaluate(() => { (window as any).__rig.calls.length = 0; });
  return app;
}

/** The recording screen, then the screen behind `button` ("#recFamily" or "#recSos"). */
async function openScreen(button: string, waitFor: string, scripted: Record<string, Answer>, lang = 'en'): Promise<AppHandle> {
  // Suits screens whose reads answer by themselves. Where a read is left pending, the screen
  // appears only after time has moved on, so those tests use `openRecording` and call `tick`
  // before waiting.
  const app = await openRecording(scripted, lang);
  await app.page.click(button);
  await app.page.waitForSelector(waitFor);
  return app;
}

/**
 * Members travel as JSON text inside the group answer, so a list is encoded here, while a string
 * is passed on as it is and can carry broken text. `over` comes last and can replace any field.
 */
const group = (members: unknown, over: Record<string, unknown> = {}) =>
  ({ code: CODE, name: 'Me', members: typeof members === 'string' ? members : JSON.stringify(members), sos: false, ...over });

describe('family group screen', () => {
  // The values sit on rounding edges. 29 s is "just now" but 30 s is already 1 min, and 150 s
  // rounds up to 3 min. 996 m becomes 1,000 m and 994 m becomes 990 m, in steps of ten, while
  // 1,000.5 m switches to kilometres. A battery of 57.6 shows as 58.
  const members = [
    { name: 'Ann', lat: north(996), lon: OWN.lon, at: OPEN - 29_000, battery: 57.6, sos: false },
    { name: 'Bob', lat: north(994), lon: OWN.lon, at: OPEN - 30_000, battery: null },
    { name: 'Cid', lat: north(1000.5), lon: OWN.lon, at: OPEN - 150_000, battery: 20 },
    { name: '<i>x</i>', lat: 47.001, lon: 10.002, at: OPEN - 60_000, battery: 9, sos: true },
    { name: '', lat: null, lon: null, at: null, battery: null, sos: true },
    { name: 'Dan', battery: 100 },
  ];

  it('shows the code, copies it without the space, and lists the members', async () => {
    // The refresh never answers, so what is checked is the drawing made from `groupState` alone.
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group(members)),
      'Recorder.groupRefresh': answers.pending(),
    });
    expect(await text(app, '#famCodeShown')).toBe('ABCD 2345');
    expect(await app.page.getAttribute('#famCodeShown', 'aria-label')).toBe('Group code');
    expect(await text(app, '#famCopy')).toBe('Copy the code');
    await app.page.click('#famCopy');
    await expect.poll(() => text(app, '#famCopy')).toBe('Copied');
    // The space in the shown code is for reading only; what is copied is the code as the group
    // holds it.
    expect(await app.page.evaluate(() => (window as any).__copied)).toEqual([CODE]);

    expect(await texts(app, '.fam-name')).toEqual(['Ann', 'Bob', 'Cid', 'SOS · <i>x</i>', 'SOS · —', 'Dan']);
    // The name containing tags must come out as plain text. An `i` element here would mean a
    // member's name had been inserted as markup.
    expect(await app.page.locator('.fam-member i').count()).toBe(0);
    // A `null` in this list means that the row has no detail line at all, as for the member
    // without position, time and battery, rather than an empty one.
    const parts = await app.page.$$eval('.fam-member', (rows) => rows.map((r) => r.querySelector('small')?.textContent ?? null));
    expect(parts).toEqual([
      'just now · 1,000 m from you · 58 %',
      '1 min ago · 990 m from you',
      '3 min ago · 1.0 km from you · 20 %',
      '1 min ago · 190 m from you · 9 %',
      null,
      '100 %',
    ]);
    expect(await app.page.$$eval('.fam-member', (rows) => rows.map((r) => r.classList.contains('sos')))).toEqual([false, false, false, true, true, false]);
    // Only the SOS member with a position gets a map link.
    const links = app.page.locator('.fam-map');
    // Bob and the others have positions too, but they did not raise SOS, and the nameless SOS
    // member has no position.
    expect(await links.count()).toBe(1);
    expect(await links.textContent()).toBe('47.00100, 10.00200');
    expect(await links.getAttribute('target')).toBe('_blank');
    const href = decodeURIComponent((await links.getAttribute('href'))!);
    expect(href).toMatch(/^https:\/\//);
    expect(href).toContain('47.001,10.002');
    // One drawing, one position read: the refresh that is still pending must not cause another.
    expect(await count(app, 'Recorder.whereAmI')).toBe(1);
    expect(scriptErrors(app)).toEqual([]);
  });

  it('writes a member\'s map link with a point and an ASCII minus in Russian', async () => {
    // Both coordinates are negative and the language writes decimals with a comma, so a number
    // formatted for the language would show up in the text or in the link.
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([{ name: 'Аня', lat: -33.5, lon: -7.25, at: OPEN - 150_000, battery: 57.6, sos: true }])),
      'Recorder.groupRefresh': answers.pending(),
      'Recorder.whereAmI': answers.reject('no fix'),
    }, 'ru');
    expect(await text(app, '.fam-map')).toBe('-33.50000, -7.25000');
    // The link used for Russian takes the longitude first, unlike the English one above, which has
    // the latitude first.
    expect(decodeURIComponent((await app.page.getAttribute('.fam-map', 'href'))!)).toContain('-7.25,-33.5');
    // No own position: no distance.
    expect(await text(app, '.fam-member small')).toBe('3 мин назад · 58 %');
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['a truncated list', '[{"name":"Ann","lat":47'],
    ['an object', '{"name":"Ann"}'],
    ['an empty text', ''],
    ['no list at all', undefined],
  ])('shows the empty group for %s', async (_, members) => {
    // Waiting for the copy button shows that the code is still usable when the member list cannot
    // be read. For the last case the `members` key is left out entirely instead of being sent as
    // undefined.
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value({ code: CODE, ...(members === undefined ? {} : { members }) }),
      'Recorder.groupRefresh': answers.pending(),
    });
    expect(await texts(app, '#famMembers li')).toEqual(['Nobody yet. Send the code to your people.']);
  });

  it('joins with the code as typed and the trimmed name; a rejection shows its error and keeps the form', async () => {
    const app = await openScreen('#recFamily', '#famJoin', {
      'Recorder.groupState': answers.value({ code: '', name: 'Ann' }),
      'Recorder.groupJoin': answers.reject('no such group'),
    });
    // The name comes from the group state even though there is no code, so somebody who was in a
    // group before need not type it again.
    expect(await app.page.inputValue('#famName')).toBe('Ann');
    expect(await text(app, '#famNote')).toBe('');
    // Nine characters are the 8 of the code plus the space it is shown with.
    expect(await app.page.getAttribute('#famCode', 'maxlength')).toBe('9');
    // The field itself stops at 24; a longer text (pasted, or set as here) is cut when sent.
    expect(await app.page.getAttribute('#famName', 'maxlength')).toBe('24');
    // Set by script because `maxlength` holds back only what a user enters. The text is 3 blanks
    // and 30 letters, and 24 letters are expected, so blanks are trimmed before the cut; cutting
    // first would leave only 21.
    await app.page.evaluate(() => { (document.getElementById('famName') as HTMLInputElement).value = '   ' + 'Б'.repeat(30); });
    await app.page.fill('#famCode', 'abcd 2345');
    await app.page.click('#famJoin');
    await expect.poll(() => text(app, '#famNote')).toBe('No such code: check the 8 characters.');
    // The code goes out exactly as typed, with its small letters and its space; the page does not
    // normalise it.
    expect((await app.calls('Recorder.groupJoin'))[0]!.options).toEqual({ code: 'abcd 2345', name: 'Б'.repeat(24) });
    expect(await app.page.inputValue('#famCode')).toBe('abcd 2345');
    // A failed join must not start refreshing, as there is still no group to ask about.
    expect(await count(app, 'Recorder.groupRefresh')).toBe(0);

    // The form was left filled in, so a second click with a new answer is enough to join.
    await app.answer('Recorder.groupJoin', answers.value(group([])));
    await app.page.click('#famJoin');
    await expect.poll(() => text(app, '#famCodeShown')).toBe('ABCD 2345');
    // Joined here: no periodic refresh until the screen opens again.
    await tick(app, 60_000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(0);
  });

  it('creates a group with the trimmed name and draws its answer; a rejected create changes nothing', async () => {
    const app = await openScreen('#recFamily', '#famCreate', {
      'Recorder.groupState': answers.value({}),
      'Recorder.groupCreate': answers.reject('offline'),
    });
    await app.page.fill('#famName', '  Kid  ');
    await app.page.click('#famCreate');
    // A rejected create leaves no visible trace to wait for, so the test waits for the call itself
    // before looking at the form.
    await expect.poll(() => count(app, 'Recorder.groupCreate')).toBe(1);
    expect((await app.calls('Recorder.groupCreate'))[0]!.options).toEqual({ name: 'Kid' });
    expect(await text(app, '#famNote')).toBe('');
    // The blanks are still in the field although the name was sent trimmed, which shows that the
    // form was not drawn again.
    expect(await app.page.inputValue('#famName')).toBe('  Kid  ');
    await app.answer('Recorder.groupCreate', answers.value(group([])));
    await app.page.click('#famCreate');
    await expect.poll(() => text(app, '#famCodeShown')).toBe('ABCD 2345');
  });

  it('refreshes at once and every 30 s, reading the position before each drawing, until the screen is left', async () => {
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([{ name: 'Ann', battery: 50 }])),
      'Recorder.groupRefresh': answers.value(group([{ name: 'Ann', battery: 40 }])),
    });
    // The stored state says 50 and the first refresh 40, so seeing 40 proves that the refresh
    // happened at opening, without moving the clock.
    await expect.poll(() => text(app, '.fam-member small')).toBe('40 %');
    expect(await count(app, 'Recorder.groupRefresh')).toBe(1);
    // One position read belongs to the drawing of the stored state and one to the drawing of the
    // refresh.
    expect(await count(app, 'Recorder.whereAmI')).toBe(2);

    await app.answer('Recorder.groupRefresh', answers.value(group([{ name: 'Ann', battery: 30 }])));
    // Stopping 1 ms short of the period and then adding that millisecond pins the interval to
    // exactly 30 s.
    await tick(app, 29_999);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(1);
    await tick(app, 1);
    await expect.poll(() => text(app, '.fam-member small')).toBe('30 %');
    expect(await count(app, 'Recorder.whereAmI')).toBe(3);

    // A rejected refresh leaves the screen as it is and is asked again at the next tick.
    await app.answer('Recorder.groupRefresh', answers.reject('offline'));
    await tick(app, 30_000);
    // The request was made but not drawn, so the position count stays at 3 while the refresh count
    // rises.
    expect(await count(app, 'Recorder.groupRefresh')).toBe(3);
    expect(await text(app, '.fam-member small')).toBe('30 %');
    expect(await count(app, 'Recorder.whereAmI')).toBe(3);

    // The refresh button asks too.
    await app.answer('Recorder.groupRefresh', answers.value(group([{ name: 'Ann', battery: 20 }])));
    await app.page.click('#famRefresh');
    await expect.poll(() => text(app, '.fam-member small')).toBe('20 %');

    await app.page.click('#famBack');
    await app.page.waitForSelector('#clock');
    // The count is taken after leaving, and 90 s would hold three more refreshes if the timer were
    // still running.
    const asked = await count(app, 'Recorder.groupRefresh');
    await tick(app, 90_000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(asked);
  });

  it('after leaving the group keeps asking every 30 s but draws no group answer', async () => {
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([])),
      // The first refresh answers late, after the user has left.
      'Recorder.groupRefresh': answers.value(group([{ name: 'Ann' }]), 5000),
      'Recorder.groupLeave': answers.value({ code: '', name: 'Me' }),
    });
    // Leaving happens while the opening's refresh is still on its 5-s way, and the clock does not
    // move in between.
    await app.page.click('#famLeave');
    await expect.poll(() => app.page.locator('#famJoin').count()).toBe(1);
    expect(await app.page.inputValue('#famName')).toBe('Me');
    // The typed code serves as a marker: any redrawing of the form would empty the field, even if
    // the new form looked the same.
    await app.page.fill('#famCode', 'WXYZ');
    await tick(app, 5000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(1);
    expect(await app.page.locator('#famCopy').count()).toBe(0);

    await app.answer('Recorder.groupRefresh', answers.value(group([{ name: 'Ann' }])));
    // The opening's timer comes due at 30 s, within this step, which makes the second request. Its
    // answer names a group and arrives without delay, yet it must not bring the group view back.
    await tick(app, 30_000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(2);
    expect(await app.page.locator('#famCopy').count()).toBe(0);
    expect(await app.page.inputValue('#famCode')).toBe('WXYZ'); // the form was not drawn over
  });

  it('ignores a refresh that answers after the screen was left', async () => {
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([])),
      'Recorder.groupRefresh': answers.value(group([{ name: 'Ann' }]), 2000),
    });
    await app.page.click('#famBack');
    await app.page.waitForSelector('#clock');
    // The answer was due after 2 s, so it has arrived by now, and the recording screen must still
    // be there.
    await tick(app, 3000);
    expect(await app.page.locator('#clock').count()).toBe(1);
    expect(await app.page.locator('#famBack').count()).toBe(0);
  });

  it('says so when the group cannot be read, offers no new group, and reads it again on request', async () => {
    const app = await openScreen('#recFamily', '#famRetry', { 'Recorder.groupState': answers.reject('broken') });
    expect(await text(app, '#famUnread')).toBe('The group cannot be read right now.');
    expect(await text(app, '#famRetry')).toBe('Try again');
    // A failed read is not the same as having no group: neither creating nor joining is offered,
    // since the user may well be in a group already.
    expect(await app.page.locator('#famCreate, #famJoin, #famName, #famCode').count()).toBe(0);
    await tick(app, 60_000);
    // Nothing is refreshed in the background until the group has been read once.
    expect(await count(app, 'Recorder.groupRefresh')).toBe(0);

    // Still failing: the same offer again.
    await app.page.click('#famRetry');
    await expect.poll(() => count(app, 'Recorder.groupState')).toBe(2);
    // The button is disabled while the read runs, so the next click has to wait until it is
    // enabled again.
    await app.page.waitForSelector('#famRetry:not([disabled])');

    await app.answer('Recorder.groupState', answers.value(group([{ name: 'Ann', battery: 50 }])));
    // Both answers are set before the click because the refresh follows directly on a successful
    // read.
    await app.answer('Recorder.groupRefresh', answers.value(group([{ name: 'Ann', battery: 40 }])));
    await app.page.click('#famRetry');
    await expect.poll(() => text(app, '#famCodeShown')).toBe('ABCD 2345');
    // Read at last, the group refreshes as on an opening.
    await expect.poll(() => text(app, '.fam-member small')).toBe('40 %');
    await tick(app, 30_000);
    // One refresh came with the successful read and one 30 s later, so the earlier failed attempts
    // left no extra timers behind.
    expect(await count(app, 'Recorder.groupRefresh')).toBe(2);
    // The system's back button takes the same way as the back button on the screen.
    await app.fire('App', 'backButton');
    await app.page.waitForSelector('#clock');
  });

  it('says so, with the back to the opener, when the group read never answers', async () => {
    // The screen is drawn only once the read has been given up, which happens within the 5 s
    // ticked below.
    const app = await openRecording({ 'Recorder.groupState': answers.pending() });
    await app.page.click('#recFamily');
    await tick(app, 5000);
    await app.page.waitForSelector('#famRetry');
    await app.page.click('#famBack');
    await app.page.waitForSelector('#clock');
  });

  it.each([
    ['blanks', '        '],
    ['a tab and a space', '\t '],
  ])('takes a code of %s as no group: the joining block, no refresh', async (_, code) => {
    // The answer also lists a member, so it is the blank code alone that decides there is no
    // group.
    const app = await openScreen('#recFamily', '#famJoin', { 'Recorder.groupState': answers.value({ code, name: 'Me', members: JSON.stringify([{ name: 'Ann' }]) }) });
    expect(await app.page.locator('#famCopy, #famCodeShown').count()).toBe(0);
    expect(await app.page.inputValue('#famName')).toBe('Me');
    await tick(app, 60_000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(0);
  });

  it('never lets an older refresh answer that comes late replace a newer drawing', async () => {
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([{ name: 'Ann', battery: 50 }])),
      // The refresh of the opening answers after 5 s, the one asked next after 0.1 s.
      'Recorder.groupRefresh': answers.fn(() => {
        // This runs in the page, so the number of calls is kept on `window` and the code is
        // written out instead of using `CODE`.
        const w = window as any;
        w.__asked = (w.__asked ?? 0) + 1;
        const first = w.__asked === 1;
        const state = { code: 'ABCD2345', members: JSON.stringify([{ name: 'Ann', battery: first ? 10 : 90 }]) };
        // The delays use the page's paused clock, so the order of the answers is fixed by `tick`
        // and not by the speed of the machine.
        return new Promise((ok) => setTimeout(() => ok(state), first ? 5000 : 100));
      }),
    });
    // Asked second, this refresh answers after 0.1 s with 90. The opening's answer with 10 arrives
    // only at 5 s, when the newer one has long been drawn.
    await app.page.click('#famRefresh');
    await tick(app, 200);
    await expect.poll(() => text(app, '.fam-member small')).toBe('90 %');
    await tick(app, 5000);
    expect(await count(app, 'Recorder.groupRefresh')).toBe(2);
    // The late answer, and a position read after it, have had their time.
    await tick(app, 1000);
    expect(await text(app, '.fam-member small')).toBe('90 %');
  });

  it('gives no age for a time of 0 or one ahead of the clock, and no name that is no text', async () => {
    const app = await openScreen('#recFamily', '#famCopy', {
      'Recorder.groupState': answers.value(group([
        { name: 5, lat: north(500), lon: OWN.lon, at: 0, battery: 50 },
        { name: { first: 'Ann' }, at: OPEN + 3_600_000, battery: 40 },
        { name: ['Bob'], at: OPEN + 365 * 86_400_000 },
        { name: 'Cid', at: OPEN + 20_000, battery: 30 },
        { name: 'Dan', lat: 47, lon: 1e300, at: OPEN - 150_000, sos: true },
      ])),
      'Recorder.groupRefresh': answers.pending(),
    });
    // A number, an object and an array are all replaced by the dash used for a missing name; none
    // is turned into text.
    expect(await texts(app, '.fam-name')).toEqual(['—', '—', '—', 'Cid', 'SOS · Dan']);
    const parts = await app.page.$$eval('.fam-member', (rows) => rows.map((r) => r.querySelector('small')?.textContent ?? null));
    // An unusable time costs only the age, and distance and battery stay. Cid, 20 s ahead, still
    // counts as "just now", while an hour or a year ahead gives no age. Dan's longitude of 1e300
    // removes the distance but not his age.
    expect(parts).toEqual(['500 m from you · 50 %', '40 %', null, 'just now · 30 %', '3 min ago']);
    // No map link to a place off the globe.
    expect(await app.page.locator('.fam-map').count()).toBe(0);
    expect(scriptErrors(app)).toEqual([]);
  });

  it('draws without distances when the position read never answers', async () => {
    const app = await openRecording({
      'Recorder.groupState': answers.value(group([{ name: 'Ann', lat: north(500), lon: OWN.lon, battery: 50 }])),
      'Recorder.groupRefresh': answers.pending(),
      'Recorder.whereAmI': answers.pending(),
    });
    // The drawing waits for the position for a limited time, so `tick` has to run that out. Ann's
    // own position is fine; without the user's there is simply nothing to measure from.
    await app.page.click('#recFamily');
    await tick(app, 5000);
    await expect.poll(() => text(app, '.fam-member small')).toBe('50 %');
  });
});

/** The SOS screen's message body, decoded. */
async function smsBody(app: AppHandle): Promise<string> {
  const href = (await app.page.getAttribute('#sosSms', 'href'))!;
  // The prefix is checked before it is cut off by its length, since a changed link would otherwise
  // give a shifted body and puzzling failures. No number stands before the `?`, so the user picks
  // the recipient.
  expect(href.startsWith('sms:?body=')).toBe(true);
  return decodeURIComponent(href.slice('sms:?body='.length));
}

describe('SOS screen', () => {
  // A southern latitude and an eastern longitude, so the sign and the S and E letters are both
  // tested. An accuracy of 12.4 is shown as 12 m.
  const fix = (ageMs: number, over: Record<string, unknown> = {}) => ({ lat: -33.5, lon: 7.25, at: OPEN - ageMs, acc: 12.4, ...over });

  it('shows both notations, the accuracy, the old-position note and the message; dark', async () => {
    const app = await openScreen('#recSos', '#sosCall', {
      'Recorder.whereAmI': answers.value(fix(90_000)),
      'Recorder.groupState': answers.value({ code: CODE, sos: false }),
    });
    expect(await text(app, '#sosCoords')).toBe('-33.50000, 7.25000');
    expect(await text(app, '#sosDms')).toBe('33°30′0.0″ S 7°15′0.0″ E · accuracy 12 m');
    // 90 s is the first age that counts as old, and 1.5 minutes round up to 2. The cases further
    // down show that 89 s brings no note.
    expect(await text(app, '#sosOld')).toBe('This position is 2 min old. Move into the open so it updates.');
    expect(await text(app, '.sos-label')).toBe('Your coordinates');
    expect(await app.page.getAttribute('#sosCall', 'href')).toBe('tel:112');
    expect(await text(app, '#sosCall')).toBe('Call 112');
    const body = await smsBody(app);
    // The message has the rounded coordinates as text and then a link with the plain numbers, so
    // it remains useful where the link cannot be opened.
    expect(body.startsWith('SOS. I need help. Coordinates: -33.50000, 7.25000 https://')).toBe(true);
    expect(body).toContain('-33.5,7.25');
    expect(body.endsWith(' (position 2 min old)')).toBe(true);
    const theme = await app.page.evaluate(() => [
      document.documentElement.style.getPropertyValue('--bg'),
      getComputedStyle(document.body).backgroundColor,
      document.documentElement.classList.contains('dark'),
    ]);
    // The variable and the computed colour are the same value in two notations: 10, 1A and 23 in
    // hex are 16, 26 and 35. Checking both shows that the variable really reaches the body.
    expect(theme).toEqual(['#101A23', 'rgb(16, 26, 35)', true]);
    expect(scriptErrors(app)).toEqual([]);
  });

  it('writes the coordinates with a point also in Russian', async () => {
    const app = await openScreen('#recSos', '#sosCall', {
      'Recorder.whereAmI': answers.value(fix(150_000)),
      'Recorder.groupState': answers.value({}),
    }, 'ru');
    expect(await text(app, '#sosCoords')).toBe('-33.50000, 7.25000');
    expect(await text(app, '#sosDms')).toBe('33°30′0.0″ S 7°15′0.0″ E · точность 12 м');
    const body = await smsBody(app);
    expect(body).toContain('-33.50000, 7.25000');
    // The age goes into the message as well: 150 s are 2.5 minutes and round to 3.
    expect(body.endsWith(' (точке 3 мин)')).toBe(true);
    // A group state without a code gives no switch, as there is nobody to signal.
    expect(await app.page.locator('#sosGroup').count()).toBe(0);
  });

  it.each([
    ['89 s old', fix(89_000), true],
    ['without a time', fix(0, { at: 0 }), true],
    ['without accuracy', fix(10_000, { acc: 0 }), false],
  ])('a fix %s is not old', async (_, position, accuracy) => {
    const app = await openScreen('#recSos', '#sosCall', {
      'Recorder.whereAmI': answers.value(position),
      'Recorder.groupState': answers.value({}),
    });
    // A time of 0 means that the age is unknown, and then no age is claimed in the note or in the
    // message. An accuracy of 0 likewise drops the accuracy part instead of printing 0 m.
    expect(await app.page.locator('#sosOld').count()).toBe(0);
    expect(await text(app, '#sosDms')).toBe(`33°30′0.0″ S 7°15′0.0″ E${accuracy ? ' · accuracy 12 m' : ''}`);
    const body = await smsBody(app);
    expect(body.endsWith('min old)')).toBe(false);
  });

  it.each([
    ['a failed read', answers.reject('no position')],
    ['an empty position', answers.value({})],
    ['a position at latitude 0', answers.value({ lat: 0, lon: 0, at: OPEN, acc: 3 })],
    ['a longitude of 1e300', answers.value({ lat: 46, lon: 1e300, at: OPEN, acc: 3 })],
    ['a latitude past the pole', answers.value({ lat: -91, lon: 7, at: OPEN, acc: 3 })],
  ])('without a fix (%s): the no-fix text, the call and no message', async (_, position) => {
    // All five answers end in the same screen: latitude and longitude both 0 count as no position,
    // just as values off the globe do.
    const app = await openScreen('#recSos', '#sosCall', {
      'Recorder.whereAmI': position,
      'Recorder.groupState': answers.value({ code: CODE, sos: true }),
    });
    expect(await text(app, '#sosNoFix')).toBe('Your position is not known yet. Turn location on and move into the open.');
    // Without a position the message link is left out altogether, so no text with empty or wrong
    // coordinates can be sent.
    expect(await app.page.locator('#sosCoords, #sosDms, #sosSms').count()).toBe(0);
    expect(await app.page.getAttribute('#sosCall', 'href')).toBe('tel:112');
    // SOS can be raised (here: lowered) without a position.
    expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('true');
    expect(await text(app, '#sosGroup')).toBe('SOS signal to your group is on. Tap to switch it off');
  });

  it('draws with the call link when the native side never answers the reads', async () => {
    const app = await openRecording({ 'Recorder.whereAmI': answers.pending(), 'Recorder.groupState': answers.pending() });
    await app.page.click('#recSos');
    // Both reads are pending, and the call link must still appear once they have been given up.
    await tick(app, 5000);
    await app.page.waitForSelector('#sosCall');
    expect(await app.page.locator('#sosNoFix').count()).toBe(1);
    // With the group unknown, no switch is offered, because its state could not be shown
    // truthfully.
    expect(await app.page.locator('#sosGroup').count()).toBe(0);
  });

  it('raises SOS in the group: setSos, the event, the switch pressed; a rejection changes nothing', async () => {
    const app = await openScreen('#recSos', '#sosGroup', {
      'Recorder.whereAmI': answers.value(fix(10_000)),
      'Recorder.groupState': answers.value({ code: CODE, sos: false }),
      'Recorder.setSos': answers.reject('offline'),
    });
    expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('false');
    expect(await text(app, '#sosGroup')).toBe('Send an SOS signal to your group');

    await app.page.click('#sosGroup');
    await expect.poll(() => count(app, 'Recorder.setSos')).toBe(1);
    expect((await app.calls('Recorder.setSos'))[0]!.options).toEqual({ on: true });
    // The switch follows what the group reports and not the tap, so after the rejection it still
    // says off, and no event is logged.
    expect(await app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('false');
    expect(await text(app, '#sosGroup')).toBe('Send an SOS signal to your group');
    expect((await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'sos')).toEqual([]);

    await app.answer('Recorder.setSos', answers.value(undefined));
    // The group answer has to change along with `setSos`, because the screen is drawn again from a
    // new read and would otherwise show the switch as off.
    await app.answer('Recorder.groupState', answers.value({ code: CODE, sos: true }));
    const reads = await count(app, 'Recorder.whereAmI');
    await app.page.click('#sosGroup');
    await expect.poll(() => app.page.getAttribute('#sosGroup', 'aria-pressed')).toBe('true');
    // The second tap asks for `on: true` again: the failed first one did not flip any state kept
    // in the page.
    expect((await app.calls('Recorder.setSos'))[1]!.options).toEqual({ on: true });
    expect(await text(app, '#sosGroup')).toBe('SOS signal to your group is on. Tap to switch it off');
    const events = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'sos');
    // Two taps but one event, since only the successful one is reported.
    expect(events.map((c) => c.options.data)).toEqual([{ on: true }]);
    expect(await count(app, 'Recorder.whereAmI')).toBe(reads + 1); // drawn again from fresh reads

    await app.page.click('#sosBack');
    await app.page.waitForSelector('#clock');
  });
});
