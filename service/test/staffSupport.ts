import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { count, sql } from '../src/db/sql.ts';
import { hashPassword } from '../src/staff/passwords.ts';
import { staffStore } from '../src/staff/staffStore.ts';
import { FORM_TYPE, withDatabase, type TestService } from './support.ts';

export { withDatabase };

/** Makes an account; `oneTime` leaves its password to be replaced at the first log-in. */
export async function addStaff(
  svc: TestService,
  name: string,
  centres: readonly number[],
  password: string,
  oneTime = false,
): Promise<void> {
  const hash = await hashPassword(password);
  await withDatabase(svc, async (db) => {
    assert.ok(await staffStore(db).add(name, centres, hash, Date.now()));
    if (!oneTime) {
      await sql`UPDATE staff SET must_change = 0 WHERE name = ${name}`.execute(db.q());
    }
  });
}

export const newestRequestId = (svc: TestService): Promise<number> =>
  withDatabase(svc, (db) => count(db, sql`SELECT MAX(id) AS n FROM reservations`));

/** The cookies a reply sets, by name ("" for a removed one). */
export function setCookies(reply: LightMyRequestResponse): Map<string, string> {
  const header = reply.headers['set-cookie'];
  const lines = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return new Map(
    lines.map((line) => {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      return [pair.slice(0, at), /Max-Age=0/.test(line) ? '' : pair.slice(at + 1)];
    }),
  );
}

export const csrfOf = (body: string) => /name="csrf" value="([0-9a-f]+)"/.exec(body)?.[1];

/** A browser at the console: keeps its cookies and the form token of the last page. */
export class StaffBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    private readonly svc: TestService,
    readonly address = '127.0.0.1',
  ) {}

  private keep(reply: LightMyRequestResponse): LightMyRequestResponse {
    for (const [name, value] of setCookies(reply)) {
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    this.csrf = csrfOf(reply.body) ?? this.csrf;
    return reply;
  }

  private get cookieHeader(): Record<string, string> {
    const pairs = [...this.cookies].map(([name, value]) => `${name}=${value}`);
    return pairs.length === 0 ? {} : { cookie: pairs.join('; ') };
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.svc.app.inject({
        method: 'GET',
        url,
        remoteAddress: this.address,
        headers: this.cookieHeader,
      }),
    );
  }

  /** A form post carrying the page's token unless `fields` gives its own. */
  async post(url: string, fields: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.keep(
      await this.svc.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.address,
        headers: { ...this.cookieHeader, 'content-type': FORM_TYPE },
        payload: new URLSearchParams({ csrf: this.csrf, ...fields }).toString(),
      }),
    );
  }

  /** Opens the log-in page and sends the form; the reply of the post. */
  async logIn(name: string, password: string): Promise<LightMyRequestResponse> {
    await this.get('/staff/login');
    return this.post('/staff/login', { name, password });
  }
}

/** A browser logged in as a member whose password is already their own. */
export async function staffBrowser(
  svc: TestService,
  name: string,
  password: string,
  address?: string,
): Promise<StaffBrowser> {
  const browser = new StaffBrowser(svc, address);
  const reply = await browser.logIn(name, password);
  assert.equal(reply.statusCode, 303, reply.body);
  assert.equal(reply.headers.location, '/staff/requests');
  await browser.get('/staff/requests');
  return browser;
}
