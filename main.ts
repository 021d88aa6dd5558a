// The page's entry: installs the viewer and the service modules, fills the screen
// table and starts the app. The only module that knows every screen.
import { startApp } from './shell/start';
import { registerScreens } from './shell/screens';
import { installViewer } from './viewer/index';
import { openHomeScreen } from './days/home';
import { openDaysTab } from './days/days-tab';
import { openAddTripScreen } from './days/add-trip';
import { openProgressScreen } from './days/progress';
import { openRecordingScreen } from './days/recording';
import { openDayScreen } from './review/day-screen';
import { installDayCards } from './review/cards';
import { installDayVideo } from './review/video';
import { openResortsTab } from './resorts/tab';
import { initWeatherBlock } from './resorts/weather';
import { installSnowModel } from './resorts/snow-model';
import { initSnowCalculator } from './resorts/site-snow';
import { installResortSearch } from './resorts/find';
import { installWorldMapLines } from './resorts/snow-lines';
import { openResortPage } from './resorts/page';
import { openWeekendSnowScreen } from './resorts/weekend';
import { initWorldMap } from './resorts/world-map';
import { openWorldMapScreen } from './resorts/map-screen';
import { openMoreTab } from './settings/more';
import { openIntroScreen } from './settings/intro';
import { openFamilyScreen } from './settings/family';
import { openSosScreen } from './settings/sos';
import { openPrivacyScreen } from './settings/privacy';

startApp(() => {
  installViewer();
  // The service modules (weather table, snowmaking model, resort search, world map)
  // register their window globals here.
  initWeatherBlock();
  installSnowModel();
  // the service pages' snowmaking calculator: nothing to build in the app
  initSnowCalculator();
  installResortSearch();
  installWorldMapLines();
  initWorldMap();
  // The day screen's screenshot store and its picture and video chips.
  installDayCards();
  installDayVideo();
  registerScreens({
    home: openHomeScreen,
    daysTab: openDaysTab,
    addTrip: openAddTripScreen,
    progress: openProgressScreen,
    recording: openRecordingScreen,
    day: openDayScreen,
    resortsTab: openResortsTab,
    resortPage: openResortPage,
    weekendSnow: openWeekendSnowScreen,
    worldMap: openWorldMapScreen,
    moreTab: openMoreTab,
    intro: openIntroScreen,
    family: openFamilyScreen,
    sos: openSosScreen,
    privacy: openPrivacyScreen,
  });
});
