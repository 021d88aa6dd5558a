// Share pictures that do not come from the 3D scene (the record story, the
// visited resorts and the season) and the frame that every square-ish share
// picture carries. Each is drawn at its final size on a detached canvas.
import { builtInLogo, formatNumber, joinIsolated } from '../shell/format';
import { currentLang, text } from '../shell/i18n';
import { winTitle, winValue, winWasText, type Win } from '../shell/records';
import { siteHost } from '../shell/site';
import { storedLogo } from '../shell/stored-images';
import { storageGet } from '../shell/storage';
import { MODEL_READ_MS } from '../shell/models';
import { settleWithin } from '../shell/wait';

export const INK = '#101A23';
export const PAPER = '#F6F8FA';
export const MUTED = '#475665';
/** The product word printed on every picture. */
export const PRODUCT_WORD = 'kelvora';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
const STORY_WIDTH = 1080;
const STORY_HEIGHT = 1920;
const STORY_PICTURE_HEIGHT = 1160;
const STORY_FADE_TOP = 620;
const STORY_ACCENT = '#FF5A1F';
const STORY_SOFT = '#C5D2DF';
const LOGO_HEIGHT = 60;
const LOGO_FALLBACK_WIDTH = 72;

const MAP_BOX = { x: 60, y: 390, w: 960, h: 560 };
const MAP_SEA = '#DCE6EF';
const MAP_COAST = '#B7C4D1';
const MAP_MIN_SPAN = 12;
const MAP_MARGIN = 1.3;
const MAX_NAMES = 6;

const BAR_BASE = 1000;
const BAR_MAX_HEIGHT = 230;
const BAR_MIN_SLOTS = 12;
const BAR_LINE = '#C9D3DD';
const MAX_LINES = 3;

/** A font as the canvas takes it, with "sans-serif" as the last family. */
const font = (weight: number, px: number, families = 'Onest') => `${weight} ${px}px ${families}, sans-serif`;
const numFont = (px: number) => font(500, px, 'Num, Onest');

/** A canvas that belongs to no page. */
function detachedCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return { canvas, ctx };
}

/** Languages whose texts run right to left. */
const RTL_LANGS: readonly string[] = ['ar'];

/** The base direction of canvas texts in a language. */
export const textDirection = (lang: string): CanvasDirection => (RTL_LANGS.includes(lang) ? 'rtl' : 'ltr');

/**
 * Draws a text on its baseline, squeezed horizontally to `maxWidth` when wider.
 * A detached canvas does not take the page's direction, so it is set for the UI
 * language; `left` and `right` stay where they are in either direction.
 */
export function drawText(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  style: { font: string; color: string; maxWidth?: number; align?: CanvasTextAlign },
): void {
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.direction = textDirection(currentLang);
  ctx.textAlign = style.align ?? 'left';
  ctx.textBaseline = 'alphabetic';
  if (style.maxWidth !== undefined) ctx.fillText(value, x, y, Math.max(1, style.maxWidth));
  else ctx.fillText(value, x, y);
  ctx.textAlign = 'left';
}

/** Width of a text in a font. */
export function textWidth(ctx: CanvasRenderingContext2D, value: string, fontText: string): number {
  ctx.font = fontText;
  ctx.direction = textDirection(currentLang);
  return ctx.measureText(value).width;
}

/** The base64 part of a canvas's PNG data address. */
export function pngBase64(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/png');
  return url.slice(url.indexOf(',') + 1);
}

export interface FramedPicture {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  /** Draws the frame and the brand line over the content and gives the PNG as base64. */
  finish(): string;
}

/** A 1080 by 1350 paper canvas that gets its frame and brand line last. */
export function pictureFrame(): FramedPicture {
  const { canvas, ctx } = detachedCanvas(CARD_WIDTH, CARD_HEIGHT);
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  return {
    canvas,
    ctx,
    finish() {
      ctx.save();
      ctx.strokeStyle = INK;
      ctx.lineWidth = 6;
      ctx.strokeRect(12, 12, 1056, 1326);
      ctx.restore();
      drawText(ctx, PRODUCT_WORD, 60, 1290, { font: font(600, 34), color: INK });
      drawText(ctx, siteHost, 1020, 1290, { font: font(400, 30), color: INK, align: 'right' });
      return pngBase64(canvas);
    },
  };
}

