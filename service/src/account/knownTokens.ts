import { digitsField, textField } from '../input.ts';
import { sha256Hex } from '../secrets.ts';
import type { Patient } from './patients.ts';

/**
 * The patients of tokens looked up in the last moment, so that a patient's burst of requests
 * reads the token store once. Only accepted tokens are kept. A token revoked on this instance is
 * forgotten at once; one revoked by another instance on the same database is seen when its entry
 * ends, at most `lifetimeMs` later.
 */
export interface KnownTokens {
  /**
   * The patient of a request's `token` and `mellicode`, as the token store answers: at once for
   * a token looked up a moment ago, else once the store has answered.
   */
  patientOf(body: unknown): Patient | undefined | Promise<Patient | undefined>;
  /** After a logout: the token is looked up again next time. */
  forgetToken(token: string): void;
  /** After a login of this national code, which may drop the patient's older tokens. */
  forgetPatient(mellicode: string): void;
}

interface Entry {
  readonly patient: Patient;
  /** When it was looked up: the monotonic clock and the service's clock. */
  readonly at: number;
  readonly clockAt: number;
}

// Tokens are 64 hexadecimal digits; anything else goes to the store, which refuses it.
const TOKEN_LENGTH = 64;

export function knownTokens(
  lookUp: (body: unknown) => Promise<Patient | undefined>,
  lifetimeMs: number,
  now: () => number,
  maxEntries = 10_000,
): KnownTokens {
  if (lifetimeMs === 0) {
    return { patientOf: lookUp, forgetToken: () => {}, forgetPatient: () => {} };
  }
  const entries = new Map<string, Entry>();
  const byMellicode = new Map<string, Set<string>>();

  const drop = (hash: string) => {
    const entry = entries.get(hash);
    if (entry === undefined) return;
    entries.delete(hash);
    const hashes = byMellicode.get(entry.patient.mellicode);
    hashes?.delete(hash);
    if (hashes?.size === 0) byMellicode.delete(entry.patient.mellicode);
  };

  const keep = (hash: string, patient: Patient) => {
    drop(hash);
    if (entries.size >= maxEntries) {
      const oldest = entries.keys().next();
      if (oldest.done !== true) drop(oldest.value);
    }
    entries.set(hash, { patient, at: performance.now(), clockAt: now() });
    let hashes = byMellicode.get(patient.mellicode);
    if (hashes === undefined) {
      hashes = new Set();
      byMellicode.set(patient.mellicode, hashes);
    }
    hashes.add(hash);
  };

  // The service's clock may be moved (a corrected system clock, the tests), which may age a
  // token past its idle limit: an entry ends when either clock has run its lifetime.
  const fresh = (entry: Entry) => {
    const clockAge = now() - entry.clockAt;
    return performance.now() - entry.at < lifetimeMs && clockAge >= 0 && clockAge < lifetimeMs;
  };

  return {
    patientOf(body) {
      const token = textField(body, 'token');
      if (token?.length !== TOKEN_LENGTH) return lookUp(body);
      const hash = sha256Hex(token);
      const entry = entries.get(hash);
      if (entry !== undefined && fresh(entry)) {
        const { patient } = entry;
        return digitsField(body, 'mellicode', 10) === patient.mellicode ? patient : undefined;
      }
      return lookUp(body).then((patient) => {
        if (patient === undefined) drop(hash);
        else keep(hash, patient);
        return patient;
      });
    },
    forgetToken(token) {
      drop(sha256Hex(token));
    },
    forgetPatient(mellicode) {
      for (const hash of byMellicode.get(mellicode) ?? []) drop(hash);
    },
  };
}
