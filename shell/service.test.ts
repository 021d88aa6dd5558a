/*
 * Checks how the service module fetches, validates, shares and stores its texts, with the native
 * bridge, the clock and the storage all replaced. Each test resets the modules, scripts the
 * answers of the bridge mocks, calls the service, then looks at three things: the value returned,
 * the text left in storage and the number of bridge calls. Stored texts sit under `wx:` plus the
 * request id, and the logo under `logo`. The order in a test matters: fake time and storage come
 * from `beforeEach`, `fresh` must load the service after them, and the system clock then decides
 * what is still shared or too old.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories cannot use an ordinary
 * constant of this module. `vi.hoisted` creates the mocks early enough, and every reloaded service
 * keeps talking to these same three functions.
 */
const bridge = vi.hoisted(() => ({ weather: vi.fn(), latest: vi.fn(), getInfo: vi.fn() }));
vi.mock('./recorder', () => ({ Recorder: { weather: bridge.weather, latest: bridge.latest } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: bridge.getInfo } }));

/**
 * The month argument counts from 0. The instant is a whole number of seconds, so `T0 / 1000` can
 * serve directly as an `updated` value, which is in seconds while the clock is in milliseconds.
 */
const T0 = Date.UTC(2026, 11, 26, 12, 0, 0);
/**
 * 30 minutes in milliseconds: 30 × 60 × 1000.
 */
const MEMO = 1_800_000;
const ID = 'r1';

/**
 * An in-memory `Storage` that keeps the browser's contract where it matters here: a missing key
 * reads as null, while a stored empty string stays an empty string because `??` replaces only null
 * and undefined.
 */
function fakeStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() { return items.size; },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/** A promise with its settle functions, for answers that come late. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
  return { promise, resolve, reject };
}

// A fresh module per test: the memos live for the page.
async function fresh(withWorldMap = true) {
  // Dropping the module cache makes the imports below run again with empty memos; the module mocks
  // stay in force. `i18n` is imported after the reset as well, so a language set through it is the
  // one the reloaded service sees. With `withWorldMap` false no line installer runs, which leaves
  // the service without its table reader.
  vi.resetModules();
  if (withWorldMap) (await import('../resorts/snow-lines')).installWorldMapLines();
  const i18n = await import('./i18n');
  i18n.setCurrentLang('en');
  return { service: await import('./service'), i18n };
}

/**
 * Position 1 of a row comes back as `snow`, the one figure the tests vary to tell which text an
 * answer was built from.
 */
const summaryText = (snow: number) => JSON.stringify({ rows: [[ID, snow, 2, -3, 0, 0, 0, 3600, -4]] });
/**
 * The two counts after the id come back as `open` and their sum: 2 and 1 give `{ open: 2, total: 3
 * }`.
 */
const statusText = (updatedS: number) => JSON.stringify({ updated: updatedS, rows: [[ID, 2, 1, 0, 0]] });
/**
 * One level is enough for a usable document; an empty `levels` list makes the service pass the
 * document over.
 */
const weatherText = (updatedS: number) => JSON.stringify({ updated: updatedS, shift: 3600, levels: [{ alt: 1000, days: [] }] });

let storage: Storage;

