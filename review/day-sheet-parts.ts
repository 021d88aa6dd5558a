// The day sheet's markup as a pure function of what the sheet shows; the
// sheet module gathers these facts from the open day screen and binds the controls.
import type { DayAnalysis, DayRun } from '../analysis/types';
import { escapeHtml, formatClock, formatDuration, formatNumber, pluralForm, roundHalfUp } from '../shell/format';
import { currentLang, fillText, text, textList } from '../shell/i18n';
import { gForceScale, peakLoadKg } from '../shell/load';
import { builtInResorts } from '../shell/resorts';
import { turnPhasesCard, turnStripSvg } from './turn-strip';

/** Length of the score ring's circle (2π × 44). */
const RING = 276.5;

/**
 * Everything the markup functions need for one drawing. They only read it, so a change shows up
 * when a new view is built and the sheet is drawn again.
 */
export interface SheetView {
  example: boolean;
  simulator: boolean;
  /** the analysis reply carried asTrainer */
  asTrainer: boolean;
  /**
   * Null or empty counts as no slope model in use: notes() may then offer a model or the resort
   * choice, and runBlock() leaves out its note on missing lines.
   */
  base: string | null;
  /**
   * Compared with null, not by truthiness: null leads to the resort choice, any string to the
   * warning with the "mapNow" button.
   */
  missingModelName: string | null;
  /** a model turned up after the day was analysed without it */
  modelReady?: boolean;
  day: DayAnalysis;
  runs: readonly DayRun[];
  /**
   * Zero-based index into runs. An index without a run is allowed: the sheet is then drawn without
   * the run's own block.
   */
  current: number;
  /** whole kg, 0 when not set */
  weight: number;
  /**
   * Raw text; head() escapes it.
   */
  title: string;
  paintKey: 'g' | 'v';
  /** `slope:` is stored for the day */
  slopeChosen: boolean;
  /** the page holds the viewer's WebGL canvas */
  glCanvas: boolean;
  /** which share chips can be offered now */
  shares: { video: boolean; card: boolean; dayCard: boolean };
  /** delete was armed less than 4 s ago */
  deleteArmed: boolean;
  /**
   * Called only while weight is not 0: for each run in the day's total, and for the current run in
   * its figures.
   */
  calories: (run: DayRun) => number;
}

/**
 * Escapes after the values are filled in, so the values are covered too. Pass them raw: an escaped
 * one would be escaped twice.
 */
const t = (key: string, values?: Record<string, string | number>) => escapeHtml(text(key, values));
const plural = (n: number, key: string) => escapeHtml(pluralForm(n, textList(key)));
/**
 * An empty list gives 0, where a plain division would give NaN.
 */
const mean = (values: readonly number[]) => (values.length ? values.reduce((s, v) => s + v, 0) / values.length : 0);

/** Whole minutes of the gaps as the warning states them: never below 1. */
export function gapMinutes(seconds: number): number {
  // 20 s is 0.33 min, rounds to 0 and is raised to 1; 150 s is 2.5 min and becomes 3.
  return Math.max(1, roundHalfUp(seconds / 60));
}

/** A typed body weight as it is stored, or null when it is refused. */
export function acceptedWeight(value: string): number | null {
  // Number() would turn blank input into 0, so it is refused before the conversion.
  if (value.trim() === '') return null;
  const n = Number(value);
  // Stops text such as "abc" (NaN) and overflowing input such as "1e999" (Infinity).
  if (!Number.isFinite(n)) return null;
  const kg = roundHalfUp(n);
  // The range is tested on the rounded value: 24.6 becomes 25 and is accepted, 24.4 becomes 24 and
  // is refused; 200.4 passes as 200, 200.5 fails as 201.
  return kg >= 25 && kg <= 200 ? kg : null;
}

/** The one emptiness warning that applies to the day, if any. */
export function emptinessKey(day: DayAnalysis, simulator: boolean): string | null {
  // The first match wins, so the order matters: a day this short gets only this warning, even if
  // it also lacks runs or barometer data.
  if (day.duration < 5) return 'emptyDay';
  if (simulator && day.runs.length === 0) return 'noRides';
  // Without runs, a silent barometer is reported as such by the next test, not as a day without
  // runs.
  if (day.rates.baro !== 0 && day.runs.length === 0) return 'noRuns';
  if (day.rates.baro === 0) return 'noBaro';
  return null;
}

