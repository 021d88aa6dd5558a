// The world map's pure parts: places and options, the layers with their bucket
// rules and styles, the drawn list, the hit test, the suggestion ranking, the
// outline simplification and the small text helpers. Served to the service's
// pages with the map, so it uses nothing of the app.
import type { MapTextCatalog } from '../i18n/map-texts';
import type { LiftStatus, SummaryEntry } from '../shell/service';
import { snowmakingWindow } from './snow-lines';
import { isNumber } from './values';

export type { LiftStatus, MapTextCatalog, SummaryEntry };

/** One resort on the map. */
export interface MapPlace {
  /** World id. */
  id: string;
  name: string;
  /** The name in the other built-in language, for the fallback search. */
  alt?: string;
  /** Search key string. */
  keys?: string;
  lat: number;
  lon: number;
  /** 1 for a favourite. */
  fav?: number;
  /** Service page only: address of the resort's page, length of its runs (km), height of its top (m). */
  url?: string;
  km?: number;
  top?: number;
}

/** `TownsData`: towns largest first, airports major first. */
export interface TownsData {
  c?: [number, number, number, number, string, string?][];
  a?: [number, number, string, number][];
}

export type BucketRule = (entry: SummaryEntry | undefined, status: LiftStatus | undefined, now: number) => number;

export interface MapLayer {
  key: string;
  title: string;
  labels: readonly string[];
  bucket: BucketRule;
}

export interface BucketStyle {
  colour: string;
  radius: number;
}

/** Dot colour and radius per bucket 0 to 3. */
export const BUCKET_STYLES: readonly BucketStyle[] = [
  { colour: '#9AA6B2', radius: 3 },
  { colour: '#8EC5FF', radius: 4.5 },
  { colour: '#2F80ED', radius: 5.5 },
  { colour: '#0B3D91', radius: 6.5 },
];
/** A favourite's dot, whatever its bucket. */
export const FAVOURITE_RADIUS = 8;
/** A snowmaking window starting within this many seconds is "within a day". */
const GUNS_SOON_S = 86400;

/** Lower case with "ё" as "е", as the map's searches compare. */
export function foldLower(value: unknown): string {
  return String(value ?? '').toLowerCase().replace(/ё/g, 'е');
}

const SHORT_CUTS = [',', '(', '（', ' - ', ' – '];
const SHORT_MAX = 24;

/** A resort name cut before its first comma, parenthesis or spaced dash; at most 24 characters. */
export function shortName(name: string): string {
  let end = name.length;
  for (const cut of SHORT_CUTS) {
    const at = name.indexOf(cut);
    if (at >= 0 && at < end) end = at;
  }
  const short = name.slice(0, end).trim();
  const chars = Array.from(short);
  return chars.length > SHORT_MAX ? `${chars.slice(0, SHORT_MAX - 1).join('').trim()}…` : short;
}

function catalogText(t: MapTextCatalog, key: string): string {
  const value = t[key];
  return typeof value === 'string' ? value : '';
}

function catalogList(t: MapTextCatalog, key: string): string[] {
  const value = t[key];
  return Array.isArray(value) ? [...value].slice(0, 4) : ['', '', '', ''];
}

const finite = isNumber;

export const snowBucket: BucketRule = (e) => {
  if (!e || !finite(e.weekend) || e.weekend < 1) return 0;
  return e.weekend < 10 ? 1 : e.weekend < 30 ? 2 : 3;
};

export const tempBucket: BucketRule = (e) => {
  if (!e || !finite(e.t) || e.t > 0) return 0;
  return e.t > -3 ? 1 : e.t > -10 ? 2 : 3;
};

export const gunsBucket: BucketRule = (e, _s, now) => {
  // A window that has ended counts as none, as in the resort line.
  const phase = snowmakingWindow(e, now);
  if (phase === 'none') return 0;
  if (phase === 'now') return 3;
  return e!.from! - now / 1000 < GUNS_SOON_S ? 2 : 1;
};

export const seasonBucket: BucketRule = (e) => {
  if (!e || !finite(e.season) || e.season === 0) return 0;
  return e.season < 50 ? 1 : e.season < 200 ? 2 : 3;
};

export const liftsBucket: BucketRule = (_e, s) => {
  if (!s) return 0;
  if (typeof s.state === 'string' && s.state !== '') return s.state === 'open' ? 2 : 1;
  const counts = s as { open?: unknown; total?: unknown };
  const open = finite(counts.open) ? counts.open : 0;
  const total = finite(counts.total) ? counts.total : 0;
  if (open <= 0) return 1;
  return 2 * open <= total ? 2 : 3;
};

