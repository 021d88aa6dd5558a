/*
 * Checks the turn statistics from single helpers up to trends over days. Small factories build
 * complete turns, side records and days, and a test overrides just the fields it is about. Many
 * cases sit at the minimum counts: more than three turns for rhythm and score, two per side for
 * symmetry, eight per day. Others use inputs for which a wrong weighting or order would give a
 * visibly different number.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScore,
  measureValue,
  recentSides,
  similarity,
  standardDeviation,
  summarizeDayTechnique,
  summarizeTurns,
  techniqueTrend,
  turnSides,
} from './technique.ts';
import type { SideStats, TechniqueDay, TechniqueSummary, Turn } from './types.ts';

function turn(side: 'left' | 'right', over: Partial<Turn> = {}): Turn {
  return {
    start: 0,
    end: 1,
    side,
    duration: 1,
    angle: 40,
    peakYaw: 60,
    peakG: 1.5,
    edge: 150,
    peakAt: 0.5,
    meanG: 1.2,
    dip: 0.9,
    tiltMax: 20,
    tiltMean: 10,
    ...over,
  };
}

describe('small functions', () => {
  // 1 and 3 differ by 2 out of a sum of 4, which gives 0.5. A zero or NaN sum has no usable ratio
  // and counts as equal.
  it.each([
    [0, 0, 1],
    [1, 3, 0.5],
    [2, 2, 1],
    [NaN, 1, 1],
  ])('similarity(%d, %d) = %d', (a, b, s) => expect(similarity(a, b)).toBe(s));

  it('standardDeviation is the population one', () => {
    // Mean 2, each value 1 away. Dividing by n - 1 would give about 1.15 instead.
    expect(standardDeviation([1, 3, 1, 3])).toBe(1);
    expect(standardDeviation([])).toBe(0);
  });

  it('clampScore', () => {
    expect(clampScore(-5)).toBe(0);
    expect(clampScore(150)).toBe(100);
    expect(clampScore(5, 6, 7)).toBe(6);
  });
});

describe('summarizeTurns', () => {
  it('no turns: all zero', () => {
    expect(summarizeTurns([])).toEqual({
      turns: 0, left: 0, right: 0, meanDuration: 0, maxG: 0, symmetry: 0, rhythm: 0, edge: 0, score: 0,
    });
  });

  it('three turns: no symmetry, rhythm or score, but edge', () => {
    // The single right turn rules out symmetry, and three turns rule out rhythm and score. Edge
    // has no minimum count: 150 / 3 = 50.
    const s = summarizeTurns([turn('left'), turn('left'), turn('right')]);
    expect(s).toMatchObject({ turns: 3, left: 2, right: 1, symmetry: 0, rhythm: 0, edge: 50, score: 0 });
  });

  it('four even turns: symmetry and rhythm 100', () => {
    const s = summarizeTurns([turn('left'), turn('right'), turn('left'), turn('right')]);
    expect(s.symmetry).toBe(100);
    expect(s.rhythm).toBe(100);
    // 35 + 35 + 15 = 85.
    expect(s.score).toBeCloseTo(0.35 * 100 + 0.35 * 100 + 0.3 * 50, 9);
  });

  it('durations 1 and 3 alternating give rhythm 50', () => {
    // Mean 2 and deviation 1 leave 100 * (1 - 1/2).
    const list = [1, 3, 1, 3].map((d, i) => turn(i % 2 ? 'right' : 'left', { duration: d }));
    expect(summarizeTurns(list).rhythm).toBeCloseTo(50, 9);
  });

  it.each([
    [150, 50],
    [450, 100],
    [0, 0],
  ])('mean edge %d gives edge %d', (e, score) => {
    expect(summarizeTurns([turn('left', { edge: e })]).edge).toBe(score);
  });

  it('symmetry compares the mean duration, angle and peak rate of both sides', () => {
    const list = [
      turn('left', { duration: 1, angle: 30, peakYaw: 60 }),
      turn('left', { duration: 1, angle: 30, peakYaw: 60 }),
      turn('right', { duration: 3, angle: 30, peakYaw: 60 }),
      turn('right', { duration: 3, angle: 90, peakYaw: 60 }),
    ];
    // durations 1 vs 3 → 0.5, angles 30 vs 60 → 2/3, rates → 1
    expect(summarizeTurns(list).symmetry).toBeCloseTo((100 * (0.5 + 2 / 3 + 1)) / 3, 9);
  });

  it('maxG is the largest peak load', () => {
    expect(summarizeTurns([turn('left', { peakG: 1.2 }), turn('right', { peakG: 2.1 })]).maxG).toBe(2.1);
  });
});

describe('turnSides', () => {
  it('sides, phases and the short, medium and wide counts', () => {
    // The 0.8 s turn is short, 1.2 s is medium, and 1.5 s is already wide since that limit is
    // inclusive. The left entry times are 0.8 * 0.25 = 0.2 and 1.2 * 0.5 = 0.6, multiplied per
    // turn before averaging.
    const b = turnSides([
      turn('left', { duration: 0.8, peakAt: 0.25, tiltMax: 30, tiltMean: 12 }),
      turn('left', { duration: 1.2, peakAt: 0.5, tiltMax: 10, tiltMean: 4 }),
      turn('right', { duration: 1.5 }),
    ]);
    expect(b.short).toBe(1);
    expect(b.medium).toBe(1);
    expect(b.wide).toBe(1);
    expect(b.left.n).toBe(2);
    expect(b.left.entry).toBeCloseTo((0.2 + 0.6) / 2, 12);
    expect(b.left.exit).toBeCloseTo((0.6 + 0.6) / 2, 12);
    expect(b.left.leanMax).toBe(20);
    expect(b.left.lean).toBe(8);
    expect(turnSides([]).right).toEqual({ n: 0, entry: 0, exit: 0, peakG: 0, dip: 0, leanMax: 0, lean: 0 });
  });
});

describe('summarizeDayTechnique', () => {
  it('a day of 7 turns gives nothing', () => {
    // One run of seven is long enough to be scored, so it is the daily minimum of eight that
    // fails.
    expect(summarizeDayTechnique([{ turns: Array.from({ length: 7 }, () => turn('left')) }])).toBeNull();
  });

  it('a day without a run of more than 3 turns gives nothing', () => {
    // Nine turns pass the daily minimum, so the run length is what rejects the day.
    const three = () => ({ turns: [turn('left'), turn('right'), turn('left')] });
    expect(summarizeDayTechnique([three(), three(), three()])).toBeNull();
  });

  it('runs of 3, 3 and 4 turns: scored on the 4-turn run, the rest over all 10', () => {
    const a = { turns: [turn('left', { duration: 0.5 }), turn('right', { duration: 0.5 }), turn('left', { duration: 0.5 })] };
    const b = { turns: [turn('right', { duration: 0.5 }), turn('left', { duration: 0.5 }), turn('right', { duration: 0.5 })] };
    const c = { turns: [turn('left'), turn('right'), turn('left'), turn('right', { duration: 3 })] };
    // The two short runs do not touch the scores but count elsewhere: six turns of 0.5 s, three of
    // 1 s and one of 3 s average 0.9 s, and six of ten are short.
    const d = summarizeDayTechnique([a, b, c])!;
    const run = summarizeTurns(c.turns);
    expect(d.turns).toBe(10);
    expect(d.runs).toEqual([run.score]);
    expect(d.score).toBe(run.score);
    expect(d.rhythm).toBe(run.rhythm);
    expect(d.turnS).toBeCloseTo((6 * 0.5 + 3 + 3) / 10, 12);
    expect(d.short).toBe(60);
    expect(d.sides[0].n + d.sides[1].n).toBe(10);
    expect('leanMax' in d.sides[0]).toBe(false);
  });

  it('weights each scored run by its turn count', () => {
    const even = Array.from({ length: 4 }, (_, i) => turn(i % 2 ? 'right' : 'left'));
    const odd = [1, 3, 1, 3, 1, 3, 1, 3].map((d, i) => turn(i % 2 ? 'right' : 'left', { duration: d }));
    const day = summarizeDayTechnique([{ turns: even }, { turns: odd }])!;
    // 400 + 400 over 12 turns is about 66.7; a plain mean of the two runs would be 75.
    expect(day.rhythm).toBeCloseTo((100 * 4 + 50 * 8) / 12, 9);
  });
});

const side = (n: number, v: number): SideStats => ({ n, entry: v, exit: v, peakG: v, dip: v, lean: v });

function tech(score: number, over: Partial<TechniqueSummary> = {}): TechniqueSummary {
  // The lean pair has opposite signs, so a mix-up of left and right shows in the trend and
  // measureValue tests.
  return {
    turns: 10, score, symmetry: score, rhythm: score, edge: score, turnS: 1, peakG: 1.5, dip: 0.9,
    lean: [score, -score], short: 10, sides: [side(5, score), side(5, score)], runs: [score], ...over,
  };
}

function day(at: number, score: number, trainer = false, over: Partial<TechniqueSummary> = {}): TechniqueDay {
  return { name: `d${at}`, at, trainer, tech: tech(score, over) };
}

describe('techniqueTrend', () => {
  // The window is half the days, at most 3, and at least 1 for the current value. Five days score
  // 0 to 40: now is 35, the first two average 5, and the change is 30. One day has nothing earlier
  // to compare with.
  it.each([
    [1, 1, null],
    [2, 1, 1],
    [5, 2, 2],
    [9, 3, 3],
  ])('%d days: now over the last %d, change against the first %s', (count, last, first) => {
    // scores 0, 10, 20 ... given out of order
    const days = Array.from({ length: count }, (_, i) => day(1000 * (count - i), 10 * (count - 1 - i)));
    // The days were built newest first, so the expected values hold only if they get sorted by
    // time.
    const tr = techniqueTrend(days, false)!;
    expect(tr.days).toBe(count);
    const scores = Array.from({ length: count }, (_, i) => 10 * i);
    const mean = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
    const now = mean(scores.slice(count - last));
    expect(tr.now.score).toBeCloseTo(now, 9);
    expect(tr.now.leanR).toBeCloseTo(-now, 9);
    if (first === null) expect(tr.change).toBeNull();
    else expect(tr.change!.score).toBeCloseTo(now - mean(scores.slice(0, first as number)), 9);
  });

  it('takes only days of the kind', () => {
    expect(techniqueTrend([day(1, 50, true)], false)).toBeNull();
    expect(techniqueTrend([day(1, 50, true), day(2, 10)], true)!.now.score).toBe(50);
  });

  it('measureValue reads the two leans', () => {
    const t = tech(7);
    expect(measureValue(t, 'leanL')).toBe(7);
    expect(measureValue(t, 'leanR')).toBe(-7);
    expect(measureValue(t, 'turnS')).toBe(1);
  });
});

describe('recentSides', () => {
  it('a day without right turns is left out of the right side means', () => {
    // Day 1 falls outside the last three, and its values of 100 would show at once. Days weigh
    // equally, so the left entry is (10 + 20 + 30) / 3 = 20, where weighting by turns would give
    // 23.3. The right lean is (10 + 40) / 2 = 25, since the empty day is skipped instead of adding
    // a zero.
    const days = [
      day(1, 0, false, { sides: [side(99, 100), side(99, 100)] }),
      day(2, 0, false, { sides: [side(2, 10), side(4, 10)] }),
      day(3, 0, false, { sides: [side(4, 20), side(0, 0)] }),
      day(4, 0, false, { sides: [side(6, 30), side(2, 40)] }),
    ];
    const [l, r] = recentSides(days, false)!;
    expect(l.n).toBe(12);
    expect(l.entry).toBeCloseTo(20, 12);
    expect(r.n).toBe(6);
    expect(r.lean).toBeCloseTo(25, 12);
  });

  it('no days of the kind gives nothing', () => {
    expect(recentSides([day(1, 0, true)], false)).toBeNull();
  });
});
