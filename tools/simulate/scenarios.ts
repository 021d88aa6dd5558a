// Ready-made days for tests, benchmarks and the command line.

import type { GpsEvent, Scenario, Segment, TurnPlan } from './day.ts';

/** Alternating turns of the given durations, clearly above the detection thresholds. */
export function clearTurns(count: number, opts: { first?: 'left' | 'right'; duration?: number; amplitude?: number; g?: number } = {}): TurnPlan[] {
  const first = opts.first ?? 'left';
  const other = first === 'left' ? 'right' : 'left';
  return Array.from({ length: count }, (_, k) => ({
    side: k % 2 === 0 ? first : other,
    duration: opts.duration ?? 1.3,
    amplitude: opts.amplitude ?? 75,
    g: opts.g ?? 1.5,
  }));
}

/**
 * A slope day: queues, lifts, runs with a bridged 15 s stop and a 45 s stop that splits
 * the run, a 60-turn run, a traverse decoy, a recording pause and every GPS fix class.
 */
export function slopeDay(seed = 1, opts: { hz?: number; gps?: boolean; barometer?: boolean } = {}): Scenario {
  const segments: Segment[] = [
    { kind: 'idle', seconds: 90 },
    { kind: 'lift', rise: 220, speed: 2.2 },
    { kind: 'idle', seconds: 40 },
    { kind: 'run', drop: 220, speed: 1.6, stops: [{ after: 40, seconds: 15 }] },
    { kind: 'idle', seconds: 100 },
    { kind: 'lift', rise: 180, speed: 1.8 },
    { kind: 'idle', seconds: 35 },
    { kind: 'run', drop: 180, speed: 1.5, stops: [{ after: 50, seconds: 45 }] },
    { kind: 'idle', seconds: 70 },
    { kind: 'traverse', drop: 10, seconds: 40 },
    { kind: 'idle', seconds: 60 },
    { kind: 'gap', seconds: 90 },
    { kind: 'idle', seconds: 60 },
    { kind: 'lift', rise: 130, speed: 2 },
    { kind: 'idle', seconds: 30 },
    { kind: 'run', drop: 130, turns: clearTurns(60) },
    { kind: 'idle', seconds: 120 },
  ];
  // times inside the stretches above: idle until 90 s, first lift 90-190 s, first run from 230 s
  const gpsEvents: GpsEvent[] = [
    { kind: 'mock', at: 20, count: 3 },
    { kind: 'mock', at: 40, off: true },
    { kind: 'far', at: 60, count: 2 },
    { kind: 'weak', at: 75, count: 4 },
    { kind: 'jump', at: 520 },
    { kind: 'speed', at: 560 },
    { kind: 'frozen', at: 290, count: 40 },
  ];
  return { seed, hz: opts.hz ?? 50, segments, gpsEvents, gps: opts.gps, barometer: opts.barometer };
}

/** A long day of repeated lift and run cycles, for benchmarks. */
export function longDay(hours: number, hz: number, seed = 7): Scenario {
  const segments: Segment[] = [];
  let t = 0;
  let k = 0;
  while (t < hours * 3600) {
    const rise = 150 + ((k * 37) % 200);
    segments.push({ kind: 'idle', seconds: 60 + ((k * 13) % 60) });
    segments.push({ kind: 'lift', rise, speed: 2 });
    segments.push({ kind: 'idle', seconds: 30 });
    segments.push({ kind: 'run', drop: rise, speed: 1.2 + ((k * 7) % 10) / 10, stops: k % 3 === 0 ? [{ after: 30, seconds: 15 }] : [] });
    t += 90 + rise / 2 + 30 + rise / 1.7 + 15;
    k++;
  }
  return { seed, hz, segments, start: '2026-02-15_09-00-00' };
}

