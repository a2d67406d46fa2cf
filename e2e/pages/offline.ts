import type { BrowserContext, Page } from '@playwright/test';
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
  await served(context, server, `${server.url}/**`);
}

/**
 * Only the journeys' storage probe served inside the browser: the app's own files are left to
 * its worker, and the probe reads what the app stored with the server stopped.
 */
export async function probeOnTheDevice(context: BrowserContext, server: ServerControl) {
  await served(context, server, `${server.url}/__harness/**`);
}

async function served(context: BrowserContext, server: ServerControl, addresses: string) {
  const answer = await fetch(`${server.url}/`);
  const policy = answer.headers.get('content-security-policy');
  if (!policy) throw new Error('The server sent its page without a Content-Security-Policy.');
  await context.route(addresses, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/api' || pathname.startsWith('/api/')) return route.continue();
    await route.fulfill({
      path: builtFile(pathname),
      headers: { 'content-security-policy': policy, 'cache-control': 'no-cache' },
    });
  });
}

/** Waits until the web app's worker holds every file of the app and answers for the page. */
export async function heldByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** How the app's files reach a phone that has no signal. */
export interface FilesOnTheDevice {
  /** Said after the size in the journeys' titles. */
  title: string;
  serviceWorkers: 'allow' | 'block';
  /** Before the app is first opened. */
  prepare(context: BrowserContext, server: ServerControl): Promise<void>;
  /** Once the app has been opened with the signal there, before the server goes. */
  held(page: Page, server: ServerControl): Promise<void>;
}

export const FILES_ON_THE_DEVICE: FilesOnTheDevice[] = [
  {
    title: '',
    serviceWorkers: 'block',
    prepare: appOnTheDevice,
    held: async () => undefined,
  },
  {
    title: ", through the web app's worker in a plain browser",
    serviceWorkers: 'allow',
    prepare: probeOnTheDevice,
    async held(page, server) {
      if (!page.url().startsWith(`${server.url}/`) || page.url().includes('/__harness/')) {
        await page.goto(`${server.url}/`);
      }
      await heldByWorker(page);
    },
  },
];
