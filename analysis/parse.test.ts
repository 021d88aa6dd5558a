/*
 * Builds small recordings in memory with the simulator's writer, parses them and compares times,
 * fields, fixes, rates and gaps with values worked out by hand. The writer takes nanoseconds,
 * while parsed times are seconds since the first record, so the first record written sets the zero
 * of a test. The skip tests work by comparison: a recording with one spoiled record has to equal
 * the same recording with that record cut out. The last three blocks call countGaps, sampleRate
 * and mergeMotion directly on short lists.
 */
import { describe, expect, it } from 'vitest';
import { countGaps, mergeMotion, parseRecording, sampleRate } from './parse.ts';
import { createWriter, TYPE } from '../tools/simulate/format.ts';

/**
 * Nanoseconds in a second: a record written at 2 * S parses to time 2 when the first record stands
 * at 0.
 */
const S = 1e9;

/**
 * The default vector is a phone lying still, with gravity along z; tests that only look at times
 * leave it as it is.
 */
function accAt(w: ReturnType<typeof createWriter>, ns: number, x = 0, y = 0, z = 9.81) {
  w.vec(TYPE.acc, ns, x, y, z);
}

describe('parseRecording', () => {
  // 23 bytes is one short of a whole record, so the record count rounds down to zero just as for
  // an empty file.
  it.each([0, 23])('a file of %i bytes is an empty recording', (len) => {
    const r = parseRecording(new Uint8Array(len));
    expect(r.motion.t.length).toBe(0);
    expect(r.duration).toBe(0);
    expect(r.rates).toEqual({ acc: 0, gyr: 0, baro: 0 });
    expect(r.gaps).toEqual({ count: 0, seconds: 0 });
    expect(r.fixes).toEqual([]);
  });

  it('takes the base from an invalid first record and skips one three days late', () => {
    const w = createWriter();
    // Type 0 yields no sample, yet its time of 5 s becomes the base, so the record at 6 s comes
    // out as 1.
    w.record(0, 5 * S);
    accAt(w, 6 * S);
    accAt(w, 5 * S + 3 * 86400 * S);
    const r = parseRecording(w.finish());
    expect(Array.from(r.motion.t)).toEqual([1]);
  });

  // Both limits belong to the window, and a single nanosecond beyond either drops the record. The
  // -1 after the 0 shows that times are kept in file order, not sorted.
  it.each([
    ['exactly one second before the base', -S, [0, -1]],
    ['one nanosecond earlier', -S - 1, [0]],
    ['exactly two days after the base', 172800 * S, [0, 172800]],
    ['one nanosecond after two days', 172800 * S + 1, [0]],
  ])('window edge: %s', (_name, offset, times) => {
    // These epochs exercise the split into two 32-bit words: 4294967295 fills the low word, so the
    // next nanosecond carries into the high word, and -5 makes the high word negative.
    for (const epoch of [1_700_000_000_123_456_789n, 1_799_999_999_999_999_999n, -5n, 4294967295n]) {
      const w = createWriter(epoch);
      accAt(w, 0);
      accAt(w, offset as number);
      const r = parseRecording(w.finish());
      expect(Array.from(r.motion.t)).toEqual(times);
    }
  });

  it('keeps nanosecond differences exact near 1.7e18', () => {
    // Neighbouring doubles near 1.7e18 are 256 apart, so subtracting whole timestamps as plain
    // numbers would lose the step of 1 ns.
    const w = createWriter(1_700_000_000_000_000_001n);
    accAt(w, 0);
    accAt(w, 1);
    accAt(w, 123_456_789_012_345);
    const r = parseRecording(w.finish());
    expect(Array.from(r.motion.t)).toEqual([0, 1e-9, 123_456_789_012_345 / 1e9]);
  });

  it('reads 100 whole records and ignores 7 trailing bytes', () => {
    const w = createWriter();
    for (let i = 0; i < 100; i++) accAt(w, i * 0.02 * S);
    // Seven bytes make no record, even though the first of them is a valid type.
    w.bytes(new Uint8Array([1, 0, 0, 0, 9, 9, 9]));
    const r = parseRecording(w.finish());
    expect(r.motion.t.length).toBe(100);
    // 100 samples span 99 intervals, or 1.98 s, which is 50 Hz; dividing the sample count instead
    // would give about 50.5.
    expect(r.rates.acc).toBeCloseTo(50, 6);
  });

  it('reads every field of every record type', () => {
    const w = createWriter();
    w.vec(TYPE.acc, 0, 1.5, -2.5, 9.75);
    w.vec(TYPE.gyr, 0, 0.25, -0.5, 1);
    w.scalar(TYPE.baro, 0, 1013.25);
    w.fix(S, 67.123456789012, 410.5, 33.987654321098, 7.5, 4.5, 38.25, 14, true);
    w.scalar(TYPE.battery, 2 * S, 81.5);
    const r = parseRecording(w.finish());
    expect(Array.from(r.motion.acc)).toEqual([1.5, -2.5, 9.75]);
    expect(Array.from(r.motion.gyr)).toEqual([0.25, -0.5, 1]);
    // Pressure is stored in 32 bits and held in 64, so the expected value goes through the same
    // rounding; 1013.25 happens to survive it unchanged.
    expect(Array.from(r.pressure.hpa)).toEqual([Math.fround(1013.25)]);
    expect(r.fixes).toEqual([
      { t: 1, lat: 67.123456789012, alt: 410.5, lon: 33.987654321098, speed: 7.5, acc: 4.5, cn0: 38.25, sats: 14, mock: true },
    ]);
    expect(r.battery).toEqual([{ t: 2, percent: 81.5 }]);
    // The motion and barometer records all stand at 0, and the later fix and battery sample do not
    // count.
    expect(r.duration).toBe(0);
  });

  // Writes one part of a fix by itself. Parts 1 and 2 carry `a` as latitude or longitude, so the
  // latitude of a finished fix tells which part 1 it was built from.
  const part = (w: ReturnType<typeof createWriter>, type: number, sec: number, a: number) =>
    w.record(type, sec * S, (v, o) => {
      if (type === TYPE.fix3) {
        v.setFloat32(o + 12, 5, true);
        v.setUint32(o + 20, 9, true);
      } else v.setFloat64(o + 12, a, true);
    });

  it.each([
    ['4, 1, 5, 6 gives one fix at the time of part 1', [4, 1, 5, 6], [{ t: 1, lat: 1 }]],
    ['4, 6 gives no fix', [4, 6], []],
    ['4, 4, 5, 6 builds on the second part 1', [4, 4, 5, 6], [{ t: 2, lat: 2 }]],
    ['5, 6 without part 1 gives no fix', [5, 6], []],
    ['5, 6, 4, 5, 6: a lone part 2 leaves the next fix intact', [5, 6, 4, 5, 6], [{ t: 3, lat: 3 }]],
    ['4, 5, 6, 6: a repeated part 3 adds nothing', [4, 5, 6, 6], [{ t: 1, lat: 1 }]],
    ['4, 5, 4, 6: a new part 1 drops the part 2', [4, 5, 4, 6], []],
  ])('fix assembly: %s', (_name, types, expected) => {
    const w = createWriter();
    accAt(w, 0);
    // Position in the list sets both time and value: in 4, 4, 5, 6 the second part 1 is written at
    // 2 s with latitude 2.
    (types as number[]).forEach((type, i) => {
      if (type === 1) accAt(w, (i + 1) * S);
      else part(w, type, i + 1, i + 1);
    });
    const r = parseRecording(w.finish());
    expect(r.fixes.map((f) => ({ t: f.t, lat: f.lat }))).toEqual(expected);
    // A pending fix starts with longitude 0, so a zero here would mean that it was finished
    // without its part 2.
    for (const f of r.fixes) expect(f.lon).not.toBe(0);
  });

  it('skips records of unknown types', () => {
    const w = createWriter();
    accAt(w, 0);
    // The accepted types run from 1 to 7, so these three lie just above, far above and just below
    // the range.
    w.record(8, S);
    w.record(255, S);
    w.record(0, S);
    accAt(w, 2 * S);
    const r = parseRecording(w.finish());
    expect(Array.from(r.motion.t)).toEqual([0, 2]);
  });

  it('duration is the latest motion or barometer time, not a fix or battery time', () => {
    const w = createWriter();
    for (let s = 0; s <= 3000; s += 100) {
      accAt(w, s * S);
      w.vec(TYPE.gyr, s * S, 0, 0, 0);
    }
    // The barometer outlasts the motion sensors by 600 s, so 3600 can only come from it.
    w.scalar(TYPE.baro, 3600 * S, 1000);
    w.scalar(TYPE.battery, 4000 * S, 50);
    w.fix(4100 * S, 1, 1, 1, 1, 1, 1, 1, false);
    const r = parseRecording(w.finish());
    expect(r.duration).toBe(3600);
  });

  it('gaps come from barometer times when there is no accelerometer', () => {
    const w = createWriter();
    w.scalar(TYPE.baro, 0, 1000);
    w.scalar(TYPE.baro, 200 * S, 1000);
    const r = parseRecording(w.finish());
    expect(r.gaps).toEqual({ count: 1, seconds: 200 });
    expect(r.motion.t.length).toBe(0);
    expect(r.motion.gyr.length).toBe(0);
  });

  // Every field the analysis reads, with the record type and the byte offset of its value.
  const readFields: [string, number, number, 'f32' | 'f64'][] = [
    ['accelerometer x', TYPE.acc, 12, 'f32'],
    ['accelerometer z', TYPE.acc, 20, 'f32'],
    ['gyroscope y', TYPE.gyr, 16, 'f32'],
    ['pressure', TYPE.baro, 12, 'f32'],
    ['latitude', TYPE.fix1, 12, 'f64'],
    ['longitude', TYPE.fix2, 12, 'f64'],
    ['accuracy', TYPE.fix3, 12, 'f32'],
    ['battery', TYPE.battery, 12, 'f32'],
  ];
  // One record of every kind per second for four seconds. The times, and most of the values,
  // change with s, so losing the wrong second would show in the comparison.
  const clean = () => {
    const w = createWriter();
    for (let s = 0; s < 4; s++) {
      w.vec(TYPE.acc, s * S, 0.5, -0.25, 9.8);
      w.vec(TYPE.gyr, s * S, s, 2 * s, -s);
      w.scalar(TYPE.baro, s * S, 1000 - s);
      w.fix(s * S, 60 + s, 100, 30 + s, 1, 5, 30, 9, false);
      w.scalar(TYPE.battery, s * S, 90 - s);
    }
    return w;
  };
  // Copies the recording without the 24 bytes at offset `at`. That is the result a skipped record
  // has to match.
  const stripped = (bytes: Uint8Array, at: number) => {
    const out = new Uint8Array(bytes.length - 24);
    out.set(bytes.subarray(0, at));
    out.set(bytes.subarray(at + 24), at);
    return out;
  };

  // Eight fields with three bad values each give 24 cases, and each case spoils one field of one
  // record.
  it.each(readFields.flatMap(([name, type, off, kind]) => [NaN, Infinity, -Infinity].map((v) => [name, v, type, off, kind] as const)))(
    'a record whose %s is %d is skipped as if it were not there',
    (_name, value, type, off, kind) => {
      const bytes = clean().finish();
      // the record of that type in the third second
      let at = -1;
      // The increment runs only when the type matches, so `seen` counts records of this type
      // alone; the third one was written at s = 2.
      for (let r = 0, seen = 0; r * 24 < bytes.length; r++) {
        if (bytes[r * 24] === type && ++seen === 3) {
          at = r * 24;
          break;
        }
      }
      const view = new DataView(bytes.buffer);
      if (kind === 'f64') view.setFloat64(at + off, value, true);
      else view.setFloat32(at + off, value, true);
      const got = parseRecording(bytes);
      // Cutting out one part of a fix loses the whole fix, just as skipping that part does, so the
      // comparison holds for the GPS fields too.
      const without = parseRecording(stripped(clean().finish(), at));
      expect(got).toEqual(without);
      // Altitude, speed and cn0 are left out of this list because the parser does not check them.
      const numbers = [
        ...got.motion.t, ...got.motion.acc, ...got.motion.gyr, ...got.pressure.t, ...got.pressure.hpa,
        ...got.fixes.flatMap((f) => [f.t, f.lat, f.lon, f.acc]), ...got.battery.flatMap((b) => [b.t, b.percent]),
      ];
      expect(numbers.every(Number.isFinite)).toBe(true);
    },
  );

  // Pressure has a stricter rule than the other values: being finite is not enough, it must be
  // above zero, and -0 is not.
  it.each([0, -0, -5])('a pressure of %d is skipped as if it were not there', (value) => {
    const bytes = clean().finish();
    let at = -1;
    for (let r = 0, seen = 0; r * 24 < bytes.length; r++) {
      if (bytes[r * 24] === TYPE.baro && ++seen === 3) {
        at = r * 24;
        break;
      }
    }
    new DataView(bytes.buffer).setFloat32(at + 12, value, true);
    expect(parseRecording(bytes)).toEqual(parseRecording(stripped(clean().finish(), at)));
  });

  it('a fix part that is skipped leaves its fix out, and the next fix intact', () => {
    const w = createWriter();
    accAt(w, 0);
    // The first three fixes lose latitude, longitude and accuracy in turn. The third leaves an
    // unfinished fix with latitude 62 behind, which the next part 1 must replace.
    w.fix(S, NaN, 0, 30, 0, 5, 30, 9, false);
    w.fix(2 * S, 61, 0, Infinity, 0, 5, 30, 9, false);
    w.fix(3 * S, 62, 0, 31, 0, NaN, 30, 9, false);
    w.fix(4 * S, 63, 0, 32, 0, 5, 30, 9, false);
    expect(parseRecording(w.finish()).fixes.map((f) => f.lat)).toEqual([63]);
  });

  it('values the analysis never reads do not cost a fix', () => {
    const w = createWriter();
    // Altitude, speed and cn0 are stored as read, so the fix is kept with the bad values in it.
    w.fix(S, 60, NaN, 30, Infinity, 5, NaN, 9, false);
    expect(parseRecording(w.finish()).fixes.map((f) => f.lat)).toEqual([60]);
  });

  it('a recording whose every accelerometer record is NaN takes its gaps from the barometer', () => {
    const w = createWriter();
    // These two records are 100 s apart and would count as a gap of their own. The choice of time
    // list goes by the samples kept, not the records present, hence the 200 s below.
    w.vec(TYPE.acc, 0, NaN, 0, 0);
    w.vec(TYPE.acc, 100 * S, NaN, 0, 0);
    w.scalar(TYPE.baro, 0, 1000);
    w.scalar(TYPE.baro, 200 * S, 1000);
    const r = parseRecording(w.finish());
    expect(r.motion.t.length).toBe(0);
    expect(r.rates.acc).toBe(0);
    expect(r.gaps).toEqual({ count: 1, seconds: 200 });
    expect(r.duration).toBe(200);
  });

  it('accepts a view into a larger buffer', () => {
    const w = createWriter();
    accAt(w, 0);
    accAt(w, S);
    const bytes = w.finish();
    // The five leading bytes give the view a byte offset of 5; reading the underlying buffer from
    // 0 would put every record boundary in the wrong place.
    const big = new Uint8Array(bytes.length + 5);
    big.set(bytes, 5);
    expect(Array.from(parseRecording(big.subarray(5)).motion.t)).toEqual([0, 1]);
  });
});

