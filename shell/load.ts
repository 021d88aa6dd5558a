// The five load classes that colour tracks, turns and legends, and the body
// figures derived from load.
import { roundHalfUp } from './format';

export interface LoadClass {
  /** Upper bound in g, not included. */
  below: number;
  colour: string;
  /** Line width of a track drawn by load. */
  width: number;
}

export const gForceScale: readonly LoadClass[] = [
  { below: 1.2, colour: '#EAF1F7', width: 3 },
  { below: 1.5, colour: '#FFD23F', width: 3.5 },
  { below: 1.8, colour: '#FF8A1F', width: 4 },
  { below: 2.2, colour: '#FF3D6E', width: 5 },
  { below: Infinity, colour: '#C4007F', width: 6 },
];

/** The class of a load in g; every finite load has one, NaN and infinities none. */
export function gForceStep(g: number): LoadClass | undefined {
  return gForceScale.find((c) => c.below > g);
}

/** Peak force on the skis in kilograms. */
export function peakLoadKg(g: number, weightKg: number): number {
  return roundHalfUp(g * weightKg);
}

/** Kilocalories of skiing for a duration, from the mean peak load of its turns. */
export function estimateCalories(seconds: number, weightKg: number, meanPeakG: number): number {
  const met = meanPeakG < 1.3 ? 4.3 : meanPeakG < 1.7 ? 5.3 : 8;
  return roundHalfUp((met * weightKg * seconds) / 3600);
}
