/*
 * Checks the progress screen's logic in two halves: first the functions that turn stored days into
 * texts, figures and chart points, then refreshRecording, which writes the stored records. The
 * first half feeds them built technique days or raw strings in a memory store and compares exact
 * results. The second half runs the real analysis client against a scripted worker and looks at
 * the requests it was sent and the records left behind. Both share the store, with keys made of
 * tech:, sum:, slope: or sent: and the recording name. Many cases reuse one name, so they count on
 * starting with an empty store.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../test/fixtures/memory-storage';
import type { TechniqueDay, TechniqueSummary, TechniqueMeasure } from '../analysis/types';
import type { AnalysisWorkerLike } from '../analysis/client';
import type { DaySummary } from '../shell/days';
import {
  bestTechniqueDays, changeText, chartPoint, emptySummary, fatigueSplit, fatigueText, gapText, isStale,
  measureText, progressChartSeries, seasonCard, seasonFigures, seasonPictureLines, staleRecordings,
  techniqueDays, techniqueGap, tipText, weakerSide, weakestMeasure,
} from './progress';

/**
 * Cases put raw strings here as the code would find them and read back what it wrote. A slope left
 * over from another case would change whether a locate request is sent.
 */
const store = installMemoryStorage();
/**
 * A test run outside a browser may have no location. One is supplied only if it is missing and
 * taken away after the last case, so an environment's own is not touched.
 */
const g = globalThis as unknown as { location?: unknown };
const hadLocation = 'location' in g;
if (!hadLocation) g.location = { href: 'http://localhost/' };
afterAll(() => {
  if (!hadLocation) delete g.location;
});

/**
 * The defaults raise no gap warning: the same means on both sides give no lead, and the leans are
 * equal. A case overrides only the values it is about.
 */
const means = (over: Partial<Record<TechniqueMeasure, number>> = {}): Record<TechniqueMeasure, number> => ({
  score: 70, symmetry: 85, rhythm: 85, edge: 85, turnS: 1.2, peakG: 1.5, dip: 0.3, leanL: 20, leanR: 20, short: 10, ...over,
});
const side = (n: number, lean: number) => ({ n, entry: 0.5, exit: 0.6, peakG: 1.4, dip: 0.3, lean });
/**
 * Overrides are laid on top without working out the rest anew: a given score leaves runs at 70
 * each, and a given lean leaves sides at 20 and 18.
 */
const tech = (over: Partial<TechniqueSummary> = {}): TechniqueSummary => ({
  turns: 40, score: 70, symmetry: 85, rhythm: 85, edge: 85, turnS: 1.2, peakG: 1.5, dip: 0.3, lean: [20, 18], short: 10,
  sides: [side(20, 20), side(20, 18)], runs: [70, 70, 70], ...over,
});
/**
 * Shared by the whole file and moved on a day by each techDay call, so days made later are later
 * in time. Cases may rely on that order but not on the dates, which depend on which cases ran
 * before.
 */
let clock = Date.parse('2026-01-01T10:00:00Z');
const techDay = (trainer: boolean, over: Partial<TechniqueSummary> = {}, name?: string): TechniqueDay => {
  clock += 86_400_000;
  // The first call gives 2 January and the name 2026-01-02_10-00-00.kvr. A simulator day made here
  // is marked by the flag alone; its name has no _trainer part.
  return { name: name ?? new Date(clock).toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '-') + '.kvr', at: clock, trainer, tech: tech(over) };
};

