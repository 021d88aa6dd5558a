// Days tab: personal records, the season's goals (edited in place), the resorts
// visited from recorded days and hand-added trips, and every recording.
import { appRoot, bindTabBar, leaveScreen, renderTabBar, screenGeneration, screenIsCurrent } from '../shell/screen';
import { screens } from '../shell/screens';
import { currentLang, text, textList } from '../shell/i18n';
import { dayLabel, dayTime, escapeHtml, formatNumber, pluralForm, roundHalfUp, seasonLabel, seasonOf } from '../shell/format';
import { storageJson, storageSet } from '../shell/storage';
import { Recorder, type DayFile } from '../shell/recorder';
import { answerWithinOrLate } from '../shell/wait';
import { dayEntries, daySummaryLine, isTrainerName, loadTrips, readSummary, type DayEntry, type Trip } from '../shell/days';
import { computeRecords, winValue, type RecordKind } from '../shell/records';
import { loadResortList, worldId, type ResortEntry } from '../shell/resorts';
import { trackEvent } from '../shell/analytics';
import { demoDay } from '../shell/site';
import { drawVisitedCard, type LandOutline } from '../review/pictures';
import './days.css';

/**
 * One shape serves both the targets and the season's progress towards them, so the goal rows can
 * compare the two key by key.
 */
export interface SeasonGoals {
  days: number;
  vert: number;
  resorts: number;
}

/**
 * Readers copy this object before changing it, so one stored set of goals can't leak into the
 * fallback for the next read.
 */
export const defaultGoals: Readonly<SeasonGoals> = { days: 10, vert: 10000, resorts: 5 };
/**
 * Sets the order of the goal rows and of the editor's fields, and limits which keys of the stored
 * object are read. The same keys end the editor's input ids.
 */
const GOAL_KEYS = ['days', 'vert', 'resorts'] as const;

/** One resort skied, by recorded days or by trips. */
export interface VisitedResort {
  /**
   * The list's own entry, so names come from the resort list and not from the recording or trip.
   */
  p: ResortEntry;
  /**
   * Counts recordings, not calendar dates: two recordings on one date add 2. Trips add nothing
   * here.
   */
  days: number;
  /** Latest visit, ms. */
  last: number;
  /**
   * Start years, from recorded days and trips together; a season with both is held once.
   */
  seasons: Set<number>;
  /** At least one trip names the resort. */
  hand: boolean;
}

/** Recording names that share date, hour and minute with another one get seconds in their label. */
const MINUTE_PREFIX = 16;
/** Lines of the visited picture: up to this many names, else one fewer and a "more" line. */
const PICTURE_NAMES = 6;
/**
 * A visited row names this many of the newest seasons; older ones are left out without a mark.
 */
const SEASONS_SHOWN = 3;
const BYTES_PER_MB = 1048576;
const WORLD_OUTLINE = '/world.json';

const displayName = (entry: ResortEntry) => (currentLang === 'ru' ? entry.ru : entry.en);

/** The stored goals over the defaults, key by key; unreadable or odd values leave the default. */
export function readGoals(): SeasonGoals {
  const stored = storageJson<unknown>('goals');
  const goals = { ...defaultGoals };
  // Arrays are objects to typeof, hence the separate test.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const key of GOAL_KEYS) {
      const v = (stored as Record<string, unknown>)[key];
      // The test comes before the rounding, so 0.6 is refused and leaves the default rather than
      // becoming 1. Stored { days: 12.4, vert: "9000" } gives 12 days, and the default 10000 and 5
      // for the rest.
      if (typeof v === 'number' && Number.isFinite(v) && v >= 1) goals[key] = roundHalfUp(v);
    }
  }
  return goals;
}