/** A recording without barometer: the day falls back to five-minute pieces. */
export function noBarometerDay(seconds = 1000, seed = 3): Scenario {
  return {
    seed,
    barometer: false,
    segments: [
      { kind: 'idle', seconds: 60 },
      { kind: 'run', drop: 300, speed: 1.5 },
      { kind: 'idle', seconds: Math.max(0, seconds - 260) },
    ],
  };
}

/** A slope day without any GPS fix. */
export function noGpsDay(seed = 4): Scenario {
  return { ...slopeDay(seed), gps: false, gpsEvents: [] };
}

/**
 * A simulator day: three rhythmic rides with rests, plus distractors that must not count:
 * irregular fiddling with the phone and a rhythmic swing with the phone turned 90°.
 */
export function trainerDay(seed = 5, hz = 50): Scenario {
  return {
    seed,
    hz,
    trainer: true,
    start: '2026-03-01_18-00-00',
    segments: [
      { kind: 'idle', seconds: 40 },
      { kind: 'ride', seconds: 90, period: 2.2, amplitude: 1.2 },
      { kind: 'idle', seconds: 40 },
      { kind: 'fiddle', seconds: 60 },
      { kind: 'idle', seconds: 35 },
      { kind: 'ride', seconds: 120, period: 1.8, amplitude: 1.4 },
      { kind: 'idle', seconds: 45 },
      { kind: 'ride', seconds: 60, period: 2.4, amplitude: 1.3, turned: true },
      { kind: 'idle', seconds: 40 },
      { kind: 'ride', seconds: 80, period: 2.6, amplitude: 1.1 },
      { kind: 'idle', seconds: 30 },
      { kind: 'fiddle', seconds: 45 },
      { kind: 'idle', seconds: 30 },
    ],
    gps: false,
  };
}

/** A slope recording whose barometer stays flat while one ride happens: no run on the slope. */
export function flatRideDay(seed = 6): Scenario {
  return {
    seed,
    segments: [
      { kind: 'idle', seconds: 60 },
      { kind: 'ride', seconds: 75, period: 2, amplitude: 1.3 },
      { kind: 'idle', seconds: 60 },
    ],
    gps: false,
  };
}

/**
 * A day on a resort model: from the valley, a lift and then one run down each named slope
 * line, at a steady speed along the line; heights follow `ground`, the model's terrain.
 * Without GPS; give the scenario a `gpsPlan` to place fixes of the wanted share in runs.
 */
export function slopeLineDay(
  ground: (x: number, y: number) => number,
  lines: { id: string; points: ArrayLike<number>[] }[],
  runs: string[],
  opts: { seed?: number; hz?: number; speed?: number; origin?: { lat: number; lon: number } } = {},
): Scenario {
  const segments: Segment[] = [{ kind: 'idle', seconds: 60 }];
  for (const id of runs) {
    const line = lines.find((l) => l.id === id);
    if (!line) throw new Error(`no slope line ${id}`);
    const path = line.points.map((p) => [p[0], p[1]] as [number, number]);
    let length = 0;
    for (let i = 1; i < path.length; i++) length += Math.hypot(path[i][0] - path[i - 1][0], path[i][1] - path[i - 1][1]);
    const drop = ground(...path[0]) - ground(...path[path.length - 1]);
    segments.push({ kind: 'lift', rise: drop, speed: 2.5 });
    segments.push({ kind: 'idle', seconds: 40 });
    segments.push({ kind: 'run', drop, path, speed: ((opts.speed ?? 11) * drop) / length });
    segments.push({ kind: 'idle', seconds: 60 });
  }
  return { seed: opts.seed ?? 21, hz: opts.hz ?? 50, segments, ground, gps: true, gpsPlan: [], origin: opts.origin };
}

export const scenarios = {
  slope: () => slopeDay(),
  long: () => longDay(1, 50),
  'no-barometer': () => noBarometerDay(),
  'no-gps': () => noGpsDay(),
  trainer: () => trainerDay(),
  'flat-ride': () => flatRideDay(),
} satisfies Record<string, () => Scenario>;
