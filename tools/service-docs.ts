// Sample service documents for the browser fallback, which reads them from
// /remote/weather/<id>.json: the snow summary, the lift status, the brand and a
// weather document for each resort whose model the app can show. They are made
// relative to a given time, because the app refuses weather 48 hours old and lift
// status 6 hours old; the same time always gives the same bytes.
//
//   tsx tools/service-docs.ts [folder]     (default public/remote/weather)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FIXED_IDS, RESORTS } from './resorts/source.ts';
import { indexTuples } from './resorts/build.ts';
import { between, seeded, type Rand } from './rand.ts';
import { writeAtomic } from './write.ts';

const HOUR = 3600;
const DAY = 86_400;
/** Days of the forecast, from the resort's today. */
const FORECAST_DAYS = 9;
/** Temperature falls this much per metre of height. */
const LAPSE = 0.0065;
/** Snowmaking weather: wet bulb at or below this, air at or below `GUN_AIR`. */
const GUN_WET_BULB = -2;
const GUN_AIR = 2;

/** Resorts whose 3D model the app shows: the world demo resort and the twins of the two built-in ones. */
export const MODEL_RESORT_IDS: readonly string[] = [FIXED_IDS.Laax!, FIXED_IDS['Vorobyovy Gory']!, FIXED_IDS['Bolshoy Vudyavr']!];

interface Place {
  id: string;
  lat: number;
  lon: number;
}

interface Terrain {
  shift: number;
  bottom: number;
  top: number;
  /** Air at the bottom at midday of a typical winter day, °C. */
  warmth: number;
}

// The model resorts as they are; others from their position.
const MODEL_TERRAIN: Readonly<Record<string, Terrain>> = {
  [FIXED_IDS.Laax!]: { shift: 3600, bottom: 1100, top: 3018, warmth: 1 },
  [FIXED_IDS['Vorobyovy Gory']!]: { shift: 10_800, bottom: 125, top: 195, warmth: -3 },
  [FIXED_IDS['Bolshoy Vudyavr']!]: { shift: 10_800, bottom: 390, top: 1000, warmth: -7 },
};

const brandSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="72" viewBox="4 17 84 72">' +
  '<polyline points="9,84 34,35 45,44 58,22 83,66" fill="none" stroke="#2F80ED" stroke-width="10" ' +
  'stroke-linejoin="round" stroke-linecap="round"/><circle cx="58" cy="22" r="5" fill="#0B3D91"/></svg>';

/** The same id always seeds the same numbers. */
function randFor(id: string, salt: string): Rand {
  let h = 0x811c9dc5;
  for (const c of salt + id) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193);
  return seeded(h >>> 0);
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const isoDate = (s: number) => new Date(s * 1000).toISOString().slice(0, 10);

/** Is it the skiing season at this latitude in the month of this time? */
function inSeason(lat: number, nowS: number): boolean {
  const month = new Date(nowS * 1000).getUTCMonth();
  const north = month >= 10 || month <= 3;
  return lat >= 0 ? north : !north;
}

function terrainOf(place: Place): Terrain {
  const known = MODEL_TERRAIN[place.id];
  if (known) return known;
  const rand = randFor(place.id, 'terrain');
  const bottom = Math.round(between(rand, 300, 1500) / 10) * 10;
  return {
    shift: Math.round(place.lon / 15) * HOUR,
    bottom,
    top: bottom + Math.round(between(rand, 300, 1400) / 10) * 10,
    warmth: r1(between(rand, -9, 4) + (Math.abs(place.lat) < 40 ? 4 : 0)),
  };
}

/** A rough wet bulb from air temperature and relative humidity. */
function wetBulb(t: number, rh: number): number {
  return r1(t - (1 - rh / 100) * (4 + 0.25 * Math.max(0, t + 10)));
}

interface Hour {
  at: number;
  t: number;
  rh: number;
  w: number;
  snow: number;
}

