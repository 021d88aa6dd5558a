// Checks over every text catalog file the build carries: the app catalogs beside
// this file and the site catalogs of the service. Whatever a translator edits,
// the keys, kinds, list lengths and placeholders must stay those of English.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './en';
import { ru } from './ru';
import { builtInMapTexts } from './map-texts';
import { builtInWeatherTexts } from './weather-texts';
import {
  ADDITIONAL_LANGS, allAppTexts, appCatalogPath, appCatalogs as registeredAppCatalogs, appTexts, completeLangs, findCompleteLangs, mapTexts, matchLang,
  setCurrentLang, siteCatalogPath, startLang, supportedLangs, textList, weatherTexts,
} from '../shell/i18n';
import { dayLabel, formatNumber, pluralForm } from '../shell/format';

/**
 * Paths are taken from the module's own URL, so the catalogs are found whatever directory the test
 * run starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const siteDir = join(here, '../deploy/site/i18n');

/**
 * The exact lower-case spelling a translation must use. The searches below spell the name out in
 * their own patterns, so a change here must be made there too.
 */
const PRODUCT = 'kelvora';
const PRODUCT_KEYS = ['geoDenied', 'updateAllow', 'shareTitle', 'privacyOn', 'batteryWarn', 'autostartWarn', 'gapsWarn'];
/**
 * Keys whose lists hold forms chosen by count. A catalog file must give two forms for each, and
 * the language tests further down run real counts through the same keys.
 */
const PLURAL_KEYS = ['runs', 'lifts', 'fixes', 'slopeDays', 'resortWords', 'rides', 'dayWords', 'turnsWord', 'successWords'];
/** Every section a site catalog may carry, in the order the catalogs keep them. */
const SITE_SECTIONS = ['langName', 'words', 'extra', 'snow', 'steep', 'map', 'weather', 'snowmaking', 'rating', 'privacy'];
/**
 * Expected langName by file code. A site catalog for a code not listed here is compared with
 * undefined and fails, so a new language needs an entry.
 */
const LANG_NAMES: Record<string, string> = {
  ar: 'العربية', de: 'Deutsch', en: 'English', es: 'Español', fr: 'Français', zh: '中文',
};

/**
 * The shape the catalogs are expected to have: no numbers, booleans or nulls. The casts below do
 * not check it at run time, which is why plainTextFaults takes unknown and reports anything that
 * is not a string.
 */
type Json = string | Json[] | { [key: string]: Json };

/** The catalog files of a folder, by language code, as text. */
function readCatalogFiles(dir: string): [string, string][] {
  // Only the folder listing is guarded. A file that is listed but cannot be read still throws and
  // stops the run.
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // An absent folder counts as having no catalogs: the describe.each blocks then get no rows,
    // and the tests over all files together have nothing to compare.
    return [];
  }
  // The two-letter pattern keeps out other files in the folder and makes slice(0, 2) the full
  // language code. Sorting fixes the order, so the catalog at index 0 is the alphabetically first
  // code on every system.
  return names
    .filter((name) => /^[a-z]{2}\.json$/.test(name))
    .sort()
    .map((name) => [name.slice(0, 2), readFileSync(join(dir, name), 'utf8')]);
}

const appFiles = readCatalogFiles(here);
const siteFiles = readCatalogFiles(siteDir);
/**
 * Parsed while the tests are being collected, because describe.each needs its rows then; malformed
 * JSON therefore fails the whole run of this module. The raw text travels along since duplicate
 * keys can no longer be seen after parsing.
 */
const appCatalogs = appFiles.map(([code, raw]): [string, Record<string, Json>, string] => [code, JSON.parse(raw), raw]);
const siteCatalogs = siteFiles.map(([code, raw]): [string, Record<string, Json>, string] => [code, JSON.parse(raw), raw]);

/** The placeholder names of a text, in the order they stand. */
function braces(value: string): string[] {
  // "{n} of {total}" gives ["n", "total"], and a repeated placeholder is listed again, so
  // comparing two results also compares counts. An unclosed brace yields nothing.
  return [...value.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]!);
}

/** How many object keys a JSON text writes, duplicates included (JSON.parse keeps only the last). */
function writtenKeyCount(raw: string): number {
  let count = 0;
  // Matches whole string literals, stepping over escaped quotes, so a colon or quote inside a
  // value is not taken for the end of a key.
  for (const m of raw.matchAll(/"(?:[^"\\]|\\.)*"/g)) {
    // A literal is a key when a colon follows it. {"a":"x:y","a":"z"} counts 2 here, while
    // parsedKeyCount finds 1 in the parsed object; that difference exposes the duplicate.
    if (/^\s*:/.test(raw.slice(m.index! + m[0].length))) count += 1;
  }
  return count;
}

