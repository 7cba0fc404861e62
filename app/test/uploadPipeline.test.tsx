/*
 * Drives the document upload from the button press to the host's normal view, against fake
 * pickers, files, dialogs and network. The pipeline checks permission, lets the user choose a
 * source, asks the host for a title, copies the file and posts the copy with the stored login
 * values. It reports back through the host's state (page, progress, message bar) and its
 * callbacks. The tests queue a picked file first, start a path, let pending work settle, and then
 * answer the held upload by hand.
 */
import { drawDialog } from './render';

import { DEFAULT_REPLY_LIMIT } from '../src/common/http';
import type { Preferences } from '../src/common/preferences';
import { UploadPipeline, type UploadHost } from '../src/documents/pipeline';
import type { PermissionResult } from '../src/platform/permissions';
import type { AppServices } from '../src/services';
import { Url } from '../src/Url';
import { ScreenState } from '../src/ui/ScreenState';
import { picked } from './documentFakes';
import { fakeServices, mountState, settle } from './fakes';

/**
 * The state the pipeline writes to or reads from its host: pageState is 1 for the normal view and
 * 2 while progress is shown, and uploadProgress is a fraction from 0 to 1.
 */
class HostState extends ScreenState {
  pageState = 1;
  uploadProgress = 0;
  storagePermissionResult: PermissionResult | null = null;
  preferences: Preferences | null = null;
}

/**
 * Builds a fresh host for one test, with the login values already stored because the upload form
 * is filled from them. The token sits in the protected store, apart from the phone and the
 * national number. Host callbacks write to log, so a test can check both that they ran and their
 * order.
 */
function setUp() {
  const f = fakeServices();
  f.backend.plain.set('phone', '09121234567');
  f.backend.plain.set('melli', '0012345679');
  f.backend.protectedValues.set('token', 'secret-token');
  const state = mountState(HostState, f.services as AppServices);
  const log: string[] = [];
  const host: UploadHost = {
    state,
    // Answers with a title at once, so the file path runs on without a dialog.
    chooseTitle: (upload) => {
      log.push('title asked');
      upload('نامه ارجاع');
    },
    onStored: (fileid) => log.push(`stored ${fileid}`),
    askPermissionAgain: () => log.push('asked again'),
  };
  const pipeline = new UploadPipeline(host);
  // Gives null while no message is up, which is how the silent failures are checked.
  const message = () =>
    state.messageBar.current && [state.messageBar.current.text, state.messageBar.current.seconds];
  return { ...f, state, pipeline, log, message };
}

describe('the press rule', () => {
  // Only a plain denial asks again. The other results, even a permanent denial or no result yet,
  // open the source dialog.
  it.each<[PermissionResult | null, boolean]>([
    ['denied', false],
    ['permanentlyDenied', true],
    ['restricted', true],
    ['granted', true],
    [null, true],
  ])('permission %s: source dialog %s', (result, opens) => {
    const t = setUp();
    t.state.storagePermissionResult = result;
    t.pipeline.press();
    expect(t.dialogs.shown).toHaveLength(opens ? 1 : 0);
    expect(t.log).toEqual(opens ? [] : ['asked again']);
  });
});

describe('the source dialog', () => {
  it.each([
    ['فایل', 'files'],
    ['دوربین', 'pictures'],
  ] as const)(
    '"%s" closes it, then starts its path; a tap outside leaves it open',
    async (label, queue) => {
      const t = setUp();
      t.pipeline.showDialog();
      const [entry] = t.dialogs.shown;
      const drawn = drawDialog(t.dialogs, entry);
      expect(drawn.texts).toContain('انتخاب فایل');
      entry.options.onOutside?.(entry.handle);
      expect(entry.handle.open).toBe(true);
      // The pick is queued before the tap, because the tap starts the path that takes it.
      t.pickers[queue].push(picked('/sdcard/Download/report.pdf'));
      drawn.tap(label);
      expect(entry.handle.open).toBe(false);
      await settle();
      expect(t.upload.sent).toHaveLength(1);
    },
  );
});

describe('the file path', () => {
  it('a cancelled pick does nothing and says nothing', async () => {
    const t = setUp();
    await t.pipeline.namfile();
    expect(t.log).toEqual([]);
    expect(t.message()).toBeNull();
  });

  it('refuses a path without an accepted extension before copying anything', async () => {
    const t = setUp();
    // The check tells capitals from small letters: .PDF is refused here, while report.pdf is
    // accepted in the dialog test.
    t.pickers.files.push(picked('/storage/emulated/0/Scan.PDF'));
    await t.pipeline.namfile();
    expect(t.message()).toEqual(['پسوند فایل پشتیبانی نمیشود', 5]);
    expect(t.files.copies).toEqual([]);
    expect(t.log).toEqual([]);
  });

  it('copies, posts the form in order with progress, reports the reply and ends in the grid', async () => {
    const t = setUp();
    t.pickers.files.push(picked('/storage/png-notes/list.txt'));
    await t.pipeline.namfile();
    await settle();
    // The copy gets a prefixed name in the app's own folder, and it is this copy, not the picked
    // source, that is posted.
    expect(t.files.copies).toEqual([
      ['source:/storage/png-notes/list.txt', '/data/app/documents/kelumlist.txt'],
    ]);
    expect(t.upload.sent).toEqual([
      {
        url: Url.urllistsanadha,
        fields: [
          ['mobileno', '09121234567'],
          ['token', 'secret-token'],
          ['mellicode', '0012345679'],
          ['version', '1'],
          ['filetitle', 'نامه ارجاع'],
        ],
        field: 'file',
        path: '/data/app/documents/kelumlist.txt',
        type: 'application/octet-stream',
        replyLimit: DEFAULT_REPLY_LIMIT,
      },
    ]);
    // Until the first report the host keeps its normal view.
    expect(t.state.pageState).toBe(1);
    const upload = t.upload.next;
    upload.progress(372, 1000);
    // Progress is sent bytes over total, 372 / 1000 = 0.372. With all bytes sent it stops at 0.99,
    // since the upload is not finished until the service replies.
    expect([t.state.pageState, t.state.uploadProgress]).toEqual([2, 0.372]);
    upload.progress(1000, 1000);
    expect(t.state.uploadProgress).toBe(0.99);
    upload.answer('{"error":0,"fileid":"41"}');
    await settle();
    expect(t.log).toEqual(['title asked', 'stored 41']);
    expect(t.message()).toEqual(['ارسال فایل با موفقیت انجام شد', 3]);
    expect(t.state.pageState).toBe(1);
    expect(t.traced.join('\n')).not.toContain('secret-token');
  });
});

