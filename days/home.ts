// Home tab (placeholder until the home screen lands).
import { appRoot, bindTabBar, leaveScreen, renderTabBar } from '../shell/screen';

export function openHomeScreen(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen" id="homeScreen"><h1>kelvora</h1></section>${renderTabBar('home')}`;
  bindTabBar('home');
}