/** A goal field's text: rounded to a whole number; empty or 0 keeps the previous goal; at least 1. */
export function goalFromField(value: string, previous: number): number {
  // Number('') is 0, so an empty field is turned into NaN by hand and takes the same path as text
  // that isn't a number.
  const trimmed = value.trim();
  // "−3" with the typographic minus is no number to the field, as to Number
  const n = trimmed === '' ? NaN : roundHalfUp(Number(trimmed));
  // With a previous goal of 12, "", "abc", "0" and "0.4" (which rounds to 0) all give 12, while
  // "-3" passes on to the next line and becomes 1.
  if (!Number.isFinite(n) || n === 0) return Math.max(1, previous);
  return Math.max(1, n);
}

/** Days on snow, vertical and distinct resorts of season `s`. */
export function goalProgress(entries: readonly DayEntry[], trips: readonly Trip[], s: number): SeasonGoals {
  const season = entries.filter((e) => seasonOf(e.at) === s);
  // Recorded days and trips meet in one set under their world id, so a resort with both counts
  // once. Entries at A, A and B plus trips to A and C make 3 days and 3 resorts; trips add no days
  // or vertical.
  const resorts = new Set<string>();
  for (const e of season) if (e.place) resorts.add(worldId(e.place));
  for (const t of trips) if (t.s === s) resorts.add(worldId(t.id));
  return { days: season.length, vert: season.reduce((sum, e) => sum + e.vertical, 0), resorts: resorts.size };
}

/** Filled share of a goal bar in per cent. */
export function goalBar(progress: number, goal: number): number {
  // 7 of 10 gives 70, and 15 of 10 is held at 100 so the bar can't outgrow its track. The floor of
  // 1 under the goal keeps the division away from zero.
  return Math.min(100, (progress / Math.max(1, goal)) * 100);
}

/** A place of a recorded day, read from its stored summary. */
export interface PlaceVisit {
  place: string;
  /**
   * Time read from the recording's name, in ms. It may be no finite number; gatherVisits then
   * still counts the day but gives it no season.
   */
  at: number;
}

/** The places of the slope recordings' summaries; unreadable summaries and days without a place are skipped. */
export function recordedVisits(files: readonly DayFile[]): PlaceVisit[] {
  const out: PlaceVisit[] = [];
  for (const file of files) {
    if (isTrainerName(file.name)) continue;
    const place = readSummary(file.name)?.place;
    if (place) out.push({ place, at: dayTime(file.name) });
  }
  return out;
}

/** Visits per resort of the list, heaviest first (days plus seasons, then the latest visit). */
export function gatherVisits(days: readonly PlaceVisit[], trips: readonly Trip[], list: readonly ResortEntry[]): VisitedResort[] {
  // Several list entries may share a world id; the first one in the list stands for the resort.
  const byWorld = new Map<string, ResortEntry>();
  for (const entry of list) {
    const key = worldId(entry.id);
    if (!byWorld.has(key)) byWorld.set(key, entry);
  }
  const visited = new Map<string, VisitedResort>();
  // Folds one visit into its resort's record. An id with no match in the list is dropped, since
  // there would be no entry to name or open.
  const add = (id: string, at: number, season: number, trip: boolean) => {
    const key = worldId(id);
    const entry = byWorld.get(key);
    if (!entry) return;
    let v = visited.get(key);
    if (!v) {
      // Starting from -Infinity lets the first real time win. A NaN time fails the comparison
      // below and leaves the value alone.
      v = { p: entry, days: 0, last: -Infinity, seasons: new Set(), hand: false };
      visited.set(key, v);
    }
    if (trip) v.hand = true;
    else v.days += 1;
    if (at > v.last) v.last = at;
    // Without this test a NaN season would enter the set, raise the resort's weight and show up in
    // its label.
    if (Number.isFinite(season)) v.seasons.add(season);
  };
  for (const d of days) add(d.place, d.at, Number.isFinite(d.at) ? seasonOf(d.at) : NaN, false);
  // A trip knows only its season, so 1 December of the start year stands in as its date when
  // latest visits are compared: season 2024 counts as 1 December 2024.
  for (const t of trips) add(t.id, Date.UTC(t.s, 11, 1), t.s, true);
  // Three days in one season weigh 4 and come before one day plus a trip in another season, which
  // weighs 3. Two trips in different seasons weigh 2, the same as one recorded day, and the later
  // visit then goes first.
  return [...visited.values()].sort((a, b) => b.days + b.seasons.size - (a.days + a.seasons.size) || b.last - a.last);
}

