import type { AlertOptions, AlertRequest, DialogButton } from './dialog.types';

// React Native's Alert does nothing in a browser: alerts queue here and the kit's dialog host
// draws the first of them.
const queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function changed() {
  for (const l of listeners) l();
}

export function showAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: '确定' }],
  options: AlertOptions = {},
): void {
  queue.push({ title, message, buttons: buttons.length ? buttons : [{ text: '确定' }], options });
  changed();
}

/** The alert on view, if any. */
export function currentAlert(): AlertRequest | undefined {
  return queue[0];
}

/** Closes the alert on view, then runs the button it was closed with. */
export function closeAlert(button?: DialogButton): void {
  queue.shift();
  changed();
  button?.onPress?.();
}

/** Calls back whenever the queue changes; returns the unsubscribe. */
export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
