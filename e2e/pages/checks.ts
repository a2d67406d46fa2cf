import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';

// Handed to the page as a file of the app's own origin, which its policy lets scripts come
// from, also while a journey has stopped the server.
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The two screens every page is checked on: a phone and a tablet, upright. */
export const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Puts axe-core in the page once, for every accessibility check of the journeys. */
export async function loadAxe(page: Page) {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.route('**/__axe/axe.min.js', (route) =>
    route.fulfill({ path: AXE_SCRIPT, contentType: 'text/javascript' }),
  );
  await page.addScriptTag({ url: '/__axe/axe.min.js' });
}

/** Runs axe-core in the page and fails on any serious or critical finding. */
export async function expectAccessible(page: Page, screen: string) {
  await loadAxe(page);
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string;
              help: string;
              nodes: { target: string[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 6).map((node) => node.target.join(' ')),
      }));
  });
  expect(findings as Finding[], `axe-core findings on ${screen}`).toEqual([]);
}

/** Saves what the screen shows into the journey's output, named by screen and size. */
export async function saveScreenshot(page: Page, screen: string) {
  const size = page.viewportSize();
  const name = `${screen}-${size?.width ?? 0}x${size?.height ?? 0}.png`;
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** Both checks of a screen as the user sees it now. */
export async function checkScreen(page: Page, screen: string) {
  // Pages and dialogs slide in; the picture and the check are of the screen at rest.
  await page.waitForTimeout(500);
  await saveScreenshot(page, screen);
  await expectAccessible(page, screen);
}

/** The native shell's back button, as the toolkit hands it round: the highest priority first. */
export async function hardwareBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const step = (at: number): void => handlers[at]?.run(() => step(at + 1));
    step(0);
  });
}
