// Resort models on the phone, their downloads, and the favourite resorts with
// their announcement to the watch.
import { Recorder, fileAddress, type DownloadedMap } from './recorder';
import { isBuiltInResort, resortName, worldId } from './resorts';
import { currentLang } from './i18n';
import { storageJson, storageSet } from './storage';
import { settleWithin } from './wait';

/** Resort ids whose model download failed in this run. */
export const failedModels = new Set<string>();

let storedModels: Promise<Map<string, DownloadedMap>> | undefined;
const pendingDownloads = new Map<string, Promise<boolean>>();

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

/**
 * The models on the phone by resort id; one request shared until a download or
 * removal. A list that fails or does not come within the native bound counts as
 * empty and is asked for again by the next caller.
 */
export function downloadedMaps(): Promise<Map<string, DownloadedMap>> {
  if (!storedModels) {
    const request: Promise<Map<string, DownloadedMap>> = settleWithin(() => Recorder.resorts())
      .then(tableOf)
      .catch(() => {
        if (storedModels === request) storedModels = undefined;
        return new Map<string, DownloadedMap>();
      });
    storedModels = request;
  }
  return storedModels;
}

/** True when the model is on the phone afterwards; concurrent calls for one id share one download. */
export function downloadResortMap(id: string): Promise<boolean> {
  if (isBuiltInResort(id)) return Promise.resolve(true);
  let pending = pendingDownloads.get(id);
  if (!pending) {
    pending = new Promise((resolve) => resolve(Recorder.fetchResort({ id })))
      .then(() => true, () => false)
      .then((ok) => {
        // Forget before any caller sees the result, so its next look finds the model.
        pendingDownloads.delete(id);
        storedModels = undefined;
        return ok;
      });
    pendingDownloads.set(id, pending);
  }
  return pending;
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
    storedModels = undefined;
  }
}

/** Address of a resort's model folder, ending in "/", or nothing when it is not on the phone. */
export async function resortModelBase(id: string): Promise<string | undefined> {
  if (isBuiltInResort(id)) return `/models/${id}/`;
  const stored = (await downloadedMaps()).get(id);
  if (!stored) return undefined;
  return `${fileAddress(stored.path).replace(/\/+$/, '')}/`;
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
