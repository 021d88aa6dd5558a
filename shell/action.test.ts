/*
 * Exercises the runner that sends one call at a time and gives up waiting after a bound. A run
 * reports in two ways: its promise settles with an outcome no later than the bound, while the done
 * callback receives a successful answer even when it comes after that. The tests script calls with
 * fixed delays on a fake clock, step it past the answer or the bound, and compare outcome,
 * callback values, number of sends and leftover timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAction, nativeAction, type ActionOutcome } from './action';

beforeEach(() => {
  // The bound and the scripted delays share this clock, so which comes first is decided by the
  // numbers alone.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * In ms; scripted delays of 400 fall inside it, 1500 and 1800 beyond it.
 */
const BOUND = 1000;

/** A call that answers `value` (or rejects with it as an Error when `fail`) after `ms`; counts its sends. */
function scripted(ms: number, value = 'yes', fail = false) {
  // An object, so a test that destructures it still sees later increments.
  const sent = { count: 0 };
  const call = () => {
    sent.count++;
    return new Promise<string>((ok, no) => setTimeout(() => (fail ? no(new Error(value)) : ok(value)), ms));
  };
  return { sent, call };
}
/**
 * Does not settle, so a run of it can end only through the bound.
 */
const never = () => new Promise<string>(() => {});

describe('a run of an action', () => {
  it.each([
    ['an answer in time', 400, false, { status: 'done', value: 'yes' }, ['yes']],
    ['a rejection in time', 400, true, { status: 'failed' }, []],
    ['an answer after the bound', 1500, false, { status: 'timeout' }, ['yes']],
    ['a rejection after the bound', 1500, true, { status: 'timeout' }, []],
  ])('%s: outcome and what reaches done', async (_, ms, fail, outcome, doneWith) => {
    const { call } = scripted(ms, 'yes', fail);
    const done: string[] = [];
    const result = makeAction<string>().run(call, (v) => done.push(v), BOUND)!;
    await vi.advanceTimersByTimeAsync(BOUND);
    expect(await result).toMatchObject(outcome);
    // Moves the clock to 2000 ms, past the 1500 ms answers, so a late or repeated callback would
    // show up in the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual(doneWith);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing for a second tap while the first call runs', async () => {
    const action = makeAction<string>();
    const { sent, call } = scripted(400);
    const done: string[] = [];
    const first = action.run(call, (v) => done.push(v), BOUND);
    expect(action.busy).toBe(true);
    expect(action.run(call, (v) => done.push(`again ${v}`), BOUND)).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect((await first)!.status).toBe('done');
    expect(action.busy).toBe(false);
    expect(sent.count).toBe(1);
    expect(done).toEqual(['yes']);
  });

  it('takes a call that throws as failed and is free again', async () => {
    const action = makeAction<string>();
    // The throw happens before any promise exists, so run has to turn it into an outcome itself.
    const outcome = await action.run(() => { throw new Error('no bridge'); }, () => {}, BOUND);
    expect(outcome!.status).toBe('failed');
    expect(action.busy).toBe(false);
  });

  it('after the bound frees the control; of two calls that then both succeed only the first counts', async () => {
    const action = makeAction<string>();
    const { sent, call } = scripted(1800);
    const done: string[] = [];
    const first = action.run(call, (v) => done.push(`first ${v}`), BOUND)!;
    await vi.advanceTimersByTimeAsync(BOUND);
    expect((await first).status).toBe('timeout');
    expect(action.busy).toBe(false);
    expect(action.unsure).toBe(true);
    // Sent at 1000 ms, so its own answer is due at 2800 ms, while the first call's is due at 1800
    // ms.
    const retry = action.run(call, (v) => done.push(`retry ${v}`), BOUND)!;
    expect(action.busy).toBe(true);
    // the first call answers while the retry waits: that answer is the retry's
    await vi.advanceTimersByTimeAsync(800);
    expect(await retry).toEqual({ status: 'done', value: 'yes' });
    expect(action.unsure).toBe(false);
    // Passes 2800 ms, when the retry's own call succeeds too; done must not fire a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.count).toBe(2);
    expect(done).toEqual(['retry yes']);
  });

  it('hands a success after the bound to the last run that gave up, once', async () => {
    const action = makeAction<string>();
    let n = 0;
    // the first call answers at 2.5 s, the retry's rejects at once
    const call = () => (++n === 1 ? new Promise<string>((ok) => setTimeout(() => ok('late'), 2500)) : Promise.reject(new Error('no')));
    const done: string[] = [];
    const first = action.run(call, (v) => done.push(`first ${v}`), BOUND)!;
    await vi.advanceTimersByTimeAsync(BOUND);
    expect((await first).status).toBe('timeout');
    const retry = action.run(call, (v) => done.push(`retry ${v}`), BOUND)!;
    expect((await retry).status).toBe('failed');
    // Reaches 3000 ms, past the first call's answer at 2500 ms. It goes to the retry's callback,
    // although the retry has already failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toEqual(['retry late']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call that never answers leaves every retry free to send', async () => {
    const action = makeAction<string>();
    let sends = 0;
    const call = () => { sends++; return never(); };
    const outcomes: ActionOutcome<string>[] = [];
    for (let i = 0; i < 3; i++) {
      const run = action.run(call, () => {}, BOUND)!;
      // Refused while the run is waiting, so the loop ends with three sends and not six.
      expect(action.run(call, () => {}, BOUND)).toBeNull();
      await vi.advanceTimersByTimeAsync(BOUND);
      outcomes.push(await run);
    }
    expect(outcomes.map((o) => o.status)).toEqual(['timeout', 'timeout', 'timeout']);
    expect(sends).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('extend starts the bound afresh', async () => {
    const action = makeAction<string>();
    const { call } = scripted(1500);
    const run = action.run(call, () => {}, BOUND)!;
    await vi.advanceTimersByTimeAsync(900);
    // At 900 ms the bound moves from 1000 to 1900 ms, so the check at 1200 ms finds the run still
    // busy and the answer at 1500 ms is in time.
    action.extend();
    // past the first bound, within the new one
    await vi.advanceTimersByTimeAsync(300);
    expect(action.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect((await run).status).toBe('done');
  });
});

describe('nativeAction', () => {
  it('is one action per key', async () => {
    expect(nativeAction('remove:a')).toBe(nativeAction('remove:a'));
    // One key is a prefix of the other, so keys must be compared whole.
    expect(nativeAction('remove:a')).not.toBe(nativeAction('remove:ab'));
    const run = nativeAction<string>('remove:a').run(never, () => {}, BOUND);
    expect(nativeAction('remove:a').busy).toBe(true);
    expect(nativeAction('remove:ab').busy).toBe(false);
    // The action is shared by key and its call does not settle; reaching the bound ends the run,
    // without which the await below would hang.
    await vi.advanceTimersByTimeAsync(BOUND);
    await run;
  });
});