describe('stale records', () => {
  // The version asked for is 2. A record is good only if it parses to an object whose v is a
  // number of at least 2, so the bare value 2 and the text "2" are both stale. A later version
  // counts as good and is not written over.
  it.each([
    ['absent', undefined, true],
    ['unreadable', '{oops', true],
    ['without a version', '{"runs":3}', true],
    ['of version 1', '{"v":1}', true],
    ['a version that is not a number', '{"v":"2"}', true],
    ['not an object', '2', true],
    ['of version 2', '{"v":2}', false],
    ['of a later version', '{"v":3}', false],
  ])('a record %s', (_, raw, stale) => {
    expect(isStale(raw, 2)).toBe(stale);
  });

  it('asks a slope day for both records and a simulator day for its technique only, in list order', () => {
    // The first file has a good technique but a summary without version, so only the summary is
    // due. The second is a simulator day, whose missing summary is not asked for. The third has
    // both and is left out. The fourth has no records, yet as a simulator day it needs its
    // technique only.
    const files = ['2026-01-03_10-00-00.kvr', '2026-01-02_10-00-00_trainer.kvr', '2026-01-01_10-00-00.kvr', '2026-01-04_10-00-00_trainer.kvr']
      .map((name) => ({ name, path: `/d/${name}`, size: 1 }));
    store.set(`tech:${files[0]!.name}`, '{"trainer":false,"tech":null,"v":2}');
    store.set(`sum:${files[0]!.name}`, '{"runs":4}');
    store.set(`tech:${files[1]!.name}`, '{"trainer":true,"tech":null,"v":2}');
    store.set(`tech:${files[2]!.name}`, '{"trainer":false,"tech":null,"v":2}');
    store.set(`sum:${files[2]!.name}`, '{"runs":4,"v":2}');
    const stale = staleRecordings(files);
    expect(stale.map((s) => [s.file.name, s.tech, s.sum])).toEqual([
      [files[0]!.name, false, true],
      [files[3]!.name, true, false],
    ]);
  });

  it('writes anew a summary of version 2 whose figures no day could have', () => {
    const files = ['2026-01-03_10-00-00.kvr', '2026-01-02_10-00-00.kvr', '2026-01-01_10-00-00.kvr'].map((name) => ({ name, path: `/d/${name}`, size: 1 }));
    // All techniques are good here, so whether a file is listed depends on its summary alone.
    for (const f of files) store.set(`tech:${f.name}`, '{"trainer":false,"tech":null,"v":2}');
    // 1e308 is a finite number, so a test for finiteness would let it through; it takes a limit on
    // the range to refuse it. The next record does the same with the vertical.
    store.set(`sum:${files[0]!.name}`, '{"runs":1e308,"vertical":0,"maxG":0,"v":2}');
    store.set(`sum:${files[1]!.name}`, '{"runs":3,"vertical":1e308,"maxG":0,"v":2}');
    // Zeros and nulls are valid figures for a day without runs. If they counted as stale, such a
    // recording would be analysed again and again.
    store.set(`sum:${files[2]!.name}`, '{"runs":0,"vertical":0,"maxG":0,"speed":null,"est":false,"place":null,"v":2}');
    expect(staleRecordings(files).map((s) => [s.file.name, s.tech, s.sum])).toEqual([
      [files[0]!.name, false, true],
      [files[1]!.name, false, true],
    ]);
  });
});

describe('technique days from storage', () => {
  it('takes readable, non-null techniques with a time, oldest first', () => {
    // One file for each way to be left out, next to two good ones: the third has no time in its
    // name, the fourth a null technique, the fifth broken JSON, the sixth a technique with nothing
    // but a score.
    const files = ['2026-01-03_10-00-00.kvr', '2026-01-01_10-00-00_trainer.kvr', 'odd-name.kvr', '2026-01-02_10-00-00.kvr', '2026-01-04_10-00-00.kvr', '2026-01-05_10-00-00.kvr']
      .map((name) => ({ name, path: '', size: 0 }));
    store.set(`tech:${files[0]!.name}`, JSON.stringify({ trainer: false, tech: tech(), v: 2 }));
    store.set(`tech:${files[1]!.name}`, JSON.stringify({ trainer: true, tech: tech(), v: 2 }));
    store.set(`tech:${files[2]!.name}`, JSON.stringify({ trainer: false, tech: tech(), v: 2 }));
    store.set(`tech:${files[3]!.name}`, JSON.stringify({ trainer: false, tech: null, v: 2 }));
    store.set(`tech:${files[4]!.name}`, '{broken');
    store.set(`tech:${files[5]!.name}`, JSON.stringify({ trainer: false, tech: { score: 50 }, v: 2 }));
    const days = techniqueDays(files);
    // The list had 3 January before 1 January; the result is turned round to run by time.
    expect(days.map((d) => [d.name, d.trainer])).toEqual([[files[1]!.name, true], [files[0]!.name, false]]);
  });
});

