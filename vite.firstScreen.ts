import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

import { FIRST_SCREEN_COMPONENTS } from './src/shell/firstScreenComponents.js';

const TOOLKIT_WRAPPERS = /node_modules\/@ionic\/react\/dist\/index\.js(\?desk)?$/;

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

/**
 * The toolkit's wrappers, which define every component they wrap as their module is evaluated,
 * with those no first screen draws defining nothing there: the later screens' components are
 * defined by `src/shell/laterComponents.ts`, after the first screen, and those the app never
 * draws no longer bring their code along. A wrapper imports either the component's
 * `defineCustomElement`, which becomes a no-op, or its element class, which becomes undefined
 * (and the wrapper then defines nothing). Throws when the wrappers no longer import a first
 * screen's component as expected, rather than build a first screen that draws it undefined.
 */
export function deferLaterComponents(
  code: string,
  firstScreen: readonly string[] = FIRST_SCREEN_COMPONENTS,
): string {
  const found = new Set<string>();
  const deferred = code.replace(
    /import \{ (\w+) as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g,
    (statement, imported: string, local: string, name: string) => {
      found.add(name);
      if (firstScreen.includes(name)) return statement;
      return `const ${local} = ${imported === 'defineCustomElement' ? '() => {}' : 'undefined'};`;
    },
  );
  const missing = firstScreen.filter((name) => !found.has(name));
  if (missing.length) {
    throw new Error(`The toolkit's wrappers no longer import ${missing.join(', ')} as expected`);
  }
  return deferred;
}

/**
 * The toolkit's wrappers with the icon the toolkit's own components draw (its copy of the icons'
 * element, built on the toolkit's runtime) in place of the icons package's, which brings a second
 * copy of that runtime into the first screen for the one element. Both define the same element
 * with the same members. Throws when the wrappers no longer import the icon as expected.
 */
export function toolkitIcon(code: string): string {
  const from = "from 'ionicons/components/ion-icon.js';";
  if (!code.includes(from)) throw new Error("The toolkit's wrappers no longer import the icon");
  return code.replaceAll(from, "from '@ionic/core/components/ion-icon.js';");
}

/**
 * Leaves the code of the toolkit's components that no first screen draws out of the first
 * screen's files, in the build and in the development server's prebundled toolkit alike. The
 * desk's copy of the wrappers (`?desk`) is changed too: it draws no toolkit component, and
 * would import `src/shell/laterComponents.ts` if it ever drew one of the later screens'. The
 * icon is the toolkit's own (`toolkitIcon`).
 */
export function laterToolkit(): Plugin {
  const transform = (code: string, id: string) =>
    // The icon is replaced once the others are deferred: it is defined with the first screen
    // whatever the lists say, as it was from its own package.
    TOOLKIT_WRAPPERS.test(id) ? toolkitIcon(deferLaterComponents(code)) : null;
  return {
    name: 'later-toolkit',
    enforce: 'pre',
    config: () => ({
      optimizeDeps: {
        rolldownOptions: {
          plugins: [{ name: 'later-toolkit-prebundled', transform: { handler: transform } }],
        },
      },
    }),
    transform: (code, id) => transform(code, id),
  };
}

/**
 * Whether a module is imported, at any depth, by an entry before anything runs, rather than only
 * through a dynamic import.
 */
function firstLoadedBy(getModuleInfo: (id: string) => Rollup.ModuleInfo | null) {
  const known = new Map<string, boolean>();
  return (id: string): boolean => {
    // Upwards through the importers until an entry, or a module known to be first loaded.
    const seen = new Set([id]);
    const waiting = [id];
    for (let next = waiting.pop(); next !== undefined; next = waiting.pop()) {
      const info = getModuleInfo(next);
      if (known.get(next) || info?.isEntry) {
        known.set(id, true);
        return true;
      }
      for (const importer of info?.importers ?? []) {
        if (seen.has(importer) || known.get(importer) === false) continue;
        seen.add(importer);
        waiting.push(importer);
      }
    }
    // Nothing above any of them is an entry.
    for (const each of seen) known.set(each, false);
    return false;
  };
}

/** One walk of the graph per build. */
const firstLoadedOf = new WeakMap<object, (id: string) => boolean>();

export const firstScreenRollup: Rollup.RollupOptions = {
  // The toolkit's components define nothing until asked to, so those the app never uses
  // are left out rather than carried, unused, into the first screen's code.
  treeshake: {
    moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
  },
  // The first screen's code in three parts of similar weight, compiled side by side; the
  // toolkit's code that only later screens use comes with them.
  output: {
    // A base-64 hash can spell the start of a token ("eyJ…") in a file's address, which the
    // server's log holds and a scan for credentials in it rightly reports.
    hashCharacters: 'base36',
    manualChunks: (id, { getModuleInfo }) => {
      if (id.includes('node_modules/@ionic/core/')) {
        let firstLoaded = firstLoadedOf.get(getModuleInfo);
        if (!firstLoaded)
          firstLoadedOf.set(getModuleInfo, (firstLoaded = firstLoadedBy(getModuleInfo)));
        return firstLoaded(id) ? 'toolkit' : undefined;
      }
      return /node_modules\/(react-dom|react|scheduler)\//.test(id) ? 'react' : undefined;
    },
  },
};
