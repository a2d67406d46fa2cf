import type { BrowserContext } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ServerControl } from '../fixtures';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const APP = path.join(ROOT, 'dist');
const HARNESS = path.join(ROOT, 'dist-harness');

/** The built file a path of the app's origin names, or its index page for a route of its own. */
function builtFile(pathname: string): string {
  const [root, rest] = pathname.startsWith('/__harness/')
    ? [HARNESS, pathname.slice('/__harness/'.length)]
    : [APP, pathname.slice(1)];
  const file = path.resolve(root, decodeURIComponent(rest));
  const inside = file.startsWith(root + path.sep);
  if (inside && existsSync(file) && statSync(file).isFile()) return file;
  return path.join(root, 'index.html');
}

/**
 * Serves the app's own files from the build inside the browser, as the native shell holds them
 * on the phone, while the API keeps going to the server's address: once the server is stopped,
 * the app still starts and reloads, and every call it makes finds nobody there. The pages keep
 * the server's own Content-Security-Policy, so that the journeys run under the same rules.
 */
export async function appOnTheDevice(context: BrowserContext, server: ServerControl) {
  const answer = await fetch(`${server.url}/`);
  const policy = answer.headers.get('content-security-policy');
  if (!policy) throw new Error('The server sent its page without a Content-Security-Policy.');
  await context.route(`${server.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/api' || pathname.startsWith('/api/')) return route.continue();
    await route.fulfill({
      path: builtFile(pathname),
      headers: { 'content-security-policy': policy, 'cache-control': 'no-cache' },
    });
  });
}