describe('gap warning', () => {
  // Columns are the simulator means, the slope means and the expected gap. A simulator lead of 10
  // or more in a measure comes first, even over a lean difference of 20; a lead of 90 to 81 is too
  // small, and the leans decide. These count from a difference of 5, so 19 to 14.01 gives nothing.
  // The binary case repeats the subtraction in its expected value, since toEqual is exact and the
  // result is slightly above 5.
  it.each([
    ['no slope means', means(), null, null],
    ['leans 20/14 with a simulator gap under 10', means({ symmetry: 90 }), means({ leanL: 20, leanR: 14, symmetry: 81 }), { measure: 'leanR', by: 6 }],
    ['leans 14/20 without a simulator', null, means({ leanL: 14, leanR: 20 }), { measure: 'leanL', by: 6 }],
    ['a lean difference just under 5', null, means({ leanL: 19, leanR: 14.01 }), null],
    ['a lean difference of 5 with binary error', null, means({ leanL: 19.1, leanR: 14.1 }), { measure: 'leanR', by: 19.1 - 14.1 }],
    ['the simulator leads rhythm by 12', means({ rhythm: 92 }), means({ rhythm: 80, leanL: 30, leanR: 10 }), { measure: 'rhythm', by: 12 }],
    ['equal leads go to the first measure', means({ symmetry: 95, edge: 95 }), means({ symmetry: 80, edge: 80 }), { measure: 'symmetry', by: 15 }],
  ])('%s', (_, sim, slope, gap) => {
    expect(techniqueGap(sim, slope)).toEqual(gap);
  });

  it('words the lean and the measure gaps', () => {
    // The gap keeps its fractions until it is put into words: 5.6 becomes 6° and 12.4 becomes 12.
    // The lean measure names the turn that is weaker.
    expect(gapText({ measure: 'leanR', by: 6 })).toBe('On the slope your right turn is weaker: 6° less lean.');
    expect(gapText({ measure: 'leanL', by: 5.6 })).toBe('On the slope your left turn is weaker: 6° less lean.');
    expect(gapText({ measure: 'edge', by: 12.4 })).toBe('Edge change on the slope is 12 lower than on the simulator.');
  });
});

describe('what to train next', () => {
  // 80 is already good enough, 79 is not. Among measures below it the lowest is chosen, and
  // symmetry wins the tie at 79.
  it.each([
    ['symmetry and rhythm both 79: symmetry', { symmetry: 79, rhythm: 79, edge: 90 }, 'symmetry'],
    ['edge lowest', { symmetry: 85, rhythm: 81, edge: 60 }, 'edge'],
    ['all at 80: none', { symmetry: 80, rhythm: 80, edge: 80 }, null],
  ])('%s', (_, m, weakest) => {
    expect(weakestMeasure(m)).toBe(weakest);
  });

  it('names the weaker side only when both sides have turns', () => {
    // The pair is ordered left, right, and the smaller lean is the weaker side. Equal leans give
    // the right side, as the next line fixes.
    expect(weakerSide([side(5, 12), side(5, 18)])).toBe('sideLeft');
    expect(weakerSide([side(5, 18), side(5, 18)])).toBe('sideRight');
    // A side without turns has a lean of 0 and would look the weaker one, although nothing was
    // measured on it; so the answer is null.
    expect(weakerSide([side(0, 0), side(5, 18)])).toBe(null);
    expect(weakerSide(null)).toBe(null);
  });

  // The side matters only for symmetry: the edge case passes sideRight and gets a tip that does
  // not mention it. A null measure gives the praise.
  it.each([
    ['symmetry', 'sideLeft', 'Symmetry: your left turn is weaker, with less lean. Start your drills on that side.'],
    ['symmetry', null, 'Symmetry: your left and right turns differ, see the table below.'],
    ['rhythm', null, 'Rhythm: make your turns the same length, a count of “one-two” helps.'],
    ['edge', 'sideRight', 'Edge change: roll the skis from edge to edge faster at the start of the turn.'],
    [null, null, 'Symmetry, rhythm and edge change are all above 80: keep it up.'],
  ] as const)('tip for %s with side %s', (weakest, s, tip) => {
    expect(tipText(weakest, s)).toBe(tip);
  });
});

