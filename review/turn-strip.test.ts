/*
 * Renders small sets of made-up turns and checks the resulting markup as text, without a DOM. The
 * strip tests read rectangle attributes back out of the SVG to check geometry, and the card tests
 * read table cells and the note. Labels are compared in English, so the language is set once
 * before everything else.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Turn } from '../analysis/types';
import { setCurrentLang } from '../shell/i18n';
import { turnPhasesCard, turnStripSvg } from './turn-strip';

function turn(over: Partial<Turn>): Turn {
  return {
    start: 0, end: 1, side: 'left', duration: 1, angle: 40, peakYaw: 60, peakG: 1.3, edge: 0.5,
    peakAt: 0.5, meanG: 1.1, dip: 0.8, tiltMax: 30, tiltMean: 20, ...over,
  };
}

/**
 * Works only while `class` is the first attribute of the rectangle; results keep drawing order and
 * leave out the class itself.
 */
const attrs = (svg: string, cls: string) =>
  [...svg.matchAll(new RegExp(`<rect class="${cls}"([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );

beforeAll(() => setCurrentLang('en'));

describe('turnStripSvg', () => {
  // The only turn is also the sharpest, so its height is 6 + 47 = 53 and its top is 55 - 53 = 2;
  // the width is 340 - 1.5.
  it('draws one turn over the whole strip standing on the middle line', () => {
    const svg = turnStripSvg([turn({ start: 10, end: 20, duration: 10, peakG: 1.6 })]);
    expect(svg).toContain('viewBox="0 0 340 110"');
    expect(svg).toContain('aria-label="Turns"');
    const [bar] = attrs(svg, 'bar');
    expect(bar).toMatchObject({ x: '0.0', width: '338.5', height: '53.0', y: '2.0', fill: '#FF8A1F', 'data-i': '0' });
  });

  // The tiny bar is raised to 3 wide, and its 14-wide hit area is centred on it: 0 + 1.5 - 7 =
  // -5.5.
  it('keeps tiny turns tappable and hangs right turns below the line', () => {
    const svg = turnStripSvg([
      turn({ start: 0, end: 0.01, duration: 0.01, peakYaw: 0 }),
      turn({ start: 99, end: 100, duration: 1, side: 'right', peakYaw: 120 }),
    ]);
    const [tiny, right] = attrs(svg, 'bar');
    const [tinyHit] = attrs(svg, 'hit');
    expect(tiny).toMatchObject({ width: '3.0', height: '6.0', y: '49.0' });
    expect(tinyHit).toMatchObject({ width: '14.0', x: '-5.5', y: '0', height: '110', role: 'button', tabindex: '0', 'aria-label': 'Turn 1' });
    expect(right).toMatchObject({ y: '55.0', height: '53.0', x: '336.6' });
  });
});

describe('turnPhasesCard', () => {
  it('shows a dash on the side that has no turns', () => {
    const card = turnPhasesCard([0, 2, 4, 6].map((s) => turn({ start: s, end: s + 1 })));
    const rows = [...card.matchAll(/<tr><th scope="row">[^<]*<\/th><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)];
    expect(rows).toHaveLength(7);
    expect(rows.map((r) => r[2])).toEqual(Array(7).fill('–'));
    expect(rows[0][1]).toBe('4');
    expect(card).toContain('<th scope="col">Left</th><th scope="col">Right</th>');
  });

  // The durations pin the limits: 1.0 already counts as medium and 1.5 as wide.
  it('counts short, medium and wide turns to the run total', () => {
    const card = turnPhasesCard([0.9, 1.0, 1.49, 1.5].map((d, i) => turn({ start: i * 2, end: i * 2 + d, duration: d })));
    expect(card).toContain('Short 1 · medium 2 · wide 1');
  });
});
