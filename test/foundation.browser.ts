/*
 * Drives a real page through the rig in two modes and checks what the rig itself provides to a
 * test. A test opens an app handle, runs code inside the page with `evaluate` and compares the
 * plain data that comes back. Without `native` the page reports no native platform and the call
 * log stays empty. With `android` or `ios`, plugin calls get the scripted answers and can be read
 * back through `calls`.
 */
import { describe, expect, it } from 'vitest';
import { answers, useRig } from './rig';

const rig = useRig();

describe('the page in a plain browser', () => {
  it('has its frame and no native bridge', async () => {
    const app = await rig.open();
    expect(await app.page.title()).toBe('kelvora');
    expect(await app.page.locator('main#app').count()).toBe(1);
    expect(await app.page.evaluate(() => (window as any).Capacitor.isNativePlatform())).toBe(false);
    expect(await app.calls()).toEqual([]);
  });

  it('offers WebGL 1 through SwiftShader', async () => {
    const app = await rig.open();
    // A WebGL context cannot leave the page, so the callback reduces it to a plain object, or to
    // null when the browser gives no context.
    const gl = await app.page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('webgl');
      return ctx ? { uint: !!ctx.getExtension('OES_element_index_uint') } : null;
    });
    expect(gl).toEqual({ uint: true });
  });
});

describe('the page inside the fake native shell', () => {
  it('reaches scripted plugin answers and logs the calls', async () => {
    const app = await rig.open({ native: 'android', answers: { 'Recorder.sensors': answers.value({ device: 'Pixel' }) } });
    const result = await app.page.evaluate(async () => {
      const cap = (window as any).Capacitor;
      return { platform: cap.getPlatform(), native: cap.isNativePlatform(), sensors: await cap.Plugins.Recorder.sensors({ ask: 1 }) };
    });
    expect(result).toEqual({ platform: 'android', native: true, sensors: { device: 'Pixel' } });
    // the home screen asks for the sensors too, without options
    const calls = (await app.calls('Recorder.sensors')).filter((c) => c.options !== undefined);
    // The marker `{ ask: 1 }` tells this call from the page's own; the filter above drops calls
    // logged without options.
    expect(calls.map((c) => c.options)).toEqual([{ ask: 1 }]);
  });

  it('rejects, delays and computes answers', async () => {
    const app = await rig.open({
      native: 'ios',
      answers: {
        'Recorder.stop': answers.reject('busy'),
        'Recorder.weather': answers.fn((o) => ({ text: `doc ${o.id}` }), 20),
      },
    });
    const out = await app.page.evaluate(async () => {
      const r = (window as any).Capacitor.Plugins.Recorder;
      // The second argument of `then` turns the rejection into its message, so `evaluate` itself
      // resolves. An unexpected success would show up as 'ok'.
      const stop = await r.stop().then(() => 'ok', (e: Error) => e.message);
      return { stop, weather: await r.weather({ id: 'x' }), platform: (window as any).Capacitor.getPlatform() };
    });
    expect(out).toEqual({ stop: 'busy', weather: { text: 'doc x' }, platform: 'ios' });
  });

  it('delivers App events to the page', async () => {
    const app = await rig.open({ native: 'android' });
    // Awaiting `addListener` inside the page makes sure the listener is registered before `fire`
    // runs.
    await app.page.evaluate(async () => {
      const appPlugin = (window as any).Capacitor.Plugins.App;
      await appPlugin.addListener('appUrlOpen', () => { document.body.dataset.back = String(Number(document.body.dataset.back ?? 0) + 1); });
    });
    // The shell listens for back and resume itself; this event has only the test's listener.
    expect(await app.fire('App', 'appUrlOpen')).toBe(1);
    // The listener counts in a data attribute, which holds strings: one delivery gives '1', a
    // double delivery would give '2'.
    expect(await app.page.evaluate(() => document.body.dataset.back)).toBe('1');
  });

  it('serves native files and presets storage', async () => {
    await rig.serveNative('/data/rec/a.kvr', new Uint8Array([1, 2, 3]));
    const app = await rig.open({ native: 'android', storage: { lang: 'en' } });
    const bytes = await app.page.evaluate(async () => {
      const url = (window as any).Capacitor.convertFileSrc('/data/rec/a.kvr');
      return Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    });
    expect(bytes).toEqual([1, 2, 3]);
    expect((await app.stored()).lang).toBe('en');
  });
});
