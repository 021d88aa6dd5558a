// Quality tiers fixed at mount, and the frame clock.

export interface TierInput {
  poster: boolean;
  innerWidth: number;
  fragmentVectors: number;
  /** GB; 8 when the browser does not say */
  deviceMemory?: number;
  saveData?: boolean;
  effectiveType?: string;
  uint32: boolean;
  /** the level-2 tile set has tiles */
  fineSet: boolean;
}

export interface QualityTiers {
  narrow: boolean;
  holeSlots: number;
  bigScreen: boolean;
  fineTiles: boolean;
  tileTrees: boolean;
  earlyNear: boolean;
}

export function qualityTiers(i: TierInput): QualityTiers {
  const memory = i.deviceMemory ?? 8;
  const holeSlots = i.fragmentVectors >= 64 ? 21 : 9;
  const slowNet = /2g|3g/.test(i.effectiveType ?? '');
  return {
    narrow: !i.poster && i.innerWidth < 700,
    holeSlots,
    bigScreen: i.innerWidth > 900 && memory >= 8 && holeSlots === 21,
    fineTiles: !i.poster && i.uint32 && i.fineSet && !i.saveData && !slowNet && memory >= 4,
    tileTrees: i.innerWidth > 900 && memory >= 8,
    earlyNear: !i.saveData && i.innerWidth > 900,
  };
}

/** Pixel ratio in use: 1 for posters, else the device's, at most the cap. */
export function pixelRatio(poster: boolean, devicePixelRatio: number | undefined, cap: number): number {
  return poster ? 1 : Math.min(devicePixelRatio || 1, cap);
}

/**
 * Step time of a frame and whether it counts as slow. A pause over 120 ms
 * steps 16 ms so the camera does not jump; gaps of 200 ms or more are idle
 * pauses, not slow frames.
 */
export function frameStep(previous: number, timestamp: number | undefined): { dt: number; slow: boolean } {
  if (timestamp === undefined) return { dt: 0, slow: false };
  const gap = timestamp - previous;
  const slow = previous > 0 && gap > 45 && gap < 200;
  return { dt: gap > 120 ? 16 : Math.max(1, gap), slow };
}