/** The text key of the GPS card's state line. */
export function gpsStateKey(day: DayAnalysis, run: DayRun | undefined): string {
  // No current run counts as untracked, so the states below need no separate case for it.
  const tracked = !!run && run.track.length > 0;
  switch (day.gps.state) {
    case 'none':
      return tracked ? 'gpsNone' : 'gpsNoFix';
    case 'honest':
      // The day's state alone does not decide here: the better text needs the current run itself
      // to have used GPS.
      return run?.usedGps ? 'gpsGood' : 'gpsFine';
    case 'mixed':
      return 'gpsMixed';
    default:
      return tracked ? 'gpsBad' : 'gpsLied';
  }
}

/** Swatch labels of the load legend: "< 1.2", "1.2–1.5", …, "> 2.2". */
export function loadLegendLabels(): string[] {
  // One label per band, in the order of the scale, because paintBlock() pairs labels with colours
  // by index.
  const bounds = gForceScale.map((c) => c.below);
  // The last band is open upwards, so its label borrows the upper bound of the band before it.
  const lastFinite = bounds[bounds.length - 2];
  return bounds.map((below, i) => {
    if (i === 0) return `< ${formatNumber(below, 1)}`;
    if (i === bounds.length - 1) return `> ${formatNumber(lastFinite, 1)}`;
    return `${formatNumber(bounds[i - 1], 1)}–${formatNumber(below, 1)}`;
  });
}

function head(v: SheetView, run: DayRun | undefined): string {
  const { day, runs } = v;
  let totals: string;
  // Simulator totals leave out lifts and vertical metres; the duration below is added for both
  // kinds of day.
  if (v.simulator) totals = `${formatNumber(runs.length)} ${plural(runs.length, 'rides')}`;
  else {
    totals =
      `${formatNumber(runs.length)} ${plural(runs.length, 'runs')} · ` +
      `${formatNumber(day.lifts)} ${plural(day.lifts, 'lifts')} · ` +
      `${formatNumber(day.vertical)} ${t('m')} ${t('vert')}`;
  }
  totals += ` · ${escapeHtml(formatDuration(day.duration))} ${t('recorded')}`;
  // Weight 0 means not set, so no calorie total is shown rather than a misleading zero.
  if (v.weight && runs.length) {
    const kcal = runs.reduce((s, r) => s + v.calories(r), 0);
    totals += ` · ≈${formatNumber(kcal)} ${t('kcalU')}`;
  }
  let html = `<div class="head"><h1>${escapeHtml(v.title)}</h1><p class="totals">${totals}</p>`;

  // The picture of a run needs a track to show; the video chip relies on its share flag alone.
  const tracked = !!run && run.track.length > 0;
  const chips: string[] = [];
  if (v.shares.video) chips.push(`<button type="button" class="chip primary" id="video">${t('video')}</button>`);
  if (tracked && v.shares.card) chips.push(`<button type="button" class="chip" id="card">${t('card')}</button>`);
  // Counts runs that have a track, not all runs: a day with three runs of which one is tracked
  // gets no day card.
  if (v.shares.dayCard && !v.simulator && runs.filter((r) => r.track.length > 0).length > 1 && v.glCanvas) {
    chips.push(`<button type="button" class="chip" id="dayCard">${t('dayCard')}</button>`);
  }
  if (chips.length) html += `<div class="chips share-top">${chips.join('')}</div>`;
  if (v.shares.video) html += `<p class="note">${t('videoAngle')}</p>`;
  return html + `</div>`;
}

