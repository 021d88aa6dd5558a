// Where the world map's labels go: resort names beside their dots, then towns
// and airports, placed greedily in order of importance with estimated widths so
// that no two labels touch each other or the map's controls.
import { shortName, type DrawnPlace, type TownsData } from './world-map-core';
import { isNumber } from './values';

/** [left, top, right, bottom] in CSS px of the map's container. */
export type Rect = [number, number, number, number];
export interface ScreenPoint {
  x: number;
  y: number;
}

/** Names in the app's plain mode: at most this many rectangles, controls included. */
const PLAIN_LIMIT = 30;
const SIGN_MIN_LIMIT = 6;
const SIGN_AREA_PER_LABEL = 22000;
const PLAIN_FROM_ZOOM = 7;
const SIGN_FROM_ZOOM = 4;
const NAME_CHAR_PX = 7;
const SIGN_EXTRA_PX = 50;
const SIGN_HALF_HEIGHT = 14;
const PLAIN_HALF_HEIGHT = 10;
const NAME_GAP_X = 4;
const NAME_GAP_Y = 3;

const TOWN_MIN_LIMIT = 4;
const TOWN_AREA_PER_LABEL = 30000;
const TOWNS_FROM_ZOOM = 4;
const TOWN_CODES_FROM_ZOOM = 5;
const MINOR_PORTS_FROM_ZOOM = 7;
const TOWN_GAP_X = 4;
const TOWN_GAP_Y = 2;
const DOT_HALF = 6;
const PORT_WIDTH = 34;
const CODE_EXTRA_PX = 40;
const WIDE_CHAR_PX = 12;
const NARROW_CHAR_PX = 6.8;
const WIDE_CHARS = /[\u3000-\u9fff]/;

/** Run length a place needs for a sign at a zoom (service page). */
export function signMinKm(zoom: number): number {
  if (zoom <= 4) return 80;
  if (zoom === 5) return 40;
  if (zoom === 6) return 20;
  if (zoom === 7) return 8;
  return 1;
}

/** True when `a` comes closer than gapX horizontally and gapY vertically to `b`. */
export function tooClose(a: Rect, b: Rect, gapX: number, gapY: number): boolean {
  return a[0] < b[2] + gapX && a[2] > b[0] - gapX && a[1] < b[3] + gapY && a[3] > b[1] - gapY;
}

export interface NameLabel {
  /** Index into the drawn list. */
  index: number;
  rect: Rect;
  side: 'left' | 'right';
  text: string;
}

export interface NameLabelInput {
  drawn: readonly DrawnPlace[];
  /** The place's container point, or null when it lies outside the view. */
  screen: (index: number) => ScreenPoint | null;
  width: number;
  height: number;
  zoom: number;
  controls: readonly Rect[];
  /** Sign mode: the places carry run lengths. */
  sign: boolean;
}

/** The name labels to attach and the occupied list they leave for the towns. */
export function placeNameLabels(input: NameLabelInput): { labels: NameLabel[]; occupied: Rect[] } {
  const { drawn, width, height, zoom, sign } = input;
  const occupied: Rect[] = input.controls.map((r) => [...r] as Rect);
  const labels: NameLabel[] = [];
  const limit = sign ? Math.max(SIGN_MIN_LIMIT, Math.round((width * height) / SIGN_AREA_PER_LABEL)) : PLAIN_LIMIT;
  if (zoom < (sign ? SIGN_FROM_ZOOM : PLAIN_FROM_ZOOM)) return { labels, occupied };
  const minKm = signMinKm(zoom);
  const candidates: { index: number; at: ScreenPoint }[] = [];
  drawn.forEach((d, index) => {
    if (sign && !((d.place.km ?? 0) >= minKm)) return;
    const at = input.screen(index);
    if (at) candidates.push({ index, at });
  });
  candidates.sort((a, b) => {
    const da = drawn[a.index]!;
    const db = drawn[b.index]!;
    const byFav = (db.place.fav ? 1 : 0) - (da.place.fav ? 1 : 0);
    const byWeight = sign ? (db.place.km ?? 0) - (da.place.km ?? 0) : db.bucket - da.bucket;
    return byFav || byWeight || a.index - b.index;
  });
  const halfHeight = sign ? SIGN_HALF_HEIGHT : PLAIN_HALF_HEIGHT;
  for (const { index, at } of candidates) {
    if (occupied.length >= limit) break;
    const name = drawn[index]!.place.name;
    const text = sign ? shortName(name) : name;
    const w = Array.from(text).length * NAME_CHAR_PX + (sign ? SIGN_EXTRA_PX : 0);
    const left = sign && at.x + 16 + w > width;
    const rect: Rect = left
      ? [at.x - 16 - w, at.y - halfHeight, at.x - 6, at.y + halfHeight]
      : [at.x + 6, at.y - halfHeight, at.x + 16 + w, at.y + halfHeight];
    // wholly inside the map: a name past an edge would be cut off
    if (rect[0] < 0 || rect[1] < 0 || rect[2] > width || rect[3] > height) continue;
    if (occupied.some((o) => tooClose(rect, o, NAME_GAP_X, NAME_GAP_Y))) continue;
    occupied.push(rect);
    labels.push({ index, rect, side: left ? 'left' : 'right', text });
  }
  return { labels, occupied };
}

