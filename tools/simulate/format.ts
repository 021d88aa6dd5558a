// Writer of recording files: 24-byte little-endian records with nanosecond stamps.

export const RECORD_BYTES = 24;
const TWO_32 = 4294967296;

export const TYPE = {
  acc: 1,
  gyr: 2,
  baro: 3,
  fix1: 4,
  fix2: 5,
  fix3: 6,
  battery: 7,
} as const;

export interface RecordWriter {
  /** Appends one record; `ns` is the offset in nanoseconds from the writer's epoch (an integer). */
  record(type: number, ns: number, fill?: (view: DataView, off: number) => void): void;
  vec(type: number, ns: number, x: number, y: number, z: number): void;
  scalar(type: number, ns: number, v: number): void;
  fix(ns: number, lat: number, alt: number, lon: number, speed: number, acc: number, cn0: number, sats: number, mock: boolean): void;
  /** Appends raw bytes, e.g. a truncated tail. */
  bytes(extra: Uint8Array): void;
  count(): number;
  finish(): Uint8Array;
}

/** A writer whose stamps are `epoch` plus the given offsets, exact in 64 bits. */
export function createWriter(epoch: bigint = 1_700_000_000_000_000_000n, capacityRecords = 1024): RecordWriter {
  // A stamp near 1.7e18 is past 2^53, where a number can no longer hold single nanoseconds, so the
  // epoch is kept as an unsigned low half and a signed high half, each exact.
  const baseLo = Number(BigInt.asUintN(32, epoch));
  const baseHi = Number(BigInt.asIntN(32, epoch >> 32n));
  // At least one record of room, since doubling a size of zero in `ensure` would never end.
  let buf = new Uint8Array(Math.max(1, capacityRecords) * RECORD_BYTES);
  let view = new DataView(buf.buffer);
  let len = 0;
  let n = 0;

  // Growing replaces both `buf` and `view`, so a view kept from before this call would write into
  // the dropped buffer.
  const ensure = (extra: number) => {
    if (len + extra <= buf.length) return;
    let size = buf.length * 2;
    while (size < len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(buf.subarray(0, len));
    buf = next;
    view = new DataView(buf.buffer);
  };

  const record = (type: number, ns: number, fill?: (v: DataView, off: number) => void) => {
    ensure(RECORD_BYTES);
    const off = len;
    buf.fill(0, off, off + RECORD_BYTES);
    view.setUint8(off, type);
    const total = baseLo + ns;
    // Floor keeps the low half in range for negative sums too: low 5 with offset -10 gives -5, so
    // carry -1 and low 4294967291.
    const carry = Math.floor(total / TWO_32);
    view.setUint32(off + 4, total - carry * TWO_32, true);
    view.setInt32(off + 8, baseHi + carry, true);
    // `len` moves only after `fill`, so a throwing `fill` leaves the record uncounted and its
    // space is reused.
    if (fill) fill(view, off);
    len += RECORD_BYTES;
    n++;
  };

  return {
    record,
    vec(type, ns, x, y, z) {
      record(type, ns);
      const off = len - RECORD_BYTES;
      view.setFloat32(off + 12, x, true);
      view.setFloat32(off + 16, y, true);
      view.setFloat32(off + 20, z, true);
    },
    scalar(type, ns, v) {
      record(type, ns);
      view.setFloat32(len - RECORD_BYTES + 12, v, true);
    },
    fix(ns, lat, alt, lon, speed, acc, cn0, sats, mock) {
      record(TYPE.fix1, ns, (v, o) => {
        v.setFloat64(o + 12, lat, true);
        v.setFloat32(o + 20, alt, true);
      });
      record(TYPE.fix2, ns, (v, o) => {
        v.setFloat64(o + 12, lon, true);
        v.setFloat32(o + 20, speed, true);
      });
      record(TYPE.fix3, ns, (v, o) => {
        v.setFloat32(o + 12, acc, true);
        v.setFloat32(o + 16, cn0, true);
        // The low byte holds the satellite count and bit 8 the mock flag: 12 with mock gives 268,
        // while 300 would wrap to 44.
        v.setUint32(o + 20, (sats & 255) | (mock ? 256 : 0), true);
      });
    },
    bytes(extra) {
      ensure(extra.length);
      // Raw bytes move `len` but not `n`, so `count` ignores them and later records start right
      // after them.
      buf.set(extra, len);
      len += extra.length;
    },
    count: () => n,
    finish: () => buf.slice(0, len),
  };
}

/** Seconds to integer nanoseconds. */
export function ns(seconds: number): number {
  return Math.round(seconds * 1e9);
}
