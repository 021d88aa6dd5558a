// Reads of the native side that the family and SOS screens draw from. A read that
// fails, or does not answer in time, counts as nothing, so the screen is drawn all
// the same; an answer that comes after the bound goes to `late`, to be drawn then.
import { Recorder, type FixPosition, type GroupState } from '../shell/recorder';
import { answerWithinOrLate } from '../shell/wait';

/** The phone's last position, or null. */
export function readPosition(late: (fix: FixPosition | null) => void = () => {}): Promise<FixPosition | null> {
  return answerWithinOrLate<FixPosition | null>(() => Recorder.whereAmI().then((p) => p ?? null), null, late);
}

/** The group state, or null when it cannot be read. */
export function readGroupState(late: (state: GroupState | null) => void = () => {}): Promise<GroupState | null> {
  return answerWithinOrLate<GroupState | null>(() => Recorder.groupState().then((g) => g ?? null), null, late);
}