function notes(v: SheetView): string {
  const { day, runs } = v;
  let html = '';
  if (v.example) html += `<p class="warn">${t('demoNote')}</p>`;
  if (v.asTrainer) html += `<p class="note">${t('autoTrainer')}</p>`;
  // The way back to the resort choice is offered only when the slope was stored by choice and a
  // model is in use.
  if (v.base && v.slopeChosen) {
    html += `<p class="note">${t('slopeChosen')} <button type="button" class="link" id="reslope">${t('slopeChange')}</button></p>`;
  }
  // Tested first, so a model that is ready now replaces both the resort choice and the offer to
  // fetch one.
  if (v.modelReady && !v.base) {
    html += `<div class="warn"><div class="chips"><button type="button" class="chip primary" id="mapReady">${t('mapsGet')}</button></div></div>`;
  } else if (v.missingModelName === null && !v.base && runs.length > 0 && !v.simulator) {
    // The slug goes into data-slope and is what gets stored; only the visible name follows the
    // language.
    const ru = currentLang === 'ru';
    const chips = builtInResorts
      .map((r) => `<button type="button" class="chip" data-slope="${escapeHtml(r.slug)}">${escapeHtml(ru ? r.ru : r.en)}</button>`)
      .join('');
    html +=
      `<div class="warn"><p>${t('noModel')}</p>` +
      `<div class="chips" role="group" aria-label="${t('where')}">${chips}</div></div>`;
  } else if (v.missingModelName !== null) {
    // The name is escaped on its own because it is put in after t() has already escaped the
    // sentence around it.
    html +=
      `<div class="warn"><p>${fillText(t('mapLater'), { n: escapeHtml(v.missingModelName) })}</p>` +
      `<div class="chips"><button type="button" class="chip" id="mapNow">${t('mapNow')}</button></div></div>`;
  }
  if (day.gaps.count > 0) {
    // The whole warning is a button, since a tap on it opens the battery settings call in the
    // sheet module.
    html += `<button type="button" class="warn wide" id="gaps">${t('gapsWarn', { n: day.gaps.count, m: gapMinutes(day.gaps.seconds) })}</button>`;
  }
  const empty = emptinessKey(day, v.simulator);
  if (empty) html += `<p class="warn">${t(empty)}</p>`;
  return html;
}

function runChips(v: SheetView): string {
  // With one run or none there is nothing to choose between.
  if (v.runs.length <= 1) return '';
  const word = t(v.simulator ? 'ride' : 'run');
  return (
    `<div class="chips runs">` +
    v.runs
      .map((_, i) => `<button type="button" class="chip" data-run="${i}" aria-pressed="${i === v.current}">${word} ${i + 1}</button>`)
      .join('') +
    `</div>`
  );
}

function scoreBlock(v: SheetView, run: DayRun): string {
  const s = run.summary;
  // Length of the drawn arc: a score of 80 gives 0.8 × 276.5 = 221.2. The gap after it is a full
  // circle long, so the dash cannot repeat within the ring.
  const dash = ((s.score / 100) * RING).toFixed(1);
  const bar = (label: string, help: string, value: number) => {
    // Only the bar's width is held within 0 to 100; the number beside it is printed from the value
    // as it came.
    const fill = Math.min(100, Math.max(0, roundHalfUp(value)));
    return (
      `<div class="score-row"><div class="score-label">${t(label)} <small>${t(help)}</small></div>` +
      `<div class="score-value num">${formatNumber(value)}</div>` +
      `<div class="score-bar"><span style="width:${fill}%"></span></div></div>`
    );
  };
  // An SVG circle's stroke starts at three o'clock; the rotation by -90 degrees makes the arc
  // start at the top.
  return (
    `<div class="score">` +
    `<div class="ring"><svg viewBox="0 0 100 100" aria-hidden="true">` +
    `<circle cx="50" cy="50" r="44" fill="none" stroke="#E8EDF2" stroke-width="7"/>` +
    `<circle cx="50" cy="50" r="44" fill="none" stroke="#101A23" stroke-width="7" stroke-linecap="round" ` +
    `stroke-dasharray="${dash} ${RING}" transform="rotate(-90 50 50)"/></svg>` +
    `<div class="ring-mid"><b class="num">${formatNumber(s.score)}</b><small>${t('scoreOf')}</small></div></div>` +
    `<div class="score-side"><h2>${t(v.simulator ? 'rideScore' : 'score')}</h2>` +
    bar('symmetry', 'symHelp', s.symmetry) +
    bar('rhythm', 'rhyHelp', s.rhythm) +
    bar('edge', 'edgeHelp', s.edge) +
    `</div></div>`
  );
}

