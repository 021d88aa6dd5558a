// Progress screen: first brings every recording's technique and summary records
// up to date (one model-less analysis at a time), then compares the simulator
// with the slope: gap warning, season card, tip, chart, measures, sides, bests.
import { appRoot, currentTabScreen, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { currentLang, text, textList } from '../shell/i18n';
import { backIcon, capitalise, dayLabel, dayTime, escapeHtml, formatNumber, isolateLtr, joinIsolated, pluralForm, seasonLabel, seasonOf } from '../shell/format';
import { storageGet, storageJson, storageSet } from '../shell/storage';
import { Recorder, fileAddress, type DayFile } from '../shell/recorder';
import { answerWithin } from '../shell/wait';
import { isTrainerName, readableSummary, readSummary, reportDayOnce, summariseDay, summaryVersion, type DaySummary, type DayTechnique } from '../shell/days';
import { resortAt, resortName, storedSlope } from '../shell/resorts';
import { trackEvent } from '../shell/analytics';
import { requestAnalysis } from '../analysis/client';
import { measureValue, recentSides, summarizeDayTechnique, techniqueMeasures, techniqueTrend } from '../analysis/technique';
import type { SideStats, TechniqueDay, TechniqueMeasure, TechniqueSummary } from '../analysis/types';
import { drawSeasonCard } from '../review/pictures';
import './days.css';

/** Version a `tech:` record needs to be current. */
export const TECHNIQUE_VERSION = 2;
/** A measure's simulator lead that makes the gap warning, in points. */
const GAP_POINTS = 10;
/** A left-right lean difference that makes the gap warning, in degrees. */
const GAP_LEAN = 5;
/** Below this mean a measure is worth training. */
const WEAK_BELOW = 80;
/** A first-to-last run score difference that makes the fatigue note. */
const FATIGUE_POINTS = 8;
/** Far below any display step, far above binary error. */
const TOLERANCE = 1e-9;

// Chart frame: 340 by 150, points from x 28 to 324, scores 0 to 100 from y 136 up to 14.
const CHART_W = 340;
const CHART_H = 150;
const CHART_LEFT = 28;
const CHART_SPAN = 296;
const CHART_BASE = 136;
const CHART_RANGE = 122;
const CHART_INK = '#101A23';

/** Lines of the season picture: up to this many places, else one fewer and a "more" line. */
const SEASON_LINES = 3;

type Means = Record<TechniqueMeasure, number>;
export type Kind = boolean;

export interface MeasureGap {
  measure: 'symmetry' | 'rhythm' | 'edge' | 'leanL' | 'leanR';
  by: number;
}

export interface FatigueScores {
  first: number;
  last: number;
}

export interface BestDays {
  score: TechniqueDay;
  turns: TechniqueDay;
  peakG: TechniqueDay;
}

const MEASURE_TABLE: Readonly<Record<TechniqueMeasure, { label: string; decimals: number; unit: () => string }>> = {
  score: { label: 'scoreShort', decimals: 0, unit: () => '' },
  symmetry: { label: 'symmetry', decimals: 0, unit: () => '' },
  rhythm: { label: 'rhythm', decimals: 0, unit: () => '' },
  edge: { label: 'edge', decimals: 0, unit: () => '' },
  turnS: { label: 'mTurnS', decimals: 1, unit: () => ` ${text('s')}` },
  peakG: { label: 'mPeakG', decimals: 2, unit: () => ` ${text('g')}` },
  dip: { label: 'mDip', decimals: 2, unit: () => ` ${text('g')}` },
  leanL: { label: 'mLeanL', decimals: 0, unit: () => '°' },
  leanR: { label: 'mLeanR', decimals: 0, unit: () => '°' },
  short: { label: 'mShort', decimals: 0, unit: () => '%' },
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---- stale records ----

/** A stored record is stale when absent, unreadable, or of a version below `version`. */
export function isStale(raw: string | undefined, version: number): boolean {
  if (raw === undefined) return true;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return true;
  }
  if (!isRecord(value)) return true;
  const v = finite(value.v) ? value.v : 0;
  return v < version;
}

/** A summary is also stale when it holds figures no day could have: it is written anew. */
function isStaleSummary(raw: string | undefined): boolean {
  return isStale(raw, summaryVersion) || !readableSummary(JSON.parse(raw as string));
}

/** A recording with the records it lacks. */
export interface StaleRecording {
  file: DayFile;
  tech: boolean;
  sum: boolean;
}

/** The recordings, in the given order, whose `tech:` or (slope only) `sum:` record is stale. */
export function staleRecordings(files: readonly DayFile[], read: (key: string) => string | undefined = storageGet): StaleRecording[] {
  const out: StaleRecording[] = [];
  for (const file of files) {
    const tech = isStale(read(`tech:${file.name}`), TECHNIQUE_VERSION);
    const sum = !isTrainerName(file.name) && isStaleSummary(read(`sum:${file.name}`));
    if (tech || sum) out.push({ file, tech, sum });
  }
  return out;
}

function readForced(name: string): Record<string, string> {
  const value = storageJson<unknown>(`forced:${name}`);
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The summary stored for a day that could not be analysed. */
export function emptySummary(place: string | null): DaySummary {
  return { runs: 0, vertical: 0, maxG: 0, speed: null, est: false, place, v: summaryVersion };
}

/**
 * Analyses one recording again without a resort model and writes only the
 * records it lacks. Any failure, a silent or broken worker included, still
 * writes them (empty), so the day is not analysed again on every opening; its
 * day screen writes the real ones once it is opened.
 */
export async function refreshRecording(stale: StaleRecording): Promise<void> {
  const { file } = stale;
  const name = file.name;
  const trainer = isTrainerName(name);
  const address = fileAddress(file.path);
  const forced = readForced(name);

  let place: string | null = null;
  if (!trainer && stale.sum) {
    const chosen = storedSlope(name);
    if (chosen) place = chosen;
    else {
      // a failed locate step gives no position and so no place
      const located = await requestAnalysis(address, forced, null, true, false);
      place = located.at ? (await resortAt(located.at)) ?? null : null;
    }
  }

  const answer = await requestAnalysis(address, forced, null, false, trainer);
  const day = answer.day;

  if (stale.tech) {
    const record: DayTechnique = { trainer: trainer || answer.asTrainer === true, tech: day ? summarizeDayTechnique(day.runs) : null, v: TECHNIQUE_VERSION };
    storageSet(`tech:${name}`, JSON.stringify(record));
  }
  let summary: DaySummary | null = null;
  if (!trainer && stale.sum) {
    summary = day ? summariseDay(day.runs, day.vertical, place) : emptySummary(place);
    storageSet(`sum:${name}`, JSON.stringify(summary));
  } else if (day) {
    summary = (!trainer && readSummary(name)) || summariseDay(day.runs, day.vertical, place);
  }
  reportDayOnce(name, trainer, day ? summary : null);
}

// ---- statistics ----

function validTechnique(v: unknown): v is TechniqueSummary {
  if (!isRecord(v)) return false;
  for (const key of ['turns', 'score', 'symmetry', 'rhythm', 'edge', 'turnS', 'peakG', 'dip', 'short']) if (!finite(v[key])) return false;
  const lean = v.lean;
  const sides = v.sides;
  return Array.isArray(lean) && lean.length === 2 && finite(lean[0]) && finite(lean[1])
    && Array.isArray(sides) && sides.length === 2 && sides.every(isRecord)
    && Array.isArray(v.runs);
}

/** The analysed days of the recordings, oldest first; days without a readable technique or a time are left out. */
export function techniqueDays(files: readonly DayFile[], read: (key: string) => string | undefined = storageGet): TechniqueDay[] {
  const days: TechniqueDay[] = [];
  for (const file of files) {
    const raw = read(`tech:${file.name}`);
    if (raw === undefined) continue;
    let record: unknown;
    try {
      record = JSON.parse(raw);
    } catch {
      continue;
    }
    if (!isRecord(record) || !validTechnique(record.tech)) continue;
    const at = dayTime(file.name);
    if (!Number.isFinite(at)) continue;
    const tech = record.tech;
    days.push({ name: file.name, at, trainer: record.trainer === true, tech: { ...tech, runs: tech.runs.filter(finite) } });
  }
  return days.sort((a, b) => a.at - b.at);
}

/** The slope's weakest point against the simulator, or its weaker lean side; none when all is close. */
export function techniqueGap(sim: Means | null | undefined, slope: Means | null | undefined): MeasureGap | null {
  if (!slope) return null;
  if (sim) {
    let best: MeasureGap | null = null;
    for (const measure of ['symmetry', 'rhythm', 'edge'] as const) {
      const by = sim[measure] - slope[measure];
      if (!best || by > best.by) best = { measure, by };
    }
    if (best && best.by >= GAP_POINTS - TOLERANCE) return best;
  }
  const d = slope.leanL - slope.leanR;
  if (Math.abs(d) >= GAP_LEAN - TOLERANCE) return { measure: d > 0 ? 'leanR' : 'leanL', by: Math.abs(d) };
  return null;
}

/** The gap warning's text. */
export function gapText(gap: MeasureGap): string {
  const n = formatNumber(gap.by);
  if (gap.measure === 'leanL' || gap.measure === 'leanR') {
    return text('leanGap', { side: text(gap.measure === 'leanL' ? 'sideLeft' : 'sideRight'), n });
  }
  return text('gapLine', { m: text(MEASURE_TABLE[gap.measure].label), n });
}

/** The lowest of symmetry, rhythm and edge when it is below 80. */
export function weakestMeasure(means: Pick<Means, 'symmetry' | 'rhythm' | 'edge'> | null | undefined): 'symmetry' | 'rhythm' | 'edge' | null {
  if (!means) return null;
  let weakest: 'symmetry' | 'rhythm' | 'edge' = 'symmetry';
  for (const m of ['rhythm', 'edge'] as const) if (means[m] < means[weakest]) weakest = m;
  return means[weakest] < WEAK_BELOW ? weakest : null;
}

/** The side whose turns lean less, when both sides have turns. */
export function weakerSide(sides: readonly [SideStats, SideStats] | null | undefined): 'sideLeft' | 'sideRight' | null {
  if (!sides || !(sides[0].n > 0) || !(sides[1].n > 0)) return null;
  return sides[0].lean < sides[1].lean ? 'sideLeft' : 'sideRight';
}

/** The tip on what to train next. */
export function tipText(weakest: 'symmetry' | 'rhythm' | 'edge' | null, side: 'sideLeft' | 'sideRight' | null): string {
  switch (weakest) {
    case 'symmetry':
      return side ? text('tipSym', { side: text(side) }) : text('tipSymPlain');
    case 'rhythm':
      return text('tipRhythm');
    case 'edge':
      return text('tipEdge');
    default:
      return text('tipFine');
  }
}

const mean = (values: readonly number[]) => values.reduce((s, v) => s + v, 0) / values.length;

/** Mean score of the first and last third of the runs of the kind's newest day with at least 3 scored runs. */
export function fatigueSplit(days: readonly TechniqueDay[], trainer: Kind): FatigueScores | null {
  for (let i = days.length - 1; i >= 0; i--) {
    const day = days[i]!;
    if (day.trainer !== trainer) continue;
    const runs = day.tech.runs.filter(finite);
    if (runs.length < 3) continue;
    const k = Math.max(1, Math.floor(runs.length / 3));
    return { first: mean(runs.slice(0, k)), last: mean(runs.slice(runs.length - k)) };
  }
  return null;
}

/** The fatigue note, when first and last runs differ by 8 points or more. */
export function fatigueText(split: FatigueScores | null, kindLabel: string): string | null {
  if (!split || Math.abs(split.first - split.last) < FATIGUE_POINTS - TOLERANCE) return null;
  const values = { kind: kindLabel, a: formatNumber(split.first), b: formatNumber(split.last) };
  return text(split.last < split.first ? 'tiredDown' : 'tiredUp', values);
}

/** The kind's days with the highest score, turn count and load; the earlier day wins a tie. */
export function bestTechniqueDays(days: readonly TechniqueDay[], trainer: Kind): BestDays | null {
  const list = days.filter((d) => d.trainer === trainer).sort((a, b) => a.at - b.at);
  if (!list.length) return null;
  const top = (key: 'score' | 'turns' | 'peakG') => list.reduce((best, d) => (d.tech[key] > best.tech[key] ? d : best), list[0]!);
  return { score: top('score'), turns: top('turns'), peakG: top('peakG') };
}

/** Where technique day i of n with a score sits on the chart. */
export function chartPoint(i: number, n: number, score: number): [string, string] {
  const x = CHART_LEFT + (n > 1 ? i / (n - 1) : 0.5) * CHART_SPAN;
  const y = CHART_BASE - (score / 100) * CHART_RANGE;
  return [x.toFixed(1), y.toFixed(1)];
}

/** The chart markup of one kind's points, placed on the axis shared by both kinds. */
export function progressChartSeries(days: readonly TechniqueDay[], trainer: Kind): string {
  const n = days.length;
  const points: [string, string][] = [];
  days.forEach((d, i) => {
    if (d.trainer === trainer && Number.isFinite(d.tech.score)) points.push(chartPoint(i, n, d.tech.score));
  });
  if (!points.length) return '';
  const fill = trainer ? '#FFFFFF' : CHART_INK;
  let svg = `<g class="pc-${trainer ? 'sim' : 'slope'}">`;
  if (points.length > 1) {
    svg += `<polyline points="${points.map(([x, y]) => `${x},${y}`).join(' ')}" fill="none" stroke="${CHART_INK}" stroke-width="1.5"${trainer ? ' stroke-dasharray="4 3"' : ''}/>`;
  }
  for (const [x, y] of points) svg += `<circle cx="${x}" cy="${y}" r="5" fill="${fill}" stroke="${CHART_INK}" stroke-width="2"/>`;
  return `${svg}</g>`;
}

function chartMarkup(days: readonly TechniqueDay[]): string {
  let grid = '';
  for (const score of [0, 50, 100]) {
    const y = (CHART_BASE - (score / 100) * CHART_RANGE).toFixed(1);
    grid += `<line x1="${CHART_LEFT}" y1="${y}" x2="${CHART_LEFT + CHART_SPAN}" y2="${y}" stroke="#DDE3E9" stroke-width="1"/>`
      + `<text x="0" y="${y}" dy="4" font-size="10" fill="#5B6B7A">${score}</text>`;
  }
  return `<svg class="pc-chart" id="progressChart" viewBox="0 0 ${CHART_W} ${CHART_H}" width="100%" role="img" aria-label="${escapeHtml(text('progressChart'))}">`
    + grid + progressChartSeries(days, true) + progressChartSeries(days, false) + '</svg>';
}

/** The current season's slope days as their summaries, and what they add up to. */
export interface SeasonCard {
  season: number;
  days: DaySummary[];
  runs: number;
  vertical: number;
  fastest: DaySummary | null;
  places: { id: string; days: number }[];
}

/** The season card of slope technique days with a summary of at least one run; none without such days. */
export function seasonCard(days: readonly TechniqueDay[], now: number, summaryOf: (name: string) => DaySummary | undefined): SeasonCard | null {
  const season = seasonOf(now);
  const list: DaySummary[] = [];
  for (const d of days) {
    if (d.trainer || seasonOf(d.at) !== season) continue;
    const s = summaryOf(d.name);
    if (s && finite(s.runs) && s.runs > 0) list.push(s);
  }
  if (!list.length) return null;
  let fastest: DaySummary | null = null;
  const places: { id: string; days: number }[] = [];
  for (const s of list) {
    if (finite(s.speed) && s.speed !== 0 && (!fastest || s.speed > fastest.speed!)) fastest = s;
    if (typeof s.place === 'string' && s.place) {
      const known = places.find((p) => p.id === s.place);
      if (known) known.days += 1;
      else places.push({ id: s.place, days: 1 });
    }
  }
  return {
    season,
    days: list,
    runs: list.reduce((sum, s) => sum + s.runs, 0),
    vertical: list.reduce((sum, s) => sum + (finite(s.vertical) ? s.vertical : 0), 0),
    fastest,
    places,
  };
}

/** The season picture's resort lines: most days first, at most 3 lines with a "more" line. */
export function seasonPictureLines(places: readonly { id: string; days: number }[], names: Readonly<Record<string, string>>): string[] {
  const sorted = [...places].sort((a, b) => b.days - a.days);
  const lines = sorted.map((p) => {
    const word = pluralForm(p.days, textList('slopeDays')).split(' ')[0] ?? '';
    return joinIsolated([names[p.id] ?? '', `${formatNumber(p.days)} ${word}`], ' · ');
  });
  if (lines.length <= SEASON_LINES) return lines;
  const rest = lines.length - (SEASON_LINES - 1);
  return [...lines.slice(0, SEASON_LINES - 1), `${text('more', { n: formatNumber(rest) })} ${pluralForm(rest, textList('resortWords'))}`];
}

/** The season picture's four figures as value and label. */
export function seasonFigures(card: SeasonCard): [string, string][] {
  const n = card.days.length;
  const figures: [string, string][] = [
    [formatNumber(n), capitalise(pluralForm(n, textList('slopeDays')))],
    [formatNumber(card.runs), capitalise(pluralForm(card.runs, textList('runs')))],
    [`${formatNumber(card.vertical)} ${text('m')}`, text('vertTotal')],
  ];
  if (card.fastest && finite(card.fastest.speed)) {
    figures.push([`${card.fastest.est ? '≈' : ''}${formatNumber(card.fastest.speed)} ${text('kmh')}`, text('speed')]);
  } else {
    const maxG = Math.max(0, ...card.days.map((d) => (finite(d.maxG) ? d.maxG : 0)));
    figures.push([`${formatNumber(maxG, 1)} g`, text('maxG')]);
  }
  return figures;
}

/** The season card's button: draws the season picture and hands it to the share sheet. */
export async function shareSeasonPicture(button: HTMLButtonElement, card: SeasonCard, generation: number): Promise<void> {
  button.textContent = text('making');
  const names: Record<string, string> = {};
  for (const p of card.places) names[p.id] = await resortName(p.id, currentLang).catch(() => '');
  if (!screenIsCurrent(generation)) return;
  let picture: string | undefined;
  try {
    picture = drawSeasonCard(
      text('seasonMine', { s: seasonLabel(card.season) }),
      seasonFigures(card),
      card.days.map((d) => (finite(d.vertical) ? d.vertical : 0)),
      seasonPictureLines(card.places, names),
    );
  } catch {
    picture = undefined;
  }
  button.textContent = text('seasonPic');
  if (!picture) return;
  try {
    Recorder.shareImage({ data: picture, name: `kelvora-season-${card.season}.png` }).catch(() => {});
  } catch {
    // no share sheet: nothing to say
  }
  trackEvent('share', { what: 'season' });
}

// ---- drawing ----

const kindLabel = (trainer: Kind) => text(trainer ? 'kindTrainer' : 'kindSlope');
const DASH = '–';

/** A measure's value with its decimals and unit. */
export function measureText(measure: TechniqueMeasure, value: number): string {
  const m = MEASURE_TABLE[measure];
  return `${formatNumber(value, m.decimals)}${m.unit()}`;
}

/**
 * The change line under a value, or none when the change is below the measure's
 * last decimal; isolated left to right so that the sign stays in front in Arabic.
 */
export function changeText(measure: TechniqueMeasure, change: number): string | null {
  const { decimals } = MEASURE_TABLE[measure];
  const step = 10 ** -decimals;
  if (!Number.isFinite(change) || Math.abs(change) < step - TOLERANCE) return null;
  return isolateLtr(`${change > 0 ? '+' : '−'}${formatNumber(Math.abs(change), decimals)}`);
}

function tableMarkup(days: readonly TechniqueDay[]): string {
  const kinds = [true, false].map((trainer) => ({ trainer, progress: techniqueTrend(days, trainer) }));
  let html = '<table class="pc-table" id="measures"><thead><tr><th></th>';
  for (const k of kinds) {
    html += `<th>${escapeHtml(kindLabel(k.trainer))}`;
    if (k.progress) html += `<small>${escapeHtml(`${formatNumber(k.progress.days)} ${pluralForm(k.progress.days, textList('dayWords'))}`)}</small>`;
    html += '</th>';
  }
  html += '</tr></thead><tbody>';
  for (const measure of techniqueMeasures) {
    html += `<tr data-measure="${measure}"><th>${escapeHtml(text(MEASURE_TABLE[measure].label))}</th>`;
    for (const k of kinds) {
      if (!k.progress) {
        html += `<td>${DASH}</td>`;
        continue;
      }
      const change = k.progress.change ? changeText(measure, k.progress.change[measure]) : null;
      html += `<td>${escapeHtml(measureText(measure, k.progress.now[measure]))}${change ? `<small class="pc-change">${escapeHtml(change)}</small>` : ''}</td>`;
    }
    html += '</tr>';
  }
  return `${html}</tbody></table><p class="pc-note">${escapeHtml(text('progressNote'))}</p>`;
}

function sidesMarkup(sides: readonly [SideStats, SideStats], trainer: Kind): string {
  const rows: [string, (s: SideStats) => string][] = [
    ['turns', (s) => formatNumber(s.n)],
    ['phEntry', (s) => `${formatNumber(s.entry, 1)} ${text('s')}`],
    ['phExit', (s) => `${formatNumber(s.exit, 1)} ${text('s')}`],
    ['phPeak', (s) => `${formatNumber(s.peakG, 2)} ${text('g')}`],
    ['phDip', (s) => `${formatNumber(s.dip, 2)} ${text('g')}`],
    ['phLean', (s) => `≈${formatNumber(s.lean)}°`],
  ];
  let html = `<section class="dt-card pc-card" id="sides"><h2>${escapeHtml(text('sidesTitle', { kind: kindLabel(trainer).toLowerCase() }))}</h2>`
    + `<table class="pc-table"><thead><tr><th></th><th>${escapeHtml(text('leftCap'))}</th><th>${escapeHtml(text('rightCap'))}</th></tr></thead><tbody>`;
  for (const [label, value] of rows) {
    html += `<tr><th>${escapeHtml(text(label))}</th>`;
    for (const s of sides) html += `<td>${s.n > 0 ? escapeHtml(value(s)) : DASH}</td>`;
    html += '</tr>';
  }
  return `${html}</tbody></table></section>`;
}

function bestMarkup(days: readonly TechniqueDay[]): string {
  const kinds = [bestTechniqueDays(days, true), bestTechniqueDays(days, false)];
  const rows: [string, keyof BestDays, (t: TechniqueSummary) => string][] = [
    ['scoreShort', 'score', (t) => formatNumber(t.score)],
    ['turns', 'turns', (t) => formatNumber(t.turns)],
    ['mPeakG', 'peakG', (t) => `${formatNumber(t.peakG, 2)} ${text('g')}`],
  ];
  let html = `<section class="dt-card pc-card" id="best"><h2>${escapeHtml(text('bestTitle'))}</h2>`
    + `<table class="pc-table"><thead><tr><th></th><th>${escapeHtml(kindLabel(true))}</th><th>${escapeHtml(kindLabel(false))}</th></tr></thead><tbody>`;
  for (const [label, key, value] of rows) {
    html += `<tr><th>${escapeHtml(text(label))}</th>`;
    for (const best of kinds) {
      if (!best) {
        html += `<td>${DASH}</td>`;
        continue;
      }
      const day = best[key];
      html += `<td>${escapeHtml(value(day.tech))}<small>${escapeHtml(dayLabel(day.name).split(',')[0] ?? '')}</small></td>`;
    }
    html += '</tr>';
  }
  return `${html}</tbody></table></section>`;
}

function seasonMarkup(card: SeasonCard): string {
  const n = card.days.length;
  const parts = [
    `${formatNumber(n)} ${pluralForm(n, textList('slopeDays'))}`,
    `${formatNumber(card.runs)} ${pluralForm(card.runs, textList('runs'))}`,
    `${formatNumber(card.vertical)} ${text('m')} ${text('vert')}`,
  ];
  if (card.places.length) parts.push(`${formatNumber(card.places.length)} ${pluralForm(card.places.length, textList('resortWords'))}`);
  return `<section class="dt-card pc-card" id="season"><h2>${escapeHtml(text('seasonTitle', { s: seasonLabel(card.season) }))}</h2>`
    + `<p>${escapeHtml(parts.join(' · '))}</p>`
    + `<button type="button" class="dt-save" id="seasonPic">${escapeHtml(text('seasonPic'))}</button></section>`;
}

function frame(body: string): string {
  return '<section class="screen progress" id="progressScreen">'
    + `<button type="button" id="out" class="back dt-back">${backIcon()}${escapeHtml(text('back'))}</button>`
    + `<h1>${escapeHtml(text('progress'))}</h1>${body}</section>`;
}

function drawStatistics(files: readonly DayFile[], generation: number): void {
  const days = techniqueDays(files);
  let body = `<p class="pc-lead" id="lead">${escapeHtml(text('progressLead'))}</p>`;
  let card: SeasonCard | null = null;
  if (!days.length) {
    body += `<p class="dt-none" id="progressNone">${escapeHtml(text('progressNone'))}</p>`;
  } else {
    const sim = techniqueTrend(days, true);
    const slope = techniqueTrend(days, false);
    const latest = days[days.length - 1]!.trainer;
    const progress = latest ? sim : slope;
    const sides = recentSides(days, latest);

    const gap = techniqueGap(sim?.now, slope?.now);
    if (gap) body += `<p class="pc-warn" id="gap">${escapeHtml(gapText(gap))}</p>`;

    card = seasonCard(days, Date.now(), readSummary);
    if (card) body += seasonMarkup(card);

    if (progress) {
      body += `<section class="dt-card pc-card" id="focus"><h2>${escapeHtml(text('focusTitle'))}</h2>`
        + `<p id="tip">${escapeHtml(tipText(weakestMeasure(progress.now), weakerSide(sides)))}</p>`;
      const note = fatigueText(fatigueSplit(days, latest), kindLabel(latest));
      if (note) body += `<p class="pc-tired" id="tired">${escapeHtml(note)}</p>`;
      body += '</section>';
    }

    body += `<section class="dt-card pc-card" id="chart"><h2>${escapeHtml(text('progressChart'))}</h2>${chartMarkup(days)}`
      + `<p class="pc-legend"><span><i class="pc-dot sim"></i>${escapeHtml(text('kindTrainer'))}</span>`
      + `<span><i class="pc-dot slope"></i>${escapeHtml(text('kindSlope'))}</span></p></section>`;
    body += `<section class="dt-card pc-card" id="table">${tableMarkup(days)}</section>`;
    if (sides) body += sidesMarkup(sides, latest);
    body += bestMarkup(days);
  }
  appRoot.innerHTML = frame(body);
  document.getElementById('out')?.addEventListener('click', () => void currentTabScreen());
  const button = document.getElementById('seasonPic') as HTMLButtonElement | null;
  if (button && card) {
    const season = card;
    button.addEventListener('click', () => void shareSeasonPicture(button, season, generation));
  }
}

function filesOf(answer: { files?: unknown } | null): DayFile[] {
  const files = answer?.files;
  return Array.isArray(files) ? files.filter((f): f is DayFile => !!f && typeof f.name === 'string' && typeof f.path === 'string') : [];
}

/** Opens the progress screen for the recordings as the recorder listed them (asked again when not given). */
export async function openProgressScreen(given?: readonly DayFile[]): Promise<void> {
  leaveScreen();
  const generation = screenGeneration;
  setBackHandler(() => void currentTabScreen());
  setTheme(false);
  setRefreshOnResume(false);
  appRoot.innerHTML = frame(`<p class="pc-lead" id="lead">${escapeHtml(text('loading'))}</p>`);
  document.getElementById('out')?.addEventListener('click', () => void currentTabScreen());

  const files = given ? [...given] : filesOf(await answerWithin<{ files?: unknown } | null>(() => Recorder.list(), null));
  if (!screenIsCurrent(generation)) return;

  const stale = staleRecordings(files);
  for (let i = 0; i < stale.length; i++) {
    // Checked only here: an analysis under way when the user leaves is still written.
    if (!screenIsCurrent(generation)) return;
    const lead = document.getElementById('lead');
    if (lead) lead.textContent = text('counting', { n: formatNumber(i + 1), m: formatNumber(stale.length) });
    await refreshRecording(stale[i]!);
  }
  if (!screenIsCurrent(generation)) return;
  drawStatistics(files, generation);
}
