// More tab (placeholder until the more tab lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';
import { text } from '../shell/i18n';

export function openMoreTab(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen" id="moreScreen"><h1>${text('tabMore')}</h1></section>${renderTabBar('more')}`;
  bindTabBar('more');
}
