// The browser fallback serves the sample service documents, dated from now, and
// the app's world-map global reads them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useRig } from './rig';
import { MODEL_RESORT_IDS } from '../tools/service-docs';

/**
 * Called at module level because it registers the hooks that close the browser contexts after each
 * test and the browser itself after the last one.
 */
const rig = useRig();
const dist = process.env.KELVORA_DIST ?? 'dist';

describe('sample service documents', () => {
  it('are built into the app', () => {
    // The second argument of `expect` puts the document's name into the failure message, so a
    // missing file is named.
    for (const name of ['summary', 'status', 'brand', ...MODEL_RESORT_IDS]) {
      expect(existsSync(join(dist, 'remote/weather', `${name}.json`)), name).toBe(true);
    }
  });

  it('come fresh from the browser fallback and give summary, lift status and lines', async () => {
    // Without the `native` option no fake shell is installed, so `Recorder.weather` is answered by
    // the app's own browser code.
    const app = await rig.open({ waitFor: 'nav.tabs' });
    // Runs in the page, which cannot see this module's variables: the resort ids go in as an
    // argument, and only plain values come back.
    const out = await app.page.evaluate(async (ids) => {
      const r = (window as any).Capacitor.Plugins.Recorder;
      const map = (window as any).kelvoraWorldMap;
      const read = async (id: string) => JSON.parse((await r.weather({ id })).text);
      const summary = map.summary(await read('summary'));
      const status = map.status(await read('status'));
      const texts = { liftsOpen: 'lifts open: {n} of {m}', liftsClosed: 'lifts closed', handOpen: 'skiing since {d}, from the resort', tempNow: 'at the top now', snow9: 'snow ≈{n} cm in 9 days', noSnow: 'no snowfall in 9 days', gunsNowShort: 'now', gunsAt: 'window', gunsHours: 'h' };
      const weather = await Promise.all(ids.map(read));
      return {
        now: Date.now(),
        statusUpdated: (await read('status')).updated,
        summaryCount: Object.keys(summary).length,
        statusCount: Object.keys(status).length,
        lines: ids.map((id: string) => map.line(summary[id], texts, 'en-GB', status[id])),
        weather: weather.map((doc: any) => ({ updated: doc.updated, levels: doc.levels.length, days: doc.levels[0].days.length })),
        logo: (await read('brand')).logo.slice(0, 4),
      };
    }, [...MODEL_RESORT_IDS]);
    // the test server's own, never older than the copy built into the app
    expect(out.statusUpdated).toBeGreaterThanOrEqual(JSON.parse(readFileSync(join(dist, 'remote/weather/status.json'), 'utf8')).updated);
    expect(out.summaryCount).toBeGreaterThan(500);
    expect(out.statusCount).toBeGreaterThan(50);
    // `texts` supplies the wording, so a resort with 12 of 14 lifts open has to start with "lifts
    // open: 12 of 14 · ". The pattern also requires the separator after the lift part.
    for (const line of out.lines) expect(line).toMatch(/^(lifts open: \d+ of \d+|lifts closed|skiing since .+, from the resort) · /);
    for (const doc of out.weather) {
      // made when the test server started, well inside the 48 hours
      expect(out.now / 1000 - doc.updated).toBeLessThan(3600);
      expect(doc).toMatchObject({ levels: 2, days: 9 });
    }
    expect(out.logo).toBe('<svg');
  });
});
