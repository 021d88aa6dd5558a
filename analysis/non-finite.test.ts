// The shipped example days with NaN and infinite sensor values spliced in:
// the parser passes over them, and the day comes out exactly as without them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyseDay } from './day.ts';
import { readSlopeLines } from './lines.ts';
import { parseRecording, RECORD_BYTES } from './parse.ts';
import { terrainHeight } from './terrain.ts';
import { createAnalysisHandler } from './worker.ts';
import type { DayAnalysis } from './types.ts';
import { DEMO_PLANS, readDemoModel } from '../tools/demo.ts';
import { TYPE } from '../tools/simulate/format.ts';

const root = resolve(import.meta.dirname, '..');
const BAD = [NaN, Infinity, -Infinity];

/** Where in its record a type's spliced value goes, and how wide it is. */
const FIELDS: Record<number, { offsets: number[]; f64: boolean }> = {
  [TYPE.acc]: { offsets: [12, 16, 20], f64: false },
  [TYPE.gyr]: { offsets: [12, 16, 20], f64: false },
  [TYPE.baro]: { offsets: [12], f64: false },
  [TYPE.fix1]: { offsets: [12], f64: true }, // latitude
  [TYPE.fix2]: { offsets: [12], f64: true }, // longitude
  [TYPE.fix3]: { offsets: [12], f64: false }, // accuracy
  [TYPE.battery]: { offsets: [12], f64: false },
};
const TYPE_NAMES: [string, number][] = Object.entries(TYPE).map(([name, type]) => [name, type]);

interface Demo {
  bytes: Uint8Array;
  lines: ReturnType<typeof readSlopeLines>;
  model: ReturnType<typeof readDemoModel>;
  day: DayAnalysis;
  /** type and seconds since the base of every record */
  types: Uint8Array;
  times: Float64Array;
}

const demos = new Map<string, Demo>();
function demo(which: 'ru' | 'world'): Demo {
  const held = demos.get(which);
  if (held) return held;
  const plan = DEMO_PLANS[which];
  const bytes = new Uint8Array(readFileSync(resolve(root, plan.file)));
  const model = readDemoModel(root, plan);
  const lines = readSlopeLines(model.lines, (x, y) => terrainHeight(model.terrain, x, y), model.terrain.wide.side);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = Math.floor(bytes.length / RECORD_BYTES);
  const types = new Uint8Array(n);
  const times = new Float64Array(n);
  const base = view.getBigInt64(4, true);
  for (let r = 0; r < n; r++) {
    types[r] = bytes[r * RECORD_BYTES];
    times[r] = Number(view.getBigInt64(r * RECORD_BYTES + 4, true) - base) / 1e9;
  }
  const d = { bytes, lines, model, day: analyseDay(parseRecording(bytes), lines, model.terrain), types, times };
  demos.set(which, d);
  return d;
}

/** A copy of record r carrying a bad value in one of its fields. */
function badCopy(d: Demo, r: number, k: number): Uint8Array {
  const rec = d.bytes.slice(r * RECORD_BYTES, (r + 1) * RECORD_BYTES);
  const view = new DataView(rec.buffer);
  const { offsets, f64 } = FIELDS[rec[0]];
  const off = offsets[(k + 1) % offsets.length];
  const value = BAD[k % BAD.length];
  if (f64) view.setFloat64(off, value, true);
  else view.setFloat32(off, value, true);
  return rec;
}

/**
 * The demo file with bad records of the given types: one in the middle of
 * every run (beside the first record of its type from there on) and, for
 * the battery, one more after the last battery sample. Fix parts go where
 * they would spoil a real fix: a part 1 or 2 right after the real one, a
 * part 3 right before it.
 */
