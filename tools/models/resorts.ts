// The resort model folders the app carries: the two built-in resorts, the
// world edition's demo resort, and each one's terrain as a pure function so
// that tests can compare the written grids with it.
import { resolve } from 'node:path';
import { writeModelFolder, type FolderPlan, type HeightFn, type LinePlan, encodeI16 } from './write.ts';
import {
  buildingMesh, encodeMesh, encodeU32, gunsAlong, liftRecord, placeTrees, renderAux, renderColour, runRecord,
  surfaceQuad, treeCover, valueNoise, webpExact, webpRgb,
  type BuildingPlan, type LiftPlan, type Mesh, type Region, type RunPlan, type Scene, type XY,
} from './extras.ts';
import { seeded, between } from '../rand.ts';

/**
 * A smooth step from 0 at e0 to 1 at e1, flat at both ends and clamped outside. The edges may be
 * given in falling order, which turns the step round: smooth(-420, -520, s) is 1 for s of -520 and
 * less. They must differ, as the code divides by their distance. For example smooth(0, 10, 2.5)
 * has t = 0.25 and gives 0.15625.
 */
const smooth = (e0: number, e1: number, v: number) => {
  const t = Math.max(0, Math.min(1, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};
/**
 * A round bump that is 1 at its centre (cx, cy) and about 0.61 at the distance s from it, so the
 * factor in front of a call is the hill's height or the hollow's depth in metres.
 */
const gauss = (x: number, y: number, cx: number, cy: number, s: number) => Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * s * s));

// ---- Vorobyovy Gory: a wooded bank falling north to the river ----

/** y of the top edge of the escarpment at x (the bank bends gently). */
const bankEdge = (x: number) => -40 + 120 * Math.sin(x / 1100);

/**
 * Longitude comes first, then latitude, as in the other origins here.
 */
export const VOROBYOVY_ORIGIN: [number, number] = [37.5425, 55.7095];

/**
 * The noise is set up once with fixed seeds and the returned function keeps no other state. Each
 * call of this function thus describes the same ground, which is what lets the tests compare it
 * with the stored grid.
 */
export function vorobyovyHeight(): HeightFn {
  const roll = valueNoise(101, 260);
  const fine = valueNoise(102, 70);
  return (x, y) => {
    // Signed distance from the escarpment's edge: negative on the plateau in the south, positive
    // toward the river. The shape depends mostly on s, so the whole bank bends with the edge.
    // Halfway down, at s = -80, the smooth step is 0.5 and the ground lies at 158.5 m before
    // ravines and noise.
    const s = y - bankEdge(x);
    // plateau 194 m in the south, the bank down to the floodplain at 123 m
    let z = 123 + 71 * (1 - smooth(-300, 140, s));
    // the river bed north of the bank, and the far bank rising slowly
    z -= 6 * smooth(330, 400, s) * (1 - smooth(560, 640, s));
    // By s = 700 the river bed has closed again, so this rise starts from 123 m and ends at 129 m.
    z += 6 * smooth(700, 2200, s);
    // ravines cut into the bank
    for (const gx of [-1350, -760, 820, 1420]) z -= 14 * Math.exp(-(((x - gx) / 60) ** 2)) * smooth(-320, -60, s) * (1 - smooth(150, 300, s));
    // The noise comes last, so the plateau, the ravines and the river bed are all slightly uneven.
    z += (roll(x, y) - 0.5) * 5 + (fine(x, y) - 0.5) * 1.2;
    return z;
  };
}

/**
 * Turns a distance from the edge into model coordinates: onBank(0, -300) gives [0, -340], because
 * the edge lies at y = -40 there. Lines and lifts built this way keep their place on the slope if
 * the edge is changed.
 */
const onBank = (x: number, s: number): XY => [x, bankEdge(x) + s];

/**
 * Points go from the plateau down to the foot, from negative to positive s. The drop is measured
 * as first height minus last, so reversing a line would make it negative. The tests also fix the
 * ids and widths.
 */
