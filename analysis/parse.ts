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

/** Whether this machine stores numbers with the low byte first, as recordings do. */
const LITTLE_ENDIAN_HOST = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * The file's 4-byte words in this machine's byte order, over `byteLength`
 * bytes from the start of `bytes`: a view of the same memory when the order
 * already agrees and the bytes start on a word, else a copy (swapped on a
 * machine that stores the high byte first).
 */
export function recordWords(bytes: Uint8Array, byteLength: number, little = LITTLE_ENDIAN_HOST): ArrayBuffer {
  if (little && bytes.byteOffset % 4 === 0) return bytes.buffer as ArrayBuffer;
  const out = new Uint8Array(byteLength);
  out.set(bytes.subarray(0, byteLength));
  if (!little) {
    for (let o = 0; o + 3 < byteLength; o += 4) {
      const b0 = out[o];
      const b1 = out[o + 1];
      out[o] = out[o + 3];
      out[o + 1] = out[o + 2];
      out[o + 2] = b1;
      out[o + 3] = b0;
    }
  }
  return out.buffer;
}

/**
 * Parses a recording file. Timestamps are compared as two 32-bit words so
 * that nanosecond differences stay exact at any epoch. A record whose values
 * the analysis reads are NaN or infinite is skipped like any invalid one.
 * Records are read through typed views of their 4-byte words rather than
 * field by field: the file is most of a day's data, and this is its one walk.
 */
export function parseRecording(input: ArrayBuffer | ArrayBufferView): ParsedRecording {
  const bytes =
    input instanceof ArrayBuffer ? new Uint8Array(input) : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  // 8-byte fields lie across words, and fixes are few: those are read from the bytes as they are
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = Math.floor(bytes.byteLength / RECORD_BYTES);
  const wordBuffer = recordWords(bytes, n * RECORD_BYTES);
  const wordStart = wordBuffer === bytes.buffer ? bytes.byteOffset : 0;
  const ints = new Int32Array(wordBuffer, wordStart, n * 6);
  const floats = new Float32Array(wordBuffer, wordStart, n * 6);
  const types = bytes;

  const baseLo = n > 0 ? ints[1] >>> 0 : 0;
  const baseHi = n > 0 ? ints[2] : 0;

  let nAcc = 0;
  let nGyr = 0;
  let nBaro = 0;
  for (let r = 0; r < n; r++) {
    const type = types[r * RECORD_BYTES];
    if (type < 1 || type > 3) continue;
    const w = r * 6;
    const ns = (ints[w + 2] - baseHi) * TWO_32 + ((ints[w + 1] >>> 0) - baseLo);
    if (!(ns >= WINDOW_LOW_NS && ns <= WINDOW_HIGH_NS)) continue;
    if (type === 1) nAcc++;
    else if (type === 2) nGyr++;
    else nBaro++;
  }

  const accT = new Float64Array(nAcc);
  const acc = new Float32Array(nAcc * 3);
  const gyrT = new Float64Array(nGyr);
  const gyr = new Float32Array(nGyr * 3);
  const baroT = new Float64Array(nBaro);
  const hpa = new Float64Array(nBaro);
  const fixes: GpsFix[] = [];
  const battery: BatterySample[] = [];
  let ia = 0;
  let ig = 0;
  let ib = 0;
  let pending: PendingFix | null = null;

  for (let r = 0; r < n; r++) {
    const off = r * RECORD_BYTES;
    const type = types[off];
    if (type < 1 || type > 7) continue;
    const w = r * 6;
    const ns = (ints[w + 2] - baseHi) * TWO_32 + ((ints[w + 1] >>> 0) - baseLo);
    if (!(ns >= WINDOW_LOW_NS && ns <= WINDOW_HIGH_NS)) continue;
    const t = ns / 1e9;
    // motion records are nearly all of a file: they come first
    if (type <= 2) {
      const x = floats[w + 3];
      const y = floats[w + 4];
      const z = floats[w + 5];
      const sum = x + y + z;
      if (sum - sum !== 0) continue; // NaN or infinite axis
      if (type === 1) {
        accT[ia] = t;
        const o = ia * 3;
        acc[o] = x;
        acc[o + 1] = y;
        acc[o + 2] = z;
        ia++;
      } else {
        gyrT[ig] = t;
        const o = ig * 3;
        gyr[o] = x;
        gyr[o + 1] = y;
        gyr[o + 2] = z;
        ig++;
      }
      continue;
    }
    switch (type) {
      case 3: {
        const p = floats[w + 3];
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
        pending = { t, lat, alt: floats[w + 5], lon: 0, speed: 0, hasLon: false };
        break;
      }
      case 5: {
        const lon = view.getFloat64(off + 12, true);
        // A second part without a first would make a fix with no time or latitude.
        if (pending && Number.isFinite(lon)) {
          pending.lon = lon;
          pending.speed = floats[w + 5];
          pending.hasLon = true;
        }
        break;
      }
      case 6: {
        const accuracy = floats[w + 3];
        if (pending && pending.hasLon && Number.isFinite(accuracy)) {
          const flags = ints[w + 5] >>> 0;
          fixes.push({
            t: pending.t,
            lat: pending.lat,
            alt: pending.alt,
            lon: pending.lon,
            speed: pending.speed,
            acc: accuracy,
            cn0: floats[w + 4],
            sats: flags & 255,
            mock: (flags & 256) !== 0,
          });
          pending = null;
        }
        break;
      }
      case 7: {
        const percent = floats[w + 3];
        if (Number.isFinite(percent)) battery.push({ t, percent });
        break;
      }
    }
  }

  // Records dropped for non-finite values leave the arrays longer than filled.
  const accTimes = accT.subarray(0, ia);
  const gyrTimes = gyrT.subarray(0, ig);
  const baroTimes = baroT.subarray(0, ib);
  const motion = mergeMotion(accTimes, acc.subarray(0, ia * 3), gyrTimes, gyr.subarray(0, ig * 3));
  const lastOf = (a: Float64Array) => (a.length > 0 ? a[a.length - 1] : 0);
  const duration = Math.max(lastOf(accTimes), lastOf(gyrTimes), lastOf(baroTimes));
  return {
    motion,
    pressure: { t: baroTimes, hpa: hpa.subarray(0, ib) },
    fixes,
    battery,
    rates: { acc: sampleRate(accTimes), gyr: sampleRate(gyrTimes), baro: sampleRate(baroTimes) },
    duration,
    gaps: countGaps(ia > 0 ? accTimes : baroTimes),
  };
}
