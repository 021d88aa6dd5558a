/*
 * Tests for the code that turns a downloaded model.json into a usable record and derives the
 * addresses beside it. The cases go from the base64 decoder and the address helpers to checkModel,
 * which relies on the decoder to count the heights. Its cases share one minimal valid model and
 * spread a change over it, so a failure traces back to that change. Two outcomes are kept apart: a
 * broken core field throws, while a broken list entry is dropped and its neighbours stay.
 */
import { describe, expect, it } from 'vitest';
import {
  auxAddress, checkModel, decodeBase64Array, isPlainFileName, nearAuxAddress, nearModelAddress, nearTextureAddress,
  runColour, treeSheetAddress, type ResortModel,
} from './folder';

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * The bytes come out in the host's own order, so these texts match the decoder's little-endian
 * reading on a little-endian host. Heights above 255 need this helper, because b64 takes one byte
 * per number.
 */
const heightsB64 = (dm: number[]) => Buffer.from(new Uint16Array(dm).buffer).toString('base64');

describe('decodeBase64Array', () => {
  it('reads little-endian elements of each type', () => {
    // The first two bytes are e8 03, which read low byte first give 0x03e8 = 1000.
    expect(Array.from(decodeBase64Array('6APyA/wDBgQ=', 'u16'))).toEqual([1000, 1010, 1020, 1030]);
    expect(Array.from(decodeBase64Array(b64([0xff, 0xff, 0x02, 0x00]), 'i16'))).toEqual([-1, 2]);
    // The top bit is set on purpose: a signed 32-bit read would give a negative number here.
    expect(Array.from(decodeBase64Array(b64([1, 0, 0, 0x80]), 'u32'))).toEqual([0x80000001]);
  });
  it('gives an empty array for an empty text', () => {
    expect(decodeBase64Array('', 'u16')).toHaveLength(0);
    expect(decodeBase64Array('', 'u32')).toBeInstanceOf(Uint32Array);
  });
});

describe('folder addresses', () => {
  it.each([
    ['/models/a/model.webp', '/models/a/model-aux.webp', '/models/a/model-near.webp', '/models/a/model-near-aux.webp'],
    ['capacitor://localhost/_f/x/model.webp', 'capacitor://localhost/_f/x/model-aux.webp', 'capacitor://localhost/_f/x/model-near.webp', 'capacitor://localhost/_f/x/model-near-aux.webp'],
    // only the first ".webp" is replaced
    ['/m.webp/model.webp', '/m-aux.webp/model.webp', '/m-near.webp/model.webp', '/m-near-aux.webp/model.webp'],
  ])('texture %s', (texture, aux, near, nearAux) => {
    expect([auxAddress(texture), nearTextureAddress(texture), nearAuxAddress(texture)]).toEqual([aux, near, nearAux]);
  });

  it('derives the near model beside model.json', () => {
    expect(nearModelAddress('/models/a/model.json')).toBe('/models/a/model-near.json');
  });

  // An absent sprite and an empty file name both fall back to trees.webp, so an empty name counts
  // as no name instead of being refused.
  it.each([
    [undefined, '/models/a/trees.webp'],
    [{ file: 'pines.webp', cols: 4 }, '/models/a/pines.webp'],
    [{ file: '', cols: 4 }, '/models/a/trees.webp'],
  ])('tree sheet of %j', (sprite, address) => {
    expect(treeSheetAddress('/models/a/model.webp', sprite)).toBe(address);
  });

  // The two dot names contain no forbidden character and are refused by a comparison of their own.
  // The others each hold a slash, backslash, colon or question mark.
  it.each(['../x.webp', 'd/x.webp', '/etc/x', 'https://evil.example/x.webp', 'a\\b.webp', 'javascript:x', '..', '.', 'x.webp?y'])(
    'refuses the tree sheet name %s',
    (file) => {
      expect(isPlainFileName(file)).toBe(false);
      // A refused name must throw and not fall back to trees.webp.
      expect(() => treeSheetAddress('/models/a/model.webp', { file })).toThrow();
    },
  );
});

describe('run colours', () => {
  // Red alone tells the six colours apart. Codes 3, 4 and 6 share one, and 7, 9 and -1 take the
  // default.
  it.each([[0, 0.18], [1, 0.17], [2, 0.82], [3, 0.08], [4, 0.08], [5, 0.48], [6, 0.08], [7, 0.44], [9, 0.44], [-1, 0.44]])(
    'code %i', (code, red) => expect(runColour(code)[0]).toBe(red),
  );
});

