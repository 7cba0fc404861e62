/*
 * Tests the appointment request form against fake services. Most tests drive the form's state
 * object directly: `open` stores the preferences, queues the reply with the names and mounts the
 * state, and `filled` goes on to a form that can be submitted. Replies arrive only during
 * `settle`, so what a test does before that call happens while the exchange is still under way.
 * Results are read from the fakes, which record the requests, pushed screens, dialogs and trace
 * lines. The last group renders the real screen instead.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { DarkhastNobat, _LoadState } from '../src/screens/DarkhastNobat';
import { Url } from '../src/Url';
import { picked } from './documentFakes';
import { fakeServices, mountState, settle, statusBody, wrappedBody } from './fakes';
import { dialogTexts, drawDialog, renderScreen } from './render';

type Fakes = ReturnType<typeof fakeServices>;

// The fake clock reads 2026-12-20 10:00, which is 29 Azar 1405 (a Sunday).
const TODAY = { year: 1405, month: 9, day: 29 };
/**
 * A week after TODAY: Azar has 30 days, so day 29 + 7 = 36 becomes day 6 of month 10.
 */
const SUNDAY = { year: 1405, month: 10, day: 6 }; // 2026-12-27

/**
 * `prepare` runs before the state is mounted, because mounting already asks for the storage
 * permission; an answer queued later would miss that first question. The state is returned before
 * the names have arrived, so callers that need them must call `settle`.
 */
async function open(prepare: (f: Fakes) => void = () => {}) {
  const f = fakeServices();
  prepare(f);
  const prefs = await f.preferences.obtain();
  prefs.setString('token', 't'.repeat(64));
  prefs.setString('melli', '0012345679');
  prefs.setString('oid', '101');
  // `Lname` ends up in the state's `name` and `Fname` in `familyName`; the submitted `lname` and
  // `fname` follow the same pairing.
  f.http.answer(Url.urlInfo, wrappedBody({ Lname: 'مریم', Fname: 'احمدی' }));
  const state = mountState(_LoadState, f.services);
  return { ...f, state };
}

/** A form that passes the checks: names from the service, a Sunday a week ahead, a reason. */
async function filled() {
  // The names must arrive before the form is changed, or the reply would still be on its way when
  // a test submits. The picker is then opened and closed through its handle, which leaves
  // `dialogs.shown` empty for tests that open the letter's dialog, and the day is handed over
  // directly.
  const f = await open();
  await settle();
  f.state.openDatePicker();
  f.dialogs.shown.at(-1)?.handle.close();
  f.state.dateChosen(SUNDAY);
  f.state.reason.text = 'سردرد';
  return f;
}

/**
 * The message now in the bar, or null when there is none.
 */
const message = (f: Fakes & { state: _LoadState }) => f.state.messageBar.current;
/**
 * One list of [name, value] pairs for each reservation request sent, so its length counts the
 * requests.
 */
const reservations = (f: Fakes) => f.http.fieldsTo(Url.urlReservation);

beforeEach(() => {
  // `today` is static and outlives a single state, so without this reset a test would see the day
  // read by an earlier one.
  _LoadState.today = null;
});

describe('DarkhastNobat: the names', () => {
  test('the reply fills both fields, replacing what was typed before it came', async () => {
    const f = await open();
    // Typed while the reply is still pending; once `settle` delivers it, the typed text is
    // overwritten.
    f.state.name.text = 'نوشته';
    await settle();
    expect([f.state.name.text, f.state.familyName.text]).toEqual(['مریم', 'احمدی']);
    expect(f.http.fieldsTo(Url.urlInfo)).toEqual([
      [
        ['token', 't'.repeat(64)],
        ['mellicode', '0012345679'],
        ['version', '1'],
      ],
    ]);
  });

  test('a failed exchange leaves the fields as they were and the form usable', async () => {
    // Mounts the state without `open`, which would queue a good reply for the names ahead of this
    // failure.
    const f = fakeServices();
    f.http.answer(Url.urlInfo, new Error('offline'));
    const state = mountState(_LoadState, f.services);
    state.name.text = 'نوشته';
    await settle();
    expect([state.name.text, state.pageState]).toEqual(['نوشته', 1]);
  });
});

