// The page's side of the analysis worker: numbered requests, replies matched
// by number, and a promise that always settles, with an error reply when the
// worker fails or stays silent.
import type { ForcedLines } from './day.ts';
import type { AnalysisReply, AnalysisRequest } from './worker.ts';

export type { AnalysisReply, AnalysisRequest, ForcedLines };

export const ANALYSIS_TIMEOUT_MS = 90_000;

/** What the client needs of a worker; a test can hand in a fake one. */
export interface AnalysisWorkerLike {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

const startWorker = (): AnalysisWorkerLike => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

let makeWorker: () => AnalysisWorkerLike = startWorker;
let analysisWorkerInstance: AnalysisWorkerLike | null = null;
let lastRequestId = 0;

/** A request waiting for its reply: what was posted, to which worker, and whether it was sent again already. */
interface Pending {
  resolve: (reply: AnalysisReply) => void;
  request: AnalysisRequest;
  worker: AnalysisWorkerLike;
  resent: boolean;
  timer: ReturnType<typeof setTimeout>;
}

const pendingReplies = new Map<number, Pending>();

/** Replaces how the worker is made (tests); null restores the real one. */
export function setAnalysisWorkerFactory(factory: (() => AnalysisWorkerLike) | null): void {
  makeWorker = factory ?? startWorker;
}

function settle(id: number, reply: AnalysisReply): void {
  const entry = pendingReplies.get(id);
  if (!entry) return;
  pendingReplies.delete(id);
  clearTimeout(entry.timer);
  entry.resolve(reply);
}

/** Stops a worker and forgets it; true when it was the current one. */
function stopWorker(worker: AnalysisWorkerLike): boolean {
  if (analysisWorkerInstance !== worker) return false;
  analysisWorkerInstance = null;
  try {
    worker.terminate();
  } catch {
    // already gone
  }
  return true;
}

/** A worker that failed: everyone still waiting on it hears "worker". */
function failWorker(worker: AnalysisWorkerLike): void {
  if (!stopWorker(worker)) return;
  for (const [id, entry] of [...pendingReplies]) if (entry.worker === worker) settle(id, { error: 'worker' });
}

/**
 * A worker silent past one request's deadline is stuck on it: that request
 * hears "timeout", the worker is replaced, and the others it held are sent
 * once more to the new one (a second time they hear "worker").
 */
function timedOut(id: number): void {
  const entry = pendingReplies.get(id);
  if (!entry) return;
  const stuck = entry.worker;
  settle(id, { error: 'timeout' });
  if (!stopWorker(stuck)) return;
  for (const [other, waiting] of [...pendingReplies]) {
    if (waiting.worker !== stuck) continue;
    if (waiting.resent) {
      settle(other, { error: 'worker' });
      continue;
    }
    const fresh = currentWorker();
    if (!fresh) {
      settle(other, { error: 'worker' });
      continue;
    }
    waiting.resent = true;
    post(other, waiting, fresh);
  }
}

/** Posts an entry's request to a worker and starts its deadline. */
function post(id: number, entry: Pending, worker: AnalysisWorkerLike): void {
  clearTimeout(entry.timer);
  entry.worker = worker;
  entry.timer = setTimeout(() => timedOut(id), ANALYSIS_TIMEOUT_MS);
  try {
    worker.postMessage(entry.request);
  } catch (e) {
    settle(id, { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  }
}

function currentWorker(): AnalysisWorkerLike | null {
  if (analysisWorkerInstance) return analysisWorkerInstance;
  let worker: AnalysisWorkerLike;
  try {
    worker = makeWorker();
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent) => {
    if (analysisWorkerInstance !== worker) return;
    const reply = e.data as AnalysisReply | null;
    const id = reply && typeof reply === 'object' ? reply.id : undefined;
    if (typeof id !== 'number') return;
    const entry = pendingReplies.get(id);
    // timed out before, not ours, or sent to another worker since
    if (!entry || entry.worker !== worker) return;
    settle(id, reply!);
  };
  worker.onerror = () => failWorker(worker);
  analysisWorkerInstance = worker;
  return worker;
}

/**
 * Asks the worker to analyse the recording at `url` (or, with `locate`, for
 * its middle fix). Never rejects: failures come back as `{ error }`.
 */
export function requestAnalysis(
  url: string,
  forced: ForcedLines = {},
  base: string | null = null,
  locate = false,
  trainer = false,
): Promise<AnalysisReply> {
  const worker = currentWorker();
  if (!worker) return Promise.resolve({ error: 'worker' });
  const id = ++lastRequestId;
  return new Promise<AnalysisReply>((resolve) => {
    let request: AnalysisRequest;
    try {
      const page = location.href;
      request = { id, url: new URL(url, page).href, origin: page, forced, base, locate, trainer };
    } catch (e) {
      resolve({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
      return;
    }
    const entry: Pending = { resolve, request, worker, resent: false, timer: undefined as unknown as ReturnType<typeof setTimeout> };
    pendingReplies.set(id, entry);
    post(id, entry, worker);
  });
}
