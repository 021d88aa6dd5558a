/*
 * Checks that the storage helpers hand text back unchanged and turn missing keys, bad JSON and a
 * throwing storage into `undefined` or a silent no-op.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageGet, storageJson, storageSet } from './storage';

/**
 * An in-memory `localStorage`; with `throwing` set, only `getItem` and `setItem` fail, the two
 * calls that test reaches.
 */
function fakeStorage(throwing: boolean) {
  const data = new Map<string, string>();
  const fail = () => { throw new Error('denied'); };
  return {
    getItem: throwing ? fail : (k: string) => data.get(k) ?? null,
    setItem: throwing ? fail : (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() { return data.size; },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('storage', () => {
  it('round-trips text and treats unparsable JSON as absent', () => {
    // The helpers look up `window.localStorage` on each call, so stubbing the global after the
    // import is enough.
    vi.stubGlobal('window', { localStorage: fakeStorage(false) });
    storageSet('a', '1');
    storageSet('b', '{bad');
    expect(storageGet('a')).toBe('1');
    expect(storageGet('missing')).toBeUndefined();
    expect(storageJson('a')).toBe(1);
    expect(storageJson('b')).toBeUndefined();
  });

  it('answers nothing and ignores writes when storage throws', () => {
    vi.stubGlobal('window', { localStorage: fakeStorage(true) });
    expect(() => storageSet('a', '1')).not.toThrow();
    expect(storageGet('a')).toBeUndefined();
  });
});
