// The data-sharing screen: the two consent switches, how many days were sent,
// deleting what was sent, and the privacy page. The native side keeps the consent.
import { Recorder, type ConsentState } from '../shell/recorder';
import { appRoot, currentTabScreen, leaveScreen, screenGeneration, screenIsCurrent, setBackHandler, setRefreshOnResume, setTheme } from '../shell/screen';
import { text } from '../shell/i18n';
import { backIcon, escapeHtml, formatNumber } from '../shell/format';
import { siteHost } from '../shell/site';
import { answerWithin } from '../shell/wait';
import { nativeAction } from '../shell/action';
import './settings.css';

/** A second tap on forget within this time of the arming tap deletes. */
const FORGET_ARM_MS = 4000;

/** One delete of the shared data at a time. */
const forgetAction = nativeAction<{ ok: boolean }>('collectForget');

/** What the readers take when the consent cannot be read. */
export const consentFallback: ConsentState = { asked: true, stats: false, days: false, sent: 0 };

/** The consent, or the fallback when it cannot be read or does not come within the screens' bound. */
export function readConsent(): Promise<ConsentState> {
  return answerWithin(() => Recorder.collectState().then((c) => ({ ...consentFallback, ...c })), { ...consentFallback });
}

function switchRow(id: string, on: boolean, sub: string): string {
  return `<label class="opt" for="${id}">
    <span class="opt-text"><b>${escapeHtml(text(id))}</b><small>${escapeHtml(text(sub))}</small></span>
    <input type="checkbox" role="switch" class="switch" id="${id}"${on ? ' checked' : ''}>
  </label>`;
}

export function openPrivacyScreen(): void {
  leaveScreen();
  const generation = screenGeneration;
  void draw(generation);
}

async function draw(generation: number): Promise<void> {
  const consent = await readConsent();
  if (!screenIsCurrent(generation)) return;

  const back = () => void currentTabScreen();
  setBackHandler(back);
  setRefreshOnResume(false);
  setTheme(false);

  const sent = Number(consent.sent) || 0;
  appRoot.innerHTML = `<section class="screen set">
  <button type="button" id="privBack" class="back">${backIcon()}${escapeHtml(text('back'))}</button>
  <h1>${escapeHtml(text('privacyRow'))}</h1>
  <p class="lead">${escapeHtml(text('privacyLead'))}</p>
  <div class="card opts">
    ${switchRow('optStats', !!consent.stats, 'optStatsSub')}
    ${switchRow('optDays', !!consent.days, 'optDaysSub')}
  </div>
  ${sent !== 0 ? `<p class="note" id="sentDays">${escapeHtml(text('sentDays', { n: formatNumber(sent, 0) }))}</p>` : ''}
  <button type="button" id="forget" class="wide danger">${escapeHtml(text('forget'))}</button>
  <p class="note" id="forgetNote" role="status" aria-live="polite"></p>
  <a id="privacyLink" class="link" href="https://${escapeHtml(siteHost)}/privacy/" target="_blank" rel="noopener noreferrer">${escapeHtml(text('privacyLink'))}</a>
</section>`;

  const stats = document.getElementById('optStats') as HTMLInputElement;
  const days = document.getElementById('optDays') as HTMLInputElement;
  const forget = document.getElementById('forget') as HTMLButtonElement;
  const note = document.getElementById('forgetNote') as HTMLElement;
  // a delete asked for on an earlier drawing is still running
  if (forgetAction.busy) forget.disabled = true;

  const send = () => {
    Recorder.collectSet({ stats: stats.checked, days: days.checked }).catch(() => {});
  };
  stats.addEventListener('change', send);
  days.addEventListener('change', send);

  let armedAt = 0;
  forget.onclick = async () => {
    const now = Date.now();
    if (!armedAt || now - armedAt > FORGET_ARM_MS) {
      armedAt = now;
      forget.textContent = text('forgetSure');
      return;
    }
    const shown = () => screenIsCurrent(generation) && forget.isConnected;
    // The answer, in time or late, is what the note tells; no answer in time is a failure.
    const answered = (ok: boolean) => {
      if (!shown()) return;
      forget.disabled = false;
      forget.textContent = text('forget');
      armedAt = 0;
      note.textContent = text(ok ? 'forgetDone' : 'forgetFail');
      if (ok) {
        // The native side has turned sending off itself; only the switches follow.
        stats.checked = false;
        days.checked = false;
      }
    };
    const run = forgetAction.run(() => Recorder.collectForget(), (r) => answered(r?.ok === true));
    if (!run) return;
    forget.disabled = true;
    const outcome = await run;
    if (outcome.status !== 'done') answered(false);
  };

  (document.getElementById('privBack') as HTMLButtonElement).onclick = back;
}
