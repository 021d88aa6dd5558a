// The browser test rig: opens the built app in headless Chromium, either as a
// plain browser or inside a fake native shell whose plugins a test scripts.
//
//   const rig = useRig();
//   const app = await rig.open({ native: 'android', answers: { 'Recorder.list': { value: { files } } } });
//   await app.page.click('#startTab');
//   expect(await app.calls('Recorder.start')).toHaveLength(1);
import { afterAll, afterEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { defaultAnswers, installFakeNative, pluginMethods, type Answer, type LoggedCall } from './fake-native';
import { putFile, dropFile } from './server';

export type { Answer, LoggedCall };

export interface OpenOptions {
  /** Run inside the fake native shell with this platform name; plain browser when absent. */
  native?: 'android' | 'ios';
  /** Scripted answers by "Plugin.method"; merged over the quiet defaults. */
  answers?: Record<string, Answer>;
  /** The phone's language (navigator.language). */
  lang?: string;
  timezone?: string;
  /** Install a fake clock at this time (advance it with app.page.clock). */
  clock?: number | string | Date;
  /** Fix Date.now at this time while timers run normally. */
  fixedTime?: number | string | Date;
  /** Key-value storage before the page starts. */
  storage?: Record<string, string>;
  /** Make every storage access throw. */
  storageThrows?: boolean;
  /** Address fragment, for example "#demo". */
  hash?: string;
  /** Page address path to load instead of the app's "/" (a test bundle served with rig.serve). */
  path?: string;
  viewport?: { width: number; height: number };
  /** Wait for this selector after loading (default "main#app"). */
  waitFor?: string;
  /** A script run in the page before its own, e.g. to watch what the page does; must not close over test variables. */
  init?: () => void;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** Logged native calls, optionally of one "Plugin.method". */
  calls(which?: string): Promise<LoggedCall[]>;
  /** Script (or rescript) a native answer while the page runs. */
  answer(which: string, answer: Answer): Promise<void>;
  /** Fire a plugin event, e.g. fire('App', 'backButton'); returns the listener count. */
  fire(plugin: string, event: string, data?: unknown): Promise<number>;
  /** The key-value storage as the page sees it. */
  stored(): Promise<Record<string, string>>;
  /** Errors the page threw or logged. */
  errors: string[];
  /** Console warnings the page printed. */
  warnings: string[];
  /** Reloads the page keeping storage and answers. */
  reload(): Promise<void>;
}

/** Prefix under which native file paths become fetchable test addresses. */
export const nativePrefix = '/__native';

export function useRig() {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const baseUrl = inject('baseUrl');

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(options: OpenOptions = {}): Promise<AppHandle> {
    browser ??= await launchChromium();
    const context = await browser.newContext({
      locale: options.lang ?? 'en-GB',
      timezoneId: options.timezone ?? 'UTC',
      viewport: options.viewport ?? { width: 400, height: 800 },
      deviceScaleFactor: 1,
    });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const warnings: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
      if (m.type() === 'warning') warnings.push(m.text());
    });

    if (options.storage) {
      await page.goto(`${baseUrl}/__rig/blank`);
      await page.evaluate((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, options.storage);
    }
    if (options.storageThrows) {
      await context.addInitScript(() => {
        const fail = () => { throw new DOMException('storage disabled', 'SecurityError'); };
        for (const m of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) (Storage.prototype as any)[m] = fail;
      });
    }
    if (options.native) {
      await context.addInitScript(installFakeNative, {
        platform: options.native,
        plugins: pluginMethods,
        answers: { ...defaultAnswers, ...options.answers },
        nativePrefix,
      });
    }
    if (options.init) await context.addInitScript(options.init);
    if (options.clock !== undefined) await page.clock.install({ time: options.clock });
    if (options.fixedTime !== undefined) await page.clock.setFixedTime(options.fixedTime);

    await page.goto(`${baseUrl}${options.path ?? '/'}${options.hash ?? ''}`);
    await page.waitForSelector(options.waitFor ?? 'main#app', { state: 'attached' });

    const handle: AppHandle = {
      page,
      context,
      baseUrl,
      errors,
      warnings,
      async calls(which) {
        const all: LoggedCall[] = await page.evaluate(() => (window as any).__rig?.calls ?? []);
        return which ? all.filter((c) => `${c.plugin}.${c.method}` === which) : all;
      },
      async answer(which, a) {
        await page.evaluate(([w, x]) => { (window as any).__rig.answers[w as string] = x; }, [which, a] as const);
      },
      async fire(plugin, event, data) {
        return page.evaluate(([p, e, d]) => (window as any).__rig.fire(p, e, d), [plugin, event, data] as const);
      },
      async stored() {
        return page.evaluate(() => {
          const out: Record<string, string> = {};
          const get = Object.getOwnPropertyDescriptor(Storage.prototype, 'length');
          void get;
          try {
            for (let i = 0; i < localStorage.length; i++) {
              const k = localStorage.key(i)!;
              out[k] = localStorage.getItem(k)!;
            }
          } catch {
            // storage made to throw: nothing readable
          }
          return out;
        });
      },
      async reload() {
        await page.reload();
        await page.waitForSelector(options.waitFor ?? 'main#app', { state: 'attached' });
      },
    };
    return handle;
  }

  return {
    open,
    baseUrl,
    /** Serve bytes at a native path (as the fake shell converts it) or at any address. */
    serveNative: (nativePath: string, body: Uint8Array | string) => putFile(baseUrl, nativePrefix + nativePath, body),
    serve: (address: string, body: Uint8Array | string, type?: string) => putFile(baseUrl, address, body, type),
    unserve: (address: string) => dropFile(baseUrl, address),
  };
}

/** Script helpers that read like the behaviour they set up. */
export const answers = {
  value: (value: unknown, delay?: number): Answer => ({ value, delay }),
  reject: (message = 'failed', delay?: number): Answer => ({ reject: message, delay }),
  pending: (): Answer => ({ pending: true }),
  /** A function of the call's options, run in the page; it must not close over test variables. */
  fn: (f: (options: any) => unknown, delay?: number): Answer => ({ fn: f.toString(), delay }),
};
