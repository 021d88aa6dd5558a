// Small text functions every screen uses: escaping, numbers, plurals, clock and
// duration formats, recording names, seasons, and the back and logo markup.
import { currentLang, localeTag, text, textList } from './i18n';
import { storedLogo } from './stored-images';
import { dateFormat, numberFormat } from './intl';

/** Whole-number rounding of the app: halves toward positive infinity, never −0. */
export function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

/** Left-to-right isolate marks (U+2066 … U+2069). */
const LRI = '\u2066';
const PDI = '\u2069';

/** A figure isolated left to right, so that its sign stays in front in right-to-left text; empty stays empty. */
export function isolateLtr(value: string): string {
  return value === '' ? '' : `${LRI}${value}${PDI}`;
}

/** First-strong isolate mark (U+2068); the part takes the direction of its first letter. */
const FSI = '\u2068';

/** Languages laid out right to left. */
const RTL_LANGS: readonly string[] = ['ar'];

/**
 * Parts joined by a separator, in right-to-left text each in a first-strong
 * isolate: a Latin resort name then keeps the Arabic date after it out of its
 * run. Canvas text, which has no markup to isolate with, needs this.
 */
export function joinIsolated(parts: readonly string[], separator: string): string {
  if (!RTL_LANGS.includes(currentLang)) return parts.join(separator);
  return parts.map((p) => (p === '' ? '' : `${FSI}${p}${PDI}`)).join(separator);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text safe for element content and double-quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (c) => HTML_ESCAPES[c]!);
}

/** Half away from zero is the formatter's own rounding. */
function fixedFormat(tag: string, decimals: number): Intl.NumberFormat {
  return numberFormat(tag, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/**
 * A number with exactly `decimals` decimals in the UI language's locale. The only
 * sign is the locale's own minus: screens that show signed values write "+" or "−"
 * themselves in front of the magnitude.
 */
export function formatNumber(value: number, decimals = 0): string {
  const places = Math.min(20, Math.max(0, Math.trunc(decimals) || 0));
  const format = fixedFormat(localeTag(), places);
  const zero = format.format(0);
  // A negative value that rounds to zero gets no sign.
  return value <= 0 && format.format(-value) === zero ? zero : format.format(value);
}

/** The entry of a catalog plural list that fits n in the current language. */
export function pluralForm(n: number, forms: readonly string[]): string {
  const abs = Math.abs(n);
  let index: number;
  if (currentLang === 'ru') {
    const mod100 = abs % 100;
    const mod10 = abs % 10;
    if (mod100 > 10 && mod100 < 20) index = 2;
    else if (mod10 === 1) index = 0;
    else if (mod10 > 1 && mod10 < 5) index = 1;
    else index = 2;
  } else if (currentLang === 'fr') {
    index = abs < 2 ? 0 : 1;
  } else {
    index = abs === 1 ? 0 : 1;
  }
  return forms[Math.min(index, forms.length - 1)] ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "h:mm:ss" from an hour on, else "m:ss". */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds) || 0);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A duration in seconds, minutes, or hours and minutes. */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${roundHalfUp(seconds)} ${text('s')}`;
  const m = roundHalfUp(seconds / 60);
  if (m >= 60) return `${Math.floor(m / 60)} ${text('hours')} ${m % 60} ${text('minutes')}`;
  return `${m} ${text('minutes')}`;
}

interface NameTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const NAME_TIME = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})/;

/** The start date and time written at the head of a recording name, if it has them. */
function nameTime(name: string): NameTime | undefined {
  const m = NAME_TIME.exec(name);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  return { year, month, day, hour, minute, second };
}

/** Unix ms of the date and time in a recording name, read as UTC; NaN without them. */
export function dayTime(name: string): number {
  const t = nameTime(name);
  if (!t) return NaN;
  const at = new Date(0);
  at.setUTCFullYear(t.year, t.month - 1, t.day);
  at.setUTCHours(t.hour, t.minute, t.second, 0);
  return at.getTime();
}

/** "5 January, 09:30" from a recording name; any other name comes back unchanged. */
export function dayLabel(name: string, withSeconds = false): string {
  const t = nameTime(name);
  if (!t) return name;
  let date: string;
  const months = textList('months');
  if ((currentLang === 'ru' || currentLang === 'en') && months[t.month - 1]) {
    date = `${t.day} ${months[t.month - 1]}`;
  } else {
    date = dateFormat(localeTag(), { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(dayTime(name));
  }
  const time = `${two(t.hour)}:${two(t.minute)}${withSeconds ? `:${two(t.second)}` : ''}`;
  return `${date}, ${time}`;
}

/** Start year of the season (1 October to 30 September, UTC) holding a time in ms. */
export function seasonOf(ms: number): number {
  const d = new Date(ms);
  return d.getUTCMonth() < 9 ? d.getUTCFullYear() - 1 : d.getUTCFullYear();
}

/** "2024/25" for the season starting in 2024. */
export function seasonLabel(startYear: number): string {
  return `${startYear}/${two((((startYear + 1) % 100) + 100) % 100)}`;
}

export function capitalise(value: string): string {
  const first = value.codePointAt(0);
  if (first === undefined) return value;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + value.slice(head.length);
}

/** The chevron at the start of every back button. */
export function backIcon(): string {
  return (
    '<svg class="back-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
    '<polyline points="15,5 8,12 15,19" fill="none" stroke="currentColor" stroke-width="2.4" ' +
    'stroke-linecap="round" stroke-linejoin="round"/></svg>'
  );
}

const BUILT_IN_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="72" viewBox="4 17 84 72">' +
  '<polyline points="9,84 34,35 45,44 58,22 83,66" fill="none" stroke="#101A23" stroke-width="10" ' +
  'stroke-linejoin="round" stroke-linecap="round"/></svg>';

/** The built-in mountain line as an image address; also drawn on the record story picture. */
export const builtInLogo = `data:image/svg+xml,${encodeURIComponent(BUILT_IN_LOGO_SVG)}`;

/** The header logo: the stored brand logo, else the built-in mountain line. */
export function logoImage(): string {
  const src = storedLogo() ?? builtInLogo;
  return `<img class="logo" src="${escapeHtml(src)}" alt="" aria-hidden="true">`;
}
