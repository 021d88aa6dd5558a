/*
 * Rows of worked figures are run through the pure snow functions. Five of these come off the
 * SnowModel object, the same one installSnowModel puts on the global, and the rest are imported
 * directly. The output block pins the gun figures as literals. The windows block then calls output
 * for its expected snow, so it checks how hours are grouped and summed, not the figures
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { SnowModel, density, installSnowModel, loss, roundTo, type HourStep } from './snow-model';

const { wetBulb, share, output, level, windows } = SnowModel;

describe('wetBulb', () => {
  it.each([
    [0, 50, undefined, -2.9],
    [-5, 60, undefined, -6.8],
    [-5, 60, 800, -7.1],
    // 0 hPa means the standard pressure, like a missing one
    [-5, 60, 0, -6.8],
    // saturated air: the wet bulb is the air temperature
    [3, 100, 1013, 3],
  ])('air %d °C, %d %% at %s hPa gives %d', (t, rh, p, want) => {
    // At 100 % humidity each midpoint below the air temperature falls short of the vapour
    // pressure, so the lower bound climbs until it meets the upper one at 3.
    expect(wetBulb(t, rh, p)).toBe(want);
  });

  it('is never warmer than the air', () => {
    // The search starts with the air temperature as its upper bound. These are whole degrees, so
    // rounding to 0.1 cannot lift a result above them.
    for (const t of [-15, -4, 0, 6, 20]) for (const rh of [10, 40, 70, 95]) expect(wetBulb(t, rh)).toBeLessThanOrEqual(t);
  });
});

describe('rounding', () => {
  it.each([
    [-2.45, 1, -2.4],
    [2.45, 1, 2.5],
    [-0.04, 1, 0],
    [0.4615, 3, 0.462],
    [-2.5, 0, -2],
  ])('%d to %d decimals gives %d', (x, d, want) => {
    expect(roundTo(x, d)).toBe(want);
    // −0.04 × 10 rounds to −0, and only the final "+ 0" in roundTo turns that into 0.
    expect(Object.is(roundTo(x, d), -0)).toBe(false);
  });
});

describe('share and density', () => {
  it.each([
    // warmer than −1: nothing; at −1 the share jumps to 0.05
    [-0.9, 0, 500],
    [-1, 0.05, 500],
    [-2, 0.13, 500],
    [-3, 0.215, 485],
    [-5.5, 0.46, 450],
    [-11, 0.94, 394],
    [-12, 1, 388],
    [-20, 1, 370],
  ])('wet bulb %d: share %d, density %d', (wb, wantShare, wantDensity) => {
    // Halfway between keys gives halfway between values: −3 lies between −2 (0.13) and −4 (0.3),
    // hence 0.215. At −0.9 the cutoff answers before the table, which would hold 0.05.
    expect(share(wb)).toBe(wantShare);
    expect(density(wb)).toBe(wantDensity);
  });
});

describe('loss', () => {
  it.each([
    // a lance in air of 0 in a gale is held at 0.6
    [0, 30, 'lance', 0.6],
    // the clamp's floor of 7 less the fan's 6
    [-20, 0, 'fan', 0.01],
    [-5, 3, 'fan', 0.155],
    [-5, 3, 'lance', 0.215],
    // the warm end of the base is 35
    [10, 2, 'lance', 0.35],
  ])('air %d, wind %d, %s: %d', (t, w, kind, want) => {
    // loss is not rounded, so the comparison allows for binary noise. Fan at −5 and wind 3: 30 −
    // 10 = 20, less 6, plus 1.5 for the 1 above wind 2, gives 15.5 %.
    expect(loss(t, w, kind)).toBeCloseTo(want, 10);
  });
});

describe('output', () => {
  it.each([
    [640, -5.5, -5, 3, 'fan', { share: 0.46, water: 17.7, snow: 33.2 }],
    [120, -5.5, -5, 3, 'lance', { share: 0.46, water: 3.3, snow: 5.8 }],
    // air above +2: no gun runs whatever the wet bulb
    [640, -3, 2.5, 0, 'fan', { share: 0, water: 0, snow: 0 }],
    [640, -0.5, 0, 0, 'fan', { share: 0, water: 0, snow: 0 }],
    [640, -20, -20, 0, 'fan', { share: 1, water: 38.4, snow: 102.7 }],
  ])('%d l/min at wet bulb %d, air %d, wind %d, %s', (flow, wb, t, w, kind, want) => {
    // First row: 640 × 0.06 × 0.46 = 17.664 m³ of water; 84.5 % of it at 450 kg/m³ makes 33.17 m³
    // of snow. Rounding comes last.
    expect(output(flow, wb, t, w, kind)).toEqual(want);
  });
});

describe('level', () => {
  it.each([
    [-3, 2.5, 'off'],
    [-0.9, 0, 'off'],
    [-1, 0, 'edge'],
    [-1.9, 0, 'edge'],
    [-2, 0, 'low'],
    [-4, 0, 'good'],
    [-7, 0, 'best'],
    [-20, -20, 'best'],
    // +2 itself still counts as cold enough
    [-8, 2, 'best'],
  ])('wet bulb %d, air %d: %s', (wb, t, want) => {
    // Each bound belongs to the colder level: −2 is already "low", while −1.9 is still "edge".
    expect(level(wb, t)).toBe(want);
  });
});

describe('windows', () => {
  const step = (at: number, wb: number, t = -3, rh = 80, w = 1): HourStep => ({ at, t, rh, w, wb });

  it('gives nothing for no steps and for cold wet bulbs in warm air', () => {
    expect(windows([])).toEqual([]);
    expect(windows([step(0, -2, 3), step(3600, -5, 2.1)])).toEqual([]);
  });

  it('makes a one-hour window of a single qualifying step', () => {
    // hours counts steps, not elapsed time, so a window whose start equals its end still has 1.
    expect(windows([step(100, -2)])).toEqual([
      { start: 100, end: 100, hours: 1, cold: -2, snow: output(640, -2, -3, 1, 'fan').snow, t: -3, rh: 80, w: 1 },
    ]);
  });

  it('splits at a warm hour, keeps the coldest wet bulb and averages the weather', () => {
    const got = windows([
      step(0, -3, -1, 70, 2),
      step(3600, -6, -4, 90, 4),
      step(7200, -1.9),
      step(10800, -2.5),
      // a gap in the times does not close a window
      step(50000, -2.2),
    ]);
    expect(got).toHaveLength(2);
    expect(got[0]).toMatchObject({ start: 0, end: 3600, hours: 2, cold: -6, t: -2.5, rh: 80, w: 3 });
    // output rounds each hour to 0.1 before the sum, so the expected value must add rounded hours
    // too.
    expect(got[0]!.snow).toBe(roundTo(output(640, -3, -1, 2, 'fan').snow + output(640, -6, -4, 4, 'fan').snow, 1));
    expect(got[1]).toMatchObject({ start: 10800, end: 50000, hours: 2, cold: -2.5 });
  });
});

describe('installSnowModel', () => {
  it('sets the global', () => {
    installSnowModel();
    // The imported SnowModel hides the global of the same name here, so the global has to be read
    // through globalThis.
    expect(globalThis.SnowModel?.wetBulb(0, 50)).toBe(-2.9);
  });
});
