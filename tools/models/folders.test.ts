// Every generated model folder read back through the functions the app reads
// it with: terrain decoding and sampling, the viewer's model check and mesh,
// the slope lines, the textures; and the broken folders failing as they must.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildTerrainModel, decodeHeights, sampleGrid, terrainHeight } from '../../analysis/terrain.ts';
import { readSlopeLines } from '../../analysis/lines.ts';
import { checkModel, decodeBase64Array, treeSheetAddress } from '../../viewer/folder.ts';
import { buildTerrainMesh } from '../../viewer/mesh.ts';
import { analyticTerrain, gridPoint, storedHeight, type HeightFn } from './write.ts';
import { laaxHeight, vorobyovyHeight, vudyavrHeight, LAAX_ID, SCENES } from './resorts.ts';
import { OPEN_TERRAIN, REFUSED_SPRITE, TILED_MISSING, TILED_NO_AUX, TILED_SETS, TILED_TERRAIN, TINY_TERRAIN, writeOpen } from './fixtures.ts';
import { renderAux } from './extras.ts';

/**
 * Two levels up from tools/models is the project root. The tests read the folders already on disk,
 * so the generators must have run before.
 */
const root = resolve(import.meta.dirname, '../..');
const fixtures = resolve(root, 'test/fixtures/models');
/**
 * Parse errors are passed on unchanged; the test of the cut-off model.json relies on the
 * SyntaxError coming from here.
 */
const read = (dir: string, f: string) => JSON.parse(readFileSync(resolve(dir, f), 'utf8'));

/**
 * The height function must be built from the same parameters or seeds as the folder on disk, as it
 * is the truth that the stored grid is measured against.
 */
interface Folder {
  name: string;
  dir: string;
  height: HeightFn;
  /** largest expected difference between sampled and analytic heights between grid points, m */
  tolerance: number;
}

/**
 * The first three entries are also taken by position in the tests of the shipped folders, so new
 * ones belong at the end. Rounding to decimetres alone can cost 0.05 m, so the 0.06 for "tiny"
 * leaves almost no room for curvature, while the mountains, with steeper detail and wider grid
 * steps, get 6 m.
 */
const FOLDERS: Folder[] = [
  { name: 'vorobyovy-gory', dir: resolve(root, 'public/models/vorobyovy-gory'), height: vorobyovyHeight(), tolerance: 0.5 },
  { name: 'bolshoy-vudyavr', dir: resolve(root, 'public/models/bolshoy-vudyavr'), height: vudyavrHeight(), tolerance: 6 },
  { name: 'Laax', dir: resolve(root, 'public/remote/models', LAAX_ID), height: laaxHeight(), tolerance: 6 },
  { name: 'tiny', dir: resolve(fixtures, 'tiny'), height: analyticTerrain(TINY_TERRAIN), tolerance: 0.06 },
  { name: 'open', dir: resolve(fixtures, 'open'), height: analyticTerrain(OPEN_TERRAIN), tolerance: 1 },
  { name: 'tiled', dir: resolve(fixtures, 'tiled'), height: analyticTerrain(TILED_TERRAIN), tolerance: 1 },
];

/**
 * A small repeatable generator with results from 0 up to but not including 1. The product can
 * exceed what a double holds exactly, but it is rounded the same way on each run, so the sampled
 * points stay fixed. Seed 4 gives 119106029 / 2147483648, about 0.055, as its first value.
 */
function rand(seed: number) {
  let a = seed;
  return () => ((a = (a * 1103515245 + 12345) % 2147483648) / 2147483648);
}

async function expectSquareTexture(file: string, channels: 3 | 4) {
  const meta = await sharp(file).metadata();
  expect(meta.format).toBe('webp');
  expect(meta.width).toBe(meta.height);
  // The logarithm is a whole number only for powers of two: 512 gives 9 and passes, 300 gives
  // about 8.23 and fails.
  expect(Math.log2(meta.width!) % 1).toBe(0);
  expect(meta.channels).toBe(channels);
}

