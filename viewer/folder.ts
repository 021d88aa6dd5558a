// A resort model folder: the model.json record, its base64 arrays, the
// addresses of the folder's other files and the image loader.
import type { CameraState } from './camera';

export interface ModelLift {
  k: string;
  p: number[][];
  h: number;
  t: number[][];
  seats?: unknown;
  bubble?: unknown;
}

export interface ModelLabel {
  at: number[];
  w: number;
  name: Record<string, string>;
  kind?: string | null;
  poi?: string;
  dir?: number[][];
}

export interface DetailTileSet {
  side: number;
  offset?: number;
  t?: string | number;
  tiles: number[][];
  fine?: DetailTileSet;
}

/** The parsed model.json of a resort model folder. */
export interface ResortModel {
  side: number;
  n: number;
  z: string;
  ex: number;
  floor?: number;
  origin?: [number, number];
  az?: number;
  el?: number;
  core: [number, number, number];
  view?: CameraState;
  view_narrow?: CameraState;
  dark?: boolean;
  lifts: ModelLift[];
  labels: ModelLabel[];
  runs?: number[][];
  bv: string;
  bi: string;
  sprite?: { file: string; cols: number };
  aux?: unknown;
  guns?: number[][];
  detail?: DetailTileSet;
  relief_m?: number;
  home?: number[];
  difficulties?: string[];
  fitted?: boolean;
}

/** Anything a terrain mesh can be built from: the main model, the near detail, a tile. */
export interface HeightGrid {
  n: number;
  side: number;
  ex: number;
  z: string;
}

/** The largest main grid whose mesh with its skirt ring still fits 16-bit indices. */
export const MAX_MAIN_GRID = 252;

type ElementType = 'u16' | 'i16' | 'u32';
type ArrayOf<T extends ElementType> = T extends 'u16' ? Uint16Array : T extends 'i16' ? Int16Array : Uint32Array;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Decodes standard base64 and views the bytes as little-endian elements. */
export function decodeBase64Array<T extends ElementType>(text: string, type: T): ArrayOf<T> {
  const size = type === 'u32' ? 4 : 2;
  if (!text) return makeArray(type, new ArrayBuffer(0), 0) as ArrayOf<T>;
  const raw = atob(text);
  const count = Math.floor(raw.length / size);
  const bytes = new Uint8Array(count * size);
  for (let i = 0; i < bytes.length; i++) bytes[i] = raw.charCodeAt(i);
  if (littleEndian) return makeArray(type, bytes.buffer, count) as ArrayOf<T>;
  const view = new DataView(bytes.buffer);
  const out = makeArray(type, new ArrayBuffer(count * size), count);
  for (let i = 0; i < count; i++) {
    out[i] = type === 'u16' ? view.getUint16(i * 2, true) : type === 'i16' ? view.getInt16(i * 2, true) : view.getUint32(i * 4, true);
  }
  return out as ArrayOf<T>;
}

