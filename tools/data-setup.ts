// Unit tests read the generated data (demo days, models, land outline, pictures):
// make what is missing first, as the build does, so a fresh clone's tests stand alone.
import { makeData } from './data.ts';

export default async function setup(): Promise<void> {
  await makeData();
}
