// The family group screen: create or join a group, show its code and its members
// (age of the last position, distance, battery, SOS) and refresh them. The group
// lives on the native side; every answer it gives is drawn anew, whole.
import { Recorder, type FixPosition, type GroupMember, type GroupState } from '../shell/recorder';
import {
  appRoot, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setScreenTimer, setTheme, whileShown,
  type ScreenFunction,
} from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { mapLink } from '../shell/service';
import { groupName, isKnownPosition, memberParts, plainCoordinates, shownCode } from './positions';
import { groupCode, memberName, memberPosition, parseMembers } from '../shell/group';
import { readGroupState, readPosition } from './reads';
import { nativeAction } from '../shell/action';
import './settings.css';

/** The members are asked again this often while the screen is open. */
const REFRESH_MS = 30000;
/** Shown in place of an empty member name. */
const NO_NAME = '—';

interface Session {
  generation: number;
  back: () => void;
  /** Bumped by every create, join and leave: refreshes asked before it are stale. */
  epoch: number;
  /** Order of the answers: refreshes count from when they were asked, the others from when they came. */
  asked: number;
  /** The newest answer taken for drawing; an older one that comes late is dropped. */
  latest: number;
  /** The last state taken for drawing had a code. */
  inGroup: boolean;
}

type Own = { lat: number; lon: number } | null;

/** Any answer as a group state; junk counts as no group. */
function asState(value: unknown): GroupState {
  return value && typeof value === 'object' ? (value as GroupState) : {};
}

export function openFamilyScreen(opener: ScreenFunction): void {
  leaveScreen();
  const back = () => void opener();
  const session: Session = { generation: screenGeneration, back, epoch: 0, asked: 0, latest: 0, inGroup: false };
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(false);
  void open(session);
}

async function open(s: Session): Promise<void> {
  // The order is taken when asking, so a state that comes late never covers a newer one.
  const order = ++s.asked;
  let shown = false;
  const state = await readGroupState(whileShown(s.generation, (late) => {
    if (late && shown) taken(s, late, order);
  }));
  if (!screenIsCurrent(s.generation)) return;
  shown = true;
  // Without the group state the screen cannot tell a member from a newcomer: it offers to try again.
  if (!state) {
    renderUnread(s);
    return;
  }
  taken(s, state, order);
}

/** Draws a group state read at the opening (or for a retry) and, in a group, starts the refresh. */
function taken(s: Session, state: GroupState, order: number): void {
  if (order < s.latest) return;
  void show(s, asState(state), order);
  if (groupCode(state) !== '') {
    refresh(s);
    // a late state and a retry may both get here: the screen keeps one interval
    setScreenTimer(setInterval(() => refresh(s), REFRESH_MS));
  }
}

/** Asks for the members; an answer that comes after a leave (or a join) is dropped. */
function refresh(s: Session): void {
  const epoch = s.epoch;
  const order = ++s.asked;
  let call: Promise<GroupState>;
  try {
    call = Recorder.groupRefresh();
  } catch {
    return;
  }
  call.then(
    (state) => {
      if (!screenIsCurrent(s.generation) || s.epoch !== epoch || !s.inGroup) return;
      void show(s, asState(state), order);
    },
    () => {
      // the next tick asks again
    },
  );
}

/** One create, join or leave at a time, whichever screen asked. */
const membershipAction = nativeAction<unknown>('group');

/** The buttons that change the membership; locked while one change runs. */
const MEMBERSHIP_BUTTONS = ['famCreate', 'famJoin', 'famLeave'];

function lockMembership(locked: boolean): void {
  for (const id of MEMBERSHIP_BUTTONS) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = locked;
  }
}

/** Frees the buttons; the status note says what went wrong (`key`), or stays empty. The form stays as typed. */
function sayFailed(s: Session, key: string | null): void {
  if (!screenIsCurrent(s.generation)) return;
  lockMembership(false);
  const note = document.getElementById('famNote');
  if (note && key) note.textContent = text(key);
}

/**
 * Runs a create, join or leave: a tap while one runs does nothing. Its answer is
 * drawn; an answer that is no group state, or none in time, says that it failed;
 * a rejection says `rejected` (a join's bad code), or nothing.
 */
function membership(s: Session, call: () => Promise<GroupState>, rejected: string | null = null): void {
  const run = membershipAction.run(call, (state) => {
    if (!screenIsCurrent(s.generation)) return;
    if (!state || typeof state !== 'object') {
      sayFailed(s, 'groupFailed');
      return;
    }
    s.epoch++;
    void show(s, state as GroupState, ++s.asked);
  });
  if (!run) return;
  lockMembership(true);
  const note = document.getElementById('famNote');
  if (note) note.textContent = '';
  void run.then((outcome) => {
    if (outcome.status === 'failed') sayFailed(s, rejected);
    else if (outcome.status === 'timeout') sayFailed(s, 'groupFailed');
  });
}

/** Reads the own position, then draws the state, unless the screen has moved on or a newer answer came meanwhile. */
async function show(s: Session, state: GroupState, order: number): Promise<void> {
  if (!screenIsCurrent(s.generation) || order < s.latest) return;
  s.latest = order;
  s.inGroup = groupCode(state) !== '';
  let drawn = false;
  // an own fix that comes after the bound puts the distances in
  const fix = await readPosition(whileShown(s.generation, (late) => {
    if (drawn && late && s.inGroup && s.latest === order) render(s, state, ownPosition(late));
  }));
  if (!screenIsCurrent(s.generation) || s.latest !== order) return;
  drawn = true;
  render(s, state, ownPosition(fix));
}

