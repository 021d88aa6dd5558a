// Family group screen (placeholder until the group screen lands): it returns to
// the screen that opened it.
import { appRoot, leaveScreen, setBackHandler, setRefreshOnResume, setTheme, type ScreenFunction } from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import './settings.css';

export function openFamilyScreen(opener: ScreenFunction): void {
  leaveScreen();
  const back = () => void opener();
  appRoot.innerHTML = `<section class="screen set" id="familyScreen">
  <button type="button" id="familyBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('family'))}</h1>
</section>`;
  (document.getElementById('familyBack') as HTMLButtonElement).onclick = back;
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(false);
}
