import { credentials } from './credentials';
import { showAlert } from './dialog';
import { showToast } from './toast';

/**
 * The browser harness drives the platform layer directly for its own checks. The hooks exist
 * only when the harness asked for them before the app loaded.
 */
export function installE2eHooks(): void {
  const g = globalThis as { __ROADLARK_SETTINGS__?: { e2e?: boolean }; __roadlark?: unknown };
  if (!g.__ROADLARK_SETTINGS__?.e2e) return;
  g.__roadlark = { showAlert, showToast, credentials };
}
