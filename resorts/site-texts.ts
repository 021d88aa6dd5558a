// Small pieces shared by the service page parts: the page locale, filling texts,
// binding figures to their units, reading a page part's configuration and
// fetching documents that may fail.
import { isRecord } from './values';

/** Locale tags of the page languages whose bare code is not the tag used. */
const PAGE_LOCALES: Readonly<Record<string, string>> = { en: 'en-GB', ru: 'ru-RU', ar: 'ar-u-nu-latn' };
const NBSP = '\u00A0';
const WORD_JOINER = '\u2060';
/** A figure, a plain space and the unit of wind speed. */
const FIGURE_UNIT = /(\d) (m\/s|м\/с)/g;
/** The slash inside the wind unit of every page language. */
const UNIT_SLASH = /(m|м|米|م)\/(s|с|秒|ث)/g;

/** The page's language code: the document language, lower case. */
export function pageLang(doc: Document = document): string {
  return (doc.documentElement.lang ?? '').trim().toLowerCase();
}

/** Locale tag for a page language code. */
export function pageLocale(lang: string): string {
  const code = lang.trim();
  if (!code) return 'en-GB';
  return PAGE_LOCALES[code.toLowerCase()] ?? code;
}

/** Each named placeholder replaced once, values taken literally. */
export function fillText(template: unknown, values: Readonly<Record<string, string | number>>): string {
  if (typeof template !== 'string') return '';
  const used = new Set<string>();
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    used.add(name);
    return String(values[name]);
  });
}

/** A figure and its unit of wind speed never break apart. */
export function bindUnits(line: string): string {
  return line
    .replace(FIGURE_UNIT, (_whole, digit: string, unit: string) => `${digit}${NBSP}${unit}`)
    .replace(UNIT_SLASH, (_whole, a: string, b: string) => `${a}/${WORD_JOINER}${b}`);
}

/** The parsed JSON of an element's child script of type "application/json", or nothing. */
export function pageConfig(el: Element): Record<string, unknown> | undefined {
  for (const child of Array.from(el.children)) {
    if (child.tagName !== 'SCRIPT' || (child as HTMLScriptElement).type !== 'application/json') continue;
    try {
      const value: unknown = JSON.parse(child.textContent ?? '');
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The texts object `t` of a configuration; a page without one gets the built-in texts of its language (Russian or English). */
export function configTexts<T extends Readonly<Record<string, unknown>>>(config: Record<string, unknown> | undefined, builtIn: Readonly<Record<'ru' | 'en', T>>, lang: string): Readonly<Record<string, unknown>> {
  if (config && isRecord(config.t)) return config.t;
  return builtIn[lang.startsWith('ru') ? 'ru' : 'en'];
}

/** A text of a catalog, or an empty text when it is missing or not a text. */
export function textOf(t: Readonly<Record<string, unknown>>, key: string): string {
  const value = t[key];
  return typeof value === 'string' ? value : '';
}

/** Fetches a JSON document; a failed answer, a network error or bad JSON give null. */
export async function fetchJson(address: string, revalidate: boolean): Promise<unknown> {
  try {
    const response = await fetch(address, revalidate ? { cache: 'no-cache' } : {});
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/** Runs a function once the element comes within `margin` of the view, or at once without that facility. */
export function whenNear(el: Element, margin: string, run: () => void): void {
  if (typeof IntersectionObserver !== 'function') {
    run();
    return;
  }
  const watch = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting)) return;
    watch.disconnect();
    run();
  }, { rootMargin: margin });
  watch.observe(el);
}
