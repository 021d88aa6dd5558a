/*
 * Draws the share pictures in a real browser page and checks them in two ways: by the pixels of
 * the finished image and by the text calls made on the canvas. The bundled page is served once,
 * then opened anew for each test with fonts and site host in place. A test usually empties the
 * text log, draws, opens the returned base64 image and then reads pixels and texts. The pixel
 * helpers look at the image opened last, so `open` has to come before them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';
import { bundlePictures, picturesPage } from './fixtures/pictures-kit';

const rig = useRig();
const INK = '#101A23';
const PAPER = '#F6F8FA';
const SEA = '#DCE6EF';

/**
 * One text call as the canvas received it. `width` is the natural width of the text and may exceed
 * `maxWidth`; the canvas then squeezes the line to fit.
 */
type Drawn = { text: string; x: number; y: number; maxWidth?: number; font: string; width: number; direction: string; align: string };

describe('share pictures in the browser', () => {
  let app: AppHandle;

  beforeAll(async () => {
    // Bundling can take far longer than a normal hook may, hence the limit of two minutes.
    for (const [address, body] of await bundlePictures()) await rig.serve(address, body);
  }, 120_000);

  // the rig closes every page after each test
  beforeEach(async () => {
    app = await rig.open({ path: picturesPage });
    // A canvas does not wait for fonts: text drawn before they are loaded comes out in a fallback
    // face with other widths. So both are loaded before anything is drawn.
    await app.page.evaluate(async () => {
      await Promise.all(['500 100px Num', '400 40px Onest'].map((f) => document.fonts.load(f)));
      (window as any).applySiteDetails({ host: 'https://snow.example.org' });
    });
  });

  // Returns the picture's width and height, and makes it the one that the pixel helpers below
  // read.
  const open = (b64: string) => app.page.evaluate((b) => (window as any).probes.open(b), b64);
  const px = (x: number, y: number) => app.page.evaluate(([a, b]) => (window as any).probes.px(a, b), [x, y]);
  // Counts the different colours inside a rectangle given by two corners. A result of 1 means a
  // flat area with nothing drawn in it.
  const colours = (x0: number, y0: number, x1: number, y1: number) =>
    app.page.evaluate((r) => (window as any).probes.colours(...r), [x0, y0, x1, y1]);
  // Finds the unbroken stretches of one colour along row `y`, each as its start and its width in
  // pixels.
  const runs = (y: number, colour: string): Promise<[number, number][]> =>
    app.page.evaluate(([a, c]) => (window as any).probes.runs(a, c), [y, colour] as const)
      // inside the frame's outline
      .then((all: [number, number][]) => all.filter(([x]) => x > 20 && x < 1060));
  // Tests call this once before drawing and drop the result, so that the list read afterwards
  // belongs to the picture alone.
  const texts = (): Promise<Drawn[]> => app.page.evaluate(() => (window as any).probes.texts());

  it('has both fonts of the style sheet', async () => {
    expect(await app.page.evaluate(() => document.fonts.check('500 100px Num') && document.fonts.check('400 40px Onest'))).toBe(true);
  });

  it('draws the record story over the model texture, with the figure, squeezed context line and a white logo', async () => {
    await texts();
    // Long enough to push the context line past its 920 px, which the squeeze checks below depend
    // on.
    const longName = 'Vorobyovy Gory Ski Centre and Sparrow Hills Park on the Moskva River';
    const b64 = await app.page.evaluate(
      (name) => (window as any).pictures.drawWinStory({ kind: 'g', value: 1.88, was: 1.82 }, 'Sunday 11 January', name, '/models/vorobyovy-gory/model.webp'),
      longName,
    );
    expect(b64).not.toMatch(/^data:/);
    expect(await open(b64)).toEqual([1080, 1920]);
    // Many colours here mean that the model texture was painted. The story without a background
    // has exactly one colour in its upper part.
    expect(await colours(0, 0, 1080, 600)).toBeGreaterThan(200);
    expect(await px(540, 1900)).toBe(INK);
    expect(await px(90, 1090)).toBe('#FF5A1F');
    expect(await colours(72, 1200, 700, 1460)).toBeGreaterThan(10);
    // the logo, whitened, at the left of the brand line
    expect(await px(145, 1752)).toBe(INK);
    expect((await runs(1790, '#FFFFFF')).some(([x]) => x >= 80 && x < 160)).toBe(true);

    const drawn = await texts();
    const byText = (t: string) => drawn.find((d) => d.text === t);
    expect(byText('1.9')).toMatchObject({ x: 72, y: 1450, font: '500 300px Num, Onest, sans-serif' });
    // The unit follows the figure, whatever its width. For a figure 400 px wide it starts at 72 +
    // 400 + 24 = 496 and may take 1080 - 400 - 180 = 500 px; the limit never falls below 200.
    expect(byText('g')).toMatchObject({ x: 72 + byText('1.9')!.width + 24, maxWidth: Math.max(200, 1080 - byText('1.9')!.width - 180) });
    expect(byText('Load record')).toMatchObject({ x: 80, y: 1565, maxWidth: 920 });
    const context = byText(`${longName} · Sunday 11 January · was 1.8 g`)!;
    expect(context).toMatchObject({ x: 80, y: 1645, maxWidth: 920 });
    // Browsers may leave out the normal weight when they report a canvas font, so 400 is optional
    // here.
    expect(context.font).toMatch(/^(400 )?46px Onest, sans-serif$/);
    expect(context.width).toBeGreaterThan(920);
    // squeezed: nothing of the line right of 80 + 920
    expect(await colours(1004, 1600, 1080, 1660)).toBe(1);
    expect(byText('snow.example.org')).toMatchObject({ x: 1000, y: 1798 });
    // The brand name follows the logo: left edge 80, logo width 70, gap 18, so x is 168.
    expect(byText('kelvora')!.x).toBeCloseTo(80 + 70 + 18, 6);
  });

  it('draws a resort story without a background that fails to load, and no previous best', async () => {
    await texts();
    const b64 = await app.page.evaluate(() =>
      (window as any).pictures.drawWinStory({ kind: 'resort', value: 2, was: null }, 'Sunday 11 January', 'Laax', '/models/nowhere/model.webp'),
    );
    expect(await open(b64)).toEqual([1080, 1920]);
    // The missing background must not spoil the picture: the upper part stays plain ink and the
    // texts are still drawn.
    expect(await colours(0, 0, 1080, 1000)).toBe(1);
    expect(await px(540, 300)).toBe(INK);
    const drawn = (await texts()).map((d) => d.text);
    expect(drawn).toContain('NEW RESORT');
    expect(drawn).toContain('Laax · Sunday 11 January');
    expect(await app.page.evaluate(() => (window as any).records.winWasText({ kind: 'resort', value: 2, was: null }))).toBe('first time');
  });

  it('puts a single visited resort in the middle of the map on land and sea, with its name', async () => {
    await texts();
    const b64 = await app.page.evaluate(async () => {
      const world = await (await fetch('/world.json')).json();
      return (window as any).pictures.drawVisitedCard(
        'My ski resorts and every other slope I ever went down on a long weekend', 1, 'resort', [{ lat: 47.1, lon: 9.3 }], world, ['Laax'],
      );
    });
    expect(await open(b64)).toEqual([1080, 1350]);
    expect(await px(540, 670)).toBe(INK);
    // The dot has ended 11 px right of its centre, where the paper colour begins.
    expect(await px(540 + 11, 670)).toBe(PAPER);
    // the Alps on the map: sea and land both show
    const rowColours = new Set<string>();
    // Samples a coarse grid of 24 by 14 points across the map, enough to meet both sea and land
    // without reading each pixel.
    for (let x = 70; x < 1020; x += 40) for (let y = 400; y < 950; y += 40) rowColours.add(await px(x, y));
    expect(rowColours.has(SEA)).toBe(true);
    expect(rowColours.has(PAPER)).toBe(true);
    // the frame, the count and the brand line
    expect(await px(12, 600)).toBe(INK);
    expect(await colours(52, 180, 300, 335)).toBeGreaterThan(2);
    expect(await colours(60, 1255, 400, 1295)).toBeGreaterThan(2);
    const drawn = await texts();
    const title = drawn.find((d) => d.y === 130)!;
    expect(title).toMatchObject({ x: 60, maxWidth: 960 });
    expect(title.width).toBeGreaterThan(960);
    // The title may reach x = 60 + 960 = 1020. A single colour in the strip beyond shows that the
    // overlong title was squeezed and did not run on.
    expect(await colours(1024, 70, 1058, 145)).toBe(1);
    expect(drawn.find((d) => d.text === 'Laax')).toMatchObject({ x: 60, y: 1020, maxWidth: 460 });
  });

  type Line = { text: string; font: string; colour: string; background: string; x: number; y: number; maxWidth: number };
  // Compares the box in the opened picture with the same line set in each direction. The smaller
  // number is the closer match.
  const directionMatch = (line: Line, box: [number, number, number, number]): Promise<{ rtl: number; ltr: number }> =>
    app.page.evaluate(([l, b]) => (window as any).probes.textDirectionMatch(l, b), [line, box] as const);

  it('draws the day card right to left in Arabic, at the places it has in every language', async () => {
    await app.page.evaluate(() => (window as any).setCurrentLang('ar'));
    await texts();
    // Latin and Arabic words with digits in one line: its parts change places with the base
    // direction, so the two settings give clearly different pixels.
    const title = 'Vorobyovy Gory, 1 يناير، 10:00';
    const b64 = await app.page.evaluate((t) => {
      const w = window as any;
      const figures = [['3', 'نزول'], ['420 م', 'الارتفاع'], ['≈41 كم/س', 'السرعة'], ['1.6 g', 'الحمل']];
      return w.cards.drawShareCard(document.createElement('canvas'), t, figures);
    }, title);
    expect(await open(b64)).toEqual([1080, 1350]);
    const drawn = await texts();
    expect(drawn.length).toBeGreaterThan(8);
    expect(drawn.filter((d) => d.direction !== 'rtl')).toEqual([]);
    // `left` is a physical side and keeps x = 60 in both directions. The canvas default, `start`,
    // would hang right-to-left text from its right end and move it off its place.
    expect(drawn.find((d) => d.text === title)).toMatchObject({ x: 60, y: 970, maxWidth: 960, align: 'left' });
    expect(drawn.find((d) => d.text === 'الارتفاع')).toMatchObject({ x: 305, y: 1120, align: 'left' });
    expect(drawn.find((d) => d.text === 'snow.example.org')).toMatchObject({ x: 1020, y: 1290, align: 'right' });
    // the title's pixels are those of the line set right to left, not left to right
    const match = await directionMatch(
      { text: title, font: '500 44px Onest, sans-serif', colour: INK, background: PAPER, x: 60, y: 970, maxWidth: 960 },
      [40, 920, 1040, 992],
    );
    expect(match.rtl).toBeLessThan(20);
    expect(match.ltr).toBeGreaterThan(200);
  });

  it('sets the record story right to left in Arabic, with both loads at two decimals when they print alike', async () => {
    await app.page.evaluate(() => (window as any).setCurrentLang('ar'));
    await texts();
    // At one decimal both 1.62 and 1.57 print as 1.6, and the record would seem to equal the old
    // best. So both go to two decimals, unlike 1.88 and 1.82 above, which differ as 1.9 and 1.8.
    const b64 = await app.page.evaluate(() =>
      (window as any).pictures.drawWinStory({ kind: 'g', value: 1.62, was: 1.57 }, '11 يناير', 'Vorobyovy Gory', null),
    );
    expect(await open(b64)).toEqual([1080, 1920]);
    const drawn = await texts();
    expect(drawn.filter((d) => d.direction !== 'rtl')).toEqual([]);
    expect(drawn.find((d) => d.y === 1450 && d.x === 72)!.text).toBe('1.62');
    const context = drawn.find((d) => d.y === 1645)!;
    expect(context).toMatchObject({ x: 80, maxWidth: 920, align: 'left' });
    // each joined part in a first-strong isolate, so the Latin name keeps the date out of its run
    expect(context.text).toContain('\u2068Vorobyovy Gory\u2069 · \u206811 يناير\u2069 · ');
    expect(context.text).toContain('1.57');
    // Uses the text and font that were really drawn, so the comparison differs in direction alone.
    const match = await directionMatch(
      { text: context.text, font: context.font, colour: '#C5D2DF', background: INK, x: 80, y: 1645, maxWidth: 920 },
      [60, 1595, 1060, 1665],
    );
    expect(match.rtl).toBeLessThan(20);
    expect(match.ltr).toBeGreaterThan(200);
  });

  it('draws season bars 20 px wide for 40 values and 76 px wide for 3', async () => {
    const season = (n: number) =>
      app.page.evaluate((count) => {
        // The values run from 200 to 1099 and none is near zero, so each bar is tall enough to
        // cross the row measured below.
        const series = Array.from({ length: count }, (_, i) => 200 + ((i * 37) % 900));
        return (window as any).pictures.drawSeasonCard(
          'My season 2025/26',
          [['14', 'days on snow'], ['96', 'runs'], ['18,400 m', 'vertical'], ['71 km/h', 'top speed']],
          series,
          ['Vorobyovy Gory · 9 days', 'Laax · 5 days'],
        );
      }, n);
    expect(await open(await season(40))).toEqual([1080, 1350]);
    const forty = await runs(998, INK);
    expect(forty).toHaveLength(40);
    // Bars stand 24 px apart, 20 for the bar and 4 for the gap. The last of 40 starts at 62 + 24 *
    // 39 = 998 and ends at 1018.
    forty.forEach(([x, w], i) => expect([x, w]).toEqual([62 + 24 * i, 20]));
    expect(await colours(60, 220, 1020, 420)).toBeGreaterThan(2);

    expect(await open(await season(3))).toEqual([1080, 1350]);
    // With three values the gap stays at 4 px and the bars stop at 76 px, so they end at x = 298
    // instead of filling the width.
    expect(await runs(998, INK)).toEqual([[62, 76], [142, 76], [222, 76]]);
    expect(await px(600, 998)).toBe(PAPER);
    // The base line runs on under the empty part of the chart, just below the row where the bars
    // are measured.
    expect(await px(600, 1001)).toBe('#C9D3DD');
  });
});
