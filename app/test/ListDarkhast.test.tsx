/*
 * Covers the list of appointment requests at two levels. `load` mounts only the state and checks
 * how reply rows become entries, how failures end and how a payment address is opened; the last
 * group renders the whole screen and presses its buttons. Both use `ROWS`, where each row has a
 * different status and hour, so one reply reaches every case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ListDarkhast, _LoadState } from '../src/screens/ListDarkhast';
import { Url } from '../src/Url';
import { fakeServices, mountState, settle, wrappedBody } from './fakes';
import { renderScreen } from './render';

/**
 * The hours cover morning, one in the afternoon and midnight. The last row has a payment link but
 * status 2, so a link alone must not bring up the pay button.
 */
const ROWS = [
  {
    ReservationDate: '2020-03-20T09:30:00',
    Fullname: 'درمانگاه سینا',
    DoctorName: null,
    PaymentLink: '',
    Status: 0,
    Price: 0,
  },
  {
    ReservationDate: '2020-03-21T13:00:00',
    Fullname: 'کلینیک نگاه',
    DoctorName: 'دکتر سارا محمدی',
    PaymentLink: 'http://127.0.0.1:8080/pay/aa',
    Status: 1,
    Price: 250,
  },
  {
    ReservationDate: '2020-03-22T00:00:00',
    Fullname: 'مرکز قلب',
    DoctorName: 'دکتر رضا کریمی',
    PaymentLink: 'http://127.0.0.1:8080/pay/bb',
    Status: 2,
    Price: 320,
  },
];

async function load(reply: unknown, overrides?: Parameters<typeof fakeServices>[0]) {
  const f = fakeServices(overrides);
  f.http.answer(Url.urlReservationseen, reply instanceof Error ? reply : wrappedBody(reply));
  const state = mountState(_LoadState, f.services);
  await settle();
  return { ...f, state };
}

describe('ListDarkhast: loading', () => {
  test('one entry per row, in reply order, read through the text forms', async () => {
    const f = await load({ Table1: ROWS });
    // The entry's field names do not tell their content: `id` holds the doctor, `address` the day
    // of the month and `logo` the weekday. 2020-03-20 is a Friday and 1 Farvardin 1399, so the
    // first row reads ۱, جمعه, فروردین, ۱۳۹۹. A null doctor becomes an empty text.
    expect(
      f.state.requests
        .toArray()
        .map((r) => [r.name, r.id, r.address, r.logo, r.month, r.year, r.status]),
    ).toEqual([
      ['درمانگاه سینا', '', '۱', 'جمعه', 'فروردین', '۱۳۹۹', 'در انتظار تایید'],
      [
        'کلینیک نگاه',
        'دکتر سارا محمدی',
        '۲',
        'شنبه',
        'فروردین',
        '۱۳۹۹',
        'مبلغ قابل پرداخت ۲۵۰ تومان',
      ],
      [
        'مرکز قلب',
        'دکتر رضا کریمی',
        '۳',
        'یکشنبه',
        'فروردین',
        '۱۳۹۹',
        '.نوبت ثبت و پرداخت شده است',
      ],
    ]);
    expect(f.http.fieldsTo(Url.urlReservationseen)).toHaveLength(1);
  });

  // One unreadable date fails the whole reply: the good first row is not kept, so the patient
  // never sees a partial list.
  test.each([
    ['no Table1', { error: 'invalid token', result: -10 }],
    ['a row without a date', { Table1: [ROWS[0], { ...ROWS[1], ReservationDate: 'soon' }] }],
    ['no connection', new Error('offline')],
  ])('%s: an empty list and the failure traced', async (_name, reply) => {
    const f = await load(reply);
    expect(f.state.requests.toArray()).toEqual([]);
    expect(f.traced.some((line) => line.startsWith('requests: loading failed'))).toBe(true);
  });

  test('the payment page opens in the browser; an address it cannot open is only traced', async () => {
    const f = await load({ Table1: [] });
    await f.state._launchURL('http://127.0.0.1:8080/pay/aa');
    expect(f.opened).toEqual(['http://127.0.0.1:8080/pay/aa']);
    const g = await load(
      { Table1: [] },
      { browser: { canOpen: async () => false, open: async () => {} } },
    );
    // The refused address must not reject the call; it appears only in the trace.
    await g.state._launchURL('javascript:alert(1)');
    expect(g.traced.some((line) => line.includes('Could not launch javascript:alert(1)'))).toBe(
      true,
    );
  });
});

describe('ListDarkhast: what is drawn', () => {
  test('the pay button on the payable card only, the hour lines, the way back', async () => {
    const f = fakeServices();
    f.http.answer(Url.urlReservationseen, wrappedBody({ Table1: ROWS }));
    renderScreen(ListDarkhast, f.services);
    await act(() => settle());
    // Two rows carry a link, yet only the one with status 1 gets the button.
    expect(screen.getAllByText('پرداخت')).toHaveLength(1);
    // Only presence is checked, since a line may be in the tree more than once. 13:00 reads as one
    // in the afternoon and 00:00 as twelve at midnight.
    expect(screen.getAllByText('نوبت ۱:۰۰ بعد از ظهر').length).toBeGreaterThan(0);
    expect(screen.getAllByText('نوبت ۱۲:۰۰ نیمه شب').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('پرداخت'));
    await act(() => settle());
    expect(f.opened).toEqual(['http://127.0.0.1:8080/pay/aa']);
    fireEvent.press(screen.getByLabelText('اعلان ها'));
    fireEvent.press(screen.getByLabelText('بازگشت'));
    // Both header buttons go back, so pressing one after the other gives two pops.
    expect(f.navigator.pops).toBe(2);
    // The list renders its cells in batches on timers: taken down here, none fires after the
    // test, outside act().
    screen.unmount();
  });
});
