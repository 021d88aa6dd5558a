/*
 * Pins down the snowmaking section's calculator, forecast lines, window table and chart. Typed
 * text becomes numbers and then a result, while a weather document becomes lines of hourly steps
 * with their windows, which the sentence, table and chart functions turn into text or markup.
 * Expected physical figures are mostly taken from SnowModel itself, so these tests check how its
 * values are passed on and scaled rather than its formulas. Time is fixed by one constant, which
 * makes ages, steps and weekdays repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherDoc } from '../shell/service';
import { SnowModel } from './snow-model';
import {
  calculate, chartMarkup, currentText, fieldNumber, fixed, hourlySteps, pickLevels, resultTexts, signedTemp, snowLines,
  temperatureTicks, wetBulbRange, windowSpan, windowsMarkup,
} from './site-snow';

const NOW = Date.parse('2026-12-26T10:20:00Z');
/**
 * Document and step times are in seconds, while snowLines takes its current time in milliseconds;
 * mixing the two would make every age wrong.
 */
const nowS = NOW / 1000;

describe('typed numbers', () => {
  // A single comma counts as the decimal mark and the typographic minus as a minus. Text with
  // several commas is not a number, so it gives the fallback, as empty text does.
  it.each([
    ['-3.5', 0, -3.5],
    ['-3,5', 0, -3.5],
    ['−3,5', 0, -3.5],
    [' 12 ', 0, 12],
    ['', 7, 7],
    ['abc', 7, 7],
    ['1,2,3', 7, 7],
    [undefined, 7, 7],
  ])('%j with default %d reads %d', (text, fallback, want) => {
    expect(fieldNumber(text, fallback)).toBe(want);
  });
});

