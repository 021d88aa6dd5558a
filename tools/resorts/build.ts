// Builds the resort index text from the source table: one tuple per resort,
// [id, ru, en, lon, lat, reach, keys], in table order.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FIXED_IDS, RESORTS, type ResortRow } from './source.ts';

export type KeysFn = (names: string[]) => string;

// Stand-in for the search module's key builder: lower-case names without
// white space, each closed by "|".
export function plainKeys(names: string[]): string {
  const forms: string[] = [];
  for (const name of names) {
    const f = name.toLowerCase().replace(/\s+/g, '');
    if (f && !forms.includes(f)) forms.push(f);
  }
  return '|' + forms.join('|') + '|';
}

// Where the app's resort-name search module may live; its `keys` builds the
// search keys exactly as the search reads them.
const SEARCH_MODULES = ['resorts/find.ts', 'resorts/search.ts'];

type KeysHolder = { keys?: unknown };

/** The search module's key builder when the app has one, else the stand-in. */
export async function searchKeys(root = resolve(import.meta.dirname, '../..')): Promise<KeysFn> {
  for (const rel of SEARCH_MODULES) {
    const file = resolve(root, rel);
    if (!existsSync(file)) continue;
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    const candidates = [mod.kelvoraFind, mod.default, mod, (globalThis as Record<string, unknown>).kelvoraFind] as (KeysHolder | undefined)[];
    for (const c of candidates) {
      if (c && typeof c.keys === 'function') {
        const keys = c.keys as (names: string[]) => string;
        return (names) => keys(names);
      }
    }
  }
  return plainKeys;
}

export function resortId(en: string): string {
  return FIXED_IDS[en] ?? createHash('sha1').update('kelvora resort ' + en).digest('hex');
}

export type IndexTuple = [string, string, string, number, number, number, string];

function round4(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}

export function indexTuples(keys: KeysFn = plainKeys, rows: ResortRow[] = RESORTS): IndexTuple[] {
  return rows.map(([en, ru, lat, lon, reachKm, ...more]) => [
    resortId(en), ru, en, round4(lon), round4(lat), Math.round(reachKm * 1000), keys([ru, en, ...more]),
  ]);
}

// One resort per line keeps the file readable and its diffs small.
export function resortIndexText(keys: KeysFn = plainKeys): string {
  const lines = indexTuples(keys).map((t) => JSON.stringify(t));
  return '[\n' + lines.join(',\n') + '\n]\n';
}
