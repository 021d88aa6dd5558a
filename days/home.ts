// The home tab: the brand header, the notes that need the user (update, data
// sharing, battery, sensors, location, a stopped recording), the on-site block,
// the latest day or the season or the example day, and the resort lines.
import {
  Recorder, isNative, type BatteryState, type ConsentState, type DayFile, type FixPosition, type PermissionState,
  type RecorderStatus, type SensorPresence,
} from '../shell/recorder';
import { appRoot, bindTabBar, homeSeen, leaveScreen, renderTabBar, screenGeneration, screenIsCurrent, setHomeSeen, whileShown } from '../shell/screen';
import { screens } from '../shell/screens';
import { currentLang, localeTag, text, textList } from '../shell/i18n';
import { dayLabel, escapeHtml, formatNumber, logoImage, pluralForm, seasonLabel } from '../shell/format';
import { daySummaryLine } from '../shell/days';
import { winIcons, winTitle, winValue, winWasText, type Win } from '../shell/records';
import { lastKnownPosition, resortName, type LatLon } from '../shell/resorts';
import { isWorldPosition } from '../shell/position';
import { resortModelBase } from '../shell/models';
import { fetchBrandLogo } from '../shell/service';
import { worldEdition } from '../shell/site';
import { storageGet, storageSet } from '../shell/storage';
import { storedShot } from '../shell/stored-images';
import { trackEvent } from '../shell/analytics';
import { isRunning, permissionsOf, statusOf } from '../shell/readings';
import { answerWithin, answerWithinOrLate } from '../shell/wait';
import { nativeAction } from '../shell/action';
import { drawWinStory } from '../review/pictures';
import { setPendingDayAction } from '../review/day-state';
import { showUpdateOffer, updateBannerMarkup, UPDATE_BANNER_ID } from '../settings/update';
import { homeDay, type HomeDay } from './home-day';
import { renderHomeResorts } from './home-resorts';
import './home.css';

/** A position from `whereAmI` older than this is not used. */
const FRESH_POSITION_MS = 7_200_000;
const BYTES_PER_MB = 1_048_576;
/**
 * The heading counts the wins in full, but only this many get a row. The rows are cut from the
 * front of the list, so a row's index is still its index in day.wins.
 */
const WINS_SHOWN = 3;
const JOIN = ' · ';

/**
 * Used when the recorder gives no usable answer about consent. asked is true here so that silence
 * from the recorder does not bring up the sharing question, which bannersMarkup shows only while
 * asked is false.
 */
const noConsent: ConsentState = { asked: true, stats: false, days: false, sent: 0 };
/**
 * The fallback when the permission check gives no answer in time. With 'prompt' neither location
 * banner appears and no position is asked for, until a late answer says 'granted'.
 */
const promptPermissions: PermissionState = { location: 'prompt', notifications: 'prompt' };

/**
 * The recorder's answers as the screen uses them. A null in sensors or status means nothing is
 * known, and the banners that depend on it stay away.
 */
interface Reads {
  sensors: SensorPresence | null;
  status: RecorderStatus | null;
  files: DayFile[];
  permissions: PermissionState;
  consent: ConsentState;
}

/**
 * Null, or a files value that is not an array, becomes an empty list. Only the name of an entry is
 * checked here, so code that uses its size has to test that itself, as recordingsBlock does.
 */
function filesOf(answer: { files?: unknown } | null): DayFile[] {
  const files = answer?.files;
  return Array.isArray(files) ? files.filter((f): f is DayFile => !!f && typeof f.name === 'string') : [];
}

function consentOf(answer: ConsentState | null): ConsentState {
  return answer && typeof answer === 'object' ? answer : noConsent;
}

/**
 * Escapes both parts itself, so callers pass plain text; forms is the word already chosen for n.
 */