describe.each(FOLDERS)('model folder $name', (f) => {
  it('decodes to the analytic terrain: exact at the grid points, close between them', () => {
    const model = read(f.dir, 'model.json');
    // The near grid is optional; without its file the model is built from the wide grid alone and
    // the comparison at the end of this test is skipped.
    const near = existsSync(resolve(f.dir, 'model-near.json')) ? read(f.dir, 'model-near.json') : undefined;
    const terrain = buildTerrainModel(model, near);
    const { n, side } = terrain.wide;
    // Steps of 7 and 5 keep the check quick: a grid of 252 is probed at 36 · 51 = 1836 points. In
    // the 4 × 4 grid of "tiny" only the first sample is visited.
    for (let r = 0; r < n; r += 7) {
      for (let c = 0; c < n; c += 5) {
        const [x, y] = gridPoint(side, n, r, c);
        // Strict equality works because both sides divide the same whole number of decimetres by
        // 10. The sampler on the next line interpolates, so it is allowed a tiny floating-point
        // error.
        expect(terrain.wide.z[r * n + c]).toBe(storedHeight(f.height(x, y)) / 10);
        expect(sampleGrid(terrain.wide, x, y)).toBeCloseTo(storedHeight(f.height(x, y)) / 10, 6);
      }
    }
    // Seeded with the grid size, so a failure can be repeated with the same points.
    const next = rand(n);
    let worst = 0;
    for (let k = 0; k < 400; k++) {
      // The factor 0.98 keeps the points away from the outer edge, by 1% of the side: for 400 m
      // they lie within ±196 m.
      const x = (next() - 0.5) * side * 0.98, y = (next() - 0.5) * side * 0.98;
      worst = Math.max(worst, Math.abs(terrainHeight(terrain, x, y) - f.height(x, y)));
    }
    expect(worst).toBeLessThan(f.tolerance);
    if (near) {
      // the near grid is finer, so it follows the terrain more closely than the wide one
      const g = terrain.near!;
      let nearWorst = 0, wideWorst = 0;
      for (let k = 0; k < 300; k++) {
        // These points stay 5% of the side inside the near square's border, and all of them are
        // measured twice, once through the whole terrain and once through the wide grid only.
        const x = g.x + (next() - 0.5) * g.side * 0.9, y = g.y + (next() - 0.5) * g.side * 0.9;
        nearWorst = Math.max(nearWorst, Math.abs(terrainHeight(terrain, x, y) - f.height(x, y)));
        wideWorst = Math.max(wideWorst, Math.abs(sampleGrid(terrain.wide, x, y) - f.height(x, y)));
      }
      // The near grid has a sample about every 4 m against about 19 m for the wide one. The second
      // check would catch a sampler that ignores the near grid, as both errors would then be
      // equal.
      expect(nearWorst).toBeLessThan(0.1);
      expect(nearWorst).toBeLessThan(wideWorst);
    }
  });

  it('passes the viewer\'s model check and builds its 16-bit main mesh', async () => {
    const model = checkModel(read(f.dir, 'model.json'));
    const mesh = buildTerrainMesh(model, true);
    // A 16-bit index reaches at most 65,536 vertices, which is what limits the size of the main
    // grid.
    expect(mesh.indices).toBeInstanceOf(Uint16Array);
    expect(mesh.heights.length).toBe(model.n * model.n);
    await expectSquareTexture(resolve(f.dir, 'model.webp'), 3);
  });

  it('puts lifts, towers, runs and labels on the ground', () => {
    const model = read(f.dir, 'model.json');
    // The model is centred on the origin, so valid coordinates run from -half to half.
    const half = model.side / 2;
    for (const lift of model.lifts) {
      expect(['gondola', 'chair', 'tbar', 'platter', 'carpet']).toContain(lift.k);
      expect(lift.p.length).toBeGreaterThanOrEqual(2);
      for (const [x, y, z] of [...lift.p, ...lift.t]) {
        expect(Math.abs(x)).toBeLessThan(half);
        expect(Math.abs(y)).toBeLessThan(half);
        // A precision of 0 means a difference below 0.5 m, enough for coordinates and heights that
        // were rounded when stored.
        expect(z).toBeCloseTo(f.height(x, y), 0);
      }
      expect(lift.h).toBeGreaterThan(0);
    }
    for (const run of model.runs ?? []) {
      expect(Number.isInteger(run[0])).toBe(true);
      // A run is one flat list: a whole number first, then x, y and z for each point. Seven
      // numbers therefore hold two points. The loop below starts at 1 to skip the leading number.
      expect((run.length - 1) % 3).toBe(0);
      for (let i = 1; i < run.length; i += 3) expect(run[i + 2]).toBeCloseTo(f.height(run[i], run[i + 1]), 0);
    }
    // Only the form of the labels is checked here, since many of them are raised above the ground
    // on purpose.
    for (const label of model.labels) {
      expect([1, 2, 3, 4]).toContain(label.w);
      expect(label.at).toHaveLength(3);
    }
  });
});

