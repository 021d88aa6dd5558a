// Resorts tab (placeholder until the resorts tab lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';
import { text } from '../shell/i18n';

export function openResortsTab(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen" id="resortsScreen"><h1>${text('maps')}</h1></section>${renderTabBar('resorts')}`;
  bindTabBar('resorts');
}
