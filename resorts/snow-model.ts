// Technical snow as pure functions: the wet bulb, how much of its water a snow
// gun can take, what one gun makes in an hour, a five-step level and the
// snowmaking windows of an hourly forecast. Shared with the service's pages
// through the window global `SnowModel`, so it uses nothing of the app.

/** Wet bulb → share of a gun's nominal water flow, warmest first. */
const SHARE_TABLE: readonly (readonly [number, number])[] = [[-1, 0.05], [-2, 0.13], [-4, 0.3], [-7, 0.62], [-10, 0.88], [-12, 1]];
/** Wet bulb → density of the snow made, kg/m³, warmest first. */
const DENSITY_TABLE: readonly (readonly [number, number])[] = [[-2, 500], [-4, 470], [-7, 430], [-10, 400], [-15, 370]];

const STANDARD_PRESSURE_HPA = 1013;
const SEARCH_FLOOR_C = -60;
const SEARCH_HALVINGS = 32;
/** Psychrometer constant of a ventilated wet bulb, per kelvin. */
const PSYCHRO_A = 0.00066;
const PSYCHRO_B = 0.00115;
/** Above this air temperature no gun runs. */
const WARMEST_AIR_C = 2;
/** A wet bulb above this gives no snow at all. */
const SHARE_CUTOFF_WB = -1;
/** A window hour: wet bulb at or below this and air at or below WARMEST_AIR_C. */
const WINDOW_WB = -2;
/** The fan gun a window's snow is counted for, l/min. */
const WINDOW_GUN_FLOW = 640;
const L_PER_MIN_TO_M3_PER_H = 0.06;
const MAX_LOSS = 0.6;

export type SnowLevel = 'off' | 'edge' | 'low' | 'good' | 'best';

export interface GunOutput {
  /** Share of the nominal water flow, 0 to 1. */
  share: number;
  /** m³ of water per hour, to 0.1. */
  water: number;
  /** m³ of snow per hour, to 0.1. */
  snow: number;
}

/** One hour of a forecast. */
export interface HourStep {
  at: number;
  t: number;
  rh: number;
  w: number;
  wb: number;
}

export interface ModelWindow {
  start: number;
  end: number;
  hours: number;
  /** Lowest wet bulb. */
  cold: number;
  /** m³ of snow of one 640 l/min fan gun over the window. */
  snow: number;
  t: number;
  rh: number;
  w: number;
}

/** Rounds to `decimals` places with halves toward positive infinity; never −0. */
export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  // toPrecision strips the binary noise of the product (−2.45 × 10 must stay −24.5)
  return Math.round(Number((x * f).toPrecision(12))) / f + 0;
}

/** Saturation vapour pressure over water, hPa (Magnus). */
export function saturationPressure(t: number): number {
  return 6.112 * Math.exp((17.62 * t) / (243.12 + t));
}

/** Wet bulb °C to 0.1 from air °C, relative humidity % and pressure hPa (missing or 0: 1013). */
export function wetBulb(t: number, rh: number, pressure?: number): number {
  const p = pressure ? pressure : STANDARD_PRESSURE_HPA;
  const vapour = (saturationPressure(t) * rh) / 100;
  let lo = SEARCH_FLOOR_C;
  let hi = t;
  for (let i = 0; i < SEARCH_HALVINGS; i++) {
    const m = (lo + hi) / 2;
    if (saturationPressure(m) - PSYCHRO_A * (1 + PSYCHRO_B * m) * p * (t - m) > vapour) hi = m;
    else lo = m;
  }
  return roundTo((lo + hi) / 2, 1);
}

/** Linear look-up in a table of keys falling from warm to cold, held at both ends. */
export function tableValue(table: readonly (readonly [number, number])[], x: number): number {
  if (x >= table[0]![0]) return table[0]![1];
  for (let i = 1; i < table.length; i++) {
    const [k1, v1] = table[i]!;
    if (x >= k1) {
      const [k0, v0] = table[i - 1]!;
      return v0 + ((x - k0) / (k1 - k0)) * (v1 - v0);
    }
  }
  return table[table.length - 1]![1];
}

/** Share of the nominal water flow a gun can take at a wet bulb, to three decimals. */
export function share(wb: number): number {
  if (wb > SHARE_CUTOFF_WB) return 0;
  return roundTo(tableValue(SHARE_TABLE, wb), 3);
}

/** Density of the snow made at a wet bulb, kg/m³. */
export function density(wb: number): number {
  return roundTo(tableValue(DENSITY_TABLE, wb), 0);
}

/** Part of the water that does not reach the ground as snow. */
export function loss(t: number, wind: number, kind: string): number {
  let base = Math.min(35, Math.max(7, 30 + 2 * t));
  if (kind === 'fan') base -= 6;
  base += 1.5 * Math.max(0, wind - 2);
  return Math.min(MAX_LOSS, base / 100);
}

/** Water and snow of one gun in an hour; `kind` "fan", any other word a lance. */
export function output(flow: number, wb: number, t: number, wind: number, kind: string): GunOutput {
  const s = t > WARMEST_AIR_C ? 0 : share(wb);
  const water = flow * L_PER_MIN_TO_M3_PER_H * s;
  const snow = (water * (1 - loss(t, wind, kind)) * 1000) / density(wb);
  return { share: s, water: roundTo(water, 1), snow: roundTo(snow, 1) };
}

/** The snowmaking level at a wet bulb and an air temperature. */
export function level(wb: number, t: number): SnowLevel {
  if (t > WARMEST_AIR_C || wb > SHARE_CUTOFF_WB) return 'off';
  if (wb > -2) return 'edge';
  if (wb > -4) return 'low';
  if (wb > -7) return 'good';
  return 'best';
}

/** Runs of consecutive snowmaking hours; gaps between the steps' times are not looked at. */
export function windows(steps: readonly HourStep[]): ModelWindow[] {
  const out: ModelWindow[] = [];
  let open: ModelWindow | null = null;
  for (const step of steps) {
    if (!(step.wb <= WINDOW_WB && step.t <= WARMEST_AIR_C)) {
      open = null;
      continue;
    }
    if (!open) {
      open = { start: step.at, end: step.at, hours: 0, cold: step.wb, snow: 0, t: 0, rh: 0, w: 0 };
      out.push(open);
    }
    open.end = step.at;
    open.hours++;
    if (step.wb < open.cold) open.cold = step.wb;
    open.snow += output(WINDOW_GUN_FLOW, step.wb, step.t, step.w, 'fan').snow;
    open.t += step.t;
    open.rh += step.rh;
    open.w += step.w;
  }
  for (const window of out) {
    // a sum of tenths, kept free of binary noise
    window.snow = roundTo(window.snow, 1);
    window.t /= window.hours;
    window.rh /= window.hours;
    window.w /= window.hours;
  }
  return out;
}

export interface SnowModelApi {
  wetBulb: typeof wetBulb;
  share: typeof share;
  output: typeof output;
  level: typeof level;
  windows: typeof windows;
}

export const SnowModel: SnowModelApi = { wetBulb, share, output, level, windows };

declare global {
  // eslint-disable-next-line no-var
  var SnowModel: SnowModelApi | undefined;
}

/** Sets `SnowModel` on the window (the global object where there is none). */
export function installSnowModel(): void {
  globalThis.SnowModel = SnowModel;
}
