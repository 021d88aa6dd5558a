// Resorts tab: search over every resort of the list, the models kept on the
// phone (with delete), the resorts nearest the skier, and the ways into the
// world map and the weekend-snow list. Each row opens the resort page.
import { Recorder, type DownloadedMap, type RecorderStatus } from '../shell/recorder';
import { appRoot, bindTabBar, leaveScreen, renderTabBar, screenGeneration, screenIsCurrent, whileShown } from '../shell/screen';
import { currentLang, text } from '../shell/i18n';
import { escapeHtml, formatNumber } from '../shell/format';
import { isBuiltInResort, lastKnownPosition, loadResortList, type LatLon, type ResortEntry } from '../shell/resorts';
import { downloadedMaps, failedModels, isDownloading, removeResortMap } from '../shell/models';
import { worldEdition } from '../shell/site';
import { screens } from '../shell/screens';
import { answerWithinOrLate } from '../shell/wait';
import type { MatchResult } from './find';
import './tab.css';

/** Hits shown for one query. */
const MAX_HITS = 30;
/** Rows of the nearby list. */
const NEARBY_COUNT = 6;
/** From here on a distance is shown without decimals. */
const WHOLE_KM_FROM = 10;
const KM_PER_DEGREE = 111;
const BYTES_PER_MB = 1048576;

/** Flat distance in km: 111 km per degree, longitude scaled by the position's latitude; 0 without a position. */
export function flatDistanceKm(position: LatLon | null | undefined, place: LatLon): number {
  if (!position) return 0;
  const dy = (place.lat - position.lat) * KM_PER_DEGREE;
  const dx = (place.lon - position.lon) * KM_PER_DEGREE * Math.cos((position.lat * Math.PI) / 180);
  return Math.sqrt(dy * dy + dx * dx);
}

/** A distance as the rows show it: 1 decimal below 10 km, whole km from 10 km. */
export function distanceLabel(km: number): string {
  return `${formatNumber(km, km < WHOLE_KM_FROM ? 1 : 0)} ${text('km')}`;
}

/** The query as the name test reads it: trimmed, lower case, "ё" as "е". */
export function foldQuery(value: string): string {
  return value.trim().toLowerCase().replace(/ё/g, 'е');
}

/** The search the tab uses when the window global is absent or a resort has no keys. */
function nameScore(entry: ResortEntry, folded: string): MatchResult {
  return foldQuery(entry.ru).includes(folded) || foldQuery(entry.en).includes(folded) ? 0 : -1;
}

type Matcher = ((query: string, keys: string) => number) | undefined;

/** The resorts matching the query, key starts first, each group in list order, at most 30. */
export function searchResorts(list: readonly ResortEntry[], typed: string, match: Matcher, limit = MAX_HITS): ResortEntry[] {
  const raw = typed.trim();
  const folded = foldQuery(typed);
  if (!folded) return [];
  const scored: { entry: ResortEntry; score: number; at: number }[] = [];
  list.forEach((entry, at) => {
    const score = match && entry.keys ? match(raw, entry.keys) : nameScore(entry, folded);
    if (score === 0 || score === 1) scored.push({ entry, score, at });
  });
  scored.sort((a, b) => a.score - b.score || a.at - b.at);
  return scored.slice(0, limit).map((s) => s.entry);
}

/** The resorts nearest the position, nearest first; equal distances keep list order. */
export function nearestResorts(list: readonly ResortEntry[], position: LatLon, count = NEARBY_COUNT): { entry: ResortEntry; km: number }[] {
  return list
    .map((entry, at) => ({ entry, km: flatDistanceKm(position, entry), at }))
    .sort((a, b) => a.km - b.km || a.at - b.at)
    .slice(0, count)
    .map(({ entry, km }) => ({ entry, km }));
}

/** The name a row shows: Russian for the Russian interface, English otherwise. */
export function shownName(entry: ResortEntry): string {
  return currentLang === 'ru' ? entry.ru : entry.en;
}

/** The status line of a row and whether it reads as an action. */
export function rowStatus(id: string, model: DownloadedMap | undefined): { label: string; action: boolean } {
  if (isBuiltInResort(id)) return { label: text('mapsInApp'), action: false };
  if (model) {
    const size = model.size > 0 ? ` · ${formatNumber(model.size / BYTES_PER_MB, 1)} ${text('mb1')}` : '';
    return { label: text('mapsGot') + size, action: false };
  }
  if (isDownloading(id)) return { label: text('mapsGetting'), action: false };
  if (failedModels.has(id)) return { label: text('mapsFailed'), action: true };
  return { label: text('mapsGet'), action: true };
}

