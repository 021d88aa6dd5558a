// Day screen (placeholder until the day screen lands).
import { appRoot, currentTabScreen, leaveScreen, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';

export async function openDayScreen(name: string, path: string): Promise<void> {
  leaveScreen();
  appRoot.innerHTML = '<section class="screen" id="dayScreen"><h1></h1></section>';
  appRoot.querySelector('h1')!.textContent = name;
  appRoot.querySelector('#dayScreen')!.setAttribute('data-path', path);
  setBackHandler(() => void currentTabScreen());
  setRefreshOnResume(false);
  setTheme(false);
}
