/*
 * Pins down how resort names typed in Russian or Latin letters are found. Each name is reduced to
 * two forms: a skeleton, which folds both scripts into rough Latin spelling, and a plain form,
 * which keeps the script. The key string joins the forms of a resort's names between bars. A query
 * is then matched against that string, giving 0 for a hit at the start of a form, 1 for a hit
 * inside one and -1 for none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import findDefault, { installResortSearch, keys, kelvoraFind, match, plain, skeleton } from './find';

describe('skeleton', () => {
  // Doubled characters collapse, digits included, so 1600 becomes 160. Spellings of one name need
  // not meet: Церматт gives tsermat but Zermatt gives sermat, which is why a key string takes both
  // names.
  it.each([
    ['Kläppen', 'klapen'],
    ['Mt. Baldy Family Ski Area', 'mtbaldifamiliskiarea'],
    ['Порт-дю-Солей', 'portdiusolei'],
    ['Три Долины', 'tridolini'],
    ['Les Trois Vallées', 'lestroisvales'],
    ['Церматт', 'tsermat'],
    ['Zermatt', 'sermat'],
    ['Шамрус', 'shamrus'],
    ['Жуковка', 'shukovka'],
    ['Щука', 'shuka'],
    ['Хибины', 'hibini'],
    ['Khibiny', 'hibini'],
    ['Philipp', 'filip'],
    ['Quick', 'kuik'],
    ['Jasna', 'iasna'],
    ['Wexford', 'veksford'],
    ['Большой Вудъявр', 'bolshoivudiavr'],
    ['Ёлка Йошкар', 'elkaioshkar'],
    ['Їжак Єва', 'ishakeva'],
    ['Pra-Loup 1600', 'praloup160'],
    ['ÅRE', 'are'],
    ['', ''],
    [' - . ', ''],
  ])('%j gives %j', (name, expected) => {
    expect(skeleton(name)).toBe(expected);
  });

  it('takes a missing text as empty', () => {
    expect(skeleton()).toBe('');
    expect(skeleton(null)).toBe('');
    expect(plain(undefined)).toBe('');
  });
});

describe('plain form', () => {
  // Unlike the skeleton, this form keeps its script and doubled letters. Accents go, and й becomes
  // и with them, so Солей ends as солеи. Only some punctuation is dropped: curly double quotes, &
  // and angle brackets stay.
  it.each([
    ['Три Долины', 'тридолины'],
    ['Les Trois Vallées', 'lestroisvallees'],
    ['Воробьёвы горы', 'воробьевыгоры'],
    ['Alpe d’Huez', 'alpedhuez'],
    ["L'Alpe (d'Huez), «1860» — “x”", 'lalpedhuez1860“x”'],
    ['Порт–дю—Солей', 'портдюсолеи'],
    ['A&B <i>', 'a&b<i>'],
    ['札幌 国際', '札幌国際'],
    ['Ski\tArea\n', 'skiarea'],
  ])('%j gives %j', (name, expected) => {
    expect(plain(name)).toBe(expected);
  });
});

describe('key string', () => {
  // Forms follow the order of the names, skeleton before plain. Empty and missing names add no
  // segment, so a list without usable names gives just the two bars.
  it.each<[(string | null | undefined)[], string]>([
    [['Три Долины', 'Les Trois Vallées'], '|tridolini|тридолины|lestroisvales|lestroisvallees|'],
    [['Церматт', 'Zermatt'], '|tsermat|церматт|sermat|zermatt|'],
    [['Chamrousse'], '|chamrouse|chamrousse|'],
    [['Pra-Loup 1600'], '|praloup160|praloup1600|'],
    // A Latin name's plain form can equal its skeleton: each form only once.
    [['Laax', 'laax', 'LAAX'], '|laks|laax|'],
    [[], '||'],
    [['', '', null, undefined], '||'],
    [[' - ', 'Les Arcs'], '|lesarcs|'],
  ])('of %j is %j', (names, expected) => {
    expect(keys(names)).toBe(expected);
  });

  it('gives the same forms for names in any case and with any accents', () => {
    expect(keys(['VALLÉES', 'Kläppen'])).toBe(keys(['vallees', 'KLAPPEN']));
    expect(keys(['ВОРОБЬЁВЫ ГОРЫ'])).toBe(keys(['воробьевы горы']));
  });
});

describe('match', () => {
  const courchevel = keys(['Куршевель', 'Courchevel']);
  // The first place the skeleton occurs decides the rank. Zermatt becomes sermat, found first
  // inside tsermat, hence 1; without the Russian forms it starts a segment and gives 0. Шамрус
  // must score 0 although its skeleton shamrus is not in the key string, so a bare substring test
  // is not enough.
  it.each<[string, string, number]>([
    ['Zermatt', '|tsermat|церматт|sermat|zermatt|', 1],
    ['Церматт', '|tsermat|церматт|sermat|zermatt|', 0],
    ['Шамрус', '|chamrouse|chamrousse|', 0],
    ['Пра-Луп', '|praloup160|praloup1600|', 0],
    ['cour', courchevel, 0],
    ['Cour', courchevel, 0],
    ['vallee', '|tridolini|тридолины|lestroisvales|lestroisvallees|', 1],
    ['Три', '|tridolini|тридолины|lestroisvales|lestroisvallees|', 0],
    ['долины', '|tridolini|тридолины|lestroisvales|lestroisvallees|', 1],
    ['Trois Vallées', '|tridolini|тридолины|lestroisvales|lestroisvallees|', 1],
    ['Les Trois', '|tridolini|тридолины|lestroisvales|lestroisvallees|', 0],
    ['  Zermatt  ', '|sermat|zermatt|', 0],
    ['matterhorn', '|sermat|zermatt|', -1],
    [' - . ', '|sermat|zermatt|', -1],
    ['', '|sermat|zermatt|', -1],
    // One Latin letter goes by its plain form only: "l" is not the skeleton of "ll".
    ['l', '|laks|laax|', 0],
    ['a', '|laks|laax|', 1],
    ['q', '|laks|laax|', -1],
    // The plain form decides only where the skeleton misses: a script without a skeleton.
    ['札幌', '|札幌国際|', 0],
    ['国際', '|札幌国際|', 1],
    // The skeleton found inside a key wins over a plain form that starts one.
    ['ser', '|tsermat|ser|', 1],
    ['Zermatt', '', -1],
  ])('%j against %j gives %i', (query, keyString, expected) => {
    expect(match(query, keyString)).toBe(expected);
  });

  it('matches nothing against a missing key string, and nothing for a missing query', () => {
    expect(match('zermatt', undefined)).toBe(-1);
    expect(match(undefined, '|zermatt|')).toBe(-1);
    expect(match(null, null)).toBe(-1);
  });

  // Both scripts meet in the skeleton: roza hutor and Роза Хутор each become rosahutor, while
  // хутор becomes hutor and is found inside it, hence 1.
  it('finds a resort from its Russian name typed in Latin, and back', () => {
    const keysOf = keys(['Роза Хутор', 'Rosa Khutor']);
    expect(match('roza hutor', keysOf)).toBe(0);
    expect(match('хутор', keysOf)).toBe(1);
    expect(match('Роза', keys(['Rosa Khutor']))).toBe(0);
  });

  it('makes a query\'s forms once for all the key strings it is matched against', () => {
    const list = Array.from({ length: 500 }, (_, i) => keys([`Resort ${i}`, `Курорт ${i}`]));
    const pasted = 'Zermatt Матерхорн '.repeat(6000).slice(0, 100_000);
    // The spy goes in after the key strings are built, so only the calls made by matching count.
    // It still runs the real normalize, which keeps the results genuine.
    const normalize = vi.spyOn(String.prototype, 'normalize');
    try {
      expect(list.map((k) => match(pasted, k)).every((r) => r === -1)).toBe(true);
      // the skeleton and the plain form, once each
      expect(normalize).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, or the patched prototype would leak into later
      // tests.
      normalize.mockRestore();
    }
  });

  it('answers each query for itself when queries take turns', () => {
    const zermatt = '|tsermat|церматт|sermat|zermatt|';
    const chamrousse = '|chamrouse|chamrousse|';
    // Every call changes the query from the one before, so forms kept from an earlier query would
    // show up as a wrong rank.
    expect([
      match('Шамрус', chamrousse), match('Zermatt', zermatt), match('Шамрус', zermatt),
      match('Zermatt', chamrousse), match('Церматт', zermatt), match('Шамрус', chamrousse),
    ]).toEqual([0, 1, -1, -1, 0, 0]);
  });
});

describe('the search object', () => {
  // Removes the stubbed window, so later tests do not see it.
  afterEach(() => vi.unstubAllGlobals());

  it('is the module export and becomes the window global', () => {
    expect(findDefault).toBe(kelvoraFind);
    // The exact member list is compared, so adding or renaming a member fails here.
    expect(Object.keys(kelvoraFind).sort()).toEqual(['keys', 'match', 'plain', 'skeleton']);
    const win: Record<string, unknown> = {};
    vi.stubGlobal('window', win);
    installResortSearch();
    expect(win.kelvoraFind).toBe(kelvoraFind);
  });
});
