// The state of one mount, as the mount's closure holds it. Input, lines,
// objects, labels and detail loading work on this record.
import type { CameraState, CameraView, Fling, LiftState, Vec3 } from './camera';
import type { ResortModel } from './folder';
import type { FinerGround, Ground } from './ground';
import type { BuildingBatch, TerrainStack } from './layers';
import type { Programs } from './shaders';
import type { TextureContext } from './textures';
import type { QualityTiers } from './tiers';
import type { SlopeSection, ViewerPageConfig } from './mount';
import type { InputState } from './controls';
import type { RoofRaster } from './roofs';
import type { PlacedLabel, Pin } from './labels';
import type { BoxCache } from './objects';

/** Side and reach of a level of detail tiles in use. */
export interface TileLevel {
  side: number;
  radius: number;
}

export interface ViewerScene {
  section: SlopeSection;
  stage: HTMLElement;
  model: ResortModel;
  config: ViewerPageConfig;
  poster: boolean;
  tiers: QualityTiers;
  /** the section's texture address, from which the folder's other files are named */
  textureAddress: string;

  glCanvas: HTMLCanvasElement;
  linesCanvas: HTMLCanvasElement;
  labels: HTMLElement;
  gl: WebGLRenderingContext;
  ctx2d: CanvasRenderingContext2D;
  textures: TextureContext;
  programs: Programs;
  /** 32-bit indices are available (near detail and tiles need them) */
  uint32: boolean;
  lineBuffer: WebGLBuffer | null;
  buildings: BuildingBatch | null;
  stack: TerrainStack;
  finer: FinerGround;
  ground: Ground;
  snow: WebGLTexture;
  /** level-1 and level-2 tiles, when in use */
  tiles: { level1: TileLevel | null; level2: TileLevel | null };

  drawn: CameraState;
  goal: CameraState;
  home: CameraState;
  /** the first drawn camera, from which the run fit starts every time */
  first: CameraState;
  /** the camera update of the current frame (or of the last pick) */
  view: CameraView;
  boundary: number;
  lift: LiftState;
  night: number;

  cssWidth: number;
  cssHeight: number;
  ratio: number;
  ratioCap: number;
  pending: boolean;
  slowFrames: number;
  previousTime: number;

  pointers: Map<number, { x: number; y: number }>;
  fling: Fling | null;
  /** set once the user has moved the view: the runs are no longer fitted */
  fitMark: boolean;
  /** the stage has reported its size once */
  sizeNotified: boolean;
  runSamples: Vec3[];
  hasPreset: boolean;

  requestPaint(): void;
  resizeViewer(): void;
  /** ground under a client point, on the camera the input is changing */
  pickGround(clientX: number, clientY: number, planeHeight?: number): Vec3 | null;
  /** model point (unexaggerated height) to stage CSS pixels */
  project(x: number, y: number, z: number): [number, number] | null;
  /** asks for the near detail; the near-detail loader sets it */
  askNearDetail(): void;
  /** run by every frame before the terrain is drawn: the detail tiles hook in here */
  beforeTerrain?: () => void;

  input: InputState;
  /** the view from the foot of the biggest lift */
  baseView: CameraState;
  /** cable paths by lift index; emptied whenever finer ground arrives */
  cables: (Vec3[] | undefined)[];
  /** roof heights; none in poster mode */
  roofs: RoofRaster | null;
  labelList: PlacedLabel[];
  pins: Pin[];
  boxes: { poles: BoxCache; stations: BoxCache; guns: BoxCache };
  /** spacing of the main grid, m */
  mainCell: number;
  /** whether terrain or a roof hides a point (drawn height) from the drawn eye */
  hidden(x: number, y: number, z: number): boolean;
}
