import { createContext } from 'react';

/**
 * The services of the running app, as screens see them. Declared empty here and filled in by
 * services.ts (module augmentation), so that widgets stay below everything that makes services.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- completed by services.ts
export interface AppServices {}

export const AppContext = createContext<AppServices>(null as unknown as AppServices);
