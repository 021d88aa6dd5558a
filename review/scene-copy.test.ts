/*
 * Checks the crop arithmetic, the frame comparison and the watcher that holds a capture back until
 * the scene rests. The watcher tests run without a browser: a stubbed document supplies the
 * sampling context, and a mocked clock moves only when a test paints a frame. Each test arms the
 * watcher and then calls the frame helper, which puts a colour on the canvas, advances time and
 * runs whatever sits in the shared capture slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCapture, setOverlayCapture } from './overlay';
import { armSettledCapture, coverSource, sameFrame } from './scene-copy';

describe('coverSource', () => {
  // First row: the scale is max(720/1000, 360/300) = 1.2, so the source is 600 by 300 and starts
  // at (1000 - 600) / 2 = 200.
  it.each([
    ['a wide scene is cut at both sides', 720, 360, 1000, 300, [200, 0, 600, 300]],
    ['a tall scene is cut at top and bottom', 720, 360, 400, 800, [0, 300, 400, 200]],
    ['a scene of the same shape is taken whole', 720, 1280, 360, 640, [0, 0, 360, 640]],
  ] as const)('%s', (_label, w, h, W, H, expected) => {
    const got = coverSource(w, h, W, H);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));
  });
});

describe('sameFrame', () => {
  it.each([
    [[10, 20, 30], [10, 20, 30], true],
    [[10, 20, 30], [13, 17, 30], true],
    [[10, 20, 30], [14, 20, 30], false],
    [[10, 20], [10, 20, 30], false],
  ])('%j and %j are the same frame: %s', (a, b, same) => {
    expect(sameFrame(a, b)).toBe(same);
  });
});

describe('armSettledCapture', () => {
  // what the stand-in WebGL canvas shows now, one value for every sample byte
  let shown = 0;
  let now = 0;
  const gl = { width: 100, height: 50 };
  const overlay = { parentElement: { querySelector: () => gl }, width: 100, height: 50 } as unknown as HTMLCanvasElement;
  // The module under test keeps its first sampling context for good, so every test shares this
  // object and it must read `shown` at call time. Each read returns a new array because the
  // watcher holds on to the previous one for comparison.
  const sampler = {
    clearRect() {},
    drawImage() {},
    getImageData: () => ({ data: new Uint8ClampedArray(24 * 24 * 4).fill(shown) }),
  };

  beforeEach(() => {
    shown = 0;
    now = 0;
    vi.stubGlobal('document', { createElement: () => ({ width: 0, height: 0, getContext: () => sampler }) });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    setOverlayCapture(null);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** One painted frame: the painter takes the slot and runs what was in it. */
  function frame(content: number): void {
    shown = content;
    now += 16;
    const capture = overlayCapture;
    setOverlayCapture(null);
    capture?.(overlay);
  }

  // The sixth frame is the first match (130 and 130) and the seventh the second, as 132 is within
  // 3 of 130.
  it('waits while the scene moves and takes the third frame alike', () => {
    const capture = vi.fn();
    const paint = vi.fn();
    armSettledCapture(capture, paint, () => true);
    for (const content of [10, 40, 80, 120, 130, 130]) frame(content);
    expect(capture).not.toHaveBeenCalled();
    expect(paint).toHaveBeenCalledTimes(6);
    // within a small colour step still counts as at rest
    frame(132);
    expect(capture).toHaveBeenCalledExactlyOnceWith(overlay);
    expect(overlayCapture).toBeNull();
    frame(132);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  // Six frames reach 96 ms, still under the limit of 100; the seventh reaches 112.
  it('takes the frame after the time limit when the scene never rests', () => {
    const capture = vi.fn();
    armSettledCapture(capture, () => {}, () => true, 100);
    for (let i = 0; i < 6; i++) frame(i * 20);
    expect(capture).not.toHaveBeenCalled();
    frame(200);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it('drops the watch quietly once its screen is gone', () => {
    const capture = vi.fn();
    const paint = vi.fn();
    let alive = true;
    armSettledCapture(capture, paint, () => alive);
    frame(1);
    alive = false;
    frame(1);
    frame(1);
    expect(capture).not.toHaveBeenCalled();
    expect(overlayCapture).toBeNull();
    expect(paint).toHaveBeenCalledTimes(1);
  });

  it('gives way to a capture armed by someone else', () => {
    const capture = vi.fn();
    const other = vi.fn();
    armSettledCapture(capture, () => {}, () => true);
    frame(1);
    setOverlayCapture(other);
    frame(1);
    frame(1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(capture).not.toHaveBeenCalled();
  });

  it('takes the frame at once when there is no scene to compare', () => {
    const capture = vi.fn();
    // With no width there is no sample, so the first frame is handed over. The width is restored
    // before the assertion because later tests would share this object.
    gl.width = 0;
    armSettledCapture(capture, () => {}, () => true);
    frame(5);
    gl.width = 100;
    expect(capture).toHaveBeenCalledTimes(1);
  });
});
