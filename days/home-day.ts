// What the home screen's day block is drawn from: the recordings newest first, the
// season's slope days, the latest day when it is recent, and that day's wins.
import type { DayFile } from '../shell/recorder';
import { dayEntries, isTrainerName, readSummary, type DaySummary } from '../shell/days';
import { computeRecords, type Win } from '../shell/records';
import { dayTime, seasonOf } from '../shell/format';
import { worldId } from '../shell/resorts';

/** A slope day this recent or newer is the latest day. */
export const LAST_DAY_MS = 259_200_000;

export interface HomeDay {
  /** Recordings sorted by name, newest first. */
  recordings: DayFile[];
  newest?: DayFile;
  season: number;
  seasonDays: number;
  seasonRuns: number;
  seasonVertical: number;
  /** The newest recording's summary when it is a recent slope day with runs. */
  lastDay?: DaySummary;
  wins: Win[];
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The stored summary of a recording; missing or unreadable gives nothing. */
export function storedSummary(name: string): DaySummary | undefined {
  return readSummary(name);
}

/** The day block's values for the recording list at `now` (ms). */
export function homeDay(files: readonly DayFile[], now: number): HomeDay {
  const recordings = files
    .filter((f) => f && typeof f.name === 'string')
    .slice()
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const newest = recordings[0];
  const season = seasonOf(now);
  let seasonDays = 0;
  let seasonRuns = 0;
  let seasonVertical = 0;
  for (const file of recordings) {
    if (isTrainerName(file.name)) continue;
    const at = dayTime(file.name);
    if (!Number.isFinite(at) || seasonOf(at) !== season) continue;
    const summary = storedSummary(file.name);
    if (!summary || !(summary.runs > 0)) continue;
    seasonDays++;
    seasonRuns += summary.runs;
    seasonVertical += finite(summary.vertical);
  }
  let lastDay: DaySummary | undefined;
  let wins: Win[] = [];
  if (newest && !isTrainerName(newest.name) && now - dayTime(newest.name) < LAST_DAY_MS) {
    const summary = storedSummary(newest.name);
    if (summary && summary.runs > 0) {
      lastDay = summary;
      wins = computeRecords(dayEntries(files), worldId).byDay[newest.name] ?? [];
    }
  }
  return { recordings, newest, season, seasonDays, seasonRuns, seasonVertical, lastDay, wins };
}
