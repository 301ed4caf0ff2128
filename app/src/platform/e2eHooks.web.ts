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

/**
 * Hands the harness one more piece (the shell's navigation, for routes no control opens);
 * nothing happens unless the harness asked for its hooks.
 */
export function exposeToE2e(name: string, value: unknown): void {
  const g = globalThis as { __roadlark?: Record<string, unknown> };
  if (g.__roadlark) g.__roadlark[name] = value;
}
