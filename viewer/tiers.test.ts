/*
 * Checks the choice of quality tiers, the capped pixel ratio and the timing of frames through
 * tables of cases. Each tier row changes a few fields of one phone and compares just the results
 * it names, so other fields may differ unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { frameStep, pixelRatio, qualityTiers, type TierInput } from './tiers';

/**
 * Memory, data saving and connection type are left out, so the plain phone row also shows that
 * unknown values do not switch fine tiles off.
 */
const phone: TierInput = { poster: false, innerWidth: 400, fragmentVectors: 1024, uint32: true, fineSet: true };

describe('quality tiers', () => {
  it.each<[string, Partial<TierInput>, Partial<ReturnType<typeof qualityTiers>>]>([
    ['a phone', {}, { narrow: true, holeSlots: 21, bigScreen: false, fineTiles: true, tileTrees: false, earlyNear: false }],
    ['a poster never narrow and no fine tiles', { poster: true }, { narrow: false, fineTiles: false }],
    ['700 px is not narrow', { innerWidth: 700 }, { narrow: false }],
    ['few uniforms give 9 slots and no big screen', { innerWidth: 1200, fragmentVectors: 63 }, { holeSlots: 9, bigScreen: false, tileTrees: true }],
    ['a big desktop', { innerWidth: 1200 }, { bigScreen: true, tileTrees: true, earlyNear: true }],
    ['900 px is not big', { innerWidth: 900 }, { bigScreen: false, earlyNear: false }],
    ['little memory', { innerWidth: 1200, deviceMemory: 2 }, { bigScreen: false, fineTiles: false, tileTrees: false }],
    ['4 GB keeps fine tiles', { deviceMemory: 4 }, { fineTiles: true }],
    ['data saving', { innerWidth: 1200, saveData: true }, { fineTiles: false, earlyNear: false }],
    ['slow connection', { effectiveType: 'slow-2g' }, { fineTiles: false }],
    ['3g', { effectiveType: '3g' }, { fineTiles: false }],
    ['4g', { effectiveType: '4g' }, { fineTiles: true }],
    ['no 32-bit indices', { uint32: false }, { fineTiles: false }],
    ['no level-2 tiles', { fineSet: false }, { fineTiles: false }],
  ])('%s', (_n, change, want) => {
    expect(qualityTiers({ ...phone, ...change })).toMatchObject(want);
  });

  // A poster stays at 1 whatever the device, and an unknown device ratio counts as 1.
  it.each([[false, 3, 1.5, 1.5], [false, 1.25, 1.5, 1.25], [false, undefined, 1.5, 1], [false, 3, 1, 1], [true, 3, 1.5, 1]])(
    'poster %s, device ratio %s, cap %s: %s',
    (poster, dpr, cap, want) => expect(pixelRatio(poster, dpr, cap)).toBe(want),
  );
});

describe('frame step', () => {
  // The edges matter here: 45 ms is not slow but 46 is, and a gap of 200 ms or more counts as a
  // pause, not a slow frame. After long gaps dt falls back to 16, so motion does not jump.
  it.each([
    [1000, undefined, 0, false],
    [1000, 1016, 16, false],
    [1000, 1000.5, 1, false],
    [1000, 1046, 46, true],
    [1000, 1045, 45, false],
    [1000, 1121, 16, true],
    [1000, 1199, 16, true],
    [1000, 1200, 16, false],
    [0, 5000, 16, false],
  ])('from %s to %s: dt %s, slow %s', (prev, ts, dt, slow) => {
    expect(frameStep(prev, ts)).toEqual({ dt, slow });
  });
});
