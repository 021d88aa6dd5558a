// A bound on the native answers a screen waits for before its first drawing: a
// native side that never answers must not leave a screen undrawn.

/** How long a screen waits for a native answer before it draws with what it has. */
export const NATIVE_WAIT_MS = 4000;

/**
 * The call's answer, rejected with "timeout" when it has not come within `ms`;
 * a throw or rejection of the call passes through. The call itself goes on.
 */
export function settleWithin<T>(call: () => Promise<T>, ms: number = NATIVE_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(call());
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** True for the rejection of `settleWithin` once its bound has passed. */
export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'timeout';
}

/**
 * The call's answer, or `fallback` when it throws, rejects or has not answered
 * within `ms`. Never rejects.
 */
export function answerWithin<T>(call: () => Promise<T>, fallback: T, ms: number = NATIVE_WAIT_MS): Promise<T> {
  return settleWithin(call, ms).catch(() => fallback);
}

/**
 * As `answerWithin`, and an answer that comes only after the bound is handed to
 * `late`, so a screen drawn without it can draw again. A rejection never is.
 */
export function answerWithinOrLate<T>(call: () => Promise<T>, fallback: T, late: (value: T) => void, ms: number = NATIVE_WAIT_MS): Promise<T> {
  let answer: Promise<T>;
  try {
    answer = Promise.resolve(call());
  } catch {
    return Promise.resolve(fallback);
  }
  return settleWithin(() => answer, ms).catch((error: unknown) => {
    // past the bound the call goes on: its answer, when it comes, is the late one
    if (isTimeout(error)) answer.then(late, () => {});
    return fallback;
  });
}

/** A native answer shared by several callers, each of whom may want it late. */
export interface LateShared<T, L> {
  /** The answer, rejected with "timeout" once the bound has passed. */
  inTime: Promise<T>;
  /** `late` gets the answer (through `settle`) when it comes only after the bound; given after the answer settled it is never called. */
  listen(late: (value: L) => void): void;
}

/**
 * One native answer for every caller that shares it: within the bound, and past
 * it handed once through `settle` (which renews what the answer renews, also
 * with no listener) to every late listener. A rejection, or a `settle` that
 * throws, is handed to nobody.
 */
export function lateShared<T, L = T>(answer: Promise<T>, settle: (value: T) => L, ms: number = NATIVE_WAIT_MS): LateShared<T, L> {
  let listeners: Set<(value: L) => void> | null = new Set();
  const close = () => {
    listeners = null;
  };
  answer.catch(() => {});
  const inTime = settleWithin(() => answer, ms);
  inTime.then(close, (error: unknown) => {
    if (!isTimeout(error)) {
      close();
      return;
    }
    answer.then((value) => {
      const waiting = listeners ?? new Set<(value: L) => void>();
      close();
      let settled: L;
      try {
        settled = settle(value);
      } catch {
        return;
      }
      for (const late of waiting) {
        try {
          late(settled);
        } catch {
          // one screen's failing redraw must not keep the answer from the others
        }
      }
    }, close);
  });
  return {
    inTime,
    listen(late) {
      listeners?.add(late);
    },
  };
}
