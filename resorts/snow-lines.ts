// The two world-wide service documents (snow summary, lift status), their
// parsers, and the one-line resort text of the world map's card and place list
// and the resort page's lift note. Served on the window global `kelvoraWorldMap`
// to the service's own pages too, so it uses nothing of the app at run time and
// keeps no state.
import type {
  LiftCounts, LiftStatus, LiftStatusTable, SummaryEntry, SummaryTable, ToldStatus,
} from '../shell/service';
import type { MapTextCatalog } from '../i18n/map-texts';
import { isNumber as isFiniteNumber, isRecord, resortLocalMs, roundUp } from './values';
import { dateFormat, numberFormat } from '../shell/intl';

export type { LiftCounts, LiftStatus, LiftStatusTable, SummaryEntry, SummaryTable, ToldStatus };
export { dateFormat, numberFormat };

/** A status document older than this gives no status. */
const STATUS_MAX_AGE_MS = 21_600_000;
const JOIN = ' · ';
const MINUS = '−';
/** Dates of told statuses are taken at midday so that no zone moves them a day. */
const MIDDAY = 'T12:00:00Z';
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Stands for a told date that is missing or no calendar date. */
const UNKNOWN_DATE = '…';

const DAY_MONTH: Intl.DateTimeFormatOptions = { timeZone: 'UTC', day: 'numeric', month: 'long' };
const WEEKDAY_TIME: Intl.DateTimeFormatOptions = { timeZone: 'UTC', weekday: 'short', hour: '2-digit', minute: '2-digit' };

/** Sets an own entry, also for ids such as "__proto__" that plain assignment would misread. */
function put<T>(table: Record<string, T>, id: string, value: T): void {
  Object.defineProperty(table, id, { value, enumerable: true, writable: true, configurable: true });
}

function has(table: object, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, id);
}

// ---- Snow summary ----

const orNull = (value: unknown): number | null => (value === undefined || value === null ? null : (value as number));

/** The snow summary by world id; a later row of the same id replaces the earlier one. */
export function readSnowSummary(doc: unknown): SummaryTable {
  const table: Record<string, SummaryEntry> = {};
  const rows = isRecord(doc) && Array.isArray(doc.rows) ? doc.rows : [];
  for (const row of rows) {
    if (!Array.isArray(row) || (typeof row[0] !== 'string' && typeof row[0] !== 'number')) continue;
    const [, snow, weekend, wb, from, hours, coldest, shift, t, season, seasonSnow] = row as unknown[];
    put(table, String(row[0]), {
      snow: snow as number,
      weekend: weekend as number,
      wb: wb as number,
      from: from as number,
      // a row without a window length has no window
      hours: isFiniteNumber(hours) ? hours : 0,
      coldest: coldest as number,
      shift: isFiniteNumber(shift) ? shift : 0,
      t: orNull(t),
      season: orNull(season),
      seasonSnow: orNull(seasonSnow),
    });
  }
  return table;
}

// ---- Lift status ----

const count = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

/** The lift status by world id from a document at most 6 hours old; `now` in ms, the current time when absent. */
export function readLiftStatus(doc: unknown, now: number = Date.now()): LiftStatusTable {
  const table: Record<string, LiftStatus> = {};
  if (!isRecord(doc) || !isFiniteNumber(doc.updated) || doc.updated === 0) return table;
  if (doc.updated * 1000 < now - STATUS_MAX_AGE_MS) return table;
  const counted = new Set<string>();
  for (const row of Array.isArray(doc.rows) ? doc.rows : []) {
    if (!Array.isArray(row) || (typeof row[0] !== 'string' && typeof row[0] !== 'number')) continue;
    const id = String(row[0]);
    let record = counted.has(id) ? (table[id] as LiftCounts) : undefined;
    if (!record) {
      record = { open: 0, total: 0 };
      put(table, id, record);
      counted.add(id);
    }
    const open = count(row[1]);
    record.open += open;
    record.total += open + count(row[2]) + count(row[3]) + count(row[4]);
  }
  const told = isRecord(doc.told) ? doc.told : {};
  for (const id of Object.keys(told)) {
    const entry = told[id];
    if (!isRecord(entry) || typeof entry.state !== 'string' || entry.state === '') continue;
    const said = entry as unknown as ToldStatus;
    if (said.hand === true) put(table, id, said);
    else if (!counted.has(id) && (said.state === 'open' || said.state === 'planned')) put(table, id, said);
  }
  return table;
}

// ---- Resort line ----

/** The catalog's text for a key, or nothing when it has none. */
function catalogText(texts: MapTextCatalog | null | undefined, key: string): string | undefined {
  const value = texts?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** Fills each named placeholder once, taking values literally. */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  const used = new Set<string>();
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (used.has(name) || !has(values, name)) return whole;
    used.add(name);
    return values[name]!;
  });
}

/** The told date as day and long month name, or nothing when it is not a calendar date. */
function toldDate(date: unknown, locale: string): string | undefined {
  if (typeof date !== 'string' || !ISO_DATE.test(date)) return undefined;
  const at = Date.parse(date + MIDDAY);
  // Date.parse rolls 31 February over into March; such a date is no date.
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== date) return undefined;
  return dateFormat(locale, DAY_MONTH).format(at);
}

