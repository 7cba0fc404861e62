/*
 * Checks the centre screen through its drawn text, its requests and the navigator. `show` stores
 * the chosen centre, scripts the information and list replies, and mounts; `tap` presses a text
 * and waits for whatever that starts. Preferences and replies have to be in place before the
 * screen is rendered, because opening it already sends the information request. `sentTo` then
 * reduces the traffic to a sequence of 'info' and 'list'.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DarmangahJoziat } from '../src/screens/DarmangahJoziat';
import { Url } from '../src/Url';
import { currentBackAction } from '../src/ui/backAction';
import { fakeServices, settle, wrappedBody } from './fakes';
import { renderScreen } from './render';

const INFO = {
  Table1: [{ Tel: '021-1', Address: 'تهران', Description: 'همه روزه', lat: '35.7', long: '51.4' }],
};

async function show({ mida, failList = false }: { mida?: boolean; failList?: boolean } = {}) {
  const f = fakeServices();
  const prefs = await f.preferences.obtain();
  prefs.setString('nameDarmangah', 'کلینیک نگاه');
  prefs.setString('oid', '104');
  // Left out, the key is not written at all, so a missing `mida` is tested apart from a stored
  // false.
  if (mida !== undefined) prefs.setBool('mida', mida);
  f.http.answer(Url.urlEtelaatDarmangah, wrappedBody(INFO));
  f.http.answer(
    Url.urllistdarmangah,
    failList ? new Error('offline') : wrappedBody({ Table1: [{ OID: 1 }, { OID: 2 }] }),
  );
  renderScreen(DarmangahJoziat, f.services);
  await act(() => settle());
  return f;
}

const sentTo = (f: ReturnType<typeof fakeServices>) =>
  f.http.sent.map((r) => (r.url === Url.urlEtelaatDarmangah ? 'info' : 'list'));

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(() => settle());
}

describe('DarmangahJoziat', () => {
  test('the title is the centre, and the screen opens on its information', async () => {
    const f = await show();
    expect(screen.getByText('کلینیک نگاه')).toBeTruthy();
    expect(sentTo(f)).toEqual(['info']);
    expect(screen.getByText('شماره های تماس')).toBeTruthy();
    expect(screen.queryByText('لیست پزشکان خالی است')).toBeNull();
  });

  test('the system back leaves the centre', async () => {
    const f = await show();
    currentBackAction()?.();
    expect([f.navigator.pops, f.navigator.pushed]).toEqual([1, []]);
  });

  test('a tab coming back into view starts afresh and loads again', async () => {
    const f = await show();
    await tap('لیست پزشکان');
    expect(screen.getByText('لیست پزشکان خالی است')).toBeTruthy();
    expect(screen.queryByText('شماره های تماس')).toBeNull();
    await tap('اطلاعات مرکز');
    await tap('لیست پزشکان');
    // Opening gives the first 'info', and each of the three taps adds one request. The repeated
    // 'info' and 'list' show that a tab does not reuse its earlier reply.
    expect(sentTo(f)).toEqual(['info', 'list', 'info', 'list']);
  });

  test.each([
    ['mida true', { mida: true }, true],
    ['mida false', { mida: false }, false],
    ['no mida', {}, false],
  ])('%s: the request button on both tabs', async (_, options, shown) => {
    await show(options);
    // An empty array has length 0, so one assertion serves both cases, and length 1 also rules out
    // both tabs drawing the button together.
    expect(screen.queryAllByText('درخواست نوبت')).toHaveLength(shown ? 1 : 0);
    await tap('لیست پزشکان');
    expect(screen.queryAllByText('درخواست نوبت')).toHaveLength(shown ? 1 : 0);
  });

  test('the button opens the form; the white circle opens nothing', async () => {
    const f = await show({ mida: true });
    fireEvent.press(screen.getByLabelText('افزودن'));
    expect(f.navigator.pushed).toEqual([]);
    fireEvent.press(screen.getByText('درخواست نوبت'));
    expect(f.navigator.pushed).toEqual(['DarkhastNobat']);
  });

  test('the doctors tab shows its button only once the list request is answered', async () => {
    await show({ mida: true, failList: true });
    await tap('لیست پزشکان');
    // The empty text appears after a good reply as well, so only the button tells an answered
    // request from a failed one.
    expect(screen.getByText('لیست پزشکان خالی است')).toBeTruthy();
    expect(screen.queryByText('درخواست نوبت')).toBeNull();
  });
});
