// The frame every screen lives in: one screen at a time in `appRoot`, the clean-up
// each screen runs first, the theme, the tab bar, the start sheet and the start.
import { StatusBar, Style } from '@capacitor/status-bar';
import { Recorder, isNative, platformName } from './recorder';
import { currentLang, text } from './i18n';
import { storageGet } from './storage';
import { backIcon, escapeHtml } from './format';
import { screens, type ScreenFunction } from './screens';
import { nativeAction } from './action';
import { answerWithin } from './wait';
import { isRunning } from './readings';

export type { ScreenFunction };
export type TabKey = 'home' | 'resorts' | 'days' | 'more';
/** An interval handle from either `setInterval` or `window.setInterval`; 0 is none. */
export type TimerHandle = ReturnType<typeof setInterval> | number;

/** The element every screen replaces the content of. */
export let appRoot: HTMLElement = (typeof document !== 'undefined' && document.getElementById('app')) as HTMLElement;
/** Incremented by `leaveScreen`; a screen compares it after every wait. */
export let screenGeneration = 0;
/** The address fragment that opens the example day. */
export const DEMO_HASH = '#demo';
/** The current screen's one interval (0: none). */
export let screenTimer: TimerHandle = 0;
/** The day screen's replay animation frame (0: none). */
export let replayFrame = 0;
/** What the hardware back button does now; none leaves the app. */
export let backHandler: (() => void) | undefined;
/** The screen of the current tab; sub-screens go back to it. */
export let currentTabScreen: ScreenFunction = () => screens.home();
/** True while the home tab is shown: resume draws it again. */
export let refreshOnResume = false;

/** Set by the home screen the first time it is drawn in a run. */
export let homeSeen = false;

/** The outcome of the start under way, or null. */
let startInProgress: Promise<boolean> | null = null;
/** The tab whose screen is drawn now, or null while another screen is shown or a tab is still drawing. */
let tabShown: TabKey | null = null;
let sheetPreviousBack: (() => void) | undefined;
/** What had focus before the start sheet opened. */
let sheetOpener: Element | null = null;

/** The tab drawn now, or null. */
export function shownTab(): TabKey | null {
  return tabShown;
}

/** A screen drawn over a tab without the clean-up (the intro): the tab is no longer shown. */
export function coverTab(): void {
  tabShown = null;
}

export function setHomeSeen(): void {
  homeSeen = true;
}

/** Looks the root element up again (start-up). */
export function findAppRoot(): HTMLElement {
  appRoot = document.getElementById('app') as HTMLElement;
  return appRoot;
}

/** Sets the screen's one interval; one set before it on the same screen stops. */
export function setScreenTimer(handle: TimerHandle): void {
  if (screenTimer && screenTimer !== handle) clearInterval(screenTimer as ReturnType<typeof setInterval>);
  screenTimer = handle;
}

export function setReplayFrame(handle: number): void {
  replayFrame = handle;
}

export function setBackHandler(handler: (() => void) | undefined): void {
  backHandler = handler;
}

export function setRefreshOnResume(on: boolean): void {
  refreshOnResume = on;
}

/** True while `generation` is still the current screen's. */
export function screenIsCurrent(generation: number): boolean {
  return generation === screenGeneration;
}

/** The generation of the example day opened by the address's "#demo", or −1. */
let addressDemoGeneration = -1;

/** Marks the screen just opened as the example day that the address asked for. */
export function markAddressDemo(): void {
  addressDemoGeneration = screenGeneration;
}

/** The late drawings of the screen shown; let go when it is left, so that an answer that never comes holds no old screen. */
let lateDraws: { draw?: (value: never) => void }[] = [];

/** `draw`, run only while the screen of `generation` is still shown: the path of an answer that came late. */
export function whileShown<T>(generation: number, draw: (value: T) => void): (value: T) => void {
  const slot: { draw?: (value: T) => void } = screenIsCurrent(generation) ? { draw } : {};
  if (slot.draw) lateDraws.push(slot as { draw?: (value: never) => void });
  return (value) => {
    if (screenIsCurrent(generation)) slot.draw?.(value);
  };
}

/** A read for a screen's drawing: its answer within the native bound, and a later one handed to `late`. */
export type ScreenRead<T> = (late: (value: T) => void) => Promise<T>;

/**
 * Draws a screen from its reads once they are all in (each within its bound),
 * and again, with the answer put in, for every answer that comes after the
 * bound while the same screen is still shown. False when the screen was left
 * before the first drawing.
 */
