// Live recording screen (placeholder until the recording screen lands).
import { App } from '@capacitor/app';
import { appRoot, leaveScreen, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { text } from '../shell/i18n';

export function openRecordingScreen(): void {
  leaveScreen();
  appRoot.innerHTML = `<section class="screen dark" id="recordingScreen"><h1>${text('recording')}</h1></section>`;
  setBackHandler(() => { App.minimizeApp().catch(() => {}); });
  setRefreshOnResume(false);
  setTheme(true);
}
