// Add-trip screen: a past visit to a resort, picked by season and name, so that
// the visited list and the season's resort goal include it.
import { appRoot, currentTabScreen, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { currentLang, text } from '../shell/i18n';
import { backIcon, escapeHtml, seasonLabel, seasonOf } from '../shell/format';
import { storageSet } from '../shell/storage';
import { loadTrips, type Trip } from '../shell/days';
import { loadResortList, worldId, type ResortEntry } from '../shell/resorts';
import { worldEdition } from '../shell/site';
import { kelvoraFind, type MatchResult } from '../resorts/find';
import './days.css';

export const SEASONS_OFFERED = 40;
export const MAX_RESULTS = 20;

/** Season start years offered on a day: the current one first, 39 earlier ones after it. */
export function seasonChoices(now: number): number[] {
  const current = seasonOf(now);
  return Array.from({ length: SEASONS_OFFERED }, (_, i) => current - i);
}

/** Lower case with "ё" read as "е", for the plain name test. */
const folded = (value: string) => value.toLowerCase().replace(/ё/g, 'е');

type Matcher = (query: string, keys: string) => MatchResult;

/** Rank of a resort for a query: the search keys when there are some, else a plain name test. */
export function resortRank(query: string, entry: ResortEntry, match?: Matcher): number {
  if (match && entry.keys) return match(query, entry.keys);
  const q = folded(query);
  return folded(entry.ru).includes(q) || folded(entry.en).includes(q) ? 0 : -1;
}

/** The matching resorts, better rank first and list order within a rank, at most 20. */
export function tripResults(query: string, list: readonly ResortEntry[], match?: Matcher): ResortEntry[] {
  const q = query.trim();
  if (!q) return [];
  return list
    .map((entry, i) => ({ entry, i, rank: resortRank(q, entry, match) }))
    .filter((r) => r.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .slice(0, MAX_RESULTS)
    .map((r) => r.entry);
}

/** The trips with `trip` appended, or the same list when the resort already has a trip that season. */
export function withTrip(trips: readonly Trip[], trip: Trip): Trip[] {
  const key = worldId(trip.id);
  if (trips.some((t) => t.s === trip.s && worldId(t.id) === key)) return [...trips];
  return [...trips, trip];
}

function resultsMarkup(found: readonly ResortEntry[]): string {
  if (!found.length) return `<p class="dt-none">${escapeHtml(text('mapsNothing'))}</p>`;
  return '<ul class="dt-list">' + found.map((e) => `<li><button type="button" class="dt-row dt-result" data-add="${escapeHtml(e.id)}">`
    + `<b>${escapeHtml(currentLang === 'ru' ? e.ru : e.en)}</b><i aria-hidden="true">＋</i></button></li>`).join('') + '</ul>';
}

export async function openAddTripScreen(): Promise<void> {
  leaveScreen();
  const generation = screenGeneration;
  const list = await loadResortList(!worldEdition());
  if (!screenIsCurrent(generation)) return;
  const back = () => void currentTabScreen();
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(false);

  const options = seasonChoices(Date.now())
    .map((s, i) => `<option value="${s}"${i === 0 ? ' selected' : ''}>${escapeHtml(text('seasonTitle', { s: seasonLabel(s) }))}</option>`)
    .join('');
  appRoot.innerHTML = '<section class="screen add-trip" id="addTripScreen">'
    + `<button type="button" id="out" class="back dt-back">${backIcon()}${escapeHtml(text('back'))}</button>`
    + `<h1>${escapeHtml(text('addTrip'))}</h1>`
    + `<label class="dt-field"><span>${escapeHtml(text('tripWhen'))}</span><select id="tripSeason">${options}</select></label>`
    + `<input type="search" id="tripFind" class="dt-find" autocomplete="off" placeholder="${escapeHtml(text('mapsFind'))}" aria-label="${escapeHtml(text('mapsFind'))}">`
    + '<div id="tripResults" class="dt-results"></div>'
    + '</section>';

  const season = document.getElementById('tripSeason') as HTMLSelectElement;
  const field = document.getElementById('tripFind') as HTMLInputElement;
  const results = document.getElementById('tripResults') as HTMLElement;
  document.getElementById('out')?.addEventListener('click', back);
  field.addEventListener('input', () => {
    const query = field.value.trim();
    results.innerHTML = query ? resultsMarkup(tripResults(query, list, kelvoraFind.match)) : '';
  });
  results.addEventListener('click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLElement>('[data-add]');
    if (!row) return;
    const s = Number(season.value);
    const before = loadTrips();
    const after = withTrip(before, { id: row.dataset.add ?? '', s });
    if (after.length !== before.length) storageSet('trips', JSON.stringify(after));
    back();
  });
  field.focus();
}
