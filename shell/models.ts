// Resort models on the phone, their downloads, and the favourite resorts with
// their announcement to the watch.
import { Recorder, fileAddress, type DownloadedMap } from './recorder';
import { isBuiltInResort, resortName, worldId } from './resorts';
import { currentLang } from './i18n';
import { storageJson, storageSet } from './storage';
import { lateShared } from './wait';

/** A model download that has not ended by then counts as failed; one that ends later still brings its model. */
export const MODEL_DOWNLOAD_WAIT_MS = 30_000;

/** A read of a model folder's file that has not come by then counts as failed. */
export const MODEL_READ_MS = 10_000;

/** Resort ids whose model download failed in this run. */
export const failedModels = new Set<string>();

/** A shared request: its result, and the callers that want it should it come after the bound. */
interface Shared<T> {
  got: Promise<T>;
  listen(late: (value: T) => void): void;
}

let storedModels: Shared<Map<string, DownloadedMap>> | undefined;
/** Counts the downloads and removals that ended: a list asked for before one may miss its change. */
let modelsChanged = 0;
const pendingDownloads = new Map<string, Shared<boolean>>();

function tableOf(answer: unknown): Map<string, DownloadedMap> {
  const list = (answer as { resorts?: unknown } | null | undefined)?.resorts;
  if (!Array.isArray(list)) throw new Error('no model list');
  const table = new Map<string, DownloadedMap>();
  for (const item of list as Partial<DownloadedMap>[]) {
    if (!item || typeof item.id !== 'string' || typeof item.path !== 'string') continue;
    table.set(item.id, { id: item.id, size: typeof item.size === 'number' ? item.size : 0, path: item.path });
  }
  return table;
}

/** The models on the phone may have changed: the next look asks the native side again. */
function modelsSettled(): void {
  storedModels = undefined;
  modelsChanged++;
}

/**
 * The models on the phone by resort id; one request shared until a download or
 * removal. A list that fails or does not come within the native bound counts as
 * empty and is asked for again by the next caller; when it comes after the
 * bound it goes to `late` and, unless the models changed meanwhile, is shared.
 */
export function downloadedMaps(late?: (table: Map<string, DownloadedMap>) => void): Promise<Map<string, DownloadedMap>> {
  if (!storedModels) {
    const since = modelsChanged;
    const read = lateShared(new Promise((resolve) => resolve(Recorder.resorts())), (answer) => {
      const table = tableOf(answer);
      if (!storedModels && modelsChanged === since) storedModels = { got: Promise.resolve(table), listen: () => {} };
      return table;
    });
    const entry: Shared<Map<string, DownloadedMap>> = { got: Promise.resolve(new Map()), listen: read.listen };
    entry.got = read.inTime.then(tableOf).catch(() => {
      if (storedModels === entry) storedModels = undefined;
      return new Map<string, DownloadedMap>();
    });
    storedModels = entry;
  }
  if (late) storedModels.listen(late);
  return storedModels.got;
}

/**
 * True when the model is on the phone afterwards; concurrent calls for one id
 * share one download. A download that has not ended within its bound gives
 * false and the next call asks again; should it then bring the model after all,
 * `late` hears of it.
 */
export function downloadResortMap(id: string, late?: (ok: boolean) => void): Promise<boolean> {
  if (isBuiltInResort(id)) return Promise.resolve(true);
  let pending = pendingDownloads.get(id);
  if (!pending) {
    const read = lateShared(new Promise((resolve) => resolve(Recorder.fetchResort({ id }))), (): boolean => {
      modelsSettled();
      failedModels.delete(id);
      return true;
    }, MODEL_DOWNLOAD_WAIT_MS);
    const entry: Shared<boolean> = { got: Promise.resolve(false), listen: read.listen };
    entry.got = read.inTime
      .then(() => true, () => false)
      .then((ok) => {
        // Forget before any caller sees the result, so its next look finds the model.
        if (pendingDownloads.get(id) === entry) pendingDownloads.delete(id);
        modelsSettled();
        return ok;
      });
    pendingDownloads.set(id, entry);
    pending = entry;
  }
  if (late) pending.listen(late);
  return pending.got;
}

export function isDownloading(id: string): boolean {
  return pendingDownloads.has(id);
}

/** The native answer, or nothing when the removal failed. */
export async function removeResortMap(id: string): Promise<{ removed?: boolean } | undefined> {
  try {
    return (await Recorder.removeResort({ id })) ?? undefined;
  } catch {
    return undefined;
  } finally {
    modelsSettled();
  }
}

function folderAddress(stored: DownloadedMap): string {
  return `${fileAddress(stored.path).replace(/\/+$/, '')}/`;
}

/**
 * Address of a resort's model folder, ending in "/", or nothing when it is not
 * on the phone; `late` gets the folder when a model list that came after the
 * bound holds it.
 */
export async function resortModelBase(id: string, late?: (base: string) => void): Promise<string | undefined> {
  if (isBuiltInResort(id)) return `/models/${id}/`;
  const onLate = late && ((table: Map<string, DownloadedMap>) => {
    const stored = table.get(id);
    if (stored) late(folderAddress(stored));
  });
  const stored = (await downloadedMaps(onLate)).get(id);
  return stored ? folderAddress(stored) : undefined;
}

/**
 * The model folder of a resort: from the phone, else after `downloading` has been
 * called and the download has ended; nothing when neither gives it in time. A
 * model list that comes after its bound and holds the model ends the wait at
 * once; a folder that turns up only after this has given up (a late list or a
 * late download) goes to `late`.
 */
export async function modelFolder(id: string, downloading: () => void, late: (base: string) => void = () => {}): Promise<string | undefined> {
  let done = false;
  let listed: (base: string) => void = () => {};
  const turnedUp = new Promise<string>((resolve) => {
    listed = resolve;
  });
  const found = (base: string) => {
    if (done) late(base);
    else listed(base);
  };
  const onPhone = await resortModelBase(id, found);
  if (onPhone) {
    done = true;
    return onPhone;
  }
  downloading();
  const downloaded = downloadResortMap(id, () => {
    void resortModelBase(id, found).then((base) => {
      if (base) found(base);
    });
  }).then((ok) => (ok ? resortModelBase(id, found) : undefined));
  const base = await Promise.race([downloaded, turnedUp]);
  done = true;
  return base;
}

/** The favourite resort ids in the order they were added. */
export function favouriteIds(): string[] {
  const stored = storageJson<unknown>('fav');
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

/** Adds or removes a favourite; true when it is one afterwards. */
export function toggleFavourite(id: string): boolean {
  const list = favouriteIds();
  const next = list.includes(id) ? list.filter((f) => f !== id) : [...list, id];
  storageSet('fav', JSON.stringify(next));
  return next.includes(id);
}

/** Sends the whole favourite list to the watch; never fails. */
export async function syncFavouritesWatch(): Promise<void> {
  try {
    const lang = currentLang;
    const items = await Promise.all(favouriteIds().map(async (id) => ({ id: worldId(id), name: await resortName(id, lang) })));
    await Recorder.watch({ items, lang });
  } catch {
    // the watch is a nicety: nothing to report
  }
}
