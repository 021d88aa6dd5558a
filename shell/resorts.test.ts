/*
 * Exercises the resort lookup by position, the resort names and ids, and the position and slope
 * choices kept in local storage. Each test imports a fresh copy of the module through load(),
 * because the resort index is kept after its first successful read. The network is a mock that
 * answers from a queue and then from the fixture index, and local storage is a Map, so a test sets
 * both up before it calls the code and can check afterwards what was fetched or stored.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderStatus } from './recorder';

// Fixes the UI language at English for the call of resortName without a language; the mock
// outlasts vi.resetModules, which clears only loaded modules.
vi.mock('./i18n', () => ({ currentLang: 'en' }));

const fixtureText = readFileSync(new URL('./fixtures/resorts-fixture.json', import.meta.url), 'utf8');
const store = new Map<string, string>();

type FetchAnswer = () => Promise<Response>;
let answers: FetchAnswer[] = [];
/**
 * Answers are used up in order, one per fetch; once the queue is empty each call gets the fixture.
 * A test that queues one failure thus sees the following read succeed.
 */
const fetchMock = vi.fn((_address: string) => (answers.shift() ?? okIndex)());
/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const okIndex: FetchAnswer = async () => new Response(fixtureText, { status: 200 });

async function load() {
  // Drops the module cache so the import runs the module anew; otherwise an index loaded by one
  // test would serve the next and the fetch counts would be wrong.
  vi.resetModules();
  return import('./resorts');
}

