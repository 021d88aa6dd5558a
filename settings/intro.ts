// The intro before the first recording: what the app uses and keeps, the
// data-sharing question when the native side has never asked it, then the start.
// It stands between the start sheet and the recording, so it runs no screen
// clean-up and keeps the theme of the screen below.
import { Recorder, isNative } from '../shell/recorder';
import { appRoot, coverTab, currentTabScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume } from '../shell/screen';
import { text, textList } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { storageSet } from '../shell/storage';
import { answerWithin, settleWithin } from '../shell/wait';
import { ACTION_BOUND_MS } from '../shell/action';
import './settings.css';

/** `then` starts the recording; when it resolves false the start failed and the intro stays for another try. */
export function openIntroScreen(then: () => unknown): void {
  const generation = screenGeneration;
  void draw(generation, then);
}

async function draw(generation: number, then: () => unknown): Promise<void> {
  const back = () => void currentTabScreen();
  setBackHandler(back);
  setRefreshOnResume(false);
  // Unreadable (or unanswered) consent counts as asked: no question then.
  const asked = await answerWithin(
    () => Recorder.collectState().then((c) => c?.asked !== false),
    true,
  );
  if (!screenIsCurrent(generation)) return;
  const question = isNative() && !asked;

  const items = textList('introItems').map((item) => `<li>${escapeHtml(item)}</li>`).join('');
  const answer = question
    ? `<h2>${escapeHtml(text('shareTitle'))}</h2>
  <p>${escapeHtml(text('shareText'))}</p>
  <button type="button" id="ok" class="wide primary" data-share="1">${escapeHtml(text('shareYesGo'))}</button>
  <button type="button" id="okNo" class="wide">${escapeHtml(text('shareNoGo'))}</button>`
    : `<button type="button" id="ok" class="wide primary">${escapeHtml(text('introGo'))}</button>`;

  coverTab();
  appRoot.innerHTML = `<section class="screen set intro">
  <button type="button" id="introBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1 id="introTitle">${escapeHtml(text('introTitle'))}</h1>
  <ul class="intro-items">${items}</ul>
  ${answer}
</section>`;

  const ok = document.getElementById('ok') as HTMLButtonElement;
  const no = document.getElementById('okNo') as HTMLButtonElement | null;
  // The skier's answer, taken once: a later tap only tries the start again, with
  // the same choice, and never hands the consent over a second time.
  let answered = false;
  let starting = false;
  const go = async (tapped: HTMLButtonElement) => {
    if (starting) return;
    starting = true;
    const started = await then();
    starting = false;
    // A failed start leaves the user here: say so on the button tapped; its next tap tries again.
    if (started === false && screenIsCurrent(generation) && tapped.isConnected) tapped.textContent = text('failedStart');
  };
  const take = async (tapped: HTMLButtonElement, share: boolean | null) => {
    if (answered) return;
    answered = true;
    starting = true;
    const other = tapped === ok ? no : ok;
    if (other) other.disabled = true;
    tapped.onclick = () => void go(tapped);
    if (share !== null) {
      // a failure, or no answer in time, is no reason to hold the start back
      await settleWithin(() => Recorder.collectSet({ stats: share, days: share }), ACTION_BOUND_MS).catch(() => {});
      if (!screenIsCurrent(generation)) return;
    }
    storageSet('intro', '1');
    starting = false;
    await go(tapped);
  };

  ok.onclick = () => void take(ok, question ? true : null);
  if (no) no.onclick = () => void take(no, false);
  (document.getElementById('introBack') as HTMLButtonElement).onclick = back;
}
