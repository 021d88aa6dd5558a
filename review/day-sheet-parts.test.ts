/*
 * Checks the small rules behind the day sheet and the HTML string that `daySheetMarkup` builds, by
 * calling them with hand-made data and matching text, ids and attributes, with no DOM. Four
 * builders feed the cases: turns go into a run, runs into a day, and a day into the view the
 * markup takes. Each builder spreads its overrides last, so a case names only what it changes. The
 * expected wording is English except where a case switches the language, which is module-wide
 * state and is therefore set again around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DayAnalysis, DayRun, Turn } from '../analysis/types';
import { setCurrentLang } from '../shell/i18n';
import {
  acceptedWeight,
  daySheetMarkup,
  emptinessKey,
  gapMinutes,
  gpsStateKey,
  loadLegendLabels,
  type SheetView,
} from './day-sheet-parts';

function turn(i: number, over: Partial<Turn> = {}): Turn {
  return {
    start: 10 + i * 2, end: 11.5 + i * 2, side: i % 2 ? 'right' : 'left', duration: 1.5, angle: 50, peakYaw: 60,
    peakG: 1.4, edge: 0.5, peakAt: 0.45, meanG: 1.1, dip: 0.8, tiltMax: 30, tiltMean: 20, ...over,
  };
}

/**
 * `turns` drives both the list and the summary's counts, so the two agree: 3 turns give 2 left and
 * 1 right, matching the sides that `turn` alternates from left. An override replaces a whole
 * field; a partial `summary` would not be merged with this one.
 */
function run(over: Partial<DayRun> = {}, turns = 4): DayRun {
  const list = Array.from({ length: turns }, (_, i) => turn(i));
  return {
    kind: 'run', from: 0, to: 95, drop: 140, turns: list,
    summary: { turns, left: Math.ceil(turns / 2), right: Math.floor(turns / 2), meanDuration: 1.5, maxG: 1.84, symmetry: 81, rhythm: 70.4, edge: 55, score: 72 },
    track: [{ t: 0, x: 0, y: 0, z: 100, v: 8, g: 1.2 }, { t: 1, x: 5, y: 5, z: 99, v: 9, g: 1.3 }],
    line: null, label: null, confidence: 1, others: [], maxSpeed: 12.5, meanSpeed: 8, usedGps: true,
    ...over,
  };
}

/**
 * One tracked run is the default; a case about an empty day has to pass `runs: []` explicitly.
 */
function day(over: Partial<DayAnalysis> = {}): DayAnalysis {
  const runs = over.runs ?? [run()];
  return {
    duration: 3600, rates: { acc: 50, gyr: 50, baro: 10 }, gaps: { count: 0, seconds: 0 }, spans: [], runs,
    lifts: 3, vertical: 420, gps: { counts: {}, honest: 0.93, state: 'honest' }, gpsOffKm: null, fixes: 812,
    battery: { used: 12, perHour: 3.44 }, ...over,
  };
}

/**
 * `runs` is taken from the day in use, so overriding `day` alone keeps the two in step. The
 * defaults are the full case: a model, a 3D canvas and a run with GPS, but no weight and no share
 * actions.
 */
function view(over: Partial<SheetView> = {}): SheetView {
  const d = over.day ?? day();
  return {
    example: false, simulator: false, asTrainer: false, base: '/models/x/', missingModelName: null, day: d,
    runs: d.runs, current: 0, weight: 0, title: '10 January, 09:30', paintKey: 'g', slopeChosen: false,
    glCanvas: true, shares: { video: false, card: false, dayCard: false }, deleteArmed: false,
    // A fixed answer: the weight case checks where the calories appear and how they are written,
    // not how they are worked out.
    calories: () => 100, ...over,
  };
}

/** The sheet's text content in document order, tags stripped. */
const plain = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

beforeEach(() => setCurrentLang('en'));
afterEach(() => setCurrentLang('en'));

