/*
 * Checks the Sanadha document screen over fake services, mostly through its mounted state and at
 * the end as drawn: loading, deleting, opening, naming and uploading documents, and the back key.
 * setUp stores the credentials and queues the list replies; started also mounts the state and
 * waits for the first load. A successful delete or upload loads the list again, so tests that
 * expect this queue a second list reply holding the list after the change. pageState is 0 while
 * loading, 1 for the grid and 2 for upload progress.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { Http, HttpReply } from '../src/common/http';
import { Sanadha, _LoadState } from '../src/screens/Sanadha';
import { Url } from '../src/Url';
import { createApi } from '../src/api';
import { picked } from './documentFakes';
import { fakeServices, mountState, settle } from './fakes';
import { drawDialog, renderScreen } from './render';

const TOKEN = 'c3'.repeat(32);
const MELLI = '0012345679';

const row = (ID: number, FileTitle: string, FileExtension: string) => ({
  ID,
  PatientFileName: `f${ID}${FileExtension}`,
  FileTitle,
  FileExtension,
});
const list = (...rows: object[]) => JSON.stringify({ Table1: rows });

async function setUp(...listReplies: (string | Error)[]) {
  const f = fakeServices();
  const prefs = await f.preferences.obtain();
  prefs.setString('token', TOKEN);
  prefs.setString('melli', MELLI);
  prefs.setString('phone', '09121234567');
  f.http.answer(Url.urllistsanadhashow, ...listReplies);
  return f;
}

async function started(...listReplies: (string | Error)[]) {
  const f = await setUp(...listReplies);
  const state = mountState(_LoadState, f.services);
  await settle();
  const message = () => state.messageBar.current && state.messageBar.current.text;
  return { ...f, state, message };
}

describe('Sanadha: the list', () => {
  test('asks for the permission, then posts the credentials and fills the documents in order', async () => {
    const t = await started(list(row(3, 'آزمایش', '.pdf'), row(4, 'عکس', '.png')));
    expect(t.permissions.asked).toBe(1);
    expect(t.http.fieldsTo(Url.urllistsanadhashow)).toEqual([
      [
        ['token', TOKEN],
        ['mellicode', MELLI],
        ['version', '1'],
      ],
    ]);
    expect(t.state.pageState).toBe(1);
    // The extension decides the last two values: .png is a picture, flagged true with no icon,
    // while .pdf is flagged false and names the icon pdf.jpg.
    expect(t.state.documents.map((d) => [d.id, d.name, d.address, d.flag, d.tell])).toEqual([
      ['3', 'f3.pdf', 'آزمایش', false, 'pdf.jpg'],
      ['4', 'f4.png', 'عکس', true, null],
    ]);
    expect(t.traced.join('\n')).not.toContain(TOKEN);
  });

  // A failure reply ends the loading and shows an empty grid (1), while an unreadable body or a
  // lost connection leaves the loading view (0). The document titled "error" shows that a failure
  // cannot be told by searching the reply for that word, which would reject a good list.
  test.each([
    ['a failure reply', JSON.stringify({ error: 'invalid token', result: -10 }), 1, []],
    ['a wrapped failure reply', JSON.stringify(JSON.stringify({ error: 'x' })), 1, []],
    ['a document titled "error"', list(row(1, 'error', '.zip')), 1, ['error']],
    ['a broken body', '<html>', 0, []],
    ['no connection', new Error('offline'), 0, []],
  ])('%s', async (_, reply, pageState, titles) => {
    const t = await started(reply);
    expect(t.state.pageState).toBe(pageState);
    expect(t.state.documents.map((d) => d.address)).toEqual(titles);
  });

  test('when two loads overlap, the later one decides what is shown', async () => {
    const f = await setUp();
    // Collects the resolve function of each posted form in order of sending, so the test chooses
    // when and in which order the replies arrive.
    const waiting: ((reply: HttpReply) => void)[] = [];
    const held: Http = {
      postForm: () => new Promise<HttpReply>((r) => waiting.push(r)),
      postEmpty: (url) => f.http.postEmpty(url),
    };
    // The api is given its http when it is created, so it is rebuilt around the held one before
    // the state mounts and sends its first request.
    f.services.api = createApi({ ...f.services, http: held, upload: f.upload });
    const state = mountState(_LoadState, f.services);
    await settle();
    void state._show();
    await settle();
    const answer = (body: string) =>
      ({ status: 200, contentType: 'application/json; charset=utf-8', text: body }) as const;
    // waiting[1] belongs to the later load and is answered first; the reply to the earlier load
    // then arrives last and must not overwrite it.
    waiting[1]?.(answer(list(row(2, 'later', '.pdf'))));
    await settle();
    waiting[0]?.(answer(list(row(1, 'earlier', '.pdf'))));
    await settle();
    expect(state.documents.map((d) => d.address)).toEqual(['later']);
  });
});

describe('Sanadha: delete', () => {
  // Only zero itself counts as deleted, as a number or as the text "0". 0.5 must not pass by being
  // cut to 0, nor "05" by its leading zero.
  test.each([
    ['the number 0', '{"error":0}', true],
    ['the text "0"', '{"error":"0"}', true],
    ['-1', '{"error":-1}', false],
    ['0.5', '{"error":0.5}', false],
    ['"05"', '{"error":"05"}', false],
    ['a text', '"error: 0"', false],
  ])('error %s (%s): deleted %s', async (_, reply, deleted) => {
    const t = await started(list(row(7, 'a', '.pdf')), list());
    t.http.answer(Url.urldeletesanad, reply);
    await t.state._delete({ id: '7', name: 'f7.pdf' });
    await settle();
    expect(t.http.fieldsTo(Url.urldeletesanad)).toEqual([
      [
        ['token', TOKEN],
        ['mellicode', MELLI],
        ['version', '1'],
        ['filename', 'f7.pdf'],
        ['fileid', '7'],
      ],
    ]);
    expect(t.message()).toBe(deleted ? 'حذف با موفقیت انجام شد' : null);
    // A successful delete reloads, which gives two list requests and the empty second reply.
    // Otherwise the first request stays the only one and the document stays in place.
    expect(t.http.fieldsTo(Url.urllistsanadhashow)).toHaveLength(deleted ? 2 : 1);
    expect(t.state.documents).toHaveLength(deleted ? 0 : 1);
  });
});

describe('Sanadha: opening a document', () => {
  test('opens the encoded content address; one that cannot open is traced with its token masked', async () => {
    const t = await started(list({ ...row(1, 'x', '.pdf'), PatientFileName: 'my scan&x.pdf' }));
    const address = t.state.address(t.state.documents[0]!);
    // The name is escaped for the query: left as it is, its & would end filename at "my scan" and
    // begin another parameter.
    expect(address).toBe(
      `${Url.showPicById}filename=my%20scan%26x.pdf&mellicode=${MELLI}&token=${TOKEN}`,
    );
    t.state.open(t.state.documents[0]!);
    await settle();
    expect(t.opened).toEqual([address]);

    // Replaced after mounting, which works only because the state reads services.browser when it
    // launches.
    t.services.browser = { canOpen: async () => false, open: async () => {} };
    await t.state._launchURL({ a: address });
    const traced = t.traced.join('\n');
    expect(traced).toContain('Could not launch');
    expect(traced).not.toContain(TOKEN);
  });
});

describe('Sanadha: uploading', () => {
  test('a refused permission makes the add button ask again and reload, not open the dialog', async () => {
    const t = await setUp(list(), list());
    // Only the first request for permission is scripted as denied. The one made by the add button
    // is granted, so the next press opens the dialog.
    t.permissions.answers.push('denied');
    const state = mountState(_LoadState, t.services);
    await settle();
    state.add();
    await settle();
    expect(t.dialogs.shown).toHaveLength(0);
    expect(t.permissions.asked).toBe(2);
    expect(t.http.fieldsTo(Url.urllistsanadhashow)).toHaveLength(2);
    state.add();
    expect(t.dialogs.shown).toHaveLength(1);
  });

  test('naming: "بدون نام" when empty, the last title offered again, then a reload', async () => {
    const t = await started(list(), list(row(1, 'بدون نام', '.pdf')));
    const nameDialog = async () => {
      t.pickers.files.push(picked('/sdcard/Download/report.pdf'));
      await t.state._namfile();
      // Takes the first dialog on show, which is the new one only if the earlier ones have been
      // closed.
      const [entry] = t.dialogs.shown;
      return { entry: entry!, drawn: drawDialog(t.dialogs, entry) };
    };

    const first = await nameDialog();
    // A touch outside leaves the naming dialog open; the confirm button closes it, as does the
    // back key further down.
    first.entry.options.onOutside?.(first.entry.handle);
    expect(first.entry.handle.open).toBe(true);
    first.drawn.tap('تایید');
    expect(first.entry.handle.open).toBe(false);
    await settle();
    expect(t.upload.sent[0]?.fields).toContainEqual(['filetitle', 'بدون نام']);
    // Error 0 in the answer brings the success message and the reload that shows the new title.
    t.upload.next.answer('{"error":0,"fileid":"1"}');
    await settle();
    expect(t.message()).toBe('ارسال فایل با موفقیت انجام شد');
    expect(t.state.documents.map((d) => d.address)).toEqual(['بدون نام']);

    const second = (await nameDialog()).drawn;
    fireEvent.changeText(second.view.getByLabelText('نام فایل'), 'نوار قلب');
    second.tap('تایید');
    await settle();
    expect(t.upload.sent[1]?.fields).toContainEqual(['filetitle', 'نوار قلب']);

    const third = (await nameDialog()).drawn;
    // The second title is offered although its upload has not been answered: it is remembered on
    // confirming, not on success.
    expect(third.view.getByLabelText('نام فایل').props.value).toBe('نوار قلب');
    expect(third.view.getByLabelText('نام فایل').props.maxLength).toBe(20);
    t.dialogs.back();
    expect(t.dialogs.shown).toEqual([]);
  });

  test('back: a new Home from the grid and the loading view, nothing from the progress view', async () => {
    const t = await started(list());
    for (const pageState of [0, 1, 2]) {
      // Setting pageState directly reaches each view without a real load or upload. 0 and 1 push
      // Home and 2 pushes nothing, hence two entries for three calls.
      t.state.pageState = pageState;
      t.state.back();
    }
    expect(t.navigator.pushed).toEqual(['Home', 'Home']);
  });
});

describe('Sanadha: what is drawn', () => {
  test('cells with picture, icon and title; named controls', async () => {
    const f = await setUp(list(row(1, 'آزمایش خون', '.pdf'), row(2, 'عکس', '.jpg')));
    renderScreen(Sanadha, f.services);
    await act(() => settle());
    expect(screen.getByText('سندها')).toBeTruthy();
    expect(screen.getByLabelText('بازگشت')).toBeTruthy();
    expect(screen.getByLabelText('افزودن سند')).toBeTruthy();
    expect(screen.getAllByLabelText('حذف سند')).toHaveLength(2);
    expect(screen.getAllByText('آزمایش خون').length).toBeGreaterThan(0);
    const picture = screen.getByLabelText('نمایش سند عکس').findByType(Image);
    // A picture is loaded from the document's own content address, while the pdf gets an icon
    // whose source has no uri.
    expect(picture.props.source).toEqual({
      uri: `${Url.showPicById}filename=f2.jpg&mellicode=${MELLI}&token=${TOKEN}`,
    });
    const icon = screen.getByLabelText('نمایش سند آزمایش خون').findByType(Image);
    expect(icon.props.source).not.toHaveProperty('uri');

    fireEvent.press(screen.getAllByLabelText('حذف سند')[0]!);
    expect(f.dialogs.shown).toHaveLength(1);
    // The grid renders its cells in batches on timers: none fires after the test.
    screen.unmount();
  });

  test('the camera path through the dialogs to the progress view and back to the grid', async () => {
    const f = await setUp(list(), list(row(1, 'عکس', '.jpg')));
    const view = renderScreen(Sanadha, f.services);
    await act(() => settle());
    f.pickers.pictures.push(picked('/data/cache/photo_4821.jpg'));
    fireEvent.press(view.getByLabelText('افزودن سند'));
    const source = drawDialog(f.dialogs);
    await act(async () => source.tap('دوربین'));
    await act(() => settle());
    const naming = drawDialog(f.dialogs);
    await act(async () => naming.tap('تایید'));
    await act(() => settle());
    // The camera file is sent from the app's documents folder under a new name that keeps the
    // number: photo_4821.jpg becomes kelumo_4821.jpg.
    expect(f.upload.sent[0]?.path).toBe('/data/app/documents/kelumo_4821.jpg');
    const upload = f.upload.next;
    await act(async () => upload.progress(372, 1000));
    // 372 of 1000 is 37.2 percent, drawn as a whole number.
    expect(view.getByText('لطفا صبر کنید %37')).toBeTruthy();
    expect(view.queryByText('سندها')).toBeNull();
    await act(async () => upload.answer('{"error":0,"fileid":"1"}'));
    await act(() => settle());
    expect(view.getByText('سندها')).toBeTruthy();
    expect(view.getByLabelText('نمایش سند عکس')).toBeTruthy();
    view.unmount();
  });
});
