/*
 * Checks the folder writer end to end: a test builds the sample resort plan, has it written to a
 * fresh temporary folder, then reads the JSON back from disk. Expected heights are not stored as
 * fixtures; they are recomputed from the same seeded terrain and passed through the writer's own
 * rounding, so grid values can be compared exactly. The last test checks the byte encoding alone,
 * against literal bytes.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { analyticTerrain, encodeU16, gridPoint, storedHeight, testResortPlan, writeModelFolder, TEST_TERRAIN } from './write.ts';

function decode(text: string): number[] {
  const b = Buffer.from(text, 'base64');
  const out: number[] = [];
  // The bound i + 1 keeps each two-byte read inside the buffer; an odd last byte would be dropped.
  for (let i = 0; i + 1 < b.length; i += 2) out.push(b.readUInt16LE(i));
  return out;
}

describe('resort model folder writer', () => {
  it('writes heights as little-endian decimetres, row 0 at the north', () => {
    const dir = mkdtempSync(join(tmpdir(), 'model-'));
    const plan = testResortPlan();
    const out = writeModelFolder(plan, dir);
    const model = JSON.parse(readFileSync(join(dir, 'model.json'), 'utf8'));
    const z = decode(model.z);
    expect(z.length).toBe(plan.n * plan.n);
    const h = analyticTerrain(TEST_TERRAIN);
    const n = plan.n;
    // Four corners plus one off-diagonal sample, which would expose swapped rows and columns: with
    // 20 m cells, row 70, column 33 lies at x = -840, y = 100.
    for (const [r, c] of [[0, 0], [0, n - 1], [n - 1, 0], [n - 1, n - 1], [70, 33]]) {
      const [x, y] = gridPoint(plan.side, n, r, c);
      expect(z[r * n + c]).toBe(storedHeight(h(x, y)));
    }
    // the slope rises to the north: the first row is higher than the last
    expect(z[0]).toBeGreaterThan(z[(n - 1) * n]);
    for (const k of ['side', 'n', 'z', 'ex', 'floor', 'origin', 'core', 'lifts', 'labels', 'bv', 'bi', 'az']) expect(model).toHaveProperty(k);
    expect(model.lifts).toEqual([]);
    expect(out.files.length).toBe(3);
  });

  it('writes the near grid about its own centre and lines with terrain heights', () => {
    const dir = mkdtempSync(join(tmpdir(), 'model-'));
    const plan = testResortPlan();
    writeModelFolder(plan, dir);
    const near = JSON.parse(readFileSync(join(dir, 'model-near.json'), 'utf8'));
    const z = decode(near.z);
    const [x, y] = gridPoint(near.side, near.n, 0, 0, near.x, near.y);
    expect(x).toBeCloseTo(295.2 - 650);
    expect(z[0]).toBe(storedHeight(plan.height(x, y)));
    const lines = JSON.parse(readFileSync(join(dir, 'lines.json'), 'utf8'));
    expect(lines.runs.map((r: { id: string }) => r.id)).toEqual(['1', '2', '3']);
    const p = lines.runs[1].points[0];
    // Line heights are rounded to 0.1 m, so they can differ from the terrain by up to 0.05 m,
    // hence one digit of precision.
    expect(p[2]).toBeCloseTo(plan.height(p[0], p[1]), 1);
  });

  it('places extras and refuses to overwrite geometry or leave the folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'model-'));
    const plan = { ...testResortPlan({ near: false, lines: false }), extras: { model: { dark: true }, files: { 'd/0_0.json': { n: 2 } } } };
    writeModelFolder(plan, dir);
    expect(JSON.parse(readFileSync(join(dir, 'model.json'), 'utf8')).dark).toBe(true);
    expect(existsSync(join(dir, 'model-near.json'))).toBe(false);
    expect(existsSync(join(dir, 'lines.json'))).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, 'd/0_0.json'), 'utf8'))).toEqual({ n: 2 });
    // Rejected by key name during the merge, before model.json is written again.
    expect(() => writeModelFolder({ ...plan, extras: { model: { z: '' } } }, dir)).toThrow(/geometry/);
    expect(() => writeModelFolder({ ...plan, extras: { files: { '../x': 'a' } } }, dir)).toThrow(/outside/);
    // 253 is one above MAX_GRID.
    expect(() => writeModelFolder({ ...plan, n: 253 }, dir)).toThrow(/n must/);
  });

  it('encodes little-endian', () => {
    expect([...Buffer.from(encodeU16([0x0102, 65535]), 'base64')]).toEqual([2, 1, 255, 255]);
  });
});
