/*
 * Feeds the readers of native answers with sound, misshapen and out-of-range values and compares
 * what comes back. Status and permission answers are read as whole records: a bad status gives
 * null, a bad permission field falls back to "prompt". Single figures come back unchanged or as
 * undefined, and the rate is built on two counts read that way. The readers share no state, so the
 * rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  NATIVE_CLOCK_AHEAD_MS, accuracyOf, countOf, isRunning, pastTimeOf, percentOf, permissionsOf, pressureOf, rateOf, statusOf,
} from './readings';

/**
 * A fixed clock, passed to pastTimeOf as its second argument, keeps the time rows independent of
 * the real date.
 */
const NOW = Date.parse('2026-12-26T09:00:00Z');

describe('a status answer', () => {
  it.each<[string, unknown, boolean | null]>([
    ['null', null, null],
    ['a text', 'x', null],
    ['a number', 5, null],
    ['a list', [], null],
    ['a record without the flag', { file: 'a.kvr' }, null],
    ['a flag that is text', { running: 'true' }, null],
    ['running alone', { running: true }, true],
    ['not running', { running: false, battery: -1 }, false],
  ])('%s', (_, answer, running) => {
    // The ?? null keeps false apart from a rejected answer: { running: false } gives false, a list
    // gives null. isRunning below folds both into false.
    expect(statusOf(answer)?.running ?? null).toBe(running);
    expect(isRunning(answer)).toBe(running === true);
  });
});

describe('a permission answer', () => {
  it.each<[unknown, string, string]>([
    [null, 'prompt', 'prompt'],
    ['granted', 'prompt', 'prompt'],
    [[], 'prompt', 'prompt'],
    [{ location: 'granted' }, 'granted', 'prompt'],
    [{ location: 5, notifications: 'denied' }, 'prompt', 'denied'],
    [{ location: '', notifications: 'granted' }, 'prompt', 'granted'],
  ])('%j', (answer, location, notifications) => {
    expect(permissionsOf(answer)).toEqual({ location, notifications });
  });
});

describe('figures in their sound ranges', () => {
  // Both ends of the percent and pressure ranges count as in range, so 0, 100, 300 and 1100 come
  // back; an accuracy of 0 does not.
  it.each<[string, (v: unknown) => number | undefined, unknown, number | undefined]>([
    ['percent', percentOf, 41.6, 41.6],
    ['percent', percentOf, 0, 0],
    ['percent', percentOf, 100, 100],
    ['percent', percentOf, 100.5, undefined],
    ['percent', percentOf, 1e9, undefined],
    ['percent', percentOf, -1, undefined],
    ['percent', percentOf, Number.NaN, undefined],
    ['percent', percentOf, '80', undefined],
    ['count', countOf, 0, 0],
    ['count', countOf, 20_100, 20_100],
    ['count', countOf, -1, undefined],
    ['count', countOf, 1.5, undefined],
    ['count', countOf, Number.POSITIVE_INFINITY, undefined],
    ['count', countOf, undefined, undefined],
    ['pressure', pressureOf, 990.04, 990.04],
    ['pressure', pressureOf, 300, 300],
    ['pressure', pressureOf, 1100, 1100],
    ['pressure', pressureOf, 0, undefined],
    ['pressure', pressureOf, -5, undefined],
    ['pressure', pressureOf, 1e9, undefined],
    ['pressure', pressureOf, 'x', undefined],
    ['pressure', pressureOf, -1, undefined],
    ['accuracy', accuracyOf, 7.5, 7.5],
    ['accuracy', accuracyOf, 0, undefined],
    ['accuracy', accuracyOf, -1, undefined],
    ['accuracy', accuracyOf, Number.NaN, undefined],
    ['accuracy', accuracyOf, undefined, undefined],
    ['accuracy', accuracyOf, 1e9, undefined],
  ])('%s %s', (_, read, value, want) => {
    expect(read(value)).toBe(want);
  });

  // 50 records in 0.5 s give 100 per second. A span of 0 is refused before the division, which
  // would otherwise give Infinity.
  it.each<[unknown, unknown, number, number | undefined]>([
    [10_000, 20_100, 1, 10_100],
    [10_000, 10_050, 0.5, 100],
    [20_000, 19_900, 1, undefined], // a rate going down is no rate
    [undefined, 100, 1, undefined],
    [0, 100, 0, undefined],
    [0, 'x', 1, undefined],
  ])('rate from %j to %j over %s s', (before, after, seconds, want) => {
    expect(rateOf(before, after, seconds)).toBe(want);
  });

  // The allowance is inclusive: 60,000 ms ahead is kept, 60,001 is not.
  it.each<[unknown, number | undefined]>([
    [NOW - 14_900, NOW - 14_900],
    [NOW + NATIVE_CLOCK_AHEAD_MS, NOW + NATIVE_CLOCK_AHEAD_MS],
    [NOW + NATIVE_CLOCK_AHEAD_MS + 1, undefined],
    [NOW + 11 * 86_400_000, undefined], // eleven days ahead
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    ['x', undefined],
  ])('a native time of %s', (value, want) => {
    expect(pastTimeOf(value, NOW)).toBe(want);
  });
});
