/*
 * Checks reply compression: which coding is chosen from Accept-Encoding, that decoded bytes equal
 * the uncompressed reply, and that a long list can be read from its first compressed bytes. The
 * first suite calls chosenCoding directly, while the other two each start a service and send forms
 * through the post helper, with a reply asked for without the header as the reference. The middle
 * suite lowers the size limit and uploads documents first, so that its replies are long enough;
 * the last adds thousands of centres instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, createBrotliDecompress, createGunzip, gunzipSync } from 'node:zlib';
import type { Transform } from 'node:stream';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { chosenCoding } from '../src/wire.ts';
import {
  MULTIPART,
  multipartBody,
  startLoggedIn,
  withDatabase,
  type LoggedInService,
} from './support.ts';
import { sql } from '../src/db/sql.ts';

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * Leaving out accept sends no accept-encoding header at all, which differs from an empty one. The
 * given fields are spread last, so they can replace the token or mellicode.
 */
async function post(svc: LoggedInService, url: string, accept?: string, fields = {}) {
  return svc.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(accept === undefined ? {} : { 'accept-encoding': accept }),
    },
    payload: new URLSearchParams({
      token: svc.token,
      mellicode: svc.patient.mellicode,
      ...fields,
    }).toString(),
  });
}

describe('the coding chosen from Accept-Encoding', () => {
  it('prefers brotli, honours weights and wildcards, and sends nothing it was not offered', () => {
    // Each pair is a header and the coding expected, undefined meaning uncompressed. Weights
    // outrank the preference for brotli: 'GZIP;Q=1, BR;Q=0.5' gives gzip. A weight that is
    // malformed or above 1 rules its coding out, so 'br;q=2, gzip;q=0.5' gives gzip too. A
    // wildcard speaks just for codings not named, which is why 'gzip, *;q=0' still gives gzip.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['GZIP;Q=1, BR;Q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['*;q=0', undefined],
      ['gzip, *;q=0', 'gzip'],
      ['br;q=abc, gzip', 'gzip'],
      ['br;q=2, gzip;q=0.5', 'gzip'],
    ];
    for (const [accepted, coding] of cases) assert.equal(chosenCoding(accepted), coding, accepted);
  });
});

describe('compressed replies', () => {
  let svc: LoggedInService;
  before(async () => {
    // Low enough that the per-request replies of the demo patient are compressed as well.
    svc = await startLoggedIn({ compressMinBytes: 200 });
    for (const title of ['آزمایش خون', 'نسخه', 'عکس ریه']) {
      const upload = await svc.app.inject({
        method: 'POST',
        url: '/Document/UploadPic',
        headers: { 'content-type': MULTIPART },
        payload: multipartBody(
          {
            mobileno: DEMO_PATIENT.mobileno,
            token: svc.token,
            mellicode: svc.patient.mellicode,
            version: '1',
            filetitle: title,
          },
          { name: 'kelumscan.pdf', bytes: Buffer.from('%PDF-1.4 scan') },
        ),
      });
      assert.match(upload.body, /"error":0/, title);
    }
  });
  after(() => svc.close());

  // Each is posted four times, once plain and once per accept value, so its reply must not change
  // between calls.
  const endpoints: [string, Record<string, string>][] = [
    ['/api/ListClinics', { fields: '' }],
    ['/api/ClinicInfo', { version: '1', oid: '101' }],
    ['/api/ListReceptionForPayment', {}],
    ['/Document/ShowPicList', {}],
  ];

  it('decode to the same bytes and value as the uncompressed reply', async () => {
    for (const [url, fields] of endpoints) {
      const plain = await post(svc, url, undefined, fields);
      assert.equal(plain.statusCode, 200, url);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      // Fails with a clear reason if the data shrinks below the limit of 200 set above, where a
      // missing header would otherwise be the symptom.
      assert.ok(plain.rawPayload.length >= 200, `${url} is too short to be compressed`);
      for (const accept of ['br', 'gzip', 'gzip, deflate, br, zstd']) {
        const reply = await post(svc, url, accept, fields);
        const coding = String(reply.headers['content-encoding']);
        assert.equal(coding, chosenCoding(accept), `${url} ${accept}`);
        assert.match(String(reply.headers.vary), /accept-encoding/i, url);
        assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
        assert.ok(reply.rawPayload.length < plain.rawPayload.length, `${url} ${accept}`);
        const decoded = DECODE[coding]!(reply.rawPayload);
        assert.deepEqual(decoded, plain.rawPayload, `${url} ${accept}`);
        assert.deepEqual(JSON.parse(decoded.toString()), JSON.parse(plain.body));
      }
    }
  });

  it('leaves a reply below the setting, or a client that takes neither, uncompressed', async () => {
    const info = await post(svc, '/api/PatientInfo', 'br, gzip');
    assert.ok(info.rawPayload.length < 200);
    assert.equal(info.headers['content-encoding'], undefined);
    // A short reply is the same whatever the client accepts, so it has no Vary. The long list
    // below has one even when uncompressed, since another Accept-Encoding would change it.
    assert.equal(info.headers.vary, undefined);
    // Parsed twice because the body is a JSON string that itself holds JSON text.
    assert.equal(JSON.parse(JSON.parse(info.body)).Fname, DEMO_PATIENT.fname);
    const deflateOnly = await post(svc, '/api/ListClinics', 'deflate', { fields: '' });
    assert.equal(deflateOnly.headers['content-encoding'], undefined);
    assert.match(String(deflateOnly.headers.vary), /accept-encoding/i);
    assert.ok(deflateOnly.body.includes('Table1'));
  });
});

