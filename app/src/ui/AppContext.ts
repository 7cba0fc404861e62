import { createContext } from 'react';

import type { AppServices } from '../services';

export const AppContext = createContext<AppServices>(null as unknown as AppServices);
