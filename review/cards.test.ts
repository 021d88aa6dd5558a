/*
 * Checks the figures on the day and run cards, the file name of the day picture and the pruning of
 * stored screenshots. Storage is replaced by a Map, which the pruning tests fill directly and
 * inspect after the call. The card functions are called with made-up runs, and their texts depend
 * on the current language, so the language and the Map are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayRun } from '../analysis/types';

/**
 * The mock factory is moved above the imports, so the Map it uses must be created by vi.hoisted to
 * exist by then.
 */
const store = vi.hoisted(() => new Map<string, string>());
vi.mock('../shell/storage', () => ({
  storageGet: (k: string) => store.get(k),
  storageSet: (k: string, v: string) => void store.set(k, v),
  storageRemove: (k: string) => void store.delete(k),
  storageKeys: () => [...store.keys()],
  storageJson: () => undefined,
}));

import { setCurrentLang } from '../shell/i18n';
import { dayCardStats, dayPictureName, pruneShots, runCardStats } from './cards';

/**
 * Builds a complete run; extra is spread last and so overrides any default, while maxG and turns
 * go into the nested summary.
 */
function run(extra: Partial<DayRun> = {}, maxG = 1.4, turns = 12): DayRun {
  return {
    kind: 'run', from: 0, to: 60, drop: 212, turns: [],
    summary: { turns, left: 6, right: 6, meanDuration: 1, maxG, symmetry: 0, rhythm: 0, edge: 0, score: 0 },
    track: [], line: null, label: null, confidence: 0, others: [], maxSpeed: 15, meanSpeed: 8, usedGps: true,
    ...extra,
  };
}

beforeEach(() => {
  store.clear();
  setCurrentLang('en');
});

describe('dayCardStats', () => {
  it('counts runs, shows the vertical, the fastest run and the highest load', () => {
    const runs = [run({ maxSpeed: 15, usedGps: false }, 1.9), run({ maxSpeed: 20, usedGps: true }, 2.34), run({ maxSpeed: 20, usedGps: false })];
    // Two runs share 20 m/s, which is 72 km/h. The first of equals stays the fastest, and it has
    // GPS, so no "≈" appears. The load 2.34 is shown as 2.3.
    expect(dayCardStats(runs, 1540.4)).toEqual([
      ['3', 'Runs'],
      ['1,540 m', 'Vertical'],
      ['72 km/h', 'Top speed'],
      ['2.3 g', 'Peak load'],
    ]);
  });

  it.each([
    ['one run, estimated', [run({ maxSpeed: 10, usedGps: false })], ['1', 'Run'], '≈36 km/h'],
    ['no speed anywhere', [run({ maxSpeed: null }), run({ maxSpeed: null })], ['2', 'Runs'], '–'],
    ['no runs', [], ['0', 'Runs'], '–'],
  ] as const)('%s', (_label, runs, first, speed) => {
    const stats = dayCardStats(runs as unknown as DayRun[], 0);
    expect(stats[0]).toEqual(first);
    expect(stats[2]![0]).toBe(speed);
  });

  it('keeps " g" in every language and uses the Russian plural', () => {
    setCurrentLang('ru');
    // Five runs need the Russian form for many, and the load gets a decimal comma.
    const stats = dayCardStats([run(), run(), run(), run(), run()], 100);
    expect(stats[0]).toEqual(['5', 'Спусков']);
    expect(stats[3]![0]).toBe('1,4 g');
  });
});

describe('runCardStats', () => {
  it.each([
    ['a GPS run', run(), ['1.4 g', '54 km/h', '12', '212 m']],
    ['a run without GPS', run({ usedGps: false }), ['1.4 g', '≈54 km/h', '12', '212 m']],
    ['a run without speed', run({ maxSpeed: null }), ['1.4 g', '–', '12', '212 m']],
  ] as const)('%s', (_label, r, values) => {
    const stats = runCardStats(r);
    // The default 15 m/s gives 54 km/h.
    expect(stats.map((s) => s[0])).toEqual(values);
    expect(stats.map((s) => s[1])).toEqual(['Peak load', 'Top speed', 'Turns', 'Drop']);
  });
});

describe('dayPictureName', () => {
  it.each([
    [{ example: true, name: 'demo' }, 'png', 'kelvora-demo.png'],
    [{ example: false, name: '2026-01-10_09-30-00.kvr' }, 'png', 'kelvora-2026-01-10.png'],
    [{ example: false, name: '2026-01-10_09-30-00_trainer.kvr' }, 'webm', 'kelvora-2026-01-10.webm'],
  ])('%j as %s is %s', (state, ext, name) => {
    expect(dayPictureName(state, ext)).toBe(name);
  });
});

describe('pruneShots', () => {
  it('keeps the five shot keys that sort greatest and nothing else is touched', () => {
    const names = ['2026-01-03', '2026-01-01', '2026-02-01', '2026-01-05', '2025-12-30', '2026-01-04', '2026-01-02'];
    // Seven keys go in, so the two that sort lowest, 2025-12-30 and 2026-01-01, must go.
    for (const n of names) store.set(`shot:${n}_10-00-00.kvr`, 'x');
    // Same day as a pruned picture but another prefix, so it has to survive.
    store.set('sum:2025-12-30_10-00-00.kvr', '{}');
    pruneShots();
    expect([...store.keys()].filter((k) => k.startsWith('shot:')).sort()).toEqual(
      ['2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-02-01'].map((n) => `shot:${n}_10-00-00.kvr`),
    );
    expect(store.has('sum:2025-12-30_10-00-00.kvr')).toBe(true);
  });

  it('removes an older day\'s picture again at once when five later ones are kept', () => {
    for (let d = 1; d <= 5; d++) store.set(`shot:2026-02-0${d}_10-00-00.kvr`, 'x');
    // Written last but sorted lowest: the date in the key counts, not the order of storing.
    store.set('shot:2026-01-01_10-00-00.kvr', 'x');
    pruneShots();
    expect(store.has('shot:2026-01-01_10-00-00.kvr')).toBe(false);
    expect([...store.keys()]).toHaveLength(5);
  });
});
