// The intro before the first recording: what the app uses and keeps, the
// data-sharing question when the native side has never asked it, then the start.
// It stands between the start sheet and the recording, so it runs no screen
// clean-up and keeps the theme of the screen below.
import { Recorder, isNative } from '../shell/recorder';
import { appRoot, currentTabScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume } from '../shell/screen';
import { text, textList } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { storageSet } from '../shell/storage';
import { answerWithin } from '../shell/wait';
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

  appRoot.innerHTML = `<section class="screen set intro">
  <button type="button" id="introBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1 id="introTitle">${escapeHtml(text('introTitle'))}</h1>
  <ul class="intro-items">${items}</ul>
  ${answer}
</section>`;

  const ok = document.getElementById('ok') as HTMLButtonElement;
  let answered = false;
  // The consent last handed over, so another try after a failed start sends it only when it changed.
  let sent: boolean | null = null;
  const confirm = async (share: boolean | null) => {
    if (answered) return;
    answered = true;
    if (share !== null && share !== sent) {
      try {
        await Recorder.collectSet({ stats: share, days: share });
        sent = share;
      } catch {
        // the start goes on; the question can be changed on the data-sharing screen
      }
      if (!screenIsCurrent(generation)) return;
    }
    storageSet('intro', '1');
    const started = await then();
    // A failed start leaves the user here: say so, and let the next tap try again.
    if (started === false && screenIsCurrent(generation) && ok.isConnected) {
      ok.textContent = text('failedStart');
      answered = false;
    }
  };

  ok.onclick = () => void confirm(question ? true : null);
  const no = document.getElementById('okNo');
  if (no) no.onclick = () => void confirm(false);
  (document.getElementById('introBack') as HTMLButtonElement).onclick = back;
}
