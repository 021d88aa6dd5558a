// Runs every benchmark module in turn: `npm run bench`.
import { run as viewer } from './viewer';
import { run as analysis } from './analysis';
import { run as analysisDay } from './analysis-day';
import { run as map } from './map';

const benches: [string, () => Promise<void>][] = [
  ['viewer', viewer],
  ['analysis', analysis],
  ['analysis-day', analysisDay],
  ['map', map],
];

// Each benchmark is awaited before the next starts, so they do not compete for the processor. A
// failure is logged and sets exit code 1, but the rest still run.
for (const [name, run] of benches) {
  try {
    await run();
  } catch (error) {
    console.error(`${name} benchmark failed:`, error);
    process.exitCode = 1;
  }
}
