// The two small stored records per recording that day lists read instead of
// analysing anything, the one-time `day` event, and the hand-added trips.
import type { DayRun, TechniqueSummary } from '../analysis/types';
import type { DayFile } from './recorder';
import { trackEvent } from './analytics';
import { dayTime, formatNumber, pluralForm, roundHalfUp } from './format';
import { text, textList } from './i18n';
import { storageGet, storageJson, storageRemove, storageSet } from './storage';
import { isRecord } from './readings';

export const summaryVersion = 2;

/** The prefixes of the keys each recording keeps under its file name. */
export const DAY_KEY_PREFIXES = ['sum:', 'tech:', 'shot:', 'sent:', 'forced:', 'slope:', 'gapsSent:'] as const;

/** Stored as JSON under `sum:` + recording name. */
export interface DaySummary {
  /** Runs, or rides of a simulator recording. */
  runs: number;
  /** Metres, whole. */
  vertical: number;
  /** Highest load of the runs in g, at least 0. */
  maxG: number;
  /** Fastest top speed in km/h, whole; null when no run has one. */
  speed: number | null;
  /** That speed was estimated without GPS. */
  est: boolean;
  /** Built-in slug or index id of the day's resort. */
  place: string | null;
  v: number;
}

/** Stored as JSON under `tech:` + recording name. */
export interface DayTechnique {
  /** A simulator day, or a day analysed as one. */
  trainer: boolean;
  tech: TechniqueSummary | null;
  v: number;
}

/** One slope day as the records and seasons see it. */
export interface DayEntry {
  name: string;
  /** Time from the name, ms. */
  at: number;
  runs: number;
  vertical: number;
  maxG: number;
  speed: number | null;
  est: boolean;
  place: string | null;
  score: number | null;
}

/** A hand-added visit to a resort in the season starting in year `s`. */
export interface Trip {
  id: string;
  s: number;
}

export function isTrainerName(name: string): boolean {
  return name.includes('_trainer');
}

export function summariseDay(runs: readonly DayRun[], vertical: number, place: string | null): DaySummary {
  let maxG = 0;
  let fastest: DayRun | undefined;
  for (const run of runs) {
    if (run.summary && run.summary.maxG > maxG) maxG = run.summary.maxG;
    // a NaN top speed would beat nothing and be beaten by nothing
    const speed = run.maxSpeed;
    if (typeof speed === 'number' && Number.isFinite(speed) && (!fastest || speed > fastest.maxSpeed!)) fastest = run;
  }
  return {
    runs: runs.length,
    vertical: roundHalfUp(vertical),
    maxG,
    speed: fastest ? roundHalfUp(fastest.maxSpeed! * 3.6) : null,
    est: fastest ? !fastest.usedGps : false,
    place,
    v: summaryVersion,
  };
}

/** The keys of one recording: each prefix with exactly that name, never a name that merely starts with it. */
export function dayKeys(name: string): string[] {
  return DAY_KEY_PREFIXES.map((prefix) => prefix + name);
}

/** Forgets what the page kept for a deleted recording. */
export function forgetDayKeys(name: string): void {
  if (!name) return;
  for (const key of dayKeys(name)) storageRemove(key);
}

// Also guards a run whose storage refuses to keep the mark.
const reportedThisRun = new Set<string>();

/** Sends the `day` event the first time for a recording; later calls do nothing. */
export function reportDayOnce(name: string, trainer: boolean, summary?: DaySummary | null): void {
  const key = `sent:${name}`;
  if (reportedThisRun.has(name) || storageGet(key) !== undefined) return;
  reportedThisRun.add(name);
  storageSet(key, '1');
  trackEvent('day', {
    trainer,
    runs: summary?.runs ?? 0,
    vertical: summary?.vertical ?? 0,
    maxG: summary?.maxG ?? 0,
    speed: summary?.speed ?? null,
    place: summary?.place ?? null,
  });
}

type Stored<T> = { ok: true; value: T | undefined } | { ok: false };

/** A stored JSON record: absent is fine, a value that does not parse is not. */
function readRecord<T>(key: string): Stored<T> {
  const raw = storageGet(key);
  if (raw === undefined) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(raw) as T };
  } catch {
    return { ok: false };
  }
}

