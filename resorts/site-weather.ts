// The weather block of the service's resort pages: the block filled by
// `kelvoraWeather`, the agreement of several forecast models on snow and
// snowmaking, a note on which lifts usually stand in the forecast wind, and the
// lift status with the resort's own latest report. Runs only where the page has
// an element with `data-wx`; the app's page has none.
import type { LiftStatusDoc, ResortReport, WeatherDoc, WeatherLevel } from '../shell/service';
import { dateFormat } from '../shell/intl';
import { builtInWeatherTexts } from '../i18n/weather-texts';
import { bindUnits, configTexts, fetchJson, fillText, pageConfig, pageLang, pageLocale, textOf } from './site-texts';
import { isNumber, isRecord, roundUp } from './values';

export type SiteTexts = Readonly<Record<string, unknown>>;

/** A forecast document older than this many seconds is not compared. */
const FORECAST_MAX_AGE_S = 172800;
/** A status document older than this gives no status line. */
const STATUS_MAX_AGE_MS = 21_600_000;
/** A resort report older than this is not shown. */
const REPORT_MAX_AGE_MS = 108_000_000;
/** A date needs this many snow values to be judged. */
const MIN_VALUES = 3;
const MAX_POWDER_NOTES = 2;
const POWDER_SNOW_CM = 10;
const POWDER_WIND_MS = 9;
const MIN_WINDOW_H = 3;
const MIN_OVERLAP_S = 3600;
/** From this resort hour on, the wind note speaks of tomorrow. */
const TOMORROW_FROM_H = 15;
const DAYTIME_FROM_H = 9;
const DAYTIME_TO_H = 18;
const STANDS_BELOW = 0.3;
const RUNS_FROM = 0.8;
const DAY_S = 86400;
const NOON_MS = 12 * 3600 * 1000;
/** The messaging channel that posts of the form "channel/123" live on. */
export const POST_BASE = 'https://t.me/';
const POST_FORM = /^[A-Za-z0-9_]+\/\d+$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const STATUS_ADDRESS = '/weather/status.json';
const WIND_ADDRESS = '/wind-lifts.json';
const forecastAddress = (id: string) => `/weather/m/${encodeURIComponent(id)}.json`;

/** Several forecast models' days and snowmaking windows for one resort. */
export interface ModelForecasts {
  /** Unix seconds. */
  updated: number;
  days: Record<string, { day: string; snow: number; wind: number; max: number }[]>;
  /** The last entry belongs to the top level: model → [start, end] pairs, Unix seconds. */
  windows?: Record<string, [number, number][]>[];
}

/** Share of days a lift ran, per range of daytime wind at the top. */
export interface WindLiftEntry {
  days: number;
  bins: [number, number, Record<string, number>][];
}

/** The middle value of the sorted numbers; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The resort's calendar date (ISO) at a time in ms. */
function resortDate(nowMs: number, shift: number): string {
  return new Date(nowMs + shift * 1000).toISOString().slice(0, 10);
}

const shiftOf = (doc: WeatherDoc): number => (isNumber(doc.shift) ? doc.shift : 0);

/** The level whose snow and wind the table shows: the last one. */
function topLevel(doc: WeatherDoc): WeatherLevel | undefined {
  return Array.isArray(doc.levels) && doc.levels.length ? doc.levels[doc.levels.length - 1] : undefined;
}

export interface DateValues {
  snow: number[];
  wind: number[];
  max: number[];
}

