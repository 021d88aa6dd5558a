// A native action started by a control (a start, a delete, a group change, a
// share): one call at a time, so a second tap sends nothing, and a bound after
// which the control may try again. Of calls that answer late, one success at most
// is taken: an answer after the bound never counts a second time.

/** How long an action's call may run before its control offers another try: long enough for a slow phone. */
export const ACTION_BOUND_MS = 15000;

/** What a run of an action came to within its bound. */
export type ActionOutcome<T> =
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown }
  | { status: 'timeout' };

export interface NativeAction<T> {
  /** True while a run waits within its bound: a tap then does nothing. */
  readonly busy: boolean;
  /** True when the last run ended at its bound with its call still out. */
  readonly unsure: boolean;
  /**
   * Sends `call` unless busy (then gives null and sends nothing). `done` gets the
   * first success of this call or of an earlier one still out, once, also when it
   * comes after the bound; later successes of calls sent before it are dropped.
   */
  run(call: () => Promise<T>, done: (value: T) => void, bound?: number): Promise<ActionOutcome<T>> | null;
  /** Starts the waiting run's bound afresh (a download that reports progress). */
  extend(): void;
}

interface Waiting<T> {
  call: Promise<T>;
  finish: (outcome: ActionOutcome<T>) => void;
  restart: () => void;
  done: (value: T) => void;
}

/** A fresh action; see `nativeAction` for the shared one of a control. */
export function makeAction<T>(): NativeAction<T> {
  /** Counts the successes taken; a call answering for an older count is stale. */
  let taken = 0;
  /** The run waiting within its bound, or null. */
  let waiting: Waiting<T> | null = null;
  /** Who gets a success that comes once every run has given up. */
  let lateDone: ((value: T) => void) | null = null;
  /** Calls sent and not yet answered. */
  let out = 0;
  let timedOut = false;

  const watch = (call: Promise<T>) => {
    const count = taken;
    out++;
    call.then(
      (value) => {
        out--;
        if (count !== taken) return;
        taken++;
        const took = waiting;
        waiting = null;
        const done = took ? took.done : lateDone;
        lateDone = null;
        timedOut = false;
        took?.finish({ status: 'done', value });
        done?.(value);
      },
      (error: unknown) => {
        out--;
        // only the waiting run's own call fails it; an older one may still be overtaken
        if (waiting?.call !== call) return;
        const took = waiting;
        waiting = null;
        // an older call still out may yet succeed: that success is this run's
        lateDone = took.done;
        took.finish({ status: 'failed', error });
      },
    );
  };

  return {
    get busy() {
      return waiting !== null;
    },
    get unsure() {
      return timedOut && out > 0;
    },
    run(call, done, bound = ACTION_BOUND_MS) {
      if (waiting) return null;
      let sent: Promise<T>;
      try {
        sent = Promise.resolve(call());
      } catch (error) {
        sent = Promise.reject(error);
      }
      return new Promise<ActionOutcome<T>>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const me: Waiting<T> = {
          call: sent,
          finish: (outcome) => {
            clearTimeout(timer);
            resolve(outcome);
          },
          restart: () => {
            clearTimeout(timer);
            timer = setTimeout(() => {
              if (waiting !== me) return;
              // the call goes on: a success that comes now still reaches `done`
              waiting = null;
              lateDone = done;
              timedOut = true;
              resolve({ status: 'timeout' });
            }, bound);
          },
          done,
        };
        waiting = me;
        me.restart();
        watch(sent);
      });
    },
    extend() {
      waiting?.restart();
    },
  };
}

const shared = new Map<string, NativeAction<unknown>>();

/** The one action of `key` (for example "remove:" and the recording's name) for the life of the page. */
export function nativeAction<T>(key: string): NativeAction<T> {
  let action = shared.get(key);
  if (!action) {
    action = makeAction<unknown>();
    shared.set(key, action);
  }
  return action as NativeAction<T>;
}
