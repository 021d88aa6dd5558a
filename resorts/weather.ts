// The weather block of a resort: current conditions, a table of days by altitude,
// a snow summary, a season note and the source line, filled from the service's
// weather document. Shared with the service's pages through the window global
// `kelvoraWeather`, so it uses nothing of the app but the document's types: its
// caller hands it texts and locale.
import type { WeatherDoc } from '../shell/service';
import { startWeatherPage } from './site-weather';
import { escapeMarkup, isNumber, roundUp } from './values';
import { dateFormat } from '../shell/intl';

export type WeatherTexts = Readonly<Record<string, string>>;
export type { SeasonBlock, SnowmakingWindow, WeatherDay, WeatherDoc, WeatherLevel } from '../shell/service';

/** A document older than this many seconds is not shown. */
export const WEATHER_MAX_AGE_S = 172800;
const NOON_MS = 12 * 3600 * 1000;

/** Locale tags of the languages whose bare code is not the tag the block uses. */
const DOCUMENT_LOCALES: Readonly<Record<string, string>> = { en: 'en-GB', ru: 'ru-RU', ar: 'ar-u-nu-latn' };

let defaultLocale = 'en-GB';

/** Each named placeholder replaced once, values taken literally. */
function fill(template: string | undefined, values: Readonly<Record<string, string | number>>): string {
  const used = new Set<string>();
  return (template ?? '').replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    used.add(name);
    return String(values[name]);
  });
}

/** "−3", "0", "+2": sign of the rounded value; "—" for a value that is not a number. */
export function signedNumber(v: unknown): string {
  if (!isNumber(v)) return '—';
  const r = roundUp(v);
  return `${r < 0 ? '−' : r > 0 ? '+' : ''}${Math.abs(r)}`;
}

/**
 * A figure kept left to right inside right-to-left text: without the isolate an
 * Arabic line shows "−7°" as "7°−".
 */
export function isolateInRtl(figure: string): string {
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  return rtl ? `\u2066${figure}\u2069` : figure;
}

/** A signed whole temperature with "°". */
export function signedTemp(v: unknown): string {
  return isNumber(v) ? isolateInRtl(`${signedNumber(v)}°`) : '—';
}

/** One signed number when both ends round alike, else both joined by "…". */
export function rangeText(min: unknown, max: unknown): string {
  const a = signedNumber(min);
  const b = signedNumber(max);
  return a === b ? a : `${a}…${b}`;
}

/** The resort's calendar date (ISO) at a time in ms. */
export function resortToday(nowMs: number, shift: number): string {
  return new Date(nowMs + shift * 1000).toISOString().slice(0, 10);
}

/** True when the document may be shown at `nowMs`: it has levels and is at most 48 h old. */
export function weatherShowable(doc: unknown, nowMs: number): doc is WeatherDoc {
  if (!doc || typeof doc !== 'object') return false;
  const d = doc as Partial<WeatherDoc>;
  if (!Array.isArray(d.levels) || d.levels.length === 0) return false;
  // a document without its time of update cannot be judged, nor can its source line be written
  if (!isNumber(d.updated)) return false;
  return !(nowMs / 1000 - d.updated > WEATHER_MAX_AGE_S);
}

export interface WeatherRow {
  day: string;
  label: string;
  bottom: string;
  /** Absent when there is no top level; empty when it has no day at this position. */
  top?: string;
  snow: string;
  wind: string;
}

export interface WeatherTable {
  headings: string[];
  rows: WeatherRow[];
  /** Snow of every row, cm. */
  sum: number;
}

/** The rows of the day table from the resort's today on. */
export function weatherTable(doc: WeatherDoc, texts: WeatherTexts, locale: string, nowMs: number): WeatherTable {
  const levels = doc.levels;
  const bottom = levels[0]!;
  const top = levels.length >= 2 ? levels[levels.length - 1]! : undefined;
  const today = resortToday(nowMs, isNumber(doc.shift) ? doc.shift : 0);
  const headings = [texts.day ?? '', ...(top ? [texts.low ?? '', texts.high ?? ''] : [texts.temp ?? '']), texts.snow ?? '', texts.wind ?? ''];
  const label = dateFormat(locale, { weekday: 'short', day: 'numeric', timeZone: 'UTC' });
  const rows: WeatherRow[] = [];
  let sum = 0;
  bottom.days.forEach((day, i) => {
    if (!(String(day.day) >= today)) return;
    const upper = top?.days[i];
    const source = upper ?? day;
    const snowMm = isNumber(source.snowMm) ? source.snowMm : 0;
    sum += snowMm;
    const noon = Date.parse(`${day.day}T00:00:00Z`) + NOON_MS;
    rows.push({
      day: day.day,
      label: day.day === today ? texts.today ?? '' : Number.isFinite(noon) ? label.format(noon) : String(day.day),
      bottom: rangeText(day.min, day.max),
      // a top level without this day keeps its column, with an empty cell
      ...(top ? { top: upper ? rangeText(upper.min, upper.max) : '' } : {}),
      snow: snowMm >= 0.5 ? `≈${roundUp(snowMm)}` : '—',
      wind: isNumber(source.wind) ? String(roundUp(source.wind)) : '—',
    });
  });
  return { headings, rows, sum };
}