const unit = (n: number, forms: string) => `<div class="home-fig"><b>${escapeHtml(formatNumber(n))}</b> ${escapeHtml(forms)}</div>`;
const plural = (n: number, key: string) => pluralForm(n, textList(key));
/**
 * A function, so that the words are looked up at each drawing and not once when the module loads.
 */
const vertUnit = () => `${text('m')} ${text('vert')}`;

/**
 * The title and link text are escaped here, but linkId goes into the markup as it is and must be a
 * fixed id. bindDayBlock finds the button by that id.
 */
function heading(title: string, linkId: string, linkText: string): string {
  return `<div class="home-h"><h2>${escapeHtml(title)}</h2>`
    + `<button type="button" class="home-link" id="${linkId}">${escapeHtml(linkText)}</button></div>`;
}

function seasonFigures(day: HomeDay): string {
  return '<div class="home-figs">'
    + unit(day.seasonDays, plural(day.seasonDays, 'slopeDays'))
    + unit(day.seasonRuns, plural(day.seasonRuns, 'runs'))
    + unit(day.seasonVertical, vertUnit())
    + '</div>';
}

/**
 * data-win holds the position of the win in day.wins, and bindDayBlock reads it back to find the
 * win. Filtering or sorting the list before drawing would make a tap share another win.
 */
function winRow(win: Win, index: number): string {
  const [value, unitText] = winValue(win);
  return `<li><button type="button" class="home-win" data-win="${index}">`
    + `<span class="win-badge${win.kind === 'resort' ? '' : ' new'}">${winIcons(win.kind)}</span>`
    + `<span class="win-text"><b>${escapeHtml(winTitle(win.kind))}</b><span>${escapeHtml(winWasText(win))}</span></span>`
    + `<span class="win-value"><b>${escapeHtml(value)}</b> ${escapeHtml(unitText)}</span></button></li>`;
}

/** The latest day with its wins or figures, then the season when it has two days. */
function lastDayBlock(day: HomeDay): string {
  // The assertions rest on dayBlock, which comes here only when lastDay is set, and on a newest
  // recording being there with it.
  const newest = day.newest!;
  const last = day.lastDay!;
  const count = day.wins.length;
  // With five wins the heading says five, while three rows follow below.
  const title = count ? `${text('lastDay')}${JOIN}${formatNumber(count)} ${plural(count, 'successWords')}` : text('lastDay');
  let html = heading(title, 'dayDetails', text('analysis'));
  const shot = storedShot(newest.name);
  // The picture appears only when one is stored under this recording's name. Its caption starts as
  // the full day label; bindDayBlock puts the date and resort in its place once the resort name is
  // known.
  if (shot) {
    html += `<button type="button" class="home-pic" id="dayPic"><img src="${escapeHtml(shot)}" alt="">`
      + `<span class="home-cap" id="dayPicCap">${escapeHtml(dayLabel(newest.name))}</span></button>`;
  }
  if (count) {
    html += `<ul class="home-wins">${day.wins.slice(0, WINS_SHOWN).map(winRow).join('')}</ul>`;
  } else {
    // Either figure may be missing or not finite in a stored summary; it is then shown as 0, so
    // that no NaN reaches the screen.
    const maxG = typeof last.maxG === 'number' && Number.isFinite(last.maxG) ? last.maxG : 0;
    const vertical = typeof last.vertical === 'number' && Number.isFinite(last.vertical) ? last.vertical : 0;
    html += '<div class="home-figs">'
      + unit(last.runs, plural(last.runs, 'runs'))
      + unit(vertical, vertUnit())
      + `<div class="home-fig"><b>${escapeHtml(formatNumber(maxG, 1))}</b> ${escapeHtml(`${text('g')}${JOIN}${text('peak')}`)}</div>`
      + '</div>';
  }
  // Sharing a picture or video is offered only for a day with a known place. bindDayBlock skips
  // buttons it does not find, so leaving them out needs no other change.
  if (last.place) {
    html += '<div class="home-acts">'
      + `<button type="button" id="daySharePic" class="home-act">${escapeHtml(text('sharePic'))}</button>`
      + `<button type="button" id="dayVideo" class="home-act">${escapeHtml(text('video'))}</button></div>`;
  }
  // The season part brings the seasonLink button with it. A latest day that is the only one of its
  // season therefore has no link to the progress screen in this block.
  if (day.seasonDays >= 2) {
    html += heading(text('seasonTitle', { s: seasonLabel(day.season) }), 'seasonLink', text('progress')) + seasonFigures(day);
  }
  return html;
}

