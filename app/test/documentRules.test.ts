/*
 * Checks the rules around sending and showing a document: which paths are accepted, how the local
 * copy and the title are named, how progress is reported, what a reply code means and how the
 * content address is built. The rules are plain functions of their input, so most tests are tables
 * of input and expected result. Many rows sit on an edge where a simpler rule would give another
 * answer.
 */
import { JsonNumber, JsonRecord, type JsonValue } from '../src/common/reply';
import { contentAddress } from '../src/documents/contentAddress';
import { documentKind } from '../src/documents/kinds';
import { documentTitle } from '../src/documents/naming';
import {
  hasAcceptedExtension,
  localCopyName,
  progressLabel,
  progressOf,
  uploadOutcome,
} from '../src/documents/uploadRules';

/**
 * Builds the value by hand in the form `uploadOutcome` takes, with the members in the `entries`
 * map of a JsonRecord.
 */
const record = (entries: Record<string, JsonValue>) => {
  const r = new JsonRecord();
  Object.entries(entries).forEach(([k, v]) => r.entries.set(k, v));
  return r;
};
/**
 * A whole number goes in with its text; the 0.5 case below passes null for the text instead.
 */
const int = (n: number) => new JsonNumber(n, String(n));

describe('the accepted-extension test', () => {
  it.each([
    ['/storage/emulated/0/Download/report.pdf', true],
    ['/storage/emulated/0/Scan.PDF', false],
    ['/storage/emulated/0/png-notes/list.txt', true],
    ['/sdcard/movie.mp4', true],
    ['/sdcard/x/photo.jpeg', true],
    ['/sdcard/notes.txt', false],
    ['scan.pdf', true],
  ])('%s → %s', (path, accepted) => {
    // Upper and lower case differ, so 'Scan.PDF' is refused, and the match is not bound to the end
    // of the path: 'png-notes/list.txt' is accepted through its folder name.
    expect(hasAcceptedExtension(path)).toBe(accepted);
  });
});

describe('the local copy name', () => {
  it.each([
    ['/storage/emulated/0/Download/report.pdf', 'kelumreport.pdf'],
    ['/sdcard/x/a.pdf', 'keluma.pdf'],
    ['/data/user/0/app/cache/photo_4821.jpg', 'kelumo_4821.jpg'],
    // A short path (on the web, a bare name) keeps all of it.
    ['scan.pdf', 'kelumscan.pdf'],
    ['x/a.pdf', 'keluma.pdf'],
    ['', 'kelum'],
  ])('%s → %s', (path, name) => {
    // The cases fit one rule: 'kelum' followed by the last ten characters of the path, cut to what
    // follows the last slash. 'photo_4821.jpg' gives 'o_4821.jpg', while the last ten of
    // '/sdcard/x/a.pdf' are 'rd/x/a.pdf', which leaves 'a.pdf'.
    expect(localCopyName(path)).toBe(name);
  });

  it('gives paths that end alike the same copy name', () => {
    // The folder takes no part in the name, so different files can get the same copy name.
    expect(localCopyName('/a/one/report.pdf')).toBe(localCopyName('/b/two/report.pdf'));
  });
});

describe('the progress rule', () => {
  it.each([
    [0, 100, 0],
    [37, 100, 0.37],
    [99, 100, 0.99],
    [100, 100, 0.99],
    [0, 0, 0.99],
    [10, 0, 0.99],
    [120, 100, 0.99],
  ])('%d of %d → %d', (sent, total, progress) => {
    // Progress stops at 0.99 even when all bytes are sent, so 1 never comes from the byte count. A
    // total of 0 also gives 0.99 rather than a division by zero.
    expect(progressOf(sent, total)).toBeCloseTo(progress, 10);
  });

  it.each([
    [0.372, 'لطفا صبر کنید %37'],
    [0, 'لطفا صبر کنید %0'],
    [0.125, 'لطفا صبر کنید %13'],
    [0.99, 'لطفا صبر کنید %99'],
  ])('label of %d', (progress, label) => {
    // The share is rounded to a whole percent: 0.372 shows 37, and 0.125, which is 12.5 percent,
    // shows 13.
    expect(progressLabel(progress)).toBe(label);
  });
});

