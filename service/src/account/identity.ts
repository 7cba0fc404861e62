import type { Settings } from '../settings.ts';

/**
 * Asks the mobile operator whether a number is registered to a national code. A new
 * registration's code is sent only when it is: proving the number alone would let anyone claim
 * a national code that is not registered yet.
 */
export interface IdentityCheck {
  belongs(mobileno: string, mellicode: string): Promise<boolean>;
}

const ACCEPT_EVERY_PAIR: IdentityCheck = { belongs: async () => true };

/** The check given to the service, else the one the settings name; undefined when there is none. */
export function identityForSettings(
  settings: Settings,
  given?: IdentityCheck,
): IdentityCheck | undefined {
  if (given !== undefined) return given;
  return settings.identityCheck === 'accept' ? ACCEPT_EVERY_PAIR : undefined;
}
