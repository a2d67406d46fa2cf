/*
 * Holds the two lists of toolkit components against the elements the app's sources draw and
 * against the installed toolkit's own wrappers. Sources and packages are read as text, and names
 * are taken from them with regular expressions, so the checks depend on how imports and markup are
 * written. The wrapper text, the later list and the drawn names are gathered once as the module
 * loads. The cases then run the build's two rewriting functions on small samples and on the real
 * wrappers, and compare the names that come out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deferLaterComponents, toolkitIcon } from '../../vite.firstScreen';
import { FIRST_SCREEN_COMPONENTS } from './firstScreenComponents';

const SRC = path.resolve(import.meta.dirname, '..');
const WRAPPERS = readFileSync(
  path.resolve(SRC, '../node_modules/@ionic/react/dist/index.js'),
  'utf8',
);
const moduleOf = (name: string) => readFileSync(path.resolve(SRC, '../node_modules', name), 'utf8');
/**
 * Taken from the import lines rather than by importing the module, which would define the elements
 * as it loads.
 */
const LATER = [
  ...readFileSync(path.join(SRC, 'shell/laterComponents.ts'), 'utf8').matchAll(
    /from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g,
  ),
].map(([, name]) => name);

const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // The office and test folders are skipped at any depth, so elements drawn only there need no
    // place on a list.
    if (entry.isDirectory())
      return entry.name === 'office' || entry.name === 'test' ? [] : sources(full);
    // A name such as "a.test.tsx" passes the first pattern too, so the second has to drop it.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });

/** The toolkit elements the app's own code draws, by their wrappers' names in its markup. */
const drawn = new Set(
  sources(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/<Ion([A-Z]\w*)/g)].map(
      ([, name]) => `ion-${name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()}`,
    ),
  ),
);

describe("the toolkit's components that follow the first screen", () => {
  it('leaves the first screens whole and makes every other wrapper define nothing', () => {
    // Each pair is an import and what it must become. The local name, `$` included, has to
    // survive, because the rest of the wrappers refers to it: a define function turns into one
    // that does nothing and can still be called, an element class into undefined.
    const cases = [
      [
        "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-spinner.js';",
        "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-spinner.js';",
      ],
      [
        "import { defineCustomElement as defineCustomElement$X } from '@ionic/core/components/ion-select.js';",
        'const defineCustomElement$X = () => {};',
      ],
      [
        "import { IonFabButton as IonFabButton$1 } from '@ionic/core/components/ion-fab-button.js';",
        'const IonFabButton$1 = undefined;',
      ],
    ];
    const wrappers = cases.map(([source]) => source).join('\n');
    expect(deferLaterComponents(wrappers, ['ion-spinner'])).toBe(
      cases.map(([, becomes]) => becomes).join('\n'),
    );
  });

  it("refuses wrappers that no longer import a first screen's component as expected", () => {
    // This import lacks the `as` alias the samples above have. The error must name the component,
    // so that a failed build says which one it could not find.
    expect(() =>
      deferLaterComponents(
        "import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';",
        ['ion-spinner'],
      ),
    ).toThrow(/ion-spinner/);
  });

  it("keeps, of the toolkit's own wrappers, exactly the first screens' components", () => {
    const kept = [
      ...deferLaterComponents(WRAPPERS).matchAll(
        /from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g,
      ),
    ].map(([, name]) => name);
    // One entry comes out per import, so a component imported twice would fail here as well as a
    // missing one. The shared list is copied before sorting, since sort works in place.
    expect(kept.sort()).toEqual([...FIRST_SCREEN_COMPONENTS].sort());
  });

  it('defines every component the app draws on one list or the other, and none on both', () => {
    // The list is a tuple of literal names, whose includes takes no plain string; the cast only
    // satisfies the compiler.
    expect(LATER.filter((name) => FIRST_SCREEN_COMPONENTS.includes(name as never))).toEqual([]);
    // The icon comes from the icons' own package, defined with the first screen whatever the
    // lists say; the page and the router are no elements of the toolkit.
    const listed = new Set<string>([
      ...FIRST_SCREEN_COMPONENTS,
      ...LATER,
      'ion-icon',
      'ion-page',
      'ion-react-router',
    ]);
    // What remains is drawn but on no list. `<IonItemDivider` gives "ItemDivider", then
    // "item-divider", and so "ion-item-divider"; the lookbehind keeps a hyphen from going before
    // the first capital.
    expect([...drawn].filter((name) => !listed.has(name)).sort()).toEqual([]);
  });

  it("draws the icon with the toolkit's own copy of it, which has the same element and members", () => {
    const wrappers = toolkitIcon(deferLaterComponents(WRAPPERS));
    expect(wrappers).not.toMatch(/from 'ionicons\//);
    expect(wrappers).toMatch(
      /import \{ defineCustomElement as [\w$]+ \} from '@ionic\/core\/components\/ion-icon\.js';/,
    );
    // The exported names, the element's name and its members, as each build writes them.
    const shape = (code: string) => ({
      exported: [...code.matchAll(/ as (IonIcon|defineCustomElement)\b/g)].map(([, name]) => name),
      members: code.match(/\{mode:\[[^}]*\}/)?.[0],
      element: code.includes('"ion-icon"'),
    });
    const own = moduleOf('@ionic/core/components/ion-icon.js');
    // The toolkit's entry file takes its code from a "p-….js" file beside it, whose name is read
    // from that import rather than written here. Exported names are therefore compared on the
    // entry file, members and element name on the file behind it.
    const ownCode = moduleOf(`@ionic/core/components/${/from"\.\/(p-[\w-]+\.js)"/.exec(own)?.[1]}`);
    const icons = moduleOf('ionicons/components/ion-icon.js');
    expect(shape(own).exported.sort()).toEqual(shape(icons).exported.sort());
    // Without this, two patterns that both found nothing would compare as equal in the next check.
    expect(shape(ownCode).members).toBeDefined();
    expect(shape(ownCode).members).toBe(shape(icons).members);
    expect(shape(ownCode).element && shape(icons).element).toBe(true);
    expect(() => toolkitIcon("import { x } from 'ionicons/icons';")).toThrow(/icon/);
  });
});
