import { afterEach, describe, expect, it } from 'vitest';
import { figureMatcher, splitFigures, unitWords } from './figures';
import { setCurrentLang } from './i18n';

afterEach(() => setCurrentLang('en'));

/** The scanned text with each piece in brackets, left-to-right pieces marked ">". */
function pieces(value: string, lang: string, rtl = lang === 'ar'): string {
  setCurrentLang(lang);
  return splitFigures(value, figureMatcher(unitWords()), rtl)
    .map((s) => (!s.piece ? s.text : s.ltr === 'figure' ? `[<${s.figure}>${s.text.slice(s.figure!.length)}]` : `[${s.ltr ? '>' : ''}${s.text}]`))
    .join('');
}

describe('splitFigures', () => {
  it.each([
    ['en', 'wind 12 m/s', 'wind [12 m/s]'],
    ['en', 'Peak load 1.37 g, top speed ≈87 km/h', 'Peak load [1.37 g], top speed [≈87 km/h]'],
    ['en', '60,125 m vertical', '[60,125 m] vertical'],
    ['en', '2 min ago', '[2 min] ago'],
    ['en', '1 h 30 min', '[1 h] [30 min]'],
    // a word that begins like a unit is no unit; a lone figure is left as it is
    ['en', '5 mal, 3 of 5, 12', '5 mal, 3 of 5, 12'],
    ['en', 'wet bulb −2° or colder', 'wet bulb −2° or colder'],
    ['en', '−2 °C and 5°C', '[−2 °C] and [5°C]'],
    ['en', 'A4 paper, x2 m', 'A4 paper, x2 m'],
    ['de', 'Genauigkeit 7 m', 'Genauigkeit [7 m]'],
    ['de', 'vor 5 Min.', 'vor [5 Min].'],
    ['de', 'Ø-Tempo 35 km/h', 'Ø-Tempo [35 km/h]'],
    ['fr', '12\u202F345 m', '[12\u202F345 m]'],
    ['ru', 'ветер 12 м/с', 'ветер [12 м/с]'],
    ['zh', '距你 15 公里', '距你 [15 公里]'],
    ['zh', '风速 12 米/秒', '风速 [12 米/秒]'],
    ['zh', '5 分钟前', '[5 分钟]前'],
    ['zh', '9 天内降雪约 12 厘米。', '9 天内降雪约 [12 厘米]。'],
    // Arabic units read right to left with their figure; Latin ones and signs are isolated
    ['ar', 'على بعد 228 كم منك', 'على بعد [228 كم] منك'],
    ['ar', 'الرياح 12 م/ث', 'الرياح [12 م/ث]'],
    ['ar', 'على بعد 40 م منك', 'على بعد [40 م] منك'],
    ['ar', 'كان 1.3 g', 'كان [>1.3 g]'],
    // a signed or degree figure alone is the catalog's and the screen's to isolate
    ['ar', 'رطبة −2° أو أبرد', 'رطبة −2° أو أبرد'],
    ['ar', 'أقل بـ \u20665°\u2069.', 'أقل بـ \u20665°\u2069.'],
    ['ar', 'من 09:00 ص إلى 11:00 م', 'من [09:00 ص] إلى [11:00 م]'],
    ['ar', 'تغير \u2066+3\u2069 g', 'تغير \u2066+3\u2069 g'],
    ['ar', 'حتى \u2066−2 °C\u2069 أو', 'حتى \u2066[>−2 °C]\u2069 أو'],
    ['ar', 'يوم 2026-12-26', 'يوم 2026-12-26'],
    // a signed figure before an Arabic unit: the figure left to right, the unit after it the Arabic way
    ['ar', 'ثلج ≈12 سم خلال', 'ثلج [<≈12> سم] خلال'],
    ['ar', 'كان −3 م', 'كان [<−3> م]'],
  ])('in %s: %s', (lang, value, want) => {
    expect(pieces(value, lang)).toBe(want);
  });

  it('leaves a text without figures in one stretch and keeps every character', () => {
    setCurrentLang('en');
    const matcher = figureMatcher(unitWords());
    expect(splitFigures('no figures here', matcher, false)).toEqual([{ text: 'no figures here', piece: false, ltr: '' }]);
    expect(splitFigures('', matcher, false)).toEqual([]);
    const mixed = 'from 3 km to 12.5 km, then −4 °C';
    expect(splitFigures(mixed, matcher, true).map((s) => s.text).join('')).toBe(mixed);
  });

  it('takes the longest unit and no unit made of digits', () => {
    const matcher = figureMatcher(['m', 'min', '1x', '']);
    expect(splitFigures('5 min', matcher, false)).toEqual([{ text: '5 min', piece: true, ltr: '' }]);
    expect(splitFigures('5 1x', matcher, false).some((s) => s.piece)).toBe(false);
  });
});

describe('unitWords', () => {
  it.each(['ru', 'en', 'de', 'fr', 'es', 'zh', 'ar'])('in %s holds the catalog units and no long word', (lang) => {
    setCurrentLang(lang);
    const words = unitWords();
    expect(words.length).toBeGreaterThan(10);
    for (const w of words) expect(w.length).toBeLessThanOrEqual(8);
  });
});