function paintBlock(v: SheetView, run: DayRun): string {
  const chip = (key: 'g' | 'v', label: string) =>
    `<button type="button" class="chip" data-paint="${key}" aria-pressed="${v.paintKey === key}">${t(label)}</button>`;
  let html =
    `<div class="paint"><div class="chips" role="group" aria-label="${t('paint')}">` +
    `<span class="chips-label">${t('paint')}</span>${chip('g', 'maxG')}${chip('v', 'speedWord')}</div>`;
  if (v.paintKey === 'g') {
    // The labels contain a bare "<" or ">", so they are escaped when they enter the markup.
    const labels = loadLegendLabels();
    html +=
      `<div class="legend load"><span class="legend-title">${t('legendLoad')}</span>` +
      gForceScale
        .map((c, i) => `<span class="swatch"><i style="background:${c.colour}"></i>${escapeHtml(labels[i])}</span>`)
        .join('') +
      `</div>`;
  } else {
    // The ramp ends at the current run's top speed, so the same colour can mean different speeds
    // on two runs. 20 m/s × 3.6 prints as 72; an unknown speed prints as 0.
    html +=
      `<div class="legend speed"><span class="legend-title">${t('legendSpeed')}</span>` +
      `<span class="ramp" style="background:linear-gradient(90deg,#eaf1f7,#1f6fd1)"></span>` +
      `<span class="ramp-ends"><span>0</span><span>${formatNumber((run.maxSpeed ?? 0) * 3.6)}</span></span></div>`;
  }
  return html + `</div>`;
}

function figures(v: SheetView, run: DayRun): string {
  const s = run.summary;
  // Each cell is a label key, a finished value and an optional unit key. Label and unit go through
  // t() later, so they must be text keys, not words.
  const cells: [string, string, string?][] = [
    ['turns', formatNumber(s.turns)],
    ['maxG', formatNumber(s.maxG, 1), 'g'],
    ['time', formatClock(run.to - run.from)],
  ];
  if (!v.simulator) cells.push(['drop', formatNumber(run.drop), 'm']);
  if (run.maxSpeed !== null) {
    // The sign marks speeds that do not come from GPS; runBlock() adds the explaining note under
    // the same condition.
    const about = run.usedGps ? '' : '≈';
    cells.push(['speed', `${about}${formatNumber(run.maxSpeed * 3.6)}`, 'kmh']);
    cells.push(['mean', `${about}${formatNumber((run.meanSpeed ?? 0) * 3.6)}`, 'kmh']);
  }
  // Averages the largest tilt of each turn, not the tilt over the whole run: turns of 40, 50 and
  // 60 give 50.
  if (s.turns > 0) cells.push(['lean', `≈${formatNumber(mean(run.turns.map((x) => x.tiltMax)))}`, 'deg']);
  if (v.weight && s.turns > 0) {
    cells.push(['forceKg', formatNumber(peakLoadKg(s.maxG, v.weight)), 'kg']);
    cells.push(['calories', `≈${formatNumber(v.calories(run))}`, 'kcalU']);
  }
  return (
    `<div class="figures">` +
    cells
      .map(
        ([label, value, unit]) =>
          `<div class="figure"><small>${t(label)}</small><b class="num">${escapeHtml(value)}</b>` +
          (unit ? `<span class="unit">${t(unit)}</span>` : '') +
          `</div>`,
      )
      .join('') +
    `</div>`
  );
}

