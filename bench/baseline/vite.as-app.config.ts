import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileAtLoad, firstScreenRollup } from '../../vite.firstScreen.js';

// The minimal page again, built the way the app builds its first screen: printed beside the
// yardstick to show what of the app's start comes from how it is built rather than what it holds.
export default defineConfig({
  root: 'bench/baseline',
  base: '/__bench/baseline-as-app/',
  plugins: [react(), compileAtLoad()],
  build: {
    outDir: '../../dist-bench/baseline-as-app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: firstScreenRollup,
  },
});