/** Recordings without a recent slope day: the season or "My days", then the newest as a row. */
function recordingsBlock(day: HomeDay): string {
  // This test decides the heading, the link text and the figures. bindDayBlock repeats it to
  // choose between the progress screen and the day list, so the two must change together or the
  // link would lead elsewhere than it says.
  const season = day.seasonDays > 0;
  let html = heading(season ? text('seasonTitle', { s: seasonLabel(day.season) }) : text('days'), 'seasonLink', text(season ? 'progress' : 'allDays'));
  if (season) html += seasonFigures(day);
  const newest = day.newest!;
  // filesOf lets an entry through without a proper size, so it is checked here. The size is only a
  // substitute for a missing summary line: 5,242,880 bytes divide to 5 MB.
  const size = typeof newest.size === 'number' && Number.isFinite(newest.size) ? newest.size : 0;
  const line = daySummaryLine(newest.name) || `${formatNumber(size / BYTES_PER_MB, 1)} ${text('mb')}`;
  // The row carries the name and path as data attributes, and its click handler builds the file
  // for openDay from these two alone.
  html += `<button type="button" class="home-day" data-day="${escapeHtml(newest.name)}" data-path="${escapeHtml(newest.path)}">`
    + `<b class="cut">${escapeHtml(dayLabel(newest.name))}</b><span class="home-day-line">${escapeHtml(line)}</span></button>`;
  return html;
}

function heroBlock(): string {
  const picture = worldEdition() ? '/example-world.jpg' : '/example-ru.jpg';
  return `<div class="home-hero"><h2>${escapeHtml(text('heroTitle'))}</h2><p>${escapeHtml(text('heroText'))}</p>`
    + `<button type="button" class="home-pic" id="exampleDay"><img src="${picture}" alt="">`
    + `<span class="home-cap">${escapeHtml(`${text('exampleDay')} ›`)}</span></button></div>`;
}

/**
 * Draws just one of three blocks, tried from the most to the least known: a latest slope day, any
 * recording, nothing yet. Since they exclude each other, ids that two of them use, such as
 * seasonLink, do not appear twice.
 */
function dayBlock(day: HomeDay): string {
  if (day.lastDay) return lastDayBlock(day);
  if (day.newest) return recordingsBlock(day);
  return heroBlock();
}

/** The names of the sensors the phone lacks, lower case, in the fixed order. */
function missingSensors(sensors: SensorPresence | null): string {
  // No answer is not the same as no sensor: null gives an empty text, and below only an explicit
  // false counts, so a field left out names nothing.
  if (!sensors) return '';
  const missing: string[] = [];
  if (sensors.accelerometer === false) missing.push(text('acc'));
  if (sensors.gyroscope === false) missing.push(text('gyr'));
  if (sensors.barometer === false) missing.push(text('baro'));
  // Lower case follows the interface language, since the rules for it differ between languages.
  return missing.map((name) => name.toLocaleLowerCase(localeTag())).join(', ');
}

/**
 * Builds markup only. The handlers are attached by bindBanners and showBatteryBanner, which look
 * the elements up by id and so must run after this is in the page.
 */
