/*
 * Builds the minimal page around a module generated from the app's own source. When the page
 * imports the virtual id, the plugin claims it, walks the source folder for names imported from
 * the toolkit, and returns code that imports them and exports them as one array. The scan runs at
 * load, so the list follows the source as it stands at that build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compileAtLoad, firstScreenRollup } from '../../vite.firstScreen.js';

const SRC = path.resolve(import.meta.dirname, '../../src');

/** The toolkit's components the app's code imports, the desk and the tests left out. */
function appComponents(): string[] {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Matched by folder name at any depth, not only directly under the source folder.
        if (!['office', 'test'].includes(entry.name)) walk(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(file, 'utf8');
        for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)) {
          for (const name of list.split(',').map((part) => part.trim().replace(/^type\s+/, ''))) {
            // Drops hooks and setup functions, and the empty piece a trailing comma leaves behind.
            if (/^Ion[A-Z]/.test(name)) names.add(name);
          }
        }
      }
    }
  };
  walk(SRC);
  // Sorted so that the generated text does not depend on the order files are read in.
  return [...names].sort();
}

function appToolkit(): Plugin {
  const id = 'virtual:app-toolkit';
  return {
    name: 'app-toolkit',
    // The leading null character is Rollup's convention for a virtual id, which keeps other
    // plugins from looking for it on disk.
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loading) {
      if (loading !== `\0${id}`) return undefined;
      const names = appComponents();
      return `import { ${names.join(', ')} } from '@ionic/react';\nexport const components = [${names.join(', ')}];\n`;
    },
  };
}

// The minimal page built as the app is, with the app's toolkit components: see its main.tsx.
export default defineConfig({
  root: 'bench/baseline/app-toolkit',
  base: '/__bench/baseline-app-toolkit/',
  plugins: [react(), appToolkit(), compileAtLoad()],
  build: {
    outDir: '../../../dist-bench/baseline-app-toolkit',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: firstScreenRollup,
  },
});
