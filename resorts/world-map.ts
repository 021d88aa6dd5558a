// The world map of resorts: one function that builds the whole map inside a host
// element on the map component it is handed (dots on canvas tiles, land outline,
// layer chips, legend, search suggestions, resort card, where-am-I, labels) and
// returns a small handle. Registered as the window global `kelvoraWorldMap`, so
// the service's pages host the same function; it uses nothing of the app and
// keeps its state inside each map's closure.
import type * as Leaflet from 'leaflet';
import {
  BUCKET_STYLES, buildLayers, chooseLayer, alongDateLine, copiesInReach, copyShift, DATE_LINE, drawnList, pickPlace, simplifyOutline, suggestPlaces, orderByX, pointsInBox,
  type DrawnPlace, type LiftStatus, type MapLayer, type MapPlace, type MapTextCatalog, type SummaryEntry, type TownsData,
} from './world-map-core';
import { placeNameLabels, placeTownLabels, recheckSigns, type Rect, type ScreenPoint } from './world-map-labels';
import { installWorldMapLines, resortLine } from './snow-lines';
import { numberFormat } from '../shell/intl';
import { addReliefLayers, bindPlaceList, renderPlaceList } from './site-map-parts';
import { findWorldMapPage } from './site-map';
import { escapeMarkup } from './values';
import './world-map.css';

export type { MapPlace, TownsData };

/**
 * Places are in degrees, and snow and lifts are looked up by place id, where null and undefined
 * both mean no data. The strings in back and from card go into innerHTML as they stand, so they
 * must be finished markup with any plain text already escaped.
 */
export interface WorldMapOptions {
  L: typeof Leaflet;
  el: HTMLElement;
  t: MapTextCatalog;
  locale: string;
  start: { lat: number; lon: number; z: number };
  places: MapPlace[];
  snow: (id: string) => SummaryEntry | undefined | null;
  lifts?: (id: string) => LiftStatus | undefined | null;
  layer?: string | null;
  onLayer?: (key: string) => void;
  outline: unknown;
  back?: string;
  card: (place: MapPlace) => string;
  /**
   * Called each time a card opens, after its markup is in the document and visible. The markup is
   * replaced on every opening, so listeners have to be attached again each time.
   */
  bind: (place: MapPlace, card: HTMLElement) => void;
  here?: () => [number, number] | null | undefined;
  onHere?: (position: [number, number]) => void;
  towns?: TownsData;
  /** Service page only: relief tile address template with {z}, {x} and {y}. */
  relief?: string;
  /** Service page only: element for the list of the places in view. */
  list?: HTMLElement;
}

