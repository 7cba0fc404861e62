/*
 * Renders the ListDarmangah screen over fake services and checks what is drawn for different
 * server replies and what the system back does. Each test goes through show, which queues the
 * replies, renders the screen and lets pending work settle before the first assertion. A second
 * queued reply serves the reload that a filter choice starts. The returned fakes tell which
 * requests were sent and which routes were pushed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, VirtualizedList } from 'react-native';

import { ListDarmangah } from '../src/screens/ListDarmangah';
import { Url } from '../src/Url';
import { currentBackAction } from '../src/ui/backAction';
import { fakeServices, settle, wrappedBody } from './fakes';
import { renderScreen } from './render';

/**
 * Replies have to be queued before rendering, since the screen asks for its list as it starts.
 * Called without replies, it leaves the screen in its loading view.
 */
async function show(...replies: unknown[]) {
  const f = fakeServices();
  f.http.answer(Url.urllistdarmangah, ...replies.map(wrappedBody));
  renderScreen(ListDarmangah, f.services);
  await act(() => settle());
  return f;
}

const ROW = {
  OID: 5,
  Fullname: 'کلینیک نگاه',
  Address: 'تهران، خیابان مطهری، نبش میرعماد، پلاک ۶۲',
  Logo: 'clinic-5.png',
};

describe('ListDarmangah: what is drawn', () => {
  test('a card: phones, the first three words of the address, the logo', async () => {
    await show({ Table1: [{ ...ROW, ModuleID: 1, Tel: '021-88734500' }] });
    expect(screen.getByText('021-88734500')).toBeTruthy();
    // The address is cut at spaces and keeps its punctuation: of seven words the first three
    // remain, with the comma after the third.
    expect(screen.getByText('تهران، خیابان مطهری،')).toBeTruthy();
    const logo = screen.getByLabelText('لوگوی کلینیک نگاه');
    expect(logo.findByType(Image).props.source).toEqual({
      uri: `${Url.logos}clinic-5.png`,
    });
  });

  test.each([
    [10, 1],
    [2, 0],
    [null, 0],
  ])('ModuleID %p: %p request actions', async (ModuleID, requests) => {
    await show({ Table1: [{ ...ROW, ModuleID, Tel: null }] });
    // A null phone is drawn as the text "null". The information action is there for all three
    // ModuleID values, the request action only for 10.
    expect(screen.getByText('null')).toBeTruthy();
    expect(screen.getAllByText('اطلاعات مرکز')).toHaveLength(1);
    expect(screen.queryAllByText('درخواست نوبت')).toHaveLength(requests);
  });

  test('a failure reply: nothing found under a filter bar that still works', async () => {
    const f = await show({ error: 'invalid token' }, { Table1: [ROW] });
    expect(screen.getByText('.موردی یافت نشد')).toBeTruthy();
    fireEvent.press(screen.getByText('تمامی تخصص ها'));
    fireEvent.press(screen.getByText('قلب'));
    expect(screen.getByText('لطفا شکیبا باشید')).toBeTruthy();
    await act(() => settle());
    // Index 1 is the second request, the one the filter choice started; the label قلب goes out as
    // Cardiologist.
    expect(f.http.fieldsTo(Url.urllistdarmangah)[1]).toContainEqual(['fields', 'Cardiologist']);
    expect(screen.queryByText('.موردی یافت نشد')).toBeNull();
    expect(screen.getByText('قلب')).toBeTruthy();
  });

  test('a long list: its first cards, then all its centres in the list', async () => {
    const rows = Array.from({ length: 400 }, (_, i) => ({ ...ROW, OID: i, Fullname: `مرکز ${i}` }));
    await show({ Table1: rows });
    expect(await screen.findByText('مرکز 0')).toBeTruthy();
    const count = () => {
      const list = screen.UNSAFE_getByType(VirtualizedList).props;
      // Counts the items handed to the list, not the cards on screen: a virtualized list mounts
      // only a window of its 400 rows, so counting drawn text could fall short.
      return list.getItemCount(list.data);
    };
    await waitFor(() => expect(count()).toBe(400));
  });

  test('no rows: an empty list and no message', async () => {
    await show({ Table1: [] });
    expect(screen.getByText('نوع تخصص مرکز')).toBeTruthy();
    expect(screen.queryByText('.موردی یافت نشد')).toBeNull();
    expect(screen.queryByText('اطلاعات مرکز')).toBeNull();
  });

  test.each([
    ['the loading view', [], 'لطفا شکیبا باشید'],
    ['the list', [{ Table1: [] }], 'لیست مراکز درمانی'],
  ])('the system back opens a new Home from %s', async (_, replies, shown) => {
    const f = await show(...replies);
    expect(screen.getByText(shown)).toBeTruthy();
    currentBackAction()?.();
    expect(f.navigator.pushed).toEqual(['Home']);
    // Stops the spinner's loop before it draws outside the test.
    screen.unmount();
  });

  test('with the specialty list open, the system back closes it; the next opens a new Home', async () => {
    const f = await show({ Table1: [] });
    fireEvent.press(screen.getByText('تمامی تخصص ها'));
    expect(screen.getByText('قلب')).toBeTruthy();
    act(() => currentBackAction()?.());
    expect(screen.queryByText('قلب')).toBeNull();
    expect(f.navigator.pushed).toEqual([]);
    // The action is looked up anew, since the one that closed the specialty list need not be the
    // one that leaves the screen.
    currentBackAction()?.();
    expect(f.navigator.pushed).toEqual(['Home']);
  });
});
