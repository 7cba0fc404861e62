import { stack as platformStack } from '../platform/stack';
import type { StackControl } from '../platform/stackTypes';

/** Route names with what each is opened with (`undefined`: nothing). */
export type RouteTable = Record<string, object | undefined>;

/** The arguments of `push` for one route: its parameters, when it takes any. */
export type RouteArgs<R extends RouteTable, N extends keyof R> = R[N] extends undefined
  ? []
  : [params: R[N]];

export interface Navigator<R extends RouteTable = RouteTable> {
  /** Pushes a new instance of the screen; a root screen replaces the whole stack instead. */
  push<N extends keyof R & string>(name: N, ...params: RouteArgs<R, N>): void;
  /** Goes back to the screen below, if there is one. */
  pop(): void;
}

/**
 * Back never leaves a root screen, so pushing one drops the stack beneath it: nothing the patient
 * can reach is lost and memory stays bounded however long the app is used.
 */
export function createNavigator<R extends RouteTable>(
  names: readonly (keyof R & string)[],
  roots: ReadonlySet<keyof R & string>,
  stack: StackControl = platformStack,
): Navigator<R> {
  const known = new Set<string>(names);
  const whenReady = (act: () => void) => {
    if (stack.isReady()) act();
    else setTimeout(() => whenReady(act), 16);
  };
  return {
    push(name, ...params) {
      if (!known.has(name)) throw new Error(`screen ${name} is not registered`);
      const [routeParams] = params as [object?];
      whenReady(() => {
        if (roots.has(name)) stack.reset(name, routeParams);
        else stack.push(name, routeParams);
      });
    },
    pop() {
      whenReady(() => stack.pop());
    },
  };
}
