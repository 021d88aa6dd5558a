// Mounting the viewer on a 3D section: the stage's canvases, the section's
// hooks, resizing, and the frame loop that draws only while something changes.
// Everything a mount owns lives in the closure of mountSlopeViewer, in its scene record.
import {
  advanceFling, boundaryFactor, clampGoal, collisionLift, copyCamera, easeCamera, eyePosition, fadeFactor, firstCamera,
  pickGround as pickOnGround, projectPoint, updateCameraMatrix,
  type CameraPose, type CameraState, type Vec3,
} from './camera';
import { auxAddress, decodeBase64Array, fetchModel, loadImage, runColour, type ResortModel } from './folder';
import { createGround, type FinerGround, type Ground } from './ground';
import {
  drawBuildings, drawTerrainStack, fadeEnd, prepareHoles, uploadBuildings, uploadMesh,
  type BuildingBatch, type TerrainFrame, type TerrainStack,
} from './layers';
import { buildTerrainMesh } from './mesh';
import type { ViewerScene } from './scene';
import { compilePrograms, type Programs } from './shaders';
import { solidTexture, textureContext, uploadRepeating, uploadTexture, type TextureContext } from './textures';
import { frameStep, pixelRatio, qualityTiers, type QualityTiers } from './tiers';
import { baseView, bindControls, newInput } from './controls';
import { buildLines, drawLines, liftCablePath } from './lines';
import { createRoofRaster, hiddenFromEye, rasteriseSlice, roofAround, ROOF_SLICE } from './roofs';
import {
  buildLiftStations, buildMarkerPoles, buildSnowGuns, drawBoxes, drawTrees, emptyBoxCache, refreshBoxCache, tileSample,
  type TreeBatch,
} from './objects';
import { createLabels, createPins, openPhotoView, placeLabels, readPageConfig } from './labels';
import { createDetailLoader, tilePolicy, type DetailLoader } from './detail';

/**
 * Takes a height before the model's ex factor, since the project function behind it multiplies z
 * by model.ex itself. The answer is in CSS pixels from the stage's top left corner, and callers
 * must handle null.
 */
export type Projector = (x: number, y: number, z: number) => [number, number] | null;

