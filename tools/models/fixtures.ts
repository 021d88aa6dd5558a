// Small model folders for tests, written under test/fixtures/models/: a tiny
// one, one with every lift kind and no camera preset, one with detail tiles on
// two levels (some of them missing), broken ones that readers must reject, and
// two with one bad part that must cost only that part.
import { resolve } from 'node:path';
import { analyticTerrain, encodeU16, gridDecimetres, writeModelFolder, type FolderPlan, type HeightFn, type TerrainParams } from './write.ts';
import {
  buildingMesh, encodeMesh, liftRecord, placeTrees, polesIn, renderAux, renderColour, runRecord, gunsAlong, valueNoise, webpExact, webpRgb,
  type LiftPlan, type Region, type RunPlan, type Scene,
} from './extras.ts';
import { encodeI16 } from './write.ts';
import { seeded } from '../rand.ts';
import { writeAtomic } from '../write.ts';

/**
 * Each name is both an entry here and a folder directly under the root that writeFixtures fills,
 * so a new fixture needs a name in this list and a writer there.
 */
export const FIXTURE_NAMES = [
  'tiny', 'open', 'tiled',
  'broken-missing', 'broken-json', 'broken-texture', 'broken-n253', 'broken-short-z',
  'sprite-refused', 'null-lift',
] as const;

/**
 * The tests rebuild the terrain from these same parameters and compare it with the folders on
 * disk, so after any change here the fixtures have to be written again.
 */
export const TINY_TERRAIN: TerrainParams = { seed: 3, base: 500, tilt: 0.2 };
export const OPEN_TERRAIN: TerrainParams = { seed: 5, base: 1400, tilt: 0.16, bands: [{ x: -600, width: 500, tilt: 0.12 }], roll: 30, wavelength: 700 };
export const TILED_TERRAIN: TerrainParams = { seed: 9, base: 900, tilt: 0.14, roll: 8, wavelength: 300 };

/**
 * The height function given here should be the one that fills the grid; otherwise the painted
 * picture and the stored heights would show different hills. The forest depends on the seed alone,
 * so a repeated call paints the same woods.
 */
function scene(height: HeightFn, runs: RunPlan[], lifts: LiftPlan[], seed: number): Scene {
  const forest = valueNoise(seed, 250);
  return { height, seed, runs, lifts, buildings: [], forest: (x, y) => forest(x, y), treeline: 1900, rockSlope: 0.7 };
}

async function colourFiles(s: Scene, side: number, size: number): Promise<Record<string, Uint8Array>> {
  // The region is centred on the origin and spans the whole side. The size goes to both the
  // renderer and the encoder, which must agree on the pixel count.
  return { 'model.webp': await webpRgb(renderColour(s, { x: 0, y: 0, side }, size), size) };
}

export async function writeTiny(dir: string) {
  const height = analyticTerrain(TINY_TERRAIN);
  const s = scene(height, [], [], 3);
  return writeModelFolder({
    slug: 'tiny', title: 'Tiny', origin: [10, 46], side: 400, n: 4, height,
    lines: [{ id: 'a', label: 'A', width: 20, points: [[0, 150], [0, -150]] }],
    extras: { model: { az: 0 }, files: await colourFiles(s, 400, 64) },
  }, dir);
}