describe('DarkhastNobat: choosing the date', () => {
  test('the picker opens on today, read once per run', async () => {
    const f = await open();
    f.state.openDatePicker();
    expect(dialogTexts(f.dialogs.shown[0]!)).toContain('آذر ۱۴۰۵');
    f.dialogs.shown[0].handle.close();
    // The clock moves on to May 2027 and a second state is mounted, yet its picker still opens on
    // Azar 1405: the day comes from the static `today`, not from a new reading.
    f.services.clock.now = () => new Date('2027-05-01T10:00:00');
    const later = mountState(_LoadState, f.services);
    later.openDatePicker();
    expect(dialogTexts(f.dialogs.shown[0]!)).toContain('آذر ۱۴۰۵');
  });

  test('a refused day shows its message for 2 s and keeps the accepted day', async () => {
    const f = await open();
    f.state.openDatePicker();
    f.state.dateChosen(SUNDAY);
    expect([f.state.reserveDate, f.state.dateText]).toEqual([
      '2026-12-27 00:00:00.000',
      'تاریخ 1405/10/6 ثبت شد.',
    ]);
    // Each day breaks just one rule. Day 30 is one day after TODAY, so it is too soon; day 4 of
    // month 10 is 2026-12-25, five days ahead but a Friday. SUNDAY was accepted first, so that a
    // refusal can be seen to leave it in place.
    for (const [day, text] of [
      [{ ...TODAY, day: 30 }, 'تاریخ رزرو نوبت باید از دوروز بعد انتخاب شود'],
      [{ year: 1405, month: 10, day: 4 }, 'تاریخ رزرو نوبت نباید جمعه انتخاب شود'],
    ] as const) {
      f.state.dateChosen(day);
      expect(message(f)).toMatchObject({ text, seconds: 2 });
      expect(f.state.reserveDate).toBe('2026-12-27 00:00:00.000');
      expect(f.state.dateText).toBe('تاریخ 1405/10/6 ثبت شد.');
    }
  });

  test('the picker confirms a tapped day into the rules', async () => {
    const f = await open();
    f.state.openDatePicker();
    const picker = drawDialog(f.dialogs);
    // Day 30 is tomorrow, so confirming it closes the picker and then brings the refusal; the
    // picker itself lets the day be chosen.
    picker.tap('۳۰');
    picker.tap('تایید');
    expect(f.dialogs.shown).toHaveLength(0);
    expect(message(f)?.text).toBe('تاریخ رزرو نوبت باید از دوروز بعد انتخاب شود');
  });
});

