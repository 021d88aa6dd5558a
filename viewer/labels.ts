// Text labels, photo pins and the photo view: page elements in the label
// layer, moved every frame to their anchors and hidden when they would be
// behind the camera, behind terrain or roofs, off the edge or in the way.
import { isPoint3, isRecord, type ModelLabel } from './folder';
import type { ViewerPageConfig } from './mount';

const CYRILLIC = /[\u0410-\u044f\u0401\u0451]/;
const EDGE = 6;
const PIN_BOX = 26;

/**
 * The page configuration from the section's JSON text: an empty one when the
 * text is missing, not JSON or not an object; fields of the wrong kind are
 * left out, and so are photos that are not records.
 */
export function readPageConfig(text: string | null | undefined): ViewerPageConfig {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(value)) return {};
  const config: ViewerPageConfig = {};
  if (typeof value.lang === 'string') config.lang = value.lang;
  if (typeof value.close === 'string') config.close = value.close;
  if (isRecord(value.poi)) config.poi = value.poi as Record<string, string>;
  if (isRecord(value.lifts)) config.lifts = value.lifts as Record<string, string>;
  if (Array.isArray(value.photos)) config.photos = value.photos.filter(isRecord) as unknown as ViewerPageConfig['photos'];
  return config;
}

/** The text a label shows, before the rule that a generic lift text shows once. */
export function labelText(label: ModelLabel, config: ViewerPageConfig): { text: string; own: boolean } {
  const lang = config.lang;
  const name = label.name && typeof label.name === 'object' ? label.name : {};
  let text = '';
  let own = false;
  if (label.poi) text = config.poi?.[label.poi] ?? '';
  else if (typeof name.all === 'string' && name.all) [text, own] = [name.all, true];
  else if (lang && typeof name[lang] === 'string' && name[lang]) [text, own] = [name[lang], true];
  else if (label.kind) text = config.lifts?.[label.kind] ?? '';
  if (typeof text !== 'string') text = '';
  const parts = text.split(', ');
  if (parts.length > 1) {
    const pick = lang === 'ru' ? parts.find((p) => CYRILLIC.test(p)) : parts.find((p) => !CYRILLIC.test(p));
    if (pick !== undefined) text = pick;
  }
  return { text, own };
}

/** Placement order: weight 4, runs, points of interest, lifts; the model's order within a weight. */
export const weightRank = (w: number) => (w === 4 ? 0 : w === 3 ? 1 : w === 1 ? 2 : w === 2 ? 3 : 4);

export const labelBudget = (width: number, height: number) => Math.max(6, Math.round((width * height) / 70000));

export interface PlacedLabel {
  element: HTMLElement;
  at: number[];
  weight: number;
  x: number;
  y: number;
  /** anchor height × ex */
  z: number;
  /** height of the occlusion test: z, raised to the roofs round a point of interest */
  top: number;
  width: number;
  dir: number[][] | null;
  angle: number;
}

/** Creates the label elements in the layer; the result is in placement order. */
export function createLabels(layer: HTMLElement, labels: ModelLabel[], config: ViewerPageConfig, ex: number): PlacedLabel[] {
  const used = new Set<string>();
  const out: PlacedLabel[] = [];
  for (const label of labels) {
    if (!label || !Array.isArray(label.at) || label.at.length < 3) continue;
    const { text, own } = labelText(label, config);
    if (!text) continue;
    if (label.kind && !own && used.has(text)) continue;
    used.add(text);
    const span = document.createElement('span');
    const modifier = label.w === 3 ? 'run' : label.w === 2 ? 'lift' : 'poi';
    span.className = `slope3d-label slope3d-label--${modifier}`;
    // names go in as text, never as markup
    span.textContent = text;
    layer.append(span);
    const z = label.at[2] * ex;
    out.push({
      element: span, at: label.at, weight: label.w, x: label.at[0], y: label.at[1], z, top: z, width: 0,
      // direction points without a height turn nothing
      dir: Array.isArray(label.dir) && label.dir.length >= 2 && isPoint3(label.dir[0]) && isPoint3(label.dir[1]) ? label.dir : null, angle: 0,
    });
  }
  return out
    .map((l, i) => ({ l, i }))
    .sort((a, b) => weightRank(a.l.weight) - weightRank(b.l.weight) || a.i - b.i)
    .map((e) => e.l);
}

export interface Pin {
  element: HTMLAnchorElement;
  x: number;
  y: number;
  z: number;
}

type Photo = NonNullable<ViewerPageConfig['photos']>[number];

/** Numbered pins of the page's photos; a click opens the photo over the stage. */
export function createPins(layer: HTMLElement, config: ViewerPageConfig, groundAt: (x: number, y: number) => number, open: (p: Photo) => void): Pin[] {
  const pins: Pin[] = [];
  (Array.isArray(config.photos) ? config.photos : []).forEach((photo, i) => {
    if (!photo || !Array.isArray(photo.at)) return;
    const a = document.createElement('a');
    a.className = 'slope3d-pin';
    a.setAttribute('href', `#${String(photo.id ?? '')}`);
    a.setAttribute('aria-label', String(photo.caption ?? ''));
    a.textContent = String(i + 1);
    a.addEventListener('click', (e) => {
      e.preventDefault();
      open(photo);
    });
    layer.append(a);
    // a position that is not two finite numbers cannot be placed: such a pin stays hidden
    const [x, y] = [photo.at[0], photo.at[1]].map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN));
    pins.push({ element: a, x, y, z: Number.isNaN(x + y) ? NaN : groundAt(x, y) + 14 });
  });
  return pins;
}

