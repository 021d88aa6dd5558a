// The intro before the first recording: what the app uses and keeps, the
// data-sharing question when the native side has never asked it, then the start.
// It stands between the start sheet and the recording, so it runs no screen
// clean-up and keeps the theme of the screen below.
import { Recorder, isNative } from '../shell/recorder';
import { appRoot, currentTabScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume } from '../shell/screen';
import { text, textList } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { storageSet } from '../shell/storage';
import './settings.css';

export function openIntroScreen(then: () => void): void {
  const generation = screenGeneration;
  void draw(generation, then);
}

async function draw(generation: number, then: () => void): Promise<void> {
  const back = () => void currentTabScreen();
  setBackHandler(back);
  setRefreshOnResume(false);
  // Unreadable consent counts as asked: no question then.
  const asked = await Recorder.collectState().then(
    (c) => c?.asked !== false,
    () => true,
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

  let answered = false;
  const confirm = async (share: boolean | null) => {
    if (answered) return;
    answered = true;
    if (share !== null) {
      try {
        await Recorder.collectSet({ stats: share, days: share });
      } catch {
        // the start goes on; the question can be changed on the data-sharing screen
      }
      if (!screenIsCurrent(generation)) return;
    }
    storageSet('intro', '1');
    then();
  };

  (document.getElementById('ok') as HTMLButtonElement).onclick = () => void confirm(question ? true : null);
  const no = document.getElementById('okNo');
  if (no) no.onclick = () => void confirm(false);
  (document.getElementById('introBack') as HTMLButtonElement).onclick = back;
}