describe('sheet rules', () => {
  // Rounds to the nearest minute but never below 1: 89 s is 1.48 and reads 1, 90 s is 1.5 and
  // reads 2, while 0 s still reads 1.
  it.each([
    [30, 1], [0, 1], [89, 1], [90, 2], [150, 3], [600, 10],
  ])('gaps of %i s read %i min', (seconds, minutes) => {
    expect(gapMinutes(seconds)).toBe(minutes);
  });

  // Rounding comes before the 25–200 check. So 24.6 becomes 25 and passes, and 200.4 becomes 200,
  // but 200.5 becomes 201 and is refused.
  it.each([
    ['24.6', 25], ['25', 25], ['80', 80], ['200.4', 200], ['200.5', null], ['200.6', null], ['24.4', null],
    ['', null], ['  ', null], ['abc', null], ['-80', null], ['Infinity', null],
  ])('weight "%s" is stored as %s', (typed, kg) => {
    expect(acceptedWeight(typed)).toBe(kg);
  });

  // The rows fix which message wins when several apply: a too short day comes before a missing
  // barometer, and a missing barometer before missing runs.
  it.each([
    ['a 4.9 s day, even without barometer', { duration: 4.9, runs: [], rates: { acc: 50, gyr: 50, baro: 0 } }, false, 'emptyDay'],
    ['a simulator day without rides', { runs: [] }, true, 'noRides'],
    ['a slope day without runs', { runs: [] }, false, 'noRuns'],
    ['a day without barometer, with runs', { rates: { acc: 50, gyr: 50, baro: 0 } }, false, 'noBaro'],
    ['a day without barometer or runs', { runs: [], rates: { acc: 50, gyr: 50, baro: 0 } }, false, 'noBaro'],
    ['a day with runs', {}, false, null],
  ] as const)('%s', (_, over, simulator, key) => {
    expect(emptinessKey(day(over as Partial<DayAnalysis>), simulator)).toBe(key);
  });

  // The same GPS state reads differently depending on whether the shown run has a track; `none`
  // stands for a day with no run to show. The honest share stays at 0.5 in every row, so it cannot
  // be what changes the key.
  const tracked = run();
  const bare = run({ track: [], usedGps: false });
  const runs = { tracked, bare, none: undefined };
  it.each([
    ['none', 'tracked', 'gpsNone'], ['none', 'bare', 'gpsNoFix'],
    ['honest', 'tracked', 'gpsGood'], ['honest', 'bare', 'gpsFine'], ['honest', 'none', 'gpsFine'],
    ['mixed', 'tracked', 'gpsMixed'], ['spoofed', 'tracked', 'gpsBad'], ['spoofed', 'bare', 'gpsLied'], ['spoofed', 'none', 'gpsLied'],
  ] as const)('GPS %s with a %s run says %s', (state, r, key) => {
    expect(gpsStateKey(day({ gps: { counts: {}, honest: 0.5, state } }), runs[r])).toBe(key);
  });

  it('labels the load legend from the class bounds', () => {
    expect(loadLegendLabels()).toEqual(['< 1.2', '1.2–1.5', '1.5–1.8', '1.8–2.2', '> 2.2']);
    setCurrentLang('ru');
    // Labels are built on each call, so the decimal comma appears as soon as the language changes.
    expect(loadLegendLabels()[1]).toBe('1,2–1,5');
  });
});

