import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerWithin, answerWithinOrLate, settleWithin } from './wait';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<string>(() => {});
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
    await vi.advanceTimersByTimeAsync(5);
    expect(await result).toBe(want);
  });

  it('leaves no timer behind once answered', async () => {
    await answerWithin(() => Promise.resolve(1), 0, 1000);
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
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).toEqual(handed);
  });

  it('leaves no timer behind once answered', async () => {
    await answerWithinOrLate(() => Promise.resolve(1), 0, () => {}, 1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