export const VOROBYOVY_LINES: LinePlan[] = [
  { id: '1', label: 'Западный', width: 34, points: [onBank(-430, -285), onBank(-400, -80), onBank(-445, 135)] },
  { id: '2', label: 'Центральный', width: 35, points: [onBank(-80, -290), onBank(-40, -120), onBank(-95, 20), onBank(-60, 140)] },
  { id: '3', label: 'Восточный', width: 40, points: [onBank(330, -280), onBank(372, -60), onBank(338, 135)] },
];

/**
 * The first three runs take their points from the slope lines, so the painted pistes lie under the
 * analysed ones. Their widths are repeated by hand. writeVorobyovy places guns along the first
 * three runs by position, so new runs go after them.
 */
function vorobyovyScene(): Scene {
  const height = vorobyovyHeight();
  const runs: RunPlan[] = [
    { code: 1, width: 34, points: VOROBYOVY_LINES[0].points, name: 'Западный', lit: true },
    { code: 2, width: 35, points: VOROBYOVY_LINES[1].points, name: 'Центральный', lit: true },
    { code: 0, width: 40, points: VOROBYOVY_LINES[2].points, name: 'Восточный', lit: true },
    { code: 3, width: 22, points: [onBank(-250, -270), onBank(-230, -60), onBank(-260, 130)], name: 'Крутой' },
    { code: 0, width: 30, points: [onBank(560, 60), onBank(640, 110), onBank(700, 140)], name: 'Учебный', lit: true },
  ];
  // Each lift is given from its lower end to its upper end. The gondola is the exception in place,
  // not in direction: it starts beyond the river, at s = 860.
  const lifts: LiftPlan[] = [
    { k: 'chair', from: onBank(-10, 150), to: onBank(20, -300), name: 'Кресельная' },
    { k: 'tbar', from: onBank(-500, 150), to: onBank(-480, -290) },
    { k: 'platter', from: onBank(420, 150), to: onBank(430, -285) },
    { k: 'carpet', from: onBank(600, 140), to: onBank(660, 80) },
    { k: 'gondola', from: [200, bankEdge(200) + 860], to: onBank(150, -420), name: 'Лужники — Воробьёвы горы' },
  ];
  const buildings: BuildingPlan[] = [];
  // One generator serves all the blocks, and the number and order of its draws decide each of
  // them. An extra draw in the loop would change the buildings that follow.
  const rand = seeded(1701);
  // blocks of flats on the plateau, in rows along the streets
  for (let row = 0; row < 5; row++) {
    // Five rows of nineteen places, about 150 m apart along the bank and 140 m apart going south,
    // with a small shift so that they don't look ruled.
    for (let col = -9; col <= 9; col++) {
      const x = col * 150 + between(rand, -12, 12);
      const y = bankEdge(x) - 640 - row * 140 + between(rand, -10, 10);
      // Only column 1 is close enough to x = 150: its shift is at most 12 m, while columns 0 and 2
      // stay at least 138 m away. Two places drop out and 93 blocks remain. The test comes after
      // the two position draws but before the draws for size, so widening the square changes the
      // later blocks too.
      if (Math.abs(x - 150) < 120 && row < 2) continue; // the square at the gondola's top
      buildings.push({ x, y, w: between(rand, 60, 90), d: between(rand, 14, 18), h: between(rand, 16, 48), rot: between(rand, -0.06, 0.06), cls: 0, shade: 0.86, roof: 0 });
    }
  }
  // the tower on the plateau
  buildings.push({ x: -60, y: bankEdge(-60) - 1500, w: 60, d: 60, h: 180, rot: 0, cls: 15, shade: 0.9, roof: 0 });
  // Both wings use the edge at the tower's x, not at their own, so that the three bodies stand in
  // one straight row, with 70 m between the tower and each wing.
  for (const dx of [-160, 160]) buildings.push({ x: -60 + dx, y: bankEdge(-60) - 1500, w: 120, d: 40, h: 70, rot: 0, cls: 15, shade: 0.9, roof: 0 });
  // lodge, ski school and lift stations at the top of the slopes
  buildings.push({ x: -230, y: bankEdge(-230) - 330, w: 30, d: 16, h: 6, rot: 0.05, cls: 5, shade: 0.9, roof: 2.5, roofCls: 12 });
  buildings.push({ x: 520, y: bankEdge(520) - 320, w: 22, d: 12, h: 5, rot: -0.04, cls: 17, shade: 0.9, roof: 2, roofCls: 19 });
  // This station and the next stand 10 m and 20 m beyond the two ends of the gondola; move them
  // together with it.
  buildings.push({ x: 150, y: bankEdge(150) - 430, w: 24, d: 18, h: 9, rot: 0, cls: 11, shade: 0.95, roof: 0 });
  buildings.push({ x: 200, y: bankEdge(200) + 880, w: 26, d: 18, h: 9, rot: 0, cls: 11, shade: 0.95, roof: 0 });
  // the ski jump's lattice tower at the top of the bank
  buildings.push({ x: -170, y: bankEdge(-170) - 300, w: 8, d: 8, h: 42, rot: 0, cls: 14, shade: 0.95, roof: 0 });
  // the stadium on the floodplain beyond the river
  buildings.push({ x: 650, y: bankEdge(650) + 1350, w: 300, d: 220, h: 30, rot: 0.2, cls: 9, shade: 0.95, roof: 0, roofCls: 9 });
  const forestNoise = valueNoise(103, 120);
  return {
    height,
    seed: 17,
    runs,
    lifts,
    buildings,
    water: { inside: (x, y) => Math.abs(y - bankEdge(x) - 470) - 95, frozen: false },
    // The wood is dense for s between -300 and 220 and fades out on both sides. Elsewhere a thin,
    // noisy cover remains, and taking the maximum keeps it from adding to the dense belt. The last
    // factor samples the noise at 1.7 times the coordinates, so its patches don't coincide with
    // those of the thin cover.
    forest: (x, y) => {
      const s = y - bankEdge(x);
      const bank = smooth(-380, -300, s) * (1 - smooth(220, 300, s));
      return Math.max(bank * 0.92, 0.18 * forestNoise(x, y)) * (0.75 + 0.5 * forestNoise(x * 1.7, y * 1.7));
    },
    treeline: 10000,
    rockSlope: 5,
    // Two built-up areas, the plateau south of the edge and the land beyond the river. Their
    // ranges don't overlap, so the sum stays at or below 0.8, and it is 0 on the slopes between s
    // = -420 and 720.
    village: (x, y) => {
      const s = y - bankEdge(x);
      return smooth(-420, -520, s) * 0.8 + smooth(720, 900, s) * 0.6;
    },
  };
}

