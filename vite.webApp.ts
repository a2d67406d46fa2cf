import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app as a web app that a browser installs and starts with no signal: its manifest and an
// offline worker that holds every file the inspector's app needs. The worker is generated from
// the build's own file list: it does nothing but hold those files and answer the app's routes
// with its page, so there is no worker code of ours to keep in step with the build.

/** Where the app's worker is; the app registers it from its own code, never inline. */
export const WORKER_FILE = 'sw.js';

// Addresses the worker must leave to the network: the API (tokens and records), the office
// desk, which is a page of its own that a phone in the yard has no use for, and the server's
// own pages beside the app ("/__…"), which are never the app's routes.
const NEVER_HELD = [/^\/api(\/|$)/, /^\/office(\/|\.html|$)/, /^\/__/];

/**
 * The built files the inspector's page reaches, at any depth of its imports, static or loaded
 * later, with their styles and assets: another page of the same build (the desk) brings chunks
 * of its own, which must not be carried into the phone's cache. Files copied as they are from
 * the public folder (icons, logos) are not in the bundle and are kept.
 */
function inspectorFiles(): { plugin: Plugin; keep: (url: string) => boolean } {
  let reached: Set<string> | undefined;
  let bundled = new Set<string>();
  const plugin: Plugin = {
    name: 'inspector-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      bundled = new Set(files.map((file) => file.fileName));
      const chunks = new Map(
        files
          .filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk]),
      );
      const found = new Set<string>(['index.html']);
      const take = (name: string) => {
        if (found.has(name)) return;
        found.add(name);
        const chunk = chunks.get(name);
        if (!chunk) return;
        [...chunk.imports, ...chunk.dynamicImports].forEach(take);
        chunk.viteMetadata?.importedCss.forEach(take);
        chunk.viteMetadata?.importedAssets.forEach(take);
      };
      for (const chunk of chunks.values()) {
        if (chunk.isEntry && /[\\/]index\.html$/.test(chunk.facadeModuleId ?? '')) {
          take(chunk.fileName);
        }
      }
      reached = found;
    },
  };
  const keep = (url: string) => {
    const name = url.replace(/^\.?\//, '').split('?')[0];
    if (NEVER_HELD.some((rule) => rule.test(`/${name}`))) return false;
    return !reached || !bundled.has(name) || reached.has(name);
  };
  return { plugin, keep };
}

/** The version the build reports; a deployment's mark is set apart from the package's. */
export function buildVersion(packageVersion: string): string {
  const mark = process.env.BUILD_MARK?.trim();
  return mark ? `${packageVersion}+${mark}` : packageVersion;
}

export function webApp(): Plugin[] {
  const files = inspectorFiles();
  return [
    files.plugin,
    ...VitePWA({
      strategies: 'generateSW',
      filename: WORKER_FILE,
      // Registered by the app's own module (src/shell/platform), after its first screen, so
      // that the page runs no inline script and the native shell can leave the worker out.
      injectRegister: false,
      // A new version waits until the inspector says "Reload": never in the middle of a form.
      registerType: 'prompt',
      base: '/',
      scope: '/',
      // The files are found by the patterns below, the icons among them.
      includeManifestIcons: false,
      manifest: {
        name: 'Tollmere Inspections',
        short_name: 'Inspections',
        description: 'Vehicle and trailer safety inspections',
        id: '/',
        lang: 'en-GB',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#ff3a08',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/app-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The manifest itself is added by the plugin.
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2}'],
        globIgnores: ['office.html', 'office/**'],
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((entry) => files.keep(entry.url)) }),
        ],
        // The toolkit's chunk is larger than the library's default limit; leaving it out
        // would leave the app unable to start offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NEVER_HELD,
        // No runtime caching at all: an answer of the API, a photo or a PDF is never kept.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A first install takes the page at once, so that its later screens load from the
        // cache; an update waits for the inspector (see registerType).
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ];
}