// Fake timers must be on before the system time is set. The storage and `window` are new for each
// test, and `mockReset` also discards scripted one-time answers that a previous test did not use
// up.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  storage = fakeStorage();
  vi.stubGlobal('window', { localStorage: storage });
  for (const f of Object.values(bridge)) f.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('snow summary and lift status', () => {
  // Uses `setSystemTime`, which moves the clock without firing timers. The request can therefore
  // stay out for 25 minutes here without running into the four-second answer bound that the later
  // tests drive with `advanceTimersByTimeAsync`.
  it('shares one request for 30 minutes from its start and asks again then', async () => {
    const { service } = await fresh();
    const late = deferred<{ text: string }>();
    bridge.weather.mockReturnValueOnce(late.promise).mockResolvedValue({ text: summaryText(8) });
    const first = service.loadSnowSummary();
    vi.setSystemTime(T0 + 10 * 60_000);
    const second = service.loadSnowSummary();
    expect(bridge.weather).toHaveBeenCalledTimes(1);
    expect(bridge.weather).toHaveBeenCalledWith({ id: 'summary' });
    // the answer comes 25 minutes after the start; the memo still counts from the start
    vi.setSystemTime(T0 + 25 * 60_000);
    late.resolve({ text: summaryText(5) });
    expect((await first)[ID]!.snow).toBe(5);
    // Identity, not equality: both callers receive the very same table object.
    expect(await second).toBe(await first);
    // The shared period excludes its end. One millisecond before the 30 minutes the table is
    // reused, and at exactly 30 minutes a new request goes out.
    vi.setSystemTime(T0 + MEMO - 1);
    await service.loadSnowSummary();
    expect(bridge.weather).toHaveBeenCalledTimes(1);
    vi.setSystemTime(T0 + MEMO);
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(8);
    expect(bridge.weather).toHaveBeenCalledTimes(2);
    expect(storage.getItem('wx:summary')).toBe(summaryText(8));
  });

  it('falls back to the stored copy on a failure and asks again on the next call', async () => {
    const { service } = await fresh();
    storage.setItem('wx:summary', summaryText(3));
    // The clock does not move between the two calls, so the second request shows that a failed one
    // is not kept for the 30 minutes. The good answer then replaces the stored 3 with 9.
    bridge.weather.mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ text: summaryText(9) });
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(3);
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(9);
    expect(bridge.weather).toHaveBeenCalledTimes(2);
    expect(storage.getItem('wx:summary')).toBe(summaryText(9));
  });

  it.each([
    ['text that is not JSON', { text: '{"rows": [[' }],
    ['JSON null', { text: 'null' }],
    ['JSON of another shape', { text: '[1, 2, 3]' }],
    ['JSON without rows', { text: '{"error": "busy"}' }],
    ['an answer without text', { nothing: true }],
    ['no answer at all', undefined],
  ])('keeps the last good copy on %s and asks again next time', async (_, answer) => {
    const { service } = await fresh();
    storage.setItem('wx:summary', summaryText(3));
    // `mockResolvedValue` without `Once` repeats the bad answer, so the second call below must
    // also reach the bridge. A count of 1 would mean that an unusable answer had been shared.
    bridge.weather.mockResolvedValue(answer);
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(3);
    expect(storage.getItem('wx:summary')).toBe(summaryText(3));
    await service.loadSnowSummary();
    expect(bridge.weather).toHaveBeenCalledTimes(2);
  });

  it('keeps the good lift status over an answer of JSON null', async () => {
    const { service } = await fresh();
    // Ten minutes old, well inside the six hours a lift status stays usable, so only the handling
    // of the null answer decides the result.
    storage.setItem('wx:status', statusText(T0 / 1000 - 600));
    bridge.weather.mockResolvedValue({ text: 'null' });
    expect(await service.loadLiftStatus()).toEqual({ [ID]: { open: 2, total: 3 } });
    expect(storage.getItem('wx:status')).toBe(statusText(T0 / 1000 - 600));
  });

  it('keeps the stored copy when the world-map reader refuses the answer', async () => {
    const { service } = await fresh();
    // Replaced after `fresh`, since that call installs the real reader. The substitute throws for
    // whatever it is given, so the stored text yields no table either and the result is empty.
    // What counts is that the refused text with 7 does not overwrite the one with 3.
    (window as unknown as { kelvoraWorldMap: { summary: () => never } }).kelvoraWorldMap.summary = () => { throw new Error('bad rows'); };
    storage.setItem('wx:summary', summaryText(3));
    bridge.weather.mockResolvedValue({ text: summaryText(7) });
    expect(await service.loadSnowSummary()).toEqual({});
    expect(storage.getItem('wx:summary')).toBe(summaryText(3));
  });

  it('draws from the stored copy once a request has not answered within the bound, and shares it no longer', async () => {
    const { service } = await fresh();
    storage.setItem('wx:summary', summaryText(3));
    const late = deferred<{ text: string }>();
    // The second request gets a promise that never settles, so nothing but the late first answer
    // can change the storage.
    bridge.weather.mockReturnValueOnce(late.promise).mockReturnValue(new Promise(() => {}));
    const first = service.loadSnowSummary();
    // One millisecond short of the bound; the next step reaches exactly 4000 ms and releases the
    // caller.
    await vi.advanceTimersByTimeAsync(3999);
    expect(bridge.weather).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await first)[ID]!.snow).toBe(3);
    // the next caller asks again instead of waiting on the hung request
    void service.loadSnowSummary();
    expect(bridge.weather).toHaveBeenCalledTimes(2);
    // the late answer still renews the stored copy
    late.resolve({ text: summaryText(6) });
    // Advancing by 0 ms leaves the clock alone but lets the pending promise callbacks run, so the
    // late answer is processed before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getItem('wx:summary')).toBe(summaryText(6));
  });

  // The bound runs from the start of the request, not from the moment a caller joins. The second
  // caller joins at 1000 ms, yet both are released at 4000 ms; a bound of its own would keep it
  // waiting until 5000 ms.
  it('hands a good answer after the bound to every caller drawn without it, and shares it from then on', async () => {
    const { service } = await fresh();
    const late = deferred<{ text: string }>();
    bridge.weather.mockReturnValueOnce(late.promise);
    const heard: number[] = [];
    const first = service.loadSnowSummary((table) => heard.push(table[ID]!.snow));
    await vi.advanceTimersByTimeAsync(1000);
    // a caller that joins the request while it is still out hears of it too
    const second = service.loadSnowSummary((table) => heard.push(table[ID]!.snow * 10));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toEqual({});
    expect(await second).toEqual({});
    late.resolve({ text: summaryText(6) });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([6, 60]);
    // The late table now counts as the shared one, so this call is answered without a second trip
    // to the bridge.
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(6);
    expect(bridge.weather).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['JSON null', 'null'],
    ['a text that is not JSON', '{"rows": ['],
    ['a failure', null],
  ])('hands nothing on when the late answer is %s, and keeps the stored copy', async (_, answer) => {
    const { service } = await fresh();
    storage.setItem('wx:summary', summaryText(3));
    const late = deferred<{ text: string }>();
    bridge.weather.mockReturnValueOnce(late.promise).mockReturnValue(new Promise(() => {}));
    const heard: unknown[] = [];
    const first = service.loadSnowSummary((table) => heard.push(table));
    await vi.advanceTimersByTimeAsync(4000);
    expect((await first)[ID]!.snow).toBe(3);
    // In the table of cases null stands for a rejected request; any other value is the text of an
    // answer.
    if (answer === null) late.reject(new Error('offline'));
    else late.resolve({ text: answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([]);
    expect(storage.getItem('wx:summary')).toBe(summaryText(3));
    // A useless late answer must not become the shared one, so this call asks again. It is not
    // awaited, because its promise never settles and no timer is advanced here.
    void service.loadSnowSummary();
    expect(bridge.weather).toHaveBeenCalledTimes(2);
  });

  it('hands a late answer on but leaves a newer request shared', async () => {
    const { service } = await fresh();
    const late = deferred<{ text: string }>();
    const newer = deferred<{ text: string }>();
    // Two separate promises put the overlap under the test's control: the first request passes its
    // bound, `next` starts the second, the first then answers with 2 open and finally the second
    // with 5. The late callback hears 2, but the last call must still return the table of `next`.
    bridge.weather.mockReturnValueOnce(late.promise).mockReturnValueOnce(newer.promise);
    const heard: number[] = [];
    void service.loadLiftStatus((table) => heard.push((table[ID] as { open: number }).open));
    await vi.advanceTimersByTimeAsync(4000);
    const next = service.loadLiftStatus();
    late.resolve({ text: statusText(T0 / 1000 - 60) });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([2]);
    newer.resolve({ text: JSON.stringify({ updated: T0 / 1000, rows: [[ID, 5, 1, 0, 0]] }) });
    expect((await next)[ID]).toEqual({ open: 5, total: 6 });
    expect(await service.loadLiftStatus()).toBe(await next);
  });

  it('gives an empty table with neither service nor a readable stored copy', async () => {
    const { service } = await fresh();
    // Fails on every call, so the two cases differ only in the storage: first nothing under the
    // key, then text that is not JSON.
    bridge.weather.mockRejectedValue(new Error('offline'));
    expect(await service.loadSnowSummary()).toEqual({});
    storage.setItem('wx:summary', 'broken');
    expect(await service.loadSnowSummary()).toEqual({});
  });

  it('gives an empty table without the world-map module, and still keeps the good text', async () => {
    // An absent reader differs from one that throws: with no reader to refuse the text, a
    // well-formed summary is still stored for later, although no table can be built from it now.
    const { service } = await fresh(false);
    bridge.weather.mockResolvedValue({ text: summaryText(4) });
    expect(await service.loadSnowSummary()).toEqual({});
    expect(storage.getItem('wx:summary')).toBe(summaryText(4));
  });

  it('never rejects when the native call throws at once', async () => {
    const { service } = await fresh();
    // Throws synchronously instead of returning a rejected promise. A handler attached only to the
    // returned promise would miss this, so the call itself has to be guarded.
    bridge.weather.mockImplementation(() => { throw new Error('no bridge'); });
    await expect(service.loadLiftStatus()).resolves.toEqual({});
  });

  it('reads the lift status of the last six hours, from the stored copy too', async () => {
    const { service } = await fresh();
    const now = T0 / 1000;
    bridge.weather.mockResolvedValueOnce({ text: statusText(now - 600) });
    expect(await service.loadLiftStatus()).toEqual({ [ID]: { open: 2, total: 3 } });
    expect(bridge.weather).toHaveBeenCalledWith({ id: 'status' });
    // a status without `updated` is no status document: the good copy stays
    vi.setSystemTime(T0 + MEMO);
    bridge.weather.mockResolvedValueOnce({ text: '{"rows": []}' });
    expect(await service.loadLiftStatus()).toEqual({ [ID]: { open: 2, total: 3 } });
    expect(storage.getItem('wx:status')).toBe(statusText(now - 600));
    // six hours on, the stored copy is too old
    vi.setSystemTime(T0 + 6 * 3_600_000);
    bridge.weather.mockRejectedValueOnce(new Error('offline'));
    expect(await service.loadLiftStatus()).toEqual({});
  });

  it('keeps the fuller stored summary over an answer with no rows, and uses it', async () => {
    const { service } = await fresh();
    storage.setItem('wx:summary', summaryText(3));
    bridge.weather.mockResolvedValue({ text: '{"rows":[]}' });
    expect((await service.loadSnowSummary())[ID]!.snow).toBe(3);
    expect(storage.getItem('wx:summary')).toBe(summaryText(3));
    // with no copy stored, an empty summary is a summary: read, with nothing in it
    storage.removeItem('wx:summary');
    // Moving on by the full shared period makes sure that a new request is sent instead of an
    // earlier result being reused.
    vi.setSystemTime(T0 + MEMO);
    // `read` is true because an empty summary is still a valid one; the empty table alone could
    // not tell this from a failure.
    expect(await service.readSnowSummary()).toEqual({ table: {}, read: true });
    expect(storage.getItem('wx:summary')).toBe('{"rows":[]}');
  });

  it('keeps the fresher stored lift status over an older answer, and takes a newer one', async () => {
    const { service } = await fresh();
    const now = T0 / 1000;
    // The total is `open` + 4, so 2, 1 and 3 open give totals of 6, 5 and 7 and show which
    // document was used.
    const counts = (updatedS: number, open: number) => JSON.stringify({ updated: updatedS, rows: [[ID, open, 4, 0, 0]] });
    storage.setItem('wx:status', counts(now - 600, 2));
    // Two hours older than the stored status: a successful answer does not win by arriving last,
    // the later `updated` does.
    bridge.weather.mockResolvedValueOnce({ text: counts(now - 600 - 7200, 1) });
    expect(await service.loadLiftStatus()).toEqual({ [ID]: { open: 2, total: 6 } });
    expect(storage.getItem('wx:status')).toBe(counts(now - 600, 2));
    vi.setSystemTime(T0 + MEMO);
    bridge.weather.mockResolvedValueOnce({ text: counts(now - 60, 3) });
    expect(await service.loadLiftStatus()).toEqual({ [ID]: { open: 3, total: 7 } });
    expect(storage.getItem('wx:status')).toBe(counts(now - 60, 3));
  });

  it('keeps the stored copy over an older answer that comes after the bound', async () => {
    const { service } = await fresh();
    const now = T0 / 1000;
    const late = deferred<{ text: string }>();
    storage.setItem('wx:status', statusText(now - 60));
    bridge.weather.mockReturnValueOnce(late.promise);
    const first = service.loadLiftStatus();
    // Past the 4000 ms bound, so the caller already has the stored status when the older answer
    // arrives. The same comparison of `updated` must then protect the storage on the late path.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await first).toEqual({ [ID]: { open: 2, total: 3 } });
    late.resolve({ text: statusText(now - 7200) });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.getItem('wx:status')).toBe(statusText(now - 60));
  });

  it('tells a summary that cannot be read from one that says nothing', async () => {
    const { service } = await fresh();
    bridge.weather.mockRejectedValue(new Error('offline'));
    expect(await service.readSnowSummary()).toEqual({ table: {}, read: false });
    storage.setItem('wx:summary', summaryText(5));
    // `read` says whether a summary could be read from anywhere. The service is still failing
    // here, and the stored copy alone makes it true.
    expect((await service.readSnowSummary()).read).toBe(true);
  });

  it('keeps summary and status apart', async () => {
    const { service } = await fresh();
    // Answers by the requested id, so a mixed-up memo or storage key would show up as the wrong
    // kind of table.
    bridge.weather.mockImplementation(async ({ id }: { id: string }) => ({ text: id === 'summary' ? summaryText(1) : statusText(T0 / 1000) }));
    const [summary, status] = await Promise.all([service.loadSnowSummary(), service.loadLiftStatus()]);
    expect(summary[ID]!.snow).toBe(1);
    expect(status[ID]).toEqual({ open: 2, total: 3 });
    expect(bridge.weather).toHaveBeenCalledTimes(2);
  });
});