/** An hourly series at one height from the resort's weather of the coming days. */
function hoursAt(place: Place, terrain: Terrain, alt: number, startS: number, count: number, season: boolean): Hour[] {
  const rand = randFor(place.id, 'days');
  // One weather pattern per resort, the same at every height: fronts and clear spells.
  const dayShift: number[] = [];
  const dayWet: number[] = [];
  for (let d = 0; d <= count / 24 + 1; d++) {
    dayShift.push(between(rand, -5, 4));
    dayWet.push(rand());
  }
  const base = terrain.warmth + (season ? 0 : 14) - LAPSE * (alt - terrain.bottom);
  const out: Hour[] = [];
  for (let i = 0; i < count; i++) {
    const at = startS + i * HOUR;
    const local = (at + terrain.shift) / HOUR;
    const d = Math.floor(i / 24);
    const daily = -4 * Math.cos(((local % 24) - 3) / 24 * 2 * Math.PI);
    const t = r1(base + dayShift[d]! + daily);
    const wet = dayWet[d]!;
    const rh = Math.round(Math.min(99, 55 + 40 * wet + 3 * Math.sin(i / 5)));
    const snow = wet > 0.7 && t <= 0.5 ? r1((wet - 0.7) * 2.2) : 0;
    const w = r1(2 + 6 * wet + (alt - terrain.bottom) / 400 + 1.5 * Math.sin(i / 7));
    out.push({ at, t, rh, w, snow });
  }
  return out;
}

interface WindowOut {
  from: number;
  to: number;
  hours: number;
  coldest: number;
  snow: number;
}

/** Runs of at least two snowmaking hours. */
function windowsOf(hours: Hour[]): WindowOut[] {
  const windows: WindowOut[] = [];
  let run: Hour[] = [];
  const close = () => {
    if (run.length >= 2) {
      const coldest = Math.min(...run.map((h) => wetBulb(h.t, h.rh)));
      windows.push({
        from: run[0]!.at,
        to: run[0]!.at + run.length * HOUR,
        hours: run.length,
        coldest,
        // a fan gun makes more the colder the air
        snow: Math.round(run.length * (12 + 3 * Math.min(6, -coldest - 2))),
      });
    }
    run = [];
  };
  for (const h of hours) {
    if (wetBulb(h.t, h.rh) <= GUN_WET_BULB && h.t <= GUN_AIR) run.push(h);
    else close();
  }
  close();
  return windows;
}

interface Level {
  alt: number;
  now: { t: number; wb: number; w: number };
  days: { day: string; min: number; max: number; snowMm: number; wind: number }[];
  hr: { from: number; t: number[]; rh: number[]; p: number[]; w: number[] };
  windows: WindowOut[];
}

/** One height of a weather document: hourly series from the current hour, days from the resort's today. */
function levelAt(place: Place, terrain: Terrain, alt: number, nowS: number, season: boolean): Level {
  const hourStart = Math.floor(nowS / HOUR) * HOUR;
  const todayStart = Math.floor((nowS + terrain.shift) / DAY) * DAY - terrain.shift;
  // Hours from the resort's midnight today to the end of the last day.
  const series = hoursAt(place, terrain, alt, todayStart, FORECAST_DAYS * 24, season);
  const days: Level['days'] = [];
  for (let d = 0; d < FORECAST_DAYS; d++) {
    const part = series.slice(d * 24, d * 24 + 24);
    days.push({
      day: isoDate(todayStart + terrain.shift + d * DAY),
      min: Math.min(...part.map((h) => h.t)),
      max: Math.max(...part.map((h) => h.t)),
      snowMm: r1(part.reduce((sum, h) => sum + h.snow, 0)),
      wind: r1(Math.max(...part.map((h) => h.w))),
    });
  }
  const ahead = series.filter((h) => h.at >= hourStart);
  const current = ahead[0]!;
  const pressure = Math.round(1013 * Math.exp(-alt / 8434));
  return {
    alt,
    now: { t: current.t, wb: wetBulb(current.t, current.rh), w: current.w },
    days,
    hr: {
      from: hourStart,
      t: ahead.map((h) => h.t),
      rh: ahead.map((h) => h.rh),
      p: ahead.map((h, i) => pressure + Math.round(3 * Math.sin(i / 20))),
      w: ahead.map((h) => h.w),
    },
    windows: windowsOf(ahead.filter((h) => h.at > nowS)),
  };
}

