import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';

const PLATFORM_ONLY = [
  {
    group: ['@capacitor/*', '@aparajita/*'],
    message: 'Use the platform layer in src/shell/platform.',
  },
  { group: ['idb', 'idb/*'], message: 'Only the storage module touches IndexedDB.' },
];
const SERVER_ONLY = { group: ['axios'], message: 'Only src/server talks HTTP.' };

// The floors of the app, each importing only from those below it: main.tsx, the assembly in
// src/app, the features (inspections on top, standing on items and the report's drawing; items on
// the server feature), the shell, and at the bottom the domain and the platform layer. Each zone
// names the floors above its folder, which it may not import, so the floors form no circle.
const MAIN = './src/main.tsx';
const APP = './src/app';
const INSPECTIONS = './src/inspections';
const ITEMS = './src/items';
const REPORT = './src/report';
const SERVER = './src/server';
const SHELL = './src/shell';
const DOMAIN = './src/domain';
// The contractor's office desk: a page of its own at the top, beside main.tsx.
const OFFICE = './src/office';
const FEATURES = [INSPECTIONS, ITEMS, REPORT, SERVER];
const zone = (target, from, message) => ({ target, from, message });
const IMPORT_SETTINGS = {
  'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
  'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
};
const ZONES = [
  zone(FEATURES, [MAIN, APP], 'Only main.tsx imports the assembly in src/app.'),
  zone([ITEMS, REPORT, SERVER], INSPECTIONS, 'Only the assembly imports src/inspections.'),
  zone(REPORT, [ITEMS, SERVER], "The report's drawing stands on the domain and the shell only."),
  zone([SERVER, ITEMS], REPORT, 'Only src/inspections draws the report.'),
  zone(SERVER, ITEMS, 'src/server speaks the records of src/domain, not the items feature.'),
  zone(SHELL, [MAIN, APP, ...FEATURES], 'The shell imports no feature; hand it what it shows.'),
  // The platform layer is the shell's floor below: it sees nothing of the shell's own files.
  zone(`${SHELL}/platform`, [`${SHELL}/*`], 'The platform layer imports nothing of the shell.'),
  zone(`${SHELL}/platform`, [MAIN, APP, ...FEATURES], 'The platform layer imports no feature.'),
  zone(DOMAIN, [MAIN, APP, ...FEATURES, SHELL], 'src/domain imports nothing else of ours.'),
  // The desk draws the report and speaks HTTP through the server feature's client layer; it
  // never reaches into the app's assembly or its inspections and items.
  zone(
    OFFICE,
    [MAIN, APP, INSPECTIONS, ITEMS],
    'The office desk stands on the report, src/server, the shell and the domain.',
  ),
  // Nothing of the desk may reach the inspector's bundle.
  zone(
    [MAIN, APP, SHELL, DOMAIN, ...FEATURES],
    OFFICE,
    'The inspector app never imports the office desk.',
  ),
  zone(
    [MAIN, APP, SHELL, DOMAIN, OFFICE, ...FEATURES],
    './src/test',
    'Test helpers are never part of the app.',
  ),
];
// The companion server shares the app's domain and nothing else of src/.
const SERVER_ZONES = [
  zone(
    './inspection-server',
    [MAIN, APP, SHELL, OFFICE, ...FEATURES, './src/test'],
    'The inspection server imports only src/domain of the app.',
  ),
];
// The domain is what the server and the screens share, so it stays plain TypeScript.
const DOMAIN_PURE = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    'react-router',
    'react-router-dom',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    'idb',
    'idb/*',
    '@capacitor/*',
    '@aparajita/*',
  ],
  message: 'src/domain is plain TypeScript: no React, toolkit, IndexedDB or native shell.',
};

// What the toolkit's React layer does with some props. Given a handler of a browser event with a
// name of two words (onKeyDown), it probes the browser by setting an inline `on…` attribute,
// which the page's policy refuses and reports; such keys are taken on a plain element around.
//
// Some toolkit elements (scoped ones with slots: the label, the input, the buttons, ...) read a
// `textContent` written to them as HTML, and React writes a lone text child that way. Text goes
// in a PlainText inside every toolkit element, not only those found to parse it today, so that
// a toolkit upgrade cannot turn it into markup; React then makes a text node of its own. The
// outlet and the tabs take routes, which they read as React elements, never text.
const TEXT_AS_MARKUP_NAME = '/^Ion(?!RouterOutlet$|ReactRouter$|Tabs$)[A-Z]/';
const LONE_TEXT =
  'The toolkit reads a lone text child of this element as markup: put the text in a <PlainText>.';
const TOOLKIT_TRAPS = [
  {
    // After the layout's whitespace is dropped, one expression is all that is left, and it is
    // not plainly markup of our own (an element, or a choice between elements and nothing).
    selector: [
      `JSXElement[openingElement.name.name=${TEXT_AS_MARKUP_NAME}]`,
      ':not(:has(> :matches(JSXElement, JSXFragment, JSXSpreadChild, JSXText[value=/\\S/])))',
      ':not(:has(> JSXExpressionContainer ~ JSXExpressionContainer))',
      ':has(> JSXExpressionContainer',
      ':not([expression.type=/^JSX(Element|Fragment|EmptyExpression)$/])',
      ":not([expression.type='ConditionalExpression'][expression.consequent.type=/^(JSX|Literal)/][expression.alternate.type=/^(JSX|Literal)/])",
      ":not([expression.type='LogicalExpression'][expression.right.type=/^JSX/])",
      // A list of elements made by a map whose function gives an element.
      ":not([expression.type='CallExpression'][expression.callee.property.name='map'][expression.arguments.0.body.type=/^JSX/]))",
    ].join(''),
    message: LONE_TEXT,
  },
  {
    selector: `JSXOpeningElement[name.name=${TEXT_AS_MARKUP_NAME}] > JSXAttribute[name.name='children']`,
    message: LONE_TEXT,
  },
  {
    selector:
      'JSXOpeningElement[name.name=/^Ion/] > JSXAttribute[name.name=/^on(?!Ion|Did|Will)[A-Z][a-z]+[A-Z]/]',
    message:
      'A toolkit element takes no handler of a two-word browser event: put it on a plain element around it.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-harness',
      'dist-next',
      'dist-bench',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...TOOLKIT_TRAPS] },
  },
  {
    // Only the platform layer may touch the native shell and IndexedDB.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shell/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_ONLY }] },
  },
  {
    // Only the server folder talks HTTP.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/server/**', 'src/shell/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, SERVER_ONLY] }] },
  },
  {
    // The browser's own ways to reach a server, which no import names, are the server folder's
    // too; tests may call a server as they like.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/server/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({
          name,
          message: 'Only src/server talks HTTP.',
        })),
      ],
    },
  },
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVER_ONLY, DOMAIN_PURE] }],
    },
  },
  {
    // The layers, for the app's own code; tests may build a whole store over any of them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { import: importPlugin },
    settings: IMPORT_SETTINGS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: ZONES }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The server's own code; its tests may use the app's test helpers, as the app's tests do,
    // and the server's own test helpers are never part of the server.
    files: ['inspection-server/**/*.ts'],
    ignores: ['inspection-server/**/*.test.ts', 'inspection-server/src/test/**'],
    plugins: { import: importPlugin },
    settings: IMPORT_SETTINGS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...SERVER_ZONES,
            zone(
              './inspection-server/src',
              './inspection-server/src/test',
              'Test helpers are never part of the server.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['inspection-server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@ionic/*'],
              message: 'The server never imports UI code.',
            },
          ],
        },
      ],
    },
  },
);