export interface WorldMapHandle {
  map: Leaflet.Map;
  /** Stores a towns file and places the labels again. */
  towns(data: TownsData): void;
  /** Closes the suggestions, else the card; false when nothing was open. */
  close(): boolean;
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 11;
const TILE = 256;
const CREDIT = 'Natural Earth · MET Norway';
const LIFT_SOURCE = 'https://liftie.info/';
const LAND_STYLE = { color: '#AAB7C4', weight: 0.8, fillColor: '#F6F8FA', fillOpacity: 1 };
const WORLD_DEG = 360;
/** Land copies are added when the view comes this share of its width near them (the shape renderer's padding)… */
const LAND_REACH = 0.1;
/** …and taken away when it is this far from them, so that a pan to and fro does not make them again and again. */
const LAND_KEEP = 1;
const RING_COLOUR = '#FF3D6E';
const FAV_EDGE = { colour: '#101A23', width: 2.5 };
const DOT_EDGE = { colour: '#FFFFFF', width: 1 };
/** A dot this far outside a tile still has a part in it. */
const TILE_SLACK_PX = 3;
/** A tile looks for its dots in a box this much wider than any dot's reach, so rounding never leaves one out. */
const BOX_SLACK_PX = 1;
/** Drawn dot tiles are kept for a return to their zoom up to this many device pixels in all (16 MB). */
const TILE_CACHE_PX = 4 * 1024 * 1024;
const CLICK_MARGIN_PX = 6;
const HOVER_MARGIN_PX = 2;
const LABEL_DELAY_MS = 120;
const CARD_ZOOM = 9;
const FLY_S = 1.2;
const LOCATE_MIN_ZOOM = 7;
const LOCATE_TIMEOUT_MS = 8000;
const LOCATE_MAX_AGE_MS = 600000;
const TOAST_MS = 3000;
const LABEL_OFFSET_PX = 7;
/** The chip row is marked as having more while it can scroll further than this toward its end. */
const CHIPS_MORE_PX = 2;

const crosshair = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="2" fill="currentColor"/><path d="M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const plane = '<svg class="wm-plane" viewBox="0 0 24 24" width="11" height="11" aria-hidden="true"><path d="M21 15.5v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0v5l-8 5v2l8-2.5v5.5l-2 1.5v1.5l3.5-1 3.5 1V20l-2-1.5V13z" fill="currentColor"/></svg>';
const townDot = '<i class="wm-dot" aria-hidden="true"></i>';

/**
 * A key that is missing or holds something other than a string gives an empty text, so "undefined"
 * never shows up in a label.
 */
function text(t: MapTextCatalog, key: string): string {
  const value = t[key];
  return typeof value === 'string' ? value : '';
}

/** What a land shape reads of the map component's canvas renderer and its own projected, clipped rings. */
interface LandInternals {
  _renderer: { _drawing?: boolean; _ctx?: CanvasRenderingContext2D };
  _parts: Leaflet.Point[][];
  _map: Leaflet.Map;
  /** `shift`: the shape's world copy, in worlds from the main one. */
  options: Leaflet.PolylineOptions & { shift?: number };
}

/**
 * The land shape: filled as a polygon is, its coast stroked without the edges along
 * the date line, where the outline was cut. Those are no coast, and where two world
 * copies meet they would draw a line through the land. One shape per copy keeps a
 * copy's cost at one projection.
 */
type LandShapeClass = new (rings: [number, number][][][], options: Leaflet.PolylineOptions & { shift: number }) => Leaflet.Polygon;

function landShape(L: typeof Leaflet): LandShapeClass {
  return L.Polygon.extend({
    _updatePath(this: LandInternals) {
      const ctx = this._renderer._ctx;
      const parts = this._parts;
      if (!this._renderer._drawing || !ctx || !parts.length) return;
      const o = this.options;
      ctx.beginPath();
      for (const part of parts) {
        for (let j = 0; j < part.length; j++) ctx[j ? 'lineTo' : 'moveTo'](part[j]!.x, part[j]!.y);
        ctx.closePath();
      }
      ctx.globalAlpha = o.fillOpacity ?? 1;
      ctx.fillStyle = o.fillColor ?? o.color ?? '';
      ctx.fill('evenodd');
      // the date line on either side of this shape's copy, in the renderer's pixels
      const by = (o.shift ?? 0) * WORLD_DEG;
      const seams = [-DATE_LINE + by, DATE_LINE + by].map((lon) => this._map.latLngToLayerPoint([0, lon]).x);
      ctx.beginPath();
      for (const part of parts) {
        for (let j = 0; j <= part.length; j++) {
          const p = part[j % part.length]!;
          const prev = part[j - 1];
          if (prev && !alongDateLine(prev.x, p.x, seams)) ctx.lineTo(p.x, p.y);
          else ctx.moveTo(p.x, p.y);
        }
      }
      ctx.globalAlpha = o.opacity ?? 1;
      ctx.lineWidth = o.weight ?? 1;
      ctx.strokeStyle = o.color ?? '';
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    },
  }) as unknown as LandShapeClass;
}

/** Builds the map in `el` and returns its handle. */
export function kelvoraWorldMapDraw(opts: WorldMapOptions): WorldMapHandle {
  const { L, el, t } = opts;
  const places = Array.isArray(opts.places) ? opts.places : [];
  const snow = (id: string) => opts.snow(id) ?? undefined;
  const lifts = opts.lifts;

  el.classList.add('worldmap');
  el.innerHTML = '<div class="wm-map"></div>'
    + `<div class="wm-top">${opts.back ?? ''}<input type="search" class="wm-find" autocomplete="off" autocorrect="off" spellcheck="false" placeholder="${escapeMarkup(text(t, 'find'))}" aria-label="${escapeMarkup(text(t, 'find'))}"></div>`
    + '<div class="wm-suggest" hidden></div>'
    + '<div class="wm-layers" role="group"></div>'
    + '<div class="wm-legend"></div>'
    + `<button type="button" class="wm-me" aria-label="${escapeMarkup(text(t, 'whereAmI'))}" title="${escapeMarkup(text(t, 'whereAmI'))}">${crosshair}</button>`
    + '<div class="wm-toast" role="status" hidden></div>'
    + '<div class="wm-card" hidden></div>';
  const $ = <T extends HTMLElement>(cls: string) => el.querySelector(`.${cls}`) as T;
  const mapEl = $<HTMLDivElement>('wm-map');
  const top = $<HTMLDivElement>('wm-top');
  const find = $<HTMLInputElement>('wm-find');
  const suggest = $<HTMLDivElement>('wm-suggest');
  const chips = $<HTMLDivElement>('wm-layers');
  const legend = $<HTMLDivElement>('wm-legend');
  const me = $<HTMLButtonElement>('wm-me');
  const toast = $<HTMLDivElement>('wm-toast');
  const card = $<HTMLDivElement>('wm-card');

  const layers = buildLayers(t, places, snow, !!lifts);
  let layer: MapLayer = chooseLayer(layers, opts.layer);
  let drawn: DrawnPlace[] = [];
  /** Global pixel positions of the drawn places per zoom, x and y interleaved. */
  let projected = new Map<number, Float64Array>();
  /** The drawn places' positions at zoom 0, from which every zoom's are scaled. */
  let base: Float64Array | undefined;
  /** The drawn places ordered by x, the same at every zoom. */
  let byX: Int32Array | undefined;
  /** The largest dot radius in the drawn list. */
  let maxRadius = 0;
  /** Drawn dot tiles by zoom, column and row, oldest use first, until the next layer change. */
  let tileCache = new Map<string, HTMLCanvasElement>();
  let controls: Rect[] | undefined;
  /** The control rectangles were measured while a card hid some controls. */
  let controlsWithCard = false;
  let labelTimer: ReturnType<typeof setTimeout> | undefined;
  let hoverPending = false;
  let hoverPoint: Leaflet.Point | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let towns: TownsData | undefined = opts.towns;
  /** The simplified land as polygons of [latitude, longitude] rings. */
  let land: [number, number][][][] | undefined;
  /** The land drawn in each world copy in reach of the view, by its shift in worlds from the main one. */
  const landCopies = new Map<number, Leaflet.Layer>();
  const landRenderer = L.canvas({ pane: 'land' });
  const LandShape = landShape(L);

  const map = L.map(mapEl, {
    zoomControl: false,
    attributionControl: false,
    worldCopyJump: true,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    preferCanvas: true,
  }).setView([opts.start.lat, opts.start.lon], opts.start.z);
  const credit = CREDIT + (lifts ? ` · <a href="${LIFT_SOURCE}" target="_blank" rel="noopener">Liftie</a>` : '');
  const attribution = L.control.attribution({ prefix: false }).addAttribution(credit).addTo(map);
  const zoomButtons = L.control.zoom({ position: 'bottomright', zoomInTitle: text(t, 'zoomIn'), zoomOutTitle: text(t, 'zoomOut') }).addTo(map);
  map.createPane('towns').style.zIndex = '450';
  map.createPane('land').style.zIndex = '150';
  // The ring and the own position lie above the dot tiles.
  const marks = L.canvas({ pane: 'shadowPane' });

  drawOutline();
  if (opts.relief) addReliefLayers(L, map, opts.relief, places);

  const ring = L.circleMarker([0, 0], { renderer: marks, radius: 13, color: RING_COLOUR, weight: 3, fill: false, interactive: false });
  const own = L.circleMarker([0, 0], { renderer: marks, radius: 7, color: '#FFFFFF', weight: 3, fillColor: RING_COLOUR, fillOpacity: 1, interactive: false });
  const nameLabels = L.layerGroup().addTo(map);
  const townLabels = L.layerGroup().addTo(map);

  const DotLayer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords) {
      return dotsTile(coords);
    },
  }) as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  const dots: Leaflet.GridLayer = new DotLayer({ pane: 'overlayPane', updateWhenZooming: false, keepBuffer: 2, tileSize: TILE });
  dots.addTo(map);

  applyLayer();
  bindEvents();

  function drawOutline(): void {
    const outline = opts.outline;
    if (!outline || typeof outline !== 'object') return;
    try {
      const polygons = simplifyOutline(outline, (ring, tolerance) =>
        L.LineUtil.simplify(ring.map(([x, y]) => L.point(x, y)), tolerance).map((p) => [p.x, p.y] as [number, number]));
      if (polygons) {
        if (polygons.length) land = polygons.map((rings) => rings.map((r) => r.map(([lon, lat]) => [lat, lon] as [number, number])));
        drawLandCopies();
      } else {
        L.geoJSON(outline as GeoJSON.GeoJsonObject, { style: () => LAND_STYLE, pane: 'land', interactive: false }).addTo(map);
      }
    } catch {
      // an outline the component cannot draw: the map goes on without land
    }
  }

  /**
   * The land in every world copy in reach of the view, as the dots and labels are;
   * copies far from it are taken away, since each costs a projection at every zoom.
   */
  function drawLandCopies(): void {
    if (!land) return;
    const bounds = map.getPixelBounds();
    const world = TILE * map.getZoomScale(map.getZoom(), 0);
    const width = map.getSize().x;
    const near = copiesInReach(bounds.min!.x - width * LAND_REACH, bounds.max!.x + width * LAND_REACH, world);
    const kept = copiesInReach(bounds.min!.x - width * LAND_KEEP, bounds.max!.x + width * LAND_KEEP, world);
    if (!near || !kept) return;
    for (const [shift, layer] of landCopies) {
      if (shift >= kept[0] && shift <= kept[1]) continue;
      layer.remove();
      landCopies.delete(shift);
    }
    for (let shift = near[0]; shift <= near[1]; shift++) {
      if (landCopies.has(shift)) continue;
      const by = shift * WORLD_DEG;
      const rings = by ? land.map((rs) => rs.map((r) => r.map(([lat, lon]) => [lat, lon + by] as [number, number]))) : land;
      landCopies.set(shift, new LandShape(rings, { ...LAND_STYLE, pane: 'land', renderer: landRenderer, interactive: false, shift }).addTo(map));
    }
  }

  /** The drawn places' global pixel positions at a zoom, computed once per zoom. */
  function positionsAt(zoom: number): Float64Array {
    let at = projected.get(zoom);
    if (!at) {
      // A zoom's positions are those of zoom 0 times its scale, a power of two, so
      // scaling them gives the very numbers a projection at that zoom would.
      if (!base) {
        base = new Float64Array(drawn.length * 2);
        maxRadius = 0;
        for (let i = 0; i < drawn.length; i++) {
          const p = map.project([drawn[i]!.place.lat, drawn[i]!.place.lon], 0);
          base[2 * i] = p.x;
          base[2 * i + 1] = p.y;
          maxRadius = Math.max(maxRadius, drawn[i]!.radius);
        }
        byX = orderByX(base);
      }
      const scale = map.getZoomScale(zoom, 0);
      at = new Float64Array(base.length);
      for (let i = 0; i < base.length; i++) at[i] = base[i]! * scale;
      projected.set(zoom, at);
    }
    return at;
  }

  /** A tile drawn before at these coordinates, when it is not on the map now, else a new drawing. */
  function dotsTile(coords: Leaflet.Coords): HTMLCanvasElement {
    const key = `${coords.z}/${coords.x}/${coords.y}`;
    const kept = tileCache.get(key);
    // a tile seen in two world copies at once needs a canvas for each; a new pixel ratio a new drawing
    if (kept && !kept.isConnected && kept.width === Math.round(TILE * (window.devicePixelRatio || 1))) {
      tileCache.delete(key);
      tileCache.set(key, kept);
      return kept;
    }
    const { canvas, painted } = drawDotsTile(coords);
    // a blank tile costs nothing to make again
    if (painted && !kept && canvas.width * canvas.height <= TILE_CACHE_PX) {
      tileCache.set(key, canvas);
      let total = 0;
      for (const c of tileCache.values()) total += c.width * c.height;
      for (const [oldest, c] of tileCache) {
        if (total <= TILE_CACHE_PX) break;
        total -= c.width * c.height;
        tileCache.delete(oldest);
      }
    }
    return canvas;
  }

  function drawDotsTile(coords: Leaflet.Coords): { canvas: HTMLCanvasElement; painted: boolean } {
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(TILE * ratio);
    canvas.height = Math.round(TILE * ratio);
    canvas.style.width = `${TILE}px`;
    canvas.style.height = `${TILE}px`;
    const at = positionsAt(coords.z);
    const ox = coords.x * TILE;
    const oy = coords.y * TILE;
    // only the dots in a box around the tile can reach it
    const wide = maxRadius + TILE_SLACK_PX + BOX_SLACK_PX;
    const near = pointsInBox(at, byX!, [ox - wide, oy - wide, ox + TILE + wide, oy + TILE + wide]);
    const count = near.length;
    let ctx: CanvasRenderingContext2D | undefined;
    let fill = '';
    let edge: typeof DOT_EDGE | undefined;
    for (let k = 0; k < count; k++) {
      const i = near[k]!;
      const d = drawn[i]!;
      const x = at[2 * i]! - ox;
      const y = at[2 * i + 1]! - oy;
      const reach = d.radius + TILE_SLACK_PX;
      if (x < -reach || y < -reach || x > TILE + reach || y > TILE + reach) continue;
      // a tile without a dot stays a blank canvas, which needs no drawing context
      if (!ctx) {
        const made = canvas.getContext('2d');
        if (!made) return { canvas, painted: false };
        ctx = made;
        ctx.scale(ratio, ratio);
      }
      const colour = BUCKET_STYLES[d.bucket]!.colour;
      const dotEdge = d.place.fav ? FAV_EDGE : DOT_EDGE;
      ctx.beginPath();
      ctx.arc(x, y, d.radius, 0, Math.PI * 2);
      // the dots come sorted by bucket, so the styles seldom change
      if (colour !== fill) ctx.fillStyle = fill = colour;
      ctx.fill();
      if (dotEdge !== edge) {
        edge = dotEdge;
        ctx.lineWidth = edge.width;
        ctx.strokeStyle = edge.colour;
      }
      ctx.stroke();
    }
    return { canvas, painted: !!ctx };
  }

  /** Container points of the drawn places in the view now, taken into the view's world copy as the dot tiles draw them, else null. */
  function screenPositions(): (index: number) => ScreenPoint | null {
    const zoom = Math.round(map.getZoom());
    const at = positionsAt(zoom);
    const min = map.getPixelBounds().min!;
    const size = map.getSize();
    const world = TILE * 2 ** zoom;
    return (i) => {
      let x = at[2 * i]! - min.x;
      x += copyShift(x, world) * world;
      const y = at[2 * i + 1]! - min.y;
      return x >= 0 && x <= size.x && y >= 0 && y <= size.y ? { x, y } : null;
    };
  }

  /** A longitude moved into the world copy at the view, where a label attached to it is seen with the dots and the land. */
  function lonInView(lat: number, lon: number): number {
    const zoom = Math.round(map.getZoom());
    const x = map.project([lat, lon], zoom).x - map.getPixelBounds().min!.x;
    return lon + copyShift(x, TILE * 2 ** zoom) * WORLD_DEG;
  }

  function placeAt(point: Leaflet.Point, margin: number): DrawnPlace | undefined {
    const zoom = Math.round(map.getZoom());
    const at = positionsAt(zoom);
    const min = map.getPixelBounds().min!;
    const world = TILE * 2 ** zoom;
    const gx = min.x + point.x;
    const gy = min.y + point.y;
    return pickPlace(drawn, (i) => {
      let dx = at[2 * i]! - gx;
      dx -= Math.round(dx / world) * world;
      return { x: gx + dx, y: at[2 * i + 1]! };
    }, { x: gx, y: gy }, margin);
  }

  function applyLayer(): void {
    controls = undefined;
    legend.innerHTML = `<b>${escapeMarkup(layer.title)}</b>`
      + BUCKET_STYLES.map((s, i) => `<span class="wm-key"><i style="background:${s.colour}"></i>${escapeMarkup(layer.labels[i] ?? '')}</span>`).join('');
    chips.innerHTML = layers.map((l) =>
      `<button type="button" class="wm-chip" data-layer="${escapeMarkup(l.key)}" aria-pressed="${l === layer}">${escapeMarkup(l.title)}</button>`).join('');
    showPressedChip();
    markScroll();
    drawn = drawnList(places, layer, snow, lifts, Date.now());
    projected = new Map();
    base = undefined;
    byX = undefined;
    tileCache = new Map();
    dots.redraw();
    placeLabels();
  }

  /** The row runs from the right in right-to-left text, and its scroll offset is then negative. */
  function chipsRtl(): boolean {
    return getComputedStyle(chips).direction === 'rtl';
  }

  /** When the pressed chip's end edge lies beyond the row's visible part, the row scrolls to end at it. */
  function showPressedChip(): void {
    const pressed = chips.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!pressed) return;
    const row = chips.getBoundingClientRect();
    const chip = pressed.getBoundingClientRect();
    const rtl = chipsRtl();
    const beyond = rtl ? chip.left - row.left : chip.right - row.right;
    if (rtl ? beyond < 0 : beyond > 0) chips.scrollLeft += beyond;
  }

  function markScroll(): void {
    const rest = chips.scrollWidth - chips.clientWidth - Math.abs(chips.scrollLeft);
    chips.classList.toggle('more', rest > CHIPS_MORE_PX);
  }

  /** The controls labels keep clear of; the zoom buttons and the credit line too, since labels under them cannot be read. */
  function measureControls(): Rect[] {
    const host = el.getBoundingClientRect();
    const rects: Rect[] = [];
    for (const part of [top, chips, legend, me, zoomButtons.getContainer(), attribution.getContainer()]) {
      if (!part) continue;
      const r = part.getBoundingClientRect();
      if (r.width > 0) rects.push([r.left - host.left, r.top - host.top, r.right - host.left, r.bottom - host.top]);
    }
    return rects;
  }

  function placeLabels(): void {
    clearTimeout(labelTimer);
    labelTimer = undefined;
    if (!controls) {
      controls = measureControls();
      controlsWithCard = el.classList.contains('has-card');
    }
    nameLabels.clearLayers();
    townLabels.clearLayers();
    const size = map.getSize();
    const zoom = Math.round(map.getZoom());
    const sign = places[0]?.km !== undefined;
    const visible = screenPositions();
    const names = placeNameLabels({ drawn, screen: visible, width: size.x, height: size.y, zoom, controls, sign });
    let occupied = names.occupied;
    const added: { tip: Leaflet.Tooltip; place: MapPlace }[] = [];
    for (const label of names.labels) {
      const place = drawn[label.index]!.place;
      const content = sign
        ? `<b><bdi>${escapeMarkup(label.text)}</bdi></b> <small><bdi>${escapeMarkup(`${numberFormat(opts.locale, { maximumFractionDigits: 0 }).format(Math.round(place.km ?? 0))} ${text(t, 'km')}`)}</bdi></small>`
        : `<bdi>${escapeMarkup(label.text)}</bdi>`;
      const tip = L.tooltip({
        permanent: true,
        direction: label.side,
        offset: [label.side === 'right' ? LABEL_OFFSET_PX : -LABEL_OFFSET_PX, 0],
        className: sign ? 'wm-name wm-sign' : 'wm-name',
        interactive: sign,
        opacity: 1,
      }).setLatLng([place.lat, lonInView(place.lat, place.lon)]).setContent(content);
      nameLabels.addLayer(tip);
      added.push({ tip, place });
    }
    if (sign && added.length) {
      const host = mapEl.getBoundingClientRect();
      const measured = added.map(({ tip }): Rect => {
        const r = tip.getElement()?.getBoundingClientRect();
        return r ? [r.left - host.left, r.top - host.top, r.right - host.left, r.bottom - host.top] : [-1, -1, -1, -1];
      });
      const kept = new Set(recheckSigns(measured, controls, size.x));
      occupied = controls.map((r) => [...r] as Rect);
      added.forEach(({ tip, place }, i) => {
        if (!kept.has(i)) {
          nameLabels.removeLayer(tip);
          return;
        }
        occupied.push(measured[i]!);
        const node = tip.getElement();
        if (node) L.DomEvent.on(node, 'click', (event) => {
          L.DomEvent.stop(event);
          openPlaceCard(place);
        });
      });
    }
    const dotsInView: ScreenPoint[] = [];
    for (let i = 0; i < drawn.length; i++) {
      const at = visible(i);
      if (at) dotsInView.push(at);
    }
    const min = map.getPixelBounds().min!;
    const world = TILE * 2 ** zoom;
    // towns are seen in the world copy at the view, as the dots are
    const project = (lat: number, lon: number): ScreenPoint | null => {
      const p = map.project([lat, lon], zoom);
      let x = p.x - min.x;
      x += copyShift(x, world) * world;
      const y = p.y - min.y;
      return x >= 0 && x <= size.x && y >= 0 && y <= size.y ? { x, y } : null;
    };
    for (const label of placeTownLabels({ towns, zoom, width: size.x, height: size.y, project, dots: dotsInView, occupied })) {
      const body = label.kind === 'port'
        ? `${plane}<bdi>${escapeMarkup(label.text)}</bdi>`
        : `${townDot}<bdi>${escapeMarkup(label.text)}</bdi>${label.code ? ` ${plane}<b>${escapeMarkup(label.code)}</b>` : ''}`;
      const kind = label.kind === 'port' ? 'wm-port' : 'wm-town';
      const icon = L.divIcon({ className: `wm-label ${kind}${label.side === 'left' ? ' left' : ''}`, html: `<span>${body}</span>`, iconSize: null as unknown as undefined });
      townLabels.addLayer(L.marker([label.lat, lonInView(label.lat, label.lon)], { icon, pane: 'towns', interactive: false, keyboard: false }));
    }
    if (opts.list) {
      renderPlaceList(opts.list, drawn.filter((_, i) => visible(i) !== null), t, opts.locale,
        (place) => resortLine(snow(place.id) ?? null, t, opts.locale, lifts?.(place.id) ?? undefined));
    }
  }

  function scheduleLabels(): void {
    clearTimeout(labelTimer);
    labelTimer = setTimeout(placeLabels, LABEL_DELAY_MS);
  }

  function entryLine(place: MapPlace): string {
    const entry = snow(place.id);
    let line = resortLine(entry ?? null, t, opts.locale, lifts?.(place.id) ?? undefined);
    const weekend = entry?.weekend;
    if (typeof weekend === 'number' && weekend >= 1) {
      line += ` · ≈${numberFormat(opts.locale, { maximumFractionDigits: 0 }).format(Math.round(weekend))} ${text(t, 'weekendCm')}`;
    }
    return line;
  }

  function openPlaceCard(place: MapPlace): void {
    ring.setLatLng([place.lat, place.lon]).addTo(map);
    card.innerHTML = `<b class="wm-card-name"><bdi>${escapeMarkup(place.name)}</bdi></b>`
      + `<small class="wm-card-line">${escapeMarkup(entryLine(place))}</small>`
      + `<div class="wm-actions">${opts.card(place)}</div>`;
    card.hidden = false;
    el.classList.add('has-card');
    opts.bind(place, card);
    const r = card.getBoundingClientRect();
    if (r.top < 0 || r.bottom > window.innerHeight) card.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }

  function closeCard(): void {
    const wasOpen = !card.hidden;
    card.hidden = true;
    card.innerHTML = '';
    el.classList.remove('has-card');
    ring.remove();
    // The card hides the legend, the zoom buttons and the where-am-I button; labels
    // placed meanwhile may lie where they come back.
    if (wasOpen && controlsWithCard) {
      controls = undefined;
      placeLabels();
    }
  }

  function hideSuggestions(): void {
    suggest.hidden = true;
  }

  let suggested: MapPlace[] = [];
  function showSuggestions(): void {
    suggested = suggestPlaces(places, find.value, window.kelvoraFind?.match);
    if (!find.value.trim()) {
      suggest.innerHTML = '';
      suggest.hidden = true;
      return;
    }
    suggest.innerHTML = suggested.length
      ? suggested.map((p) => `<button type="button" data-go="${escapeMarkup(p.id)}"><bdi>${escapeMarkup(p.name)}</bdi></button>`).join('')
      : `<div class="none">${escapeMarkup(text(t, 'nothing'))}</div>`;
    suggest.hidden = false;
  }

  function choose(place: MapPlace): void {
    hideSuggestions();
    find.value = place.name;
    find.blur();
    map.flyTo([place.lat, place.lon], CARD_ZOOM, { duration: FLY_S });
    openPlaceCard(place);
  }

  function showToast(message: string): void {
    toast.textContent = message;
    toast.hidden = false;
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => { toast.hidden = true; }, TOAST_MS);
  }

  function showPosition(lat: number, lon: number): void {
    own.setLatLng([lat, lon]).addTo(map);
    map.flyTo([lat, lon], Math.max(map.getZoom(), LOCATE_MIN_ZOOM), { duration: FLY_S });
  }

  function fallbackPosition(): void {
    const stored = opts.here?.();
    if (stored && Number.isFinite(stored[0]) && Number.isFinite(stored[1])) showPosition(stored[0], stored[1]);
    else showToast(text(t, 'whereUnknown'));
  }

  function locateMe(): void {
    const service = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!service) {
      fallbackPosition();
      return;
    }
    service.getCurrentPosition(
      (position) => {
        const { latitude, longitude } = position.coords;
        opts.onHere?.([latitude, longitude]);
        showPosition(latitude, longitude);
      },
      () => fallbackPosition(),
      { timeout: LOCATE_TIMEOUT_MS, maximumAge: LOCATE_MAX_AGE_MS },
    );
  }

  function bindEvents(): void {
    chips.addEventListener('click', (event) => {
      const chip = (event.target as HTMLElement).closest<HTMLElement>('[data-layer]');
      const next = chip && layers.find((l) => l.key === chip.dataset.layer);
      if (!next) return;
      layer = next;
      opts.onLayer?.(next.key);
      applyLayer();
    });
    chips.addEventListener('scroll', markScroll, { passive: true });
    map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      const hit = placeAt(event.containerPoint, CLICK_MARGIN_PX);
      if (hit) openPlaceCard(hit.place);
      else {
        closeCard();
        hideSuggestions();
      }
    });
    map.on('mousemove', (event: Leaflet.LeafletMouseEvent) => {
      hoverPoint = event.containerPoint;
      if (hoverPending) return;
      hoverPending = true;
      requestAnimationFrame(() => {
        hoverPending = false;
        if (!hoverPoint) return;
        mapEl.style.cursor = placeAt(hoverPoint, HOVER_MARGIN_PX) ? 'pointer' : '';
      });
    });
    map.on('movestart', () => {
      clearTimeout(labelTimer);
      labelTimer = undefined;
    });
    map.on('moveend zoomend', scheduleLabels);
    map.on('resize', () => { controls = undefined; });
    // before the shapes are projected for a new view
    map.on('move resize', drawLandCopies);
    find.addEventListener('input', showSuggestions);
    find.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        if (suggested[0]) choose(suggested[0]);
      } else if (event.key === 'Escape') {
        hideSuggestions();
      }
    });
    suggest.addEventListener('click', (event) => {
      const go = (event.target as HTMLElement).closest<HTMLElement>('[data-go]');
      const place = go && suggested.find((p) => p.id === go.dataset.go);
      if (place) choose(place);
    });
    me.addEventListener('click', locateMe);
    if (opts.list) bindPlaceList(opts.list, map, (id) => places.find((p) => p.id === id), openPlaceCard);
  }

  return {
    map,
    towns(data: TownsData) {
      towns = data;
      placeLabels();
    },
    close() {
      if (!suggest.hidden) {
        hideSuggestions();
        return true;
      }
      if (!card.hidden) {
        closeCard();
        return true;
      }
      return false;
    },
  };
}

/** Hands the map function to the `kelvoraWorldMap` global beside its summary, status and line. */
export function initWorldMap(): void {
  // The cast to a parameter of type never lets the installer accept the function without knowing
  // its options type.
  installWorldMapLines(kelvoraWorldMapDraw as (options: never) => unknown);
  // a service map page, when this page is one
  findWorldMapPage();
}