function bannersMarkup(reads: Reads): string {
  const native = isNative();
  let html = updateBannerMarkup();
  // The question waits until the intro has been stored as seen, and needs the native app, because
  // the answer goes to the recorder.
  if (native && !reads.consent.asked && storageGet('intro') !== undefined) {
    html += '<div class="home-ask" id="shareAsk">'
      + `<h2>${escapeHtml(text('shareTitle'))}</h2><p>${escapeHtml(text('shareText'))}</p>`
      + `<div class="home-acts"><button type="button" id="shareYes" class="home-act on">${escapeHtml(text('shareYes'))}</button>`
      + `<button type="button" id="shareNo" class="home-act">${escapeHtml(text('shareNo'))}</button></div></div>`;
  }
  // Placed empty and hidden, because the battery state is asked for only after the screen is
  // drawn; showBatteryBanner fills it and shows it if there is something to say.
  html += '<button type="button" id="battery" class="home-banner" hidden></button>';
  const missing = native ? missingSensors(reads.sensors) : '';
  if (missing) html += `<p class="home-note" id="sensorsNote">${escapeHtml(text('sensorsMissing', { list: missing }))}</p>`;
  // At most one of two banners: permission given but location switched off on the phone, or
  // permission refused. data-geo tells bindBanners which settings page to open. A 'prompt' state
  // shows neither, as the user has not refused anything.
  const location = reads.permissions.location;
  if (location === 'granted' && reads.sensors?.locationOn === false) {
    html += `<button type="button" id="geo" class="home-banner" data-geo="off">${escapeHtml(text('geoOff'))}</button>`;
  } else if (native && location !== 'granted' && location !== 'prompt') {
    html += `<button type="button" id="geo" class="home-banner" data-geo="denied">${escapeHtml(text('geoDenied'))}</button>`;
  }
  const reason = reads.status?.stopReason;
  if (reason) html += `<p class="home-note" id="stopNote">${escapeHtml(text(reason === 'storage' ? 'storage' : 'stopped'))}</p>`;
  return html;
}

/** The battery banner, once the state is known; nothing when the request fails. */
async function showBatteryBanner(generation: number): Promise<void> {
  const banner = document.getElementById('battery') as HTMLButtonElement | null;
  if (!banner || !isNative()) return;
  let state: BatteryState;
  try {
    state = await Recorder.batteryState();
  } catch {
    return;
  }
  // Home may have been left or drawn anew during the wait. The banner found before it is then out
  // of the page, and writing to it would be useless.
  if (!screenIsCurrent(generation) || !banner.isConnected || !state || typeof state !== 'object') return;
  let message = '';
  // Strict comparisons keep a missing field from raising a warning. The missing exemption comes
  // first; the autostart hint follows only when the exemption is there, and only until it has been
  // opened once.
  if (state.ignoring === false) message = text('batteryWarn');
  else if (state.ignoring === true && state.aggressive === true && storageGet('autostart') === undefined) {
    message = text('autostartWarn', { maker: String(state.maker ?? '') });
  }
  if (!message) return;
  banner.textContent = message;
  banner.hidden = false;
  banner.onclick = () => {
    // Once opened, the autostart hint has done its work.
    if (state.ignoring === true) storageSet('autostart', '1');
    // The try catches a call that throws at once, the catch on the promise one that fails later;
    // both are needed to cover a device without such a page.
    try {
      Recorder.openBattery().catch(() => {});
    } catch {
      // no settings page to open
    }
  };
}

/** The resort name and model folder of the latest day's place, asked once per drawing. */
function placeDetails(place: string | null | undefined): Promise<{ base?: string; name: string }> {
  // Without a place the result is still a promise with an empty name, so the caption and the win
  // buttons need no separate case.
  if (!place) return Promise.resolve({ name: '' });
  // The two lookups are joined, so the folder and the name arrive together or not at all. The
  // fallback has an empty name, which leaves the caption as drawn.
  const ask = () => Promise.all([resortModelBase(place), resortName(place, currentLang)]).then(([base, name]) => ({ base, name }));
  return answerWithin(ask, { base: undefined, name: '' });
}

/**
 * The action is handed over before the screen opens, because screens.day itself receives only the
 * name and path. Null means the day is just to be opened.
 */
