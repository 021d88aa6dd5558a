// Finer ground on demand: the near detail round the resort's core, loaded
// once, and detail tiles on two levels streamed along the line of sight.
import { eyePosition } from './camera';
import { decodeBase64Array, loadImage, nearAuxAddress, nearModelAddress, nearTextureAddress, treeSheetAddress, type DetailTileSet, type HeightGrid } from './folder';
import type { Rect, TerrainLayer } from './layers';
import { uploadBuildings, uploadMesh } from './layers';
import { addTileSkirt, buildTerrainMesh, widenTileBorder } from './mesh';
import { buildNearTrees, buildTreeBillboards, deleteGeometry, tileTreeList, uploadGeometry } from './objects';
import type { ViewerScene } from './scene';
import { loadRgbaImage, uploadTexture } from './textures';

export const MAX_LOADS = 3;
/** the near detail's hole: the centred square of ± this share of its side */
const NEAR_HOLE = 0.455;
const LEVEL1_REACH = 4000;
const LEVEL2_REACH = 1200;
const TREE_SHEET = '/trees.webp';
/** metres by which a tile reaches over each edge into its neighbours: more than a sliver at any distance tiles are drawn from */
const TILE_OVERLAP = 1;

/** A level of the tile set in use: side, reach along the gaze and how many tiles are wanted at most. */
export interface TilePolicy {
  side: number;
  radius: number;
  max: number;
  /**
   * Added to index times side to give a tile's centre. With side 125 and offset 62.5, index 0 is
   * centred at 62.5 and index 1 at 187.5.
   */
  offset: number;
  /**
   * Ends up as the query value of each tile address, so another value asks for another address.
   */
  t: string | number;
  tiles: number[][];
}

/** Tile levels in use, fixed at mount. */
export function tilePolicy(set: DetailTileSet | undefined, o: { poster: boolean; uint32: boolean; bigScreen: boolean; fineTiles: boolean }): { level1: TilePolicy | null; level2: TilePolicy | null } {
  // An absent, empty or sizeless set counts as no set. The same test serves the outer set and its
  // finer one, which may fail it alone and leave level 1 in use.
  const usable = (s: DetailTileSet | undefined) => !!s && s.side > 0 && Number.isFinite(s.side) && Array.isArray(s.tiles) && s.tiles.length > 0;
  if (o.poster || !o.uint32 || !usable(set)) return { level1: null, level2: null };
  // Entries that are not at least a pair are dropped here, so candidates can take two indices from
  // each one. An offset that is missing or not a number becomes 0.
  const of = (s: DetailTileSet, radius: number, max: number): TilePolicy => ({
    side: s.side, radius, max, offset: Number(s.offset) || 0, t: s.t ?? 0, tiles: s.tiles.filter((p) => Array.isArray(p) && p.length >= 2),
  });
  // The radius grows with the tile side: a side of 500 reaches 800, or 1300 on a big screen.
  const level1 = of(set!, set!.side * (o.bigScreen ? 2.6 : 1.6), o.bigScreen ? 20 : 8);
  const fine = set!.fine;
  const level2 = o.fineTiles && usable(fine) ? of(fine!, fine!.side * 1.5, 6) : null;
  return { level1, level2 };
}

export interface Candidate {
  level: 1 | 2;
  /**
   * Carries the level as well as the name, because both levels may have a tile 0_0 and they share
   * one cache.
   */
  key: string;
  name: string;
  x: number;
  y: number;
  /** distance of the centre from the gaze segment */
  d: number;
}

/** Distance from a point to the segment a–b (its squared length taken as at least 1). */
export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  // The clamp keeps the nearest point between the ends. For the point (10, 0) and the segment from
  // (-5, 0) to (5, 0) the raw share is 150 / 100 = 1.5, cut to 1, so the distance is 5. When both
  // ends coincide this gives 0 / 1 rather than 0 / 0.
  const s = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / Math.max(dx * dx + dy * dy, 1)));
  return Math.hypot(px - (ax + dx * s), py - (ay + dy * s));
}

/** Tiles of a level whose centre lies within its radius of the gaze, nearest first, at most its maximum. */
export function candidates(p: TilePolicy, level: 1 | 2, gaze: [number, number, number, number]): Candidate[] {
  const out: Candidate[] = [];
  for (const [i, j] of p.tiles) {
    const x = i * p.side + p.offset;
    const y = j * p.side + p.offset;
    const d = segmentDistance(x, y, gaze[0], gaze[1], gaze[2], gaze[3]);
    // Strictly less: a centre exactly at the radius is left out.
    if (d < p.radius) {
      const name = `${i}_${j}`;
      out.push({ level, key: `${level}:${name}`, name, x, y, d });
    }
  }
  // Sorting must come before the cut, or the maximum would keep the first tiles of the set instead
  // of the nearest.
  return out.sort((a, b) => a.d - b.d).slice(0, p.max);
}

