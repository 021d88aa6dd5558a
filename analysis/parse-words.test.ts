/*
 * Checks that recordWords delivers words in the right byte order, whether it shares the file's
 * memory or copies it, and that parseRecording gives identical results wherever the bytes start.
 * The first group passes the byte order explicitly, so its outcome does not depend on the host.
 */
import { describe, expect, it } from 'vitest';
import { parseRecording, recordWords } from './parse.ts';
import { simulateDay } from '../tools/simulate/day.ts';
import { slopeDay } from '../tools/simulate/scenarios.ts';

describe('recordWords', () => {
  // Two records' worth of bytes, all different, so a swapped or shifted byte shows.
  const bytes = Uint8Array.from({ length: 48 }, (_, i) => (i * 37 + 11) & 255);

  it('is the file itself when the machine reads low bytes first and the file starts on a word', () => {
    expect(recordWords(bytes, 48, true)).toBe(bytes.buffer);
  });

  it('on a machine that reads high bytes first, turns every word round', () => {
    const words = new DataView(recordWords(bytes, 48, false));
    const file = new DataView(bytes.buffer);
    // The bytes 11, 48, 85, 122 must come back as 122, 85, 48, 11.
    for (let o = 0; o < 48; o += 4) expect(words.getUint32(o, false)).toBe(file.getUint32(o, true));
  });

  it('copies a file that starts off a word, up to its last whole record', () => {
    const big = new Uint8Array(60);
    big.set(bytes, 3);
    const words = recordWords(big.subarray(3), 48, true);
    expect(words).not.toBe(big.buffer);
    expect([...new Uint8Array(words)]).toEqual([...bytes]);
  });
});

/** The recording with its typed arrays as bytes, so that large ones compare quickly and to the bit. */
function flat(r: ReturnType<typeof parseRecording>) {
  // The offset and length matter because parsed arrays can be views into longer buffers.
  const raw = (a: Float64Array | Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');
  return {
    ...r,
    motion: { t: raw(r.motion.t), acc: raw(r.motion.acc), gyr: raw(r.motion.gyr) },
    pressure: { t: raw(r.pressure.t), hpa: raw(r.pressure.hpa) },
  };
}

describe('parseRecording through word views', () => {
  it('reads a simulated day the same from any offset in memory', () => {
    const sim = simulateDay(slopeDay(3, { hz: 10 }));
    const want = flat(parseRecording(sim.bytes));
    // Guards against comparing two nearly empty results.
    expect(want.fixes.length).toBeGreaterThan(100);
    const big = new Uint8Array(sim.bytes.length + 7);
    // Offset 4 starts on a word; the others force a copy.
    for (const at of [1, 2, 4, 7]) {
      big.fill(0);
      big.set(sim.bytes, at);
      expect(flat(parseRecording(big.subarray(at, at + sim.bytes.length)))).toEqual(want);
    }
  }, 60_000);
});