function openDay(file: DayFile, action: 'dayCard' | 'video' | null): void {
  setPendingDayAction(action, file.name);
  void screens.day(file.name, file.path);
}

/** Draws the day block from the recordings and binds its controls. */
function showDayBlock(files: readonly DayFile[], generation: number): void {
  // Runs for the first drawing and again for a list that comes late. Setting innerHTML throws away
  // the old buttons with their handlers, so the binding has to follow each time.
  const block = document.getElementById('dayBlock');
  if (!block) return;
  const day = homeDay(files, Date.now());
  block.innerHTML = dayBlock(day);
  bindDayBlock(day, files, generation);
}

/**
 * Which controls exist depends on the block that was drawn, hence the null test after each lookup
 * by id.
 */
function bindDayBlock(day: HomeDay, files: readonly DayFile[], generation: number): void {
  const byId = (id: string) => document.getElementById(id) as HTMLButtonElement | null;
  const seasonLink = byId('seasonLink');
  // The progress screen gets the list as the recorder gave it.
  if (seasonLink) seasonLink.onclick = () => void (day.seasonDays > 0 ? screens.progress(files) : screens.daysTab());
  const example = byId('exampleDay');
  if (example) example.onclick = () => openDay({ name: 'demo', path: '', size: 0 }, null);
  document.querySelectorAll<HTMLButtonElement>('.home-day[data-day]').forEach((row) => {
    row.onclick = () => openDay({ name: row.dataset.day ?? '', path: row.dataset.path ?? '', size: 0 }, null);
  });
  // What follows belongs to the latest-day block alone; the other two blocks are fully bound by
  // now.
  if (!day.lastDay || !day.newest) return;
  const newest = day.newest;
  // One promise serves the caption and all win buttons, so the resort is looked up once, and
  // usually before a win is tapped.
  const details = placeDetails(day.lastDay.place);
  // Keeps what stands before the first comma: a label "A, B" gives "A", and one without a comma
  // stays whole.
  const datePart = dayLabel(newest.name).split(',')[0] ?? '';
  for (const [id, action] of [['dayDetails', null], ['dayPic', null], ['daySharePic', 'dayCard'], ['dayVideo', 'video']] as const) {
    const button = byId(id);
    if (button) button.onclick = () => openDay(newest, action);
  }
  const caption = document.getElementById('dayPicCap');
  if (caption) {
    void details.then(({ name }) => {
      if (name && screenIsCurrent(generation) && caption.isConnected) caption.textContent = `${datePart}${JOIN}${name}`;
    });
  }
  document.querySelectorAll<HTMLButtonElement>('.home-win[data-win]').forEach((button) => {
    const win = day.wins[Number(button.dataset.win)];
    if (!win) return;
    button.onclick = () => void shareWin(button, win, datePart, details);
  });
}

/** Draws the record story of a win and hands it to the share sheet. */
async function shareWin(button: HTMLButtonElement, win: Win, datePart: string, details: Promise<{ base?: string; name: string }>): Promise<void> {
  // The disabled flag is the lock. It is set before the first wait, so a second tap while the
  // picture is being drawn does nothing.
  if (button.disabled) return;
  button.disabled = true;
  let picture = '';
  try {
    // A place without a model folder gives null, and the story is drawn without that picture. If
    // the drawing fails, the empty string ends the method before the share sheet.
    const { base, name } = await details;
    picture = await drawWinStory(win, datePart, name, base ? `${base}model.webp` : null);
  } catch {
    picture = '';
  }
  button.disabled = false;
  if (!picture) return;
  try {
    await Recorder.shareImage({ data: picture, name: `kelvora-${win.kind}.png` });
  } catch {
    // the share sheet was closed or failed: nothing to say
  }
  trackEvent('share', { what: 'success', kind: win.kind });
}

