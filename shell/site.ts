// What the native side tells about the service at start-up, and the edition it decides.
import { Recorder, isNative } from './recorder';
import { currentLang } from './i18n';

/** Host part of the service address, with its port if any. */
export let siteHost = 'kelvora';
/** The native side allows this build to update itself. */
export let selfUpdateAllowed = false;
/** Settles, never with an error, once the site request has answered or failed. */
export let siteInfoReady: Promise<void> = Promise.resolve();

let world = true;
/** Set once the first screen has opened: the edition stays as it is for the run. */
let editionFixed = false;

/** True for the world edition, false for the Russian one. */
export function worldEdition(): boolean {
  return world;
}

/** The edition that the start-up language gives, until the service says otherwise. */
export function setEditionFromLang(lang: string): void {
  if (!editionFixed) world = lang !== 'ru';
}

/** Keeps the edition as it is from now on; a later site answer changes only the site values. */
export function fixEdition(): void {
  editionFixed = true;
}

/** Takes a `Recorder.site` answer; one without an absolute address changes nothing. */
export function applySiteDetails(details: unknown): void {
  const d = details as { host?: unknown; selfUpdate?: unknown } | null | undefined;
  if (!d || typeof d.host !== 'string') return;
  let url: URL;
  try {
    url = new URL(d.host);
  } catch {
    return;
  }
  if (!url.host) return;
  siteHost = url.host;
  // The port is no part of the name that decides the edition.
  if (!editionFixed) world = !url.hostname.endsWith('.ru');
  selfUpdateAllowed = !!d.selfUpdate;
}

/** Asks the native side for the site details; outside it nothing is asked. */
export function requestSiteDetails(): Promise<void> {
  if (!isNative()) {
    siteInfoReady = Promise.resolve();
    return siteInfoReady;
  }
  siteInfoReady = Recorder.site().then(applySiteDetails, () => {}).catch(() => {});
  return siteInfoReady;
}

export interface DemoDay {
  /** Address of the recording. */
  file: string;
  /** Resort id the day is analysed on. */
  slope: string;
  /** The resort's display name. */
  name: string;
}

/** The example day of the edition; made afresh so the name follows the UI language. */
export function demoDay(): DemoDay {
  if (world) return { file: '/demo-world.kvr', slope: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', name: 'Laax' };
  return { file: '/demo.kvr', slope: 'vorobyovy-gory', name: currentLang === 'ru' ? 'Воробьёвы горы' : 'Vorobyovy Gory' };
}
