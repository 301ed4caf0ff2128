import { createNetworkWatch } from './network.shared';

// The browser's own flag and its online/offline events.
export const network = createNetworkWatch((report) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  report(navigator.onLine !== false);
  window.addEventListener('online', () => report(true));
  window.addEventListener('offline', () => report(false));
});