describe('the camera path', () => {
  // A null result and a picture with an empty path both count as no picture.
  it.each([null, picked('')])('no picture (%p): nothing happens', async (picture) => {
    const t = setUp();
    t.pickers.pictures.push(picture);
    await t.pipeline.nampic();
    expect(t.log).toEqual([]);
    expect(t.upload.sent).toEqual([]);
  });

  it('takes any extension: the service decides', async () => {
    const t = setUp();
    t.pickers.pictures.push(picked('/data/cache/ImagePicker/photo_4821.HEIC'));
    await t.pipeline.nampic();
    await settle();
    expect(t.upload.sent[0]?.path).toBe('/data/app/documents/kelum_4821.HEIC');
  });
});

describe('replies and failures end in the normal view', () => {
  // Runs one upload to its end and checks that the host is back in the normal view, whichever way
  // it finished. The file path enters through connect and the camera path through uploadFile, and
  // the two word their errors differently. Returns the setup so the caller can check messages and
  // callbacks.
  async function uploaded(path: 'file' | 'camera', finish: (t: ReturnType<typeof setUp>) => void) {
    const t = setUp();
    const file = picked('/sdcard/Download/report.pdf');
    // Not awaited, because the promise may stay open until finish answers the request, and
    // awaiting it here would hang.
    void (path === 'file'
      ? t.pipeline.connect({ filePath: file, nam: 'x' })
      : t.pipeline.uploadFile({ filePath: file, nam: 'x' }));
    await settle();
    // A total of zero must give 0.99 and not the NaN of 0 / 0.
    t.upload.pending[0]?.progress(0, 0);
    if (t.upload.pending[0]) expect(t.state).toMatchObject({ pageState: 2, uploadProgress: 0.99 });
    finish(t);
    await settle();
    expect(t.state.pageState).toBe(1);
    return t;
  }

  // The same code -12 gives a general text on the file path but blames the extension on the camera
  // path. A code sent as text, "-13", is understood like a number.
  it.each([
    ['file', '{"error":-12}', ['اپلود انجام نشد', 5]],
    ['camera', '{"error":-12}', ['پسوند فایل مناسب نیست', 5]],
    ['file', '{"error":-10}', ['اپلود انجام نشد', 5]],
    [
      'camera',
      '{"error":"-13"}',
      ['تعداد فایل های اپلود شده زیاد است لطفا فایل های غیر ضروری را پاک کنید', 5],
    ],
  ] as const)('%s path, reply %s', async (path, body, message) => {
    const t = await uploaded(path, (u) => u.upload.next.answer(body));
    expect(t.message()).toEqual(message);
    expect(t.log).toEqual([]);
  });

  // The 500 and 413 replies carry a body that reports success, so the status has to be checked as
  // well as the body. The text "0" is valid JSON but no object, and is not taken as a stored file.
  it.each([
    ['a cut connection', (t: ReturnType<typeof setUp>) => t.upload.next.fail(new Error('cut'))],
    ['a server error', (t: ReturnType<typeof setUp>) => t.upload.next.answer('{"error":0}', 500)],
    ['a refusal status', (t: ReturnType<typeof setUp>) => t.upload.next.answer('{"error":0}', 413)],
    ['a body that is not JSON', (t: ReturnType<typeof setUp>) => t.upload.next.answer('<html>')],
    ['a reply that is no record', (t: ReturnType<typeof setUp>) => t.upload.next.answer('"0"')],
  ])('%s: no message, nothing stored', async (_, finish) => {
    const t = await uploaded('file', finish);
    expect(t.message()).toBeNull();
    expect(t.log).toEqual([]);
  });

  it('a copy that fails sends nothing and says nothing', async () => {
    const t = setUp();
    t.files.failing = true;
    await t.pipeline.uploadFile({ filePath: picked('/a/b.png'), nam: 'x' });
    // The page never leaves 1, as the request that would report progress is not made.
    expect([t.upload.sent, t.message(), t.state.pageState]).toEqual([[], null, 1]);
  });

  it('two uploads at once: the progress view stays until both have ended', async () => {
    const t = setUp();
    void t.pipeline.connect({ filePath: picked('/a/one.pdf'), nam: 'a' });
    void t.pipeline.connect({ filePath: picked('/a/two.pdf'), nam: 'b' });
    await settle();
    const [first, second] = t.upload.pending;
    first?.progress(1, 2);
    second?.progress(1, 4);
    first?.answer('{"error":0,"fileid":"1"}');
    await settle();
    // The first upload has ended, but the second is still running. Going back to the normal view
    // here would hide its progress.
    expect(t.state.pageState).toBe(2);
    second?.answer('{"error":0,"fileid":"2"}');
    await settle();
    expect(t.state.pageState).toBe(1);
    expect(t.log).toEqual(['stored 1', 'stored 2']);
  });
});