/** The visited resorts of the recordings and the stored trips. */
export async function visitedResorts(files: readonly DayFile[]): Promise<VisitedResort[]> {
  // The trips are read after this wait, so one stored in the meantime is included.
  const list = await loadResortList(true);
  return gatherVisits(recordedVisits(files), loadTrips(), list);
}

/** Names for the visited picture: all up to six, else five and the "and n more" line. */
export function visitedPictureLines(names: readonly string[]): string[] {
  if (names.length <= PICTURE_NAMES) return [...names];
  // Nine names give five lines and "4 more". The shortest cut list has seven names, so the last
  // line stands for at least two resorts and the result never exceeds six lines.
  const rest = names.length - (PICTURE_NAMES - 1);
  return [...names.slice(0, PICTURE_NAMES - 1), `${text('more', { n: formatNumber(rest) })} ${pluralForm(rest, textList('resortWords'))}`];
}

/** Names whose first 16 characters another name shares: they are labelled with seconds. */
export function namesNeedingSeconds(names: readonly string[]): Set<string> {
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n.slice(0, MINUTE_PREFIX), (counts.get(n.slice(0, MINUTE_PREFIX)) ?? 0) + 1);
  // The set holds full names, ready for a lookup per row; both sides of a clash are in it, not
  // just the second.
  return new Set(names.filter((n) => (counts.get(n.slice(0, MINUTE_PREFIX)) ?? 0) > 1));
}

/** "3 days on snow · 2025/26, 2024/25" for a visited row. */
export function visitedLine(v: VisitedResort): string {
  const parts: string[] = [];
  if (v.days > 0) parts.push(`${formatNumber(v.days)} ${pluralForm(v.days, textList('slopeDays'))}`);
  // Start years 2022 to 2025 show as the labels for 2025, 2024 and 2023. A resort known from trips
  // alone has no day count and shows just its seasons.
  const seasons = [...v.seasons].sort((a, b) => b - a).slice(0, SEASONS_SHOWN).map(seasonLabel);
  if (seasons.length) parts.push(seasons.join(', '));
  return parts.join(' · ');
}

/**
 * Screen order of the record cells; the second item of each pair is the key of its label text.
 */
const RECORD_CELLS: readonly (readonly [RecordKind, string])[] = [
  ['speed', 'speed'],
  ['g', 'maxG'],
  ['vert', 'dayVert'],
  ['score', 'scoreShort'],
];

function recordsMarkup(entries: readonly DayEntry[]): string {
  const { best } = computeRecords(entries, worldId);
  const cells = RECORD_CELLS.filter(([kind]) => best[kind]).map(([kind, label]) => {
    const b = best[kind]!;
    // winValue formats a win, so the record is passed as one with no earlier value to get the same
    // number and unit.
    const [value, unit] = winValue({ kind, value: b.value, was: null });
    // Keeps the part of the day label before its first comma.
    const date = dayLabel(b.name).split(',')[0] ?? '';
    return `<div class="dt-rec" data-kind="${kind}"><b>${escapeHtml(value)} ${escapeHtml(unit)}</b>`
      + `<span>${escapeHtml(text(label))} · ${escapeHtml(date)}</span></div>`;
  });
  if (!cells.length) return '';
  return `<h2 class="dt-h">${escapeHtml(text('myRecords'))}</h2><div class="dt-recs" id="records">${cells.join('')}</div>`;
}

/**
 * Typed by the goal keys, so a new goal without a label fails to compile.
 */
const GOAL_LABELS: Readonly<Record<keyof SeasonGoals, string>> = { days: 'goalDays', vert: 'goalVert', resorts: 'goalResorts' };

