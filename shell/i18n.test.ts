/*
 * Holds every text catalog to one contract, then checks the functions that read them. The key list
 * and the tables after it state that contract: which values are plural lists or objects, which
 * placeholders a text carries, and which texts name the product. The same group of tests runs once
 * per catalog, so adding or changing a text means updating these tables and all catalogs together.
 * The lookup tests switch the module's current language and put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  allAppTexts, appCatalogs, builtInAppTexts, fillText, matchLang, setCurrentLang, supportedLangs, text,
  type AppTextCatalog,
} from './i18n';

// Every catalog carries exactly these keys; the built-in ones in this order.
const keys = `start, startNote, go, days, noDays, acc, gyr, baro, gpsSensor, recording, recNote, stop, confirm, gpsHonest, gpsOn, gpsLost, fromStart, diag, gpsWait, from, km, hz, size, mb, battery, pct, demo, demoNote, runs, lifts, vert, drop, m, run, score, scoreNote, symmetry, rhythm, edge, symHelp, rhyHelp, edgeHelp, scoreOf, turns, maxG, time, speed, mean, kmh, s, g, tool, paint, speedWord, strip, left, right, tap, turn, line, lineAsk, replay, pause, gpsCard, fixes, honestShare, medianOff, ofSlope, gpsGood, gpsBad, gpsNone, gpsNoFix, gpsLied, gpsFine, noRuns, noModel, where, noBaro, share, remove, sure, removeFailed, loading, failed, batteryCard, perHour, measured, rates, months, storage, stopped, failedStart, dur, back, other, example, hpa, gpsNoPermission, gpsDisabled, emptyDay, geoOff, geoDenied, noLinesFew, slopeChosen, slopeChange, gpsMixed, noLines, speedEst, recorded, hours, minutes, turnBy, peak, legendLoad, legendSpeed, card, dayCard, seasonTitle, seasonMine, seasonPic, slopeDays, resortWords, vertTotal, more, dayVert, making, weightAsk, weightSave, weightChange, forceKg, lean, calories, kg, kcalU, deg, bodyNote, phases, leftCap, rightCap, phEntry, phExit, phPeak, phDip, phLeanMax, phLean, shortT, mediumT, wideT, peakAt, autoTrainer, sensorsMissing, trainer, rides, ride, rideScore, noRides, worldRow, worldSub, progress, progressSub, progressLead, counting, kindTrainer, kindSlope, dayWords, progressChart, progressNone, progressNote, gapLine, leanGap, sideLeft, sideRight, scoreShort, focusTitle, tipRhythm, tipEdge, tipSym, tipSymPlain, tipFine, tiredDown, tiredUp, sidesTitle, bestTitle, mTurnS, mPeakG, mDip, mLeanL, mLeanR, mShort, updating, updateAllow, updateInstall, updateFailed, update, updateNew, myResorts, weekendRow, weekendSub, weekendTitle, weekendNote, weekendNone, weekendFailed, weekendLoading, weekendCm, favAdd, favOn, favHint, video, videoAngle, videoMaking, videoFailed, ofTotal, turnsWord, onMap, me, meWait, meAway, guns, gunsNow, gunsBottom, gunsTop, gunsLevel, gunsNext, gunsNone, gunsColdest, gunsSnow, m3, gunsNote, maps, mapsAhead, mapsNone, mapsHave, mapsNote, mapsFind, mapsNear, mapsGet, mapsGetting, mapsGot, mapsInApp, mapsFailed, mapsNothing, mapsRemove, mapLoading, mapLater, mapNow, mb1, shareTitle, shareText, shareYes, shareYesGo, shareNoGo, shareNo, privacyRow, privacyOn, privacyOff, privacyLead, optStats, optStatsSub, optDays, optDaysSub, sentDays, forget, forgetSure, forgetDone, forgetFail, privacyLink, family, familySub, groupNone, yourName, groupCreate, groupCode, groupJoin, groupCopy, groupCopied, groupLeave, groupEmpty, ago, agoNow, away, awayM, groupNote, groupBad, groupFailed, groupUnread, tryAgain, refresh, sosTitle, sosWhere, sosNoFix, sosCall, sosSms, sosGroupOn, sosGroupOff, sosFailed, sosText, sosAccuracy, sosNote, mountain, batteryWarn, autostartWarn, gapsWarn, sosOld, sosAgo, introTitle, introItems, introGo, batteryNow, tabHome, tabMore, heroTitle, heroText, exampleDay, seasonOpen, allResorts, allDays, worksSince, opensOn, cm9, lastDay, analysis, successWords, winSpeed, winG, winVert, winRuns, winScore, winResort, wasValue, firstTime, storyRecord, storyResort, myRecords, goals, change, done, goalDays, goalVert, goalResorts, ofN, goalDone, startHere, visited, visitedNone, visitedHead, addTrip, tripWhen, tripRemove, sharePic, tempTop, windNow, language`.split(', ');

/**
 * These hold one entry per plural form, so their length depends on the catalog's language.
 */
