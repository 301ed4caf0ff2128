// The build checks' way to put a rule of eslint.config.js to the test: a probe's text linted as
// if it stood at a path under app/src.
import assert from 'node:assert/strict';
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..', '..');
const linters = new Map<boolean, ESLint>();

export async function lintProbe(
  code: string,
  file: string,
  { fix = false }: { fix?: boolean } = {},
): Promise<ESLint.LintResult> {
  let eslint = linters.get(fix);
  if (!eslint) {
    // The probes are no files on disk, which the cycle rule and the type-aware rules cannot follow.
    eslint = new ESLint({
      cwd: root,
      fix,
      overrideConfig: {
        languageOptions: { parserOptions: { projectService: false } },
        rules: {
          'import/no-cycle': 'off',
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/no-misused-promises': 'off',
        },
      },
    });
    linters.set(fix, eslint);
  }
  const [result] = await eslint.lintText(code, { filePath: path.join(root, 'app/src', file) });
  // A probe that does not parse would pass as allowed.
  assert.deepEqual(
    result!.messages.filter((m) => m.fatal),
    [],
  );
  return result!;
}
