// Generates the data files the app carries (resort index, land outline, fonts,
// pictures, resort models, demo days) when they are missing. Each generator is
// deterministic: the same inputs give the same bytes. Pass --force to rebuild
// everything.
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allExist, writeAtomic } from './write.ts';
import { resortIndexText, searchKeys } from './resorts/build.ts';
import { writeLaax, writeVorobyovy, writeVudyavr, LAAX_ID } from './models/resorts.ts';
import { writeFixtures, FIXTURE_NAMES } from './models/fixtures.ts';
import { demoDay, DEMO_PLANS } from './demo.ts';
import { writeServiceDocs } from './service-docs.ts';
import { noticesText, NOTICES_FILE } from './notices.ts';
import { copyFonts, exampleJpeg, fontFiles, fontsCss, snowDetailWebp, treesWebp, worldOutlineText } from './assets.ts';

const root = resolve(import.meta.dirname, '..');
const pub = (p: string) => resolve(root, 'public', p);
const fixtures = resolve(root, 'test/fixtures/models');

interface Generator {
  name: string;
  outputs: string[];
  run: () => Promise<void>;
  /** Cheap to check: made again when the file differs from what the generator gives now. */
  stale?: () => boolean;
}

const differs = (path: string, text: string) => {
  try {
    return readFileSync(path, 'utf8') !== text;
  } catch {
    return true;
  }
};

const generators: Generator[] = [
  {
    name: 'resort index',
    outputs: [pub('resorts.json')],
    // The text is complete before writing begins, so a failure in searchKeys leaves an existing
    // index untouched.
    run: async () => writeAtomic(pub('resorts.json'), resortIndexText(await searchKeys())),
  },
  {
    name: 'land outline',
    outputs: [pub('world.json')],
    run: async () => writeAtomic(pub('world.json'), worldOutlineText()),
    stale: () => differs(pub('world.json'), worldOutlineText()),
  },
  {
    name: 'notices',
    outputs: [resolve(root, NOTICES_FILE)],
    run: async () => writeAtomic(resolve(root, NOTICES_FILE), noticesText()),
    stale: () => differs(resolve(root, NOTICES_FILE), noticesText()),
  },
  {
    name: 'fonts',
    outputs: [...fontFiles().map((f) => pub('fonts/' + f)), resolve(root, 'shell/fonts.css')],
    // The style sheet comes last, so if copying throws it is not written.
    run: async () => {
      copyFonts(pub('fonts'));
      writeAtomic(resolve(root, 'shell/fonts.css'), fontsCss());
    },
  },
  {
    name: 'pictures',
    outputs: ['example-world.jpg', 'example-ru.jpg', 'snow-detail.webp', 'trees.webp'].map(pub),
    // If a later picture fails, the earlier ones stay on disk, but the next run makes all four
    // again because the set is incomplete.
    run: async () => {
      writeAtomic(pub('example-world.jpg'), await exampleJpeg('world'));
      writeAtomic(pub('example-ru.jpg'), await exampleJpeg('ru'));
      writeAtomic(pub('snow-detail.webp'), await snowDetailWebp());
      writeAtomic(pub('trees.webp'), await treesWebp());
    },
  },
  {
    name: 'model vorobyovy-gory',
    outputs: ['model.json', 'model.webp', 'model-aux.webp', 'model-near.json', 'model-near.webp', 'model-near-aux.webp', 'trees-near.webp', 'lines.json']
      .map((f) => pub('models/vorobyovy-gory/' + f)),
    // void drops the writer's result so that the function fits Promise<void>.
    run: async () => void (await writeVorobyovy(root)),
  },
  {
    name: 'model bolshoy-vudyavr',
    outputs: ['model.json', 'model.webp', 'model-aux.webp', 'lines.json'].map((f) => pub('models/bolshoy-vudyavr/' + f)),
    run: async () => void (await writeVudyavr(root)),
  },
  {
    name: 'model of the world demo resort',
    outputs: ['model.json', 'model.webp', 'lines.json'].map((f) => pub(`remote/models/${LAAX_ID}/` + f)),
    run: async () => void (await writeLaax(root)),
  },
  ...(['ru', 'world'] as const).map((which) => ({
    name: `demo day ${DEMO_PLANS[which].file}`,
    outputs: [resolve(root, DEMO_PLANS[which].file)],
    // Needs the model folder of this plan: demoDay reads model.json and lines.json from it and
    // throws if either is missing.
    run: async () => writeAtomic(resolve(root, DEMO_PLANS[which].file), demoDay(root, which).bytes),
  })),
  {
    name: 'test models',
    outputs: FIXTURE_NAMES.map((f) => resolve(fixtures, f)),
    run: async () => {
      // written whole beside the target and moved into place, so a half-written set never counts as made
      const tmp = `${fixtures}.${process.pid}.tmp`;
      // A killed run with the same process id may have left this folder behind; its files must not
      // mix with the new set.
      rmSync(tmp, { recursive: true, force: true });
      await writeFixtures(tmp);
      // A rename cannot replace a folder that has files in it, so the old set goes first. If the
      // process stops between the two steps, the set is simply missing and the next run makes it.
      rmSync(fixtures, { recursive: true, force: true });
      renameSync(tmp, fixtures);
    },
  },
];

/** Makes every missing or stale data file (all of them with force), then the service documents. */
export async function makeData(opts: { force?: boolean; log?: (line: string) => void } = {}): Promise<void> {
  const log = opts.log ?? (() => {});
  for (const g of generators) {
    if (!opts.force && allExist(g.outputs) && !g.stale?.()) continue;
    await g.run();
    log(`data: ${g.name}`);
  }
  // The sample service documents are dated from now, so they are made on every run.
  writeServiceDocs(pub('remote/weather'));
  log('data: service documents');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeData({ force: process.argv.includes('--force'), log: console.log });
}
