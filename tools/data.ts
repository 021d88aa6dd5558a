// Generates the data files the app carries (resort index, land outline, fonts,
// pictures, resort models, demo days) when they are missing. Each generator is
// deterministic: the same inputs give the same bytes. Pass --force to rebuild
// everything.
import { resolve } from 'node:path';
import { allExist, writeAtomic } from './write.ts';
import { resortIndexText } from './resorts/build.ts';

const root = resolve(import.meta.dirname, '..');
const pub = (p: string) => resolve(root, 'public', p);

interface Generator {
  name: string;
  outputs: string[];
  run: () => Promise<void>;
}

const generators: Generator[] = [
  {
    name: 'resort index',
    outputs: [pub('resorts.json')],
    run: async () => writeAtomic(pub('resorts.json'), resortIndexText()),
  },
];

const force = process.argv.includes('--force');
for (const g of generators) {
  if (!force && allExist(g.outputs)) continue;
  await g.run();
  console.log(`data: ${g.name}`);
}
