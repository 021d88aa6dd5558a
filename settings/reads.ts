// Reads of the native side that the family and SOS screens draw from. A read that
// fails, or does not answer in time, counts as nothing, so the screen is drawn all the same.
import { Recorder, type FixPosition, type GroupState } from '../shell/recorder';
import { answerWithin } from '../shell/wait';

/** The phone's last position, or null. */
export function readPosition(): Promise<FixPosition | null> {
  return answerWithin<FixPosition | null>(() => Recorder.whereAmI().then((p) => p ?? null), null);
}

/** The group state, or null when it cannot be read. */
export function readGroupState(): Promise<GroupState | null> {
  return answerWithin<GroupState | null>(() => Recorder.groupState().then((g) => g ?? null), null);
}