/** The current-conditions sentence. */
export function nowText(doc: WeatherDoc, texts: WeatherTexts): string {
  const levels = doc.levels;
  const bottom = levels[0]?.now;
  const top = levels.length >= 2 ? levels[levels.length - 1]!.now : undefined;
  if (top && bottom) return fill(texts.nowTwo, { low: signedTemp(bottom.t), high: signedTemp(top.t) });
  if (bottom) return fill(texts.nowOne, { t: signedTemp(bottom.t) });
  return '';
}

/** The season note, or nothing when the document carries no season counts. */
export function seasonNote(doc: WeatherDoc, texts: WeatherTexts, locale: string): string | undefined {
  const season = doc.season;
  if (!season || !Array.isArray(season.cold) || season.cold.length === 0) return undefined;
  const date = dateFormat(locale, { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(season.since * 1000);
  const cold = season.cold;
  const topIndex = cold.length - 1;
  const snow = season.snow[topIndex];
  const snowCm = isNumber(snow) ? roundUp(snow) : 0;
  const ahead = season.ahead[topIndex];
  const parts = [
    cold.length >= 2
      ? fill(texts.seasonTwo, { date, top: cold[topIndex]!, bottom: cold[0]! })
      : fill(texts.seasonOne, { date, hours: cold[0]! }),
    snowCm >= 1 ? fill(texts.seasonSnow, { cm: snowCm }) : '',
    fill(texts.seasonAhead, { hours: ahead ?? 0 }),
    texts.seasonRule ?? '',
  ];
  return parts.filter((p) => p !== '').join(' ');
}

/** The source line, with the time of update in the phone's own zone. */
export function sourceLine(doc: WeatherDoc, texts: WeatherTexts, locale: string): string {
  const when = dateFormat(locale, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }).format(doc.updated * 1000);
  return fill(texts.source, { when });
}

const esc = escapeMarkup;

function tableMarkup(table: WeatherTable): string {
  const head = table.headings.map((h, i) => `<th${i ? ' class="n"' : ''}>${esc(h)}</th>`).join('');
  const rows = table.rows
    .map(
      (r) =>
        `<tr data-day="${esc(r.day)}"><td>${esc(r.label)}</td><td class="n">${esc(r.bottom)}</td>` +
        (r.top !== undefined ? `<td class="n">${esc(r.top)}</td>` : '') +
        `<td class="n snow">${esc(r.snow)}</td><td class="n">${esc(r.wind)}</td></tr>`,
    )
    .join('');
  return `<thead><tr>${head}</tr></thead><tbody>${rows}</tbody>`;
}

function setText(el: Element, selector: string, value: string): HTMLElement | null {
  const slot = el.querySelector<HTMLElement>(selector);
  if (slot) slot.textContent = value;
  return slot;
}

/**
 * Fills a weather block from a document; true when it was shown. Appends a new
 * table on every call: a caller drawing again empties the table slot first.
 * A document of the wrong shape may raise part-way; callers catch it.
 */
export function kelvoraWeather(el: HTMLElement, doc: WeatherDoc | null | undefined, texts: WeatherTexts, locale?: string): boolean {
  const tag = locale || defaultLocale;
  const nowMs = Date.now();
  if (!weatherShowable(doc, nowMs)) return false;
  setText(el, '[data-wx-now]', nowText(doc, texts));
  const table = weatherTable(doc, texts, tag, nowMs);
  if (table.rows.length === 0) return false;
  const tableEl = document.createElement('table');
  tableEl.className = 'wx-days';
  tableEl.innerHTML = tableMarkup(table);
  el.querySelector('[data-wx-table]')?.appendChild(tableEl);
  setText(el, '[data-wx-sum]', table.sum >= 1 ? fill(texts.sumSnow, { cm: roundUp(table.sum) }) : texts.sumDry ?? '');
  const seasonSlot = el.querySelector<HTMLElement>('[data-wx-season]');
  if (seasonSlot) {
    const note = seasonNote(doc, texts, tag);
    // a redraw from a document without season counts must not keep an older note
    seasonSlot.textContent = note ?? '';
    seasonSlot.hidden = note === undefined;
  }
  setText(el, '[data-wx-src]', sourceLine(doc, texts, tag));
  el.hidden = false;
  return true;
}

export type WeatherBlockFunction = typeof kelvoraWeather;

declare global {
  interface Window {
    kelvoraWeather?: WeatherBlockFunction;
  }
}

/** The locale for dates when a caller gives none, from a document language code. */
export function documentLocale(lang: string | null | undefined): string {
  const code = (lang ?? '').trim();
  if (!code) return 'en-GB';
  return DOCUMENT_LOCALES[code] ?? code;
}

/** Registers `kelvoraWeather`, taking the default locale from the document language; then builds a service page's weather block, if the page has one. */
export function initWeatherBlock(): void {
  defaultLocale = documentLocale(typeof document !== 'undefined' ? document.documentElement.lang : undefined);
  window.kelvoraWeather = kelvoraWeather;
  void startWeatherPage();
}
