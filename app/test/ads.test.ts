/*
 * Checks the advertisement client against a scripted HTTP fake: what a banner reply becomes, which
 * fields each request carries and which error a failed request ends in. Each test gets its own
 * client and fake from `service`, so scripted replies and recorded requests are not shared between
 * tests. The key given to `initialise` has to come back as `appKey` in the requests that follow,
 * which is why the tests that look at sent fields call it first.
 */
import { AdError, createAdService } from '../src/api/ads';
import { FakeHttp, wrappedBody } from './fakes';

const ROOT = 'http://127.0.0.1:8080/ads/';
const ZONE = '111111111111111111111111';
const AD = { id: 'ad-1', zoneId: ZONE, portraitImage: 'p.png', landscapeImage: null };

function service(...banner: (string | Error)[]) {
  const http = new FakeHttp().answer(`${ROOT}api/init`, '{}').answer(`${ROOT}api/click`, '{}');
  // FakeHttp throws for an address that has no scripted reply, so a test that passes no banner
  // must not ask for one.
  if (banner.length) http.answer(`${ROOT}api/banner`, ...banner);
  return { http, ads: createAdService(ROOT, http) };
}

describe('the advertisement client', () => {
  test.each([
    ['a plain record', JSON.stringify(AD)],
    ['a wrapped record', wrappedBody(AD)],
  ])('%s becomes an advertisement, asked for with the key given at start', async (_, body) => {
    const { http, ads } = service(body);
    await ads.initialise('k'.repeat(70));
    await expect(ads.requestNativeBanner(ZONE)).resolves.toEqual({
      adId: 'ad-1',
      zoneId: ZONE,
      portraitImage: 'p.png',
      landscapeImage: null,
    });
    expect(http.fieldsTo(`${ROOT}api/banner`)).toEqual([
      [
        ['appKey', 'k'.repeat(70)],
        ['zoneId', ZONE],
      ],
    ]);
  });

  test.each([
    ['an error reply', JSON.stringify({ error: 404, message: 'no ad' }), '404', 'no ad'],
    ['no connection', new Error('offline'), '-1', 'Error: offline'],
    ['a body that is not JSON', '<html>', '-1', expect.any(String)],
  ])('%s rejects with its code and message', async (_, body, code, message) => {
    const { ads } = service(body);
    const failure = await ads.requestNativeBanner(ZONE).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AdError);
    expect(failure).toMatchObject({ code, message });
  });

  test('start-up is sent once per key; a click reports zone and advertisement', async () => {
    const { http, ads } = service();
    await ads.initialise('a');
    await ads.initialise('a');
    await ads.initialise('b');
    await ads.reportClick(ZONE, 'ad-1');
    // Three calls make two requests: the repeated 'a' sends nothing, while the new key 'b' does
    // and is then the one the click carries.
    expect(http.fieldsTo(`${ROOT}api/init`)).toEqual([[['appKey', 'a']], [['appKey', 'b']]]);
    expect(http.fieldsTo(`${ROOT}api/click`)).toEqual([
      [
        ['appKey', 'b'],
        ['zoneId', ZONE],
        ['adId', 'ad-1'],
      ],
    ]);
  });
});