beforeEach(() => {
  store.clear();
  answers = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('window', {
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The coordinates of the built-in resort vorobyovy-gory, whose reach is 8000 m; the first two rows
 * below step north from it at 111 km per degree, so 7.9 km is about 0.0712°.
 */
const VG = { lat: 55.7095, lon: 37.5425 };
const SEVERNAYA = '3'.repeat(40);
const FLIMS = '4'.repeat(40);
const ALPHA = '5'.repeat(40);
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';

describe('resortAt', () => {
  // A built-in resort within reach goes before the index, even where an indexed reach is smaller;
  // among indexed ones the smallest reach wins. In the Flims row, 0.055° of longitude east of Laax
  // shrinks by cos 46.84° ≈ 0.684 to about 4.2 km, so the point also lies within Laax's 6000 m.
  it.each([
    ['7.9 km from a built-in resort, inside a smaller indexed reach', { lat: VG.lat + 7.9 / 111, lon: VG.lon }, 'vorobyovy-gory'],
    ['8.1 km from it, inside the same indexed reach', { lat: VG.lat + 8.1 / 111, lon: VG.lon }, SEVERNAYA],
    ['at the other built-in resort', { lat: 67.61, lon: 33.74 }, 'bolshoy-vudyavr'],
    // east of Flims: the longitude only shrinks with the cosine of the latitude in degrees
    ['inside two reaches: the smaller wins', { lat: 46.835, lon: 9.315 }, FLIMS],
    ['inside only the larger reach', { lat: 46.84, lon: 9.2 }, LAAX],
    ['inside two equal reaches: the first in the index wins', { lat: 47.01, lon: 11.0 }, ALPHA],
    ['outside every reach', { lat: 10, lon: 10 }, undefined],
    ['latitude 0', { lat: 0, lon: 9.26 }, undefined],
  ])('%s', async (_what, position, want) => {
    const { resortAt } = await load();
    expect(await resortAt(position)).toBe(want);
  });

  it('gives nothing without a position and reads no index for it', async () => {
    const { resortAt } = await load();
    expect(await resortAt(undefined)).toBeUndefined();
    expect(await resortAt(null)).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('nearestResort', () => {
  it('counts the reach inclusively and skips non-finite positions', async () => {
    const { nearestResort } = await load();
    // At 111 km per degree, 0.01° of latitude is 1110 m, exactly the reach and still inside;
    // 0.0101° is about 1121 m and outside.
    const entry = { id: 'x', ru: 'x', en: 'x', lat: 10, lon: 20, reach: 1110, keys: '' };
    expect(nearestResort({ lat: 10.01, lon: 20 }, [entry])).toBe('x');
    expect(nearestResort({ lat: 10.0101, lon: 20 }, [entry])).toBeUndefined();
    expect(nearestResort({ lat: NaN, lon: 20 }, [entry])).toBeUndefined();
    // Off the globe, a longitude 360° away would land on the same resort.
    expect(nearestResort({ lat: 10, lon: 380 }, [{ ...entry, lon: 380 }])).toBeUndefined();
    expect(nearestResort({ lat: 10, lon: 1e300 }, [entry])).toBeUndefined();
  });
});

describe('loadResortIndex', () => {
  it('reads the index once for concurrent and later callers', async () => {
    const { loadResortIndex } = await load();
    // Both calls start before either read ends, so they must share one pending read; toBe asks for
    // the very same array, not an equal one.
    const [a, b] = await Promise.all([loadResortIndex(), loadResortIndex()]);
    expect(a).toBe(b);
    expect(await loadResortIndex()).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('/resorts.json');
    // The index tuple holds longitude before latitude, unlike the [lat, lon] list stored under
    // `here`.
    expect(a[5]).toEqual({ id: LAAX, ru: 'Лаакс', en: 'Laax', lon: 9.26, lat: 46.84, reach: 6000, keys: '|laks|лаакс|laax|' });
  });

  it.each([
    ['a failed read', () => Promise.reject(new TypeError('offline'))],
    ['text that is not JSON', async () => new Response('<html>', { status: 404 })],
    ['JSON that is not a list', async () => new Response('{"a":1}')],
  ])('after %s gives the empty list to every sharer and reads again next time', async (_what, failure) => {
    // One failure for two concurrent callers: if each fetched for itself, the second would get the
    // fixture instead of []. The failure is not kept, so the later call fetches again and gets the
    // nine entries.
    answers = [failure];
    const { loadResortIndex } = await load();
    const [a, b] = await Promise.all([loadResortIndex(), loadResortIndex()]);
    expect(a).toEqual([]);
    expect(b).toEqual([]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect((await loadResortIndex()).length).toBe(9);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('with the index unreadable, names and positions away from built-ins give nothing', async () => {
    // The first failure goes to resortAt and the second to the first resortName; the third read
    // gets the fixture, so the same name lookup then succeeds.
    answers = [() => Promise.reject(new Error('x')), () => Promise.reject(new Error('x'))];
    const { resortAt, resortName } = await load();
    expect(await resortAt({ lat: 46.84, lon: 9.26 })).toBeUndefined();
    expect(await resortName(LAAX, 'en')).toBe('');
    expect(await resortName(LAAX, 'en')).toBe('Laax');
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('skips malformed tuples and keeps the rest', async () => {
    // Tuples run id, Russian name, English name, longitude, latitude, reach, keys. A text or 1e300
    // as longitude, a latitude of -90.5 and a null entry are dropped, while a missing keys element
    // only becomes an empty text.
    answers = [async () => new Response(JSON.stringify([
      ['a'.repeat(40), 'А', 'A', 1, 2, 300, '|a|'],
      ['b'.repeat(40), 'Б', 'B', 'x', 2, 300, '|b|'],
      null,
      ['c'.repeat(40), 'В', 'C', 1, 2, 300],
      ['d'.repeat(40), 'Г', 'D', 1e300, 2, 300, '|d|'],
      ['e'.repeat(40), 'Д', 'E', 1, -90.5, 300, '|e|'],
    ]))];
    const { loadResortIndex } = await load();
    expect((await loadResortIndex()).map((e) => [e.id[0], e.keys])).toEqual([['a', '|a|'], ['c', '']]);
  });
});

describe('ids and names', () => {
  // Built-in resorts map to 40-character ids like those in the index, and an index id passes
  // unchanged, so the result can serve computeRecords as its resort key.
  it.each([
    ['vorobyovy-gory', '56360cb18ee0260947439aaa0403a8a667fab40b'],
    ['bolshoy-vudyavr', 'efcb8ce39fdff9fbf1d8918742699b95077bbca0'],
    [LAAX, LAAX],
  ])('worldId(%s) → %s', async (id, want) => {
    const { worldId } = await load();
    expect(worldId(id)).toBe(want);
  });

  it.each([
    ['vorobyovy-gory', 'ru', 'Воробьёвы горы'],
    ['vorobyovy-gory', 'de', 'Vorobyovy Gory'],
    [LAAX, 'ru', 'Лаакс'],
    [LAAX, 'fr', 'Laax'],
    ['0'.repeat(40), 'en', ''],
  ])('resortName(%s, %s) → %s', async (id, lang, want) => {
    const { resortName } = await load();
    expect(await resortName(id, lang)).toBe(want);
  });

  it.each<[string | undefined, string | null]>([
    ['vorobyovy-gory', 'vorobyovy-gory'],
    ['bolshoy-vudyavr', 'bolshoy-vudyavr'],
    [undefined, null],
    ['-1', null],
    ['x', null],
    ['[]', null],
    ['{}', null],
    ['', null],
    ['Vorobyovy-Gory', null],
  ])('a stored slope of %j picks %j', async (stored, want) => {
    const { storedSlope } = await load();
    // The undefined row leaves the key unset, which covers a recording with no stored choice.
    if (stored !== undefined) store.set('slope:2026-01-10_09-30-00.kvr', stored);
    expect(storedSlope('2026-01-10_09-30-00.kvr')).toBe(want);
  });

  it('names in the current UI language when no language is given', async () => {
    const { resortName } = await load();
    expect(await resortName('bolshoy-vudyavr')).toBe('Bolshoy Vudyavr');
  });
});

describe('loadResortList', () => {
  it('puts the built-in resorts first and leaves out their index twins within 2 km', async () => {
    const { loadResortList } = await load();
    const list = await loadResortList(true);
    expect(list.slice(0, 2)).toEqual([
      { id: 'vorobyovy-gory', ru: 'Воробьёвы горы', en: 'Vorobyovy Gory', lat: 55.7095, lon: 37.5425, reach: 8000, keys: '|vorobyovygory|воробьёвыгоры|' },
      { id: 'bolshoy-vudyavr', ru: 'Большой Вудъявр', en: 'Bolshoy Vudyavr', lat: 67.6041, lon: 33.7314, reach: 8000, keys: '|bolshoyvudyavr|большойвудъявр|kirovsk|кировск|' },
    ]);
    expect(list.slice(2).map((e) => e.en)).toEqual(['Neskuchny', 'Severnaya', 'Laax', 'Flims', 'Alpha', 'Beta']);
    expect(await loadResortList()).toEqual(list);
  });

  it('is the index as loaded without built-in resorts', async () => {
    const { loadResortList, loadResortIndex } = await load();
    expect(await loadResortList(false)).toEqual(await loadResortIndex());
  });

  it('gives a built-in resort without an index twin no keys', async () => {
    answers = [async () => new Response(JSON.stringify([[LAAX, 'Лаакс', 'Laax', 9.26, 46.84, 6000, '|laax|']]))];
    const { loadResortList } = await load();
    const list = await loadResortList();
    expect(list.map((e) => e.id)).toEqual(['vorobyovy-gory', 'bolshoy-vudyavr', LAAX]);
    // Tests for the property itself, since toEqual would treat an undefined keys as absent.
    expect('keys' in list[0]!).toBe(false);
  });
});

describe('lastKnownPosition', () => {
  const status = (lat: number, lon: number) => ({ lat, lon }) as RecorderStatus;
  // The status fix comes first, then the stored position, then undefined. A status of 0, 0 means
  // no fix, and one off the globe is passed over in the same way, so neither hides a good stored
  // position.
  it.each([
    ['the status fix', status(46.8, 9.2), '[55.71,37.54]', { lat: 46.8, lon: 9.2 }],
    ['the stored position when the status has none', status(0, 0), '[55.71,37.54]', { lat: 55.71, lon: 37.54 }],
    ['the stored position without a status', undefined, '[55.71,37.54]', { lat: 55.71, lon: 37.54 }],
    ['nothing with neither', status(0, 0), undefined, undefined],
    ['nothing for a broken stored position', status(0, 0), '[55.71', undefined],
    ['nothing for a stored value that is no position', status(0, 0), '{"lat":1}', undefined],
    ['nothing for a stored longitude off the globe', status(0, 0), '[46,1e300]', undefined],
    ['nothing for a stored latitude off the globe', status(0, 0), '[-90.5,7]', undefined],
    ['the stored position for a status fix off the globe', status(46, 1e300), '[55.71,37.54]', { lat: 55.71, lon: 37.54 }],
    ['the stored position for a status latitude off the globe', status(95, 9), '[55.71,37.54]', { lat: 55.71, lon: 37.54 }],
  ])('gives %s', async (_what, st, here, want) => {
    if (here !== undefined) store.set('here', here);
    const { lastKnownPosition } = await load();
    expect(lastKnownPosition(st)).toEqual(want);
  });
});

describe('the stored here', () => {
  it.each<[string, [number, number] | null]>([
    ['[46.83,9.23]', [46.83, 9.23]],
    ['[46,1e300]', null],
    ['[91,0]', null],
    ['[null,7]', null],
    ['not json', null],
  ])('%s reads as %j', async (stored, want) => {
    store.set('here', stored);
    const { storedHere } = await load();
    expect(storedHere()).toEqual(want);
  });

  it('is written to 0.01, and never for a position off the globe', async () => {
    const { storeHere } = await load();
    storeHere(45.923, 6.871);
    expect(store.get('here')).toBe('[45.92,6.87]');
    // A refused position leaves the earlier value in place instead of clearing it, so the text
    // from the first call must survive all four.
    for (const [lat, lon] of [[46, 1e300], [-91, 7], [NaN, 7], [46, 180.01]]) storeHere(lat!, lon!);
    expect(store.get('here')).toBe('[45.92,6.87]');
  });
});
