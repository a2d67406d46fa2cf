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

// The layers of the app. src/app assembles the features and only main.tsx imports it; the shell
// is what every feature uses and imports none of them; a feature uses another only where a zone
// below lets it. Each zone names what its folder may not import, so the layers form no circle.
const FEATURES = ['./src/server', './src/items', './src/inspections', './src/report'];
const layer = (target, from, message, except) => ({ target, from, message, except });
const ZONES = [
  layer(
    ['./src/shell', ...FEATURES],
    './src/app',
    'Only main.tsx imports the assembly in src/app.',
  ),
  layer('./src/shell', FEATURES, 'The shell imports no feature; hand it what it shows instead.'),
  layer(
    ['./src/main.tsx', './src/app', './src/shell', ...FEATURES],
    './src/test',
    'Test helpers are never part of the app.',
  ),
  // The API client speaks the wire forms of items and inspections, and nothing else of theirs.
  layer('./src/server', './src/items', 'src/server may use only the item record of src/items.', [
    './itemRecord.ts',
  ]),
  // The submission's body also needs which answers keep their issues, for the photos it names.
  layer(
    './src/server',
    './src/inspections',
    'src/server may use only the inspection and question records of src/inspections.',
    ['./inspectionRecord.ts', './questionRecords.ts'],
  ),
  layer('./src/server', './src/report', 'src/server does not use the report.'),
  layer(
    './src/items',
    ['./src/inspections', './src/report'],
    'src/items may use only src/server and the shell.',
  ),
  // The review step draws the report; the report's screens are above the inspections.
  layer(
    './src/inspections',
    './src/report/CompletedInspectionScreen.tsx',
    'src/inspections draws the report, but never opens its screens.',
  ),
  // The report draws an inspection record (with its item) and knows nothing else of them.
  layer('./src/report', './src/server', 'src/report does not talk to the server.'),
  layer('./src/report', './src/items', 'src/report may use only the item record of src/items.', [
    './itemRecord.ts',
  ]),
  // The report reads inspection records and the legal minimums; its completed-inspection
  // screen also reads the remote list and runs the operations that fetch and share.
  layer(
    './src/report',
    './src/inspections',
    "src/report may use only src/inspections' records, rules and completed-inspection operations.",
    [
      './inspectionRecord.ts',
      './questionRecords.ts',
      './legalMinimums.ts',
      './inspectionIds.ts',
      './inspectionsSlice.ts',
      './completedInspection.ts',
      './wizardStore.ts',
    ],
  ),
].map((zone) => (zone.except ? zone : { ...zone, except: undefined }));

// What the toolkit's React layer does with some props. Given a handler of a browser event with a
// name of two words (onKeyDown), it probes the browser by setting an inline `on…` attribute,
// which the page's policy refuses and reports; such keys are taken on a plain element around.
//
// The toolkit elements whose slot handling reads a `textContent` written to them as HTML (scoped
// ones that have slots): a lone text child, which React writes that way, becomes markup. Text
// goes in a PlainText there, so that React makes a text node of its own.
export const TEXT_AS_MARKUP = [
  'IonButtons',
  'IonFooter',
  'IonHeader',
  'IonInput',
  'IonInputOtp',
  'IonLabel',
  'IonRadioGroup',
  'IonTextarea',
];
const TEXT_AS_MARKUP_NAME = `/^(${TEXT_AS_MARKUP.join('|')})$/`;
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
      ":not([expression.type='LogicalExpression'][expression.right.type=/^JSX/]))",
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
    // The layers, for the app's own code; tests may build a whole store over any of them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: ZONES }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The server's test helpers are never part of the server: its own code may not import them.
    files: ['inspection-server/**/*.ts'],
    ignores: ['inspection-server/**/*.test.ts', 'inspection-server/src/test/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './inspection-server/src',
              from: './inspection-server/src/test',
              message: 'Test helpers are never part of the server.',
            },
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