describe('fatigue', () => {
  it('splits the newest day of the kind with at least 3 scored runs into thirds', () => {
    // The newest slope day has only two scored runs, so the older one with five is used. The
    // simulator day is newer still but belongs to the other kind.
    const days = [techDay(false, { runs: [70, 72, 60, 58, 55] }), techDay(false, { runs: [90, 10] }), techDay(true, { runs: [50, 50, 90] })];
    const split = fatigueSplit(days, false);
    // A third of five runs, rounded down, is one run at each end: 70 and 55. The middle runs 72,
    // 60 and 58 play no part.
    expect(split).toEqual({ first: 70, last: 55 });
    expect(fatigueText(split, 'Slope')).toBe('Slope, latest day: first runs 70, last runs 55. Your technique fades toward the end of the day.');
    expect(fatigueSplit(days, true)).toEqual({ first: 50, last: 90 });
    expect(fatigueText({ first: 50, last: 90 }, 'Simulator')).toBe('Simulator, latest day: first runs 50, last runs 90. Your technique gets better as the day goes on.');
  });

  // Six runs take two at each end: 80 and 90 average 85, 60 and 70 average 65. The note starts at
  // a difference of 8, so 70 to 62 just shows it, while 60 to 62 does not. The 0 in the middle of
  // the last case proves that middle runs are ignored.
  it.each([
    ['60, 61, 62: no note', [60, 61, 62], 60, 62, false],
    ['six runs take two at each end', [80, 90, 70, 70, 60, 70], 85, 65, true],
    ['a difference of exactly 8 shows', [70, 0, 62], 70, 62, true],
  ])('%s', (_, runs, first, last, note) => {
    const split = fatigueSplit([techDay(false, { runs })], false)!;
    // The ends are averages of floating-point numbers, so they are compared to nine decimals and
    // not exactly.
    expect(split.first).toBeCloseTo(first, 9);
    expect(split.last).toBeCloseTo(last, 9);
    expect(fatigueText(split, 'Slope') !== null).toBe(note);
  });

  it('gives none without a day of 3 scored runs', () => {
    expect(fatigueSplit([techDay(false, { runs: [1, 2] })], false)).toBe(null);
    expect(fatigueSplit([], true)).toBe(null);
  });
});

describe('best days', () => {
  it('takes the highest of each measure, the earlier day on a tie, per kind', () => {
    const a = techDay(false, { score: 80, turns: 50, peakG: 1.9 });
    const b = techDay(false, { score: 80, turns: 60, peakG: 1.2 });
    const c = techDay(true, { score: 95, turns: 10, peakG: 2.5 });
    // Score ties at 80 and goes to a, the earlier day; b has the most turns, a the higher load.
    // The simulator day c beats both in score and load and must not show up among slope days.
    const best = bestTechniqueDays([a, b, c], false)!;
    expect([best.score.name, best.turns.name, best.peakG.name]).toEqual([a.name, b.name, a.name]);
    expect(bestTechniqueDays([a, b], true)).toBe(null);
  });
});

describe('chart', () => {
  it('places the scores 50, 100, 0 across the frame', () => {
    // Three days spread over x from 28 to 324, so the middle one is at 176. Score 100 is at y 14
    // and score 0 at 136, which is 1.22 per point: 50 gives 136 − 61 = 75. The values are texts
    // with one decimal, ready for the SVG.
    expect([chartPoint(0, 3, 50), chartPoint(1, 3, 100), chartPoint(2, 3, 0)]).toEqual([['28.0', '75.0'], ['176.0', '14.0'], ['324.0', '136.0']]);
    const days = [techDay(false, { score: 50 }), techDay(false, { score: 100 }), techDay(false, { score: 0 })];
    const svg = progressChartSeries(days, false);
    expect(svg).toContain('points="28.0,75.0 176.0,14.0 324.0,136.0"');
    expect(svg.match(/<circle/g)).toHaveLength(3);
    expect(progressChartSeries(days, true)).toBe('');
  });

  it('puts one day in the middle without a line', () => {
    const svg = progressChartSeries([techDay(true, { score: 60 })], true);
    // A single day has no span to be spread over and is put at the centre of the axis. Score 60
    // gives 136 − 60 × 1.22 = 62.8.
    expect(svg).toContain('cx="176.0" cy="62.8"');
    expect(svg).not.toContain('polyline');
    expect(svg).toContain('fill="#FFFFFF"');
  });

  it('keeps each kind on the shared axis, the simulator dashed', () => {
    // On an axis of all three days the simulator has places 0 and 2, at x 28 and 324, and the
    // slope day place 1, at x 176. The score of 50 puts them all at y 75.
    const days = [techDay(true, { score: 50 }), techDay(false, { score: 50 }), techDay(true, { score: 50 })];
    const sim = progressChartSeries(days, true);
    expect(sim).toContain('points="28.0,75.0 324.0,75.0"');
    expect(sim).toContain('stroke-dasharray="4 3"');
    const slope = progressChartSeries(days, false);
    expect(slope).toContain('cx="176.0"');
    expect(slope).not.toContain('stroke-dasharray');
  });
});

