import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// E2E_WEB_DIST lets a developer test an export of their own beside others'.
export const webDist = process.env.E2E_WEB_DIST ?? path.join(repoRoot, 'app', 'dist');

/**
 * Web exports drop the exports nothing imports (Expo's tree shaking, which needs the optimised
 * graph), as `npm test`, `npm run serve` and the app's `export:web` build them; phones' bundles
 * are left as they are.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/**
 * The web export the scenarios run against. `npm test` builds it once before the scenarios;
 * a scenario run by hand builds it when it is missing.
 */
export function ensureWebBuild(): string {
  if (!existsSync(path.join(webDist, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDist], {
      cwd: path.join(repoRoot, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        ...WEB_EXPORT_ENV,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    });
  }
  return webDist;
}