/** The start of the season counted in the season block: 1 November (1 May in the south). */
function seasonSince(lat: number, nowS: number): number {
  const now = new Date(nowS * 1000);
  const month = lat >= 0 ? 10 : 4;
  const year = now.getUTCMonth() >= month ? now.getUTCFullYear() : now.getUTCFullYear() - 1;
  return Date.UTC(year, month, 1) / 1000;
}

/** A resort's weather document made at `nowS`. */
export function weatherDoc(place: Place, nowS: number): object {
  const terrain = terrainOf(place);
  const season = inSeason(place.lat, nowS);
  const levels = [terrain.bottom, terrain.top].map((alt) => levelAt(place, terrain, alt, nowS, season));
  const since = seasonSince(place.lat, nowS);
  const days = Math.max(0, (nowS - since) / DAY);
  const rand = randFor(place.id, 'season');
  const cold = levels.map((l, i) => Math.round(days * between(rand, 3, 7) * (season ? 1 : 0.1) * (1 + i * 0.4) + (l.alt > 1500 ? 20 : 0)));
  return {
    updated: nowS - 1200,
    shift: terrain.shift,
    levels,
    season: {
      since,
      cold,
      snow: levels.map((_, i) => r1(days * between(rand, 0.3, 1.2) * (season ? 1 : 0.05) * (1 + i * 0.5))),
      ahead: levels.map((l) => l.windows.reduce((sum, w) => sum + w.hours, 0)),
    },
  };
}

type SummaryRow = [string, number, number, number, number, number, number, number, number | null, number | null, number | null];

/** The summary row of a resort with a weather document: the same snow, temperature and window. */
function rowFromWeather(id: string, doc: object): SummaryRow {
  const { levels, shift, season } = doc as { levels: Level[]; shift: number; season: { cold: number[]; snow: number[] } };
  const top = levels[levels.length - 1]!;
  const snow = r1(top.days.reduce((sum, d) => sum + d.snowMm, 0));
  const weekend = r1(top.days.filter((d) => [0, 6].includes(new Date(d.day + 'T12:00:00Z').getUTCDay())).reduce((sum, d) => sum + d.snowMm, 0));
  const next = top.windows[0];
  return [id, snow, weekend, top.now.wb, next?.from ?? 0, next?.hours ?? 0, next?.coldest ?? 0, shift, top.now.t, season.cold.at(-1) ?? null, season.snow.at(-1) ?? null];
}

/** A summary row of a resort without a weather document. */
function rowOf(place: Place, nowS: number): SummaryRow {
  const rand = randFor(place.id, 'summary');
  const terrain = terrainOf(place);
  const season = inSeason(place.lat, nowS);
  const t = r1(terrain.warmth - LAPSE * (terrain.top - terrain.bottom) + (season ? 0 : 14) + between(rand, -4, 3));
  const wb = r1(t - between(rand, 0.5, 3));
  const snowy = season && rand() > 0.3;
  const snow = snowy ? r1(between(rand, 1, 60)) : rand() > 0.9 ? r1(between(rand, 1, 4)) : 0;
  const weekend = r1(snow * between(rand, 0, 0.5));
  const hasWindow = season && wb - 4 <= GUN_WET_BULB && rand() > 0.25;
  const from = hasWindow ? Math.floor(nowS / HOUR) * HOUR + HOUR * Math.floor(between(rand, 1, 60)) : 0;
  const hours = hasWindow ? Math.floor(between(rand, 3, 30)) : 0;
  const coldest = hasWindow ? r1(Math.min(wb, GUN_WET_BULB) - between(rand, 1, 6)) : 0;
  const seasonHours = season ? Math.floor(between(rand, 0, 420)) : 0;
  return [place.id, snow, weekend, wb, from, hours, coldest, terrain.shift, t, seasonHours, season ? r1(between(rand, 0, 150)) : 0];
}

