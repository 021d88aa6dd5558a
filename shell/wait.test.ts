/*
 * Checks the bounded waits on a fake clock: what a caller gets when an answer comes in time, too
 * late, never, or as an error, and who still hears a late one. Each case starts the call, moves
 * the clock to the 1000 ms bound or past it, and compares the outcome. The `lateShared` cases also
 * follow when listeners join and how often the answer is settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWithin, answerWithinOrLate, lateShared, settleWithin } from './wait';

beforeEach(() => {
  // Must be in place before a helper sets its bound, so that the bound runs on the clock the cases
  // move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<string>(() => {});
/**
 * Gives a function, so the delay starts when the helper makes the call. With 1001 the bound at
 * 1000 fires first.
 */
const later = (value: string, ms: number) => () => new Promise<string>((ok) => setTimeout(() => ok(value), ms));

describe('answerWithin', () => {
  it.each([
    ['an answer in time', () => Promise.resolve('yes'), 'yes'],
    ['an answer just before the bound', later('yes', 999), 'yes'],
    ['an answer after the bound', later('yes', 1001), 'fallback'],
    ['a call that never answers', never, 'fallback'],
    ['a rejection', () => Promise.reject(new Error('no')), 'fallback'],
    ['a call that throws', () => { throw new Error('no bridge'); }, 'fallback'],
  ])('%s gives %s', async (_, call, want) => {
    const result = answerWithin(call as () => Promise<string>, 'fallback', 1000);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer due at 1001 arrives in this step and must not replace the fallback already given.
    await vi.advanceTimersByTimeAsync(5);
    expect(await result).toBe(want);
  });

  it('leaves no timer behind once answered', async () => {
    await answerWithin(() => Promise.resolve(1), 0, 1000);
    // An answer has to clear its bound; a forgotten one would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('settleWithin', () => {
  it.each([
    ['an answer in time', () => Promise.resolve('yes'), 'yes'],
    ['an answer after the bound', later('yes', 1001), 'timeout'],
    ['a call that never answers', never, 'timeout'],
    ['a rejection', () => Promise.reject(new Error('no')), 'no'],
    ['a call that throws', () => { throw new Error('no bridge'); }, 'no bridge'],
  ])('%s gives %s', async (_, call, want) => {
    // The handler is attached before the clock moves, so a rejection at the bound is never
    // unhandled. Turning errors into their message lets one comparison serve both outcomes.
    const result = settleWithin(call as () => Promise<string>, 1000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1005);
    expect(await result).toBe(want);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('answerWithinOrLate', () => {
  it.each([
    ['an answer in time', () => Promise.resolve('yes'), 'yes', []],
    ['an answer after the bound', later('yes', 1500), 'fallback', ['yes']],
    ['a call that never answers', never, 'fallback', []],
    ['a rejection in time', () => Promise.reject(new Error('no')), 'fallback', []],
    ['a rejection after the bound', () => new Promise<string>((_, no) => setTimeout(() => no(new Error('no')), 1500)), 'fallback', []],
    ['a call that throws', () => { throw new Error('no bridge'); }, 'fallback', []],
  ])('%s gives %s first and hands on %j later', async (_, call, want, handed) => {
    const late: string[] = [];
    const result = answerWithinOrLate(call as () => Promise<string>, 'fallback', (v) => late.push(v), 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(want);
    // At 1000 the fallback is out, but an answer due at 1500 has not come, so nothing may be
    // handed on yet.
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).toEqual(handed);
  });

  it('leaves no timer behind once answered', async () => {
    await answerWithinOrLate(() => Promise.resolve(1), 0, () => {}, 1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lateShared', () => {
  // The delay starts at once, because `lateShared` takes a promise already under way and not a
  // call to make.
  const answerAt = (ms: number, value: string | Error) =>
    new Promise<string>((ok, no) => setTimeout(() => (value instanceof Error ? no(value) : ok(value)), ms));

  it.each([
    ['an answer in time', 500, 'yes', 'yes', []],
    ['an answer after the bound', 1500, 'yes', 'timeout', ['YES', 'YES']],
    ['a rejection in time', 500, new Error('no'), 'no', []],
    ['a rejection after the bound', 1500, new Error('no'), 'timeout', []],
  ])('%s: %s in time, %j to each late listener', async (_, at, value, first, handed) => {
    const settled: string[] = [];
    // Upper case shows that listeners get what settling returns: "yes" is recorded here and "YES"
    // reaches them.
    const shared = lateShared(answerAt(at as number, value as string | Error), (v: string) => {
      settled.push(v);
      return v.toUpperCase();
    }, 1000);
    const late: string[] = [];
    shared.listen((v) => late.push(v));
    const result = shared.inTime.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(first);
    // a caller that joins after the bound, before the answer, still hears it
    shared.listen((v) => late.push(v));
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).toEqual(handed);
    // the answer renews what it renews once, listeners or not
    expect(settled).toHaveLength(handed.length ? 1 : 0);
  });

  it('settles a late answer with no listener, and calls nobody given after it', async () => {
    const settled: string[] = [];
    const shared = lateShared(answerAt(1500, 'yes'), (v: string) => settled.push(v), 1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toEqual(['yes']);
    const late: unknown[] = [];
    shared.listen((v) => late.push(v));
    await vi.advanceTimersByTimeAsync(1000);
    // The answer at 1500 closed the list, so a listener added at 2000 is not kept.
    expect(late).toEqual([]);
  });

  it('hands nothing on when settling throws, and every listener gets it when one throws', async () => {
    const refused = lateShared(answerAt(1500, 'junk'), () => { throw new Error('not the document'); }, 1000);
    const none: unknown[] = [];
    refused.listen((v) => none.push(v));
    const taken = lateShared(answerAt(1500, 'yes'), (v: string) => v, 1000);
    const heard: string[] = [];
    // Listeners are called in the order they were added, so this one throws before the next has
    // its turn.
    taken.listen(() => { throw new Error('screen gone'); });
    taken.listen((v) => heard.push(v));
    refused.inTime.catch(() => {});
    taken.inTime.catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(none).toEqual([]);
    expect(heard).toEqual(['yes']);
  });
});
