/*
 * Runs the text helpers through tables of inputs and exact expected strings. The catalog and
 * storage modules are replaced by in-memory mocks that read shared state at call time, so a test
 * chooses its language by setting lang.code before it calls a helper. Separators, along with
 * German and French month names, still come from the runtime's own locale data. Language and store
 * are reset before each test, so no row depends on an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so the state they share has to be created there too.
 * It is an object, not a plain string, so that a later assignment reaches the mocked module.
 */
const lang = vi.hoisted(() => ({ code: 'en' }));

vi.mock('./i18n', () => {
  // The `-u-nu-latn` extension asks for Latin digits, which is why the Arabic number row below
  // expects '1,234.5'.
  const tags: Record<string, string> = { ru: 'ru-RU', en: 'en-GB', de: 'de-DE', fr: 'fr-FR', es: 'es-ES', zh: 'zh-CN', ar: 'ar-u-nu-latn' };
  const catalogs: Record<string, Record<string, string | string[]>> = {
    en: {
      s: 's', minutes: 'min', hours: 'h',
      months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    },
    ru: {
      s: 'с', minutes: 'мин', hours: 'ч',
      months: ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'],
    },
  };
  const cat = () => catalogs[lang.code] ?? catalogs.en!;
  return {
    // A getter keeps the imported currentLang live; a plain property would stay at the 'en' read
    // when the factory ran.
    get currentLang() { return lang.code; },
    localeTag: () => tags[lang.code] ?? 'en-GB',
    text: (key: string) => { const v = cat()[key]; return typeof v === 'string' ? v : ''; },
    textList: (key: string) => { const v = cat()[key]; return Array.isArray(v) ? v : []; },
  };
});

const store = new Map<string, string>();
// The map may still be uninitialised when this factory runs; that works because it is touched only
// once storageGet is called.
vi.mock('./storage', () => ({ storageGet: (key: string) => store.get(key) }));

import {
  backIcon, builtInLogo, capitalise, dayLabel, dayTime, escapeHtml, formatClock, formatDuration,
  formatNumber, joinIsolated, logoImage, pluralForm, roundHalfUp, seasonLabel, seasonOf,
} from './format';

beforeEach(() => { lang.code = 'en'; store.clear(); });
afterEach(() => { lang.code = 'en'; });

describe('escapeHtml', () => {
  it('escapes markup characters and the double quote, keeps the apostrophe', () => {
    // All characters are replaced in one pass, so the `&` of a freshly written `&quot;` is not
    // escaped again.
    expect(escapeHtml(`Tom & "Jerry's" <b>`)).toBe('Tom &amp; &quot;Jerry\'s&quot; &lt;b&gt;');
    expect(escapeHtml(42)).toBe('42');
    expect(escapeHtml(undefined)).toBe('');
  });
});

describe('roundHalfUp', () => {
  // Halves go up, so -2.5 gives -2. Math.round(-0.5) is −0, and adding 0 makes it 0, a difference
  // Object.is can see. The value just under 0.5 would give 1 if rounding were done as floor(x +
  // 0.5).
  it.each([[2.5, 3], [-2.5, -2], [-0.5, 0], [0.49999999999999994, 0], [1.4, 1]])('%d → %d', (x, want) => {
    expect(Object.is(roundHalfUp(x), want)).toBe(true);
  });
});

describe('formatNumber', () => {
  // Ties go away from zero here, unlike roundHalfUp: -2.5 gives '-3'. For -0.04 the magnitude
  // formats as '0.0', the same as zero, so the sign is dropped. Russian groups thousands with a
  // no-break space.
  it.each([
    ['en', 2.25, 1, '2.3'],
    ['ru', 2.25, 1, '2,3'],
    ['en', 1540, 0, '1,540'],
    ['ru', 1540, 0, '1\u00a0540'],
    ['de', 1540.5, 1, '1.540,5'],
    ['en', 2.5, 0, '3'],
    ['en', -2.5, 0, '-3'],
    ['ru', -12.34, 1, '-12,3'],
    ['de', -1540.5, 1, '-1.540,5'],
    ['en', -0.04, 1, '0.0'],
    ['en', -0, 0, '0'],
    ['en', 7, 2, '7.00'],
    ['ar', 1234.5, 1, '1,234.5'],
  ] as const)('%s %d with %d decimals → %s', (code, value, decimals, want) => {
    lang.code = code;
    expect(formatNumber(value, decimals)).toBe(want);
  });

  it('writes no decimals when none are asked for', () => {
    expect(formatNumber(3.7)).toBe('4');
  });
});

describe('pluralForm', () => {
  const ru = ['день', 'дня', 'дней'];
  // The last two digits are tested first: 111 leaves 11, a teen, and takes the third form, while
  // 101 leaves 1 and takes the first.
  it.each([
    ['ru', [1, 21, 101], 'день'],
    ['ru', [2, 3, 4, 22], 'дня'],
    ['ru', [0, 5, 11, 12, 14, 111, 112], 'дней'],
  ] as const)('%s %j → %s', (code, ns, want) => {
    lang.code = code;
    for (const n of ns) expect(pluralForm(n, ru), String(n)).toBe(want);
  });

  // French uses the first form for everything below 2, including 0 and 1.5; English and German use
  // it for exactly 1.
  it.each([
    ['fr', 0, 'one'], ['fr', 1, 'one'], ['fr', 1.5, 'one'], ['fr', 2, 'other'],
    ['en', 0, 'other'], ['en', 1, 'one'], ['en', 2, 'other'],
    ['de', 0, 'other'], ['de', 1, 'one'], ['de', 1.5, 'other'],
  ] as const)('%s %d → %s', (code, n, want) => {
    lang.code = code;
    expect(pluralForm(n, ['one', 'other'])).toBe(want);
  });
});