/** Shows a photo over the stage; its button (and Escape) closes it; the section takes the focus once the last one closes. */
export function openPhotoView(stage: HTMLElement, section: HTMLElement, photo: Photo, closeName: string | undefined): HTMLElement {
  const view = document.createElement('div');
  view.className = 'slope3d-view';
  const caption = document.createElement('p');
  caption.textContent = String(photo.caption ?? '');
  const img = document.createElement('img');
  img.src = String(photo.src ?? '');
  img.alt = String(photo.caption ?? '');
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  if (closeName) close.setAttribute('aria-label', closeName);
  close.addEventListener('click', () => closePhotoView(stage, section, view));
  view.append(caption, img, close);
  stage.append(view);
  close.focus();
  return view;
}

/**
 * Removes a photo view; when the focus was in it, the view below takes it,
 * or the section when none is left, so that keys such as Escape still reach it.
 */
export function closePhotoView(stage: HTMLElement, section: HTMLElement, view: HTMLElement): void {
  const focused = view.contains(document.activeElement);
  view.remove();
  if (!focused) return;
  const below = [...stage.querySelectorAll<HTMLElement>('.slope3d-view')].pop();
  (below?.querySelector<HTMLElement>('button') ?? section).focus({ preventScroll: true });
}

type Rect = [number, number, number, number];
const overlaps = (a: Rect, b: Rect) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
const show = (e: HTMLElement, on: boolean) => {
  const v = on ? 'visible' : 'hidden';
  if (e.style.visibility !== v) e.style.visibility = v;
};

/** Folds a screen angle into −π/2..π/2 so text never reads upside down. */
export function uprightAngle(a: number): number {
  if (a > Math.PI / 2) return a - Math.PI;
  if (a < -Math.PI / 2) return a + Math.PI;
  return a;
}

/** Box of a label of a measured width turned by an angle. */
export function labelBox(width: number, angle: number): { w: number; h: number } {
  const c = Math.abs(Math.cos(angle));
  const s = Math.abs(Math.sin(angle));
  return { w: (width + 16) * c + 30 * s, h: (width + 16) * s + 30 * c };
}

export interface PlaceInput {
  width: number;
  height: number;
  /** drawn height in, CSS pixels out; null behind the camera */
  project(x: number, y: number, z: number): [number, number] | null;
  hidden(x: number, y: number, z: number): boolean;
  ex: number;
  pinsShown: boolean;
}

/** A projection that gives a place on the stage: present and finite. */
const placeable = (at: [number, number] | null): at is [number, number] => !!at && Number.isFinite(at[0]) && Number.isFinite(at[1]);

/** Places the pins, then the labels in priority order within the budget. */
export function placeLabels(labels: PlacedLabel[], pins: Pin[], i: PlaceInput): number {
  const occupied: Rect[] = [];
  const W = i.width;
  const H = i.height;
  for (const pin of pins) {
    const at = i.pinsShown ? i.project(pin.x, pin.y, pin.z) : null;
    // a pin that cannot be placed is hidden, never left in the corner
    if (!placeable(at) || i.hidden(pin.x, pin.y, pin.z)) {
      show(pin.element, false);
      continue;
    }
    pin.element.style.transform = `translate(${at[0].toFixed(1)}px, ${at[1].toFixed(1)}px) translate(-50%, -50%)`;
    show(pin.element, true);
    occupied.push([at[0] - PIN_BOX / 2, at[1] - PIN_BOX / 2, at[0] + PIN_BOX / 2, at[1] + PIN_BOX / 2]);
  }
  const budget = labelBudget(W, H);
  let placed = 0;
  for (const l of labels) {
    let ok = false;
    if (placed < budget) {
      const at = i.project(l.x, l.y, l.z);
      if (placeable(at) && at[0] > EDGE && at[0] < W - EDGE && at[1] > EDGE && at[1] < H - EDGE && !i.hidden(l.x, l.y, l.top)) {
        // measured while hidden by visibility: the element keeps its layout width
        if (!l.width) l.width = l.element.offsetWidth;
        let angle = 0;
        if (l.dir) {
          const a = i.project(l.dir[0][0], l.dir[0][1], l.dir[0][2] * i.ex);
          const b = i.project(l.dir[1][0], l.dir[1][1], l.dir[1][2] * i.ex);
          if (placeable(a) && placeable(b)) angle = uprightAngle(Math.atan2(b[1] - a[1], b[0] - a[0]));
        }
        const box = labelBox(l.width, angle);
        const lo = box.w / 2 + 4;
        const hi = W - box.w / 2 - 4;
        const cx = hi < lo ? W / 2 : Math.min(hi, Math.max(lo, at[0]));
        const cy = at[1];
        const rect: Rect = [cx - box.w / 2, cy - box.h / 2, cx + box.w / 2, cy + box.h / 2];
        if (!occupied.some((o) => overlaps(o, rect))) {
          occupied.push(rect);
          placed++;
          ok = true;
          l.angle = angle;
          l.element.style.transform = `translate(${cx.toFixed(1)}px, ${cy.toFixed(1)}px) translate(-50%, -50%) rotate(${angle.toFixed(3)}rad)`;
        }
      }
    }
    show(l.element, ok);
  }
  return placed;
}
