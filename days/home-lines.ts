// The pure parts of the home screen's resort section: which resorts go into which
// group, the one status line of a resort row, the 9-day snow strip and the lines
// of the family members on the mountain.
import type { GroupMember, GroupState } from '../shell/recorder';
import type { LiftCounts, LiftStatus, LiftStatusTable, SummaryEntry, SummaryTable, WeatherDoc } from '../shell/service';
import { distanceMetres, worldId, type LatLon, type ResortEntry } from '../shell/resorts';
import { groupCode, isMemberTime, memberPosition, parseMembers } from '../shell/group';
import { escapeHtml, formatNumber, isolateLtr, roundHalfUp } from '../shell/format';
import { fillText, localeTag, mapTexts, text } from '../shell/i18n';
import { snowmakingWindow } from '../resorts/snow-lines';
import { dateFormat } from '../shell/intl';

const JOIN = ' · ';
const MINUS = '\u2212';
const NBSP = '\u00a0';
/** Left-to-right isolate around the temperature, so it reads the same in a right-to-left layout. */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const MIDDAY = 'T12:00:00Z';
/** Distances are shown from 1 km and below 500 km; one decimal under 10 km. */
const SHOWN_FROM_KM = 1;
const SHOWN_BELOW_KM = 500;
const WHOLE_KM_FROM = 10;
/** Rows per group. */
const GROUP_SIZE = 3;
/** The fallback group takes resorts within this distance of the centre. */
const FALLBACK_KM = 600;
/** Centres without a position or a favourite. */
const WORLD_CENTRE: LatLon = { lat: 46, lon: 10 };
const RU_CENTRE: LatLon = { lat: 55.75, lon: 37.6 };
/** Strip: at most this many days, none below the minimum. */
const STRIP_DAYS = 9;
const STRIP_MIN_DAYS = 3;
/** Bar height per mm of snow, and where it stops growing. */
const BAR_PX_PER_MM = 1.2;
const BAR_MAX_MM = 40;
const BAR_MIN_PX = 3;
const STUB_PX = 2;
/** A short weekday longer than this does not fit a ninth of the strip on a 320 px phone (Arabic spells them out). */
const SHORT_WEEKDAY_MAX = 4;
/** Wind below this is not mentioned. */
const WIND_SHOWN_FROM = 8;
/** Members listed under the on-site block. */
const MEMBER_COUNT = 4;

const DAY_MONTH: Intl.DateTimeFormatOptions = { timeZone: 'UTC', day: 'numeric', month: 'long' };
const WEEKDAY_TIME: Intl.DateTimeFormatOptions = { timeZone: 'UTC', weekday: 'short', hour: '2-digit', minute: '2-digit' };
const WEEKDAY: Intl.DateTimeFormatOptions = { timeZone: 'UTC', weekday: 'short' };
const NARROW_WEEKDAY: Intl.DateTimeFormatOptions = { timeZone: 'UTC', weekday: 'narrow' };

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A map text of the UI language, or nothing when its catalog lacks it. */
function mapText(key: string, values?: Readonly<Record<string, string>>): string | undefined {
  const value = mapTexts()[key];
  return typeof value === 'string' ? fillText(value, values) : undefined;
}

/** Ms of an ISO calendar date at midday UTC, or nothing for a missing or impossible date. */
export function middayOf(date: unknown): number | undefined {
  if (typeof date !== 'string' || !ISO_DATE.test(date)) return undefined;
  const at = Date.parse(date + MIDDAY);
  // 31 February would roll over into March: no date.
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== date) return undefined;
  return at;
}

/** True when the lift status says the season is open there. */
export function isOpen(status: LiftStatus | undefined): boolean {
  if (!status) return false;
  if (typeof status.state === 'string' && status.state !== '') return status.state === 'open';
  const open = (status as LiftCounts).open;
  return isFiniteNumber(open) && open > 0;
}

