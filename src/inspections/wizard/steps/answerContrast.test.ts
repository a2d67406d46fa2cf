// The contrast of the answers' colours, computed from the style sheets as they stand, so that a
// colour changed there is measured here. Relative luminance and ratio as the accessibility
// guidelines define them: 3:1 for an icon or a control's edge, 4.5:1 for text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../../..');
const SHEETS = ['shell/theme.css', 'inspections/inspections.css'].map((file) =>
  readFileSync(path.join(SRC, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, ''),
);

interface Rule {
  selector: string;
  declarations: Map<string, string>;
}

const RULES: Rule[] = SHEETS.flatMap((sheet) =>
  [...sheet.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap(([, selectors, body]) => {
    const declarations = new Map(
      body
        .split(';')
        .map((line) => line.split(/:(.*)/s).map((part) => part.trim()))
        .filter(([name, value]) => name && value)
        .map(([name, value]) => [name, value] as [string, string]),
    );
    return selectors.split(',').map((selector) => ({ selector: selector.trim(), declarations }));
  }),
);

/** A property as the last rule of exactly this selector gives it. */
function declared(selector: string, property: string): string {
  const found = RULES.filter(
    (rule) => rule.selector === selector && rule.declarations.has(property),
  ).at(-1);
  if (!found) throw new Error(`No ${property} for ${selector}`);
  return found.declarations.get(property)!;
}

/** A colour with every var() taken from the custom properties of :root. */
function resolve(value: string): string {
  const reference = /^var\((--[\w-]+)\)$/.exec(value.replace(/\s*!important$/, ''));
  return reference ? resolve(declared(':root', reference[1])) : value;
}

function luminance(hex: string): number {
  const digits = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!digits) throw new Error(`Not a colour: ${hex}`);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const ratio = (one: string, other: string): number => {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
};

type Colour = string | readonly [selector: string, property: string];
type Case = readonly [what: string, foreground: Colour, background: Colour, least: number];
const colour = (given: Colour) =>
  resolve(typeof given === 'string' ? given : declared(given[0], given[1]));

const ICON = 3;
const TEXT = 4.5;
const WHITE = '#ffffff';
const ANSWERS = [
  ['failed', 'danger'],
  ['monitor', 'warning'],
  ['serviceable', 'success'],
  ['na', 'medium'],
] as const;

const CASES: Case[] = [
  ...ANSWERS.flatMap(([answer, named]) => [
    // The disc on the white row, which is also its cut-out shape on the disc.
    [`the row's ${answer} icon`, [`.answer-icon-${answer}`, 'color'], WHITE, ICON] satisfies Case,
    [
      `the tablet's ${answer} button`,
      [`.inline-answer-${answer}`, 'color'],
      WHITE,
      ICON,
    ] satisfies Case,
    [
      `the tablet's pressed ${answer} button, its icon`,
      [".inline-answer[aria-pressed='true']", 'color'],
      [`.inline-answer-${answer}[aria-pressed='true']`, 'background'],
      ICON,
    ] satisfies Case,
    [
      `the tablet's pressed ${answer} button, its edge`,
      [`.inline-answer-${answer}[aria-pressed='true']`, 'border-color'],
      WHITE,
      ICON,
    ] satisfies Case,
    [`the ${answer} name in the list`, [`.choice-${named}`, 'color'], WHITE, TEXT] satisfies Case,
  ]),
  ['the unanswered icon', ['.answer-icon-none', 'color'], WHITE, ICON],
  // The swipe buttons: icons on failed, monitor and serviceable, the text "N/A".
  ...(['danger', 'warning', 'success'] as const).map(
    (named) =>
      [
        `the ${named} swipe button's icon`,
        `var(--ion-color-${named}-contrast)`,
        `var(--ion-color-${named})`,
        ICON,
      ] satisfies Case,
  ),
  ['the N/A swipe button', 'var(--ion-color-medium-contrast)', 'var(--ion-color-medium)', TEXT],
  ['"Remove issue"', 'var(--text-danger)', WHITE, TEXT],
];

describe('the contrast of the answers', () => {
  it.each(CASES)('%s', (_what, foreground, background, least) => {
    const measured = ratio(colour(foreground), colour(background));
    expect(Math.round(measured * 100) / 100).toBeGreaterThanOrEqual(least);
  });

  it.each<[string, string, number]>([
    // The figures the guidelines give, so that the sum itself is known to be right.
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#2dd36f', '#ffffff', 1.97],
    ['#ffc409', '#ffffff', 1.6],
  ])('%s on %s is %s:1', (one, other, expected) => {
    expect(ratio(one, other)).toBeCloseTo(expected, 2);
  });
});
