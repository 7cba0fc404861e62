// The one export of the web renderer that the web variants use directly (the package ships no
// types): a DOM element that takes the renderer's styles and accessibility props.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** Children go in `props.children`. */
  export function unstable_createElement(
    type: string,
    props?: Record<string, unknown>,
  ): ReactElement;
}