describe('countGaps', () => {
  // The first list has pauses of 10, 90 and 61 s, so two are over 60 and add up to 151. A pause of
  // exactly 60 does not count. Two of 60.4 give 120.8 and then 121, where rounding each one first
  // would give 120.
  it.each([
    [[0, 10, 100, 161], { count: 2, seconds: 151 }],
    [[0, 60, 120], { count: 0, seconds: 0 }],
    [[0, 60.4, 120.8], { count: 2, seconds: 121 }],
    [[], { count: 0, seconds: 0 }],
  ])('%j', (t, gaps) => {
    expect(countGaps(t)).toEqual(gaps);
  });
});

describe('sampleRate', () => {
  // Three times across one second make two intervals, hence 2 Hz. Too few times or a span of zero
  // give 0 instead of a division by zero.
  it.each([
    [[], 0],
    [[5], 0],
    [[0, 0.5, 1], 2],
    [[3, 3], 0],
  ])('%j gives %d Hz', (t, hz) => expect(sampleRate(t)).toBe(hz));
});

describe('mergeMotion', () => {
  // Only the first axis carries values; y and z stay zero, and `xs` reads the first axis back.
  const gyro = (t: number[], x: number[]) => {
    const g = new Float32Array(x.length * 3);
    x.forEach((v, i) => (g[i * 3] = v));
    return { t: Float64Array.from(t), g };
  };
  const xs = (m: { gyr: Float32Array }) => Array.from(m.gyr).filter((_, i) => i % 3 === 0);

  // In the first case 0.5 lies halfway between the samples 0 and 2 and gives 1, while -0.5 and 2
  // fall outside and take the end values. In the last case time 1 has the samples 4 and 8 and
  // takes 4; 1.5 then lies halfway between 8 and 12 and gives 10.
  it.each([
    ['interpolates and holds the ends', [0, 1], [0, 2], [-0.5, 0.5, 2], [0, 1, 2]],
    ['one sample fills every entry', [5], [3], [0, 1, 9], [3, 3, 3]],
    ['walks forward through many samples', [0, 1, 2, 3], [0, 10, 20, 30], [0.5, 1.5, 2.5, 3.5], [5, 15, 25, 30]],
    ['equal gyroscope times take the earlier value', [0, 1, 1, 2], [0, 4, 8, 12], [1, 1.5], [4, 10]],
  ])('%s', (_n, gt, gx, at, expected) => {
    const { t, g } = gyro(gt as number[], gx as number[]);
    const acc = new Float32Array((at as number[]).length * 3);
    const m = mergeMotion(Float64Array.from(at as number[]), acc, t, g);
    expect(xs(m)).toEqual(expected);
  });

  it('without gyroscope samples every rate is zero', () => {
    // The output still holds three rates per accelerometer time, so its length fits the other
    // arrays.
    const m = mergeMotion(Float64Array.from([0, 1]), new Float32Array(6), new Float64Array(0), new Float32Array(0));
    expect(Array.from(m.gyr)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