function runBlock(v: SheetView, run: DayRun): string {
  const s = run.summary;
  const tracked = run.track.length > 0;
  let html = scoreBlock(v, run);
  if (tracked) html += paintBlock(v, run);
  html += `<p class="note">${t('scoreNote')}</p>`;
  html += figures(v, run);
  if (run.maxSpeed !== null && !run.usedGps) html += `<p class="note">${t('speedEst')}</p>`;
  // Load and calories are shown only for a run with turns, so the weight is asked for, or offered
  // for change, only then.
  if (s.turns > 0) {
    if (v.weight) {
      html +=
        `<p class="note">${t('bodyNote')}</p>` +
        `<button type="button" class="link" id="reweight">${t('weightChange')}: ${formatNumber(v.weight)} ${t('kg')}</button>`;
    } else {
      // novalidate: a typed 24.6 must reach the handler, which rounds it
      html +=
        `<form class="card weight" id="weight" novalidate><label for="kg">${t('weightAsk')}</label>` +
        `<div class="weight-row"><input id="kg" name="kg" type="number" inputmode="numeric" min="25" max="200" required>` +
        `<button type="submit" class="chip">${t('weightSave')}</button></div></form>`;
    }
  }
  // Explains a missing track only where one could be expected: a model is in use and the barometer
  // delivered data.
  if (v.base && !tracked && v.day.rates.baro !== 0) {
    html += `<p class="note">${t(v.day.gps.state === 'honest' ? 'noLinesFew' : 'noLines')}</p>`;
  }
  if (run.line !== null && !run.usedGps) {
    // The set drops the current line if the others repeat it. Sorting keeps the chips in place
    // when the choice changes: "B" with "A" and "C" reads A, B, C, and so does "C" with "A" and
    // "B". The order is by text, so "10" comes before "2".
    const ids = [...new Set([run.line, ...run.others])].sort();
    html +=
      `<section class="card line"><h2>${t('line')}</h2><p class="muted">${t('lineAsk')}</p><div class="chips">` +
      ids
        .map(
          (id) =>
            `<button type="button" class="chip" data-line="${escapeHtml(id)}" aria-pressed="${id === run.line}">${t('line')} ${escapeHtml(id)}</button>`,
        )
        .join('') +
      `</div></section>`;
  }
  if (run.turns.length > 0) {
    // The strip's marks and the "turn" paragraph belong together: a tap on a mark makes the sheet
    // module write that turn's details into the paragraph.
    html +=
      `<section class="card turns"><h2>${t('strip')}</h2>` +
      `<p class="strip-legend"><span>▲ ${t('left')} ${formatNumber(s.left)}</span><span>▼ ${t('right')} ${formatNumber(s.right)}</span></p>` +
      turnStripSvg(run.turns) +
      `<p class="muted turn-detail" id="turn">${t('tap')}</p></section>`;
  }
  // The phases card needs at least four turns, while the strip appears from the first.
  if (run.turns.length > 3) html += turnPhasesCard(run.turns);
  return html;
}

function gpsCard(v: SheetView, run: DayRun | undefined): string {
  const { day } = v;
  let html = `<section class="card gps"><h2>${t('gpsCard')}</h2><p>${t(gpsStateKey(day, run))}</p>`;
  if (day.fixes > 0) {
    let line = `${formatNumber(day.fixes)} ${plural(day.fixes, 'fixes')}, ${formatNumber(day.gps.honest * 100)}% ${t('honestShare')}`;
    const off = day.gpsOffKm;
    // Exactly 2 km adds nothing. Above that, one decimal is kept below 10: 3.46 reads 3.5, while
    // 12.4 reads 12.
    if (off !== null && off > 2) {
      line += `. ${t('medianOff')} ${formatNumber(off, off < 10 ? 1 : 0)} ${t('km')} ${t('ofSlope')}`;
    }
    html += `<p class="muted">${line}</p>`;
  }
  return html + `</section>`;
}

function ratesCard(v: SheetView): string {
  const { day } = v;
  const hz = t('hz');
  let html =
    `<details class="card diag-day"><summary>${t('rates')}</summary>` +
    `<p class="muted">${t('acc')} ${formatNumber(day.rates.acc)} ${hz} · ${t('gyr')} ${formatNumber(day.rates.gyr)} ${hz} · ` +
    `${t('baro')} ${formatNumber(day.rates.baro)} ${hz}</p>`;
  // A day of exactly 600 s or less shows no battery line, even when a reading exists.
  if (day.battery && day.duration > 600) {
    html +=
      `<p class="muted">${t('batteryCard')}: ${formatNumber(day.battery.used)}${t('pct')}, ` +
      `${formatNumber(day.battery.perHour, 1)}${t('pct')} ${t('perHour')}</p>`;
  }
  return html + `</details>`;
}

/** The whole sheet, in its fixed order. */
export function daySheetMarkup(v: SheetView): string {
  // The cast keeps undefined in the type, so the compiler insists on the check before runBlock().
  const run = v.runs[v.current] as DayRun | undefined;
  let html = head(v, run) + notes(v) + runChips(v);
  if (run) html += runBlock(v, run);
  if (!v.simulator) html += gpsCard(v, run);
  html += ratesCard(v);
  if (!v.example) {
    // The sheet module finds these buttons by id after the markup is inserted and skips ids it
    // cannot find, so a renamed id leaves a dead button without an error. The example day has no
    // file actions.
    html +=
      `<div class="actions"><button type="button" id="share">${t('share')}</button>` +
      `<button type="button" id="remove" class="danger">${t(v.deleteArmed ? 'sure' : 'remove')}</button></div>`;
  }
  return html;
}
