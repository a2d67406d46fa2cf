import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileAtLoad, firstScreenRollup } from '../../vite.firstScreen.js';

// The minimal page that answers from a pop-over list, built the way the app builds its first
// screen; apart from the start's yardstick, so that its components do not weigh on that one.
export default defineConfig({
  root: 'bench/baseline',
  base: '/__bench/answers-as-app/',
  plugins: [react(), compileAtLoad()],
  build: {
    outDir: '../../dist-bench/answers-as-app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { ...firstScreenRollup, input: 'bench/baseline/answers.html' },
  },
});
