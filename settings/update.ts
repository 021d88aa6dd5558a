// The self-update: the banner that offers a newer version (on the more tab and the
// home screen) and the download-and-install it starts, reported on the banner itself.
import type { PluginListenerHandle } from '@capacitor/core';
import { Recorder, isNative, type UpdateProgress } from '../shell/recorder';
import { screenIsCurrent } from '../shell/screen';
import { text } from '../shell/i18n';
import { escapeHtml, roundHalfUp } from '../shell/format';
import { selfUpdateAllowed, siteInfoReady } from '../shell/site';
import { checkForUpdate } from '../shell/service';
import { nativeAction } from '../shell/action';
import './settings.css';

/** Id of the update banner on the screens that show it. */
export const UPDATE_BANNER_ID = 'upd';

/** Markup of the update banner, hidden until an offer is known. */
export function updateBannerMarkup(id: string = UPDATE_BANNER_ID): string {
  return `<button type="button" id="${escapeHtml(id)}" class="upd-banner" hidden></button>`;
}

/** The highest percentage a download can report. */
const FULL_PCT = 100;

/** `{p}` of the progress text: whole digits from 0 to 100, or "…" when no sensible percentage is known. */
export function progressFigure(pct: unknown): string {
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct < 0) return '…';
  const whole = roundHalfUp(pct);
  return whole <= FULL_PCT ? String(whole) : '…';
}

/** An update that reports neither progress nor an answer for this long has failed; the banner offers it again. */
const UPDATE_QUIET_MS = 60000;

/** The one update of the run: a second banner (home, more tab) joins it instead of starting another. */
const updateAction = nativeAction<{ state?: string } | void>('update');
/** The text every banner shows while the update runs. */
let runningText = '';
/** The banners shown since the update started; each takes its progress. */
const banners = new Set<HTMLButtonElement>();

/** Writes `message` on every banner still in the page; `free` unlocks them. */
function tellBanners(message: string, free: boolean): void {
  for (const banner of banners) {
    if (!banner.isConnected) {
      banners.delete(banner);
      continue;
    }
    banner.textContent = message;
    banner.disabled = !free;
  }
}

/**
 * Inside the native shell, once the site details are in and allow it: asks for
 * the run's update offer and, while `generation` is still current, shows it on
 * the banner, whose tap runs the update. While an update runs the banner shows
 * its progress instead. Never fails.
 */
export async function showUpdateOffer(banner: HTMLButtonElement | null, generation: number): Promise<void> {
  if (!banner || !isNative()) return;
  await siteInfoReady;
  if (!screenIsCurrent(generation) || !selfUpdateAllowed) return;
  const offer = await checkForUpdate();
  if (!offer || !screenIsCurrent(generation) || !banner.isConnected) return;
  banner.hidden = false;
  banner.onclick = () => void runSelfUpdate(banner, offer.url);
  if (updateAction.busy) {
    banners.add(banner);
    banner.textContent = runningText;
    banner.disabled = true;
    return;
  }
  banner.textContent = offer.version ? text('update', { v: offer.version }) : text('updateNew');
}

/**
 * Downloads and installs the package at `url`, reporting on `button` and on every
 * other update banner shown meanwhile. One update runs at a time: a tap while it
 * runs, on any banner, does nothing.
 */
export async function runSelfUpdate(button: HTMLButtonElement, url: string): Promise<void> {
  if (button.disabled || updateAction.busy) return;
  let running = true;
  const finish = (key: string) => {
    running = false;
    runningText = '';
    tellBanners(text(key), true);
  };
  const run = updateAction.run(
    () => Recorder.update({ url }),
    // the answer, also one after the bound, says what comes next
    (answer) => finish(answer && typeof answer === 'object' && answer.state === 'allow' ? 'updateAllow' : 'updateInstall'),
    UPDATE_QUIET_MS,
  );
  if (!run) return;
  banners.add(button);
  const progress = (event: UpdateProgress) => {
    if (!running) return;
    updateAction.extend();
    runningText = text('updating', { p: progressFigure(event?.pct) });
    tellBanners(runningText, false);
  };
  // Not awaited: an update runs even when the subscription never comes.
  let subscription: Promise<PluginListenerHandle | undefined>;
  try {
    subscription = Recorder.addListener('updateProgress', progress).catch(() => undefined);
  } catch {
    subscription = Promise.resolve(undefined);
  }
  runningText = text('updating', { p: '0' });
  tellBanners(runningText, false);
  const outcome = await run;
  if (outcome.status !== 'done') finish('updateFailed');
  void subscription.then((handle) => handle?.remove()).catch(() => {});
}