describe('resort weather', () => {
  const now = T0 / 1000;

  // The 48-hour limit is exclusive: 172,799 s is accepted and 172,800 s is not. A negative age is
  // a document stamped an hour ahead of the device clock, and it is accepted.
  it.each([
    [47 * 3600, true],
    [48 * 3600 - 1, true],
    [48 * 3600, false],
    [-3600, true],
  ])('a document %d s old is used: %s', async (age, used) => {
    const { service } = await fresh();
    bridge.weather.mockResolvedValue({ text: weatherText(now - age) });
    const doc = await service.fetchResortWeather(ID);
    expect(doc === undefined).toBe(!used);
    expect(bridge.weather).toHaveBeenCalledWith({ id: ID });
    // The document is stored in the stale case too; age decides only whether it is handed out.
    expect(storage.getItem(`wx:${ID}`)).toBe(weatherText(now - age));
  });

  it('asks on every call and uses the stored copy when the service fails or answers nonsense', async () => {
    const { service } = await fresh();
    storage.setItem(`wx:${ID}`, weatherText(now - 3600));
    // Three kinds of useless answer in a row: a failure, text that is not JSON, and a document
    // without `updated`. Three bridge calls for three loops show that resort weather has no shared
    // period, unlike the summary and the status.
    bridge.weather.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ text: '<html>busy</html>' }).mockResolvedValueOnce({ text: '{"levels": []}' });
    for (let i = 0; i < 3; i++) expect((await service.fetchResortWeather(ID))?.updated).toBe(now - 3600);
    expect(bridge.weather).toHaveBeenCalledTimes(3);
    expect(storage.getItem(`wx:${ID}`)).toBe(weatherText(now - 3600));
  });

  // The second case has the later time, 60 s against 3600 s old, and still loses: a document must
  // have levels before its `updated` is compared.
  it.each([
    ['an older document', { text: weatherText(now - 7200) }],
    ['a document without levels', { text: JSON.stringify({ updated: now - 60, levels: [] }) }],
    ['JSON null', { text: 'null' }],
  ])('keeps and gives the later stored copy over %s', async (_, answer) => {
    const { service } = await fresh();
    storage.setItem(`wx:${ID}`, weatherText(now - 3600));
    bridge.weather.mockResolvedValue(answer);
    expect((await service.fetchResortWeather(ID))?.updated).toBe(now - 3600);
    expect(storage.getItem(`wx:${ID}`)).toBe(weatherText(now - 3600));
  });

  it('takes a document as new as the stored copy', async () => {
    const { service } = await fresh();
    // Same `updated` as the stored copy but another altitude, 2000 instead of 1000, so the result
    // shows which one won. On a tie the new answer is taken and replaces the stored text.
    const same = JSON.stringify({ updated: now - 3600, levels: [{ alt: 2000, days: [] }] });
    storage.setItem(`wx:${ID}`, weatherText(now - 3600));
    bridge.weather.mockResolvedValue({ text: same });
    expect((await service.fetchResortWeather(ID))?.levels[0]!.alt).toBe(2000);
    expect(storage.getItem(`wx:${ID}`)).toBe(same);
  });

  it('gives the stored copy once the service has not answered within the bound', async () => {
    const { service } = await fresh();
    storage.setItem(`wx:${ID}`, weatherText(now - 3600));
    bridge.weather.mockReturnValue(new Promise(() => {}));
    const doc = service.fetchResortWeather(ID);
    // The timers have to move before `doc` is awaited; awaiting first would wait forever, as the
    // request never settles and fake time does not run by itself.
    await vi.advanceTimersByTimeAsync(4000);
    expect((await doc)?.updated).toBe(now - 3600);
  });

  it.each([
    ['no stored copy', undefined],
    ['a stored copy that is not JSON', '{'],
    ['a stored copy without updated', '{"levels": []}'],
    ['a stale stored copy', weatherText(now - 48 * 3600)],
  ])('gives nothing offline with %s', async (_, stored) => {
    const { service } = await fresh();
    // Undefined leaves the key absent, which is a different case from a text that cannot be used.
    if (stored !== undefined) storage.setItem(`wx:${ID}`, stored);
    bridge.weather.mockRejectedValue(new Error('offline'));
    expect(await service.fetchResortWeather(ID)).toBeUndefined();
  });
});

