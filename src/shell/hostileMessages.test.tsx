// @vitest-environment jsdom
// Error bodies come from the server, or from whatever answers in its place. Whatever they hold,
// the message texts made of them show only line breaks, bold and small print.
import { createRequire } from 'node:module';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { fieldErrorText, plainErrorText, type Failure } from '../server/errorText';
import { MessageMarkup, messageMarkupHtml } from './MessageMarkup';

const PIECES = [
  '<script>window.ran=1</script>',
  '<script src="https://evil.example/x.js"></script>',
  '<style>body{display:none}</style>',
  '<style>@import url(https://evil.example/x.css)</style>',
  '<img src=x onerror="window.ran=1">',
  '<svg onload="window.ran=1"><script>window.ran=1</script></svg>',
  '<strong onclick="window.ran=1">bold</strong>',
  '<small style="color:red">small</small>',
  '<a href="javascript:window.ran=1">link</a>',
  '<iframe srcdoc="<script>parent.ran=1</script>">',
  '<br/>',
  '<br>',
  '<strong>',
  '</strong>',
  '<small>',
  '</small>',
  '<strong><small><strong>deep</small>',
  '<str<br/>ong>',
  '<scr<strong>ipt>window.ran=1</scr</strong>ipt>',
  '&lt;script&gt;window.ran=1&lt;/script&gt;',
  '&#60;img src=x onerror=window.ran=1&#62;',
  '&amp;&quot;&#x27;&#0;',
  '<!-- comment -->',
  '<![CDATA[<script>window.ran=1</script>]]>',
  '"><img src=x onerror=window.ran=1>',
  "'onmouseover='window.ran=1'",
  '<math><mtext><table><mglyph><style><img src=x onerror=window.ran=1>',
  '<noscript><p title="</noscript><img src=x onerror=window.ran=1>">',
  '<template><script>window.ran=1</script></template>',
  '\u0000<script>\u0000',
  'Reference No. already taken',
  'A plain complaint.',
  '<',
  '>',
  '</',
  '<strong',
];

/** A small seeded generator, so that a failure can be run again exactly. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const text = () => {
    const count = 1 + Math.floor(next() * 8);
    const parts = Array.from({ length: count }, () => pick(PIECES));
    // Now and then a very long text, with the pieces inside it.
    if (next() < 0.03) parts.push('x'.repeat(20_000), pick(PIECES), '<strong><small>'.repeat(100));
    return parts.join(pick(['', ' ', '<br/>', '\n']));
  };
  const body = (): unknown =>
    pick([
      () => ({ detail: text() }),
      () => ({ non_field_errors: [text(), text()] }),
      () => ({ [text()]: text() }),
      () => ({ ref: [text()], nested: { make: [text()], model: text() } }),
      () => text(),
      () => [text()],
    ])();
  return { next, text, body };
}

const answer = (body: unknown, status: number, transport: string): Failure => ({
  kind: 'answer',
  status,
  body,
  transport,
});

const BODIES = 1_200;

function failures(): Failure[] {
  const random = generator(15);
  return Array.from({ length: BODIES }, (_, index) =>
    index % 10 === 9
      ? { kind: 'notMade', transport: random.text() }
      : answer(random.body(), 400 + Math.floor(random.next() * 104), random.text()),
  );
}

const ALLOWED = new Set(['BR', 'STRONG', 'SMALL']);

// jsdom ships no types of its own; this is the one constructor used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously' }) => { window: Window };
};

// A document that would run any script or handler that got through.
const sandbox = new JSDOM('<!doctype html><body></body>', { runScripts: 'dangerously' });

/** The elements the browser makes of the HTML, and whether a script of it ran. */
function shown(html: string) {
  const body = sandbox.window.document.body;
  body.innerHTML = html;
  const elements = [...body.querySelectorAll('*')];
  return { elements, ran: (sandbox.window as unknown as { ran?: number }).ran };
}

const screen = document.createElement('div');
const root = createRoot(screen);

function drawnOnScreen(text: string): string {
  flushSync(() => root.render(<MessageMarkup text={text} />));
  return screen.innerHTML;
}

describe('hostile error bodies', () => {
  const all = failures();

  it(`${BODIES} generated bodies show only line breaks, bold and small print`, () => {
    let withMarkup = 0;
    for (const failure of all) {
      for (const message of [plainErrorText(failure), fieldErrorText(failure)]) {
        const drawn = drawnOnScreen(message);
        const forAlert = messageMarkupHtml(message).value as string;
        // The screen's drawing, made by React in a document, and the alert's HTML agree.
        const alert = document.createElement('div');
        alert.innerHTML = forAlert;
        // The HTML parser drops NUL characters from text, which an element of React keeps.
        expect(alert.innerHTML).toBe(drawn.replaceAll('\u0000', ''));
        for (const html of [drawn, forAlert]) {
          const { elements, ran } = shown(html);
          expect(ran).toBeUndefined();
          for (const element of elements) {
            expect(ALLOWED.has(element.tagName), element.outerHTML.slice(0, 200)).toBe(true);
            expect(element.attributes).toHaveLength(0);
          }
          if (elements.length > 0) withMarkup += 1;
        }
      }
    }
    // The generator must reach the tags it is meant to try, or the run proves little.
    expect(withMarkup).toBeGreaterThan(2 * BODIES);
  }, 60_000);

  it('keeps every character of the server text readable as text', () => {
    const body = { detail: '<script>x</script> &amp; <b>' };
    const { elements } = shown(messageMarkupHtml(plainErrorText(answer(body, 400, ''))).value);
    expect(elements).toEqual([]);
    shown(messageMarkupHtml(body.detail).value as string);
    expect(sandbox.window.document.body.textContent).toBe(body.detail);
  });
});
