// The service's world-map page: once the map element comes near the view, reads
// the places, the land outline, the snow summary and the lift status, hosts the
// world map with relief tiles and the list of resorts in view, then hands it the
// town names. Runs only where the page has an element with `data-worldmap` and
// the map component as a page global; the app's page has neither.
import type * as Leaflet from 'leaflet';
import type { MapPlace, MapTextCatalog, TownsData } from './world-map-core';
import { builtInMapTexts } from '../i18n/map-texts';
import { configTexts, fetchJson, pageConfig, pageLang, pageLocale, whenNear } from './site-texts';
import { escapeMarkup, isNumber, isRecord } from './values';
import { isWorldPosition, positionFromList, positionText } from '../shell/position';

const PLACES_ADDRESS = '/map.json';
const OUTLINE_ADDRESS = '/world.json';
const SUMMARY_ADDRESS = '/weather/summary.json';
const STATUS_ADDRESS = '/weather/status.json';
export const RELIEF_TEMPLATE = '/relief/{z}/{x}/{y}.webp';
const townsAddress = (lang: string) => `/towns-${encodeURIComponent(lang || 'en')}.json`;
const HOME_MARGIN = '150px';
const PAGE_MARGIN = '600px';
const START_ZOOM = 5;
const DEFAULT_START = { lat: 46.4, lon: 9.6, z: START_ZOOM } as const;

/** A page address that may stand in a link: http(s) only, relative ones resolved against the page. */
export function safePageUrl(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Map places from the tuples [id, name, latitude, longitude, page address, run km, top m, search keys]; bad tuples are skipped. */
export function readPlaces(value: unknown, base: string): MapPlace[] {
  if (!Array.isArray(value)) return [];
  const places: MapPlace[] = [];
  for (const row of value) {
    if (!Array.isArray(row)) continue;
    const [id, name, lat, lon, url, km, top, keys] = row as unknown[];
    if ((typeof id !== 'string' && typeof id !== 'number') || !isWorldPosition(lat, lon)) continue;
    const place: MapPlace = {
      id: String(id),
      name: typeof name === 'string' ? name : String(id),
      lat: lat as number,
      lon: lon as number,
      fav: 0,
      km: isNumber(km) ? km : 0,
      top: isNumber(top) ? top : 0,
    };
    const address = safePageUrl(url, base);
    if (address) place.url = address;
    if (typeof keys === 'string') place.keys = keys;
    places.push(place);
  }
  return places;
}

function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // storage unavailable: nothing is kept
  }
}

/** The stored position as [latitude, longitude], or nothing; one off the globe counts as none. */
export function storedHere(): [number, number] | null {
  try {
    return positionFromList(JSON.parse(stored('here') ?? 'null'));
  } catch {
    return null;
  }
}

/** The card's link to the place's own page. */
function cardLink(place: MapPlace, t: MapTextCatalog): string {
  const open = typeof t.open === 'string' ? t.open : '';
  return place.url ? `<a class="wm-chip primary" href="${escapeMarkup(place.url)}">${escapeMarkup(open)}</a>` : '';
}

interface WorldMapPageGlobals {
  L?: typeof Leaflet;
  kelvoraWorldMap?: ((options: object) => unknown) & {
    summary(doc: unknown): Record<string, unknown>;
    status(doc: unknown, now?: number): Record<string, unknown>;
  };
}

/** Builds the map page in its element from its configuration. */
export async function startWorldMapPage(el: HTMLElement, config: Record<string, unknown> | undefined): Promise<void> {
  const globals = window as unknown as WorldMapPageGlobals;
  const L = globals.L;
  const draw = globals.kelvoraWorldMap;
  if (!L || !draw) return;
  const lang = pageLang();
  const t = configTexts(config, builtInMapTexts, lang) as MapTextCatalog;
  const locale = pageLocale(lang);
  const placesAddress = typeof config?.data === 'string' && config.data ? config.data : PLACES_ADDRESS;
  const [placeRows, outline, summaryDoc, statusDoc] = await Promise.all([
    fetchJson(placesAddress, false),
    fetchJson(OUTLINE_ADDRESS, false),
    fetchJson(SUMMARY_ADDRESS, true),
    fetchJson(STATUS_ADDRESS, true),
  ]);
  const places = readPlaces(placeRows, location.href);
  if (!places.length) return;
  const host = el.querySelector<HTMLElement>('.wm-host');
  if (!host) return;
  const list = el.querySelector<HTMLElement>('.wm-list') ?? undefined;
  let summary: Record<string, unknown> = {};
  let status: Record<string, unknown> = {};
  try {
    summary = draw.summary(summaryDoc);
  } catch {
    // a summary of the wrong shape counts as none
  }
  try {
    status = draw.status(statusDoc);
  } catch {
    // a status of the wrong shape counts as none
  }
  const own = (table: Record<string, unknown>, id: string) => (Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined);
  const here = storedHere();
  let handle: unknown;
  try {
    handle = draw({
      L,
      el: host,
      list,
      relief: RELIEF_TEMPLATE,
      outline: isRecord(outline) ? outline : null,
      places,
      snow: (id: string) => own(summary, id),
      lifts: (id: string) => own(status, id),
      t,
      locale,
      layer: stored('mapLayer'),
      onLayer: (key: string) => store('mapLayer', key),
      start: here ? { lat: here[0], lon: here[1], z: START_ZOOM } : { ...DEFAULT_START },
      card: (place: MapPlace) => cardLink(place, t),
      bind: () => {},
      here: storedHere,
      onHere: (position: [number, number]) => {
        const value = positionText(position[0], position[1]);
        if (value !== null) store('here', value);
      },
    });
  } catch {
    return;
  }
  const towns = (await fetchJson(townsAddress(lang), false)) as TownsData | null;
  if (isRecord(towns) && isRecord(handle) && typeof handle.towns === 'function') (handle.towns as (data: TownsData) => void)(towns);
}

/** Starts the map page lazily: near the view (later inside the home block, once the page has loaded), or at once without the facility. */
export function findWorldMapPage(): void {
  if (typeof document === 'undefined') return;
  const el = document.querySelector<HTMLElement>('[data-worldmap]');
  if (!el || !(window as unknown as WorldMapPageGlobals).L) return;
  const config = pageConfig(el);
  const start = () => void startWorldMapPage(el, config).catch(() => {});
  if (typeof IntersectionObserver !== 'function') {
    start();
    return;
  }
  if (!el.closest('.map-home')) {
    whenNear(el, PAGE_MARGIN, start);
    return;
  }
  const watch = () => whenNear(el, HOME_MARGIN, start);
  if (document.readyState === 'complete') watch();
  else window.addEventListener('load', watch, { once: true });
}