/** A cached tile: loading, failed or ready with its layer. */
export interface TileEntry {
  key: string;
  x: number;
  y: number;
  side: number;
  ready: boolean;
  failed: boolean;
  /**
   * The performance.now() time of the last update that drew the tile, and 0 until then. It sets
   * the order of eviction.
   */
  used: number;
  layer: TerrainLayer | null;
}

/** Keys of the ready, undrawn entries to free, oldest first, so the cache shrinks to `keep`. */
export function evictions(cache: Map<string, TileEntry>, drawn: Set<string>, keep: number): string[] {
  // The size counts loading and failed entries too, though they are never freed. The result can
  // therefore be shorter than the excess, and the cache can stay above the kept size for a while.
  const excess = cache.size - keep;
  if (excess <= 0) return [];
  return [...cache.values()]
    .filter((e) => e.ready && !drawn.has(e.key))
    .sort((a, b) => a.used - b.used)
    .slice(0, excess)
    .map((e) => e.key);
}

/** The tile JSON as the viewer needs it; throws on anything it cannot draw. */
interface TileDoc extends HeightGrid {
  x: number;
  y: number;
  aux?: boolean;
  trees?: string;
  poles?: string;
}

/** A tile or near detail whose document cannot be drawn: a fault of the folder, worth a warning. */
export class BadDetail extends Error {}

/** Throws unless the heights hold exactly n × n samples: any other count is laid out on another grid. */
export function checkGridHeights(grid: { n: number; z: string }, what: string): void {
  let count: number;
  try {
    count = decodeBase64Array(grid.z, 'u16').length;
  } catch {
    throw new BadDetail(`${what}: z is not base64`);
  }
  if (count !== grid.n * grid.n) throw new BadDetail(`${what}: z holds ${count} heights for a grid of ${grid.n * grid.n}`);
}

function checkTile(v: unknown, what: string): TileDoc {
  const t = v as Record<string, unknown>;
  const num = (k: string) => typeof t?.[k] === 'number' && Number.isFinite(t[k] as number);
  if (!t || typeof t !== 'object' || !num('x') || !num('y') || !num('side') || !num('ex') || !Number.isInteger(t.n) || (t.n as number) < 2 || typeof t.z !== 'string') {
    throw new BadDetail(`${what} is malformed`);
  }
  checkGridHeights(t as unknown as TileDoc, what);
  return t as unknown as TileDoc;
}

interface NearDoc extends HeightGrid {
  x: number;
  y: number;
  groom?: number;
  trees?: string;
  hv?: string;
  hi?: string;
}

function checkNear(v: unknown): NearDoc {
  const t = v as Record<string, unknown>;
  const num = (k: string) => typeof t?.[k] === 'number' && Number.isFinite(t[k] as number);
  if (!t || typeof t !== 'object' || !num('x') || !num('y') || !num('side') || !num('ex') || !Number.isInteger(t.n) || (t.n as number) < 2 || typeof t.z !== 'string') {
    throw new Error('model-near.json is malformed');
  }
  checkGridHeights(t as unknown as NearDoc, 'model-near.json');
  return t as unknown as NearDoc;
}

async function fetchJson(address: string): Promise<unknown> {
  const res = await fetch(address);
  // fetch resolves on statuses such as 404 as well, so they must be turned into a rejection here.
  if (!res.ok) throw new Error(`${address} answered ${res.status}`);
  return res.json();
}

/**
 * Order is min x, min y, max x, max y. The near detail passes 0.455 of its side, so a side of 1000
 * gives 455 each way; a tile passes half its side and so gets its full square.
 */
const squareHole = (x: number, y: number, half: number): Rect => [x - half, y - half, x + half, y + half];

export interface DetailLoader {
  loadNearDetail(): void;
  updateDetailTiles(): void;
  /** what is cached, for the benchmark and tests */
  cache: Map<string, TileEntry>;
  inFlight(): number;
}