describe('DarkhastNobat: submitting', () => {
  test('the checks stop a form with no date before anything is sent', async () => {
    const f = await open();
    await settle();
    // Neither a date nor a reason was set by this test, and the message asks for the date.
    f.state.submit();
    await settle();
    expect(message(f)).toMatchObject({ text: 'لطفا تاریخ نوبت را مشخص کنید', seconds: 3 });
    expect(reservations(f)).toEqual([]);
  });

  // The last column is the expected `isemg`: the switch is sent as '0' or '1'. The comparison
  // covers the order of the fields as well as their values, and the chosen day goes out as
  // midnight of its Gregorian date.
  test.each([
    ['no letter, no emergency', '', false, '0'],
    ['a letter and the emergency switch on', '42', true, '1'],
  ])('the eleven fields in order: %s', async (_name, fileId, emergency, isemg) => {
    const f = await filled();
    f.http.answer(Url.urlReservation, statusBody('KelumReply00 request registered'));
    f.state.fileId = fileId;
    if (emergency) f.state.toggleEmergency();
    f.state.submit();
    await settle();
    expect(reservations(f)).toEqual([
      [
        ['token', 't'.repeat(64)],
        ['mellicode', '0012345679'],
        ['fileid', fileId],
        ['version', '1'],
        ['reservedate', '2026-12-27 00:00:00.000'],
        ['oid', '101'],
        ['field', ''],
        ['desc', 'سردرد'],
        ['isemg', isemg],
        ['lname', 'مریم'],
        ['fname', 'احمدی'],
      ],
    ]);
    expect(f.navigator.pushed).toEqual(['Movafagh']);
  });

  test('a refused request keeps the form; switched off, the next one sends isemg 0', async () => {
    const f = await filled();
    // The two replies are used in order: the first submit is refused, the second accepted.
    f.http.answer(
      Url.urlReservation,
      statusBody('KelumReply14 date less than two days ahead'),
      statusBody('KelumReply00 request registered'),
    );
    f.state.toggleEmergency();
    f.state.submit();
    await settle();
    expect(message(f)).toMatchObject({ text: 'ثبت انجام نشد', seconds: 3 });
    expect(f.navigator.pushed).toEqual([]);
    f.state.toggleEmergency();
    f.state.submit();
    await settle();
    // Index 8 is `isemg`, the ninth of the eleven fields, so adding or moving a field before it
    // breaks this check.
    expect(reservations(f).map((fields) => fields?.[8])).toEqual([
      ['isemg', '1'],
      ['isemg', '0'],
    ]);
    expect(f.navigator.pushed).toEqual(['Movafagh']);
  });

  // With these replies no outcome can be read. 'KelumReply' fills positions 0 to 9, so there is
  // nothing at position 10, where the status is looked up. Unlike a refusal, this shows no message
  // and leaves only a trace line.
  test.each([
    ['a status text of ten characters', statusBody('KelumReply')],
    ['a body that is not JSON', '<html>error</html>'],
    ['no connection', new Error('offline')],
  ])('%s: nothing shown, the failure traced', async (_name, reply) => {
    const f = await filled();
    f.http.answer(Url.urlReservation, reply);
    f.state.submit();
    await settle();
    expect([message(f), f.navigator.pushed]).toEqual([null, []]);
    expect(f.traced.some((line) => line.startsWith('request form: reservation failed'))).toBe(true);
  });

  // These replies can be read but do not report success. In 'KelumReply10' position 10 holds '1',
  // where the accepted replies hold '0'; the '0' at position 11 does not make up for it.
  test.each([
    ['a record in place of the status text', JSON.stringify({ error: 0 })],
    ['a success but for position 10', statusBody('KelumReply10 request registered')],
  ])('%s is a refusal', async (_name, reply) => {
    const f = await filled();
    f.http.answer(Url.urlReservation, reply);
    f.state.submit();
    await settle();
    expect(message(f)?.text).toBe('ثبت انجام نشد');
    expect(f.navigator.pushed).toEqual([]);
  });

  test('while a request is under way, further presses send nothing; then the button works', async () => {
    const f = await filled();
    // The first reply fails on purpose: it shows that a failure, too, lets the button send again.
    // Five presses thus make two requests, one for each group pressed before a `settle`.
    f.http.answer(Url.urlReservation, new Error('offline'), statusBody('KelumReply00 ok'));
    f.state.submit();
    f.state.submit();
    f.state.submit();
    await settle();
    expect(reservations(f)).toHaveLength(1);
    f.state.submit();
    f.state.submit();
    await settle();
    expect(reservations(f)).toHaveLength(2);
    expect(f.navigator.pushed).toEqual(['Movafagh']);
  });
});

describe('DarkhastNobat: the controls', () => {
  test('the emergency switch tapped twice is off again', async () => {
    const f = await open();
    f.state.toggleEmergency();
    f.state.toggleEmergency();
    expect(f.state.emergency).toBe(false);
  });

  test('back pops the form, except while the letter is being sent', async () => {
    const f = await open();
    // 2 is the upload view and 1 the form; set by hand here, so no upload has to be started.
    f.state.pageState = 2;
    f.state.back();
    expect(f.navigator.pops).toBe(0);
    f.state.pageState = 1;
    f.state.back();
    expect(f.navigator.pops).toBe(1);
  });
});

