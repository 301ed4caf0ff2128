// The one react-dom export the web's list uses (react-dom ships no types of its own).
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
