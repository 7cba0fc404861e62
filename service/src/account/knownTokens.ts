import { digitsField, textField } from '../input.ts';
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
  // By the token itself, in this process's memory only (as the requests that bring it are):
  // hashing it on every request cost a busy service a few per cent of its time.
  const entries = new Map<string, Entry>();
  const byMellicode = new Map<string, Set<string>>();
  // Lookups under way, by token and the national code sent with it: the requests of a
  // patient that arrive together while the entry is missing or ended wait for one lookup, not
  // one each (which on a pool of a few connections queues every other patient behind them).
  const pending = new Map<string, Promise<Patient | undefined>>();
  const pendingKey = (token: string, mellicode: string | undefined) =>
    `${token} ${mellicode ?? ''}`;
  const forgetPending = (token: string) => {
    for (const key of pending.keys()) if (key.startsWith(`${token} `)) pending.delete(key);
  };

  const drop = (token: string) => {
    const entry = entries.get(token);
    if (entry === undefined) return;
    entries.delete(token);
    const tokens = byMellicode.get(entry.patient.mellicode);
    tokens?.delete(token);
    if (tokens?.size === 0) byMellicode.delete(entry.patient.mellicode);
  };

  const keep = (token: string, patient: Patient) => {
    drop(token);
    if (entries.size >= maxEntries) {
      const oldest = entries.keys().next();
      if (oldest.done !== true) drop(oldest.value);
    }
    entries.set(token, { patient, at: performance.now(), clockAt: now() });
    let tokens = byMellicode.get(patient.mellicode);
    if (tokens === undefined) {
      tokens = new Set();
      byMellicode.set(patient.mellicode, tokens);
    }
    tokens.add(token);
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
      const entry = entries.get(token);
      const mellicode = digitsField(body, 'mellicode', 10);
      if (entry !== undefined && fresh(entry)) {
        const { patient } = entry;
        return mellicode === patient.mellicode ? patient : undefined;
      }
      const key = pendingKey(token, mellicode);
      const waiting = pending.get(key);
      if (waiting !== undefined) return waiting;
      const lookup = lookUp(body).then(
        (patient) => {
          // Forgotten meanwhile (a logout, a new login): the answer may predate it.
          if (pending.get(key) !== lookup) return patient;
          pending.delete(key);
          if (patient === undefined) drop(token);
          else keep(token, patient);
          return patient;
        },
        (error: unknown) => {
          if (pending.get(key) === lookup) pending.delete(key);
          throw error;
        },
      );
      pending.set(key, lookup);
      return lookup;
    },
    forgetToken(token) {
      drop(token);
      forgetPending(token);
    },
    forgetPatient(mellicode) {
      for (const token of byMellicode.get(mellicode) ?? []) drop(token);
      // A lookup under way for this patient is not known by national code until it answers.
      for (const key of pending.keys()) if (key.endsWith(` ${mellicode}`)) pending.delete(key);
    },
  };
}
