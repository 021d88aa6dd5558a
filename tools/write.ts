// Writes a file whole or not at all: bytes go to a temporary name beside the
// target and are renamed over it, so a concurrent reader (another data run, a
// build) never sees half a file.
import { mkdirSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';

let counter = 0;

export function writeAtomic(path: string, data: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${counter++}.tmp`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export function allExist(paths: string[]): boolean {
  return paths.every((p) => existsSync(p));
}
