/*
 * Exercises the pure parts of the world-map page: tile addresses and areas, the choice between a
 * detail tile and the empty picture, the resort list's markup, and the reading of place tuples and
 * positions. No map or page element is created; coordinates and plain objects go in, and strings
 * or arrays come out. The list tests build their input with two small factories, while the tuple
 * tests pass raw, partly damaged arrays as a fetched document could hold them.
 */
import { describe, expect, it } from 'vitest';
import { builtInMapTexts } from '../i18n/map-texts';
import { detailTileUrl, EMPTY_TILE, listedPlaces, placeListMarkup, tileAddress, tileArea, tileNearPlace } from './site-map-parts';
import { readPlaces, safePageUrl } from './site-map';
import { positionText } from '../shell/position';
import type { DrawnPlace, MapPlace } from './world-map-core';

const en = builtInMapTexts.en;
const BASE = 'https://example.org/map/';

describe('relief tiles', () => {
  it('fills the address template', () => {
    expect(tileAddress('/relief/{z}/{x}/{y}.webp', 9, 268, 180)).toBe('/relief/9/268/180.webp');
  });

  // Columns outside the world wrap. At zoom 2 a tile is 90° wide, so column -1 starts at -90°,
  // which becomes 90°, and column 4 starts at 360°, which becomes -180°.
  it.each([
    [0, 0, 0, -180, 180],
    [1, 1, 0, 0, 180],
    [2, -1, 1, 90, 180],
    [2, 4, 1, -180, -90],
  ])('tile %d/%d/%d spans longitudes %d to %d', (z, x, y, west, east) => {
    const area = tileArea(z, x, y);
    expect(area.west).toBeCloseTo(west, 9);
    expect(area.east).toBeCloseTo(east, 9);
  });

  // At zoom 1 the equator divides the two rows. Row 0 starts at atan(sinh(π)), about 85.0511°, the
  // northern limit of the square web map.
  it('spans the web-map latitudes by row', () => {
    const top = tileArea(1, 0, 0);
    expect(top.north).toBeCloseTo(85.0511, 3);
    expect(top.south).toBeCloseTo(0, 9);
  });

  // zoom 8, column 134, row 90: longitudes 8.4375 to 9.84375, latitudes about 47.04 to 46.07
  const z = 8;
  const x = 134;
  const y = 90;
  // Each pair sits 0.01° to either side of a margin, 0.25° of latitude or 0.4° of longitude, so a
  // changed margin or a swapped axis fails.
  it.each([
    ['inside', 46.5, 9, true],
    ['0.24° north of the top edge', tileArea(z, x, y).north + 0.24, 9, true],
    ['0.26° north of the top edge', tileArea(z, x, y).north + 0.26, 9, false],
    ['0.39° east of the east edge', 46.5, 9.84375 + 0.39, true],
    ['0.41° east of the east edge', 46.5, 9.84375 + 0.41, false],
  ])('a place %s is near: %s', (_name, lat, lon, want) => {
    expect(tileNearPlace(z, x, y, [{ lat, lon }])).toBe(want);
    expect(detailTileUrl('/r/{z}/{x}/{y}.webp', { z, x, y }, [{ lat, lon }])).toBe(want ? '/r/8/134/90.webp' : EMPTY_TILE);
  });

  // Zoom 8 has 256 columns, so x ± 256 is the same tile one world away. Column 390 starts at
  // 548.4375°, which wraps to 8.4375°, just as column 134 does.
  it('takes a wrapped column into −180 to 180 before the test', () => {
    expect(tileNearPlace(z, x + 256, y, [{ lat: 46.5, lon: 9 }])).toBe(true);
    expect(tileNearPlace(z, x - 256, y, [{ lat: 46.5, lon: 9 }])).toBe(true);
  });

  it('asks for no detail tile without places', () => {
    expect(detailTileUrl('/r/{z}/{x}/{y}.webp', { z, x, y }, [])).toBe(EMPTY_TILE);
  });
});

/**
 * `extra` is spread last, so a test can override any default, including the address made from the
 * id.
 */
const place = (id: string, km: number, extra: Partial<MapPlace> = {}): MapPlace => ({ id, name: `Resort ${id}`, lat: 46, lon: 9, fav: 0, km, top: 2500, url: `/r/${id}/`, ...extra });
const drawn = (p: MapPlace, bucket = 1): DrawnPlace => ({ place: p, bucket, radius: 4.5 }) as DrawnPlace;

