// Writes a simulated recording and its truth:
//   tsx tools/simulate/cli.ts <scenario> [--seed N] [--hz N] [--hours H] [--corrupt] [--out DIR]
// Scenarios: slope, long, no-barometer, no-gps, trainer, flat-ride.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { corruptRecording, simulateDay, type Scenario } from './day.ts';
import { flatRideDay, longDay, noBarometerDay, noGpsDay, slopeDay, trainerDay } from './scenarios.ts';

/**
 * Takes the word after the first matching flag; an absent flag, or one at the very end, gives
 * undefined, so the caller's default applies.
 */
function arg(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Undefined means not given, which keeps an explicit 0 distinct: --seed 0 passes the ?? defaults
 * in scenarioFor. Text such as "abc" and infinite values throw.
 */
function number(args: string[], name: string): number | undefined {
  const v = arg(args, name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`--${name} needs a number, not "${v}"`);
  return n;
}

export function scenarioFor(kind: string, args: string[] = []): Scenario {
  const seed = number(args, 'seed');
  const hz = number(args, 'hz');
  let s: Scenario;
  switch (kind) {
    case 'slope':
      s = slopeDay(seed ?? 1, { hz });
      break;
    case 'long':
      s = longDay(number(args, 'hours') ?? 1, hz ?? 50, seed ?? 7);
      break;
    case 'no-barometer':
      s = noBarometerDay(number(args, 'seconds') ?? 1000, seed ?? 3);
      break;
    case 'no-gps':
      s = noGpsDay(seed ?? 4);
      break;
    case 'trainer':
      s = trainerDay(seed ?? 5, hz ?? 50);
      break;
    case 'flat-ride':
      s = flatRideDay(seed ?? 6);
      break;
    default:
      throw new Error(`unknown scenario "${kind}" (slope, long, no-barometer, no-gps, trainer, flat-ride)`);
  }
  // Not every builder above receives hz, so a given rate is set on the finished scenario;
  // simulateDay reads it there.
  if (hz !== undefined) s.hz = hz;
  return s;
}

function main(argv: string[]) {
  const [kind, ...args] = argv;
  // The scenario must come first: "--seed 3 slope" ends here with status 2, while errors thrown
  // later end with status 1.
  if (!kind || kind.startsWith('--')) {
    console.error('usage: tsx tools/simulate/cli.ts <slope|long|no-barometer|no-gps|trainer|flat-ride> [--seed N] [--hz N] [--hours H] [--seconds S] [--corrupt] [--out DIR]');
    process.exit(2);
  }
  const day = simulateDay(scenarioFor(kind, args));
  const out = arg(args, 'out') ?? '.';
  mkdirSync(out, { recursive: true });
  // Seeding the damage from the day's own seed makes it repeatable. The truth still describes the
  // undamaged recording.
  const bytes = args.includes('--corrupt') ? corruptRecording(day.bytes, day.truth.seed) : day.bytes;
  const file = join(out, day.name);
  writeFileSync(file, bytes);
  // The truth lands beside the recording under the same stem: x_trainer.kvr goes with
  // x_trainer.truth.json.
  writeFileSync(join(out, day.name.replace(/\.kvr$/, '.truth.json')), JSON.stringify(day.truth, null, 2) + '\n');
  console.log(`${file}: ${bytes.length} bytes, ${day.truth.duration.toFixed(0)} s`);
}

// Importing scenarioFor under an entry script of another name must not start a simulation or write
// files.
if (process.argv[1] && /cli\.ts$/.test(process.argv[1])) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