/** Far beyond any real day (a recording lasts at most 48 h): a figure past these is damage, not a day. */
const MAX_DAY_RUNS = 10000;
const MAX_DAY_VERTICAL_M = 1000000;
const MAX_DAY_G = 100;
const MAX_DAY_SPEED_KMH = 1000;
/** Trip seasons are start years; one outside these is no season the app could have stored. */
const FIRST_TRIP_SEASON = 1900;
const LAST_TRIP_SEASON = 2999;

/** A stored figure: absent counts as 0; present, it must be a number from 0 to `max`, else undefined. */
function figure(v: unknown, max: number): number | undefined {
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && v >= 0 && v <= max ? v : undefined;
}

/**
 * A parsed `sum:` value as a summary, or nothing when it is no summary a day could have:
 * runs a whole number, and vertical, load and speed, where given, within range.
 */
export function readableSummary(value: unknown): DaySummary | undefined {
  if (!isRecord(value)) return undefined;
  const runs = value.runs;
  if (typeof runs !== 'number' || !Number.isInteger(runs) || runs < 0 || runs > MAX_DAY_RUNS) return undefined;
  const vertical = figure(value.vertical, MAX_DAY_VERTICAL_M);
  const maxG = figure(value.maxG, MAX_DAY_G);
  if (vertical === undefined || maxG === undefined) return undefined;
  const speed = typeof value.speed === 'number' ? value.speed : null;
  if (speed !== null && !(speed >= 0 && speed <= MAX_DAY_SPEED_KMH)) return undefined;
  return {
    ...(value as unknown as DaySummary),
    runs,
    vertical,
    maxG,
    speed,
    est: value.est === true,
    place: typeof value.place === 'string' ? value.place : null,
  };
}

/** The stored summary of a recording, or nothing when it is missing or unreadable. */
export function readSummary(name: string): DaySummary | undefined {
  const got = readRecord<unknown>(`sum:${name}`);
  return got.ok ? readableSummary(got.value) : undefined;
}

/** The slope days among the recordings, in the order given; simulator days never count. */
export function dayEntries(files: readonly DayFile[]): DayEntry[] {
  const entries: DayEntry[] = [];
  for (const file of files) {
    const name = file.name;
    if (isTrainerName(name)) continue;
    const sum = readRecord<unknown>(`sum:${name}`);
    const tech = readRecord<unknown>(`tech:${name}`);
    if (!sum.ok || !tech.ok) continue;
    const s = readableSummary(sum.value);
    if (!s || s.runs === 0) continue;
    const t = tech.value;
    const techSummary = isRecord(t) && t.trainer !== true && isRecord(t.tech) ? t.tech : undefined;
    entries.push({
      name,
      at: dayTime(name),
      runs: s.runs,
      vertical: s.vertical,
      maxG: s.maxG,
      speed: s.speed,
      est: s.est,
      place: s.place,
      score: techSummary && typeof techSummary.score === 'number' ? techSummary.score : null,
    });
  }
  return entries;
}

/** "12 runs · 1,540 m · peak 2.1 g", or nothing without a readable summary. */
export function daySummaryLine(name: string): string | undefined {
  const summary = readSummary(name);
  if (!summary) return undefined;
  const trainer = isTrainerName(name);
  const runs = summary.runs;
  const parts: string[] = [];
  if (trainer) parts.push(text('trainer'));
  parts.push(`${formatNumber(runs)} ${pluralForm(runs, textList(trainer ? 'rides' : 'runs'))}`);
  if (!trainer) parts.push(`${formatNumber(summary.vertical)} ${text('m')}`);
  const maxG = summary.maxG;
  if (maxG !== 0) parts.push(`${text('peak')} ${formatNumber(maxG, 1)} g`);
  return parts.join(' · ');
}

/** The hand-added trips; empty when absent or unreadable. */
export function loadTrips(): Trip[] {
  const stored = storageJson<unknown>('trips');
  if (!Array.isArray(stored)) return [];
  return stored.filter((t): t is Trip => isRecord(t) && typeof t.id === 'string' && isTripSeason(t.s));
}

/** A season start year a trip can name: a whole year, neither 2026.5 nor 99999999. */
export function isTripSeason(s: unknown): s is number {
  return typeof s === 'number' && Number.isInteger(s) && s >= FIRST_TRIP_SEASON && s <= LAST_TRIP_SEASON;
}