function goalsMarkup(goals: SeasonGoals, progress: SeasonGoals, s: number): string {
  const rows = GOAL_KEYS.map((key) => {
    const done = progress[key] >= goals[key];
    const state = done ? text('goalDone') : text('ofN', { a: formatNumber(progress[key]), b: formatNumber(goals[key]) });
    return `<div class="dt-goal" data-goal="${key}"><div class="dt-goal-top"><span>${escapeHtml(text(GOAL_LABELS[key]))}</span>`
      + `<span class="dt-goal-state${done ? ' done' : ''}">${escapeHtml(state)}</span></div>`
      + `<div class="dt-bar"><i style="width:${goalBar(progress[key], goals[key]).toFixed(1)}%"></i></div></div>`;
  }).join('');
  return `<div class="dt-hrow"><h2 class="dt-h">${escapeHtml(`${text('goals')} ${seasonLabel(s)}`)}</h2>`
    + `<button type="button" class="dt-link" id="goalsEdit">${escapeHtml(text('change'))}</button></div>`
    + `<div class="dt-card" id="goals">${rows}</div>`;
}

/**
 * The save handler finds these inputs by their "goal-" ids. The min attribute doesn't bind typed
 * values, as there is no form to submit; goalFromField applies the limits.
 */
function goalEditorMarkup(goals: SeasonGoals): string {
  return GOAL_KEYS.map((key) => `<label class="dt-field"><span>${escapeHtml(text(GOAL_LABELS[key]))}</span>`
    + `<input type="number" inputmode="numeric" min="1" step="1" id="goal-${key}" value="${goals[key]}"></label>`).join('')
    + `<button type="button" class="dt-save" id="goalsSave">${escapeHtml(text('done'))}</button>`;
}

function visitedMarkup(visited: readonly VisitedResort[]): string {
  let html = `<div class="dt-hrow"><h2 class="dt-h">${escapeHtml(text('visited'))}</h2>`;
  if (visited.length) html += `<button type="button" class="dt-link" id="sharePic">${escapeHtml(text('sharePic'))}</button>`;
  html += '</div>';
  if (!visited.length) return `${html}<p class="dt-none" id="visitedNone">${escapeHtml(text('visitedNone'))}</p>`;
  html += `<div class="dt-count"><b>${escapeHtml(formatNumber(visited.length))}</b> ${escapeHtml(pluralForm(visited.length, textList('resortWords')))}</div>`;
  html += '<ul class="dt-list" id="visited">';
  for (const v of visited) {
    const name = displayName(v.p);
    html += `<li class="dt-vrow"><button type="button" class="dt-row" data-open="${escapeHtml(v.p.id)}" data-name="${escapeHtml(name)}">`
      + `<b>${escapeHtml(name)}</b><span>${escapeHtml(visitedLine(v))}</span></button>`;
    if (v.hand) {
      // Carries the world id, not the entry's id, because a trip may be stored under another id of
      // the same resort and the click handler compares world ids.
      html += `<button type="button" class="dt-drop" data-drop="${escapeHtml(worldId(v.p.id))}" aria-label="${escapeHtml(`${text('tripRemove')}: ${name}`)}">×</button>`;
    }
    html += '</li>';
  }
  return `${html}</ul>`;
}

function recordingsMarkup(files: readonly DayFile[]): string {
  if (!files.length) return `<p class="dt-none" id="noDays">${escapeHtml(text('noDays'))}</p>`;
  const seconds = namesNeedingSeconds(files.map((f) => f.name));
  let html = `<button type="button" class="dt-row dt-progress" id="progressRow"><span><b>${escapeHtml(text('progress'))}</b>`
    + `<span>${escapeHtml(text('progressSub'))}</span></span><i aria-hidden="true">›</i></button>`;
  html += '<ul class="dt-list" id="recordings">';
  for (const f of files) {
    // The size comes unchecked from the recorder; anything but a finite number is shown as 0.
    const size = typeof f.size === 'number' && Number.isFinite(f.size) ? f.size : 0;
    // Without a summary the file size fills the line: 2621440 bytes become 2.5.
    const line = daySummaryLine(f.name) ?? `${formatNumber(size / BYTES_PER_MB, 1)} ${text('mb')}`;
    html += `<li><button type="button" class="dt-row" data-day="${escapeHtml(f.name)}" data-path="${escapeHtml(f.path)}">`
      + `<b class="cut">${escapeHtml(dayLabel(f.name, seconds.has(f.name)))}</b><span>${escapeHtml(line)}</span></button></li>`;
  }
  return `${html}</ul>`;
}

