// Small value helpers the service modules share. They serve the service's own pages
// too, so they take nothing from the app's shell.

/** The furthest time from the epoch a date can hold, ms. */
const MAX_TIME_MS = 8.64e15;
/** The widest offset of a time zone from UTC, s. */
export const MAX_SHIFT_S = 18 * 3600;

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text safe for markup and double-quoted attributes. */
export function escapeMarkup(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (c) => MARKUP_ESCAPES[c]!);
}

/** A finite number. */
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Whole-number rounding with halves upward, never −0. */
export function roundUp(x: number): number {
  return Math.round(x) + 0;
}

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Ms of a resort-local time (Unix seconds plus the resort's shift east of UTC),
 * to be written in UTC; nothing when either is not a number or out of range, so
 * that no formatter is handed an invalid time.
 */
export function resortLocalMs(seconds: unknown, shift: unknown): number | undefined {
  if (!isNumber(seconds) || !isNumber(shift) || Math.abs(shift) > MAX_SHIFT_S) return undefined;
  const ms = (seconds + shift) * 1000;
  return Math.abs(ms) <= MAX_TIME_MS ? ms : undefined;
}
