// Service documents fetched through the native side: the snow summary and lift
// status with a short shared cache, a resort's weather document, each with the
// last good text kept for offline use; the brand logo; the once-per-run update
// check; and the link to a web map at a position.
import { App } from '@capacitor/app';
import { Recorder } from './recorder';
import { currentLang, localeTag, mapTexts, type MapTextCatalog } from './i18n';
import { storageGet, storageSet } from './storage';
import { isFiniteNumber, isRecord } from './readings';
import { NATIVE_WAIT_MS, lateShared, settleWithin } from './wait';

/** Callers within this time of a request's start share it. */
const MEMO_MS = 1_800_000;
/** A resort's weather document this old or older counts as missing. */
const WEATHER_MAX_AGE_S = 172_800;
/** A brand logo must be shorter than this. */
const LOGO_MAX_CHARS = 50_000;
const LOGO_START = /^\s*<svg[\s>]/;
const STORED_PREFIX = 'wx:';
const UPDATE_PATH = '/app/kelvora.apk';
/** A version name longer than this is no version name (1.12.3-beta.4+20270104 fits). */
const VERSION_MAX_CHARS = 32;
const RU_MAP = 'https://yandex.ru/maps/';
const WORLD_MAP = 'https://www.google.com/maps/';

// ---- Service document formats ----

/** One resort of the snow summary, read from a row by position. */
export interface SummaryEntry {
  /** Snow expected in the next 9 days, cm. */
  snow: number;
  /** Snow expected at the coming weekend, cm. */
  weekend: number;
  /** Wet-bulb temperature now, °C. */
  wb: number;
  /** Start of the next snowmaking window, Unix seconds. */
  from: number;
  /** Length of that window in hours; 0 without a window. */
  hours: number;
  /** Lowest wet bulb within the window, °C. */
  coldest: number;
  /** Offset from UTC in seconds, east positive. */
  shift: number;
  /** Air temperature at the top now, °C. */
  t: number | null;
  /** Hours of snowmaking weather since the season began. */
  season: number | null;
  seasonSnow: number | null;
}

/** The document "summary". */
export interface SnowSummaryDoc {
  rows: unknown[][];
}

/** What a resort itself has said about its season. */
export interface ToldStatus {
  /** Typed in by hand from the resort's own announcement. */
  hand?: boolean;
  /** "open", "planned" or "closed". */
  state: string;
  /** ISO date: the day skiing began, or the day the season opens. */
  date?: string;
  /** Names of the open runs. */
  runs?: string[];
  /** Channel name "/" post number. */
  post?: string;
}

/** Open and counted lifts; no `state`, which tells it from a told status. */
export interface LiftCounts {
  open: number;
  total: number;
  state?: undefined;
}

/** One resort's lift status: the counts, or what the resort told. */
export type LiftStatus = LiftCounts | ToldStatus;

/** The resort's latest weather report. */
export interface ResortReport {
  /** ms since the Unix epoch. */
  at: number;
  /** Degrees, 0 = north. */
  dir: number | null;
  /** Lowest and highest wind, m/s. */
  wind: [number, number];
  gust: number | null;
  /** 1 poor … 4 excellent; 0 when not told. */
  vis?: number;
  weatherClosed?: boolean;
  post?: string;
}

/** The document "status". */
export interface LiftStatusDoc {
  /** Unix seconds. */
  updated: number;
  /** [world id, open lifts, three further lift counts]. */
  rows: unknown[][];
  told?: Record<string, ToldStatus>;
  now?: Record<string, ResortReport>;
}

export type SummaryTable = Readonly<Record<string, SummaryEntry>>;
export type LiftStatusTable = Readonly<Record<string, LiftStatus>>;

export interface WeatherDay {
  /** ISO date at the resort. */
  day: string;
  min: number;
  max: number;
  /** Water falling while it freezes, mm (shown as cm of fresh snow). */
  snowMm: number;
  /** m/s */
  wind: number;
}

export interface SnowmakingWindow {
  /** Unix seconds. */
  from: number;
  to: number;
  hours: number;
  /** Lowest wet bulb, °C. */
  coldest: number;
  /** Cubic metres one fan gun makes in it. */
  snow: number;
}

export interface HourlySeries {
  /** Unix seconds of the first hour. */
  from: number;
  t: (number | null)[];
  rh: (number | null)[];
  p: (number | null)[];
  w: (number | null)[];
}

export interface WeatherLevel {
  /** m */
  alt: number;
  now?: { t: number; wb: number | null; w: number };
  days: WeatherDay[];
  hr?: HourlySeries;
  windows?: SnowmakingWindow[];
}

