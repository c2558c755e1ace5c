import { defineConfig } from 'vitest/config';

// One run for the unit, server and component tests; the browser tests live in e2e/.
export default defineConfig({
  test: {
    projects: ['protocol', 'server', 'app'],
  },
});
