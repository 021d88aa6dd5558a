// The days tab: records, season goals and their editor, visited resorts with the
// picture and trip removal, the recordings, and the add-trip screen, at a pinned time.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type AppHandle, type OpenOptions } from './rig';

const rig = useRig();

/**
 * Noon UTC on 20 January 2026 lies in season 2025/26, so the December 2025 and January 2026
 * recordings below all count toward the current season's goals. The expected season labels and
 * goal figures depend on this date.
 */
const NOW = '2026-01-20T12:00:00Z';
// Resorts of the generated index, in the order the tests use them.
const R = {
  krylatskoye: '058aff41b708bca99acc2a172e915df94194d109',
  sorochany: '121e6768fb29cfc717f632cc3a64eed0853c773b',
  volen: '4b889af647aab2e95cadf4f24d6070a75ce7fcdd',
  yakhroma: '429cb527dfd44c6638d8ff89c6549edf64d434f9',
  stepanovo: 'fa0a74e3093faf012a4ecc683c3a2a6d9cbbe3e8',
  igora: '62273479b997578db97c1f0d4385703e7b890e89',
  okhta: '5e5e6e9e59bf62050555efacf10f177492f16ad4',
  laax: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb',
};
/**
 * Keyed by resort id, so the picture test can compare the names drawn on the canvas with the full
 * set of resorts used here.
 */
const NAMES: Record<string, string> = {
  [R.krylatskoye]: 'Krylatskoye', [R.sorochany]: 'Sorochany', [R.volen]: 'Volen', [R.yakhroma]: 'Yakhroma',
  [R.stepanovo]: 'Stepanovo', [R.igora]: 'Igora', [R.okhta]: 'Okhta Park', [R.laax]: 'Laax',
};

/**
 * One recorded day as a test describes it. Figures left out get defaults in `dayStorage`, a null
 * `place` stands for a day without a resort, and a missing `score` leaves the day without a
 * technique score.
 */
interface Day {
  name: string;
  place: string | null;
  runs?: number;
  vertical?: number;
  speed?: number | null;
  score?: number;
}

/**
 * The 3 MiB size matters where a recording has no usable summary: its row then shows "3.0 MB" in
 * place of runs and vertical.
 */
const file = (name: string) => ({ name, path: `/data/rec/${name}`, size: 3 * 1048576 });

/** Storage with the summary and technique records of the days. */
function dayStorage(days: readonly Day[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of days) {
    // The key is the prefix plus the recording's file name, which ties a summary to its row. A day
    // without figures of its own becomes 6 runs, 1,000 m, 55 km/h and a peak of 1.7 g, the numbers
    // several expectations rely on.
    out[`sum:${d.name}`] = JSON.stringify({ runs: d.runs ?? 6, vertical: d.vertical ?? 1000, maxG: 1.7, speed: d.speed ?? 55, est: false, place: d.place, v: 2 });
    // The check is against `undefined` rather than for truthiness, so a score of 0 would still be
    // stored as a score.
    out[`tech:${d.name}`] = JSON.stringify({ trainer: false, tech: d.score === undefined ? null : { score: d.score }, v: 2 });
  }
  return out;
}

/** Logs the texts drawn on any canvas, so a test can read what a picture was handed. */
function watchCanvasText(): void {
  // This function runs in the page, not in the test process, so it may use nothing from this
  // module. The log hangs on `window` for `page.evaluate` to read it later.
  const w = window as any;
  w.__drawn = [];
  // The original method is kept before the prototype is patched and is called with the same `this`
  // and arguments, so the picture is still really painted and can be exported.
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: any[]) {
    w.__drawn.push(String(text));
    return (fill as any).call(this, text, ...rest);
  };
}

/**
 * Opens the app with the given days and switches to the days tab. `options` is spread over the
 * defaults, so a test can replace the time, but `storage` and `answers` are merged key by key
 * afterwards; otherwise a test adding one key would lose the day records or the recording list.
 * `extraFiles` are listed as recordings without getting a summary here.
 */
