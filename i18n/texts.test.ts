/*
 * Checks that the built-in Russian map and weather texts can replace the English ones: same keys,
 * same kinds of value, same placeholders. Texts packed with "|" are compared by how many parts
 * they split into.
 */
import { describe, expect, it } from 'vitest';
import { builtInMapTexts } from './map-texts';
import { builtInWeatherTexts } from './weather-texts';

const braces = (v: string) => [...v.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]);

describe.each([
  ['map', builtInMapTexts, 42, ['gunsLegend', 'liftsLegend', 'seasonLegend']],
  ['weather', builtInWeatherTexts, 39, []],
] as const)('built-in %s texts', (_name, catalogs, count, lists) => {
  it('give Russian the keys, kinds and placeholders of English', () => {
    expect(Object.keys(catalogs.en)).toHaveLength(count);
    // Arrays are compared in order, so both catalogs must also list their keys in the same
    // sequence.
    expect(Object.keys(catalogs.ru)).toEqual(Object.keys(catalogs.en));
    for (const [key, en] of Object.entries(catalogs.en)) {
      const ru = (catalogs.ru as Record<string, unknown>)[key];
      if ((lists as readonly string[]).includes(key)) {
        expect(en, key).toHaveLength(4);
        expect(ru, key).toHaveLength(4);
      } else {
        expect(typeof en, key).toBe('string');
        // Placeholder order counts too: "{a} of {b}" yields a, b, which does not equal b, a.
        expect(braces(ru as string), key).toEqual(braces(en as string));
      }
    }
  });
});

it('packs as many visibility words and compass points in Russian as in English', () => {
  for (const key of ['vis', 'dirs']) {
    expect(builtInWeatherTexts.ru[key]!.split('|')).toHaveLength(builtInWeatherTexts.en[key]!.split('|').length);
  }
  expect(builtInWeatherTexts.en.dirs!.split('|')).toHaveLength(16);
});
