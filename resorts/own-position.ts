// The skier's own trail on the resort page's 3D scene while a recording runs:
// the positions of this visit of the page laid on the terrain, a marker at the
// newest one, the GPS accuracy in the page's note and one camera move to the skier.
import { buildTerrainModel, terrainHeight, toLocalMetres } from '../analysis/terrain';
import type { TerrainModel } from '../analysis/types';
import { formatNumber } from '../shell/format';
import { text } from '../shell/i18n';
import { Recorder, type RecorderStatus } from '../shell/recorder';
import { MODEL_READ_MS } from '../shell/models';
import { isWorldPosition } from '../shell/position';
import { accuracyOf, pastTimeOf } from '../shell/readings';
import { screenIsCurrent, setScreenTimer } from '../shell/screen';
import type { Projector, SlopeSection } from '../viewer/index';

export const POLL_MS = 2000;
/** A fix older than this no longer places the skier. */
export const FIX_MAX_AGE_MS = 15000;
/** A new point must lie further than this from the last kept one. */
export const MIN_STEP_M = 2;
export const MAX_TRAIL_POINTS = 2000;
/** Distance of the camera sent to the skier. */
const GOAL_DIST_M = 700;
/** The line floats this far above the terrain. */
const LINE_LIFT_M = 1.2;

const WHITE = '#FFFFFF';
const INK = '#101A23';
const MARKER = '#FF3D6E';
const LABEL_FONT = '600 14px Onest, sans-serif';

export interface TrailPoint {
  x: number;
  y: number;
  z: number;
}

/** What one status says about the skier on this model. */
export type FixReading =
  | { kind: 'idle' }
  | { kind: 'wait' }
  | { kind: 'away' }
  | { kind: 'here'; x: number; y: number; accuracy: number | undefined };

/** Reads a status against the model at `nowMs`. */
export function readFix(status: Partial<RecorderStatus> | null | undefined, model: TerrainModel, nowMs: number): FixReading {
  if (!status || status.running !== true) return { kind: 'idle' };
  const { fixAt, lat, lon } = status;
  // a fix stamped ahead of the clock beyond drift is no fix
  const at = pastTimeOf(fixAt, nowMs);
  if (at === undefined || nowMs - at > FIX_MAX_AGE_MS) return { kind: 'wait' };
  if (!lat || !isWorldPosition(lat, lon)) return { kind: 'wait' };
  const [x, y] = toLocalMetres(model, lon as number, lat);
  const half = model.wide.side / 2;
  if (Math.abs(x) > half || Math.abs(y) > half) return { kind: 'away' };
  const { accuracy } = status;
  return { kind: 'here', x, y, accuracy: accuracyOf(accuracy) };
}

/** The note of a usable fix: "GPS ±4 m", or "GPS" alone when the accuracy is not known. */
export function accuracyNote(accuracy: number | undefined): string {
  return accuracy === undefined ? 'GPS' : `GPS ±${formatNumber(accuracy, 0)} ${text('m')}`;
}

/** Appends a position more than 2 m from the last kept one, dropping the oldest past the cap; true when added. */
export function addTrailPoint(trail: TrailPoint[], point: TrailPoint): boolean {
  const last = trail[trail.length - 1];
  if (last && !(Math.hypot(point.x - last.x, point.y - last.y) > MIN_STEP_M)) return false;
  trail.push(point);
  if (trail.length > MAX_TRAIL_POINTS) trail.splice(0, trail.length - MAX_TRAIL_POINTS);
  return true;
}

/** Draws the trail and the marker of its newest point; nothing for an empty trail. */
export function paintTrail(ctx: CanvasRenderingContext2D, project: Projector, trail: readonly TrailPoint[], label: string): void {
  if (trail.length === 0) return;
  const screen: ([number, number] | null)[] = trail.map((p) => project(p.x, p.y, p.z + LINE_LIFT_M));
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const drawn = screen.filter((s): s is [number, number] => s !== null);
  if (drawn.length > 1) {
    for (const [colour, width] of [[WHITE, 6], [INK, 3]] as const) {
      ctx.beginPath();
      ctx.moveTo(drawn[0]![0], drawn[0]![1]);
      for (let i = 1; i < drawn.length; i++) ctx.lineTo(drawn[i]![0], drawn[i]![1]);
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.stroke();
    }
  }
  const newest = screen[screen.length - 1];
  if (newest) {
    const [cx, cy] = newest;
    ctx.fillStyle = WHITE;
    ctx.beginPath();
    ctx.arc(cx, cy, 11, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = MARKER;
    ctx.beginPath();
    ctx.arc(cx, cy, 7.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'start';
    ctx.textBaseline = 'alphabetic';
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = 4;
    ctx.strokeText(label, cx + 15, cy + 5);
    ctx.fillStyle = INK;
    ctx.fillText(label, cx + 15, cy + 5);
  }
  ctx.restore();
}

async function readTerrain(folder: string): Promise<TerrainModel | undefined> {
  try {
    // a folder the server holds back gives no trail rather than a wait for ever
    const response = await fetch(`${folder}model.json`, { signal: AbortSignal.timeout(MODEL_READ_MS) });
    if (!response.ok) return undefined;
    return buildTerrainModel(await response.json());
  } catch {
    return undefined;
  }
}

/**
 * Starts the trail on the resort page's section: polls the recorder at once and
 * every 2 s as the screen's interval. Resolves once set up; an unreadable model
 * gives no trail.
 */
export async function showOwnPosition(section: SlopeSection, folder: string, generation: number): Promise<void> {
  const model = await readTerrain(folder);
  if (!model || !screenIsCurrent(generation)) return;

  const trail: TrailPoint[] = [];
  let goalSent = false;
  // answers of a slow status that a later poll has already overtaken are dropped
  let asked = 0;
  let shown = 0;

  section.slope3dOverlay = (ctx, project) => paintTrail(ctx, project, trail, text('me'));

  const poll = async () => {
    const mine = ++asked;
    let status: RecorderStatus | undefined;
    try {
      status = await Recorder.status();
    } catch {
      return;
    }
    if (!screenIsCurrent(generation) || mine < shown) return;
    shown = mine;
    const note = document.getElementById('me');
    const reading = readFix(status, model, Date.now());
    if (note) note.hidden = reading.kind === 'idle';
    if (reading.kind === 'idle') return;
    if (reading.kind !== 'here') {
      if (note) note.textContent = text(reading.kind === 'wait' ? 'meWait' : 'meAway');
      return;
    }
    const { x, y } = reading;
    addTrailPoint(trail, { x, y, z: terrainHeight(model, x, y) });
    if (note) note.textContent = accuracyNote(reading.accuracy);
    if (!goalSent && typeof section.slope3dGoal === 'function') {
      goalSent = true;
      section.slope3dGoal({ x, y, dist: GOAL_DIST_M });
    }
    if (typeof section.slope3dPaint === 'function') section.slope3dPaint();
  };

  void poll();
  setScreenTimer(setInterval(() => void poll(), POLL_MS));
}
