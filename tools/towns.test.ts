/*
 * Checks the town tool at two levels: its exported functions on small inputs held in memory, and
 * the JSON files as they stand on disk. The first groups compare exact results for names, airports
 * and whole documents. The last group parses one file per language and shares the documents
 * between its tests, with English as the reference for figures and order. A change to the row
 * layout therefore needs the files written again as well.
 */
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTowns, cleanName, inScript, servingAirport, TOWN_LANGS, type Airport, type City, type TownLang, type TownsData } from './towns.ts';

const file = (lang: string) => resolve(import.meta.dirname, '..', 'deploy/site', `towns-${lang}.json`);

describe('town names', () => {
  it.each([
    ['ru', 'Москва', 'Москва'],
    ['ru', 'Mоскв\u0430', 'Москва'], // a Latin M inside: repaired
    ['ru', 'Moscow', ''],
    ['ar', 'مركة\u200e', 'مركة'], // direction mark dropped
    ['ar', 'مركةx', ''],
    ['zh', '紐約市', '纽约市'], // through the converter below
    ['zh', 'New 约', ''],
    ['de', 'München', 'München'],
    ['de', 'Мюнхен', ''],
    ['en', '', ''],
    ['en', '  Saint-Étienne ', 'Saint-Étienne'],
  ] as const)('%s %j → %j', (lang, raw, expected) => {
    // One replaced pair is enough to show that conversion runs before the script check.
    const simplified = (s: string) => s.replace('紐約', '纽约');
    expect(cleanName(raw, lang, simplified)).toBe(expected);
  });

  it('wants at least one letter', () => {
    // Spaces and hyphens pass as punctuation, so it is the letter count of zero that rejects this
    // name.
    expect(inScript(' - ', 'en')).toBe(false);
  });
});

describe('the airport of a town', () => {
  const airports: Airport[] = [
    { lat: 40.78, lon: -73.87, code: 'LGA', major: true, municipality: 'New York' },
    { lat: 40.64, lon: -73.78, code: 'JFK', major: true, municipality: 'New York' },
    { lat: 48.0, lon: 11.0, code: 'MIN', major: false, municipality: 'Far Town' },
    { lat: 48.05, lon: 11.05, code: 'NEA', major: false, municipality: 'Other' },
  ];

  it('takes the nearest major airport', () => {
    // Both airports lie within the 40 km for major ones, at roughly 10 and 21 km, so distance
    // decides.
    expect(servingAirport({ lat: 40.75, lon: -73.98, name: 'New York City' }, airports)?.code).toBe('LGA');
  });

  it('prefers the own municipality to a nearer minor airport', () => {
    // MIN is about 8 km away and NEA about 1 km, but the municipality match is consulted before
    // the nearest minor airport.
    expect(servingAirport({ lat: 48.06, lon: 11.06, name: 'Far Town' }, airports)?.code).toBe('MIN');
    expect(servingAirport({ lat: 48.06, lon: 11.06, name: 'Elsewhere' }, airports)?.code).toBe('NEA');
  });

  it('gives none beyond reach', () => {
    // Every airport is more than one degree of latitude away, so each is skipped before its
    // distance is computed.
    expect(servingAirport({ lat: 10, lon: 10, name: 'Alone' }, airports)).toBeUndefined();
  });
});

