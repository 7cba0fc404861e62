/**
 * Lets an import ending in .svg type-check as a default-exported string.
 */
declare module '*.svg' {
  const markup: string;
  export default markup;
}
