/*
 * Drives the worker's request handler and model loading in-process, with an in-memory table in
 * place of HTTP and recordings built as bytes by the writer or the day simulator. A request goes
 * through the handler, which fetches from that table, and the tests then read both the reply and
 * the log of requested addresses. The log is what makes caching visible, because a cached
 * recording or model adds no entry. Handlers are created inside each test, so caches start empty,
 * while within a test the order of requests matters since earlier ones fill or clear those caches.
 * The model tests share fixtures built once for their group.
 */
import { describe, expect, it } from 'vitest';
import { createAnalysisHandler, errorText, type AnalysisRequest } from './worker.ts';
import { createWriter } from '../tools/simulate/format.ts';
import { simulateDay } from '../tools/simulate/day.ts';
import { flatRideDay, slopeLineDay } from '../tools/simulate/scenarios.ts';
import { analyticTerrain, linesDoc, modelRecord, nearRecord, testResortPlan, TEST_TERRAIN } from '../tools/models/write.ts';

const ORIGIN = 'http://app.test/index.html';

/** An address → body table standing in for the network, counting what was asked. */
function network(files: Record<string, Uint8Array | string | object>) {
  // The log grows before the outcome is known, so failed and 404 requests count too.
  const asked: string[] = [];
  const fetchFile = async (url: string) => {
    asked.push(url);
    if (url.includes('offline')) throw new TypeError('Failed to fetch');
    const body = files[url];
    if (body === undefined) return new Response('not found', { status: 404 });
    // Strings go out untouched so a test can serve broken JSON. Objects are serialised, which
    // drops keys set to undefined and keeps null.
    const data = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
    return new Response(data as BodyInit, { status: 200 });
  };
  // The table itself is returned, so a test can add a file between two requests and the same
  // fetcher serves it.
  return { files, asked, fetchFile };
}

/**
 * Latitude and longitude grow by 0.001 per fix, so the position in a reply tells which index was
 * picked: 60.002 is index 2. The scalar written after the loop means that even a count of 0 yields
 * a recording with content.
 */
function fixesRecording(count: number): Uint8Array {
  const w = createWriter();
  for (let i = 0; i < count; i++) w.fix(i * 1e9, 60 + i / 1000, 100, 30 + i / 1000, 0, 5, 30, 9, false);
  w.scalar(7, count * 1e9 + 1e9, 50);
  return w.finish();
}

let nextId = 1;
/**
 * The overrides are spread last and win, yet the counter advances even when a test sets its own
 * id.
 */
const req = (over: Partial<AnalysisRequest>): AnalysisRequest => ({
  id: nextId++, url: 'http://app.test/rec/a.kvr', origin: ORIGIN, forced: {}, base: null, locate: false, trainer: false, ...over,
});

