import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Built with the app's own toolchain and plugin, so that the two differ only in what they hold.
export default defineConfig({
  root: 'bench/baseline',
  base: '/__bench/baseline/',
  plugins: [react()],
  build: { outDir: '../../dist-bench/baseline', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
