// Flat config shared by every workspace.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// The features stand on floors of their own, top first. A feature imports the features of the
// floors below it, and only through their face (the folder's index.ts); two features on one
// floor never import each other. The shell stands over them all and names their route tables
// (screens.ts) and start-up pieces itself: through a face it would load every piece the face
// hands on at start-up.
const featureFloors = [
  ['playback', 'search'],
  ['catalogue', 'migu'],
  ['account', 'collections', 'comments', 'device', 'downloads', 'pages'],
];
const features = featureFloors.flat();

// The app's floors, top first: a file may import its own floor and the floors below it, never
// one above.
const floors = [
  ['shell'],
  ...featureFloors,
  ['ui'],
  ['navigation'],
  ['services'],
  ['model'],
  ['platform'],
];

// Outside the kit, a control is the kit's Touchable (it dims or ripples the same everywhere).
const kitPressable = {
  name: 'react-native',
  importNames: ['Pressable'],
  message: "Take the kit's Touchable from '#/ui': it is the one pressable.",
};

// Outside the kit, colours come through themed() / useColors(): a palette read at load time
// would keep the day colours at night.
const kitColors = {
  name: '#/ui',
  importNames: ['colors', 'darkColors', 'palettes'],
  message: "Take colours through themed() or useColors() from '#/ui', so night colours apply.",
};

function folderRules(index, folder, tests) {
  const above = floors.slice(0, index).flat();
  const beside = floors[index].filter((f) => f !== folder);
  const below = floors.slice(index + 1).flat();
  const source = `app/src/${folder}/**`;
  // Tests may draw a bare Pressable as a fixture.
  const testFiles = [`${source}/*.test.ts`, `${source}/*.test.tsx`];
  const featuresBelow = features.includes(folder) ? below.filter((f) => features.includes(f)) : [];
  return {
    files: tests ? testFiles : [source],
    ...(tests ? {} : { ignores: testFiles }),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: !tests && folder !== 'ui' ? [kitPressable, kitColors] : [],
          patterns: [
            // Regexes: gitignore-style groups read a leading '#' as a comment.
            ...(above.length
              ? [
                  {
                    regex: `^#/(${above.join('|')})(/|$)`,
                    message: `An import never runs up a floor: ${folder} stands below ${above.join(', ')} (README, Architecture).`,
                  },
                ]
              : []),
            ...(beside.length
              ? [
                  {
                    regex: `^#/(${beside.join('|')})(/|$)`,
                    message: `Features on one floor never import each other: ${folder} stands beside ${beside.join(', ')} (README, Architecture).`,
                  },
                ]
              : []),
            ...(featuresBelow.length
              ? [
                  {
                    regex: `^#/(${featuresBelow.join('|')})/`,
                    message: `Another feature is reached through its face: import '#/<feature>' (its index.ts), not a file inside it (README, Architecture).`,
                  },
                ]
              : []),
            {
              regex: '^\\.\\./',
              message: 'Import another folder by floor through the #/ alias, not by ../',
            },
          ],
        },
      ],
    },
  };
}

const folderBlocks = (tests) =>
  floors.flatMap((folders, i) => folders.map((f) => folderRules(i, f, tests)));

const SIZE_KEY = '/^(padding|margin)([A-Z][a-zA-Z]*)?$|^fontSize$/';
const RAW_SIZE =
  'A padding, margin or font size outside the kit takes space.* or fontSize.* from #/ui.';
function rawSizeRules() {
  const prop = `Property[key.name=${SIZE_KEY}]`;
  return [
    `${prop} > Literal.value[raw=/^[0-9.]/]`,
    `${prop} > UnaryExpression.value > Literal`,
    `${prop} > CallExpression.value > Literal.arguments`,
    `JSXAttribute[name.name='fontSize'] > JSXExpressionContainer > Literal`,
  ].map((selector) => ({ selector, message: RAW_SIZE }));
}

// The accessibility plugin's rules, reporting only: its one fix writes a bare role or an English
// "Text input field" where a name is missing, and a name is never guessed (nor may --fix write one).
function reportOnly(rule) {
  return {
    ...rule,
    meta: { ...rule.meta, fixable: undefined },
    create: (context) =>
      rule.create(
        Object.create(context, {
          report: { value: (d) => context.report({ ...d, fix: undefined }) },
        }),
      ),
  };
}
const a11yPlugin = {
  rules: Object.fromEntries(Object.entries(a11y.rules).map(([k, r]) => [k, reportOnly(r)])),
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '**/.data/**', 'app/assets/**'],
  },
  {
    rules: {
      'no-console': ['error'],
    },
  },
  {
    // One order of imports everywhere, fixed by --fix: packages, then the app's own floors (#/),
    // then the folder's files.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  {
    // A name used only as a type is imported as one (inline, as the code already writes it), so
    // the bundler drops an import that carries nothing at run time. `typeof import('x')` stays
    // allowed: it types a module loaded late by require(), beside that require.
    files: ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  ...folderBlocks(false),
  ...folderBlocks(true),
  {
    // Sizes come from the kit's scales (space, fontSize): a raw number here is a size of the
    // screen's own.
    files: ['app/src/**'],
    ignores: ['app/src/ui/**', '**/*.test.ts', '**/*.test.tsx', 'app/src/test/**'],
    rules: {
      'no-restricted-syntax': ['error', ...rawSizeRules()],
    },
  },
  {
    files: ['app/src/**'],
    settings: {
      'import/resolver': {
        typescript: {
          project: 'app/tsconfig.json',
          extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js'],
        },
        node: { extensions: ['.ts', '.tsx', '.web.ts', '.native.ts', '.js'] },
      },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A promise nobody awaits loses its failure: await it, catch it, or mark it with void.
    // Type-aware, so each file is read with its workspace's tsconfig. node:test's test() and
    // describe() are awaited by the runner itself.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'peers/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Every control and field is named, roles and states are ones the platforms know, and each
    // picture says whether the system's colour inversion turns it: photos and covers keep their
    // colours, the pictures drawn for a white page invert with it. Off: the hint, which would read
    // a second sentence after every label that already says what the control does.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'app/src/test/**'],
    plugins: { 'react-native-a11y': a11yPlugin },
    rules: {
      ...a11y.configs.all.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Servers, scripts and test harnesses print to their own console.
    files: ['peers/**', 'e2e/**', 'bench/**', 'scripts/**', 'app/scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Jest's module factories and setup load their mocks with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/platform/log*.ts'],
    rules: { 'no-console': 'off' },
  },
]);
