// The live recording screen: polls the native recorder once a second while a
// day is written, keeps the last position and fetches the model of the resort
// the skier is at, and ends the day with a stop button that needs two taps.
import { App } from '@capacitor/app';
import { Recorder, type SensorPresence } from '../shell/recorder';
import { appRoot, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setScreenTimer, setTheme } from '../shell/screen';
import { currentLang, text } from '../shell/i18n';
import { escapeHtml, formatClock, formatNumber } from '../shell/format';
import { resortAt, resortName, storeHere } from '../shell/resorts';
import { isKnownPosition } from '../shell/position';
import { accuracyOf, countOf, pastTimeOf, percentOf, permissionsOf, pressureOf, rateOf, statusOf, type StatusReading } from '../shell/readings';
import { downloadedMaps, downloadResortMap } from '../shell/models';
import { answerWithin } from '../shell/wait';
import { nativeAction } from '../shell/action';
import { RECORD_BYTES } from '../analysis/parse';
import { openHomeScreen } from './home';
import { screens } from '../shell/screens';
import './recording.css';

/** Right after a start the native side may not report a running recording yet. */
const START_GRACE_MS = 3000;
/** A fix younger than this counts as the current position. */
const FRESH_FIX_MS = 15000;
/** Second tap on stop must come within this time of the arming tap. */
const STOP_ARM_MS = 3000;
const HOME_AFTER_STOP_MS = 700;
/** A failed model download is tried again no earlier than this. */
const MODEL_RETRY_MS = 60000;
/** The rate snapshot is replaced once older than this, so rates cover about a second. */
const SNAPSHOT_MS = 900;

const MINUS = '\u2212';

/** Height in metres from pressure against the reference, by the standard atmosphere. */
export function heightFromPressure(pressure: number, reference: number): number {
  return 44330 * (1 - Math.pow(pressure / reference, 0.1903));
}

function unit(value: string, u: string): string {
  return `${value} <small>${escapeHtml(u)}</small>`;
}

/** Signed whole metres; the sign follows the unrounded height. */
function heightMarkup(h: number): string {
  const sign = h > 0 ? '+' : h < 0 ? MINUS : '';
  return unit(sign + formatNumber(Math.abs(h), 0), text('m'));
}

export function openRecordingScreen(): void {
  leaveScreen();
  setRefreshOnResume(false);
  const generation = screenGeneration;
  void draw(generation);
}