async function openDays(days: readonly Day[], options: OpenOptions = {}, extraFiles: string[] = []): Promise<AppHandle> {
  const app = await rig.open({
    native: 'android',
    fixedTime: NOW,
    init: watchCanvasText,
    ...options,
    storage: { ...dayStorage(days), ...options.storage },
    answers: { 'Recorder.list': answers.value({ files: [...days.map((d) => file(d.name)), ...extraFiles.map(file)] }), ...options.answers },
  });
  // the home screen's own loads are not the days tab's concern
  await app.page.waitForSelector('#homeScreen');
  // Errors are dropped only once the network is quiet, since a home-screen load failing later
  // would be counted against the days tab. Setting the length to 0 empties the same array that
  // `app.errors` refers to.
  await app.page.waitForLoadState('networkidle');
  app.errors.length = 0;
  await app.page.click('.tabs [data-tab="days"]');
  await app.page.waitForSelector('#daysScreen');
  return app;
}

const texts = (app: AppHandle, selector: string) => app.page.locator(selector).allTextContents();
/**
 * A missing key gives `undefined` instead of a parse failure, so a test can tell "never stored"
 * from a stored value.
 */
const storedJson = async (app: AppHandle, key: string) => {
  const raw = (await app.stored())[key];
  return raw === undefined ? undefined : JSON.parse(raw);
};

/** Twelve slope days of this season spread over seven resorts, the first resort skied most. */
function seasonDays(): Day[] {
  // The last entry returns to Krylatskoye, which gives it 4 days and makes it the latest visit
  // too. Sorochany and Volen get 2 days each and the other four resorts 1. Index i becomes 10 + i
  // December, so the days run from the 10th to the 21st, and vertical, speed and score all peak on
  // the last one.
  const places = [R.krylatskoye, R.krylatskoye, R.krylatskoye, R.sorochany, R.sorochany, R.volen, R.volen, R.yakhroma, R.stepanovo, R.igora, R.okhta, R.krylatskoye];
  return places.map((place, i) => ({
    name: `2025-12-${String(i + 10).padStart(2, '0')}_10-00-00.kvr`,
    place,
    vertical: 1000 + i * 100,
    speed: 50 + i,
    score: 60 + i,
  }));
}

