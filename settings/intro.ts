// Intro before the first recording (placeholder until the intro screen lands).
// It neither leaves the screen below nor sets the theme.
import { appRoot, currentTabScreen, setBackHandler, setRefreshOnResume } from '../shell/screen';
import { text } from '../shell/i18n';
import { storageSet } from '../shell/storage';

export function openIntroScreen(then: () => void): void {
  appRoot.innerHTML = `<section class="screen" id="introScreen"><h1>${text('introTitle')}</h1>`
    + `<button type="button" id="introGo" class="go">${text('introGo')}</button></section>`;
  document.getElementById('introGo')!.addEventListener('click', () => {
    storageSet('intro', '1');
    then();
  });
  setBackHandler(() => void currentTabScreen());
  setRefreshOnResume(false);
}