/** The lift status: counts for most resorts in season, and what a few of them told. */
function statusDoc(places: Place[], nowS: number): object {
  const rows: unknown[][] = [];
  const told: Record<string, object> = {};
  const now: Record<string, object> = {};
  places.forEach((place, i) => {
    const rand = randFor(place.id, 'lifts');
    const terrain = terrainOf(place);
    const today = Math.floor((nowS + terrain.shift) / DAY) * DAY;
    const season = inSeason(place.lat, nowS);
    if (place.id === FIXED_IDS['Vorobyovy Gory']) {
      told[place.id] = { hand: true, state: 'open', date: isoDate(today - 12 * DAY), runs: ['Central', 'Vorobyovy'] };
      return;
    }
    if (!season) {
      if (i % 5 === 0) told[place.id] = { hand: true, state: 'closed', date: isoDate(today - 40 * DAY) };
      return;
    }
    const shown = MODEL_RESORT_IDS.includes(place.id);
    if (!shown && rand() < 0.3) {
      // not on the lift-status feed; some resorts say when they open
      if (i % 4 === 0) told[place.id] = { state: 'planned', date: isoDate(today + Math.floor(between(rand, 2, 20)) * DAY) };
      return;
    }
    // each lift open (1), closed (2), on hold (3) or scheduled (4); the feed lists them in up to two rows
    const total = Math.floor(between(rand, 2, 26));
    const closedAll = rand() < 0.15;
    const states = Array.from({ length: total }, () => (closedAll ? 2 + Math.floor(between(rand, 0, 3)) : 1 + Math.floor(between(rand, 0, 3.2))));
    const first = Math.ceil(total / 2);
    for (const part of [states.slice(0, first), states.slice(first)]) {
      if (part.length === 0) continue;
      rows.push([place.id, ...[1, 2, 3, 4].map((k) => part.filter((x) => x === k).length)]);
    }
    const open = states.filter((x) => x === 1).length;
    if (shown) {
      now[place.id] = {
        at: (nowS - 1500) * 1000,
        dir: Math.floor(between(rand, 0, 360)),
        wind: [r1(between(rand, 0, 4)), r1(between(rand, 4, 11))],
        gust: r1(between(rand, 11, 16)),
        vis: 1 + Math.floor(between(rand, 0, 4)),
        weatherClosed: open < total && rand() < 0.4,
      };
    }
  });
  return { updated: nowS - 60, rows, told, now };
}

/** The documents by file name, made at `nowMs`. */
export function serviceDocs(nowMs: number): Map<string, string> {
  const nowS = Math.floor(nowMs / 1000);
  const places: Place[] = indexTuples(() => '', RESORTS).map(([id, , , lon, lat]) => ({ id, lat, lon }));
  const docs = new Map<string, string>();
  const weather = new Map<string, object>();
  for (const id of MODEL_RESORT_IDS) {
    const place = places.find((p) => p.id === id);
    if (!place) continue;
    const doc = weatherDoc(place, nowS);
    weather.set(id, doc);
    docs.set(`${id}.json`, JSON.stringify(doc));
  }
  const rows = places.map((p) => {
    const doc = weather.get(p.id);
    return doc ? rowFromWeather(p.id, doc) : rowOf(p, nowS);
  });
  // one row per line keeps the file readable
  docs.set('summary.json', `{"rows":[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`);
  docs.set('status.json', JSON.stringify(statusDoc(places, nowS)));
  docs.set('brand.json', JSON.stringify({ logo: brandSvg }));
  return docs;
}

/** Writes the documents made at `nowMs` into the folder. */
export function writeServiceDocs(folder: string, nowMs: number = Date.now()): string[] {
  const names: string[] = [];
  for (const [name, text] of serviceDocs(nowMs)) {
    writeAtomic(resolve(folder, name), text);
    names.push(name);
  }
  return names;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const folder = resolve(process.argv[2] ?? resolve(import.meta.dirname, '../public/remote/weather'));
  console.log(`service documents: ${writeServiceDocs(folder).length} in ${folder}`);
}
