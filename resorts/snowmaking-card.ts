// The resort page's snowmaking card: the wet bulb now at each altitude level with
// what it means for snow guns, and the next snowmaking windows of each level.
import { escapeHtml, formatNumber, roundHalfUp } from '../shell/format';
import { localeTag, mapTexts, text, textObject } from '../shell/i18n';
import { dateFormat } from '../shell/intl';
import { level, roundTo } from './snow-model';
import { isNumber, resortLocalMs } from './values';
import { isolateInRtl, type WeatherDoc, type WeatherLevel } from './weather';

/** Windows listed per level. */
const WINDOWS_PER_LEVEL = 3;
/** Stands for a figure of a window that is not a number. */
const MISSING = '—';

const RESORT_TIME: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'UTC' };

/** A resort-local time: Unix seconds plus the shift, shown as UTC; nothing when no clock can show it. */
function resortTime(seconds: unknown, shift: number): string | undefined {
  const ms = resortLocalMs(seconds, shift);
  return ms === undefined ? undefined : dateFormat(localeTag(), RESORT_TIME).format(ms);
}

/** "−2.5°", "0.0°", "+1.2°": one decimal, the sign taken from the value as shown; "—" for no number. */
export function cardTemperature(value: unknown): string {
  if (!isNumber(value)) return MISSING;
  const shown = roundTo(value, 1);
  const sign = shown < 0 ? '−' : shown > 0 ? '+' : '';
  return isolateInRtl(`${sign}${formatNumber(Math.abs(shown), 1)}°`);
}

/** A whole figure in the UI number format; "—" for no number. */
function wholeFigure(value: unknown): string {
  return isNumber(value) ? formatNumber(roundHalfUp(value), 0) : MISSING;
}

/** Level names: none with a single level, else "Bottom" for the first and "Top" for the rest. */
function levelName(levels: readonly WeatherLevel[], index: number): string {
  if (levels.length < 2) return '';
  return text(index === 0 ? 'gunsBottom' : 'gunsTop');
}

/** The card's inner markup for a document at `nowMs`; raises on a level without windows. */
export function snowmakingCardMarkup(doc: WeatherDoc, nowMs: number = Date.now()): string {
  const levels = doc.levels;
  const shift = typeof doc.shift === 'number' && Number.isFinite(doc.shift) ? doc.shift : 0;
  const words = textObject('gunsLevel');

  const nowItems: string[] = [];
  levels.forEach((lv, i) => {
    const now = lv.now;
    // a wet bulb that is no number is no reading: never "full power"
    if (!now || !isNumber(now.wb)) return;
    const name = levelName(levels, i);
    let head = '';
    if (name) {
      head = name;
      if (typeof lv.alt === 'number' && Number.isFinite(lv.alt)) head += `, ${formatNumber(lv.alt, 0)} ${text('m')}`;
      head += ': ';
    }
    // without the air temperature the level cannot be told
    const word = isNumber(now.t) ? words[level(now.wb, now.t)] ?? '' : '';
    nowItems.push(`<li><b>${escapeHtml(head + cardTemperature(now.wb))}</b>${word ? ` · ${escapeHtml(word)}` : ''}</li>`);
  });

  const hoursWord = mapTexts().gunsHours;
  const hours = typeof hoursWord === 'string' ? hoursWord : '';
  const windowItems: string[] = [];
  levels.forEach((lv, i) => {
    const name = levelName(levels, i);
    // a level without its window list is a broken document: the card stays as it was
    if (!Array.isArray(lv.windows)) throw new Error('weather level without windows');
    // a window whose start or end no clock can show is left out
    const coming = lv.windows
      .filter((w) => w && isNumber(w.to) && w.to * 1000 > nowMs)
      .map((w) => ({ w, from: resortTime(w.from, shift), to: resortTime(w.to, shift) }))
      .filter((c) => c.from !== undefined && c.to !== undefined)
      .slice(0, WINDOWS_PER_LEVEL);
    for (const { w, from, to } of coming) {
      const head = `${name ? `${name}: ` : ''}${from} — ${to}`;
      const detail =
        `${wholeFigure(w.hours)} ${hours} · ${text('gunsColdest')} ${cardTemperature(w.coldest)}` +
        ` · ≈${wholeFigure(w.snow)} ${text('m3')} ${text('gunsSnow')}`;
      windowItems.push(`<li><b>${escapeHtml(head)}</b><small>${escapeHtml(detail)}</small></li>`);
    }
  });

  return (
    `<h2>${escapeHtml(text('guns'))}</h2>` +
    (nowItems.length ? `<p class="guns-label">${escapeHtml(text('gunsNow'))}</p><ul class="guns-now">${nowItems.join('')}</ul>` : '') +
    `<p class="guns-label">${escapeHtml(text('gunsNext'))}</p>` +
    (windowItems.length ? `<ul class="guns-next">${windowItems.join('')}</ul>` : `<p class="guns-none">${escapeHtml(text('gunsNone'))}</p>`) +
    `<p class="note">${escapeHtml(text('gunsNote'))}</p>`
  );
}

/** Fills the card from a weather document and shows it; the content is replaced as a whole. */
export function renderSnowmakingCard(card: HTMLElement, doc: WeatherDoc): void {
  // built first, so a document that fails leaves the card as it was
  const markup = snowmakingCardMarkup(doc);
  card.innerHTML = markup;
  card.hidden = false;
}
