// Browser fallback of the native recorder: nothing records, nothing is stored
// natively, resort models and service documents come from the page's own server.
import { WebPlugin } from '@capacitor/core';
import type {
  ConsentState, DayFile, DownloadedMap, PermissionState, RecorderStatus, SensorPresence,
} from './recorder';

/**
 * Idle status returned by start, stop and status. Battery -1 means not read and fixAt 0 means no
 * position. Callers get a spread copy, so changing an answer leaves this object alone.
 */
const webLiveState: RecorderStatus = {
  running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0,
  battery: -1, batteryStart: -1, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null,
};

/**
 * Used for both the existence check and the returned path, so the two share one base.
 */
const modelsBase = '/remote/models/';

// Read and written directly (not through the tolerant storage access): a write
// that fails must make the operation fail.
function storedMapIds(): string[] {
  // Unreadable storage, broken JSON and a value that is not a list all give an empty list.
  // Non-strings are dropped and a repeated id keeps its first place: ["a", 1, "a"] gives ["a"].
  try {
    const list: unknown = JSON.parse(window.localStorage.getItem('maps') ?? '[]');
    if (!Array.isArray(list)) return [];
    const ids: string[] = [];
    for (const id of list) if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
    return ids;
  } catch {
    return [];
  }
}

/**
 * setItem can throw, for example when the quota is full; the error then rejects the calling
 * operation.
 */
function writeMapIds(ids: string[]): void {
  window.localStorage.setItem('maps', JSON.stringify(ids));
}

/**
 * Size 0 stands for not given. The path has no closing slash; resortModelBase appends it.
 */
function mapEntry(id: string): DownloadedMap {
  return { id, size: 0, path: modelsBase + id };
}

/**
 * Recording calls get fixed answers, models and weather go to the page's server, and the last
 * group rejects as unavailable. The methods are async, so a throw reaches the caller as a rejected
 * promise.
 */
export class RecorderWeb extends WebPlugin {
  async start(): Promise<RecorderStatus> { return { ...webLiveState }; }
  async stop(): Promise<RecorderStatus> { return { ...webLiveState }; }
  async status(): Promise<RecorderStatus> { return { ...webLiveState }; }
  async list(): Promise<{ files: DayFile[] }> { return { files: [] }; }
  async remove(): Promise<{ removed: boolean }> { return { removed: false }; }
  async share(): Promise<void> {}
  async openLocationSettings(): Promise<void> {}
  async openAppSettings(): Promise<void> {}
  async bars(): Promise<void> {}
  async watch(): Promise<void> {}
  async collectSet(): Promise<void> {}
  async collectEvent(): Promise<void> {}

  /**
   * Saves the picture through a temporary download link. The data must be bare base64, since the
   * prefix is added here.
   */
  async shareImage(options: { data: string; name?: string; type?: string }): Promise<void> {
    const link = document.createElement('a');
    link.href = `data:${options.type ?? 'image/png'};base64,${options.data}`;
    link.download = options.name ?? 'kelvora.png';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  async sensors(): Promise<SensorPresence> {
    return { accelerometer: false, gyroscope: false, barometer: false, device: 'browser', platform: 'web' };
  }

  async checkPermissions(): Promise<PermissionState> {
    return { location: 'prompt', notifications: 'prompt' };
  }

  /**
   * collectSet stores nothing, so both choices stay off whatever it is given.
   */
  async collectState(): Promise<ConsentState> {
    return { asked: true, stats: false, days: false, sent: 0 };
  }

  async collectForget(): Promise<{ ok: boolean }> { return { ok: true }; }

  async resorts(): Promise<{ resorts: DownloadedMap[] }> {
    return { resorts: storedMapIds().map(mapEntry) };
  }

  /**
   * HEAD asks only whether model.json exists; no model is stored, just its id. The check comes
   * before the write, so a missing model is never listed, and a repeated download does not add the
   * id twice.
   */
  async fetchResort(options: { id: string }): Promise<DownloadedMap> {
    const id = String(options.id);
    const answer = await fetch(`${modelsBase}${encodeURIComponent(id)}/model.json`, { method: 'HEAD', cache: 'no-cache' });
    if (!answer.ok) throw new Error('missing');
    const ids = storedMapIds();
    if (!ids.includes(id)) writeMapIds([...ids, id]);
    return mapEntry(id);
  }

  /**
   * An id that is not listed causes no write and still counts as removed.
   */
  async removeResort(options: { id: string }): Promise<{ removed: boolean }> {
    const ids = storedMapIds();
    if (ids.includes(options.id)) writeMapIds(ids.filter((x) => x !== options.id));
    return { removed: true };
  }

  async weather(options: { id: string }): Promise<{ text: string }> {
    const answer = await fetch(`/remote/weather/${encodeURIComponent(String(options.id))}.json`, { cache: 'no-cache' });
    // fetch resolves on HTTP errors too, so a 404 is turned into a rejection here, with "404" as
    // its message.
    if (!answer.ok) throw new Error(String(answer.status));
    return { text: await answer.text() };
  }

  /**
   * unavailable only builds the error, so each of these methods has to throw it.
   */
  async batteryState(): Promise<never> { throw this.unavailable('batteryState'); }
  async openBattery(): Promise<never> { throw this.unavailable('openBattery'); }
  async whereAmI(): Promise<never> { throw this.unavailable('whereAmI'); }
  async groupState(): Promise<never> { throw this.unavailable('groupState'); }
  async groupCreate(): Promise<never> { throw this.unavailable('groupCreate'); }
  async groupJoin(): Promise<never> { throw this.unavailable('groupJoin'); }
  async groupRefresh(): Promise<never> { throw this.unavailable('groupRefresh'); }
  async groupLeave(): Promise<never> { throw this.unavailable('groupLeave'); }
  async setSos(): Promise<never> { throw this.unavailable('setSos'); }
  async site(): Promise<never> { throw this.unavailable('site'); }
  async latest(): Promise<never> { throw this.unavailable('latest'); }
  async update(): Promise<never> { throw this.unavailable('update'); }
}