function bindBanners(generation: number): void {
  // Sends one choice for both statistics and days. The redraw is tied to this drawing's
  // generation, so an answer that arrives after the user has moved on does not pull them back to
  // home.
  const ask = (share: boolean) => {
    const redraw = () => {
      if (screenIsCurrent(generation)) void openHomeScreen();
    };
    // answered, failed or not answered in time: home is drawn again from the consent as it stands
    const run = nativeAction<void>('consent').run(() => Recorder.collectSet({ stats: share, days: share }), redraw);
    if (!run) return;
    // Both buttons go dead together, so the opposite answer cannot be sent while the first is
    // under way.
    document.querySelectorAll<HTMLButtonElement>('#shareAsk button').forEach((b) => { b.disabled = true; });
    void run.then((outcome) => {
      if (outcome.status !== 'done') redraw();
    });
  };
  const yes = document.getElementById('shareYes');
  const no = document.getElementById('shareNo');
  if (yes) yes.onclick = () => ask(true);
  if (no) no.onclick = () => ask(false);
  const geo = document.getElementById('geo');
  if (geo) {
    geo.onclick = () => {
      try {
        (geo.dataset.geo === 'off' ? Recorder.openLocationSettings() : Recorder.openAppSettings()).catch(() => {});
      } catch {
        // no settings page to open
      }
    };
  }
}

/** The position from `whereAmI` when it is less than 2 hours old. */
export function freshPosition(fix: FixPosition | null | undefined, now: number): LatLon | undefined {
  // Returns the bare coordinates, or undefined for anything doubtful: no fix, a position
  // isWorldPosition refuses, or a time that is missing or too old.
  if (!fix || typeof fix !== 'object') return undefined;
  const { lat, lon, at } = fix;
  if (!isWorldPosition(lat, lon)) return undefined;
  // The negated comparison also refuses NaN, which is greater than nothing. With now at 10,000,000
  // the limit is 2,800,000: a fix of exactly that time is refused, one a millisecond later is
  // taken.
  if (typeof at !== 'number' || !(at > now - FRESH_POSITION_MS)) return undefined;
  return { lat, lon };
}

/**
 * Asks the recorder for everything at once, draws the screen from what came within the wait, then
 * fills the day block, banners and resorts. Late answers are not lost: lists, permissions and
 * positions each have a path that redraws only their own part. A running recording leads to its
 * own screen before anything is drawn.
 */
