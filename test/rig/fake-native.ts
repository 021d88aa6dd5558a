// The fake native shell, installed by an init script before the page's own
// scripts. It speaks Capacitor's native-bridge hooks (plugin headers,
// nativePromise, nativeCallback, convertFileSrc) and the custom-platform
// hook for the platform name, so the page's real plugin proxies reach it.

export type Answer =
  | { value: unknown; delay?: number }
  | { reject: string; delay?: number }
  | { fn: string; delay?: number }
  | { pending: true };

/**
 * `plugins` maps a plugin name to its methods, and `answers` is keyed by "Plugin.method", such as
 * `Recorder.status`. The options must survive being passed into the page, which is why an `fn`
 * answer is source text and not a function.
 */
export interface FakeNativeOptions {
  platform: 'android' | 'ios';
  plugins: Record<string, string[]>;
  answers: Record<string, Answer>;
  nativePrefix: string;
}

/**
 * `at` is the page's own `Date.now()`, so it follows a controlled page clock.
 */
export interface LoggedCall {
  plugin: string;
  method: string;
  options: any;
  at: number;
}

/** Runs in the page; must not close over anything. */
export function installFakeNative(opts: FakeNativeOptions): void {
  const w = window as any;
  // State shared by all the hooks below. Answers are looked up at the time of each call, so
  // replacing an entry affects later calls without a reload.
  const rig = {
    calls: [] as LoggedCall[],
    answers: opts.answers as Record<string, Answer>,
    listeners: [] as { plugin: string; event: string; id: string; callback: (data: unknown) => void }[],
    nextId: 1,
    // Calls the matching listeners synchronously and returns how many there were; 0 means that
    // nobody was subscribed. Removal replaces the array instead of changing it, so a listener that
    // unsubscribes during the loop makes no other one get skipped.
    fire(plugin: string, event: string, data: unknown) {
      let n = 0;
      for (const l of rig.listeners) if (l.plugin === plugin && l.event === event) { l.callback(data ?? {}); n++; }
      return n;
    },
  };
  // The handle through which code outside this function can reach the call log, the answers and
  // `fire`.
  w.__rig = rig;
  const answer = (plugin: string, method: string, options: any): Promise<unknown> => {
    const a = rig.answers[`${plugin}.${method}`];
    // A method without a script succeeds with `undefined` rather than failing.
    if (!a) return Promise.resolve(undefined);
    if ('pending' in a) return new Promise(() => {});
    const settle = (): unknown => {
      if ('reject' in a) throw new Error(a.reject);
      // The parentheses make the source text an expression, and the indirect `eval` runs it in
      // global scope, so it sees page globals but none of the variables here.
      if ('fn' in a) return (0, eval)(`(${a.fn})`)(options);
      // The JSON round trip gives every call its own copy, so the page cannot alter the scripted
      // answer. `undefined` is handled apart because `JSON.parse` would throw on it.
      return a.value === undefined ? undefined : JSON.parse(JSON.stringify(a.value));
    };
    if (!a.delay) return new Promise((ok) => ok(settle()));
    // A throw inside a timer callback does not reach the promise, so it is passed to `fail` by
    // hand. In the undelayed case above, the promise executor turns a throw into a rejection
    // itself.
    return new Promise((ok, fail) => setTimeout(() => { try { ok(settle()); } catch (e) { fail(e); } }, a.delay));
  };
  w.CapacitorCustomPlatform = { name: opts.platform, plugins: {} };
  // Capacitor sends methods of type `promise` to `nativePromise` and those of type `callback` to
  // `nativeCallback`. The three listener methods are added to every plugin, so the method lists
  // need not name them.
  w.Capacitor = {
    PluginHeaders: Object.entries(opts.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: any) {
      if (method === 'removeListener') {
        // `callbackId` is the id that `nativeCallback` returned for the subscription. Listener
        // housekeeping is not logged.
        rig.listeners = rig.listeners.filter((l) => l.id !== options?.callbackId);
        return Promise.resolve();
      }
      if (method === 'removeAllListeners') {
        rig.listeners = rig.listeners.filter((l) => l.plugin !== plugin);
        return Promise.resolve();
      }
      // Logged before answering, so rejected and pending calls are recorded too. The options are
      // copied to keep later changes by the page out of the log.
      rig.calls.push({ plugin, method, options: options === undefined ? undefined : JSON.parse(JSON.stringify(options)), at: Date.now() });
      return answer(plugin, method, options);
    },
    nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
      const id = String(rig.nextId++);
      // A subscription is only stored; its callback runs when `fire` names the same plugin and
      // event.
      if (method === 'addListener') rig.listeners.push({ plugin, event: options?.eventName, id, callback });
      else {
        rig.calls.push({ plugin, method, options, at: Date.now() });
        answer(plugin, method, options).then((v) => callback(v));
      }
      return id;
    },
    convertFileSrc(path: string) {
      return opts.nativePrefix + path.replace(/^file:\/\//, '');
    },
  };
}

/**
 * Passed as `plugins`, these lists become the plugin headers. A method missing from them is not
 * offered to the page's proxies, even if an answer is scripted for it.
 */
export const pluginMethods: Record<string, string[]> = {
  Recorder: [
    'start', 'stop', 'status', 'list', 'remove', 'share', 'shareImage', 'sensors', 'checkPermissions',
    'openLocationSettings', 'openAppSettings', 'openBattery', 'batteryState', 'whereAmI', 'groupState',
    'groupRefresh', 'groupCreate', 'groupJoin', 'groupLeave', 'setSos', 'weather', 'resorts', 'fetchResort',
    'removeResort', 'site', 'latest', 'update', 'watch', 'bars', 'collectState', 'collectSet', 'collectEvent',
    'collectForget',
  ],
  App: ['exitApp', 'minimizeApp', 'getInfo', 'getState', 'getLaunchUrl', 'toggleBackButtonHandler'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
};

/** What an unscripted native side answers: a quiet phone with every sensor. */
export const defaultAnswers: Record<string, Answer> = {
  'Recorder.status': { value: { running: false, file: null, started: 0, acc: 0, gyr: 0, baro: 0, gps: 0, pressure: 0, battery: 80, batteryStart: 80, lat: 0, lon: 0, accuracy: 0, fixAt: 0, cn0: 0, stopReason: null } },
  'Recorder.list': { value: { files: [] } },
  'Recorder.sensors': { value: { accelerometer: true, gyroscope: true, barometer: true, device: 'Test phone', platform: 'android' } },
  'Recorder.checkPermissions': { value: { location: 'granted', notifications: 'granted' } },
  'Recorder.site': { value: { host: 'https://kelvora.app', selfUpdate: false } },
  'Recorder.resorts': { value: { resorts: [] } },
  'Recorder.batteryState': { value: { ignoring: true, aggressive: false, maker: 'test' } },
  'Recorder.whereAmI': { reject: 'no position' },
  'Recorder.latest': { reject: 'offline' },
  'App.getInfo': { value: { name: 'kelvora', id: 'app.kelvora', build: '1', version: '1.0.0' } },
};