const pluralKeys = ['runs', 'lifts', 'fixes', 'slopeDays', 'resortWords', 'rides', 'dayWords', 'turnsWord', 'successWords'];
/**
 * The order of the inner keys counts too, because the arrays of names are compared as they stand.
 */
const objectKeys: Record<string, string[]> = {
  tool: ['in', 'out', 'top', 'home', 'full'],
  gunsLevel: ['off', 'edge', 'low', 'good', 'best'],
};
/**
 * A text that is not listed here must have no placeholders at all.
 */
const placeholders: Record<string, string[]> = {
  seasonTitle: ['s'], seasonMine: ['s'], more: ['n'], sensorsMissing: ['list'], counting: ['n', 'm'],
  gapLine: ['m', 'n'], leanGap: ['side', 'n'], tipSym: ['side'], tiredDown: ['kind', 'a', 'b'],
  tiredUp: ['kind', 'a', 'b'], sidesTitle: ['kind'], updating: ['p'], update: ['v'], mapLater: ['n'],
  sentDays: ['n'], sosText: ['c', 'link'], sosAccuracy: ['m'], autostartWarn: ['maker'], gapsWarn: ['n', 'm'],
  sosOld: ['n'], sosAgo: ['n'], worksSince: ['d'], opensOn: ['d'], wasValue: ['v'], ofN: ['a', 'b'],
  tempTop: ['t'], windNow: ['n'], ago: ['n'], away: ['km'], awayM: ['m'],
};
const productKeys = ['geoDenied', 'updateAllow', 'shareTitle', 'privacyOn', 'batteryWarn', 'autostartWarn', 'gapsWarn'];

/**
 * The third item is the number of plural forms: three for Russian, two for the rest. Entries of
 * appCatalogs are picked up from the object itself, so a catalog added there is tested without a
 * change here, but one needing another number of forms would fail.
 */
const catalogs: [string, AppTextCatalog, number][] = [
  ['built-in ru', builtInAppTexts.ru, 3],
  ['built-in en', builtInAppTexts.en, 2],
  ...Object.entries(appCatalogs).map(([path, c]): [string, AppTextCatalog, number] => [path, c, 2]),
];

function braces(value: string): string[] {
  // Gives the names between braces, repeats included: '{a} of {b}' yields ['a', 'b'].
  return [...value.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]!);
}

