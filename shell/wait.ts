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
    if (error instanceof Error && error.message === 'timeout') answer.then(late, () => {});
    return fallback;
  });
}
