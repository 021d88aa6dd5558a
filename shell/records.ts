// Personal records, worked out afresh from the day entries whenever a screen
// needs them (nothing is stored), and the texts every screen and picture shows
// for a record of a day.
import type { DayEntry } from './days';
import { formatNumber, pluralForm } from './format';
import { text, textList } from './i18n';

/** Kinds that have a best value. */
export type RecordKind = 'speed' | 'g' | 'vert' | 'runs' | 'score';
export type WinKind = RecordKind | 'resort';

/** One record of one day. */
export interface Win {
  kind: WinKind;
  /** The day's value; for "resort" the distinct resorts skied up to and including this day. */
  value: number;
  /** The best value before this day; null for "resort". */
  was: number | null;
}

/** A best value and the day that first reached it. */
export interface BestValue {
  value: number;
  name: string;
  at: number;
}

export interface PersonalBests {
  /** Wins of every input day by name, an empty list for a day without any. */
  byDay: Record<string, Win[]>;
  best: Record<RecordKind, BestValue | null>;
  /** Distinct resorts over all days. */
  resorts: number;
}

/** Smallest gain over the previous best that makes a record; the key order is the order of a day's wins. */
export const recordSteps: Readonly<Record<RecordKind, number>> = { speed: 1, g: 0.05, vert: 1, runs: 1, score: 1 };

export const recordKinds: readonly RecordKind[] = ['speed', 'g', 'vert', 'runs', 'score'];

// Far below any step, far above the binary error of a sum like 1.60 + 0.05.
const STEP_TOLERANCE = 1e-9;

const present = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A day's value of a kind; null where the day has none (an estimated speed counts as none). */
export function recordValue(day: DayEntry, kind: RecordKind): number | null {
  switch (kind) {
    case 'speed':
      return day.speed && !day.est ? present(day.speed) : null;
    case 'g':
      return present(day.maxG) || null;
    case 'vert':
      return present(day.vertical) || null;
    case 'runs':
      return present(day.runs) || null;
    case 'score':
      return present(day.score);
  }
}

/** v beats best by a full step, without the binary error of adding the step. */
function beatsByStep(v: number, best: number, step: number): boolean {
  return v - best >= step - STEP_TOLERANCE;
}

const sortKey = (at: number) => (Number.isFinite(at) ? at : Number.MAX_VALUE);

/** Wins per day, bests and the resort count; `resortKey` tells resorts apart (pass `worldId`). */
export function computeRecords(days: readonly DayEntry[], resortKey: (place: string) => string = (p) => p): PersonalBests {
  const best: Record<RecordKind, BestValue | null> = { speed: null, g: null, vert: null, runs: null, score: null };
  const byDay: Record<string, Win[]> = Object.create(null) as Record<string, Win[]>;
  const seen = new Set<string>();
  // Array sort is stable: days of equal time keep their input order.
  const ordered = [...days].sort((a, b) => sortKey(a.at) - sortKey(b.at));
  for (const day of ordered) {
    const wins: Win[] = [];
    for (const kind of recordKinds) {
      const v = recordValue(day, kind);
      if (v === null || v <= 0) continue;
      const held = best[kind];
      if (held && beatsByStep(v, held.value, recordSteps[kind])) wins.push({ kind, value: v, was: held.value });
      if (!held || v > held.value) best[kind] = { value: v, name: day.name, at: day.at };
    }
    if (day.place) {
      const key = resortKey(day.place);
      if (!seen.has(key)) {
        seen.add(key);
        wins.push({ kind: 'resort', value: seen.size, was: null });
      }
    }
    byDay[day.name] = wins;
  }
  return { byDay, best, resorts: seen.size };
}

const ICON_PATHS: Readonly<Record<WinKind, string>> = {
  speed: '<path d="M4 17a8 8 0 0 1 16 0"/><path d="M12 17l4.5-5"/>',
  g: '<path d="M4 4c0 6 10 4 12 11"/><circle cx="17.5" cy="18" r="2.5"/>',
  vert: '<path d="M2 20l6.5-11 3.5 5 3-4.5L22 20z"/>',
  runs: '<path d="M5 7h14M5 12h14M5 17h14"/>',
  score: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="3"/>',
  resort: '<path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2"/>',
};

/** The line icon of a kind, stroked in the current colour. */
export function winIcons(kind: WinKind): string {
  return (
    '<svg class="win-icon" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" ' +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICON_PATHS[kind] ?? ICON_PATHS.resort}</svg>`
  );
}

/** [value text, unit text] of a win in the UI language. */
export function winValue(win: Win): [string, string] {
  switch (win.kind) {
    case 'speed':
      return [formatNumber(win.value), text('kmh')];
    case 'g':
      return [formatNumber(win.value, 1), text('g')];
    case 'vert':
      return [formatNumber(win.value), text('m')];
    case 'runs':
      return [formatNumber(win.value), pluralForm(win.value, textList('runs'))];
    case 'score':
      return [formatNumber(win.value), text('scoreOf')];
    default:
      return [formatNumber(win.value), pluralForm(win.value, textList('resortWords'))];
  }
}

const TITLE_KEYS: Readonly<Record<WinKind, string>> = {
  speed: 'winSpeed',
  g: 'winG',
  vert: 'winVert',
  runs: 'winRuns',
  score: 'winScore',
  resort: 'winResort',
};

/** The title of a kind of record. */
export function winTitle(kind: WinKind): string {
  return text(TITLE_KEYS[kind] ?? TITLE_KEYS.resort);
}

/** The line under a win's title: the previous best, or "first time". */
export function winWasText(win: Win): string {
  if (win.was === null || win.was === undefined) return text('firstTime');
  return text('wasValue', { v: winValue({ ...win, value: win.was }).join(' ') });
}
