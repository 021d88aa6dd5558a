// How every screen reads what the native side reports about the phone: the
// recorder's status, the permissions and each figure with the range a phone can
// give. An answer out of shape or a figure out of range reads as nothing, so a
// screen keeps what it shows, or shows "–", instead of nonsense.
import type { PermissionState } from './recorder';

/** Percentages (battery) lie within 0–100. */
const MAX_PERCENT = 100;
/** The range a phone's barometer measures, hPa: above the highest summits to past any high. */
const MIN_PRESSURE_HPA = 300;
const MAX_PRESSURE_HPA = 1100;
/** A GPS accuracy beyond this is no fix worth showing, m. */
const MAX_ACCURACY_M = 100_000;
/** The native side's clock may run a little ahead of the page's; a time further ahead is no time. */
export const NATIVE_CLOCK_AHEAD_MS = 60_000;

const PROMPT = 'prompt';

/** A status answer whose fields are still to be read one by one with the readers below. */
export type StatusReading = Readonly<Record<string, unknown>> & { readonly running: boolean };

/** A plain record: an object that is no list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A status answer, or null when it is none (null, a text, a number, a list, no `running` flag): a failed read. */
export function statusOf(answer: unknown): StatusReading | null {
  return isRecord(answer) && typeof answer.running === 'boolean' ? (answer as StatusReading) : null;
}

/** True only for a status answer that says a recording runs. */
export function isRunning(answer: unknown): boolean {
  return statusOf(answer)?.running === true;
}

/** The permission answer; anything out of shape, and a state that is no text, counts as "prompt". */
export function permissionsOf(answer: unknown): PermissionState {
  const record = isRecord(answer) ? answer : {};
  const state = (value: unknown) => (typeof value === 'string' && value !== '' ? value : PROMPT);
  return { location: state(record.location), notifications: state(record.notifications) };
}

/** A percentage within 0–100; nothing otherwise (a negative battery is "not read"). */
export function percentOf(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 && value <= MAX_PERCENT ? value : undefined;
}

/** A count of records written: a whole number of 0 or more. */
export function countOf(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 && Number.isInteger(value) ? value : undefined;
}

/** A rate per second from two counts `seconds` apart; nothing when a count is unreadable or went down. */
export function rateOf(before: unknown, after: unknown, seconds: number): number | undefined {
  const a = countOf(before);
  const b = countOf(after);
  if (a === undefined || b === undefined || !(seconds > 0) || b < a) return undefined;
  return (b - a) / seconds;
}

/** A pressure a phone's barometer can give, hPa; 0 (no reading) and anything else give nothing. */
export function pressureOf(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= MIN_PRESSURE_HPA && value <= MAX_PRESSURE_HPA ? value : undefined;
}

/** A GPS accuracy in metres: above 0 and within reason. */
export function accuracyOf(value: unknown): number | undefined {
  return isFiniteNumber(value) && value > 0 && value <= MAX_ACCURACY_M ? value : undefined;
}

/** A native time in ms (a fix, a start): after the epoch and not ahead of `now` beyond clock drift. */
export function pastTimeOf(value: unknown, now: number): number | undefined {
  return isFiniteNumber(value) && value > 0 && value <= now + NATIVE_CLOCK_AHEAD_MS ? value : undefined;
}
