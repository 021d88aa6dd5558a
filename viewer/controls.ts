// Touch, mouse and keyboard input: every handler changes the goal camera and
// asks for a frame; the drawn camera eases after it.
import { EL_MAX, EL_MIN, copyCamera, zoomLimits, type CameraState, type Fling, type Vec3 } from './camera';
import type { ModelLift } from './folder';
import type { ViewerScene } from './scene';
import { closePhotoView } from './labels';

/** Two pointers of a pinch: their distance, the angle from the first to the second, and their midpoint. */
export interface Pinch {
  d: number;
  a: number;
  mx: number;
  my: number;
}

/**
 * A press starts 'move' (pan) or 'turn' (azimuth and elevation), a second pointer switches to
 * 'pinch', and the finger left over from a pinch goes on in 'move'.
 */
export type GestureMode = 'move' | 'turn' | 'pinch';

/**
 * Shared by the pointer handlers as s.input. The anchor is a Pinch while two or more pointers are
 * down and a plain point otherwise; onPointerMove casts it by pointer count, so each change of
 * that count must retake it.
 */
export interface InputState {
  /** last position of the single pointer, or the last pinch */
  anchor: { x: number; y: number } | Pinch;
  mode: GestureMode;
  /**
   * 1 or −1, taken when the single pointer's gesture starts and kept, so a drag that crosses the
   * dividing row does not reverse halfway.
   */
  turnSign: number;
  /** event time of the last pointer event, ms */
  lastEvent: number;
  /**
   * Smoothed change of the goal per millisecond, zeroed by a new press.
   */
  velocity: Fling;
  /** pinch fingers that have moved since the anchor was taken */
  moved: Set<number>;
}

/**
 * Milliseconds since the last move within which a release still flings; holding still for longer
 * before lifting leaves the view at rest.
 */
const FLING_WINDOW = 80;
const WHEEL_AFTER_SCROLL = 500;
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

export const newInput = (): InputState => ({
  anchor: { x: 0, y: 0 }, mode: 'move', turnSign: 1, lastEvent: 0, velocity: { az: 0, el: 0, x: 0, y: 0 }, moved: new Set(),
});

/**
 * Whether a pinch step is to be judged now. Browsers send one move per
 * finger, so a step is judged once both fingers have moved since the anchor,
 * or when one moves again while the other stays put; `moved` is updated.
 */
export function pinchStepReady(moved: Set<number>, pinchIds: number[], id: number): boolean {
  // A third finger is not among the pinch ids, so its moves never complete a step.
  if (!pinchIds.includes(id)) return false;
  // With fingers 1 and 2, the moves 1, 2 give false, true; the moves 1, 1 also give false, true,
  // because the second finger is then taken to be resting.
  if (!moved.has(id)) {
    moved.add(id);
    if (!pinchIds.every((p) => moved.has(p))) return false;
  }
  moved.clear();
  return true;
}

/** An angle folded into −π..π. */
export function wrapAngle(a: number): number {
  const t = Math.PI * 2;
  // The remainder is taken twice because % keeps the sign of its left side. For a = −3.5 the inner
  // remainder is −0.358, adding a full turn gives 5.925, and the result is 2.783.
  let v = ((a + Math.PI) % t + t) % t - Math.PI;
  // A positive half turn would come out as −π; this keeps its direction.
  if (v === -Math.PI && a > 0) v = Math.PI;
  return v;
}

export function pinchOf(a: { x: number; y: number }, b: { x: number; y: number }): Pinch {
  return { d: Math.hypot(b.x - a.x, b.y - a.y), a: Math.atan2(b.y - a.y, b.x - a.x), mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 };
}

/** Screen right and forward on the ground, in model x, y, for an azimuth. */
export const screenRight = (az: number): [number, number] => [-Math.cos(az), Math.sin(az)];
/**
 * At azimuth 0 right is (−1, 0) and forward (0, −1); both have length 1, so callers can scale them
 * by a ground distance.
 */
export const screenForward = (az: number): [number, number] => [-Math.sin(az), -Math.cos(az)];