// ---- Bolshoy Vudyavr: a bare mountain above a frozen lake ----

export const VUDYAVR_ORIGIN: [number, number] = [33.7314, 67.6041];

/**
 * The returned function calls vudyavrLake, a constant defined further down. That works as long as
 * no height is asked for while this module is still loading.
 */
export function vudyavrHeight(): HeightFn {
  const roll = valueNoise(201, 700);
  const fine = valueNoise(202, 160);
  return (x, y) => {
    // the ridge in the west, falling east to the lake at 312 m
    const u = x + 0.18 * y;
    // From 1052 m in the west to 312 m in the east. The step is clamped to 1, so the base of the
    // power never gets negative, which would give NaN with the exponent 1.5. At u = -1100 the base
    // is 0.5 and the height about 574 m.
    let z = 312 + 740 * (1 - smooth(-2700, 500, u)) ** 1.5;
    // cirques cut into the face, spurs between them
    z -= 200 * gauss(x, y, -1700, 1900, 600) + 160 * gauss(x, y, -2000, -1800, 550);
    z += 80 * gauss(x, y, -700, 200, 600);
    // the hills beyond the lake
    z += 640 * gauss(x, y, 3600, 3100, 1500) + 380 * gauss(x, y, 3900, -2600, 1300);
    // The step has falling edges: the coarse noise has full weight from u = -1200 westward and
    // none east of 600, while the fine noise applies everywhere.
    z += (roll(x, y) - 0.5) * 60 * smooth(600, -1200, u) + (fine(x, y) - 0.5) * 10;
    // the lake lies flat
    const lake = vudyavrLake(x, y);
    // Pulls the ground toward the lake level near the shore: the factor is 0 on the lake and 1
    // from a value of 700. A height of 400 m at a lake value of 350 becomes 312 + 88 · 0.5 = 356
    // m. It has to follow the noise, or the lake would not be flat.
    z = 312 + (z - 312) * smooth(0, 700, lake);
    // Hollows and noise could take the land below the lake, so 312 m is the floor.
    return Math.max(312, z);
  };
}

