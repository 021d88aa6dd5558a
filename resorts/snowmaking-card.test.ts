/*
 * Checks the snowmaking card's markup and its temperature format against small hand-built weather
 * documents. The factories make windows, levels and a document around one fixed instant,
 * `snowmakingCardMarkup` renders them, and `items` turns a list back into plain text to compare.
 * The UI language is shared module state, so it is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLang } from '../shell/i18n';
import { cardTemperature, snowmakingCardMarkup } from './snowmaking-card';
import type { SnowmakingWindow, WeatherDoc, WeatherLevel } from './weather';

/**
 * Late evening UTC on purpose: with the three-hour shift the resort clock already reads 01:30 on
 * Sunday 27, so a missing shift shows up in the weekday too.
 */
const NOW_S = Date.parse('2026-12-26T22:30:00Z') / 1000;
const NOW = NOW_S * 1000;

/**
 * The defaults need rounding: −4.46 is shown as −4.5 and 119.6 as 120. `hours` is independent of
 * `from` and `to`, as the card prints the stored figure.
 */
const win = (from: number, to: number, hours = 6, coldest = -4.46, snow = 119.6): SnowmakingWindow => ({ from, to, hours, coldest, snow });
/**
 * An undefined `wb` drops the whole current reading, while null keeps a reading whose wet bulb is
 * unusable.
 */
const lv = (alt: number, wb: number | null | undefined, t: number, windows: SnowmakingWindow[] = []): WeatherLevel => ({
  alt,
  now: wb === undefined ? undefined : { t, wb, w: 2 },
  days: [],
  windows,
});
const doc = (levels: WeatherLevel[], shift = 10800): WeatherDoc => ({ updated: NOW_S, shift, levels });

