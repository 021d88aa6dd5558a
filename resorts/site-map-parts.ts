// The world map's parts for the service's map page: relief picture tiles under
// the dots (a base relief everywhere, a detail relief only near resorts) and the
// list of the resorts in view. Used by the world map only when its host hands
// it a relief template or a list element; the app hands neither.
import type * as Leaflet from 'leaflet';
import { BUCKET_STYLES, type DrawnPlace, type MapPlace, type MapTextCatalog } from './world-map-core';
import { escapeMarkup } from './values';
import { numberFormat } from '../shell/intl';

/** A transparent picture standing in for a tile that is not fetched or failed. */
export const EMPTY_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const BASE = { minNative: 2, maxNative: 7, south: -60, north: 75, west: -540, east: 540 } as const;
const DETAIL = { min: 8, maxNative: 10 } as const;
const MAX_ZOOM = 11;
const BUFFER_TILES = 1;
/** A detail tile is fetched only with a place this near its area, in degrees. */
const NEAR_LAT = 0.25;
const NEAR_LON = 0.4;
const MAX_LISTED = 40;
const SHOW_MIN_ZOOM = 9;
const SHOW_S = 1;
const JOIN = ' · ';

/** A tile address from a template of {z}, {x} and {y}. */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** Latitude of a tile row's north edge in the web-map tile scheme. */
function rowLatitude(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The area of a tile in degrees; its west edge taken into −180 to 180. */
export function tileArea(z: number, x: number, y: number): { north: number; south: number; west: number; east: number } {
  const span = 360 / 2 ** z;
  let west = ((((x * span) % 360) + 360) % 360) - 180;
  if (west >= 180) west -= 360;
  return { north: rowLatitude(y, z), south: rowLatitude(y + 1, z), west, east: west + span };
}

/** True when some place lies within 0.25° of latitude and 0.4° of longitude of the tile's area. */
export function tileNearPlace(z: number, x: number, y: number, places: readonly Pick<MapPlace, 'lat' | 'lon'>[]): boolean {
  const a = tileArea(z, x, y);
  return places.some((p) => p.lat >= a.south - NEAR_LAT && p.lat <= a.north + NEAR_LAT
    && p.lon >= a.west - NEAR_LON && p.lon <= a.east + NEAR_LON);
}

/** The detail tile's address near a place, else the empty picture (nothing is fetched). */
export function detailTileUrl(template: string, coords: { x: number; y: number; z: number }, places: readonly Pick<MapPlace, 'lat' | 'lon'>[]): string {
  return tileNearPlace(coords.z, coords.x, coords.y, places) ? tileAddress(template, coords.z, coords.x, coords.y) : EMPTY_TILE;
}

/** Adds the base relief (zooms 2 to 7) and the detail relief near places (8 to 10), both scaled up to 11. */
export function addReliefLayers(L: typeof Leaflet, map: Leaflet.Map, template: string, places: readonly MapPlace[]): void {
  L.tileLayer(template, {
    minNativeZoom: BASE.minNative,
    maxNativeZoom: BASE.maxNative,
    maxZoom: MAX_ZOOM,
    bounds: L.latLngBounds([BASE.south, BASE.west], [BASE.north, BASE.east]),
    keepBuffer: BUFFER_TILES,
    errorTileUrl: EMPTY_TILE,
    className: 'wm-relief',
  }).addTo(map);
  const Detail = L.TileLayer.extend({
    getTileUrl(coords: Leaflet.Coords) {
      return detailTileUrl(template, coords, places);
    },
  }) as unknown as new (url: string, options: Leaflet.TileLayerOptions) => Leaflet.TileLayer;
  new Detail(template, {
    minZoom: DETAIL.min,
    minNativeZoom: DETAIL.min,
    maxNativeZoom: DETAIL.maxNative,
    maxZoom: MAX_ZOOM,
    keepBuffer: BUFFER_TILES,
    errorTileUrl: EMPTY_TILE,
    className: 'wm-relief',
  }).addTo(map);
}

function text(t: MapTextCatalog, key: string): string {
  const value = t[key];
  return typeof value === 'string' ? value : '';
}

/** Each named placeholder replaced once. */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  const used = new Set<string>();
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    used.add(name);
    return values[name]!;
  });
}

/** The drawn places in view, the longest runs first (places of equal length keep their order). */
export function listedPlaces(inView: readonly DrawnPlace[]): DrawnPlace[] {
  return inView.map((d, i) => ({ d, i }))
    .sort((a, b) => (b.d.place.km ?? 0) - (a.d.place.km ?? 0) || a.i - b.i)
    .map(({ d }) => d);
}

/** The place list's markup: a count line and up to 40 entries. */
export function placeListMarkup(inView: readonly DrawnPlace[], t: MapTextCatalog, locale: string, line: (place: MapPlace) => string): string {
  const whole = (n: number) => numberFormat(locale, { maximumFractionDigits: 0 }).format(Math.round(n));
  const listed = listedPlaces(inView).slice(0, MAX_LISTED);
  const count = `<p class="wm-count">${escapeMarkup(fill(text(t, 'shown'), { n: whole(listed.length), m: whole(inView.length) }))}</p>`;
  const items = listed.map(({ place, bucket }) => {
    const name = `<bdi>${escapeMarkup(place.name)}</bdi>`;
    const title = place.url ? `<a href="${escapeMarkup(place.url)}">${name}</a>` : `<b>${name}</b>`;
    const facts = [
      (place.km ?? 0) >= 1 ? `${whole(place.km!)} ${text(t, 'km')}` : '',
      (place.top ?? 0) > 0 ? `${whole(place.top!)} ${text(t, 'm')}` : '',
    ].filter((f) => f !== '').join(JOIN);
    const summary = line(place);
    const onMap = text(t, 'onMap');
    return `<li class="wm-item"><i class="wm-swatch" style="background:${BUCKET_STYLES[bucket]?.colour ?? BUCKET_STYLES[0]!.colour}"></i>${title}`
      + (facts ? ` <small class="wm-facts">${escapeMarkup(facts)}</small>` : '')
      + (summary ? `<small class="wm-line">${escapeMarkup(summary)}</small>` : '')
      + `<button type="button" class="wm-show" data-show="${escapeMarkup(place.id)}" aria-label="${escapeMarkup(`${onMap}: ${place.name}`)}">${escapeMarkup(onMap)}</button></li>`;
  }).join('');
  return `${count}<ul class="wm-places">${items}</ul>`;
}

/** Draws the list of the places in view into the list element. */
export function renderPlaceList(list: HTMLElement, inView: readonly DrawnPlace[], t: MapTextCatalog, locale: string, line: (place: MapPlace) => string): void {
  list.innerHTML = placeListMarkup(inView, t, locale, line);
}

/** A tap on an entry's button flies the map to the place, at zoom 9 or nearer, over 1 s, and opens its card. */
export function bindPlaceList(list: HTMLElement, map: Leaflet.Map, find: (id: string) => MapPlace | undefined, open: (place: MapPlace) => void): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('[data-show]');
    const place = button && find(button.dataset.show ?? '');
    if (!place) return;
    map.flyTo([place.lat, place.lon], Math.max(map.getZoom(), SHOW_MIN_ZOOM), { duration: SHOW_S });
    open(place);
  });
}