describe('DarkhastNobat: the referral letter', () => {
  test('the storage permission is asked when the form opens', async () => {
    const f = await open();
    await settle();
    expect([f.permissions.asked, f.state.storagePermissionResult]).toEqual([1, 'granted']);
  });

  test('refused, the attach circle asks again and reloads the names instead of the dialog', async () => {
    // Only the first question is answered with a refusal; the one asked by the attach circle is
    // granted.
    const f = await open((g) => g.permissions.answers.push('denied'));
    await settle();
    f.state.name.text = 'نوشته';
    f.state.attachLetter();
    await settle();
    expect(f.dialogs.shown).toHaveLength(0);
    // The typed name has been replaced, which shows that the names were loaded again. With the
    // permission now granted, the next press opens the dialog at once.
    expect([f.permissions.asked, f.state.name.text]).toEqual([2, 'مریم']);
    f.state.attachLetter();
    expect(f.dialogs.shown).toHaveLength(1);
  });

  test('a stored letter is sent under its title and its fileid goes with the request', async () => {
    const f = await filled();
    // The file must be queued before the tap, which starts the picker.
    f.pickers.files.push(picked('/storage/emulated/0/Download/letter.pdf'));
    f.http.answer(Url.urlReservation, statusBody('KelumReply00 request registered'));
    f.state.attachLetter();
    drawDialog(f.dialogs).tap('فایل');
    await settle();
    const upload = f.upload.next;
    expect(upload.request.fields).toContainEqual(['filetitle', 'نامه ارجاع']);
    // 372 of 1000 bytes gives a progress of 0.372, and page state 2 shows that the upload view is
    // up.
    upload.progress(372, 1000);
    expect([f.state.pageState, f.state.uploadProgress]).toEqual([2, 0.372]);
    // The service sends `fileid` as a number; the state keeps it as the text '77', the form in
    // which it is submitted.
    upload.answer(JSON.stringify({ error: 0, fileid: 77 }));
    await settle();
    expect([f.state.pageState, f.state.fileId]).toEqual([1, '77']);
    f.state.submit();
    await settle();
    expect(reservations(f)[0]).toContainEqual(['fileid', '77']);
  });

  test('a refused upload keeps the letter attached before', async () => {
    const f = await filled();
    f.state.fileId = '12';
    f.pickers.pictures.push(picked('/data/cache/photo_4821.jpg'));
    f.state.attachLetter();
    drawDialog(f.dialogs).tap('دوربین');
    await settle();
    // An `error` other than 0 is a refusal: the page returns to the form and '12' stays, so the
    // earlier letter still goes with the request.
    f.upload.next.answer(JSON.stringify({ error: -13 }));
    await settle();
    expect([f.state.pageState, f.state.fileId]).toEqual([1, '12']);
  });
});

describe('DarkhastNobat: what is drawn', () => {
  test('the names in their fields; the progress view in place of the form during an upload', async () => {
    const f = fakeServices();
    f.http.answer(Url.urlInfo, wrappedBody({ Lname: 'مریم', Fname: 'احمدی' }));
    // The source dialog is drawn apart, so the screen is queried through its own render.
    const view = renderScreen(DarkhastNobat, f.services);
    // Replies change what is drawn, so `settle` runs inside `act` to have the screen redrawn
    // before it is queried.
    await act(() => settle());
    expect(view.getByLabelText('نام').props.value).toBe('مریم');
    expect(view.getByLabelText('نام خانوادگی').props.value).toBe('احمدی');
    expect(view.getByLabelText('نوبت اورژانسی').props.accessibilityState).toMatchObject({
      checked: false,
    });
    fireEvent.press(view.getByLabelText('نوبت اورژانسی'));
    expect(view.getByLabelText('نوبت اورژانسی').props.accessibilityState).toMatchObject({
      checked: true,
    });

    f.pickers.files.push(picked('/storage/emulated/0/Download/letter.pdf'));
    // The permission was granted during the first `settle`, so this press opens the source dialog
    // directly.
    fireEvent.press(view.getByLabelText('پیوست نامه ارجاع'));
    drawDialog(f.dialogs).tap('فایل');
    await act(() => settle());
    const upload = f.upload.next;
    act(() => upload.progress(37, 100));
    expect(view.getByText('لطفا صبر کنید %37')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(view.queryByText('فرم درخواست نوبت')).toBeNull();
    upload.answer(JSON.stringify({ error: 0, fileid: 5 }));
    await act(() => settle());
    expect(view.getByText('فرم درخواست نوبت')).toBeTruthy();
    expect(view.getByText('ارسال فایل با موفقیت انجام شد')).toBeTruthy();
  });
});