/**
 * Negative on the lake, 0 on the shore and positive outside, with -650 at the centre of the
 * ellipse. It equals metres only along the x axis: 2100 m north of the northern shore it is just
 * 650. The terrain and the painted water share this function, so the flat area and the ice
 * coincide.
 */
const vudyavrLake = (x: number, y: number) => (Math.hypot((x - 1750) / 650, (y - 200) / 2100) - 1) * 650;

/**
 * Runs are listed from the ridge in the west to the lake, lifts the other way. writeVudyavr puts
 * guns along the second to fourth run by position, so inserting a run near the top changes which
 * ones get them.
 */
function vudyavrScene(): Scene {
  const height = vudyavrHeight();
  const runs: RunPlan[] = [
    { code: 3, width: 40, points: [[-1850, 150], [-1300, 250], [-700, 120], [-100, 200], [600, 260]], name: 'Север', lit: true },
    { code: 2, width: 45, points: [[-1900, -200], [-1350, -380], [-800, -300], [-200, -420], [600, -380]], name: 'Центр', lit: true },
    { code: 1, width: 50, points: [[-1800, -600], [-1250, -900], [-600, -980], [0, -1150], [650, -1050]], name: 'Юг', lit: true },
    { code: 0, width: 60, points: [[-800, -1600], [-300, -1500], [200, -1500], [700, -1400]], name: 'Учебная' },
    { code: 2, width: 35, points: [[-1950, 700], [-1400, 850], [-900, 700], [-300, 820], [500, 700]], name: 'Лавинная' },
    { code: 3, width: 30, points: [[-2100, 1300], [-1600, 1500], [-1000, 1350], [-500, 1450]], name: 'Цирк' },
    { code: 1, width: 45, points: [[-1700, 1100], [-1000, 1000], [-300, 1150], [400, 1100]], name: 'Плато' },
    { code: 0, width: 50, points: [[-600, -200], [-100, 30], [500, 20]], name: 'Нижняя' },
  ];
  const lifts: LiftPlan[] = [
    { k: 'chair', from: [650, -120], to: [-1850, -20], name: 'Кресельная 1' },
    { k: 'chair', from: [600, 950], to: [-1750, 1250], name: 'Кресельная 2' },
    { k: 'tbar', from: [620, -700], to: [-1700, -760] },
    { k: 'tbar', from: [520, 420], to: [-1800, 450] },
    { k: 'tbar', from: [420, 1350], to: [-800, 1650] },
    { k: 'platter', from: [700, -1250], to: [-700, -1350] },
    { k: 'carpet', from: [760, -1500], to: [640, -1640] },
  ];
  const forestNoise = valueNoise(203, 300);
  return {
    height,
    seed: 29,
    runs,
    lifts,
    buildings: [],
    water: { inside: vudyavrLake, frozen: true },
    // The density lies between 0.2 and 0.95, so some trees are possible even in the gaps of the
    // noise.
    forest: (x, y) => 0.2 + 0.75 * smooth(0.25, 0.7, forestNoise(x, y)),
    treeline: 430,
    rockSlope: 0.5,
  };
}

// ---- Laax: a high face above the villages, rising to the north-west ----

export const LAAX_ID = 'd5ff708ce6a4ab382afaeb81310e7317494b6fbb';
export const LAAX_ORIGIN: [number, number] = [9.23, 46.835];

