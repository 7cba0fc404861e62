/*
 * Checks the life of the key that identifies a device to the login requests: made once, kept in
 * protected storage, and sent as the `Kelum-Device` header. A `MemoryBackend` plays the part of
 * the device, so building a second app on the same backend is a restart and a new backend is
 * another device. `logInOnce` runs the whole login, and the tests then compare the stored key with
 * the headers that FakeHttp recorded.
 */
import { createApi } from '../src/api';
import { PreferenceStore } from '../src/common/preferences';
import { createTrace } from '../src/common/trace';
import { Session } from '../src/session';
import { Url } from '../src/Url';
import { FakeHttp, fakeServices, MemoryBackend, statusBody } from './fakes';
import { FakeUpload } from './documentFakes';

const loginReply = `KelumReply00|session: ${'e'.repeat(64)}|.`;

/** The app on a device: the stored values in `backend`, the login requests answered. */
function appOn(backend: MemoryBackend) {
  const http = new FakeHttp()
    .answer(Url.urllogin, statusBody('KelumReply00 code sent'))
    .answer(Url.urllogin1, statusBody(loginReply));
  const trace = createTrace(() => {});
  const preferences = new PreferenceStore(backend, () => {}, trace.addSecret);
  const api = createApi({ http, upload: new FakeUpload(), preferences, trace });
  return { http, preferences, api, session: new Session(preferences) };
}

async function logInOnce(app: ReturnType<typeof appOn>) {
  // The code is asked for before it is checked, so a login leaves exactly two sent requests, the
  // two header entries the tests expect.
  await app.api.account.requestCode('09121234567', '0012345679');
  const answer = await app.api.account.checkCode('09121234567', '0012345679', '4821');
  if (answer.ok) await app.session.logIn('09121234567', '0012345679', answer.token);
  // The tests read the backend right after this, so saves still under way have to be waited for.
  await app.preferences.flushed();
}

const devices = (app: ReturnType<typeof appOn>) => app.http.sent.map((r) => r.headers);

describe('the device key', () => {
  test('is made at the first login request, kept in protected storage and sent on both', async () => {
    const backend = new MemoryBackend();
    const app = appOn(backend);
    await logInOnce(app);
    const key = backend.protectedValues.get('device');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(backend.plain.has('device')).toBe(false);
    expect(devices(app)).toEqual([{ 'Kelum-Device': key }, { 'Kelum-Device': key }]);
  });

  test('stays the same through logout and restarts, and differs from device to device', async () => {
    const backend = new MemoryBackend();
    const first = appOn(backend);
    await logInOnce(first);
    const key = backend.protectedValues.get('device');
    await first.session.logOut();
    await first.preferences.flushed();
    // Logging out ends the session but must leave the device key in place.
    expect(backend.protectedValues.get('device')).toBe(key);

    // Nothing but the backend is carried over, so an equal key in these headers must have been
    // read from storage.
    const restarted = appOn(backend);
    await logInOnce(restarted);
    expect(devices(restarted)).toEqual([{ 'Kelum-Device': key }, { 'Kelum-Device': key }]);
    // The backend logs each save as "key=value", over both runs; a single `device=` line shows
    // that the restart did not write the key again.
    expect(backend.log.filter((line) => line.startsWith('device='))).toHaveLength(1);

    const other = new MemoryBackend();
    await logInOnce(appOn(other));
    expect(other.protectedValues.get('device')).not.toBe(key);
  });

  test('is masked in traces, and no other request carries it', async () => {
    const f = fakeServices();
    f.http.answer(Url.urllogin, statusBody('KelumReply00 code sent'));
    await f.services.api.account.requestCode('09121234567', '0012345679');
    const key = (await f.preferences.obtain()).getString('device') ?? '';
    // Traces the key on purpose. `fakeServices` hands `trace.addSecret` to the preference store,
    // and through it the key must be known to the trace and left out of the line.
    f.services.trace('device', key);
    expect(f.traced.join('\n')).not.toContain(key);
    f.http.answer(Url.urlInfo, JSON.stringify(JSON.stringify({ Lname: 'a', Fname: 'b' })));
    await f.services.api.home.patientInfo();
    // FakeHttp records headers only when a request sets its own, so the patient request shows
    // undefined.
    expect(f.http.sent.map((r) => r.headers)).toEqual([{ 'Kelum-Device': key }, undefined]);
  });
});
