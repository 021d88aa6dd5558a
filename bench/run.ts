// Runs every benchmark module in turn: `npm run bench`.
import { run as viewer } from './viewer';
import { run as analysis } from './analysis';

const benches: [string, () => Promise<void>][] = [
  ['viewer', viewer],
  ['analysis', analysis],
];

for (const [name, run] of benches) {
  try {
    await run();
  } catch (error) {
    console.error(`${name} benchmark failed:`, error);
    process.exitCode = 1;
  }
}