export function laaxHeight(): HeightFn {
  const roll = valueNoise(301, 900);
  const fine = valueNoise(302, 200);
  return (x, y) => {
    // distance up the face toward the north-west
    const u = (-x + y) * Math.SQRT1_2;
    // u and v are the model axes turned by 45°: u grows up the face and v runs across it. The
    // point (-900, 1050) has u ≈ 1379 and v ≈ 106.
    const v = (x + y) * Math.SQRT1_2;
    // The face climbs from 1020 m to 2870 m before the ridges, valleys and noise are added.
    let z = 1020 + 1850 * smooth(-4000, 4800, u) ** 1.1;
    // the summit massif and the ridges and valleys that fall from it
    z += 480 * gauss(x, y, -3600, 3000, 1300) + 300 * gauss(x, y, 1500, 4300, 1100);
    // Ridges and valleys alternate across the face, and the inner sine makes them wind on the way
    // up. They fade out toward the valley floor and have their full 230 m from u = 2500.
    z += 230 * Math.sin(v / 1100 + 0.8 * Math.sin(u / 2100)) * smooth(-2500, 2500, u);
    // One deeper valley follows the line v = -2600 - 0.25 · u. It is 260 m deep at most and
    // vanishes below u = -3000.
    z -= 260 * Math.exp(-(((v + 2600 + 0.25 * u) / 500) ** 2)) * smooth(-3000, 1000, u);
    // the gorge of the Rhine in the south
    z -= 380 * Math.exp(-(((y + 5200 + 0.2 * x) / 900) ** 2));
    z += (roll(x, y) - 0.5) * 260 + (fine(x, y) - 0.5) * 30;
    return z;
  };
}

/** Two lines side by side down one face ("10" and "2"), and a third further east. */
export const LAAX_LINES: LinePlan[] = [
  { id: '10', label: 'Sogn Martin', width: 40, points: [[-900, 1050], [-600, 600], [-420, 100], [-150, -400]] },
  { id: '2', label: 'Curnius', width: 40, points: [[-889, 1114], [-545, 632], [-344, 178], [-91, -358]] },
  { id: '1', label: 'Crap Masegn', width: 45, points: [[700, 1500], [950, 1000], [1150, 450], [1400, 0]] },
];

/**
 * The first three runs reuse the points of the slope lines. The sixth and seventh, "Murschetg" and
 * "Falera", are the ones writeLaax picks by position for the guns.
 */
function laaxScene(): Scene {
  const height = laaxHeight();
  const runs: RunPlan[] = [
    { code: 2, width: 40, points: LAAX_LINES[0].points, name: 'Sogn Martin' },
    { code: 1, width: 40, points: LAAX_LINES[1].points, name: 'Curnius' },
    { code: 1, width: 45, points: LAAX_LINES[2].points, name: 'Crap Masegn' },
    { code: 3, width: 35, points: [[-2600, 3200], [-2100, 2500], [-1500, 1800], [-900, 1050]], name: 'Vorab' },
    { code: 2, width: 40, points: [[-2200, 2400], [-1400, 2000], [-500, 1900], [200, 1700], [700, 1500]], name: 'La Siala' },
    { code: 1, width: 50, points: [[-150, -400], [250, -900], [700, -1400], [1200, -1700]], name: 'Murschetg' },
    { code: 0, width: 60, points: [[1400, 0], [1700, -600], [1900, -1100], [2200, -1500]], name: 'Falera' },
    { code: 3, width: 30, points: [[-1800, 3400], [-1600, 2800], [-1450, 2300]], name: 'Schwarzer' },
    { code: 5, width: 25, points: [[300, 800], [450, 300], [600, -100]], name: 'Freestyle' },
  ];
  // The second gondola starts exactly where the first one ends, and its top is the start of the
  // run "Vorab". Shared points like these are typed in by hand and have to be changed together.
  const lifts: LiftPlan[] = [
    { k: 'gondola', from: [1200, -1700], to: [-900, 1050], name: 'Murschetg – Crap Sogn Gion' },
    { k: 'gondola', from: [-900, 1050], to: [-2600, 3200], name: 'Crap Sogn Gion – Vorab' },
    { k: 'chair', from: [-60, -340], to: [-760, 1150] },
    { k: 'chair', from: [1400, 0], to: [700, 1500] },
    { k: 'chair', from: [2200, -1500], to: [1500, 100] },
    { k: 'tbar', from: [-1450, 2300], to: [-1850, 3350] },
    { k: 'platter', from: [600, -100], to: [300, 800] },
    { k: 'carpet', from: [1250, -1620], to: [1170, -1500] },
  ];
  const forestNoise = valueNoise(303, 800);
  return {
    height,
    seed: 41,
    runs,
    lifts,
    buildings: [],
    forest: (x, y) => 0.2 + 0.8 * smooth(0.22, 0.6, forestNoise(x, y)),
    treeline: 2050,
    rockSlope: 0.75,
    water: { inside: (x, y) => Math.hypot(x - 1750, y + 3110) - 160, frozen: true },
  };
}

