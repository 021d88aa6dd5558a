// The snowmaking calculator of the service's resort pages: what a number of
// guns make in the weather typed into the form, and, from the resort's hourly
// forecast, the current snowmaking level, the coming windows per altitude line
// and a chart of the wet bulb. Runs only where the page has an element with
// `data-snow`; the app's page has none.
import type { WeatherLevel } from '../shell/service';
import { SnowModel, roundTo, type HourStep, type ModelWindow } from './snow-model';
import { dateFormat, numberFormat } from '../shell/intl';
import { fetchJson, fillText, pageLang, pageLocale, textOf, whenNear } from './site-texts';
import { escapeMarkup, isNumber, isRecord, roundUp } from './values';

export type CalculatorTexts = Readonly<Record<string, unknown>>;

const FAN_FLOW = 640;
const LANCE_FLOW = 120;
const STANDARD_PRESSURE = 1013;
const DEFAULTS = { temp: 0, rh: 80, wind: 0, count: 1, hours: 12, depth: 30 } as const;
const RH_MIN = 5;
const RH_MAX = 100;
const MIN_DEPTH_CM = 1;
const RESULT_KEYS = ['wet', 'share', 'hour', 'all', 'cover'] as const;
const DASH = '—';
const MINUS = '−';
const MAX_AGE_S = 172800;
const MAX_WINDOWS = 5;
const LOAD_MARGIN = '400px';
const RESIZE_MS = 150;
const WINDOW_MARK = -2;
const CHART = { narrow: 200, wide: 240, wideFrom: 600, top: 8, right: 34, bottom: 26, left: 8, minBar: 2, tickStep: 5, tickGap: 2.5 } as const;
/** Width of a chart whose container has not been laid out. */
const CHART_FALLBACK_WIDTH = 320;
const LINE_COLOURS = ['#0B3D91', '#2F80ED', '#8EC5FF', '#9AA6B2', '#FF3D6E'];
const WINDOW_FILL = 'rgba(47,128,237,0.16)';
const HOUR_S = 3600;
const DAY_S = 86400;

/** The typed form: field name → its text. */
export type CalculatorFields = Readonly<Partial<Record<'temp' | 'rh' | 'kind' | 'wind' | 'count' | 'hours' | 'depth', string>>>;

export interface CalculatorResult {
  wb: number;
  share: number;
  /** m³ of snow per hour of all guns. */
  hour: number;
  /** m³ of snow over the hours. */
  all: number;
  /** m² covered at the depth. */
  cover: number;
  hours: number;
}

/** A typed number: a comma counts as a decimal point; anything else that is not a number takes the default. */
export function fieldNumber(text: string | undefined, fallback: number): number {
  const plain = (text ?? '').trim().replace(',', '.').replace(MINUS, '-');
  if (plain === '') return fallback;
  const value = Number(plain);
  return Number.isFinite(value) ? value : fallback;
}

/** What the guns make in the typed weather; nothing while the temperature or the humidity is empty. */
export function calculate(fields: CalculatorFields): CalculatorResult | undefined {
  if (!(fields.temp ?? '').trim() || !(fields.rh ?? '').trim()) return undefined;
  const t = fieldNumber(fields.temp, DEFAULTS.temp);
  const rh = Math.min(RH_MAX, Math.max(RH_MIN, fieldNumber(fields.rh, DEFAULTS.rh)));
  const kind = fields.kind === 'fan' ? 'fan' : fields.kind || 'lance';
  const wind = Math.max(0, fieldNumber(fields.wind, DEFAULTS.wind));
  const guns = Math.max(0, roundUp(fieldNumber(fields.count, DEFAULTS.count)));
  const hours = Math.max(0, fieldNumber(fields.hours, DEFAULTS.hours));
  const depth = Math.max(MIN_DEPTH_CM, fieldNumber(fields.depth, DEFAULTS.depth));
  const wb = SnowModel.wetBulb(t, rh, STANDARD_PRESSURE);
  const out = SnowModel.output(kind === 'fan' ? FAN_FLOW : LANCE_FLOW, wb, t, wind, kind);
  const hour = out.snow * guns;
  return { wb, share: out.share, hour, all: hour * hours, cover: ((hour * hours) / depth) * 100, hours };
}

