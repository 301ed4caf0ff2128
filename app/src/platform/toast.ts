import type ToastContainer from 'react-native-toast-notifications/lib/typescript/toast-container';

/** Short messages that fade by themselves, shown from anywhere (the host is mounted once by App). */
export type ToastPosition = 'bottom' | 'center';

type Shown = { text: string; position: ToastPosition };

let container: ToastContainer | null = null;
const listeners = new Set<(t: Shown) => void>();

export const TOAST_DURATION_MS = 2000;

/** Called by the toast host with its container (null when it unmounts). */
export function attachToastContainer(c: ToastContainer | null): void {
  container = c;
}

export function showToast(text: string, options: { position?: ToastPosition } = {}): void {
  const position = options.position ?? 'bottom';
  for (const l of listeners) l({ text, position });
  container?.show(text, {
    placement: position === 'center' ? 'center' : 'bottom',
    duration: TOAST_DURATION_MS,
    animationType: 'zoom-in',
  });
}

/** Tests observe toasts through this; returns the function that stops observing. */
export function onToast(listener: (t: Shown) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
