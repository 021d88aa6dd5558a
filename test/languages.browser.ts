// The additional languages in the browser: Arabic lays the screens out right to
// left with Latin digits, and the Chinese world map labels towns in Han script
// with Latin airport codes.
import { describe, expect, it } from 'vitest';
import { useRig, type AppHandle } from './rig';

const rig = useRig();

/**
 * Latitude first, then longitude, kept as JSON text because storage holds strings.
 */
const HERE = JSON.stringify([46, 7]);
/**
 * Covers both the Arabic-Indic digits and the extended set used for Persian and Urdu. Unanchored,
 * so one such digit anywhere in a text is a match.
 */
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
/**
 * Anchored at both ends, so a single Latin letter, digit or space fails the name, as does an empty
 * one. The middle dot and hyphen are let through because transcribed names can be joined with
 * them.
 */
const HAN_NAME = /^[\p{Script=Han}·\-]+$/u;
const AIRPORT_CODE = /^[A-Z]{3}$/;

/**
 * Reads language and direction in one call, so the pair describes the same moment and can be
 * polled as a whole.
 */
const documentLang = (app: AppHandle) =>
  app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** Left edges of the home and more tabs: which side of the bar each one sits on. */
const tabEdges = (app: AppHandle) =>
  app.page.evaluate(() => ['home', 'more'].map((tab) => document.querySelector(`.tabs [data-tab="${tab}"]`)!.getBoundingClientRect().left));

/** Where a text node of the element starts and ends on screen. */
const textSpan = (app: AppHandle, selector: string) =>
  app.page.evaluate((sel) => {
    // A range measures the text itself. The box of a block heading can fill the whole line, and
    // its edges would then not tell which side the text is set against.
    const range = document.createRange();
    range.selectNodeContents(document.querySelector(sel)!);
    const r = range.getBoundingClientRect();
    return [r.left, r.right, window.innerWidth];
  }, selector);

