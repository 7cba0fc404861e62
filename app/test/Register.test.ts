/*
 * Drives the state behind the Register screen without drawing it, from start-up through the code
 * request (phase one) and the code check (phase two) to the back key. The helpers build on each
 * other: start seeds the fakes and mounts the state, requestCodeAnswered adds a valid phase-one
 * request, and reachPhaseTwo gives that request a success reply. Tests then set the text of the
 * fields, call requestCode or checkCode, and read the form flags, sent requests, stored keys and
 * traces. A reply has to be queued before the call that sends the request.
 */
import type { RouteName } from '../src/routes';
import { _LoadState } from '../src/screens/Register';
import { Url } from '../src/Url';
import { fakeServices, mountState, settle, statusBody } from './fakes';

const TOKEN = 'f'.repeat(64);
/**
 * Position 10, counted from zero, holds the 0 that marks success. The token starts at position 22,
 * after 11 characters of status, the 7 of "|token:" and 4 dots, and runs for 64 characters to
 * position 85.
 */
const loginReply = (token = TOKEN) => `KelumReply0|token:....${token}|.`;
// The key this device made at its first login request (how it is made is tested on its own).
const DEVICE = 'd'.repeat(64);
const withDevice = { 'Kelum-Device': DEVICE };

async function start(setup?: (f: ReturnType<typeof fakeServices>) => void) {
  const f = fakeServices();
  // Seeded before mounting, so that requests carry a known Kelum-Device header and can be compared
  // whole.
  f.backend.protectedValues.set('device', DEVICE);
  // The hook has to run before mountState, because start-up depends on the connection and the
  // stored login.
  setup?.(f);
  const state = mountState(_LoadState, f.services);
  await settle();
  return { ...f, state };
}

/** Types a valid number and national code and asks for a code, answered with `body`. */
async function requestCodeAnswered(body: string | Error) {
  const f = await start();
  f.http.answer(Url.urllogin, body);
  f.state.phoneField.text = '09121234567';
  f.state.melliField.text = '0012345679';
  f.state.requestCode();
  await settle();
  return f;
}

const reachPhaseTwo = () => requestCodeAnswered(JSON.stringify('KelumReply00 code sent'));

describe('Register: start-up', () => {
  test('with a connection and no login the form is shown in phase one', async () => {
    const { state, navigator } = await start();
    expect(state.showForm).toBe(true);
    expect(state.codeSent).toBe(false);
    expect(navigator.pushed).toEqual([]);
  });

  test('a logged-in patient goes straight to Home', async () => {
    const { state, navigator } = await start((f) => f.backend.plain.set('login', true));
    expect(navigator.pushed).toEqual(['Home']);
    expect(state.showForm).toBe(false);
  });

  test('no network: waiting view and the message; a connection brings the form by itself', async () => {
    const f = await start((f) => (f.network.kind = 'none'));
    expect(f.state.showForm).toBe(false);
    expect(f.state.messageBar.current?.text).toBe('لطفا اینترنت را روشن کنید');
    expect(f.state.messageBar.current?.seconds).toBe(3);
    // Nothing but the connection changes here: the network subscription alone has to open the
    // form, without a tap.
    f.network.change('mobile');
    await settle();
    expect(f.state.showForm).toBe(true);
  });

  // As in a browser: the connection and the stored values are known before the first drawing.
  test.each<[string, boolean, 'wifi' | 'none', boolean, RouteName[]]>([
    ['no login, online: the form from the first frame', false, 'wifi', true, []],
    ['logged in: nothing drawn early, then Home', true, 'wifi', false, ['Home']],
    ['offline: nothing drawn early', false, 'none', false, []],
  ])('values at hand, %s', async (_, login, kind, early, pushed) => {
    const f = fakeServices();
    f.network.kind = kind;
    f.network.answersAtOnce = true;
    if (login) f.backend.plain.set('login', true);
    await f.services.preferences.obtain();
    // Built but not mounted, this state shows what the constructor alone decides, which is what
    // the first frame draws. The preferences were obtained above, so the stored login is already
    // in memory. Two states are built in this test but Home is pushed once, so the push belongs to
    // mounting.
    const state = new _LoadState(f.services);
    expect([state.showForm, state.checked]).toEqual([early, early]);
    const mounted = mountState(_LoadState, f.services);
    await settle();
    expect(mounted.showForm).toBe(kind === 'wifi' && !login);
    expect(f.navigator.pushed).toEqual(pushed);
  });

  test('a form standing from the first frame is not drawn again by the connection check', async () => {
    const f = fakeServices();
    f.network.answersAtOnce = true;
    await f.services.preferences.obtain();
    const mounted = mountState(_LoadState, f.services);
    // The spy goes on after mounting and before settling, so it sees just the redraws that the
    // asynchronous start-up checks would cause.
    const redraws = jest.spyOn(mounted, 'setState');
    await settle();
    expect(mounted.showForm).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });

  test('values not yet read: the first frame waits, the form follows', async () => {
    const f = fakeServices();
    f.network.answersAtOnce = true;
    // The connection is known at once but the preferences have not been obtained, so a stored
    // login cannot be ruled out yet and no form is offered.
    expect(new _LoadState(f.services).showForm).toBe(false);
    const mounted = mountState(_LoadState, f.services);
    await settle();
    expect(mounted.showForm).toBe(true);
  });

  test.each(['other', 'none'] as const)('a %s connection does not open the form', async (kind) => {
    const f = await start((f) => (f.network.kind = kind));
    expect(f.state.showForm).toBe(false);
  });

  test('leaving the screen cancels the network subscription', async () => {
    const f = await start();
    expect(f.network.subscribers).toBe(1);
    f.state.detach();
    expect(f.network.subscribers).toBe(0);
  });
});

