/**
 * Watches a journey for its credentials going where they must not: every console line and
 * page error, every companion-server log line and the text the page shows are scanned for the
 * tokens issued during the journey, a bearer header and the start of any JSON Web Token; every
 * request is checked for a token sent to a foreign origin and for plain http off this machine.
 */
import type { BrowserContext, ConsoleMessage, Page, Request, Response } from '@playwright/test';

/** How the figures of one journey travel to the run's report (a test annotation). */
export const FIGURES_ANNOTATION = 'leak-figures';

export interface LeakFigures {
  requests: number;
  tokensIssued: number;
  consoleLines: number;
  serverLogLines: number;
  pageTexts: number;
  foreignOriginsWithToken: number;
  plainHttpOffLoopback: number;
  tokensFound: number;
}

/**
 * A bearer header in any case, and a JWT: its header is base64url of '{"', so every JWT starts
 * with "eyJ"; the dot after it keeps base64 picture data, which has no dots, from counting.
 */
export const LEAK_PATTERNS: { name: string; pattern: RegExp }[] = [
  { name: 'a bearer header', pattern: /\bBearer\s/gi },
  { name: 'a JWT', pattern: /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g },
];

const LOOPBACK = new Set(['127.0.0.1', '[::1]', '::1', 'localhost']);

/** The first characters of a found text: enough to recognise it, never enough to use it. */
export const shortened = (text: string) => `${text.slice(0, 12)}…`;

/** Where each pattern or known secret occurs in a text, named by its source. */
export function scanText(
  source: string,
  text: string,
  secrets: ReadonlyMap<string, string> = new Map(),
): string[] {
  const found: string[] = [];
  for (const { name, pattern } of LEAK_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      found.push(`${source}: ${name} (${shortened(match[0])})`);
    }
  }
  for (const [secret, label] of secrets) {
    if (text.includes(secret)) found.push(`${source}: ${label} (${shortened(secret)})`);
  }
  return found;
}

/** Why a request must not have gone as it did, or undefined when it is sound. */
export function requestFault(
  url: string,
  authorization: string | undefined,
  ownOrigins: ReadonlySet<string>,
): { foreignToken?: string; plainHttp?: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return {};
  }
  const fault: { foreignToken?: string; plainHttp?: string } = {};
  const networked = ['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol);
  if (!networked) return fault;
  if (authorization !== undefined && !ownOrigins.has(parsed.origin)) {
    fault.foreignToken = parsed.origin;
  }
  if (
    (parsed.protocol === 'http:' || parsed.protocol === 'ws:') &&
    !LOOPBACK.has(parsed.hostname)
  ) {
    fault.plainHttp = parsed.origin;
  }
  return fault;
}

/** Everything a page shows or holds in its fields, shadow roots included. */
function pageText(): string {
  const parts: string[] = [];
  const visit = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        const parent = node.parentElement?.tagName;
        if (parent !== 'SCRIPT' && parent !== 'STYLE') parts.push(node.textContent ?? '');
        continue;
      }
      const element = node as Element;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        parts.push(element.value);
      }
      if (element.shadowRoot) visit(element.shadowRoot);
    }
  };
  if (document.body) visit(document.body);
  parts.push(document.title);
  return parts.join('\n');
}

const SERVER_LOG = 'a companion-server log line';
/** How long the end of a journey waits for requests and console lines still being read. */
const PENDING_WAIT_MS = 5_000;

const TOKEN_ROUTES = /\/api\/token\/(refresh\/)?$/;

export class LeakWatch {
  /** Token text, and what it is (its kind and the route that issued it). */
  readonly tokens = new Map<string, string>();
  readonly ownOrigins = new Set<string>();
  private readonly texts: { source: string; text: string }[] = [];
  private readonly pending: Promise<unknown>[] = [];
  private readonly faults: string[] = [];
  private readonly foreign = new Set<string>();
  private readonly plain = new Set<string>();
  private readonly watched = new WeakSet<BrowserContext>();
  private requestCount = 0;

  /** The companion server (or the proxy in front of it) that the app speaks to. */
  addOwnOrigin(url: string) {
    this.ownOrigins.add(new URL(url).origin);
  }

  /** A token pair the journey itself obtained, outside the browser. */
  addTokens(answer: { access?: unknown; refresh?: unknown }, route: string) {
    for (const kind of ['access', 'refresh'] as const) {
      const token = answer[kind];
      if (typeof token !== 'string' || token === '') continue;
      this.tokens.set(token, `the ${kind} token issued by ${route}`);
      // A token cut into its parts would escape a search for the whole: its signature, the
      // part no other token shares, is looked for on its own too.
      const signature = token.split('.')[2];
      if (signature && signature.length >= 16) {
        this.tokens.set(signature, `the signature of the ${kind} token issued by ${route}`);
      }
    }
  }

