/*
 * Checks how patient documents are uploaded, listed, served and deleted through the HTTP
 * endpoints, first with files in a folder, then with their bytes in the database. The tests of the
 * first suite share one service and leave documents behind, so they find rows by id or compare
 * counts taken before and after. Tests that need tighter limits start a service of their own and
 * close it in a finally block. Requests are injected without a socket, except where a connection
 * has to be cut halfway.
 */
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { count, sql } from '../src/db/sql.ts';
import type { Settings } from '../src/settings.ts';
import {
  BOUNDARY,
  FORM_TYPE,
  loggedIn,
  MULTIPART,
  multipartBody,
  startLoggedIn,
  startService,
  unwrap,
  uploadLetter,
  type FilePart,
  type LoggedInService,
  type TestService,
} from './support.ts';

/**
 * The general failure body, expected when a list request has a malformed type and when serving a
 * document breaks inside.
 */
const FAILED = { error: 'request failed' };
/**
 * Starts with the PDF signature, so it passes the check of leading bytes. A refusal of these bytes
 * under another name is therefore about the name.
 */
const PDF = Buffer.from('%PDF-1.4\n% test report\n');
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/** A file of `size` bytes that starts as a PNG does. */
const png = (size: number) =>
  Buffer.concat([PNG_SIGNATURE, Buffer.alloc(size - PNG_SIGNATURE.length, 1)]);

/**
 * Checks the exact content type before parsing, so each reply read through here is also proved to
 * be JSON with its charset, refusals included.
 */
function plain(response: LightMyRequestResponse): Record<string, unknown> {
  assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
  return JSON.parse(response.body) as Record<string, unknown>;
}

