import { describe, expect, it } from 'vitest';
import { CLOCK_AHEAD_MS, groupCode, isMemberTime, memberName } from './group';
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
