/*
 * Checks which events reach a mocked recorder and that its failures stay hidden from the caller.
 * The count of reported errors lives in the module, so each test imports a new copy through
 * `fresh` and starts from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted as
 * well.
 */
const bridge = vi.hoisted(() => ({ native: true, collectEvent: vi.fn() }));
vi.mock('./recorder', () => ({
  isNative: () => bridge.native,
  Recorder: { collectEvent: bridge.collectEvent },
}));

async function fresh() {
  vi.resetModules();
  return import('./analytics');
}

beforeEach(() => {
  bridge.native = true;
  bridge.collectEvent.mockReset();
  // The reset also removes the result, and `trackEvent` needs a promise to attach its `catch` to.
  bridge.collectEvent.mockResolvedValue(undefined);
});

describe('trackEvent', () => {
  it('hands the event to the recorder inside the native shell', async () => {
    const { trackEvent } = await fresh();
    trackEvent('open', { lang: 'en' });
    trackEvent('share');
    expect(bridge.collectEvent.mock.calls).toEqual([[{ name: 'open', data: { lang: 'en' } }], [{ name: 'share', data: {} }]]);
  });

  it('swallows a failing or throwing recorder', async () => {
    const { trackEvent } = await fresh();
    // A rejected promise and a synchronous throw take different paths, `catch` on the promise and
    // the `try` block, so both are tried.
    bridge.collectEvent.mockRejectedValueOnce(new Error('down'));
    expect(() => trackEvent('open')).not.toThrow();
    bridge.collectEvent.mockImplementationOnce(() => { throw new Error('no bridge'); });
    expect(() => trackEvent('open')).not.toThrow();
  });

  it('makes no call outside the native shell', async () => {
    bridge.native = false;
    const { trackEvent, reportScriptError } = await fresh();
    trackEvent('open');
    reportScriptError('boom', 'https://x/a.js', 1);
    expect(bridge.collectEvent).not.toHaveBeenCalled();
  });
});

describe('script-error reports', () => {
  it('send the first three errors, cut to 100 code units, with the script segment and line', async () => {
    const { reportScriptError } = await fresh();
    const long = 'é'.repeat(150);
    reportScriptError(long, 'https://kelvora.app/assets/index-abc.js?v=1', 42);
    reportScriptError('two', 'https://kelvora.app/assets/b.js', 7);
    reportScriptError('three', undefined, undefined);
    reportScriptError('four', 'https://kelvora.app/assets/d.js', 9);
    // The fourth error is missing because the limit is three. Only slashes split the source, so
    // the query stays in `where`; an absent source and line give ':0'.
    expect(bridge.collectEvent.mock.calls.map(([e]) => e)).toEqual([
      { name: 'jserror', data: { what: 'é'.repeat(100), where: 'index-abc.js?v=1:42' } },
      { name: 'jserror', data: { what: 'two', where: 'b.js:7' } },
      { name: 'jserror', data: { what: 'three', where: ':0' } },
    ]);
  });
});
