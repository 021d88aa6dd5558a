/*
 * Reduces detected turns to numbers in three stages: summarizeTurns scores a single run,
 * summarizeDayTechnique joins the runs of a day, and techniqueTrend and recentSides look across
 * days. Within a day a scored run counts by its number of turns, while across days each day counts
 * the same. A 0 can also mean that there was nothing to average or too few turns to judge, so
 * counts should be read along with the values.
 */
import type {
  SideStats,
  TechniqueDay,
  TechniqueMeasure,
  TechniqueProgress,
  TechniqueSummary,
  Turn,
  TurnBreakdown,
  TurnSummary,
} from './types.ts';

export const wideTurnSeconds = 1.5;

/**
 * leanL and leanR are not fields of a summary; measureValue maps them to the lean pair. A measure
 * added here also enters the trend and its change.
 */
export const techniqueMeasures: TechniqueMeasure[] = [
  'score',
  'symmetry',
  'rhythm',
  'edge',
  'turnS',
  'peakG',
  'dip',
  'leanL',
  'leanR',
  'short',
];

export function meanOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let s = 0;
  for (const v of values) s += v;
  return s / values.length;
}

/** Population standard deviation. */
export function standardDeviation(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const m = meanOf(values);
  let s = 0;
  for (const v of values) s += (v - m) * (v - m);
  return Math.sqrt(s / values.length);
}

export function clampScore(value: number, low = 0, high = 100): number {
  return Math.min(high, Math.max(low, value));
}

export function similarity(a: number, b: number): number {
  const sum = a + b;
  // For values of at least 0 the result runs from 0, when just one of them is 0, to 1 for equal
  // ones. Two zeros count as equal; their 0 / 0 would be NaN.
  if (sum === 0 || Number.isNaN(sum)) return 1;
  return 1 - Math.abs(a - b) / sum;
}

export function measureValue(tech: TechniqueSummary, key: TechniqueMeasure): number {
  if (key === 'leanL') return tech.lean[0];
  if (key === 'leanR') return tech.lean[1];
  return tech[key];
}

export function summarizeTurns(turns: readonly Turn[]): TurnSummary {
  const left = turns.filter((t) => t.side === 'left');
  const right = turns.filter((t) => t.side === 'right');
  const n = turns.length;
  const durations = turns.map((t) => t.duration);

  let symmetry = 0;
  // Each side needs two turns. Otherwise symmetry stays 0 and still enters the score, so a run of
  // three left turns and one right can reach 65 at most.
  if (left.length > 1 && right.length > 1) {
    const m = (list: Turn[], f: (t: Turn) => number) => meanOf(list.map(f));
    symmetry =
      (100 *
        (similarity(m(left, (t) => t.duration), m(right, (t) => t.duration)) +
          similarity(m(left, (t) => t.angle), m(right, (t) => t.angle)) +
          similarity(m(left, (t) => t.peakYaw), m(right, (t) => t.peakYaw)))) /
      3;
  }

  let rhythm = 0;
  if (n > 3) {
    // Rhythm falls as the spread grows relative to the mean, and a spread as large as the mean
    // gives 0. The 1 replaces a zero mean, which could not be divided by.
    const mean = meanOf(durations) || 1;
    rhythm = clampScore(100 * (1 - standardDeviation(durations) / mean));
  }

  const edge = clampScore(meanOf(turns.map((t) => t.edge)) / 3);
  const score = n > 3 ? 0.35 * symmetry + 0.35 * rhythm + 0.3 * edge : 0;
  let maxG = 0;
  for (const t of turns) maxG = Math.max(maxG, t.peakG);

  return {
    turns: n,
    left: left.length,
    right: right.length,
    meanDuration: meanOf(durations),
    maxG,
    symmetry,
    rhythm,
    edge,
    score,
  };
}

function sideStats(list: readonly Turn[]): SideStats {
  // peakAt is used as a fraction of the turn's duration, so entry and exit are seconds that add up
  // to the mean duration: 2 s with a peakAt of 0.25 gives 0.5 and 1.5.
  return {
    n: list.length,
    entry: meanOf(list.map((t) => t.duration * t.peakAt)),
    exit: meanOf(list.map((t) => t.duration * (1 - t.peakAt))),
    peakG: meanOf(list.map((t) => t.peakG)),
    dip: meanOf(list.map((t) => t.dip)),
    leanMax: meanOf(list.map((t) => t.tiltMax)),
    lean: meanOf(list.map((t) => t.tiltMean)),
  };
}

