// Copies of the 3D scene for pictures and the video: the cover crop of the WebGL
// canvas and its overlay into a rectangle, and a capture that waits until the
// camera has come to rest so a picture never shows the camera mid-move.
import { setOverlayCapture, type OverlayCapture } from './overlay';

/** Side of the small copy compared from frame to frame. */
const SAMPLE_SIDE = 24;
/** Largest colour step of a sample pixel that still counts as the same frame. */
const STILL_LEVEL = 3;
/** Frames in a row that must match the one before. */
const STILL_FRAMES = 2;
/** The capture runs after this long even when the scene never comes to rest. */
export const SETTLE_LIMIT_MS = 2000;

/** The source rectangle [x, y, w, h] of a W × H canvas that covers a w × h target, centred. */
export function coverSource(w: number, h: number, W: number, H: number): [number, number, number, number] {
  const k = Math.max(w / W, h / H);
  const sw = w / k;
  const sh = h / k;
  return [(W - sw) / 2, (H - sh) / 2, sw, sh];
}

/** The viewer's WebGL canvas beside an overlay canvas, or nothing. */
export function sceneCanvasBeside(overlay: HTMLCanvasElement): HTMLCanvasElement | null {
  return overlay.parentElement?.querySelector<HTMLCanvasElement>('canvas.slope3d-gl') ?? null;
}

/**
 * Draws the scene (the WebGL canvas, then the overlay from the same source
 * rectangle) to cover a target rectangle; false when there is no scene to copy.
 */
export function copyScene(ctx: CanvasRenderingContext2D, overlay: HTMLCanvasElement, x: number, y: number, w: number, h: number): boolean {
  const gl = sceneCanvasBeside(overlay);
  if (!gl || !gl.width || !gl.height) return false;
  const [sx, sy, sw, sh] = coverSource(w, h, gl.width, gl.height);
  ctx.drawImage(gl, sx, sy, sw, sh, x, y, w, h);
  if (overlay.width && overlay.height) ctx.drawImage(overlay, sx, sy, sw, sh, x, y, w, h);
  return true;
}

let sampler: CanvasRenderingContext2D | null | undefined;

/** A small copy of the WebGL canvas's current frame, or nothing when it cannot be read. */
function sceneSample(overlay: HTMLCanvasElement): Uint8ClampedArray | null {
  const gl = sceneCanvasBeside(overlay);
  if (!gl || !gl.width || !gl.height) return null;
  if (sampler === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = SAMPLE_SIDE;
    canvas.height = SAMPLE_SIDE;
    sampler = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!sampler) return null;
  sampler.clearRect(0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  sampler.drawImage(gl, 0, 0, SAMPLE_SIDE, SAMPLE_SIDE);
  return sampler.getImageData(0, 0, SAMPLE_SIDE, SAMPLE_SIDE).data;
}

/** Two samples of the same size differ nowhere by more than a small colour step. */
export function sameFrame(a: ArrayLike<number>, b: ArrayLike<number>, level = STILL_LEVEL): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > level) return false;
  return true;
}

/**
 * Arms the capture slot with a watcher that looks at every painted frame and
 * hands the overlay canvas to `capture` once the scene has stood still for a
 * few frames (or after the time limit), in the same task as that frame.
 * `paint` asks for the next frame; `alive` false drops the watch quietly.
 * A capture armed by anyone else in between replaces the watcher.
 */
export function armSettledCapture(
  capture: OverlayCapture,
  paint: () => void,
  alive: () => boolean,
  limitMs = SETTLE_LIMIT_MS,
): OverlayCapture {
  const started = performance.now();
  let previous: Uint8ClampedArray | null = null;
  let still = 0;
  const watch: OverlayCapture = (overlay) => {
    if (!alive()) return;
    const sample = sceneSample(overlay);
    still = sample && previous && sameFrame(sample, previous) ? still + 1 : 0;
    previous = sample;
    if (!sample || still >= STILL_FRAMES || performance.now() - started >= limitMs) {
      capture(overlay);
      return;
    }
    setOverlayCapture(watch);
    paint();
  };
  setOverlayCapture(watch);
  return watch;
}