/** A figure in the locale with a fixed number of decimals; "—" for no finite number. */
export function fixed(value: number, decimals: number, locale: string): string {
  if (!isNumber(value)) return DASH;
  return numberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(value);
}

/** A temperature signed, to one decimal, with "°"; "—" for no finite number. */
export function signedTemp(value: number, locale: string): string {
  if (!isNumber(value)) return DASH;
  const r = roundTo(value, 1);
  return `${r > 0 ? '+' : r < 0 ? MINUS : ''}${fixed(Math.abs(r), 1, locale)}°`;
}

/** The five results as shown; "—" everywhere without a result. */
export function resultTexts(result: CalculatorResult | undefined, locale: string): Record<(typeof RESULT_KEYS)[number], string> {
  if (!result) return { wet: DASH, share: DASH, hour: DASH, all: DASH, cover: DASH };
  return {
    wet: signedTemp(result.wb, locale),
    share: isNumber(result.share) ? `${fixed(roundUp(result.share * 100), 0, locale)} %` : DASH,
    hour: fixed(result.hour, 0, locale),
    all: fixed(result.all, 0, locale),
    cover: fixed(result.cover, 0, locale),
  };
}

/** One altitude line of the forecast. */
export interface SnowLine {
  name: string;
  steps: HourStep[];
  windows: ModelWindow[];
}

/** The levels to show: all when they match the heights, else the first and, for several heights, the last. */
export function pickLevels<T>(levels: readonly T[], heights: number): T[] {
  if (levels.length === heights) return [...levels];
  if (levels.length === 0) return [];
  return heights > 1 && levels.length > 1 ? [levels[0]!, levels[levels.length - 1]!] : [levels[0]!];
}

/** The hourly steps of a level from one hour before `nowS` on, with temperature and humidity present. */
export function hourlySteps(level: WeatherLevel, nowS: number): HourStep[] {
  const hr = level.hr;
  if (!hr || !isNumber(hr.from) || !Array.isArray(hr.t)) return [];
  const steps: HourStep[] = [];
  hr.t.forEach((t, i) => {
    const at = hr.from + i * HOUR_S;
    const rh = Array.isArray(hr.rh) ? hr.rh[i] : undefined;
    if (at < nowS - HOUR_S || !isNumber(t) || !isNumber(rh)) return;
    const w = Array.isArray(hr.w) && isNumber(hr.w[i]) ? hr.w[i]! : 0;
    const p = Array.isArray(hr.p) && isNumber(hr.p[i]) ? hr.p[i]! : STANDARD_PRESSURE;
    steps.push({ at, t, rh, w, wb: SnowModel.wetBulb(t, rh, p) });
  });
  return steps;
}

/** The altitude lines of a weather document, or nothing when it is stale or has no hourly series. */
export function snowLines(doc: unknown, heights: number, points: readonly unknown[], nowMs: number): SnowLine[] | undefined {
  if (!isRecord(doc) || !isNumber(doc.updated) || nowMs / 1000 - doc.updated > MAX_AGE_S || !Array.isArray(doc.levels)) return undefined;
  const hourly = (doc.levels as WeatherLevel[]).filter((l) => isRecord(l) && isRecord(l.hr) && Array.isArray(l.hr.t));
  if (hourly.length === 0) return undefined;
  const lines = pickLevels(hourly, heights).map((level, i): SnowLine => {
    const steps = hourlySteps(level, nowMs / 1000);
    const name = points[i];
    return { name: typeof name === 'string' ? name : isNumber(name) ? String(name) : '', steps, windows: SnowModel.windows(steps) };
  });
  return lines.filter((l) => l.steps.length > 0);
}

/** The current line: the first step's weather and its snowmaking level. */
export function currentText(line: SnowLine, texts: CalculatorTexts, locale: string): string {
  const step = line.steps[0]!;
  const t = signedTemp(step.t, locale);
  const rh = fixed(roundUp(step.rh), 0, locale);
  const wb = signedTemp(step.wb, locale);
  const now = fillText(textOf(texts, 'now'), { t, rh, wb, 0: t, 1: rh, 2: wb });
  // a wet bulb that could not be worked out tells no level: never "full power"
  if (!isNumber(step.wb)) return now;
  const say = isRecord(texts.say) ? texts.say : {};
  const level = SnowModel.level(step.wb, step.t);
  const p = fixed(roundUp(SnowModel.output(FAN_FLOW, step.wb, step.t, step.w, 'fan').share * 100), 0, locale);
  return [now, fillText(say[level], { p })].filter((s) => s !== '').join(' ');
}