describe('measure table texts', () => {
  // Each measure has its own number of decimals: none for scores, leans and shares, one for
  // seconds, two for g. Halves go up, so 1.25 shows as 1.3 and 19.5 as 20.
  it.each([
    ['score', 71.6, '72'],
    ['turnS', 1.25, '1.3 s'],
    ['peakG', 1.456, '1.46 g'],
    ['leanL', 19.5, '20°'],
    ['short', 33.3, '33%'],
  ] as const)('%s %d', (m, v, shown) => {
    expect(measureText(m, v)).toBe(shown);
  });

  // A change smaller than one step of the shown decimals gives null: 0.99 points, 0.09 s, 0.004 g.
  // 1.2 − 1.1 falls just short of 0.1 in binary and must still show. U+2066 and U+2069 isolate the
  // text as left-to-right, so the sign keeps its place in right-to-left languages; the minus is
  // the true minus sign, not a hyphen.
  it.each([
    ['score', 0.99, null],
    ['score', 1, '\u2066+1\u2069'],
    ['symmetry', -3.4, '\u2066−3\u2069'],
    ['turnS', 1.2 - 1.1, '\u2066+0.1\u2069'],
    ['turnS', 0.09, null],
    ['peakG', -0.01, '\u2066−0.01\u2069'],
    ['dip', 0.004, null],
    ['score', Number.NaN, null],
  ] as const)('change of %s by %d', (m, change, shown) => {
    expect(changeText(m, change)).toBe(shown);
  });
});

describe('season card', () => {
  // A January date in the season that began the year before, so the card must say 2025, not 2026.
  const now = Date.parse('2026-01-20T10:00:00Z');
  const summary = (over: Partial<DaySummary>): DaySummary => ({ runs: 5, vertical: 1000, maxG: 1.6, speed: null, est: false, place: null, v: 2, ...over });

  it('counts slope technique days of the season with runs, their places and the fastest speed', () => {
    // Three of the six days drop out, each for its own reason: b is a simulator day, c in
    // September lies before the season, and e has a summary with no runs. That leaves a, d and f.
    const days: TechniqueDay[] = [
      { name: 'a', at: Date.parse('2025-12-01T10:00:00Z'), trainer: false, tech: tech() },
      { name: 'b', at: Date.parse('2025-12-02T10:00:00Z'), trainer: true, tech: tech() },
      { name: 'c', at: Date.parse('2025-09-02T10:00:00Z'), trainer: false, tech: tech() },
      { name: 'd', at: Date.parse('2026-01-02T10:00:00Z'), trainer: false, tech: tech() },
      { name: 'e', at: Date.parse('2026-01-03T10:00:00Z'), trainer: false, tech: tech() },
      { name: 'f', at: Date.parse('2026-01-04T10:00:00Z'), trainer: false, tech: tech() },
    ];
    const sums: Record<string, DaySummary> = {
      a: summary({ place: 'x', speed: 60, est: true }),
      b: summary({ place: 'y' }),
      c: summary({ place: 'z' }),
      d: summary({ place: 'w', speed: 50, vertical: 500 }),
      e: summary({ runs: 0, place: 'v' }),
      f: summary({ place: 'x', speed: 0 }),
    };
    // Three days of five runs make 15, and 1000 + 500 + 1000 make 2500. Place x was visited on a
    // and f, w on d; y, z and v belong to the days left out.
    const card = seasonCard(days, now, (n) => sums[n])!;
    expect(card.season).toBe(2025);
    expect(card.days).toHaveLength(3);
    expect(card.runs).toBe(15);
    expect(card.vertical).toBe(2500);
    // toBe asks for the same object: fastest is the day's summary itself, so its est flag comes
    // along and puts the ≈ before the speed below.
    expect(card.fastest).toBe(sums.a);
    expect(card.places).toEqual([{ id: 'x', days: 2 }, { id: 'w', days: 1 }]);
    expect(seasonFigures(card)).toEqual([
      ['3', 'Days on snow'], ['15', 'Runs'], ['2,500 m', 'Vertical this season'], ['≈60 km/h', 'Top speed'],
    ]);
  });

  it('shows the highest load when no season day has a speed', () => {
    // The summaries here have a null speed, so the fourth figure falls back to the load. The
    // higher of 1.64 and 2.26 is taken and shown with one decimal as 2.3.
    const days: TechniqueDay[] = [{ name: 'a', at: now, trainer: false, tech: tech() }, { name: 'b', at: now, trainer: false, tech: tech() }];
    const card = seasonCard(days, now, (n) => summary({ maxG: n === 'a' ? 1.64 : 2.26 }))!;
    expect(seasonFigures(card)[3]).toEqual(['2.3 g', 'Peak load']);
  });

  it('has none with simulator days only', () => {
    // The lookup would supply a good summary, so the null comes from the trainer flag and not from
    // missing figures.
    expect(seasonCard([{ name: 'a', at: now, trainer: true, tech: tech() }], now, () => summary({}))).toBe(null);
  });

  it('lists two resorts and the more line for five places, most days first', () => {
    // Sorted by days, b with 3 and d with 2 come first, and the remaining a, c and e are counted
    // in the last line.
    const places = [{ id: 'a', days: 1 }, { id: 'b', days: 3 }, { id: 'c', days: 1 }, { id: 'd', days: 2 }, { id: 'e', days: 1 }];
    expect(seasonPictureLines(places, { a: 'A', b: 'B', d: 'D' })).toEqual(['B · 3 days', 'D · 2 days', 'and 3 more resorts']);
    // Three places fit in full, without a line for the rest. Places with equal days keep their
    // order, a before c, and c, which has no name in the table, leaves the name part empty.
    expect(seasonPictureLines(places.slice(0, 3), { a: 'A', b: 'B' })).toEqual(['B · 3 days', 'A · 1 day', ' · 1 day']);
  });
});