describe('days tab', () => {
  it('shows records, reached and open goals, seven visited resorts and every recording', async () => {
    const days = seasonDays();
    // Only the vertical goal is stored, so the goals for days and resorts must come from the
    // defaults of 10 and 5.
    const app = await openDays(days, { storage: { goals: JSON.stringify({ vert: 50000 }) } });
    // records: speed, load, vertical and score; the runs best is not shown
    expect(await app.page.locator('#records [data-kind]').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.kind))).toEqual(['speed', 'g', 'vert', 'score']);
    // The fastest day is index 11: 50 + 11 = 61 km/h, recorded on 10 + 11 = 21 December.
    expect(await texts(app, '#records [data-kind="speed"] b')).toEqual(['61 km/h']);
    expect(await texts(app, '#records [data-kind="speed"] span')).toEqual(['Top speed · 21 December']);

    expect(await app.page.textContent('.dt-hrow h2')).toBe('Season goals 2025/26');
    // 12 days of 10, 18,600 m of a stored 50,000, 7 resorts of 5
    expect(await texts(app, '#goals .dt-goal-state')).toEqual(['goal reached', '18,600 of 50,000', 'goal reached']);
    // 12 of 10 days would be 120 %, but the bar stops at 100. The vertical bar is exact: the
    // twelve days add up to 12 × 1,000 + 66 × 100 = 18,600 m, and 18,600 / 50,000 is 37.2 %.
    expect(await app.page.getAttribute('#goals [data-goal="days"] .dt-bar i', 'style')).toContain('width:100.0%');
    expect(await app.page.getAttribute('#goals [data-goal="vert"] .dt-bar i', 'style')).toContain('width:37.2%');

    expect(await app.page.textContent('.dt-count')).toBe('7 resorts');
    // The order follows from the dates in `seasonDays`: Krylatskoye leads with 4 days, Volen (last
    // on 16 December) comes before Sorochany (14 December) at 2 days each, and the single days run
    // backwards from Okhta Park on the 20th to Yakhroma on the 17th.
    const rows = app.page.locator('#visited [data-open]');
    expect(await rows.count()).toBe(7);
    // days plus seasons, then the latest visit
    expect(await rows.evaluateAll((r) => r.map((b) => (b as HTMLElement).dataset.name))).toEqual(
      ['Krylatskoye', 'Volen', 'Sorochany', 'Okhta Park', 'Igora', 'Stepanovo', 'Yakhroma'],
    );
    expect(await rows.first().getAttribute('data-name')).toBe('Krylatskoye');
    expect(await app.page.textContent('#visited [data-open] span')).toBe('4 days on snow · 2025/26');
    // no trips: nothing to remove
    expect(await app.page.locator('[data-drop]').count()).toBe(0);

    expect(await app.page.locator('#recordings [data-day]').count()).toBe(12);
    // `textContent` reads the first match, so this also checks that the newest recording is on
    // top. Its vertical is 1,000 + 11 × 100 = 2,100 m; runs and peak are the defaults.
    expect(await app.page.textContent('#recordings [data-day] b')).toBe('21 December, 10:00');
    expect(await app.page.textContent('#recordings [data-day] span')).toBe('6 runs · 2,100 m · peak 1.7 g');
    expect(await app.page.textContent('#demoRow span')).toBe('Laax');
    expect(app.errors).toEqual([]);
  });

  it('hands the picture five names and the line for the two more, then shares it', async () => {
    const app = await openDays(seasonDays());
    await app.page.click('#sharePic');
    // The click returns before the picture has been made and handed over, so the call count is
    // polled. Only after that are the drawn texts complete enough to read.
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length).toBe(1);
    const [share] = await app.calls('Recorder.shareImage');
    expect(share!.options.name).toBe('kelvora-resorts.png');
    expect(typeof share!.options.data).toBe('string');
    // The native side gets the bare data without the `data:` prefix of a data URL.
    expect(share!.options.data.startsWith('data:')).toBe(false);
    const drawn: string[] = await app.page.evaluate(() => (window as any).__drawn);
    expect(drawn).toContain('My ski resorts');
    // the five heaviest visits; Stepanovo and Yakhroma, visited earliest among the ties, are left to the more line
    expect(Object.values(NAMES).filter((n) => drawn.includes(n)).sort()).toEqual(['Igora', 'Krylatskoye', 'Okhta Park', 'Sorochany', 'Volen']);
    expect(drawn).toContain('and 2 more resorts');
    // After sharing, the button must have its label back and be usable again, so a second share is
    // possible.
    expect(await app.page.textContent('#sharePic')).toBe('Share');
    expect(await app.page.isDisabled('#sharePic')).toBe(false);
    const events = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share');
    // The event counts all 7 visited resorts, not the 5 names that fit on the picture.
    expect(events.map((c) => c.options.data)).toEqual([{ what: 'resorts', n: 7 }]);
  });

  it('labels recordings of the same minute with seconds and lists a size without a summary', async () => {
    const app = await openDays(
      [{ name: '2026-01-10_09-30-05.kvr', place: R.volen }, { name: '2026-01-10_09-30-50_trainer.kvr', place: null }],
      {},
      ['2026-01-10_09-31-00.kvr'],
    );
    // Only the two recordings that collide at 09:30 get seconds, while 09:31 stays short. The
    // `_trainer` ending of one name does not hide the collision.
    expect(await texts(app, '#recordings [data-day] b')).toEqual(['10 January, 09:31', '10 January, 09:30:50', '10 January, 09:30:05']);
    expect(await app.page.textContent('#recordings [data-day="2026-01-10_09-31-00.kvr"] span')).toBe('3.0 MB');
  });

  it('keeps a goal for an empty or zero field, rounds 2.6 to 3 and raises a negative one to 1', async () => {
    const app = await openDays([]);
    await app.page.click('#goalsEdit');
    // The edit button is hidden while the editor is open, which is why its reappearance serves
    // below as the sign that saving has finished and storage can be read.
    expect(await app.page.isHidden('#goalsEdit')).toBe(true);
    expect(await app.page.inputValue('#goal-days')).toBe('10');
    await app.page.fill('#goal-days', '');
    await app.page.fill('#goal-vert', '0');
    await app.page.fill('#goal-resorts', '2.6');
    await app.page.click('#goalsSave');
    await app.page.waitForSelector('#goalsEdit:not([hidden])');
    // The empty days field and the zero vertical each keep the previous value, here the defaults
    // 10 and 10,000, and all three goals are written together.
    expect(await storedJson(app, 'goals')).toEqual({ days: 10, vert: 10000, resorts: 3 });
    expect(await texts(app, '#goals .dt-goal-state')).toEqual(['0 of 10', '0 of 10,000', '0 of 3']);

    await app.page.click('#goalsEdit');
    await app.page.fill('#goal-days', '-3');
    await app.page.click('#goalsSave');
    await app.page.waitForSelector('#goalsEdit:not([hidden])');
    // Only the days goal changes in this second save; 10,000 and 3 are carried over from the first
    // one.
    expect(await storedJson(app, 'goals')).toEqual({ days: 1, vert: 10000, resorts: 3 });
  });

  it('removes every trip of a resort with its × and keeps its recorded days', async () => {
    // Igora has both a recorded day and an old trip, Laax has two trips and no recording, and
    // Okhta Park has a trip in the current season. The removals below differ because of that.
    const app = await openDays([{ name: '2026-01-05_10-00-00.kvr', place: R.igora }], {
      storage: {
        trips: JSON.stringify([{ id: R.laax, s: 2024 }, { id: R.igora, s: 2019 }, { id: R.laax, s: 2021 }, { id: R.okhta, s: 2025 }]),
        goals: '{not json',
      },
    });
    // the season's trip counts toward the resorts goal; the unreadable goals keep the defaults
    expect(await texts(app, '#goals .dt-goal-state')).toEqual(['1 of 10', '1,000 of 10,000', '2 of 5']);
    expect(await app.page.getAttribute(`[data-drop="${R.laax}"]`, 'aria-label')).toBe('Remove the trip: Laax');
    await app.page.click(`[data-drop="${R.laax}"]`);
    // Laax was listed through its trips alone, so its whole row goes. One click drops both its
    // seasons, and the remaining trips keep their order.
    await app.page.waitForSelector(`[data-open="${R.laax}"]`, { state: 'detached' });
    expect(await storedJson(app, 'trips')).toEqual([{ id: R.igora, s: 2019 }, { id: R.okhta, s: 2025 }]);

    await app.page.click(`[data-drop="${R.igora}"]`);
    // Here only the remove button disappears. The row stays because of the recording, and the 2019
    // season is gone from its text.
    await app.page.waitForSelector(`[data-drop="${R.igora}"]`, { state: 'detached' });
    expect(await storedJson(app, 'trips')).toEqual([{ id: R.okhta, s: 2025 }]);
    expect(await app.page.textContent(`[data-open="${R.igora}"] span`)).toBe('1 day on snow · 2025/26');
  });

  it('skips trips of seasons no trip has and summaries of figures no day has, printing none of them', async () => {
    // These names are passed as extra files, and their summaries are written by hand in `storage`.
    // Each summary has one absurd figure, in runs, vertical or speed, so every field is tested by
    // itself.
    const damaged = ['2026-01-07_10-00-00.kvr', '2026-01-06_10-00-00.kvr', '2026-01-04_10-00-00.kvr'];
    const app = await openDays([{ name: '2026-01-05_10-00-00.kvr', place: R.igora }], {
      storage: {
        trips: JSON.stringify([{ id: R.laax, s: 2026.5 }, { id: R.okhta, s: 99999999 }, { id: R.volen, s: 2024 }]),
        [`sum:${damaged[0]}`]: JSON.stringify({ runs: 1e308, vertical: 500, maxG: 1.2, speed: 40, est: false, place: R.krylatskoye, v: 2 }),
        [`sum:${damaged[1]}`]: JSON.stringify({ runs: 4, vertical: 1e308, maxG: 1.2, speed: 40, est: false, place: R.krylatskoye, v: 2 }),
        [`sum:${damaged[2]}`]: JSON.stringify({ runs: 4, vertical: 500, maxG: 1.2, speed: 1e308, est: false, place: R.sorochany, v: 2 }),
      },
    }, damaged);
    // One bad figure discards the whole summary: neither Krylatskoye nor Sorochany appears,
    // although the other values in those records are ordinary. Volen is listed through its 2024
    // trip, which does not count toward this season's resorts goal.
    expect(await app.page.locator('#visited [data-open]').evaluateAll((r) => r.map((b) => (b as HTMLElement).dataset.name))).toEqual(['Igora', 'Volen']);
    expect(await texts(app, '#records [data-kind="speed"] b')).toEqual(['55 km/h']);
    expect(await texts(app, '#records [data-kind="vert"] b')).toEqual(['1,000 m']);
    expect(await texts(app, '#goals .dt-goal-state')).toEqual(['1 of 10', '1,000 of 10,000', '1 of 5']);
    for (const name of damaged) expect(await app.page.textContent(`#recordings [data-day="${name}"] span`)).toBe('3.0 MB');
    const all = (await app.page.textContent('#daysScreen'))!;
    // The pattern catches a huge number in whichever form it might be printed: plain digits,
    // exponent notation, grouped zeros, or the result of overflowing arithmetic.
    expect(all).not.toMatch(/99999999|e\+|Infinity|NaN|000,000/);
    expect(app.errors).toEqual([]);
  });

  it('says so without recordings or visits and still offers the example day', async () => {
    const app = await openDays([]);
    expect(await app.page.textContent('#visitedNone')).toBe('The resorts you ski will gather here. You can add your old trips too.');
    expect(await app.page.locator('#sharePic, #records, #progressRow').count()).toBe(0);
    expect(await app.page.textContent('#noDays')).toBe('No recordings yet. Your first day will appear here.');
    expect(await app.page.textContent('#demoRow b')).toBe('Example: simulated');
  });
});