  serverLog(line: string) {
    this.texts.push({ source: SERVER_LOG, text: line });
  }

  watchContext(context: BrowserContext) {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    context.pages().forEach((page) => this.watchPage(page));
    context.on('page', (page) => this.watchPage(page));
    context.on('request', (request) => this.track(this.checkRequest(request)));
    context.on('response', (response) => this.track(this.readTokens(response)));
  }

  /** Scans what the page shows now; a page already closed or navigating is skipped. */
  async scanPage(page: Page, moment: string) {
    if (page.isClosed()) return;
    const text = await page.evaluate(pageText).catch(() => undefined);
    if (text !== undefined) {
      this.texts.push({ source: `the page text ${moment} (${pathOf(page)})`, text });
    }
  }

  /** Every finding of the journey; each names where, and shows at most a token's first letters. */
  async findings(): Promise<string[]> {
    return [...this.faults, ...(await this.textFindings())];
  }

  async figures(): Promise<LeakFigures> {
    const inTexts = await this.textFindings();
    return {
      requests: this.requestCount,
      tokensIssued: [...this.tokens.values()].filter((label) => !label.includes('signature'))
        .length,
      consoleLines: this.texts.filter(({ source }) => /^a (console line|page error)/.test(source))
        .length,
      serverLogLines: this.texts.filter(({ source }) => source === SERVER_LOG).length,
      pageTexts: this.texts.filter(({ source }) => source.startsWith('the page text')).length,
      foreignOriginsWithToken: this.foreign.size,
      plainHttpOffLoopback: this.plain.size,
      tokensFound: inTexts.length,
    };
  }

  private async textFindings(): Promise<string[]> {
    // A request or answer still being read when the journey ended is waited for, not lost; a
    // browser killed by the journey never answers, so the wait has an end.
    while (this.pending.length > 0) {
      const batch = Promise.allSettled(this.pending.splice(0));
      const late = await Promise.race([
        batch.then(() => false),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(true), PENDING_WAIT_MS)),
      ]);
      if (late) break;
    }
    const found: string[] = [];
    for (const { source, text } of this.texts) found.push(...scanText(source, text, this.tokens));
    return [...new Set(found)];
  }

  private watchPage(page: Page) {
    page.on('console', (message) => this.track(this.readConsole(page, message)));
    page.on('pageerror', (error) =>
      this.texts.push({ source: `a page error on ${pathOf(page)}`, text: String(error.stack) }),
    );
    // Each picture a journey takes is a moment the page text is looked at too.
    const screenshot = page.screenshot.bind(page);
    page.screenshot = async (options) => {
      await this.scanPage(page, 'at a screenshot');
      return screenshot(options);
    };
  }

  private track(work: Promise<unknown>) {
    this.pending.push(work.catch(() => undefined));
  }

  private async readConsole(page: Page, message: ConsoleMessage) {
    const source = `a console line on ${pathOf(page)}`;
    this.texts.push({ source, text: message.text() });
    // The text of a logged record is only its outline; its members are read whole.
    const values = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => undefined)),
    );
    for (const value of values) {
      if (value !== null && typeof value === 'object') {
        this.texts.push({ source, text: JSON.stringify(value) });
      }
    }
  }

  private async checkRequest(request: Request) {
    this.requestCount += 1;
    const headers = await request.allHeaders().catch(() => request.headers());
    const fault = requestFault(request.url(), headers.authorization, this.ownOrigins);
    if (fault.foreignToken) {
      this.foreign.add(fault.foreignToken);
      this.faults.push(`a request to ${fault.foreignToken} carried an Authorization header`);
    }
    if (fault.plainHttp) {
      this.plain.add(fault.plainHttp);
      this.faults.push(`a request went in plain http to ${fault.plainHttp}, off this machine`);
    }
  }

  private async readTokens(response: Response) {
    const path = new URL(response.url()).pathname;
    if (!TOKEN_ROUTES.test(path) || !response.ok()) return;
    const body = (await response.json().catch(() => undefined)) as
      { access?: unknown; refresh?: unknown } | undefined;
    if (body) this.addTokens(body, path);
  }
}

function pathOf(page: Page): string {
  try {
    return new URL(page.url()).pathname || page.url();
  } catch {
    return page.url();
  }
}

let current: LeakWatch | undefined;

/** The watch of the journey running in this worker; servers started by helpers log into it. */
export function currentLeakWatch(): LeakWatch | undefined {
  return current;
}

export function startLeakWatch(): LeakWatch {
  current = new LeakWatch();
  return current;
}

export function endLeakWatch(watch: LeakWatch) {
  if (current === watch) current = undefined;
}
