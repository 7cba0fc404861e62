/*
 * Runs one service for the whole suite, posts forms to its advertisement endpoints and checks the
 * JSON replies, the pictures they link to and the log of clicks. A banner reply supplies what
 * later steps need: its picture addresses are fetched, and its id is sent back as a click. The
 * click log belongs to the shared service, so the test that reads it relies on no other test
 * having a click accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEFAULT_ADS_APP_KEY,
  DEFAULT_FIRST_ZONE_ID,
  DEFAULT_LANDSCAPE_ZONE_ID,
  DEFAULT_SECOND_ZONE_ID,
} from '../src/settings.ts';
import { startService, type TestService } from './support.ts';

const appKey = DEFAULT_ADS_APP_KEY;

describe('advertisement service', () => {
  let svc: TestService;
  before(async () => {
    // Picture addresses in the replies start with this root. Nothing has to listen there, because
    // `pictureSize` cuts it off and injects the remaining path.
    svc = await startService({ testControl: true, publicRoot: 'http://127.0.0.1:9999/' });
  });
  after(() => svc.close());

  // Refusals pass through here too, so they must also come as status 200 with JSON; only an
  // `error` key in the body tells them apart.
  const plain = async (url: string, fields: Record<string, string>) => {
    const response = await svc.post(url, fields);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    return JSON.parse(response.body) as Record<string, unknown>;
  };
  const banner = (zoneId: string, key = appKey) =>
    plain('/ads/api/banner', { appKey: key, zoneId });

  /** Width and height from a PNG's header. */
  const pictureSize = async (address: unknown) => {
    const url = String(address).replace('http://127.0.0.1:9999', '');
    const response = await svc.app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 200, url);
    assert.equal(response.headers['content-type'], 'image/png');
    // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the big-endian width starts at 16 and the height at 20.
    return [response.rawPayload.readUInt32BE(16), response.rawPayload.readUInt32BE(20)];
  };

  it('initialises only with the application key', async () => {
    assert.deepEqual(await plain('/ads/api/init', { appKey }), { ok: true });
    assert.ok('error' in (await plain('/ads/api/init', { appKey: 'a'.repeat(70) })));
    assert.ok('error' in (await plain('/ads/api/init', {})));
  });

  it('answers each zone with its own advertisement, the same each time', async () => {
    const first = await banner(DEFAULT_FIRST_ZONE_ID);
    const second = await banner(DEFAULT_SECOND_ZONE_ID);
    // Comparing key arrays fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(first), ['id', 'zoneId', 'portraitImage', 'landscapeImage']);
    assert.equal(first.zoneId, DEFAULT_FIRST_ZONE_ID);
    assert.equal(second.zoneId, DEFAULT_SECOND_ZONE_ID);
    assert.notEqual(first.id, second.id);
    assert.deepEqual(await banner(DEFAULT_FIRST_ZONE_ID), first);
    for (const ad of [first, second]) {
      assert.match(String(ad.portraitImage), /^http:\/\/127\.0\.0\.1:9999\/ads\/img\/.+\.png$/);
      assert.deepEqual(await pictureSize(ad.portraitImage), [300, 400]);
      assert.deepEqual(await pictureSize(ad.landscapeImage), [400, 300]);
    }
  });

  it('has a zone whose advertisement has a landscape picture only', async () => {
    const ad = await banner(DEFAULT_LANDSCAPE_ZONE_ID);
    assert.equal(ad.portraitImage, null);
    assert.deepEqual(await pictureSize(ad.landscapeImage), [400, 300]);
  });

  it('answers an unknown zone or application key with a code and a message', async () => {
    for (const reply of [
      await banner('0'.repeat(24)),
      await banner(DEFAULT_FIRST_ZONE_ID, 'b'.repeat(70)),
      await plain('/ads/api/banner', { appKey }),
    ]) {
      assert.deepEqual(Object.keys(reply), ['error', 'message']);
      assert.equal(typeof reply.error, 'number');
    }
  });

  it('logs a click on a delivered advertisement and nothing else', async () => {
    const ad = await banner(DEFAULT_SECOND_ZONE_ID);
    const click = (fields: Record<string, string>) => plain('/ads/api/click', fields);
    const zoneId = DEFAULT_SECOND_ZONE_ID;
    assert.deepEqual(await click({ appKey, zoneId, adId: String(ad.id) }), { ok: true });
    assert.ok('error' in (await click({ appKey, zoneId, adId: 'ad-unknown' })));
    // The id is real but was delivered for the second zone, so pairing it with the first must
    // fail.
    assert.ok(
      'error' in (await click({ appKey, zoneId: DEFAULT_FIRST_ZONE_ID, adId: String(ad.id) })),
    );
    assert.ok('error' in (await click({ appKey: 'c'.repeat(70), zoneId, adId: String(ad.id) })));

    const clicks = await svc.app.inject({ method: 'GET', url: '/__test__/ad-clicks' });
    const logged = (JSON.parse(clicks.body) as { clicks: Record<string, unknown>[] }).clicks;
    // Four clicks were sent and one accepted; an exact match proves the three refused ones left no
    // entry.
    assert.deepEqual(
      logged.map(({ zoneId: zone, adId }) => ({ zone, adId })),
      [{ zone: zoneId, adId: ad.id }],
    );
  });

  it('answers an unknown picture with 404', async () => {
    // The encoded slash keeps the second name a single path segment, which decodes to
    // '../package.json'.
    for (const name of ['nothing.png', '..%2Fpackage.json', 'checkup-portrait.gif']) {
      const response = await svc.app.inject({ method: 'GET', url: `/ads/img/${name}` });
      assert.equal(response.statusCode, 404, name);
    }
  });
});