describe('add-trip screen', () => {
  const seasons = (app: AppHandle) => app.page.locator('#tripSeason option').allTextContents();

  it('offers 40 seasons from the current one on 15 September 2026', async () => {
    const app = await openDays([], { fixedTime: '2026-09-15T12:00:00Z' });
    await app.page.click('#addTrip');
    await app.page.waitForSelector('#tripSeason');
    const list = await seasons(app);
    // Forty seasons counted down from 2025 end at 2025 − 39 = 1986. The option's value is the year
    // the season starts in, which is also what a trip stores as `s`.
    expect(list).toHaveLength(40);
    expect(list[0]).toBe('Season 2025/26');
    expect(list[39]).toBe('Season 1986/87');
    expect(await app.page.inputValue('#tripSeason')).toBe('2025');
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('tripFind');
  });

  it('starts at 2026/27 on 1 October 2026', async () => {
    const app = await openDays([], { fixedTime: '2026-10-01T00:00:00Z' });
    await app.page.click('#addTrip');
    await app.page.waitForSelector('#tripSeason');
    const list = await seasons(app);
    // The list moves on with 1 October, while 15 September above still belongs to 2025/26. It
    // stays 40 long, so the oldest season moves to 1987/88.
    expect(list[0]).toBe('Season 2026/27');
    expect(list[39]).toBe('Season 1987/88');
  });

  it('stores one trip per resort and season and returns to the days tab', async () => {
    const app = await openDays([]);
    // The query has blanks around it and a small first letter, so each call also checks that the
    // search ignores both. Waiting for the days screen proves the return after adding.
    const addLaax = async (season: string) => {
      await app.page.click('#addTrip');
      await app.page.waitForSelector('#tripFind');
      await app.page.selectOption('#tripSeason', season);
      await app.page.fill('#tripFind', '  laax ');
      await app.page.click(`#tripResults [data-add="${R.laax}"]`);
      await app.page.waitForSelector('#daysScreen');
    };
    await addLaax('2023');
    expect(await storedJson(app, 'trips')).toEqual([{ id: R.laax, s: 2023 }]);
    expect(await app.page.textContent(`[data-open="${R.laax}"] span`)).toBe('2023/24');
    await addLaax('2023');
    // Adding the same resort and season again leaves one entry, whereas another season of the same
    // resort, added next, becomes an entry of its own.
    expect(await storedJson(app, 'trips')).toEqual([{ id: R.laax, s: 2023 }]);
    await addLaax('2010');
    expect(await storedJson(app, 'trips')).toEqual([{ id: R.laax, s: 2023 }, { id: R.laax, s: 2010 }]);
    expect(await app.page.textContent(`[data-open="${R.laax}"] span`)).toBe('2023/24, 2010/11');
  });

  it('offers the built-in resorts first in the Russian edition, under their Russian names', async () => {
    // Opened through the rig directly, without the native shell and the recording list that
    // `openDays` sets up.
    const app = await rig.open({ lang: 'ru-RU', fixedTime: NOW });
    await app.page.click('.tabs [data-tab="days"]');
    await app.page.waitForSelector('#daysScreen');
    await app.page.click('#addTrip');
    await app.page.waitForSelector('#tripFind');
    await app.page.fill('#tripFind', 'вороб');
    const first = app.page.locator('#tripResults [data-add]').first();
    expect(await first.getAttribute('data-add')).toBe('vorobyovy-gory');
    expect(await first.locator('b').textContent()).toBe('Воробьёвы горы');
    // the index twin of the built-in resort is left out of the list
    expect(await app.page.locator('#tripResults [data-add="56360cb18ee0260947439aaa0403a8a667fab40b"]').count()).toBe(0);
    await first.click();
    await app.page.waitForSelector('#daysScreen');
    // A built-in resort is stored under its slug instead of an index hash. The season was not
    // touched, so it is the preselected 2025.
    expect(await storedJson(app, 'trips')).toEqual([{ id: 'vorobyovy-gory', s: 2025 }]);
    expect(await app.page.getAttribute('#visited [data-open]', 'data-name')).toBe('Воробьёвы горы');
    // the built-in slug counts toward this season's resorts goal
    expect(await app.page.textContent('#goals [data-goal="resorts"] .dt-goal-state')).toBe('1 из 5');
  });

  it('shows at most 20 results, says when nothing is found, empties for a blank query and goes back', async () => {
    const app = await openDays([]);
    await app.page.click('#addTrip');
    await app.page.waitForSelector('#tripFind');
    await app.page.fill('#tripFind', 'a');
    // A single common letter matches far more resorts than fit, which makes the limit visible.
    expect(await app.page.locator('#tripResults [data-add]').count()).toBe(20);
    // the world edition offers no built-in resort
    expect(await app.page.locator('#tripResults [data-add="vorobyovy-gory"]').count()).toBe(0);
    await app.page.fill('#tripFind', 'qqqzzzqq');
    expect(await app.page.textContent('#tripResults')).toBe('Nothing found');
    await app.page.fill('#tripFind', '   ');
    // Comparing the markup is stricter than comparing text: not even an empty list element or a
    // "nothing found" line may remain for blanks.
    expect(await app.page.innerHTML('#tripResults')).toBe('');
    await app.page.click('#out');
    await app.page.waitForSelector('#daysScreen');
    // Leaving without choosing a resort must not create the key, not even with an empty list.
    expect((await app.stored()).trips).toBeUndefined();
  });
});
