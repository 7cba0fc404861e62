/*
 * Turns settings given in seconds and days into the millisecond policies that login codes and
 * sessions take, and reads the mobile number from a request body.
 */
import { digitsField } from '../input.ts';
import type { Settings } from '../settings.ts';
import type { CodePolicy } from './loginCodes.ts';
import type { SessionPolicy } from './tokens.ts';

export function codePolicy(settings: Settings): CodePolicy {
  return {
    ...settings,
    ttlMs: settings.codeTtlSeconds * 1000,
    knownDeviceMs: settings.knownDeviceDays * 24 * 3_600_000,
  };
}

export function sessionPolicy(settings: Settings): SessionPolicy {
  // Two idle days become 2 * 24 * 3,600,000 = 172,800,000 ms, the limit `tokenPatients` holds a
  // token's age against.
  return {
    idleMs: settings.tokenIdleDays * 24 * 3_600_000,
    tokensPerPatient: settings.tokensPerPatient,
  };
}

/** An Iranian mobile number: 11 digits starting 09. */
export function mobileField(body: unknown): string | undefined {
  const mobileno = digitsField(body, 'mobileno', 11);
  return mobileno?.startsWith('09') ? mobileno : undefined;
}
