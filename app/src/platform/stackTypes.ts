import type { ComponentType } from 'react';

/** What a screen of the stack is drawn with, as on every platform. */
export interface StackRoute {
  key: string;
  name: string;
  params?: object;
}

/** The stack itself, for the navigator: no screen talks to it directly. */
export interface StackControl {
  /** False until the stack is drawn; orders given before then wait. */
  isReady(): boolean;
  push(name: string, params?: object): void;
  /** Replaces the whole stack with one new screen. */
  reset(name: string, params?: object): void;
  /** Drops the screen on top, unless it is the last one. */
  pop(): void;
  /** The key of the screen on top. */
  topKey(): string | null;
}

export interface StackViewProps {
  screens: Readonly<Record<string, ComponentType<object>>>;
  first: string;
  /** After every change, the keys of the screens in the stack, bottom first. */
  onChange?: (keys: readonly string[]) => void;
}
