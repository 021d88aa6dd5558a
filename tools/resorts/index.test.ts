// The shipped resort index: its format, its ids, the resorts the app refers to
// by id, and that resortAt finds them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXED_IDS, RESORTS } from './source.ts';
import { indexTuples, resortIndexText, searchKeys } from './build.ts';
import { match } from '../../resorts/find.ts';

// Vitest hoists this above the imports, so whatever loads the i18n module gets a stub with nothing
// but `currentLang`. Code under test that needs another export of it must have that added here.
vi.mock('../../shell/i18n', () => ({ currentLang: 'en' }));

const root = resolve(import.meta.dirname, '../..');
/**
 * Kept as raw text as well as parsed: the first test compares it character by character, and the
 * fetch stub further down serves it unchanged.
 */
const text = readFileSync(resolve(root, 'public/resorts.json'), 'utf8');
const index = JSON.parse(text) as unknown[][];

const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
/**
 * `world` is the id of the index entry that doubles this built-in resort. The shell knows the same
 * place under a short id such as 'vorobyovy-gory'.
 */
const VOROBYOVY = { lat: 55.7095, lon: 37.5425, world: '56360cb18ee0260947439aaa0403a8a667fab40b' };
const VUDYAVR = { lat: 67.6041, lon: 33.7314, world: 'efcb8ce39fdff9fbf1d8918742699b95077bbca0' };

/**
 * Counts the digits after the point as printed: 9.23 gives 2, and a whole number such as 46 has no
 * second part and gives 0.
 */
const decimals = (v: number) => (String(v).split('.')[1] ?? '').length;

