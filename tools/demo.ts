// The two example days shipped with the app: a short morning on a resort model,
// skied down its slope lines by the simulator, with lifts in between, clear
// turns, one run with full GPS, one without, the rest with patchy GPS, and the
// phone's battery going down.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildTerrainModel, terrainHeight } from '../analysis/terrain.ts';
import type { SlopeLinesDoc, TerrainModel } from '../analysis/types.ts';
import { simulateDay, type Scenario, type Segment, type SimulatedDay } from './simulate/day.ts';
import { clearTurns } from './simulate/scenarios.ts';
import { LAAX_ID } from './models/resorts.ts';

export interface DemoPlan {
  /** model folder, relative to the project root */
  folder: string;
  file: string;
  seed: number;
  start: string;
  /** slope line of each run, in order */
  runs: string[];
  /** share of each run's seconds with a GPS fix */
  gps: number[];
  /** skiing speed along the line, m/s */
  speed: number[];
  /** vertical speed of the lifts, m/s */
  lift: number;
}

export const DEMO_PLANS: Record<'ru' | 'world', DemoPlan> = {
  ru: {
    folder: 'public/models/vorobyovy-gory',
    file: 'public/demo.kvr',
    seed: 2024,
    start: '2026-01-17_10-12-00',
    runs: ['2', '1', '3', '2', '1'],
    gps: [1, 0, 0.5, 0, 0.5],
    speed: [7, 6.5, 6, 7.5, 6],
    lift: 1.8,
  },
  world: {
    folder: `public/remote/models/${LAAX_ID}`,
    file: 'public/demo-world.kvr',
    seed: 2025,
    start: '2026-02-07_10-30-00',
    runs: ['10', '1', '2'],
    gps: [1, 0, 0.5],
    speed: [10, 9, 9.5],
    lift: 3,
  },
};

export interface DemoModel {
  terrain: TerrainModel;
  lines: SlopeLinesDoc;
}

export function readDemoModel(root: string, plan: DemoPlan): DemoModel {
  const dir = resolve(root, plan.folder);
  const read = (f: string) => JSON.parse(readFileSync(resolve(dir, f), 'utf8'));
  let near: unknown;
  try {
    near = read('model-near.json');
  } catch {
    near = undefined;
  }
  return { terrain: buildTerrainModel(read('model.json'), near), lines: read('lines.json') };
}

export function demoScenario(plan: DemoPlan, model: DemoModel): Scenario {
  const ground = (x: number, y: number) => terrainHeight(model.terrain, x, y);
  const segments: Segment[] = [{ kind: 'idle', seconds: 75 }];
  plan.runs.forEach((id, k) => {
    const line = model.lines.runs?.find((l) => l.id === id);
    if (!line) throw new Error(`${plan.folder} has no slope line ${id}`);
    const path = line.points.map((p) => [p[0], p[1]] as [number, number]);
    let length = 0;
    for (let i = 1; i < path.length; i++) length += Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]);
    const drop = ground(...path[0]) - ground(...path[path.length - 1]);
    const duration = 1.25 + 0.1 * (k % 3);
    const count = Math.max(8, Math.round(length / plan.speed[k] / duration));
    segments.push({ kind: 'lift', rise: drop, speed: plan.lift + 0.2 * (k % 2) });
    segments.push({ kind: 'idle', seconds: 35 + 10 * (k % 3) });
    segments.push({
      kind: 'run',
      drop,
      path,
      turns: clearTurns(count, { first: k % 2 ? 'right' : 'left', duration, amplitude: 70 + 4 * (k % 4), g: 1.4 + 0.1 * (k % 3) }),
      gps: plan.gps[k],
    });
    segments.push({ kind: 'idle', seconds: 50 + 15 * (k % 2) });
  });
  const [lon, lat] = model.terrain.origin;
  return {
    seed: plan.seed,
    start: plan.start,
    hz: 50,
    segments,
    ground,
    origin: { lat, lon },
    batteryStart: 86,
    batteryPerHour: 9,
  };
}

export function demoDay(root: string, which: 'ru' | 'world'): SimulatedDay {
  const plan = DEMO_PLANS[which];
  return simulateDay(demoScenario(plan, readDemoModel(root, plan)));
}