// ---- the catch-up of one recording, through the real client and a scripted worker ----

class ScriptedWorker implements AnalysisWorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  /**
   * posted belongs to the caller and is passed to each worker made, so a case sees all requests in
   * one list even when the client starts a new worker after a crash.
   */
  constructor(private readonly answer: (request: any) => unknown, readonly posted: any[]) {}
  postMessage(m: any) {
    this.posted.push(m);
    const reply = this.answer(m);
    // The reply is sent only after postMessage has returned, as a real worker's would be. It
    // carries the id of the request, by which a reply belongs to its question; 'crash' goes to
    // onerror instead.
    queueMicrotask(() => {
      if (reply === 'crash') this.onerror?.({} as ErrorEvent);
      else this.onmessage?.({ data: { id: m.id, ...(reply as object) } } as MessageEvent);
    });
  }
  terminate() {}
}

// The client keeps its worker for the page's life: each case gets fresh modules.
async function script(answer: (request: any) => unknown, worker?: (posted: any[]) => AnalysisWorkerLike) {
  // The reset must come before both imports, so that progress loads the same fresh client whose
  // worker factory is set below. The functions imported at the top come from an earlier load and
  // would not see that factory.
  vi.resetModules();
  const client = await import('../analysis/client');
  const progress = await import('./progress');
  const posted: any[] = [];
  client.setAnalysisWorkerFactory(() => (worker ? worker(posted) : new ScriptedWorker(answer, posted)));
  return { posted, refresh: progress.refreshRecording };
}

/**
 * Turns of 1.5 s that start every 2 s, left first and then by turns, so an even n gives both sides
 * the same number.
 */
const turns = (n: number) => Array.from({ length: n }, (_, i) => ({
  start: i * 2, end: i * 2 + 1.5, side: i % 2 ? 'right' : 'left', duration: 1.5, angle: 60, peakYaw: 90, peakG: 1.6, edge: 0.4, peakAt: 0.5, meanG: 1.2, dip: 0.3, tiltMax: 25, tiltMean: 18,
}));
/**
 * Rounding and units show in the stored summary: a vertical of 321.4 becomes 321, and a top speed
 * of 15 m/s becomes 15 × 3.6 = 54 km/h.
 */
const goodDay = { runs: [{ turns: turns(12), summary: { maxG: 1.8 }, maxSpeed: 15, usedGps: true }], vertical: 321.4 };
const NAME = '2026-01-10_10-00-00.kvr';
const file = { name: NAME, path: `/rec/${NAME}`, size: 10 };