export function turnSides(turns: readonly Turn[]): TurnBreakdown {
  // Medium is the remainder, from 1 s up to but not including 1.5 s, so the three counts add up to
  // the number of turns.
  const short = turns.filter((t) => t.duration < 1).length;
  const wide = turns.filter((t) => t.duration >= wideTurnSeconds).length;
  return {
    left: sideStats(turns.filter((t) => t.side === 'left')),
    right: sideStats(turns.filter((t) => t.side === 'right')),
    short,
    medium: turns.length - short - wide,
    wide,
  };
}

function withoutLeanMax(s: SideStats): SideStats {
  return { n: s.n, entry: s.entry, exit: s.exit, peakG: s.peakG, dip: s.dip, lean: s.lean };
}

/** A day's technique from its runs' turns; null with fewer than 8 turns or no run of more than 3. */
export function summarizeDayTechnique(runs: readonly { turns: readonly Turn[] }[]): TechniqueSummary | null {
  const all: Turn[] = [];
  for (const r of runs) for (const t of r.turns) all.push(t);
  const scored = runs.filter((r) => r.turns.length > 3);
  // The minimum of 8 counts turns from short runs too. Past this check at least one run of four or
  // more turns exists, so the weight w below cannot be 0.
  if (all.length < 8 || scored.length === 0) return null;

  const sums = scored.map((r) => summarizeTurns(r.turns));
  let w = 0;
  let score = 0;
  let symmetry = 0;
  let rhythm = 0;
  let edge = 0;
  for (const s of sums) {
    w += s.turns;
    score += s.score * s.turns;
    symmetry += s.symmetry * s.turns;
    rhythm += s.rhythm * s.turns;
    edge += s.edge * s.turns;
  }
  // From here on the values cover the day's turns from all runs, including those too short to
  // score.
  const b = turnSides(all);
  return {
    turns: all.length,
    score: score / w,
    symmetry: symmetry / w,
    rhythm: rhythm / w,
    edge: edge / w,
    turnS: meanOf(all.map((t) => t.duration)),
    peakG: meanOf(all.map((t) => t.peakG)),
    dip: meanOf(all.map((t) => t.dip)),
    lean: [b.left.lean, b.right.lean],
    short: (b.short / all.length) * 100,
    sides: [withoutLeanMax(b.left), withoutLeanMax(b.right)],
    runs: sums.map((s) => s.score),
  };
}

/**
 * filter returns a new array, so sorting does not reorder the caller's days.
 */
function daysOfKind(days: readonly TechniqueDay[], trainer: boolean): TechniqueDay[] {
  // Array.prototype.sort is stable, so equal times keep their order.
  return days.filter((d) => d.trainer === trainer).sort((a, b) => a.at - b.at);
}

function meansOver(days: readonly TechniqueDay[]): Record<TechniqueMeasure, number> {
  const out = {} as Record<TechniqueMeasure, number>;
  for (const key of techniqueMeasures) out[key] = meanOf(days.map((d) => measureValue(d.tech, key)));
  return out;
}

export function techniqueTrend(days: readonly TechniqueDay[], trainer: boolean, k = 3): TechniqueProgress | null {
  const list = daysOfKind(days, trainer);
  if (list.length === 0) return null;
  // Half the days at most, so the early and recent windows do not overlap: 5 days compare the
  // first 2 with the last 2, and 9 days use 3 each. With one day a is 0, now comes from that day
  // and change stays null.
  const a = Math.min(k, Math.floor(list.length / 2));
  const now = meansOver(list.slice(list.length - Math.max(a, 1)));
  let change: Record<TechniqueMeasure, number> | null = null;
  if (a > 0) {
    const early = meansOver(list.slice(0, a));
    change = {} as Record<TechniqueMeasure, number>;
    for (const key of techniqueMeasures) change[key] = now[key] - early[key];
  }
  return { days: list.length, now, change };
}

export function recentSides(days: readonly TechniqueDay[], trainer: boolean, k = 3): [SideStats, SideStats] | null {
  const list = daysOfKind(days, trainer).filter((d) => d.tech && Array.isArray(d.tech.sides));
  if (list.length === 0) return null;
  const last = list.slice(Math.max(0, list.length - k));
  const side = (i: 0 | 1): SideStats => {
    // A side without turns holds zeros, which would pull the means down, so that day is skipped
    // for this side while its other side still counts.
    const stats = last.map((d) => d.tech.sides[i]).filter((s) => s && s.n !== 0);
    let n = 0;
    // n adds up turns, but the means below weigh each day equally.
    for (const s of stats) n += s.n;
    return {
      n,
      entry: meanOf(stats.map((s) => s.entry)),
      exit: meanOf(stats.map((s) => s.exit)),
      peakG: meanOf(stats.map((s) => s.peakG)),
      dip: meanOf(stats.map((s) => s.dip)),
      lean: meanOf(stats.map((s) => s.lean)),
    };
  };
  return [side(0), side(1)];
}
