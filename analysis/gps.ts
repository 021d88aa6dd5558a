import { distanceMetres, type LatLon } from './geo.ts';
import type { FixClass, GpsFix, GpsSummary, HeightDiff } from './types.ts';

const WEAK_ACC = 40;
const JUMP_M = 500;
const MAX_SPEED = 45;
const FROZEN_BACK = 20;
const FROZEN_M = 3;
const FROZEN_HEIGHT = 12;

/** One class per fix, in fix order. Without an origin no fix is far; without heights none is frozen. */
export function classifyFixes(
  fixes: readonly GpsFix[],
  origin: LatLon | null,
  heightDiff: HeightDiff | null,
  farLimit = 8000,
): FixClass[] {
  const out: FixClass[] = [];
  let lastOk: GpsFix | null = null;
  for (let i = 0; i < fixes.length; i++) {
    const f = fixes[i];
    let cls: FixClass;
    if (f.mock) cls = 'mock';
    else if (origin && distanceMetres(origin, f) > farLimit) cls = 'far';
    else if (f.acc > WEAK_ACC) cls = 'weak';
    else {
      cls = 'ok';
      if (lastOk) {
        const dt = Math.max(f.t - lastOk.t, 1);
        const d = distanceMetres(lastOk, f);
        if (d / dt > MAX_SPEED) cls = d > JUMP_M ? 'jump' : 'speed';
      }
    }
    if (cls === 'ok' && heightDiff && i >= FROZEN_BACK) {
      const back = fixes[i - FROZEN_BACK];
      if (distanceMetres(back, f) < FROZEN_M && Math.abs(heightDiff(back.t, f.t)) > FROZEN_HEIGHT) cls = 'frozen';
    }
    if (cls === 'ok') lastOk = f;
    out.push(cls);
  }
  return out;
}

export function gpsSummary(classes: readonly FixClass[]): GpsSummary {
  const counts: Partial<Record<FixClass, number>> = {};
  for (const c of classes) counts[c] = (counts[c] ?? 0) + 1;
  const n = classes.length;
  const honest = n > 0 ? (counts.ok ?? 0) / n : 0;
  const state = n === 0 ? 'none' : honest > 0.9 ? 'honest' : honest > 0.3 ? 'mixed' : 'spoofed';
  return { counts, honest, state };
}

/**
 * Height difference between two times from per-second heights: each time rounded to the
 * nearest second and capped at the last one; 0 without heights; NaN (failing every
 * comparison) for a time before the start.
 */
export function heightDifference(height: ArrayLike<number>): HeightDiff {
  const n = height.length;
  if (n === 0) return () => 0;
  const at = (t: number) => {
    const i = Math.min(Math.floor(t + 0.5), n - 1);
    return i < 0 ? NaN : height[i];
  };
  return (t1, t2) => at(t1) - at(t2);
}

/** The far limit for a model whose wide grid has the given side in metres. */
export function farLimitFor(side: number): number {
  return Math.max(8000, 0.71 * side);
}
