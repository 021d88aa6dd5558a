import { defineConfig } from 'vitest/config';

// Browser tests drive the built app in headless Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['test/**/*.browser.ts'],
    environment: 'node',
    globalSetup: ['test/rig/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
