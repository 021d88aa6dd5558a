// One recorded day into its analysis: spans, turns and scores per run, GPS
// classes, run tracks on a resort model, and the day's totals.
import { distanceMetres } from './geo.ts';
import { classifyFixes, farLimitFor, gpsSummary, heightDifference } from './gps.ts';
import { buildRunTrack } from './lines.ts';
import { detectTurns, estimateGravity, trainerTurnOptions } from './motion.ts';
import { sampleRate } from './parse.ts';
import { baroAltitude, findRides, findSpans, fiveMinutePieces, trimRideTurns } from './spans.ts';
import { summarizeTurns } from './technique.ts';
import type { BatteryUse, DayAnalysis, DayRun, GpsFix, MotionSeries, ParsedRecording, SlopeLine, TerrainModel } from './types.ts';

/** Run index (decimal text) → slope-line id picked by hand. */
export type ForcedLines = Record<string, string>;

/**
 * In samples per second; the rate must exceed it, so exactly 5 Hz yields no turns.
 */
const MIN_TURN_RATE = 5;

/** First index whose value is ≥ v (times ascend). */
function lowerBound(t: Float64Array, v: number): number {
  // Values before lo are below v and values from hi on are not. With times 0 to 4, 1.5 gives 2; a
  // v beyond the last gives the length.
  let lo = 0;
  let hi = t.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The samples with from ≤ t ≤ to, as views of the same arrays. */
export function sliceMotion(m: MotionSeries, from: number, to: number): MotionSeries {
  const a = lowerBound(m.t, from);
  let b = lowerBound(m.t, to);
  // Steps past samples exactly at the end time, repeated ones included, since the search stops at
  // the first of them.
  while (b < m.t.length && m.t[b] <= to) b++;
  if (b < a) b = a;
  // Three values per sample, hence the factor 3. Writing to the slice would change the recording.
  return { t: m.t.subarray(a, b), acc: m.acc.subarray(a * 3, b * 3), gyr: m.gyr.subarray(a * 3, b * 3) };
}

function batteryUse(rec: ParsedRecording): BatteryUse | null {
  const b = rec.battery;
  if (b.length === 0) return null;
  const first = b[0];
  const last = b[b.length - 1];
  // Equal times would divide by zero, and a NaN time fails this test too.
  if (!(last.t > first.t)) return null;
  const used = first.percent - last.percent;
  return { used, perHour: used / ((last.t - first.t) / 3600) };
}

function medianOffKm(fixes: readonly GpsFix[], model: TerrainModel | null): number | null {
  if (!model || fixes.length === 0) return null;
  const origin = { lat: model.origin[1], lon: model.origin[0] };
  // Takes all fixes, whatever their class; map makes a new array, so sorting leaves their order
  // alone.
  const d = fixes.map((f) => distanceMetres(origin, f)).sort((a, b) => a - b);
  return d[Math.floor(d.length / 2)] / 1000;
}

/** The analysis of one recording; pure. */
export function analyseDay(
  rec: ParsedRecording,
  lines: readonly SlopeLine[],
  model: TerrainModel | null,
  forced: ForcedLines = {},
  trainer = false,
): DayAnalysis {
  // One height per second of the day. An empty array stands for no barometer in the choices below.
  const height = rec.pressure.t.length >= 2 ? baroAltitude(rec.pressure) : new Float64Array(0);
  const spans = trainer
    ? findRides(rec.motion, rec.duration)
    : height.length > 0
      ? findSpans(height)
      : fiveMinutePieces(rec.duration);

  const origin = model ? { lat: model.origin[1], lon: model.origin[0] } : null;
  // Empty heights give differences of 0, so no fix is frozen; without a model the limit stays at
  // its default of 8000 m.
  const classes = classifyFixes(rec.fixes, origin, heightDifference(height), model ? farLimitFor(model.wide.side) : undefined);
  const okFixes = rec.fixes.filter((_, i) => classes[i] === 'ok');
  const withTracks = model !== null && height.length > 0 && !trainer;

  const runs: DayRun[] = [];
  let lifts = 0;
  for (const span of spans) {
    if (span.kind === 'lift') {
      lifts++;
      continue;
    }
    // Other kinds stay in the returned spans but give no run.
    if (span.kind !== 'run') continue;
    const slice = sliceMotion(rec.motion, span.from, span.to);
    // the up vectors serve the turns and the run's track alike
    const gravity = sampleRate(slice.t) > MIN_TURN_RATE ? estimateGravity(slice) : undefined;
    let turns = gravity ? detectTurns(slice, trainer ? trainerTurnOptions : undefined, gravity) : [];
    let from = span.from;
    let to = span.to;
    if (trainer) {
      turns = trimRideTurns(turns);
      // A ride left without turns keeps its span's bounds. Turns from 12.4 to 58.2 s give 12 to
      // 59.
      if (turns.length > 0) {
        from = Math.floor(turns[0].start);
        to = Math.ceil(turns[turns.length - 1].end);
      }
    }
    // These defaults stand when no track is built, as on a day without a model or barometer.
    const run: DayRun = {
      kind: 'run',
      from,
      to,
      drop: span.drop,
      turns,
      summary: summarizeTurns(turns),
      track: [],
      line: null,
      label: null,
      confidence: 0,
      others: [],
      maxSpeed: null,
      meanSpeed: null,
      usedGps: false,
    };
    if (withTracks) {
      // The end is exclusive, hence to + 1: seconds 10 to 20 give 11 heights. The clamps matter
      // because subarray counts negative indices from the end.
      const heights = height.subarray(Math.max(0, from), Math.max(0, Math.min(height.length, to + 1)));
      // The run is not pushed yet, so the length is its own index. Pushing first would apply each
      // forced line to the run before.
      const id = forced[String(runs.length)];
      buildRunTrack({ run, slice, heights, gravity }, okFixes, lines, typeof id === 'string' ? id : null, model);
    }
    runs.push(run);
  }

  let vertical = 0;
  for (const r of runs) vertical += r.drop;

  return {
    duration: rec.duration,
    rates: rec.rates,
    gaps: rec.gaps,
    spans,
    runs,
    lifts,
    vertical,
    gps: gpsSummary(classes),
    gpsOffKm: medianOffKm(rec.fixes, model),
    fixes: rec.fixes.length,
    battery: batteryUse(rec),
  };
}
