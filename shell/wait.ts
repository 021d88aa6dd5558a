// A bound on the native answers a screen waits for before its first drawing: a
// native side that never answers must not leave a screen undrawn.

/** How long a screen waits for a native answer before it draws with what it has. */
export const NATIVE_WAIT_MS = 4000;

/**
 * The call's answer, or `fallback` when it throws, rejects or has not answered
 * within `ms`. Never rejects.
 */
export function answerWithin<T>(call: () => Promise<T>, fallback: T, ms: number = NATIVE_WAIT_MS): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => settle(fallback), ms);
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(call());
    } catch {
      settle(fallback);
      return;
    }
    answer.then(settle, () => settle(fallback));
  });
}
