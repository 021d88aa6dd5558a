/*
 * Turns the 24-byte records of a recording into series for motion, pressure, GPS fixes and
 * battery, timed in seconds since the first record. parseRecording goes over the records twice:
 * once to count samples and size the typed arrays, once to fill them and to join each fix from
 * three records in file order. The trimmed arrays then go to mergeMotion, which puts the gyroscope
 * on the accelerometer's times, and to sampleRate and countGaps. These helpers rely on ascending
 * times and do not sort.
 */
import type { BatterySample, Gaps, GpsFix, MotionSeries, ParsedRecording } from './types.ts';

/**
 * Byte 0 holds the type, bytes 4 to 11 the little-endian time in nanoseconds, and the values start
 * at byte 12.
 */
export const RECORD_BYTES = 24;

const TWO_32 = 4294967296;
/**
 * Records may come up to one second before the first one, so parsed times can be slightly
 * negative.
 */
const WINDOW_LOW_NS = -1e9;
const WINDOW_HIGH_NS = 2 * 86400 * 1e9;

/** Mean rate in Hz of a list of times. */
export function sampleRate(t: ArrayLike<number>): number {
  const n = t.length;
  if (n < 2) return 0;
  // The span includes pauses, so a recording with a gap gets a lower mean rate.
  const span = t[n - 1] - t[0];
  return span > 0 ? (n - 1) / span : 0;
}

/** Pauses longer than `limit` seconds between neighbouring times. */
export function countGaps(t: ArrayLike<number>, limit = 60): Gaps {
  let count = 0;
  let sum = 0;
  for (let i = 1; i < t.length; i++) {
    const d = t[i] - t[i - 1];
    if (d > limit) {
      count++;
      sum += d;
    }
  }
  // Only the total is rounded, halves upward, so the fractions of single pauses still add up.
  return { count, seconds: Math.floor(sum + 0.5) };
}

/** Resamples the gyroscope linearly onto the accelerometer times. */
export function mergeMotion(
  accT: Float64Array,
  acc: Float32Array,
  gyrT: Float64Array,
  gyr: Float32Array,
): MotionSeries {
  const n = accT.length;
  const out = new Float32Array(n * 3);
  const G = gyrT.length;
  if (G > 0) {
    let j = 0;
    for (let i = 0; i < n; i++) {
      const a = accT[i];
      // The bound G - 2 keeps j + 1 on a real sample. j never moves back, so one walk serves all
      // entries, but both time lists must ascend.
      while (j < G - 2 && gyrT[j + 1] < a) j++;
      // With a single gyroscope sample k equals j, the span is 0 and f stays 0, so that sample
      // fills every entry.
      const k = Math.min(j + 1, G - 1);
      const span = gyrT[k] - gyrT[j];
      let f = 0;
      if (span > 0) {
        f = (a - gyrT[j]) / span;
        // Times outside the gyroscope's range hold its nearest end sample instead of
        // extrapolating.
        if (f < 0) f = 0;
        else if (f > 1) f = 1;
      }
      const o = i * 3;
      const gj = j * 3;
      const gk = k * 3;
      out[o] = gyr[gj] + (gyr[gk] - gyr[gj]) * f;
      out[o + 1] = gyr[gj + 1] + (gyr[gk + 1] - gyr[gj + 1]) * f;
      out[o + 2] = gyr[gj + 2] + (gyr[gk + 2] - gyr[gj + 2]) * f;
    }
  }
  return { t: accT, acc, gyr: out };
}

/**
 * A fix whose third record has not come yet. hasLon is separate because 0 is a valid longitude.
 */
interface PendingFix {
  t: number;
  lat: number;
  alt: number;
  lon: number;
  speed: number;
  hasLon: boolean;
}

/**
 * Parses a recording file. Timestamps are compared as two 32-bit words so
 * that nanosecond differences stay exact at any epoch. A record whose values
 * the analysis reads are NaN or infinite is skipped like any invalid one.
 */
