import { loadAttacks } from './load.ts';
import { loginAttacks } from './login.ts';
import type { Attack } from './probeLine.ts';

/** The attacks `npm run probe:abuse` runs, in this order. */
export const ATTACKS: readonly Attack[] = [loginAttacks, loadAttacks];