describe('the reply codes', () => {
  const stored = { stored: true, message: 'ارسال فایل با موفقیت انجام شد', seconds: 3 };
  const failed = { stored: false, message: 'اپلود انجام نشد', seconds: 5 };
  const tooMany = {
    stored: false,
    message: 'تعداد فایل های اپلود شده زیاد است لطفا فایل های غیر ضروری را پاک کنید',
    seconds: 5,
  };
  const badType = { stored: false, message: 'پسوند فایل مناسب نیست', seconds: 5 };

  // Each case lists the outcome for a picked file, then for a camera picture. Zero counts as
  // stored both as a number and as the text "0", but "05" does not, so a text is not turned into a
  // number first. A reply without an `error` member is a failure too.
  it.each<[string, JsonValue, typeof stored, typeof stored]>([
    ['the number 0', record({ error: int(0), fileid: '7' }), stored, stored],
    ['the text "0"', record({ error: '0' }), stored, stored],
    ['-10', record({ error: int(-10) }), failed, failed],
    ['10', record({ error: int(10) }), failed, failed],
    ['0.5', record({ error: new JsonNumber(0.5, null) }), failed, failed],
    ['"05"', record({ error: '05' }), failed, failed],
    ['-13', record({ error: int(-13) }), tooMany, tooMany],
    ['-12', record({ error: int(-12) }), failed, badType],
    ['no error at all', record({ fileid: '7' }), failed, failed],
    ['a text reply', 'error: 0', failed, failed],
  ])('error %s: file path, camera path', (_, reply, afterFile, afterCamera) => {
    expect(uploadOutcome(reply, 'file')).toEqual(afterFile);
    // Only -12 separates the two paths: the camera reports a wrong file type where the file path
    // reports a plain failure.
    expect(uploadOutcome(reply, 'camera')).toEqual(afterCamera);
  });
});

describe('the kind table', () => {
  it.each([
    ['.pdf', false, 'pdf.jpg'],
    ['.mp4', false, 'mp4.png'],
    ['.jpg', true, null],
    ['.jpeg', true, null],
    ['.gif', true, null],
    ['.png', true, null],
    ['.bmp', true, null],
    ['.tif', true, null],
    ['.tiff', true, null],
    ['.PNG', false, 'zip.png'],
    ['.PDF', false, 'zip.png'],
    ['.zip', false, 'zip.png'],
    ['.rar', false, 'zip.png'],
    ['null', false, 'zip.png'],
    // First match wins.
    ['.pdf.png', false, 'pdf.jpg'],
  ])('%s → picture %s, icon %s', (extension, picture, icon) => {
    // Pictures have no icon. Case matters here as well, so '.PNG' falls to the same icon as
    // unknown extensions, and '.pdf.png' is taken as a PDF because that entry is tried before the
    // picture ones.
    expect(documentKind(extension)).toEqual({ picture, icon });
  });
});

describe('the naming dialog', () => {
  it.each([
    ['', 'بدون نام'],
    ['   ', '   '],
    ['آزمایش خون', 'آزمایش خون'],
  ])('"%s" is sent as "%s"', (typed, title) => {
    // Only a fully empty name is replaced; blanks are sent as typed, without trimming.
    expect(documentTitle(typed)).toBe(title);
  });
});

describe('the content address', () => {
  const base = 'http://127.0.0.1:8080/Document/ShowPicByID?';

  it('percent-encodes every value', () => {
    const address = contentAddress(base, 'my scan&x=1.pdf', '0012345679', 'ab+c/=d');
    // Left unencoded, the '&' in the file name would start a new parameter and the '+' in the
    // token would be read back as a blank.
    expect(address).toBe(
      `${base}filename=my%20scan%26x%3D1.pdf&mellicode=0012345679&token=ab%2Bc%2F%3Dd`,
    );
    const query = new URL(address).searchParams;
    // Parsing the address again must give exactly three parameters, which shows that 'x=1.pdf' did
    // not split off as one of its own.
    expect([...query.keys()]).toEqual(['filename', 'mellicode', 'token']);
    expect(query.get('filename')).toBe('my scan&x=1.pdf');
  });

  it('leaves a plain stored name as it is', () => {
    expect(contentAddress(base, 'a1b2.png', '1', 't')).toBe(
      `${base}filename=a1b2.png&mellicode=1&token=t`,
    );
  });
});
