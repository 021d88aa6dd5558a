// Text and figures that come from outside the app (the group service, the update
// service, file names, stored pictures) inside the fake native shell on small
// phones: long text wraps or is cut inside its row and no page scrolls sideways.
import { describe, expect, it } from 'vitest';
import { answers, useRig, type Answer, type AppHandle } from './rig';

const rig = useRig();

/** One word of 10,000 characters, with no place to break it. */
const LONG = 'W'.repeat(10_000);
/**
 * The whole block below runs once for each width.
 */
const WIDTHS = [320, 360];

/**
 * scrollWidth grows past the viewport as soon as something sticks out sideways. A result no larger
 * than the phone's width therefore means that the page can't be scrolled sideways.
 */
const pageWidth = (app: AppHandle) => app.page.evaluate(() => document.documentElement.scrollWidth);
const text = (app: AppHandle, selector: string) => app.page.locator(selector).textContent();
/**
 * Leaves out the browser's messages about resources that did not load, so that what remains are
 * errors from the page's scripts.
 */
const scriptErrors = (app: AppHandle) => app.errors.filter((e) => !e.startsWith('Failed to load resource'));

/** The native side of a phone whose service offers a newer build with this version. */
function offering(version: unknown): Record<string, Answer> {
  // `version` goes through JSON.stringify with its type kept, so a number reaches the app as a
  // number and not as text.
  return {
    'Recorder.site': answers.value({ host: 'https://kelvora.app', selfUpdate: true }),
    'Recorder.latest': answers.value({ text: JSON.stringify({ code: 200, version }), host: 'https://kelvora.app' }),
    'App.getInfo': answers.value({ name: 'kelvora', id: 'app.kelvora', build: '100', version: '1.0.0' }),
  };
}

/**
 * Here the given storage is merged over the defaults, so a test names just what it adds. No clock
 * is set, so the page's time is not pinned to a fixed moment.
 */
async function open(width: number, scripted: Record<string, Answer>, storage: Record<string, string> = {}): Promise<AppHandle> {
  return rig.open({
    native: 'android',
    viewport: { width, height: 640 },
    storage: { lang: 'en', intro: '1', ...storage },
    answers: scripted,
    waitFor: '#homeScreen',
  });
}

async function openTab(app: AppHandle, tab: string, screen: string): Promise<void> {
  await app.page.click(`.tabs [data-tab="${tab}"]`);
  await app.page.waitForSelector(screen);
}

describe.each(WIDTHS)('on a %s px phone', (width) => {
  it('cuts a long group code and member name inside their rows, and shows no battery past 100 %', async () => {
    // The first member has an age but an impossible battery, the second a fractional battery and
    // no time. Between them they show that one bad figure is dropped without losing the rest of
    // the row.
    const members = [
      { name: LONG, lat: 47, lon: 10, at: Date.now() - 60_000, battery: 1e9 },
      { name: 'Ann', battery: 57.6 },
    ];
    const app = await open(width, {
      'Recorder.groupState': answers.value({ code: LONG, name: 'Me', members: JSON.stringify(members) }),
      'Recorder.groupRefresh': answers.pending(),
    });
    await openTab(app, 'more', '#moreScreen');
    await app.page.click('#family');
    await app.page.waitForSelector('#famCopy');
    expect(await pageWidth(app)).toBeLessThanOrEqual(width);
    // Reads the small text of each row, or null where a row has none. 1e9 % disappears and leaves
    // the age alone, while 57.6 is rounded to 58 %.
    const parts = await app.page.$$eval('.fam-member', (rows) => rows.map((r) => r.querySelector('small')?.textContent ?? null));
    expect(parts).toEqual(['1 min ago', '58 %']);
    expect(scriptErrors(app)).toEqual([]);
  });

  // One version is text too long to show, the other not text at all. Both must lead to the wording
  // that names no version.
  it.each([
    ['10,000 characters long', LONG],
    ['a number of 1e21', 1e21],
  ])('offers the update without a version %s, on home and the more tab', async (_, version) => {
    const app = await open(width, offering(version));
    // The selector includes the screen, because the banner has the same id on home and on the more
    // tab.
    const banner = app.page.locator('#homeScreen #upd');
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe('A new version is out: tap to download and install');
    expect(await pageWidth(app)).toBeLessThanOrEqual(width);
    await openTab(app, 'more', '#moreScreen');
    await app.page.locator('#moreScreen #upd').waitFor({ state: 'visible' });
    expect(await text(app, '#moreScreen #upd')).toBe('A new version is out: tap to download and install');
    expect(await pageWidth(app)).toBeLessThanOrEqual(width);
  });

  it('keeps a recording with a long file name inside its row on home and the days tab', async () => {
    const name = `${LONG}.kvr`;
    const app = await open(width, { 'Recorder.list': answers.value({ files: [{ name, path: `/data/${name}`, size: 3_000_000 }] }) });
    expect(await pageWidth(app)).toBeLessThanOrEqual(width);
    await openTab(app, 'days', '#daysScreen');
    // Waits until a day is drawn before measuring, since an empty tab would fit any width and
    // prove nothing.
    await expect.poll(() => app.page.locator('#daysScreen [data-day]').count()).toBeGreaterThan(0);
    expect(await pageWidth(app)).toBeLessThanOrEqual(width);
  });
});

describe('stored pictures', () => {
  // The stored summary and picture are found by file name, under `sum:` and `shot:`, so the name
  // in the list must match these keys exactly.
  const name = '2026-12-26_08-00-00.kvr';
  const summary = JSON.stringify({ runs: 5, vertical: 1540, maxG: 2.1, speed: 50, est: false, place: null, v: 2 });

  it('shows neither a stored logo nor a 3D picture that is not an image the app wrote', async () => {
    const requests: string[] = [];
    const app = await rig.open({
      native: 'android',
      fixedTime: Date.parse('2026-12-26T09:00:00Z'),
      storage: { lang: 'en', logo: `https://kelvora.app/${'x'.repeat(1_000_000)}`, [`sum:${name}`]: summary, [`shot:${name}`]: 'y'.repeat(1_000_000) },
      answers: { 'Recorder.list': answers.value({ files: [{ name, path: `/data/${name}`, size: 3_000_000 }] }) },
      waitFor: '#homeScreen',
    });
    // The listener is attached after the first load, so the reload repeats that load with its
    // requests recorded. Data URLs are skipped because they never reach the network.
    app.page.on('request', (r) => { if (!r.url().startsWith('data:')) requests.push(r.url()); });
    await app.reload();
    await app.page.waitForSelector('#dayBlock .home-h');
    // The stored web address is passed over and the logo comes from an inline SVG instead.
    expect(await app.page.getAttribute('#homeScreen .logo', 'src')).toMatch(/^data:image\/svg\+xml,/);
    expect(await app.page.locator('#dayPic').count()).toBe(0);
    // Eight equal letters are enough to recognise either stored value inside a requested address,
    // so an empty list shows that neither was fetched.
    expect(requests.filter((u) => u.includes('xxxxxxxx') || u.includes('yyyyyyyy'))).toEqual([]);
  });
});