export async function openHomeScreen(): Promise<void> {
  leaveScreen();
  // Read after leaveScreen and kept for this call. Checks after a wait compare against it, and a
  // mismatch means another screen has taken over.
  const generation = screenGeneration;
  // A list that comes after the wait, while home is still shown, draws the day block again with it.
  let dayShown = false;
  // Holds a list that missed its own wait but arrived while other answers were still pending. The
  // first drawing then uses it instead of the empty fallback.
  let lateFiles: DayFile[] | undefined;
  const lateList = (answer: { files?: unknown } | null) => {
    const late = filesOf(answer);
    // An empty late list would change nothing on the screen, so it is ignored.
    if (!late.length || !screenIsCurrent(generation)) return;
    if (dayShown) showDayBlock(late, generation);
    else lateFiles = late;
  };
  // A permission that comes after the wait, while home is still shown, asks for the position then.
  let lateGranted = false;
  // Set once the position has been asked for, so a late permission does not ask a second time.
  let located = false;
  // Assigned only after the first drawing, when there is something to draw into. A permission that
  // comes earlier is noted in lateGranted instead.
  let locateLate: (() => void) | undefined;
  const latePermissions = whileShown(generation, (answer: PermissionState) => {
    if (answer?.location !== 'granted') return;
    if (locateLate) locateLate();
    else lateGranted = true;
  });
  const [sensors, status, list, permissions, consent] = await Promise.all([
    answerWithin<SensorPresence | null>(() => Recorder.sensors(), null),
    answerWithin<RecorderStatus | null>(() => Recorder.status(), null),
    answerWithinOrLate<{ files?: unknown } | null>(() => Recorder.list(), null, lateList),
    answerWithinOrLate<PermissionState>(() => Recorder.checkPermissions(), promptPermissions, latePermissions),
    answerWithin<ConsentState | null>(() => Recorder.collectState(), null),
  ]);
  if (!screenIsCurrent(generation)) return;
  if (isRunning(status)) {
    void screens.recording();
    return;
  }
  // Placed after the check for a running recording, so being sent straight on to that screen does
  // not count as having seen home.
  if (!homeSeen) {
    setHomeSeen();
    trackEvent('open', { lang: currentLang });
    void fetchBrandLogo();
  }
  const files = lateFiles ?? filesOf(list);
  const reads: Reads = {
    sensors,
    status: statusOf(status) as RecorderStatus | null,
    files,
    permissions: permissionsOf(permissions),
    consent: consentOf(consent),
  };
  // The containers onsite, dayBlock and resorts start empty and are filled by the calls below.
  // They must be in the page first, as those calls find them by id.
  appRoot.innerHTML = '<section class="screen home" id="homeScreen">'
    + `<header class="home-brand">${logoImage()}<h1>kelvora</h1></header>`
    + bannersMarkup(reads)
    + '<div id="onsite"></div>'
    + '<div class="home-block" id="dayBlock"></div>'
    + '<div id="resorts"></div>'
    + `</section>${renderTabBar('home')}`;
  bindTabBar('home');

  bindBanners(generation);
  showDayBlock(files, generation);
  // From reading lateFiles to this line nothing waits, so a late list cannot slip in between: it
  // is either in the first drawing or draws the block again.
  dayShown = true;
  void showUpdateOffer(document.getElementById(UPDATE_BANNER_ID) as HTMLButtonElement | null, generation);
  void showBatteryBanner(generation);

  let resortsDrawn = false;
  /** The resort groups (and the on-site block) from this fix; a drawing still under way is dropped with its elements. */
  const drawResorts = async (fix: FixPosition | null): Promise<void> => {
    // Example: the wait ends without a position and the groups are drawn. A fix that then arrives
    // with a time three hours back changes nothing, while one from a minute ago draws them again.
    const fresh = freshPosition(fix, Date.now());
    // a late fix only adds what the first drawing lacked
    if (resortsDrawn && !fresh) return;
    resortsDrawn = true;
    // Both elements are replaced before the new drawing starts. An earlier one still waiting for
    // the network then finds its element out of the page and stops, so old and new rows cannot
    // mix.
    const resorts = renewElement('resorts');
    renewElement('onsite');
    // Distances may be measured from the last known position in the status, but only a fresh one
    // can put the skier at a resort; that is why both are passed.
    if (resorts) await renderHomeResorts(resorts, fresh ?? lastKnownPosition(reads.status), generation, fresh);
  };
  /** The position, within the wait; one that comes later draws the resorts again. */
  const locate = (): Promise<FixPosition | null> => {
    located = true;
    return answerWithinOrLate<FixPosition | null>(() => Recorder.whereAmI(), null, whileShown(generation, (late) => void drawResorts(late)));
  };
  locateLate = () => {
    if (located) return;
    void locate().then((found) => {
      if (screenIsCurrent(generation)) void drawResorts(found);
    });
  };

  let fix: FixPosition | null = null;
  // lateGranted covers a permission that came after its own wait but before this point. Without
  // any permission fix stays null, and the resorts are still drawn.
  if (reads.permissions.location === 'granted' || lateGranted) fix = await locate();
  if (!screenIsCurrent(generation)) return;
  await drawResorts(fix);
}

/** Puts an empty copy in place of the element, so that a drawing into the old one is dropped. */
function renewElement(id: string): HTMLElement | null {
  // The copy keeps the tag, id and class, so styles and later lookups by id work as before;
  // content and handlers stay with the old element.
  const old = document.getElementById(id);
  if (!old) return null;
  const element = document.createElement(old.tagName);
  element.id = id;
  element.className = old.className;
  old.replaceWith(element);
  return element;
}