/** The texts of the list items of one list class. */
function items(markup: string, list: string): string[] {
  // A list that is absent yields an empty array, not an error.
  const block = markup.match(new RegExp(`<ul class="${list}">(.*?)</ul>`))?.[1] ?? '';
  // Each run of tags becomes one bar and outer bars go, so `<b>−2.5°</b> · guns` reads `−2.5°| ·
  // guns`.
  return [...block.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|').replace(/^\||\|$/g, ''));
}

afterEach(() => setCurrentLang('en'));

describe('cardTemperature', () => {
  // Halves round toward positive infinity: 1.25 gives +1.3 but −2.45 gives −2.4. The sign follows
  // the rounded value, so −0.04 has none.
  it.each([
    [-2.5, '−2.5°'],
    [0, '0.0°'],
    [-0.04, '0.0°'],
    [1.25, '+1.3°'],
    [-2.45, '−2.4°'],
    [Number.NaN, '—'],
    ['-3', '—'],
    [null, '—'],
  ])('%s reads %s', (v, want) => {
    expect(cardTemperature(v)).toBe(want);
  });
});

describe('snowmakingCardMarkup', () => {
  it('names no level of a one-level document', () => {
    const m = snowmakingCardMarkup(doc([lv(450, -2.5, -1, [win(NOW_S + 3600, NOW_S + 7200)])]), NOW);
    expect(items(m, 'guns-now')).toEqual(['−2.5°| · guns run weakly']);
    expect(items(m, 'guns-next')[0]).toMatch(/^Sun 27, 02:30 — Sun 27, 03:30\|6 h · down to −4.5° · ≈120 m³ of snow from one gun$/);
  });

  it('names the bottom with its altitude and every later level the top', () => {
    // The first level is off because its air, 3°, is above 2°, the second because its wet bulb,
    // 0°, is above −1°.
    const m = snowmakingCardMarkup(doc([lv(1250, -6, 3), lv(2100, 0, -0.5), lv(2900, -8, -5)]), NOW);
    expect(items(m, 'guns-now')).toEqual([
      'Bottom, 1,250 m: −6.0°| · guns cannot run',
      'Top, 2,100 m: 0.0°| · guns cannot run',
      'Top, 2,900 m: −8.0°| · full power',
    ]);
  });

  it('lists windows that have not ended, at most three per level, bottom first', () => {
    // The hours serve as labels. The first window ended a minute ago and drops out, the second is
    // still running and stays, and the limit of three cuts those of 6 and 7 hours.
    const bottom = lv(500, -3, -2, [
      win(NOW_S - 7200, NOW_S - 60),
      win(NOW_S - 3600, NOW_S + 7200, 3),
      win(NOW_S + 1e4, NOW_S + 2e4, 4),
      win(NOW_S + 3e4, NOW_S + 4e4, 5),
      win(NOW_S + 5e4, NOW_S + 6e4, 6),
      win(NOW_S + 7e4, NOW_S + 8e4, 7),
    ]);
    // Starts before two of the listed bottom windows yet comes last: order goes by level, not by
    // time.
    const top = lv(1500, -5, -4, [win(NOW_S + 100, NOW_S + 200, 9)]);
    const listed = items(snowmakingCardMarkup(doc([bottom, top]), NOW), 'guns-next');
    expect(listed.map((s) => s.match(/^(\w+):/)?.[1])).toEqual(['Bottom', 'Bottom', 'Bottom', 'Top']);
    expect(listed.map((s) => s.match(/\|(\d+) h/)?.[1])).toEqual(['3', '4', '5', '9']);
  });

  it('starts with the windows when no level has a wet bulb now, and says when there are none', () => {
    const m = snowmakingCardMarkup(doc([lv(500, null, -1), lv(900, undefined, -1)]), NOW);
    expect(m).toMatch(/^<h2>Snow guns and wet bulb<\/h2><p class="guns-label">Snowmaking windows<\/p><p class="guns-none">No cold windows/);
    expect(m).not.toContain('Wet bulb now');
  });

  it.each([
    ['text', 'cold'],
    ['NaN', Number.NaN],
    ['an object', { v: -3 }],
  ])('leaves out a wet bulb that is %s, never reading full power', (_, wb) => {
    // Comparisons with NaN are all false, so `level` would fall through to "best" without the
    // card's number check. The remaining level is still "Top", as names go by position in the
    // whole document.
    const m = snowmakingCardMarkup(doc([lv(500, wb as number, -9), lv(900, -8, -9)]), NOW);
    expect(items(m, 'guns-now')).toEqual(['Top, 900 m: −8.0°| · full power']);
    expect(m).not.toContain('NaN');
  });

  it('shows a wet bulb without its level when the air temperature is no number', () => {
    const m = snowmakingCardMarkup(doc([lv(500, -8, Number.NaN)]), NOW);
    expect(items(m, 'guns-now')).toEqual(['−8.0°']);
  });

  it.each([
    ['hours', { hours: 'six' }, '— h · down to −4.5° · ≈120 m³'],
    ['coldest', { coldest: null }, '6 h · down to — · ≈120 m³'],
    ['snow', { snow: Number.NaN }, '6 h · down to −4.5° · ≈— m³'],
  ])('writes a window figure %s that is no number as a dash', (_, over, detail) => {
    const w = { ...win(NOW_S + 3600, NOW_S + 7200), ...over } as unknown as SnowmakingWindow;
    const listed = items(snowmakingCardMarkup(doc([lv(500, -3, -2, [w])]), NOW), 'guns-next');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain(detail);
    expect(listed[0]).not.toContain('NaN');
  });

  // 1e15 seconds is 1e18 ms, beyond the 8.64e15 ms a Date can hold.
  it.each([
    ['a start that is no number', { from: 'soon' }],
    ['a start past the last date', { from: 1e15 }],
    ['an end that is no number', { to: Number.NaN }],
  ])('leaves out a window with %s and keeps the next one', (_, over) => {
    const bad = { ...win(NOW_S + 3600, NOW_S + 7200, 2), ...over } as unknown as SnowmakingWindow;
    const listed = items(snowmakingCardMarkup(doc([lv(500, -3, -2, [bad, win(NOW_S + 9000, NOW_S + 9900, 4)])]), NOW), 'guns-next');
    expect(listed.map((s) => s.match(/\|(\d+) h/)?.[1])).toEqual(['4']);
  });

  // 1e300 is finite, so it is not replaced by a zero shift; the times themselves become
  // unshowable.
  it('leaves out the windows of a document whose shift is far out of range', () => {
    const m = snowmakingCardMarkup(doc([lv(500, -3, -2, [win(NOW_S + 3600, NOW_S + 7200)])], 1e300), NOW);
    expect(m).toContain('guns-none');
  });

  // An empty list is valid, a missing one is not. `renderSnowmakingCard` relies on this throw to
  // leave the old card in place.
  it('fails on a level without its window list', () => {
    const broken = { alt: 1, now: { t: -3, wb: -4 }, days: [] } as unknown as WeatherLevel;
    expect(() => snowmakingCardMarkup(doc([broken]), NOW)).toThrow();
  });

  it('speaks the UI language', () => {
    setCurrentLang('ru');
    const m = snowmakingCardMarkup(doc([lv(1250, -2.5, -1, [win(NOW_S + 3600, NOW_S + 7200)]), lv(2000, -7, -3)]), NOW);
    expect(items(m, 'guns-now')[0]).toBe('Низ, 1\u00A0250 м: −2,5°| · пушки работают слабо');
    expect(items(m, 'guns-next')[0]).toMatch(/ч · до −4,5° · ≈120 м³ снега от одной пушки$/);
  });

  it('escapes nothing it should not and lets no markup in', () => {
    const m = snowmakingCardMarkup(doc([lv(500, -3, -2)]), NOW);
    expect(m).not.toMatch(/&amp;|<script/);
  });
});