describe('buildTowns', () => {
  const cities: City[] = [
    { id: '1', name: 'Small', lat: 1.234, lon: 2.345, population: 150_400, capital: false },
    { id: '2', name: 'Big', lat: 3, lon: 4, population: 2_000_000, capital: true },
    { id: '3', name: 'Nameless', lat: 5, lon: 6, population: 3_000_000, capital: false },
  ];
  const names = Object.fromEntries(TOWN_LANGS.map((l) => [l, new Map<string, string>()])) as Record<TownLang, Map<string, string>>;
  names.ar.set('1', 'صغيرة').set('2', 'كبيرة').set('3', 'بلا');
  names.ru.set('1', 'Малый').set('2', 'Большой').set('3', 'Без');
  // Town 3 has no Chinese name, which drops it from all languages although it has the largest
  // population.
  names.zh.set('1', '小城').set('2', '大城');
  names.de.set('2', 'Groß');
  const airports: Airport[] = [{ lat: 3.01, lon: 4.01, code: 'BIG', major: false, municipality: 'Big' }];
  const docs = buildTowns(cities, names, airports, (s) => s, 10);

  it('keeps towns named in every script, largest first, the same in every language', () => {
    // Small has no airport in reach, so its row ends after the name; 150,400 people become 150
    // thousand.
    expect(docs.en.c).toEqual([[3, 4, 2000, 1, 'Big', 'BIG'], [1.23, 2.35, 150, 0, 'Small']]);
    // A missing German name falls back to the English one instead of dropping the town.
    expect(docs.de.c.map((r) => r[4])).toEqual(['Groß', 'Small']);
    expect(docs.zh.c.map((r) => r[4])).toEqual(['大城', '小城']);
    expect(docs.ru.a).toEqual([[3.01, 4.01, 'BIG', 1]]);
  });

  it('stops at the count', () => {
    // Skipped towns do not use up the count: Nameless is passed over and Big fills the single
    // place.
    expect(buildTowns(cities, names, airports, (s) => s, 1).en.c).toHaveLength(1);
  });
});

describe('the committed town files', () => {
  const docs = Object.fromEntries(TOWN_LANGS.map((l) => [l, JSON.parse(readFileSync(file(l), 'utf8')) as TownsData])) as Record<TownLang, TownsData>;
  const en = docs.en;

  it('hold the towns then the airports', () => {
    for (const lang of TOWN_LANGS) expect(Object.keys(docs[lang])).toEqual(['c', 'a']);
  });

  it('list the same towns and airports in the same order in every language', () => {
    // Leaves out the name at index 4, the one entry that may differ between languages.
    const figures = (d: TownsData) => d.c.map((r) => [r[0], r[1], r[2], r[3], r[5]]);
    for (const lang of TOWN_LANGS) {
      expect(figures(docs[lang])).toEqual(figures(en));
      expect(docs[lang].a).toEqual(en.a);
    }
  });

  it('name every town in the script of its language', () => {
    for (const lang of TOWN_LANGS) {
      const bad = docs[lang].c.filter((r) => !inScript(r[4], lang));
      // Five rows at most keep a failure message readable.
      expect(bad.slice(0, 5)).toEqual([]);
    }
  });

  it('order towns by population and airports major first, with valid figures', () => {
    expect(en.c.length).toBeGreaterThan(3000);
    for (let i = 1; i < en.c.length; i++) expect(en.c[i][2]).toBeLessThanOrEqual(en.c[i - 1][2]);
    const codes = new Set(en.a.map((a) => a[2]));
    for (const r of en.c) {
      expect(Math.abs(r[0])).toBeLessThanOrEqual(90);
      expect(Math.abs(r[1])).toBeLessThanOrEqual(180);
      expect(String(r[0])).toMatch(/^-?\d+(\.\d{1,2})?$/);
      if (r.length === 6) expect(codes.has(r[5])).toBe(true);
    }
    // At least one minor airport must exist: otherwise the index is -1, and the slice holds just
    // the last, major row, which fails.
    const firstMinor = en.a.findIndex((a) => a[3] === 1);
    expect(en.a.slice(firstMinor).every((a) => a[3] === 1)).toBe(true);
    expect(en.a.every((a) => /^[A-Z]{3}$/.test(a[2]))).toBe(true);
  });

  it('stay within the size the map fetches on opening', () => {
    for (const lang of TOWN_LANGS) {
      const bytes = statSync(file(lang)).size;
      expect(bytes).toBeGreaterThan(150_000);
      expect(bytes).toBeLessThan(311_000);
    }
  });
});
