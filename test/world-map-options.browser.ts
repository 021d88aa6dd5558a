// The map function called directly on a service test page, where the map
// component is a page global: what its options alone decide (the lifts layer
// and its credit, the handle's close).
import { beforeAll, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { bundleSitePage, siteBase, type SiteBundle } from './fixtures/site-kit';
import { builtInMapTexts } from '../i18n/map-texts';

const rig = useRig();
let site: SiteBundle;

// The site is bundled and served once for the tests below; the hook gets 120 s because bundling
// can far outlast a usual test step.
beforeAll(async () => {
  site = await bundleSitePage();
  for (const [address, body] of site.files) await rig.serve(address, body);
}, 120_000);

async function openPage(): Promise<AppHandle> {
  const path = `${siteBase}map-options.html`;
  await rig.serve(path, site.page('en', ''), 'text/html; charset=utf-8');
  const app = await rig.open({ path, viewport: { width: 360, height: 640 } });
  // The page's scripts load on their own time, so the map may only be built once both the L global
  // and the map function exist.
  await app.page.waitForFunction(() => !!(window as any).L && typeof (window as any).kelvoraWorldMap === 'function');
  return app;
}

/** Builds a map with or without the lifts option; gives its credit, chips and the first close(). */
function build(app: AppHandle, withLifts: boolean) {
  // The map is built and read inside one page call, because the handle holds functions and cannot
  // be passed back to the test. Queries start at el, so a second map appended to the same page
  // does not mix with the first.
  return app.page.evaluate(([t, lifts]) => {
    const w = window as any;
    const el = document.createElement('div');
    el.style.height = '400px';
    document.getElementById('app')!.append(el);
    const handle = w.kelvoraWorldMap({
      L: w.L,
      el,
      t,
      locale: 'en-GB',
      start: { lat: 46, lon: 7, z: 5 },
      places: [{ id: 'a', name: 'Alpha', keys: '|alfa|alpha|', lat: 46, lon: 7 }],
      snow: () => undefined,
      ...(lifts ? { lifts: () => ({ open: 1, total: 2 }) } : {}),
      outline: null,
      card: () => '',
      bind: () => {},
    });
    // Properties are evaluated in the order written, so credit, links and chips are read before
    // close() runs. Nothing has been opened on the map by then, and close() is expected to answer
    // false.
    return {
      credit: el.querySelector('.leaflet-control-attribution')?.textContent,
      links: [...el.querySelectorAll('.leaflet-control-attribution a')].map((a) => [a.textContent, a.getAttribute('target')]),
      chips: [...el.querySelectorAll('.wm-chip')].map((c) => (c as HTMLElement).dataset.layer),
      closed: handle.close(),
    };
  }, [builtInMapTexts.en, withLifts] as const);
}

describe('the map function', () => {
  it('without the lifts option has no lifts chip and credits only the land and weather sources', async () => {
    const app = await openPage();
    // Both builds share one page; the only difference in their input is the lifts option, so a
    // changed chip or credit comes from it.
    expect(await build(app, false)).toEqual({ credit: 'Natural Earth · MET Norway', links: [], chips: ['snow', 'temp', 'guns'], closed: false });
    expect(await build(app, true)).toEqual({
      credit: 'Natural Earth · MET Norway · Liftie', links: [['Liftie', '_blank']], chips: ['snow', 'temp', 'guns', 'lifts'], closed: false,
    });
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
