// Faults found by trying the app as a new user would, each pinned by a test.
import { describe, expect, it } from 'vitest';
import { answers, useRig } from './rig';

const rig = useRig();

/**
 * The name carries the start time. The tests that use it set the page's date six days later, so
 * the day lies in the past.
 */
const DAY = '2026-12-20_09-30-00.kvr';
/** A day at Laax already analysed: its summary and technique records as the day screen stores them. */
const analysedDay = {
  [`sum:${DAY}`]: '{"runs":3,"vertical":1944,"maxG":1.5965248250373252,"speed":41,"est":false,"place":"d5ff708ce6a4ab382afaeb81310e7317494b6fbb","v":2}',
  [`tech:${DAY}`]: '{"trainer":false,"tech":{"turns":375,"score":68.09974381675666,"symmetry":98.85622056917187,"rhythm":56.654971030077384,"edge":45.56942252339809,"turnS":1.4186666666666667,"peakG":1.4619734950466046,"dip":1.0234847078504608,"lean":[28.61416809685178,28.8009374924786],"short":0,"sides":[{"n":188,"entry":0.7078723404255264,"exit":0.7238297872340357,"peakG":1.462787360072934,"dip":1.0230998124094932,"lean":28.61416809685178},{"n":187,"entry":0.6748663101604334,"exit":0.730695187165782,"peakG":1.4611552778008832,"dip":1.0238716615558179,"lean":28.8009374924786}],"runs":[65.9252514230944,70.71058009369928,67.82381330677926]},"v":2}',
};

