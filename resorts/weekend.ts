// Weekend-snow list: the resorts where the forecast brings the most snow this
// weekend, weighed down by their distance from the skier; each row opens the
// resort page.
import { Recorder, type RecorderStatus } from '../shell/recorder';
import { appRoot, currentTabScreen, drawWithReads, leaveScreen, screenGeneration, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml, formatNumber, roundHalfUp } from '../shell/format';
import { distanceMetres, lastKnownPosition, loadResortList, worldId, type LatLon, type ResortEntry } from '../shell/resorts';
import { favouriteIds } from '../shell/models';
import { readSnowSummary, type SummaryTable, type TableRead } from '../shell/service';
import { screens } from '../shell/screens';
import { shownName } from './tab';
import { answerWithinOrLate } from '../shell/wait';
import './tab.css';

/** Rows shown at most. */
const TOP_COUNT = 25;
/** Less weekend snow than this is not worth a row, cm. */
const MIN_WEEKEND_CM = 1;
/** At this distance a resort needs twice the snow to rank level. */
const HALVING_KM = 300;

export interface WeekendRow {
  entry: ResortEntry;
  /** Weekend snow, cm. */
  cm: number;
  km: number;
  rank: number;
}

/** Recorder fix, else the stored `here`, else the first favourite of the list, else nothing. */
export function referencePosition(status: RecorderStatus | null, list: readonly ResortEntry[], favourites: readonly string[]): LatLon | undefined {
  const known = lastKnownPosition(status);
  if (known) return known;
  const favourite = list.find((e) => favourites.includes(e.id));
  return favourite ? { lat: favourite.lat, lon: favourite.lon } : undefined;
}

/** Weekend snow ÷ (1 + km / 300), best first (ties keep list order), at most 25. */
export function rankWeekendSnow(list: readonly ResortEntry[], summary: SummaryTable, position: LatLon | undefined, limit = TOP_COUNT): WeekendRow[] {
  const rows: (WeekendRow & { at: number })[] = [];
  list.forEach((entry, at) => {
    const cm = summary[worldId(entry.id)]?.weekend;
    if (typeof cm !== 'number' || !(cm >= MIN_WEEKEND_CM)) return;
    const km = position ? distanceMetres(position, entry) / 1000 : 0;
    rows.push({ entry, cm, km, rank: cm / (1 + km / HALVING_KM), at });
  });
  rows.sort((a, b) => b.rank - a.rank || a.at - b.at);
  return rows.slice(0, limit).map(({ entry, cm, km, rank }) => ({ entry, cm, km, rank }));
}

/** The line under a row's name: "≈30 cm this weekend · 300 km". */
export function weekendLine(row: WeekendRow, withDistance: boolean): string {
  const snow = `≈${formatNumber(roundHalfUp(row.cm), 0)} ${text('weekendCm')}`;
  return withDistance ? `${snow} · ${formatNumber(roundHalfUp(row.km), 0)} ${text('km')}` : snow;
}

export function weekendRowMarkup(row: WeekendRow, withDistance: boolean): string {
  const name = shownName(row.entry);
  return `<li class="map"><button type="button" class="map-open" data-open="${escapeHtml(row.entry.id)}" data-name="${escapeHtml(name)}">`
    + `<span class="map-text"><b>${escapeHtml(name)}</b><span class="weekend-cm">${escapeHtml(weekendLine(row, withDistance))}</span></span>`
    + '<span class="map-chev" aria-hidden="true">›</span></button></li>';
}

export async function openWeekendSnowScreen(): Promise<void> {
  leaveScreen();
  const generation = screenGeneration;
  appRoot.innerHTML = `<section class="screen weekend" id="weekendScreen"><p class="weekend-note">${escapeHtml(text('weekendLoading'))}</p></section>`;
  const back = () => void currentTabScreen();
  setBackHandler(back);
  setTheme(false);
  setRefreshOnResume(false);

  // settle within the native bound (the summary from the stored copy when the service is silent);
  // an answer that comes after it draws the list again
  await drawWithReads<[ResortEntry[], TableRead<SummaryTable>, RecorderStatus | null]>(generation, [
    () => loadResortList(true),
    (late) => readSnowSummary(late),
    (late) => answerWithinOrLate<RecorderStatus | null>(() => Recorder.status(), null, late),
  ], ([list, summary, status]) => drawList(list, summary, status, back));
}

function drawList(list: ResortEntry[], { table: summary, read }: TableRead<SummaryTable>, status: RecorderStatus | null, back: () => void): void {
  const position = referencePosition(status, list, favouriteIds());
  const rows = rankWeekendSnow(list, summary, position);
  const body = rows.length
    ? `<ul class="maps">${rows.map((r) => weekendRowMarkup(r, position !== undefined)).join('')}</ul>`
    // a summary that cannot be read says so: it is no forecast of a dry weekend
    : `<p class="maps-none" id="weekendNone">${escapeHtml(text(read ? 'weekendNone' : 'weekendFailed'))}</p>`;
  appRoot.innerHTML = `<section class="screen weekend" id="weekendScreen">
  <button type="button" id="out" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('weekendTitle'))}</h1>
  <p class="weekend-note">${escapeHtml(text('weekendNote'))}</p>
  <div id="weekendRows">${body}</div>
</section>`;
  (document.getElementById('out') as HTMLButtonElement).onclick = back;
  (document.getElementById('weekendRows') as HTMLElement).addEventListener('click', (event) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-open]');
    if (row) void screens.resortPage(row.dataset.open ?? '', row.dataset.name ?? '');
  });
}