function parsedKeyCount(value: Json): number {
  if (typeof value === 'string') return 0;
  if (Array.isArray(value)) return value.reduce((sum, v) => sum + parsedKeyCount(v), 0);
  // One for each key plus whatever its value holds: {"a":{"b":"x"},"c":["y"]} gives 3. Lists add
  // no keys of their own, only those of objects inside them.
  return Object.values(value).reduce((sum, v) => sum + 1 + parsedKeyCount(v), 0);
}

/** Problems of one plain text: empty, outer blanks, markup, line breaks. */
function plainTextFaults(value: unknown): string[] {
  if (typeof value !== 'string') return ['not a text'];
  // Faults are collected rather than returned at the first one, so a failed comparison with []
  // shows everything wrong with the text.
  const faults: string[] = [];
  if (value === '') faults.push('empty');
  // trim also removes no-break spaces, so one of those at either end is caught although it looks
  // like nothing in an editor.
  if (value !== value.trim()) faults.push('outer blank');
  // Complete entities such as "&amp;" or "&#39;" count as markup; a bare ampersand between words
  // passes.
  if (/[<>]/.test(value) || /&(?:[a-z]+|#\d+|#x[0-9a-f]+);/i.test(value)) faults.push('markup');
  if (/[\n\r\u2028\u2029]/.test(value)) faults.push('line break');
  return faults;
}

/** Every string inside a value, with a path for messages. */
function leaves(value: Json, path: string): [string, string][] {
  // The path grows on the way down, for example "weather.vis" or "months[3]", and serves as the
  // assertion message that points to the entry.
  if (typeof value === 'string') return [[path, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => leaves(v, `${path}[${i}]`));
  return Object.entries(value).flatMap(([k, v]) => leaves(v, `${path}.${k}`));
}

describe.each(appCatalogs)('app catalog %s.json', (code, catalog, raw) => {
  const english = en as Record<string, Json>;

  it('holds exactly the keys of the built-in English texts, none twice', () => {
    // Both sides are sorted because only the set of keys matters here; the order within app
    // catalogs has its own test below.
    expect(Object.keys(catalog).sort()).toEqual(Object.keys(english).sort());
    // The comparison above cannot see a key written twice, since parsing has already dropped the
    // earlier value.
    expect(writtenKeyCount(raw)).toBe(parsedKeyCount(catalog));
  });

  it('gives every key the kind of value and the length English has', () => {
    for (const [key, want] of Object.entries(english)) {
      // A key absent from the catalog gives undefined, which plainTextFaults reports as "not a
      // text" instead of throwing.
      const value = catalog[key]!;
      if (typeof want === 'string') {
        expect(plainTextFaults(value), key).toEqual([]);
      } else if (Array.isArray(want)) {
        expect(Array.isArray(value), key).toBe(true);
        // Lists keep the English length, except the plural lists, which are held to exactly two
        // forms.
        expect(value, key).toHaveLength(PLURAL_KEYS.includes(key) ? 2 : want.length);
      } else {
        expect(typeof value === 'object' && !Array.isArray(value), key).toBe(true);
        // Comparing arrays of keys is order-sensitive, so a nested object must keep the English
        // key order, unlike the top level.
        expect(Object.keys(value), key).toEqual(Object.keys(want));
      }
      if (typeof want !== 'string') {
        // Entries inside lists and objects may carry no placeholders at all; only top-level
        // strings can, and the next test covers those.
        for (const [path, entry] of leaves(value, key)) {
          expect(plainTextFaults(entry), path).toEqual([]);
          expect(braces(entry), path).toEqual([]);
        }
      }
    }
  });

  it('carries the placeholders of English in the same order, each once', () => {
    for (const [key, want] of Object.entries(english)) {
      if (typeof want !== 'string') continue;
      expect(braces(catalog[key] as string), key).toEqual(braces(want));
    }
  });

  it(`names the product "${PRODUCT}" in its seven texts and nowhere else`, () => {
    // Serializing the value lets one search cover strings, lists and nested objects. Ignoring case
    // also finds a misspelt "Kelvora", which the loop below then rejects.
    const naming = Object.keys(catalog).filter((key) => /kelvora/i.test(JSON.stringify(catalog[key])));
    expect(naming.sort()).toEqual(PRODUCT_KEYS.slice().sort());
    for (const key of PRODUCT_KEYS) {
      for (const m of (catalog[key] as string).matchAll(/kelvora/gi)) expect(m[0], key).toBe(PRODUCT);
    }
  });

  it('has twelve different month names', () => {
    expect(new Set(catalog.months as string[]).size).toBe(12);
  });

  it.runIf(code === 'zh')('repeats one text in both slots of every plural list', () => {
    // Chinese counts still go through the two-slot choice, where 1 takes the first form and 0 or 2
    // the second, so differing slots would show different words for a language without that
    // distinction.
    for (const key of PLURAL_KEYS) {
      const [one, other] = catalog[key] as string[];
      expect(other, key).toBe(one);
    }
  });

  it.runIf(code === 'es')('joins each month to a day number with its preposition', () => {
    // Exactly one blank after "de", then lower-case letters only; the Unicode class also admits
    // accented ones.
    for (const month of catalog.months as string[]) expect(month).toMatch(/^de \p{Ll}+$/u);
  });

  it.runIf(code === 'en')('equals the built-in English texts value for value', () => {
    // toEqual ignores the order of object keys, so this does not clash with the test below that
    // requires the files to be ordered differently from the built-in texts.
    expect(catalog).toEqual(english);
  });
});

// The season picture prints only the first blank-separated word of the day count's form.
describe('the day count next to a resort on the season picture', () => {
  const byCode = Object.fromEntries(appCatalogs.map(([code, catalog]) => [code, catalog]));
  it.each([
    ['en', 'day', 'days'], ['de', 'Tag', 'Tage'], ['fr', 'jour', 'jours'], ['es', 'día', 'días'], ['ar', 'يوم', 'أيام'],
  ])('%s begins each form with the noun for day alone', (code, one, other) => {
    const forms = byCode[code]?.slopeDays as string[] | undefined;
    // A language without a catalog file passes here, so the table may name languages that have not
    // been added yet.
    if (!forms) return;
    // A form such as "days on skis" is cut to "days". Comparing the whole array also requires
    // exactly two forms.
    expect(forms.map((form) => form.split(' ')[0])).toEqual([one, other]);
  });

  it('Chinese, written without blanks, keeps the whole form', () => {
    const forms = byCode.zh?.slopeDays as string[] | undefined;
    // Without any whitespace, taking the first blank-separated word returns the complete form.
    for (const form of forms ?? []) expect(form).not.toMatch(/\s/);
  });
});

describe('the app catalog files together', () => {
  it('keep one key order of their own, unlike the built-in texts', () => {
    const orders = appCatalogs.map(([code, catalog]) => [code, Object.keys(catalog)] as const);
    // With no catalogs there is no first order to compare with, and the destructuring below would
    // throw.
    if (orders.length === 0) return;
    const [, first] = orders[0]!;
    for (const [code, order] of orders) expect(order, code).toEqual(first);
    expect(first).not.toEqual(Object.keys(en));
  });

});

describe.each(siteCatalogs)('site catalog %s.json', (code, catalog, raw) => {
  it('keeps its sections in the catalogs’ order, English with its translator note first', () => {
    // Object.keys keeps the order in which the file writes its sections, which is what the checks
    // below rely on.
    const sections = Object.keys(catalog);
    if (code === 'en') {
      expect(sections[0]).toBe('_note');
      expect(plainTextFaults(catalog._note)).toEqual([]);
      expect(catalog._note as string).toMatch(/placeholder/i);
      // Dropping the note lets English go through the same section checks as the other languages.
      sections.shift();
    } else {
      expect(sections).not.toContain('_note');
    }
    // Filtering removes unknown names, so equality fails if there is one. This comes before the
    // order check, where indexOf would give an unknown section -1 and sort it to the front.
    expect(sections.filter((s) => SITE_SECTIONS.includes(s))).toEqual(sections);
    // Sections may be left out, but those present must follow the order of SITE_SECTIONS. The copy
    // made by slice keeps sort from changing the list it is compared with.
    expect(sections.slice().sort((a, b) => SITE_SECTIONS.indexOf(a) - SITE_SECTIONS.indexOf(b))).toEqual(sections);
    expect(sections).toEqual(expect.arrayContaining(['langName', 'map', 'weather']));
    expect(writtenKeyCount(raw)).toBe(parsedKeyCount(catalog));
  });

  it('names its language in that language', () => {
    expect(catalog.langName).toBe(LANG_NAMES[code]);
  });

  it.each([
    ['map', builtInMapTexts.en],
    ['weather', builtInWeatherTexts.en],
  ] as const)('has the %s texts of English: same keys in the same order, kinds, list lengths, placeholders', (section, english) => {
    const texts = catalog[section] as Record<string, Json>;
    // Key order counts here, whereas an app catalog is free to differ from the built-in texts.
    expect(Object.keys(texts)).toEqual(Object.keys(english));
    for (const [key, want] of Object.entries(english)) {
      const value = texts[key]!;
      if (typeof want === 'string') {
        expect(plainTextFaults(value), key).toEqual([]);
        // A language may order the placeholders of a site text its own way.
        expect(braces(value as string).sort(), key).toEqual(braces(want).sort());
      } else {
        expect(value, key).toHaveLength(want.length);
        for (const [path, entry] of leaves(value, key)) {
          expect(plainTextFaults(entry), path).toEqual([]);
          expect(braces(entry), path).toEqual([]);
        }
      }
    }
  });

  it('packs four visibility words and sixteen compass points, and appends gusts after a comma', () => {
    const weather = catalog.weather as Record<string, string>;
    // Several words share one string, separated by bars, so a translator who adds or drops a bar
    // shifts every later word. The fixed lengths below catch that.
    const vis = weather.vis!.split('|');
    const dirs = weather.dirs!.split('|');
    expect(vis).toHaveLength(4);
    expect(dirs).toHaveLength(16);
    // Each word is checked after splitting: "N | NE" leaves blanks at the inner edges, and a
    // doubled bar leaves an empty word, neither of which shows as a fault of the whole string.
    for (const word of [...vis, ...dirs]) expect(plainTextFaults(word), word).toEqual([]);
    expect(new Set(dirs).size).toBe(16);
    // Latin, Arabic and full-width commas and the ideographic comma are accepted. The comma must
    // come first, as the text is joined directly to what precedes it.
    expect(weather.gustsWord).toMatch(/^[,،，、]/u);
  });

  it('has the shape of English in every other section it carries', () => {
    const english = Object.fromEntries(siteCatalogs).en;
    if (!english || code === 'en') return;
    // Reduces a value to what translations must share: {"a":"{n} km","b":["x","y"]} becomes
    // {"a":["n"],"b":[[],[]]}. Placeholder order is dropped by sorting, and toEqual ignores key
    // order, but keys, list lengths and nesting still count.
    const shape = (value: Json): unknown =>
      typeof value === 'string' ? braces(value).sort()
        : Array.isArray(value) ? value.map(shape)
          : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
    for (const section of Object.keys(catalog)) {
      // These three have their own tests above, and map and weather are compared there with the
      // built-in texts rather than with the English file.
      if (section === 'langName' || section === 'map' || section === 'weather') continue;
      // Checked first so that a section English lacks fails under its own name; shape would throw
      // on undefined.
      expect(english[section], section).toBeDefined();
      expect(shape(catalog[section]!), section).toEqual(shape(english[section]!));
    }
  });

  it.runIf(code === 'en')('equals the built-in English map and weather texts value for value', () => {
    expect(catalog.map).toEqual(builtInMapTexts.en);
    expect(catalog.weather).toEqual(builtInWeatherTexts.en);
  });
});

describe('the site catalog files together', () => {
  it('carry the same sections in every language', () => {
    // The translator note is left out because English alone carries it.
    const sections = siteCatalogs.map(([code, catalog]) => [code, Object.keys(catalog).filter((k) => k !== '_note')] as const);
    for (const [code, list] of sections) expect(list, code).toEqual(sections[0]![1]);
  });
});

describe('the language list', () => {
  const present = (files: [string, string][]) => new Set(files.map(([code]) => code));
  const apps = present(appFiles);
  const sites = present(siteFiles);

  it('offers Russian, English, then each additional language whose two catalogs are both there', () => {
    // The expectation comes from the files on disk, independently of how the i18n module finds
    // them. filter keeps the order of ADDITIONAL_LANGS, which is the order in which languages are
    // offered.
    const expected = ADDITIONAL_LANGS.filter((code) => apps.has(code) && sites.has(code));
    expect(completeLangs).toEqual(expected);
    expect(supportedLangs).toEqual(['ru', 'en', ...expected]);
    expect(supportedLangs).not.toContain('ru-RU');
  });

  it('takes each offered language’s texts from its own catalog, Russian and English from the built-in ones', () => {
    // The built-in texts must be the very same objects. The catalogs were parsed separately here,
    // so for them only equal content can be asked.
    expect(allAppTexts.ru).toBe(ru);
    expect(allAppTexts.en).toBe(en);
    for (const code of completeLangs) {
      expect(allAppTexts[code]).toEqual(Object.fromEntries(appCatalogs.map(([c, cat]) => [c, cat]))[code]);
    }
  });

  // Builds a stand-alone catalog table with an empty object under each path, so the outcome
  // depends on which paths exist and not on their content.
  const table = (codes: string[], path: (code: string) => string) =>
    Object.fromEntries(codes.map((code) => [path(code), {}]));
  const every = ['ar', 'de', 'en', 'es', 'fr', 'zh'];

  it.each([
    ['every catalog', every, every, ['de', 'fr', 'es', 'zh', 'ar']],
    ['no German site catalog', every, every.filter((c) => c !== 'de'), ['fr', 'es', 'zh', 'ar']],
    ['no Arabic app catalog', every.filter((c) => c !== 'ar'), every, ['de', 'fr', 'es', 'zh']],
    ['only the English pair', ['en'], ['en'], []],
    ['no catalogs', [], [], []],
  ])('with %s', (_what, appCodes, siteCodes, want) => {
    // English never appears in the result, even with both of its catalogs present, because it is
    // offered from the built-in texts. The codes passed in are alphabetical, but the result
    // follows the order of ADDITIONAL_LANGS.
    expect(findCompleteLangs(table(appCodes, appCatalogPath), table(siteCodes, siteCatalogPath))).toEqual(want);
  });

  it('without the German site catalog a stored "de" gives the phone language, else English', () => {
    // App catalogs exist for all six codes but site catalogs only for French and Spanish, so the
    // list becomes ru, en and those two.
    const langs = ['ru', 'en', ...findCompleteLangs(table(every, appCatalogPath), table(['fr', 'es'], siteCatalogPath))];
    expect(langs).not.toContain('de');
    expect(startLang('de', 'fr-FR', langs)).toBe('fr');
    // The phone asks for German as well, so neither the stored code nor the phone tag matches and
    // English remains.
    expect(startLang('de', 'de-AT', langs)).toBe('en');
    expect(startLang('de', undefined, langs)).toBe('en');
  });
});

describe('matching a stored or phone language', () => {
  const all = ['ru', 'en', 'de', 'fr', 'es', 'zh', 'ar'];

  it.each([
    ['zh-TW', 'zh'], ['zh-Hans-CN', 'zh'], ['ar-EG', 'ar'], ['de-AT', 'de'], ['EN-us', 'en'], ['fr-CA', 'fr'],
    ['es-419', 'es'], ['ru', 'ru'], ['pt-BR', undefined], ['', undefined], [null, undefined], [undefined, undefined],
  ])('%s → %s', (tag, want) => {
    // The rows expect the part before the first hyphen to decide, in any letter case: "EN-us"
    // gives "en" and "zh-Hans-CN" gives "zh". No match is undefined, not English; that fallback
    // belongs to startLang.
    expect(matchLang(tag, all)).toBe(want);
  });

  it.each([
    ['a stored "fr" beats the phone', 'fr', 'de-DE', 'fr'],
    ['the phone decides without a stored choice', null, 'de-AT', 'de'],
    ['a Portuguese phone gets English', undefined, 'pt-BR', 'en'],
    ['a stored language no longer offered yields the phone', 'it', 'es-MX', 'es'],
    ['nothing known gives English', undefined, undefined, 'en'],
  ])('%s', (_what, stored, phone, want) => {
    expect(startLang(stored, phone, all)).toBe(want);
  });

  it('matches only offered languages by default', () => {
    for (const code of ADDITIONAL_LANGS) {
      // Called without a list, so the offered languages apply. The made-up region makes sure the
      // tag has to be shortened before it can match.
      expect(matchLang(`${code}-XX`)).toBe(supportedLangs.includes(code) ? code : undefined);
    }
  });
});

describe('how each language uses its catalog', () => {
  // The current language is shared module state. Resetting it after each test keeps a failed
  // assertion from leaving another language set for the next one.
  afterEach(() => setCurrentLang('en'));

  // Counts → index of the plural form; Chinese writes the same text in both.
  it.for([
    ['fr', [0, 1, 1.5], 0], ['fr', [2, 11, 100], 1],
    ['de', [1], 0], ['de', [0, 2, 11, 21], 1],
    ['es', [1], 0], ['es', [0, 2, 11, 21], 1],
    ['ar', [1], 0], ['ar', [0, 2, 11, 21], 1],
    ['zh', [1], 0], ['zh', [0, 2, 11], 1],
  ] as const)('%s: %j take form %d of the real plural lists', ([code, counts, index], { skip }) => {
    // it.for passes the test context as a second argument, which provides skip; a language without
    // catalogs is then reported as skipped instead of passing unnoticed.
    if (!supportedLangs.includes(code)) skip(`${code} has no catalogs yet`);
    setCurrentLang(code);
    for (const key of PLURAL_KEYS) {
      const forms = textList(key);
      // French takes the first form for 0, 1 and 1.5, while German, Spanish and Arabic take it for
      // 1 and the second for 0. For Chinese the index proves little, as both slots hold the same
      // text.
      for (const n of counts) expect(pluralForm(n, forms), `${key} ${n}`).toBe(forms[index]);
    }
    if (code === 'zh') expect(pluralForm(1, textList('runs'))).toBe(pluralForm(5, textList('runs')));
  });

  // The label comes from this name alone: day 05 loses its leading zero, 09-30 becomes 09:30 and
  // the seconds are dropped.
  const name = '2024-01-05_09-30-12.kvr';
  it.for([
    ['de', '5. Januar, 09:30'],
    ['fr', '5 janvier, 09:30'],
    ['es', '5 de enero, 09:30'],
    ['zh', '1月5日, 09:30'],
    ['ar', '5 يناير, 09:30'],
  ] as const)('%s day label comes from the locale, not from the months list: %s', ([code, want], { skip }) => {
    if (!supportedLangs.includes(code)) skip(`${code} has no catalogs yet`);
    setCurrentLang(code);
    expect(dayLabel(name)).toBe(want);
    const catalog = appTexts() as Record<string, unknown>;
    const months = catalog.months;
    // Overwriting the months in the object appTexts returns shows whether the label reads them: an
    // "X" would appear in it. The finally block restores the list even if the assertion throws,
    // since other tests may read the same object.
    try {
      catalog.months = Array.from({ length: 12 }, () => 'X');
      expect(dayLabel(name)).toBe(want);
    } finally {
      catalog.months = months;
    }
  });

  it.for([
    ['de', '1.234,5'], ['fr', '1\u202f234,5'], ['es', '1234,5'], ['zh', '1,234.5'], ['ar', '1,234.5'],
  ] as const)('%s numbers follow the language’s locale, Arabic in Latin digits: %s', ([code, want], { skip }) => {
    if (!supportedLangs.includes(code)) skip(`${code} has no catalogs yet`);
    setCurrentLang(code);
    // One number tests both separators. French groups with a narrow no-break space, written as an
    // escape in the table because it looks like a plain blank, and Spanish leaves four-digit
    // numbers ungrouped.
    expect(formatNumber(1234.5, 1)).toBe(want);
  });

  it('with English chosen reads the built-in texts, never the English catalog files', () => {
    setCurrentLang('en');
    // Identity is what matters: the English file holds equal values, so toEqual could not tell
    // which source was used.
    expect(appTexts()).toBe(en);
    expect(appTexts()).not.toBe(registeredAppCatalogs[appCatalogPath('en')]);
    expect(mapTexts()).toBe(builtInMapTexts.en);
    expect(weatherTexts()).toBe(builtInWeatherTexts.en);
  });

  it('reads the map and weather texts of the site catalog for an additional language', () => {
    for (const code of completeLangs) {
      setCurrentLang(code);
      // Object.fromEntries reads only the first two items of each row, so the raw text in third
      // place is ignored.
      const site = Object.fromEntries(siteCatalogs)[code]!;
      expect(mapTexts()).toEqual(site.map);
      expect(weatherTexts()).toEqual(site.weather);
    }
    // Going back to English must return the built-in objects again, with nothing kept from the
    // last language of the loop.
    setCurrentLang('en');
    expect(mapTexts()).toBe(builtInMapTexts.en);
    expect(weatherTexts()).toBe(builtInWeatherTexts.en);
  });
});