export async function drawWithReads<R extends unknown[]>(
  generation: number,
  reads: { [K in keyof R]: ScreenRead<R[K]> },
  draw: (values: R, again: boolean) => void,
): Promise<boolean> {
  const values: unknown[] = [];
  const cameLate = new Set<number>();
  let drawn = false;
  const list = reads as unknown as ScreenRead<unknown>[];
  const first = await Promise.all(list.map((read, i) => read(whileShown(generation, (value: unknown) => {
    values[i] = value;
    cameLate.add(i);
    if (drawn) draw(values as R, true);
  }))));
  if (!screenIsCurrent(generation)) return false;
  first.forEach((value, i) => {
    if (!cameLate.has(i)) values[i] = value;
  });
  drawn = true;
  draw(values as R, false);
  return true;
}

/** The clean-up every screen but the intro runs first. */
export function leaveScreen(): void {
  // Leaving the example day drops "#demo", so a reload opens home again.
  if (addressDemoGeneration === screenGeneration) {
    addressDemoGeneration = -1;
    if (location.hash === DEMO_HASH) history.replaceState(history.state, '', location.pathname + location.search);
  }
  if (screenTimer) clearInterval(screenTimer as ReturnType<typeof setInterval>);
  screenTimer = 0;
  if (replayFrame) cancelAnimationFrame(replayFrame);
  replayFrame = 0;
  screenGeneration++;
  tabShown = null;
  for (const slot of lateDraws) slot.draw = undefined;
  lateDraws = [];
  document.querySelector('.sheet-bg')?.remove();
  // The screen left behind must not act on back while the next one still waits
  // for its first drawing; until that one sets its own, back goes to the tab.
  backHandler = () => void currentTabScreen();
}

/**
 * A whole-screen wait: the message in an element of class `className` (and id
 * `messageId` when given), under a back button that runs `back`, since a wait
 * such as a model download can be long.
 */
export function showLoadingPage(message: string, className: string, back: () => void, messageId?: string): void {
  const id = messageId ? ` id="${escapeHtml(messageId)}"` : '';
  appRoot.innerHTML = '<div class="loading-page"><header class="loading-bar">'
    + `<button type="button" class="back" id="loadingBack">${backIcon()}<span>${escapeHtml(text('back'))}</span></button></header>`
    + `<div class="loading ${escapeHtml(className)}"${id}>${escapeHtml(message)}</div></div>`;
  document.getElementById('loadingBack')?.addEventListener('click', back);
}

const pageBackground = { dark: '#101A23', light: '#F6F8FA' };

/** Page background and system bars; failures of the bars are ignored. */
export function setTheme(dark: boolean): void {
  const colour = dark ? pageBackground.dark : pageBackground.light;
  const root = document.documentElement;
  root.style.setProperty('--bg', colour);
  root.style.background = colour;
  root.classList.toggle('dark', dark);
  document.body.style.background = colour;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
  try {
    if (platformName() === 'android') {
      Recorder.bars({ dark }).catch(() => {});
    } else {
      // The dark style is the light text for a dark background.
      StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => {});
    }
  } catch {
    // no bridge for the bars: nothing to set
  }
}

const tabIcons: Record<TabKey, string> = {
  home: '<path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
  resorts: '<path d="M2 20 9 8l4 6.5L16 10l6 10z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
  days: '<path d="M3 20h18M6 17v-5M10 17V7M14 17v-7M18 17V4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  more: '<circle cx="5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="19" cy="12" r="2" fill="currentColor"/>',
};

const tabLabels: Record<TabKey, string> = { home: 'tabHome', resorts: 'maps', days: 'days', more: 'tabMore' };

function tabScreen(tab: TabKey): ScreenFunction {
  switch (tab) {
    case 'home': return () => screens.home();
    case 'resorts': return () => screens.resortsTab();
    case 'days': return () => screens.daysTab();
    case 'more': return () => screens.moreTab();
  }
}

function tabButton(tab: TabKey, current: TabKey): string {
  const on = tab === current;
  return `<button type="button" class="tab${on ? ' on' : ''}" data-tab="${tab}"${on ? ' aria-current="page"' : ''}>`
    + `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${tabIcons[tab]}</svg>`
    + `<span>${escapeHtml(text(tabLabels[tab]))}</span></button>`;
}

/** Markup of the tab bar with `current` marked. */
export function renderTabBar(current: TabKey): string {
  return '<nav class="tabs">'
    + tabButton('home', current)
    + tabButton('resorts', current)
    + '<button type="button" class="tab mid" id="startTab">'
    + '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><circle cx="12" cy="12" r="6" fill="currentColor"/></svg>'
    + `<span>${escapeHtml(text('go'))}</span></button>`
    + tabButton('days', current)
    + tabButton('more', current)
    + '</nav>';
}

