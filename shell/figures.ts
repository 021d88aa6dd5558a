// A figure and its unit stay one piece on screen: every text drawn into the page
// is scanned for "12 m/s", "15 公里", "−2 °C", "09:00 ص" and each such pair is put
// into a piece that does not break (CJK units break between their characters
// even after a no-break space, so a no-break space alone is not enough). In
// right-to-left text a piece whose unit is written left to right ("°C", "g", "%")
// is isolated left to right, and so is the signed figure before an Arabic unit,
// so that sign, digits and unit keep their order.
import { appTexts, currentLang, localeTag, mapTexts, weatherTexts } from './i18n';
import { dateFormat } from './intl';

/**
 * The element that holds a figure with its unit: an element of its own rather
 * than a span, so that the screens' own span rules and lookups never meet it.
 */
export const FIGURE_TAG = 'fig-unit';

/** App catalog keys whose texts are units. */
const APP_UNIT_KEYS = ['km', 'm', 'kmh', 's', 'g', 'hpa', 'pct', 'mb', 'hz', 'hours', 'minutes', 'kg', 'kcalU', 'deg'] as const;
/** Map catalog keys whose texts are units. */
const MAP_UNIT_KEYS = ['km', 'm', 'gunsHours'] as const;
/** Weather table headings of the form "label, unit". */
const WEATHER_HEADING_KEYS = ['temp', 'low', 'high', 'snow', 'wind'] as const;
/** Units written the same in every language. */
const COMMON_UNITS = ['°C', '°', '%', 'cm', 'mm', 'km/h', 'm/s'];
/** The comma before the unit of a heading, in Latin, CJK and Arabic script. */
const HEADING_COMMA = /[,，،]\s*/;
/** Longest unit text taken from a catalog; longer texts are words, not units. */
const MAX_UNIT_LENGTH = 8;

