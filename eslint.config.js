// Flat config shared by every workspace.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's floors, top first: a file may import its own floor and the floors below it, never
// one above. Features (the middle floor) may use each other's public pieces.
const floors = [
  ['shell'],
  [
    'account',
    'catalogue',
    'collections',
    'comments',
    'device',
    'downloads',
    'migu',
    'pages',
    'playback',
    'search',
  ],
  ['ui'],
  ['navigation'],
  ['services'],
  ['model'],
  ['platform'],
];

function floorRules(index) {
  const above = floors.slice(0, index).flat();
  const here = floors[index].length > 1 ? 'a feature' : floors[index][0];
  return {
    files: floors[index].map((f) => `app/src/${f}/**`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(above.length
              ? [
                  {
                    // A regex: gitignore-style groups read a leading '#' as a comment.
                    regex: `^#/(${above.join('|')})(/|$)`,
                    message: `An import never runs up a floor: ${here} stands below ${above.join(', ')} (README, Architecture).`,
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
  ...floors.map((_, i) => floorRules(i)),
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