export interface SeasonBlock {
  /** Unix seconds. */
  since: number;
  /** One entry per level, bottom first. */
  cold: number[];
  snow: number[];
  ahead: number[];
}

/** A resort's weather document. */
export interface WeatherDoc {
  /** Unix seconds. */
  updated: number;
  shift?: number;
  /** Bottom first, top last. */
  levels: WeatherLevel[];
  season?: SeasonBlock;
}

/** The brand document; only its SVG logo is read. */
export interface BrandDoc {
  logo?: string;
}

export interface UpdateOffer {
  /** Published version name; empty when the release names none fit to show. */
  version: string;
  /** Address of the update package. */
  url: string;
}

/** The parsers and the resort line that the world-map module puts on its window global. */
interface WorldMapLines {
  summary(doc: unknown): SummaryTable;
  status(doc: unknown, now?: number): LiftStatusTable;
  line(entry: SummaryEntry | null, texts: MapTextCatalog, locale: string, status?: LiftStatus): string;
}

function worldMapLines(): Partial<WorldMapLines> | undefined {
  return (window as unknown as { kelvoraWorldMap?: Partial<WorldMapLines> }).kelvoraWorldMap;
}

/** The text as JSON; nothing counts as JSON null. Throws on text that is not JSON. */
function readJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

// ---- Shared document read ----

/** Turns a document's text (or nothing) into a result; throws when the text is not that document. */
export type DocParser<T> = (text: string | null) => T;

/** True when the stored text should stand over a fetched one that parses too (it is fuller or fresher). */
export type StoredWins = (stored: string, fetched: string) => boolean;

interface MemoEntry {
  /** ms at which the request started. */
  at: number;
  got: Promise<unknown>;
  /** Hands the parsed answer to `late` when it comes only after the native bound. */
  listen(late: (result: unknown) => void): void;
}

const docMemo = new Map<string, MemoEntry>();

/** The answer's text; anything else counts as a failed fetch. */
async function askService(id: string): Promise<string> {
  const answer: unknown = await new Promise((resolve) => resolve(Recorder.weather({ id })));
  const text = isRecord(answer) ? answer.text : undefined;
  if (typeof text !== 'string') throw new Error('no document text');
  return text;
}

/** The service's text within the native bound (rejected with "timeout" after it). */
function askServiceWithin(id: string): Promise<string> {
  return settleWithin(() => askService(id), NATIVE_WAIT_MS);
}

/** The parser's result for the stored copy, or for nothing when there is none or it is broken. */
function fromStoredCopy<T>(id: string, parse: DocParser<T>): T {
  const stored = storageGet(STORED_PREFIX + id);
  if (stored !== undefined) {
    try {
      return parse(stored);
    } catch {
      // a broken stored copy counts as none
    }
  }
  return parse(null);
}

/**
 * The parser's result for a fetched text, which is stored only when the parser
 * accepts it; a stored copy that wins over it stays, and is the one used.
 */
function acceptText<T>(id: string, text: string, parse: DocParser<T>, storedWins?: StoredWins): T {
  const result = parse(text);
  const stored = storageGet(STORED_PREFIX + id);
  if (storedWins && stored !== undefined && stored !== text) {
    let wins = false;
    try {
      wins = storedWins(stored, text);
    } catch {
      // a stored copy that cannot be judged does not stand
    }
    if (wins) return fromStoredCopy(id, parse);
  }
  storageSet(STORED_PREFIX + id, text);
  return result;
}

/**
 * A service document through one request shared for 30 minutes from its start.
 * A text that parses as the document replaces the stored copy; a failed fetch,
 * a broken answer or one that has not come within the native bound is forgotten
 * at once and the stored copy is used instead. A good answer after the bound
 * still renews the stored copy, is shared from then on, and goes to `late` of
 * every caller that was drawn without it.
 * `parse` must give a result for nothing.
 */
