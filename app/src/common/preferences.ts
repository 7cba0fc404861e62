export type PreferenceKey =
  'login' | 'token' | 'melli' | 'phone' | 'oid' | 'nameDarmangah' | 'mida' | 'device';
export type PreferenceValue = string | boolean;

export const PREFERENCE_KEYS: readonly PreferenceKey[] = [
  'login',
  'token',
  'melli',
  'phone',
  'oid',
  'nameDarmangah',
  'mida',
  'device',
];

/**
 * The credentials among the keys, kept in protected storage: the token, and the key by which the
 * service knows this device at login. Logging out leaves the device key as it is.
 */
const PROTECTED_KEYS: ReadonlySet<PreferenceKey> = new Set(['token', 'device']);

/** Where the values live on the device. */
export interface PreferenceBackend {
  loadPlain(key: PreferenceKey): Promise<PreferenceValue | null>;
  savePlain(key: PreferenceKey, value: PreferenceValue): Promise<void>;
  loadProtected(key: PreferenceKey): Promise<string | null>;
  saveProtected(key: PreferenceKey, value: string): Promise<void>;
}

/**
 * A handle to the store. Reads are immediate; a write is visible at once to every later read
 * through any handle and reaches the device in the background, in the order written.
 */
export interface Preferences {
  getString(key: PreferenceKey): string | null;
  /** null when absent; every reader treats that as false. */
  getBool(key: PreferenceKey): boolean | null;
  get(key: PreferenceKey): PreferenceValue | null;
  setString(key: PreferenceKey, value: string): void;
  setBool(key: PreferenceKey, value: boolean): void;
}

export class PreferenceStore {
  private readonly values = new Map<PreferenceKey, PreferenceValue>();
  private loading: Promise<Preferences> | null = null;
  private ready = false;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly onSecret: (value: string) => void = () => {},
  ) {}

  obtain(): Promise<Preferences> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The handle, once the values have been read from the device; null until then. */
  loaded(): Preferences | null {
    return this.ready ? this.handle : null;
  }

  /** Resolves when every write made so far has been persisted (or has failed). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private async load(): Promise<Preferences> {
    await Promise.all(
      PREFERENCE_KEYS.map(async (key) => {
        try {
          const value = PROTECTED_KEYS.has(key)
            ? await this.backend.loadProtected(key)
            : await this.backend.loadPlain(key);
          // A write made while loading is newer than what the device held.
          if (value !== null && !this.values.has(key)) this.values.set(key, value);
        } catch (error) {
          this.onError(error);
        }
      }),
    );
    for (const key of PROTECTED_KEYS) {
      const secret = this.values.get(key);
      if (typeof secret === 'string') this.onSecret(secret);
    }
    this.ready = true;
    return this.handle;
  }

  private write(key: PreferenceKey, value: PreferenceValue) {
    this.values.set(key, value);
    const secret = PROTECTED_KEYS.has(key) && typeof value === 'string';
    if (secret) this.onSecret(value);
    this.persisting = this.persisting
      .then(() =>
        secret ? this.backend.saveProtected(key, value) : this.backend.savePlain(key, value),
      )
      .catch(this.onError);
  }

  private readonly handle: Preferences = {
    get: (key) => this.values.get(key) ?? null,
    getString: (key) => {
      const v = this.values.get(key);
      return typeof v === 'string' ? v : null;
    },
    getBool: (key) => {
      const v = this.values.get(key);
      return typeof v === 'boolean' ? v : null;
    },
    setString: (key, value) => this.write(key, value),
    setBool: (key, value) => this.write(key, value),
  };
}
