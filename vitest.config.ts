import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

// The server's load run keeps every core busy for its whole length: it runs on its own, after
// the other tests, so that neither disturbs the other's timings.
const LOAD_RUN = 'inspection-server/load/**/*.test.ts';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    environment: 'node',
    exclude: ['e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'inspection-server/**/*.test.ts'],
          exclude: ['e2e/**', 'node_modules/**', LOAD_RUN],
        },
      },
      {
        extends: true,
        test: { name: 'load', include: [LOAD_RUN], sequence: { groupOrder: 1 } },
      },
    ],
  },
});
