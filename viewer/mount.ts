// Mounting the viewer on a 3D section: the stage's canvases, the section's
// hooks, resizing, and the frame loop that draws only while something changes.
// Everything a mount owns lives in the closure of mountSlopeViewer.
import {
  clampGoal, collisionLift, copyCamera, easeCamera, fadeFactor, firstCamera, advanceFling, boundaryFactor,
  pickGround as pickOnGround, projectPoint, updateCameraMatrix,
  type CameraPose, type CameraState, type CameraView, type Fling, type Vec3,
} from './camera';
import { auxAddress, decodeBase64Array, fetchModel, loadImage, type ResortModel } from './folder';
import { createGround, type FinerGround, type Ground } from './ground';
import {
  drawBuildings, drawTerrainStack, fadeEnd, prepareHoles, uploadMesh,
  type BuildingBatch, type TerrainFrame, type TerrainStack,
} from './layers';
import { buildTerrainMesh } from './mesh';
import { compilePrograms, type Programs } from './shaders';
import { solidTexture, textureContext, uploadRepeating, uploadTexture, type TextureContext } from './textures';
import { frameStep, pixelRatio, qualityTiers, type QualityTiers } from './tiers';

export type Projector = (x: number, y: number, z: number) => [number, number] | null;

/** The hooks a 3D section carries once mounted, and those its host sets. */
export interface SlopeSection extends HTMLElement {
  slope3dPaint?: () => void;
  slope3dGoal?: (camera: Partial<CameraState>) => void;
  slope3dCamera?: () => CameraState;
  slope3dNight?: (value: number) => void;
  slope3dOverlay?: (ctx: CanvasRenderingContext2D, project: Projector) => void;
  slope3dPose?: CameraPose | null;
}

export interface ViewerPageConfig {
  lang?: string;
  poi?: Record<string, string>;
  lifts?: Record<string, string>;
  photos?: { id: string; at: [number, number]; caption: string; src: string }[];
  close?: string;
}

/** Read once per page: the reduced-motion preference and the time of the last page scroll. */
const page = { reducedMotion: false, lastScroll: 0 };

export function watchPage(): void {
  page.reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  addEventListener('scroll', () => { page.lastScroll = performance.now(); }, { passive: true });
}

export const lastPageScroll = () => page.lastScroll;

/** The window entry point: loads a section's folder and mounts the viewer; never rejects. */
export async function slope3dLoad(section: SlopeSection): Promise<ResortModel | undefined> {
  try {
    const poster = section.hasAttribute('data-poster');
    const modelAddress = section.getAttribute('data-model');
    const textureAddress = section.getAttribute('data-texture');
    if (!modelAddress || !textureAddress) throw new Error('the section names no model or texture');
    const [model, image] = await Promise.all([fetchModel(modelAddress), loadImage(textureAddress)]);
    mountSlopeViewer(section, model, image, poster);
    return model;
  } catch (error) {
    console.warn('slope3d', error);
    return undefined;
  }
}

const CAMERA_FIELDS = ['az', 'el', 'dist', 'x', 'y'] as const;