describe('place list', () => {
  it('lists the longest runs first, places of equal length in their order', () => {
    const list = listedPlaces([drawn(place('a', 10)), drawn(place('b', 50)), drawn(place('c', 10)), drawn(place('d', 0))]);
    expect(list.map((d) => d.place.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  // The second number is the full count in view, not the 40 kept after sorting, and both are
  // grouped for the locale.
  it('counts what it lists, at most 40, of all in view', () => {
    const many = Array.from({ length: 1234 }, (_, i) => drawn(place(String(i), i % 50)));
    const markup = placeListMarkup(many, en, 'en-GB', () => '');
    expect(markup).toContain('<p class="wm-count">Showing 40 of 1,234</p>');
    expect(markup.match(/<li /g)).toHaveLength(40);
  });

  // 12.6 km is rounded to 13. Resort b has 0.4 km, below the 1 km limit, a top of 0 and an empty
  // line, so both small elements are left out and the button follows the link directly.
  it('shows the run length from 1 km and a known top height, the resort line and the map button', () => {
    const markup = placeListMarkup([drawn(place('a', 12.6, { top: 3020 }), 3), drawn(place('b', 0.4, { top: 0 }))], en, 'en-GB', (p) => (p.id === 'a' ? 'lifts open: 3 of 9' : ''));
    expect(markup).toContain('<a href="/r/a/"><bdi>Resort a</bdi></a> <small class="wm-facts">13 km · 3,020 m</small><small class="wm-line">lifts open: 3 of 9</small>');
    expect(markup).toContain('<button type="button" class="wm-show" data-show="a" aria-label="On the map: Resort a">On the map</button>');
    expect(markup).toContain('background:#0B3D91');
    expect(markup).toMatch(/Resort b<\/bdi><\/a><button/);
  });

  // Four inputs carry markup: the id, the name, the address and the text returned by the line
  // callback. Each has to be escaped where it is inserted.
  it('escapes names, addresses and ids from the documents', () => {
    const markup = placeListMarkup([drawn(place('"><script>', 5, { name: '<img src=x onerror=alert(1)>', url: '/r?a="x"' }))], en, 'en-GB', () => '<b>');
    expect(markup).not.toContain('<img');
    expect(markup).not.toContain('<script>');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('href="/r?a=&quot;x&quot;"');
    expect(markup).toContain('<small class="wm-line">&lt;b&gt;</small>');
  });
});

describe('map page places', () => {
  it('reads the tuples, latitude before longitude, missing lengths and heights as 0', () => {
    expect(readPlaces([['x1', 'Alpha', 46.5, 9.8, '/alpha/', 120, 3000, 'alpha'], ['x2', 'Beta', 45, 7, '/beta/']], BASE)).toEqual([
      { id: 'x1', name: 'Alpha', lat: 46.5, lon: 9.8, fav: 0, km: 120, top: 3000, url: '/alpha/', keys: 'alpha' },
      { id: 'x2', name: 'Beta', lat: 45, lon: 7, fav: 0, km: 0, top: 0, url: '/beta/' },
    ]);
  });

  // Rows are dropped one by one, so a bad one does not cost the rest. The limits themselves are
  // valid: latitude -90 with longitude 180 stays, while 91 and -180.5 go.
  it('skips damaged tuples and a document that is no list', () => {
    expect(readPlaces({ rows: [] }, BASE)).toEqual([]);
    expect(readPlaces([null, ['x', 'No position'], ['y', 'Bad', 'a', 1], 'z', ['ok', 'Ok', 1, 2]], BASE).map((p) => p.id)).toEqual(['ok']);
    // Positions off the globe would send the map wrapping for ever.
    expect(readPlaces([['a', 'A', 1, 1e300], ['b', 'B', 91, 0], ['c', 'C', 0, -180.5], ['d', 'D', -90, 180]], BASE).map((p) => p.id)).toEqual(['d']);
  });

  // The address is resolved only to check its scheme; the link keeps the text as given, so
  // "/alpha/" stays relative. The URL parser trims the leading space and lowercases the scheme, so
  // " JavaScript:" is caught too. A refused address leaves the place in the list without a link.
  it.each([
    ['/alpha/', '/alpha/'],
    ['https://example.org/a', 'https://example.org/a'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<b>', undefined],
    ['', undefined],
    [7, undefined],
  ])('a page address %j becomes the link %j', (url, want) => {
    expect(safePageUrl(url, BASE)).toBe(want);
    expect(readPlaces([['x', 'X', 1, 2, url]], BASE)[0]!.url).toBe(want);
  });

  // The text is a JSON list, the form storedHere parses again. Trailing zeros are not written, and
  // -9.005 comes out as -9.
  it('stores a position to 0.01', () => {
    expect(positionText(46.12345, -9.005)).toBe('[46.12,-9]');
  });
});
