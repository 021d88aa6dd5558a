// Record types of the day analysis, shared by the worker and the page.

// ---- Recording ----

export type SensorType = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Accelerometer samples with the gyroscope resampled onto their times. */
export interface MotionSeries {
  /** seconds since the recording's start, ascending */
  t: Float64Array;
  /** x, y, z per sample, m/s², gravity included */
  acc: Float32Array;
  /** x, y, z per sample, rad/s; zeros when the file has no gyroscope */
  gyr: Float32Array;
}

export interface PressureSeries {
  t: Float64Array;
  hpa: Float64Array;
}

export interface GpsFix {
  t: number;
  lat: number;
  alt: number;
  lon: number;
  speed: number;
  acc: number;
  cn0: number;
  sats: number;
  mock: boolean;
}

export interface BatterySample {
  t: number;
  percent: number;
}

export interface SampleRates {
  acc: number;
  gyr: number;
  baro: number;
}

export interface Gaps {
  count: number;
  seconds: number;
}

export interface ParsedRecording {
  motion: MotionSeries;
  pressure: PressureSeries;
  fixes: GpsFix[];
  battery: BatterySample[];
  rates: SampleRates;
  duration: number;
  gaps: Gaps;
}

// ---- Turns ----

export interface TurnOptions {
  smoothS: number;
  baselineS: number;
  minAngle: number;
  minPeak: number;
  lagS: number;
  swing: boolean;
}

export type Side = 'left' | 'right';

export interface Turn {
  start: number;
  end: number;
  side: Side;
  duration: number;
  angle: number;
  peakYaw: number;
  peakG: number;
  edge: number;
  peakAt: number;
  meanG: number;
  dip: number;
  tiltMax: number;
  tiltMean: number;
}

/** Internal rate segment of the turn detector: sample indices and signed degrees. */
export interface RateSegment {
  from: number;
  to: number;
  area: number;
}

// ---- Technique ----

export interface TurnSummary {
  turns: number;
  left: number;
  right: number;
  meanDuration: number;
  maxG: number;
  symmetry: number;
  rhythm: number;
  edge: number;
  score: number;
}

/** One side's turn phases; `leanMax` only in breakdowns, never stored. */
export interface SideStats {
  n: number;
  entry: number;
  exit: number;
  peakG: number;
  dip: number;
  leanMax?: number;
  lean: number;
}

export interface TurnBreakdown {
  left: SideStats;
  right: SideStats;
  short: number;
  medium: number;
  wide: number;
}

export interface TechniqueSummary {
  turns: number;
  score: number;
  symmetry: number;
  rhythm: number;
  edge: number;
  turnS: number;
  peakG: number;
  dip: number;
  lean: [number, number];
  short: number;
  sides: [SideStats, SideStats];
  runs: number[];
}

export type TechniqueMeasure =
  | 'score'
  | 'symmetry'
  | 'rhythm'
  | 'edge'
  | 'turnS'
  | 'peakG'
  | 'dip'
  | 'leanL'
  | 'leanR'
  | 'short';

export interface TechniqueProgress {
  days: number;
  now: Record<TechniqueMeasure, number>;
  change: Record<TechniqueMeasure, number> | null;
}

/** One analysed day as the technique statistics see it. */
export interface TechniqueDay {
  name: string;
  at: number;
  trainer: boolean;
  tech: TechniqueSummary;
}

// ---- Spans ----

export type SpanKind = 'run' | 'lift';

export interface Span {
  kind: SpanKind;
  from: number;
  to: number;
  drop: number;
}

// ---- GPS ----

export type FixClass = 'ok' | 'mock' | 'far' | 'weak' | 'jump' | 'speed' | 'frozen';

export type GpsState = 'honest' | 'mixed' | 'spoofed' | 'none';

export interface GpsSummary {
  counts: Partial<Record<FixClass, number>>;
  honest: number;
  state: GpsState;
}

/** Height difference between two recording times, metres. */
export type HeightDiff = (t1: number, t2: number) => number;

// ---- Terrain ----

export interface TerrainGrid {
  x: number;
  y: number;
  side: number;
  n: number;
  z: Float64Array;
}

export interface TerrainModel {
  wide: TerrainGrid;
  near: TerrainGrid | null;
  floor: number;
  /** [longitude, latitude] */
  origin: [number, number];
  kx: number;
  ky: number;
}

// ---- Slope lines and tracks ----

export interface SlopeLineEntry {
  id: string;
  label: string;
  width: number;
  points: [number, number, number][];
}

export interface SlopeLinesDoc {
  slug?: string;
  title?: string;
  runs?: SlopeLineEntry[];
}

export interface SlopeLine {
  id: string;
  label: string;
  width: number;
  ds: number;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  bearing: Float64Array;
}

export interface AlongMatch {
  s: Float64Array;
  cost: number;
  scale: number;
  start: number;
}

export interface LateralResult {
  offset: Float64Array;
  speed: Float64Array;
}

/** One second of a run's track. */
export interface TrackPoint {
  t: number;
  x: number;
  y: number;
  z: number;
  v: number;
  g: number;
}

// ---- Day ----

export interface DayRun {
  kind: 'run';
  from: number;
  to: number;
  drop: number;
  turns: Turn[];
  summary: TurnSummary;
  track: TrackPoint[];
  line: string | null;
  label: string | null;
  confidence: number;
  others: string[];
  maxSpeed: number | null;
  meanSpeed: number | null;
  usedGps: boolean;
}

export interface BatteryUse {
  used: number;
  perHour: number;
}

export interface DayAnalysis {
  duration: number;
  rates: SampleRates;
  gaps: Gaps;
  spans: Span[];
  runs: DayRun[];
  lifts: number;
  vertical: number;
  gps: GpsSummary;
  gpsOffKm: number | null;
  fixes: number;
  battery: BatteryUse | null;
}