/**
 * Turns whatever the recorder answered into a list that can be used: null or a non-array gives an
 * empty one, and items lacking a text name or path are dropped, since rows need both.
 */
function filesOf(answer: { files?: unknown } | null): DayFile[] {
  const files = answer?.files;
  return Array.isArray(files) ? files.filter((f): f is DayFile => !!f && typeof f.name === 'string' && typeof f.path === 'string') : [];
}

export async function openDaysTab(): Promise<void> {
  leaveScreen();
  // Compared again after each wait, so an answer that arrives once the user has moved on doesn't
  // draw over another screen.
  const generation = screenGeneration;
  // A list that comes after the wait, while the tab is still shown, draws it again with it.
  let drawn: Promise<void> | undefined;
  let lateFiles: DayFile[] | undefined;
  const lateList = (answer: { files?: unknown } | null) => {
    const late = filesOf(answer);
    if (!late.length) return;
    // Before the first drawing starts, the late list is only kept and that drawing uses it.
    // Afterwards the redraw is chained behind the first, because it replaces a section that must
    // already be in the page.
    if (!drawn) lateFiles = late;
    else void drawn.then(() => (screenIsCurrent(generation) ? drawDaysTab(late, generation, true) : undefined));
  };
  const listed = filesOf(await answerWithinOrLate<{ files?: unknown } | null>(() => Recorder.list(), null, lateList));
  if (!screenIsCurrent(generation)) return;
  // The promise is stored before it is awaited, so a late list arriving in the middle of the
  // drawing queues behind it.
  drawn = drawDaysTab(lateFiles ?? listed, generation, false);
  await drawn;
}

/** Draws the tab for the recordings; `again` replaces the drawn tab and keeps its tab bar. */
async function drawDaysTab(listed: readonly DayFile[], generation: number, again: boolean): Promise<void> {
  // The only wait in the drawing. Everything after the check runs in one go, so stored goals and
  // trips can't change between reading and showing them.
  const visited = await visitedResorts(listed);
  if (!screenIsCurrent(generation)) return;

  const files = [...listed].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const entries = dayEntries(files);
  const s = seasonOf(Date.now());
  const goals = readGoals();
  const progress = goalProgress(entries, loadTrips(), s);
  const demo = demoDay();

  const section = '<section class="screen days-tab" id="daysScreen">'
    + `<h1>${escapeHtml(text('days'))}</h1>`
    + recordsMarkup(entries)
    + goalsMarkup(goals, progress, s)
    + visitedMarkup(visited)
    + `<button type="button" class="dt-add" id="addTrip">＋ ${escapeHtml(text('addTrip'))}</button>`
    + recordingsMarkup(files)
    + `<h2 class="dt-h">${escapeHtml(text('example'))}</h2>`
    + `<button type="button" class="dt-row" id="demoRow"><b>${escapeHtml(text('demo'))}</b><span>${escapeHtml(demo.name)}</span></button>`
    + '</section>';
  if (again) {
    const shown = document.getElementById('daysScreen');
    if (!shown) return;
    // Replacing the whole element drops the old controls with their listeners, so binding again
    // below doesn't double them. The tab bar lies outside the section and keeps its own.
    shown.outerHTML = section;
  } else {
    appRoot.innerHTML = section + renderTabBar('days');
    bindTabBar('days');
  }
  bindControls(listed, visited, goals, generation);
}

/**
 * Needs the markup in the page already. Lookups are optional because some buttons are missing when
 * there are no recordings or visits.
 */
