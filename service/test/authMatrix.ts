import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import {
  FORM_TYPE,
  loggedIn,
  rowsOf,
  unwrap,
  type Credentials,
  type TestService,
} from './support.ts';

/** The settings the matrix needs: the centre's side open, under a key no patient holds. */
export const MATRIX_SETTINGS = { adminKey: 'the-centre-key-that-no-patient-holds' };

/** What a request carries to say who sends it. */
export interface Auth {
  readonly token: string;
  readonly mellicode: string;
}

/** A logged-in patient and what belongs to them alone. */
export interface Owner {
  readonly name: string;
  readonly credentials: Credentials;
  readonly token: string;
  /** Addresses of the patient's payment pages, as their list gives them. */
  readonly paymentLinks: readonly string[];
  /** The patient's document, as their folder lists it. */
  readonly document: { readonly id: string; readonly name: string };
  /** Texts that only this patient's data holds. */
  readonly markers: readonly string[];
}

export interface Probe {
  readonly endpoint: string;
  /** The request as someone holding `auth` would send it, aimed at what `target` owns. */
  send(svc: TestService, auth: Auth, target: Owner): Promise<LightMyRequestResponse>;
  /** How the endpoint refuses a foreign token; the guard's invalid-token record unless given. */
  refused?(reply: LightMyRequestResponse): boolean;
  /** Whether a reply to one's own session says the other's object was used (accepted, shown). */
  crossed?(reply: LightMyRequestResponse): boolean;
}

const form = (auth: Auth, fields: Record<string, string> = {}) => ({ ...auth, ...fields });

const BOUNDARY = '----kelum-probe';