/**
 * Sign mode's second look with the labels' real rectangles: a label off the map's
 * edges or overlapping one accepted before it is dropped. Gives the kept indices.
 */
export function recheckSigns(measured: readonly Rect[], controls: readonly Rect[], width: number): number[] {
  const accepted: Rect[] = controls.map((r) => [...r] as Rect);
  const kept: number[] = [];
  measured.forEach((r, i) => {
    if (r[0] < 2 || r[2] > width - 2 || accepted.some((a) => tooClose(r, a, 0, 0))) return;
    accepted.push(r);
    kept.push(i);
  });
  return kept;
}

/** Estimated width of a town name. */
export function townTextWidth(name: string): number {
  return Array.from(name).length * (WIDE_CHARS.test(name) ? WIDE_CHAR_PX : NARROW_CHAR_PX);
}

export interface TownLabel {
  lat: number;
  lon: number;
  text: string;
  /** `wm-town` or `wm-port`. */
  kind: 'town' | 'port';
  /** Airport code shown after a town's name. */
  code?: string;
  side: 'left' | 'right';
  rect: Rect;
}

export interface TownLabelInput {
  towns: TownsData | undefined;
  zoom: number;
  width: number;
  height: number;
  /** Container point of a position, or null outside the view. */
  project: (lat: number, lon: number) => ScreenPoint | null;
  /** Container points of the drawn places inside the view. */
  dots: readonly ScreenPoint[];
  /** Grows with every label placed. */
  occupied: Rect[];
}

const finite = isNumber;

/** A towns file that can be read: an object whose towns and airports, where given, are lists. A file of another shape gives no labels. */
export function isTownsShape(towns: unknown): towns is TownsData {
  if (!towns || typeof towns !== 'object' || Array.isArray(towns)) return false;
  const { c, a } = towns as Record<string, unknown>;
  return (c === undefined || Array.isArray(c)) && (a === undefined || Array.isArray(a));
}

/** The town and airport labels to attach; the occupied list grows with them. */
export function placeTownLabels(input: TownLabelInput): TownLabel[] {
  const { towns, zoom, width, height, project, occupied } = input;
  const placed: TownLabel[] = [];
  if (!isTownsShape(towns) || zoom < TOWNS_FROM_ZOOM) return placed;
  const limit = Math.max(TOWN_MIN_LIMIT, Math.round((width * height) / TOWN_AREA_PER_LABEL));
  const dotRects: Rect[] = input.dots.map((d) => [d.x - DOT_HALF, d.y - DOT_HALF, d.x + DOT_HALF, d.y + DOT_HALF]);
  const shown = new Set<string>();

  const fits = (r: Rect) => r[0] >= 0 && r[1] >= 0 && r[2] <= width && r[3] <= height
    && !occupied.some((o) => tooClose(r, o, TOWN_GAP_X, TOWN_GAP_Y));
  const clean = (text: Rect) => !dotRects.some((d) => tooClose(text, d, 0, TOWN_GAP_Y));

  function place(lat: number, lon: number, text: string, kind: TownLabel['kind'], w: number, code?: string): boolean {
    if (!finite(lat) || !finite(lon)) return false;
    const at = project(lat, lon);
    if (!at) return false;
    const right: Rect = [at.x - 6, at.y - 9, at.x + 10 + w, at.y + 9];
    const left: Rect = [at.x - 10 - w, at.y - 9, at.x + 6, at.y + 9];
    const rightText: Rect = [at.x + 4, right[1] + 3, right[2], right[3] - 3];
    const leftText: Rect = [left[0], left[1] + 3, at.x - 4, left[3] - 3];
    const rightFits = fits(right);
    const leftFits = fits(left);
    let side: 'left' | 'right' | undefined;
    if (rightFits && clean(rightText)) side = 'right';
    else if (leftFits && clean(leftText)) side = 'left';
    else if (rightFits) side = 'right';
    else if (leftFits) side = 'left';
    if (!side) return false;
    const rect = side === 'right' ? right : left;
    occupied.push(rect);
    placed.push({ lat, lon, text, kind, side, rect, ...(code ? { code } : {}) });
    return true;
  }

  for (const town of towns.c ?? []) {
    if (placed.length >= limit) break;
    if (!Array.isArray(town)) continue;
    const [lat, lon, , , name, code] = town;
    if (typeof name !== 'string' || !name) continue;
    const withCode = zoom >= TOWN_CODES_FROM_ZOOM && typeof code === 'string' && code !== '' && !shown.has(code) ? code : undefined;
    const w = townTextWidth(name) + (withCode ? CODE_EXTRA_PX : 0);
    if (place(lat, lon, name, 'town', w, withCode) && withCode) shown.add(withCode);
  }

  const airportPass = (includeMinor: boolean) => {
    let count = 0;
    for (const port of towns.a ?? []) {
      if (count >= limit / 2) break;
      if (!Array.isArray(port)) continue;
      const [lat, lon, code, minor] = port;
      if (minor && !includeMinor) break;
      if (typeof code !== 'string' || !code || shown.has(code)) continue;
      if (place(lat, lon, code, 'port', PORT_WIDTH)) {
        shown.add(code);
        count++;
      }
    }
  };
  if (zoom >= TOWN_CODES_FROM_ZOOM) airportPass(false);
  if (zoom >= MINOR_PORTS_FROM_ZOOM) airportPass(true);
  return placed;
}