function ownPosition(fix: FixPosition | null): Own {
  return fix && isKnownPosition(fix.lat, fix.lon) ? { lat: fix.lat, lon: fix.lon } : null;
}

function memberRow(m: GroupMember, own: Own, now: number): string {
  const sos = m.sos === true;
  const given = memberName(m);
  const name = given.trim() !== '' ? given : NO_NAME;
  const parts = memberParts(m, own, now);
  const at = memberPosition(m);
  const link = sos && at
    ? `<a class="fam-map" dir="ltr" href="${escapeHtml(mapLink(at.lat, at.lon))}" target="_blank" rel="noopener noreferrer">${escapeHtml(plainCoordinates(at.lat, at.lon))}</a>`
    : '';
  return `<li class="fam-member${sos ? ' sos' : ''}">
      <b class="fam-name cut">${sos ? 'SOS · ' : ''}${escapeHtml(name)}</b>
      ${parts.length ? `<small class="fam-parts">${escapeHtml(parts.join(' · '))}</small>` : ''}
      ${link}
    </li>`;
}

function groupBlock(code: string, members: GroupMember[], own: Own): string {
  const now = Date.now();
  const rows = members.length
    ? members.map((m) => memberRow(m, own, now)).join('')
    : `<li class="fam-member fam-empty">${escapeHtml(text('groupEmpty'))}</li>`;
  return `<div class="fam-code cut" id="famCodeShown" role="group" aria-label="${escapeHtml(text('groupCode'))}">${escapeHtml(shownCode(code))}</div>
  <button type="button" id="famCopy" class="wide">${escapeHtml(text('groupCopy'))}</button>
  <ul class="card fam-members" id="famMembers">${rows}</ul>
  <button type="button" id="famRefresh" class="wide">${escapeHtml(text('refresh'))}</button>
  <p class="note">${escapeHtml(text('groupNote'))}</p>
  <button type="button" id="famLeave" class="wide danger">${escapeHtml(text('groupLeave'))}</button>
  <p class="note" id="famNote" role="status" aria-live="polite"></p>`;
}

function joinBlock(name: string): string {
  return `<p class="lead">${escapeHtml(text('groupNone'))}</p>
  <label class="fam-field" for="famName"><span>${escapeHtml(text('yourName'))}</span>
    <input type="text" id="famName" maxlength="24" autocomplete="nickname" value="${escapeHtml(name)}"></label>
  <button type="button" id="famCreate" class="wide primary">${escapeHtml(text('groupCreate'))}</button>
  <label class="fam-field" for="famCode"><span>${escapeHtml(text('groupCode'))}</span>
    <input type="text" id="famCode" maxlength="9" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false"></label>
  <button type="button" id="famJoin" class="wide">${escapeHtml(text('groupJoin'))}</button>
  <p class="note" id="famNote" role="status" aria-live="polite"></p>`;
}

/** The screen's frame around `body`, with its back button bound. */
function frame(s: Session, body: string): void {
  appRoot.innerHTML = `<section class="screen set fam" id="familyScreen">
  <button type="button" id="famBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('family'))}</h1>
  ${body}
</section>`;
  (document.getElementById('famBack') as HTMLButtonElement).onclick = s.back;
}

/** The group state could not be read: say so, and read it again on request. */
function renderUnread(s: Session): void {
  frame(s, `<p class="lead" id="famUnread" role="status">${escapeHtml(text('groupUnread'))}</p>
  <button type="button" id="famRetry" class="wide primary">${escapeHtml(text('tryAgain'))}</button>`);
  const retry = document.getElementById('famRetry') as HTMLButtonElement;
  retry.onclick = () => {
    retry.disabled = true;
    void open(s);
  };
}

function render(s: Session, state: GroupState, own: Own): void {
  const code = groupCode(state);
  frame(s, code !== ''
    ? groupBlock(code, parseMembers(state.members), own)
    : joinBlock(typeof state.name === 'string' ? state.name : ''));

  const $ = (id: string) => document.getElementById(id);

  if (code !== '') {
    const copy = $('famCopy') as HTMLButtonElement;
    copy.onclick = () => {
      try {
        navigator.clipboard.writeText(code).then(
          () => { copy.textContent = text('groupCopied'); },
          () => {},
        );
      } catch {
        // no clipboard access: nothing changes
      }
    };
    ($('famRefresh') as HTMLButtonElement).onclick = () => refresh(s);
    ($('famLeave') as HTMLButtonElement).onclick = () => membership(s, () => Recorder.groupLeave());
    if (membershipAction.busy) lockMembership(true);
    return;
  }

  const nameField = $('famName') as HTMLInputElement;
  const codeField = $('famCode') as HTMLInputElement;
  ($('famCreate') as HTMLButtonElement).onclick = () =>
    membership(s, () => Recorder.groupCreate({ name: groupName(nameField.value) }));
  ($('famJoin') as HTMLButtonElement).onclick = () =>
    // The code goes exactly as typed: the native side judges it.
    membership(s, () => Recorder.groupJoin({ code: codeField.value, name: groupName(nameField.value) }), 'groupBad');
  if (membershipAction.busy) lockMembership(true);
}
