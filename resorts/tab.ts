// Resorts tab (placeholder until the resorts tab lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';
import { text } from '../shell/i18n';
import { escapeHtml } from '../shell/format';

export function openResortsTab(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen" id="resortsScreen"><h1>${escapeHtml(text('maps'))}</h1></section>${renderTabBar('resorts')}`;
  bindTabBar('resorts');
}
