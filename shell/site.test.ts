/*
 * Checks how the native side's answer about the site becomes the host, the edition and the
 * self-update flag, with the recorder module replaced by a fake. Each test loads its own copy of
 * the site module, sets an edition from the start-up language, then lets the fake answer, fail or
 * stay unasked. A usable answer overrides the language's edition, unless that edition has been
 * fixed first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory reads has to be hoisted as
 * well.
 */
const bridge = vi.hoisted(() => ({ native: true, site: vi.fn() }));
vi.mock('./recorder', () => ({
  // Reads the flag at call time, so a test can switch the shell off after the mock is set up.
  isNative: () => bridge.native,
  Recorder: { site: bridge.site },
}));

// A fresh module per test: the site state lives for the page.
async function freshSite() {
  // Without the reset the import would give back the cached module, where an edition fixed by one
  // test stays fixed for the next.
  vi.resetModules();
  return import('./site');
}

beforeEach(() => {
  bridge.native = true;
  bridge.site.mockReset();
});

describe('site details', () => {
  // The name's ending decides: `x.ru:8443` is Russian because the port is left out, while
  // `ru.example.com` is not.
  it.each([
    ['https://x.ru:8443', 'x.ru:8443', false],
    ['https://kelvora.ru', 'kelvora.ru', false],
    ['https://kelvora.app/path', 'kelvora.app', true],
    ['https://ru.example.com', 'ru.example.com', true],
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
  ])('%s gives host %s, world edition %s', async (host, siteHost, world) => {
    const site = await freshSite();
    // The language gives the opposite edition on purpose, so the expected one can only come from
    // the answer.
    site.setEditionFromLang(world ? 'ru' : 'en');
    bridge.site.mockResolvedValue({ host, selfUpdate: 1 });
    await site.requestSiteDetails();
    expect(site.siteHost).toBe(siteHost);
    expect(site.worldEdition()).toBe(world);
    expect(site.selfUpdateAllowed).toBe(true);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('no'))],
    ['a relative address', () => Promise.resolve({ host: 'kelvora.ru', selfUpdate: true })],
    ['no address', () => Promise.resolve({ selfUpdate: true })],
    ['no answer at all', () => Promise.resolve(undefined)],
  ])('keeps the start-up values after %s', async (_what, answer) => {
    const site = await freshSite();
    site.setEditionFromLang('ru');
    bridge.site.mockImplementation(answer);
    await expect(site.requestSiteDetails()).resolves.toBeUndefined();
    expect(site.siteHost).toBe('kelvora');
    expect(site.worldEdition()).toBe(false);
    expect(site.selfUpdateAllowed).toBe(false);
  });

  it('takes a late answer for the site values but keeps the edition the first screen opened with', async () => {
    const site = await freshSite();
    site.setEditionFromLang('en');
    // Holds the promise's resolver, so the answer can be sent after `fixEdition` has run.
    let answer: (details: unknown) => void = () => {};
    bridge.site.mockReturnValue(new Promise((ok) => { answer = ok; }));
    const ready = site.requestSiteDetails();
    site.fixEdition();
    answer({ host: 'https://kelvora.ru', selfUpdate: true });
    await ready;
    expect(site.siteHost).toBe('kelvora.ru');
    expect(site.selfUpdateAllowed).toBe(true);
    expect(site.worldEdition()).toBe(true);
    expect(site.demoDay().file).toBe('/demo-world.kvr');
  });

  it('asks nothing outside the native shell', async () => {
    bridge.native = false;
    const site = await freshSite();
    site.setEditionFromLang('en');
    await site.requestSiteDetails();
    expect(bridge.site).not.toHaveBeenCalled();
    expect(site.worldEdition()).toBe(true);
  });
});

describe('the example day', () => {
  it('follows the edition, and its Russian name the UI language', async () => {
    const site = await freshSite();
    // Imported after the reset, so this is the same i18n instance that the fresh site module reads
    // its language from.
    const i18n = await import('./i18n');
    site.setEditionFromLang('en');
    expect(site.demoDay()).toEqual({ file: '/demo-world.kvr', slope: 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb', name: 'Laax' });
    site.setEditionFromLang('ru');
    i18n.setCurrentLang('en');
    expect(site.demoDay()).toEqual({ file: '/demo.kvr', slope: 'vorobyovy-gory', name: 'Vorobyovy Gory' });
    i18n.setCurrentLang('ru');
    expect(site.demoDay().name).toBe('Воробьёвы горы');
  });
});