export async function writeOpen(dir: string) {
  const height = analyticTerrain(OPEN_TERRAIN);
  // Each run has its own code, so one folder exercises seven codes. The second and third runs are
  // picked by position for the guns below, so keep the order.
  const runs: RunPlan[] = [
    { code: 0, width: 50, points: [[-1800, 1800], [-1500, 600], [-1700, -800], [-1400, -2000]] },
    { code: 1, width: 45, points: [[-600, 2000], [-700, 800], [-500, -600], [-650, -2100]] },
    { code: 2, width: 40, points: [[300, 2100], [500, 900], [300, -400], [450, -2000]] },
    { code: 3, width: 30, points: [[1200, 2200], [1100, 1200], [1300, 200]] },
    { code: 5, width: 25, points: [[1800, 1000], [1900, 0], [1800, -900]] },
    { code: 7, width: 25, points: [[2300, 600], [2400, -600]] },
    { code: 9, width: 25, points: [[-2400, 0], [-2300, -1200]] },
  ];
  // One lift of each kind. The tests compare the set of kinds exactly, so dropping one or adding a
  // new kind fails there.
  const lifts: LiftPlan[] = [
    { k: 'gondola', from: [-1000, -2200], to: [-900, 2100], name: 'Гондола' },
    { k: 'chair', from: [0, -2100], to: [100, 2000] },
    { k: 'tbar', from: [900, 100], to: [1000, 2100] },
    { k: 'platter', from: [1600, -900], to: [1650, 1000] },
    { k: 'carpet', from: [-1300, -2000], to: [-1250, -1850] },
  ];
  const s = scene(height, runs, lifts, 5);
  // A camera preset is left out on purpose, and the tests check that view and view_narrow are
  // absent. The labels with an empty name but a kind stand for unnamed lifts, placed a few metres
  // above the ground near the middle of their lift.
  const model = {
    az: 3.0,
    el: 0.5,
    core: [0, 0, 1800],
    dark: true,
    lifts: lifts.map((l) => liftRecord(l, height)),
    labels: [
      { at: [0, 0, Math.round(height(0, 0))], w: 4, name: { all: 'Открытый склон, Open Slope' } },
      { at: [-950, 0, Math.round(height(-950, 0) + 14)], w: 2, name: {}, kind: 'gondola' },
      { at: [50, 0, Math.round(height(50, 0) + 9)], w: 2, name: { en: 'Express', ru: 'Экспресс' }, kind: 'chair' },
      { at: [950, 1100, Math.round(height(950, 1100) + 5)], w: 2, name: {}, kind: 'tbar' },
      { at: [-600, 800, Math.round(height(-600, 800))], w: 3, name: { all: 'Blue' } },
      { at: [2000, 2000, Math.round(height(2000, 2000))], w: 1, name: { all: 'Peak' } },
    ],
    runs: runs.map((r) => runRecord(r, height)),
    bv: '',
    bi: '',
    guns: gunsAlong(runs.slice(1, 3), 80),
  };
  // The two lines repeat the points and widths of the runs with codes 1 and 2 by hand, so a run
  // moved above needs the same change here. With n at 252 the folder still passes the viewer's
  // check, which refuses 253.
  return writeModelFolder({
    slug: 'open', title: 'Open slope', origin: [11, 47], side: 6000, n: 252, height, ex: 1.5,
    lines: [
      { id: 'b', label: 'Blue', width: 45, points: [[-600, 2000], [-700, 800], [-500, -600], [-650, -2100]] },
      { id: 'r', label: 'Red', width: 40, points: [[300, 2100], [500, 900], [300, -400], [450, -2000]] },
    ],
    extras: { model, files: await colourFiles(s, 6000, 512) },
  }, dir);
}

/** Level-1 tiles of 500 m over the middle, level-2 tiles of 125 m inside tile (0, 0). */
export const TILED_SETS = {
  side: 500,
  offset: 0,
  t: 3,
  tiles: [[-1, -1], [0, -1], [1, -1], [-1, 0], [0, 0], [1, 0], [-1, 1], [0, 1], [1, 1]] as [number, number][],
  fine: {
    side: 125,
    offset: 62.5,
    t: 3,
    tiles: [[-2, -2], [-1, -2], [0, -2], [1, -2], [-2, -1], [-1, -1], [0, -1], [1, -1], [-2, 0], [-1, 0], [0, 0], [1, 0], [-2, 1], [-1, 1], [0, 1], [1, 1]] as [number, number][],
  },
};

/** Tiles listed in the set whose files are left out: their requests answer 404. */
export const TILED_MISSING = { level1: ['1_1'], level2: ['1_1', '-2_-2'] };
/** A level-2 tile whose JSON says it has aux but whose aux image is missing. */
export const TILED_NO_AUX = '0_0';