/** An image loaded and decoded, or nothing when it fails or has not come within the model read bound. */
async function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  const img = new Image();
  // A picture from elsewhere without permission then fails to load instead of blocking the export.
  img.crossOrigin = 'anonymous';
  img.src = src;
  try {
    // a model folder the server holds back gives the picture without its background
    await settleWithin(() => img.decode(), MODEL_READ_MS);
    return img;
  } catch {
    img.src = '';
    return undefined;
  }
}

const FONT_WAIT_MS = 3000;

/** Waits, at most a few seconds, for the font files that these texts need; failures are ignored. */
async function fontsFor(pairs: readonly (readonly [string, string])[]): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  const loads = Promise.all(pairs.map(([f, t]) => fonts.load(f, t).catch(() => [])));
  await Promise.race([loads, new Promise((done) => setTimeout(done, FONT_WAIT_MS))]);
}

/** Logo width at the story's logo height; a logo without a usable ratio gets a fixed width. */
export function logoWidth(naturalWidth: number, naturalHeight: number): number {
  const ratio = naturalWidth / naturalHeight;
  return ratio > 0 && Number.isFinite(ratio) ? LOGO_HEIGHT * ratio : LOGO_FALLBACK_WIDTH;
}

/**
 * The story's figure, unit and previous-best line. A load record beats its old
 * best by as little as 0.05 g, so when both print alike at one decimal both get two.
 */
export function storyFigures(win: Win): { value: string; unit: string; was: string } {
  const [value, unit] = winValue(win);
  const hasWas = win.was !== null && win.was !== undefined;
  if (win.kind === 'g' && hasWas && Number.isFinite(win.value) && Number.isFinite(win.was) && formatNumber(win.was!, 1) === value) {
    return { value: formatNumber(win.value, 2), unit, was: text('wasValue', { v: `${formatNumber(win.was!, 2)} ${unit}` }) };
  }
  return { value, unit, was: hasWas ? winWasText(win) : '' };
}

/** The tall picture of a new record or a newly skied resort, as base64 PNG. */
export async function drawWinStory(win: Win, dateText: string, resortName: string, background?: string | null): Promise<string> {
  const { canvas, ctx } = detachedCanvas(STORY_WIDTH, STORY_HEIGHT);
  ctx.fillStyle = INK;
  ctx.fillRect(0, 0, STORY_WIDTH, STORY_HEIGHT);

  const picture = background ? await loadImage(background) : undefined;
  if (picture && picture.naturalWidth > 0 && picture.naturalHeight > 0) {
    const s = Math.max(STORY_WIDTH / picture.naturalWidth, STORY_PICTURE_HEIGHT / picture.naturalHeight);
    const w = picture.naturalWidth * s;
    const h = picture.naturalHeight * s;
    ctx.drawImage(picture, (STORY_WIDTH - w) / 2, (STORY_PICTURE_HEIGHT - h) / 2, w, h);
    const fade = ctx.createLinearGradient(0, STORY_FADE_TOP, 0, STORY_PICTURE_HEIGHT);
    fade.addColorStop(0, 'rgba(16, 26, 35, 0)');
    fade.addColorStop(1, INK);
    ctx.fillStyle = fade;
    ctx.fillRect(0, STORY_FADE_TOP, STORY_WIDTH, STORY_PICTURE_HEIGHT - STORY_FADE_TOP + 1);
  }

  const badge = win.kind === 'resort' ? text('storyResort') : text('storyRecord');
  const badgeFont = font(700, 44);
  const { value, unit, was } = storyFigures(win);
  const title = winTitle(win.kind);
  const context = joinIsolated([resortName, dateText, was].filter((part) => part), ' · ');
  await fontsFor([
    [badgeFont, badge],
    [numFont(300), value + unit],
    [font(500, 70), title + PRODUCT_WORD],
    [font(400, 46), context + siteHost],
  ]);
  ctx.fillStyle = STORY_ACCENT;
  ctx.fillRect(80, 1080, textWidth(ctx, badge, badgeFont) + 48, 76);
  drawText(ctx, badge, 104, 1134, { font: badgeFont, color: '#FFFFFF' });

  const valueWidth = textWidth(ctx, value, numFont(300));
  drawText(ctx, value, 72, 1450, { font: numFont(300), color: PAPER });
  drawText(ctx, unit, 72 + valueWidth + 24, 1450, {
    font: numFont(100),
    color: PAPER,
    maxWidth: Math.max(200, STORY_WIDTH - valueWidth - 180),
  });

  drawText(ctx, title, 80, 1565, { font: font(500, 70), color: PAPER, maxWidth: 920 });
  drawText(ctx, context, 80, 1645, { font: font(400, 46), color: STORY_SOFT, maxWidth: 920 });

  const logo = await loadImage(storedLogo() ?? builtInLogo);
  let brandX = 80;
  if (logo) {
    const w = logoWidth(logo.naturalWidth, logo.naturalHeight);
    ctx.save();
    ctx.filter = 'brightness(0) invert(1)';
    ctx.drawImage(logo, 80, 1745, w, LOGO_HEIGHT);
    ctx.restore();
    brandX = 80 + w + 18;
  }
  drawText(ctx, PRODUCT_WORD, brandX, 1800, { font: font(500, 72), color: '#FFFFFF' });
  drawText(ctx, siteHost, 1000, 1798, { font: font(400, 44), color: STORY_SOFT, align: 'right' });
  return pngBase64(canvas);
}

