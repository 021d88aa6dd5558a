// The pictures the app keeps in storage, read back only in the forms it writes
// them: a base64 data address of its own image type, within a sane size. Any
// other stored value is ignored, so it never becomes an image address.
import { storageGet } from './storage';

/** The brand logo as stored: an SVG under 50000 characters, as base64 of its UTF-8 bytes. */
const LOGO_PREFIX = 'data:image/svg+xml;base64,';
/** 50000 UTF-16 units give at most 150000 UTF-8 bytes, which base64 writes in 200000 characters. */
const LOGO_MAX_CHARS = LOGO_PREFIX.length + 200_000;
/** The day's 720 by 360 JPEG; even a picture of pure noise stays well below this. */
const SHOT_PREFIX = 'data:image/jpeg;base64,';
const SHOT_MAX_CHARS = 500_000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The value when it is a base64 data address with the prefix and at most `max` characters. */
function dataAddress(value: string | undefined, prefix: string, max: number): string | undefined {
  if (value === undefined || value.length > max || !value.startsWith(prefix)) return undefined;
  const body = value.slice(prefix.length);
  return body.length % 4 === 0 && BASE64.test(body) ? value : undefined;
}

/** The stored brand logo, or nothing when none is stored in the form the app writes. */
export function storedLogo(): string | undefined {
  return dataAddress(storageGet('logo'), LOGO_PREFIX, LOGO_MAX_CHARS);
}

/** The stored 3D picture of a recording, or nothing when none is stored in the form the app writes. */
export function storedShot(name: string): string | undefined {
  return dataAddress(storageGet(`shot:${name}`), SHOT_PREFIX, SHOT_MAX_CHARS);
}
