// Analytics events and the reports of script errors. Inside the native shell the
// events go to the recorder, which decides with the user's consent; elsewhere nothing is sent.
import { Recorder, isNative } from './recorder';

export type EventData = Record<string, string | number | boolean | null | undefined>;

/** Hands an event over without waiting; a failure never reaches the screen. */
export function trackEvent(name: string, data: EventData = {}): void {
  if (!isNative()) return;
  try {
    Recorder.collectEvent({ name, data }).catch(() => {});
  } catch {
    // the bridge refused the call: analytics never disturb a screen
  }
}

const reportedErrors = 3;
let errorCount = 0;

/** `where` of a report: the script's last path segment, a colon and the line. */
export function errorPlace(source: string | undefined, line: number | undefined): string {
  const segment = (source ?? '').split('/').pop() ?? '';
  return `${segment}:${line ?? 0}`;
}

/** Sends the first three script errors of the run as `jserror`. */
export function reportScriptError(message: unknown, source: string | undefined, line: number | undefined): void {
  errorCount++;
  if (errorCount > reportedErrors) return;
  trackEvent('jserror', { what: String(message ?? '').slice(0, 100), where: errorPlace(source, line) });
}

export function installErrorReports(): void {
  window.addEventListener('error', (event: ErrorEvent) => {
    reportScriptError(event.message, event.filename, event.lineno);
  });
}