describe('catching up one recording', () => {
  it('writes version-2 records, the place from the locate answer, and the sent mark', async () => {
    // With a resort already chosen for the day, the place is taken from this key and no locate
    // request is sent, as the single posted request below confirms.
    store.set(`slope:${NAME}`, 'vorobyovy-gory');
    const { posted, refresh } = await script((r) => (r.locate ? { at: null } : { day: goodDay }));
    await refresh({ file, tech: true, sum: true });
    expect(posted.map((p) => [p.locate, p.base, p.trainer])).toEqual([[false, null, false]]);
    const sum = JSON.parse(store.get(`sum:${NAME}`)!);
    expect(sum).toMatchObject({ runs: 1, vertical: 321, maxG: 1.8, speed: 54, est: false, place: 'vorobyovy-gory', v: 2 });
    const techRecord = JSON.parse(store.get(`tech:${NAME}`)!);
    expect(techRecord.v).toBe(2);
    expect(techRecord.trainer).toBe(false);
    expect(techRecord.tech.turns).toBe(12);
    expect(store.get(`sent:${NAME}`)).toBe('1');
  });

  it('asks where the day was when no resort was chosen for it', async () => {
    const { posted, refresh } = await script((r) => (r.locate ? { at: { lat: 0, lon: 0 } } : { day: goodDay }));
    await refresh({ file, tech: true, sum: true });
    // The order counts: the position is asked for first, and the full analysis follows. No resort
    // comes out of the position 0, 0, so the stored place is null.
    expect(posted.map((p) => p.locate)).toEqual([true, false]);
    expect(JSON.parse(store.get(`sum:${NAME}`)!).place).toBe(null);
  });

  it('keeps a good summary when only the technique is stale', async () => {
    const good = JSON.stringify({ runs: 9, vertical: 4000, maxG: 2.1, speed: 70, est: false, place: 'x', v: 2 });
    store.set(`sum:${NAME}`, good);
    const { posted, refresh } = await script(() => ({ day: goodDay }));
    await refresh({ file, tech: true, sum: false });
    // No slope is stored, yet nothing is located: the place goes only into the summary, which is
    // not being written here.
    expect(posted.map((p) => p.locate)).toEqual([false]);
    expect(store.get(`sum:${NAME}`)).toBe(good);
    expect(JSON.parse(store.get(`tech:${NAME}`)!).v).toBe(2);
  });

  it('keeps a good technique when only the summary is stale, even when the analysis fails on the file', async () => {
    const good = JSON.stringify({ trainer: false, tech: tech(), v: 2 });
    store.set(`tech:${NAME}`, good);
    store.set(`slope:${NAME}`, 'vorobyovy-gory');
    // The failed analysis yields an empty summary that still carries the chosen place. The
    // technique was not asked for, so the failure must not replace the good record with an empty
    // one.
    const { refresh } = await script(() => ({ error: 'HTTP 404' }));
    await refresh({ file, tech: false, sum: true });
    expect(store.get(`tech:${NAME}`)).toBe(good);
    expect(JSON.parse(store.get(`sum:${NAME}`)!)).toEqual(emptySummary('vorobyovy-gory'));
  });

  // A stored value counts only if it can be a resort. With these the locate request goes out as if
  // nothing were stored, and the unusable text does not end up as the place.
  it.each(['-1', 'x', '[]', '{}'])('ignores a stored slope of %s: the day is located as without one', async (stored) => {
    store.set(`slope:${NAME}`, stored);
    const { posted, refresh } = await script((r) => (r.locate ? { at: null } : { error: 'HTTP 404' }));
    await refresh({ file, tech: false, sum: true });
    expect(posted.map((p) => p.locate)).toEqual([true, false]);
    expect(JSON.parse(store.get(`sum:${NAME}`)!)).toEqual(emptySummary(null));
  });

  it('stores the empty records of a recording that cannot be analysed', async () => {
    const { refresh } = await script((r) => (r.locate ? { error: 'HTTP 404' } : { error: 'HTTP 404' }));
    await refresh({ file, tech: true, sum: true });
    // A failure is stored too, as a null technique with version 2. Without such a record
    // staleRecordings would pick the same recording again each time.
    expect(JSON.parse(store.get(`tech:${NAME}`)!)).toEqual({ trainer: false, tech: null, v: 2 });
    expect(JSON.parse(store.get(`sum:${NAME}`)!)).toEqual(emptySummary(null));
  });

  it.each([
    ['a failing worker on the full analysis', (r: any) => (r.locate ? { at: null } : 'crash'), 2],
    // the locate step gives no place; the full analysis is still asked (of a new worker) and fails too
    ['a failing worker on the locate request', () => 'crash', 2],
  ])('stores the empty records and the sent mark after %s', async (_, answer, requests) => {
    const { posted, refresh } = await script(answer);
    await refresh({ file, tech: true, sum: true });
    expect(posted).toHaveLength(requests);
    expect(JSON.parse(store.get(`tech:${NAME}`)!)).toEqual({ trainer: false, tech: null, v: 2 });
    expect(JSON.parse(store.get(`sum:${NAME}`)!)).toEqual(emptySummary(null));
    // The mark is set although the analysis failed, so it does not say that a result exists.
    expect(store.get(`sent:${NAME}`)).toBe('1');
  });

  it('stores the empty records, with the chosen place, after a time-out', async () => {
    // The fake clock has to be in place before the request starts, or the client's time limit
    // would run on the real one.
    vi.useFakeTimers();
    try {
      // a worker that never answers
      const { posted, refresh } = await script(() => null, (sent) => ({ onmessage: null, onerror: null, postMessage: (m: unknown) => void sent.push(m), terminate() {} }));
      store.set(`slope:${NAME}`, 'bolshoy-vudyavr');
      // Not awaited yet: the promise settles only after the clock below has been moved past the
      // limit.
      const done = refresh({ file, tech: true, sum: true });
      // Just over 90 seconds. The async form lets waiting promises run between timers, which
      // refreshRecording needs to carry on after the time-out.
      await vi.advanceTimersByTimeAsync(90_001);
      await done;
      // The chosen slope makes a locate request needless, and the time-out does not lead to a
      // second try.
      expect(posted).toHaveLength(1);
      expect(JSON.parse(store.get(`tech:${NAME}`)!)).toEqual({ trainer: false, tech: null, v: 2 });
      expect(JSON.parse(store.get(`sum:${NAME}`)!)).toEqual(emptySummary('bolshoy-vudyavr'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a good summary when a time-out hits a recording whose technique alone is stale', async () => {
    vi.useFakeTimers();
    try {
      const good = JSON.stringify({ runs: 9, vertical: 4000, maxG: 2.1, speed: 70, est: false, place: 'x', v: 2 });
      store.set(`sum:${NAME}`, good);
      const { refresh } = await script(() => null, (sent) => ({ onmessage: null, onerror: null, postMessage: (m: unknown) => void sent.push(m), terminate() {} }));
      // sum is false, so the time-out may write the empty technique only; the good summary has to
      // stay as it was, character for character.
      const done = refresh({ file, tech: true, sum: false });
      await vi.advanceTimersByTimeAsync(90_001);
      await done;
      expect(store.get(`sum:${NAME}`)).toBe(good);
      expect(JSON.parse(store.get(`tech:${NAME}`)!)).toEqual({ trainer: false, tech: null, v: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores a simulator technique for a slope day the analysis took for one', async () => {
    store.set(`slope:${NAME}`, 'x');
    // The script gives this reply to whatever is asked. asTrainer overrules the name, which is
    // that of a slope day: the technique is stored as a simulator one, while the summary that was
    // asked for is still written.
    const { refresh } = await script(() => ({ day: goodDay, asTrainer: true }));
    await refresh({ file, tech: true, sum: true });
    expect(JSON.parse(store.get(`tech:${NAME}`)!).trainer).toBe(true);
    expect(JSON.parse(store.get(`sum:${NAME}`)!).runs).toBe(1);
  });

  it('writes no summary for a simulator recording', async () => {
    // Here the _trainer part of the name alone makes it a simulator recording: the request already
    // carries trainer as true before any answer has come back.
    const name = '2026-01-10_10-00-00_trainer.kvr';
    const { posted, refresh } = await script(() => ({ day: goodDay }));
    await refresh({ file: { name, path: `/rec/${name}`, size: 1 }, tech: true, sum: false });
    expect(posted.map((p) => [p.locate, p.trainer])).toEqual([[false, true]]);
    expect(store.has(`sum:${name}`)).toBe(false);
    expect(JSON.parse(store.get(`tech:${name}`)!).trainer).toBe(true);
  });
});
