// Builds the resort index text from the source table: one tuple per resort,
// [id, ru, en, lon, lat, reach, keys], in table order.
import { createHash } from 'node:crypto';
import { FIXED_IDS, RESORTS, type ResortRow } from './source.ts';
import { keys as findKeys } from '../../resorts/find.ts';

export type KeysFn = (names: string[]) => string;

/** The search module's own key builder, so the index holds keys exactly as the search reads them. */
export const searchKeyString: KeysFn = (names) => findKeys(names);

/** The key builder for the index (kept async for the data tool). */
export async function searchKeys(): Promise<KeysFn> {
  return searchKeyString;
}

/** A resort's id: its fixed id, else the SHA-1 (hex) of "kelvora resort " followed by its English name. */
export function resortId(en: string): string {
  return FIXED_IDS[en] ?? createHash('sha1').update('kelvora resort ' + en).digest('hex');
}

export type IndexTuple = [string, string, string, number, number, number, string];

function round4(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}

export function indexTuples(keys: KeysFn = searchKeyString, rows: ResortRow[] = RESORTS): IndexTuple[] {
  return rows.map(([en, ru, lat, lon, reachKm, ...more]) => [
    resortId(en), ru, en, round4(lon), round4(lat), Math.round(reachKm * 1000), keys([ru, en, ...more]),
  ]);
}

// One resort per line keeps the file readable and its diffs small.
export function resortIndexText(keys: KeysFn = searchKeyString): string {
  const lines = indexTuples(keys).map((t) => JSON.stringify(t));
  return '[\n' + lines.join(',\n') + '\n]\n';
}