describe('formatClock', () => {
  // Fractions are cut, not rounded, so 59.9 stays '0:59'. Minutes are padded only once hours
  // appear: 3661 is one hour plus 61 seconds, '1:01:01'.
  it.each([[0, '0:00'], [59.9, '0:59'], [600, '10:00'], [3600, '1:00:00'], [3661, '1:01:01'], [36000, '10:00:00']])(
    '%d → %s', (s, want) => expect(formatClock(s)).toBe(want),
  );
});

describe('formatDuration', () => {
  // The unit is chosen before seconds are rounded, so 59.6 reads '60 s'. Minutes are rounded
  // before hours are split off: 3570 / 60 = 59.5 becomes 60, hence '1 h 0 min'.
  it.each([
    ['en', 12.4, '12 s'],
    ['en', 59.6, '60 s'],
    ['en', 60, '1 min'],
    ['en', 89, '1 min'],
    ['en', 90, '2 min'],
    ['en', 3570, '1 h 0 min'],
    ['en', 3600, '1 h 0 min'],
    ['en', 5400, '1 h 30 min'],
    ['ru', 5400, '1 ч 30 мин'],
    ['ru', 30, '30 с'],
  ] as const)('%s %d → %s', (code, s, want) => {
    lang.code = code;
    expect(formatDuration(s)).toBe(want);
  });
});

describe('recording names', () => {
  const name = '2024-01-05_09-30-12.kvr';
  it.each([
    ['en', false, '5 January, 09:30'],
    ['ru', true, '5 января, 09:30:12'],
    ['de', false, '5. Januar, 09:30'],
    ['fr', true, '5 janvier, 09:30:12'],
  ] as const)('dayLabel in %s (seconds %s) → %s', (code, seconds, want) => {
    lang.code = code;
    expect(dayLabel(name, seconds)).toBe(want);
  });

  // Each name fails differently: no date at all, month 13, a 30 February, a blank where the
  // underscore belongs, and empty text.
  it.each(['demo', '2024-13-05_09-30-12.kvr', '2024-02-30_09-30-12', '2024-01-05 09-30-12', ''])(
    'leaves %j unchanged and gives it no time', (other) => {
      expect(dayLabel(other)).toBe(other);
      expect(dayTime(other)).toBeNaN();
    },
  );

  it('reads the name as UTC, simulator suffix or not', () => {
    expect(dayTime(name)).toBe(Date.UTC(2024, 0, 5, 9, 30, 12));
    // The pattern is anchored only at the start, so whatever follows the seconds is ignored.
    expect(dayTime('2024-01-05_09-30-12_trainer.kvr')).toBe(Date.UTC(2024, 0, 5, 9, 30, 12));
    expect(dayTime('2024-02-29_23-59-59')).toBe(Date.UTC(2024, 1, 29, 23, 59, 59));
  });
});

describe('seasons', () => {
  it.each([
    ['2024-09-30T23:59:00Z', 2023],
    ['2024-10-01T00:00:00Z', 2024],
    ['2025-01-01T00:00:00Z', 2024],
    ['2024-12-31T23:59:59Z', 2024],
  ])('seasonOf %s → %d', (iso, want) => expect(seasonOf(Date.parse(iso))).toBe(want));

  // The second year is taken modulo 100 and padded: 2099 + 1 = 2100 gives '00'.
  it.each([[2024, '2024/25'], [2099, '2099/00'], [2008, '2008/09']])('seasonLabel %d → %s', (y, want) => {
    expect(seasonLabel(y)).toBe(want);
  });
});

describe('capitalise', () => {
  // Upper-casing may lengthen the text: 'ß' becomes 'SS'.
  it.each([['', ''], ['январь', 'Январь'], ['a b', 'A b'], ['1st', '1st'], ['ßtraße', 'SStraße']])('%j → %j', (t, want) => {
    expect(capitalise(t)).toBe(want);
  });
});

describe('icons', () => {
  it('draws the back chevron hidden from assistive technology', () => {
    const icon = backIcon();
    expect(icon).toContain('points="15,5 8,12 15,19"');
    expect(icon).toContain('aria-hidden="true"');
    expect(icon).toContain('stroke="currentColor"');
  });

  it('shows the stored logo, else the built-in mountain line', () => {
    expect(logoImage()).toBe(`<img class="logo" src="${builtInLogo}" alt="" aria-hidden="true">`);
    expect(decodeURIComponent(builtInLogo)).toContain('points="9,84 34,35 45,44 58,22 83,66"');
    store.set('logo', 'data:image/svg+xml;base64,PHN2Zz4=');
    expect(logoImage()).toContain('src="data:image/svg+xml;base64,PHN2Zz4="');
    // This value would end the src attribute early if it were written unescaped.
    store.set('logo', '"><script>');
    expect(logoImage()).not.toContain('<script>');
  });
});

describe('joinIsolated', () => {
  // Only Arabic wraps each part in isolate marks; separators stay outside them.
  it.each([
    ['en', ['Vorobyovy Gory', '2 January, 10:00'], ', ', 'Vorobyovy Gory, 2 January, 10:00'],
    ['ar', ['Vorobyovy Gory', '2 يناير, 10:00'], ', ', '\u2068Vorobyovy Gory\u2069, \u20682 يناير, 10:00\u2069'],
    // an empty part stays empty, so its separator reads as before
    ['ar', ['', '1 يوم'], ' · ', ' · \u20681 يوم\u2069'],
    ['ar', [], ' · ', ''],
  ])('in %s joins %j', (code, parts, separator, want) => {
    lang.code = code;
    expect(joinIsolated(parts, separator)).toBe(want);
  });
});