describe('resort index', () => {
  it('is what the generator makes from the source table', async () => {
    // Line breaks and row order count too, so a change to the source table or the key builder
    // fails here until the JSON is generated again.
    expect(text).toBe(resortIndexText(await searchKeys()));
  });

  it('holds at least 300 entries of seven well-formed fields', () => {
    expect(index.length).toBeGreaterThanOrEqual(300);
    for (const t of index) {
      expect(t).toHaveLength(7);
      const [id, ru, en, lon, lat, reach, keys] = t as [string, string, string, number, number, number, string];
      expect(id).toMatch(/^[0-9a-f]{40}$/);
      expect(ru).toMatch(/[а-яё]/i);
      expect(ru).not.toMatch(/[a-z]/i);
      expect(en.trim()).toBe(en);
      expect(en.length).toBeGreaterThan(0);
      expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(lon)).toBeLessThanOrEqual(180);
      expect(decimals(lat)).toBeLessThanOrEqual(4);
      expect(decimals(lon)).toBeLessThanOrEqual(4);
      expect(Number.isInteger(reach)).toBe(true);
      // Reach is in metres, while the source table has kilometres; the allowed range is 1 to 15
      // km.
      expect(reach).toBeGreaterThanOrEqual(1000);
      expect(reach).toBeLessThanOrEqual(15000);
      // Keys sit between bars, with one at both ends: '|a|b|' passes, while '|', '||' and a key
      // containing a space fail.
      expect(keys).toMatch(/^\|([^|\s]+\|)+$/);
      expect(keys).toBe(keys.toLowerCase());
    }
  });

  it('lets the search find every resort by its Russian name from a key start, and by its English name', () => {
    for (const [, ru, en, , , , keys] of index as [string, string, string, number, number, number, string][]) {
      // The Russian name must score 0, a hit at the start of a key; the English name may score
      // anything but -1, which means not found. The second argument names the resort in a failure.
      expect(match(ru, keys), ru).toBe(0);
      expect(match(en, keys), en).not.toBe(-1);
    }
    const byEn = (en: string) => index.find((t) => t[2] === en)![6] as string;
    expect(byEn('Chamrousse')).toBe('|shamrus|шамрус|chamrouse|chamrousse|');
    expect(match('Trois Vallées', byEn('Courchevel'))).toBe(1);
  });

  it('gives every resort its own id and name', () => {
    const ids = index.map((t) => t[0]);
    expect(new Set(ids).size).toBe(ids.length);
    const names = index.map((t) => t[2]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('covers the regions the app is used in', () => {
    // Takes latitudes first, although the tuple stores longitude at 3 and latitude at 4. Edges are
    // included, and a box cannot cross the 180° meridian.
    const inBox = (la0: number, la1: number, lo0: number, lo1: number) =>
      index.filter((t) => (t[4] as number) >= la0 && (t[4] as number) <= la1 && (t[3] as number) >= lo0 && (t[3] as number) <= lo1).length;
    // Columns are south, north, west, east and the least count. Boxes may overlap: a resort at 60°
    // N, 30° E counts for both Scandinavia and Russia.
    const table: [string, number, number, number, number, number][] = [
      ['Alps', 43.5, 48.5, 5, 16.5, 150],
      ['Scandinavia', 58, 71, 4, 32, 20],
      ['Russia', 41, 70, 27, 180, 20],
      ['North America', 24, 72, -170, -50, 60],
      ['Japan', 30, 46, 128.5, 146, 15],
      ['southern hemisphere', -90, 0, -180, 180, 25],
    ];
    for (const [region, la0, la1, lo0, lo1, least] of table) expect(inBox(la0, la1, lo0, lo1), region).toBeGreaterThanOrEqual(least);
  });

  it('keeps the ids the app refers to, with their twins within 2 km of the built-in resorts', () => {
    const byId = new Map(index.map((t) => [t[0] as string, t]));
    expect(byId.get(LAAX)?.[2]).toBe('Laax');
    for (const b of [VOROBYOVY, VUDYAVR]) {
      const t = byId.get(b.world)!;
      // Flat-earth distance in km, good enough at this scale. A degree of latitude is about 111
      // km; one of longitude shrinks with the cosine, to about 62 km at 55.7° N.
      const dy = ((t[4] as number) - b.lat) * 111;
      const dx = ((t[3] as number) - b.lon) * 111 * Math.cos((b.lat * Math.PI) / 180);
      expect(Math.hypot(dx, dy)).toBeLessThan(2);
    }
    // A name in `FIXED_IDS` that is spelled differently in the table finds no tuple, gives
    // undefined and fails, instead of quietly leaving that resort with a hashed id.
    for (const [en, id] of Object.entries(FIXED_IDS)) expect(indexTuples().find((t) => t[2] === en)?.[0]).toBe(id);
  });

  it('derives the other ids from the names alone, so moving a resort keeps its id', () => {
    // Moves each resort about 111 m north and drops its extra names. Coordinates and keys may
    // therefore differ, and only the ids are compared.
    const moved = indexTuples(undefined, RESORTS.map((r) => [r[0], r[1], r[2] + 0.001, r[3], r[4]]));
    expect(moved.map((t) => t[0])).toEqual(index.map((t) => t[0]));
  });
});

describe('the resort at a position, over the shipped index', () => {
  let shell: typeof import('../../shell/resorts.ts');
  beforeAll(async () => {
    // The stub must be in place before the shell module is imported, hence the dynamic import
    // after it. Each call builds a new Response because a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status: 200 })));
    shell = await import('../../shell/resorts.ts');
  });
  afterAll(() => vi.unstubAllGlobals());

  it('finds the built-in resorts, Laax and resorts of every continent', async () => {
    // The first two positions also lie at index twins, yet the built-in's short id must win. The
    // last lies beyond the reach of every resort and must give undefined, not the nearest one.
    const cases: [string, number, number, string | undefined][] = [
      ['Vorobyovy Gory', 55.7095, 37.5425, 'vorobyovy-gory'],
      ['Bolshoy Vudyavr', 67.6041, 33.7314, 'bolshoy-vudyavr'],
      ['Laax', 46.83, 9.23, LAAX],
      ['Laax, 3 km up the slopes', 46.85, 9.21, LAAX],
      ['Zermatt', 46.02, 7.75, indexTuples().find((t) => t[2] === 'Zermatt')![0]],
      ['Whistler', 50.115, -122.948, indexTuples().find((t) => t[2] === 'Whistler Blackcomb')![0]],
      ['Niseko', 42.86, 140.69, indexTuples().find((t) => t[2] === 'Niseko')![0]],
      ['Thredbo', -36.505, 148.307, indexTuples().find((t) => t[2] === 'Thredbo')![0]],
      ['the middle of the Atlantic', 40, -35, undefined],
    ];
    for (const [what, lat, lon, id] of cases) expect(await shell.resortAt({ lat, lon }), what).toBe(id);
  });

  it('lists the built-in resorts with the keys of their index twins', async () => {
    const list = await shell.loadResortList();
    const twinKeys = (id: string) => index.find((t) => t[0] === id)![6];
    expect(list.find((e) => e.id === 'vorobyovy-gory')!.keys).toBe(twinKeys(VOROBYOVY.world));
    expect(list.find((e) => e.id === 'bolshoy-vudyavr')!.keys).toBe(twinKeys(VUDYAVR.world));
    expect(twinKeys(VUDYAVR.world)).toMatch(/kirovsk/);
    // The twins lend their keys but must not be listed themselves, or these two resorts would
    // appear twice.
    expect(list.some((e) => e.id === VOROBYOVY.world || e.id === VUDYAVR.world)).toBe(false);
  });
});