describe('a long compressed list', () => {
  const CENTRES = 3_000;
  let svc: LoggedInService;
  before(async () => {
    svc = await startLoggedIn();
    // One transaction spares a commit for each of the 3,000 rows.
    await withDatabase(svc, (outside) =>
      outside.transaction(async () => {
        for (let i = 0; i < CENTRES; i++) {
          await sql`INSERT INTO clinics (oid, fullname, module_id, address, tel, logo,
              description, lat, long)
            VALUES (${5000 + i}, ${`مرکز شماره ${i + 1}`}, 1, ${`تهران، خیابان ${i + 1}`},
              '021-88776655', ${`c${i}.png`}, 'شبانه روزی', '35.7', '51.4')`.execute(outside.q());
        }
      }),
    );
  });
  after(() => svc.close());

  // What a slow network has brought so far: a quarter of the compressed bytes.
  async function decodedFromFirstQuarter(decoder: Transform, compressed: Buffer) {
    const pieces: Buffer[] = [];
    decoder.on('data', (piece: Buffer) => pieces.push(piece));
    const quarter = compressed.subarray(0, Math.floor(compressed.length / 4));
    // Fed in small pieces, as they would come off the socket.
    for (let at = 0; at < quarter.length; at += 512) {
      await new Promise((resolve) => decoder.write(quarter.subarray(at, at + 512), resolve));
    }
    await new Promise((resolve) => setImmediate(resolve));
    // Destroyed and not ended, because ending a truncated stream would raise an error.
    decoder.destroy();
    return Buffer.concat(pieces);
  }

  it('gives its first rows from the start of the compressed bytes', async () => {
    const plain = (await post(svc, '/api/ListClinics', undefined, { fields: '' })).rawPayload;
    // The quotes are escaped since the rows sit inside a JSON string. Centre 5100 is the 101st
    // added, so this offset lies well past the first rows.
    const firstRows = plain.indexOf(`{\\"OID\\":${5000 + 100},`);
    assert.ok(firstRows > 0, 'the long list holds the added centres');
    for (const [accept, decoder] of [
      ['br', createBrotliDecompress],
      ['gzip', createGunzip],
    ] as const) {
      const reply = await post(svc, '/api/ListClinics', accept, { fields: '' });
      assert.equal(reply.headers['content-encoding'], accept);
      const start = await decodedFromFirstQuarter(decoder(), reply.rawPayload);
      assert.ok(start.length < plain.length, `${accept}: the whole came from a quarter`);
      // The quarter must already yield the rows up to centre 5100; output that can be decoded only
      // late in the stream would fail here.
      assert.ok(start.length > firstRows, `${accept}: ${start.length} bytes held back`);
      assert.deepEqual(start, plain.subarray(0, start.length), accept);
    }
  });
});
