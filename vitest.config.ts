import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code they test; browser tests live under test/.
export default defineConfig({
  test: {
    include: ['{shell,analysis,days,viewer,review,resorts,settings,i18n,deploy,tools}/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tools/data-setup.ts'],
  },
});
