// Which toolkit elements a start draws, and when: on the signed-in inspector's first restart
// from the browser's cache, and on the minimal page with the app's toolkit restarted the same
// way, the elements each 50 ms adds to the page (a count after each name; "-" for one taken
// out), and the moment the screen counts as shown. It tells the frame drawn while the stored
// user is read from the fill that follows the read, and what either draws that the floor does
// not.
// Run: npm run bench -- load (to build), then npx tsx bench/startElements.ts
import {
  launchBrowser,
  phoneContext,
  seedStorage,
  serveApp,
  shownAt,
  slowCpu,
  storedDemoUser,
  watchForShown,
} from './lib';

// Kept as text: the runner's compiler would otherwise add helpers the page does not have.
const WATCH_ELEMENTS = `(() => {
  const added = (window.__benchAdded = []);
  const seen = new WeakSet();
  const named = (el) => el.tagName.startsWith('ION-') || el.tagName === 'H1';
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        for (const el of [node, ...node.querySelectorAll('*')]) {
          if (!named(el) || seen.has(el)) continue;
          seen.add(el);
          added.push([at, el.tagName.toLowerCase()]);
        }
      }
      // A node moved elsewhere is back in the page by now; one taken out is not.
      for (const node of record.removedNodes) {
        if (node.nodeType === 1 && named(node) && !node.isConnected) {
          added.push([at, '-' + node.tagName.toLowerCase()]);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

const STARTS = [
  { name: 'signed-in home', path: '/', selector: 'h1', text: 'Welcome', user: true },
  {
    name: "minimal page with the app's toolkit",
    path: '/__bench/baseline-app-toolkit/',
    selector: 'ion-title',
    text: 'Baseline',
    user: false,
  },
];

async function main() {
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    const user = await storedDemoUser(app.url);
    for (const start of STARTS) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Before signing in: the anonymous home, whose loads fill the cache.
      await page.goto(`${app.url}${start.path}`, { waitUntil: 'networkidle' });
      if (start.user) await seedStorage(page, app.url, { user });
      await watchForShown(context, start.selector, start.text);
      await context.addInitScript(WATCH_ELEMENTS);
      await slowCpu(context, page);
      await page.goto(`${app.url}${start.path}`);
      const shown = await shownAt(page);
      // What follows the screen shown, such as the menu's contents, is part of the picture.
      await page.waitForTimeout(1500);
      const added = (await page.evaluate(
        () => (window as unknown as { __benchAdded: [number, string][] }).__benchAdded,
      )) as [number, string][];
      const buckets = new Map<number, Map<string, number>>();
      for (const [at, tag] of added) {
        const bucket = Math.floor(at / 50) * 50;
        const counts = buckets.get(bucket) ?? new Map<string, number>();
        counts.set(tag, (counts.get(tag) ?? 0) + 1);
        buckets.set(bucket, counts);
      }
      console.log(`${start.name}: shown at ${shown.toFixed(0)} ms`);
      for (const [bucket, counts] of [...buckets].sort((a, b) => a[0] - b[0])) {
        const parts = [...counts].map(([tag, count]) => (count > 1 ? `${tag}×${count}` : tag));
        console.log(`  ${String(bucket).padStart(5)}  ${parts.join(' ')}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
