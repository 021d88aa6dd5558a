// The lower half of the home screen: the resort groups with their status lines and
// snow badges, the snow strip on the first row, and the on-site block of the resort
// the skier stands at, with the family members on the mountain.
import { Recorder, isNative, type GroupState } from '../shell/recorder';
import { screenIsCurrent, startRecording, whileShown } from '../shell/screen';
import { screens } from '../shell/screens';
import { currentLang, mapTexts, text } from '../shell/i18n';
import { escapeHtml } from '../shell/format';
import { memberName } from '../shell/group';
import { loadResortList, resortAt, worldId, type LatLon, type ResortEntry } from '../shell/resorts';
import { favouriteIds } from '../shell/models';
import { fetchResortWeather, loadLiftStatus, loadSnowSummary, type LiftStatusTable, type SummaryTable } from '../shell/service';
import { storageGet } from '../shell/storage';
import { worldEdition } from '../shell/site';
import { answerWithinOrLate } from '../shell/wait';
import {
  groupResorts, joinParts, memberLine, placedMembers, resortStatusLine, snowBadge, snowDaysStrip, tableEntry, tableSummary,
} from './home-lines';

/**
 * Passes the strip builder on, so modules that use the home resorts can take it from here as well
 * as from home-lines.
 */
export { snowDaysStrip };

/** A resort's display name: Russian for the Russian interface, English otherwise. */
export function displayName(entry: ResortEntry): string {
  return currentLang === 'ru' ? entry.ru : entry.en;
}

/**
 * The two tables are keyed differently: the snow summary by the plain resort id, the lift status
 * by worldId(entry.id). The try covers both lookups and the wording, so one unreadable entry costs
 * one row its text and leaves the other rows alone.
 */
function statusLineOf(entry: ResortEntry, summary: SummaryTable, status: LiftStatusTable, km: number | undefined): string {
  try {
    return resortStatusLine(tableSummary(summary, entry.id), tableEntry(status, worldId(entry.id)), km, Date.now());
  } catch {
    // a document value no part could read: the row still stands, without a line
    return '';
  }
}

/**
 * `badge` goes in as it is and must be ready markup; the id, name and line are plain text and are
 * escaped here. The click handler in renderHomeResorts reads data-open and data-name back.
 */
function rowMarkup(entry: ResortEntry, line: string, badge: string): string {
  const name = displayName(entry);
  return `<li><button type="button" class="hr-row" data-open="${escapeHtml(entry.id)}" data-name="${escapeHtml(name)}">`
    + `<span class="hr-text"><b class="hr-name">${escapeHtml(name)}</b><span class="hr-line">${escapeHtml(line)}</span></span>`
    + `${badge}</button></li>`;
}

/**
 * Fills `element` with the resort groups; `position` is where distances are
 * measured from, `fresh` the recent position that may put the skier at a resort.
 */
export async function renderHomeResorts(element: HTMLElement, position: LatLon | undefined, generation: number, fresh: LatLon | undefined): Promise<void> {
  // a document that comes after the wait draws the groups again, while this drawing is still shown
  let drawn = false;
  const again = whileShown(generation, () => {
    if (drawn && element.isConnected) void renderHomeResorts(element, position, generation, fresh);
  });
  const [list, summary, status, onSiteId] = await Promise.all([
    loadResortList(true),
    loadSnowSummary(again).catch((): SummaryTable => ({})),
    loadLiftStatus(again).catch((): LiftStatusTable => ({})),
    fresh ? resortAt(fresh).catch(() => undefined) : Promise.resolve(undefined),
  ]);
  if (!screenIsCurrent(generation) || !element.isConnected) return;
  drawn = true;

  const { groups, onSite, km } = groupResorts({
    list,
    favourites: favouriteIds(),
    position,
    onSiteId,
    status,
    worldEdition: worldEdition(),
  });
  const lineOf = (entry: ResortEntry) => statusLineOf(entry, summary, status, position ? km(entry) : undefined);

  element.innerHTML = groups.map((group, i) => {
    const link = i === 0 ? `<button type="button" class="home-link" id="allResorts">${escapeHtml(text('allResorts'))}</button>` : '';
    const rows = group.resorts.map((e) => rowMarkup(e, lineOf(e), snowBadge(tableSummary(summary, e.id)))).join('');
    return `<div class="home-group" data-group="${group.title}"><div class="home-h"><h2>${escapeHtml(text(group.title))}</h2>${link}</div>`
      + `<ul class="hr-list">${rows}</ul></div>`;
  }).join('');
  element.querySelector('#allResorts')?.addEventListener('click', () => void screens.resortsTab());
  element.querySelectorAll<HTMLButtonElement>('[data-open]').forEach((row) => {
    row.addEventListener('click', () => void screens.resortPage(row.dataset.open ?? '', row.dataset.name ?? ''));
  });

  if (onSite && fresh) {
    void renderOnSite(onSite, displayName(onSite), lineOf(onSite), fresh, generation);
  }

  const first = groups[0]?.resorts[0];
  const row = element.querySelector<HTMLButtonElement>('.hr-row');
  if (!first || !row) return;
  const doc = await fetchResortWeather(worldId(first.id)).catch(() => undefined);
  if (!doc || !screenIsCurrent(generation) || !row.isConnected) return;
  const strip = snowDaysStrip(doc);
  if (!strip) return;
  if (strip.wind) {
    const line = row.querySelector('.hr-line')!;
    line.textContent = joinParts([line.textContent ?? '', strip.wind]);
  }
  row.insertAdjacentHTML('beforeend', strip.html);
}

