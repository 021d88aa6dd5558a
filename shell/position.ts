// The one rule for a usable position, shared by every screen that reads or writes
// one (recorder fixes, the stored `here`, family members, the map's own locating).
// It imports nothing, so the service's own map page can share it too.

/** Latitudes lie within ±90°, longitudes within ±180°. */
const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;
/** Stored positions keep two decimals (about a kilometre). */
const STORED_DECIMALS = 2;

/** A position on the globe: two finite numbers, latitude within ±90°, longitude within ±180°. */
export function isWorldPosition(lat: unknown, lon: unknown): boolean {
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    && Math.abs(lat) <= MAX_LATITUDE && Math.abs(lon) <= MAX_LONGITUDE;
}

/** A position that places someone: on the globe, a latitude of 0 counting as none (the native "no fix"). */
export function isKnownPosition(lat: unknown, lon: unknown): lat is number {
  return isWorldPosition(lat, lon) && lat !== 0;
}

/** A stored [latitude, longitude] list as a position, or null when it holds none on the globe. */
export function positionFromList(value: unknown): [number, number] | null {
  if (!Array.isArray(value)) return null;
  const [lat, lon] = value as unknown[];
  return isWorldPosition(lat, lon) ? [lat as number, lon as number] : null;
}

/** To two decimals by their decimal reading, halves up (the binary noise of ×100 is dropped first). */
function twoDecimals(x: number): number {
  const f = 10 ** STORED_DECIMALS;
  return Math.round(Number((x * f).toPrecision(12))) / f + 0;
}

/** A position as it is stored under `here`: "[lat,lon]" to 0.01; null for one off the globe, which is never stored. */
export function positionText(lat: unknown, lon: unknown): string | null {
  if (!isWorldPosition(lat, lon)) return null;
  return JSON.stringify([twoDecimals(lat as number), twoDecimals(lon as number)]);
}
