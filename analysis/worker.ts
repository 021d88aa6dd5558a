// The analysis worker: fetches and parses a recording, loads the resort model
// folder it is given, analyses the day and answers every request, with an
// error text when something failed. Keeps the last parse and every model it
// loaded for as long as it lives.
import { analyseDay, type ForcedLines } from './day.ts';
import { readSlopeLines } from './lines.ts';
import { parseRecording } from './parse.ts';
import { buildTerrainModel, terrainHeight } from './terrain.ts';
import type { DayAnalysis, ParsedRecording, SlopeLine, TerrainModel } from './types.ts';

export interface AnalysisRequest {
  id: number;
  url: string;
  origin: string;
  forced: ForcedLines;
  base: string | null;
  locate: boolean;
  trainer: boolean;
}

/** A reply of the worker (with `id`) or of the client itself ("timeout", "worker", without `id`). */
export interface AnalysisReply {
  id?: number;
  day?: DayAnalysis;
  asTrainer?: boolean;
  at?: { lat: number; lon: number } | null;
  error?: string;
}

export interface LoadedModel {
  model: TerrainModel;
  lines: SlopeLine[];
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const MIN_RIDE_S = 60;
/** A model folder whose files have not all come by then counts as unreadable: the day is analysed without it. */
export const MODEL_READ_MS = 10_000;

/** "Kind: message", as the runtime prints an error. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) {
    const name = (e as { name?: unknown }).name;
    return `${typeof name === 'string' && name ? name : 'Error'}: ${String((e as { message: unknown }).message)}`;
  }
  return String(e);
}

/** Only plain text pairs count as forced lines; anything else in a message is ignored. */
function forcedLines(v: unknown): ForcedLines {
  const out: ForcedLines = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [k, id] of Object.entries(v)) if (typeof id === 'string') out[k] = id;
  return out;
}

/** One worker's state and its request handler; the fetch is given so that tests can stand in for the network. */
export function createAnalysisHandler(fetchFile: Fetch = (u, init) => fetch(u, init), modelReadMs = MODEL_READ_MS) {
  let lastRecording: { url: string; parse: ParsedRecording } | null = null;
  const modelCache = new Map<string, Promise<LoadedModel>>();

  async function recording(url: string): Promise<ParsedRecording> {
    if (lastRecording && lastRecording.url === url) return lastRecording.parse;
    const res = await fetchFile(url);
    if (!res.ok) throw new Error(String(res.status));
    const bytes = new Uint8Array(await res.arrayBuffer());
    const parse = parseRecording(bytes);
    lastRecording = { url, parse };
    return parse;
  }

  async function optionalJson(url: string, signal: AbortSignal): Promise<unknown> {
    try {
      const res = await fetchFile(url, { signal });
      if (!res.ok) return null;
      return await res.json();
    } catch {
      return null;
    }
  }

  async function load(address: string): Promise<LoadedModel> {
    // one deadline for the folder's reads: a file the server holds back ends them all
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), modelReadMs);
    const { signal } = abort;
    let model: unknown;
    let near: unknown;
    let lines: unknown;
    try {
      const modelFile = (async () => {
        const res = await fetchFile(new URL('model.json', address).href, { signal });
        if (!res.ok) throw new Error(`model.json ${res.status}`);
        return res.json();
      })();
      const aborted = new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => reject(new Error('model folder not read in time')), { once: true });
      });
      [model, near, lines] = await Promise.race([
        Promise.all([modelFile, optionalJson(new URL('model-near.json', address).href, signal), optionalJson(new URL('lines.json', address).href, signal)]),
        aborted,
      ]);
    } finally {
      clearTimeout(timer);
    }
    let terrain: TerrainModel;
    try {
      terrain = buildTerrainModel(model, near);
    } catch (e) {
      // a near grid that parses but cannot be used counts as none; a bad model.json still fails here
      if (near === null) throw e;
      terrain = buildTerrainModel(model, null);
    }
    const height = (x: number, y: number) => terrainHeight(terrain, x, y);
    return { model: terrain, lines: readSlopeLines(lines, height, terrain.wide.side) };
  }

  /** The model folder's terrain and slope lines; one load per address at a time, kept once it succeeds. */
  function loadResortModel(address: string): Promise<LoadedModel> {
    const held = modelCache.get(address);
    if (held) return held;
    const pending = load(address).catch((e) => {
      // gone before anyone hears of the failure, so the next request tries again
      modelCache.delete(address);
      throw e;
    });
    modelCache.set(address, pending);
    return pending;
  }

  /**
   * The day on the resort model. A folder that cannot be loaded, or that makes
   * the analysis fail, must not make a good recording look unreadable: the day
   * is then analysed without the model, and the viewer tells of the folder.
   */
  async function withModel(parse: ParsedRecording, base: string, origin: string, forced: ForcedLines, trainer: boolean): Promise<DayAnalysis> {
    let loaded: LoadedModel | null = null;
    try {
      loaded = await loadResortModel(new URL(base, origin).href);
    } catch {
      loaded = null;
    }
    if (loaded) {
      try {
        return analyseDay(parse, loaded.lines, loaded.model, forced, trainer);
      } catch {
        // the same analysis without the model tells whether the recording was at fault
      }
    }
    return analyseDay(parse, [], null, forced, trainer);
  }

  async function handle(req: AnalysisRequest): Promise<AnalysisReply> {
    const id = req?.id;
    try {
      const parse = await recording(req.url);
      if (req.locate) {
        const fixes = parse.fixes;
        const mid = fixes.length > 0 ? fixes[Math.floor(fixes.length / 2)] : null;
        return { id, at: mid ? { lat: mid.lat, lon: mid.lon } : null };
      }
      const forced = forcedLines(req.forced);
      const trainer = req.trainer === true;
      const day = req.base ? await withModel(parse, req.base, req.origin, forced, trainer) : analyseDay(parse, [], null, forced, trainer);
      if (!trainer && day.runs.length === 0) {
        const alt = analyseDay(parse, [], null, forced, true);
        if (alt.runs.some((r) => r.to - r.from >= MIN_RIDE_S)) return { id, day: alt, asTrainer: true };
      }
      return { id, day };
    } catch (e) {
      return { id, error: errorText(e) };
    }
  }

  return { handle, loadResortModel };
}

// Installed only when running as the worker script (not when a test imports this module).
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  const { handle } = createAnalysisHandler();
  const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: unknown): void };
  scope.onmessage = (e: MessageEvent) => {
    void handle(e.data as AnalysisRequest).then((reply) => scope.postMessage(reply));
  };
}
