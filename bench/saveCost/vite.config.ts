import { defineConfig } from 'vite';
import pkg from '../../package.json' with { type: 'json' };

// The app's store and sealed storage on a page of their own, without the screens.
export default defineConfig({
  root: 'bench/saveCost',
  base: '/__bench/save/',
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: '../../dist-bench/save', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