export function cachedServiceDoc<T>(id: string, parse: DocParser<T>, late?: (result: T) => void, storedWins?: StoredWins): Promise<T> {
  const now = Date.now();
  const held = docMemo.get(id);
  if (held && now - held.at < MEMO_MS) {
    if (late) held.listen(late as (result: unknown) => void);
    return held.got as Promise<T>;
  }
  const read = lateShared(askService(id), (text): T => {
    const result = acceptText(id, text, parse, storedWins);
    // unless a newer request has started, later callers share the late answer
    if (!docMemo.has(id)) docMemo.set(id, { at: now, got: Promise.resolve(result), listen: () => {} });
    return result;
  });
  const entry: MemoEntry = { at: now, got: Promise.resolve(), listen: read.listen as (late: (result: unknown) => void) => void };
  const got = read.inTime
    .then((text) => acceptText(id, text, parse, storedWins))
    .catch(() => {
      if (docMemo.get(id) === entry) docMemo.delete(id);
      return fromStoredCopy(id, parse);
    });
  entry.got = got;
  docMemo.set(id, entry);
  if (late) read.listen(late);
  return got;
}

/** A world-wide table and whether a document gave it (false: neither the service nor a stored copy did). */
export interface TableRead<T> {
  table: T;
  read: boolean;
}

/**
 * A parser of a world-wide table: the shape test and the world-map reader decide
 * what counts as the document. Nothing gives an empty table that was not read; a
 * text that is not the document (JSON null included) throws.
 */
function tableParser<T>(isDoc: (doc: Record<string, unknown>) => boolean, build: (lines: Partial<WorldMapLines>, doc: unknown) => T | undefined): DocParser<TableRead<T | Record<string, never>>> {
  return (text) => {
    const doc = readJson(text);
    if (text !== null && !(isRecord(doc) && isDoc(doc))) throw new Error('not the expected document');
    const lines = worldMapLines();
    let table: T | undefined;
    try {
      table = lines ? build(lines, doc) : undefined;
    } catch (error) {
      // the reader refused the text: no table, and for a fetched text no stored copy
      if (text !== null) throw error;
    }
    return isRecord(table) ? { table, read: text !== null } : { table: {}, read: false };
  };
}

/** Rows (and told statuses) that a world-wide document holds. */
function entryCount(doc: Record<string, unknown>): number {
  const rows = Array.isArray(doc.rows) ? doc.rows.filter(Array.isArray).length : 0;
  return rows + (isRecord(doc.told) ? Object.keys(doc.told).length : 0);
}

/**
 * As for weather, the stored copy stands over a fetched one that is older (by
 * `updated`, when both carry it) or that holds nothing while the stored one holds rows.
 */
const fullerOrFresher: StoredWins = (storedText, fetchedText) => {
  const stored: unknown = JSON.parse(storedText);
  const fetched: unknown = JSON.parse(fetchedText);
  if (!isRecord(stored) || !isRecord(fetched)) return false;
  if (isFiniteNumber(stored.updated) && isFiniteNumber(fetched.updated) && stored.updated > fetched.updated) return true;
  return entryCount(fetched) === 0 && entryCount(stored) > 0;
};

const summaryParser = tableParser<SummaryTable>(
  (doc) => Array.isArray(doc.rows),
  (lines, doc) => lines.summary?.(doc),
);

const statusParser = tableParser<LiftStatusTable>(
  (doc) => Array.isArray(doc.rows) && isFiniteNumber(doc.updated),
  (lines, doc) => lines.status?.(doc),
);

/** The snow summary by world id, and whether it could be read at all (from the service or a stored copy). `late` as for `cachedServiceDoc`. */
export function readSnowSummary(late?: (read: TableRead<SummaryTable>) => void): Promise<TableRead<SummaryTable>> {
  return cachedServiceDoc('summary', summaryParser, late, fullerOrFresher);
}

/** The snow summary by world id; empty when neither the service nor a stored copy gives one. `late` as for `cachedServiceDoc`. */
export function loadSnowSummary(late?: (table: SummaryTable) => void): Promise<SummaryTable> {
  return readSnowSummary(late && ((r) => late(r.table))).then((r) => r.table);
}

/** The lift status by world id; empty when neither the service nor a fresh stored copy gives one. `late` as for `cachedServiceDoc`. */
export function loadLiftStatus(late?: (table: LiftStatusTable) => void): Promise<LiftStatusTable> {
  return cachedServiceDoc('status', statusParser, late && ((r) => late(r.table)), fullerOrFresher).then((r) => r.table);
}

// ---- A resort's weather ----

/** The weather document in a text: JSON with its time of update and at least one level; nothing otherwise. */
export function weatherDocOf(text: unknown): WeatherDoc | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const doc: unknown = JSON.parse(text);
    if (isRecord(doc) && isFiniteNumber(doc.updated) && Array.isArray(doc.levels) && doc.levels.length > 0) return doc as unknown as WeatherDoc;
  } catch {
    // not JSON
  }
  return undefined;
}