/** The view from the foot of the lift with the greatest rise, looking up it; else the home view, lowered. */
export function baseView(lifts: ModelLift[], home: CameraState): CameraState {
  let best: { bottom: number[]; top: number[]; rise: number } | null = null;
  for (const lift of lifts) {
    // Carpets and lifts without two points are passed over; if none remains, the home view is
    // used.
    if (lift.k === 'carpet' || !lift.p || lift.p.length < 2) continue;
    const a = lift.p[0];
    const b = lift.p[lift.p.length - 1];
    // The points may run uphill or downhill, so the ends are ordered by height. On equal rises the
    // first lift stays best.
    const [bottom, top] = a[2] <= b[2] ? [a, b] : [b, a];
    const rise = top[2] - bottom[2];
    if (!best || rise > best.rise) best = { bottom, top, rise };
  }
  if (!best) return { ...copyCamera(home), el: 0.2 };
  const { bottom, top } = best;
  // For a bottom at (0, 0) and a top at (0, −1000) this gives azimuth 0, which faces the top, a
  // distance of 920 and the target halfway at (0, −500).
  return {
    az: Math.atan2(bottom[0] - top[0], bottom[1] - top[1]),
    el: 0.2,
    dist: Math.hypot(top[0] - bottom[0], top[1] - bottom[1]) * 0.8 + 120,
    x: (bottom[0] + top[0]) / 2,
    y: (bottom[1] + top[1]) / 2,
  };
}

/** Release velocity clamped to what a fling may carry. */
export function flingFrom(v: Fling, drawnDist: number): Fling {
  // The ground speed limit grows with distance, so a fling looks alike at each zoom: at 1000 it is
  // 2.5 model units per millisecond.
  const m = drawnDist * 0.0025;
  return { az: clamp(v.az, -0.004, 0.004), el: clamp(v.el, -0.003, 0.003), x: clamp(v.x, -m, m), y: clamp(v.y, -m, m) };
}

/** Wheel delta in pixels, by the event's delta mode. */
export function wheelPixels(deltaY: number, deltaMode: number, stageHeight: number): number {
  // Mode 1 counts lines, taken as 33 pixels each, and mode 2 counts pages, taken as the stage
  // height.
  return deltaY * (deltaMode === 1 ? 33 : deltaMode === 2 ? stageHeight : 1);
}

/** Zoom factor of a wheel turn; ctrl marks a trackpad pinch. */
export function wheelFactor(delta: number, ctrl: boolean): number {
  // The exponential makes equal turns in opposite directions cancel out. 100 pixels give exp(0.24)
  // ≈ 1.27, which is farther away; the clamp keeps one coarse event from jumping.
  return ctrl ? Math.exp(clamp(delta, -25, 25) * 0.01) : Math.exp(clamp(delta, -150, 150) * 0.0024);
}

// ---- operations on the goal

export function zoomBy(s: ViewerScene, factor: number): void {
  const [lo, hi] = zoomLimits(s.model.core[2], s.model.side, !!s.tiles.level1);
  const g = s.goal;
  g.dist = clamp(g.dist * factor, lo, hi);
  if (g.dist < 0.8 * s.home.dist || g.dist < s.model.core[2] * 2.2) s.askNearDetail();
  s.requestPaint();
}

export function zoomAtPoint(s: ViewerScene, clientX: number, clientY: number, factor: number): void {
  const p = s.pickGround(clientX, clientY);
  const before = s.goal.dist;
  zoomBy(s, factor);
  if (p) {
    // The ratio comes from the distances, not from factor, because zoomBy may have clamped it; at
    // a limit k is 1 and the target stays. Going from 1000 to 500 with the point at x 100 moves a
    // target at x 300 to 200.
    const k = s.goal.dist / before;
    s.goal.x = p[0] + (s.goal.x - p[0]) * k;
    s.goal.y = p[1] + (s.goal.y - p[1]) * k;
  }
}

