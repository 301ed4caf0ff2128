import { useSyncExternalStore } from 'react';

// One media query and one listener for the whole page: react-native-web's hook reads the query
// and adds a listener of its own in every component that takes a colour, hundreds at start.
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;
let scheme: 'light' | 'dark' = query?.matches ? 'dark' : 'light';
const listeners = new Set<() => void>();
query?.addEventListener('change', (e) => {
  scheme = e.matches ? 'dark' : 'light';
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => scheme;

/** The browser's colour scheme, drawn anew in every reader when it changes. */
export function useColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(subscribe, current, current);
}