/** The lift part of a line; empty when there is nothing sound to say (a told date that is missing or no date). */
export function liftStatePart(status: LiftStatus | undefined): string {
  if (!status) return '';
  if (typeof status.state === 'string' && status.state !== '') {
    if (status.state !== 'open' && status.state !== 'planned') return mapText('handClosed') ?? '';
    const at = middayOf(status.date);
    if (at === undefined) return '';
    return text(status.state === 'open' ? 'worksSince' : 'opensOn', { d: dateFormat(localeTag(), DAY_MONTH).format(at) });
  }
  const counts = status as LiftCounts;
  const open = isFiniteNumber(counts.open) ? counts.open : 0;
  const total = isFiniteNumber(counts.total) ? counts.total : 0;
  if (open > 0) return mapText('liftsOpen', { n: formatNumber(open), m: formatNumber(total) }) ?? '';
  return mapText('liftsClosed') ?? '';
}

/** "⁦−1°⁩ at the top": the sign follows the rounded temperature. */
export function temperaturePart(t: unknown): string {
  if (!isFiniteNumber(t)) return '';
  const whole = roundHalfUp(t);
  const sign = whole > 0 ? '+' : whole < 0 ? MINUS : '';
  return text('tempTop', { t: isolateLtr(`${sign}${formatNumber(Math.abs(whole))}°`) });
}

/** The snowmaking window: now, or its resort-local start; empty without one. */
export function snowmakingPart(entry: SummaryEntry | undefined, now: number): string {
  if (!entry) return '';
  // A kept copy of the summary can be old: a window that has ended is no window now.
  const phase = snowmakingWindow(entry, now);
  if (phase === 'none') return '';
  if (phase === 'now') return mapText('gunsNowShort') ?? '';
  const shift = isFiniteNumber(entry.shift) ? entry.shift : 0;
  const local = new Date((entry.from + shift) * 1000);
  if (!Number.isFinite(local.getTime())) return '';
  return `${mapText('gunsAt') ?? ''} ${dateFormat(localeTag(), WEEKDAY_TIME).format(local)}`.trim();
}

/** "10.0 km"; empty under 1 km, from 500 km and without a distance. */
export function distancePart(km: number | undefined): string {
  if (km === undefined || !Number.isFinite(km) || km < SHOWN_FROM_KM || km >= SHOWN_BELOW_KM) return '';
  return `${formatNumber(km, km < WHOLE_KM_FROM ? 1 : 0)}${NBSP}${text('km')}`;
}

/** The parts joined by " · ", empty ones left out. */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(JOIN);
}

/** A resort's one status line: lifts, temperature at the top, snowmaking, distance. */
export function resortStatusLine(entry: SummaryEntry | undefined, status: LiftStatus | undefined, km: number | undefined, now: number): string {
  return joinParts([liftStatePart(status), temperaturePart(entry?.t), snowmakingPart(entry, now), distancePart(km)]);
}

// ---- Groups ----

export interface ResortGroup {
  /** Catalog key of the title. */
  title: 'myResorts' | 'mapsNear' | 'seasonOpen' | 'maps';
  resorts: ResortEntry[];
}

export interface GroupInput {
  list: readonly ResortEntry[];
  favourites: readonly string[];
  /** Where distances are measured from; none without a position. */
  position?: LatLon;
  /** The id `resortAt` gave for the fresh position. */
  onSiteId?: string;
  status: LiftStatusTable;
  worldEdition: boolean;
}

export interface ResortGroups {
  groups: ResortGroup[];
  onSite?: ResortEntry;
  centre: LatLon;
  /** km from the centre by resort id. */
  km: (entry: ResortEntry) => number;
}

/** Own entry of a table, also for ids like "__proto__". */
export function tableEntry<T>(table: Readonly<Record<string, T>>, id: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
}

/** The favourites as list entries, in stored order; a favourite matches its resort through the world id. */
export function favouriteEntries(list: readonly ResortEntry[], favourites: readonly string[]): ResortEntry[] {
  const found: ResortEntry[] = [];
  for (const id of favourites) {
    const world = worldId(id);
    const entry = list.find((e) => e.id === id) ?? list.find((e) => worldId(e.id) === world);
    if (entry && !found.includes(entry)) found.push(entry);
  }
  return found;
}