export function panByPixels(s: ViewerScene, dx: number, dy: number): void {
  // Scale and directions come from the drawn camera, since the pixels were dragged over that
  // picture. At distance 900 and height 600, one pixel is 1.35 model units. Callers must ask for
  // the frame themselves.
  const m = (s.drawn.dist / s.cssHeight) * 0.9;
  const [rx, ry] = screenRight(s.drawn.az);
  const [fx, fy] = screenForward(s.drawn.az);
  s.goal.x += m * (dy * fx - dx * rx);
  s.goal.y += m * (dy * fy - dx * ry);
}

/** Moves the target so that the ground picked at the first point comes under the second. */
export function dragPan(s: ViewerScene, x0: number, y0: number, x1: number, y1: number): void {
  const a = s.pickGround(x0, y0);
  const b = a ? s.pickGround(x1, y1, a[2]) : null;
  // Near the horizon a few pixels can span a huge stretch of ground, so a step of half the drawn
  // distance or more, or a missed pick, falls back to panning by pixels.
  if (a && b && Math.hypot(a[0] - b[0], a[1] - b[1]) < s.drawn.dist * 0.5) {
    s.goal.x += a[0] - b[0];
    s.goal.y += a[1] - b[1];
  } else {
    panByPixels(s, x1 - x0, y1 - y0);
  }
}

/**
 * Turns the goal about a ground point, or about its own target when there is none. Azimuth and
 * target must turn by the same angle: a quarter turn about (0, 0) takes a target at (0, 10) to
 * (10, 0).
 */
export function rotateAbout(s: ViewerScene, point: Vec3 | null, angle: number): void {
  const g = s.goal;
  g.az += angle;
  if (!point) return;
  const dx = g.x - point[0];
  const dy = g.y - point[1];
  const c = Math.cos(angle);
  const n = Math.sin(angle);
  g.x = point[0] + dx * c + dy * n;
  g.y = point[1] - dx * n + dy * c;
}

/**
 * Marks the button of the named view as pressed; null matches no button and so clears them all.
 */
function pressView(s: ViewerScene, name: string | null): void {
  for (const b of s.section.querySelectorAll<HTMLElement>('[data-views] [data-view]')) {
    b.setAttribute('aria-pressed', b.dataset.view === name ? 'true' : 'false');
  }
}

/**
 * Also clears the view mark, so a caller that wants a view marked must call pressView afterwards,
 * as flyToView does.
 */
export function stopInertia(s: ViewerScene): void {
  s.fling = null;
  pressView(s, null);
}

/**
 * Full screen here is a class on the section, not the browser's own mode; onWheel and onTool read
 * that class as the state.
 */