describe('the shipped folders', () => {
  // This relies on the order of FOLDERS, as does FOLDERS[0].height further down.
  const [vg, bv, laax] = FOLDERS.map((f) => f.dir);

  it('Vorobyovy Gory: buildings in range, the near detail, its aux kept exactly, trees and hard surfaces', async () => {
    const model = read(vg, 'model.json');
    expect(model.ex).toBe(1);
    const bvv = decodeBase64Array(model.bv, 'i16');
    const bi = decodeBase64Array(model.bi, 'u16');
    expect(bvv.length % 4).toBe(0);
    expect(bi.length % 3).toBe(0);
    expect(bi.length).toBeGreaterThan(0);
    const count = bvv.length / 4;
    // An index at or beyond the vertex count would point outside the vertex list. Vertices take
    // four 16-bit numbers each, hence the division above.
    for (const i of bi) expect(i).toBeLessThan(count);
    // The fourth number of a vertex holds two bytes, and only the upper one is limited here: 3840
    // >> 8 is 15, which passes.
    for (let v = 0; v < count; v++) expect(bvv[v * 4 + 3] >> 8).toBeLessThanOrEqual(20);
    expect(model.view).toBeDefined();
    expect(model.view_narrow).toBeDefined();
    expect(model.guns.length).toBeGreaterThan(0);
    // The letters Ё and ё are listed separately because they lie outside the ranges А-Я and а-я.
    // Labels with separate ru and en names have no "all" and count as an empty text.
    expect(model.labels.some((l: { name: { all?: string } }) => /^[А-Яа-яЁё ]+, [A-Za-z ]+$/.test(l.name.all ?? ''))).toBe(true);

    const near = read(vg, 'model-near.json');
    expect([near.side, near.n, near.groom]).toEqual([1300, 321, 46]);
    const trees = decodeBase64Array(near.trees, 'i16');
    expect(trees.length % 5).toBe(0);
    expect(trees.length / 5).toBeGreaterThan(500);
    const height = FOLDERS[0].height;
    // Five numbers per tree, and only each 97th tree is looked at. Positions and heights are
    // stored in decimetres in model coordinates, so they are divided by 10 before the comparison.
    for (let t = 0; t < trees.length; t += 5 * 97) {
      const x = trees[t] / 10, y = trees[t + 1] / 10;
      expect(Math.abs(x - near.x)).toBeLessThanOrEqual(near.side / 2);
      expect(trees[t + 2] / 10).toBeCloseTo(height(x, y), 0);
      // The last number picks a column of the tree sheet, so it has to stay below the column count
      // that the model states.
      expect(trees[t + 4]).toBeLessThan(model.sprite.cols);
    }
    const hv = decodeBase64Array(near.hv, 'i16');
    // The indices of the hard surfaces are 32-bit, unlike the 16-bit ones of the buildings;
    // decoding with the wrong width would give nonsense values.
    for (const i of decodeBase64Array(near.hi, 'u32')) expect(i).toBeLessThan(hv.length / 4);
    await expectSquareTexture(resolve(vg, 'model-near.webp'), 3);
    await expectSquareTexture(resolve(vg, 'model-aux.webp'), 3);
    await expectSquareTexture(resolve(vg, model.sprite.file), 4);

    // the near aux is data: every channel must come back exactly, also where alpha is 0
    const stored = await sharp(resolve(vg, 'model-near-aux.webp')).raw().toBuffer({ resolveWithObject: true });
    expect(stored.info.channels).toBe(4);
    // The scene is rendered again with the region, kind and span that the writer used, at the
    // width found in the stored file. If the writer's span of 46 changes, this call must follow.
    const made = renderAux(SCENES.vorobyovy(), { x: near.x, y: near.y, side: near.side }, stored.info.width, { kind: 'across', span: 46 });
    expect(Buffer.compare(stored.data, made.data)).toBe(0);
    let hidden = 0;
    // Counts pixels with alpha 0 that still carry data in the first two channels. An encoder may
    // discard colour under full transparency, so without such pixels the byte comparison above
    // would not prove that they survive.
    for (let i = 0; i < made.data.length; i += 4) if (made.data[i + 3] === 0 && (made.data[i] || made.data[i + 1])) hidden++;
    expect(hidden).toBeGreaterThan(0);
  }, 60_000);

  it('Vorobyovy Gory carries three slope lines, Bolshoy Vudyavr none', () => {
    const doc = read(vg, 'lines.json');
    expect(doc.slug).toBe('vorobyovy-gory');
    expect(doc.runs.map((r: { id: string; width: number }) => [r.id, r.width])).toEqual([['1', 34], ['2', 35], ['3', 40]]);
    for (const r of doc.runs) expect([3, 4]).toContain(r.points.length);
    const terrain = buildTerrainModel(read(vg, 'model.json'), read(vg, 'model-near.json'));
    const lines = readSlopeLines(doc, (x, y) => terrainHeight(terrain, x, y));
    // Lines must run from the top down, as the drop is the first height minus the last. The bank
    // falls about 70 m between the ends of these lines, so 40 leaves a margin.
    for (const l of lines) expect(l.z[0] - l.z[l.z.length - 1]).toBeGreaterThan(40);
    expect(read(bv, 'lines.json').runs).toEqual([]);
    const b = read(bv, 'model.json');
    expect([b.bv, b.bi, b.aux, b.ex]).toEqual(['', '', true, 1.5]);
    expect(b.runs.length).toBeGreaterThan(5);
  });

  it('Laax has the lines "10" and "2" side by side at one height', () => {
    const doc = read(laax, 'lines.json');
    const terrain = buildTerrainModel(read(laax, 'model.json'));
    const lines = readSlopeLines(doc, (x, y) => terrainHeight(terrain, x, y));
    const a = lines.find((l) => l.id === '10')!, b = lines.find((l) => l.id === '2')!;
    // The two lines can differ in length, so only the part with an index in both is compared, at
    // each 50th sample.
    const k = Math.min(a.x.length, b.x.length);
    for (let i = 0; i < k; i += 50) {
      expect(Math.hypot(a.x[i] - b.x[i], a.y[i] - b.y[i])).toBeLessThan(150);
    }
    const dropA = a.z[0] - a.z[a.z.length - 1], dropB = b.z[0] - b.z[b.z.length - 1];
    // The drops may differ by at most 4% of the first one: with a drop of 400 m that is 16 m.
    expect(Math.abs(dropA - dropB)).toBeLessThan(0.04 * dropA);
    expect(dropA).toBeGreaterThan(200);
  });
});

