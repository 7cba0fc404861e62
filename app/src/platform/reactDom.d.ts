// The one function of React's DOM renderer used directly (its types are not installed).
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
