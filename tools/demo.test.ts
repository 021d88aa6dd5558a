// The shipped example days: they are the simulator's days on the demo resort
// models, and the day analysis finds in them the runs, lifts and turns the
// simulator put in.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyseDay } from '../analysis/day.ts';
import { readSlopeLines } from '../analysis/lines.ts';
import { parseRecording } from '../analysis/parse.ts';
import { terrainHeight } from '../analysis/terrain.ts';
import { demoDay, DEMO_PLANS, readDemoModel } from './demo.ts';

const root = resolve(import.meta.dirname, '..');

describe.each(['ru', 'world'] as const)('example day %s', (which) => {
  const plan = DEMO_PLANS[which];

  it('is the simulated day, small enough to ship', () => {
    const shipped = readFileSync(resolve(root, plan.file));
    const made = demoDay(root, which);
    expect(Buffer.from(made.bytes).equals(shipped)).toBe(true);
    expect(shipped.length).toBeLessThan(8 * 1024 * 1024);
  });

  it('analyses to the runs, lifts and turns that were skied', () => {
    const day = demoDay(root, which);
    const model = readDemoModel(root, plan);
    const rec = parseRecording(day.bytes);
    const lines = readSlopeLines(model.lines, (x, y) => terrainHeight(model.terrain, x, y));
    const a = analyseDay(rec, lines, model.terrain);

    expect(a.runs.length).toBe(plan.runs.length);
    expect(a.lifts).toBe(day.truth.lifts);
    expect(a.lifts).toBe(plan.runs.length);
    a.runs.forEach((run, k) => {
      const truth = day.truth.runs[k];
      // the barometer's run lies on the skied one
      const overlap = Math.min(run.to, truth.to) - Math.max(run.from, truth.from);
      expect(overlap / (truth.to - truth.from), `run ${k}`).toBeGreaterThan(0.8);
      // nearly every turn is found, on its side, and no turn is made up
      expect(run.turns.length, `run ${k}`).toBeGreaterThanOrEqual(Math.floor(truth.turns.length * 0.85));
      expect(run.turns.length, `run ${k}`).toBeLessThanOrEqual(truth.turns.length + 1);
      const sides = truth.turns.map((t) => t.side);
      const matched = run.turns.filter((t) => {
        const mid = (t.start + t.end) / 2;
        const tt = truth.turns.find((s) => mid >= s.start - 0.3 && mid <= s.end + 0.3);
        return tt && tt.side === t.side;
      }).length;
      expect(matched / run.turns.length, `run ${k}`).toBeGreaterThan(0.9);
      expect(sides.length).toBeGreaterThan(8);
      expect(run.track.length).toBeGreaterThan(20);
    });
    // the run with full GPS is tracked from its fixes; the one without is put on its slope line
    expect(plan.gps[0]).toBe(1);
    expect(a.runs[0].line).toBeNull();
    expect(a.runs[0].usedGps).toBe(true);
    const noGps = plan.gps.indexOf(0);
    expect(a.runs[noGps].line).not.toBeNull();
    // on Laax that line falls further than the pair "10" and "2", so the barometer alone finds it
    if (which === 'world') expect(a.runs[noGps].line).toBe(plan.runs[noGps]);
    expect(rec.battery.length).toBeGreaterThan(10);
    expect(rec.battery[0].percent).toBeGreaterThan(rec.battery[rec.battery.length - 1].percent);
  }, 60_000);
});
