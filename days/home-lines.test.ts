/*
 * Checks the home screen's resort texts and groupings by calling their functions directly and
 * comparing strings, ids or HTML fragments. Small factories build a summary, a resort, a weather
 * document or a member with harmless defaults, so a case spells out just the values it is about.
 * Time is passed in as a fixed NOW, which keeps windows, weekdays and ages the same on whatever
 * day the tests run. Resorts lie on one meridian, so their order by distance can be read off the
 * fixtures. The expected texts are English, and the one test that switches the UI language has to
 * switch it back.
 */
import { describe, expect, it } from 'vitest';
import type { ResortEntry } from '../shell/resorts';
import type { LiftStatus, SummaryEntry, WeatherDoc, WeatherDay } from '../shell/service';
import {
  ageText, awayText, barHeight, distancePart, favouriteEntries, groupResorts, isOpen, liftStatePart, memberLine,
  placedMembers, resortStatusLine, snowBadge, snowDaysStrip, snowmakingPart, temperaturePart,
} from './home-lines';
import { setCurrentLang } from '../shell/i18n';

/**
 * A Saturday, 10:00 at a resort with the default shift of 3600 s. The weekday lists and the "Sat"
 * expectations below depend on this date, so moving it means rewriting them. It is in
 * milliseconds, while the summary's from is in seconds, hence the divisions by 1000.
 */
const NOW = Date.parse('2026-12-26T09:00:00Z');
/**
 * Invisible marks that isolate a temperature as left-to-right text. They are named here because an
 * expectation without them would look identical in a failure message and still not match.
 */
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The defaults describe a resort without a snowmaking window: hours is 0. A test of the status
 * line therefore gets no snowmaking part unless it sets hours and from itself.
 */
const summary = (over: Partial<SummaryEntry> = {}): SummaryEntry => ({
  snow: 12, weekend: 3, wb: -4, from: 0, hours: 0, coldest: -5, shift: 3600, t: -1, season: null, seasonSnow: null, ...over,
});

describe('distance part', () => {
  // The limits are checked on the raw distance and the number of decimals is chosen before
  // rounding. So 0.999 stays hidden although it would print as 1.0, and 9.96 is still under 10,
  // keeps one decimal and reads "10.0", while 10.4 reads "10". The upper limit is exclusive: 499.4
  // shows, 500 does not.
  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [0.4, ''],
    [0.999, ''],
    [1, '1.0\u00a0km'],
    [9.94, '9.9\u00a0km'],
    [9.96, '10.0\u00a0km'],
    [10.4, '10\u00a0km'],
    [499.4, '499\u00a0km'],
    [500, ''],
  ])('%s km reads %j', (km, shown) => {
    expect(distancePart(km)).toBe(shown);
  });
});

describe('temperature part', () => {
  // The sign is taken from the rounded value, so −0.4 becomes a plain 0° and not −0°. Halves round
  // upwards: −2.5 gives −2 and 0.5 gives +1. The minus is U+2212, not a hyphen. A numeric string
  // counts as no temperature.
  it.each([
    [-0.4, `${LRI}0°${PDI} at the top`],
    [-0.6, `${LRI}−1°${PDI} at the top`],
    [-2.5, `${LRI}−2°${PDI} at the top`],
    [0.5, `${LRI}+1°${PDI} at the top`],
    [0.3, `${LRI}0°${PDI} at the top`],
    [12.2, `${LRI}+12°${PDI} at the top`],
    [null, ''],
    [Number.NaN, ''],
    ['3', ''],
  ])('%s °C', (t, shown) => {
    expect(temperaturePart(t)).toBe(shown);
  });
});

