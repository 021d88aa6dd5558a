/*
 * Checks in tables how the position rules accept, read and write a latitude and longitude. One
 * table feeds the range check, one the reading of a parsed list and one the text that goes to
 * storage. The last two depend on the range check, so a pair off the globe comes out as null in
 * both.
 */
import { describe, expect, it } from 'vitest';
import { isWorldPosition, positionFromList, positionText } from './position';

describe('a position on the globe', () => {
  it.each<[unknown, unknown, boolean]>([
    [46.8, 9.2, true],
    [0, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [-91, 0, false],
    [0, 180.5, false],
    [46, 1e300, false],
    [1e300, 7, false],
    [Number.NaN, 7, false],
    [46, Number.POSITIVE_INFINITY, false],
    ['46', 7, false],
    [46, null, false],
    [undefined, undefined, false],
  ])('%s, %s: %s', (lat, lon, ok) => {
    expect(isWorldPosition(lat, lon)).toBe(ok);
  });

  it.each<[unknown, [number, number] | null]>([
    [[55.71, 37.54], [55.71, 37.54]],
    [[55.71, 37.54, 12], [55.71, 37.54]],
    [[46, 1e300], null],
    [[-95, 7], null],
    [[46], null],
    [['46', '7'], null],
    [{ lat: 46, lon: 7 }, null],
    [null, null],
    ['[46,7]', null],
  ])('the stored list %j reads as %j', (value, want) => {
    expect(positionFromList(value)).toEqual(want);
  });
});

describe('a position as stored', () => {
  // Halves go toward positive infinity: 45.925 becomes 4592.5, then 4593 and 45.93, while -6.875
  // becomes -687.5, then -687 and -6.87.
  it.each<[number, number, string | null]>([
    [45.923, 6.871, '[45.92,6.87]'],
    [45.925, -6.875, '[45.93,-6.87]'],
    [-0.004, 179.999, '[0,180]'],
    [46.12345, -9.005, '[46.12,-9]'],
    [1.005, 2.675, '[1.01,2.68]'], // by the decimal reading, halves up
    [46, 1e300, null],
    [90.01, 0, null],
    [Number.NaN, 0, null],
  ])('%f, %f is stored as %s', (lat, lon, stored) => {
    expect(positionText(lat, lon)).toBe(stored);
  });
});