export interface MapPlace {
  lat: number;
  lon: number;
}

/** A GeoJSON multipolygon geometry: polygons of rings of [longitude, latitude]. */
export interface LandOutline {
  coordinates: unknown;
}

export interface MapProjection {
  /** Pixels per degree of latitude. */
  scale: number;
  /** Span of the map in degrees. */
  span: number;
  centreLat: number;
  centreLon: number;
  /** Cosine of the middle latitude. */
  c: number;
}

/** The map box's projection that fits the places, at least 12 degrees across before the margin. */
export function visitedProjection(places: readonly MapPlace[]): MapProjection {
  const usable = places.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon));
  const lats = usable.map((p) => p.lat);
  const lons = usable.map((p) => p.lon);
  const lowLat = lats.length ? Math.min(...lats) : 0;
  const highLat = lats.length ? Math.max(...lats) : 0;
  const lowLon = lons.length ? Math.min(...lons) : 0;
  const highLon = lons.length ? Math.max(...lons) : 0;
  const middle = (lowLat + highLat) / 2;
  const c = Math.cos((middle * Math.PI) / 180);
  const span = MAP_MARGIN * Math.max((highLon - lowLon) * c, highLat - lowLat, MAP_MIN_SPAN);
  return { scale: Math.min(MAP_BOX.w, MAP_BOX.h) / span, span, centreLat: middle, centreLon: (lowLon + highLon) / 2, c };
}

/** Pixel position of a longitude and latitude on the card. */
export function projectPoint(p: MapProjection, lon: number, lat: number): [number, number] {
  return [
    MAP_BOX.x + MAP_BOX.w / 2 + (lon - p.centreLon) * p.c * p.scale,
    MAP_BOX.y + MAP_BOX.h / 2 - (lat - p.centreLat) * p.scale,
  ];
}

const isPoint = (pt: unknown): pt is [number, number] =>
  Array.isArray(pt) && pt.length >= 2 && Number.isFinite(pt[0]) && Number.isFinite(pt[1]);

/**
 * A ring's points with longitudes made continuous across the date line and the
 * whole ring moved by whole turns to lie nearest the map's centre, so a coast
 * that crosses 180° (Chukotka, Fiji) does not draw a line across the map.
 */
export function ringNearCentre(ring: readonly unknown[], centreLon: number): [number, number][] {
  const out: [number, number][] = [];
  let sum = 0;
  for (const pt of ring) {
    if (!isPoint(pt)) continue;
    let lon = pt[0];
    const last = out[out.length - 1];
    if (last) lon += Math.round((last[0] - lon) / 360) * 360;
    out.push([lon, pt[1]]);
    sum += lon;
  }
  if (!out.length) return out;
  const shift = Math.round((centreLon - sum / out.length) / 360) * 360;
  if (shift) for (const pt of out) pt[0] += shift;
  return out;
}

