/**
 * Every screen by name, with what it is opened with (`undefined`: nothing). Screens open each other
 * by these names; main.tsx gives each name its component.
 */
export type RouteParams = {
  Register: undefined;
  Home: undefined;
  ListDarmangah: undefined;
  DarmangahJoziat: undefined;
  DarkhastNobat: undefined;
  Movafagh: undefined;
  ListDarkhast: undefined;
  Sanadha: undefined;
};

export type RouteName = keyof RouteParams;

/** Back never leaves these two: opening one replaces the whole stack. */
export const ROOTS: ReadonlySet<RouteName> = new Set<RouteName>(['Register', 'Home']);

/** The screen the app opens on; it decides at once whether the patient is logged in. */
export const FIRST_ROUTE: RouteName = 'Register';
