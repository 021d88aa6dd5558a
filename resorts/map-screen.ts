// World-map screen: gathers the map's inputs (the map component, loaded on the
// first opening, the land outline, every resort, the snow summary and the lift
// status), hosts the world map with the app's back button and card buttons, and
// keeps the chosen layer and the located position in storage.
import type * as Leaflet from 'leaflet';
import { appRoot, currentTabScreen, drawWithReads, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { currentLang, localeTag, mapTexts, text, townsFile } from '../shell/i18n';
import { backIcon, escapeHtml } from '../shell/format';
import { loadResortList, storedHere, storeHere, worldId, type ResortEntry } from '../shell/resorts';
import { favouriteIds, syncFavouritesWatch, toggleFavourite } from '../shell/models';
import { loadLiftStatus, loadSnowSummary, type LiftStatusTable, type SummaryTable } from '../shell/service';
import { storageGet, storageSet } from '../shell/storage';
import { screens } from '../shell/screens';
import { kelvoraWorldMapDraw, type MapPlace, type TownsData, type WorldMapHandle } from './world-map';

/** Zoom of a start at a known position or a favourite. */
const NEAR_ZOOM = 5;
/** Without either, the whole of Europe and beyond. */
const WORLD_START = { lat: 46, lon: 10, z: 3 };
const OUTLINE_ADDRESS = '/world.json';

let componentPending: Promise<typeof Leaflet> | undefined;

/** The map component with its style sheet, loaded once; a failed load is tried again next time. */
function loadMapComponent(): Promise<typeof Leaflet> {
  if (!componentPending) {
    const pending = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([L]) => L as unknown as typeof Leaflet);
    pending.catch(() => {
      if (componentPending === pending) componentPending = undefined;
    });
    componentPending = pending;
  }
  return componentPending;
}

async function loadOutline(): Promise<unknown> {
  try {
    const response = await fetch(OUTLINE_ADDRESS);
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}

/** The stored position at zoom 5, else the first favourite of the list at zoom 5, else the wide start. */
export function startView(here: [number, number] | null, list: readonly ResortEntry[], favourites: readonly string[]): { lat: number; lon: number; z: number } {
  if (here) return { lat: here[0], lon: here[1], z: NEAR_ZOOM };
  const favourite = list.find((e) => favourites.includes(e.id));
  return favourite ? { lat: favourite.lat, lon: favourite.lon, z: NEAR_ZOOM } : { ...WORLD_START };
}

/** One map place per resort of the list, in its order. */
export function mapPlaces(list: readonly ResortEntry[], favourites: readonly string[], lang: string): MapPlace[] {
  return list.map((e) => ({
    id: e.id,
    name: lang === 'ru' ? e.ru : e.en,
    alt: lang === 'ru' ? e.en : e.ru,
    keys: e.keys,
    lat: e.lat,
    lon: e.lon,
    fav: favourites.includes(e.id) ? 1 : 0,
  }));
}

function starText(on: boolean): string {
  return text(on ? 'favOn' : 'favAdd');
}

function cardButtons(place: MapPlace): string {
  const on = favouriteIds().includes(place.id);
  return `<button type="button" id="go3d" class="chip primary">${escapeHtml(mapTexts().open3d ?? '')}</button>`
    + `<button type="button" id="star" class="chip" aria-pressed="${on}">${escapeHtml(starText(on))}</button>`;
}

function bindCard(place: MapPlace, card: HTMLElement): void {
  card.querySelector<HTMLButtonElement>('#go3d')?.addEventListener('click', () => void screens.resortPage(place.id, place.name));
  const star = card.querySelector<HTMLButtonElement>('#star');
  star?.addEventListener('click', () => {
    const on = toggleFavourite(place.id);
    star.setAttribute('aria-pressed', String(on));
    star.textContent = starText(on);
    void syncFavouritesWatch();
  });
}

export async function openWorldMapScreen(): Promise<void> {
  leaveScreen();
  const generation = screenGeneration;
  appRoot.innerHTML = `<section class="screen" id="worldMapScreen"><p class="loading">${escapeHtml(text('loading'))}</p></section>`;
  setBackHandler(() => void currentTabScreen());
  setTheme(false);
  setRefreshOnResume(false);

  const component = loadMapComponent().catch(() => undefined);
  let handle: WorldMapHandle | undefined;
  let towns: TownsData | undefined;
  // Both documents settle within the native bound, from the stored copies when the service is
  // silent; one that comes after it makes the map again with it, where the skier is looking.
  const drawn = await drawWithReads<[typeof Leaflet | undefined, unknown, ResortEntry[], SummaryTable, LiftStatusTable]>(generation, [
    () => component,
    () => loadOutline(),
    () => loadResortList(true),
    (late) => loadSnowSummary(late),
    (late) => loadLiftStatus(late),
  ], ([L, outline, list, summary, status], again) => {
    if (!L) return;
    const view = again && handle ? { lat: handle.map.getCenter().lat, lon: handle.map.getCenter().lng, z: handle.map.getZoom() } : undefined;
    handle?.map.remove();
    handle = drawMap(L, outline, list, summary, status, view);
    if (handle && towns) handle.towns(towns);
  });
  if (!drawn || !handle) return;

  const address = townsFile();
  if (!address) return;
  try {
    const response = await fetch(address);
    if (!response.ok) return;
    const data = (await response.json()) as TownsData;
    if (!screenIsCurrent(generation) || !data || typeof data !== 'object') return;
    towns = data;
    handle?.towns(data);
  } catch {
    // no town names: the map stays without them
  }
}

/** Makes the map in a new host element, or shows the loading text again when it cannot be made. */
function drawMap(
  L: typeof Leaflet, outline: unknown, list: ResortEntry[], summary: SummaryTable, status: LiftStatusTable,
  view: { lat: number; lon: number; z: number } | undefined,
): WorldMapHandle | undefined {
  const favourites = favouriteIds();
  appRoot.innerHTML = '<div id="wm" class="worldmap-app"></div>';
  const host = document.getElementById('wm') as HTMLElement;
  let handle: WorldMapHandle;
  try {
    handle = kelvoraWorldMapDraw({
      L,
      el: host,
      outline,
      t: mapTexts(),
      locale: localeTag(),
      start: view ?? startView(storedHere(), list, favourites),
      places: mapPlaces(list, favourites, currentLang),
      snow: (id) => summary[worldId(id)],
      lifts: (id) => status[worldId(id)],
      layer: storageGet('mapLayer'),
      onLayer: (key) => storageSet('mapLayer', key),
      back: `<button type="button" id="out" class="back">${backIcon()}${escapeHtml(text('back'))}</button>`,
      card: cardButtons,
      bind: bindCard,
      here: storedHere,
      onHere: (position) => storeHere(position[0], position[1]),
    });
  } catch {
    appRoot.innerHTML = `<section class="screen" id="worldMapScreen"><p class="loading">${escapeHtml(text('loading'))}</p></section>`;
    return undefined;
  }
  (document.getElementById('out') as HTMLButtonElement).onclick = () => void currentTabScreen();
  setBackHandler(() => {
    if (!handle.close()) void currentTabScreen();
  });
  return handle;
}
