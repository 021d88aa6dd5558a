/*
 * Opens the app once through the rig and checks that five tabs are drawn without unexpected
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { useRig } from './rig';

const rig = useRig();

describe('shell smoke', () => {
  it('draws home with the tab bar', async () => {
    const app = await rig.open({ waitFor: '.tabs' });
    expect(await app.page.locator('.tabs .tab').count()).toBe(5);
    expect(app.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
