/*
 * Checks which stored strings are handed back as pictures. Each case writes one value into the
 * in-memory storage that stands behind the page's storage, then reads it through `storedLogo` or
 * `storedShot`. An accepted value must come back unchanged, a refused one as undefined.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../test/fixtures/memory-storage';
import { storedLogo, storedShot } from './stored-images';

const store = installMemoryStorage();
const LOGO = `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`;
/**
 * The 20 bytes become 28 base64 characters ending in one "=". Cutting the last one leaves 27,
 * which the character pattern still accepts, so that case rests on the multiple-of-four check.
 */
const SHOT = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0 a small picture')}`;

describe('pictures read back from storage', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the logo as the app stores it', LOGO, true],
    ['nothing stored', undefined, false],
    ['a web address', 'https://example.com/logo.svg', false],
    ['a data address of another type', LOGO.replace('svg+xml', 'png'), false],
    ['an SVG not in base64', `data:image/svg+xml,${encodeURIComponent('<svg/>')}`, false],
    ['base64 with a quote in it', `${LOGO}"x`, false],
    ['a megabyte of base64', `data:image/svg+xml;base64,${'A'.repeat(1_000_000)}`, false],
  ])('logo: %s', (_, value, kept) => {
    // The store outlives a case, so the logo of the row before must go.
    if (value === undefined) store.delete('logo');
    else store.set('logo', value);
    expect(storedLogo()).toBe(kept ? value : undefined);
  });

  it.each<[string, string, boolean]>([
    ['the JPEG as the app stores it', SHOT, true],
    ['a megabyte value', 'x'.repeat(1_000_000), false],
    ['a megabyte of JPEG base64', `data:image/jpeg;base64,${'A'.repeat(1_000_000)}`, false],
    ['a script address', 'javascript:alert(1)', false],
    ['an SVG picture', LOGO, false],
    ['base64 cut short', SHOT.slice(0, -1), false],
  ])('3D picture: %s', (_, value, kept) => {
    store.set('shot:2026-01-10_09-30-00.kvr', value);
    expect(storedShot('2026-01-10_09-30-00.kvr')).toBe(kept ? value : undefined);
    // The recording's name is part of the key.
    expect(storedShot('2026-01-11_09-30-00.kvr')).toBeUndefined();
  });
});