/**
 * Keeps a fetched weather text of a resort as its stored copy, unless it is no
 * weather document or the stored copy is a later one. True when the fetched text
 * is the one to draw.
 */
export function keepWeatherText(id: string, text: unknown): boolean {
  const fetched = weatherDocOf(text);
  if (!fetched) return false;
  const stored = weatherDocOf(storageGet(STORED_PREFIX + id));
  if (stored && stored.updated > fetched.updated) return false;
  storageSet(STORED_PREFIX + id, text as string);
  return true;
}

/** A resort's weather document, or nothing when it is missing, unreadable or 48 hours old. Asks every time. */
export async function fetchResortWeather(id: string): Promise<WeatherDoc | undefined> {
  let fetched: WeatherDoc | undefined;
  try {
    const text = await askServiceWithin(id);
    if (keepWeatherText(id, text)) fetched = weatherDocOf(text);
  } catch {
    // unreachable or too slow: the stored copy below
  }
  const doc = fetched ?? weatherDocOf(storageGet(STORED_PREFIX + id));
  if (!doc || !(Date.now() / 1000 - doc.updated < WEATHER_MAX_AGE_S)) return undefined;
  return doc;
}

// ---- Resort line and web map ----

/** The resort line of the snow entry (or none) and the lift status in the UI language; empty when there is nothing to say. */
export function liftLine(entry: SummaryEntry | null | undefined, status?: LiftStatus | null): string {
  try {
    const line = worldMapLines()?.line;
    if (typeof line !== 'function') return '';
    const text = line(entry ?? null, mapTexts(), localeTag(), status ?? undefined);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/** A number in its shortest decimal form without an exponent. */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!parts) return shortest;
  const [, sign, lead, rest = '', power] = parts;
  const digits = lead + rest;
  const exponent = Number(power);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  if (exponent >= rest.length) return sign + digits + '0'.repeat(exponent - rest.length);
  return `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
}

/** Address of a web map showing the point: the Russian service for the Russian interface. */
export function mapLink(lat: number, lon: number): string {
  if (currentLang === 'ru') return `${RU_MAP}?pt=${plainDecimal(lon)},${plainDecimal(lat)}&z=16&l=map`;
  return `${WORLD_MAP}?q=${plainDecimal(lat)},${plainDecimal(lon)}`;
}

// ---- Brand logo ----

/** Base64 of the text's UTF-8 bytes. */
function base64Utf8(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let binary = '';
  // In slices: one call with every byte as an argument can overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Reads the brand document and stores its SVG logo; any failure keeps the logo stored before. */
export async function fetchBrandLogo(): Promise<void> {
  try {
    const doc: unknown = JSON.parse(await askService('brand'));
    const logo = isRecord(doc) && typeof doc.logo === 'string' ? doc.logo : '';
    if (!LOGO_START.test(logo) || logo.length >= LOGO_MAX_CHARS) return;
    storageSet('logo', `data:image/svg+xml;base64,${base64Utf8(logo)}`);
  } catch {
    // the logo is a nicety: the earlier one stays
  }
}

// ---- Update check ----

/** The one update check of the run, found or not. */
let updateOfferMemo: Promise<UpdateOffer | undefined> | undefined;

/** The offer a release and the app's build give, or nothing. */
function offerOf(release: unknown, info: unknown): UpdateOffer | undefined {
  if (!isRecord(release) || typeof release.text !== 'string' || typeof release.host !== 'string') return undefined;
  const published: unknown = JSON.parse(release.text);
  if (!isRecord(published) || !isRecord(info)) return undefined;
  if (!(Number(published.code) > Number(info.build))) return undefined;
  const url = release.host + UPDATE_PATH;
  // The package is installed as it comes: only a secure address is offered.
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    return undefined;
  }
  if (protocol !== 'https:') return undefined;
  return { version: shortVersion(published.version), url };
}

/** A published version name fit to show: short text with no control characters; anything else gives the empty text. */
export function shortVersion(version: unknown): string {
  if (typeof version !== 'string') return '';
  const name = version.trim();
  return name.length <= VERSION_MAX_CHARS && !/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(name) ? name : '';
}

/** A newer published version, or nothing; checked once per run, the answer kept for the rest of it. */
export function checkForUpdate(): Promise<UpdateOffer | undefined> {
  updateOfferMemo ??= Promise.all([
    new Promise((resolve) => resolve(Recorder.latest())),
    new Promise((resolve) => resolve(App.getInfo())),
  ])
    .then(([release, info]) => offerOf(release, info))
    .catch(() => undefined);
  return updateOfferMemo;
}