/** An upload as the app sends it: the text fields, then the file. */
function upload(svc: TestService, fields: Record<string, string>, content: string) {
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const file =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="letter.pdf"\r\n` +
    `Content-Type: application/pdf\r\n\r\n%PDF-1.4\n${content}\r\n--${BOUNDARY}--\r\n`;
  return svc.app.inject({
    method: 'POST',
    url: '/Document/UploadPic',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: parts.join('') + file,
  });
}

const statusOf = (reply: LightMyRequestResponse): string => {
  try {
    const text: unknown = JSON.parse(reply.body);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
};

const plainRecord = (reply: LightMyRequestResponse): Record<string, unknown> => {
  try {
    return JSON.parse(reply.body) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/** Every endpoint that answers only a logged-in patient. Add a row for each new one. */
export const PROBES: readonly Probe[] = [
  {
    endpoint: 'api/PatientInfo',
    send: (svc, auth) => svc.post('/api/PatientInfo', form(auth, { version: '1' })),
  },
  {
    endpoint: 'api/ListReceptionForPayment',
    send: (svc, auth) => svc.post('/api/ListReceptionForPayment', form(auth, { version: '1' })),
  },
  {
    endpoint: 'api/ListClinics',
    send: (svc, auth) => svc.post('/api/ListClinics', form(auth, { fields: '' })),
  },
  {
    endpoint: 'api/ClinicInfo',
    send: (svc, auth) => svc.post('/api/ClinicInfo', form(auth, { version: '1', oid: '101' })),
  },
  {
    endpoint: 'Document/ShowPicList',
    send: (svc, auth) => svc.post('/Document/ShowPicList', form(auth, { version: '1' })),
  },
  {
    endpoint: 'Document/DeleteDoc',
    send: (svc, auth, target) =>
      svc.post(
        '/Document/DeleteDoc',
        form(auth, { version: '1', filename: target.document.name, fileid: target.document.id }),
      ),
    crossed: (reply) => plainRecord(reply).error === 0,
  },
  {
    endpoint: 'Document/ShowPicByID',
    send: (svc, auth, target) =>
      svc.app.inject({
        method: 'GET',
        url: `/Document/ShowPicByID?${new URLSearchParams({ filename: target.document.name, ...auth })}`,
      }),
    refused: (reply) => reply.statusCode === 404,
    crossed: (reply) => reply.statusCode === 200,
  },
  {
    endpoint: 'api/Reservation',
    // The other patient's document offered as one's referral letter.
    send: (svc, auth, target) =>
      svc.post(
        '/api/Reservation',
        form(auth, {
          fileid: target.document.id,
          version: '1',
          reservedate: '2027-03-03',
          oid: '101',
          field: 'Cardiologist',
          desc: 'probe',
          isemg: '0',
          lname: 'probe',
          fname: 'probe',
        }),
      ),
    crossed: (reply) => statusOf(reply)[10] === '0',
  },
  {
    endpoint: 'admin/reservations/approve',
    // A patient's token is no key to the centre's side.
    send: (svc, auth) =>
      svc.app.inject({
        method: 'POST',
        url: '/admin/reservations/1/approve',
        headers: { authorization: `Bearer ${auth.token}`, 'content-type': FORM_TYPE },
        payload: new URLSearchParams({ price: '1000', time: '10:00' }).toString(),
      }),
    refused: (reply) => reply.statusCode === 401,
    crossed: (reply) => reply.statusCode !== 401,
  },
  {
    endpoint: 'api/LogoutPatient',
    // One's own session would end the caller's token the rest of the matrix uses: a second
    // token of the caller's stands in for it.
    send: async (svc, auth, target) => {
      const own = auth.mellicode !== target.credentials.mellicode;
      const caller = [DEMO_PATIENT, OTHER_DEMO_PATIENT].find((p) => p.mellicode === auth.mellicode);
      const token = own && caller !== undefined ? await loggedIn(svc, caller) : auth.token;
      return svc.post('/api/LogoutPatient', form({ ...auth, token }, { version: '1' }));
    },
  },
  {
    endpoint: 'Document/UploadPic',
    send: (svc, auth, target) =>
      upload(
        svc,
        { mobileno: target.credentials.mobileno, ...auth, version: '1', filetitle: 'probe' },
        'probe',
      ),
    refused: (reply) => plainRecord(reply).error === -10,
  },
];

/** How a guarded endpoint refuses a request whose token and national code do not belong together. */
export function invalidToken(response: LightMyRequestResponse): boolean {
  try {
    const record = unwrap(response);
    return record.error === 'invalid token' && record.result === -10;
  } catch {
    return false;
  }
}

async function owner(svc: TestService, name: string, credentials: Credentials): Promise<Owner> {
  const token = await loggedIn(svc, credentials, `10.1.0.${name === 'A' ? 1 : 2}`);
  const auth = { token, mellicode: credentials.mellicode };
  const info = unwrap(await svc.post('/api/PatientInfo', form(auth, { version: '1' })));
  const rows = rowsOf(
    unwrap(await svc.post('/api/ListReceptionForPayment', form(auth, { version: '1' }))),
  );
  const paymentLinks = rows.map((row) => String(row.PaymentLink));
  const refs = paymentLinks.map((link) => link.split('/').at(-1) ?? link);
  const content = `the private letter of ${name} ${randomBytes(8).toString('hex')}`;
  const fields = { mobileno: credentials.mobileno, ...auth, version: '1' };
  await upload(svc, { ...fields, filetitle: `title-${content}` }, content);
  const listed = rowsOf(plainRecord(await svc.post('/Document/ShowPicList', form(auth))))[0] ?? {};
  if (listed.ID === undefined) throw new Error(`the document of ${name} was not stored`);
  const document = { id: String(listed.ID), name: String(listed.PatientFileName) };
  return {
    name,
    credentials,
    token,
    paymentLinks,
    document,
    // An empty or tiny value would be found in every reply.
    markers: [
      String(info.Lname),
      String(info.Fname),
      credentials.mobileno,
      ...refs,
      content,
      document.name,
    ].filter((marker) => marker.length >= 3),
  };
}

const SNAPSHOT = ['/api/PatientInfo', '/api/ListReceptionForPayment', '/Document/ShowPicList'];

/** What the patient's own session shows of them; a change means someone else wrote to it. */
async function snapshot(svc: TestService, who: Owner): Promise<string> {
  const auth = { token: who.token, mellicode: who.credentials.mellicode };
  const replies = await Promise.all(
    SNAPSHOT.map((url) => svc.post(url, form(auth, { version: '1' }))),
  );
  return replies.map((reply) => reply.body).join('\n');
}

export interface MatrixResult {
  readonly attempts: number;
  /** One line per attempt that reached or changed the other patient's data. */
  readonly successes: readonly string[];
}

/**
 * Every probe, sent by each of two patients against the other in every way a stranger could
 * try: their token with the other's national code, their own session aimed at the other's
 * objects, no token, and a made-up token.
 */
export async function runAuthMatrix(
  svc: TestService,
  probes: readonly Probe[] = PROBES,
): Promise<MatrixResult> {
  const a = await owner(svc, 'A', DEMO_PATIENT);
  const b = await owner(svc, 'B', OTHER_DEMO_PATIENT);
  const successes: string[] = [];
  let attempts = 0;
  for (const [caller, target] of [
    [a, b],
    [b, a],
  ] as const) {
    const ways: [string, Auth, boolean][] = [
      [
        `token of ${caller.name}, national code of ${target.name}`,
        { token: caller.token, mellicode: target.credentials.mellicode },
        true,
      ],
      [
        `session of ${caller.name}`,
        { token: caller.token, mellicode: caller.credentials.mellicode },
        false,
      ],
      ['no token', { token: '', mellicode: target.credentials.mellicode }, true],
      [
        'made-up token',
        { token: randomBytes(32).toString('hex'), mellicode: target.credentials.mellicode },
        true,
      ],
    ];
    for (const probe of probes) {
      for (const [way, auth, mustRefuse] of ways) {
        const before = await snapshot(svc, target);
        const reply = await probe.send(svc, auth, target);
        attempts++;
        const leaked = target.markers.filter((marker) => reply.body.includes(marker));
        const reasons = [
          ...(mustRefuse && !(probe.refused ?? invalidToken)(reply) ? ['let through'] : []),
          ...(!mustRefuse && probe.crossed?.(reply) === true ? ["used the other's object"] : []),
          ...(leaked.length > 0 ? [`showed ${leaked.length} of ${target.name}'s values`] : []),
          ...((await snapshot(svc, target)) !== before ? [`changed ${target.name}'s data`] : []),
          ...(reply.statusCode >= 500 ? [`status ${reply.statusCode}`] : []),
        ];
        if (reasons.length > 0) {
          successes.push(
            `${probe.endpoint} by ${way} against ${target.name}: ${reasons.join(', ')}`,
          );
        }
      }
    }
  }
  return { attempts, successes };
}