function makeArray(type: ElementType, buffer: ArrayBuffer, count: number): Uint16Array | Int16Array | Uint32Array {
  if (type === 'u16') return new Uint16Array(buffer, 0, count);
  if (type === 'i16') return new Int16Array(buffer, 0, count);
  return new Uint32Array(buffer, 0, count);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A camera preset {az, el, dist, x, y}: every field a finite number, the distance above 0. */
export function isCameraPreset(value: unknown): value is CameraState {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const c = value as Record<string, unknown>;
  return finite(c.az) && finite(c.el) && finite(c.x) && finite(c.y) && finite(c.dist) && c.dist > 0;
}

/** A plain object, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** A model point [x, y, z]: three finite numbers (more are carried). */
export const isPoint3 = (p: unknown): p is number[] => Array.isArray(p) && p.length >= 3 && finite(p[0]) && finite(p[1]) && finite(p[2]);

/** A lift the viewer can place: its path all points and a finite cable height; towers that are not points are left out. */
function usableLift(v: unknown): ModelLift | null {
  if (!isRecord(v) || !Array.isArray(v.p) || !v.p.every(isPoint3) || !finite(v.h)) return null;
  return { ...v, t: Array.isArray(v.t) ? v.t.filter(isPoint3) : [] } as unknown as ModelLift;
}

const usableLabel = (v: unknown): v is ModelLabel => isRecord(v) && isPoint3(v.at);
const usableRun = (v: unknown): v is number[] => Array.isArray(v) && v.length > 0 && v.every(finite);
const usableGun = (v: unknown): v is number[] => Array.isArray(v) && v.length >= 2 && finite(v[0]) && finite(v[1]);

/**
 * The model with every entry of its lists that cannot be drawn left out:
 * one bad lift, label, run or snow gun costs only itself, not the scene.
 */
function withoutBadEntries(m: Record<string, unknown>): ResortModel {
  const out: Record<string, unknown> = {
    ...m,
    lifts: (m.lifts as unknown[]).map(usableLift).filter((l): l is ModelLift => l !== null),
    labels: (m.labels as unknown[]).filter(usableLabel),
  };
  if (m.runs !== undefined) out.runs = Array.isArray(m.runs) ? m.runs.filter(usableRun) : undefined;
  if (m.guns !== undefined) out.guns = Array.isArray(m.guns) ? m.guns.filter(usableGun) : undefined;
  return out as unknown as ResortModel;
}

/**
 * Checks what the mount relies on; throws so that a bad folder fails the
 * load like a missing one instead of drawing garbage. Bad entries of the
 * lists are dropped instead.
 */
export function checkModel(value: unknown): ResortModel {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('model.json is not an object');
  const m = value as Record<string, unknown>;
  const need = (name: string, ok: boolean) => {
    if (!ok) throw new Error(`model.json: ${name} missing or malformed`);
  };
  need('side', typeof m.side === 'number' && m.side > 0 && Number.isFinite(m.side));
  need('n', Number.isInteger(m.n) && (m.n as number) >= 2);
  if ((m.n as number) > MAX_MAIN_GRID) throw new Error(`model.json: n ${m.n} is above ${MAX_MAIN_GRID}`);
  need('z', typeof m.z === 'string');
  need('ex', typeof m.ex === 'number' && Number.isFinite(m.ex));
  need('core', Array.isArray(m.core) && m.core.length >= 3 && m.core.every((v) => finite(v)));
  // the default camera is built from these: a non-finite one would be a NaN camera too
  for (const angle of ['az', 'el']) if (m[angle] !== undefined) need(angle, finite(m[angle]));
  need('lifts', Array.isArray(m.lifts));
  need('labels', Array.isArray(m.labels));
  need('bv', typeof m.bv === 'string');
  need('bi', typeof m.bi === 'string');
  // A preset with a missing or non-finite field would leave the scene blank with a NaN camera.
  for (const preset of ['view', 'view_narrow']) {
    if (m[preset] !== undefined && m[preset] !== null) need(preset, isCameraPreset(m[preset]));
  }
  const n = m.n as number;
  const z = decodeBase64Array(m.z as string, 'u16');
  if (z.length < n * n) throw new Error(`model.json: z holds ${z.length} heights for a grid of ${n * n}`);
  return withoutBadEntries(m);
}

/** Replaces the first occurrence of `find`; the address stays as it is when there is none. */
function replaceFirst(address: string, find: string, by: string): string {
  const at = address.indexOf(find);
  return at < 0 ? address : address.slice(0, at) + by + address.slice(at + find.length);
}

export const auxAddress = (texture: string) => replaceFirst(texture, '.webp', '-aux.webp');
export const nearModelAddress = (model: string) => replaceFirst(model, '.json', '-near.json');
export const nearTextureAddress = (texture: string) => replaceFirst(texture, '.webp', '-near.webp');
export const nearAuxAddress = (texture: string) => replaceFirst(texture, '.webp', '-near-aux.webp');

/** A downloaded model names its tree sheet; only a bare name inside the folder is accepted. */
export function isPlainFileName(name: string): boolean {
  if (!name || name === '.' || name === '..') return false;
  return !/[\/\\:?#%\u0000-\u001f]/.test(name);
}

/** The tree sheet beside the texture: the sprite's file, else "trees.webp". */
export function treeSheetAddress(texture: string, sprite?: { file?: unknown }): string {
  const file = sprite?.file;
  if (file !== undefined && file !== null && file !== '') {
    if (typeof file !== 'string' || !isPlainFileName(file)) throw new Error(`tree sheet name is not a plain file name: ${String(file)}`);
  }
  const name = typeof file === 'string' && file ? file : 'trees.webp';
  return texture.slice(0, texture.lastIndexOf('/') + 1) + name;
}

/** Run colour codes (lines and marker poles), RGB 0..1. */
export function runColour(code: number): [number, number, number] {
  switch (code) {
    case 0: return [0.18, 0.62, 0.37];
    case 1: return [0.17, 0.44, 0.84];
    case 2: return [0.82, 0.23, 0.2];
    case 3: case 4: case 6: return [0.08, 0.09, 0.1];
    case 5: return [0.48, 0.29, 0.69];
    default: return [0.44, 0.48, 0.53];
  }
}

/** Fetches model.json; a status other than OK fails with the status. */
export async function fetchModel(address: string): Promise<ResortModel> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`model.json answered ${res.status}`);
  return checkModel(await res.json());
}

/** Loads and decodes an image; rejects when it fails. */
export function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => {
      img.decode().then(() => resolve(img), () => resolve(img));
    };
    img.onerror = () => reject(new Error(`image failed: ${address}`));
    img.src = address;
  });
}