/** Wires the tab bar the tab screen has just drawn; sets back, resume and the light theme. */
export function bindTabBar(current: TabKey): void {
  appRoot.querySelectorAll<HTMLElement>('[data-tab]').forEach((el) => {
    const tab = el.dataset.tab as TabKey;
    el.addEventListener('click', () => {
      if (tab === current) window.scrollTo({ top: 0, behavior: 'smooth' });
      else void tabScreen(tab)();
    });
  });
  document.getElementById('startTab')?.addEventListener('click', () => openStartSheet());
  currentTabScreen = tabScreen(current);
  tabShown = current;
  backHandler = current === 'home' ? undefined : () => void screens.home();
  refreshOnResume = current === 'home';
  setTheme(false);
}

/** The sheet from which a day on the slopes or a simulator recording starts. */
export function openStartSheet(): void {
  const open = document.querySelector('.sheet-bg');
  // A sheet replacing an open one goes back to what was there before both.
  const previousBack = open ? sheetPreviousBack : backHandler;
  open?.remove();
  sheetPreviousBack = previousBack;
  const disabled = isNative() ? '' : ' disabled';
  const backdrop = document.createElement('div');
  backdrop.className = 'sheet-bg';
  const opener = open ? sheetOpener : document.activeElement;
  sheetOpener = opener;
  backdrop.innerHTML = '<section class="start-sheet" role="dialog" aria-modal="true" aria-labelledby="sheetTitle" tabindex="-1">'
    + `<h2 id="sheetTitle">${escapeHtml(text('start'))}</h2>`
    + `<p>${escapeHtml(text('startNote'))}</p>`
    + `<button type="button" id="go" class="go"${disabled}>${escapeHtml(text('go'))}</button>`
    + `<button type="button" id="sim" class="alt"${disabled}>${escapeHtml(text('trainer'))}</button>`
    + '</section>';
  document.body.appendChild(backdrop);

  const sheet = backdrop.querySelector<HTMLElement>('.start-sheet')!;
  const close = () => {
    backdrop.remove();
    backHandler = previousBack;
    // focus goes back to the control that opened the sheet, when it is still there
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close();
  });
  backHandler = close;
  trapFocus(backdrop, sheet, close);

  const choose = (trainer: boolean) => {
    if (storageGet('intro') !== undefined) {
      void startRecording(trainer);
    } else {
      close();
      void screens.intro(() => startRecording(trainer));
    }
  };
  backdrop.querySelector('#go')!.addEventListener('click', () => choose(false));
  backdrop.querySelector('#sim')!.addEventListener('click', () => choose(true));
  const go = backdrop.querySelector<HTMLButtonElement>('#go')!;
  if (go.disabled) sheet.focus();
  else go.focus();
}

/** The enabled controls of a sheet, in tab order. */
function sheetControls(sheet: HTMLElement): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')]
    .filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0);
}

/**
 * While the sheet is open, Tab and Shift+Tab go round its own controls (the
 * sheet itself when none is enabled), focus that wanders behind it comes back,
 * and Escape closes it. The listeners leave with the sheet, however it goes.
 */
function trapFocus(backdrop: HTMLElement, sheet: HTMLElement, close: () => void): void {
  const stillOpen = () => {
    if (backdrop.isConnected) return true;
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocus, true);
    return false;
  };
  const onKey = (event: KeyboardEvent) => {
    if (!stillOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      stillOpen();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = sheetControls(sheet);
    event.preventDefault();
    if (controls.length === 0) {
      sheet.focus();
      return;
    }
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
    controls[next]!.focus();
  };
  const onFocus = (event: FocusEvent) => {
    if (!stillOpen()) return;
    if (event.target instanceof Node && !sheet.contains(event.target)) (sheetControls(sheet)[0] ?? sheet).focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocus, true);
}

/**
 * Starts a recording and opens the recording screen; resolves true once it
 * started, false when the start failed or did not answer in time. An overlapping
 * start sends nothing and shares the pending one's outcome.
 */
export function startRecording(trainer = false): Promise<boolean> {
  if (startInProgress) return startInProgress;
  const outcome = startOnce(trainer).then((started) => {
    startInProgress = null;
    if (!started) {
      const button = document.querySelector('.sheet-bg .go');
      if (button) button.textContent = text('failedStart');
    }
    return started;
  });
  startInProgress = outcome;
  return outcome;
}

async function startOnce(trainer: boolean): Promise<boolean> {
  const action = nativeAction<void>('start');
  // An earlier start that never answered may have started the recording after
  // all: then this try opens it instead of starting a second one.
  if (action.unsure) {
    const status = await answerWithin((): Promise<unknown> => Recorder.status(), null);
    if (isRunning(status)) {
      void screens.recording();
      return true;
    }
  }
  // the recording runs once a call answers, also when that comes after the bound
  const run = action.run(() => Recorder.start({ lang: currentLang, trainer }), () => void screens.recording());
  return run ? (await run).status === 'done' : false;
}