describe('analysis worker requests', () => {
  // The middle is index floor(count / 2): 5 fixes give 2 and 4 fixes also give 2, hence the same
  // position twice. With no fixes the reply carries an explicit null.
  it.each([
    [0, null],
    [5, { lat: 60.002, lon: 30.002 }],
    [4, { lat: 60.002, lon: 30.002 }],
  ])('locates a recording of %i fixes at its middle fix', async (count, at) => {
    const net = network({ 'http://app.test/rec/a.kvr': fixesRecording(count) });
    const { handle } = createAnalysisHandler(net.fetchFile);
    const r = await handle(req({ locate: true, id: 41 }));
    expect(r.id).toBe(41);
    expect(r.at === null ? null : { lat: +r.at!.lat.toFixed(6), lon: +r.at!.lon.toFixed(6) }).toEqual(at);
    // Checks the exact keys, as a locate reply must carry neither a day nor an error.
    expect(Object.keys(r)).toEqual(['id', 'at']);
  });

  it('parses a recording once for a locate and the analysis after it', async () => {
    const net = network({ 'http://app.test/rec/a.kvr': fixesRecording(3), 'http://app.test/rec/b.kvr': fixesRecording(2) });
    const { handle } = createAnalysisHandler(net.fetchFile);
    await handle(req({ locate: true }));
    const day = await handle(req({}));
    expect(day.day).toBeDefined();
    expect(net.asked).toEqual(['http://app.test/rec/a.kvr']);
    // The handler remembers a single recording, so b displaces a and the next request for a
    // fetches again: a, b, a makes three.
    await handle(req({ url: 'http://app.test/rec/b.kvr' }));
    await handle(req({}));
    expect(net.asked.length).toBe(3);
  });

  it.each([
    ['a missing recording', 'http://app.test/rec/none.kvr', 'Error: 404'],
    ['a network failure', 'http://offline/rec.kvr', 'TypeError: Failed to fetch'],
  ])('answers %s with the error text', async (_, url, text) => {
    const net = network({ 'http://app.test/rec/a.kvr': fixesRecording(3) });
    const { handle } = createAnalysisHandler(net.fetchFile);
    await handle(req({ locate: true }));
    // The request is built before the expected value is evaluated, so nextId - 1 is the id just
    // used.
    expect(await handle(req({ url }))).toEqual({ id: nextId - 1, error: text });
    // the earlier parse is still cached
    await handle(req({ locate: true }));
    // The cache slot is assigned after a successful fetch and parse, so the failed request in
    // between leaves the earlier recording in place.
    expect(net.asked.filter((u) => u.endsWith('a.kvr')).length).toBe(1);
  });

  it('retries a slope day without runs as a simulator day, unless asked as one', async () => {
    const net = network({ 'http://app.test/rec/a.kvr': simulateDay(flatRideDay()).bytes });
    const { handle } = createAnalysisHandler(net.fetchFile);
    const slope = await handle(req({}));
    // The flag marks a day that came from the second analysis, made after the first found no runs.
    // A request that already asks for a trainer day skips that retry and so has no flag.
    expect(slope.asTrainer).toBe(true);
    expect(slope.day!.runs.length).toBe(1);
    expect(slope.day!.runs[0].to - slope.day!.runs[0].from).toBeGreaterThanOrEqual(60);
    const asked = await handle(req({ trainer: true }));
    expect(asked.asTrainer).toBeUndefined();
    expect(asked.day!.runs.length).toBe(1);
  });

  it('keeps the slope day when its rides are shorter than 60 s', async () => {
    const short = flatRideDay();
    // 50 s lies under the handler's 60 s minimum, so the retry's result is dropped and the empty
    // slope day is returned.
    short.segments = short.segments.map((s) => (s.kind === 'ride' ? { ...s, seconds: 50 } : s));
    const net = network({ 'http://app.test/rec/a.kvr': simulateDay(short).bytes });
    const { handle } = createAnalysisHandler(net.fetchFile);
    const r = await handle(req({}));
    expect(r.asTrainer).toBeUndefined();
    expect(r.day!.runs).toEqual([]);
  });

  it('never throws on a malformed request', async () => {
    const { handle } = createAnalysisHandler(network({}).fetchFile);
    // The id is read with optional chaining and the rest inside the try block, so null becomes an
    // error reply instead of a rejected promise that would leave the caller unanswered.
    const r = await handle(null as unknown as AnalysisRequest);
    expect(r.error).toMatch(/^TypeError: /);
  });
});

