// The resort page: the resort's 3D model (downloaded when it is not on the phone),
// its name, the favourite switch, the lift line, the own position while a
// recording runs, the snowmaking card and the 9-day weather card.
import { trackEvent } from '../shell/analytics';
import { backIcon, capitalise, escapeHtml } from '../shell/format';
import { localeTag, text, weatherTexts } from '../shell/i18n';
import { failedModels, favouriteIds, modelFolder, syncFavouritesWatch, toggleFavourite } from '../shell/models';
import { Recorder } from '../shell/recorder';
import { worldId } from '../shell/resorts';
import {
  appRoot, currentTabScreen, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme, showLoadingPage,
  whileShown,
} from '../shell/screen';
import { screens } from '../shell/screens';
import { keepWeatherText, liftLine, loadLiftStatus, type LiftStatusTable } from '../shell/service';
import { storageGet } from '../shell/storage';
import type { SlopeSection } from '../viewer/index';
import { showOwnPosition } from './own-position';
import { slopeSceneMarkup } from './scene';
import { renderSnowmakingCard } from './snowmaking-card';
import { kelvoraWeather, type WeatherDoc } from './weather';
import './page.css';

const STORED_WEATHER = 'wx:';

function pageMarkup(folder: string, name: string, favourite: boolean): string {
  const wx = weatherTexts();
  return (
    `<div class="resort-page">` +
    `<div class="stage-wrap">${slopeSceneMarkup(folder)}` +
    `<button class="over" id="out" type="button">${backIcon()}<span>${escapeHtml(text('back'))}</span></button></div>` +
    `<div class="sheet">` +
    `<div class="resort-head"><h1>${escapeHtml(name)}</h1>` +
    `<p class="note" id="lifts" hidden></p>` +
    `<p class="note" id="me" hidden></p>` +
    `<button type="button" class="fav-chip" id="fav" aria-pressed="${favourite}">${escapeHtml(text(favourite ? 'favOn' : 'favAdd'))}</button>` +
    `</div>` +
    `<section class="resort-card guns-card" id="guns" hidden></section>` +
    `<section class="resort-card wx-card" id="wx" hidden>` +
    `<h2>${escapeHtml(wx.h2 ?? '')}</h2>` +
    `<p data-wx-now></p>` +
    `<div class="wx-scroll" data-wx-table></div>` +
    `<p data-wx-sum></p>` +
    `<p class="note" data-wx-season hidden></p>` +
    `<p class="note" data-wx-src></p>` +
    `</section>` +
    `</div></div>`
  );
}

/** Draws a weather text into the weather card and, once that shows, the snowmaking card. */
function drawWeather(value: string, wxCard: HTMLElement, gunsCard: HTMLElement): void {
  try {
    const doc = JSON.parse(value) as WeatherDoc | null;
    if (kelvoraWeather(wxCard, doc, weatherTexts(), localeTag()) && doc) renderSnowmakingCard(gunsCard, doc);
  } catch {
    // a broken document leaves the page as it stands
  }
}

/** Opens the page of a resort; `live` when opened from the recording screen, which back returns to. */
export async function openResortPage(id: string, name: string, live = false): Promise<void> {
  trackEvent('resort', { id, live });
  leaveScreen();
  const generation = screenGeneration;
  const current = () => screenIsCurrent(generation);
  const back = () => void (live ? screens.recording() : currentTabScreen());

  showLoadingPage(text('mapLoading'), 'resort-loading', back);
  setBackHandler(back);
  setTheme(false);
  setRefreshOnResume(false);

  // the loading text already says the map is downloading
  const folder = await modelFolder(id, () => {});
  if (!current()) return;
  if (!folder) {
    failedModels.add(id);
    back();
    return;
  }

  const world = worldId(id);
  appRoot.innerHTML = pageMarkup(folder, name, favouriteIds().includes(id));
  const scene = document.getElementById('scene') as SlopeSection;
  const wxCard = document.getElementById('wx') as HTMLElement;
  const gunsCard = document.getElementById('guns') as HTMLElement;

  // a lift status that comes after the wait is drawn then
  const drawLifts = (table: LiftStatusTable) => {
    if (!current()) return;
    const status = Object.prototype.hasOwnProperty.call(table, world) ? table[world] : undefined;
    if (!status) return;
    const line = liftLine(null, status);
    const note = document.getElementById('lifts');
    if (!line || !note) return;
    note.textContent = capitalise(line);
    note.hidden = false;
  };
  void loadLiftStatus(whileShown(generation, drawLifts)).then(drawLifts).catch(() => {});

  const stored = storageGet(STORED_WEATHER + world);
  if (stored !== undefined) drawWeather(stored, wxCard, gunsCard);

  new Promise<{ text?: unknown } | undefined>((resolve) => resolve(Recorder.weather({ id: world })))
    .then((answer) => {
      const fresh = answer?.text;
      // only a weather document no older than the stored copy replaces it and redraws the card
      if (!keepWeatherText(world, fresh) || !current()) return;
      wxCard.querySelector('[data-wx-table]')?.replaceChildren();
      drawWeather(fresh as string, wxCard, gunsCard);
    })
    .catch(() => {});

  setBackHandler(() => {
    if (scene.classList.contains('is-full')) scene.querySelector<HTMLElement>('[data-act="full"]')?.click();
    else back();
  });
  document.getElementById('out')?.addEventListener('click', back);

  const fav = document.getElementById('fav') as HTMLButtonElement;
  fav.addEventListener('click', () => {
    const on = toggleFavourite(id);
    fav.setAttribute('aria-pressed', String(on));
    fav.textContent = text(on ? 'favOn' : 'favAdd');
    void syncFavouritesWatch();
  });

  void showOwnPosition(scene, folder, generation);

  const load = window.slope3dLoad;
  if (typeof load === 'function') void load(scene).catch(() => {});
}
