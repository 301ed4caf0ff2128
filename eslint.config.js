// Flat config shared by every workspace.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
