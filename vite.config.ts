import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { compileAtLoad, firstScreenRollup, laterToolkit } from './vite.firstScreen.js';
import { appContentPolicy } from './inspection-server/src/contentPolicy.js';
import { buildVersion, webApp } from './vite.webApp.js';

/**
 * The built page carries its own Content-Security-Policy, for the native shell, where no server
 * sends the header: the app's origin plus the configured server and avatar service. The
 * development server drops it, since its hot reload runs inline script.
 */
function contentPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'content-policy-meta',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir ?? process.cwd(), 'VITE_');
      policy = appContentPolicy({
        connect: env.VITE_API_BASE_URL ? [env.VITE_API_BASE_URL] : [],
        avatar: env.VITE_AVATAR_BASE_URL || 'https://www.gravatar.com',
        header: false,
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.server
          ? html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
          : html.replace('%APP_CONTENT_POLICY%', policy),
    },
  };
}

/**
 * Brotli and gzip copies of the built text files beside them, made once at build time at the
 * highest settings, so that the companion server sends a phone on a weak signal a fraction of
 * the bytes without compressing anything per request.
 */
function precompress(): Plugin {
  // What naming the encoding adds to the answer's headers.
  const COPY_HEADER_BYTES = 64;
  let outDir = 'dist';
  const compressible = /\.(js|css|html|svg|json|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const content = readFileSync(file);
        const copies = [
          [
            '.br',
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ],
          ['.gz', gzipSync(content, { level: 9 })],
        ] as const;
        // Small files too: the first screen's smallest modules are fetched with the rest, and
        // sent plain they cost a weak signal more than their compressed copy and its header.
        for (const [suffix, copy] of copies) {
          if (copy.length + COPY_HEADER_BYTES < content.length) writeFileSync(file + suffix, copy);
        }
      }
    },
  };
}

// The companion server serves the built app and the API on one port; in development
// Vite serves the app and hands "/api" to a companion server started beside it.
const apiTarget = process.env.DEV_API_TARGET ?? 'http://localhost:8080';

// The contractor's office desk is a second page of the same build, served at "/office/": it
// shares the toolkit and React chunks with the app, and nothing of it reaches the app's page.
const pages = {
  // Named as the one page was, so the app's entry keeps its file name (index-<hash>.js).
  index: path.resolve(import.meta.dirname, 'index.html'),
  office: path.resolve(import.meta.dirname, 'office.html'),
};

/**
 * The desk's own copies of the app's modules it uses (the HTTP client, the sealed storage, the
 * report's drawing), so that the app's chunks are exactly those of a build without the desk:
 * a module shared by both pages would be split out of the app's first files into one of their
 * own. Only the toolkit and React, chunks of their own already, are shared.
 */
function deskOwnCopies(): Plugin {
  const desk = path.resolve(import.meta.dirname, 'src/office') + path.sep;
  const mark = '?desk';
  const shared = /node_modules\/(@ionic\/core|react-dom|react|scheduler)\/|\.css$|\0/;
  const preloadHelper = /^\0vite\/modulepreload-polyfill/;
  return {
    name: 'desk-own-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const fromDesk =
        importer?.startsWith(desk) || importer?.endsWith(mark) || importer === pages.office;
      if (!importer || !fromDesk) return null;
      const from = importer.endsWith(mark) ? importer.slice(0, -mark.length) : importer;
      const resolved = await this.resolve(source, from, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?')) return resolved;
      const copied = !resolved.id.startsWith(desk) && !shared.test(resolved.id);
      // The build's own module-preload helper too: shared, it would be a file of its own.
      return copied || preloadHelper.test(resolved.id)
        ? { ...resolved, id: `${resolved.id}${mark}` }
        : resolved;
    },
    async load(id) {
      if (!id.endsWith(mark) || !preloadHelper.test(id)) return null;
      return (await this.load({ id: id.slice(0, -mark.length) })).code;
    },
  };
}

/** In development the desk's addresses get its page, as the companion server gives them. */
function officeInDevelopment(): Plugin {
  return {
    name: 'office-in-development',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (request.url && /^\/office(\/|\?|$)/.test(request.url)) request.url = '/office.html';
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentPolicyMeta(),
    laterToolkit(),
    compileAtLoad(),
    precompress(),
    officeInDevelopment(),
    deskOwnCopies(),
    ...webApp(),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(buildVersion(pkg.version)),
  },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { ...firstScreenRollup, input: pages },
  },
  server: { proxy: { '/api': { target: apiTarget, changeOrigin: false } } },
});