async function draw(generation: number): Promise<void> {
  // A failed or hung read must not keep a running recording from its stop button:
  // past the bound the screen is drawn with what it has.
  const [permissionAnswer, sensors] = await Promise.all([
    answerWithin((): Promise<unknown> => Recorder.checkPermissions(), null),
    answerWithin((): Promise<SensorPresence | null> => Recorder.sensors(), null),
  ]);
  const permissions = permissionsOf(permissionAnswer);
  if (!screenIsCurrent(generation)) return;

  let override: string | null =
    permissions.location !== 'granted' ? 'gpsNoPermission' : (sensors as { locationOn?: unknown } | null)?.locationOn === false ? 'gpsDisabled' : null;

  appRoot.innerHTML = `<section class="screen rec">
  <header class="rec-live"><span class="rec-dot" aria-hidden="true"></span><span id="recTitle">${escapeHtml(text('recording'))}</span></header>
  <div id="clock" class="rec-clock">0:00</div>
  <p class="rec-note">${escapeHtml(text('recNote'))}</p>
  <div class="rec-gauges">
    <div class="rec-gauge"><div class="rec-label">${escapeHtml(text('fromStart'))}</div><div class="rec-value" id="g-alt">–</div></div>
    <div class="rec-gauge"><div class="rec-label" id="g-gps-label">${escapeHtml(text(override ?? 'gpsWait'))}</div><div class="rec-value" id="g-gps">–</div></div>
    <div class="rec-gauge"><div class="rec-label">${escapeHtml(text('batteryNow'))}</div><div class="rec-value" id="g-bat">–</div></div>
  </div>
  <button type="button" id="onmap" class="rec-map" hidden>${escapeHtml(text('onMap'))}</button>
  <div class="rec-row">
    <button type="button" id="recFamily" class="rec-btn">${escapeHtml(text('family'))}</button>
    <button type="button" id="recSos" class="rec-btn rec-sos">SOS</button>
  </div>
  <details class="rec-diag"><summary>${escapeHtml(text('diag'))}</summary><p id="g-diag">–</p></details>
  <button type="button" id="stop" class="rec-stop">${escapeHtml(text('stop'))}</button>
</section>`;

  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const title = $('recTitle');
  const clock = $('clock');
  const alt = $('g-alt');
  const gpsLabel = $('g-gps-label');
  const gps = $('g-gps');
  const bat = $('g-bat');
  const onmap = $('onmap') as HTMLButtonElement;
  const diag = $('g-diag');
  const stop = $('stop') as HTMLButtonElement;

  $('recFamily').onclick = () => screens.family(openRecordingScreen);
  $('recSos').onclick = () => screens.sos(openRecordingScreen);

  setBackHandler(() => {
    try {
      App.minimizeApp().catch(() => {});
    } catch {
      // a platform without it keeps the screen
    }
  });
  setTheme(true);
  const openedAt = Date.now();

  let p0 = 0;
  let snapshot: { status: StatusReading; at: number } | null = null;
  const modelsStarted = new Set<string>();

  const current = () => screenIsCurrent(generation) && clock.isConnected;

  async function fetchModelOnce(id: string): Promise<void> {
    if (modelsStarted.has(id)) return;
    modelsStarted.add(id);
    const have = await downloadedMaps();
    if (have.has(id)) return;
    const ok = await downloadResortMap(id);
    // A failure leaves the way open for a later fresh fix, but not before a pause.
    if (!ok) setTimeout(() => modelsStarted.delete(id), MODEL_RETRY_MS);
  }

  async function poll(): Promise<void> {
    let answer: unknown;
    try {
      answer = await Recorder.status();
    } catch {
      return; // the next poll asks again
    }
    const now = Date.now();
    if (!current()) return;
    // An answer that is no status is a failed read too: what is shown stays.
    const s = statusOf(answer);
    if (!s) return;

    if (!s.running) {
      if (now - openedAt >= START_GRACE_MS) openHomeScreen();
      return;
    }

    const started = pastTimeOf(s.started, now);
    if (started !== undefined) clock.textContent = formatClock(Math.max(0, now - started) / 1000);
    if (typeof s.file === 'string' && s.file.includes('_trainer')) {
      title.textContent = `${text('recording')} · ${text('trainer')}`;
    }

    // A pressure no barometer gives counts as no reading, like 0.
    const pressure = pressureOf(s.pressure);
    if (pressure !== undefined) {
      p0 = pressureOf(s.pressureStart) ?? (p0 || pressure);
      alt.innerHTML = heightMarkup(heightFromPressure(pressure, p0));
    }

    const battery = percentOf(s.battery);
    if (battery !== undefined) bat.innerHTML = unit(formatNumber(battery, 0), '%');

    if (typeof s.located === 'boolean') {
      const next = !s.located ? 'gpsNoPermission' : s.locationOn === false ? 'gpsDisabled' : null;
      if (override && !next) gpsLabel.textContent = text('gpsWait');
      override = next;
    }

    // Rates over the last second, before any further wait.
    if (snapshot && now > snapshot.at) {
      const rate = rateOf(snapshot.status.gyr, s.gyr, (now - snapshot.at) / 1000);
      const hz = rate === undefined ? '–' : `${formatNumber(rate, 0)} ${text('hz')}`;
      const hpa = pressure === undefined ? '–' : `${formatNumber(pressure, 1)} ${text('hpa')}`;
      const counts = [s.acc, s.gyr, s.baro, s.gps].map(countOf);
      // the size is left out while any count is unreadable
      const size = counts.every((c) => c !== undefined)
        ? ` · ${formatNumber(((counts[0]! + counts[1]! + counts[2]! + 3 * counts[3]!) * RECORD_BYTES) / 1048576, 1)} ${text('mb')}`
        : '';
      diag.textContent = `${text('gyr')} ${hz} · ${text('baro')} ${hpa}${size}`;
    }
    if (!snapshot || now - snapshot.at > SNAPSHOT_MS) snapshot = { status: s, at: now };

    if (override) {
      gpsLabel.textContent = text(override);
      gps.textContent = '–';
      return;
    }
    if (!s.fixAt) return; // before the first fix the label stays as it is
    // A fix off the globe, or stamped ahead of the clock, is no fix: it is neither shown nor stored.
    const fixAt = pastTimeOf(s.fixAt, now);
    const { lat, lon } = s;
    if (!(fixAt !== undefined && now - fixAt < FRESH_FIX_MS && isKnownPosition(lat, lon))) {
      gpsLabel.textContent = text('gpsLost');
      gps.textContent = '–';
      return;
    }

    const resort = await resortAt({ lat, lon: lon as number });
    if (!current()) return;
    storeHere(lat, lon as number);
    gpsLabel.textContent = text(resort ? 'gpsHonest' : 'gpsOn');
    const accuracy = accuracyOf(s.accuracy);
    if (accuracy === undefined) gps.textContent = '–';
    else gps.innerHTML = unit(`±${formatNumber(accuracy, 0)}`, text('m'));
    if (resort) {
      onmap.hidden = false;
      onmap.onclick = async () => {
        const name = await resortName(resort, currentLang);
        if (current()) screens.resortPage(resort, name, true);
      };
      void fetchModelOnce(resort).catch(() => {});
    }
  }

  let armedAt = 0;
  const stopping = nativeAction<void>('stop');
  let ended = false;
  stop.onclick = () => {
    // one stop at a time, and none once it has ended: taps then do nothing
    if (stopping.busy || ended) return;
    const now = Date.now();
    if (armedAt && now - armedAt < STOP_ARM_MS) {
      // Ended, also when the answer comes after the bound: home follows. A failure,
      // or no answer in time, leaves the screen and its button for another try.
      void stopping.run(() => Recorder.stop(), () => {
        ended = true;
        setTimeout(() => {
          if (screenIsCurrent(generation)) openHomeScreen();
        }, HOME_AFTER_STOP_MS);
      });
      return;
    }
    armedAt = now;
    stop.textContent = text('confirm');
    stop.classList.add('arm');
    setTimeout(() => {
      // An older arming tap's timer must not disarm a newer one.
      if (Date.now() - armedAt >= STOP_ARM_MS - 100) {
        stop.textContent = text('stop');
        stop.classList.remove('arm');
      }
    }, STOP_ARM_MS);
  };

  void poll();
  setScreenTimer(window.setInterval(() => void poll(), 1000));
}
