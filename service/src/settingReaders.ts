/** How settings modules read their variables; each refuses a bad value with a message. */
export interface SettingReaders {
  /** The variable's text, undefined when unset or empty. */
  text(name: string): string | undefined;
  whole(name: string, fallback: number, min?: number, max?: number): number;
  flag(name: string, fallback: boolean): boolean;
  oneOf<T extends string>(name: string, fallback: T, choices: readonly T[]): T;
}
