// The shipped notices file names every font, library and data source with its licence.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontFiles } from './assets.ts';
import { noticesText, NOTICES, NOTICES_FILE } from './notices.ts';

/**
 * Resolved from this file's own folder, so the tests read the same files whatever directory they
 * are started from.
 */
const root = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };

describe('notices', () => {
  // Built while the suite is being collected, so a licence file missing from node_modules throws
  // here, before any single test runs.
  const text = noticesText();

  it('is the committed file, made again by the data step when it differs', () => {
    // Comparing to a boolean keeps a failure down to the short message instead of a diff of the
    // whole text.
    expect(readFileSync(resolve(root, NOTICES_FILE), 'utf8') === text, `${NOTICES_FILE} is out of date: run \`npm run data\``).toBe(true);
  });

  it('carries the licence text that must travel with each copy', () => {
    // One match for each of the two font licences; the short name on the "Licence:" lines is cased
    // differently and does not count.
    expect(text.match(/SIL OPEN FONT LICENSE Version 1\.1/g)).toHaveLength(2);
    expect(text).toContain('Copyright (c) 2010-2023, Volodymyr Agafonkin');
    expect(text).toContain('COPYRIGHT AND PERMISSION NOTICE');
    expect(text).toContain('CC BY 4.0');
    for (const name of ['GeoNames', 'Natural Earth', 'OurAirports', 'MET Norway', 'Unicode']) expect(text).toContain(name);
  });

  it('names every package the page script carries and every font file it ships', () => {
    for (const dep of Object.keys(pkg.dependencies)) expect(NOTICES.some((n) => n.source.includes(`npm package ${dep}`)), dep).toBe(true);
    for (const file of fontFiles()) {
      // Cuts the name at its subset part: `onest-latin-x.woff2` gives `onest`, and some title must
      // then contain `onest-*.woff2`.
      const family = file.replace(/-(cyrillic|latin).*$/, '');
      expect(NOTICES.some((n) => n.title.includes(`${family}-*.woff2`)), file).toBe(true);
    }
  });
});
