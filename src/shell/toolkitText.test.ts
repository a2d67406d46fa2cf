// The toolkit elements that would read a text child as markup, and the lint rule that keeps text
// from reaching them as one.
import { ESLint } from 'eslint';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const COMPONENTS = path.join(ROOT, 'node_modules/@ionic/core/components');
/**
 * Matches a piece of the lint rule's own message, so a rewording there has to be carried over
 * here, or every count drops to 0.
 */
const LONE_TEXT = /lone text child of this element as markup/;

/**
 * Each element as the toolkit defines it, by its flags: an element without a shadow root of its
 * own that has slots gets the slot handling whose `textContent` setter parses HTML.
 */
function toolkitElements(): { name: string; readsTextAsMarkup: boolean }[] {
  const found = new Map<string, boolean>();
  for (const file of readdirSync(COMPONENTS).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(path.join(COMPONENTS, file), 'utf8');
    // Each match is a number followed directly by a quoted ion- tag. A tag found in several files
    // is kept once in the map, with the flags read last.
    for (const [, flags, tag] of code.matchAll(/\[(\d+),"(ion-[a-z-]+)"/g)) {
      const name = tag.replace(/(^|-)([a-z])/g, (_, _dash, letter: string) => letter.toUpperCase());
      // Bit 1 marks a shadow root and bit 256 marks slots, so flags of 260 (256 + 4) give true,
      // while 257 (256 + 1) gives false.
      found.set(name, (Number(flags) & 1) === 0 && (Number(flags) & 256) !== 0);
    }
  }
  return [...found].map(([name, readsTextAsMarkup]) => ({ name, readsTextAsMarkup }));
}

const eslint = new ESLint({ cwd: ROOT });

async function complaints(jsx: string): Promise<number> {
  // An opening and a closing tag name the same element twice, and importing a name twice would not
  // parse, so the set keeps one of each.
  const names = [...new Set(jsx.match(/\bIon[A-Za-z]+/g) ?? [])];
  const code = [
    `import { ${names.join(', ')} } from '@ionic/react';`,
    "import { PlainText } from './PlainText';",
    'export function Probe({ text, rows }: { text: string; rows: string[] }) {',
    `  return (\n    <>\n      ${jsx}\n    </>\n  );`,
    '}',
    '',
  ].join('\n');
  // The text is linted from memory. The path only decides which configuration applies, so no such
  // file has to exist.
  const [result] = await eslint.lintText(code, {
    filePath: path.join(ROOT, 'src/shell/Probe.test.tsx'),
  });
  // Messages of other rules are left out, and so is a parse error. A row that expects 0 must
  // therefore hold JSX that parses, or it would pass without testing the rule.
  return result.messages.filter((message) => LONE_TEXT.test(message.message)).length;
}

describe('the lone-text lint rule', () => {
  // The rule judges what an expression can yield, not its form: a map whose callback returns
  // elements gives 0, and one that returns strings gives 1.
  it.each([
    ['a lone expression', '<IonLabel>{text}</IonLabel>', 1],
    ['a lone expression on lines of its own', '<IonLabel className="x">\n{text}\n</IonLabel>', 1],
    ['a template text', '<IonLabel>{`Ref: ${text}`}</IonLabel>', 1],
    ['a call', '<IonLabel>{String(text)}</IonLabel>', 1],
    ['a choice between texts', "<IonLabel>{text ? text : '-'}</IonLabel>", 1],
    ['text handed as the children prop', '<IonLabel children={text} />', 1],
    ['a lone expression in another such element', '<IonButtons>{text}</IonButtons>', 1],
    ['text in a PlainText', '<IonLabel>\n<PlainText>{text}</PlainText>\n</IonLabel>', 0],
    ['text beside text of ours', '<IonLabel>Ref: {text}</IonLabel>', 0],
    ['text beside an element', '<IonLabel>{text}<br /></IonLabel>', 0],
    ['two expressions', "<IonLabel>{text}{' '}</IonLabel>", 0],
    ['text of ours alone', '<IonLabel>Settings</IonLabel>', 0],
    ['an element in an expression', '<IonLabel>{<b>{text}</b>}</IonLabel>', 0],
    ['a choice between elements and nothing', '<IonButtons>{text ? <b /> : null}</IonButtons>', 0],
    ['a list of elements', '<IonLabel>{rows.map((row) => <p key={row}>{row}</p>)}</IonLabel>', 0],
    ['a list of texts', '<IonLabel>{rows.map((row) => row)}</IonLabel>', 1],
    ['a comment alone', '<IonLabel>{/* nothing yet */}</IonLabel>', 0],
    ['an element that keeps its text as text today', '<IonNote>{text}</IonNote>', 1],
    ['the outlet, whose children are routes', '<IonRouterOutlet>{text}</IonRouterOutlet>', 0],
  ])('%s: %s gives %i complaint(s)', async (_name, jsx, count) => {
    expect(await complaints(jsx)).toBe(count);
  });

  // Checks one direction only: an element that reads text as markup must be reported, but the rule
  // may report more, as it does for IonNote above.
  it('covers every toolkit element that reads its text as markup', async () => {
    const elements = toolkitElements();
    // These two checks guard the scan itself. If it found no elements, the loop below would have
    // nothing to try and the test would pass empty.
    expect(elements.find((element) => element.name === 'IonLabel')?.readsTextAsMarkup).toBe(true);
    expect(elements.length).toBeGreaterThan(50);
    const missed: string[] = [];
    for (const { name, readsTextAsMarkup } of elements) {
      // Exactly one complaint is wanted, so an element reported twice counts as missed too. Names
      // are gathered rather than asserted one by one, so a failure lists them all.
      if (readsTextAsMarkup && (await complaints(`<${name}>{text}</${name}>`)) !== 1) {
        missed.push(name);
      }
    }
    expect(missed).toEqual([]);
  });
});
