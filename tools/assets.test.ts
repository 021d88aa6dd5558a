// The site-wide data files: land outline, fonts and their style sheet, and the
// pictures, checked against their generators and their formats (after
// `npm run data`, which `npm test` runs first).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fontFiles, fontsCss, worldOutlineText } from './assets.ts';

/**
 * Resolved from this file's own folder, so the tests find the data whatever directory they are
 * started from.
 */
const root = resolve(import.meta.dirname, '..');
const pub = (p: string) => resolve(root, 'public', p);

describe('land outline', () => {
  // Built once while the tests are collected; the first and last tests of this group share it.
  const text = worldOutlineText();

  it('is one MultiPolygon of closed rings with coordinates to two decimals', () => {
    const g = JSON.parse(text);
    expect(g.type).toBe('MultiPolygon');
    expect(g.coordinates.length).toBeGreaterThan(100);
    for (const polygon of g.coordinates) {
      for (const ring of polygon) {
        // A closed ring repeats its first point at the end, so a triangle, the smallest ring with
        // area, has four.
        expect(ring.length).toBeGreaterThanOrEqual(4);
        expect(ring[0]).toEqual(ring[ring.length - 1]);
        for (const [lon, lat] of ring) {
          expect(Math.abs(lon)).toBeLessThanOrEqual(180);
          expect(Math.abs(lat)).toBeLessThanOrEqual(90);
          // A third decimal would not survive the rounding: 12.346 comes back as 12.35 and fails.
          expect(Math.round(lon * 100) / 100).toBe(lon);
        }
      }
    }
  });

  it('has no ring crossing the 180° meridian, so land and sea lie where they are', () => {
    const g = JSON.parse(readFileSync(pub('world.json'), 'utf8')) as { coordinates: [number, number][][][] };
    for (const polygon of g.coordinates) {
      for (const ring of polygon) {
        // Neighbours written as 180 and -180 differ by 360 and fail, while a step of exactly 180
        // passes.
        for (let i = 1; i < ring.length; i++) expect(Math.abs(ring[i]![0] - ring[i - 1]![0])).toBeLessThanOrEqual(180);
      }
    }
    // Filled by the even-odd rule over every ring, as the visited-resorts picture fills it.
    const land = (lon: number, lat: number) => {
      // The flag carries over from ring to ring, so a point in a hole is flipped by the outer ring
      // and flipped back by the hole, ending as sea.
      let hit = false;
      for (const polygon of g.coordinates) {
        for (const ring of polygon) {
          for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
            const [xi, yi] = ring[i]!;
            const [xj, yj] = ring[j]!;
            // The first test holds only when the edge's ends lie on different sides of the
            // latitude, so yj - yi is never zero. For an edge from (10, 0) to (20, 10) and
            // latitude 5 the crossing is at 15: longitude 12 flips the flag, 17 does not.
            if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
          }
        }
      }
      return hit;
    };
    // The point at latitude -88 counts as land only if the ring around the pole is closed along
    // it.
    expect([
      land(0, 67), land(-30, 67), land(18, 67), land(170, 67), land(-176, 66),
      land(0, -88), land(0, -60), land(178.2, -17.8), land(179.9, 0),
    ]).toEqual([false, false, true, true, true, true, false, true, false]);
  });

  it('is the shipped file, and repeats byte for byte', () => {
    expect(worldOutlineText()).toBe(text);
    // Compared as a boolean so that a failure prints the message, not a diff of the whole outline.
    expect(readFileSync(pub('world.json'), 'utf8') === text, 'public/world.json is out of date: run `npm run data`').toBe(true);
  });
});

describe('fonts', () => {
  it('declares Onest 100–900 and Num 500 with swap, for files that are copied', () => {
    const css = readFileSync(resolve(root, 'shell/fonts.css'), 'utf8');
    // The fonts generator runs only when an output is missing, so after a change to fontsCss this
    // fails until the data is rebuilt with --force.
    expect(css).toBe(fontsCss());
    const faces = css.split('@font-face').slice(1);
    expect(faces.length).toBe(fontFiles().length);
    for (const face of faces) {
      expect(face).toContain('font-display: swap;');
      const family = /font-family: '([^']+)'/.exec(face)![1];
      const weight = /font-weight: ([^;]+);/.exec(face)![1];
      expect([['Onest', '100 900'], ['Num', '500']]).toContainEqual([family, weight]);
      const file = /url\('\/fonts\/([^']+)'\)/.exec(face)![1];
      expect(fontFiles()).toContain(file);
    }
    expect(css).toMatch(/font-family: 'Onest'[\s\S]*U\+0400-045F/);
    expect(css).toMatch(/font-family: 'Num'[\s\S]*U\+0400-045F/);
    for (const f of fontFiles()) expect(existsSync(pub(`fonts/${f}`)), f).toBe(true);
  });
});

describe('pictures', () => {
  // File, format, channel count (null skips that check), and whether the picture must be square
  // with a power-of-two side.
  const table: [string, string, number | null, boolean][] = [
    ['example-world.jpg', 'jpeg', null, false],
    ['example-ru.jpg', 'jpeg', null, false],
    ['snow-detail.webp', 'webp', 3, true],
    ['trees.webp', 'webp', 4, true],
  ];
  it.each(table)('%s', async (file, format, channels, square) => {
    const meta = await sharp(pub(file)).metadata();
    expect(meta.format).toBe(format);
    if (channels) expect(meta.channels).toBe(channels);
    if (square) {
      expect(meta.width).toBe(meta.height);
      // A side of 512 gives 9 with no remainder; 500 gives a fraction.
      expect(Math.log2(meta.width!) % 1).toBe(0);
    } else expect(meta.width!).toBeGreaterThan(meta.height!);
  });

  it('the tree sheet is clear around its two trees and opaque in them', async () => {
    const { data, info } = await sharp(pub('trees.webp')).raw().toBuffer({ resolveWithObject: true });
    // Four bytes a pixel with alpha last: at width 512, pixel (2, 2) reads byte (2 * 512 + 2) * 4
    // + 3 = 4107. Coordinates must be whole, which the power-of-two side ensures for the halves
    // and quarters below.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3];
    expect(alpha(2, 2)).toBe(0);
    expect(alpha(info.width - 3, 2)).toBe(0);
    expect(alpha(info.width / 2, info.height / 2)).toBe(0);
    // trunks stand in the middle of each column at the base
    expect(alpha(info.width / 4, info.height - 3)).toBe(255);
    expect(alpha((3 * info.width) / 4, info.height - 3)).toBe(255);
  });
});