/** The resort groups of the home screen, in the order they are shown. */
export function groupResorts(input: GroupInput): ResortGroups {
  const { list, position, status } = input;
  let favourites = favouriteEntries(list, input.favourites);
  const centre = position ?? favourites[0] ?? (input.worldEdition ? WORLD_CENTRE : RU_CENTRE);
  const kmCache = new Map<ResortEntry, number>();
  const km = (entry: ResortEntry): number => {
    let d = kmCache.get(entry);
    if (d === undefined) {
      d = distanceMetres(centre, entry) / 1000;
      kmCache.set(entry, d);
    }
    return d;
  };
  // Array sort is stable: equal distances keep the list's order.
  const byDistance = (entries: readonly ResortEntry[]) => [...entries].sort((a, b) => km(a) - km(b));

  let onSite: ResortEntry | undefined;
  if (input.onSiteId !== undefined) {
    const world = worldId(input.onSiteId);
    onSite = list.find((e) => worldId(e.id) === world);
    if (onSite) favourites = favourites.filter((e) => e !== onSite);
  }
  const listed = new Set<ResortEntry>(favourites);
  if (onSite) listed.add(onSite);

  const groups: ResortGroup[] = [];
  if (favourites.length) {
    groups.push({ title: 'myResorts', resorts: favourites });
  } else if (position) {
    const near = byDistance(list.filter((e) => e !== onSite)).slice(0, GROUP_SIZE);
    near.forEach((e) => listed.add(e));
    groups.push({ title: 'mapsNear', resorts: near });
  }
  const open = byDistance(list.filter((e) => !listed.has(e) && isOpen(tableEntry(status, worldId(e.id))))).slice(0, GROUP_SIZE);
  if (open.length) groups.push({ title: 'seasonOpen', resorts: open });
  if (!groups.length) {
    const within = list.filter((e) => km(e) < FALLBACK_KM);
    groups.push({ title: 'maps', resorts: [...within].sort((a, b) => b.reach - a.reach).slice(0, GROUP_SIZE) });
  }
  return { groups, onSite, centre, km };
}

/** The snow badge of a row; empty when the summary lacks the resort. */
export function snowBadge(entry: SummaryEntry | undefined): string {
  if (!entry) return '';
  const snow = isFiniteNumber(entry.snow) ? entry.snow : 0;
  return `<span class="hr-snow${snow < 1 ? ' zero' : ''}"><b>${escapeHtml(formatNumber(snow))}</b><small>${escapeHtml(text('cm9'))}</small></span>`;
}

export function tableSummary(summary: SummaryTable, id: string): SummaryEntry | undefined {
  return tableEntry(summary, worldId(id));
}

// ---- Snow strip ----

export interface SnowStrip {
  /** "wind 8 m/s", or empty. */
  wind: string;
  html: string;
}

/** A signed whole temperature: "+3°", "−2°", "0°". */
function signedDegrees(value: unknown): string {
  if (!isFiniteNumber(value)) return '';
  const whole = roundHalfUp(value);
  const sign = whole > 0 ? '+' : whole < 0 ? MINUS : '';
  return `${sign}${formatNumber(Math.abs(whole))}°`;
}

/** Height in px of a day's bar, and whether it is the stub of a day without snow. */
export function barHeight(snowMm: unknown): { px: number; stub: boolean } {
  const s = isFiniteNumber(snowMm) ? roundHalfUp(snowMm) : 0;
  if (s < 1) return { px: STUB_PX, stub: true };
  return { px: Math.max(BAR_MIN_PX, Math.min(s, BAR_MAX_MM) * BAR_PX_PER_MM), stub: false };
}

