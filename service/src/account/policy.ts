import { digitsField } from '../input.ts';
import type { Settings } from '../settings.ts';
import type { CodePolicy } from './loginCodes.ts';

export function codePolicy(settings: Settings): CodePolicy {
  return {
    ttlMs: settings.codeTtlSeconds * 1000,
    maxAttempts: settings.codeMaxAttempts,
    requestLimit: settings.codeRequestLimit,
    requestWindowMs: settings.codeRequestWindowSeconds * 1000,
  };
}

/** An Iranian mobile number: 11 digits starting 09. */
export function mobileField(body: unknown): string | undefined {
  const mobileno = digitsField(body, 'mobileno', 11);
  return mobileno?.startsWith('09') ? mobileno : undefined;
}