/** "Sat 13 Dec 22:00 – 06:00": start to the last hour plus one, in resort time; the end's date only on another day. */
export function windowSpan(window: ModelWindow, shift: number, locale: string): string {
  const date = dateFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
  const time = dateFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' });
  const start = (window.start + shift) * 1000;
  const end = (window.end + HOUR_S + shift) * 1000;
  const sameDay = Math.floor(start / 86_400_000) === Math.floor((end - 1) / 86_400_000);
  return `${date.format(start)} ${time.format(start)} – ${sameDay ? '' : `${date.format(end)} `}${time.format(end)}`;
}

/** The windows table of a line, or the text `none`. */
export function windowsMarkup(line: SnowLine, texts: CalculatorTexts, shift: number, locale: string, withName: boolean): string {
  const name = withName ? `<h4>${escapeMarkup(line.name)}</h4>` : '';
  if (!line.windows.length) return `${name}<p class="snow-none">${escapeMarkup(textOf(texts, 'none'))}</p>`;
  const head = Array.isArray(texts.head) ? texts.head : [];
  const heads = [0, 1, 2, 3].map((i) => `<th${i ? ' class="n"' : ''}>${escapeMarkup(typeof head[i] === 'string' ? head[i] : '')}</th>`).join('');
  const rows = line.windows.slice(0, MAX_WINDOWS).map((w) =>
    `<tr><td>${escapeMarkup(windowSpan(w, shift, locale))}</td><td class="n">${escapeMarkup(fixed(w.hours, 0, locale))}</td>`
    + `<td class="n">${escapeMarkup(signedTemp(w.cold, locale))}</td><td class="n">${escapeMarkup(fixed(w.snow, 0, locale))}</td></tr>`).join('');
  return `${name}<table class="snow-windows"><thead><tr>${heads}</tr></thead><tbody>${rows}</tbody></table>`;
}

const lineColour = (i: number) => LINE_COLOURS[i % LINE_COLOURS.length]!;

/** The legend: each line's colour and name, and the window shade when the first line has windows. */
export function legendMarkup(lines: readonly SnowLine[], texts: CalculatorTexts): string {
  const keys = lines.map((l, i) => `<span class="snow-key"><i style="background:${lineColour(i)}"></i>${escapeMarkup(l.name)}</span>`);
  if (lines[0]?.windows.length) keys.push(`<span class="snow-key"><i style="background:${WINDOW_FILL}"></i>${escapeMarkup(textOf(texts, 'window'))}</span>`);
  return keys.join('');
}

/** Axis range of the wet bulb: a degree beyond the values, whole degrees, −2 always inside. */
export function wetBulbRange(values: readonly number[]): [number, number] {
  const lo = Math.floor(Math.min(...values) - 1);
  const hi = Math.ceil(Math.max(...values) + 1);
  return [Math.min(lo, WINDOW_MARK), Math.max(hi, WINDOW_MARK)];
}

/** The temperature ticks: every 5°, but none within 2.5° of the marked −2. */
export function temperatureTicks(lo: number, hi: number): number[] {
  const ticks: number[] = [];
  for (let v = Math.ceil(lo / CHART.tickStep) * CHART.tickStep; v <= hi; v += CHART.tickStep) {
    if (Math.abs(v - WINDOW_MARK) >= CHART.tickGap) ticks.push(v + 0);
  }
  return ticks;
}

const px = (v: number) => String(Math.round(v * 10) / 10);