describe('lift part', () => {
  // A non-empty state decides before any counts are looked at, and any state other than open or
  // planned reads as closed by the resort. For those two the date must be a real calendar day:
  // 2026-02-31 has the right shape but does not survive the round trip through Date, so the part
  // is empty. With counts, an unreadable number of open lifts is taken as 0, which gives "lifts
  // closed".
  it.each<[string, LiftStatus | undefined, string]>([
    ['no status', undefined, ''],
    ['counts with open lifts', { open: 5, total: 9 }, 'lifts open: 5 of 9'],
    ['counts with none open', { open: 0, total: 9 }, 'lifts closed'],
    ['counts that are not numbers', { open: NaN, total: 9 } as LiftStatus, 'lifts closed'],
    ['told open', { state: 'open', date: '2026-12-01' }, 'open since 1 December'],
    ['told planned', { state: 'planned', date: '2027-01-15' }, 'opens 15 January'],
    ['hand-told closed', { hand: true, state: 'closed' }, 'season closed, from the resort'],
    ['any other state', { state: 'later' }, 'season closed, from the resort'],
    ['open without a date', { state: 'open' }, ''],
    ['open with an impossible date', { state: 'open', date: '2026-02-31' }, ''],
    ['planned with a malformed date', { state: 'planned', date: 'soon' }, ''],
    ['planned with a date that is no text', { state: 'planned', date: 20261201 } as unknown as LiftStatus, ''],
  ])('%s', (_, status, shown) => {
    expect(liftStatePart(status)).toBe(shown);
  });

  // An open state is enough here even without a date, although the lift part then has no text.
  // Such a resort can appear in the open group with no lift wording in its row. A planned state is
  // not open, even when its date has already passed, as 1 December has at NOW.
  it.each<[LiftStatus | undefined, boolean]>([
    [undefined, false],
    [{ open: 1, total: 4 }, true],
    [{ open: 0, total: 4 }, false],
    [{ state: 'open', date: '2026-12-01' }, true],
    [{ state: 'open' }, true],
    [{ state: 'planned', date: '2026-12-01' }, false],
    [{ hand: true, state: 'closed' }, false],
  ])('open season of %j: %s', (status, open) => {
    expect(isOpen(status)).toBe(open);
  });
});

describe('snowmaking part', () => {
  // The window includes its start and excludes its end. With 5 hours, a start exactly 5 × 3600 s
  // ago is over, and one second later it still counts as now. An unreadable start or length gives
  // no text, so "Invalid Date" cannot reach the row.
  it.each<[string, SummaryEntry | undefined, string]>([
    ['no summary', undefined, ''],
    ['no window', summary({ hours: 0, from: NOW / 1000 + 3600 }), ''],
    ['a window that has begun', summary({ hours: 5, from: NOW / 1000 - 60 }), 'snowmaking window now'],
    ['a window starting now', summary({ hours: 5, from: NOW / 1000 }), 'snowmaking window now'],
    ['a window that ended, from an old copy of the summary', summary({ hours: 5, from: NOW / 1000 - 5 * 3600 }), ''],
    ['a window a second before its end', summary({ hours: 5, from: NOW / 1000 - 5 * 3600 + 1 }), 'snowmaking window now'],
    // 18:00 UTC is 19:00 at a resort one hour east
    ['a window ahead, in resort time', summary({ hours: 5, from: Date.parse('2026-12-26T18:00:00Z') / 1000, shift: 3600 }), 'snowmaking window Sat 19:00'],
    ['a window whose start is not a number', summary({ hours: 5, from: NaN }), ''],
    ['a window length that is not a number', summary({ hours: NaN, from: NOW / 1000 }), ''],
  ])('%s', (_, entry, shown) => {
    expect(snowmakingPart(entry, NOW)).toBe(shown);
  });
});