describe('documents', () => {
  let svc: TestService;
  let token: string;
  let otherToken: string;
  before(async () => {
    svc = await startService();
    token = await loggedIn(svc, DEMO_PATIENT);
    otherToken = await loggedIn(svc, OTHER_DEMO_PATIENT);
  });
  after(() => svc.close());

  // A function, because the token exists only once the before hook has run; an object built here
  // directly would hold undefined.
  const demo = () => ({ token, mellicode: DEMO_PATIENT.mellicode, version: '1' });
  const other = () => ({
    token: otherToken,
    mellicode: OTHER_DEMO_PATIENT.mellicode,
    version: '1',
  });

  // The given fields are spread after mobileno and can replace it. Passing undefined as the file
  // selects the default PDF, so a request without a file can't be made through this helper.
  const upload = (
    service: TestService,
    fields: Record<string, string>,
    file: FilePart | undefined = { name: 'kelumreport.pdf', bytes: PDF },
  ) =>
    service.app.inject({
      method: 'POST',
      url: '/Document/UploadPic',
      headers: { 'content-type': MULTIPART },
      payload: multipartBody({ mobileno: DEMO_PATIENT.mobileno, ...fields }, file),
    });
  // Expects Table1 even when there is nothing to list: a patient without documents gets an empty
  // array.
  const list = async (credentials: Record<string, string>, service = svc) =>
    plain(await service.post('/Document/ShowPicList', credentials)).Table1 as Record<
      string,
      unknown
    >[];
  // A missing credential is sent as an empty string, not left out. URLSearchParams encodes the
  // name, so the slash in a name such as ../kelum.sqlite reaches the service as part of the value.
  const content = (name: string, credentials: Record<string, string>) =>
    svc.app.inject({
      method: 'GET',
      url: `/Document/ShowPicByID?${new URLSearchParams({
        filename: name,
        mellicode: credentials.mellicode ?? '',
        token: credentials.token ?? '',
      })}`,
    });
  // Lists every name in the folder, unfinished .part files too, so a comparison of counts also
  // catches remains of a refused upload.
  const stored = (service: TestService) =>
    readdirSync(path.join(service.settings.dataDir, 'documents'));

  it('stores an upload under a generated name, lists it and serves it to its owner only', async () => {
    const reply = plain(await upload(svc, { ...demo(), filetitle: 'آزمایش خون' }));
    assert.equal(reply.error, 0);
    assert.match(String(reply.fileid), /^\d+$/);

    const rows = await list(demo());
    // The reply carries the id as a string, so the row's ID is converted before the strict
    // comparison.
    const row = rows.find((r) => String(r.ID) === reply.fileid);
    assert.ok(row, JSON.stringify(rows));
    // Comparing the key arrays pins the order of the columns as well as their names.
    assert.deepEqual(Object.keys(row), ['ID', 'PatientFileName', 'FileTitle', 'FileExtension']);
    assert.equal(row.FileTitle, 'آزمایش خون');
    assert.equal(row.FileExtension, '.pdf');
    const name = String(row.PatientFileName);
    // The stored name is 32 hex digits and the extension; nothing of the sent name kelumreport
    // remains in it.
    assert.match(name, /^[0-9a-f]{32}\.pdf$/);
    assert.ok(stored(svc).includes(name));

    const mine = await content(name, demo());
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.headers['content-type'], 'application/pdf');
    // These two headers limit what a browser does with an uploaded file: it may not guess another
    // type from the bytes, and it opens the file in a sandbox where scripts don't run.
    assert.equal(mine.headers['x-content-type-options'], 'nosniff');
    assert.equal(mine.headers['content-security-policy'], 'sandbox');
    assert.deepEqual(mine.rawPayload, PDF);

    assert.deepEqual(await list(other()), []);
    // A valid login of another patient, a mismatched token, an unknown token, a well-formed name
    // that isn't stored and a path out of the folder all get the same 404, so the status doesn't
    // tell whether a document exists.
    for (const [credentials, wanted] of [
      [other(), name],
      [{ ...demo(), token: otherToken }, name],
      [{ ...demo(), token: 'f'.repeat(64) }, name],
      [demo(), `${'0'.repeat(32)}.pdf`],
      [demo(), '../kelum.sqlite'],
    ] as const) {
      assert.equal((await content(wanted, credentials)).statusCode, 404, wanted);
    }
  });

  it('deletes only the patient own document, with its file', async () => {
    const { fileid } = plain(await upload(svc, { ...demo(), filetitle: 'x' }));
    const row = (await list(demo())).find((r) => String(r.ID) === fileid);
    const name = String(row?.PatientFileName);
    const del = (credentials: Record<string, string>, fields: Record<string, string>) =>
      svc.post('/Document/DeleteDoc', { ...credentials, ...fields }).then(plain);

    // The other patient is properly logged in here, so the refusal rests on who owns the document,
    // not on the token.
    assert.deepEqual(await del(other(), { filename: name, fileid: String(fileid) }), { error: -1 });
    // The id is right but the name isn't: both must point to the same document.
    assert.deepEqual(await del(demo(), { filename: 'other.pdf', fileid: String(fileid) }), {
      error: -1,
    });
    const refused = await svc.post('/Document/DeleteDoc', {
      ...demo(),
      token: otherToken,
      filename: name,
      fileid: String(fileid),
    });
    // A bad token is answered in another form than a document that doesn't match, so this reply
    // goes through unwrap instead of plain.
    assert.deepEqual(unwrap(refused), { error: 'invalid token', result: -10 });
    // Checked after all three refusals and before the real deletion, so a refused request that
    // still removed the file would show here.
    assert.ok(stored(svc).includes(name));

    assert.deepEqual(await del(demo(), { filename: name, fileid: String(fileid) }), { error: 0 });
    assert.ok(!(await list(demo())).some((r) => String(r.ID) === fileid));
    assert.ok(!stored(svc).includes(name));
    assert.equal((await content(name, demo())).statusCode, 404);
    // Deleting again gives -1, the same answer as for a document of someone else.
    assert.deepEqual(await del(demo(), { filename: name, fileid: String(fileid) }), { error: -1 });
  });

  it('answers refused uploads with their codes and keeps nothing of them', async () => {
    // Earlier tests have left files in this folder, so the test compares with this count instead
    // of expecting none.
    const before = stored(svc).length;
    // Each case holds a label, the form fields, the file and the expected code. An undefined file
    // means the default PDF, except in the case labelled 'no file'. The long title has 101
    // characters but 202 bytes in UTF-8; the limit counts characters, as another test here gets
    // 100 of them accepted.
    const cases: [string, Record<string, string>, FilePart | undefined, number][] = [
      [
        'foreign token',
        { ...other(), mellicode: DEMO_PATIENT.mellicode, filetitle: 't' },
        undefined,
        -10,
      ],
      ['no token', { mellicode: DEMO_PATIENT.mellicode, filetitle: 't' }, undefined, -10],
      ['no title', demo(), undefined, -11],
      ['a title of 101 characters', { ...demo(), filetitle: 'ت'.repeat(101) }, undefined, -11],
      ['no file', { ...demo(), filetitle: 't' }, undefined, -11],
      ['text file', { ...demo(), filetitle: 't' }, { name: 'kelumnotes.txt', bytes: PDF }, -12],
      ['no extension', { ...demo(), filetitle: 't' }, { name: 'kelumscan', bytes: PDF }, -12],
      ['a path', { ...demo(), filetitle: 't' }, { name: '../../run.sh', bytes: PDF }, -12],
    ];
    for (const [what, fields, file, code] of cases) {
      // The case without a file builds its body by hand, since upload would put the default PDF in
      // place of undefined.
      const response =
        what === 'no file'
          ? await svc.app.inject({
              method: 'POST',
              url: '/Document/UploadPic',
              headers: { 'content-type': MULTIPART },
              payload: multipartBody(fields),
            })
          : await upload(svc, fields, file);
      assert.equal(plain(response).error, code, what);
    }
    assert.equal(stored(svc).length, before);
  });

  it('keeps a file only when its leading bytes are those of its kind', async () => {
    const before = stored(svc).length;
    // In latin1 each character becomes one byte, so '\xff' is the single byte FF; UTF-8 would turn
    // it into two and spoil the signature.
    const bytes = (...parts: (string | Buffer)[]) =>
      Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : p)));
    // An empty file gives -11 whatever its extension, and bytes that don't fit the extension give
    // -12, even when they are a valid image of another kind, like the PNG named .jpg. A PDF header
    // may come a little late: after 100 spaces it is accepted, after 1100 it isn't. A .zip passes
    // with any of the non-empty content tried here, and the extension may be in capitals.
    const cases: [string, Buffer, number][] = [
      ['kelumempty.pdf', Buffer.alloc(0), -11],
      ['kelumempty.zip', Buffer.alloc(0), -11],
      ['kelumrun.png', bytes('MZ\x90\x00', Buffer.alloc(2000, 1)), -12],
      ['kelumshot.jpg', png(500), -12],
      ['kelumpage.pdf', bytes('<html><script>'), -12],
      ['kelumlate.pdf', bytes(Buffer.alloc(1100, 32), '%PDF-1.4'), -12],
      ['kelumshot.png', png(3000), 0],
      ['kelumshot.JPEG', bytes('\xff\xd8\xff\xe0', Buffer.alloc(100)), 0],
      ['kelumscan.tif', bytes('II*\x00', Buffer.alloc(10)), 0],
      ['kelumscan.tiff', bytes('MM\x00*'), 0],
      ['kelumanim.gif', bytes('GIF89a'), 0],
      ['kelumpic.bmp', bytes('BM'), 0],
      ['kelumlate.pdf', bytes(Buffer.alloc(100, 32), '%PDF-1.7\n'), 0],
      ['kelumfiles.zip', bytes('anything'), 0],
    ];
    let kept = 0;
    for (const [name, file, code] of cases) {
      const reply = plain(await upload(svc, { ...demo(), filetitle: 't' }, { name, bytes: file }));
      assert.equal(reply.error, code, name);
      if (code === 0) kept++;
    }
    // Of the 14 uploads 8 are accepted, so the folder must have grown by exactly 8.
    assert.equal(stored(svc).length, before + kept);
  });

  it('holds the size, title and per-patient count limits from the settings', async () => {
    // Small limits let the test stand on both sides of each edge with little data.
    const overrides: Partial<Settings> = { uploadMaxFiles: 2, uploadMaxBytes: 1000 };
    const limited = await startLoggedIn(overrides);
    try {
      const creds = {
        token: limited.token,
        mellicode: DEMO_PATIENT.mellicode,
        version: '1',
        filetitle: 'a',
      };
      // One byte over the limit of 1000. It is sent first, while the folder is still empty, so the
      // check below can demand an empty folder.
      const big = { name: 'kelumscan.png', bytes: png(1001) };
      assert.equal(plain(await upload(limited, creds, big)).error, -14);
      assert.deepEqual(stored(limited), []);
      // Exactly 1000 bytes: the limit itself is still allowed.
      const edge = { name: 'kelumscan.png', bytes: png(1000) };
      assert.equal(plain(await upload(limited, creds, edge)).error, 0);
      // A title of exactly 100 characters is accepted and takes the second and last place, so the
      // next upload fails with -13, the code for too many documents.
      const longest = 'ت'.repeat(100);
      assert.equal(plain(await upload(limited, { ...creds, filetitle: longest })).error, 0);
      assert.equal(plain(await upload(limited, creds)).error, -13);
      const rows = await list(creds, limited);
      // The rows come in the order of upload, and the long title comes back uncut.
      assert.deepEqual(
        rows.map((r) => r.FileTitle),
        ['a', longest],
      );
      assert.equal(stored(limited).length, 2);
    } finally {
      await limited.close();
    }
  });

  it('gives the last free place to one of two uploads at once', async () => {
    const limited = await startLoggedIn({ uploadMaxFiles: 1 });
    try {
      const creds = { token: limited.token, mellicode: DEMO_PATIENT.mellicode, version: '1' };
      // Both requests are started before either is answered. If the service counted the documents
      // and stored the new one as separate steps, both could find the place free.
      const replies = await Promise.all(
        ['a', 'b'].map((filetitle) => upload(limited, { ...creds, filetitle })),
      );
      // Which upload wins isn't fixed, so the codes are sorted before they are compared.
      const codes = replies.map((r) => Number(plain(r).error)).sort((a, b) => a - b);
      assert.deepEqual(codes, [-13, 0]);
      assert.equal((await list(creds, limited)).length, 1);
      assert.equal(stored(limited).length, 1);
    } finally {
      await limited.close();
    }
  });

  it('answers a broken multipart body without a crash and keeps nothing', async () => {
    const before = stored(svc).length;
    // A complete, valid body. The first case drops its last 30 bytes, so the closing delimiter
    // never arrives whole.
    const whole = multipartBody({ ...demo(), filetitle: 't' }, { name: 'kelumr.pdf', bytes: PDF });
    const bodies: [string, string, Buffer | string][] = [
      ['cut off', MULTIPART, whole.subarray(0, whole.length - 30)],
      ['no boundary', 'multipart/form-data', whole],
      ['wrong boundary', 'multipart/form-data; boundary=nope', whole],
      ['a form', 'application/x-www-form-urlencoded', new URLSearchParams(demo()).toString()],
      ['garbage', MULTIPART, Buffer.from('\x00\x01garbage')],
    ];
    for (const [what, type, payload] of bodies) {
      const response = await svc.app.inject({
        method: 'POST',
        url: '/Document/UploadPic',
        headers: { 'content-type': type },
        payload,
      });
      // The exact status is left open: it must not be a server error, and the body must carry an
      // error other than 0.
      assert.ok(response.statusCode < 500, `${what}: ${response.statusCode}`);
      assert.notEqual(plain(response).error, 0, what);
    }
    assert.equal(stored(svc).length, before);
    // A normal upload afterwards shows that the broken bodies left the service able to work.
    assert.equal(plain(await upload(svc, { ...demo(), filetitle: 'after' })).error, 0);
  });

  it('answers what the framework refuses in each endpoint own failure form', async () => {
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    // The same oversized form goes to two endpoints, and each reports it with its own code: -14
    // for an upload, -1 for a deletion. The status is 413 for both.
    const oversized = form({ ...demo(), filename: 'x'.repeat(100_000) });
    const cases: [string, string, string, string | Buffer, number, unknown][] = [
      [
        '/Document/UploadPic',
        'a malformed type',
        ';;;',
        multipartBody(demo()),
        415,
        { error: -11 },
      ],
      ['/Document/UploadPic', 'an oversized form', FORM_TYPE, oversized, 413, { error: -14 }],
      ['/Document/ShowPicList', 'a malformed type', 'text/<x>', form(demo()), 415, FAILED],
      ['/Document/DeleteDoc', 'an oversized form', FORM_TYPE, oversized, 413, { error: -1 }],
    ];
    for (const [url, what, type, payload, status, reply] of cases) {
      const response = await svc.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(response.statusCode, status, `${url} with ${what}`);
      assert.deepEqual(plain(response), reply, `${url} with ${what}`);
    }

    // A listed document whose file is gone fails inside, after the route chose its headers.
    const { fileid } = plain(await upload(svc, { ...demo(), filetitle: 'gone' }));
    const row = (await list(demo())).find((r) => String(r.ID) === fileid);
    const name = String(row?.PatientFileName);
    // Removes the file without telling the service, so its row stays in the list and still points
    // to it.
    rmSync(path.join(svc.settings.dataDir, 'documents', name));
    const response = await content(name, demo());
    assert.equal(response.statusCode, 500);
    // A header meant for the document must not stay on the error reply, or a browser could save
    // the error as if it were the file.
    assert.equal(response.headers['content-disposition'], undefined);
    assert.deepEqual(plain(response), FAILED);
  });

  it('keeps nothing of an upload whose connection is cut', async () => {
    const before = (await list(demo())).length;
    // An injected request has no connection to cut, so this test needs a real socket. Port 0 lets
    // the system pick a free port.
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const address = svc.app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const head = multipartBody({ ...demo(), filetitle: 'cut' });
    // Without a file the helper closes the body, so its final delimiter is taken off and a file
    // part can follow the fields.
    const opening = head.subarray(0, head.length - `--${BOUNDARY}--\r\n`.length);
    const filePart = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="kelumbig.pdf"\r\n\r\n`,
    );
    await new Promise<void>((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () => {
        // The declared 10,000,000 bytes are far more than the roughly 200 KB sent, so the request
        // is still incomplete when the socket is destroyed.
        socket.write(
          `POST /Document/UploadPic HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: ${MULTIPART}\r\nContent-Length: 10000000\r\n\r\n`,
        );
        socket.write(Buffer.concat([opening, filePart, Buffer.alloc(200_000, 7)]));
        // The pause gives the service time to take in what was sent before the cut.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 200);
      });
      socket.on('error', reject);
    });
    // The service notices the cut and removes what it had written.
    for (let i = 0; i < 50 && stored(svc).some((f) => f.endsWith('.part')); i++) {
      // Waits 20 ms at a time, at most 50 times, so about one second; a .part file still there
      // after that fails the next assertion.
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(
      stored(svc).filter((f) => f.endsWith('.part')),
      [],
    );
    assert.equal((await list(demo())).length, before);
  });
});

describe("documents' bytes in the database", () => {
  let svc: LoggedInService;
  before(async () => {
    // The same endpoints, with the bytes kept in tables instead of the documents folder.
    svc = await startLoggedIn({ documentStore: 'database' });
  });
  after(() => svc.close());

  const blobs = () => count(svc.app.database, sql`SELECT COUNT(*) AS n FROM document_blobs`);
  const send = (bytes: Buffer, name = 'kelumscan.png') =>
    uploadLetter(svc, DEMO_PATIENT, svc.token, { name, bytes });

  it('keeps a document of many chunks whole, reads it back and deletes it', async () => {
    // Chunks are 256 KiB: this one ends inside its fourth.
    const bytes = Buffer.concat([png(800_000), Buffer.from('end')]);
    // The file has 800,003 bytes. Three chunks of 262,144 make 786,432, which leaves 13,571 for
    // the fourth. The closing 'end' differs from the filling, so a lost or misplaced tail would
    // show.
    const reply = plain(await send(bytes));
    assert.equal(reply.error, 0);
    const [doc] = (plain(await svc.asPatient('/Document/ShowPicList', { version: '1' })).Table1 ??
      []) as { ID: number; PatientFileName: string }[];
    assert.ok(doc);
    const read = await svc.app.inject({
      method: 'GET',
      url: `/Document/ShowPicByID?${new URLSearchParams({ filename: doc.PatientFileName, mellicode: DEMO_PATIENT.mellicode, token: svc.token })}`,
    });
    assert.equal(read.statusCode, 200);
    // Buffer.equals gives a plain boolean, so a failure prints this short message and not two
    // large buffers.
    assert.ok(read.rawPayload.equals(bytes), 'the same bytes');
    assert.equal(await blobs(), 1);
    const deleted = await svc.asPatient('/Document/DeleteDoc', {
      version: '1',
      fileid: String(doc.ID),
      filename: doc.PatientFileName,
    });
    assert.deepEqual(plain(deleted), { error: 0 });
    assert.equal(await blobs(), 0);
    // The chunks are counted apart from the blob row, since deleting only the row would leave the
    // bytes behind.
    assert.equal(await count(svc.app.database, sql`SELECT COUNT(*) AS n FROM document_chunks`), 0);
  });

  it('keeps nothing of a file refused for its kind or its size', async () => {
    // These 600,000 bytes would fill more than two chunks, but they don't start as a PNG does.
    assert.equal(plain(await send(Buffer.alloc(600_000, 1))).error, -12);
    assert.equal(plain(await send(Buffer.alloc(0), 'kelumscan.png')).error, -11);
    // Expects zero because the test before has deleted its own document.
    assert.equal(await blobs(), 0);
  });
});
