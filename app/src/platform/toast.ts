/** Short messages that fade by themselves, shown from anywhere (the kit's host draws them). */
export type ToastPosition = 'bottom' | 'center';

type Shown = { text: string; position: ToastPosition };

const listeners = new Set<(t: Shown) => void>();

export const TOAST_DURATION_MS = 2000;

export function showToast(text: string, options: { position?: ToastPosition } = {}): void {
  const shown = { text, position: options.position ?? 'bottom' };
  for (const l of listeners) l(shown);
}

/** The toast host draws through this, and tests observe toasts; returns the unsubscribe. */
export function onToast(listener: (t: Shown) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
