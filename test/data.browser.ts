// The data the app carries, loaded by the real viewer in the built app: the
// shipped model folders mount with every file they name, and the broken test
// folders fail to mount.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';

const rig = useRig();
const fixtures = resolve(import.meta.dirname, 'fixtures/models');
const LAAX = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';

/**
 * Goes down into subfolders and returns full paths of files; a directory itself is not listed, and
 * an empty one adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
}

beforeAll(async () => {
  // The path inside the fixtures is kept in the address, so files in subfolders stay where they
  // were relative to model.json.
  for (const file of files(fixtures)) await rig.serve(`/__data/${relative(fixtures, file)}`, readFileSync(file));
}, 120_000);

interface Watched {
  app: AppHandle;
  /**
   * Path to status of the latest response; a second answer for the same path replaces the first.
   */
  answered: Map<string, number>;
}

async function open(): Promise<Watched> {
  const app = await rig.open({ viewport: { width: 400, height: 700 } });
  const answered = new Map<string, number>();
  // Attached before mount is called, so the requests for a model folder all come after it.
  app.page.on('response', (r) => answered.set(new URL(r.url()).pathname, r.status()));
  await app.page.waitForFunction(() => typeof (window as any).slope3dLoad === 'function');
  return { app, answered };
}

/** Mounts a section like the app's on a folder; the model's side and n, or null when the load failed. */
function mount(app: AppHandle, folder: string) {
  // The function runs in the page and cannot see the test's variables, so the folder is handed
  // over as an argument.
  return app.page.evaluate(async (folder) => {
    const section = document.createElement('section') as any;
    section.className = 'slope3d';
    section.style.cssText = 'position:fixed;left:0;top:0;z-index:10';
    section.dataset.model = `${folder}model.json`;
    section.dataset.texture = `${folder}model.webp`;
    section.innerHTML = `<div class="slope3d-stage" data-stage style="width:360px;height:300px"><div class="slope3d-tools" data-tools></div></div>`;
    document.body.append(section);
    const model = await (window as any).slope3dLoad(section);
    // Two numbers are picked out because the result has to be serialised on its way back to the
    // test.
    return model ? { side: model.side as number, n: model.n as number } : null;
  }, folder);
}

describe('shipped model folders in the viewer', () => {
  // The last column names files that must be requested besides model.json and model.webp.
  const table: [string, string, string[]][] = [
    ['vorobyovy-gory', '/models/vorobyovy-gory/', ['model-aux.webp']],
    ['bolshoy-vudyavr', '/models/bolshoy-vudyavr/', ['model-aux.webp']],
    ['Laax', `/remote/models/${LAAX}/`, []],
  ];

  it.each(table)('%s mounts, and every file the viewer asks of it answers', async (_name, folder, extra) => {
    const { app, answered } = await open();
    const m = await mount(app, folder);
    expect(m).not.toBeNull();
    expect(m!.n).toBe(252);
    await app.page.waitForFunction(() => document.querySelector('[data-stage]')?.classList.contains('is-live'));
    for (const f of ['model.json', 'model.webp', ...extra]) {
      // Polled, since a file may be answered after the stage has gone live. One that is not
      // requested stays undefined and fails after 15 s.
      await expect.poll(() => answered.get(folder + f), { timeout: 15_000 }).toBe(200);
    }
    // the near detail and the tree sheet come later, when the viewer wants them
    await app.page.evaluate(() => (document.querySelector('section.slope3d') as any).slope3dGoal?.({ dist: 300 }));
    // A fixed wait gives the requests set off by the closer camera time to be answered before the
    // statuses are read.
    await app.page.waitForTimeout(2500);
    const asked = [...answered].filter(([path]) => path.startsWith(folder));
    expect(asked.filter(([, status]) => status !== 200)).toEqual([]);
    expect(app.warnings.filter((w) => w.includes('slope3d'))).toEqual([]);
  });
});

describe('test model folders in the viewer', () => {
  const table: [string, boolean][] = [
    ['tiny', true],
    ['open', true],
    ['tiled', true],
    ['broken-missing', false],
    ['broken-json', false],
    ['broken-n253', false],
    ['broken-short-z', false],
  ];

  it.each(table)('%s mounts: %s', async (name, mounts) => {
    const { app } = await open();
    const m = await mount(app, `/__data/${name}/`);
    // A broken folder has to make the load resolve to nothing; an exception would reject the
    // evaluate call and fail the test as well.
    expect(m !== null).toBe(mounts);
  });
});
