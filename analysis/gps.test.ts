/*
 * Checks how GPS fixes are classed, how height differences are looked up by time, and how the
 * classes add up to a verdict on the day. Fixes are laid out in metres around one origin, and the
 * expected classes follow from the distance, time and height between them.
 */
import { describe, expect, it } from 'vitest';
import { classifyFixes, farLimitFor, gpsSummary, heightDifference } from './gps.ts';
import type { FixClass, GpsFix } from './types.ts';

const O = { lat: 67.6, lon: 33.7 };
const M_PER_DEG = (6371000 * Math.PI) / 180;

/** A fix x metres east and y metres north of the origin at time t. */
function fix(t: number, x: number, y: number, over: Partial<GpsFix> = {}): GpsFix {
  return {
    t,
    lat: O.lat + y / M_PER_DEG,
    lon: O.lon + x / (M_PER_DEG * Math.cos((O.lat * Math.PI) / 180)),
    alt: 0,
    speed: 0,
    acc: 5,
    cn0: 30,
    sats: 12,
    mock: false,
    ...over,
  };
}

describe('classifyFixes', () => {
  // The step of 600 m in 10 s is 60 m/s and the step of 400 m in 5 s is 80 m/s, yet the slower,
  // longer one is the jump. Counting 0.5 s as a whole second turns 40 m from 80 m/s into 40 m/s.
  it.each<[string, GpsFix[], FixClass[]]>([
    ['a mocked fix 20 km away is mock', [fix(0, 20000, 0, { mock: true })], ['mock']],
    ['a fix 20 km away is far', [fix(0, 20000, 0)], ['far']],
    ['an imprecise fix is weak', [fix(0, 0, 0, { acc: 41 }), fix(1, 0, 0, { acc: 40 })], ['weak', 'ok']],
    ['600 m in 10 s is a jump', [fix(0, 0, 0), fix(10, 600, 0)], ['ok', 'jump']],
    ['400 m in 5 s is too fast', [fix(0, 0, 0), fix(5, 400, 0)], ['ok', 'speed']],
    ['40 m in 0.5 s counts as one second and stays ok', [fix(0, 0, 0), fix(0.5, 40, 0)], ['ok', 'ok']],
    [
      'after a jump the next fix is compared with the last ok one',
      [fix(0, 0, 0), fix(10, 800, 0), fix(11, 20, 0), fix(12, 820, 0)],
      ['ok', 'jump', 'ok', 'jump'],
    ],
    ['the first fix is never a jump', [fix(0, 3000, 0)], ['ok']],
    [
      'a weak fix does not become the reference',
      [fix(0, 0, 0), fix(1, 2000, 0, { acc: 60 }), fix(2, 2000, 0)],
      ['ok', 'weak', 'jump'],
    ],
  ])('%s', (_n, fixes, classes) => {
    expect(classifyFixes(fixes, O, null)).toEqual(classes);
  });

  it('without an origin no fix is far', () => {
    expect(classifyFixes([fix(0, 50000, 0)], null, null)).toEqual(['ok']);
  });

  it('the far limit grows with a large model', () => {
    expect(farLimitFor(12000)).toBeCloseTo(8520, 9);
    expect(farLimitFor(3000)).toBe(8000);
    // The distance of 8300 m lies between the two limits, 8000 and 8520, so the same fix changes
    // class with the size of the model.
    expect(classifyFixes([fix(0, 8300, 0)], O, null, farLimitFor(12000))).toEqual(['ok']);
    expect(classifyFixes([fix(0, 8300, 0)], O, null, farLimitFor(3000))).toEqual(['far']);
  });

  // 41 fixes: the first 21 move along, then 20 stay within 2 m of fix 20 while height changes.
  function stuck(heights: number[] | null) {
    const fixes: GpsFix[] = [];
    for (let i = 0; i <= 20; i++) fixes.push(fix(i, i * 5, 0));
    // Odd seconds sit at 101.5 m and even ones at 100 m, so the fixes still jitter but stay within
    // 1.5 m.
    for (let i = 21; i <= 41; i++) fixes.push(fix(i, 100 + ((i % 2) * 1.5), 0));
    return classifyFixes(fixes, O, heights ? heightDifference(heights) : null);
  }

  it('a fix that stayed while the barometer changed by 15 m is frozen', () => {
    // heights fall 0.75 m per second: 15 m over 20 seconds
    const h = Array.from({ length: 60 }, (_, s) => -0.75 * s);
    const c = stuck(h);
    expect(c.slice(0, 40)).toEqual(Array(40).fill('ok'));
    // Fix 40 is the first with 20 s of standing behind it, back to fix 20 at 100 m. In that time
    // the height fell by 20 × 0.75 = 15 m.
    expect(c[40]).toBe('frozen');
    expect(c[41]).toBe('frozen');
  });

  it('without a barometer no fix is frozen', () => {
    expect(stuck(null).every((c) => c === 'ok')).toBe(true);
    // An empty array is truthy, so this case goes through heightDifference, while null passes no
    // lookup at all.
    expect(stuck([]).every((c) => c === 'ok')).toBe(true);
  });

  it('frozen needs more than 12 m of height change', () => {
    // Over 20 s this makes 12 m, exactly the limit, which does not count as frozen.
    const h = Array.from({ length: 60 }, (_, s) => -0.6 * s);
    expect(stuck(h).includes('frozen')).toBe(false);
  });
});

describe('heightDifference', () => {
  it('rounds halves up, caps at the last second and fails before the start', () => {
    const d = heightDifference([0, 10, 20]);
    expect(d(1.5, 0)).toBe(20);
    expect(d(1.49, 0)).toBe(10);
    expect(d(99, 0)).toBe(20);
    expect(d(-0.5, 0)).toBe(0);
    // The time rounds to second -1, which has no height.
    expect(d(-0.6, 0)).toBeNaN();
    // Comparing NaN with a number gives false, so an unknown height cannot make a fix frozen.
    expect(Math.abs(d(-0.6, 2)) > 12).toBe(false);
  });
});

describe('gpsSummary', () => {
  // The share of ok fixes decides: 0.3 is already spoofed and 0.4 is mixed. With no fixes the
  // share is 0, not the NaN of dividing by zero.
  it.each<[string, FixClass[], number, string]>([
    ['nine ok and one weak', [...Array(9).fill('ok'), 'weak'], 0.9, 'mixed'],
    ['no fixes', [], 0, 'none'],
    ['all ok', ['ok', 'ok'], 1, 'honest'],
    ['three in ten', [...Array(3).fill('ok'), ...Array(7).fill('mock')], 0.3, 'spoofed'],
    ['four in ten', [...Array(4).fill('ok'), ...Array(6).fill('far')], 0.4, 'mixed'],
  ])('%s', (_n, classes, honest, state) => {
    const s = gpsSummary(classes);
    expect(s.honest).toBeCloseTo(honest, 12);
    expect(s.state).toBe(state);
  });

  it('counts only classes that occur', () => {
    expect(gpsSummary(['ok', 'jump', 'ok']).counts).toEqual({ ok: 2, jump: 1 });
  });
});