// ---- Shared folder assembly ----

interface Label {
  /**
   * Position as x, y and height in metres, rounded to a tenth by at().
   */
  at: number[];
  w: number;
  /**
   * Either one text under "all" or one per language. An empty object is allowed for a lift, which
   * is then named by its kind.
   */
  name: Record<string, string>;
  kind?: string | null;
  /**
   * Two ground points on the run, upper first, that give the direction of the slope where the
   * label stands.
   */
  dir?: number[][];
}

/**
 * The height is taken at the exact position and only then are all three numbers rounded to 0.1 m;
 * up lifts the point above the ground before the rounding.
 */
function at(height: HeightFn, x: number, y: number, up = 0): number[] {
  return [Math.round(x * 10) / 10, Math.round(y * 10) / 10, Math.round((height(x, y) + up) * 10) / 10];
}

function runLabels(scene: Scene): Label[] {
  return scene.runs.filter((r) => r.name).map((r) => {
    // Picks the middle stretch of the run: with four or five points it lies between the second and
    // third, with three between the first two. For a single point the index before it doesn't
    // exist, so both ends fall back to that point.
    const mid = Math.floor(r.points.length / 2);
    const a = r.points[mid - 1] ?? r.points[0], b = r.points[mid];
    const m: XY = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    // The label floats 4 m above the middle of that stretch, while the two direction points lie on
    // the ground.
    return { at: at(scene.height, m[0], m[1], 4), w: 3, name: { all: r.name! }, dir: [at(scene.height, a[0], a[1]), at(scene.height, b[0], b[1])] };
  });
}

function liftLabels(scene: Scene): Label[] {
  // Magic carpets get no label. Other lifts are labelled even without a name, which is why the
  // kind is passed along.
  return scene.lifts.filter((l) => l.k !== 'carpet').map((l) => {
    // The midpoint is taken on the map, and the label then stands 12 m above the ground there, not
    // above the straight line between the stations.
    const x = (l.from[0] + l.to[0]) / 2, y = (l.from[1] + l.to[1]) / 2;
    // a lift without a name of its own is labelled by its kind's generic text
    const name: Record<string, string> = l.name ? { all: l.name } : {};
    return { at: at(scene.height, x, y, 12), w: 2, name, kind: l.k };
  });
}

/**
 * The aux image holds data and not a picture, so it goes through the exact encoder with the
 * channel count the renderer reports, while the colours use the ordinary one.
 */
async function textures(scene: Scene, side: number, size: number, aux: boolean): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  const region: Region = { x: 0, y: 0, side };
  files['model.webp'] = await webpRgb(renderColour(scene, region, size), size);
  if (aux) {
    const a = renderAux(scene, region, size, { kind: 'none' });
    files['model-aux.webp'] = await webpExact(a.data, size, a.channels);
  }
  return files;
}

const modelDir = (root: string, slug: string) => resolve(root, 'public/models', slug);

