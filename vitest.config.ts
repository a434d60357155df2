import { defineConfig } from 'vitest/config';
import { PREACT_ALIASES } from './preact_aliases';
import { gazetteerAsset } from './scripts/gazetteer_plugin';

// Logic tests (*.test.ts) run in Node; screen tests (*.test.tsx) run in jsdom.
export default defineConfig({
  plugins: [gazetteerAsset()],
  resolve: {
    alias: [
      ...PREACT_ALIASES,
      // Its ES build, compiled here like the app's code so that its React imports reach Preact too.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    setupFiles: ['src/test_support/setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities', '@testing-library/react'] } },
    restoreMocks: true,
    // Generous for a busy or small CI machine; no test measures time against this.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      { extends: true, test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom' } },
    ],
  },
});
