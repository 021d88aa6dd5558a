/*
 * Builds the sample documents in memory for fixed times and checks them both as plain JSON and
 * through the app's own readers, `readSnowSummary`, `readLiftStatus` and `resortLine`. The tests
 * share no documents: each makes its own from the time it passes in, which works because the
 * output depends on that time and not on the clock. Three times cover a northern winter, a date
 * change between UTC and local time, and a southern winter. Only the last test touches the disk,
 * in a temporary folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MODEL_RESORT_IDS, serviceDocs, writeServiceDocs } from './service-docs.ts';
import { FIXED_IDS, RESORTS } from './resorts/source.ts';
import { readLiftStatus, readSnowSummary, resortLine } from '../resorts/snow-lines.ts';
import { builtInMapTexts } from '../i18n/map-texts.ts';

/**
 * Months count from 0, so 11 is December. The time is off the full hour on purpose for the checks
 * below: the current hour starts before now.
 */
const WINTER = Date.UTC(2026, 11, 26, 12, 15, 30);
// Late evening UTC: three hours east it is already the next day.
const LATE = Date.UTC(2027, 1, 3, 22, 30, 0);
/**
 * Exactly on the hour, so the hourly series starts at now itself, while a snowmaking window must
 * still start later than now.
 */
const SOUTHERN_WINTER = Date.UTC(2027, 6, 15, 6, 0, 0);
const NOWS = [WINTER, LATE, SOUTHERN_WINTER];

/**
 * Parses every document, so one that is not valid JSON fails any test that uses this. Takes
 * milliseconds, whereas the times inside the documents are mostly seconds.
 */
const parsed = (now: number) => {
  const docs = serviceDocs(now);
  return Object.fromEntries([...docs].map(([name, text]) => [name, JSON.parse(text)]));
};