export async function writeVorobyovy(root: string) {
  const scene = vorobyovyScene();
  const side = 4780, n = 252;
  // The near square is 1300 m wide around (0, -60). The camera core and home further down use the
  // same centre, so moving the square means changing them too.
  const near = { x: 0, y: -60, side: 1300, n: 321 };
  const nearRegion: Region = { x: near.x, y: near.y, side: near.side };
  const mesh = buildingMesh(scene.buildings, scene.height);
  const b = encodeMesh(mesh);
  const files = await textures(scene, side, 2048, true);
  files['model-near.webp'] = await webpRgb(renderColour(scene, nearRegion, 1024), 1024);
  // The span of 46 appears again as groom in the near extras, and the tests render this image
  // again with it, so the three values must stay equal.
  const nearAux = renderAux(scene, nearRegion, 1024, { kind: 'across', span: 46 });
  files['model-near-aux.webp'] = await webpExact(nearAux.data, 1024, nearAux.channels);
  files['trees-near.webp'] = await nearTreeSheet();
  // trees of the near square; four columns: two birches, two spruces
  const trees = placeTrees(scene, nearRegion, 9, 4, seeded(1702));
  const tv: number[] = [];
  // Five numbers per tree in model coordinates and decimetres. The square reaches 710 m from the
  // origin at most, or 7100, and the ground near 194 m gives about 1940, so all of them fit into
  // 16 bits.
  for (const t of trees) tv.push(Math.round(t.x * 10), Math.round(t.y * 10), Math.round(t.z * 10), Math.round(t.h * 10), t.col);
  // hard surfaces: the viewing terrace on the edge and the ski jump's in-run
  const hard: Mesh = { v: [], i: [] };
  const e = (x: number) => bankEdge(x);
  // Each corner takes the edge at its own x, so the terrace follows the bend of the bank.
  surfaceQuad(hard, [[-120, e(-120) - 360], [40, e(40) - 360], [40, e(40) - 320], [-120, e(-120) - 320]], scene.height, 0.15, 6, 0.95);
  // The in-run is 8 m wide, like the lattice tower, and starts at the tower's s = -300 before
  // going 140 m down the bank.
  surfaceQuad(hard, [[-174, e(-174) - 300], [-166, e(-166) - 300], [-166, e(-166) - 160], [-174, e(-174) - 160]], scene.height, 2.5, 14, 0.9);
  const home = at(scene.height, 0, -60);
  const model: Record<string, unknown> = {
    az: 0.12,
    el: 0.44,
    core: [0, -60, 650],
    view: { az: 0.12, el: 0.36, dist: 1500, x: 0, y: -40 },
    view_narrow: { az: 0.12, el: 0.42, dist: 2100, x: 0, y: -40 },
    dark: false,
    lifts: scene.lifts.map((l) => liftRecord(l, scene.height)),
    labels: [
      { at: at(scene.height, -60, e(-60) - 380, 30), w: 4, name: { all: 'Воробьёвы горы, Vorobyovy Gory' } },
      { at: at(scene.height, -170, e(-170) - 300, 44), w: 1, name: { ru: 'Трамплин', en: 'Ski jump' } },
      { at: at(scene.height, 200, e(200) + 470, 2), w: 1, name: { ru: 'Москва-река', en: 'Moskva River' } },
      ...runLabels(scene),
      ...liftLabels(scene),
    ],
    runs: scene.runs.map((r) => runRecord(r, scene.height)),
    bv: b.v,
    bi: b.i,
    sprite: { file: 'trees-near.webp', cols: 4 },
    guns: gunsAlong(scene.runs.slice(0, 3), 45),
    relief_m: 80,
    home,
  };
  // The near grid's position and size are given in near, its trees and hard surfaces in
  // extras.near. The surfaces' indices are written as 32-bit numbers, and readers have to decode
  // them as such.
  return writeModelFolder({
    slug: 'vorobyovy-gory',
    title: 'Воробьёвы горы',
    origin: VOROBYOVY_ORIGIN,
    side,
    n,
    height: scene.height,
    ex: 1,
    near,
    lines: VOROBYOVY_LINES,
    extras: {
      model,
      near: { groom: 46, trees: encodeI16(tv), hv: encodeI16(hard.v), hi: encodeU32(hard.i) },
      files,
    },
  }, modelDir(root, 'vorobyovy-gory'));
}