describe('brand logo', () => {
  // The text holds a character above U+00FF on purpose. `btoa` accepts only code units up to 255,
  // so encoding the string directly would throw; it has to become UTF-8 bytes first.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>Kelvöra ⛷</text></svg>';
  const earlier = 'data:image/svg+xml;base64,ZWFybGllcg==';

  it('stores an SVG logo as a base64 address of its UTF-8 bytes', async () => {
    const { service } = await fresh();
    // White space before the opening tag is allowed and is kept in the stored bytes.
    bridge.weather.mockResolvedValue({ text: JSON.stringify({ logo: `\n  ${svg}` }) });
    await service.fetchBrandLogo();
    expect(bridge.weather).toHaveBeenCalledWith({ id: 'brand' });
    const stored = storage.getItem('logo')!;
    expect(stored.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(Buffer.from(stored.split(',')[1]!, 'base64').toString('utf8')).toBe(`\n  ${svg}`);
  });

  it('stores a logo just under the limit', async () => {
    const { service } = await fresh();
    // The two tags take 5 + 6 = 11 characters, so 49,988 fillers make 49,999, the longest logo
    // accepted.
    const logo = '<svg>' + 'x'.repeat(50_000 - 12) + '</svg>';
    expect(logo.length).toBe(49_999);
    bridge.weather.mockResolvedValue({ text: JSON.stringify({ logo }) });
    await service.fetchBrandLogo();
    expect(Buffer.from(storage.getItem('logo')!.split(',')[1]!, 'base64').toString('utf8')).toBe(logo);
  });

  // Here 49,989 fillers plus 11 make exactly 50,000, which is already too long. The opening tag
  // must be the first thing after white space and its name must end after `svg`, so neither a
  // declaration before it nor `svgx` passes.
  it.each([
    ['60000 characters', JSON.stringify({ logo: '<svg>' + 'x'.repeat(60_000 - 11) + '</svg>' })],
    ['exactly 50000 characters', JSON.stringify({ logo: '<svg>' + 'x'.repeat(50_000 - 11) + '</svg>' })],
    ['an XML declaration first', JSON.stringify({ logo: `<?xml version="1.0"?>${svg}` })],
    ['another element', JSON.stringify({ logo: '<svgx></svgx>' })],
    ['no logo', JSON.stringify({ name: 'kelvora' })],
    ['a logo that is not text', JSON.stringify({ logo: 5 })],
    ['text that is not JSON', '<svg>'],
  ])('keeps the earlier logo for %s', async (_, text) => {
    const { service } = await fresh();
    storage.setItem('logo', earlier);
    bridge.weather.mockResolvedValue({ text });
    await service.fetchBrandLogo();
    expect(storage.getItem('logo')).toBe(earlier);
  });

  it('keeps the earlier logo when the service fails', async () => {
    const { service } = await fresh();
    storage.setItem('logo', earlier);
    bridge.weather.mockRejectedValue(new Error('offline'));
    // The failure stays inside the service: the promise fulfils, so a caller needs no handler of
    // its own.
    await expect(service.fetchBrandLogo()).resolves.toBeUndefined();
    expect(storage.getItem('logo')).toBe(earlier);
  });
});

describe('update check', () => {
  // The host comes beside the release text, not inside its JSON; the service joins it with a fixed
  // package path to make the offered address.
  const release = (code: unknown, host = 'https://kelvora.app') => ({ text: JSON.stringify({ code, version: '2.1.0' }), host });

  it('offers a later build, once per run', async () => {
    const { service } = await fresh();
    bridge.latest.mockResolvedValue(release(42));
    bridge.getInfo.mockResolvedValue({ build: '41' });
    expect(await service.checkForUpdate()).toEqual({ version: '2.1.0', url: 'https://kelvora.app/app/kelvora.apk' });
    // A still later release is scripted, but the second call must repeat the first offer without
    // asking either source. The answer lives in the module, so it lasts until the modules are
    // loaded anew.
    bridge.latest.mockResolvedValue(release(43));
    expect(await service.checkForUpdate()).toEqual({ version: '2.1.0', url: 'https://kelvora.app/app/kelvora.apk' });
    expect(bridge.latest).toHaveBeenCalledTimes(1);
    expect(bridge.getInfo).toHaveBeenCalledTimes(1);
  });

  // A version that cannot be shown becomes an empty string but never withholds the offer. Text is
  // trimmed; numbers, null, an overlong text, a line break and a direction-changing character are
  // dropped. Markup characters come back unchanged, so the value is not escaped for HTML.
  it.each<[unknown, string]>([
    ['2.1.0', '2.1.0'],
    [' 2.1.0-beta.4+20270104 ', '2.1.0-beta.4+20270104'],
    ['<b>x</b>', '<b>x</b>'],
    [1e21, ''],
    [2, ''],
    ['W'.repeat(10_000), ''],
    ['2.1\n0', ''],
    ['2.1\u202e0', ''],
    [null, ''],
  ])('offers the build with the version %j shown as %j', async (version, shown) => {
    const { service } = await fresh();
    bridge.latest.mockResolvedValue({ text: JSON.stringify({ code: 42, version }), host: 'https://kelvora.app' });
    bridge.getInfo.mockResolvedValue({ build: '41' });
    expect(await service.checkForUpdate()).toEqual({ version: shown, url: 'https://kelvora.app/app/kelvora.apk' });
  });

  it('gives no offer for the same build, and keeps that answer after a new release', async () => {
    const { service } = await fresh();
    // The code may be a string of digits, like the build. Only a greater number counts as an
    // update, so 41 against 41 gives nothing, and that result is remembered just like an offer.
    bridge.latest.mockResolvedValue(release('41'));
    bridge.getInfo.mockResolvedValue({ build: '41' });
    expect(await service.checkForUpdate()).toBeUndefined();
    bridge.latest.mockResolvedValue(release(50));
    expect(await service.checkForUpdate()).toBeUndefined();
    expect(bridge.latest).toHaveBeenCalledTimes(1);
  });

  it('shares one check between callers while it is pending', async () => {
    const { service } = await fresh();
    const info = deferred<{ build: string }>();
    bridge.latest.mockResolvedValue(release(9));
    // Holding back the build number keeps the check pending while the second caller arrives.
    bridge.getInfo.mockReturnValue(info.promise);
    const a = service.checkForUpdate();
    const b = service.checkForUpdate();
    info.resolve({ build: '8' });
    expect(await a).toEqual(await b);
    expect(bridge.latest).toHaveBeenCalledTimes(1);
  });

  // The last four cases use code 99, far above build 41, so the comparison of builds cannot be
  // what refuses them: only the failed build request or the package address can. An address is
  // accepted only when it is absolute and uses https.
  it.each([
    ['an older build', () => bridge.latest.mockResolvedValue(release(40))],
    ['a code that is not a number', () => bridge.latest.mockResolvedValue(release('soon'))],
    ['a release text that is not JSON', () => bridge.latest.mockResolvedValue({ text: '{', host: 'https://kelvora.app' })],
    ['a failing release request', () => bridge.latest.mockRejectedValue(new Error('offline'))],
    ['a failing build request', () => { bridge.latest.mockResolvedValue(release(99)); bridge.getInfo.mockRejectedValue(new Error('web')); }],
    ['a plain http package address', () => bridge.latest.mockResolvedValue(release(99, 'http://kelvora.app'))],
    ['a package address of another scheme', () => bridge.latest.mockResolvedValue(release(99, 'javascript:alert(1)//'))],
    ['a relative package address', () => bridge.latest.mockResolvedValue(release(99, '/downloads'))],
  ])('gives no offer for %s', async (_, script) => {
    const { service } = await fresh();
    bridge.getInfo.mockResolvedValue({ build: '41' });
    // Runs after the default build number is set, because one case replaces that answer with a
    // failure.
    script();
    await expect(service.checkForUpdate()).resolves.toBeUndefined();
  });
});

describe('lift line and web map link', () => {
  it('gives the lift part alone in the UI language', async () => {
    const { service, i18n } = await fresh();
    // Null and undefined both stand for a resort without snow figures, so the line consists of the
    // lift part alone. Zero open lifts read as closed, not as "0 of 4".
    expect(service.liftLine(null, { open: 0, total: 4 })).toBe('lifts closed');
    expect(service.liftLine(undefined, { hand: true, state: 'closed' })).toBe('season closed, from the resort');
    // The language is read at each call: the same service instance answers in Russian straight
    // after the switch.
    i18n.setCurrentLang('ru');
    expect(service.liftLine(null, { open: 3, total: 7 })).toBe('открыто подъёмников: 3 из 7');
  });

  it('is empty without the world-map module', async () => {
    const { service } = await fresh(false);
    expect(service.liftLine(null, { open: 1, total: 4 })).toBe('');
  });

  // The two maps want the coordinates in opposite orders: the default link puts latitude first,
  // the Russian one longitude first. Swapping them would still give a valid link, only to another
  // place.
  it('links the Russian web map for the Russian interface and another one otherwise', async () => {
    const { service, i18n } = await fresh();
    expect(service.mapLink(46.835, 9.23)).toBe('https://www.google.com/maps/?q=46.835,9.23');
    i18n.setCurrentLang('ru');
    expect(service.mapLink(55.7095, 37.5425)).toBe('https://yandex.ru/maps/?pt=37.5425,55.7095&z=16&l=map');
  });

  // JavaScript writes numbers below 1e-6 and from 1e21 upwards with an exponent, which
  // `plainDecimal` has to spell out. For -2.5e-8 the digits 25 follow seven zeros after the point;
  // for 1.23456789e22 the nine digits are followed by 14 zeros. Negative zero loses its sign.
  it.each([
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [1.23456789e22, '12345678900000000000000'],
    [-0, '0'],
    [12.5, '12.5'],
  ])('writes %d as %s', async (value, shown) => {
    const { service } = await fresh();
    expect(service.plainDecimal(value)).toBe(shown);
  });
});
