/*
 * Checks languageLabel against the platform's own language names, then swaps Intl.DisplayNames for
 * stubs to reach its fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { languageLabel } from './more';

describe('language labels', () => {
  it.each([
    ['ru', 'Русский'],
    ['en', 'English'],
    ['de', 'Deutsch'],
    ['fr', 'Français'],
    ['es', 'Español'],
    ['zh', '中文'],
    ['ar', 'العربية'],
  ])('%s is named "%s" in its own language', (code, name) => {
    expect(languageLabel(code)).toBe(name);
  });

  it('falls back to the short label, or the code, when the platform has no name', () => {
    // The swap works because languageLabel looks up Intl.DisplayNames at each call; the finally
    // block puts the original back so later tests see the real one.
    const original = Intl.DisplayNames;
    try {
      (Intl as { DisplayNames: unknown }).DisplayNames = class { of(): undefined { return undefined; } };
      expect(languageLabel('zh')).toBe('中文');
      expect(languageLabel('ar')).toBe('عربي');
      expect(languageLabel('de')).toBe('DE');
      // A throwing constructor must end in the same fallback as a missing name.
      (Intl as { DisplayNames: unknown }).DisplayNames = class { constructor() { throw new RangeError('no data'); } };
      expect(languageLabel('ru')).toBe('RU');
      expect(languageLabel('xx')).toBe('XX');
    } finally {
      (Intl as { DisplayNames: unknown }).DisplayNames = original;
    }
  });
});