describe('resort model loading', () => {
  const plan = testResortPlan();
  const folder = 'http://app.test/models/test/';
  const model = modelRecord(plan);
  const near = nearRecord(plan, plan.near!);
  const lines = linesDoc(plan, plan.lines!);
  const ground = analyticTerrain(TEST_TERRAIN);
  const day = simulateDay(slopeLineDay(ground, lines.runs!, ['2'], { origin: { lat: 67.6, lon: 33.5 } }));
  const rec = { 'http://app.test/rec/a.kvr': day.bytes };

  it('analyses without the model when model.json is missing, tries again next time and then keeps the model', async () => {
    const net = network({ ...rec, [folder + 'model-near.json']: near, [folder + 'lines.json']: lines });
    const { handle, loadResortModel } = createAnalysisHandler(net.fetchFile);
    await expect(loadResortModel(folder)).rejects.toThrow('model.json 404');
    // The base is a path here and resolves against the request's origin to the same address as the
    // folder constant, so both ways of loading share one cache key.
    const without = await handle(req({ base: '/models/test/' }));
    expect(without.error).toBeUndefined();
    expect(without.day!.runs.length).toBe(1);
    expect([without.day!.runs[0].track, without.day!.runs[0].line, without.day!.gpsOffKm]).toEqual([[], null, null]);
    net.files[folder + 'model.json'] = model;
    const ok = await handle(req({ base: '/models/test/' }));
    expect(ok.day!.runs[0].line).toBe('2');
    await handle(req({ base: '/models/test/', forced: { '0': '1' } }));
    // The direct load, the first day and the second day each ask once. The forced-line request
    // finds the model cached. The suffix does not match model-near.json.
    expect(net.asked.filter((u) => u.endsWith('model.json')).length).toBe(3);
    expect(net.asked.filter((u) => u.endsWith('.kvr')).length).toBe(1);
  });

  it.each(['model.json', 'lines.json', 'model-near.json'])('analyses without the model when %s is held back, then reads the folder afresh', async (held) => {
    const net = network({ ...rec, [folder + 'model.json']: model, [folder + 'model-near.json']: near, [folder + 'lines.json']: lines });
    let holding = true;
    const aborted: string[] = [];
    const fetchFile = (url: string, init?: RequestInit) => {
      // Read at call time, so clearing the flag later releases the same handler's next load.
      if (!holding || !url.endsWith(held)) return net.fetchFile(url);
      // the server holds the request until the reader gives up on it
      return new Promise<Response>((_, reject) => {
        // Rejects on abort as a real fetch does; without this the held promise would never settle.
        init?.signal?.addEventListener('abort', () => {
          aborted.push(url);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    };
    // A 50 ms deadline replaces the default 10 s to keep the test short.
    const { handle } = createAnalysisHandler(fetchFile, 50);
    const without = await handle(req({ base: '/models/test/' }));
    expect(without.error).toBeUndefined();
    // Holds for the optional files as well: a missing one is tolerated, but one that stalls past
    // the deadline fails the whole folder.
    expect([without.day!.runs.length, without.day!.runs[0].track, without.day!.runs[0].line]).toEqual([1, [], null]);
    expect(aborted).toEqual([folder + held]);
    holding = false;
    const ok = await handle(req({ base: '/models/test/' }));
    expect(ok.day!.runs[0].line).toBe('2');
  });

  it('shares one load between requests that arrive together', async () => {
    const net = network({ ...rec, [folder + 'model.json']: model });
    const { handle, loadResortModel } = createAnalysisHandler(net.fetchFile);
    const [a, b] = await Promise.all([loadResortModel(folder), loadResortModel(folder)]);
    // Identity, not equality: the pending promise is cached before the load finishes, so the
    // second caller receives the same object.
    expect(a).toBe(b);
    expect(net.asked.filter((u) => u.endsWith('model.json')).length).toBe(1);
    expect(a.model.near).toBeNull();
    expect(a.lines).toEqual([]);
    const r = await handle(req({ base: folder }));
    expect(r.day!.runs[0].track).toEqual([]);
  });

  it.each([
    ['no runs list', { slug: 'x' }],
    ['not JSON', 'runs: oh no'],
    ['entries without width or with one point', { runs: [{ ...lines.runs![0], width: null }, { ...lines.runs![1], points: [[0, 0, 0]] }] }],
  ])('analyses the day without slope lines when lines.json has %s', async (_, body) => {
    const net = network({ ...rec, [folder + 'model.json']: model, [folder + 'lines.json']: body as object });
    const { handle } = createAnalysisHandler(net.fetchFile);
    const r = await handle(req({ base: folder }));
    expect(r.error).toBeUndefined();
    expect(r.day!.runs.length).toBe(1);
    expect(r.day!.runs[0].line).toBeNull();
  });

  it('keeps the good entries of lines.json', async () => {
    const body = { runs: [{ ...lines.runs![0], width: undefined }, lines.runs![1]] };
    const net = network({ ...rec, [folder + 'model.json']: model, [folder + 'lines.json']: body });
    const { loadResortModel } = createAnalysisHandler(net.fetchFile);
    expect((await loadResortModel(folder)).lines.map((l) => l.id)).toEqual(['2']);
  });

  const modelText = JSON.stringify(model);
  it.each([
    ['truncated', modelText.slice(0, Math.floor(modelText.length / 2))],
    ['cut short of its heights', JSON.stringify({ ...model, z: (model.z as string).slice(0, 40) })],
    ['without an origin', JSON.stringify({ ...model, origin: null })],
  ])('analyses the day as without a model when model.json is %s', async (_, body) => {
    // The near grid and lines are good here, so the failure comes from model.json alone. The 40
    // characters of heights decode to 30 bytes, and a grid needs two bytes per point.
    const net = network({ ...rec, [folder + 'model.json']: body, [folder + 'model-near.json']: near, [folder + 'lines.json']: lines });
    const { handle } = createAnalysisHandler(net.fetchFile);
    const r = await handle(req({ base: folder }));
    const bare = await createAnalysisHandler(network(rec).fetchFile).handle(req({}));
    expect(r.error).toBeUndefined();
    expect(r.day).toEqual(bare.day);
  });

  it('still fails a recording that cannot be fetched, whatever the folder', async () => {
    const net = network({ [folder + 'model.json']: '{"side": 3' });
    const { handle } = createAnalysisHandler(net.fetchFile);
    // The recording is read before the folder, so its 404 is what gets reported.
    expect(await handle(req({ base: folder, url: 'http://app.test/rec/none.kvr' }))).toMatchObject({ error: 'Error: 404' });
  });

  const nearZ = near.z as string;
  // These bodies are valid JSON, so they pass the fetch step and fail while the grid is built. The
  // loader then builds the terrain again with no near grid.
  it.each([
    ['heights cut short', { ...near, z: nearZ.slice(0, nearZ.length / 2) }],
    ['heights that are not base64', { ...near, z: '!!' + nearZ.slice(2) }],
    ['a size that is no grid', { ...near, n: 2.5 }],
    ['no side', { ...near, side: 'wide' }],
    ['no centre', { ...near, x: null }],
    ['no heights', { ...near, z: 7 }],
    ['a list instead of an object', [1, 2, 3]],
  ])('keeps the main model when model-near.json has %s', async (_, body) => {
    const net = network({ ...rec, [folder + 'model.json']: model, [folder + 'model-near.json']: body as object, [folder + 'lines.json']: lines });
    const { handle, loadResortModel } = createAnalysisHandler(net.fetchFile);
    const loaded = await loadResortModel(folder);
    expect(loaded.model.near).toBeNull();
    expect(loaded.model.wide.side).toBe(model.side);
    expect(loaded.lines.length).toBe(lines.runs!.length);
    const r = await handle(req({ base: folder }));
    expect(r.day!.runs[0].line).toBe('2');
    // the same day as with no near grid at all
    const wideOnly = network({ ...rec, [folder + 'model.json']: model, [folder + 'lines.json']: lines });
    expect(r.day).toEqual((await createAnalysisHandler(wideOnly.fetchFile).handle(req({ base: folder }))).day);
  });

  // 1e308 is still a finite number and survives JSON, so a finiteness check alone would not reject
  // it.
  it.each([
    ['1e308 m', 1e308],
    ['10 000 km', 1e7],
  ])('skips a slope line with a point %s away and keeps the others', async (_, far) => {
    const bad = { ...lines.runs![0], points: [...lines.runs![0].points, [far, -far, 0]] };
    const body = { runs: [bad, ...lines.runs!.slice(1)] };
    const net = network({ ...rec, [folder + 'model.json']: model, [folder + 'lines.json']: body });
    const { handle, loadResortModel } = createAnalysisHandler(net.fetchFile);
    const loaded = await loadResortModel(folder);
    expect(loaded.lines.map((l) => l.id)).toEqual(lines.runs!.slice(1).map((l) => l.id));
    // Bounds the resampled points per line, which a far point could otherwise inflate enormously.
    for (const l of loaded.lines) expect(l.x.length).toBeLessThan(20_000);
    const r = await handle(req({ base: folder }));
    expect(r.day!.runs[0].line).toBe('2');
  });
});

describe('errorText', () => {
  // Errors get their name as prefix; a thrown plain string has no message property and is returned
  // as it is.
  it.each([
    [new Error('404'), 'Error: 404'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['plain', 'plain'],
  ])('%s', (e, want) => {
    expect(errorText(e)).toBe(want);
  });
});
