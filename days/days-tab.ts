// Days tab (placeholder until the days tab lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';
import { text } from '../shell/i18n';
import { escapeHtml } from '../shell/format';

export function openDaysTab(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen" id="daysScreen"><h1>${escapeHtml(text('days'))}</h1></section>${renderTabBar('days')}`;
  bindTabBar('days');
}