describe('Register: phase one', () => {
  // Each row has at least one field that is too short: 10 digits for the 11 of a mobile number, or
  // 9 for the 10 of a national code. The Persian and Arabic-Indic rows show that the length rule
  // holds for those digits too.
  test.each([
    ['0912123456', '0012345679'],
    ['09121234567', '001234567'],
    ['', ''],
    ['۰۹۱۲۱۲۳۴۵۶', '۰۰۱۲۳۴۵۶۷۹'],
    ['٠٩١٢١٢٣٤٥٦٧', '٠٠١٢٣٤٥٦٧'],
  ])('mobile %p and national code %p ask again and send nothing', async (phone, melli) => {
    const { state, http } = await start();
    state.phoneField.text = phone;
    state.melliField.text = melli;
    state.requestCode();
    await settle();
    expect(state.messageBar.current?.text).toBe('لطفا شماره همراه و کد ملی خود را صحیح وارد کنید');
    expect(http.sent).toEqual([]);
    expect(state.showForm).toBe(true);
  });

  test('the code request sends the two fields in order, without token or version', async () => {
    const f = await reachPhaseTwo();
    expect(f.http.sent[0]).toEqual({
      url: Url.urllogin,
      fields: [
        ['mobileno', '09121234567'],
        ['mellicode', '0012345679'],
      ],
      headers: withDevice,
    });
    // The state keeps both sent values, because the phase-two request repeats them together with
    // the code.
    expect(f.state.mobileNo).toBe('09121234567');
    expect(f.state.melliCode).toBe('0012345679');
  });

  test('the button switches to the waiting view in the same change that sends', async () => {
    const f = await start();
    f.http.answer(Url.urllogin, statusBody('KelumReply00'));
    f.state.phoneField.text = '09121234567';
    f.state.melliField.text = '0012345679';
    f.state.requestCode();
    // Checked without settling: the view has to change inside requestCode itself, or the button
    // would stay on screen for a second press while the first request runs.
    expect(f.state.showForm).toBe(false);
    expect(f.http.sent).toHaveLength(1);
  });

  test('success switches to phase two', async () => {
    const { state } = await reachPhaseTwo();
    expect(state.codeSent).toBe(true);
    expect(state.showForm).toBe(true);
    expect(state.messageBar.current?.text).toBe('کد ورود برای شما ارسال شد');
  });

  // In these replies position 10 is 1, a failure, and position 11 picks the message. KelumReply14
  // has 4 there and gets the text for a repeated mobile number; 5, 3, x and 0 have no text of
  // their own and share the general one.
  test.each([
    ['KelumReply11', 'کد ملی معتبر نمیباشد'],
    ['KelumReply12', 'کد ملی تکراری میباشد'],
    ['KelumReply14', 'شماره همراه تکراری میباشد'],
    ['KelumReply15', 'ثبت نام انجام نشد'],
    ['KelumReply13', 'ثبت نام انجام نشد'],
    ['KelumReply1x and more', 'ثبت نام انجام نشد'],
    // a success but for position 10
    ['KelumReply10', 'ثبت نام انجام نشد'],
  ])('%p shows %p and stays in phase one', async (status, message) => {
    const f = await requestCodeAnswered(JSON.stringify(status));
    expect(f.state.messageBar.current?.text).toBe(message);
    expect(f.state.codeSent).toBe(false);
    expect(f.state.showForm).toBe(true);
  });

  // KelumReply1 ends at position 10, so there is no position 11 to pick a message by; it is
  // handled like a broken reply or a lost connection.
  test.each([
    ['a status text of 11 characters', JSON.stringify('KelumReply1')],
    ['a reply that is not JSON', '<html>500</html>'],
    ['no connection', new Error('Network request failed')],
  ])('%s: traced, waiting view stays, no message', async (_, body) => {
    const f = await requestCodeAnswered(body);
    expect(f.state.showForm).toBe(false);
    expect(f.state.messageBar.current).toBeNull();
    expect(f.traced.some((l) => l.includes('code request failed'))).toBe(true);
    // After such a failure the form does not come back by itself; the back key brings it.
    f.state.back();
    expect(f.state.showForm).toBe(true);
  });
});

