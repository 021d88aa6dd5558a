// The run's turn strip and its left/right phase card: pure markup from the turns.
import { turnSides } from '../analysis/technique';
import type { SideStats, Turn } from '../analysis/types';
import { escapeHtml, formatNumber } from '../shell/format';
import { gForceStep } from '../shell/load';
import { text } from '../shell/i18n';

const WIDTH = 340;
const HEIGHT = 110;
/**
 * The tallest bar is 53 units, which leaves 2 units free at either edge of the strip.
 */
const MIDDLE = 55;

const one = (x: number) => x.toFixed(1);

/** Every turn along the run's time line: left turns above the middle line, right below. */
export function turnStripSvg(turns: readonly Turn[]): string {
  const top = Math.max(...turns.map((t) => t.peakYaw));
  // Needs at least one turn, in time order, since the time line runs from the first start to the
  // last end.
  const t0 = turns[0].start;
  // A run of zero length gets a span of 1, so the divisions below stay finite.
  const span = turns[turns.length - 1].end - t0 || 1;
  const parts: string[] = [];
  parts.push(
    `<svg class="strip" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(text('strip'))}">`,
    `<line x1="0" y1="${MIDDLE}" x2="${WIDTH}" y2="${MIDDLE}" stroke="#dbe3ec"/>`,
  );
  const hitLabel = escapeHtml(text('turn'));
  turns.forEach((turn, i) => {
    const x = ((turn.start - t0) / span) * WIDTH;
    // The 1.5 taken off leaves a gap between adjoining turns; very short turns stay visible at 3
    // units.
    const w = Math.max(3, (turn.duration / span) * WIDTH - 1.5);
    // Height is relative to this run's sharpest turn: a peak of 60 against a top of 120 gives 6 +
    // 23.5 = 29.5. When no turn has a positive peak, every bar gets the base height of 6.
    const h = 6 + (top > 0 ? turn.peakYaw / top : 0) * 47;
    const y = turn.side === 'left' ? MIDDLE - h : MIDDLE;
    const fill = gForceStep(turn.peakG)?.colour ?? '#EAF1F7';
    // The tap target is at least 14 wide and centred on its bar, so neighbouring targets may
    // overlap. It carries the same `data-i` as the bar, which ties both to the turn's index.
    const hitW = Math.max(w, 14);
    const hitX = x + w / 2 - hitW / 2;
    parts.push(
      `<rect class="bar" data-i="${i}" x="${one(x)}" y="${one(y)}" width="${one(w)}" height="${one(h)}" rx="2" fill="${fill}" stroke="#101A23" stroke-width="0.6"/>`,
      `<rect class="hit" data-i="${i}" role="button" tabindex="0" aria-label="${hitLabel} ${i + 1}" x="${one(hitX)}" y="0" width="${one(hitW)}" height="${HEIGHT}" fill="transparent"/>`,
    );
  });
  parts.push('</svg>');
  return parts.join('');
}

type Cell = (side: SideStats) => string;

/** Left against right, phase by phase; the sheet shows it for runs of more than 3 turns. */
export function turnPhasesCard(turns: readonly Turn[]): string {
  const sides = turnSides(turns);
  const unit = (value: number, decimals: number, key: string) => `${formatNumber(value, decimals)} ${escapeHtml(text(key))}`;
  // Each row pairs a text key with a formatter that is run once per side, so both columns share
  // the same decimals and units.
  const rows: [string, Cell][] = [
    ['turns', (s) => formatNumber(s.n)],
    ['phEntry', (s) => unit(s.entry, 1, 's')],
    ['phExit', (s) => unit(s.exit, 1, 's')],
    ['phPeak', (s) => unit(s.peakG, 2, 'g')],
    ['phDip', (s) => unit(s.dip, 2, 'g')],
    ['phLeanMax', (s) => `≈${formatNumber(s.leanMax ?? 0)}°`],
    ['phLean', (s) => `≈${formatNumber(s.lean)}°`],
  ];
  // A side without turns shows a dash and its formatter is not called, so empty statistics do not
  // appear as zeros.
  const cell = (side: SideStats, show: Cell) => `<td>${side.n === 0 ? '–' : show(side)}</td>`;
  const body = rows
    .map(([key, show]) => `<tr><th scope="row">${escapeHtml(text(key))}</th>${cell(sides.left, show)}${cell(sides.right, show)}</tr>`)
    .join('');
  // These counts cover both sides together, unlike the table above them.
  const counts =
    `${escapeHtml(text('shortT'))} ${formatNumber(sides.short)} · ` +
    `${escapeHtml(text('mediumT'))} ${formatNumber(sides.medium)} · ` +
    `${escapeHtml(text('wideT'))} ${formatNumber(sides.wide)}`;
  return (
    `<section class="card phases"><h2>${escapeHtml(text('phases'))}</h2>` +
    `<table class="ph"><thead><tr><th></th><th scope="col">${escapeHtml(text('leftCap'))}</th><th scope="col">${escapeHtml(text('rightCap'))}</th></tr></thead>` +
    `<tbody>${body}</tbody></table>` +
    `<p class="note">${counts}</p></section>`
  );
}