export async function writeTiled(dir: string) {
  const height = analyticTerrain(TILED_TERRAIN);
  const runs: RunPlan[] = [{ code: 1, width: 40, points: [[-50, 900], [20, 300], [-30, -300], [40, -900]] }, { code: 2, width: 30, points: [[400, 800], [300, 0], [350, -800]] }];
  const s = scene(height, runs, [{ k: 'chair', from: [150, -900], to: [180, 900] }], 9);
  // Keys are paths relative to the model folder. A tile's JSON document goes in as a plain object
  // and is left to writeModelFolder to serialise.
  const files: Record<string, Uint8Array | string | object> = {};
  // All tiles draw from this one generator in turn, so the order of the tiles is part of the
  // result. A tile that is skipped draws nothing, and leaving out another one can change the trees
  // of those after it.
  const rand = seeded(91);
  const tile = async (folder: string, side: number, offset: number, i: number, j: number, size: number) => {
    const name = `${i}_${j}`;
    // This is the tile's centre, not its corner. On level 2, i = -2 gives -2 · 125 + 62.5 = -187.5
    // and i = 1 gives 187.5, so the four columns cover -250 to 250 m, exactly the width of level-1
    // tile 0_0.
    const x = i * side + offset, y = j * side + offset;
    const region: Region = { x, y, side };
    const n = 65;
    const trees = placeTrees(s, region, 12, 2, rand);
    const tv: number[] = [];
    // Three numbers per tree, in decimetres, with the position relative to the tile's centre: a
    // tree 10.04 m east of it is stored as 100. The near detail uses another layout, with five
    // numbers and model coordinates.
    for (const tr of trees) tv.push(Math.round((tr.x - x) * 10), Math.round((tr.y - y) * 10), Math.round(tr.h * 10));
    const poles = polesIn(runs, region, 25);
    const doc: Record<string, unknown> = {
      x, y, side, n, ex: 1,
      z: encodeU16(gridDecimetres(height, side, n, x, y)),
      aux: true,
    };
    // A tile without trees or poles has no such key at all, so readers must accept a missing one.
    if (tv.length) doc.trees = encodeI16(tv);
    if (poles.length) doc.poles = encodeI16(poles);
    files[`${folder}/${name}.json`] = doc;
    files[`${folder}/${name}.webp`] = await webpRgb(renderColour(s, region, size), size);
    const aux = renderAux(s, region, size, { kind: 'direction' });
    files[`${folder}/${name}-aux.webp`] = await webpExact(aux.data, size, aux.channels);
  };
  // Left-out tiles are skipped before anything is rendered, but they stay in the detail list of
  // the model. Eight of the nine level-1 tiles are written, and fourteen of the sixteen on level
  // 2.
  for (const [i, j] of TILED_SETS.tiles) if (!TILED_MISSING.level1.includes(`${i}_${j}`)) await tile('d', TILED_SETS.side, TILED_SETS.offset, i, j, 256);
  for (const [i, j] of TILED_SETS.fine.tiles) if (!TILED_MISSING.level2.includes(`${i}_${j}`)) await tile('d2', TILED_SETS.fine.side, TILED_SETS.fine.offset, i, j, 128);
  // This has to come after the loops, which would put the image back. The tile's JSON keeps aux:
  // true, and that mismatch is the case under test.
  delete files[`d2/${TILED_NO_AUX}-aux.webp`];
  return writeModelFolder({
    slug: 'tiled', title: 'Tiled', origin: [8, 46.5], side: 3000, n: 121, height,
    lines: [{ id: '1', label: 'Blue', width: 40, points: runs[0].points }],
    extras: {
      model: { az: 3.1, el: 0.4, core: [0, 0, 600], lifts: s.lifts.map((l) => liftRecord(l, height)), runs: runs.map((r) => runRecord(r, height)), detail: TILED_SETS },
      files: { ...(await colourFiles(s, 3000, 256)), ...files },
    },
  }, dir);
}

/** Folders whose reading must fail: each is a tiny folder with one fault. */
export async function writeBroken(root: string) {
  const height = analyticTerrain(TINY_TERRAIN);
  const s = scene(height, [], [], 3);
  // The shared plan carries no texture. A folder that should have one adds it through extras,
  // which is how broken-texture ends up without.
  const base = (slug: string): FolderPlan => ({ slug, title: slug, origin: [10, 46], side: 400, n: 4, height });
  const texture = await colourFiles(s, 400, 64);
  // model.json missing, everything else there
  const missing = resolve(root, 'broken-missing');
  // These two files are written directly because writeModelFolder would also produce a model.json.
  writeAtomic(resolve(missing, 'model.webp'), texture['model.webp']);
  writeAtomic(resolve(missing, 'lines.json'), JSON.stringify({ slug: 'broken-missing', title: 'x', runs: [] }));
  // model.json cut off in the middle
  const bad = resolve(root, 'broken-json');
  // writeModelFolder first writes a sound folder, then its returned model is serialised again and
  // cut in half. The outer brace is never closed, so parsing must fail. The overwrite has to
  // follow the normal write, or it would be replaced.
  const full = JSON.stringify(writeModelFolder({ ...base('broken-json'), extras: { files: texture } }, bad).model);
  writeAtomic(resolve(bad, 'model.json'), full.slice(0, Math.floor(full.length / 2)));
  // a valid model.json without its texture
  writeModelFolder(base('broken-texture'), resolve(root, 'broken-texture'));
  // one sample per side more than a 16-bit mesh can hold
  const big = resolve(root, 'broken-n253');
  const n = 253;
  // The folder is first written with 252 samples per side, and then n and z are replaced together.
  // The new grid holds 253 · 253 = 64009 heights, so the data agree with n and only the size is at
  // fault.
  const m = writeModelFolder({ ...base('broken-n253'), n: 252, extras: { files: texture } }, big).model;
  writeAtomic(resolve(big, 'model.json'), JSON.stringify({ ...m, n, z: encodeU16(gridDecimetres(height, 400, n)) }));
  // heights two bytes short of n × n samples
  const short = resolve(root, 'broken-short-z');
  const sm = writeModelFolder({ ...base('broken-short-z'), extras: { files: texture } }, short).model;
  // The text is decoded before cutting, so that exactly one 16-bit sample goes: 4 · 4 samples make
  // 32 bytes, and 30 remain. Trimming base64 characters instead would not match sample bounds.
  const bytes = Buffer.from(String(sm.z), 'base64');
  writeAtomic(resolve(short, 'model.json'), JSON.stringify({ ...sm, z: bytes.subarray(0, bytes.length - 2).toString('base64') }));
}