export async function writeVudyavr(root: string) {
  const scene = vudyavrScene();
  const side = 9412, n = 252;
  // This folder has no near detail, so the aux image of the whole model is the only one, and the
  // model below announces it with aux: true.
  const files = await textures(scene, side, 2048, true);
  const model: Record<string, unknown> = {
    az: -1.45,
    el: 0.4,
    core: [-600, -200, 1900],
    aux: true,
    lifts: scene.lifts.map((l) => liftRecord(l, scene.height)),
    labels: [
      { at: at(scene.height, -600, 0, 80), w: 4, name: { all: 'Большой Вудъявр, Bolshoy Vudyavr' } },
      { at: at(scene.height, -2300, 300, 10), w: 1, name: { ru: 'Айкуайвенчорр', en: 'Aikuaivenchorr' } },
      { at: at(scene.height, 1750, 200, 2), w: 1, name: { ru: 'озеро Большой Вудъявр', en: 'Lake Bolshoy Vudyavr' } },
      ...runLabels(scene),
      ...liftLabels(scene),
    ],
    runs: scene.runs.map((r) => runRecord(r, scene.height)),
    bv: '',
    bi: '',
    guns: gunsAlong(scene.runs.slice(1, 4), 60),
    difficulties: ['advanced', 'easy', 'intermediate', 'novice'],
    relief_m: 740,
    home: at(scene.height, -600, -200),
    fitted: true,
  };
  // The empty list still gives a lines.json, with no runs in it, and the tests expect exactly
  // that.
  return writeModelFolder({
    slug: 'bolshoy-vudyavr',
    title: 'Большой Вудъявр',
    origin: VUDYAVR_ORIGIN,
    side,
    n,
    height: scene.height,
    ex: 1.5,
    lines: [],
    extras: { model, files },
  }, modelDir(root, 'bolshoy-vudyavr'));
}

export async function writeLaax(root: string) {
  const scene = laaxScene();
  const side = 12000, n = 252;
  // No aux image is made here, and the model accordingly has no aux entry.
  const files = await textures(scene, side, 2048, false);
  const model: Record<string, unknown> = {
    az: 2.3,
    el: 0.42,
    core: [-300, 600, 2600],
    view: { az: 2.35, el: 0.38, dist: 5200, x: -300, y: 500 },
    view_narrow: { az: 2.35, el: 0.45, dist: 7000, x: -300, y: 500 },
    lifts: scene.lifts.map((l) => liftRecord(l, scene.height)),
    labels: [
      { at: at(scene.height, -900, 1050, 60), w: 4, name: { all: 'Laax' } },
      { at: at(scene.height, -900, 1050, 10), w: 1, name: { all: 'Crap Sogn Gion' } },
      { at: at(scene.height, -3600, 3000, 10), w: 1, name: { all: 'Vorab' } },
      ...runLabels(scene),
      ...liftLabels(scene),
    ],
    runs: scene.runs.map((r) => runRecord(r, scene.height)),
    bv: '',
    bi: '',
    guns: gunsAlong(scene.runs.slice(5, 7), 70),
  };
  // This folder does not go through modelDir: it lies under public/remote/models and is named by
  // its id, which also serves as the slug. The tests look it up by the same constant.
  return writeModelFolder({
    slug: LAAX_ID,
    title: 'Laax',
    origin: LAAX_ORIGIN,
    side,
    n,
    height: scene.height,
    ex: 1,
    lines: LAAX_LINES,
    extras: { model, files },
  }, resolve(root, 'public/remote/models', LAAX_ID));
}

/** The near detail's sheet, square: two leafless trees and two spruces. */
async function nearTreeSheet(): Promise<Uint8Array> {
  // Both modules are loaded only when a sheet is really drawn, so a caller who just wants the
  // terrain functions doesn't wait for this step.
  const { treeSheetSvg } = await import('../assets.ts');
  const sharp = (await import('sharp')).default;
  // Four columns of 128 pixels and a height of 512 make a square of 512, a power of two as the
  // texture test demands. The order of the kinds fixes what column numbers 0 to 3 of the trees
  // show.
  const svg = treeSheetSvg(['bare', 'bare', 'spruce', 'spruce'], 128, 512, 1703);
  // The tests require four channels, so an alpha channel is added if it is absent. The exact
  // option keeps the colour of fully transparent pixels, which would otherwise be open to change
  // by the encoder.
  return new Uint8Array(await sharp(Buffer.from(svg)).ensureAlpha().webp({ lossless: true, exact: true }).toBuffer());
}

/**
 * These are functions, not finished scenes. Each call builds a new scene from fixed seeds, so a
 * test gets the same content as the writer without sharing an object with it.
 */
export const SCENES = { vorobyovy: vorobyovyScene, vudyavr: vudyavrScene, laax: laaxScene };
export { treeCover };