/** The hooks a 3D section carries once mounted, and those its host sets. */
export interface SlopeSection extends HTMLElement {
  slope3dPaint?: () => void;
  slope3dGoal?: (camera: Partial<CameraState>) => void;
  slope3dCamera?: () => CameraState;
  slope3dNight?: (value: number) => void;
  /**
   * Set by the host and looked up anew in each frame, after the overlay canvas is cleared and
   * before labels are placed. Setting it draws nothing until a paint is requested.
   */
  slope3dOverlay?: (ctx: CanvasRenderingContext2D, project: Projector) => void;
  /**
   * Also looked up at use, so a new pose needs a slope3dPaint call to show. While it is set,
   * pickGround works from the view last drawn instead of the goal camera.
   */
  slope3dPose?: CameraPose | null;
  /** keeps the scene drawing at its size while the section is out of the page; call the answer to let go */
  slope3dHold?: () => () => void;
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

/**
 * The motion preference is sampled here once, so a later change of the system setting goes
 * unnoticed until this runs again. Until the first call the viewer behaves as if motion were
 * welcome.
 */
export function watchPage(): void {
  page.reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  addEventListener('scroll', () => { page.lastScroll = performance.now(); }, { passive: true });
}

export const lastPageScroll = () => page.lastScroll;
/**
 * Getters rather than values, so the controls see the latest scroll time and not the one from the
 * moment of binding.
 */
const pageState = { reducedMotion: () => page.reducedMotion, lastScroll: () => page.lastScroll };

/** Milliseconds from the mount to the first roof slice, and between slices. */
const ROOF_START = 400;
const ROOF_GAP = 40;

/** The window entry point: loads a section's folder and mounts the viewer; never rejects. */
export async function slope3dLoad(section: SlopeSection): Promise<ResortModel | undefined> {
  try {
    const poster = section.hasAttribute('data-poster');
    const modelAddress = section.getAttribute('data-model');
    const textureAddress = section.getAttribute('data-texture');
    if (!modelAddress || !textureAddress) throw new Error('the section names no model or texture');
    const [model, image] = await Promise.all([fetchModel(modelAddress), loadImage(textureAddress)]);
    mountSlopeViewer(section, model, image, poster);
    // The model comes back even when the mount gave up for lack of WebGL, so a defined result does
    // not prove that a viewer is running. Callers can test for the slope3dPaint hook instead.
    return model;
  } catch (error) {
    console.warn('slope3d', error);
    return undefined;
  }
}

/**
 * The camera fields a host may change through slope3dGoal; other properties on the object it
 * passes are ignored.
 */
const CAMERA_FIELDS = ['az', 'el', 'dist', 'x', 'y'] as const;

/**
 * Runs its steps in a fixed order: build GPU resources, build the scene record, attach the loader,
 * put the canvases on the stage, then size them. A poster returns after one synchronous frame, so
 * it gets no controls, resize observer or section hooks. From then on a live mount is driven by
 * requestPaint and drawFrame, which share state through scene.
 */
export function mountSlopeViewer(section: SlopeSection, model: ResortModel, image: HTMLImageElement, poster: boolean): void {
  // 1. stage and page configuration
  const stage = section.querySelector<HTMLElement>('[data-stage]') ?? section;
  const config: ViewerPageConfig = readPageConfig(section.querySelector('script[type="application/json"]')?.textContent);

  // 2. WebGL, or nothing at all: the stage keeps its poster
  const glCanvas = document.createElement('canvas');
  // The stencil is needed by the line and tree passes, and alpha lets the page show through where
  // nothing is drawn. A poster keeps its drawing buffer because its single frame must still be
  // readable after the browser has composited it.
  const gl = glCanvas.getContext('webgl', {
    antialias: true,
    alpha: true,
    stencil: true,
    depth: true,
    preserveDrawingBuffer: poster,
  });
  // Nothing has been added to the stage yet, so leaving here changes nothing on the page.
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
  // Asking for the extension is also what switches 32-bit indices on in WebGL 1, so this call must
  // come before anything draws with them.
  const uint32 = !!gl.getExtension('OES_element_index_uint');
  const connection = (navigator as { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  // Decided once per mount: innerWidth is read here, and turning a phone later does not change the
  // tiers.
  const tiers: QualityTiers = qualityTiers({
    poster,
    innerWidth,
    fragmentVectors: gl.getParameter(gl.MAX_FRAGMENT_UNIFORM_VECTORS) as number,
    deviceMemory: (navigator as { deviceMemory?: number }).deviceMemory,
    saveData: connection?.saveData,
    effectiveType: connection?.effectiveType,
    uint32,
    fineSet: !!model.detail?.fine?.tiles?.length,
  });
  const mesh = buildTerrainMesh(model, true);
  const programs: Programs = compilePrograms(gl, tiers.holeSlots);
  const mainBuffers = uploadMesh(gl, mesh);
  const lineBuffer = gl.createBuffer();
  let buildings: BuildingBatch | null = null;
  // An empty index list means no building batch, no roof raster work, and plain station boxes
  // drawn in drawObjects instead. When there are buildings, the decoded vertices are kept in
  // decodedBv because the roof raster reads them on the CPU later.
  const bi = decodeBase64Array(model.bi, 'u16');
  let decodedBv: Int16Array | null = null;
  if (bi.length) {
    const bv = decodeBase64Array(model.bv, 'i16');
    decodedBv = bv;
    buildings = uploadBuildings(gl, bv, bi);
  }

  // 5. fixed GL state
  gl.enable(gl.DEPTH_TEST);
  gl.stencilOp(gl.KEEP, gl.KEEP, gl.REPLACE);
  // Alpha uses ONE as its source factor so that blending over opaque ground stays opaque: 0.5 over
  // 1 gives 0.5 + 1 × 0.5 = 1, where SRC_ALPHA would give 0.75 and let the page shine through.
  // drawTrees changes this state and puts the same four factors back.
  gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);

  // 6-7. placeholders, cameras, ground, run samples
  const textureAddress = section.getAttribute('data-texture') ?? '';
  // Starts with the base terrain alone and a solid aux texture, so the first frame can draw before
  // any further image has arrived.
  const stack: TerrainStack = {
    main: {
      ...mainBuffers, colour, aux: solidTexture(gl, [0, 0, 0, 255]), groom: 0, hole: [0, 0, 0, 0],
      heights: mesh.heights, n: model.n, x: 0, y: 0, side: model.side,
    },
    near: null,
    tiles1: [],
    tiles2: [],
    blackAux: solidTexture(gl, [0, 0, 0, 255]),
  };
  // The same object goes to the ground and to the scene, so height lookups and the tile code work
  // from one record. Change its fields rather than replacing it.
  const finer: FinerGround = { near: null, tiles1: [], tiles2: [] };
  const ground: Ground = createGround({ heights: mesh.heights, n: model.n, side: model.side, x: 0, y: 0 }, finer);
  const first = firstCamera(model, tiers.narrow);
  const hasPreset = !!((tiers.narrow && model.view_narrow) || model.view);
  // Points that fitRunsToScreen must bring onto the stage. In a run, item 0 is not a coordinate
  // and x, y, z triples start at item 1, so i goes 1, 10, 19. Heights are multiplied by ex here
  // and must not be scaled again.
  const runSamples: Vec3[] = [];
  for (const run of model.runs ?? []) {
    // every third vertex: the first, fourth, seventh, ...
    for (let i = 1; i + 2 < run.length; i += 9) runSamples.push([run[i], run[i + 1], run[i + 2] * model.ex]);
  }

  const policy = tilePolicy(model.detail, { poster, uint32, bigScreen: tiers.bigScreen, fineTiles: tiers.fineTiles });
  // The four cameras are separate copies because they change separately: frames ease drawn toward
  // goal, while first stays untouched as the starting point of each fit. A false fitMark means the
  // opening view is still to be fitted, which applies to a narrow live stage with runs but no
  // preset view.
  const scene: ViewerScene = {
    section, stage, model, config, poster, tiers, textureAddress,
    glCanvas, linesCanvas, labels, gl, ctx2d, textures, programs, uint32, lineBuffer, buildings, stack, finer, ground,
    snow: solidTexture(gl, [128, 128, 128, 255]),
    tiles: policy,
    drawn: copyCamera(first),
    goal: copyCamera(first),
    home: copyCamera(first),
    first: copyCamera(first),
    view: updateCameraMatrix(first, ground, 1, 1, null),
    boundary: boundaryFactor(model),
    lift: { total: 0 },
    night: 0,
    cssWidth: 1,
    cssHeight: 1,
    ratio: 1,
    ratioCap: 1.5,
    pending: false,
    slowFrames: 0,
    previousTime: 0,
    pointers: new Map(),
    fling: null,
    fitMark: !(tiers.narrow && !hasPreset && !poster && runSamples.length > 0),
    sizeNotified: false,
    runSamples,
    hasPreset,
    requestPaint,
    resizeViewer,
    pickGround,
    project,
    askNearDetail: () => {},
    input: newInput(),
    baseView: baseView(model.lifts, first),
    cables: [],
    roofs: poster ? null : createRoofRaster(model.side, ground.maxHeight),
    labelList: [],
    pins: [],
    boxes: { poles: emptyBoxCache(), stations: emptyBoxCache(), guns: emptyBoxCache() },
    mainCell: model.side / (model.n - 1),
    // Reads the roofs and the eye at the time of the call, so one function stays right as the
    // camera moves and the raster fills.
    hidden: (x, y, z) => hiddenFromEye(scene.roofs, ground, scene.mainCell, scene.view.basis.eye, x, y, z),
  };
  const detail: DetailLoader = createDetailLoader(scene, policy);
  scene.askNearDetail = detail.loadNearDetail;
  scene.beforeTerrain = detail.updateDetailTiles;
  if (!poster) {
    scene.labelList = createLabels(labels, model.labels, config, model.ex);
    scene.pins = createPins(labels, config, ground.groundNearest, (photo) => openPhotoView(stage, section, photo, config.close));
  }

  // If the image fails to load, the solid black aux texture simply stays in use and the viewer
  // carries on.
  if (!poster && (bi.length || model.aux)) {
    loadImage(auxAddress(textureAddress))
      .then((img) => {
        stack.main.aux = uploadTexture(textures, img, 'rgb');
        requestPaint();
      })
      .catch(() => {});
  }
  // Until this arrives, or if it fails, the mid-grey placeholder is used. terrainFrame picks up
  // scene.snow in each frame, so swapping the texture and asking for a paint is enough.
  if (!poster) {
    loadImage('/snow-detail.webp')
      .then((img) => {
        scene.snow = uploadRepeating(textures, img);
        requestPaint();
      })
      .catch(() => {});
  }

  // Many calls before the next frame lead to one drawFrame, thanks to the pending flag. drawFrame
  // clears the flag first, so a request made while drawing schedules the following frame.
  function requestPaint(): void {
    if (scene.pending) return;
    scene.pending = true;
    requestAnimationFrame(drawFrame);
  }

  /** Holders of the scene (a film of it): while any holds it, a stage taken out of the page keeps its size. */
  let holds = 0;

  function resizeViewer(): void {
    // A detached stage measures 0 by 0, which would shrink the canvases to a pixel or so in the
    // middle of a hold.
    if (holds > 0 && !stage.isConnected) return;
    const rect = stage.getBoundingClientRect();
    scene.cssWidth = Math.max(1, rect.width);
    scene.cssHeight = Math.max(1, rect.height);
    scene.ratio = pixelRatio(poster, devicePixelRatio, scene.ratioCap);
    // Must follow the size assignments above, because the fit projects the runs with the new width
    // and height.
    if (!scene.fitMark) fitRunsToScreen();
    const w = Math.floor(scene.cssWidth * scene.ratio);
    const h = Math.floor(scene.cssHeight * scene.ratio);
    // Assigning a canvas size clears it, and resets the 2D context's state as well. That is why a
    // paint is requested below and why drawFrame sets the overlay transform each time. At ratio
    // 1.5 a width of 375 becomes floor(562.5) = 562 pixels.
    glCanvas.width = w;
    linesCanvas.width = w;
    glCanvas.height = h;
    linesCanvas.height = h;
    gl!.viewport(0, 0, glCanvas.width, glCanvas.height);
    if (!poster) requestPaint();
  }

  /** Widens the first view until every run sample is on the stage, starting afresh each time. */
  function fitRunsToScreen(): void {
    if (!runSamples.length) return;
    const { cssWidth: w, cssHeight: h } = scene;
    const c = copyCamera(scene.first);
    for (let i = 0; i < 40; i++) {
      const v = updateCameraMatrix(c, ground, w, h, null);
      // A run sample counts as inside when it lies within a 6 % margin: on a stage 400 wide, x
      // must be from 24 to 376. A point that cannot be projected counts as outside.
      const inside = runSamples.every((p) => {
        const at = projectPoint(v, p[0], p[1], p[2]);
        return !!at && at[0] >= w * 0.06 && at[0] <= w * 0.94 && at[1] >= h * 0.06 && at[1] <= h * 0.94;
      });
      // Distance grows by a tenth per round up to 2.2 model sides. With a side of 4000 and a start
      // of 3000 the values run 3300, 3630 and so on, and the twelfth step is cut to 8800, where
      // the next round stops.
      if (inside || c.dist >= model.side * 2.2) break;
      c.dist = Math.min(c.dist * 1.1, model.side * 2.2);
    }
    // Moves drawn and goal together, so the fitted view appears without easing, and home with
    // them. While fitMark is false each resize overwrites these cameras, so a view set elsewhere
    // survives a resize only once the flag is true.
    for (const cam of [scene.drawn, scene.goal, scene.home]) Object.assign(cam, c);
  }

  const pose = (): CameraPose | null => section.slope3dPose ?? null;

  function project(x: number, y: number, z: number): [number, number] | null {
    // For callers with unscaled heights. Code that already has scaled ones, such as the run
    // samples, calls projectPoint directly.
    return projectPoint(scene.view, x, y, z * model.ex);
  }

  function pickGround(clientX: number, clientY: number, planeHeight?: number): Vec3 | null {
    // Picks against the camera's destination rather than its eased position, so the answer does
    // not drift while the view catches up. This replaces scene.view until drawFrame computes it
    // again from drawn.
    if (!pose()) scene.view = updateCameraMatrix(scene.goal, ground, scene.cssWidth, scene.cssHeight, null);
    const rect = stage.getBoundingClientRect();
    return pickOnGround(scene.view, clientX - rect.left, clientY - rect.top, scene.goal.dist, ground, planeHeight);
  }

  function terrainFrame(): TerrainFrame {
    const { drawn, goal, view } = scene;
    // Each tile level fades over the last 45 % of its range: an end of 1000 gives a start of 550
    // in ranges below.
    const e1 = fadeEnd(scene.tiles.level1);
    const e2 = fadeEnd(scene.tiles.level2);
    const eye = view.basis.eye;
    // the gaze runs from the goal's eye to its target, over the ground
    const ce = Math.cos(goal.el) * goal.dist;
    const f: TerrainFrame = {
      matrix: new Float32Array(view.matrix),
      eye: [eye[0], eye[1], eye[2]],
      night: scene.night,
      half: model.side / 2,
      fade: fadeFactor(scene.boundary, drawn.dist, scene.home.dist),
      gaze: [goal.x + Math.sin(goal.az) * ce, goal.y + Math.cos(goal.az) * ce, goal.x, goal.y],
      ranges: [0.55 * e1, e1, 0.55 * e2, e2],
      holes: new Float32Array(0),
      alwaysCut: 0,
      fine: new Float32Array(0),
      snow: scene.snow,
    };
    // The slot count must be the one the programs were compiled with. This also has to follow any
    // change to the tile lists, as it works from the stack as it stands.
    prepareHoles(f, stack, tiers.holeSlots);
    return f;
  }

  const presetDist = (tiers.narrow && model.view_narrow ? model.view_narrow : model.view)?.dist;
  // Pins show only below this distance. A preset of 2000 gives 1700, so they are hidden at the
  // preset distance and appear on zooming in; without a preset, half the model side applies.
  const pinLimit = presetDist !== undefined ? presetDist * 0.85 : model.side * 0.5;
  const hasBuildings = bi.length > 0;
  // Built on first use and kept by lift index. An entry holds the ground heights of that moment,
  // so it must be emptied to follow finer ground.
  const cable = (i: number) => (scene.cables[i] ??= liftCablePath(model.lifts[i], model.ex, ground));
  // Serves as a cache key: when tiles come or go the string changes, and boxes standing on the
  // ground are rebuilt at the new heights.
  const tileCentres = () => [...stack.tiles2, ...stack.tiles1].map((t) => `${t.x},${t.y}`).join(';');

  /** Lines with the stencil, trees off the lines, then poles, station boxes and snow guns. */
  function drawObjects(f: TerrainFrame): void {
    const g = gl!;
    const dd = scene.drawn.dist;
    const view = scene.view;
    const eye = view.basis.eye;
    const lists = buildLines({
      view, runs: model.runs ?? [], lifts: model.lifts, cable, ex: model.ex, side: model.side, drawnDist: dd, hidden: scene.hidden,
    });
    drawLines(g, programs, lineBuffer, lists, scene.night, scene.ratio);

    // opaque trees first: blended sprite trees write no depth and must come last
    const reach = tiers.tileTrees ? 900 : 450;
    const opaque: TreeBatch[] = [];
    const nearTrees = stack.near?.trees ?? null;
    const sprite = !!model.sprite;
    if (nearTrees && !sprite) opaque.push(nearTrees);
    // Distance is measured on the plan from the eye to the tile's centre, so a tile's trees come
    // and go as one batch.
    for (const t of stack.tiles2) if (t.trees && Math.hypot(t.x - eye[0], t.y - eye[1]) < reach) opaque.push(t.trees);
    drawTrees(g, programs, f, view.basis.right, opaque, false);
    if (nearTrees && sprite) drawTrees(g, programs, f, view.basis.right, [nearTrees], true);
    // Trees keep off the lines by means of the stencil; the boxes that follow must not be cut by
    // it.
    g.disable(g.STENCIL_TEST);

    const boxes = scene.boxes;
    const centres = tileCentres();
    // The tiles2 entries go first because buildMarkerPoles keeps the first pole in each 3 m cell,
    // so theirs win where both levels overlap. Poles at x = 8.1 and 10.2 both round to cell 3, and
    // with the same y cell one is dropped.
    if (dd < 900 && stack.tiles1.length) {
      const near = [...stack.tiles2, ...stack.tiles1].filter((t) => t.poles && Math.hypot(t.x - eye[0], t.y - eye[1]) < 900);
      refreshBoxCache(g, boxes.poles, near.map((t) => `${t.x},${t.y}`).join(';'), () =>
        [...buildMarkerPoles(near.map((t) => ({ ...t, poles: t.poles ?? null })), model.ex)].map(([code, m]) => ({ colour: runColour(code), boxes: m })));
      drawBoxes(g, programs, f, boxes.poles);
    }
    // Simple boxes take the place of stations when the model has no buildings of its own. Their
    // feet stand on the tiled ground, hence the tile centres as key.
    if (dd < 2500 && !hasBuildings) {
      refreshBoxCache(g, boxes.stations, centres, () => [{ colour: [0.36, 0.4, 0.47], boxes: buildLiftStations(model.lifts, model.ex, ground) }]);
      drawBoxes(g, programs, f, boxes.stations);
    }
    if (dd < 1500 && model.guns?.length) {
      const inRange = model.guns.filter((p) => Array.isArray(p) && Math.hypot(p[0] - eye[0], p[1] - eye[1]) < 1500);
      refreshBoxCache(g, boxes.guns, `${inRange.length}|${centres}`, () => [{
        colour: [0.93, 0.74, 0.12],
        boxes: buildSnowGuns(inRange, model.ex, (x, y) => {
          // The first tile containing the point gives the height, with tiles2 searched before
          // tiles1; outside them the ground's own nearest sample is used.
          const t = [...stack.tiles2, ...stack.tiles1].find((l) => Math.abs(x - l.x) < l.side / 2 && Math.abs(y - l.y) < l.side / 2);
          return t ? tileSample(t, x, y) : ground.groundNearest(x, y);
        }),
      }]);
      drawBoxes(g, programs, f, boxes.guns);
    }
  }

  /** One slice of the roof raster; the next follows 40 ms later while triangles remain. */
  function rasteriseBuildingHeights(): void {
    const roofs = scene.roofs;
    if (!roofs || !hasBuildings) return;
    const bv = decodedBv!;
    // A true answer means triangles remain. Working in slices with a timer between them lets
    // frames and input run in the meantime.
    if (rasteriseSlice(roofs, bv, bi, ROOF_SLICE)) {
      setTimeout(rasteriseBuildingHeights, ROOF_GAP);
      return;
    }
    // Label tops wait for the finished raster, since a partial one could lack the roof beside a
    // label. The paint is requested because a still scene would not redraw by itself.
    for (const l of scene.labelList) if (l.weight === 1) l.top = roofAround(roofs, l.x, l.y, l.z);
    requestPaint();
  }

  // Each frame advances the goal, eases the drawn camera, computes the view and then draws
  // terrain, buildings, objects and overlay. Later steps read scene.view, so it must be set before
  // them. The poster calls this directly without a timestamp.
  function drawFrame(timestamp?: number): void {
    scene.pending = false;
    const step = frameStep(scene.previousTime, timestamp);
    if (step.slow) {
      scene.slowFrames++;
      // The seventh slow frame lowers the pixel ratio cap to 1, and the test on the cap makes this
      // happen once. The resize clears the canvases, which does no harm here because drawing has
      // not begun.
      if (scene.slowFrames > 6 && scene.ratioCap > 1) {
        scene.ratioCap = 1;
        resizeViewer();
      }
    }
    scene.previousTime = timestamp ?? 0;
    const dt = step.dt;
    const { drawn, goal } = scene;

    let flung = false;
    if (scene.fling) {
      flung = true;
      if (!advanceFling(scene.fling, goal, dt, drawn.dist)) scene.fling = null;
    }
    // Runs after the fling so that a throw cannot carry the goal past its limits within a frame. A
    // poster skips it and keeps its chosen view unchanged.
    if (!poster) clampGoal(goal, ground, scene.boundary);
    const moved = easeCamera(drawn, goal, dt, page.reducedMotion, scene.pointers.size > 0);
    const posed = pose();
    scene.view = updateCameraMatrix(drawn, ground, scene.cssWidth, scene.cssHeight, posed);
    // the lift guards the orbit's own eye; a host's pose is the host's to place
    const orbitEye = posed ? eyePosition(drawn, ground) : scene.view.basis.eye;
    // This frame's matrix is already computed, so a lift shows in the next one; the result
    // therefore counts as a reason to paint again.
    const lifted = !poster && collisionLift(scene.lift, drawn, goal, orbitEye, ground);

    const g = gl!;
    // the clear honours the depth mask, so passes that turn writes off cannot leave stale depth
    g.depthMask(true);
    g.disable(g.STENCIL_TEST);
    g.enable(g.DEPTH_TEST);
    g.clear(g.COLOR_BUFFER_BIT | g.DEPTH_BUFFER_BIT | g.STENCIL_BUFFER_BIT);
    // Tiles may change here, so it must run before terrainFrame prepares the holes for them.
    scene.beforeTerrain?.();
    const f = terrainFrame();
    drawTerrainStack(g, programs, f, stack);
    g.disable(g.BLEND);
    if (buildings) drawBuildings(g, programs, f, buildings);
    if (stack.near?.hard) drawBuildings(g, programs, f, stack.near.hard);
    drawObjects(f);

    // The host's overlay may throw. The finally block still requests the next frame, so a running
    // movement goes on, while the error itself is passed on.
    try {
      // Makes CSS pixels the drawing unit: at ratio 1.5 a point at (100, 40) lands on canvas pixel
      // (150, 60).
      ctx2d!.setTransform(scene.ratio, 0, 0, scene.ratio, 0, 0);
      ctx2d!.clearRect(0, 0, scene.cssWidth, scene.cssHeight);
      section.slope3dOverlay?.(ctx2d!, project);
      if (!poster) {
        const v = scene.view;
        placeLabels(scene.labelList, scene.pins, {
          width: scene.cssWidth,
          height: scene.cssHeight,
          project: (x, y, z) => projectPoint(v, x, y, z),
          hidden: scene.hidden,
          ex: model.ex,
          pinsShown: drawn.dist < pinLimit,
        });
      }
    } finally {
      // a lift of the goal asks for another frame too: the eye must never be left in the ground
      if (flung || moved || lifted) requestPaint();
    }
  }

  // 8. onto the stage
  stage.append(glCanvas, linesCanvas, labels);
  // Gives the canvases their first size and, on a live mount, queues the first frame. That frame
  // runs after this function has returned, when controls and hooks are in place.
  resizeViewer();

  // 9. poster: one still frame, then done
  if (poster) {
    drawFrame();
    if (hasPreset) scene.askNearDetail();
    else document.title = 'ready';
    return;
  }

  // 10. live
  new ResizeObserver(() => {
    // An observer reports once soon after observing starts, even without a size change. The flag
    // separates a goal set before that first report, which cancels the opening fit, from later
    // ones.
    scene.sizeNotified = true;
    resizeViewer();
  }).observe(stage);
  if (model.dark) section.querySelector('[data-act="night"]')?.remove();
  if (hasPreset) scene.askNearDetail();
  else if (tiers.earlyNear) setTimeout(() => scene.askNearDetail(), 1800);
  glCanvas.addEventListener('webglcontextlost', () => stage.classList.remove('is-live'));
  // The first drawFrame was queued earlier and callbacks run in order, so the class arrives after
  // the scene has been drawn.
  requestAnimationFrame(() => stage.classList.add('is-live'));
  if (hasBuildings) setTimeout(rasteriseBuildingHeights, ROOF_START);

  // 11. input and hooks
  bindControls(scene, pageState);
  section.slope3dPaint = requestPaint;
  section.slope3dNight = (value: number) => {
    scene.night = value;
    requestPaint();
  };
  section.slope3dGoal = (camera: Partial<CameraState>) => {
    for (const field of CAMERA_FIELDS) {
      // Fields that are absent, NaN or infinite leave the goal as it was: { dist: 900, az: NaN }
      // changes the distance alone. Limits are applied by clampGoal in the next frame.
      const v = camera?.[field];
      if (typeof v === 'number' && Number.isFinite(v)) scene.goal[field] = v;
    }
    // a host framing the view before the stage first reports its size keeps it
    if (!scene.sizeNotified) scene.fitMark = true;
    scene.askNearDetail();
    requestPaint();
  };
  // Answers where the camera is heading, not where easing has brought it, and as a copy, so
  // changing the result does not move the view.
  section.slope3dCamera = () => copyCamera(scene.goal);
  section.slope3dHold = () => {
    holds++;
    let held = true;
    return () => {
      // Each release counts once, however often it is called. With two holders, a double call by
      // one would otherwise bring the count to 0 and end the other's hold.
      if (!held) return;
      held = false;
      // the last holder gone, a stage out of the page shrinks like any other
      if (--holds === 0) resizeViewer();
    };
  };
}