function spliced(d: Demo, kinds: number[]): Uint8Array {
  const inserts = new Map<number, Uint8Array[]>(); // before record index
  const add = (at: number, rec: Uint8Array) => inserts.set(at, [...(inserts.get(at) ?? []), rec]);
  const n = d.types.length;
  for (const type of kinds) {
    d.day.runs.forEach((run, k) => {
      const mid = (run.from + run.to) / 2;
      let r = 0;
      while (r < n && !(d.types[r] === type && d.times[r] >= mid)) r++;
      if (r === n) throw new Error(`no record of type ${type} after run ${k}`);
      add(type === TYPE.fix1 || type === TYPE.fix2 ? r + 1 : r, badCopy(d, r, k));
    });
    if (type === TYPE.battery) {
      let last = n - 1;
      while (d.types[last] !== TYPE.battery) last--;
      add(last + 1, badCopy(d, last, 0));
    }
  }
  const count = [...inserts.values()].reduce((s, l) => s + l.length, 0);
  const out = new Uint8Array(d.bytes.length + count * RECORD_BYTES);
  let o = 0;
  for (let r = 0; r <= n; r++) {
    for (const rec of inserts.get(r) ?? []) {
      out.set(rec, o);
      o += RECORD_BYTES;
    }
    if (r < n) {
      out.set(d.bytes.subarray(r * RECORD_BYTES, (r + 1) * RECORD_BYTES), o);
      o += RECORD_BYTES;
    }
  }
  out.set(d.bytes.subarray(n * RECORD_BYTES), o);
  return out;
}

/** Paths of every number in a value that is not finite. */
function nonFinite(v: unknown, path = 'day', out: string[] = []): string[] {
  if (typeof v === 'number' && !Number.isFinite(v)) out.push(path);
  else if (Array.isArray(v)) v.forEach((x, i) => nonFinite(x, `${path}[${i}]`, out));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) nonFinite(x, `${path}.${k}`, out);
  return out;
}

const rows = (['ru', 'world'] as const).flatMap((which) => [
  ...TYPE_NAMES.map(([name, type]) => [which, name, [type]] as const),
  [which, 'every type at once', TYPE_NAMES.map(([, type]) => type)] as const,
]);

describe('example days with NaN and infinite values spliced in', () => {
  it.each(rows)('%s, %s: the same runs, lifts, turns and scores', (which, _name, kinds) => {
    const d = demo(which);
    expect(d.day.runs.length).toBe(DEMO_PLANS[which].runs.length);
    const bytes = spliced(d, [...kinds]);
    expect(bytes.length).toBeGreaterThan(d.bytes.length);
    const day = analyseDay(parseRecording(bytes), d.lines, d.model.terrain);
    expect(nonFinite(day)).toEqual([]);
    expect(day.runs.map((r) => [r.from, r.to, r.turns.length, r.summary.score])).toEqual(
      d.day.runs.map((r) => [r.from, r.to, r.turns.length, r.summary.score]),
    );
    expect(day).toEqual(d.day);
  });

  it('the worker answers the spoiled day as the clean one, with only finite numbers', async () => {
    const d = demo('world');
    const folder = resolve(root, DEMO_PLANS.world.folder);
    const files: Record<string, Uint8Array> = {
      'http://app.test/clean.kvr': d.bytes,
      'http://app.test/spoiled.kvr': spliced(d, TYPE_NAMES.map(([, type]) => type)),
    };
    for (const f of ['model.json', 'model-near.json', 'lines.json']) {
      try {
        files[`http://app.test/model/${f}`] = new Uint8Array(readFileSync(resolve(folder, f)));
      } catch {
        // a folder without its near grid
      }
    }
    const fetchFile = async (url: string) =>
      files[url] ? new Response(files[url] as BodyInit, { status: 200 }) : new Response('', { status: 404 });
    const { handle } = createAnalysisHandler(fetchFile);
    const ask = (url: string, id: number) =>
      handle({ id, url, origin: 'http://app.test/', forced: {}, base: '/model/', locate: false, trainer: false });
    const clean = await ask('http://app.test/clean.kvr', 1);
    const spoiled = await ask('http://app.test/spoiled.kvr', 2);
    expect(spoiled.error).toBeUndefined();
    expect(nonFinite(spoiled)).toEqual([]);
    expect(spoiled.day).toEqual(clean.day);
    expect(spoiled.day!.runs.some((r) => r.track.length > 0)).toBe(true);
    expect(spoiled.day!.battery).not.toBeNull();
  });
});
