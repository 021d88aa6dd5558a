// More tab (placeholder until the more tab lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';
import { text } from '../shell/i18n';
import { isNative } from '../shell/recorder';
import { openPrivacyScreen } from './privacy';

export function openMoreTab(): void {
  leaveScreen();
  const privacy = isNative() ? `<button type="button" id="privacy" class="row">${text('privacyRow')}</button>` : '';
  appRoot.innerHTML = `<section class="screen" id="moreScreen"><h1>${text('tabMore')}</h1>${privacy}</section>${renderTabBar('more')}`;
  bindTabBar('more');
  document.getElementById('privacy')?.addEventListener('click', () => openPrivacyScreen());
}
