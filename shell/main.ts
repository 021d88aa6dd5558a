// Start-up of the page, in a fixed order: plugins, viewer and service modules,
// catalogs, the recorder, the UI language, the App listeners, the site request,
// and the first screen once the site request has settled.
import { App } from '@capacitor/app';
import { installViewer } from '../viewer/index';
import './fonts.css';
import './style.css';
import { applyLangToDocument, chooseStartLang } from './i18n';
import { Recorder, platformName } from './recorder';
import { installErrorReports } from './analytics';
import { backHandler, findAppRoot, refreshOnResume } from './screen';
import { requestSiteDetails, setEditionFromLang, siteInfoReady } from './site';
import { favouriteIds, syncFavouritesWatch } from './models';
import { openHomeScreen } from '../days/home';
import { openDayScreen } from '../review/day-screen';

// The site request waits this long at most before the first screen is drawn, so a
// native side that never answers cannot leave the page blank.
const firstScreenWait = 5000;

installViewer();
// The service modules (weather table, snowmaking model, resort search, world map)
// register their window globals here once they are part of the app.

void Recorder;
installErrorReports();

const lang = chooseStartLang();
setEditionFromLang(lang);
findAppRoot();

function onBack(): void {
  if (backHandler) backHandler();
  else App.exitApp().catch(() => {});
}

function onResume(): void {
  if (refreshOnResume) openHomeScreen();
}

try {
  App.addListener('backButton', onBack).catch(() => {});
  App.addListener('resume', onResume).catch(() => {});
} catch {
  // no App bridge: back and resume stay unhandled
}

requestSiteDetails();

// Runs once every definition of this script is in place.
queueMicrotask(() => {
  applyLangToDocument();
  if (platformName() === 'android' && favouriteIds().length > 0) void syncFavouritesWatch();
});

const limit = new Promise<void>((done) => setTimeout(done, firstScreenWait));
void Promise.race([siteInfoReady, limit]).then(() => {
  if (location.hash === '#demo') void openDayScreen('demo', '');
  else openHomeScreen();
});
