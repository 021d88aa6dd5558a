/*
 * Checks the helpers that turn positions, times, battery levels, group codes and names into
 * display text, mostly as tables of an input beside the exact string expected. The cases sit on
 * the edges where rounding or a unit changes, so a small shift in a threshold fails a row. The
 * last block feeds parsed and hand-made members through the same helpers together, to show that
 * unusable values drop out without taking the good ones along. The interface language is shared
 * state that some tests switch, and it is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../shell/i18n';
import {
  ageMinutes, ageText, batteryText, distanceText, dmsCoordinates, dmsValue, groupName, isKnownPosition, isKnownTime,
  isOldAge, memberParts, plainCoordinates, shownCode,
} from './positions';
import { parseMembers } from '../shell/group';

/**
 * A fixed instant passed in as the current time, so no age depends on the real clock.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');

// Without this reset a test that switched to Russian would leave later English expectations
// failing.
afterEach(() => setCurrentLang('en'));

describe('age of a position', () => {
  // Minutes round to the nearest, halves up: 29,999 ms is 0.49998 min and gives 0, 30,000 ms is
  // 0.5 and gives 1.
  it.each([
    [0, 0, 'just now'],
    [29_000, 0, 'just now'],
    [29_999, 0, 'just now'],
    [30_000, 1, '1 min ago'],
    [89_999, 1, '1 min ago'],
    [90_000, 2, '2 min ago'],
    [150_000, 3, '3 min ago'],
    [-600_000, 0, 'just now'], // a time in the future
    [61_000_000, 1017, '1,017 min ago'],
  ])('%i ms back is %i min: "%s"', (back, minutes, shown) => {
    expect(ageMinutes(NOW - back, NOW)).toBe(minutes);
    expect(ageText(NOW - back, NOW)).toBe(shown);
  });

  // The check takes rounded minutes: 89 s is 1.48 and becomes 1, still fresh, while 90 s is 1.5
  // and becomes 2, old.
  it('is old from 90 s on', () => {
    expect(isOldAge(ageMinutes(NOW - 89_000, NOW))).toBe(false);
    expect(isOldAge(ageMinutes(NOW - 90_000, NOW))).toBe(true);
    expect(isOldAge(0)).toBe(false);
  });

  it('writes the count in the UI language', () => {
    setCurrentLang('ru');
    expect(ageText(NOW - 10_000, NOW)).toBe('только что');
    expect(ageText(NOW - 150_000, NOW)).toBe('3 мин назад');
  });
});

describe('distance', () => {
  // Metres round to tens, kilometres to one decimal.
  it.each([
    [0, '0 m from you'],
    [4.9, '0 m from you'],
    [5, '10 m from you'],
    [994, '990 m from you'],
    [996, '1,000 m from you'], // below 1000 on the raw value, rounded afterwards
    [999.99, '1,000 m from you'],
    [1000, '1.0 km from you'],
    [1049, '1.0 km from you'],
    [12_345, '12.3 km from you'],
  ])('%f m reads "%s"', (metres, shown) => {
    expect(distanceText(metres)).toBe(shown);
  });

  it('groups and marks decimals as Russian does', () => {
    setCurrentLang('ru');
    // The thousands separator is a no-break space, so an ordinary one here would not match.
    expect(distanceText(996)).toBe('1\u00a0000 м от вас');
    expect(distanceText(2500)).toBe('2,5 км от вас');
  });
});

describe('battery', () => {
  it.each([
    [57.6, '58 %'],
    [57.5, '58 %'],
    [57.4, '57 %'],
    [100, '100 %'],
    [0, '0 %'],
  ])('%f reads "%s"', (percent, shown) => {
    expect(batteryText(percent)).toBe(shown);
  });
});

describe('decimal coordinates', () => {
  it.each([
    [-33.5, 7.25, '-33.50000, 7.25000'],
    [55.7095, 37.6, '55.70950, 37.60000'],
    [46.123456, -120.000004, '46.12346, -120.00000'],
    [1e-7, -1e-7, '0.00000, 0.00000'], // no sign on a value that shows as zero
  ])('%f, %f reads "%s" in every language', (lat, lon, shown) => {
    // The decimal point stays in Russian too, unlike in distances, which take a comma there.
    for (const lang of ['en', 'ru']) {
      setCurrentLang(lang);
      expect(plainCoordinates(lat, lon)).toBe(shown);
    }
  });
});

describe('degrees, minutes and seconds', () => {
  // Rounding seconds must never show 60: 12.999999 lies 0.0036″ short of 13, so the carry runs
  // through minutes into degrees.
  it.each([
    [-33.5, 'N', 'S', '33°30′0.0″ S'],
    [7.25, 'E', 'W', '7°15′0.0″ E'],
    [55.7095, 'N', 'S', '55°42′34.2″ N'],
    [12.35, 'E', 'W', '12°21′0.0″ E'], // 20′59.99…″ rounds up and carries
    [12.999999, 'N', 'S', '13°00′0.0″ N'], // carries into the degrees
    [0, 'N', 'S', '0°00′0.0″ N'],
    [-0.5, 'E', 'W', '0°30′0.0″ W'],
    [179.99999, 'E', 'W', '180°00′0.0″ E'],
    [10.0001, 'N', 'S', '10°00′0.4″ N'],
    [-77.123456, 'N', 'S', '77°07′24.4″ S'],
  ])('%f reads "%s/%s" as %s', (value, positive, negative, shown) => {
    expect(dmsValue(value, positive, negative)).toBe(shown);
  });

  it('joins latitude and longitude with a space', () => {
    expect(dmsCoordinates(-33.5, 7.25)).toBe('33°30′0.0″ S 7°15′0.0″ E');
  });
});

describe('group code and name', () => {
  // The space appears only when something follows the fourth character.
  it.each([
    ['ABCD2345', 'ABCD 2345'],
    ['ABC', 'ABC'],
    ['ABCD', 'ABCD'],
    ['ABCDE', 'ABCD E'],
  ])('%s shows as "%s"', (code, shown) => {
    expect(shownCode(code)).toBe(shown);
  });

  // Trimming comes before cutting: the other order would spend one of the 24 units on the leading
  // space and leave 23 letters.
  it('trims the name and cuts it to 24 units', () => {
    expect(groupName('  Ann  ')).toBe('Ann');
    expect(groupName(' ' + 'x'.repeat(30))).toBe('x'.repeat(24));
    expect(groupName('\t\n')).toBe('');
  });
});

describe('members', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['not json', 0],
    ['[{"name":"a"', 0],
    ['{"name":"a"}', 0],
    ['null', 0],
    ['[null, 3, "x", [], {"name":"a"}]', 1],
    ['[{"name":"a"},{"name":"b"}]', 2],
  ])('%s gives %i members', (members, count) => {
    expect(parseMembers(members)).toHaveLength(count);
  });

  it('shows only the known parts', () => {
    const own = { lat: 47, lon: 10 };
    // 996 m due north as an angle: the arc over the earth's radius, turned into degrees, about
    // 0.00896.
    const north = 47 + 996 / 6_371_000 * (180 / Math.PI);
    expect(memberParts({ name: 'a', lat: north, lon: 10, at: NOW - 150_000, battery: 57.6 }, own, NOW))
      .toEqual(['3 min ago', '1,000 m from you', '58 %']);
    expect(memberParts({ name: 'a', lat: north, lon: 10, at: NOW, battery: null }, null, NOW)).toEqual(['just now']);
    expect(memberParts({ name: 'a', lat: null, lon: null, at: null, battery: 20 }, own, NOW)).toEqual(['20 %']);
    expect(memberParts({ name: 'a', battery: Number.NaN, at: Number.NaN }, own, NOW)).toEqual([]);
    expect(memberParts({ name: 'a', lat: 'x' as never, lon: 10 }, own, NOW)).toEqual([]);
    expect(memberParts({ name: 'a', battery: 1e9 }, own, NOW)).toEqual([]);
    // The range is checked before rounding, or 100.4 would pass as 100 %.
    expect(memberParts({ name: 'a', battery: 100.4 }, own, NOW)).toEqual([]);
  });

  // Each row adds one bad value to a member with a good battery level, which must survive alone.
  it.each([
    ['a time of 0', { at: 0 }],
    ['a time a year ahead', { at: NOW + 365 * 86_400_000 }],
    ['a time an hour ahead', { at: NOW + 3_600_000 }],
    ['a position off the globe', { lat: 47, lon: 1e300 }],
    ['a latitude past the pole', { lat: 95, lon: 10 }],
    ['a position at (0,0)', { lat: 0, lon: 0 }],
  ])('leaves out what cannot be known: %s', (_, over) => {
    expect(memberParts({ name: 'a', battery: 20, ...over }, { lat: 47, lon: 10 }, NOW)).toEqual(['20 %']);
  });

  it('reads a time a few seconds ahead, from a clock a little fast, as just now', () => {
    expect(memberParts({ name: 'a', at: NOW + 5_000 }, null, NOW)).toEqual(['just now']);
  });

  it('takes only finite positions and times', () => {
    expect(isKnownPosition(47, 10)).toBe(true);
    // A latitude of 0 is refused even beside a real longitude, not just in the pair (0,0).
    expect(isKnownPosition(0, 10)).toBe(false);
    expect(isKnownPosition(47, null)).toBe(false);
    expect(isKnownPosition(Number.NaN, 10)).toBe(false);
    expect(isKnownPosition(47, 1e300)).toBe(false);
    expect(isKnownPosition(-90.01, 10)).toBe(false);
    expect(isKnownTime(NOW)).toBe(true);
    expect(isKnownTime(0)).toBe(false);
    expect(isKnownTime(null)).toBe(false);
  });
});
