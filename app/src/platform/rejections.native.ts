import { logRejection } from './rejections.shared';

type Tracker = (options: {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}) => void;

type Hermes = { HermesInternal?: { enablePromiseRejectionTracker?: Tracker } };

/**
 * Writes every promise rejection nobody handled to the log (and so to the diagnostic log).
 * Hermes tracks rejections only when asked; React Native asks in development builds alone, so
 * without this a release build drops them silently. Returns the function that stops it.
 */
export function installRejectionHandler(
  hermes: Hermes = globalThis as unknown as Hermes,
): () => void {
  let on = true;
  hermes.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      if (on) logRejection(rejection);
    },
    onHandled: () => undefined,
  });
  return () => {
    on = false;
  };
}
