/*
 * Checks how models.ts shares, bounds, retries and forgets its native requests, and how favourites
 * are stored and sent to the watch. A test loads a new copy of the module, starts an operation
 * without awaiting it, lets queued work run, then settles the recorded native call by its index
 * and looks at the result. The recorded calls, the stored values and the language live outside
 * that copy and are reset before each test. Tests of time bounds run on a fake clock, so an answer
 * can be made to arrive after its caller has given up.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedMap } from './recorder';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const lang = vi.hoisted(() => ({ code: 'en' }));
// A getter, so code that reads currentLang sees the value a test has set by then, not the one
// present when the mock was built.
vi.mock('./i18n', () => ({ get currentLang() { return lang.code; } }));

// A controllable native side: each call is recorded and answered by the test.
const native = vi.hoisted(() => {
  type Call = { op: string; options: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const calls: Call[] = [];
  // The promise executor runs at once, so a call is listed as soon as it is made, and its promise
  // stays pending until a test settles it through the stored resolve or reject.
  const op = (name: string) => (options?: unknown) =>
    new Promise((resolve, reject) => calls.push({ op: name, options, resolve, reject }));
  return {
    calls,
    // Indexes count per operation: of('resorts')[1] is the second list request, however many
    // downloads were started in between.
    of: (name: string) => calls.filter((c) => c.op === name),
    Recorder: { resorts: op('resorts'), fetchResort: op('fetchResort'), removeResort: op('removeResort'), watch: op('watch') },
  };
});
vi.mock('./recorder', () => ({
  Recorder: native.Recorder,
  fileAddress: (path: string) => `https://localhost/_capacitor_file_${path}`,
}));

const store = new Map<string, string>();
const fixtureText = readFileSync(new URL('./fixtures/resorts-fixture.json', import.meta.url), 'utf8');
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
const FLIMS = '4'.repeat(40);
const laaxMap: DownloadedMap = { id: LAAX, size: 1200, path: '/data/models/laax' };

/**
 * The request table, the pending downloads and the change counter are module variables. Without
 * the reset, a list cached in one test would answer the next one and no native call would appear.
 */
