// The progress screen: the catch-up of stale day records through the real analysis
// worker on simulated recordings, and the statistics drawn from stored records.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type AppHandle, type OpenOptions } from './rig';
import { simulateDay, type Scenario, type SimulatedDay } from '../tools/simulate/day.ts';
import { clearTurns } from '../tools/simulate/scenarios.ts';

const rig = useRig();
/**
 * Page time for the tests below. Every recording name they use is dated before it, and the season
 * card's 2025/26 rests on it together with the December days.
 */
const NOW = '2026-01-20T12:00:00Z';

/** Counts what the page posts to the worker, can hold its replies, notes every text of the lead line and of any canvas. */
function watchPage(): void {
  // The function is handed over as `init` and runs in the page, so it uses page globals and its
  // own locals alone. What it notes hangs on window, where page.evaluate can read it back later.
  const w = window as any;
  w.__drawn = [];
  const fill = CanvasRenderingContext2D.prototype.fillText;
  // The patch sits on the prototype, so it catches contexts made at a later time and canvases that
  // are not in the document. The real fillText still runs with the same context, so the drawing
  // itself does not change.
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, value: string, ...rest: any[]) {
    w.__drawn.push(String(value));
    return (fill as any).call(this, value, ...rest);
  };
  w.__posts = [];
  w.__held = [];
  w.__hold = false;
  w.__leads = [];
  // With the hold on, a reply waits in the queue as a closure; otherwise it runs at once. The flag
  // is read when the reply arrives, so switching it off does not free what is already queued.
  const gate = (deliver: () => void) => (w.__hold ? w.__held.push(deliver) : deliver());
  // splice(0) empties the queue before the first reply runs, so a reply that arrives afterwards
  // starts a new queue. The hold itself stays on, which lets a test step through the requests one
  // at a time.
  w.__release = () => {
    for (const deliver of w.__held.splice(0)) deliver();
  };
  const NativeWorker = w.Worker;
  w.Worker = class extends NativeWorker {
    /**
     * The post is noted before it is passed on, so a request counts even while its reply is held
     * or when it gets none.
     */
    postMessage(message: any, ...rest: any[]) {
      w.__posts.push(message);
      return super.postMessage(message, ...rest);
    }
    /**
     * Replies pass the gate because the page's listener is wrapped on assignment. A listener added
     * with addEventListener would go round it. Assigning null still clears the handler.
     */
    set onmessage(listener: any) {
      super.onmessage = listener ? (e: MessageEvent) => gate(() => listener.call(this, e)) : null;
    }
    /**
     * A class that defines only the setter would make reads of `onmessage` give undefined. The
     * getter restores them, and returns the wrapper, not the function the page assigned.
     */
    get onmessage() {
      return super.onmessage;
    }
  };
  // Watching the document, not the lead element, keeps this working when a screen replaces its
  // markup. Callbacks come in batches, so two changes within one task leave only the later text.
  new MutationObserver(() => {
    const lead = document.getElementById('lead')?.textContent;
    // Just the latest entry is compared: a text repeated in a row is noted once, but one that
    // returns after another is noted again.
    if (lead && w.__leads[w.__leads.length - 1] !== lead) w.__leads.push(lead);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The list grows from page load and is not emptied by reopening the screen. An unchanged count
 * after `reopen` therefore proves that nothing further was asked.
 */
const posts = (app: AppHandle): Promise<any[]> => app.page.evaluate(() => (window as any).__posts);
const leads = (app: AppHandle): Promise<string[]> => app.page.evaluate(() => (window as any).__leads);
const stored = async (app: AppHandle, key: string) => (await app.stored())[key];
/**
 * A missing key comes back as undefined instead of reaching JSON.parse, which would throw on it.
 */
const storedJson = async (app: AppHandle, key: string) => {
  const raw = await stored(app, key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

/**
 * Counts up with each simulated day so that no two share a seed. The seed a test gets depends on
 * how many days were made before it, so it differs when that test runs alone.
 */
let seed = 300;
/**
 * One lift and one run of 20 turns, well over the 8 a day needs to count. `extra` is spread last
 * and can replace any field, the segments included.
 */
function slopeDay(start: string, extra: Partial<Scenario> = {}): SimulatedDay {
  return simulateDay({
    seed: seed++,
    hz: 25,
    start,
    segments: [
      { kind: 'idle', seconds: 20 },
      { kind: 'lift', rise: 150, speed: 2.5 },
      { kind: 'idle', seconds: 10 },
      { kind: 'run', drop: 150, turns: clearTurns(20) },
      { kind: 'idle', seconds: 20 },
    ],
    ...extra,
  });
}

/**
 * Used both for serving the bytes and for listing the file, so the two cannot drift apart. The
 * listed size of 1000 is nominal and not the length of the served recording.
 */
const pathOf = (name: string) => `/data/rec/${name}`;
const fileOf = (name: string) => ({ name, path: pathOf(name), size: 1000 });

/** Opens the app with the recordings listed, then the days tab and its progress row. */
async function openProgress(names: readonly string[], options: OpenOptions = {}, hold = false): Promise<AppHandle> {
  // `options` overrides the defaults above it, and an explicit undefined removes one, as the
  // time-out test does with `fixedTime`. The answers are merged after that, so a caller's own
  // answers add to the file list instead of dropping it.
  const app = await rig.open({
    native: 'android',
    fixedTime: NOW,
    init: watchPage,
    ...options,
    answers: { 'Recorder.list': answers.value({ files: names.map(fileOf) }), ...options.answers },
  });
  // the first load's own requests (the page icon among them) are not this screen's concern
  await app.page.waitForSelector('#homeScreen');
  await app.page.waitForLoadState('networkidle');
  app.errors.length = 0;
  await app.page.click('.tabs [data-tab="days"]');
  await app.page.waitForSelector('#progressRow');
  // The hold goes on after the app has loaded but before the click that starts the catch-up, so
  // the very first reply is already caught.
  if (hold) await app.page.evaluate(() => void ((window as any).__hold = true));
  await app.page.click('#progressRow');
  return app;
}

async function reopen(app: AppHandle): Promise<void> {
  await app.page.click('#out');
  await app.page.click('#progressRow');
}

/**
 * Either element means the catch-up is over: the chart when there is enough to draw, the message
 * when there is not. The long limit leaves room for the real analysis in the worker.
 */
const drawn = (app: AppHandle) => app.page.waitForSelector('#progressChart, #progressNone', { timeout: 45_000 });

describe('catch-up of stale records', () => {
  it('counts the stale days through the worker, stores version-2 records and the sent mark, and asks nothing on reopening', async () => {
    // Neither day has stored records, which makes both stale. They differ in GPS: the first can be
    // placed at a resort, the second cannot.
    const a = slopeDay('2026-01-10_10-00-00');
    const b = slopeDay('2026-01-11_10-00-00', { gps: false });
    for (const d of [a, b]) await rig.serveNative(pathOf(d.name), d.bytes);
    const app = await openProgress([b.name, a.name]);
    await drawn(app);
    const seen = await leads(app);
    // The lead line also held other texts, so the counting ones are picked out. Comparing the
    // whole list catches a skipped, repeated or extra step.
    expect(seen.filter((l) => l.startsWith('Counting'))).toEqual(['Counting days: 1 of 2', 'Counting days: 2 of 2']);
    expect(seen[seen.length - 1]).toMatch(/^The same measures/);

    // in list order, a locate request and a model-less full analysis each
    const sent = await posts(app);
    expect(sent.map((p) => [p.url.endsWith(b.name) ? 'b' : 'a', p.locate, p.base])).toEqual([
      ['b', true, null], ['b', false, null], ['a', true, null], ['a', false, null],
    ]);
    for (const d of [a, b]) {
      const sum = await storedJson(app, `sum:${d.name}`);
      const tech = await storedJson(app, `tech:${d.name}`);
      expect(sum.v).toBe(2);
      expect(sum.runs).toBeGreaterThan(0);
      expect(tech.v).toBe(2);
      expect(tech.trainer).toBe(false);
      expect(tech.tech.turns).toBeGreaterThanOrEqual(8);
      expect(await stored(app, `sent:${d.name}`)).toBe('1');
    }
    // the day with GPS fixes lies at the built-in resort the simulator puts it near
    expect((await storedJson(app, `sum:${a.name}`)).place).toBe('bolshoy-vudyavr');
    // Without fixes the place is stored as null. The check tells that apart from a missing field,
    // which would read as undefined.
    expect((await storedJson(app, `sum:${b.name}`)).place).toBe(null);
    const dayEvents = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'day');
    expect(dayEvents).toHaveLength(2);

    await reopen(app);
    await drawn(app);
    // Still the four posts of the first opening, two days with two requests each.
    expect(await posts(app)).toHaveLength(4);
    expect(app.errors).toEqual([]);
  });

  it('stores the empty records of a recording that cannot be read', async () => {
    const name = '2026-01-12_09-00-00.kvr';
    // The recording is listed but its bytes must not be there. A rejection from `unserve` is
    // ignored, since the wanted state is just that nothing is served under this path.
    await rig.unserve(`/__native${pathOf(name)}`).catch(() => {});
    const app = await openProgress([name]);
    await drawn(app);
    // The empty record carries `v: 2` like a real one. That is what makes it count as current, so
    // an unreadable file is not tried again at each opening.
    expect(await storedJson(app, `tech:${name}`)).toEqual({ trainer: false, tech: null, v: 2 });
    expect(await storedJson(app, `sum:${name}`)).toEqual({ runs: 0, vertical: 0, maxG: 0, speed: null, est: false, place: null, v: 2 });
    expect(await app.page.textContent('#progressNone')).toBe('Not enough yet: a day needs at least 8 turns.');
    await reopen(app);
    await drawn(app);
    // One locate request and one analysis, both from the first opening; the failure of one does
    // not spare the other.
    expect(await posts(app)).toHaveLength(2);
  });

  it('keeps a good summary of a day whose technique record is stale', async () => {
    const d = slopeDay('2026-01-13_10-00-00', { gps: false });
    await rig.serveNative(pathOf(d.name), d.bytes);
    // Figures the simulated day cannot produce: 9 runs where it has one. If the catch-up rewrote
    // the summary, it would show. The stored technique record lacks `v`, which makes that one
    // stale.
    const good = JSON.stringify({ runs: 9, vertical: 4321, maxG: 2.2, speed: 71, est: false, place: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', v: 2 });
    const app = await openProgress([d.name], { storage: { [`sum:${d.name}`]: good, [`tech:${d.name}`]: '{"trainer":false,"tech":null}' } });
    await drawn(app);
    // Compared as raw text, so even rewriting the same values in another key order would fail.
    expect(await stored(app, `sum:${d.name}`)).toBe(good);
    const tech = await storedJson(app, `tech:${d.name}`);
    expect(tech.v).toBe(2);
    expect(tech.tech).not.toBe(null);
    // no place is needed, so no locate request
    expect((await posts(app)).map((p) => p.locate)).toEqual([false]);
  });

  it('stops before the third of five when the user leaves during the second', async () => {
    // Newest first, as the app lists them. No bytes are served for these names, so the analyses
    // end in empty records, which is enough here: the test is about order and stopping.
    const names = ['2026-01-05', '2026-01-04', '2026-01-03', '2026-01-02', '2026-01-01'].map((d) => `${d}_10-00-00.kvr`);
    const storage: Record<string, string> = {};
    // a chosen resort skips the locate request: one request per recording
    for (const n of names) storage[`slope:${n}`] = 'vorobyovy-gory';
    const app = await openProgress(names, { storage }, true);
    const heldCount = () => app.page.evaluate(() => (window as any).__held.length);
    const release = () => app.page.evaluate(() => (window as any).__release());
    // Five days are stale, yet one reply is waiting: the next request goes out only after the
    // previous reply has been handled.
    await expect.poll(heldCount).toBe(1);
    await release();
    await expect.poll(async () => (await posts(app)).length).toBe(2);
    expect(await app.page.textContent('#lead')).toBe('Counting days: 2 of 5');
    await app.page.click('#out');
    await app.page.waitForSelector('#daysScreen');
    await expect.poll(heldCount).toBe(1);
    await release();
    // the second is still written after leaving
    await expect.poll(() => stored(app, `sent:${names[1]}`)).toBe('1');
    // That no third request comes cannot be polled for, so the page gets a short while in which
    // one would have shown up.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    expect((await posts(app)).map((p) => p.url.split('/').pop())).toEqual(names.slice(0, 2));
    expect(await storedJson(app, `tech:${names[1]}`)).toEqual({ trainer: false, tech: null, v: 2 });
    // Leaving writes nothing for the untouched days. A missing record is what makes a day stale,
    // so they stay due for a later opening.
    expect(await stored(app, `tech:${names[2]}`)).toBeUndefined();
    expect(await stored(app, `sum:${names[2]}`)).toBeUndefined();
  });
});

describe('catch-up failures of the worker itself', () => {
  it('stores the empty records after a time-out, so a second opening asks the worker nothing; the day screen writes the real ones', async () => {
    const d = slopeDay('2026-01-14_10-00-00', { gps: false });
    await rig.serveNative(pathOf(d.name), d.bytes);
    // `fixedTime: undefined` takes back the default of `openProgress`, because this test needs a
    // clock it can move. The chosen resort saves the locate request, so a single reply is held.
    const app = await openProgress([d.name], { clock: NOW, fixedTime: undefined, storage: { [`slope:${d.name}`]: 'vorobyovy-gory' } }, true);
    await expect.poll(() => app.page.evaluate(() => (window as any).__held.length)).toBe(1);
    // The reply is held, so nothing but the time limit can end the wait. This pins that the screen
    // gives up within 90,001 ms; a shorter limit would pass as well.
    await app.page.clock.runFor(90_001);
    await drawn(app);
    // The summary is empty apart from the place: the resort the user chose is kept even though the
    // analysis gave nothing.
    const empty = { tech: { trainer: false, tech: null, v: 2 }, sum: { runs: 0, vertical: 0, maxG: 0, speed: null, est: false, place: 'vorobyovy-gory', v: 2 } };
    expect(await storedJson(app, `tech:${d.name}`)).toEqual(empty.tech);
    expect(await storedJson(app, `sum:${d.name}`)).toEqual(empty.sum);
    // the late reply of the stuck worker changes nothing
    await app.page.evaluate(() => (window as any).__release());
    // From here replies go straight through. The day screen's analysis at the end of the test
    // needs that, or its result would stay in the queue.
    await app.page.evaluate(() => { (window as any).__hold = false; });
    expect(await storedJson(app, `sum:${d.name}`)).toEqual(empty.sum);

    await reopen(app);
    await drawn(app);
    expect(await posts(app)).toHaveLength(1);
    expect(await app.page.textContent('#progressNone')).toBe('Not enough yet: a day needs at least 8 turns.');

    // opening the day analyses it on its own screen, which replaces the empty records
    await app.page.clock.resume();
    await app.page.click('#out');
    await app.page.click(`[data-day="${d.name}"]`);
    // The empty summary is still stored, so `.runs` can be read from the first poll on and goes
    // from 0 to a positive count once the day screen has written.
    await expect.poll(async () => (await storedJson(app, `sum:${d.name}`)).runs, { timeout: 45_000 }).toBeGreaterThan(0);
    expect((await storedJson(app, `tech:${d.name}`)).tech.turns).toBeGreaterThanOrEqual(8);
  });
});

// ---- statistics from stored records ----

const sideOf = (n: number, lean: number) => ({ n, entry: 0.42, exit: 0.61, peakG: 1.55, dip: 0.27, lean });
/**
 * Both sides match except for the lean, 20° against 14°, given left first. `over` replaces whole
 * fields: passing `runs` swaps the entire list.
 */
function technique(over: Record<string, unknown> = {}) {
  return {
    turns: 40, score: 70, symmetry: 85, rhythm: 85, edge: 85, turnS: 1.2, peakG: 1.5, dip: 0.3, lean: [20, 14], short: 10,
    sides: [sideOf(20, 20), sideOf(20, 14)], runs: [70, 70, 70], ...over,
  };
}

/**
 * `sum` holds just the fields that differ from the defaults in `statsStorage`. A null `tech`
 * stands for a day without a technique result.
 */
interface StoredDay {
  name: string;
  trainer: boolean;
  tech: ReturnType<typeof technique> | null;
  sum?: Record<string, unknown>;
}

function statsStorage(days: readonly StoredDay[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const d of days) {
    out[`tech:${d.name}`] = JSON.stringify({ trainer: d.trainer, tech: d.tech, v: 2 });
    // The name decides, not the `trainer` flag, so test data must keep the two in step. Simulator
    // recordings get no summary.
    if (!d.name.includes('_trainer')) {
      out[`sum:${d.name}`] = JSON.stringify({ runs: 6, vertical: 1500, maxG: 1.8, speed: null, est: false, place: null, v: 2, ...d.sum });
    }
  }
  return out;
}

describe('statistics', () => {
  const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
  // Oldest first, simulator and slope in turn. The scores go from 60 to 100 on the simulator and
  // from 50 to 0 on the slope, which gives the changes and the chart's extremes checked below.
  const days: StoredDay[] = [
    { name: '2025-11-01_10-00-00_trainer.kvr', trainer: true, tech: technique({ score: 60, symmetry: 90 }) },
    { name: '2025-12-01_10-00-00.kvr', trainer: false, tech: technique({ score: 50, symmetry: 82 }), sum: { place: LAAX, speed: 62, est: true, vertical: 1200 } },
    { name: '2025-12-05_10-00-00_trainer.kvr', trainer: true, tech: technique({ score: 100, symmetry: 90 }) },
    { name: '2025-12-20_10-00-00.kvr', trainer: false, tech: technique({ score: 0, symmetry: 82, runs: [70, 72, 60, 58, 55], turns: 90 }), sum: { place: 'vorobyovy-gory', speed: 58, vertical: 2300 } },
    // not counted: no technique, and a summary of no runs
    { name: '2025-12-21_10-00-00.kvr', trainer: false, tech: null, sum: { runs: 9 } },
  ];

  it('draws the gap warning, the season card, the tip with the fatigue note, the chart, the table, the sides and the bests', async () => {
    // `map` makes a new array, so `reverse` leaves `days` in order for the next test. The app gets
    // the list newest first.
    const app = await openProgress(days.map((d) => d.name).reverse(), { storage: statsStorage(days) });
    await drawn(app);
    expect(await posts(app)).toEqual([]);
    expect(await app.page.textContent('#lead')).toBe('The same measures on the ski simulator and on the slope: see whether what you trained carries over to the mountain.');
    // symmetry leads by 8 on the simulator, under 10: the lean tells instead
    expect(await app.page.textContent('#gap')).toBe('On the slope your right turn is weaker: 6° less lean.');
    expect(await app.page.textContent('#season h2')).toBe('Season 2025/26');
    // 6 + 6 runs and 1,200 + 2,300 m from the two slope days with technique. The day without
    // technique would have added 9 runs and 1,500 m.
    expect(await app.page.textContent('#season p')).toBe('2 days on snow · 12 runs · 3,500 m vertical · 2 resorts');
    expect(await app.page.textContent('#tip')).toBe('Symmetry, rhythm and edge change are all above 80: keep it up.');
    // The figures are the first and last entries of 70, 72, 60, 58, 55. Averaging two runs at each
    // end would give 71 and 56.5 instead.
    expect(await app.page.textContent('#tired')).toBe('Slope, latest day: first runs 70, last runs 55. Your technique fades toward the end of the day.');

    const circles = await app.page.locator('#progressChart circle').evaluateAll((c) => c.map((e) => [e.getAttribute('cx'), e.getAttribute('cy'), e.getAttribute('fill')]));
    // The simulator's points come first, then the slope's. x spreads the four recordings evenly in
    // date order: 28 to 324 in steps of 98.7. y is 136 − 1.22 × score, so 60 lands at 62.8, 50 at
    // 75, 100 at 14 and 0 at 136.
    expect(circles).toEqual([
      ['28.0', '62.8', '#FFFFFF'], ['225.3', '14.0', '#FFFFFF'],
      ['126.7', '75.0', '#101A23'], ['324.0', '136.0', '#101A23'],
    ]);
    expect(await app.page.getAttribute('#progressChart', 'aria-label')).toBe('Technique score, recording by recording');

    const row = (measure: string) => app.page.locator(`#measures tr[data-measure="${measure}"] td`).allTextContents();
    // textContent joins the heading and the count below it without a space, hence "Simulator2
    // recordings".
    expect(await app.page.locator('#measures thead th').allTextContents()).toEqual(['', 'Simulator2 recordings', 'Slope2 recordings']);
    // The latest score is followed by its change: 100 − 60 and 0 − 50. The invisible isolate marks
    // around the change keep its sign next to the figure in right-to-left text. An unchanged
    // measure, as in the next rows, has no such part.
    expect(await row('score')).toEqual(['100\u2066+40\u2069', '0\u2066−50\u2069']);
    expect(await row('symmetry')).toEqual(['90', '82']);
    expect(await row('peakG')).toEqual(['1.50 g', '1.50 g']);
    expect(await row('leanR')).toEqual(['14°', '14°']);

    expect(await app.page.textContent('#sides h2')).toBe('Left and right turns: slope');
    // Turns are added up over the two slope days, 20 + 20 on each side. They come from `sides`,
    // not from `turns`, which is 90 on the second day.
    expect(await app.page.locator('#sides tbody tr').first().locator('td').allTextContents()).toEqual(['40', '40']);
    expect(await app.page.locator('#sides tbody tr').last().locator('td').allTextContents()).toEqual(['≈20°', '≈14°']);
    // Score and date run together in textContent: 100 on 5 December and 50 on 1 December.
    expect(await app.page.locator('#best tbody tr').first().locator('td').allTextContents()).toEqual(['1005 December', '501 December']);

    await app.page.click('#seasonPic');
    await expect.poll(async () => (await app.calls('Recorder.shareImage')).length).toBe(1);
    const [share] = await app.calls('Recorder.shareImage');
    // The file name carries the year in which the season starts.
    expect(share!.options.name).toBe('kelvora-season-2025.png');
    const drawnTexts: string[] = await app.page.evaluate(() => (window as any).__drawn);
    // The text of a picture cannot be read from its pixels, so the noted fillText calls stand in
    // for it. The top speed is the higher of 62 and 58, and its "≈" comes from that day's `est:
    // true`.
    for (const t of ['My season 2025/26', '2', 'Days on snow', '12', 'Runs', '3,500 m', 'Vertical this season', '≈62 km/h', 'Top speed', 'Laax · 1 day', 'Vorobyovy Gory · 1 day']) {
      expect(drawnTexts).toContain(t);
    }
    expect(await app.page.textContent('#seasonPic')).toBe('Season picture');
    const events = (await app.calls('Recorder.collectEvent')).filter((c) => c.options.name === 'share');
    expect(events.map((c) => c.options.data)).toEqual([{ what: 'season' }]);
    expect(app.errors).toEqual([]);
  });

  it('says not enough yet without technique days', async () => {
    // The day without technique. Its 9 runs do not help: without technique days there is no season
    // card either.
    const only = [days[4]!];
    const app = await openProgress(only.map((d) => d.name), { storage: statsStorage(only) });
    await drawn(app);
    expect(await posts(app)).toEqual([]);
    expect(await app.page.locator('#gap, #season, #focus, #chart').count()).toBe(0);
  });
});
