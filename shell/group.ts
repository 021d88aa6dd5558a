// How every screen reads a family group state from the native side: the code, the
// members, a member's name, position, battery and the time of the position. The answers come
// from other phones through a service, so anything out of shape reads as nothing.
import type { GroupMember } from './recorder';
import { isKnownPosition } from './position';
import { percentOf } from './readings';

/** Another phone's clock may run a little ahead of this one; a time further ahead is no time. */
export const CLOCK_AHEAD_MS = 60000;

/** The group's code; absent, not text or only blanks means no group (the empty text). */
export function groupCode(state: unknown): string {
  if (!state || typeof state !== 'object') return '';
  const code = (state as { code?: unknown }).code;
  return typeof code === 'string' && code.trim() !== '' ? code : '';
}

/** The members of a group-state text; anything unreadable gives none, entries that are not records are dropped. */
export function parseMembers(members: unknown): GroupMember[] {
  if (typeof members !== 'string' || members.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(members);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is GroupMember => !!m && typeof m === 'object' && !Array.isArray(m));
}

/** A member's name; one that is not text is left out (the empty text). */
export function memberName(member: GroupMember): string {
  return typeof member.name === 'string' ? member.name : '';
}

/** A member's position time that an age can be counted from: after the epoch and not ahead of `now`. */
export function isMemberTime(at: unknown, now: number): at is number {
  return typeof at === 'number' && Number.isFinite(at) && at > 0 && at <= now + CLOCK_AHEAD_MS;
}

/** A member's position by the one rule every screen uses (a latitude of 0 is none), or null. */
export function memberPosition(member: GroupMember): { lat: number; lon: number } | null {
  return isKnownPosition(member.lat, member.lon) ? { lat: member.lat, lon: member.lon as number } : null;
}

/** A member's battery in percent, or nothing when absent or outside 0–100. */
export function memberBattery(member: GroupMember): number | undefined {
  return percentOf(member.battery);
}