describe('checkModel', () => {
  // The smallest grid that passes: n 2 needs 2 × 2 = 4 heights, and z holds four.
  const base = { side: 100, n: 2, z: heightsB64([1, 2, 3, 4]), ex: 1, core: [0, 0, 50], lifts: [], labels: [], bv: '', bi: '' };
  it('accepts a complete model', () => {
    expect(checkModel(base).n).toBe(2);
  });
  // The rows for n 253 and n 1 carry a full set of heights, so the limits on n cause the failure
  // and not a short z. With n 3 the four heights of the base fall short of the nine needed. An
  // undefined value in a change overrides the base field, which makes it missing.
  it.each([
    ['n above 252', { n: 253, z: heightsB64(new Array(253 * 253).fill(0)) }],
    ['z shorter than the grid', { n: 3 }],
    ['n below 2', { n: 1, z: heightsB64([1]) }],
    ['missing side', { side: undefined }],
    ['missing lifts', { lifts: undefined }],
    ['missing bi', { bi: undefined }],
    ['bad base64', { z: '@@@' }],
  ])('fails on %s', (_name, change) => {
    expect(() => checkModel({ ...base, ...change })).toThrow();
  });
  const preset = { az: 1, el: 0.5, dist: 2000, x: 10, y: -20 };
  // Presets are optional, and null is skipped just as undefined is.
  it.each([
    ['a wide preset', { view: preset }],
    ['a narrow preset', { view_narrow: preset }],
    ['both presets', { view: preset, view_narrow: { ...preset, dist: 900 } }],
    ['a null preset, as if absent', { view: null }],
  ])('accepts %s', (_name, change) => {
    expect(() => checkModel({ ...base, ...change })).not.toThrow();
  });
  // JSON has no literal for infinity, but a number too large for a double parses to it, so a file
  // can carry one. The text '5' fails because the check wants a real number and converts nothing.
  it.each([
    ['a preset without dist', { view: { az: 1, el: 0.5, x: 0, y: 0 } }],
    ['a preset with an infinite az (1e999 in the file)', { view: { ...preset, az: JSON.parse('1e999') } }],
    ['a preset with a NaN x', { view_narrow: { ...preset, x: NaN } }],
    ['a preset with a text y', { view: { ...preset, y: '5' } }],
    ['a preset with a null el', { view_narrow: { ...preset, el: null } }],
    ['a preset at distance 0', { view: { ...preset, dist: 0 } }],
    ['a preset that is a list', { view: [1, 0.5, 2000, 0, 0] }],
    ['a preset that is a number', { view_narrow: 5 }],
  ])('fails on %s', (_name, change) => {
    // The pattern fits both preset names, since view_narrow contains view.
    expect(() => checkModel({ ...base, ...change })).toThrow(/view/);
  });
  it.each([
    ['an infinite core radius', { core: [0, 0, JSON.parse('1e999')] }, /core/],
    ['an infinite default azimuth', { az: JSON.parse('-1e999') }, /az/],
    ['a text elevation', { el: '0.5' }, /el/],
  ])('fails on %s of the default camera', (_name, change, field) => {
    expect(() => checkModel({ ...base, ...change })).toThrow(field);
  });

  // A lift that passes as it stands: its path points have three finite numbers, its height is a
  // number and its tower is a point. Rows spoil one part of it at a time.
  const lift = { k: 'chair', p: [[0, 0, 10], [0, 40, 30]], h: 8, t: [[0, 20, 20]] };
  const mark = { at: [1, 2, 3], w: 2, name: { all: 'A' } };
  // A row gives the change, what to read from the checked model and the value wanted there. A bad
  // path point drops its whole lift, but a bad tower drops just itself, and missing towers become
  // an empty list. Runs that are not a list become undefined, whereas lifts that are not a list
  // would fail the load.
  it.each<[string, Record<string, unknown>, (m: ResortModel) => unknown, unknown]>([
    ['a null lift', { lifts: [null, lift] }, (m) => m.lifts, [lift]],
    ['lifts that are not records, without a path or with a text height', { lifts: [5, 'x', [1], { k: 'tbar', h: 3 }, { ...lift, h: '8' }, lift] }, (m) => m.lifts, [lift]],
    ['a lift path point without its height', { lifts: [{ ...lift, p: [[0, 0], [0, 40, 30]] }, lift] }, (m) => m.lifts.length, 1],
    ['towers that are not points', { lifts: [{ ...lift, t: [null, [0, 20, 20], [1]] }, { ...lift, t: undefined }] }, (m) => m.lifts.map((l) => l.t), [[[0, 20, 20]], []]],
    ['a null label and one without an anchor', { labels: [null, { w: 1, name: {} }, { ...mark, at: [1, 2, null] }, mark] }, (m) => m.labels, [mark]],
    ['a null run and one with a text in it', { runs: [null, [1, 0, 0, 5, 'x', 1, 6], [2, 0, 0, 5]] }, (m) => m.runs, [[2, 0, 0, 5]]],
    ['runs that are not a list', { runs: { 0: [2, 0, 0, 5] } }, (m) => m.runs, undefined],
    ['snow guns with a bad one', { guns: [null, [1], [3, 4]] }, (m) => m.guns, [[3, 4]]],
  ])('leaves out %s and keeps the rest', (_name, change, read, want) => {
    expect(read(checkModel({ ...base, ...change }))).toEqual(want);
  });

  it('fails on a value that is not an object', () => {
    // typeof calls both a list and null an object, so they need checks of their own.
    expect(() => checkModel([1])).toThrow();
    expect(() => checkModel(null)).toThrow();
  });
});
