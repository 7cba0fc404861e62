/*
 * Sends malformed, oversized and misdirected requests to one running service and checks that each
 * gets a controlled JSON answer. The service is started and logged in once, and its token goes
 * into otherwise acceptable fields, so that the wrapping of the body is what is wrong with them.
 * Bodies the endpoints can take in are answered with status 200 and a failure inside the reply,
 * while requests refused earlier carry a 4xx status. The tests are generated from tables of
 * addresses, bodies and expected refusals, so a new case is usually one more entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { DEFAULT_ADS_APP_KEY, DEFAULT_FIRST_ZONE_ID } from '../src/settings.ts';
import { FORM_TYPE, startLoggedIn, type LoggedInService } from './support.ts';

/**
 * Apart from the name, which labels failures, an entry is spread straight into the injected
 * request. Leaving out the payload sends no body, and a Buffer carries bytes that a string could
 * not hold unchanged.
 */
interface BadBody {
  readonly name: string;
  readonly headers: Record<string, string>;
  readonly payload?: string | Buffer;
}

describe('bad requests', () => {
  let svc: LoggedInService;
  // One service serves the whole suite, so a test here must not end the session whose token the
  // others send.
  before(async () => {
    svc = await startLoggedIn();
  });
  after(() => svc.close());

  // Fields that would be accepted if they came as a form.
  const good = () => ({
    mobileno: DEMO_PATIENT.mobileno,
    mellicode: DEMO_PATIENT.mellicode,
    token: svc.token,
    version: '1',
    fields: '',
    oid: '101',
    password: '1234',
    appKey: DEFAULT_ADS_APP_KEY,
    zoneId: DEFAULT_FIRST_ZONE_ID,
  });
  const asForm = () => new URLSearchParams(good()).toString();

  // A function rather than a constant, because the form fields read the token. The suite body runs
  // before the hook that assigns the service, so building the list there would fail on an
  // undefined value.
  const bodies = (): BadBody[] => [
    { name: 'no body at all', headers: {} },
    { name: 'empty form', headers: { 'content-type': FORM_TYPE }, payload: '' },
    {
      name: 'JSON',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(good()),
    },
    { name: 'broken JSON', headers: { 'content-type': 'application/json' }, payload: '{"token":' },
    {
      name: 'form text as plain text',
      headers: { 'content-type': 'text/plain' },
      payload: asForm(),
    },
    { name: 'form without a content type', headers: {}, payload: asForm() },
    { name: 'XML', headers: { 'content-type': 'application/xml' }, payload: '<a>1</a>' },
    {
      name: 'multipart',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--x--\r\n',
    },
    {
      name: 'broken percent escapes',
      headers: { 'content-type': FORM_TYPE },
      payload: 'mobileno=%E0%A4%A&mellicode=%ZZ&token=%',
    },
    {
      name: 'bytes that are not UTF-8',
      headers: { 'content-type': FORM_TYPE },
      payload: Buffer.from([0x6d, 0x3d, 0xff, 0xfe, 0x00, 0x26, 0xc3, 0x28]),
    },
    {
      name: 'every field twice',
      headers: { 'content-type': FORM_TYPE },
      payload: `${asForm()}&${asForm()}`,
    },
    {
      name: 'nested field names',
      headers: { 'content-type': FORM_TYPE },
      payload: 'token[a]=1&mellicode[]=2&__proto__[x]=1&constructor=1',
    },
    {
      name: 'huge values',
      headers: { 'content-type': FORM_TYPE },
      payload: `mobileno=${'9'.repeat(30_000)}&mellicode=${'۱'.repeat(2_000)}`,
    },
  ];

  const posts = [
    '/api/RegisterPatient',
    '/api/LoginPatient',
    '/api/PatientInfo',
    '/api/ListReceptionForPayment',
    '/api/ListClinics',
    '/api/ClinicInfo',
    '/ads/api/init',
    '/ads/api/banner',
    '/ads/api/click',
  ];

  // Registers one test per address while the suite is being defined. Each test then sends all the
  // bodies in turn to the same service.
  for (const url of posts) {
    it(`${url} answers garbage with its failure form`, async () => {
      for (const body of bodies()) {
        const response = await svc.app.inject({ method: 'POST', url, ...body });
        // Many bodies share one test, so the message has to say which of them failed and what came
        // back.
        const what = `${url} with ${body.name}: ${response.statusCode} ${response.body}`;
        assert.equal(response.statusCode, 200, what);
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8', what);
        const reply: unknown = JSON.parse(response.body);
        // This check has to come before the one for the /api/ prefix, since the registration and
        // login addresses start with that prefix too.
        if (url.includes('Register') || url.includes('Login')) {
          assert.equal(typeof reply, 'string', what);
          // The digit at index 10 follows a ten-character prefix: in "KelumReply15 login failed",
          // "KelumReply" fills indexes 0 to 9 and the "1" stands at 10.
          assert.equal((reply as string)[10], '1', what);
        } else if (url.startsWith('/api/')) {
          // These endpoints wrap their record as JSON text inside a JSON string. A bare object
          // would become "[object Object]" here and match neither alternative.
          assert.match(String(reply), /error|-10/, what);
        } else {
          // The null check comes first because typeof null is also "object" and the in operator
          // throws on null.
          assert.ok(reply !== null && typeof reply === 'object' && 'error' in reply, what);
        }
      }
    });
  }

  // The limit lies between bodies used in this suite: the huge values come to 34,020 bytes in
  // UTF-8 and are still answered with 200, while the 90,009 bytes sent to the login endpoint below
  // are refused.
  it('refuses an oversized body with 413', async () => {
    for (const url of ['/api/RegisterPatient', '/api/CheckVersion']) {
      const response = await svc.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': FORM_TYPE },
        payload: `mobileno=${'0'.repeat(200_000)}`,
      });
      assert.equal(response.statusCode, 413, url);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    }
  });

  // What the framework itself refuses: the endpoint's failure form, never its own error object.
  const refusals: {
    readonly name: string;
    readonly method: 'GET' | 'POST';
    readonly url: string;
    /**
     * When left out, the request carries no content type header at all.
     */
    readonly type?: string;
    readonly payload?: string;
    readonly status: number;
    /**
     * The value expected after one JSON parse: a string for status text and wrapped records, an
     * object for the others.
     */
    readonly reply: unknown;
  }[] = [
    {
      name: 'a bad escape in a logo address',
      method: 'GET',
      url: '/Logos/%ZZ',
      status: 400,
      reply: { error: 'Bad Request' },
    },
    {
      name: 'a bad escape in an unknown address',
      method: 'GET',
      url: '/api/%E0%A4%A',
      status: 400,
      reply: { error: 'Bad Request' },
    },
    {
      name: 'an overlong logo name',
      method: 'GET',
      url: `/Logos/${'x'.repeat(200)}`,
      status: 414,
      reply: { error: 'URI Too Long' },
    },
    {
      name: 'a malformed content type on a status text endpoint',
      method: 'POST',
      url: '/api/RegisterPatient',
      type: 'application/x-www-form-urlencoded; charset',
      payload: 'mobileno=1',
      status: 415,
      reply: 'KelumReply15 registration failed',
    },
    {
      name: 'a malformed content type on a wrapped record endpoint',
      method: 'POST',
      url: '/api/ListClinics',
      type: ';;;',
      payload: 'fields=%ZZ',
      status: 415,
      reply: '{"error":"request failed"}',
    },
    {
      name: 'a malformed content type on an advertisement endpoint',
      method: 'POST',
      url: '/ads/api/banner',
      type: 'text/<script>',
      payload: 'appKey=1',
      status: 415,
      reply: { error: 415, message: 'request failed' },
    },
    {
      name: 'a body above the limit on a login endpoint',
      method: 'POST',
      url: '/api/LoginPatient',
      type: FORM_TYPE,
      payload: `password=${'%ZZ'.repeat(30_000)}`,
      status: 413,
      reply: 'KelumReply15 login failed',
    },
  ];

  for (const refusal of refusals) {
    it(`answers ${refusal.name} without internals or the request's text`, async () => {
      const response = await svc.app.inject({
        method: refusal.method,
        url: refusal.url,
        headers: refusal.type === undefined ? {} : { 'content-type': refusal.type },
        ...(refusal.payload === undefined ? {} : { payload: refusal.payload }),
      });
      assert.equal(response.statusCode, refusal.status);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      // The strict comparison also fails on additional properties, so a reply that echoed the
      // request or added framework details would not pass.
      assert.deepEqual(JSON.parse(response.body), refusal.reply);
    });
  }

  it('answers unknown addresses and methods with a JSON 404', async () => {
    // The second entry differs from a real address only in letter case, so paths are
    // case-sensitive. A known address with the wrong method gets 404 as well, not 405.
    for (const [method, url] of [
      ['GET', '/api/PatientInfo'],
      ['POST', '/api/patientinfo'],
      ['POST', '/api/Nothing'],
      ['PUT', '/api/RegisterPatient'],
      ['DELETE', '/'],
    ] as const) {
      const response = await svc.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    }
  });
});
