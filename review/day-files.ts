// The file actions of a day (send the recording, delete it), shared by the day
// sheet and the failure page: one call at a time per recording, bounded, and a
// delete that ends, in time or late, leaves nothing of the day behind.
import { nativeAction } from '../shell/action';
import { trackEvent } from '../shell/analytics';
import { forgetDayKeys } from '../shell/days';
import { text } from '../shell/i18n';
import { Recorder } from '../shell/recorder';
import { currentTabScreen, screenIsCurrent, shownTab } from '../shell/screen';

type Removed = { removed?: boolean } | void;

const shareAction = (name: string) => nativeAction<void>(`share:${name}`);
const removeAction = (name: string) => nativeAction<Removed>(`remove:${name}`);

/** True while the recording is being sent or deleted: its buttons, drawn again, stay locked. */
export function fileActionBusy(kind: 'share' | 'remove', name: string): boolean {
  return (kind === 'share' ? shareAction(name) : removeAction(name)).busy;
}

/** Hands the recording file to the system share; a tap while it opens does nothing. */
export function shareRecording(name: string, button: HTMLButtonElement): void {
  const run = shareAction(name).run(() => Recorder.share({ name }), () => {});
  if (!run) return;
  trackEvent('share', { what: 'file' });
  button.disabled = true;
  // a failure is the share sheet's own; either way the button is free again
  void run.then(() => {
    button.disabled = false;
  });
}

/**
 * Deletes the recording, then opens the current tab's screen when the day screen
 * of `generation` is still shown; when the skier has already gone back to a tab
 * that lists days, that tab is drawn again without the day. A failure, or no
 * answer in time, puts `removeFailed` on `button` (the one shown by then, when
 * `current` gives it) and frees it for another try.
 */
export function removeRecording(name: string, generation: number, button: HTMLButtonElement, current: () => HTMLButtonElement | null = () => button): void {
  const run = removeAction(name).run(() => Recorder.remove({ name }), (answer) => {
    // the native side's "nothing was removed" keeps what belongs to the file
    if (!(answer && typeof answer === 'object' && answer.removed === false)) forgetDayKeys(name);
    if (screenIsCurrent(generation)) void currentTabScreen();
    else {
      // not under an open start sheet: drawing the tab again would close it
      const tab = shownTab();
      if ((tab === 'days' || tab === 'home') && !document.querySelector('.sheet-bg')) void currentTabScreen();
    }
  });
  if (!run) return;
  button.disabled = true;
  void run.then((outcome) => {
    if (outcome.status === 'done' || !screenIsCurrent(generation)) return;
    const shown = current();
    if (!shown) return;
    shown.disabled = false;
    shown.textContent = text('removeFailed');
  });
}