export function mountSlopeViewer(section: SlopeSection, model: ResortModel, image: HTMLImageElement, poster: boolean): void {
  // 1. stage and page configuration
  const stage = section.querySelector<HTMLElement>('[data-stage]') ?? section;
  const configText = section.querySelector('script[type="application/json"]')?.textContent;
  const config: ViewerPageConfig = configText ? JSON.parse(configText) : {};
  void config;

  // 2. WebGL, or nothing at all: the stage keeps its poster
  const glCanvas = document.createElement('canvas');
  const gl = glCanvas.getContext('webgl', {
    antialias: true,
    alpha: true,
    stencil: true,
    depth: true,
    preserveDrawingBuffer: poster,
  });
  if (!gl) return;

  // 3. overlay canvas and label layer
  const linesCanvas = document.createElement('canvas');
  const labels = document.createElement('div');
  glCanvas.className = 'slope3d-gl';
  linesCanvas.className = 'slope3d-lines';
  labels.className = 'slope3d-labels';
  const ctx2d = linesCanvas.getContext('2d');
  if (!ctx2d) throw new Error('no 2D canvas for the overlay');

  // 4. colour texture, meshes, programs
  const textures: TextureContext = textureContext(gl);
  const colour = uploadTexture(textures, image);
  const uint32 = !!gl.getExtension('OES_element_index_uint');
  const tiers: QualityTiers = qualityTiers({
    poster,
    innerWidth: innerWidth,
    fragmentVectors: gl.getParameter(gl.MAX_FRAGMENT_UNIFORM_VECTORS) as number,
    deviceMemory: (navigator as { deviceMemory?: number }).deviceMemory,
    saveData: (navigator as { connection?: { saveData?: boolean } }).connection?.saveData,
    effectiveType: (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
    uint32,
    fineSet: !!model.detail?.fine?.tiles?.length,
  });
  const mesh = buildTerrainMesh(model, true);
  const programs: Programs = compilePrograms(gl, tiers.holeSlots);
  const mainBuffers = uploadMesh(gl, mesh);
  const lineBuffer = gl.createBuffer();
  let buildings: BuildingBatch | null = null;
  const bi = decodeBase64Array(model.bi, 'u16');
  if (bi.length) {
    const bv = decodeBase64Array(model.bv, 'i16');
    const vertices = gl.createBuffer();
    const indices = gl.createBuffer();
    if (!vertices || !indices) throw new Error('no buffer');
    gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
    gl.bufferData(gl.ARRAY_BUFFER, bv, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, bi, gl.STATIC_DRAW);
    buildings = { vertices, indices, count: bi.length, wide: false };
  }

  // 5. fixed GL state
  gl.enable(gl.DEPTH_TEST);
  gl.stencilOp(gl.KEEP, gl.KEEP, gl.REPLACE);
  gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);

  // 6. aux texture (lights and sheen) after the first view
  const blackAux = solidTexture(gl, [0, 0, 0, 255]);
  let night = 0;
  const textureAddress = section.getAttribute('data-texture') ?? '';
  const stack: TerrainStack = {
    main: { ...mainBuffers, colour, aux: blackAux, groom: 0, hole: [0, 0, 0, 0], heights: mesh.heights, n: model.n, x: 0, y: 0, side: model.side },
    near: null,
    tiles1: [],
    tiles2: [],
    blackAux: solidTexture(gl, [0, 0, 0, 255]),
  };
  if (!poster && (bi.length || model.aux)) {
    loadImage(auxAddress(textureAddress)).then(
      (img) => {
        stack.main.aux = uploadTexture(textures, img, 'rgb');
        requestPaint();
      },
      () => {},
    );
  }

  // 7. cameras, ground, snow detail, run fit
  const finer: FinerGround = { near: null, tiles1: [], tiles2: [] };
  const ground: Ground = createGround({ heights: mesh.heights, n: model.n, side: model.side, x: 0, y: 0 }, finer);
  const first = firstCamera(model, tiers.narrow);
  const drawn: CameraState = copyCamera(first);
  const goal: CameraState = copyCamera(first);
  const home: CameraState = copyCamera(first);
  const firstCopy: CameraState = copyCamera(first);
  const boundary = boundaryFactor(model);
  const liftState = { total: 0 };
  let snow = solidTexture(gl, [128, 128, 128, 255]);
  if (!poster) {
    loadImage('/snow-detail.webp').then(
      (img) => {
        snow = uploadRepeating(textures, img);
        requestPaint();
      },
      () => {},
    );
  }
  const hasPreset = !!((tiers.narrow && model.view_narrow) || model.view);
  let fitMark = !(tiers.narrow && !hasPreset && !poster && !!model.runs?.length);
  const runSamples: Vec3[] = [];
  for (const run of model.runs ?? []) {
    for (let i = 1; i + 2 < run.length; i += 9) runSamples.push([run[i], run[i + 1], run[i + 2] * model.ex]);
  }

  // frame state
  let cssWidth = 1;
  let cssHeight = 1;
  let ratioCap = 1.5;
  let ratio = 1;
  let pending = false;
  let slowFrames = 0;
  let previousTime = 0;
  let fling: Fling | null = null;
  const pointers = new Map<number, { x: number; y: number }>();
  let view: CameraView = updateCameraMatrix(drawn, ground, 1, 1, null);
  let sizeNotified = false;
  const tilePolicy = { level1: null as { side: number; radius: number } | null, level2: null as { side: number; radius: number } | null };

  function requestPaint(): void {
    if (pending) return;
    pending = true;
    requestAnimationFrame(drawFrame);
  }

  function resizeViewer(): void {
    const rect = stage.getBoundingClientRect();
    cssWidth = Math.max(1, rect.width);
    cssHeight = Math.max(1, rect.height);
    ratio = pixelRatio(poster, devicePixelRatio, ratioCap);
    if (!fitMark) fitRunsToScreen();
    const w = Math.floor(cssWidth * ratio);
    const h = Math.floor(cssHeight * ratio);
    glCanvas.width = w;
    glCanvas.height = h;
    linesCanvas.width = w;
    linesCanvas.height = h;
    gl!.viewport(0, 0, glCanvas.width, glCanvas.height);
    if (!poster) requestPaint();
  }

  /** Widens the first view until every run sample is on the stage, starting afresh each time. */
  function fitRunsToScreen(): void {
    if (!runSamples.length) return;
    const c = copyCamera(firstCopy);
    const mx = cssWidth * 0.06;
    const my = cssHeight * 0.06;
    for (let i = 0; i < 40; i++) {
      const v = updateCameraMatrix(c, ground, cssWidth, cssHeight, null);
      const inside = runSamples.every((p) => {
        const s = projectPoint(v, p[0], p[1], p[2]);
        return !!s && s[0] >= mx && s[0] <= cssWidth - mx && s[1] >= my && s[1] <= cssHeight - my;
      });
      if (inside || c.dist >= model.side * 2.2) break;
      c.dist = Math.min(c.dist * 1.1, model.side * 2.2);
    }
    for (const cam of [drawn, goal, home]) Object.assign(cam, c);
  }

  const pose = (): CameraPose | null => section.slope3dPose ?? null;

  function terrainFrame(): TerrainFrame {
    const k = fadeFactor(boundary, drawn.dist, home.dist);
    const e1 = fadeEnd(tilePolicy.level1);
    const e2 = fadeEnd(tilePolicy.level2);
    const eye = view.basis.eye;
    return {
      matrix: new Float32Array(view.matrix),
      eye: [eye[0], eye[1], eye[2]],
      night,
      half: model.side / 2,
      fade: k,
      gaze: [...gazeEye(), goal.x, goal.y] as [number, number, number, number],
      ranges: [0.55 * e1, e1, 0.55 * e2, e2],
      holes: new Float32Array(tiers.holeSlots * 4),
      alwaysCut: 0,
      fine: new Float32Array(24),
      snow,
    };
  }

  /** The goal camera's eye over the ground: one end of the gaze segment. */
  function gazeEye(): [number, number] {
    const ce = Math.cos(goal.el) * goal.dist;
    return [goal.x + Math.sin(goal.az) * ce, goal.y + Math.cos(goal.az) * ce];
  }

  function project(x: number, y: number, z: number): [number, number] | null {
    return projectPoint(view, x, y, z * model.ex);
  }

  function drawFrame(timestamp?: number): void {
    pending = false;
    const step = frameStep(previousTime, timestamp);
    if (step.slow) {
      slowFrames++;
      if (slowFrames > 6 && ratioCap > 1) {
        ratioCap = 1;
        resizeViewer();
      }
    }
    previousTime = timestamp ?? 0;
    const dt = step.dt;

    let flung = false;
    if (fling) {
      flung = true;
      if (!advanceFling(fling, goal, dt, drawn.dist)) fling = null;
    }
    if (!poster) clampGoal(goal, ground, boundary);
    const moved = easeCamera(drawn, goal, dt, page.reducedMotion, pointers.size > 0);
    view = updateCameraMatrix(drawn, ground, cssWidth, cssHeight, pose());
    const lifted = !poster && collisionLift(liftState, drawn, goal, view.basis.eye, ground);

    const g = gl!;
    g.clear(g.COLOR_BUFFER_BIT | g.DEPTH_BUFFER_BIT | g.STENCIL_BUFFER_BIT);
    const f = terrainFrame();
    prepareHoles(f, stack, tiers.holeSlots);
    g.depthMask(true);
    drawTerrainStack(g, programs, f, stack);
    g.disable(g.BLEND);
    if (buildings) drawBuildings(g, programs, f, buildings);

    ctx2d!.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx2d!.clearRect(0, 0, cssWidth, cssHeight);
    section.slope3dOverlay?.(ctx2d!, project);

    // the eye must never be left in the ground: a lift of the goal asks for another frame
    if (flung || moved || lifted) requestPaint();
  }

  /** Ground under a client point, picked on the camera the input is changing. */
  function pickGround(clientX: number, clientY: number, planeHeight?: number): Vec3 | null {
    if (!pose()) view = updateCameraMatrix(goal, ground, cssWidth, cssHeight, null);
    const rect = stage.getBoundingClientRect();
    return pickOnGround(view, clientX - rect.left, clientY - rect.top, goal.dist, ground, planeHeight);
  }
  void pickGround;
  void lineBuffer;

  /** The near-detail loader takes this over; until then there is nothing finer to load. */
  const askNearDetail = (): void => {};

  // 8. onto the stage
  stage.append(glCanvas, linesCanvas, labels);
  resizeViewer();

  // 9. poster: one still frame, then done
  if (poster) {
    drawFrame();
    if (hasPreset) askNearDetail();
    else document.title = 'ready';
    return;
  }

  // 10. live
  new ResizeObserver(() => {
    sizeNotified = true;
    resizeViewer();
  }).observe(stage);
  if (model.dark) section.querySelector('[data-act="night"]')?.remove();
  if (hasPreset) askNearDetail();
  else if (tiers.earlyNear) setTimeout(askNearDetail, 1800);
  glCanvas.addEventListener('webglcontextlost', () => stage.classList.remove('is-live'));
  requestAnimationFrame(() => stage.classList.add('is-live'));

  // 11. hooks
  section.slope3dPaint = requestPaint;
  section.slope3dNight = (value: number) => {
    night = value;
    requestPaint();
  };
  section.slope3dGoal = (camera: Partial<CameraState>) => {
    for (const field of CAMERA_FIELDS) {
      const v = camera?.[field];
      if (typeof v === 'number' && Number.isFinite(v)) goal[field] = v;
    }
    // a host framing the view before the stage first reports its size keeps it
    if (!sizeNotified) fitMark = true;
    askNearDetail();
    requestPaint();
  };
  section.slope3dCamera = () => copyCamera(goal);
}