export function createDetailLoader(s: ViewerScene, policy: { level1: TilePolicy | null; level2: TilePolicy | null }): DetailLoader {
  const gl = s.gl;
  const modelAddress = new URL(s.section.getAttribute('data-model') ?? '', location.href).href;
  const cache = new Map<string, TileEntry>();
  const keep = (policy.level1?.max ?? 0) + 9;
  let nearState: 0 | 1 | 2 = 0;
  let loads = 0;
  let rootSheet: WebGLTexture | null = null;
  let rootSheetLoading: Promise<WebGLTexture | null> | null = null;

  function loadNearDetail(): void {
    if (nearState !== 0 || !s.uint32 || !s.buildings) return;
    nearState = 1;
    // whatever goes wrong fails the near detail alone, never the caller (a mount, a host's goal)
    nearDetail().catch((error) => {
      console.warn('slope3d', error);
      nearState = 0;
    });
  }

  async function nearDetail(): Promise<void> {
    const texture = s.textureAddress;
    const modelDoc = s.section.getAttribute('data-model') ?? '';
    const groomed = (doc: NearDoc) => typeof doc.groom === 'number';
    const sheetAddress = treeSheetAddress(texture, s.model.sprite);
    const docPromise = fetchJson(nearModelAddress(modelDoc)).then(checkNear);
    const [doc, colourImage, auxImage, sheetImage] = await Promise.all([
      docPromise,
      loadImage(nearTextureAddress(texture)),
      // the grooming code sits in the aux alpha, which a plain image load would premultiply away
      docPromise.then((doc): Promise<HTMLImageElement | ImageBitmap> => (groomed(doc) ? loadRgbaImage(nearAuxAddress(texture), s.textures.maxSize) : loadImage(nearAuxAddress(texture)))),
      loadRgbaImage(sheetAddress, s.textures.maxSize),
    ]);
    const mesh = buildTerrainMesh(doc, false, doc.x, doc.y);
    const buffers = uploadMesh(gl, mesh);
    const layer: TerrainLayer = {
      ...buffers,
      colour: uploadTexture(s.textures, colourImage),
      aux: uploadTexture(s.textures, auxImage, groomed(doc) ? 'rgba' : 'rgb'),
      groom: groomed(doc) ? doc.groom! : 0,
      hole: squareHole(doc.x, doc.y, NEAR_HOLE * doc.side),
      heights: mesh.heights,
      n: doc.n,
      x: doc.x,
      y: doc.y,
      side: doc.side,
    };
    if (doc.hi) {
      const hi = decodeBase64Array(doc.hi, 'u32');
      const hv = decodeBase64Array(doc.hv ?? '', 'i16');
      if (hi.length) layer.hard = uploadBuildings(gl, hv, hi);
    }
    if (doc.trees) {
      const values = decodeBase64Array(doc.trees, 'i16');
      const trees = buildNearTrees(values, s.model.sprite?.cols || 2, !!s.model.sprite, s.home.az);
      const mesh3 = uploadGeometry(gl, trees.vertices, trees.indices, trees.vertices.length / 7);
      if (mesh3) layer.trees = { mesh: mesh3, sheet: uploadTexture(s.textures, sheetImage, 'rgba') };
    }
    s.stack.near = layer;
    s.finer.near = layer;
    s.cables.length = 0;
    nearState = 2;
    s.requestPaint();
    if (s.poster) requestAnimationFrame(() => requestAnimationFrame(() => { document.title = 'ready'; }));
  }

  function treeSheet(): Promise<WebGLTexture | null> {
    if (rootSheet) return Promise.resolve(rootSheet);
    rootSheetLoading ??= loadRgbaImage(TREE_SHEET, s.textures.maxSize)
      .then((img) => (rootSheet = uploadTexture(s.textures, img, 'rgba')))
      .catch(() => null)
      .finally(() => { rootSheetLoading = null; });
    return rootSheetLoading;
  }

  function tileAddress(c: Candidate, ext: string, t: string | number): string {
    return new URL(`${c.level === 2 ? 'd2' : 'd'}/${c.name}.${ext}?d=${encodeURIComponent(String(t))}`, modelAddress).href;
  }

  function freeLayer(layer: TerrainLayer | null): void {
    if (!layer) return;
    gl.deleteBuffer(layer.vertices);
    gl.deleteBuffer(layer.indices);
    gl.deleteTexture(layer.colour);
    if (layer.aux) gl.deleteTexture(layer.aux);
    if (layer.trees) deleteGeometry(gl, layer.trees.mesh);
  }

  function loadDetailTile(c: Candidate, p: TilePolicy): void {
    const entry: TileEntry = { key: c.key, x: c.x, y: c.y, side: p.side, ready: false, failed: false, used: 0, layer: null };
    cache.set(c.key, entry);
    loads++;
    const json = tileAddress(c, 'json', p.t);
    const colourAddress = tileAddress(c, 'webp', p.t);
    Promise.all([fetchJson(json).then((doc) => checkTile(doc, `tile ${c.key}`)), loadImage(colourAddress)])
      .then(async ([doc, colourImage]) => {
        let aux: WebGLTexture | null = null;
        if (doc.aux) {
          try {
            aux = uploadTexture(s.textures, await loadRgbaImage(colourAddress.replace('.webp?', '-aux.webp?'), s.textures.maxSize), 'rgba');
          } catch {
            aux = null;
          }
        }
        const mesh = addTileSkirt(widenTileBorder(buildTerrainMesh(doc, false, doc.x, doc.y), doc.n, TILE_OVERLAP), doc.n);
        const treeValues = doc.trees ? decodeBase64Array(doc.trees, 'i16') : null;
        const sheet = treeValues?.length ? await treeSheet() : null;
        if (!cache.has(c.key)) {
          if (aux) gl.deleteTexture(aux);
          return;
        }
        const layer: TerrainLayer = {
          ...uploadMesh(gl, mesh),
          colour: uploadTexture(s.textures, colourImage),
          aux,
          groom: 0,
          hole: squareHole(doc.x, doc.y, doc.side / 2),
          heights: mesh.heights,
          n: doc.n,
          x: doc.x,
          y: doc.y,
          side: doc.side,
          poles: doc.poles ? decodeBase64Array(doc.poles, 'i16') : null,
        };
        if (treeValues?.length && sheet) {
          const trees = buildTreeBillboards(tileTreeList(treeValues, layer));
          const m = uploadGeometry(gl, trees.vertices, trees.indices, trees.vertices.length / 7);
          if (m) layer.trees = { mesh: m, sheet };
        }
        entry.layer = layer;
        entry.ready = true;
        s.cables.length = 0;
      })
      .catch((error) => {
        // a failed tile stays failed: it is never asked for again in this mount; a missing
        // one is quiet, one whose data does not fit its grid is a fault of the folder
        entry.failed = true;
        if (error instanceof BadDetail) console.warn('slope3d', error);
      })
      .finally(() => {
        loads--;
        s.requestPaint();
      });
  }

  function updateDetailTiles(): void {
    const l1 = policy.level1;
    if (!l1) return;
    const g = s.goal;
    const eye = eyePosition(g, s.ground);
    const gaze: [number, number, number, number] = [eye[0], eye[1], g.x, g.y];
    const dd = s.drawn.dist;
    const wanted1 = dd < Math.min(LEVEL1_REACH, s.model.side * 0.35) ? candidates(l1, 1, gaze) : [];
    const ready = (c: Candidate) => cache.get(c.key)?.ready === true;
    const drawn1 = wanted1.filter(ready).map((c) => cache.get(c.key)!);
    const l2 = policy.level2;
    let wanted2: Candidate[] = [];
    if (l2 && dd < LEVEL2_REACH && (s.tiers.bigScreen || s.slowFrames < 40)) {
      wanted2 = candidates(l2, 2, gaze).filter((c) => drawn1.some((t) => Math.abs(c.x - t.x) < t.side / 2 && Math.abs(c.y - t.y) < t.side / 2));
    }
    const drawn2 = wanted2.filter(ready).map((c) => cache.get(c.key)!);
    const now = performance.now();
    for (const e of [...drawn1, ...drawn2]) e.used = now;
    for (const [c, p] of [...wanted1.map((c) => [c, l1] as const), ...wanted2.map((c) => [c, l2!] as const)]) {
      if (loads >= MAX_LOADS) break;
      if (!cache.has(c.key)) loadDetailTile(c, p);
    }
    const drawnKeys = new Set([...drawn1, ...drawn2].map((e) => e.key));
    for (const key of evictions(cache, drawnKeys, keep)) {
      freeLayer(cache.get(key)!.layer);
      cache.delete(key);
    }
    s.stack.tiles1 = drawn1.map((e) => e.layer!);
    s.stack.tiles2 = drawn2.map((e) => e.layer!);
    s.finer.tiles1 = s.stack.tiles1;
    s.finer.tiles2 = s.stack.tiles2;
  }

  return { loadNearDetail, updateDetailTiles, cache, inFlight: () => loads };
}
