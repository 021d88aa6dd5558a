// Text catalogs and the UI language. Every text a screen shows is read from the
// catalog of the current language each time the screen draws.
import { ru } from '../i18n/ru';
import { en } from '../i18n/en';
import { builtInMapTexts, type MapTextCatalog } from '../i18n/map-texts';
import { builtInWeatherTexts, type WeatherTextCatalog } from '../i18n/weather-texts';
import type { AppTextCatalog, AppTextValue } from '../i18n/app-texts';
import { storageGet } from './storage';

export type { AppTextCatalog, AppTextValue, MapTextCatalog, WeatherTextCatalog };

export const builtInAppTexts: Readonly<Record<'ru' | 'en', AppTextCatalog>> = { ru, en };

// Catalogs of the additional languages and the service's site catalogs, by path.
export const appCatalogs = import.meta.glob<AppTextCatalog>('../i18n/*.json', { eager: true, import: 'default' });
const siteMapSections = import.meta.glob<MapTextCatalog>('../deploy/site/i18n/*.json', { eager: true, import: 'map' });
const siteWeatherSections = import.meta.glob<WeatherTextCatalog>('../deploy/site/i18n/*.json', { eager: true, import: 'weather' });
/** Address of each language's town-name file, as the build serves it. */
export const townsFiles = import.meta.glob<string>('../deploy/site/towns-*.json', { eager: true, query: '?url', import: 'default' });

export const appCatalogPath = (code: string) => `../i18n/${code}.json`;
export const siteCatalogPath = (code: string) => `../deploy/site/i18n/${code}.json`;
export const townsFilePath = (code: string) => `../deploy/site/towns-${code}.json`;

/** The languages beyond the built-in two, in the order they are offered. */
export const ADDITIONAL_LANGS: readonly string[] = ['de', 'fr', 'es', 'zh', 'ar'];

/** Of the additional languages, those whose app catalog and site catalog are both in the tables. */
export function findCompleteLangs(apps: Readonly<Record<string, unknown>>, sites: Readonly<Record<string, unknown>>): string[] {
  return ADDITIONAL_LANGS.filter((code) => appCatalogPath(code) in apps && siteCatalogPath(code) in sites);
}

export const completeLangs: readonly string[] = findCompleteLangs(appCatalogs, siteMapSections);

/** The offered UI languages, in the order the language choice lists them. */
export const supportedLangs: readonly string[] = ['ru', 'en', ...completeLangs];

export const allAppTexts: Readonly<Record<string, AppTextCatalog>> = Object.fromEntries([
  ['ru', ru],
  ['en', en],
  ...completeLangs.map((code) => [code, appCatalogs[appCatalogPath(code)]!]),
]);

/** Locale of numbers and dates per language. */
export const localeTags: Readonly<Record<string, string>> = {
  ru: 'ru-RU', en: 'en-GB', de: 'de-DE', fr: 'fr-FR', es: 'es-ES', zh: 'zh-CN', ar: 'ar-u-nu-latn',
};

/** Label of a language when the system has no name for it. */
export const langShortNames: Readonly<Record<string, string>> = {
  ru: 'RU', en: 'EN', de: 'DE', fr: 'FR', es: 'ES', zh: '中文', ar: 'عربي',
};

/** The current UI language code, one of `supportedLangs`. */
export let currentLang = 'en';

export function setCurrentLang(code: string): void {
  if (supportedLangs.includes(code)) currentLang = code;
}

/** The first offered code with which the lower-cased tag begins. */
export function matchLang(tag: string | null | undefined, langs: readonly string[] = supportedLangs): string | undefined {
  if (typeof tag !== 'string') return undefined;
  const lower = tag.toLowerCase();
  return langs.find((code) => lower.startsWith(code));
}

/** The stored choice when it is offered, else the phone's language, else English. */
export function startLang(
  stored: string | null | undefined, phone: string | null | undefined, langs: readonly string[] = supportedLangs,
): string {
  return matchLang(stored, langs) ?? matchLang(phone, langs) ?? 'en';
}

/** The language at start-up: stored choice, else the phone's language, else English. */
export function chooseStartLang(): string {
  const phone = typeof navigator === 'undefined' ? undefined : navigator.language;
  currentLang = startLang(storageGet('lang'), phone);
  return currentLang;
}

export function applyLangToDocument(): void {
  document.documentElement.lang = currentLang;
  document.documentElement.dir = currentLang === 'ar' ? 'rtl' : 'ltr';
}

/** The whole catalog of the current language. */
export function appTexts(): AppTextCatalog {
  return allAppTexts[currentLang] ?? {};
}

export type TextValues = Readonly<Record<string, string | number>>;

/**
 * Fills each named placeholder once. Values are taken literally: a function
 * replacer keeps "$&" and the like from being expanded.
 */
export function fillText(template: string, values: TextValues = {}): string {
  // One pass over the template, so a value is never scanned for placeholders itself.
  const used = new Set<string>();
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) => {
    if (used.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    used.add(name);
    return String(values[name]);
  });
}

/** A text of the current catalog with its placeholders filled; empty when the key holds no text. */
export function text(key: string, values?: TextValues): string {
  const value = appTexts()[key];
  return typeof value === 'string' ? fillText(value, values) : '';
}

/** A list of the current catalog (plural forms, months, intro items); empty when absent. */
export function textList(key: string): readonly string[] {
  const value = appTexts()[key];
  return Array.isArray(value) ? value : [];
}

/** An object of texts of the current catalog (`tool`, `gunsLevel`); empty when absent. */
export function textObject(key: string): Readonly<Record<string, string>> {
  const value = appTexts()[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
}

export function localeTag(): string {
  return localeTags[currentLang] ?? 'en-GB';
}

export function mapTexts(): MapTextCatalog {
  if (currentLang === 'ru' || currentLang === 'en') return builtInMapTexts[currentLang];
  return siteMapSections[siteCatalogPath(currentLang)] ?? builtInMapTexts.en;
}

export function weatherTexts(): WeatherTextCatalog {
  if (currentLang === 'ru' || currentLang === 'en') return builtInWeatherTexts[currentLang];
  return siteWeatherSections[siteCatalogPath(currentLang)] ?? builtInWeatherTexts.en;
}

/** Address of the current language's town-name file, if the build carries one. */
export function townsFile(): string | undefined {
  return townsFiles[townsFilePath(currentLang)];
}