describe.each(catalogs)('catalog %s', (_name, catalog, pluralForms) => {
  it('holds exactly the app text keys', () => {
    // Order is free here, so both sides are sorted. The slice matters for `keys`: sort works in
    // place and would destroy the order that the built-in catalogs are compared with further down.
    expect(Object.keys(catalog).slice().sort()).toEqual(keys.slice().sort());
  });

  it('gives every key its kind of value', () => {
    for (const key of keys) {
      const value = catalog[key];
      if (pluralKeys.includes(key)) {
        expect(value, key).toHaveLength(pluralForms);
      } else if (key === 'months') {
        expect(value, key).toHaveLength(12);
      } else if (key === 'introItems') {
        expect(value, key).toHaveLength(3);
      } else if (key in objectKeys) {
        expect(Object.keys(value as object), key).toEqual(objectKeys[key]);
      } else {
        expect(typeof value, key).toBe('string');
        // Plain texts are done at this point; their content is checked by the tests that follow,
        // which in turn skip lists and objects.
        continue;
      }
      // Lists and objects are reduced to their entries, so one loop checks both.
      const entries = Array.isArray(value) ? value : Object.values(value as object);
      for (const entry of entries) {
        expect(typeof entry, key).toBe('string');
        expect(entry, key).not.toBe('');
        expect(braces(entry as string), key).toEqual([]);
      }
    }
  });

  it('keeps texts plain: not empty, no markup, no line break, no outer blank', () => {
    for (const key of keys) {
      const value = catalog[key];
      if (typeof value !== 'string') continue;
      expect(value, key).not.toBe('');
      expect(value, key).toBe(value.trim());
      expect(value, key).not.toMatch(/[<>\n\r]/);
    }
  });

  // A language may put a text's placeholders in its own order; they are filled by name.
  it('holds the placeholders of each text once, and no others', () => {
    for (const key of keys) {
      const value = catalog[key];
      if (typeof value !== 'string') continue;
      // Sorting allows any word order, while a repeated placeholder still fails because braces
      // keeps duplicates. That matters since fillText replaces one occurrence only, and a second
      // '{n}' would stay visible on screen.
      expect(braces(value).sort(), key).toEqual((placeholders[key] ?? []).slice().sort());
    }
  });

  it('names the product in exactly the seven texts that carry it', () => {
    // Serialising the value lets one search cover texts, lists and objects alike. The match is
    // case-sensitive.
    const naming = keys.filter((key) => JSON.stringify(catalog[key]).includes('kelvora'));
    expect(naming.sort()).toEqual(productKeys.slice().sort());
  });
});

describe('the built-in catalogs', () => {
  it('keep one key order', () => {
    // Unsorted on purpose: this is the one place where key order is compared.
    expect(Object.keys(builtInAppTexts.ru)).toEqual(keys);
    expect(Object.keys(builtInAppTexts.en)).toEqual(keys);
  });

  it('are the texts of Russian and English', () => {
    // toBe compares identity, so the combined table has to hold the built-in objects themselves,
    // not copies.
    expect(allAppTexts.ru).toBe(builtInAppTexts.ru);
    expect(allAppTexts.en).toBe(builtInAppTexts.en);
  });
});

describe('fillText', () => {
  // Values go in literally, so `$&` is not expanded as a replacement pattern. Filling must also
  // not rescan what it has inserted: with a = '{b}' and b = 'B', replacing one name after the
  // other would turn '{a} {b}' into 'B {b}' instead of '{b} B'.
  it.each([
    ['by name, whatever the order', '{b} of {a}', { a: 1, b: 2 }, '2 of 1'],
    ['literally, with replacement patterns', 'was {v}', { v: "$& $1 $$ $' $`" }, "was $& $1 $$ $' $`"],
    ['one occurrence each', '{n} and {n}', { n: 5 }, '5 and {n}'],
    ['leaving unknown placeholders', 'x {m}', { n: 1 }, 'x {m}'],
    ['with a value that looks like a placeholder', '{a} {b}', { a: '{b}', b: 'B' }, '{b} B'],
  ])('fills %s', (_what, template, values, expected) => {
    expect(fillText(template, values)).toBe(expected);
  });
});

describe('matchLang', () => {
  // Letter case and region are ignored, so 'EN-us' gives 'en'. A language without a match, an
  // empty tag and an absent one all give undefined, which leaves the choice of a fallback to the
  // caller.
  it.each([
    ['pt-BR', undefined],
    ['EN-us', 'en'],
    ['ru-RU', 'ru'],
    ['en', 'en'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%s gives %s', (tag, code) => {
    expect(matchLang(tag)).toBe(code);
  });

  it('offers Russian and English first', () => {
    // Only the first two places are fixed; languages after them may come in any order.
    expect(supportedLangs.slice(0, 2)).toEqual(['ru', 'en']);
  });
});

describe('text lookup', () => {
  // The current language is module state that outlives a test, so it is put back even when an
  // expectation fails.
  afterEach(() => setCurrentLang('en'));

  it('reads the current language and fills by name', () => {
    setCurrentLang('en');
    expect(text('ofN', { a: 3, b: 10 })).toBe('3 of 10');
    setCurrentLang('ru');
    expect(text('ofN', { a: 3, b: 10 })).toBe('3 из 10');
  });

  it('gives nothing for a missing key or a list', () => {
    expect(text('noSuchKey')).toBe('');
    // 'runs' exists but is a plural list, and text answers only for plain strings.
    expect(text('runs')).toBe('');
  });
});
