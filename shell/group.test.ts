/*
 * Feeds the group readers well-formed and malformed values and checks that a bad one reads as
 * nothing: empty text, false, null or undefined, depending on the reader. Times are measured
 * against a fixed NOW passed in as an argument, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_AHEAD_MS, groupCode, isMemberTime, memberBattery, memberName, memberPosition } from './group';
import type { GroupMember } from './recorder';

const NOW = Date.parse('2026-12-26T12:00:00Z');

describe('the group code', () => {
  it.each<[unknown, string]>([
    [{ code: 'ABCD2345' }, 'ABCD2345'],
    [{ code: '' }, ''],
    [{ code: '        ' }, ''],
    [{ code: ' \t\n' }, ''],
    [{ code: 12345678 }, ''],
    [{ code: null }, ''],
    [{}, ''],
    [null, ''],
    ['ABCD2345', ''],
  ])('%j gives %j', (state, code) => {
    expect(groupCode(state)).toBe(code);
  });
});

describe('a member', () => {
  // String() would throw on the row whose toString is not a function, so the name has to be tested
  // by type, not converted.
  it.each<[unknown, string]>([
    ['Ann', 'Ann'],
    ['', ''],
    [5, ''],
    [{ toString: 'x' }, ''],
    [['Ann'], ''],
    [null, ''],
    [undefined, ''],
  ])('named %j reads %j', (name, shown) => {
    expect(memberName({ name } as unknown as GroupMember)).toBe(shown);
  });

  // The tolerance is inclusive: 60000 ms ahead passes and 60001 does not. A numeric string is
  // refused, not converted.
  it.each<[unknown, boolean]>([
    [NOW - 150_000, true],
    [NOW, true],
    [NOW + CLOCK_AHEAD_MS, true], // a clock a little ahead still reads "just now"
    [NOW + CLOCK_AHEAD_MS + 1, false],
    [NOW + 365 * 86_400_000, false],
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [null, false],
    ['1798000000000', false],
  ])('with a position time %j has a known age: %s', (at, known) => {
    expect(isMemberTime(at, NOW)).toBe(known);
  });
});

describe('a member\'s position and battery, by the rules of every screen', () => {
  // Zero is treated unequally: latitude 0 means no position, longitude 0 is a real one.
  it.each<[Partial<GroupMember>, { lat: number; lon: number } | null]>([
    [{ lat: 47, lon: 10 }, { lat: 47, lon: 10 }],
    [{ lat: 0, lon: 0 }, null],
    [{ lat: 0, lon: 10 }, null],
    [{ lat: 47, lon: 0 }, { lat: 47, lon: 0 }],
    [{ lat: null, lon: null }, null],
    [{ lat: 95, lon: 10 }, null],
    [{ lat: '47' as never, lon: 10 }, null],
    [{}, null],
  ])('%j is at %j', (member, at) => {
    expect(memberPosition({ name: 'a', ...member })).toEqual(at);
  });

  // Both ends count, so an empty battery reads 0, not undefined.
  it.each<[unknown, number | undefined]>([
    [57.6, 57.6],
    [0, 0],
    [100, 100],
    [1e9, undefined],
    [-1, undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('a battery of %s reads %s', (battery, want) => {
    expect(memberBattery({ name: 'a', battery: battery as number })).toBe(want);
  });
});