describe('Arabic', () => {
  it('chosen in the more tab, turns the document and the tab bar right to left; another language turns it back', async () => {
    const app = await rig.open({ storage: { lang: 'en', intro: '1' }, waitFor: 'nav.tabs' });
    const [homeLtr, moreLtr] = await tabEdges(app);
    expect(homeLtr).toBeLessThan(moreLtr!);

    await app.page.click('.tabs [data-tab="more"]');
    await app.page.waitForSelector('#moreScreen');
    // A mark on window is lost when the page reloads. Finding it again after the second switch
    // proves that both changes of language happened in the running page.
    await app.page.evaluate(() => { (window as any).__samePage = true; });
    await app.page.selectOption('#lang', 'ar');
    // Polled because the screen is redrawn some time after the choice. Once the heading is Arabic,
    // the checks that follow read their values a single time.
    await expect.poll(() => app.page.textContent('#moreScreen h1')).toBe('المزيد');
    expect(await documentLang(app)).toEqual(['ar', 'rtl']);
    expect((await app.stored()).lang).toBe('ar');
    expect(await app.page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    const [homeRtl, moreRtl] = await tabEdges(app);
    expect(homeRtl).toBeGreaterThan(moreRtl!);

    // French when its catalogs are in the build, else English: either runs left to right.
    const other = (await app.page.locator('#lang option[value="fr"]').count()) ? 'fr' : 'en';
    await app.page.selectOption('#lang', other);
    // Waits on the language and direction instead of a heading, whose text would depend on which
    // of the two languages was picked.
    await expect.poll(() => documentLang(app)).toEqual([other, 'ltr']);
    expect(await app.page.evaluate(() => (window as any).__samePage)).toBe(true);
    const [homeBack, moreBack] = await tabEdges(app);
    expect(homeBack).toBeLessThan(moreBack!);
  });

  it('stored, opens the home screen right to left, its first heading against the right edge, every figure in Latin digits', async () => {
    const app = await rig.open({ storage: { lang: 'ar', intro: '1' }, waitFor: 'nav.tabs' });
    expect(await documentLang(app)).toEqual(['ar', 'rtl']);
    expect(await app.page.textContent('.tabs [data-tab="home"]')).toContain('الرئيسية');
    const [left, right, width] = await textSpan(app, '.home-hero h2');
    // In a window 390 wide, text ending at 366 leaves a gap of 24 and passes. The check on the
    // left edge is needed too: a heading that filled the line would reach the right edge in either
    // direction.
    expect(width! - right!).toBeLessThan(40);
    expect(left).toBeGreaterThan(40);
    const body = await app.page.textContent('main#app');
    // Makes sure there are figures at all, since the negated match below would also pass on a text
    // without digits.
    expect(body).toMatch(/[0-9]/);
    expect(body).not.toMatch(ARABIC_INDIC_DIGITS);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('opens the example day with the back button at the top right, its chevron pointing right', async () => {
    const app = await rig.open({ storage: { lang: 'ar', intro: '1' }, hash: '#demo', waitFor: '#sheet h1' });
    expect(await documentLang(app)).toEqual(['ar', 'rtl']);
    expect(await app.page.textContent('#out')).toBe('رجوع');
    // Both values come from one evaluation, so the button is measured against the width the window
    // had at that moment.
    const [back, width] = await app.page.evaluate(() => [document.querySelector('#out')!.getBoundingClientRect(), window.innerWidth] as const);
    expect(back.left).toBeGreaterThan(width / 2);
    expect(width - back.right).toBeLessThan(24);
    // The chevron drawn pointing left is mirrored.
    expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('#out .back-icon')!).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const sheet = await app.page.textContent('#sheet');
    expect(sheet).toMatch(/[0-9]/);
    expect(sheet).not.toMatch(ARABIC_INDIC_DIGITS);
  });

  it('turns the forward chevrons of the resorts tab to point left, toward the end of the line', async () => {
    const app = await rig.open({ storage: { lang: 'ar', intro: '1' }, waitFor: 'nav.tabs' });
    await app.page.click('[data-tab="resorts"]');
    await app.page.waitForSelector('#world');
    // Comparing with a list of two also fixes the number of chevrons: a missing one fails the test
    // instead of going unnoticed. The matrix is a horizontal flip, x scaled by -1.
    const chevrons = await app.page.$$eval('#world .map-chev, #weekend .map-chev', (els) => els.map((e) => getComputedStyle(e).transform));
    expect(chevrons).toEqual(['matrix(-1, 0, 0, 1, 0, 0)', 'matrix(-1, 0, 0, 1, 0, 0)']);
  });
});

/** Opens the world map over the Alps (or `here`) from the resorts tab at zoom 6; `townsFails` makes the town file unreadable. */
async function openMap(lang: string, townsFails = false, here = HERE): Promise<AppHandle> {
  const app = await rig.open({ storage: { lang, intro: '1', here }, waitFor: 'nav.tabs' });
  // Has to be in place before the map is opened, as a route does not touch requests already
  // answered. The pattern takes the town file of any language.
  if (townsFails) await app.page.route('**/assets/towns-*.json', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await app.page.click('[data-tab="resorts"]');
  // Started before the click and awaited later, so a quick response cannot slip past. For zh it
  // accepts a path such as /assets/towns-zh-abc.json, which ties the map to the file of the chosen
  // language.
  const towns = app.page.waitForResponse((r) => new RegExp(`/assets/towns-${lang}-[^/]*\\.json$`).test(new URL(r.url()).pathname));
  await app.page.click('#world');
  await app.page.waitForSelector('.worldmap .wm-chip');
  // Holds the helper until the town file is answered, and proves in the failing case that the 404
  // really reached the page.
  expect((await towns).status()).toBe(townsFails ? 404 : 200);
  // One step in from the opening zoom of 5.
  await app.page.click('.leaflet-control-zoom-in');
  // Labels are placed shortly after the zoom animation ends.
  await app.page.waitForTimeout(700);
  return app;
}

describe('the world map in Chinese', () => {
  it('labels towns in Han script and airports by Latin codes at zoom 6', async () => {
    const app = await openMap('zh');
    expect(await documentLang(app)).toEqual(['zh', 'ltr']);
    // The minimum count also protects the loop over the names below, which would pass without
    // checking anything on an empty list.
    await expect.poll(() => app.page.locator('.wm-town').count()).toBeGreaterThan(2);
    const names = await app.page.$$eval('.wm-town bdi', (els) => els.map((e) => e.textContent!));
    // Codes stand in two places: in the b element of a town label, and as the whole text of an
    // airport label.
    const codes = await app.page.$$eval('.wm-town b, .wm-port bdi', (els) => els.map((e) => e.textContent!));
    for (const name of names) expect(name).toMatch(HAN_NAME);
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) expect(code).toMatch(AIRPORT_CODE);
    // The largest towns of the view come from the Chinese file.
    expect(names.some((n) => ['米兰', '都灵', '日内瓦', '苏黎世'].includes(n))).toBe(true);
  });

  it('draws no towns and says nothing when the town file fails to load', async () => {
    const app = await openMap('zh', true);
    // Read once without polling: openMap returns after the 404 and the wait for label placement,
    // so labels had their time to appear.
    expect(await app.page.locator('.wm-label').count()).toBe(0);
    // Also true when there is no such element, so the toast may be either absent or hidden.
    expect(await app.page.isHidden('.wm-toast')).toBe(true);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
    // The map itself still works.
    expect(await app.page.locator('.wm-map .leaflet-tile-container canvas').count()).toBeGreaterThan(0);
  });
});

describe('the world map in Arabic', () => {
  it('keeps each town dot on its town, with the name in Arabic script beside it', async () => {
    const app = await openMap('ar');
    await expect.poll(() => app.page.locator('.wm-town').count()).toBeGreaterThan(2);
    // Measures how far the centre of the dot lies from the top left corner of its label. With the
    // label at (100, 200) and a dot 6 wide and high at (98, 197), the centre is (101, 200) and the
    // distance 1.
    const towns = await app.page.$$eval('.wm-town', (els) => els.map((e) => {
      const at = e.getBoundingClientRect();
      const dot = e.querySelector('.wm-dot')!.getBoundingClientRect();
      return { off: Math.hypot(dot.left + dot.width / 2 - at.left, dot.top + dot.height / 2 - at.top), left: e.classList.contains('left'), name: e.querySelector('bdi')!.textContent! };
    }));
    for (const town of towns) expect(town.name).toMatch(/^[\p{Script=Arabic}\s\-]+$/u);
    // A label set to the right of its town starts at the town: the dot sits on it.
    const rightSide = towns.filter((t) => !t.left);
    // Labels on the left side are left out of the distance check, so at least one must remain on
    // the right for the loop to prove anything.
    expect(rightSide.length).toBeGreaterThan(0);
    // The town's name is passed as the message, so a failure tells which label is off.
    for (const town of rightSide) expect(town.off, town.name).toBeLessThan(6);
  });
});

describe('the world map in every language', () => {
  const VIENNA = JSON.stringify([48.21, 16.37]);

  it.each([
    ['ar', 'فيينا'], ['de', 'Wien'], ['en', 'Vienna'], ['es', 'Viena'], ['fr', 'Vienne'], ['ru', 'Вена'], ['zh', '维也纳'],
  ])('labels Vienna in %s', async (lang, name) => {
    const app = await openMap(lang, false, VIENNA);
    // The list is searched for an entry equal to the name, so a longer label that merely contains
    // it does not count.
    await expect.poll(() => app.page.$$eval('.wm-town bdi', (els) => els.map((e) => e.textContent))).toContain(name);
  });
});