describe('daySheetMarkup', () => {
  it('keeps the notes in their fixed order', () => {
    const d = day({ gaps: { count: 2, seconds: 30 }, rates: { acc: 50, gyr: 50, baro: 0 } });
    const text = plain(daySheetMarkup(view({ example: true, asTrainer: true, slopeChosen: true, day: d })));
    const order = ['This example is generated', 'this looks like a ski simulator', 'Slope picked by hand.', 'Recording stopped 2 times, 1 min in all', 'This phone has no barometer'];
    const at = order.map((s) => text.indexOf(s));
    // A missing note gives -1, which could still pass the order check below if it came first, so
    // presence is tested separately.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('shows a day without runs with its head, warning, GPS card and rates only', () => {
    // The weight is given on purpose: with it known, a day with runs shows calories, so their
    // absence here comes from the empty run list.
    const html = daySheetMarkup(view({ day: day({ runs: [] }), weight: 80 }));
    expect(plain(html)).toContain('0 runs · 3 lifts · 420 m vertical · 1 h 0 min recorded ');
    expect(html).not.toContain('kcal');
    expect(html).toContain('No runs found');
    expect(html).toContain('class="card gps"');
    expect(html).toContain('class="card diag-day"');
    for (const part of ['data-run', 'class="score"', 'class="figures"', 'svg class="strip"', 'data-paint']) expect(html).not.toContain(part);
  });

  it('counts rides on a simulator day and leaves out drop and the GPS card', () => {
    const r = run({ maxSpeed: null, meanSpeed: null, usedGps: false, track: [] });
    // Without a model an ordinary day offers resort chips, so `base: null` makes the missing
    // `data-slope` depend on the simulator flag.
    const html = daySheetMarkup(view({ simulator: true, base: null, day: day({ runs: [r, r] }) }));
    expect(plain(html)).toContain('2 rides · ');
    expect(html).toContain('Ride 1</button>');
    expect(html).toContain('Ride score');
    expect(html).not.toContain('>Drop<');
    expect(html).not.toContain('class="card gps"');
    expect(html).not.toContain('data-slope');
  });

  // An offset of 2 km stays unmentioned. Shown values keep one decimal at 9.94 and none at 12.3.
  it.each([
    [2, null], [2.5, '2.5 km'], [9.94, '9.9 km'], [12.3, '12 km'], [null, null],
  ])('writes a GPS offset of %s km as %s', (off, shown) => {
    const html = plain(daySheetMarkup(view({ day: day({ gpsOffKm: off }) })));
    expect(html).toContain('812 fixes, 93% look true');
    if (shown) expect(html).toContain(`. The phone reported ${shown} from the slope`);
    else expect(html).not.toContain('The phone reported');
  });

  // Text order puts "10" before "2", which a numeric sort would reverse. The matched line is
  // sorted in among the others, not placed first.
  it('lists the slope lines in text order with the matched one pressed', () => {
    const r = run({ line: '2', others: ['10', '7'], usedGps: false });
    const html = daySheetMarkup(view({ day: day({ runs: [r] }) }));
    const chips = [...html.matchAll(/data-line="([^"]+)" aria-pressed="(\w+)">([^<]+)</g)].map((m) => [m[1], m[2], m[3]]);
    expect(chips).toEqual([
      ['10', 'false', 'Piste 10'],
      ['2', 'true', 'Piste 2'],
      ['7', 'false', 'Piste 7'],
    ]);
    // a line from GPS offers no choice
    expect(daySheetMarkup(view({ day: day({ runs: [run({ line: '2', others: ['10'] })] }) }))).not.toContain('data-line');
  });

  it('shows the phase card only for more than 3 turns', () => {
    const three = daySheetMarkup(view({ day: day({ runs: [run({}, 3)] }) }));
    expect(three).toContain('svg class="strip"');
    expect(three).not.toContain('class="ph"');
    expect(daySheetMarkup(view({ day: day({ runs: [run({}, 4)] }) }))).toContain('class="ph"');
  });

  // The score of 72 gives 0.72 × 276.5 = 199.08, written 199.1; the rhythm of 70.4 becomes a 70%
  // bar.
  it('draws the score ring as a share of 276.5 and fills the bars to whole percents', () => {
    const html = daySheetMarkup(view());
    expect(html).toContain('stroke-dasharray="199.1 276.5"');
    expect(html).toContain('width:70%');
    expect(plain(html)).toContain('72 of 100');
  });

  it('offers the weight form until a weight is known, then load and calories', () => {
    const ask = daySheetMarkup(view());
    expect(ask).toMatch(/<form class="card weight" id="weight" novalidate>/);
    expect(ask).toMatch(/<input id="kg"[^>]*min="25" max="200" required>/);
    expect(ask).not.toContain('Load on skis');
    const known = plain(daySheetMarkup(view({ weight: 80 })));
    expect(known).toContain('Weight: 80 kg');
    // 80 kg × the run's peak of 1.84 g = 147.2, shown as 147.
    expect(known).toContain('Load on skis 147 kg');
    expect(known).toContain('Calories ≈100 kcal');
    // The separator tells the calories in the day's head line from those on the card checked
    // above.
    expect(known).toContain(' · ≈100 kcal');
  });

  // 12.5 m/s × 3.6 = 45 km/h in both cases; only `usedGps` decides the "≈" and the note.
  it('marks estimated speeds and says so', () => {
    const est = plain(daySheetMarkup(view({ day: day({ runs: [run({ usedGps: false })] }) })));
    expect(est).toContain('Top speed ≈45 km/h');
    expect(est).toContain('Speed is approximate');
    const gps = plain(daySheetMarkup(view()));
    expect(gps).toContain('Top speed 45 km/h');
    expect(gps).not.toContain('Speed is approximate');
  });

  it('offers the built-in resorts in the UI language when the day has no model', () => {
    const chips = (html: string) => [...html.matchAll(/data-slope="([^"]+)">([^<]+)</g)].map((m) => [m[1], m[2]]);
    expect(chips(daySheetMarkup(view({ base: null })))).toEqual([
      ['vorobyovy-gory', 'Vorobyovy Gory'],
      ['bolshoy-vudyavr', 'Bolshoy Vudyavr'],
    ]);
    setCurrentLang('ru');
    expect(chips(daySheetMarkup(view({ base: null })))[0][1]).toBe('Воробьёвы горы');
  });

  // Escaping twice would turn `&lt;` into `&amp;lt;` and fail the match. A named resort also
  // replaces the resort chips with the download button.
  it('escapes the missing model name once', () => {
    const html = daySheetMarkup(view({ base: null, missingModelName: 'Piz <b>& Co' }));
    expect(html).toContain('The map of Piz &lt;b&gt;&amp; Co will download');
    expect(html).toContain('id="mapNow"');
    expect(html).not.toContain('data-slope');
  });

  // `modelReady` overrides both forms of the note, so neither the download button nor the chips
  // may remain beside the new one.
  it.each([
    ['a missing model', { missingModelName: 'Laax' }],
    ['no resort at all', { missingModelName: null }],
  ])('offers the 3D in place of the note on %s once the model is on the phone', (_, over) => {
    const html = daySheetMarkup(view({ base: null, ...over, modelReady: true }));
    expect(html).toContain('id="mapReady"');
    expect(html).toContain('Open in 3D');
    expect(html).not.toMatch(/id="mapNow"|data-slope|will download/);
  });

  it('shows only the share chips whose action is there', () => {
    expect(daySheetMarkup(view())).not.toContain('share-top');
    const all = daySheetMarkup(view({ day: day({ runs: [run(), run()] }), shares: { video: true, card: true, dayCard: true } }));
    expect([...all.matchAll(/id="(video|card|dayCard)"/g)].map((m) => m[1])).toEqual(['video', 'card', 'dayCard']);
    expect(all).toContain('The video is shot from the angle');
    // the day picture needs two tracked runs and the 3D canvas
    const one = daySheetMarkup(view({ shares: { video: false, card: true, dayCard: true } }));
    // The flag for the day picture is on here, yet the single run of the default day keeps its
    // chip away.
    expect(one).not.toContain('id="dayCard"');
  });

  it('keeps the armed delete label and leaves the example without file actions', () => {
    // The armed label comes from the view, so drawing the sheet again between the two taps does
    // not lose it.
    expect(daySheetMarkup(view({ deleteArmed: true }))).toContain('class="danger">Delete for good? Tap again</button>');
    expect(daySheetMarkup(view())).toContain('class="danger">Delete</button>');
    expect(daySheetMarkup(view({ example: true }))).not.toContain('id="remove"');
  });

  it('shows sensor rates and the battery only for days over 10 minutes', () => {
    const long = plain(daySheetMarkup(view()));
    expect(long).toContain('Accelerometer 50 Hz · Gyroscope 50 Hz · Barometer 10 Hz');
    expect(long).toContain('Battery use: 12%, 3.4% per hour');
    // Exactly 600 s does not count as over 10 minutes, so the battery line is left out at the
    // limit.
    expect(plain(daySheetMarkup(view({ day: day({ duration: 600 }) })))).not.toContain('Battery use');
  });
});