export function parseRecording(input: ArrayBuffer | ArrayBufferView): ParsedRecording {
  const view =
    input instanceof ArrayBuffer
      ? new DataView(input)
      : new DataView(input.buffer, input.byteOffset, input.byteLength);
  const n = Math.floor(view.byteLength / RECORD_BYTES);

  let baseHi = 0;
  let baseLo = 0;
  if (n > 0) {
    // The first record sets the base whatever its type, even one that is skipped later.
    baseLo = view.getUint32(4, true);
    baseHi = view.getInt32(8, true);
  }

  // Seconds since the base, or NaN outside the accepted window.
  const secondsAt = (off: number): number => {
    const lo = view.getUint32(off + 4, true);
    const hi = view.getInt32(off + 8, true);
    // Inside the window the result stays below 1.8e14, which a double holds exactly. Going from
    // low word 4294967295 to 0 with the high word one up gives 4294967296 - 4294967295 = 1 ns.
    const ns = (hi - baseHi) * TWO_32 + (lo - baseLo);
    if (ns < WINDOW_LOW_NS || ns > WINDOW_HIGH_NS) return NaN;
    return ns / 1e9;
  };

  let nAcc = 0;
  let nGyr = 0;
  let nBaro = 0;
  // Type and window are tested as in the second pass but values are not, so these counts are upper
  // bounds for the array sizes.
  for (let r = 0; r < n; r++) {
    const off = r * RECORD_BYTES;
    const type = view.getUint8(off);
    if (type < 1 || type > 3) continue;
    if (Number.isNaN(secondsAt(off))) continue;
    if (type === 1) nAcc++;
    else if (type === 2) nGyr++;
    else nBaro++;
  }

  let accT = new Float64Array(nAcc);
  let acc = new Float32Array(nAcc * 3);
  let gyrT = new Float64Array(nGyr);
  let gyr = new Float32Array(nGyr * 3);
  let baroT = new Float64Array(nBaro);
  let hpa = new Float64Array(nBaro);
  const fixes: GpsFix[] = [];
  const battery: BatterySample[] = [];
  let ia = 0;
  let ig = 0;
  let ib = 0;
  let pending: PendingFix | null = null;

  for (let r = 0; r < n; r++) {
    const off = r * RECORD_BYTES;
    const type = view.getUint8(off);
    if (type < 1 || type > 7) continue;
    const t = secondsAt(off);
    if (Number.isNaN(t)) continue;
    switch (type) {
      case 1: {
        const x = view.getFloat32(off + 12, true);
        const y = view.getFloat32(off + 16, true);
        const z = view.getFloat32(off + 20, true);
        const sum = x + y + z;
        if (sum - sum !== 0) break; // NaN or infinite axis
        accT[ia] = t;
        const o = ia * 3;
        acc[o] = x;
        acc[o + 1] = y;
        acc[o + 2] = z;
        ia++;
        break;
      }
      case 2: {
        const x = view.getFloat32(off + 12, true);
        const y = view.getFloat32(off + 16, true);
        const z = view.getFloat32(off + 20, true);
        const sum = x + y + z;
        if (sum - sum !== 0) break;
        gyrT[ig] = t;
        const o = ig * 3;
        gyr[o] = x;
        gyr[o + 1] = y;
        gyr[o + 2] = z;
        ig++;
        break;
      }
      case 3: {
        const p = view.getFloat32(off + 12, true);
        // NaN, infinite, zero or negative: no pressure a height can come from
        if (!(p > 0 && p < Infinity)) break;
        baroT[ib] = t;
        hpa[ib] = p;
        ib++;
        break;
      }
      case 4: {
        const lat = view.getFloat64(off + 12, true);
        if (!Number.isFinite(lat)) break;
        // A new first part replaces an unfinished fix, so an old longitude cannot end up in the
        // new one.
        pending = { t, lat, alt: view.getFloat32(off + 20, true), lon: 0, speed: 0, hasLon: false };
        break;
      }
      case 5: {
        const lon = view.getFloat64(off + 12, true);
        // A second part without a first would make a fix with no time or latitude.
        if (pending && Number.isFinite(lon)) {
          pending.lon = lon;
          pending.speed = view.getFloat32(off + 20, true);
          pending.hasLon = true;
        }
        break;
      }
      case 6: {
        const accuracy = view.getFloat32(off + 12, true);
        // If this fails the pending fix stays, until a valid third part completes it or a new
        // first part replaces it.
        if (pending && pending.hasLon && Number.isFinite(accuracy)) {
          // The low eight bits are the satellite count and the next bit marks a mock fix: 14
          // satellites with the mark read as 270.
          const flags = view.getUint32(off + 20, true);
          fixes.push({
            t: pending.t,
            lat: pending.lat,
            alt: pending.alt,
            lon: pending.lon,
            speed: pending.speed,
            acc: accuracy,
            cn0: view.getFloat32(off + 16, true),
            sats: flags & 255,
            mock: (flags & 256) !== 0,
          });
          // Without this a repeated third part would add the same fix again.
          pending = null;
        }
        break;
      }
      case 7: {
        const percent = view.getFloat32(off + 12, true);
        if (Number.isFinite(percent)) battery.push({ t, percent });
        break;
      }
    }
  }

  // Records dropped for non-finite values leave the arrays longer than filled.
  accT = accT.subarray(0, ia);
  acc = acc.subarray(0, ia * 3);
  gyrT = gyrT.subarray(0, ig);
  gyr = gyr.subarray(0, ig * 3);
  baroT = baroT.subarray(0, ib);
  hpa = hpa.subarray(0, ib);

  // This has to follow the trimming, since unfilled zero times at the end would break the
  // ascending order.
  const motion = mergeMotion(accT, acc, gyrT, gyr);
  const lastOf = (a: Float64Array) => (a.length > 0 ? a[a.length - 1] : 0);
  const duration = Math.max(lastOf(accT), lastOf(gyrT), lastOf(baroT));
  return {
    motion,
    pressure: { t: baroT, hpa },
    fixes,
    battery,
    rates: { acc: sampleRate(accT), gyr: sampleRate(gyrT), baro: sampleRate(baroT) },
    duration,
    gaps: countGaps(ia > 0 ? accT : baroT),
  };
}
