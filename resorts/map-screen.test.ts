/*
 * Pins down where the world map opens, how a position is rounded for storage and how resorts
 * become map places, using three invented resorts whose differing coordinates show which one a
 * view came from.
 */
import { describe, expect, it } from 'vitest';
import type { ResortEntry } from '../shell/resorts';
import { positionText } from '../shell/position';
import { mapPlaces, startView } from './map-screen';

const entry = (id: string, lat: number, lon: number): ResortEntry => ({ id, ru: `Ру ${id}`, en: `En ${id}`, lat, lon, reach: 3000, keys: `|${id}|` });
const list = [entry('a', 1, 2), entry('b', 3, 4), entry('c', 5, 6)];

describe('start view', () => {
  it.each<[string, [number, number] | null, string[], { lat: number; lon: number; z: number }]>([
    ['the stored position first, even with favourites', [45.92, 6.87], ['b'], { lat: 45.92, lon: 6.87, z: 5 }],
    ['the favourite first in the list, not the first chosen', null, ['c', 'b'], { lat: 3, lon: 4, z: 5 }],
    ['a favourite not in the list does not count', null, ['zz'], { lat: 46, lon: 10, z: 3 }],
    ['the wide start without either', null, [], { lat: 46, lon: 10, z: 3 }],
  ])('%s', (_, here, favourites, view) => {
    expect(startView(here, list, favourites)).toEqual(view);
  });
});

describe('stored position', () => {
  // Two decimals are kept and a half goes up, not away from zero: 45.925 gives 45.93 but -6.875
  // gives -6.87. A tiny negative such as -0.004 must come out as 0 without a sign.
  it.each<[[number, number], string]>([
    [[45.923, 6.871], '[45.92,6.87]'],
    [[45.925, -6.875], '[45.93,-6.87]'],
    [[-0.004, 179.999], '[0,180]'],
  ])('%j is stored as %s', (position, stored) => {
    expect(positionText(position[0], position[1])).toBe(stored);
  });
});

describe('map places', () => {
  it('names by the interface language, the other name as alt, favourites marked', () => {
    expect(mapPlaces(list.slice(0, 2), ['b'], 'ru')).toEqual([
      { id: 'a', name: 'Ру a', alt: 'En a', keys: '|a|', lat: 1, lon: 2, fav: 0 },
      { id: 'b', name: 'Ру b', alt: 'En b', keys: '|b|', lat: 3, lon: 4, fav: 1 },
    ]);
    // Every language but ru takes the English name, so de gets "En a" with the Russian one as alt.
    expect(mapPlaces(list.slice(0, 1), [], 'de')[0]).toMatchObject({ name: 'En a', alt: 'Ру a' });
  });
});
