// Start-up of the page, in a fixed order: plugins, viewer and service modules,
// catalogs, the recorder, the UI language, the App listeners, the site request,
// and the first screen once the site request has settled.
import { App } from '@capacitor/app';
import './fonts.css';
import './style.css';
import { applyLangToDocument, chooseStartLang } from './i18n';
import { Recorder, platformName } from './recorder';
import { installErrorReports } from './analytics';
import { backHandler, findAppRoot, markAddressDemo, refreshOnResume, DEMO_HASH } from './screen';
import { screens } from './screens';
import { fixEdition, requestSiteDetails, setEditionFromLang, siteInfoReady } from './site';
import { favouriteIds, syncFavouritesWatch } from './models';
import { watchFigures } from './figures';

// The site request waits this long at most before the first screen is drawn, so a
// native side that never answers cannot leave the page blank.
const firstScreenWait = 5000;

/** Opens the example day for the address's "#demo"; leaving it clears the fragment. */
function openAddressDemo(): void {
  void screens.day('demo', '');
  markAddressDemo();
}

/**
 * Runs the start-up. `installModules` runs right after the App plugin is in place:
 * it installs the viewer and the service modules and fills the screen table.
 */
export function startApp(installModules: () => void): void {
  installModules();

  void Recorder;
  installErrorReports();

  const lang = chooseStartLang();
  setEditionFromLang(lang);
  findAppRoot();

  const onBack = (): void => {
    if (backHandler) backHandler();
    else App.exitApp().catch(() => {});
  };
  const onResume = (): void => {
    if (refreshOnResume) void screens.home();
  };

  try {
    App.addListener('backButton', onBack).catch(() => {});
    App.addListener('resume', onResume).catch(() => {});
  } catch {
    // no App bridge: back and resume stay unhandled
  }

  requestSiteDetails();
  // every screen, sheet and block drawn from now on keeps its figures with their units
  watchFigures(document.body);

  // Runs once every definition of this script is in place.
  queueMicrotask(() => {
    applyLangToDocument();
    if (platformName() === 'android' && favouriteIds().length > 0) void syncFavouritesWatch();
  });

  const limit = new Promise<void>((done) => setTimeout(done, firstScreenWait));
  void Promise.race([siteInfoReady, limit]).then(() => {
    // The first screen has chosen its edition (the example day, the example picture).
    fixEdition();
    if (location.hash === DEMO_HASH) openAddressDemo();
    else void screens.home();
    // "#demo" typed into the address of the open page opens the example day too.
    window.addEventListener('hashchange', () => {
      if (location.hash === DEMO_HASH) openAddressDemo();
    });
  });
}
