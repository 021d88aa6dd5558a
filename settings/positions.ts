// How the family and SOS screens write positions, their age, distances and battery.
// Coordinates meant for other phones and maps always use a point and an ASCII minus.
import { text } from '../shell/i18n';
import { formatNumber, roundHalfUp } from '../shell/format';
import { distanceMetres } from '../shell/resorts';
import { isKnownPosition } from '../shell/position';
import { isMemberTime, memberBattery, memberPosition } from '../shell/group';
import type { GroupMember } from '../shell/recorder';

const MS_PER_MINUTE = 60000;
/** Below this a distance is written in metres (on the unrounded value). */
const METRES_UP_TO = 1000;
/** Tenths of an arc second per degree. */
const TENTHS_PER_DEGREE = 36000;
/** A position at least this many whole minutes old is old. */
const OLD_MINUTES = 2;

export { isKnownPosition };

/** A time in ms that can be counted from (absent, 0 and junk are none). */
export function isKnownTime(at: unknown): at is number {
  return typeof at === 'number' && Number.isFinite(at) && at > 0;
}

/** Whole minutes since `at`, halves up; a time in the future counts as 0. */
export function ageMinutes(at: number, now: number): number {
  return Math.max(0, roundHalfUp((now - at) / MS_PER_MINUTE));
}

/** True from 90 s on: the age that rounds to 2 minutes. */
export function isOldAge(minutes: number): boolean {
  return minutes >= OLD_MINUTES;
}

/** "just now" below a minute, else "{n} min ago". */
export function ageText(at: number, now: number): string {
  const minutes = ageMinutes(at, now);
  return minutes < 1 ? text('agoNow') : text('ago', { n: formatNumber(minutes, 0) });
}

/** Metres to the nearest 10 below 1000 m, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  if (metres < METRES_UP_TO) return text('awayM', { m: formatNumber(roundHalfUp(metres / 10) * 10, 0) });
  return text('away', { km: formatNumber(metres / 1000, 1) });
}

/** The battery to the nearest whole percent. */
export function batteryText(percent: number): string {
  return `${formatNumber(roundHalfUp(percent), 0)} %`;
}

/** Five decimals with a point, no grouping, no sign on a value that shows as zero. */
export function plainCoordinate(value: number): string {
  const fixed = value.toFixed(5);
  return /^-0\.0+$/.test(fixed) ? fixed.slice(1) : fixed;
}

/** "lat, lon" as every phone and map reads them. */
export function plainCoordinates(lat: number, lon: number): string {
  return `${plainCoordinate(lat)}, ${plainCoordinate(lon)}`;
}

/** Degrees, two-digit minutes and seconds with one decimal; a rounded 60″ carries over. */
export function dmsValue(value: number, positive: string, negative: string): string {
  const tenths = roundHalfUp(Math.abs(value) * TENTHS_PER_DEGREE);
  const degrees = Math.floor(tenths / TENTHS_PER_DEGREE);
  const rest = tenths - degrees * TENTHS_PER_DEGREE;
  const minutes = Math.floor(rest / 600);
  const seconds = (rest - minutes * 600) / 10;
  return `${degrees}°${String(minutes).padStart(2, '0')}′${seconds.toFixed(1)}″ ${value >= 0 ? positive : negative}`;
}

/** "55°42′34.2″ N 37°36′0.0″ E". */
export function dmsCoordinates(lat: number, lon: number): string {
  return `${dmsValue(lat, 'N', 'S')} ${dmsValue(lon, 'E', 'W')}`;
}

/** The group code as shown: its first four characters, a space, the rest. */
export function shownCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/** The name sent with create and join: trimmed, at most 24 UTF-16 units. */
export function groupName(typed: string): string {
  return typed.trim().slice(0, 24);
}

/** The known parts of a member's line: age, distance from `own`, battery. */
export function memberParts(member: GroupMember, own: { lat: number; lon: number } | null, now: number): string[] {
  const parts: string[] = [];
  if (isMemberTime(member.at, now)) parts.push(ageText(member.at, now));
  const position = memberPosition(member);
  if (own && position) parts.push(distanceText(distanceMetres(own, position)));
  const battery = memberBattery(member);
  if (battery !== undefined) parts.push(batteryText(battery));
  return parts;
}
