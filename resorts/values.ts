// Small value helpers the service modules share. They serve the service's own pages
// too, so they take nothing from the app's shell.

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