/** Every date's values over the models and the weather document's top level, dates in order. */
export function gatherDates(doc: WeatherDoc, forecasts: ModelForecasts): Map<string, DateValues> {
  const dates = new Map<string, DateValues>();
  const add = (day: unknown, snow: unknown, wind: unknown, max: unknown) => {
    if (typeof day !== 'string' || !ISO_DATE.test(day)) return;
    let values = dates.get(day);
    if (!values) {
      values = { snow: [], wind: [], max: [] };
      dates.set(day, values);
    }
    if (isNumber(snow)) values.snow.push(snow);
    if (isNumber(wind)) values.wind.push(wind);
    if (isNumber(max)) values.max.push(max);
  };
  for (const list of Object.values(forecasts.days)) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) if (isRecord(entry)) add(entry.day, entry.snow, entry.wind, entry.max);
  }
  const top = topLevel(doc);
  for (const day of Array.isArray(top?.days) ? top!.days : []) if (isRecord(day)) add(day.day, day.snowMm, day.wind, day.max);
  return new Map([...dates.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export interface SnowCell {
  text: string;
  /** "lowest–highest", when the models disagree enough to show it. */
  range?: string;
}

/** The snow cell of a date with at least three values, or nothing. */
export function snowCell(values: readonly number[]): SnowCell | undefined {
  if (values.length < MIN_VALUES) return undefined;
  const mid = median(values)!;
  const low = roundUp(Math.min(...values));
  const high = roundUp(Math.max(...values));
  const cell: SnowCell = { text: mid >= 0.5 ? `≈${roundUp(mid)}` : '—' };
  if (high >= 2 && high - low >= 3) cell.range = `${low}–${high}`;
  return cell;
}

/** "today", or the short weekday and day number of an ISO date. */
function dayWord(date: string, today: string, texts: SiteTexts, locale: string): string {
  if (date === today) return textOf(texts, 'today');
  return dateFormat(locale, { weekday: 'short', day: 'numeric', timeZone: 'UTC' }).format(Date.parse(`${date}T00:00:00Z`) + NOON_MS);
}

/** Powder mornings: a calm, frosty date after a night of at least 10 cm by the models' median; at most two. */
export function powderNotes(dates: Map<string, DateValues>, today: string, texts: SiteTexts, locale: string): string[] {
  const notes: string[] = [];
  const list = [...dates.entries()];
  for (let i = 1; i < list.length && notes.length < MAX_POWDER_NOTES; i++) {
    const [date, values] = list[i]!;
    if (date < today) continue;
    const before = list[i - 1]![1];
    if (before.snow.length < MIN_VALUES || median(before.snow)! < POWDER_SNOW_CM) continue;
    const wind = median(values.wind);
    const max = median(values.max);
    if (wind === undefined || max === undefined || !(wind < POWDER_WIND_MS) || !(max <= 0)) continue;
    notes.push(bindUnits(fillText(textOf(texts, 'powder'), {
      day: dayWord(date, today, texts, locale),
      from: roundUp(Math.min(...before.snow)),
      to: roundUp(Math.max(...before.snow)),
      w: roundUp(wind),
    })));
  }
  return notes;
}

/** How many forecasts see the top level's next snowmaking window of 3 hours or more; nothing without one. */
export function gunsAgreement(doc: WeatherDoc, forecasts: ModelForecasts, nowMs: number, texts: SiteTexts, locale: string): string | undefined {
  const template = textOf(texts, 'gunsAgree');
  const windows = topLevel(doc)?.windows;
  const models = Array.isArray(forecasts.windows) ? forecasts.windows[forecasts.windows.length - 1] : undefined;
  if (!template || !Array.isArray(windows) || !isRecord(models)) return undefined;
  const nowS = nowMs / 1000;
  const window = windows.find((w) => isRecord(w) && isNumber(w.from) && isNumber(w.to) && w.to > nowS
    && (isNumber(w.hours) ? w.hours : (w.to - w.from) / 3600) >= MIN_WINDOW_H);
  if (!window) return undefined;
  const names = Object.keys(models);
  const seeing = names.filter((name) => {
    const pairs = models[name];
    return Array.isArray(pairs) && pairs.some((pair) => Array.isArray(pair) && isNumber(pair[0]) && isNumber(pair[1])
      && Math.min(pair[1], window.to) - Math.max(pair[0], window.from) >= MIN_OVERLAP_S);
  }).length;
  const shift = shiftOf(doc);
  const at = dateFormat(locale, { weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' });
  const when = `${at.format((window.from + shift) * 1000)}–${at.format((window.to + shift) * 1000)}`;
  return bindUnits(fillText(template, { when, n: 1 + seeing, m: names.length + 1 }));
}

/** True when a forecast document may be compared at `nowMs`. */
export function forecastsUsable(value: unknown, nowMs: number): value is ModelForecasts {
  return isRecord(value) && isRecord(value.days) && isNumber(value.updated) && !(nowMs / 1000 - value.updated > FORECAST_MAX_AGE_S);
}

const hasLevels = (doc: WeatherDoc | null | undefined): doc is WeatherDoc =>
  !!doc && Array.isArray(doc.levels) && doc.levels.length > 0;

/** The model agreement: snow cells by date and the notes, or nothing when the forecasts cannot be used. */
export function modelAgreement(doc: WeatherDoc, forecasts: unknown, nowMs: number, texts: SiteTexts, locale: string):
  { cells: Map<string, SnowCell>; notes: string[] } | undefined {
  if (!forecastsUsable(forecasts, nowMs)) return undefined;
  const dates = gatherDates(doc, forecasts);
  const cells = new Map<string, SnowCell>();
  for (const [date, values] of dates) {
    const cell = snowCell(values.snow);
    if (cell) cells.set(date, cell);
  }
  const today = resortDate(nowMs, shiftOf(doc));
  const notes = powderNotes(dates, today, texts, locale);
  const guns = gunsAgreement(doc, forecasts, nowMs, texts, locale);
  if (guns) notes.push(guns);
  return { cells, notes };
}

function notePara(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'wx-note';
  p.textContent = text;
  return p;
}

/** Compares the block's snow with the resort's other forecast models and adds their notes. */
export async function addModelAgreement(el: HTMLElement, doc: WeatherDoc | null | undefined, texts: SiteTexts, id: string, locale: string): Promise<void> {
  if (!hasLevels(doc) || !textOf(texts, 'powder')) return;
  const forecasts = await fetchJson(forecastAddress(id), true);
  const agreement = modelAgreement(doc, forecasts, Date.now(), texts, locale);
  if (!agreement) return;
  for (const row of Array.from(el.querySelectorAll<HTMLElement>('tr[data-day]'))) {
    const cell = agreement.cells.get(row.dataset.day ?? '');
    const slot = row.querySelector<HTMLElement>('td.snow');
    if (!cell || !slot) continue;
    slot.textContent = cell.text;
    if (cell.range) {
      const range = document.createElement('small');
      range.className = 'wx-range';
      range.textContent = cell.range;
      slot.append(' ', range);
    }
  }
  const table = el.querySelector('[data-wx-table]');
  for (const note of agreement.notes) {
    if (table) table.before(notePara(note));
    else el.append(notePara(note));
  }
  const source = el.querySelector('[data-wx-src]');
  const four = textOf(texts, 'fourSources');
  if (source && four) source.textContent = `${source.textContent ?? ''} ${four}`;
}

/** The resort's statistics entry, or nothing when it has no usable bins. */
function windEntry(stats: unknown, id: string): WindLiftEntry | undefined {
  if (!isRecord(stats) || !Object.prototype.hasOwnProperty.call(stats, id)) return undefined;
  const entry = stats[id];
  return isRecord(entry) && Array.isArray(entry.bins) ? (entry as unknown as WindLiftEntry) : undefined;
}

/** The wind note for today, or tomorrow from 15:00 resort time; nothing when the wind falls in no bin or the calm one. */
export function windNote(doc: WeatherDoc, entry: WindLiftEntry, nowMs: number, texts: SiteTexts): string | undefined {
  const template = textOf(texts, 'windDay');
  const hr = topLevel(doc)?.hr;
  if (!template || !hr || !isNumber(hr.from) || !Array.isArray(hr.w)) return undefined;
  const shift = shiftOf(doc);
  const localNow = nowMs / 1000 + shift;
  const tomorrow = new Date(localNow * 1000).getUTCHours() >= TOMORROW_FROM_H;
  const midnight = Math.floor(localNow / DAY_S) * DAY_S + (tomorrow ? DAY_S : 0);
  const from = midnight + DAYTIME_FROM_H * 3600;
  const to = midnight + DAYTIME_TO_H * 3600;
  let wind: number | undefined;
  hr.w.forEach((w, i) => {
    const at = hr.from + i * 3600 + shift;
    if (at >= from && at <= to && isNumber(w) && (wind === undefined || w > wind)) wind = w;
  });
  if (wind === undefined) return undefined;
  const bin = entry.bins.find((b) => Array.isArray(b) && isNumber(b[0]) && isNumber(b[1]) && b[0] <= wind! && wind! < b[1]);
  if (!bin || bin[0] === 0 || !isRecord(bin[2])) return undefined;
  const shares = Object.entries(bin[2]).filter(([, share]) => isNumber(share));
  const stand = shares.filter(([, share]) => share < STANDS_BELOW).map(([name]) => name);
  const run = shares.filter(([, share]) => share >= RUNS_FROM).map(([name]) => name);
  const parts = [fillText(template, { day: textOf(texts, tomorrow ? 'tomorrow' : 'today'), w: roundUp(wind) })];
  if (stand.length) parts.push(fillText(textOf(texts, 'windStop'), { list: stand.join(', ') }));
  if (run.length) parts.push(fillText(textOf(texts, 'windRun'), { list: run.join(', ') }));
  parts.push(fillText(textOf(texts, 'windBasis'), { n: isNumber(entry.days) ? entry.days : 0 }));
  return bindUnits(parts.filter((p) => p !== '').join(' '));
}

/** Adds the note on which lifts usually stand or run in the forecast daytime wind. */
export async function addWindLiftsNote(el: HTMLElement, doc: WeatherDoc | null | undefined, texts: SiteTexts, id: string): Promise<void> {
  if (!hasLevels(doc) || !textOf(texts, 'windDay')) return;
  const entry = windEntry(await fetchJson(WIND_ADDRESS, false), id);
  if (!entry) return;
  const note = windNote(doc, entry, Date.now(), texts);
  if (!note) return;
  const open = el.querySelector('[data-wx-open]');
  if (open) open.after(notePara(note));
  else el.prepend(notePara(note));
}

/** A post reference of the form channel name, "/", post number; nothing for any other text. */
export function postAddress(post: unknown): string | undefined {
  return typeof post === 'string' && POST_FORM.test(post) ? POST_BASE + post : undefined;
}

/** A told date as day number and long month name (UTC), or nothing when it is no calendar date. */
function toldDate(date: unknown, locale: string): string | undefined {
  if (typeof date !== 'string' || !ISO_DATE.test(date)) return undefined;
  const at = Date.parse(`${date}T12:00:00Z`);
  if (!Number.isFinite(at) || new Date(at).toISOString().slice(0, 10) !== date) return undefined;
  return dateFormat(locale, { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(at);
}

export interface StatusText {
  text: string;
  /** Address of the resort's post, already checked. */
  post?: string;
}

/** A dated told sentence, or an empty text when the date is unusable. */
function datedText(template: string, date: unknown, locale: string): string {
  if (!template.includes('{d}')) return template;
  const d = toldDate(date, locale);
  return d === undefined ? '' : fillText(template, { d });
}

/** The status line of a resort; nothing when the document is missing, stale or says nothing of it. */
export function statusText(doc: unknown, id: string, nowMs: number, texts: SiteTexts, locale: string): StatusText | undefined {
  if (!isRecord(doc)) return undefined;
  // a document without its time of making is still read here
  if (isNumber(doc.updated) && doc.updated * 1000 < nowMs - STATUS_MAX_AGE_MS) return undefined;
  let open = 0;
  let total = 0;
  for (const row of Array.isArray(doc.rows) ? doc.rows : []) {
    if (!Array.isArray(row) || String(row[0]) !== id) continue;
    const n = (v: unknown) => (isNumber(v) ? v : 0);
    open += n(row[1]);
    total += n(row[1]) + n(row[2]) + n(row[3]) + n(row[4]);
  }
  const toldTable = isRecord(doc.told) ? doc.told : {};
  const told = Object.prototype.hasOwnProperty.call(toldTable, id) && isRecord(toldTable[id]) ? toldTable[id] as Record<string, unknown> : undefined;
  const state = typeof told?.state === 'string' ? told.state : '';
  if (told && told.hand === true && state) {
    const key = state === 'open' ? 'openSince' : state === 'planned' ? 'opensOn' : 'seasonClosed';
    const said = datedText(textOf(texts, key), told.date, locale);
    return { text: [said, textOf(texts, 'byResort')].filter((p) => p !== '').join(' ') };
  }
  if (total > 0) {
    return { text: open > 0 ? fillText(textOf(texts, 'liftsOpen'), { n: String(open), m: String(total) }) : textOf(texts, 'liftsClosed') };
  }
  if (told && (state === 'open' || state === 'planned')) {
    const parts = [datedText(textOf(texts, state === 'open' ? 'openSince' : 'opensOn'), told.date, locale)];
    const runs = Array.isArray(told.runs) ? told.runs.filter((r): r is string => typeof r === 'string' && r.trim() !== '') : [];
    if (state === 'open' && runs.length) parts.push(fillText(textOf(texts, 'runsOpen'), { list: runs.join(', ') }));
    const post = postAddress(told.post);
    return { text: parts.filter((p) => p !== '').join(' '), ...(post ? { post } : {}) };
  }
  return isRecord(doc.now) && Object.prototype.hasOwnProperty.call(doc.now, id) ? { text: '' } : undefined;
}

/** A figure with a point as decimal mark on English and Chinese pages, a comma on all others. */
export function reportFigure(value: number, lang: string): string {
  const plain = String(Math.round(value * 10) / 10 + 0);
  return /^(en|zh)\b/.test(lang) ? plain : plain.replace('.', ',');
}

/** The line of the resort's latest report; nothing when it is 30 hours old or more, or the page has no such text. */
export function reportLine(report: unknown, texts: SiteTexts, lang: string, locale: string, nowMs: number): StatusText | undefined {
  const template = textOf(texts, 'nowReport');
  if (!template || !isRecord(report) || !isNumber(report.at) || !(nowMs - report.at < REPORT_MAX_AGE_MS)) return undefined;
  const r = report as unknown as ResortReport;
  const dirs = textOf(texts, 'dirs').split('|');
  const d = isNumber(r.dir) ? dirs[(((Math.round(r.dir / 22.5) % 16) + 16) % 16)] ?? '' : '';
  const wind = Array.isArray(r.wind) ? r.wind.filter(isNumber) : [];
  const low = wind.length ? Math.min(...wind) : undefined;
  const high = wind.length ? Math.max(...wind) : undefined;
  const w = low === undefined ? '—' : low === high ? reportFigure(low, lang) : `${reportFigure(low, lang)}–${reportFigure(high!, lang)}`;
  const g = isNumber(r.gust) ? fillText(textOf(texts, 'gustsWord'), { g: reportFigure(r.gust, lang) }) : '';
  const words = textOf(texts, 'vis').split('|');
  const v = isNumber(r.vis) && r.vis >= 1 ? words[Math.round(r.vis) - 1] ?? '—' : '—';
  const t = dateFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(r.at);
  let line = fillText(template, { t, d, w, g, v }).replace(/\s+/g, ' ').trim();
  if (r.weatherClosed === true && textOf(texts, 'weatherShut')) line += ` ${textOf(texts, 'weatherShut')}`;
  const post = postAddress(r.post);
  return { text: bindUnits(line), ...(post ? { post } : {}) };
}

/** A link to a resort's post on the messaging channel, in a new window. */
function postLink(address: string, texts: SiteTexts): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = address;
  a.target = '_blank';
  a.rel = 'nofollow noopener';
  a.textContent = textOf(texts, 'post');
  return a;
}

/** Writes the status line into the `data-wx-open` element and the resort's report after it. */
export function showResortStatus(openEl: HTMLElement, doc: LiftStatusDoc | unknown, texts: SiteTexts, id: string, lang: string, locale: string): void {
  const nowMs = Date.now();
  const status = statusText(doc, id, nowMs, texts, locale);
  if (!status) return;
  openEl.textContent = status.text;
  if (status.post) {
    if (status.text) openEl.append(' ');
    openEl.append(postLink(status.post, texts));
  }
  openEl.hidden = (openEl.textContent ?? '').trim() === '';
  const reports = isRecord(doc) && isRecord(doc.now) ? doc.now : {};
  const report = Object.prototype.hasOwnProperty.call(reports, id) ? reports[id] : undefined;
  const line = reportLine(report, texts, lang, locale, nowMs);
  if (!line) return;
  const p = notePara(line.text);
  if (line.post) p.append(' ', postLink(line.post, texts));
  openEl.after(p);
}

/** The resort id of a weather address: its last path part without ".json". */
export function resortIdOf(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  let id = last.endsWith('.json') ? last.slice(0, -5) : last;
  try {
    id = decodeURIComponent(id);
  } catch {
    // a malformed escape: the id as written
  }
  return id;
}

/** Builds the weather block of a resort page when the page has one. */
export async function startWeatherPage(): Promise<void> {
  if (typeof document === 'undefined' || typeof fetch !== 'function') return;
  const el = document.querySelector<HTMLElement>('[data-wx]');
  const address = el?.getAttribute('data-wx')?.trim();
  if (!el || !address) return;
  const lang = pageLang();
  const texts = configTexts(pageConfig(el), builtInWeatherTexts, lang);
  const id = resortIdOf(address);
  const locale = pageLocale(lang);
  const open = el.querySelector<HTMLElement>('[data-wx-open]');
  const status = open ? fetchJson(STATUS_ADDRESS, true) : undefined;
  try {
    const doc = (await fetchJson(address, true)) as WeatherDoc | null;
    const shown = window.kelvoraWeather?.(el, doc, texts as Readonly<Record<string, string>>) === true;
    // notes about a forecast the block does not show would stand alone
    if (shown && doc) await Promise.all([addWindLiftsNote(el, doc, texts, id), addModelAgreement(el, doc, texts, id, locale)]);
  } catch {
    // a document of the wrong shape: what was drawn stays
  }
  if (open && status) {
    try {
      showResortStatus(open, await status, texts, id, lang, locale);
    } catch {
      // a status document of the wrong shape: nothing more
    }
  }
}