/** The layers in order: snow, temp, guns always; season when any place has one; lifts when given. */
export function buildLayers(
  t: MapTextCatalog,
  places: readonly MapPlace[],
  snow: (id: string) => SummaryEntry | undefined | null,
  withLifts: boolean,
): MapLayer[] {
  const layers: MapLayer[] = [
    { key: 'snow', title: catalogText(t, 'layerSnow'), labels: [catalogText(t, 'none'), '1–10', '10–30', '30+'], bucket: snowBucket },
    { key: 'temp', title: catalogText(t, 'layerTemp'), labels: ['> 0', '0…−3', '−3…−10', '< −10'], bucket: tempBucket },
    { key: 'guns', title: catalogText(t, 'layerGuns'), labels: catalogList(t, 'gunsLegend'), bucket: gunsBucket },
  ];
  const anySeason = places.some((p) => {
    const season = snow(p.id)?.season;
    return finite(season) && season > 0;
  });
  if (anySeason) layers.push({ key: 'season', title: catalogText(t, 'layerSeason'), labels: catalogList(t, 'seasonLegend'), bucket: seasonBucket });
  if (withLifts) layers.push({ key: 'lifts', title: catalogText(t, 'layerLifts'), labels: catalogList(t, 'liftsLegend'), bucket: liftsBucket });
  return layers;
}

/** The layer with the key, else the first. */
export function chooseLayer(layers: readonly MapLayer[], key: string | null | undefined): MapLayer {
  return layers.find((l) => l.key === key) ?? layers[0]!;
}

export interface DrawnPlace {
  place: MapPlace;
  bucket: number;
  /** Dot radius in CSS px. */
  radius: number;
}

/** Every place with its bucket, lowest bucket first; a stable sort keeps each bucket's order. */
export function drawnList(
  places: readonly MapPlace[],
  layer: MapLayer,
  snow: (id: string) => SummaryEntry | undefined | null,
  lifts: ((id: string) => LiftStatus | undefined | null) | undefined,
  now: number,
): DrawnPlace[] {
  const drawn = places.map((place) => {
    const raw = layer.bucket(snow(place.id) ?? undefined, lifts?.(place.id) ?? undefined, now);
    const bucket = Math.min(3, Math.max(0, Math.trunc(raw) || 0));
    return { place, bucket, radius: place.fav ? FAVOURITE_RADIUS : BUCKET_STYLES[bucket]!.radius };
  });
  return drawn.map((d, i) => ({ d, i })).sort((a, b) => a.d.bucket - b.d.bucket || a.i - b.i).map(({ d }) => d);
}

/** The indices of the points (x and y interleaved in `at`) with a finite x and y, ordered by x, ties by index. */
export function orderByX(at: ArrayLike<number>): Int32Array {
  const ids: number[] = [];
  for (let i = 0; i < at.length / 2; i++) {
    if (Number.isFinite(at[2 * i]) && Number.isFinite(at[2 * i + 1])) ids.push(i);
  }
  ids.sort((a, b) => at[2 * a]! - at[2 * b]! || a - b);
  return Int32Array.from(ids);
}

/**
 * The points inside the box [left, top, right, bottom], edges included, in index
 * order. `order` is from `orderByX` over these points or over any positive scaling
 * of them, which keeps their order.
 */
export function pointsInBox(at: ArrayLike<number>, order: Int32Array, box: readonly [number, number, number, number]): Int32Array {
  const [left, top, right, bottom] = box;
  // the first point at or right of the left edge
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[2 * order[mid]!]! < left) lo = mid + 1;
    else hi = mid;
  }
  const found: number[] = [];
  for (let k = lo; k < order.length; k++) {
    const i = order[k]!;
    if (at[2 * i]! > right) break;
    const y = at[2 * i + 1]!;
    if (y >= top && y <= bottom) found.push(i);
  }
  return Int32Array.from(found).sort();
}

/** Extra distance within which hits still compete with the nearest one, px. */
const HIT_TIE_PX = 3;

/**
 * The place at a point: hits are dots within their radius plus `margin`; among
 * those within the nearest distance plus 3 px, favourites first, then the longer
 * runs, then the dot drawn last, which lies on top and is the one the user sees.
 */
