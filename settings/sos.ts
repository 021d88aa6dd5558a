// The SOS screen: the phone's last position in two notations with its accuracy and
// age, the emergency call, a text message with the position, and the switch that
// raises SOS in the family group. Dark, like the recording screen.
import { Recorder, type FixPosition, type GroupState } from '../shell/recorder';
import {
  appRoot, drawWithReads, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme,
  type ScreenFunction,
} from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml, formatNumber, roundHalfUp } from '../shell/format';
import { mapLink } from '../shell/service';
import { trackEvent } from '../shell/analytics';
import { ageMinutes, dmsCoordinates, isKnownPosition, isKnownTime, isOldAge, plainCoordinates } from './positions';
import { readGroupState, readPosition } from './reads';
import { groupCode } from '../shell/group';
import { nativeAction } from '../shell/action';
import './settings.css';

const EMERGENCY_CALL = 'tel:112';

/** The message that carries the position: coordinates, map link and, when old, its age. */
export function sosMessage(lat: number, lon: number, ageMin: number): string {
  const message = text('sosText', { c: plainCoordinates(lat, lon), link: mapLink(lat, lon) });
  return isOldAge(ageMin) ? `${message} ${text('sosAgo', { n: String(ageMin) })}` : message;
}

export function openSosScreen(opener: ScreenFunction): void {
  leaveScreen();
  const generation = screenGeneration;
  const back = () => void opener();
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(true);
  void draw(generation, opener, back);
}

async function draw(generation: number, opener: ScreenFunction, back: () => void): Promise<void> {
  // a fix or a group state that comes after the bound is drawn in as soon as it comes
  await drawWithReads<[FixPosition | null, GroupState | null]>(generation, [readPosition, readGroupState], ([fix, group]) =>
    paint(generation, opener, back, fix, group));
}

function paint(generation: number, opener: ScreenFunction, back: () => void, fix: FixPosition | null, group: GroupState | null): void {
  const inGroup = groupCode(group) !== '';
  const raised = inGroup && (group as GroupState).sos === true;
  appRoot.innerHTML = `<section class="screen set sos" id="sosScreen">
  <button type="button" id="sosBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('sosTitle'))}</h1>
  ${positionBlock(fix)}
  <a id="sosCall" class="wide alarm" href="${EMERGENCY_CALL}">${escapeHtml(text('sosCall'))}</a>
  ${messageLink(fix)}
  ${inGroup
    ? `<button type="button" id="sosGroup" class="wide sos-switch${raised ? ' on' : ''}" aria-pressed="${raised}">${escapeHtml(text(raised ? 'sosGroupOn' : 'sosGroupOff'))}</button>`
    : ''}
  ${inGroup ? '<p class="note" id="sosGroupNote" role="status" aria-live="polite"></p>' : ''}
  <p class="note">${escapeHtml(text('sosNote'))}</p>
</section>`;

  (document.getElementById('sosBack') as HTMLButtonElement).onclick = back;
  const toggle = document.getElementById('sosGroup') as HTMLButtonElement | null;
  if (toggle) toggle.onclick = () => switchSos(toggle, !raised, generation, opener);
}

/** The fix when it holds a position. */
function knownFix(fix: FixPosition | null): FixPosition | null {
  return fix && isKnownPosition(fix.lat, fix.lon) ? fix : null;
}

function fixAge(fix: FixPosition): number {
  return isKnownTime(fix.at) ? ageMinutes(fix.at, Date.now()) : 0;
}

/** Coordinates read left to right in every language, so a minus sign stays with its number. */
function positionBlock(raw: FixPosition | null): string {
  const fix = knownFix(raw);
  if (!fix) return `<p class="lead" id="sosNoFix">${escapeHtml(text('sosNoFix'))}</p>`;
  const age = fixAge(fix);
  const accuracy = typeof fix.acc === 'number' && Number.isFinite(fix.acc) && fix.acc > 0
    ? ` · ${text('sosAccuracy', { m: formatNumber(roundHalfUp(fix.acc), 0) })}`
    : '';
  return `<p class="sos-label">${escapeHtml(text('sosWhere'))}</p>
  <p class="sos-coords" id="sosCoords"><span dir="ltr">${escapeHtml(plainCoordinates(fix.lat, fix.lon))}</span></p>
  <p class="sos-dms" id="sosDms"><span dir="ltr">${escapeHtml(dmsCoordinates(fix.lat, fix.lon))}</span>${escapeHtml(accuracy)}</p>
  ${isOldAge(age) ? `<p class="sos-old" id="sosOld">${escapeHtml(text('sosOld', { n: formatNumber(age, 0) }))}</p>` : ''}`;
}

function messageLink(raw: FixPosition | null): string {
  const fix = knownFix(raw);
  if (!fix) return '';
  const body = encodeURIComponent(sosMessage(fix.lat, fix.lon, fixAge(fix)));
  return `<a id="sosSms" class="wide" href="sms:?body=${escapeHtml(body)}">${escapeHtml(text('sosSms'))}</a>`;
}

/** One switch of the group's SOS at a time. */
const sosAction = nativeAction<void>('sos');

/**
 * Raises or lowers SOS; on success the event goes out and the screen is read
 * and drawn again. The switch stays locked from the tap until that drawing, so
 * a tap before it sends nothing. A failure, or no answer in time, keeps the
 * switch as it was and says so under it.
 */
function switchSos(toggle: HTMLButtonElement, on: boolean, generation: number, opener: ScreenFunction): void {
  const run = sosAction.run(() => Recorder.setSos({ on }), () => {
    trackEvent('sos', { on });
    if (screenIsCurrent(generation)) openSosScreen(opener);
  });
  if (!run) return;
  toggle.disabled = true;
  const note = document.getElementById('sosGroupNote');
  if (note) note.textContent = '';
  void run.then((outcome) => {
    if (outcome.status === 'done' || !screenIsCurrent(generation) || !toggle.isConnected) return;
    toggle.disabled = false;
    if (note) note.textContent = text('sosFailed');
  });
}