describe('status line', () => {
  it('joins lifts, temperature and distance, leaving empty parts out', () => {
    expect(resortStatusLine(summary({ t: -1 }), { open: 5, total: 9 }, 9.96, NOW)).toBe(`lifts open: 5 of 9 · ${LRI}−1°${PDI} at the top · 10.0\u00a0km`);
    // Three different reasons for an empty part in one call: no temperature, a told opening
    // without a usable date, and a distance under 1 km. The result must be an empty string, with
    // no separators left over.
    expect(resortStatusLine(summary({ t: null }), { state: 'open', date: 'bad' }, 0.2, NOW)).toBe('');
    expect(resortStatusLine(undefined, undefined, 3, NOW)).toBe('3.0\u00a0km');
    // A window of 2 hours that began a second ago, so the snowmaking part stands between the lifts
    // and the missing distance. A missing temperature leaves no double separator.
    expect(resortStatusLine(summary({ t: null, hours: 2, from: NOW / 1000 - 1 }), { open: 0, total: 2 }, undefined, NOW)).toBe('lifts closed · snowmaking window now');
  });

  it('badges the snow of 9 days, greyed below 1 cm, and none without a summary', () => {
    expect(snowBadge(undefined)).toBe('');
    expect(snowBadge(summary({ snow: 12.4 }))).toBe('<span class="hr-snow"><b>12</b><small>cm in 9 days</small></span>');
    // The grey class follows the unrounded snow: 0.6 is below 1 and is greyed even if the printed
    // figure rounds up to 1. An unreadable amount is shown as 0, since the resort does have a
    // summary.
    expect(snowBadge(summary({ snow: 0.6 }))).toContain('class="hr-snow zero"');
    expect(snowBadge(summary({ snow: NaN }))).toContain('<b>0</b>');
  });
});

// Resorts on a line north of (46, 10): r1 is ~11 km away, r2 ~22 km, ...
const resort = (id: string, northKm: number, reach = 3000): ResortEntry => ({
  id, ru: id.toUpperCase(), en: id, lat: 46 + northKm / 111.195, lon: 10, reach,
});
/**
 * The second argument is the distance in km from (46, 10), because one degree of latitude is taken
 * as 111.195 km. The five near ones share the default reach, so sorting them by reach leaves them
 * in list order.
 */
const A = resort('a', 1);
const B = resort('b', 5);
const C = resort('c', 10);
const D = resort('d', 20);
const E = resort('e', 30);
/**
 * Far beyond the 600 km limit of the fallback group but with the greatest reach. It would come
 * first there if the limit were not applied before sorting by reach.
 */
const F = resort('f', 700, 90000);
const LIST = [A, B, C, D, E, F];
/**
 * Reduces entries to their ids, so a failed comparison shows a short list in display order.
 */
const ids = (entries: readonly ResortEntry[]) => entries.map((e) => e.id);
/**
 * The same point as the world edition's centre, so the fixture distances hold with this position
 * and without one.
 */
const here = { lat: 46, lon: 10 };