describe('calculator results', () => {
  // Field values are strings, as typed. -5° at 60 % gives the wet bulb of -6.8 that the tests
  // below pass to SnowModel.output.
  const base = { temp: '-5', rh: '60', kind: 'fan', wind: '0', count: '2', hours: '10', depth: '25' };

  // Two guns for ten hours make 20 gun-hours. Dividing the total by 25 and multiplying by 100
  // equals dividing by 0.25, so the depth is read in hundredths of the length unit behind the
  // area.
  it('computes one fan gun’s snow times guns, hours and the area at the depth', () => {
    const result = calculate(base)!;
    const out = SnowModel.output(640, -6.8, -5, 0, 'fan');
    expect(result.wb).toBe(-6.8);
    expect(result.share).toBe(out.share);
    expect(result.hour).toBeCloseTo(out.snow * 2, 9);
    expect(result.all).toBeCloseTo(out.snow * 20, 9);
    expect(result.cover).toBeCloseTo(((out.snow * 20) / 25) * 100, 9);
  });

  it('reads a decimal comma as a decimal point', () => {
    expect(calculate({ ...base, temp: '-5,5' })).toEqual(calculate({ ...base, temp: '-5.5' }));
    expect(calculate({ ...base, temp: '-5,5' })!.wb).toBe(SnowModel.wetBulb(-5.5, 60, 1013));
  });

  // Humidity is held to 5 to 100 before anything is computed, so the whole results must match, not
  // just the wet bulb.
  it('computes with a humidity of 150 as with 100, and of 1 as with 5', () => {
    expect(calculate({ ...base, rh: '150' })).toEqual(calculate({ ...base, rh: '100' }));
    expect(calculate({ ...base, rh: '1' })).toEqual(calculate({ ...base, rh: '5' }));
  });

  // Temperature and humidity have no default: left blank, they give no result at all, and each
  // output then shows a dash instead of a figure for made-up weather.
  it.each([
    ['temp', ''],
    ['rh', ''],
    ['temp', '   '],
  ])('gives no result with %s %j', (field, value) => {
    expect(calculate({ ...base, [field]: value })).toBeUndefined();
    expect(resultTexts(undefined, 'en-GB')).toEqual({ wet: '—', share: '—', hour: '—', all: '—', cover: '—' });
  });

  // Unreadable wind, count, hours and depth become 0, 1, 12 and 30. Readable values out of range
  // are held instead: negative hours become 0, a count of 2.5 is rounded to 3, and a depth of 0.2
  // is raised to 1, which also keeps the area division away from zero. `toBe(0)` would reject -0.
  it('takes defaults for fields that are not numbers and holds them in range', () => {
    const typed = calculate({ temp: '-5', rh: '60', kind: 'fan', wind: 'x', count: 'x', hours: 'x', depth: 'x' })!;
    expect(typed).toEqual(calculate({ ...base, wind: '0', count: '1', hours: '12', depth: '30' }));
    const held = calculate({ ...base, wind: '-4', count: '-3', hours: '-1', depth: '0' })!;
    expect(held.hour).toBe(0);
    expect(held.hours).toBe(0);
    expect(calculate({ ...base, count: '2.5' })!.hour).toBeCloseTo(calculate({ ...base, count: '3' })!.hour, 9);
    expect(calculate({ ...base, depth: '0.2' })!.cover).toBeCloseTo(calculate({ ...base, depth: '1' })!.cover, 9);
  });

  it('uses 120 l/min for a lance', () => {
    const lance = calculate({ ...base, kind: 'lance' })!;
    expect(lance.hour).toBeCloseTo(SnowModel.output(120, -6.8, -5, 0, 'lance').snow * 2, 9);
  });

  // Expected texts use the typographic minus, not a hyphen, and the Russian locale brings a
  // decimal comma. In warm air the figures are a real zero and read "0"; the dash is kept for
  // values that could not be worked out.
  it('shows the results in the page locale, a warning case at share 0', () => {
    const result = calculate(base)!;
    const shown = resultTexts(result, 'en-GB');
    expect(shown.wet).toBe('−6.8°');
    expect(shown.share).toBe(`${Math.round(result.share * 100)} %`);
    expect(shown.all).toBe(new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 }).format(result.all));
    expect(resultTexts(result, 'ru-RU').wet).toBe('−6,8°');
    const warm = calculate({ ...base, temp: '3', rh: '20' })!;
    expect(warm.share).toBe(0);
    expect(resultTexts(warm, 'en-GB')).toMatchObject({ share: '0 %', hour: '0', all: '0', cover: '0' });
  });

  // The sign follows the rounded value, so ±0.04 reads 0.0 without one. Halves round upward: 0.05
  // gives +0.1, but -2.45 gives −2.4. A numeric string is not converted and reads as a dash.
  it.each([
    [0.04, '0.0°'], [-0.04, '0.0°'], [0.05, '+0.1°'], [-2.45, '−2.4°'], [12, '+12.0°'],
    [Number.NaN, '—'], [Number.NEGATIVE_INFINITY, '—'], ['-3' as unknown as number, '—'],
  ])('signs %s as %s', (v, want) => {
    expect(signedTemp(v, 'en-GB')).toBe(want);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], ['6' as unknown as number]])('writes the figure %s as a dash', (v) => {
    expect(fixed(v, 0, 'en-GB')).toBe('—');
  });

  // A temperature this extreme is a finite number and passes as input, yet the wet bulb worked out
  // from it is not finite. The check over all joined texts makes sure that none of the other
  // figures shows it.
  it('shows a dash for a wet bulb that cannot be worked out, and no NaN anywhere', () => {
    const result = calculate({ ...base, temp: '-1e308' })!;
    expect(Number.isFinite(result.wb)).toBe(false);
    const shown = resultTexts(result, 'en-GB');
    expect(shown.wet).toBe('—');
    expect(Object.values(shown).join(' ')).not.toMatch(/NaN|∞/);
  });
});

/**
 * Builds an hourly series in which index i stands for i hours after `from`. Wind and pressure may
 * be left out or shorter than the temperatures.
 */
