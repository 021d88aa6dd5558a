/*
 * Checks how homeDay picks the latest day, its wins and the season totals from recording names and
 * stored summaries. Tests build names relative to a fixed NOW, write summaries under `sum:` keys
 * in one shared memory store, then pass the file list in. The store is not emptied between tests,
 * so a test must write the summaries it relies on.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../test/fixtures/memory-storage';
import type { DayFile } from '../shell/recorder';
import { homeDay, storedSummary } from './home-day';

const store = installMemoryStorage();

const NOW = Date.parse('2026-12-26T09:00:00Z');
const HOUR = 3_600_000;

/** A recording name `hours` before NOW. */
function nameAt(hours: number, trainer = false): string {
  // nameAt(5) gives 2026-12-26_04-00-00.kvr. The fixed-width date and time make name order equal
  // time order, which homeDay's sort relies on.
  const at = new Date(NOW - hours * HOUR).toISOString();
  return `${at.slice(0, 10)}_${at.slice(11, 19).replace(/:/g, '-')}${trainer ? '_trainer' : ''}.kvr`;
}
const file = (name: string): DayFile => ({ name, path: `/data/${name}`, size: 1_048_576 });
const sum = (name: string, runs: number, over: Record<string, unknown> = {}) =>
  store.set(`sum:${name}`, JSON.stringify({ runs, vertical: 500, maxG: 2, speed: 60, est: false, place: 'p', v: 2, ...over }));


describe('latest day', () => {
  // 71 and 73 hours sit one hour either side of the 72-hour limit; the last two rows are recent
  // enough but fail on runs or on being a simulator day.
  it.each([
    ['71 h old with runs', 71, false, 3, true],
    ['73 h old', 73, false, 3, false],
    ['71 h old without runs', 71, false, 0, false],
    ['a simulator recording', 1, true, 3, false],
  ])('%s: a last day is %s', (_, hours, trainer, runs, shown) => {
    const name = nameAt(hours, trainer);
    sum(name, runs);
    expect(!!homeDay([file(name)], NOW).lastDay).toBe(shown);
  });

  it('the newest recording by name decides, even when it is a simulator day', () => {
    const slope = nameAt(5);
    const sim = nameAt(2, true);
    sum(slope, 4);
    sum(sim, 3);
    const got = homeDay([file(slope), file(sim)], NOW);
    expect(got.newest?.name).toBe(sim);
    // The slope day is 5 hours old with 4 runs, yet homeDay looks only at the first recording and
    // does not fall back to it.
    expect(got.lastDay).toBeUndefined();
    expect(got.recordings.map((f) => f.name)).toEqual([sim, slope]);
  });

  it('an unreadable summary is no last day and no season day', () => {
    const name = nameAt(2);
    store.set(`sum:${name}`, '{"runs":3,');
    const got = homeDay([file(name)], NOW);
    expect(got.lastDay).toBeUndefined();
    expect(got.seasonDays).toBe(0);
    expect(storedSummary(name)).toBeUndefined();
  });

  it('the wins of the newest day come from every day, the resort keyed by world id', () => {
    const first = nameAt(100);
    const last = nameAt(3);
    sum(first, 2, { vertical: 400, maxG: 1.6, speed: 50, place: 'vorobyovy-gory' });
    sum(last, 5, { vertical: 900, maxG: 1.65, speed: 70, place: '56360cb18ee0260947439aaa0403a8a667fab40b' });
    const got = homeDay([file(last), file(first)], NOW);
    // the same resort under its two ids is no new resort; 1.60 + 0.05 is a full step
    expect(got.wins.map((w) => w.kind)).toEqual(['speed', 'g', 'vert', 'runs']);
  });
});

describe('season', () => {
  it('counts slope days of this season with runs, and nothing else', () => {
    // Only the first two count: 3 + 2 runs and 1000 + 700 of vertical. The others are a simulator
    // day, a day without runs and one 120 days back, in August, which belongs to another season.
    const names = [nameAt(3), nameAt(30), nameAt(50, true), nameAt(60), nameAt(24 * 120)];
    sum(names[0]!, 3, { vertical: 1000 });
    sum(names[1]!, 2, { vertical: 700 });
    sum(names[2]!, 9, { vertical: 0 });
    sum(names[3]!, 0, { vertical: 0 });
    sum(names[4]!, 5, { vertical: 2000 });
    const got = homeDay(names.map(file), NOW);
    expect(got.season).toBe(2026);
    expect([got.seasonDays, got.seasonRuns, got.seasonVertical]).toEqual([2, 5, 1700]);
  });

  it('no recordings: nothing at all', () => {
    expect(homeDay([], NOW)).toMatchObject({ recordings: [], newest: undefined, seasonDays: 0, lastDay: undefined, wins: [] });
  });
});
