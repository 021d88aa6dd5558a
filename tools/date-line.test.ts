import { describe, expect, it } from 'vitest';
import { crossesDateLine, splitAtDateLine, type Point, type Polygon, type Ring } from './date-line.ts';

/** Area of a ring in square degrees, longitudes taken as they are. */
function area(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i]![0] * ring[i + 1]![1] - ring[i + 1]![0] * ring[i]![1];
  return Math.abs(sum) / 2;
}

/** Area of a ring whose longitudes jump at the meridian, each step taken the short way. */
function trueArea(ring: readonly Point[]): number {
  const out: Point[] = [];
  for (const [lon, lat] of ring) {
    const last = out[out.length - 1];
    if (!last) out.push([lon, lat]);
    else {
      let step = lon - last[0];
      step -= Math.round(step / 360) * 360;
      out.push([last[0] + step, lat]);
    }
  }
  return area(out);
}

const close = (points: Point[]): Ring => [...points, [...points[0]!] as Point];
const reversed = (ring: Ring): Ring => [...ring].reverse();

function expectSound(pieces: Polygon[]): void {
  for (const polygon of pieces) {
    for (const ring of polygon) {
      expect(ring.length).toBeGreaterThanOrEqual(4);
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      expect(crossesDateLine(ring)).toBe(false);
      for (const [lon, lat] of ring) {
        expect(Math.abs(lon)).toBeLessThanOrEqual(180);
        expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      }
    }
  }
}

// A box 20° wide over the meridian, from 170° E to 170° W.
const box = close([[170, 0], [-170, 0], [-170, 10], [170, 10]]);
// A "C" open to the east whose two arms cross the meridian: one piece west, two arms east.
const cee = close([[175, 0], [-175, 0], [-175, 2], [178, 2], [178, 8], [-175, 8], [-175, 10], [175, 10]]);
// The crossing on a point that lies on the meridian, written as −180 on both sides (as the source data does).
const onLine = close([[-180, -16.56], [179.36, -16.8], [178.6, -16.64], [179.41, -16.38], [-180, -16.07], [-179.79, -16.02], [-179.92, -16.5]]);
// A ring along the meridian itself: −180 and 180 written for one line.
const alongLine = close([[-180, 71.52], [180, 70.83], [178.9, 70.78], [178.73, 71.1]]);

describe('splitting rings at the 180° meridian', () => {
  it.each<[string, Ring, number[]]>([
    ['a box over the line', box, [100, 100]],
    ['a box over the line, clockwise', reversed(box), [100, 100]],
    ['a C whose two arms cross', cee, [38, 10, 10]],
    ['a C whose two arms cross, clockwise', reversed(cee), [38, 10, 10]],
  ])('%s: pieces of the areas %j on either side', (_, ring, areas) => {
    const pieces = splitAtDateLine([ring]);
    expectSound(pieces);
    expect(pieces.map((p) => area(p[0]!)).sort((a, b) => b - a)).toEqual(areas);
    for (const p of pieces) {
      const lons = p[0]!.map(([lon]) => lon);
      // each piece lies wholly on one side and touches the line
      expect(Math.min(...lons) >= 0 || Math.max(...lons) <= 0).toBe(true);
      expect(lons.some((lon) => Math.abs(lon) === 180)).toBe(true);
    }
  });

  it.each<[string, Ring]>([
    ['crossing on a point of the line', onLine],
    ['running along the line', alongLine],
  ])('%s: the pieces keep the area', (_, ring) => {
    const pieces = splitAtDateLine([ring]);
    expectSound(pieces);
    const total = pieces.reduce((s, p) => s + area(p[0]!), 0);
    expect(total).toBeCloseTo(trueArea(ring), 2);
  });

  it('leaves a ring that does not cross as it is', () => {
    const ring = close([[10, 40], [20, 40], [20, 50]]);
    expect(splitAtDateLine([ring])).toEqual([[ring]]);
  });

  it('closes a ring around the south pole over the pole in steps of at most 180°', () => {
    // Antarctica's coast, going round the pole once.
    const coast: Point[] = [];
    for (let lon = -180; lon < 180; lon += 30) coast.push([lon, -70 - (lon % 60 === 0 ? 2 : 0)]);
    const ring = close(coast);
    const pieces = splitAtDateLine([ring]);
    expectSound(pieces);
    expect(pieces).toHaveLength(1);
    const out = pieces[0]![0]!;
    expect(out.filter(([, lat]) => lat === -90).length).toBeGreaterThanOrEqual(3);
    // the coast and the band down to the pole are land
    expect(area(out)).toBeGreaterThan(360 * 18);
  });

  it('gives each hole to the piece around it', () => {
    const hole = close([[-175, 4], [-172, 4], [-172, 6]]);
    const pieces = splitAtDateLine([box, hole]);
    expectSound(pieces);
    const withHole = pieces.filter((p) => p.length === 2);
    expect(withHole).toHaveLength(1);
    expect(withHole[0]![1]).toEqual(hole);
    expect(Math.max(...withHole[0]![0]!.map(([lon]) => lon))).toBeLessThan(0);
  });
});