async function load() {
  vi.resetModules();
  return import('./models');
}
/**
 * A timer turn lets the promise callbacks already queued run first. Under fake timers it would not
 * fire by itself, so those tests advance the clock by 0 ms instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, because the recording functions and the filter hold this same array.
  native.calls.length = 0;
  store.clear();
  lang.code = 'en';
  // A Response body can be read only once, so each fetch gets a new one.
  vi.stubGlobal('fetch', async () => new Response(fixtureText));
  vi.stubGlobal('window', {
    localStorage: {
      // Like the real localStorage, a missing key gives null, not undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('downloads', () => {
  it('shares one fetch between concurrent callers and finds the model right after', async () => {
    const m = await load();
    const before = m.resortModelBase(LAAX);
    await tick();
    native.of('resorts')[0]!.resolve({ resorts: [] });
    expect(await before).toBeUndefined();

    const first = m.downloadResortMap(LAAX);
    const second = m.downloadResortMap(LAAX);
    // Identity, not just equal results: both callers get the promise kept in the pending entry.
    expect(first).toBe(second);
    await tick();
    expect(native.of('fetchResort').map((c) => c.options)).toEqual([{ id: LAAX }]);
    expect(m.isDownloading(LAAX)).toBe(true);

    let downloadingWhenSettled: boolean | undefined;
    // Notes the state at the moment the caller hears the result. The entry has to be deleted
    // before that, or a caller acting on the result would still see a running download.
    const watched = first.then((ok) => { downloadingWhenSettled = m.isDownloading(LAAX); return ok; });
    native.of('fetchResort')[0]!.resolve(laaxMap);
    expect(await Promise.all([watched, second])).toEqual([true, true]);
    expect(downloadingWhenSettled).toBe(false);

    const after = m.resortModelBase(LAAX);
    await tick();
    // The empty list from the first look was cached, so a second request shows that the finished
    // download dropped it.
    expect(native.of('resorts')).toHaveLength(2);
    native.of('resorts')[1]!.resolve({ resorts: [laaxMap] });
    expect(await after).toBe('https://localhost/_capacitor_file_/data/models/laax/');
  });

  it('reports a failed download as false, never rejecting, and allows a new try', async () => {
    const m = await load();
    const attempt = m.downloadResortMap(FLIMS);
    await tick();
    native.of('fetchResort')[0]!.reject(new Error('offline'));
    expect(await attempt).toBe(false);
    expect(m.isDownloading(FLIMS)).toBe(false);
    void m.downloadResortMap(FLIMS);
    await tick();
    expect(native.of('fetchResort')).toHaveLength(2);
  });

  it('runs downloads of different ids side by side', async () => {
    const m = await load();
    void m.downloadResortMap(LAAX);
    void m.downloadResortMap(FLIMS);
    await tick();
    expect(native.of('fetchResort').map((c) => c.options)).toEqual([{ id: LAAX }, { id: FLIMS }]);
  });

  it('gives up on a download that has not ended within its bound, lets a new try ask again, and hears of a late model', async () => {
    vi.useFakeTimers();
    const m = await load();
    // Put in by hand, since downloadResortMap itself only removes ids from this set; the late
    // answer below has to clear it.
    m.failedModels.add(LAAX);
    const heard: boolean[] = [];
    const hung = m.downloadResortMap(LAAX, (ok) => heard.push(ok));
    // Stops 1 ms short of the bound, at 29,999 of 30,000 ms, so the next step pins the exact
    // moment of giving up.
    await vi.advanceTimersByTimeAsync(m.MODEL_DOWNLOAD_WAIT_MS - 1);
    expect(m.isDownloading(LAAX)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toBe(false);
    expect(m.isDownloading(LAAX)).toBe(false);
    // the retry is a download of its own
    const retry = m.downloadResortMap(LAAX, (ok) => heard.push(ok));
    await vi.advanceTimersByTimeAsync(0);
    expect(native.of('fetchResort')).toHaveLength(2);
    // Answers the abandoned first request while the retry is still open. Only the first caller's
    // listener belongs to it, so one true is heard, not two.
    native.of('fetchResort')[0]!.resolve(laaxMap);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([true]);
    expect(m.failedModels.has(LAAX)).toBe(false);
    // the late model is found at the next look
    const after = m.resortModelBase(LAAX);
    await vi.advanceTimersByTimeAsync(0);
    native.of('resorts')[0]!.resolve({ resorts: [laaxMap] });
    expect(await after).toBe('https://localhost/_capacitor_file_/data/models/laax/');
    // The retry fails within its own bound: its promise gives false and its late listener stays
    // silent.
    native.of('fetchResort')[1]!.reject(new Error('offline'));
    expect(await retry).toBe(false);
    expect(heard).toEqual([true]);
  });

  it('hands nothing on for a download that fails after its bound', async () => {
    vi.useFakeTimers();
    const m = await load();
    const heard: boolean[] = [];
    const hung = m.downloadResortMap(FLIMS, (ok) => heard.push(ok));
    await vi.advanceTimersByTimeAsync(m.MODEL_DOWNLOAD_WAIT_MS);
    expect(await hung).toBe(false);
    native.of('fetchResort')[0]!.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
  });

  it('needs no call for a built-in resort', async () => {
    const m = await load();
    expect(await m.downloadResortMap('vorobyovy-gory')).toBe(true);
    expect(await m.resortModelBase('bolshoy-vudyavr')).toBe('/models/bolshoy-vudyavr/');
    expect(native.calls).toEqual([]);
  });
});

describe('downloadedMaps', () => {
  it('gives an empty table once when the list fails, then asks again', async () => {
    const m = await load();
    const failed = m.downloadedMaps();
    await tick();
    native.of('resorts')[0]!.reject(new Error('bridge'));
    expect((await failed).size).toBe(0);
    const next = m.downloadedMaps();
    await tick();
    native.of('resorts')[1]!.resolve({ resorts: [laaxMap] });
    expect([...(await next).keys()]).toEqual([LAAX]);
    // The same Map object comes back, so a list that succeeded is shared and not read again.
    expect(await m.downloadedMaps()).toBe(await next);
    expect(native.of('resorts')).toHaveLength(2);
  });

  it('counts a list that never comes as empty once the bound has passed, and asks again next time', async () => {
    vi.useFakeTimers();
    const m = await load();
    const hung = m.resortModelBase(LAAX);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await hung).toBeUndefined();
    // Giving up also cleared the stored entry; otherwise this call would get the same empty table
    // back without asking.
    const next = m.downloadedMaps();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.of('resorts')).toHaveLength(2);
    native.of('resorts')[1]!.resolve({ resorts: [laaxMap] });
    expect([...(await next).keys()]).toEqual([LAAX]);
  });

  it('hands a list that comes after the bound to the callers drawn without it, and shares it from then on', async () => {
    vi.useFakeTimers();
    const m = await load();
    const folders: string[] = [];
    const hung = m.resortModelBase(LAAX, (base) => folders.push(base));
    // Joins the request of the line above but listens for another id, which the late list does not
    // hold.
    const other = m.resortModelBase(FLIMS, (base) => folders.push(base));
    await vi.advanceTimersByTimeAsync(4000);
    expect(await hung).toBeUndefined();
    expect(await other).toBeUndefined();
    native.of('resorts')[0]!.resolve({ resorts: [laaxMap] });
    await vi.advanceTimersByTimeAsync(0);
    // only the caller whose model the list holds hears of it
    expect(folders).toEqual(['https://localhost/_capacitor_file_/data/models/laax/']);
    expect(await m.resortModelBase(LAAX)).toBe('https://localhost/_capacitor_file_/data/models/laax/');
    expect(native.of('resorts')).toHaveLength(1);
  });

  it('hands a late list on but does not keep it once a download ended meanwhile', async () => {
    vi.useFakeTimers();
    const m = await load();
    const heard: string[][] = [];
    void m.downloadedMaps((table) => heard.push([...table.keys()]));
    await vi.advanceTimersByTimeAsync(4000);
    // The list request noted the change counter when it was made. This download moves the counter
    // on, so the late list may lack the new model and must not be cached.
    const download = m.downloadResortMap(FLIMS);
    await vi.advanceTimersByTimeAsync(0);
    // The content of the answer is not read: a fulfilled call counts as a finished download, even
    // with an empty object.
    native.of('fetchResort')[0]!.resolve({});
    expect(await download).toBe(true);
    native.of('resorts')[0]!.resolve({ resorts: [laaxMap] });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([[LAAX]]);
    void m.downloadedMaps();
    expect(native.of('resorts')).toHaveLength(2);
  });

  it('asks again after a removal, failed or not', async () => {
    const m = await load();
    const first = m.downloadedMaps();
    await tick();
    native.of('resorts')[0]!.resolve({ resorts: [laaxMap] });
    await first;
    const removal = m.removeResortMap(LAAX);
    await tick();
    // A failed removal may still have changed the files, so the cached list is dropped in either
    // case.
    native.of('removeResort')[0]!.reject(new Error('busy'));
    expect(await removal).toBeUndefined();
    void m.downloadedMaps();
    await tick();
    expect(native.of('resorts')).toHaveLength(2);
  });

  it('hands back the removal answer', async () => {
    const m = await load();
    const removal = m.removeResortMap(LAAX);
    await tick();
    native.of('removeResort')[0]!.resolve({ removed: true });
    expect(await removal).toEqual({ removed: true });
  });
});

describe('favourites', () => {
  it('appends a new favourite and removes it again on a second toggle', async () => {
    store.set('fav', JSON.stringify(['bolshoy-vudyavr']));
    const m = await load();
    expect(m.toggleFavourite(LAAX)).toBe(true);
    expect(m.favouriteIds()).toEqual(['bolshoy-vudyavr', LAAX]);
    expect(m.toggleFavourite(LAAX)).toBe(false);
    expect(m.favouriteIds()).toEqual(['bolshoy-vudyavr']);
  });

  it('removes every occurrence of a favourite', async () => {
    // A stored list may hold duplicates. Removing only the first would leave the resort a
    // favourite although the toggle reports false.
    store.set('fav', JSON.stringify([LAAX, 'bolshoy-vudyavr', LAAX]));
    const m = await load();
    expect(m.toggleFavourite(LAAX)).toBe(false);
    expect(m.favouriteIds()).toEqual(['bolshoy-vudyavr']);
  });

  // Covers a missing key, broken JSON, and valid JSON that is not an array.
  it.each([undefined, '{bad', '"text"', '{"a":1}'])('reads %j as no favourites', async (stored) => {
    if (stored !== undefined) store.set('fav', stored);
    const m = await load();
    expect(m.favouriteIds()).toEqual([]);
  });

  it.each([
    ['en', [{ id: '56360cb18ee0260947439aaa0403a8a667fab40b', name: 'Vorobyovy Gory' }, { id: LAAX, name: 'Laax' }]],
    ['ru', [{ id: '56360cb18ee0260947439aaa0403a8a667fab40b', name: 'Воробьёвы горы' }, { id: LAAX, name: 'Лаакс' }]],
  ])('sends the whole list to the watch by world id, named in %s', async (code, items) => {
    // Set before the sync starts, because the language is read once there and used for both the
    // names and the lang field.
    lang.code = code;
    store.set('fav', JSON.stringify(['vorobyovy-gory', LAAX]));
    const m = await load();
    const sync = m.syncFavouritesWatch();
    // The names are looked up asynchronously before the watch is called, so this polls instead of
    // counting turns.
    await vi.waitFor(() => expect(native.of('watch')).toHaveLength(1));
    expect(native.of('watch')[0]!.options).toEqual({ items, lang: code });
    native.of('watch')[0]!.reject(new Error('no watch'));
    await expect(sync).resolves.toBeUndefined();
  });

  it('sends an empty item list once the last favourite is gone', async () => {
    store.set('fav', JSON.stringify([LAAX]));
    const m = await load();
    m.toggleFavourite(LAAX);
    const sync = m.syncFavouritesWatch();
    await vi.waitFor(() => expect(native.of('watch')).toHaveLength(1));
    // An empty list is still sent, because the message carries the whole list and leaving it out
    // would not tell the watch of the removal.
    expect(native.of('watch')[0]!.options).toEqual({ items: [], lang: 'en' });
    // The sync waits for the watch's answer, so awaiting it before this line would hang.
    native.of('watch')[0]!.resolve(undefined);
    await sync;
  });
});
