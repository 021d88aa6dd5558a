// The self-update: the banner that offers a newer version (on the more tab and the
// home screen) and the download-and-install it starts, reported on the banner itself.
import type { PluginListenerHandle } from '@capacitor/core';
import { Recorder, isNative, type UpdateProgress } from '../shell/recorder';
import { screenIsCurrent } from '../shell/screen';
import { text } from '../shell/i18n';
import { escapeHtml, roundHalfUp } from '../shell/format';
import { selfUpdateAllowed, siteInfoReady } from '../shell/site';
import { checkForUpdate } from '../shell/service';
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

/**
 * Inside the native shell, once the site details are in and allow it: asks for
 * the run's update offer and, while `generation` is still current, shows it on
 * the banner, whose tap runs the update. Never fails.
 */
export async function showUpdateOffer(banner: HTMLButtonElement | null, generation: number): Promise<void> {
  if (!banner || !isNative()) return;
  await siteInfoReady;
  if (!screenIsCurrent(generation) || !selfUpdateAllowed) return;
  const offer = await checkForUpdate();
  if (!offer || !screenIsCurrent(generation) || !banner.isConnected) return;
  banner.textContent = offer.version ? text('update', { v: offer.version }) : text('updateNew');
  banner.hidden = false;
  banner.onclick = () => void runSelfUpdate(banner, offer.url);
}

/**
 * Downloads and installs the package at `url`, reporting on `button`. The disabled
 * button is the only lock: a tap while an update runs does nothing.
 */
export async function runSelfUpdate(button: HTMLButtonElement, url: string): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  let running = true;
  const progress = (event: UpdateProgress) => {
    if (running) button.textContent = text('updating', { p: progressFigure(event?.pct) });
  };
  // Not awaited: an update runs even when the subscription never comes.
  let subscription: Promise<PluginListenerHandle | undefined>;
  try {
    subscription = Recorder.addListener('updateProgress', progress).catch(() => undefined);
  } catch {
    subscription = Promise.resolve(undefined);
  }
  button.textContent = text('updating', { p: '0' });
  let key: string;
  try {
    const answer = await Recorder.update({ url });
    key = answer && typeof answer === 'object' && answer.state === 'allow' ? 'updateAllow' : 'updateInstall';
  } catch {
    key = 'updateFailed';
  }
  running = false;
  button.textContent = text(key);
  void subscription.then((handle) => handle?.remove()).catch(() => {});
  button.disabled = false;
}