const series = (from: number, t: (number | null)[], rh: (number | null)[], w: (number | null)[] = [], p: (number | null)[] = []) => ({ from, t, rh, w, p });

describe('forecast lines', () => {
  // Two heights take the first and last level, skipping the middle one. A single level is not
  // repeated for two heights, and zero heights still give the first level.
  it.each([
    [3, 3, [0, 1, 2]],
    [3, 2, [0, 2]],
    [3, 1, [0]],
    [1, 2, [0]],
    [2, 0, [0]],
  ])('%d levels and %d heights give the levels %j', (levels, heights, want) => {
    expect(pickLevels([0, 1, 2].slice(0, levels), heights)).toEqual(want);
  });

  // The series starts three hours ago. Indexes 0 and 1 are too old, index 2 is exactly one hour
  // old and stays, 3 lacks humidity and 4 lacks temperature. Index 5 has no wind entry, which
  // counts as 0. Neither kept hour has a pressure, so the wet bulb uses 1013.
  it('steps from one hour ago on, with temperature and humidity present', () => {
    const from = nowS - 3 * 3600;
    const steps = hourlySteps({ alt: 1, days: [], hr: series(from, [-3, -3, -4, -5, null, -6], [80, 80, 80, null, 70, 70], [1, 1, 1, 1, 1], [900]) }, nowS);
    expect(steps.map((s) => s.at)).toEqual([from + 2 * 3600, from + 5 * 3600]);
    expect(steps[0]).toEqual({ at: from + 2 * 3600, t: -4, rh: 80, w: 1, wb: SnowModel.wetBulb(-4, 80, 1013) });
    expect(steps[1]!.w).toBe(0);
  });

  // The middle level has no hourly series on purpose. `over` replaces whole top-level fields, so a
  // test that passes `levels` supplies the complete list.
  const doc = (over: Partial<WeatherDoc> = {}): WeatherDoc => ({
    updated: nowS - 600,
    shift: 3600,
    levels: [
      { alt: 800, days: [], hr: series(nowS, [1, 1, 1], [90, 90, 90]) },
      { alt: 1500, days: [] },
      { alt: 2200, days: [], hr: series(nowS, [-5, -6, -6, 0, -4], [60, 60, 60, 95, 60]) },
    ],
    ...over,
  });

  // Names go to the levels left after the one without hours is removed, so "Summit" lands on 2200.
  // There the mild, humid fourth hour splits the cold spell into windows of three hours and one.
  it('keeps the levels with an hourly series and names them from the points', () => {
    const lines = snowLines(doc(), 2, ['Valley', 'Summit'], NOW)!;
    expect(lines.map((l) => l.name)).toEqual(['Valley', 'Summit']);
    expect(lines[0]!.windows).toEqual([]);
    expect(lines[1]!.windows.map((w) => w.hours)).toEqual([3, 1]);
  });

  // 172801 seconds is 48 hours plus one second, just past the limit.
  it('refuses a document older than 48 hours or without hourly levels', () => {
    expect(snowLines(doc({ updated: nowS - 172801 }), 2, [], NOW)).toBeUndefined();
    expect(snowLines(doc({ levels: [{ alt: 1, days: [] }] }), 1, [], NOW)).toBeUndefined();
    expect(snowLines(null, 1, [], NOW)).toBeUndefined();
  });

  // The first level's only hour is a day old, so its line goes. The other must still be called
  // "b": names are paired with levels before empty lines are dropped.
  it('drops lines without steps', () => {
    const stale = doc({ levels: [{ alt: 1, days: [], hr: series(nowS - 86400, [-5], [60]) }, { alt: 2, days: [], hr: series(nowS, [-5], [60]) }] });
    expect(snowLines(stale, 2, ['a', 'b'], NOW)!.map((l) => l.name)).toEqual(['b']);
  });

  // Comparisons with NaN are false, so a chain of thresholds could fall through to its last level
  // and add a wrong sentence. The known temperature is still shown.
  it('gives no level sentence for a wet bulb that is no number', () => {
    const line = { name: '', windows: [], steps: [{ at: nowS, t: -9, rh: 60, w: 0, wb: Number.NaN }] };
    const texts = { now: 'Now {t}, wet bulb {wb}.', say: { best: 'Full power.', off: 'No snowmaking.' } };
    expect(currentText(line, texts, 'en-GB')).toBe('Now −9.0°, wet bulb —.');
  });

  // Templates may use numbered places {0}, {1}, {2} or the names {t}, {rh}, {wb}, and both orders
  // mean temperature, humidity, wet bulb. The level sentence is added after a space, with {p}
  // filled by the fan gun's share in whole percent.
  it('writes the current line with the level’s sentence and share', () => {
    const [line] = snowLines(doc(), 1, ['Top'], NOW)!;
    const texts = { now: 'Now {0}, {1} %, wet bulb {2}.', say: { good: 'Guns run at {p} %.', off: 'No snowmaking.' } };
    const step = line!.steps[0]!;
    expect(SnowModel.level(step.wb, step.t)).toBe('off');
    expect(currentText(line!, texts, 'en-GB')).toBe(`Now +1.0°, 90 %, wet bulb ${signedTemp(SnowModel.wetBulb(1, 90), 'en-GB')}. No snowmaking.`);
    const cold = snowLines(doc({ levels: [{ alt: 1, days: [], hr: series(nowS, [-5], [60]) }] }), 1, [], NOW)![0]!;
    expect(currentText(cold, { ...texts, now: 'Now {t}, {rh} %, wet bulb {wb}.' }, 'en-GB')).toBe(
      `Now −5.0°, 60 %, wet bulb −6.8°. Guns run at ${Math.round(SnowModel.output(640, -6.8, -5, 0, 'fan').share * 100)} %.`,
    );
  });
});