describe('moving between screens', () => {
  it('opens the progress screen at its top from the foot of the days tab', async () => {
    const app = await rig.open({
      native: 'android',
      fixedTime: '2026-12-26T09:00:00Z',
      storage: { lang: 'en', ...analysedDay },
      answers: { 'Recorder.list': answers.value({ files: [{ name: DAY, path: `/data/rec/${DAY}`, size: 4_000_000 }] }) },
      viewport: { width: 390, height: 520 },
    });
    await app.page.click('button.tab[data-tab="days"]');
    const row = app.page.locator('#progressRow');
    // A height of 520 makes the tab longer than the window, so reaching the row means scrolling.
    await row.scrollIntoViewIfNeeded();
    // Without this the test could pass for nothing: a page that had not scrolled would be at 0
    // afterwards in any case.
    expect(await app.page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await row.click();
    await app.page.waitForSelector('#seasonPic');
    expect(await app.page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe('the world map in Arabic', () => {
  it('sets each resort name where the map put it, not a name width to the left', async () => {
    const app = await rig.open({ storage: { lang: 'ar', intro: '1' }, waitFor: 'nav.tabs' });
    await app.page.click('[data-tab="resorts"]');
    await app.page.click('#world');
    // The map and its markers are built after the click, so wait for a marker before using the
    // search box.
    await app.page.waitForSelector('.worldmap .wm-chip');
    // picking a resort flies in close, where the resort names show
    await app.page.fill('.wm-find', 'zermatt');
    await app.page.click('.wm-suggest button');
    // The names appear when the flight has come close enough, hence the polling. Asking for more
    // than two keeps the loop below from running over an empty list.
    await expect.poll(() => app.page.locator('.leaflet-tooltip.wm-name').count(), { timeout: 10_000 }).toBeGreaterThan(2);
    // Each tooltip is compared with the spot Leaflet gave it: the left edge of its pane plus the x
    // of its inline translate3d. With x at 100 in a pane at 20, the name should start near 120.
    const names = await app.page.$$eval('.leaflet-tooltip.wm-name', (els) => els.map((e) => {
      const pane = e.parentElement!.getBoundingClientRect();
      // If the transform has another form this gives NaN, and the comparison with 10 then fails
      // instead of passing unnoticed.
      const x = Number(/translate3d\((-?[\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1]);
      return { name: e.textContent, off: e.getBoundingClientRect().left - (pane.left + x) };
    }));
    // a few pixels of the tooltip's own margin, where the fault shifted a name by its whole width
    for (const n of names) expect(Math.abs(n.off), n.name ?? '').toBeLessThan(10);
  });
});

describe('the progress chart in Arabic', () => {
  it('keeps the score axis figures inside the chart', async () => {
    const app = await rig.open({
      native: 'android',
      fixedTime: '2026-12-26T09:00:00Z',
      storage: { lang: 'ar', intro: '1', ...analysedDay },
      answers: { 'Recorder.list': answers.value({ files: [{ name: DAY, path: `/data/rec/${DAY}`, size: 4_000_000 }] }) },
    });
    await app.page.click('button.tab[data-tab="days"]');
    await app.page.click('#progressRow');
    await app.page.waitForSelector('#progressChart text');
    // The figures are measured on screen, since an SVG text that starts at a valid x can still run
    // out of the chart when right-to-left direction flips its anchor.
    const figures = await app.page.$$eval('#progressChart text', (els) => {
      const chart = els[0].closest('svg')!.getBoundingClientRect();
      return els.map((e) => {
        const box = e.getBoundingClientRect();
        // One pixel of slack on either side allows for fractional layout positions.
        return { text: e.textContent, inside: box.left >= chart.left - 1 && box.right <= chart.right + 1 };
      });
    });
    // The default sort compares as text, which puts "100" before "50".
    expect(figures.map((f) => f.text).sort()).toEqual(['0', '100', '50']);
    for (const f of figures) expect(f.inside, f.text ?? '').toBe(true);
  });
});

describe('coordinates in Arabic', () => {
  it('show a negative longitude with its minus sign and latitude first, on the SOS screen and in the group', async () => {
    // The stamps below are set relative to this moment, which is also the page's fixed time, so
    // both positions stay fresh however long the test takes.
    const now = Date.parse('2026-12-26T09:00:00Z');
    // The members travel as a JSON string inside the answer, not as an array. The same string
    // serves the state and the refresh, so a refresh during the test changes nothing.
    const members = JSON.stringify([{ name: 'Bob', lat: 46.5, lon: -7.25, at: now - 60_000, battery: 40, sos: true }]);
    const app = await rig.open({
      native: 'android',
      fixedTime: now,
      storage: { lang: 'ar', intro: '1' },
      answers: {
        'Recorder.whereAmI': answers.value({ lat: 46.0123, lon: -7.7512, at: now - 10_000, acc: 6 }),
        'Recorder.groupState': answers.value({ code: 'AB12CD34', name: 'Me', members, sos: false }),
        'Recorder.groupRefresh': answers.value({ code: 'AB12CD34', name: 'Me', members, sos: false }),
      },
    });
    // Screen x of the first occurrence of each text inside the element, in that order.
    const order = (selector: string, parts: string[]) => app.page.$eval(selector, (el, parts) => {
      const node = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const xs: number[] = [];
      for (const part of parts) {
        // Start again from the element for each text, or a part that stands before the previous
        // one would be missed.
        node.currentNode = el;
        let n: Node | null;
        // Stays NaN when the text is not found. Comparisons with NaN are false, so a missing part
        // fails the test.
        let x = NaN;
        while ((n = node.nextNode())) {
          // A part has to lie within one text node; text split over two elements is not found.
          const at = n.textContent!.indexOf(part);
          if (at < 0) continue;
          // textContent gives the order in which characters are stored, which right-to-left layout
          // may change on screen. The box of a range shows where they are really drawn.
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + part.length);
          x = range.getBoundingClientRect().left;
          break;
        }
        xs.push(x);
      }
      return xs;
    }, parts);
    await app.page.click('button.tab[data-tab="more"]');
    await app.page.click('#sos');
    await app.page.waitForSelector('#sosCoords');
    // The minus is looked up apart from its figure, because the layout could move it to the other
    // side of the number. Both values are written with five decimals, so 46.0123 reads 46.01230.
    const [lat, minus, lon] = await order('#sosCoords', ['46.01230', '-', '7.75120']);
    expect(lat).toBeLessThan(minus);
    expect(minus).toBeLessThan(lon);
    // This notation names the direction by a letter instead of a sign, so the order of the letters
    // shows the order of the two coordinates.
    const [north, west] = await order('#sosDms', ['N', 'W']);
    expect(north).toBeLessThan(west);
    await app.page.click('#sosBack');
    await app.page.click('#family');
    await app.page.waitForSelector('.fam-map');
    const [memberLat, memberMinus, memberLon] = await order('.fam-map', ['46.50000', '-', '7.25000']);
    expect(memberLat).toBeLessThan(memberMinus);
    expect(memberMinus).toBeLessThan(memberLon);
  });
});

describe('the weather table in Arabic', () => {
  it('writes a frost range with each minus sign before its figure', async () => {
    const app = await rig.open({ storage: { lang: 'ar', intro: '1' }, waitFor: 'nav.tabs' });
    await app.page.click('[data-tab="resorts"]');
    await app.page.fill('#find', 'laax');
    await app.page.locator('#app button.map-open').first().click();
    await app.page.waitForSelector('.wx-days td.n');
    const cells = await app.page.$$eval('.wx-days td.n', (tds) => tds.flatMap((td) => {
      const node = td.firstChild;
      const t = node?.textContent ?? '';
      const at = t.indexOf('\u2212');
      // Cells without a minus directly before a digit are dropped, for they say nothing about the
      // order. The sign sought is U+2212, not the keyboard hyphen.
      if (!node || at < 0 || !/\d/.test(t[at + 1] ?? '')) return [];
      // Measures one character of the text node. The first child has to be that node, since the
      // offsets count characters in it.
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [{ text: t, minusLeftOfFigure: x(at) < x(at + 1) }];
    }));
    // Frost has to occur in the table, or the loop below would check nothing.
    expect(cells.length).toBeGreaterThan(0);
    for (const c of cells) expect(c.minusLeftOfFigure, c.text).toBe(true);
  });
});