describe('Register: phase two', () => {
  // Three digits are refused in each script, as is an empty field. The one request counted below
  // is the earlier request for the code.
  test.each(['123', '۴۸۲', '٤٨٢', ''])('a code %p asks again and sends nothing', async (code) => {
    const f = await reachPhaseTwo();
    f.state.codeField.text = code;
    f.state.checkCode();
    await settle();
    expect(f.state.messageBar.current?.text).toBe('لطفا کد ورود را صحیح وارد کنید');
    expect(f.http.sent).toHaveLength(1);
  });

  test('an accepted code stores the four keys in order, cuts the token and opens Home', async () => {
    const f = await reachPhaseTwo();
    f.http.answer(Url.urllogin1, statusBody(loginReply()));
    f.state.codeField.text = '4821';
    f.state.checkCode();
    expect(f.state.showForm).toBe(false);
    await settle();
    expect(f.http.sent[1]).toEqual({
      url: Url.urllogin1,
      fields: [
        ['mobileno', '09121234567'],
        ['mellicode', '0012345679'],
        ['password', '4821'],
        ['version', '1'],
      ],
      headers: withDevice,
    });
    const prefs = await f.preferences.obtain();
    expect(prefs.getString('token')).toBe(TOKEN);
    expect(prefs.getBool('login')).toBe(true);
    // Writes may reach the backend later than they show in prefs, so the log is compared only once
    // flushed resolves. With login written last, a run cut short between writes cannot leave a
    // login without its token.
    await f.preferences.flushed();
    expect(f.backend.log).toEqual([
      'phone=09121234567',
      'melli=0012345679',
      `token=${TOKEN}`,
      'login=true',
    ]);
    expect(f.navigator.pushed).toEqual(['Home']);
    expect(f.state.showForm).toBe(true);
  });

  test('a refused code stores nothing and keeps the typed code for another try', async () => {
    const f = await reachPhaseTwo();
    f.http.answer(Url.urllogin1, statusBody('KelumReply1wrong code'));
    f.state.codeField.text = '0000';
    f.state.checkCode();
    await settle();
    expect(f.state.messageBar.current?.text).toBe('رمز ورود صحیح نیست');
    expect(f.state.showForm).toBe(true);
    expect(f.state.codeSent).toBe(true);
    expect(f.state.codeField.text).toBe('0000');
    // The phone and national code are written only after acceptance, so a refusal leaves no trace
    // of them in storage either.
    expect(f.backend.log).toEqual([]);
    expect(f.navigator.pushed).toEqual([]);
  });

  // The first text has the success mark at position 10 but ends at position 22, one character into
  // the token, where 64 are needed. The second is valid JSON but not a text.
  test.each([
    ['a success text too short to hold a token', JSON.stringify('KelumReply0|token:....x')],
    ['a record', JSON.stringify({ status: 0 })],
  ])('%s stores nothing', async (_, body) => {
    const f = await reachPhaseTwo();
    f.http.answer(Url.urllogin1, body);
    f.state.codeField.text = '4821';
    f.state.checkCode();
    await settle();
    expect(f.backend.log).toEqual([]);
    expect(f.navigator.pushed).toEqual([]);
  });

  test('neither the code, the reply of the check nor the token reaches the traces', async () => {
    const f = await reachPhaseTwo();
    f.http.answer(Url.urllogin1, statusBody(loginReply()));
    f.state.codeField.text = '4821';
    f.state.checkCode();
    await settle();
    const all = f.traced.join('\n');
    expect(all).not.toContain('4821');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('KelumReply0|token');
  });

  test('the code is a secret from the moment it is sent, also when the check fails', async () => {
    const f = await reachPhaseTwo();
    f.http.answer(Url.urllogin1, new Error('offline'));
    f.state.codeField.text = '4821';
    // With the connection failing, masking cannot depend on a reply: the code has to be known as a
    // secret by the time it is sent.
    f.state.checkCode();
    await settle();
    // A later trace that carries the code inside a longer text has to come out masked as well.
    f.services.trace('later', { reply: 'code 4821 refused' });
    expect(f.traced.length).toBeGreaterThan(1);
    const all = f.traced.join('\n');
    for (const secret of ['4821', '09121234567', '0012345679']) expect(all).not.toContain(secret);
  });
});

