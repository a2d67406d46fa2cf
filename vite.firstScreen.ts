import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

// How the first screen's code is built, shared by the app and the bench's copy of the minimal
// page built the same way.

/**
 * The code the first screen runs is marked for the engine to compile whole, on a background
 * thread while it arrives, instead of function by function on the main thread as each is first
 * called; split into a few files, it is compiled on several threads at once. Engines that do not
 * know the comment ignore it. Screens loaded later are left to compile as they run.
 */
export function compileAtLoad(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-at-load',
    apply: 'build',
    writeBundle(options, bundle) {
      const chunks = new Map(
        Object.values(bundle)
          .filter((chunk) => chunk.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk]),
      );
      // The entry and every file it imports, at any depth, before anything runs.
      const atLoad = new Set<string>();
      const take = (name: string) => {
        if (atLoad.has(name)) return;
        atLoad.add(name);
        chunks.get(name)?.imports.forEach(take);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) take(chunk.fileName);
      for (const name of atLoad) {
        const file = path.join(options.dir ?? 'dist', name);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        // The line put in front moves every mapped line down by one.
        const map = `${file}.map`;
        if (existsSync(map)) {
          const parsed = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
          writeFileSync(map, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }));
        }
      }
    },
  };
}

export const firstScreenRollup: Rollup.RollupOptions = {
  // The toolkit's components define nothing until asked to, so those the app never uses
  // are left out rather than carried, unused, into the first screen's code.
  treeshake: {
    moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
  },
  // The first screen's code in three parts of similar weight, compiled side by side.
  output: {
    // A base-64 hash can spell the start of a token ("eyJ…") in a file's address, which the
    // server's log holds and a scan for credentials in it rightly reports.
    hashCharacters: 'base36',
    manualChunks: (id) =>
      id.includes('node_modules/@ionic/core/')
        ? 'toolkit'
        : /node_modules\/(react-dom|react|scheduler)\//.test(id)
          ? 'react'
          : undefined,
  },
};