/** The lift part; empty when the catalog lacks the text. A told date that is missing or no date reads "…". */
function liftPart(status: LiftStatus, texts: MapTextCatalog, locale: string): string {
  const whole = (n: number) => numberFormat(locale).format(roundUp(n));
  if (typeof status.state === 'string' && status.state !== '') {
    const said = status as ToldStatus;
    let template: string | undefined;
    if (said.hand === true) {
      if (said.state === 'open') template = catalogText(texts, 'handOpen') ?? catalogText(texts, 'toldOpen');
      else if (said.state === 'planned') template = catalogText(texts, 'handPlanned') ?? catalogText(texts, 'toldPlanned');
      else template = catalogText(texts, 'handClosed');
    } else {
      template = catalogText(texts, said.state === 'open' ? 'toldOpen' : 'toldPlanned');
    }
    if (!template) return '';
    if (!template.includes('{d}')) return template;
    return fill(template, { d: toldDate(said.date, locale) ?? UNKNOWN_DATE });
  }
  const counts = status as LiftCounts;
  const open = count(counts.open);
  if (open >= 1) return fill(catalogText(texts, 'liftsOpen') ?? '', { n: whole(open), m: whole(count(counts.total)) });
  return catalogText(texts, 'liftsClosed') ?? '';
}

/** Where the entry's snowmaking window stands at `now` (ms): none (also once it has ended), ahead, or now. */
export function snowmakingWindow(entry: SummaryEntry | null | undefined, now: number = Date.now()): 'none' | 'ahead' | 'now' {
  if (!entry || !isFiniteNumber(entry.hours) || entry.hours === 0 || !isFiniteNumber(entry.from)) return 'none';
  const start = entry.from * 1000;
  if (start > now) return 'ahead';
  return start + entry.hours * 3_600_000 > now ? 'now' : 'none';
}

/** The summary part: temperature at the top, snow in 9 days, the snowmaking window. */
function summaryParts(entry: SummaryEntry, texts: MapTextCatalog, locale: string, now: number): string[] {
  const whole = (n: number) => numberFormat(locale).format(roundUp(n));
  const parts: string[] = [];
  if (isFiniteNumber(entry.t)) {
    // The sign follows the unrounded value: 0.3 reads "+0°".
    const sign = entry.t > 0 ? '+' : entry.t < 0 ? MINUS : '';
    parts.push(`${sign}${whole(Math.abs(roundUp(entry.t)))}° ${catalogText(texts, 'tempNow') ?? ''}`);
  }
  const snow = isFiniteNumber(entry.snow) ? entry.snow : 0;
  parts.push(snow >= 1 ? fill(catalogText(texts, 'snow9') ?? '', { n: whole(snow) }) : catalogText(texts, 'noSnow') ?? '');
  const phase = snowmakingWindow(entry, now);
  if (phase === 'now') parts.push(catalogText(texts, 'gunsNowShort') ?? '');
  // a start or shift no clock can show leaves the window out
  const local = phase === 'ahead' ? resortLocalMs(entry.from, isFiniteNumber(entry.shift) ? entry.shift : 0) : undefined;
  if (local !== undefined) {
    const at = dateFormat(locale, WEEKDAY_TIME).format(local);
    parts.push(`${catalogText(texts, 'gunsAt') ?? ''} ${at}, ${whole(entry.hours)} ${catalogText(texts, 'gunsHours') ?? ''}`);
  }
  return parts;
}

/** One line about a resort: its lifts, then its snow summary; empty with neither. */
export function resortLine(entry: SummaryEntry | null | undefined, texts: MapTextCatalog, locale: string, status?: LiftStatus | null): string {
  const now = Date.now();
  const parts: string[] = [];
  if (status) parts.push(liftPart(status, texts, locale));
  if (entry) parts.push(...summaryParts(entry, texts, locale, now));
  return parts.filter((part) => part !== '').join(JOIN);
}

// ---- The window global ----

export interface WorldMapLines {
  summary: typeof readSnowSummary;
  status: typeof readLiftStatus;
  line: typeof resortLine;
}

/** The world-map function with the parsers and the line as its properties. */
export interface KelvoraWorldMap extends WorldMapLines {
  (options: object): unknown;
}

declare global {
  interface Window {
    kelvoraWorldMap?: KelvoraWorldMap;
  }
}

export const worldMapLines: WorldMapLines = { summary: readSnowSummary, status: readLiftStatus, line: resortLine };

let drawWorldMap: ((options: object) => unknown) | undefined;
let installed: KelvoraWorldMap | undefined;

/**
 * Sets `window.kelvoraWorldMap` with `summary`, `status` and `line`, once; the
 * world-map module hands its map function here, and the same global then draws
 * with it. Calling the global before that throws.
 */
export function installWorldMapLines(draw?: (options: never) => unknown): KelvoraWorldMap {
  if (draw) drawWorldMap = draw as (options: object) => unknown;
  if (!installed) {
    const global = (options: object): unknown => {
      if (!drawWorldMap) throw new Error('world map not installed');
      return drawWorldMap(options);
    };
    installed = Object.assign(global, worldMapLines);
  }
  window.kelvoraWorldMap = installed;
  return installed;
}