function bindControls(listed: readonly DayFile[], visited: readonly VisitedResort[], goals: SeasonGoals, generation: number): void {
  const byId = (id: string) => document.getElementById(id);
  byId('demoRow')?.addEventListener('click', () => void screens.day('demo', ''));
  byId('addTrip')?.addEventListener('click', () => void screens.addTrip());
  byId('progressRow')?.addEventListener('click', () => void screens.progress(listed));
  appRoot.querySelectorAll<HTMLButtonElement>('[data-day]').forEach((row) => {
    row.addEventListener('click', () => void screens.day(row.dataset.day ?? '', row.dataset.path ?? ''));
  });
  appRoot.querySelectorAll<HTMLButtonElement>('[data-open]').forEach((row) => {
    row.addEventListener('click', () => void screens.resortPage(row.dataset.open ?? '', row.dataset.name ?? ''));
  });
  appRoot.querySelectorAll<HTMLButtonElement>('[data-drop]').forEach((button) => {
    button.addEventListener('click', () => {
      const drop = button.dataset.drop ?? '';
      // Removes the resort's trips of every season, from a fresh read of the store. Recorded days
      // stay, so the row may remain without its remove button; reopening the tab also recounts the
      // resort goal.
      storageSet('trips', JSON.stringify(loadTrips().filter((t) => worldId(t.id) !== drop)));
      void openDaysTab();
    });
  });
  const edit = byId('goalsEdit') as HTMLButtonElement | null;
  edit?.addEventListener('click', () => {
    const card = byId('goals');
    if (!card) return;
    card.innerHTML = goalEditorMarkup(goals);
    card.classList.add('editing');
    // Hidden while editing, as a second press would rebuild the fields and lose what was typed.
    // The redraw after saving brings it back.
    edit.hidden = true;
    byId('goalsSave')?.addEventListener('click', () => {
      const field = (key: keyof SeasonGoals) => (byId(`goal-${key}`) as HTMLInputElement | null)?.value ?? '';
      // Each field falls back to its own goal from the last drawing, so clearing one doesn't
      // disturb the others.
      const next: SeasonGoals = {
        days: goalFromField(field('days'), goals.days),
        vert: goalFromField(field('vert'), goals.vert),
        resorts: goalFromField(field('resorts'), goals.resorts),
      };
      storageSet('goals', JSON.stringify(next));
      void openDaysTab();
    });
  });
  const share = byId('sharePic') as HTMLButtonElement | null;
  share?.addEventListener('click', () => void shareVisitedPicture(share, visited, generation));
}

/**
 * A failed request, a bad status, broken JSON or a document without coordinates all give null, and
 * the picture is then drawn without an outline instead of failing.
 */
async function readOutline(): Promise<LandOutline | null> {
  try {
    const response = await fetch(WORLD_OUTLINE);
    if (!response.ok) return null;
    const doc = (await response.json()) as unknown;
    return doc && typeof doc === 'object' && 'coordinates' in doc ? (doc as LandOutline) : null;
  } catch {
    return null;
  }
}

async function shareVisitedPicture(link: HTMLButtonElement, visited: readonly VisitedResort[], generation: number): Promise<void> {
  if (link.disabled) return;
  // Blocks a second press while the outline loads and the picture is drawn.
  link.disabled = true;
  link.textContent = text('making');
  const outline = await readOutline();
  if (!screenIsCurrent(generation)) return;
  const count = visited.length;
  let picture: string | undefined;
  try {
    picture = drawVisitedCard(
      text('visitedHead'),
      count,
      pluralForm(count, textList('resortWords')),
      visited.map((v) => v.p),
      outline,
      visitedPictureLines(visited.map((v) => displayName(v.p))),
    );
  } catch {
    picture = undefined;
  }
  // Reached whether or not the drawing worked, so the button can be tried again after a failure.
  link.disabled = false;
  link.textContent = text('sharePic');
  if (!picture) return;
  try {
    // A refused share can come as a rejected promise or as an immediate throw; the catch on the
    // call takes the first, the block around it the second. The share isn't awaited, so the event
    // below doesn't tell whether it was completed.
    Recorder.shareImage({ data: picture, name: 'kelvora-resorts.png' }).catch(() => {});
  } catch {
    // no share sheet: nothing to say
  }
  trackEvent('share', { what: 'resorts', n: count });
}