/** The on-site block: a dark panel to start the day at the resort, its strip, and the members on the mountain. */
export async function renderOnSite(resort: ResortEntry, name: string, line: string, fresh: LatLon, generation: number): Promise<void> {
  const holder = document.getElementById('onsite');
  if (!holder) return;
  const disabled = isNative() ? '' : ' disabled';
  holder.innerHTML = '<div class="onsite-panel">'
    + `<h2 class="onsite-name">${escapeHtml(name)}</h2>`
    + `<p id="onsiteLine" class="onsite-line">${escapeHtml(line)}</p>`
    + '<div id="onsiteDays"></div>'
    + `<button type="button" id="goHere" class="onsite-go"${disabled}>${escapeHtml(text('startHere'))}</button>`
    + `<button type="button" id="go3d" class="onsite-3d">${escapeHtml(String(mapTexts().open3d ?? ''))}</button>`
    + '</div><div id="mates"></div>';
  (document.getElementById('goHere') as HTMLButtonElement).onclick = () => {
    if (storageGet('intro') !== undefined) void startRecording(false);
    else void screens.intro(() => startRecording(false));
  };
  (document.getElementById('go3d') as HTMLButtonElement).onclick = () => void screens.resortPage(resort.id, name);

  const weather = fetchResortWeather(worldId(resort.id))
    .catch(() => undefined)
    .then((doc) => {
      if (!doc || !screenIsCurrent(generation) || !holder.isConnected) return;
      const strip = snowDaysStrip(doc);
      const days = document.getElementById('onsiteDays');
      const lineEl = document.getElementById('onsiteLine');
      if (!strip || !days || !lineEl) return;
      days.innerHTML = strip.html;
      if (strip.wind) lineEl.textContent = joinParts([lineEl.textContent ?? '', strip.wind]);
    });
  // A group request that never answers counts as no group; one that answers late is drawn then.
  const drawMates = (state: GroupState | null) => {
    if (!screenIsCurrent(generation) || !holder.isConnected) return;
    const members = placedMembers(state);
    const mates = document.getElementById('mates');
    if (!members.length || !mates) return;
    const now = Date.now();
    mates.innerHTML = `<div class="home-h"><h2>${escapeHtml(text('mountain'))}</h2>`
      + `<button type="button" class="home-link" id="group">${escapeHtml(text('family'))}</button></div>`
      + '<ul class="mates">'
      + members.map((m) => `<li><b class="cut">${escapeHtml(memberName(m))}</b><span>${escapeHtml(memberLine(m, fresh, now))}</span></li>`).join('')
      + '</ul>';
    (document.getElementById('group') as HTMLButtonElement).onclick = () => void screens.family(() => screens.home());
  };
  const group = answerWithinOrLate<GroupState | null>(() => Recorder.groupState(), null, whileShown(generation, drawMates)).then(drawMates);
  await Promise.all([weather, group]);
}