export function setFullScreen(s: ViewerScene, on: boolean): void {
  s.section.classList.toggle('is-full', on);
  document.documentElement.classList.toggle('slope3d-lock', on);
  s.section.querySelector('[data-act="full"]')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export function flyToView(s: ViewerScene, name: string): void {
  const { lift, sy } = s.view.basis;
  const n = Math.max(s.home.dist, s.model.core[2]) * 1.25;
  // How far the top view's target is shifted forward from home's along the current heading; it is
  // 0 when the basis has no lift.
  const r = (n * lift) / sy / Math.sin(1.2);
  let target: CameraState;
  // Any name other than 'base' and 'top' leads to the home view.
  if (name === 'base') target = s.baseView;
  else if (name === 'top') {
    const az = s.goal.az;
    target = { az, el: 1.2, dist: n, x: s.home.x - r * Math.sin(az), y: s.home.y - r * Math.cos(az) };
  } else target = s.home;
  stopInertia(s);
  // Takes the nearest equivalent azimuth so the eased camera turns the short way: from 6 to a
  // target of 0 the goal becomes 6.283, not 0.
  const az = s.goal.az + wrapAngle(target.az - s.goal.az);
  Object.assign(s.goal, copyCamera(target), { az });
  pressView(s, name);
  s.askNearDetail();
  s.requestPaint();
}

// ---- handlers

const ignored = (target: EventTarget | null) => target instanceof Element && !!target.closest('a, button, .slope3d-view');
const inPhotoView = (target: EventTarget | null) => target instanceof Element && !!target.closest('.slope3d-view');

function stagePoint(s: ViewerScene, e: { clientX: number; clientY: number }) {
  return { x: e.clientX, y: e.clientY };
}

function turnSignAt(s: ViewerScene, clientY: number): number {
  const rect = s.stage.getBoundingClientRect();
  // A drag turns the far and near ground in opposite directions on screen, hence a sign on either
  // side of this row. A lift of 0.2 on a 600 pixel stage puts it at 240.
  const row = ((1 - s.view.basis.lift) / 2) * s.cssHeight;
  return clientY - rect.top > row ? 1 : -1;
}

/**
 * Needs at least two pointers. The map keeps the order of pressing even when positions are
 * updated, so the pair and the sense of its angle hold steady during a pinch.
 */
function firstTwo(s: ViewerScene): Pinch {
  const [a, b] = [...s.pointers.values()];
  return pinchOf(a, b);
}

function onPointerDown(s: ViewerScene, e: PointerEvent): void {
  s.fitMark = true;
  if (ignored(e.target)) return;
  try {
    // Capture keeps the moves and the release coming to the stage when the pointer leaves it.
    s.stage.setPointerCapture(e.pointerId);
  } catch {
    // a pointer that is already gone cannot be captured; the gesture still runs
  }
  if (e.pointerType === 'mouse') s.section.focus({ preventScroll: true });
  s.pointers.set(e.pointerId, stagePoint(s, e));
  // Only the fling ends here; the view mark stays until the pointer really moves.
  s.fling = null;
  const input = s.input;
  input.velocity = { az: 0, el: 0, x: 0, y: 0 };
  input.lastEvent = e.timeStamp;
  if (s.pointers.size > 1) {
    input.anchor = firstTwo(s);
    input.moved.clear();
    input.mode = 'pinch';
  } else {
    input.anchor = stagePoint(s, e);
    input.turnSign = turnSignAt(s, e.clientY);
    input.mode = e.button === 2 || e.shiftKey || e.ctrlKey || e.metaKey ? 'turn' : 'move';
  }
  s.stage.classList.add('is-grabbing');
}

function onPointerMove(s: ViewerScene, e: PointerEvent): void {
  // Hovering and presses that began on a link, button or photo view were never recorded, so they
  // end here.
  if (!s.pointers.has(e.pointerId)) return;
  s.pointers.set(e.pointerId, stagePoint(s, e));
  const input = s.input;
  const before = copyCamera(s.goal);
  const g = s.goal;
  if (s.pointers.size >= 2) {
    // An unfinished step leaves anchor and lastEvent alone, so the next judged step covers the
    // whole movement and its whole time.
    if (!pinchStepReady(input.moved, [...s.pointers.keys()].slice(0, 2), e.pointerId)) {
      pressView(s, null);
      return;
    }
    const old = input.anchor as Pinch;
    const now = firstTwo(s);
    const turn = wrapAngle(now.a - old.a);
    const vertical = now.my - old.my;
    // Two fingers sliding mostly up or down, with spacing and angle nearly unchanged, tilt the
    // view instead: 10 pixels down lower the elevation by 0.04.
    if (Math.abs(vertical) > 2 * Math.abs(now.mx - old.mx) && Math.abs(now.d - old.d) < 3 && Math.abs(turn) < 0.02) {
      g.el = clamp(g.el - vertical * 0.004, EL_MIN, EL_MAX);
    } else {
      // Fingers spread from 100 to 200 pixels give 0.5, half the distance. Coinciding fingers are
      // skipped, as they would give a factor of zero or a division by zero.
      if (old.d > 0 && now.d > 0) zoomAtPoint(s, now.mx, now.my, old.d / now.d);
      dragPan(s, old.mx, old.my, now.mx, now.my);
      rotateAbout(s, s.pickGround(now.mx, now.my), -turn);
    }
    input.anchor = now;
  } else {
    const a = input.anchor as { x: number; y: number };
    if (input.mode === 'move') dragPan(s, a.x, a.y, e.clientX, e.clientY);
    else if (input.mode === 'turn') {
      g.az += (e.clientX - a.x) * 0.0055 * input.turnSign;
      g.el = clamp(g.el + (e.clientY - a.y) * 0.004, EL_MIN, EL_MAX);
    }
    input.anchor = stagePoint(s, e);
  }
  // The floor of 8 ms avoids a division by zero, or a burst of speed, when events share a time
  // stamp.
  const dt = Math.max(8, e.timeStamp - input.lastEvent);
  input.lastEvent = e.timeStamp;
  // Each step weighs the newest speed at 0.7: a steady speed of 1 from rest reads 0.7, then 0.91,
  // then 0.973.
  for (const f of ['az', 'el', 'x', 'y'] as const) input.velocity[f] = 0.3 * input.velocity[f] + (0.7 * (g[f] - before[f])) / dt;
  pressView(s, null);
  s.requestPaint();
}

function onPointerEnd(s: ViewerScene, e: PointerEvent, reducedMotion: boolean): void {
  if (!s.pointers.has(e.pointerId)) return;
  s.pointers.delete(e.pointerId);
  const input = s.input;
  // The first two may now be other fingers, so the anchor is retaken to keep the view from
  // jumping.
  if (s.pointers.size >= 2) {
    input.anchor = firstTwo(s);
    input.moved.clear();
  } else if (s.pointers.size === 1) {
    const [p] = [...s.pointers.values()];
    input.anchor = { x: p.x, y: p.y };
    input.turnSign = turnSignAt(s, p.y);
    input.mode = 'move';
    // Drops the speed of the pinch so that lifting the last finger does not fling with it.
    input.velocity = { az: 0, el: 0, x: 0, y: 0 };
  } else {
    s.stage.classList.remove('is-grabbing');
    // A cancelled pointer never flings. lastEvent is not touched on release, so the difference is
    // the time since the last move or press.
    if (e.type === 'pointerup' && input.mode !== 'pinch' && !reducedMotion && e.timeStamp - input.lastEvent < FLING_WINDOW) {
      s.fling = flingFrom(input.velocity, s.drawn.dist);
      s.requestPaint();
    }
  }
}

function onWheel(s: ViewerScene, e: WheelEvent, lastScroll: number): void {
  s.fitMark = true;
  // the photo view lies over the scene: its wheel is its own and the page's
  if (inPhotoView(e.target)) return;
  // Within the page, returning before preventDefault leaves the wheel to the page: shortly after a
  // scroll, unless ctrl is held, and when turning outward while already far out.
  if (!s.section.classList.contains('is-full')) {
    if (!e.ctrlKey && performance.now() - lastScroll < WHEEL_AFTER_SCROLL) return;
    if (e.deltaY > 0 && s.goal.dist >= s.model.side * 2.2) return;
  }
  e.preventDefault();
  stopInertia(s);
  zoomAtPoint(s, e.clientX, e.clientY, wheelFactor(wheelPixels(e.deltaY, e.deltaMode, s.cssHeight), e.ctrlKey));
}

function onTool(s: ViewerScene, e: MouseEvent): void {
  const button = (e.target as Element | null)?.closest?.('button');
  const act = button?.getAttribute('data-act');
  const g = s.goal;
  const core = s.model.core;
  switch (act) {
    case 'in': stopInertia(s); zoomBy(s, 0.75); break;
    case 'out': stopInertia(s); zoomBy(s, 1.33); break;
    // every tool that sets the goal stops a fling, which would carry the goal away from it
    case 'home': stopInertia(s); Object.assign(g, copyCamera(s.home)); break;
    case 'left': stopInertia(s); g.az += 0.5; break;
    case 'right': stopInertia(s); g.az -= 0.5; break;
    case 'top': stopInertia(s); Object.assign(g, { az: 0, el: 1.45, x: core[0], y: core[1], dist: s.home.dist * 1.25 }); break;
    case 'near':
      stopInertia(s);
      // The distance is set without zoomBy, so the near detail has to be asked for explicitly.
      Object.assign(g, { x: core[0], y: core[1], dist: core[2] * 1.5, el: 0.42 });
      s.askNearDetail();
      break;
    case 'full':
      setFullScreen(s, !s.section.classList.contains('is-full'));
      // Must follow the class change, as the viewer is to be measured at its new size.
      s.resizeViewer();
      break;
    case 'night':
      s.night = s.night ? 0 : 1;
      s.stage.classList.toggle('is-night', s.night === 1);
      button?.setAttribute('aria-pressed', s.night === 1 ? 'true' : 'false');
      break;
  }
  s.requestPaint();
}

function onKey(s: ViewerScene, e: KeyboardEvent): void {
  s.fitMark = true;
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  const m = e.shiftKey ? 3 : 1;
  const g = s.goal;
  // A tenth of the goal distance, so 100 at 1000, or 300 with shift.
  const step = g.dist * 0.1 * m;
  const [fx, fy] = screenForward(g.az);
  const [rx, ry] = screenRight(g.az);
  // Keyed by physical key, so the WASD block stays in place on other keyboard layouts.
  const moves: Record<string, () => void> = {
    KeyW: () => { g.x += fx * step; g.y += fy * step; },
    KeyS: () => { g.x -= fx * step; g.y -= fy * step; },
    KeyD: () => { g.x += rx * step; g.y += ry * step; },
    KeyA: () => { g.x -= rx * step; g.y -= ry * step; },
    KeyQ: () => { g.az += 0.12 * m; },
    KeyE: () => { g.az -= 0.12 * m; },
    KeyR: () => { g.el = clamp(g.el + 0.08 * m, EL_MIN, EL_MAX); },
    KeyF: () => { g.el = clamp(g.el - 0.08 * m, EL_MIN, EL_MAX); },
    Equal: () => zoomBy(s, 0.75),
    Minus: () => zoomBy(s, 1.33),
  };
  moves.ArrowUp = moves.KeyW;
  moves.ArrowDown = moves.KeyS;
  moves.ArrowRight = moves.KeyD;
  moves.ArrowLeft = moves.KeyA;
  moves.NumpadAdd = moves.Equal;
  moves.NumpadSubtract = moves.Minus;
  if (e.code === 'Escape') {
    // Escape peels off one layer per press: the last photo view in the document first, full screen
    // only when none is open.
    const views = s.stage.querySelectorAll<HTMLElement>('.slope3d-view');
    if (views.length) closePhotoView(s.stage, s.section, views[views.length - 1]);
    else setFullScreen(s, false);
    s.requestPaint();
    return;
  }
  const move = moves[e.code];
  // Other keys return before preventDefault and keep their usual effect in the page.
  if (!move) return;
  stopInertia(s);
  e.preventDefault();
  move();
  s.requestPaint();
}

/** Registers the stage's, tool bar's, views bar's and section's listeners. */
export function bindControls(s: ViewerScene, page: { reducedMotion: () => boolean; lastScroll: () => number }): void {
  const { stage, section } = s;
  stage.addEventListener('pointerdown', (e) => onPointerDown(s, e));
  stage.addEventListener('pointermove', (e) => onPointerMove(s, e));
  stage.addEventListener('pointerup', (e) => onPointerEnd(s, e, page.reducedMotion()));
  stage.addEventListener('pointercancel', (e) => onPointerEnd(s, e, page.reducedMotion()));
  // onWheel calls preventDefault, which a passive listener may not do. lastScroll must be on the
  // clock of performance.now, with which it is compared.
  stage.addEventListener('wheel', (e) => onWheel(s, e, page.lastScroll()), { passive: false });
  stage.addEventListener('dblclick', (e) => {
    if (ignored(e.target)) return;
    stopInertia(s);
    zoomAtPoint(s, e.clientX, e.clientY, 0.5);
  });
  // A drag with the right button turns the view, so the menu must not open over it.
  stage.addEventListener('contextmenu', (e) => e.preventDefault());
  section.querySelector('[data-tools]')?.addEventListener('click', (e) => onTool(s, e as MouseEvent));
  section.querySelector('[data-views]')?.addEventListener('click', (e) => {
    const name = (e.target as Element | null)?.closest?.('button')?.getAttribute('data-view');
    if (name) flyToView(s, name);
  });
  pressView(s, 'home');
  // a mouse press focuses the section so that keys reach it
  if (!section.hasAttribute('tabindex')) section.tabIndex = -1;
  section.addEventListener('keydown', (e) => onKey(s, e));
}