describe('windows', () => {
  // `end` is the start of the last hour, not the moment the window closes: three hours from 20:00
  // have their end at 22:00. Text showing the closing time has to add one hour.
  const window = (start: string, hours: number) => {
    const s = Date.parse(start) / 1000;
    return { start: s, end: s + (hours - 1) * 3600, hours, cold: -6.25, snow: 251.4, t: -4, rh: 70, w: 2 };
  };

  // With a shift of 3600 seconds, 20:00 UTC is 21:00 at the resort. A window closing exactly at
  // midnight keeps the short form without a second date; one hour later the next day is named.
  it.each([
    ['2026-12-26T20:00:00Z', 3, 'Sat 26 Dec 21:00 – 00:00'],
    ['2026-12-26T20:00:00Z', 4, 'Sat 26 Dec 21:00 – Sun 27 Dec 01:00'],
    ['2026-12-26T09:00:00Z', 1, 'Sat 26 Dec 10:00 – 11:00'],
  ])('a window from %s of %d hours reads %s', (start, hours, want) => {
    // Locale formatting may put no-break spaces between the parts, so they are made plain before
    // comparing.
    expect(windowSpan(window(start, hours), 3600, 'en-GB').replace(/\u00A0|\u202F/g, ' ')).toBe(want);
  });

  // Seven windows give six rows: the heading row and five entries. The values -6.25 and 251.4 show
  // the rounding to one decimal and to a whole number. With no windows, the table is replaced by a
  // single paragraph.
  it('lists at most five windows, escapes names, and says none without windows', () => {
    const line = { name: '<b>Top</b>', steps: [], windows: Array.from({ length: 7 }, (_, i) => window(`2026-12-2${i}T20:00:00Z`, 2)) };
    const markup = windowsMarkup(line, { head: ['When', 'Hours', 'Coldest', 'Snow'] }, 0, 'en-GB', true);
    expect(markup.match(/<tr>/g)).toHaveLength(6);
    expect(markup).toContain('<h4>&lt;b&gt;Top&lt;/b&gt;</h4>');
    expect(markup).toContain('<td class="n">−6.2°</td><td class="n">251</td>');
    expect(windowsMarkup({ ...line, windows: [] }, { none: 'No windows' }, 0, 'en-GB', false)).toBe('<p class="snow-none">No windows</p>');
  });
});

