// Start-up of the page. The shell issue fills in the full start-up order.
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import './style.css';

export const Recorder = registerPlugin<Record<string, (options?: unknown) => Promise<unknown>>>('Recorder', {
  web: () => import('./recorder-web').then((m) => new m.RecorderWeb()),
});

void App;
const appRoot = document.getElementById('app');
if (appRoot) appRoot.innerHTML = '<section class="screen"><h1>kelvora</h1></section>';