export function pickPlace(
  drawn: readonly DrawnPlace[],
  position: (index: number) => { x: number; y: number },
  point: { x: number; y: number },
  margin: number,
): DrawnPlace | undefined {
  const hits: { at: number; d: number }[] = [];
  for (let i = 0; i < drawn.length; i++) {
    const p = position(i);
    const d = Math.hypot(p.x - point.x, p.y - point.y);
    if (d <= drawn[i]!.radius + margin) hits.push({ at: i, d });
  }
  if (!hits.length) return undefined;
  const nearest = Math.min(...hits.map((h) => h.d));
  const close = hits.filter((h) => h.d <= nearest + HIT_TIE_PX);
  close.sort((a, b) => {
    const pa = drawn[a.at]!.place;
    const pb = drawn[b.at]!.place;
    return (pb.fav ? 1 : 0) - (pa.fav ? 1 : 0) || (pb.km ?? 0) - (pa.km ?? 0) || b.at - a.at;
  });
  return drawn[close[0]!.at];
}

/** Suggestions shown at most. */
const MAX_SUGGESTIONS = 6;

type Match = ((query: string, keys: string) => number) | undefined;

/** A place's score for the query: the search's match when it and the keys are there, else the first position in name or alt. */
export function suggestionScore(place: MapPlace, query: string, match: Match): number {
  if (match && place.keys) return match(query, place.keys);
  const inName = foldLower(place.name).indexOf(query);
  const inAlt = place.alt ? foldLower(place.alt).indexOf(query) : -1;
  if (inName >= 0 && inAlt >= 0) return Math.min(inName, inAlt);
  return Math.max(inName, inAlt);
}

/** Up to 6 places for the query: score 0 first, then shorter names; ties keep the list order. */
export function suggestPlaces(places: readonly MapPlace[], typed: string, match: Match): MapPlace[] {
  const query = foldLower(typed.trim());
  if (!query) return [];
  const hits: { place: MapPlace; first: number; length: number; at: number }[] = [];
  places.forEach((place, at) => {
    const score = suggestionScore(place, query, match);
    if (score >= 0) hits.push({ place, first: score === 0 ? 0 : 1, length: place.name.length, at });
  });
  hits.sort((a, b) => a.first - b.first || a.length - b.length || a.at - b.at);
  return hits.slice(0, MAX_SUGGESTIONS).map((h) => h.place);
}

type Ring = [number, number][];
/** Douglas–Peucker over [x, y] pairs with a tolerance in the same units. */
export type Simplify = (ring: Ring, tolerance: number) => Ring;

/** Outline simplification tolerance, degrees. */
export const OUTLINE_TOLERANCE = 0.005;
/** A ring needs more points than this after simplifying. */
const MIN_RING_POINTS = 3;

/** The polygons of a land outline, each ring simplified; rings of 3 points or fewer and empty polygons dropped. */
export function simplifyOutline(geometry: unknown, simplify: Simplify): Ring[][] | undefined {
  const g = geometry as { type?: unknown; coordinates?: unknown } | null;
  if (!g || typeof g !== 'object') return undefined;
  let polygons: unknown[];
  if (g.type === 'MultiPolygon' && Array.isArray(g.coordinates)) polygons = g.coordinates;
  else if (g.type === 'Polygon' && Array.isArray(g.coordinates)) polygons = [g.coordinates];
  else return undefined;
  const out: Ring[][] = [];
  for (const polygon of polygons) {
    if (!Array.isArray(polygon)) continue;
    const rings: Ring[] = [];
    for (const ring of polygon) {
      if (!Array.isArray(ring)) continue;
      const points = ring.filter((p): p is [number, number] => Array.isArray(p) && finite(p[0]) && finite(p[1]));
      const simple = simplify(points, OUTLINE_TOLERANCE);
      if (simple.length > MIN_RING_POINTS) rings.push(simple);
    }
    if (rings.length) out.push(rings);
  }
  return out;
}

/** The meridian the outline's rings are cut at, east and west. */
export const DATE_LINE = 180;

/**
 * True for an edge from x `a` to x `b` that runs along one of the date lines at `lines`:
 * an edge the cut of the outline left, which is no coast.
 */
export function alongDateLine(a: number, b: number, lines: readonly number[]): boolean {
  return a === b && lines.includes(a);
}

/**
 * The world copies, by their shift in worlds from the main one (which runs from 0 to
 * `worldPx`), that a stretch of global pixel x from `left` to `right` reaches: the
 * first and the last, or null when the figures are not usable.
 */
export function copiesInReach(left: number, right: number, worldPx: number): [number, number] | null {
  if (!(worldPx > 0) || !Number.isFinite(left) || !Number.isFinite(right) || right < left) return null;
  return [Math.floor(left / worldPx), Math.floor(right / worldPx)];
}

/** The whole number of worlds to add to a container x so that it lies in the world copy starting at the view's left edge. */
export function copyShift(x: number, worldPx: number): number {
  return worldPx > 0 && Number.isFinite(x) ? -Math.floor(x / worldPx) || 0 : 0;
}
