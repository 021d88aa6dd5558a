// Resort page (placeholder until the resort page lands): the resort's name, and
// a way back to the recording screen when it was opened from there.
import { appRoot, currentTabScreen, leaveScreen, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { screens } from '../shell/screens';

export function openResortPage(id: string, name: string, live = false): void {
  leaveScreen();
  const back = () => void (live ? screens.recording() : currentTabScreen());
  appRoot.innerHTML = `<section class="screen" id="resortPage" data-id="${escapeHtml(id)}">
  <button type="button" id="resortBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(name)}</h1>
</section>`;
  (document.getElementById('resortBack') as HTMLButtonElement).onclick = back;
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(false);
}
