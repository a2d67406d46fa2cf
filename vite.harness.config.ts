import { defineConfig } from 'vite';

// The journeys' storage harness, built apart from the app so that it never ships with it.
export default defineConfig({
  root: 'e2e/harness',
  base: '/__harness/',
  build: { outDir: '../../dist-harness', emptyOutDir: true },
  logLevel: 'warn',
});