describe('test folders', () => {
  it('"open" has every lift kind, unnamed lift labels, a Cyrillic-Latin name and no preset', () => {
    const m = read(resolve(fixtures, 'open'), 'model.json');
    // Comparing sets ignores order and repeats, so a second lift of a known kind would not fail
    // here.
    expect(new Set(m.lifts.map((l: { k: string }) => l.k))).toEqual(new Set(['gondola', 'chair', 'tbar', 'platter', 'carpet']));
    expect(m.labels.some((l: { kind?: string; name: object }) => l.kind && Object.keys(l.name).length === 0)).toBe(true);
    expect(m.labels.some((l: { name: { all?: string } }) => /[А-я].*, [A-Za-z]/.test(l.name.all ?? ''))).toBe(true);
    expect(m.view).toBeUndefined();
    expect(m.view_narrow).toBeUndefined();
  });

  it('"tiled" lists two levels of tiles whose files match, except the ones left out', () => {
    const dir = resolve(fixtures, 'tiled');
    const m = read(dir, 'model.json');
    expect(m.detail).toEqual(TILED_SETS);
    const height = analyticTerrain(TILED_TERRAIN);
    // Each level pairs its folder name with its tile set and the tiles left out of it, so that one
    // loop covers both.
    const levels: [string, typeof TILED_SETS | typeof TILED_SETS.fine, string[]][] = [['d', TILED_SETS, TILED_MISSING.level1], ['d2', TILED_SETS.fine, TILED_MISSING.level2]];
    for (const [folder, set, missing] of levels) {
      for (const [i, j] of set.tiles) {
        const name = `${i}_${j}`;
        const json = resolve(dir, folder, `${name}.json`);
        // A left-out tile must really be absent, and nothing more of it can be read, so the loop
        // moves on.
        if (missing.includes(name)) {
          expect(existsSync(json), `${folder}/${name}`).toBe(false);
          continue;
        }
        const tile = JSON.parse(readFileSync(json, 'utf8'));
        // The stored centre has to follow from the tile's indices by the same formula as in the
        // writer, since a reader only knows the indices from the list.
        expect([tile.x, tile.y, tile.side]).toEqual([i * set.side + (set.offset ?? 0), j * set.side + (set.offset ?? 0), set.side]);
        const z = decodeHeights(tile.z, tile.n);
        const [x, y] = gridPoint(tile.side, tile.n, 10, 20, tile.x, tile.y);
        // One sample, row 10 and column 20, stands for the whole tile. Swapped rows and columns or
        // a shifted tile would very likely show in it, because the terrain is uneven.
        expect(z[10 * tile.n + 20]).toBe(storedHeight(height(x, y)) / 10);
        expect(existsSync(resolve(dir, folder, `${name}.webp`))).toBe(true);
        // Exactly one of the written tiles may lack its aux image; the condition covers both that
        // one and all the others.
        expect(existsSync(resolve(dir, folder, `${name}-aux.webp`))).toBe(!(folder === 'd2' && name === TILED_NO_AUX));
        if (tile.poles) expect(decodeBase64Array(tile.poles, 'i16').length % 3).toBe(0);
        if (tile.trees) expect(decodeBase64Array(tile.trees, 'i16').length % 3).toBe(0);
      }
    }
  });

  it('broken folders fail the way their readers must', () => {
    const dir = (name: string) => resolve(fixtures, name);
    // no model.json: the load fails (the address answers 404)
    expect(existsSync(resolve(dir('broken-missing'), 'model.json'))).toBe(false);
    // The texture is present, so the missing model.json is the only reason for the load to fail.
    expect(existsSync(resolve(dir('broken-missing'), 'model.webp'))).toBe(true);
    // model.json that does not parse
    expect(() => read(dir('broken-json'), 'model.json')).toThrow(SyntaxError);
    // a sound model without its texture
    expect(() => checkModel(read(dir('broken-texture'), 'model.json'))).not.toThrow();
    expect(existsSync(resolve(dir('broken-texture'), 'model.webp'))).toBe(false);
    // one sample per side too many for the viewer's 16-bit main mesh; the terrain itself reads
    const big = read(dir('broken-n253'), 'model.json');
    expect(big.n).toBe(253);
    // The message has to name the sample count, so that whoever sees the error knows what is
    // wrong.
    expect(() => checkModel(big)).toThrow(/253/);
    expect(() => buildTerrainMesh(big, true)).toThrow();
    // The limit belongs to the viewer's mesh only; the analysis must go on accepting such a grid.
    expect(() => buildTerrainModel(big)).not.toThrow();
    // heights two bytes short: decoding fails for the analysis and for the viewer
    const short = read(dir('broken-short-z'), 'model.json');
    expect(() => decodeHeights(short.z, short.n)).toThrow();
    expect(() => buildTerrainModel(short)).toThrow();
    expect(() => checkModel(short)).toThrow();
  });
});

