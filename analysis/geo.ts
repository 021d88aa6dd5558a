// Distances between latitude-longitude points, shared by the page and the analysis worker.

export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/**
 * Metres between two points on a flat (equirectangular) earth: the longitude
 * difference is scaled by the cosine of the mean latitude. Good to well under
 * a percent over the few kilometres the app compares.
 */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dx = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const dy = (b.lat - a.lat) * RAD;
  return Math.hypot(dx, dy) * EARTH_RADIUS_M;
}
