/*
 * Checks the preference store on a backend held in memory. Reads are answered from values the
 * store loads once in obtain, and a write changes these at once while the device write follows
 * later, in order. The tests await flushed before they look at the backend. The token goes to
 * protected storage and the other keys to plain storage.
 */
import { PreferenceStore } from '../src/common/preferences';
import { MemoryBackend } from './fakes';

describe('PreferenceStore', () => {
  test('a fresh install has no keys: every read is null', async () => {
    const store = new PreferenceStore(new MemoryBackend());
    // Before the first obtain nothing is loaded, and loaded says so with null instead of waiting.
    expect(store.loaded()).toBeNull();
    const prefs = await store.obtain();
    expect(store.loaded()).toBe(prefs);
    expect(prefs.getBool('login')).toBeNull();
    expect(prefs.getString('token')).toBeNull();
    expect(prefs.get('oid')).toBeNull();
  });

  test('a write is visible at once through every handle, before it is persisted', async () => {
    const backend = new MemoryBackend();
    const store = new PreferenceStore(backend);
    const first = await store.obtain();
    const second = await store.obtain();
    first.setString('token', 'new-token-value');
    first.setBool('login', true);
    expect(second.getString('token')).toBe('new-token-value');
    expect(second.getBool('login')).toBe(true);
    // Checked with no await after the writes, so the device cannot have the token yet, though both
    // handles already read it.
    expect(backend.protectedValues.get('token')).toBeUndefined();
    await store.flushed();
    expect(backend.protectedValues.get('token')).toBe('new-token-value');
  });

  test('writes reach the device in order; the token only in protected storage', async () => {
    const backend = new MemoryBackend();
    const store = new PreferenceStore(backend);
    const prefs = await store.obtain();
    prefs.setString('phone', '09120000000');
    prefs.setString('melli', '0012345679');
    prefs.setString('token', 'tok-123456');
    prefs.setBool('login', true);
    await store.flushed();
    expect(backend.log).toEqual([
      'phone=09120000000',
      'melli=0012345679',
      'token=tok-123456',
      'login=true',
    ]);
    // The log shows only the order of the writes; this shows that the token did not also land in
    // plain storage.
    expect(backend.plain.has('token')).toBe(false);
  });

  test('values survive a restart; a text and a boolean stay apart', async () => {
    const backend = new MemoryBackend();
    const before = new PreferenceStore(backend);
    const prefs = await before.obtain();
    prefs.setBool('mida', false);
    prefs.setString('oid', '17');
    prefs.setString('token', 'secret-token');
    await before.flushed();

    // A second store on the same backend stands for the restart: it shares no memory with the
    // first, so what it reads went through the backend.
    const after = await new PreferenceStore(backend).obtain();
    expect(after.getBool('mida')).toBe(false);
    // The stored value is the boolean false. Reading it as text gives null, not 'false', so the
    // kind of a value survives storage too.
    expect(after.getString('mida')).toBeNull();
    expect(after.get('oid')).toBe('17');
    expect(after.getString('token')).toBe('secret-token');
  });

  test('a failing device write is reported and later writes still go out', async () => {
    const backend = new MemoryBackend();
    const errors: unknown[] = [];
    let fail = true;
    // Taken and bound before the method is replaced, so the replacement can still reach the real
    // one with the right this.
    const save = backend.savePlain.bind(backend);
    backend.savePlain = async (key, value) => {
      if (fail) {
        // Only the first write fails; the flag is cleared before the throw so that the second goes
        // through.
        fail = false;
        throw new Error('disk full');
      }
      return save(key, value);
    };
    const store = new PreferenceStore(backend, (e) => errors.push(e));
    const prefs = await store.obtain();
    prefs.setString('oid', '1');
    prefs.setString('nameDarmangah', 'مرکز');
    // Resolves in spite of the failed write, which reaches the caller through the error handler
    // only.
    await store.flushed();
    expect(errors).toHaveLength(1);
    expect(backend.plain.get('nameDarmangah')).toBe('مرکز');
    // The value the device refused stays readable in memory for the rest of the run.
    expect(prefs.getString('oid')).toBe('1');
  });
});