/** One list item of a resort; `km` only in the nearby list. */
export function resortRow(entry: ResortEntry, models: ReadonlyMap<string, DownloadedMap>, km?: number): string {
  const name = shownName(entry);
  const model = models.get(entry.id);
  const builtIn = isBuiltInResort(entry.id);
  const status = rowStatus(entry.id, model);
  const disabled = !builtIn && !model && isDownloading(entry.id) ? ' disabled' : '';
  const chevron = builtIn || model ? '<span class="map-chev" aria-hidden="true">›</span>' : '';
  const distance = km === undefined ? '' : `<span class="map-km">${escapeHtml(distanceLabel(km))}</span>`;
  const drop = model && !builtIn
    ? `<button type="button" class="map-drop" data-drop="${escapeHtml(entry.id)}" aria-label="${escapeHtml(`${text('mapsRemove')}: ${name}`)}">×</button>`
    : '';
  return `<li class="map"><button type="button" class="map-open" data-get="${escapeHtml(entry.id)}" data-name="${escapeHtml(name)}"${disabled}>`
    + `<span class="map-text"><b>${escapeHtml(name)}</b><span class="map-state${status.action ? ' act' : ''}">${escapeHtml(status.label)}</span></span>`
    + `${distance}${chevron}</button>${drop}</li>`;
}

function section(title: string, rows: string[]): string {
  return `<h2 class="maps-head">${escapeHtml(title)}</h2><ul class="maps">${rows.join('')}</ul>`;
}

export async function openResortsTab(): Promise<void> {
  leaveScreen();
  const generation = screenGeneration;
  // a status or a model list that comes after the wait draws the rows again
  let redraw: (() => void) | undefined;
  let lateStatus: RecorderStatus | null | undefined;
  const [list, status] = await Promise.all([
    loadResortList(!worldEdition()),
    answerWithinOrLate<RecorderStatus | null>(() => Recorder.status(), null, whileShown(generation, (late) => {
      lateStatus = late;
      redraw?.();
    })),
  ]);
  if (!screenIsCurrent(generation)) return;
  const where = () => lastKnownPosition(lateStatus === undefined ? status : lateStatus);

  appRoot.innerHTML = `<section class="screen" id="resortsScreen">
  <h1>${escapeHtml(text('maps'))}</h1>
  <input type="search" id="find" class="maps-find" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" placeholder="${escapeHtml(text('mapsFind'))}" aria-label="${escapeHtml(text('mapsFind'))}">
  <div id="extra" class="maps-extra">
    <button type="button" id="world" class="maps-entry"><b>${escapeHtml(text('worldRow'))}</b><span>${escapeHtml(text('worldSub'))}</span><span class="map-chev" aria-hidden="true">›</span></button>
    <button type="button" id="weekend" class="maps-entry"><b>${escapeHtml(text('weekendRow'))}</b><span>${escapeHtml(text('weekendSub'))}</span><span class="map-chev" aria-hidden="true">›</span></button>
    <p class="maps-note">${escapeHtml(text('mapsNote'))}</p>
  </div>
  <div id="rows"></div>
</section>${renderTabBar('resorts')}`;
  bindTabBar('resorts');

  const find = document.getElementById('find') as HTMLInputElement;
  const extra = document.getElementById('extra') as HTMLElement;
  const rows = document.getElementById('rows') as HTMLElement;
  (document.getElementById('world') as HTMLButtonElement).onclick = () => void screens.worldMap();
  (document.getElementById('weekend') as HTMLButtonElement).onclick = () => void screens.weekendSnow();

  // Only the newest drawing may write: an older one can finish after a later keystroke.
  let drawing = 0;
  const lateModels = whileShown(generation, () => void drawRows());
  async function drawRows(): Promise<void> {
    const mine = ++drawing;
    const models = await downloadedMaps(lateModels);
    const typed = find.value;
    if (!screenIsCurrent(generation) || mine !== drawing) return;
    const query = foldQuery(typed);
    extra.hidden = query !== '';
    if (query) {
      const hits = searchResorts(list, typed, window.kelvoraFind?.match);
      rows.innerHTML = hits.length
        ? `<ul class="maps">${hits.map((e) => resortRow(e, models)).join('')}</ul>`
        : `<p class="maps-none">${escapeHtml(text('mapsNothing'))}</p>`;
      return;
    }
    let markup = '';
    const position = where();
    const onPhone = list.filter((e) => models.has(e.id));
    if (onPhone.length) markup += section(text('mapsHave'), onPhone.map((e) => resortRow(e, models)));
    if (position) markup += section(text('mapsNear'), nearestResorts(list, position).map(({ entry, km }) => resortRow(entry, models, km)));
    rows.innerHTML = markup;
  }

  rows.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const drop = target.closest<HTMLButtonElement>('[data-drop]');
    if (drop) {
      drop.disabled = true;
      void removeResortMap(drop.dataset.drop ?? '').then(() => {
        if (screenIsCurrent(generation)) void drawRows();
      });
      return;
    }
    const open = target.closest<HTMLButtonElement>('[data-get]');
    if (open && !open.disabled) {
      const id = open.dataset.get ?? '';
      failedModels.delete(id);
      void screens.resortPage(id, open.dataset.name ?? '');
    }
  });
  find.addEventListener('input', () => void drawRows());
  redraw = () => void drawRows();
  await drawRows();
}