describe('folders with one bad part', () => {
  const dir = (name: string) => resolve(fixtures, name);
  it('sprite-refused: a sound model and a complete near detail whose tree sheet name the address rule refuses', () => {
    const model = checkModel(read(dir('sprite-refused'), 'model.json'));
    expect(model.bi.length).toBeGreaterThan(0);
    expect(model.view).toBeDefined();
    expect(model.sprite?.file).toBe(REFUSED_SPRITE);
    // All files of the near detail exist, including the refused sheet. The refusal below can thus
    // come only from the slash in its name.
    for (const f of ['model-near.json', 'model-near.webp', 'model-near-aux.webp', REFUSED_SPRITE]) expect(existsSync(resolve(dir('sprite-refused'), f)), f).toBe(true);
    expect(() => treeSheetAddress('/m/sprite-refused/model.webp', model.sprite)).toThrow(/plain file name/);
  });

  it('null-lift: the null is the only bad entry, and the model check leaves it out', () => {
    const raw = read(dir('null-lift'), 'model.json');
    expect(raw.lifts[0]).toBeNull();
    expect(raw.lifts.slice(1).every((l: unknown) => l && typeof l === 'object')).toBe(true);
    // The two sound lifts must come through in their original order, with no gap left where the
    // null was.
    expect(checkModel(raw).lifts.map((l) => l.k)).toEqual(['chair', 'tbar']);
  });
});

describe('the generator', () => {
  // Two runs are compared with each other and then with the folder on disk. A change to the
  // renderer, the JSON layout or the WebP encoder can therefore fail here until the fixture is
  // written again.
  it('writes the same bytes every time, and the shipped fixture is those bytes', async () => {
    const a = mkdtempSync(resolve(tmpdir(), 'kelvora-open-'));
    const b = mkdtempSync(resolve(tmpdir(), 'kelvora-open-'));
    await writeOpen(a);
    await writeOpen(b);
    const names = readdirSync(a).sort();
    // The lists of names must match first, because the loop below only visits the files of the
    // first folder.
    expect(names).toEqual(readdirSync(b).sort());
    expect(names).toContain('model.webp');
    for (const f of names) {
      expect(readFileSync(resolve(a, f)).equals(readFileSync(resolve(b, f))), f).toBe(true);
      expect(readFileSync(resolve(a, f)).equals(readFileSync(resolve(fixtures, 'open', f))), f).toBe(true);
    }
  }, 60_000);
});
