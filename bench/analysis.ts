// Day analysis speed on simulated days: parsing, and turn detection plus spans, per recorded hour.
import { simulateDay } from '../tools/simulate/day.ts';
import { longDay, trainerDay } from '../tools/simulate/scenarios.ts';
import { classifyFixes, heightDifference } from '../analysis/gps.ts';
import { detectTurns, trainerTurnOptions } from '../analysis/motion.ts';
import { parseRecording, sampleRate } from '../analysis/parse.ts';
import { baroAltitude, findRides, findSpans } from '../analysis/spans.ts';
import type { MotionSeries } from '../analysis/types.ts';
import { best } from './timing.ts';

/**
 * Cuts out the samples from `from` to `to`, both ends included, by two binary searches, so `t`
 * must be ascending. With t = 0, 1, 2, 3 and the range 1 to 2, the searches end at 1 and 3, which
 * gives two samples.
 */
function slice(m: MotionSeries, from: number, to: number): MotionSeries {
  let a = 0;
  let lo = 0;
  let hi = m.t.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (m.t[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  a = lo;
  // The second search starts where the first ended and finds the first sample after `to`; if `to`
  // lies before `from`, it stays there and the slice is empty.
  hi = m.t.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (m.t[mid] <= to) lo = mid + 1;
    else hi = mid;
  }
  // These are views on the same buffers, not copies, so writing to a slice would change the
  // recording. The other two arrays hold three values per sample, hence the factor 3.
  return { t: m.t.subarray(a, lo), acc: m.acc.subarray(a * 3, lo * 3), gyr: m.gyr.subarray(a * 3, lo * 3) };
}


export async function run(): Promise<void> {
  console.log('analysis: simulated slope days (best of 3)');
  console.log('  day       MB     parse ms  MB/s   parse ms/h  turns+spans ms  per h   runs  turns  total ms');
  let longest: { rec: ReturnType<typeof parseRecording>; label: string } | null = null;
  for (const [hours, hz] of [[1, 50], [1, 100], [8, 50], [8, 100]] as const) {
    const sim = simulateDay(longDay(hours, hz));
    const mb = sim.bytes.length / 1e6;
    const parse = best(3, () => parseRecording(sim.bytes));
    const rec = parse.value;
    // Overwritten on each pass, so the last entry of the list, 8 h at 100 Hz, is what remains for
    // the ride search below.
    longest = { rec, label: `${hours} h ${hz} Hz` };
    const recHours = rec.duration / 3600;
    const cut = best(3, () => {
      const height = baroAltitude(rec.pressure);
      const spans = findSpans(height);
      // The result is dropped; the call is here so that its cost counts in the timed work.
      classifyFixes(rec.fixes, null, heightDifference(height));
      let turns = 0;
      let runs = 0;
      for (const s of spans) {
        if (s.kind !== 'run') continue;
        const m = slice(rec.motion, s.from, s.to);
        // A run sampled at 5 Hz or less skips turn detection but still counts as a run.
        if (sampleRate(m.t) > 5) turns += detectTurns(m).length;
        runs++;
      }
      return { runs, turns };
    });
    console.log(
      `  ${hours} h ${String(hz).padStart(3)} Hz ${mb.toFixed(0).padStart(5)} ${parse.ms.toFixed(0).padStart(9)} ${(mb / (parse.ms / 1000)).toFixed(0).padStart(6)} ${(parse.ms / recHours).toFixed(0).padStart(10)} ${cut.ms.toFixed(0).padStart(14)} ${(cut.ms / recHours).toFixed(0).padStart(8)} ${String(cut.value.runs).padStart(6)} ${String(cut.value.turns).padStart(6)} ${(parse.ms + cut.ms).toFixed(0).padStart(9)}`,
    );
  }

  if (longest) {
    // a slope day without runs is analysed again as a simulator day: the rhythm measure over the whole day
    const { rec, label } = longest;
    const rides = best(1, () => findRides(rec.motion, rec.duration));
    console.log(`  rides over the whole ${label} slope day (the retry path): ${rides.ms.toFixed(0)} ms`);
  }
  const sim = simulateDay(trainerDay(5, 100));
  const rec = parseRecording(sim.bytes);
  const rides = best(3, () => {
    const found = findRides(rec.motion, rec.duration);
    // The turns are discarded too, so only their cost enters the time; the returned value is the
    // number of rides.
    for (const r of found) detectTurns(slice(rec.motion, r.from, r.to), trainerTurnOptions);
    return found.length;
  });
  console.log(
    `  simulator day ${(rec.duration / 60).toFixed(0)} min at 100 Hz: rides and their turns ${rides.ms.toFixed(0)} ms (${(rides.ms / (rec.duration / 3600)).toFixed(0)} ms per recorded hour), ${rides.value} rides`,
  );
}
