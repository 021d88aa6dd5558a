// Small seeded generator so that a scenario always gives the same bytes.
import { seeded } from '../rand.ts';

export interface Random {
  next(): number;
  uniform(lo: number, hi: number): number;
  gauss(): number;
  int(lo: number, hi: number): number;
}

export function createRandom(seed: number): Random {
  // Seeds are reduced to 32 unsigned bits, and a result of 0 is replaced by the constant.
  const next = seeded(seed >>> 0 || 0x9e3779b9);
  let spare: number | null = null;
  return {
    next,
    uniform: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => lo + Math.floor((hi - lo + 1) * next()),
    gauss() {
      if (spare !== null) {
        const v = spare;
        spare = null;
        return v;
      }
      let u = 0;
      // A zero is drawn again because its logarithm is minus infinity.
      while (u === 0) u = next();
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      // Each pair of draws yields two values; the sine half waits for the next call.
      spare = r * Math.sin(2 * Math.PI * v);
      return r * Math.cos(2 * Math.PI * v);
    },
  };
}