/** Signs and marks that may stand in front of the digits. */
const SIGNS = '+\\-\u2212\u00B1\u2248~';
/** Digits with the decimal, group and clock marks of the app's locales, then an optional degree sign. */
const FIGURE_SOURCE = `[${SIGNS}]?\\d+(?:[.,:\u00A0\u202F\u066B\u066C]\\d+)*(?:°(?!C))?`;
/** Spaces allowed between a figure and its unit. */
const UNIT_SPACE = '[ \u00A0\u202F]?';
const RTL_CHAR = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const SIGNED = new RegExp(`^[${SIGNS}]`);
/** Scripts without spaces between words: a unit in them ends without a word boundary. */
const NO_SPACE_SCRIPT = /[\u3000-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF]/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** One stretch of a scanned text. */
export interface FigureSegment {
  text: string;
  /** A figure with its unit, kept on one line. */
  piece: boolean;
  /**
   * In right-to-left text: "all" when the whole piece runs left to right (a
   * Latin unit), "figure" when only its signed figure does and the unit, in the
   * script of the text, follows it the text's way.
   */
  ltr: '' | 'all' | 'figure';
  /** The figure at the start of a piece. */
  figure?: string;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The matcher of figures followed by one of `units` (longest first), or by nothing. */
export function figureMatcher(units: readonly string[]): RegExp {
  const clean = [...new Set(units.map((u) => u.trim()).filter((u) => u !== '' && !/\d/.test(u)))];
  clean.sort((a, b) => b.length - a.length);
  const alternatives = clean.map(escapeRegExp).join('|');
  const unit = alternatives ? `(?:${UNIT_SPACE}(${alternatives}))?` : '()?';
  return new RegExp(`(${FIGURE_SOURCE})${unit}`, 'giu');
}

/**
 * Cuts a text into plain stretches and figure pieces: a figure followed by a
 * unit (a whole word, or any run in CJK script). A figure standing alone is left
 * as it is; the screens and catalogs isolate their signed ones themselves.
 */
export function splitFigures(value: string, matcher: RegExp, rtl: boolean): FigureSegment[] {
  const out: FigureSegment[] = [];
  let plain = '';
  let last = 0;
  matcher.lastIndex = 0;
  for (let m = matcher.exec(value); m; m = matcher.exec(value)) {
    const whole = m[0];
    const figure = m[1]!;
    let unit = m[2] ?? '';
    let end = m.index + whole.length;
    const before = value[m.index - 1] ?? '';
    // a figure inside a word or a longer number ("A4", "x2") is no figure
    if (before !== '' && LETTER_OR_DIGIT.test(before) && !NO_SPACE_SCRIPT.test(before)) continue;
    const after = value[end] ?? '';
    if (unit && after && LETTER_OR_DIGIT.test(after) && !NO_SPACE_SCRIPT.test(unit.slice(-1))) {
      // "5 mal" is no "5 m": the figure stands alone
      unit = '';
      end = m.index + figure.length;
    }
    const signed = SIGNED.test(figure) || figure.endsWith('°');
    if (!unit) continue;
    const piece = value.slice(m.index, end);
    const rtlUnit = RTL_CHAR.test(unit);
    const ltr = !rtl ? '' : !rtlUnit ? 'all' : signed ? 'figure' : '';
    plain += value.slice(last, m.index);
    if (plain) out.push({ text: plain, piece: false, ltr: '' });
    plain = '';
    out.push(ltr === 'figure' ? { text: piece, piece: true, ltr, figure } : { text: piece, piece: true, ltr });
    last = end;
    matcher.lastIndex = end;
  }
  plain += value.slice(last);
  if (plain) out.push({ text: plain, piece: false, ltr: '' });
  return out;
}

/** The text after the comma of a "label, unit" heading. */
function headingUnit(heading: unknown): string {
  if (typeof heading !== 'string') return '';
  const parts = heading.split(HEADING_COMMA);
  return parts.length > 1 ? parts[parts.length - 1]! : '';
}

/** The morning and evening marks of the locale's 12-hour clock ("am", "ص"). */
function dayPeriods(tag: string): string[] {
  const format = dateFormat(tag, { hour: 'numeric', hour12: true, timeZone: 'UTC' });
  return [9, 21].flatMap((h) => format.formatToParts(Date.UTC(2000, 0, 1, h)).filter((p) => p.type === 'dayPeriod').map((p) => p.value));
}

/** Every unit the current language writes after a figure. */
export function unitWords(): string[] {
  const app = appTexts();
  const map = mapTexts();
  const weather = weatherTexts();
  const words = [
    ...APP_UNIT_KEYS.map((k) => app[k]),
    ...MAP_UNIT_KEYS.map((k) => map[k]),
    ...WEATHER_HEADING_KEYS.map((k) => headingUnit(weather[k])),
    ...COMMON_UNITS,
    ...dayPeriods(localeTag()),
  ];
  return words.filter((w): w is string => typeof w === 'string' && w.length <= MAX_UNIT_LENGTH);
}

const matchers = new Map<string, RegExp>();

/** The figure matcher of the current language, built once. */
function currentMatcher(): RegExp {
  let m = matchers.get(currentLang);
  if (!m) {
    m = figureMatcher(unitWords());
    matchers.set(currentLang, m);
  }
  return m;
}

/** Elements whose text must stay plain text. */
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION', 'OPTGROUP', 'SELECT', 'TITLE', 'NOSCRIPT', 'CANVAS']);

function skipped(parent: Element | null): boolean {
  for (let el = parent; el; el = el.parentElement) {
    if (SKIP.has(el.tagName) || el.localName === FIGURE_TAG || el instanceof SVGElement || (el as HTMLElement).isContentEditable) return true;
  }
  return false;
}

/** Puts each figure with its unit inside `node` into an unbreakable piece. */
export function keepFiguresTogether(node: Node): void {
  const rtl = document.documentElement.dir === 'rtl';
  const matcher = currentMatcher();
  const texts: Text[] = [];
  if (node.nodeType === Node.TEXT_NODE) texts.push(node as Text);
  else if (node.nodeType === Node.ELEMENT_NODE || node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) texts.push(t as Text);
  }
  for (const t of texts) {
    if (!/\d/.test(t.data) || skipped(t.parentElement)) continue;
    const segments = splitFigures(t.data, matcher, rtl);
    if (!segments.some((s) => s.piece)) continue;
    const pieces = document.createDocumentFragment();
    for (const s of segments) {
      if (!s.piece) {
        pieces.append(s.text);
        continue;
      }
      const piece = document.createElement(FIGURE_TAG);
      if (s.ltr === 'all') piece.dir = 'ltr';
      if (s.ltr === 'figure' && s.figure) {
        const figure = document.createElement(FIGURE_TAG);
        figure.dir = 'ltr';
        figure.textContent = s.figure;
        piece.append(figure, s.text.slice(s.figure.length));
      } else piece.textContent = s.text;
      pieces.append(piece);
    }
    t.replaceWith(pieces);
  }
}

/** Keeps figures with their units in everything drawn under `root` from now on. */
export function watchFigures(root: Node): MutationObserver {
  keepFiguresTogether(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') {
        if (r.target.isConnected) keepFiguresTogether(r.target);
      } else r.addedNodes.forEach((n) => { if (n.isConnected) keepFiguresTogether(n); });
    }
    // the pieces just made need no second look
    observer.takeRecords();
  });
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  return observer;
}
