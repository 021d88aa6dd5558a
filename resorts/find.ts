// Resort-name search: names become search keys, a query is matched against a
// resort's key string. Names come in Russian, English and local forms and are
// typed in any script, with or without accents, in either transliteration.
// Also served to the service's pages through the window global, so it keeps no
// state (beyond the forms of the last query) and imports nothing of the app.

/** −1: no match; 0: a key starts with the query; 1: the query lies inside a key. */
export type MatchResult = -1 | 0 | 1;

export interface ResortFind {
  skeleton(value?: string | null): string;
  plain(value?: string | null): string;
  keys(names: readonly (string | null | undefined)[]): string;
  match(query: string | null | undefined, keys: string | null | undefined): MatchResult;
}

declare global {
  interface Window {
    kelvoraFind?: ResortFind;
  }
}

const CYRILLIC_LATIN: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'i', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts',
  ч: 'ch', ш: 'sh', щ: 'sch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya', і: 'i', ї: 'i', є: 'e',
};
const CYRILLIC_LETTER = new RegExp(`[${Object.keys(CYRILLIC_LATIN).join('')}]`, 'g');

/** Sound-alike folds, applied in this order over the whole text. */
const SKELETON_FOLDS: readonly [RegExp, string][] = [
  [/sch/g, 'sh'],
  [/kh/g, 'h'],
  [/ph/g, 'f'],
  [/ck|q/g, 'k'],
  [/[yj]/g, 'i'],
  [/w/g, 'v'],
  [/z/g, 's'],
  [/x/g, 'ks'],
];
const NOT_SKELETON = /[^a-z0-9]/g;
const REPEATS = /(.)\1+/g;
/** White space and the punctuation names are written with in some places only. */
const PLAIN_DROPPED = /[\s\-\u2013\u2014'\u2019\u00ab\u00bb".,()]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
/** A skeleton this short says too little to search by. */
const MIN_SKELETON = 2;
const SEP = '|';

/** Lower case without accents; "ё", "й", "ї" become "е", "и", "і". */
function common(value: string | null | undefined): string {
  return String(value ?? '').toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** Loose Latin form: Cyrillic transliterated, sound-alikes folded, letters and digits only, no doubled letters. */
export function skeleton(value?: string | null): string {
  let s = common(value).replace(CYRILLIC_LETTER, (c) => CYRILLIC_LATIN[c]!);
  for (const [from, to] of SKELETON_FOLDS) s = s.replace(from, to);
  return s.replace(NOT_SKELETON, '').replace(REPEATS, '$1');
}

/** The text in its own script, lower case, without accents, spaces and common punctuation. */
export function plain(value?: string | null): string {
  return common(value).replace(/ё/g, 'е').replace(PLAIN_DROPPED, '');
}

/** The key string "|a|b|" of the distinct skeletons and plain forms of the names, in order. */
export function keys(names: readonly (string | null | undefined)[]): string {
  const forms: string[] = [];
  for (const name of names ?? []) {
    if (!name) continue;
    for (const form of [skeleton(name), plain(name)]) {
      if (form && !forms.includes(form)) forms.push(form);
    }
  }
  return SEP + forms.join(SEP) + SEP;
}

/** 0 when the hit at `at` starts a key, 1 when it lies inside one. */
function position(keyString: string, at: number): MatchResult {
  return keyString[at - 1] === SEP ? 0 : 1;
}

/** A query's forms, as every key string is searched for them. */
interface QueryForms {
  query: string;
  sk: string;
  pl: string;
  /** The skeleton with "ou" as "u", and that again with "sh" as "ch". */
  foldedSk: string;
  chSk: string;
}

/**
 * The forms of the last query. Callers match one query against every resort in
 * turn, and a pasted text can be long, so its forms are made once, not per key.
 */
let lastForms: QueryForms | undefined;

function queryForms(query: string | null | undefined): QueryForms {
  const text = String(query ?? '');
  if (lastForms?.query === text) return lastForms;
  const sk = skeleton(text);
  const foldedSk = sk.replace(/ou/g, 'u');
  lastForms = { query: text, sk, pl: plain(text), foldedSk, chSk: foldedSk.replace(/sh/g, 'ch') };
  return lastForms;
}

/** How a query matches a key string; the first occurrence decides. */
export function match(query: string | null | undefined, keyString: string | null | undefined): MatchResult {
  const within = String(keyString ?? '');
  const { sk, pl, foldedSk, chSk } = queryForms(query);
  if (sk.length >= MIN_SKELETON) {
    const at = within.indexOf(sk);
    if (at >= 0) return position(within, at);
    // Spellings that drop the French "ou", and "sh" against "ch"; a key string shorter than the query cannot hold it.
    if (foldedSk.length <= within.length) {
      const folded = within.replace(/ou/g, 'u');
      let foldedAt = folded.indexOf(foldedSk);
      if (foldedAt < 0) foldedAt = folded.indexOf(chSk);
      if (foldedAt >= 0) return position(folded, foldedAt);
    }
  }
  if (pl.length >= 1) {
    const at = within.indexOf(pl);
    if (at >= 0) return position(within, at);
  }
  return -1;
}

/** The search as one object: the module's export and the window global. */
export const kelvoraFind: ResortFind = Object.freeze({ skeleton, plain, keys, match });

export default kelvoraFind;

/** Sets the window global once the page's script runs. */
export function installResortSearch(): void {
  if (typeof window !== 'undefined') window.kelvoraFind = kelvoraFind;
}
