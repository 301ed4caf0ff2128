import { logRejection } from './rejections.shared';

type RejectionTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Writes every promise rejection nobody handled to the log (and so to the diagnostic log),
 * instead of the browser's console alone. Returns the function that stops it.
 */
export function installRejectionHandler(
  target: RejectionTarget = globalThis as unknown as RejectionTarget,
): () => void {
  const onRejection = (e: Event) => {
    e.preventDefault();
    logRejection((e as PromiseRejectionEvent).reason);
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