describe('resort groups', () => {
  it('favourites [B, A] with the phone at A: A is on site, "My resorts" is B, and the open group skips both', () => {
    const got = groupResorts({
      list: LIST, favourites: ['b', 'a'], position: here, onSiteId: 'a',
      status: { a: { open: 3, total: 5 }, b: { open: 1, total: 5 }, d: { open: 2, total: 4 } }, worldEdition: true,
    });
    // The on-site resort is the list's own object, not a copy, hence toBe.
    expect(got.onSite).toBe(A);
    // Both a and b are open as well, but everything already listed is left out of the open group,
    // which leaves d. Having a favourite left also suppresses the nearby group, despite the
    // position.
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['myResorts', ['b']], ['seasonOpen', ['d']]]);
  });

  it('a position without favourites: the 3 nearest, then up to 3 open ones not among them, nearest first', () => {
    const got = groupResorts({
      list: LIST, favourites: [], position: here,
      status: { a: { open: 1, total: 2 }, e: { state: 'open', date: '2026-12-01' }, d: { open: 4, total: 4 }, f: { open: 1, total: 1 }, c: { state: 'planned', date: '2027-01-01' } },
      worldEdition: true,
    });
    // The status table names e before d, yet d at 20 km comes first. The open group has no
    // distance limit, so f at 700 km is included. Resort a is open but already among the nearest.
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['mapsNear', ['a', 'b', 'c']], ['seasonOpen', ['d', 'e', 'f']]]);
  });

  it('the on-site resort leaves the nearby list', () => {
    const got = groupResorts({ list: LIST, favourites: [], position: here, onSiteId: 'a', status: {}, worldEdition: true });
    // The on-site resort is removed before the list is cut to three, so d moves up and the group
    // stays full.
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['mapsNear', ['b', 'c', 'd']]]);
  });

  it('nothing open and no position: the largest resorts within 600 km of the edition centre', () => {
    const big = resort('big', 400, 20000);
    const got = groupResorts({ list: [...LIST, big], favourites: [], status: {}, worldEdition: true });
    expect(got.centre).toEqual({ lat: 46, lon: 10 });
    // The resort with reach 20000 leads, f is too far away, and the remaining places go to a and b
    // because equal reach keeps the list's order.
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['maps', ['big', 'a', 'b']]]);
  });

  it('no resort within 600 km: the fallback group stands with no rows', () => {
    const got = groupResorts({ list: [F], favourites: [], status: {}, worldEdition: false });
    // The other edition has its own centre, and f is well over 600 km from it. The group is still
    // returned with an empty list, so a caller can rely on at least one group.
    expect(got.centre).toEqual({ lat: 55.75, lon: 37.6 });
    expect(got.groups).toEqual([{ title: 'maps', resorts: [] }]);
  });

  it('without a position the first favourite is the centre', () => {
    const got = groupResorts({ list: LIST, favourites: ['e'], status: { d: { open: 1, total: 1 }, a: { open: 1, total: 1 } }, worldEdition: true });
    expect(got.centre).toBe(E);
    // Distances run from e at 30 km: d is 10 km away and a is 29 km away. That puts d first, the
    // reverse of the list's order.
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['myResorts', ['e']], ['seasonOpen', ['d', 'a']]]);
  });

  it('equal distances keep the order of the list', () => {
    // Four equal entries for three places, so the test also fixes which one is dropped: the last
    // in the list.
    const twins = [resort('x', 3), resort('y', 3), resort('z', 3), resort('w', 3)];
    const got = groupResorts({ list: twins, favourites: [], position: here, status: {}, worldEdition: true });
    expect(ids(got.groups[0]!.resorts)).toEqual(['x', 'y', 'z']);
  });

  it('a favourite stored under a built-in resort\'s index id is that built-in resort', () => {
    const gory: ResortEntry = { id: 'vorobyovy-gory', ru: 'Воробьёвы горы', en: 'Vorobyovy Gory', lat: 55.7095, lon: 37.5425, reach: 8000 };
    const list = [gory, A];
    // The long id and the built-in id lead to the same entry, which is kept once, at its first
    // place. An id that matches nothing is skipped. The rest follow the stored order, not the
    // list's.
    expect(ids(favouriteEntries(list, ['56360cb18ee0260947439aaa0403a8a667fab40b', 'missing', 'a', 'vorobyovy-gory']))).toEqual(['vorobyovy-gory', 'a']);
    const got = groupResorts({ list, favourites: ['56360cb18ee0260947439aaa0403a8a667fab40b'], status: {}, worldEdition: false });
    expect(got.groups[0]).toEqual({ title: 'myResorts', resorts: [gory] });
  });

  it('the on-site resort is found through the world id of what the position gave', () => {
    const gory: ResortEntry = { id: 'vorobyovy-gory', ru: 'Воробьёвы горы', en: 'Vorobyovy Gory', lat: 55.7095, lon: 37.5425, reach: 8000 };
    // With the sole favourite removed as on site, the favourites are empty and the position
    // decides. The nearby group has no distance limit, so a is listed although it lies in another
    // part of Europe.
    const got = groupResorts({ list: [gory, A], favourites: ['vorobyovy-gory'], position: gory, onSiteId: '56360cb18ee0260947439aaa0403a8a667fab40b', status: {}, worldEdition: false });
    expect(got.onSite).toBe(gory);
    // the only favourite stands on site: the nearby group takes its place
    expect(got.groups.map((g) => [g.title, ids(g.resorts)])).toEqual([['mapsNear', ['a']]]);
  });
});