/** Fills each polygon of the outline as one even-odd path of its rings; malformed parts are skipped. */
function drawLand(ctx: CanvasRenderingContext2D, outline: LandOutline, p: MapProjection): void {
  if (!Array.isArray(outline.coordinates)) return;
  ctx.fillStyle = PAPER;
  ctx.strokeStyle = MAP_COAST;
  ctx.lineWidth = 1.5;
  for (const polygon of outline.coordinates as unknown[]) {
    if (!Array.isArray(polygon)) continue;
    ctx.beginPath();
    for (const ring of polygon as unknown[]) {
      if (!Array.isArray(ring)) continue;
      ringNearCentre(ring, p.centreLon).forEach(([lon, lat], i) => {
        const [x, y] = projectPoint(p, lon, lat);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
    }
    ctx.fill('evenodd');
    ctx.stroke();
  }
}

/** The map of the resorts skied, with their count and up to six names, as base64 PNG. */
export function drawVisitedCard(
  title: string,
  count: number,
  countWord: string,
  places: readonly MapPlace[],
  outline: LandOutline | null | undefined,
  names: readonly string[],
): string {
  const frame = pictureFrame();
  const { ctx } = frame;
  drawText(ctx, title, 60, 130, { font: font(600, 56), color: INK, maxWidth: 960 });

  const countText = formatNumber(count);
  const countWidth = textWidth(ctx, countText, numFont(200));
  drawText(ctx, countText, 52, 330, { font: numFont(200), color: INK });
  drawText(ctx, countWord, 52 + countWidth + 24, 330, { font: font(400, 44), color: MUTED, maxWidth: CARD_WIDTH - countWidth - 140 });

  const projection = visitedProjection(places);
  ctx.save();
  ctx.beginPath();
  ctx.rect(MAP_BOX.x, MAP_BOX.y, MAP_BOX.w, MAP_BOX.h);
  ctx.clip();
  ctx.fillStyle = MAP_SEA;
  ctx.fillRect(MAP_BOX.x, MAP_BOX.y, MAP_BOX.w, MAP_BOX.h);
  if (outline) drawLand(ctx, outline, projection);
  for (const place of places) {
    if (!Number.isFinite(place.lat) || !Number.isFinite(place.lon)) continue;
    const [x, y] = projectPoint(projection, place.lon, place.lat);
    for (const [r, colour] of [[13, PAPER], [9, INK]] as const) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fillStyle = colour;
      ctx.fill();
    }
  }
  ctx.restore();

  names.slice(0, MAX_NAMES).forEach((name, i) => {
    drawText(ctx, name, 60 + (i % 2) * 490, 1020 + Math.floor(i / 2) * 56, { font: font(400, 36), color: INK, maxWidth: 460 });
  });
  return frame.finish();
}

/** The size at which a season figure fits 440 pixels, from 110 down by 6 to at least 38. */
export function seasonFigureSize(ctx: CanvasRenderingContext2D, value: string): number {
  let size = 110;
  while (size > 40 && textWidth(ctx, value, numFont(size)) > 440) size -= 6;
  return size;
}

/** The season's title, four figures, a bar per value and up to three lines, as base64 PNG. */
export function drawSeasonCard(title: string, figures: readonly (readonly [string, string])[], series: readonly number[], lines: readonly string[]): string {
  const frame = pictureFrame();
  const { ctx } = frame;
  drawText(ctx, title, 60, 150, { font: font(600, 64), color: INK, maxWidth: 960 });

  figures.slice(0, 4).forEach(([value, label], i) => {
    const x = 60 + (i % 2) * 500;
    const y = 330 + Math.floor(i / 2) * 220;
    drawText(ctx, value, x, y, { font: numFont(seasonFigureSize(ctx, value)), color: INK });
    drawText(ctx, label, x, y + 50, { font: font(400, 32), color: MUTED, maxWidth: 440 });
  });

  const values = series.map((v) => (Number.isFinite(v) ? v : 0));
  const top = Math.max(1, ...values);
  const slot = 960 / Math.max(values.length, BAR_MIN_SLOTS);
  ctx.fillStyle = INK;
  values.forEach((v, i) => {
    const h = Math.max(4, (v / top) * BAR_MAX_HEIGHT);
    ctx.fillRect(60 + i * slot + 2, BAR_BASE - h, Math.max(2, slot - 4), h);
  });
  ctx.strokeStyle = BAR_LINE;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(60, 1001);
  ctx.lineTo(1020, 1001);
  ctx.stroke();

  lines.slice(0, MAX_LINES).forEach((line, i) => {
    drawText(ctx, line, 60, 1080 + i * 50, { font: font(400, 34), color: INK, maxWidth: 960 });
  });
  return frame.finish();
}