describe('chart', () => {
  // Spans are whole degrees with at least one degree spare at each end, and they take in -2 even
  // when the values do not. So -12.5 to -8 starts at -14, as -13.5 is rounded outward, and its top
  // is raised to -2.
  it.each([
    [[-5, 3], [-6, 4]],
    [[1, 3], [-2, 4]],
    [[-12.5, -8], [-14, -2]],
  ])('wet bulbs %j span %j', (values, want) => {
    expect(wetBulbRange(values)).toEqual(want);
  });

  // Ticks are the multiples of 5 within the range, ends included, as -15 shows. Zero is left out:
  // -14 to 5 gives -10, -5 and 5.
  it.each([
    [-14, 5, [-10, -5, 5]],
    [-15, 4, [-15, -10, -5]],
    [-6, 4, [-5]],
    [-2, 9, [5]],
  ])('ticks from %d to %d are %j', (lo, hi, want) => {
    expect(temperatureTicks(lo, hi)).toEqual(want);
  });

  // The sine moves the wet bulb between about -4 and -2, so the curve is not flat. The second line
  // is the same curve 3 degrees warmer and has no windows.
  const steps = Array.from({ length: 48 }, (_, i) => ({ at: nowS + i * 3600, t: -4, rh: 70, w: 1, wb: -3 - Math.sin(i / 5) }));
  const lines = [
    { name: 'Top', steps, windows: SnowModel.windows(steps) },
    { name: 'Bottom', steps: steps.map((s) => ({ ...s, wb: s.wb + 3 })), windows: [] },
  ];

  // In SVG, later elements cover earlier ones, so drawing the first line last keeps it on top
  // where the curves cross. Widths 599 and 600 sit on either side of the height change.
  it('is 200 px high below 600 px of width, else 240, with one polyline per line and the first drawn last', () => {
    const narrow = chartMarkup(lines, 599, 3600, 'en-GB');
    expect(narrow).toContain('height="200"');
    expect(chartMarkup(lines, 600, 3600, 'en-GB')).toContain('height="240"');
    const polylines = [...narrow.matchAll(/<polyline[^>]*stroke="([^"]+)"/g)].map((m) => m[1]);
    expect(polylines).toEqual(['#2F80ED', '#0B3D91']);
    expect(narrow).toContain('>−2°</text>');
  });

  it('marks each resort midnight after the first step and each resort noon with its weekday', () => {
    const svg = chartMarkup(lines, 400, 3600, 'en-GB');
    // 48 hours from 10:20 UTC (11:20 resort time) hold two resort midnights and two noons
    expect(svg.match(/class="snow-day"/g)).toHaveLength(2);
    // The steps run from Saturday 11:20 to Monday 10:20 resort time, so the noons are Saturday's,
    // 40 minutes after the start, and Sunday's. Monday has a midnight but no noon, hence no third
    // name.
    expect([...svg.matchAll(/class="snow-weekday"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual(['Sat', 'Sun']);
    expect(svg.match(/class="snow-bar"/g)?.length).toBe(lines[0]!.windows.length);
  });

  // With a single step the first and last times coincide, leaving no time span to scale by, yet
  // the bar needs a width of at least 2. A width of NaN would not match the pattern, so that fails
  // here as well.
  it('gives a window of one hour a visible bar', () => {
    const one = [{ at: nowS, t: -4, rh: 70, w: 1, wb: -3 }];
    const window = SnowModel.windows(one);
    const svg = chartMarkup([{ name: 'x', steps: one, windows: window }], 320, 0, 'en-GB');
    const width = Number(/class="snow-bar"[^>]*width="([\d.]+)"/.exec(svg)![1]);
    expect(width).toBeGreaterThanOrEqual(2);
  });
});
