/*
 * Drives the analysis client with a worker controlled by hand and a fake clock, to pin down how
 * requests are numbered, answered, timed out and sent again. Each test takes a fresh client whose
 * factory collects the workers it starts, so the tests can read what was posted, send replies or
 * failures, and count the replacements. Time moves only through the fake timers, and a promise's
 * state is read after its microtasks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalysisWorkerLike } from './client.ts';

/**
 * Answers nothing on its own; a test calls reply or fail when it wants an event. Stopping only
 * sets a flag and leaves the handlers attached, so a test can still send a late message from a
 * stopped worker.
 */
class FakeWorker implements AnalysisWorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  posted: any[] = [];
  terminated = false;
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  fail() {
    this.onerror?.({} as ErrorEvent);
  }
}

// The client keeps module state for the page's life: each test gets a fresh module.
async function freshClient() {
  // Must come before the import: a cached module would keep its request counter, waiting requests
  // and current worker, and the numbers expected below would not start at 1.
  vi.resetModules();
  const client = await import('./client.ts');
  const workers: FakeWorker[] = [];
  let broken = false;
  // The client calls this only when it needs a worker and has none, so the length of the list
  // tells how many were started.
  client.setAnalysisWorkerFactory(() => {
    if (broken) throw new Error('no workers here');
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { client, workers, breakFactory: (b: boolean) => (broken = b) };
}

/**
 * Looks at a promise without waiting for it, since awaiting a pending one would hang while the
 * clock is faked. The awaits give the callback of an already resolved promise time to run.
 */
const settled = async <T,>(p: Promise<T>) => {
  let done = false;
  let value: T | undefined;
  p.then((v) => ((done = true), (value = v)));
  await Promise.resolve();
  await Promise.resolve();
  return { done, value };
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('location', { href: 'http://app.test/days/index.html' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('requestAnalysis', () => {
  it('numbers requests from 1, makes addresses absolute and matches replies by number', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('../rec/a.kvr', { '0': '2' }, '/models/x/', false, false);
    const b = client.requestAnalysis('/rec/b.kvr', {}, null, true);
    expect(workers.length).toBe(1);
    const w = workers[0];
    expect(w.posted).toEqual([
      { id: 1, url: 'http://app.test/rec/a.kvr', origin: 'http://app.test/days/index.html', forced: { '0': '2' }, base: '/models/x/', locate: false, trainer: false },
      { id: 2, url: 'http://app.test/rec/b.kvr', origin: 'http://app.test/days/index.html', forced: {}, base: null, locate: true, trainer: false },
    ]);
    w.reply({ id: 2, at: null });
    // Number 7 has no waiting request, so this must change nothing for request 1.
    w.reply({ id: 7, error: 'stray' });
    expect(await b).toEqual({ id: 2, at: null });
    expect((await settled(a)).done).toBe(false);
    w.reply({ id: 1, error: 'Error: 404' });
    expect(await a).toEqual({ id: 1, error: 'Error: 404' });
  });

  it('answers "timeout" at 90 000 ms, drops the late reply and replaces the silent worker', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('/a.kvr');
    vi.advanceTimersByTime(89_999);
    expect((await settled(a)).done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await a).toEqual({ error: 'timeout' });
    expect(workers[0].terminated).toBe(true);
    workers[0].reply({ id: 1, day: {} }); // late: nobody waits for it any more
    const b = client.requestAnalysis('/b.kvr');
    expect(workers.length).toBe(2);
    // Numbering goes on across workers, so a late reply numbered 1 cannot be taken for the answer
    // to the new request.
    expect(workers[1].posted[0].id).toBe(2);
    workers[1].reply({ id: 2, at: null });
    expect(await b).toEqual({ id: 2, at: null });
  });

  it('answers only the request that timed out and sends the others once more to a fresh worker', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('/a.kvr');
    vi.advanceTimersByTime(10_000);
    const b = client.requestAnalysis('/b.kvr', { '0': '1' }, '/models/x/');
    vi.advanceTimersByTime(10_000);
    const c = client.requestAnalysis('/c.kvr');
    // The clock now stands at 90 000 ms. Request a was posted at 0, b at 10 000 and c at 20 000,
    // so only a has reached its deadline.
    vi.advanceTimersByTime(70_000);
    expect(await a).toEqual({ error: 'timeout' });
    expect(workers[0].terminated).toBe(true);
    expect(workers.length).toBe(2);
    // the same requests, numbers and all
    expect(workers[1].posted).toEqual(workers[0].posted.slice(1));
    expect((await settled(b)).done).toBe(false);
    // Number 2 is still waiting at this point, so a matching number is not enough: the reply must
    // also come from the worker that holds the request.
    workers[0].reply({ id: 2, at: null }); // the stopped worker is not listened to
    expect((await settled(b)).done).toBe(false);
    workers[1].reply({ id: 2, day: { runs: [] } });
    expect(await b).toEqual({ id: 2, day: { runs: [] } });
    // a request sent again has its own 90 s on the new worker
    vi.advanceTimersByTime(89_999);
    // The clock is at 179 999 ms. The first deadline of c would have ended at 110 000, so sending
    // it again must have cleared that timer.
    expect((await settled(c)).done).toBe(false);
    workers[1].reply({ id: 3, at: null });
    expect(await c).toEqual({ id: 3, at: null });
  });

  it('sends a request again only once: caught by a second stuck worker it hears "worker"', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('/a.kvr');
    const b = client.requestAnalysis('/b.kvr');
    const c = client.requestAnalysis('/c.kvr');
    // The three deadlines fall due together. The one for a runs first and moves b and c to the new
    // worker, which cancels their old timers before they can fire.
    vi.advanceTimersByTime(90_000);
    expect(await a).toEqual({ error: 'timeout' });
    expect(workers[1].posted.map((m) => m.id)).toEqual([2, 3]);
    vi.advanceTimersByTime(90_000);
    expect(await b).toEqual({ error: 'timeout' });
    // Request c was already sent again once, so when b times out it gets an error and no third
    // worker is started for it.
    expect(await c).toEqual({ error: 'worker' });
    expect(workers[1].terminated).toBe(true);
    expect(workers.length).toBe(2);
    const d = client.requestAnalysis('/d.kvr');
    expect(workers[2].posted.map((m) => m.id)).toEqual([4]);
    workers[2].reply({ id: 4, at: null });
    expect((await d).at).toBeNull();
  });

  it('keeps the timer after a reply, which then finds nothing to do', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('/a.kvr');
    workers[0].reply({ id: 1, at: null });
    expect(await a).toEqual({ id: 1, at: null });
    // The reply settled the request and cleared its deadline, so 90 s later the healthy worker is
    // still running and takes the next request.
    vi.advanceTimersByTime(90_000);
    expect(workers[0].terminated).toBe(false);
    client.requestAnalysis('/b.kvr');
    expect(workers.length).toBe(1);
  });

  it('answers every waiting request with "worker" when the worker fails, then starts a new one', async () => {
    const { client, workers } = await freshClient();
    const a = client.requestAnalysis('/a.kvr');
    const b = client.requestAnalysis('/b.kvr');
    workers[0].fail();
    expect(await a).toEqual({ error: 'worker' });
    expect(await b).toEqual({ error: 'worker' });
    expect(workers[0].terminated).toBe(true);
    workers[0].reply({ id: 1, at: null }); // the old worker is no longer listened to
    const c = client.requestAnalysis('/c.kvr');
    expect(workers.length).toBe(2);
    expect(workers[1].posted[0].id).toBe(3);
    vi.advanceTimersByTime(90_000);
    expect(await c).toEqual({ error: 'timeout' });
  });

  it('answers "worker" when no worker can be made, and tries again next time', async () => {
    const { client, workers, breakFactory } = await freshClient();
    breakFactory(true);
    await expect(client.requestAnalysis('/a.kvr')).resolves.toEqual({ error: 'worker' });
    breakFactory(false);
    const b = client.requestAnalysis('/b.kvr');
    expect(workers.length).toBe(1);
    // A request refused for want of a worker uses up no number; reading the number back from the
    // post keeps this test independent of that.
    workers[0].reply({ id: workers[0].posted[0].id, at: null });
    expect((await b).at).toBeNull();
  });
});