/** The tree sheet name of the folder `sprite-refused`: a path, which the viewer's address rule refuses. */
export const REFUSED_SPRITE = 'sub/trees-near.webp';

/**
 * A tiny folder with buildings, a camera preset and a complete near detail
 * whose tree sheet is named by a path (the file is there too): the near detail
 * must fail alone, and the rest of the scene draw.
 */
export async function writeSpriteRefused(dir: string) {
  const height = analyticTerrain(TINY_TERRAIN);
  const s = scene(height, [], [], 3);
  const mesh = encodeMesh(buildingMesh([{ x: 20, y: -30, w: 24, d: 14, h: 9, rot: 0.3, cls: 0, shade: 0.9, roof: 3 }], height));
  // The near square covers the middle 200 m of the 400 m model. The region below repeats its
  // centre and side, so the near textures match the near grid.
  const near = { x: 0, y: 0, side: 200, n: 33 };
  const nearRegion: Region = { x: near.x, y: near.y, side: near.side };
  const aux = renderAux(s, nearRegion, 64, { kind: 'none' });
  // Any picture will do as the tree sheet, since the case is about its name; a second render of
  // the near square serves.
  const sheet = renderColour(s, nearRegion, 64);
  // The single near tree stands at x = y = 10 m, is 8 m tall and uses column 0 of the sheet's two.
  // The refused sheet is really written, so a failure comes from its name and not from an absent
  // file.
  return writeModelFolder({
    slug: 'sprite-refused', title: 'Sprite refused', origin: [10, 46], side: 400, n: 5, height, near,
    extras: {
      model: {
        az: 0, core: [0, 0, 100], view: { az: 0.4, el: 0.5, dist: 500, x: 0, y: 0 }, bv: mesh.v, bi: mesh.i,
        sprite: { file: REFUSED_SPRITE, cols: 2 },
        labels: [{ at: [0, 0, Math.round(height(0, 0))], w: 4, name: { all: 'Top' } }],
      },
      near: { trees: encodeI16([100, 100, Math.round(height(10, 10) * 10), 80, 0]) },
      files: {
        ...(await colourFiles(s, 400, 64)),
        'model-aux.webp': await webpExact(renderAux(s, { x: 0, y: 0, side: 400 }, 64, { kind: 'none' }).data, 64, 3),
        'model-near.webp': await webpRgb(renderColour(s, nearRegion, 64), 64),
        'model-near-aux.webp': await webpExact(aux.data, 64, aux.channels),
        [REFUSED_SPRITE]: await webpRgb(sheet, 64),
      },
    },
  }, dir);
}

/** A tiny folder whose lift list holds a null before two sound lifts. */
export async function writeNullLift(dir: string) {
  const height = analyticTerrain(TINY_TERRAIN);
  const lifts: LiftPlan[] = [{ k: 'chair', from: [-60, -150], to: [-40, 150] }, { k: 'tbar', from: [60, -150], to: [80, 120] }];
  const s = scene(height, [], lifts, 3);
  // The null comes first, so a reader that stops at the first bad entry would lose both sound
  // lifts and be noticed. The label sits at the midpoint of the chair lift, x = (-60 - 40) / 2 =
  // -50.
  return writeModelFolder({
    slug: 'null-lift', title: 'Null lift', origin: [10, 46], side: 400, n: 5, height,
    extras: {
      model: {
        az: 0, core: [0, 0, 120], lifts: [null, ...lifts.map((l) => liftRecord(l, height))],
        labels: [{ at: [-50, 0, Math.round(height(-50, 0) + 10)], w: 2, name: { all: 'Chair' }, kind: 'chair' }],
      },
      files: await colourFiles(s, 400, 64),
    },
  }, dir);
}

/**
 * writeBroken receives the root itself because it makes five folders; the other writers each get
 * the one folder they fill.
 */
export async function writeFixtures(root: string): Promise<void> {
  await writeTiny(resolve(root, 'tiny'));
  await writeOpen(resolve(root, 'open'));
  await writeTiled(resolve(root, 'tiled'));
  await writeBroken(root);
  await writeSpriteRefused(resolve(root, 'sprite-refused'));
  await writeNullLift(resolve(root, 'null-lift'));
}
