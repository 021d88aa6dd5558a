// The page's one bridge to the native recorder, with its record types and the
// few native-platform helpers the screens need. In a plain browser the calls go
// to the fallback in recorder-web.ts, loaded only when first needed.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** Answer of `status`. */
export interface RecorderStatus {
  running: boolean;
  /** Name of the recording being written. */
  file: string | null;
  /** Unix time in ms. */
  started: number;
  /** Records written so far per sensor; a GPS fix takes three records of 24 bytes. */
  acc: number;
  gyr: number;
  baro: number;
  gps: number;
  /** hPa, 0 when none. */
  pressure: number;
  pressureStart?: number;
  /** Percent, negative when not read. */
  battery: number;
  batteryStart: number;
  /** 0 when none. */
  lat: number;
  lon: number;
  /** Metres. */
  accuracy: number;
  /** ms of the last fix, 0 when none. */
  fixAt: number;
  cn0: number;
  /** "storage" when the phone's storage ran full, another text for other causes, null when nothing stopped it. */
  stopReason: string | null;
  located?: boolean;
  locationOn?: boolean;
}

/** One recording on the phone. */
export interface DayFile {
  name: string;
  path: string;
  size: number;
}

export interface SensorPresence {
  accelerometer: boolean;
  gyroscope: boolean;
  barometer: boolean;
  device: string;
  platform: string;
  locationOn?: boolean;
}

/** "granted", "prompt" or another state text. */
export interface PermissionState {
  location: string;
  notifications: string;
}

export interface BatteryState {
  /** The app is exempt from battery optimisation. */
  ignoring: boolean;
  /** The phone's maker is known to stop background apps. */
  aggressive: boolean;
  maker: string;
}

export interface FixPosition {
  lat: number;
  lon: number;
  /** ms */
  at: number;
  /** metres */
  acc: number;
}

export interface DownloadedMap {
  id: string;
  /** Bytes, 0 when not given. */
  size: number;
  /** Native path of the model folder, without a closing slash. */
  path: string;
}

export interface SiteDetails {
  /** Absolute address of the service. */
  host: string;
  selfUpdate: boolean;
}

export interface LatestRelease {
  /** JSON text of `{ code, version }`. */
  text: string;
  /** Base address under which the update package lies. */
  host: string;
}

export interface GroupMember {
  name: string;
  lat?: number | null;
  lon?: number | null;
  /** ms since the Unix epoch. */
  at?: number | null;
  battery?: number | null;
  sos?: boolean;
}

export interface GroupState {
  /** Eight characters; empty or absent outside a group. */
  code?: string;
  name?: string;
  /** JSON text of a `GroupMember` list. */
  members?: string;
  sos?: boolean;
}

export interface ConsentState {
  asked: boolean;
  stats: boolean;
  days: boolean;
  sent: number;
}

export interface WatchItem {
  id: string;
  name: string;
}

export interface UpdateProgress {
  /** Percent, negative when no percentage can be given. */
  pct: number;
}

export interface RecorderPlugin {
  start(options: { lang: string; trainer: boolean }): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<RecorderStatus>;
  list(): Promise<{ files: DayFile[] }>;
  remove(options: { name: string }): Promise<{ removed?: boolean } | void>;
  share(options: { name: string }): Promise<void>;
  /** `data` is base64 without a prefix. */
  shareImage(options: { data: string; name?: string; type?: string }): Promise<void>;
  sensors(): Promise<SensorPresence>;
  checkPermissions(): Promise<PermissionState>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  openBattery(): Promise<void>;
  batteryState(): Promise<BatteryState>;
  whereAmI(): Promise<FixPosition>;
  groupState(): Promise<GroupState>;
  groupRefresh(): Promise<GroupState>;
  groupCreate(options: { name: string }): Promise<GroupState>;
  groupJoin(options: { code: string; name: string }): Promise<GroupState>;
  groupLeave(): Promise<GroupState>;
  setSos(options: { on: boolean }): Promise<void>;
  weather(options: { id: string }): Promise<{ text: string }>;
  resorts(): Promise<{ resorts: DownloadedMap[] }>;
  fetchResort(options: { id: string }): Promise<DownloadedMap | void>;
  removeResort(options: { id: string }): Promise<{ removed?: boolean } | void>;
  site(): Promise<SiteDetails>;
  latest(): Promise<LatestRelease>;
  /** `state` "allow" when installs must first be allowed. */
  update(options: { url: string }): Promise<{ state?: string } | void>;
  watch(options: { items: WatchItem[]; lang: string }): Promise<void>;
  bars(options: { dark: boolean }): Promise<void>;
  collectState(): Promise<ConsentState>;
  collectSet(options: { stats: boolean; days: boolean }): Promise<void>;
  collectEvent(options: { name: string; data: Record<string, unknown> }): Promise<void>;
  collectForget(): Promise<{ ok: boolean }>;
  addListener(event: 'updateProgress', listener: (progress: UpdateProgress) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

export const Recorder = registerPlugin<RecorderPlugin>('Recorder', {
  web: () => import('./recorder-web').then((m) => new m.RecorderWeb()),
});

/** True inside the native shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The bridge's platform name: "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}

/** A native file path as an address the page can fetch; page addresses stay as they are. */
export function fileAddress(path: string): string {
  return Capacitor.convertFileSrc(path);
}
