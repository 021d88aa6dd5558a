// The resorts the app knows: the two whose models ship with the app, and the
// resort index shipped as /resorts.json. Built-in resorts go by their slug,
// every other resort by its index id.
import { distanceMetres, type LatLon } from '../analysis/geo';
import type { RecorderStatus } from './recorder';
import { currentLang } from './i18n';
import { storageGet, storageJson, storageSet } from './storage';
import { isWorldPosition, positionFromList, positionText } from './position';

export { distanceMetres, type LatLon };

export interface BuiltInResort {
  slug: string;
  ru: string;
  en: string;
  lat: number;
  lon: number;
  /** Its id in the resort index. */
  world: string;
}

export const builtInResorts: readonly BuiltInResort[] = [
  { slug: 'vorobyovy-gory', ru: 'Воробьёвы горы', en: 'Vorobyovy Gory', lat: 55.7095, lon: 37.5425, world: '56360cb18ee0260947439aaa0403a8a667fab40b' },
  { slug: 'bolshoy-vudyavr', ru: 'Большой Вудъявр', en: 'Bolshoy Vudyavr', lat: 67.6041, lon: 33.7314, world: 'efcb8ce39fdff9fbf1d8918742699b95077bbca0' },
];

export interface ResortEntry {
  id: string;
  ru: string;
  en: string;
  lon: number;
  lat: number;
  /** Metres within which a position counts as being at the resort. */
  reach: number;
  /** Search keys "|a|b|"; absent on a built-in resort with no index twin. */
  keys?: string;
}

const INDEX_ADDRESS = '/resorts.json';
/** Reach of the built-in resorts and the distance inside which they win. */
const BUILT_IN_REACH_M = 8000;
/** Index entries this close to a built-in resort are the same place. */
const TWIN_DISTANCE_M = 2000;
const KM_PER_DEGREE = 111;

/** One tuple of the index as an entry; a malformed tuple gives nothing. */
function entryOf(tuple: unknown): ResortEntry | undefined {
  if (!Array.isArray(tuple)) return undefined;
  const [id, ru, en, lon, lat, reach, keys] = tuple as unknown[];
  if (typeof id !== 'string' || typeof ru !== 'string' || typeof en !== 'string') return undefined;
  if (!isWorldPosition(lat, lon) || typeof reach !== 'number' || !Number.isFinite(reach)) return undefined;
  return { id, ru, en, lon: lon as number, lat: lat as number, reach, keys: typeof keys === 'string' ? keys : '' };
}

async function readIndex(): Promise<ResortEntry[]> {
  const response = await fetch(INDEX_ADDRESS);
  const data: unknown = await response.json();
  if (!Array.isArray(data)) throw new Error('resort index is not a list');
  const entries: ResortEntry[] = [];
  for (const tuple of data) {
    const entry = entryOf(tuple);
    if (entry) entries.push(entry);
  }
  return entries;
}

let indexPending: Promise<ResortEntry[]> | undefined;

/**
 * The resort index, read once and shared by every caller. A failed read gives
 * the empty list and is forgotten, so the next call reads again.
 */
export function loadResortIndex(): Promise<ResortEntry[]> {
  if (!indexPending) {
    const pending: Promise<ResortEntry[]> = readIndex().catch(() => {
      if (indexPending === pending) indexPending = undefined;
      return [];
    });
    indexPending = pending;
  }
  return indexPending;
}

export function isBuiltInResort(id: string): boolean {
  return builtInResorts.some((r) => r.slug === id);
}

/** The built-in resort picked by hand for a recording under `slope:`; anything else stored there is ignored. */
export function storedSlope(name: string): string | null {
  const slug = storageGet(`slope:${name}`);
  return slug !== undefined && isBuiltInResort(slug) ? slug : null;
}

/** The index id of a resort: a built-in slug becomes its `world`, any other id stays. */
export function worldId(id: string): string {
  return builtInResorts.find((r) => r.slug === id)?.world ?? id;
}

/** Flat distance in km, with the longitude scaled at the position's latitude. */
function flatKm(position: LatLon, place: LatLon): number {
  const dy = (place.lat - position.lat) * KM_PER_DEGREE;
  const dx = (place.lon - position.lon) * KM_PER_DEGREE * Math.cos((position.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * The resort at a position: the first built-in resort within 8 km, else the
 * listed resort whose reach covers the position (smallest reach, first on a tie).
 */
export function nearestResort(position: LatLon | null | undefined, list: readonly ResortEntry[]): string | undefined {
  if (!position || !isWorldPosition(position.lat, position.lon)) return undefined;
  for (const r of builtInResorts) {
    if (flatKm(position, r) <= BUILT_IN_REACH_M / 1000) return r.slug;
  }
  let best: ResortEntry | undefined;
  for (const entry of list) {
    if (flatKm(position, entry) * 1000 > entry.reach) continue;
    if (!best || entry.reach < best.reach) best = entry;
  }
  return best?.id;
}

/** The resort id at a position over the loaded index; latitude 0 counts as no position. */
export async function resortAt(position: LatLon | null | undefined): Promise<string | undefined> {
  if (!position || position.lat === 0) return undefined;
  return nearestResort(position, await loadResortIndex());
}

/** A resort's name: Russian for "ru", English otherwise; empty when unknown. */
export async function resortName(id: string, lang: string = currentLang): Promise<string> {
  const builtIn = builtInResorts.find((r) => r.slug === id);
  const entry = builtIn ?? (await loadResortIndex()).find((e) => e.id === id);
  if (!entry) return '';
  return lang === 'ru' ? entry.ru : entry.en;
}

/**
 * The list the screens search and rank: with built-in resorts, those first
 * (reach 8000, keys of their index twin) and the index without their twins.
 */
export async function loadResortList(withBuiltIns = true): Promise<ResortEntry[]> {
  const index = await loadResortIndex();
  if (!withBuiltIns) return index.slice();
  const builtIns: ResortEntry[] = builtInResorts.map((r) => {
    const entry: ResortEntry = { id: r.slug, ru: r.ru, en: r.en, lat: r.lat, lon: r.lon, reach: BUILT_IN_REACH_M };
    const twin = index.find((e) => distanceMetres(r, e) < TWIN_DISTANCE_M);
    if (twin) entry.keys = twin.keys;
    return entry;
  });
  const rest = index.filter((e) => builtInResorts.every((r) => distanceMetres(r, e) >= TWIN_DISTANCE_M));
  return [...builtIns, ...rest];
}

/** The stored `here` as [latitude, longitude]; a value off the globe counts as none. */
export function storedHere(): [number, number] | null {
  return positionFromList(storageJson<unknown>('here'));
}

/** Stores `here` to 0.01; a position off the globe is not stored. */
export function storeHere(lat: number, lon: number): void {
  const value = positionText(lat, lon);
  if (value !== null) storageSet('here', value);
}

/** The recorder's last fix, else the stored `here`, else nothing; positions off the globe count as none. */
export function lastKnownPosition(status: RecorderStatus | null | undefined): LatLon | undefined {
  if (status && status.lat !== 0 && isWorldPosition(status.lat, status.lon)) return { lat: status.lat, lon: status.lon };
  const here = storedHere();
  return here ? { lat: here[0], lon: here[1] } : undefined;
}