describe('sample service documents', () => {
  it('are the same bytes for the same time, and follow the time', () => {
    // Spreading the maps compares names, texts and their order.
    expect([...serviceDocs(WINTER)]).toEqual([...serviceDocs(WINTER)]);
    expect(serviceDocs(WINTER + 3_600_000).get('status.json')).not.toBe(serviceDocs(WINTER).get('status.json'));
  });

  it('hold the summary, the status, the brand and one weather document per model resort', () => {
    expect([...serviceDocs(WINTER).keys()].sort()).toEqual(
      ['brand.json', 'status.json', 'summary.json', ...MODEL_RESORT_IDS.map((id) => `${id}.json`)].sort(),
    );
    expect(MODEL_RESORT_IDS).toEqual(expect.arrayContaining([FIXED_IDS.Laax, FIXED_IDS['Vorobyovy Gory'], FIXED_IDS['Bolshoy Vudyavr']]));
  });

  it.each(NOWS)('give weather the app reads as fresh for 47 hours from %d, days from the resort\'s today', (now) => {
    const docs = parsed(now);
    const nowS = now / 1000;
    for (const id of MODEL_RESORT_IDS) {
      const doc = docs[`${id}.json`];
      expect(nowS - doc.updated).toBeGreaterThanOrEqual(0);
      // 172,800 s is the 48-hour limit. The document is dated 1,200 s back, so after 47 hours its
      // age is 170,400 s; dating it an hour or more back would break this.
      expect(nowS + 47 * 3600 - doc.updated).toBeLessThan(172_800);
      expect(doc.levels).toHaveLength(2);
      const [bottom, top] = doc.levels;
      expect(top.alt).toBeGreaterThan(bottom.alt);
      // Adding the shift and then reading the UTC date gives the resort's local date.
      const today = new Date((nowS + doc.shift) * 1000).toISOString().slice(0, 10);
      for (const level of doc.levels) {
        expect(level.days).toHaveLength(9);
        expect(level.days[0].day).toBe(today);
        for (const day of level.days) {
          expect(day.min).toBeLessThanOrEqual(day.max);
          expect(day.snowMm).toBeGreaterThanOrEqual(0);
        }
        expect(level.hr.from).toBeLessThanOrEqual(nowS);
        expect(level.hr.from + 3600).toBeGreaterThan(nowS);
        // The lists run in parallel: entry i of each belongs to the hour `from + i * 3600`. Their
        // common length is not fixed, as it shrinks while the resort's day goes on.
        for (const list of [level.hr.t, level.hr.rh, level.hr.p, level.hr.w]) expect(list).toHaveLength(level.hr.t.length);
        for (const w of level.windows) {
          expect(w.from).toBeGreaterThan(nowS);
          expect(w.to).toBe(w.from + w.hours * 3600);
          expect(w.coldest).toBeLessThanOrEqual(-2);
        }
      }
      expect(doc.season.cold).toHaveLength(2);
      expect(doc.season.snow).toHaveLength(2);
      // One total per level, in level order: the hours of all its windows, or 0 when it has none.
      expect(doc.season.ahead).toEqual(doc.levels.map((l: { windows: { hours: number }[] }) => l.windows.reduce((s, w) => s + w.hours, 0)));
      expect(doc.season.since).toBeLessThanOrEqual(nowS);
    }
  });

  it('shift the day list with the resort: three hours east at 22:30 UTC starts with the next date', () => {
    const doc = parsed(LATE)[`${FIXED_IDS['Vorobyovy Gory']}.json`];
    // 10,800 s is three hours, which turns 22:30 on the 3rd into 01:30 on the 4th.
    expect(doc.shift).toBe(10_800);
    expect(doc.levels[0].days[0].day).toBe('2027-02-04');
  });

  it.each(NOWS)('give a summary of every indexed resort whose windows lie ahead (%d)', (now) => {
    const docs = parsed(now);
    const table = readSnowSummary(docs['summary.json']);
    // Equal counts mean that the reader dropped no row and that no two rows share an id.
    expect(Object.keys(table)).toHaveLength(RESORTS.length);
    let windows = 0;
    for (const entry of Object.values(table)) {
      // Zero hours means no window, and `from` is then 0 as well, so only real windows are
      // compared with now.
      if (entry.hours > 0) {
        windows++;
        expect(entry.from).toBeGreaterThan(now / 1000);
      }
      expect(entry.snow).toBeGreaterThanOrEqual(0);
      expect(entry.weekend).toBeLessThanOrEqual(entry.snow);
      expect(() => resortLine(entry, builtInMapTexts.en, 'en-GB')).not.toThrow();
    }
    // Keeps the check on `from` from passing for lack of windows, also in July, when the generated
    // rows have them only for southern resorts.
    expect(windows).toBeGreaterThan(20);
  });

  it('agree between a model resort\'s summary row and its weather document', () => {
    const docs = parsed(WINTER);
    const id = FIXED_IDS.Laax!;
    const entry = readSnowSummary(docs['summary.json'])[id]!;
    const top = docs[`${id}.json`].levels[1];
    expect(entry.t).toBe(top.now.t);
    expect(entry.shift).toBe(docs[`${id}.json`].shift);
    // The summary row is taken from the top level; both sides are 0 when no window lies ahead.
    expect(entry.from).toBe(top.windows[0]?.from ?? 0);
  });

  it.each(NOWS)('give a lift status that is read for six hours from %d', (now) => {
    const status = parsed(now)['status.json'];
    const table = readLiftStatus(status, now);
    expect(Object.keys(table).length).toBeGreaterThan(50);
    // The status is dated 60 s before now, so this reads it at an age of exactly six hours, which
    // must still be accepted.
    expect(readLiftStatus(status, now + 6 * 3_600_000 - 60_000)).toEqual(table);
    for (const row of status.rows) {
      // An id and four counts: open, closed, on hold, scheduled. A resort may have two such rows,
      // so they are checked before the reader gathers them by id.
      expect(row).toHaveLength(5);
      for (const n of row.slice(1)) expect(Number.isInteger(n) && n >= 0).toBe(true);
    }
    for (const s of Object.values(table)) {
      // Entries with a `state` carry what the resort told instead of lift counts, so there is
      // nothing to compare.
      if (s.state === undefined) expect(s.open).toBeLessThanOrEqual(s.total);
    }
    expect(table[FIXED_IDS['Vorobyovy Gory']!]).toMatchObject({ hand: true, state: 'open' });
  });

  it('show the model resorts with lifts and their line', () => {
    const docs = parsed(WINTER);
    const summary = readSnowSummary(docs['summary.json']);
    const lifts = readLiftStatus(docs['status.json'], WINTER);
    for (const id of MODEL_RESORT_IDS) {
      expect(lifts[id]).toBeDefined();
      // Vorobyovy Gory has a hand-written state instead of counts, hence the second form. Its date
      // is 12 days before today, 14 December for this time; a `WINTER` early in December would
      // give November and fail.
      expect(resortLine(summary[id], builtInMapTexts.en, 'en-GB', lifts[id])).toMatch(/^(lifts |skiing since \d+ December, from the resort)/);
    }
  });

  it('give a brand logo the app stores', () => {
    const { logo } = parsed(WINTER)['brand.json'];
    expect(logo).toMatch(/^\s*<svg[\s>]/);
    expect(logo.length).toBeLessThan(50_000);
  });

  it('are written whole into a folder', () => {
    const folder = mkdtempSync(join(tmpdir(), 'service-docs-'));
    try {
      const names = writeServiceDocs(folder, WINTER);
      // The folder starts empty, so an exact match also shows that writing left no temporary files
      // behind.
      expect(readdirSync(folder).sort()).toEqual([...names].sort());
      expect(readFileSync(join(folder, 'summary.json'), 'utf8')).toBe(serviceDocs(WINTER).get('summary.json'));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