describe('Register: digits typed on a Persian or Arabic keyboard', () => {
  // Persian digits (U+06F0 to U+06F9) and Arabic-Indic digits (U+0660 to U+0669) are different
  // characters even where they look alike, so both ranges need mapping. The mixed row changes
  // script within one value: ۴8٢1 has to arrive as 4821.
  test.each([
    ['Persian', '۰۹۱۲۱۲۳۴۵۶۷', '۰۰۱۲۳۴۵۶۷۹', '۴۸۲۱'],
    ['Arabic-Indic', '٠٩١٢١٢٣٤٥٦٧', '٠٠١٢٣٤٥٦٧٩', '٤٨٢١'],
    ['mixed', '۰٩12۱٢۳4۵٦7', '0۰١2۳٤5۶٧9', '۴8٢1'],
    ['Latin', '09121234567', '0012345679', '4821'],
  ])('%s digits are sent and stored as Latin digits', async (_, phone, melli, code) => {
    const f = await start();
    f.http.answer(Url.urllogin, statusBody('KelumReply00 code sent'));
    f.http.answer(Url.urllogin1, statusBody(loginReply()));
    f.state.phoneField.text = phone;
    f.state.melliField.text = melli;
    f.state.requestCode();
    await settle();
    f.state.codeField.text = code;
    f.state.checkCode();
    await settle();

    expect(f.http.sent.map((r) => r.fields)).toEqual([
      [
        ['mobileno', '09121234567'],
        ['mellicode', '0012345679'],
      ],
      [
        ['mobileno', '09121234567'],
        ['mellicode', '0012345679'],
        ['password', '4821'],
        ['version', '1'],
      ],
    ]);
    await f.preferences.flushed();
    expect(f.backend.log.slice(0, 2)).toEqual(['phone=09121234567', 'melli=0012345679']);
    expect(f.navigator.pushed).toEqual(['Home']);
  });
});

describe('Register: back key', () => {
  test('in the form it does nothing; in the waiting view it brings the form back', async () => {
    const f = await reachPhaseTwo();
    f.state.back();
    expect(f.state.showForm).toBe(true);
    expect(f.navigator.pops).toBe(0);
    f.http.answer(Url.urllogin1, new Error('offline'));
    f.state.codeField.text = '1234';
    f.state.checkCode();
    expect(f.state.showForm).toBe(false);
    // The check is still under way here, as nothing has settled since it was sent. codeSent stays
    // true, so the form that returns asks for the code and not for the phone number again.
    f.state.back();
    expect(f.state.showForm).toBe(true);
    expect(f.state.codeSent).toBe(true);
  });
});
