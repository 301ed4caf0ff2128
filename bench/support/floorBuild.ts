import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../../e2e/harness/webBuild.ts';

/**
 * The web export of a floor app under bench/ (`name`), built from the repository's node_modules
 * when it is missing; `override` points at another export.
 */
export function floorBuild(name: string, override: string | undefined): string {
  const root = path.join(repoRoot, 'bench', name);
  const dist = override ?? path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
  }
  return dist;
}
