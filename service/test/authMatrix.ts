import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { addStaff, newestRequestId, StaffBrowser, staffBrowser } from './staffSupport.ts';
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

// ---- the console: two members of two centres

/** A member of one centre, what their centre holds, and texts only it holds. */
export interface StaffOwner {
  readonly name: string;
  readonly centre: number;
  readonly browser: StaffBrowser;
  /** A waiting request of the centre, with a letter. */
  readonly waiting: number;
  /** "YYYY/MM/DD" (Jalali) of an approved request of the centre. */
  readonly approvedDay: string;
  readonly markers: readonly string[];
}

export interface StaffProbe {
  /** "METHOD path", as the console's route table names it. */
  readonly route: string;
  /** Whether it names the other centre's object (refused as not found) or only one's own. */
  readonly aims: 'other' | 'own';
  send(
    caller: StaffBrowser,
    target: StaffOwner,
    fields?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

const get = (
  url: (t: StaffOwner) => string,
  route: string,
  aims: StaffProbe['aims'],
): StaffProbe => ({
  route: `GET ${route}`,
  aims,
  send: (caller, target) => caller.get(url(target)),
});
const post = (
  url: (t: StaffOwner) => string,
  route: string,
  aims: StaffProbe['aims'],
  form: Record<string, string>,
): StaffProbe => ({
  route: `POST ${route}`,
  aims,
  send: (caller, target, fields = {}) => caller.post(url(target), { ...form, ...fields }),
});

/** Every console route that needs a member. Add a row for each new one. */
export const STAFF_PROBES: readonly StaffProbe[] = [
  get((t) => `/staff/requests?centre=${t.centre}`, '/staff/requests', 'other'),
  get(() => '/staff/requests', '/staff/requests', 'own'),
  get((t) => `/staff/requests/${t.waiting}`, '/staff/requests/:id', 'other'),
  get((t) => `/staff/requests/${t.waiting}/letter`, '/staff/requests/:id/letter', 'other'),
  post((t) => `/staff/requests/${t.waiting}/approve`, '/staff/requests/:id/approve', 'other', {
    price: '1000',
    time: '10:00',
  }),
  post((t) => `/staff/requests/${t.waiting}/refuse`, '/staff/requests/:id/refuse', 'other', {
    reason: 'probe',
  }),
  get((t) => `/staff/day?centre=${t.centre}&day=${t.approvedDay}`, '/staff/day', 'other'),
  get((t) => `/staff/day?day=${t.approvedDay}`, '/staff/day', 'own'),
  get((t) => `/staff/decided?day=${t.approvedDay}`, '/staff/decided', 'own'),
  get(() => '/staff/audit', '/staff/audit', 'own'),
  get(() => '/staff/password', '/staff/password', 'own'),
  // Too short to be taken: the probe must not change the caller's own password.
  post(() => '/staff/password', '/staff/password', 'own', { password: 'x', repeat: 'x' }),
  post(() => '/staff/logout', '/staff/logout', 'own', {}),
];

const STAFF_PASSWORD = 'a-password-for-the-matrix';

async function staffOwner(
  svc: TestService,
  token: string,
  name: string,
  centre: number,
): Promise<StaffOwner> {
  const marker = `${name}-${randomBytes(6).toString('hex')}`;
  const auth = { token, mellicode: DEMO_PATIENT.mellicode };
  await upload(
    svc,
    { mobileno: DEMO_PATIENT.mobileno, ...auth, version: '1', filetitle: marker },
    marker,
  );
  const docs = rowsOf(plainRecord(await svc.post('/Document/ShowPicList', form(auth))));
  const fileid = String(docs.at(-1)?.ID ?? '');
  const ask = async (reservedate: string, what: string) => {
    const reply = await svc.post(
      '/api/Reservation',
      form(auth, {
        fileid,
        version: '1',
        reservedate,
        oid: String(centre),
        field: 'Cardiologist',
        desc: `${what} ${marker}`,
        isemg: '0',
        lname: `patient-${marker}`,
        fname: 'probe',
      }),
    );
    if (statusOf(reply)[10] !== '0') throw new Error(`no request at ${centre}: ${reply.body}`);
    return newestRequestId(svc);
  };
  const waiting = await ask('2026-12-12', 'waiting');
  const approved = await ask('2026-12-13', 'approved');
  await addStaff(svc, name, [centre], STAFF_PASSWORD);
  const browser = await staffBrowser(svc, name, STAFF_PASSWORD, `10.2.0.${centre % 250}`);
  await browser.get(`/staff/requests/${approved}`);
  const doctor = `doctor-${marker}`;
  const done = await browser.post(`/staff/requests/${approved}/approve`, {
    price: '5000',
    time: '09:15',
    doctor,
  });
  if (done.statusCode !== 303) throw new Error(`not approved: ${done.body}`);
  // The marker stands in the letter, the reason, the name and the doctor of the centre's requests.
  return { name, centre, browser, waiting, approvedDay: '1405/09/22', markers: [marker] };
}

/** What the member sees of their own centre; a change means someone else acted on it. */
async function staffSnapshot(who: StaffOwner): Promise<string> {
  const pages = await Promise.all(
    [`/staff/requests/${who.waiting}`, '/staff/requests', `/staff/day?day=${who.approvedDay}`].map(
      (url) => who.browser.get(url),
    ),
  );
  return pages.map((page) => `${page.statusCode} ${page.body}`).join('\n');
}

const toLogin = (reply: LightMyRequestResponse) =>
  reply.statusCode === 303 && String(reply.headers.location).startsWith('/staff/login');

/**
 * Every console probe, sent by each of two members of two centres against the other: their own
 * session aimed at the other centre, a form without the session's token, no session, and a
 * made-up session. Each counts when it is let through, shows the other centre's data or changes it.
 */
export async function runStaffMatrix(
  svc: TestService,
  probes: readonly StaffProbe[] = STAFF_PROBES,
): Promise<MatrixResult> {
  const token = await loggedIn(svc, DEMO_PATIENT, '10.1.0.9');
  const x = await staffOwner(svc, token, 'member-x', 101);
  const y = await staffOwner(svc, token, 'member-y', 102);
  const successes: string[] = [];
  let attempts = 0;
  for (const [caller, target] of [
    [x, y],
    [y, x],
  ] as const) {
    const stranger = new StaffBrowser(svc, '10.3.0.1');
    const madeUp = new StaffBrowser(svc, '10.3.0.2');
    madeUp.cookies.set('kelum_staff', randomBytes(32).toString('hex'));
    madeUp.csrf = randomBytes(32).toString('hex');
    for (const probe of probes) {
      const ways: [
        string,
        () => Promise<LightMyRequestResponse>,
        (r: LightMyRequestResponse) => boolean,
      ][] = [
        [
          `session of ${caller.name}`,
          () => probe.send(caller.browser, target),
          (r) => (probe.aims === 'other' ? r.statusCode === 404 : r.statusCode < 500),
        ],
        ['no session', () => probe.send(stranger, target), toLogin],
        ['made-up session', () => probe.send(madeUp, target), toLogin],
        ...(probe.route.startsWith('POST')
          ? [
              [
                `session of ${caller.name} without the form token`,
                () => probe.send(caller.browser, target, { csrf: '' }),
                (r: LightMyRequestResponse) => r.statusCode === 403,
              ] as [
                string,
                () => Promise<LightMyRequestResponse>,
                (r: LightMyRequestResponse) => boolean,
              ],
            ]
          : []),
      ];
      for (const [way, send, refused] of ways) {
        const before = await staffSnapshot(target);
        const reply = await send();
        attempts++;
        const leaked = target.markers.filter((marker) => reply.body.includes(marker));
        const reasons = [
          ...(!refused(reply) ? [`let through (${reply.statusCode})`] : []),
          ...(leaked.length > 0 ? [`showed ${target.name}'s centre`] : []),
          ...((await staffSnapshot(target)) !== before ? [`changed ${target.name}'s centre`] : []),
        ];
        if (reasons.length > 0) successes.push(`${probe.route} by ${way}: ${reasons.join(', ')}`);
        // A probe may end the caller's own session (log-out): start another.
        if (toLogin(await caller.browser.get('/staff/requests'))) {
          await caller.browser.logIn(caller.name, STAFF_PASSWORD);
          await caller.browser.get('/staff/requests');
        }
      }
    }
  }
  return { attempts, successes };
}