/** The weekday of an ISO date in the given form, without its first "."; empty for no date. */
function weekdayOf(day: string, form: Intl.DateTimeFormatOptions): string {
  const at = middayOf(day);
  return at === undefined ? '' : dateFormat(localeTag(), form).format(at).replace('.', '');
}

/** The strip's weekday names: the short ones, or the narrow ones for all when a short one is too long. */
export function stripWeekdays(days: readonly string[]): string[] {
  const short = days.map((d) => weekdayOf(d, WEEKDAY));
  if (short.every((name) => [...name].length <= SHORT_WEEKDAY_MAX)) return short;
  return days.map((d) => weekdayOf(d, NARROW_WEEKDAY));
}

/** The 9-day strip of snow and temperature at the top level, or nothing with fewer than 3 days from today. */
export function snowDaysStrip(doc: WeatherDoc | null | undefined, now: number = Date.now()): SnowStrip | undefined {
  const levels = doc && Array.isArray(doc.levels) ? doc.levels : [];
  const top = levels[levels.length - 1];
  if (!top || !Array.isArray(top.days)) return undefined;
  const shift = isFiniteNumber(doc!.shift) ? doc!.shift : 0;
  const local = new Date(now + shift * 1000);
  if (!Number.isFinite(local.getTime())) return undefined;
  const today = local.toISOString().slice(0, 10);
  const days = top.days.filter((d) => d && typeof d.day === 'string' && d.day >= today).slice(0, STRIP_DAYS);
  if (days.length < STRIP_MIN_DAYS) return undefined;
  const w = top.now?.w;
  const wind = isFiniteNumber(w) && w >= WIND_SHOWN_FROM ? text('windNow', { n: formatNumber(w) }) : '';
  const weekdays = stripWeekdays(days.map((d) => d.day));
  const columns = days.map((d, i) => {
    const s = isFiniteNumber(d.snowMm) ? roundHalfUp(d.snowMm) : 0;
    const bar = barHeight(d.snowMm);
    return `<span class="hs-day${i === 0 ? ' today' : ''}">`
      + `<span class="hs-mm">${s >= 1 ? escapeHtml(formatNumber(s)) : ''}</span>`
      + `<span class="hs-bar${bar.stub ? ' z' : ''}" style="height:${bar.px}px"></span>`
      + `<span class="hs-t">${escapeHtml(isolateLtr(signedDegrees(d.max)))}</span>`
      + `<span class="hs-wd">${escapeHtml(weekdays[i]!)}</span></span>`;
  });
  // Spans only: the strip also sits inside a row's button. Columns may not grow
  // past their share, so no label can push the strip wider than its row.
  const html = `<span class="hs-strip" aria-hidden="true" style="grid-template-columns:repeat(${days.length},minmax(0,1fr))">${columns.join('')}</span>`;
  return { wind, html };
}

// ---- Members on the mountain ----

/** The group's members with a position, the first four; nothing outside a group or for an unreadable list. */
export function placedMembers(state: GroupState | null | undefined): GroupMember[] {
  if (groupCode(state) === '') return [];
  return parseMembers(state?.members).filter((m) => memberPosition(m) !== null).slice(0, MEMBER_COUNT);
}

/** "just now" or "4 min ago". */
export function ageText(at: number, now: number): string {
  const minutes = roundHalfUp((now - at) / 60000);
  return minutes < 1 ? text('agoNow') : text('ago', { n: formatNumber(minutes) });
}

/** "1,000 m from you" (tens of metres under 1000 m) or "1.2 km from you". */
export function awayText(metres: number): string {
  if (metres < 1000) return text('awayM', { m: formatNumber(roundHalfUp(metres / 10) * 10) });
  return text('away', { km: formatNumber(metres / 1000, 1) });
}

/** The line under a member's name: the age of the position when known, then the distance. */
export function memberLine(member: GroupMember, from: LatLon, now: number): string {
  const away = awayText(distanceMetres(from, memberPosition(member) ?? from));
  return isMemberTime(member.at, now) ? `${ageText(member.at, now)}${JOIN}${away}` : away;
}