const day = (d: string, snowMm = 0, max = -2): WeatherDay => ({ day: d, min: max - 5, max, snowMm, wind: 3 });
/**
 * Counts in whole days of 86,400,000 ms and cuts the UTC date out of the ISO text, so no local
 * time zone or clock change can shift it.
 */
const isoDay = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * The lower level has no days on purpose: the strip must read the last level, and reading the
 * first would give none. The now block is added only when a wind is given, which lets a test tell
 * missing current weather from weak wind.
 */
const doc = (days: WeatherDay[], over: Partial<WeatherDoc> = {}, wind?: number): WeatherDoc => ({
  updated: NOW / 1000 - 600,
  shift: 3600,
  levels: [{ alt: 1100, days: [] }, { alt: 2200, days, ...(wind === undefined ? {} : { now: { t: -3, wb: -4, w: wind } }) }],
  ...over,
});
/**
 * Counts day cells by their class attribute. The open end of the pattern lets the cell with the
 * extra today class match too.
 */
const columns = (html: string) => html.match(/class="hs-day[^"]*"/g) ?? [];

describe('snow strip', () => {
  it('takes 9 days from the resort\'s today out of 12, the first marked as today', () => {
    // Offsets −1 to 10: yesterday is dropped, 11 days remain and the strip keeps the first 9. The
    // mark for today goes to the first kept cell.
    const days = Array.from({ length: 12 }, (_, i) => day(isoDay(i - 1)));
    const strip = snowDaysStrip(doc(days), NOW)!;
    expect(columns(strip.html)).toHaveLength(9);
    expect(columns(strip.html)[0]).toBe('class="hs-day today"');
    expect(strip.html).toContain('grid-template-columns:repeat(9,minmax(0,1fr))');
    expect(strip.html).toContain('aria-hidden="true"');
    expect(strip.html).toContain('>Sat<');
  });

  // Past days are removed before the minimum of three is checked, so four days with two of them
  // past give no strip. The count is then undefined, because the expression below stops at the
  // missing strip.
  it.each([
    ['2 days from today', [day(isoDay(-3)), day(isoDay(-1)), day(isoDay(0)), day(isoDay(1))], undefined],
    ['3 days from today', [day(isoDay(0)), day(isoDay(1)), day(isoDay(2))], 3],
    ['no days', [], undefined],
  ])('%s', (_, days, count) => {
    const strip = snowDaysStrip(doc(days), NOW);
    expect(strip && columns(strip.html).length).toBe(count);
  });

  it('counts today at the resort by its shift', () => {
    // 23:30 UTC is already the next day two hours east
    const late = Date.parse('2026-12-26T23:30:00Z');
    const days = [day('2026-12-26'), day('2026-12-27'), day('2026-12-28'), day('2026-12-29')];
    // At 01:30 local time on the 27th the 26th is past, which leaves three columns. Without a
    // shift the day is taken in UTC and all four stay.
    expect(columns(snowDaysStrip(doc(days, { shift: 7200 }), late)!.html)).toHaveLength(3);
    expect(columns(snowDaysStrip(doc(days, { shift: undefined }), late)!.html)).toHaveLength(4);
  });

  it('no levels, or a top level without days, gives no strip', () => {
    expect(snowDaysStrip(doc([], { levels: [] }), NOW)).toBeUndefined();
    // The cast gets a level without days past the type checker, as weather data read at run time
    // is not bound by the types.
    expect(snowDaysStrip({ updated: 0, levels: [{ alt: 1 } as never] }, NOW)).toBeUndefined();
    expect(snowDaysStrip(undefined, NOW)).toBeUndefined();
  });

  // Snow is rounded first, then multiplied by 1.2 px and held between 3 and 48 px. So 10 mm gives
  // 12 px, 2 mm gives 2.4 and is raised to 3, and all from 40 mm up gives 48. 0.5 mm rounds to 1
  // and gets a real bar, while 0.4 rounds to 0 and gets the stub.
  it.each([
    [60, { px: 48, stub: false }],
    [40, { px: 48, stub: false }],
    [10, { px: 12, stub: false }],
    [2, { px: 3, stub: false }],
    [0.5, { px: 3, stub: false }],
    [0.4, { px: 2, stub: true }],
    [0, { px: 2, stub: true }],
    [Number.NaN, { px: 2, stub: true }],
  ])('a day with %s mm has the bar %j', (mm, bar) => {
    expect(barHeight(mm)).toEqual(bar);
  });

  it('writes the figure above a bar from 1 mm, and the signed whole maximum below', () => {
    const strip = snowDaysStrip(doc([day(isoDay(0), 60, 2.5), day(isoDay(1), 0.4, -0.4), day(isoDay(2), 3, -3.6)]), NOW)!;
    // The first piece is the strip's own opening tag, so it is cut off and index 0 is today.
    const cells = strip.html.split('<span class="hs-day').slice(1);
    // The bar stops growing at 40 mm but the figure does not: 60 mm prints as 60 over a bar of 48
    // px. The maximum of 2.5 rounds up to +3.
    expect(cells[0]).toContain(`<span class="hs-mm">60</span><span class="hs-bar" style="height:48px"></span><span class="hs-t">${LRI}+3°${PDI}</span>`);
    expect(cells[1]).toContain(`<span class="hs-mm"></span><span class="hs-bar z" style="height:2px"></span><span class="hs-t">${LRI}0°${PDI}</span>`);
    expect(cells[2]).toContain(`<span class="hs-t">${LRI}−4°${PDI}</span>`);
  });

  it('leaves a day without a readable maximum without a figure below its bar', () => {
    const strip = snowDaysStrip(doc([day(isoDay(0)), { ...day(isoDay(1)), max: Number.NaN }, day(isoDay(2))]), NOW)!;
    // Here the opening tag is still piece 0, so piece 2 is the second day. The cell must be truly
    // empty, without a bare pair of isolate marks.
    expect(strip.html.split('<span class="hs-day')[2]).toContain('<span class="hs-t"></span>');
  });

  // One short name of more than four characters switches the whole row to narrow names, so a row
  // never mixes the two forms. The first full stop is removed, which is why the French names have
  // none. The names themselves come from the runtime's Intl data.
  it.each([
    // spelled-out Arabic names would run together at 320 px: the narrow ones, for every column
    ['ar', ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س', 'ح']],
    ['de', ['Sa', 'So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
    ['fr', ['sam', 'dim', 'lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim']],
    ['ru', ['сб', 'вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']],
    ['es', ['sáb', 'dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']],
    ['zh', ['周六', '周日', '周一', '周二', '周三', '周四', '周五', '周六', '周日']],
    ['en', ['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
  ])('weekdays under the strip in %s', (lang, names) => {
    setCurrentLang(lang);
    try {
      const strip = snowDaysStrip(doc(Array.from({ length: 9 }, (_, i) => day(isoDay(i)))), NOW)!;
      expect([...strip.html.matchAll(/<span class="hs-wd">([^<]*)<\/span>/g)].map((m) => m[1])).toEqual(names);
    } finally {
      // The language is shared module state. Without this reset a failed case would leave its
      // language behind, and the English texts expected further down would fail as well.
      setCurrentLang('en');
    }
  });

  // The threshold is compared with the unrounded wind, so 7.9 stays silent although it would print
  // as 8. The printed figure is a whole number.
  it.each([
    [8, 'wind 8 m/s'],
    [12.6, 'wind 13 m/s'],
    [7.9, ''],
    [undefined, ''],
  ])('wind now %s m/s gives %j', (w, shown) => {
    expect(snowDaysStrip(doc([day(isoDay(0)), day(isoDay(1)), day(isoDay(2))], {}, w), NOW)!.wind).toBe(shown);
  });
});

describe('members on the mountain', () => {
  // Without a latitude the longitude is undefined too, and JSON.stringify drops such keys. The
  // member then arrives with a name and no position at all.
  const member = (name: string, lat?: number, at?: number) => ({ name, lat, lon: lat === undefined ? undefined : 10, at });

  // Members without a usable position are filtered out before the cut to four, so e is shown in
  // the place of b and only f is lost. An empty or blank group code gives nothing, even with a
  // readable list. Broken JSON or a value that is not a list counts as no members and must not
  // throw.
  it.each([
    ['no group', null, []],
    ['an empty code', { code: '', members: JSON.stringify([member('a', 46)]) }, []],
    ['an empty member text', { code: 'ABCDEFGH', members: '' }, []],
    ['no member text', { code: 'ABCDEFGH' }, []],
    ['a member text that is not JSON', { code: 'ABCDEFGH', members: '[{"name":' }, []],
    ['a member text that is no list', { code: 'ABCDEFGH', members: '{"name":"a"}' }, []],
    ['6 members, 5 with a position', { code: 'ABCDEFGH', members: JSON.stringify([member('a', 46), member('b'), member('c', 46), member('d', 46), member('e', 46), member('f', 46)]) }, ['a', 'c', 'd', 'e']],
    ['a code of blanks', { code: '        ', members: JSON.stringify([member('a', 46)]) }, []],
    ['positions off the globe', { code: 'ABCDEFGH', members: JSON.stringify([member('a', 95), { name: 'b', lat: 46, lon: 1e300 }, member('c', 46)]) }, ['c']],
    // the native "no position" of latitude 0, as the family screen reads it too
    ['a member at (0,0)', { code: 'ABCDEFGH', members: JSON.stringify([{ name: 'z', lat: 0, lon: 0 }, member('c', 46)]) }, ['c']],
  ])('%s', (_, state, names) => {
    expect(placedMembers(state).map((m) => m.name)).toEqual(names);
  });

  // The unit is chosen from the unrounded metres and the rounding to tens comes later. So 995
  // stays in metres and reads 1,000 m, while 1000 reads 1.0 km.
  it.each([
    [995, '1,000 m from you'],
    [994, '990 m from you'],
    [4, '0 m from you'],
    [1000, '1.0 km from you'],
    [1200, '1.2 km from you'],
    [12_345, '12.3 km from you'],
  ])('%s m away reads %j', (metres, shown) => {
    expect(awayText(metres)).toBe(shown);
  });

  // The age is rounded to whole minutes, halves upwards: 29 s is 0.48 and becomes 0, 30 s is 0.5
  // and becomes 1.
  it.each([
    [0, 'just now'],
    [29_000, 'just now'],
    [30_000, '1 min ago'],
    [4 * 60_000 + 20_000, '4 min ago'],
  ])('a position %s ms old reads %j', (age, shown) => {
    expect(ageText(NOW - age, NOW)).toBe(shown);
  });

  it('puts the age before the distance only when the member has a time', () => {
    const from = { lat: 46, lon: 10 };
    // 1.2 / 111.195 degrees of latitude is 1.2 km due north of the start point.
    expect(memberLine({ name: 'a', lat: 46 + 1.2 / 111.195, lon: 10, at: NOW - 120_000 }, from, NOW)).toBe('2 min ago · 1.2 km from you');
    expect(memberLine({ name: 'a', lat: 46 + 1.2 / 111.195, lon: 10 }, from, NOW)).toBe('1.2 km from you');
  });

  // The time is checked before an age is written. Without that check a time in the future would
  // give negative minutes and read "just now", and a time of 0 would give an age of decades. The
  // distance is shown in either case.
  it.each([
    ['0', 0],
    ['a year ahead', NOW + 365 * 86_400_000],
    ['an hour ahead', NOW + 3_600_000],
  ])('gives no age for a time of %s', (_, at) => {
    expect(memberLine({ name: 'a', lat: 46 + 1.2 / 111.195, lon: 10, at }, { lat: 46, lon: 10 }, NOW)).toBe('1.2 km from you');
  });
});
