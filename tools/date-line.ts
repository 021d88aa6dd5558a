// Cuts land polygons at the 180° meridian. A ring that crosses it jumps from
// +180 to −180 between two points; a map component draws that jump as an edge
// across the whole world, so every crossing ring is split into pieces that each
// lie within one side and end on the meridian.
export type Point = [number, number];
export type Ring = Point[];
export type Polygon = Ring[];

/** Decimals of the written coordinates. */
const SCALE = 100;
/** Pieces with less area than this (square degrees) are slivers along the cut. */
const MIN_AREA = 1e-6;

const round = (v: number) => Math.round(v * SCALE) / SCALE;

/** Twice the signed area; positive for a counter-clockwise ring with latitude up. */
function area2(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i]![0] * ring[i + 1]![1] - ring[i + 1]![0] * ring[i]![1];
  return sum;
}

/** The ring with continuous longitudes: each step taken the short way round. */
function unwrap(ring: readonly Point[]): Ring {
  const out: Ring = [];
  for (const [lon, lat] of ring) {
    const last = out[out.length - 1];
    if (!last) {
      out.push([lon, lat]);
      continue;
    }
    let step = lon - last[0];
    step -= Math.round(step / 360) * 360;
    // rounded as written, so that a point on the line lies exactly on it
    out.push([round(last[0] + step), lat]);
  }
  return out;
}

/** A closed ring without repeated points; null when nothing with area is left. */
function tidy(ring: readonly Point[]): Ring | null {
  const out: Ring = [];
  for (const p of ring) {
    const q: Point = [round(p[0]), round(p[1])];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  if (out.length && (out[0]![0] !== out[out.length - 1]![0] || out[0]![1] !== out[out.length - 1]![1])) out.push([...out[0]!] as Point);
  return out.length >= 4 && Math.abs(area2(out)) / 2 > MIN_AREA ? out : null;
}

/**
 * Splits a closed ring (longitudes continuous) at the meridian x = c into the
 * pieces on either side. Points on the line go with the side they come from.
 */
function splitRing(ring: readonly Point[], c: number): Ring[] {
  const pts = ring.slice(0, -1);
  const n = pts.length;
  if (n < 3) return [];
  const strict = pts.map(([x]) => (x < c ? -1 : x > c ? 1 : 0));
  const firstOff = strict.findIndex((s) => s !== 0);
  if (firstOff < 0) return [];
  // a point on the line takes the side of the last point before it that is off the line
  const side = new Array<number>(n);
  let current = strict[firstOff]!;
  for (let k = 0; k < n; k++) {
    const i = (firstOff + k) % n;
    if (strict[i] !== 0) current = strict[i]!;
    side[i] = current;
  }
  if (side.every((s) => s === side[0])) return [[...ring] as Ring];

  // Chains: runs of one side, each opened and closed by a point on the line.
  interface Chain { side: number; points: Point[] }
  const chains: Chain[] = [];
  const start = side.findIndex((s, i) => s !== side[(i - 1 + n) % n]);
  let chain: Chain | undefined;
  for (let k = 0; k <= n; k++) {
    const i = (start + k) % n;
    const prev = (i - 1 + n) % n;
    if (side[i] !== side[prev]) {
      const a = pts[prev]!;
      const b = pts[i]!;
      const cut: Point = strict[prev] === 0 ? [c, a[1]] : [c, a[1] + ((c - a[0]) * (b[1] - a[1])) / (b[0] - a[0])];
      if (chain) {
        chain.points.push(cut);
        chains.push(chain);
      }
      if (k === n) break;
      chain = { side: side[i]!, points: [cut] };
    }
    chain!.points.push(pts[i]!);
  }

  // On a counter-clockwise ring the piece east of the line runs south along it, the west one north.
  const ccw = area2(ring) > 0;
  const pieces: Ring[] = [];
  const used = new Set<Chain>();
  for (const first of chains) {
    if (used.has(first)) continue;
    const piece: Point[] = [];
    let at: Chain | undefined = first;
    while (at && !used.has(at)) {
      used.add(at);
      piece.push(...at.points);
      const endY = at.points[at.points.length - 1]![1];
      const south = (at.side > 0) === ccw;
      let next: Chain | undefined;
      for (const other of chains) {
        if (other.side !== at.side) continue;
        const y = other.points[0]![1];
        const ahead = south ? y <= endY : y >= endY;
        if (!ahead) continue;
        if (!next || (south ? y > next.points[0]![1] : y < next.points[0]![1])) next = other;
      }
      at = next;
    }
    piece.push([...piece[0]!] as Point);
    pieces.push(piece);
  }
  return pieces;
}

/** Whether a point lies inside a closed ring (even-odd). */
function inside(p: Point, ring: readonly Point[]): boolean {
  let hit = false;
  for (let i = 0, j = ring.length - 2; i < ring.length - 1; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Longitude step of the edge drawn along a pole, so that no step is longer than 180°. */
const POLE_STEP = 90;

/** A ring around a pole closed over it, so that it bounds an area on the flat map. */
function closeOverPole(ring: Ring): Ring {
  const first = ring[0]!;
  const last = ring[ring.length - 1]!;
  const meanLat = ring.reduce((s, p) => s + p[1], 0) / ring.length;
  const pole = meanLat < 0 ? -90 : 90;
  const out: Ring = [...ring];
  const steps = Math.ceil(Math.abs(last[0] - first[0]) / POLE_STEP);
  for (let i = 0; i <= steps; i++) out.push([last[0] + ((first[0] - last[0]) * i) / steps, pole]);
  out.push([...first] as Point);
  return out;
}

/** One ring as pieces each within −180…180, in unwrapped coordinates before the shift back. */
function ringPieces(ring: readonly Point[]): Ring[] {
  let open = unwrap(ring);
  const winding = open[open.length - 1]![0] - open[0]![0];
  if (Math.abs(winding) > 180) open = closeOverPole(open);
  else open[open.length - 1] = [...open[0]!] as Point;
  let pieces: Ring[] = [open];
  const xs = open.map((p) => p[0]);
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  for (let cut = Math.ceil((lo - 180) / 360) * 360 + 180; cut < hi; cut += 360) {
    if (cut <= lo) continue;
    pieces = pieces.flatMap((p) => splitRing(p, cut));
  }
  const out: Ring[] = [];
  for (const piece of pieces) {
    const mid = piece.reduce((s, p) => s + p[0], 0) / piece.length;
    const shift = Math.round(mid / 360) * 360;
    const moved = tidy(piece.map(([x, y]) => [x - shift, y] as Point));
    if (moved) out.push(moved);
  }
  return out;
}

/** Whether two consecutive points of the ring lie more than 180° of longitude apart. */
export function crossesDateLine(ring: readonly Point[]): boolean {
  for (let i = 1; i < ring.length; i++) if (Math.abs(ring[i]![0] - ring[i - 1]![0]) > 180) return true;
  return false;
}

/** The polygon as one or more polygons, none of whose rings crosses the 180° meridian. */
export function splitAtDateLine(polygon: Polygon): Polygon[] {
  if (!polygon.some(crossesDateLine)) return [polygon];
  const [outer, ...holes] = polygon;
  if (!outer) return [];
  const outers = ringPieces(outer);
  const result: Polygon[] = outers.map((r) => [r]);
  for (const hole of holes) {
    for (const piece of crossesDateLine(hole) ? ringPieces(hole) : [hole]) {
      const probe = piece[0]!;
      const home = result.find((p) => inside(probe, p[0]!)) ?? result[0];
      home?.push(piece);
    }
  }
  return result;
}
