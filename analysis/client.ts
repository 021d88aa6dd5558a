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
const pendingReplies = new Map<number, (reply: AnalysisReply) => void>();

/** Replaces how the worker is made (tests); null restores the real one. */
export function setAnalysisWorkerFactory(factory: (() => AnalysisWorkerLike) | null): void {
  makeWorker = factory ?? startWorker;
}

/** Ends a worker that failed or hung: it is stopped first, and everyone still waiting on it hears "worker". */
function dropWorker(worker: AnalysisWorkerLike): void {
  if (analysisWorkerInstance !== worker) return;
  analysisWorkerInstance = null;
  try {
    worker.terminate();
  } catch {
    // already gone
  }
  const waiting = [...pendingReplies.values()];
  pendingReplies.clear();
  for (const resolve of waiting) resolve({ error: 'worker' });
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
    const resolve = pendingReplies.get(id);
    if (!resolve) return; // timed out before, or not ours
    pendingReplies.delete(id);
    resolve(reply!);
  };
  worker.onerror = () => dropWorker(worker);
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
    setTimeout(() => {
      if (!pendingReplies.has(id)) return;
      pendingReplies.delete(id);
      resolve({ error: 'timeout' });
      // a worker silent for this long is stuck: stop it so the next request gets a fresh one
      dropWorker(worker);
    }, ANALYSIS_TIMEOUT_MS);
    pendingReplies.set(id, resolve);
    try {
      const page = location.href;
      const request: AnalysisRequest = { id, url: new URL(url, page).href, origin: page, forced, base, locate, trainer };
      worker.postMessage(request);
    } catch (e) {
      pendingReplies.delete(id);
      resolve({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  });
}
