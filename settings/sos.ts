// SOS screen (placeholder until the SOS screen lands): the emergency call and
// the way back to the screen that opened it.
import { appRoot, leaveScreen, setBackHandler, setRefreshOnResume, setTheme, type ScreenFunction } from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import './settings.css';

export function openSosScreen(opener: ScreenFunction): void {
  leaveScreen();
  const back = () => void opener();
  appRoot.innerHTML = `<section class="screen set" id="sosScreen">
  <button type="button" id="sosBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('sosTitle'))}</h1>
  <a id="sosCall" class="wide alarm" href="tel:112">${escapeHtml(text('sosCall'))}</a>
  <p class="note">${escapeHtml(text('sosNote'))}</p>
</section>`;
  (document.getElementById('sosBack') as HTMLButtonElement).onclick = back;
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(true);
}
