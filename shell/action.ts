// A native action started by a control (a start, a delete, a group change, a
// share): one call at a time, so a second tap sends nothing, and a bound after
// which the control may try again. A call that outlives its bound is never sent
// a second time while it may still answer: a retry waits for that same call.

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
  /**
   * Sends `call`, or, while an earlier call that outlived its bound has not
   * answered, waits for that one instead. `done` gets the answer of a call that
   * succeeds, once, whenever it comes (within the bound or after it). Gives null
   * and does nothing while busy.
   */
  run(call: () => Promise<T>, done: (value: T) => void, bound?: number): Promise<ActionOutcome<T>> | null;
  /** Starts the waiting run's bound afresh (a download that reports progress). */
  extend(): void;
}

interface Waiting<T> {
  finish: (outcome: ActionOutcome<T>) => void;
  restart: () => void;
  done: (value: T) => void;
}

/** A fresh action; see `nativeAction` for the shared one of a control. */
export function makeAction<T>(): NativeAction<T> {
  /** The call still out, answered or not. */
  let pending: Promise<T> | null = null;
  /** The run waiting for it within its bound, or null once it gave up. */
  let waiting: Waiting<T> | null = null;
  /** Who is handed a success that comes after every run gave up. */
  let lateDone: ((value: T) => void) | null = null;

  const settle = (call: Promise<T>) => {
    call.then(
      (value) => {
        if (pending !== call) return;
        pending = null;
        const took = waiting;
        waiting = null;
        const done = took ? took.done : lateDone;
        lateDone = null;
        took?.finish({ status: 'done', value });
        done?.(value);
      },
      (error: unknown) => {
        if (pending !== call) return;
        pending = null;
        const took = waiting;
        waiting = null;
        lateDone = null;
        took?.finish({ status: 'failed', error });
      },
    );
  };

  return {
    get busy() {
      return waiting !== null;
    },
    run(call, done, bound = ACTION_BOUND_MS) {
      if (waiting) return null;
      if (!pending) {
        let sent: Promise<T>;
        try {
          sent = Promise.resolve(call());
        } catch (error) {
          sent = Promise.reject(error);
        }
        pending = sent;
        settle(sent);
      }
      return new Promise<ActionOutcome<T>>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const me: Waiting<T> = {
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
              resolve({ status: 'timeout' });
            }, bound);
          },
          done,
        };
        waiting = me;
        me.restart();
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