/** The wet-bulb chart as SVG markup for a width in px. */
export function chartMarkup(lines: readonly SnowLine[], width: number, shift: number, locale: string): string {
  const height = width < CHART.wideFrom ? CHART.narrow : CHART.wide;
  const steps = lines.flatMap((l) => l.steps);
  const t0 = Math.min(...steps.map((s) => s.at));
  const t1 = Math.max(Math.max(...steps.map((s) => s.at)), t0 + HOUR_S);
  const [lo, hi] = wetBulbRange(steps.map((s) => s.wb));
  const left = CHART.left;
  const right = width - CHART.right;
  const top = CHART.top;
  const bottom = height - CHART.bottom;
  const x = (at: number) => left + ((at - t0) / (t1 - t0)) * (right - left);
  const y = (v: number) => top + ((hi - v) / (hi - lo)) * (bottom - top);
  const parts: string[] = [];
  for (const w of lines[0]?.windows ?? []) {
    const a = x(w.start);
    const b = Math.min(right, x(w.end + HOUR_S));
    parts.push(`<rect class="snow-bar" x="${px(a)}" y="${top}" width="${px(Math.max(CHART.minBar, b - a))}" height="${px(bottom - top)}" fill="${WINDOW_FILL}"/>`);
  }
  const weekday = dateFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  const firstMidnight = Math.floor((t0 + shift) / DAY_S) * DAY_S - shift;
  for (let m = firstMidnight + DAY_S; m <= t1; m += DAY_S) {
    parts.push(`<line class="snow-day" x1="${px(x(m))}" x2="${px(x(m))}" y1="${top}" y2="${bottom}" stroke="#D5DDE5"/>`);
  }
  for (let noon = firstMidnight + DAY_S / 2; noon <= t1; noon += DAY_S) {
    if (noon < t0) continue;
    parts.push(`<text class="snow-weekday" x="${px(x(noon))}" y="${height - 8}" text-anchor="middle" font-size="11" fill="#5B6B7B">${escapeMarkup(weekday.format((noon + shift) * 1000))}</text>`);
  }
  for (const v of temperatureTicks(lo, hi)) {
    parts.push(`<line class="snow-tick" x1="${left}" x2="${right}" y1="${px(y(v))}" y2="${px(y(v))}" stroke="#EEF2F6"/>`
      + `<text x="${right + 4}" y="${px(y(v) + 4)}" font-size="11" fill="#5B6B7B">${v < 0 ? MINUS : ''}${Math.abs(v)}°</text>`);
  }
  parts.push(`<line class="snow-mark" x1="${left}" x2="${right}" y1="${px(y(WINDOW_MARK))}" y2="${px(y(WINDOW_MARK))}" stroke="#2F80ED" stroke-dasharray="4 3"/>`
    + `<text x="${right + 4}" y="${px(y(WINDOW_MARK) + 4)}" font-size="11" fill="#2F80ED">${MINUS}2°</text>`);
  for (let i = lines.length - 1; i >= 0; i--) {
    const points = lines[i]!.steps.map((s) => `${px(x(s.at))},${px(y(s.wb))}`).join(' ');
    parts.push(`<polyline class="snow-line" points="${points}" fill="none" stroke="${lineColour(i)}" stroke-width="${i === 0 ? 2 : 1.5}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">${parts.join('')}</svg>`;
}

/** The form's fields as typed. */
function readFields(form: HTMLFormElement | null): CalculatorFields {
  const value = (name: string) => {
    const field = form?.elements.namedItem(name);
    return field && 'value' in field ? String((field as unknown as { value: string }).value) : undefined;
  };
  return { temp: value('temp'), rh: value('rh'), kind: value('kind'), wind: value('wind'), count: value('count'), hours: value('hours'), depth: value('depth') };
}

function setField(form: HTMLFormElement | null, name: string, value: number, decimalMark: string): void {
  const field = form?.elements.namedItem(name);
  if (field && 'value' in field) (field as unknown as { value: string }).value = String(value).replace('.', decimalMark);
}

/** Writes the results of the form into the elements marked `data-r`, `data-r-hours` and `data-warn`. */
function showResults(el: HTMLElement, form: HTMLFormElement | null, locale: string): void {
  const result = calculate(readFields(form));
  const texts = resultTexts(result, locale);
  for (const key of RESULT_KEYS) el.querySelectorAll<HTMLElement>(`[data-r="${key}"]`).forEach((slot) => { slot.textContent = texts[key]; });
  const hours = result ? result.hours : Math.max(0, fieldNumber(readFields(form).hours, DEFAULTS.hours));
  el.querySelectorAll<HTMLElement>('[data-r-hours]').forEach((slot) => { slot.textContent = fixed(hours, 0, locale); });
  el.querySelectorAll<HTMLElement>('[data-warn]').forEach((slot) => { slot.hidden = !result || result.share !== 0; });
}

/** The calculator's configuration: the JSON of its first child script. */
function calculatorConfig(el: HTMLElement): Record<string, unknown> {
  const script = Array.from(el.children).find((c) => c.tagName === 'SCRIPT');
  try {
    const value: unknown = JSON.parse(script?.textContent ?? '');
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Fetches the forecast and draws the current line, legend, windows and chart; fills the form from the first window. */
async function loadForecast(el: HTMLElement, form: HTMLFormElement | null, config: Record<string, unknown>, texts: CalculatorTexts, locale: string): Promise<void> {
  const nowLine = el.querySelector<HTMLElement>('[data-snow-now]');
  const address = typeof config.wx === 'string' ? config.wx : '';
  const doc = address ? await fetchJson(address, true) : null;
  const heights = Array.isArray(config.heights) ? config.heights.length : 0;
  const points = Array.isArray(config.points) ? config.points : [];
  let lines: SnowLine[] | undefined;
  try {
    lines = snowLines(doc, heights, points, Date.now());
  } catch {
    lines = undefined;
  }
  if (!lines || lines.length === 0) {
    if (nowLine) nowLine.textContent = textOf(texts, 'fail');
    return;
  }
  const shown = lines;
  const shift = isRecord(doc) && isNumber(doc.shift) ? doc.shift : 0;
  if (nowLine) nowLine.textContent = currentText(shown[0]!, texts, locale);
  const legend = el.querySelector<HTMLElement>('[data-snow-legend]');
  if (legend) legend.innerHTML = legendMarkup(shown, texts);
  const list = el.querySelector<HTMLElement>('[data-snow-windows]');
  if (list) list.innerHTML = shown.map((l) => windowsMarkup(l, texts, shift, locale, shown.length > 1)).join('');
  const chart = el.querySelector<HTMLElement>('[data-snow-chart]');
  if (chart) {
    const draw = () => {
      const width = Math.round((el.parentElement ?? el).clientWidth) || el.clientWidth || CHART_FALLBACK_WIDTH;
      chart.innerHTML = chartMarkup(shown, width, shift, locale);
    };
    draw();
    let timer: ReturnType<typeof setTimeout> | undefined;
    window.addEventListener('resize', () => {
      clearTimeout(timer);
      timer = setTimeout(draw, RESIZE_MS);
    });
  }
  const mark = fixed(1.5, 1, locale).replace(/\d/g, '') || '.';
  const first = shown[0]!.windows[0];
  const step = shown[0]!.steps[0]!;
  const fill = first
    ? { temp: roundTo(first.t, 1), rh: roundUp(first.rh), wind: roundTo(first.w, 1), hours: first.hours }
    : { temp: roundTo(step.t, 1), rh: roundUp(step.rh), wind: roundTo(step.w, 1), hours: DEFAULTS.hours };
  for (const [name, value] of Object.entries(fill)) setField(form, name, value, mark);
  showResults(el, form, locale);
  el.classList.add('is-ready');
}

/** Builds the snowmaking calculator when the page has one; does nothing elsewhere. */
export function initSnowCalculator(): void {
  if (typeof document === 'undefined') return;
  const el = document.querySelector<HTMLElement>('[data-snow]');
  if (!el) return;
  const config = calculatorConfig(el);
  const texts: CalculatorTexts = isRecord(config.t) ? config.t : {};
  const locale = pageLocale(pageLang());
  const form = el.querySelector('form');
  form?.addEventListener('submit', (event) => event.preventDefault());
  form?.addEventListener('input', () => showResults(el, form, locale));
  form?.addEventListener('change', () => showResults(el, form, locale));
  showResults(el, form, locale);
  whenNear(el, LOAD_MARGIN, () => {
    loadForecast(el, form, config, texts, locale).catch(() => {
      const nowLine = el.querySelector<HTMLElement>('[data-snow-now]');
      if (nowLine) nowLine.textContent = textOf(texts, 'fail');
    });
  });
}

