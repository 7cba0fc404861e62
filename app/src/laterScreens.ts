import type { ComponentType } from 'react';

import type { RouteName } from './routes';

// Every screen but the first, in one chunk of the web build. The bundler puts whatever two lazy
// chunks share into a common chunk that the page loads at start; one chunk keeps the animation
// and list libraries, which only these screens use, out of start-up.
//
// Each screen's code runs when it is first asked for, not as the chunk arrives: run at once it
// would hold the page for one long task; asked for one by one it runs in a piece per screen. They
// are prepared in this order, the order a patient usually meets them in.
/* eslint-disable @typescript-eslint/no-require-imports */
export const laterScreens: Record<Exclude<RouteName, 'Register'>, () => ComponentType<object>> = {
  Home: () => (require('./screens/Home') as typeof import('./screens/Home')).Home,
  ListDarmangah: () =>
    (require('./screens/ListDarmangah') as typeof import('./screens/ListDarmangah')).ListDarmangah,
  ListDarkhast: () =>
    (require('./screens/ListDarkhast') as typeof import('./screens/ListDarkhast')).ListDarkhast,
  Sanadha: () => (require('./screens/Sanadha') as typeof import('./screens/Sanadha')).Sanadha,
  DarmangahJoziat: () =>
    (require('./screens/DarmangahJoziat') as typeof import('./screens/DarmangahJoziat'))
      .DarmangahJoziat,
  DarkhastNobat: () =>
    (require('./screens/DarkhastNobat') as typeof import('./screens/DarkhastNobat')).DarkhastNobat,
  Movafagh: () => (require('./screens/Movafagh') as typeof import('./screens/Movafagh')).Movafagh,
};
/* eslint-enable @typescript-eslint/no-require-imports */
