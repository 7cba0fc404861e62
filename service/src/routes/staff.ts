/*
 * Serves the browser console where clinic staff log in, answer waiting requests and read the day,
 * decision and audit lists. On the routes behind it, the guard turns the session cookie into a
 * member, checks the form token of a POST and leaves both in request.staffSession before the
 * handler runs. Handlers read that state through state(), and the request queries are given the
 * member's own centres, or one picked from them. A form that succeeds answers with a 303 to a GET
 * page, so a reload does not post again; one that fails is answered with a page and an error
 * status.
 */
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { contentType } from '../documents/kinds.ts';
import { asciiDigits, numberField, textField } from '../input.ts';
import { jalaliPhrase, jalaliShort, momentText, parseJalaliDay } from '../jalali.ts';
import type { CentreRequest } from '../reservations/centreRequests.ts';
import { dayInZone, dayText, parseDay } from '../reservations/dates.ts';
import { randomHex } from '../secrets.ts';
import { cookie, readCookies } from '../staff/cookies.ts';
import type { DecisionFault } from '../staff/decisions.ts';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordMatches,
} from '../staff/passwords.ts';
import {
  LOGIN_TEXTS,
  loginPage,
  messagePage,
  PASSWORD_TEXTS,
  passwordPage,
} from '../staff/pages/login.ts';
import type { Viewer } from '../staff/pages/layout.ts';
import { auditPage, dayPage, decidedPage } from '../staff/pages/lists.ts';
import {
  requestPage,
  waitingPage,
  type ApprovalForm,
  type Centre,
} from '../staff/pages/requests.ts';
import { csrfMatches, csrfToken } from '../staff/sessions.ts';
import { staffName, type StaffMember } from '../staff/staffStore.ts';

/**
 * Holds the session token; set at log-in, read by the guard, cleared at log-out.
 */
const SESSION = 'kelum_staff';
/**
 * Holds the log-in form's token while there is no session yet to derive one from; cleared once
 * log-in succeeds.
 */
const LOGIN_FORM = 'kelum_staff_login';
/**
 * Holds what staffLimits hands back after a good log-in; it is sent with later attempts, so the
 * limits can take the browser into account.
 */
const DEVICE = 'kelum_staff_device';
/**
 * Turned into seconds for the cookie's age: 180 * 86,400 = 15,552,000.
 */
const DEVICE_DAYS = 180;

const HTML_TYPE = 'text/html; charset=utf-8';
// Pages take their style, script, fonts and letters from the console itself and nothing else.
const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "script-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "frame-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

/**
 * Row limit handed to the decided query. Its handler takes no cursor, so a narrower day or patient
 * is the way to rows beyond it.
 */
const DECIDED_LIMIT = 200;
/**
 * Used both as the row limit and as the test for a full page, so the two uses must stay the same
 * number.
 */
const AUDIT_PAGE = 100;

/**
 * Typed over the whole DecisionFault union, so a new fault does not compile until it has a text
 * here.
 */
const FAULT_TEXTS: Readonly<Record<DecisionFault, string>> = {
  id: 'این درخواست پیدا نشد.',
  unknown: 'این درخواست پیدا نشد.',
  'not waiting': 'به این درخواست پیش از این پاسخ داده شده است.',
  price: 'مبلغ باید عددی درست و بیشتر از صفر به تومان باشد.',
  time: 'ساعت را به شکل ساعت:دقیقه، مانند ۱۶:۳۰، بنویسید.',
  doctor: 'نام پزشک بیش از اندازه بلند است.',
  reason: 'علت رد را در یک تا دویست نویسه بنویسید.',
};

/**
 * Keyed by the done value of the redirects below. The address only picks a text and never supplies
 * one, so a new redirect value needs an entry here to show anything.
 */
const DONE_TEXTS: Readonly<Record<string, string>> = {
  approved: 'درخواست تایید شد؛ به بیمار پیامک می‌شود.',
  refused: 'درخواست رد شد؛ به بیمار پیامک می‌شود.',
  password: 'رمز عبور شما ذخیره شد.',
};

/**
 * What the guard proves about a request. The token stays beside the member because the form token
 * is derived from it and log-out needs it to end the session.
 */
interface StaffState {
  readonly member: StaffMember;
  readonly token: string;
}

/**
 * Only tells the compiler about the field; decorateRequest below creates it at run time, and both
 * are needed.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The member of a console session; set by the console's guard. */
    staffSession: StaffState | null;
  }
}

/**
 * Common head of the console's HTML replies, whatever their status. Pages carry patient data and
 * form tokens, hence no-store. SAMEORIGIN repeats the policy's frame-ancestors 'self' for browsers
 * that know only the older header, so the two should change together.
 */
function page(reply: FastifyReply, status = 200): FastifyReply {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin');
}

/**
 * One answer for a malformed id, a request the member's centres do not yield and a font that is
 * not served, so the reply does not tell these cases apart.
 */
const notFound = (reply: FastifyReply) =>
  page(reply, 404).send(messagePage('پیدا نشد', 'این صفحه یا درخواست در مراکز شما پیدا نشد.'));

/**
 * Expects the extension with its dot and in lower case: '.png' gives 'image', while 'png' would
 * give 'other'.
 */
function letterKind(extension: string): 'image' | 'pdf' | 'other' {
  if (extension === '.pdf') return 'pdf';
  return ['.jpg', '.jpeg', '.png', '.gif', '.bmp'].includes(extension) ? 'image' : 'other';
}

/**
 * Finds the installed font package by resolving its package.json, so no node_modules location is
 * assumed. An ES module has no require of its own, hence createRequire.
 */
function fontFolder(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    return path.join(path.dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'webfonts');
  } catch {
    // The stylesheet falls back to the system's Persian fonts.
    return undefined;
  }
}

/**
 * A further font file used by the stylesheet has to be named here too, or its request gets a 404.
 */
const FONTS = new Set(['Vazirmatn-Regular.woff2', 'Vazirmatn-Bold.woff2']);

/** The clinic's side in the browser: log-in, waiting requests, decisions, lists and the audit. */
export function staffRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { clinic, settings, staffSessions, staffLimits, documents, documentBytes } = ctx;
  const secure = settings.staffSecureCookie;
  // A function from a moment to the calendar day in the clinic's time zone, not a fixed day; it is
  // called with ctx.now() on each use, so the day moves on while the service runs.
  const today = dayInZone(settings.timeZone);
  const when = momentText(settings.timeZone);
  // Read once, at registration: a missing file stops the start rather than a request, and an
  // edited one shows only after a restart.
  const stylesheet = readFileSync(new URL('../staff/console.css', import.meta.url));
  const script = readFileSync(new URL('../staff/console.js', import.meta.url));
  const fonts = fontFolder();
  // Checked against when a name is unknown, so that the time taken does not tell.
  const unusedHash = hashPassword(randomHex(16));

  // Declares the field with null on each request, which is what state() tests for. An object as
  // the default would be shared between requests.
  app.decorateRequest('staffSession', null);

  // The name and form token a page is drawn with. The token is derived from the session's, and the
  // guard compares it when one of that page's forms comes back.
  const viewerOf = (request: FastifyRequest): Viewer => {
    const { member, token } = state(request);
    return { name: member.name, csrf: csrfToken(token) };
  };
  // Throws when a handler runs without the guard, so a forgotten guard shows up as an error
  // instead of a page with no member behind it.
  const state = (request: FastifyRequest): StaffState => {
    if (request.staffSession === null) throw new Error(`${request.url} is not a console route`);
    return request.staffSession;
  };
  const centresOf = (member: StaffMember): Promise<Centre[]> =>
    clinic.requests.names(member.centres);
  // Adds who acted and when to an entry. The entry is spread last, but its type leaves out staffId
  // and who, so a caller cannot override them.
  const audit = (
    request: FastifyRequest,
    entry: Omit<Parameters<typeof clinic.audit.record>[0], 'staffId' | 'who'>,
  ) => {
    const { member } = state(request);
    return clinic.audit.record({ staffId: member.id, who: member.name, ...entry }, ctx.now());
  };

  /** Lets a request through with a live session, and a form only with the session's token. */
  const guard = (options: { beforePassword?: boolean } = {}) => ({
    // The checks run from session to account to form token to password, and staffSession is set
    // only after the last one, so a handler never sees a half-checked member. Each refusal returns
    // the reply, which tells Fastify to stop before the handler.
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const token = readCookies(request.headers.cookie).get(SESSION);
      const id = token === undefined ? undefined : await staffSessions.staffOf(token, ctx.now());
      const member = id === undefined ? undefined : await clinic.accounts.byId(id);
      // Covers no cookie, a session that yields no id and an id without an account. Only a browser
      // that did send a token is told that its session ended; a first visit gets the plain log-in
      // page.
      if (token === undefined || member === undefined) {
        const ended = token === undefined ? '' : '?ended=1';
        return reply.redirect(`/staff/login${ended}`, 303);
      }
      // Only POST is checked, so a new route that changes data must be a POST to get this
      // protection.
      if (request.method === 'POST' && !csrfMatches(token, textField(request.body, 'csrf'))) {
        return page(reply, 403).send(
          messagePage('فرم نامعتبر', 'این فرم کهنه یا نامعتبر است. لطفاً صفحه را دوباره باز کنید.'),
        );
      }
      // A member who must change the password reaches only the routes marked beforePassword.
      // Without that mark the password page would redirect to itself for ever.
      if (member.mustChange && options.beforePassword !== true) {
        return reply.redirect('/staff/password', 303);
      }
      request.staffSession = { member, token };
      return undefined;
    },
  });

  // ---- files of the console

  app.get('/staff/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(stylesheet),
  );
  app.get('/staff/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get<{ Params: { file: string } }>('/staff/fonts/:file', async (request, reply) => {
    const { file } = request.params;
    // Only the two known names: nothing from the address becomes a path.
    if (fonts === undefined || !FONTS.has(file)) return notFound(reply);
    return reply
      .type('font/woff2')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(path.join(fonts, file)));
  });

  // ---- log-in and log-out

  app.get('/staff', async (_request, reply) => reply.redirect('/staff/', 303));
  app.get('/staff/', async (_request, reply) => reply.redirect('/staff/requests', 303));

  // Draws the log-in form, also after a failed try. A token the browser already holds is used
  // again, so a form open in a second tab still matches the cookie; a cookie is set only when
  // there was none.
  const showLogin = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    message: { error?: string; notice?: string },
  ) => {
    const held = readCookies(request.headers.cookie).get(LOGIN_FORM);
    const formToken = held ?? randomHex(32);
    if (held === undefined) reply.header('set-cookie', cookie(LOGIN_FORM, formToken, { secure }));
    return page(reply, status).send(loginPage(formToken, message));
  };

  app.get('/staff/login', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The guard sends ended=1 and log-out sends out=1; any other query shows no notice.
    const message =
      query.ended === '1'
        ? { notice: LOGIN_TEXTS.ended }
        : query.out === '1'
          ? { notice: LOGIN_TEXTS.loggedOut }
          : {};
    return showLogin(request, reply, 200, message);
  });

  app.post('/staff/login', async (request, reply) => {
    const cookies = readCookies(request.headers.cookie);
    const formToken = cookies.get(LOGIN_FORM);
    const given = textField(request.body, 'csrf');
    // The form's token must be the one its own cookie holds: no other site can post a log-in.
    if (formToken === undefined || given === undefined || given !== formToken) {
      return page(reply, 403).send(
        messagePage('فرم نامعتبر', 'این فرم کهنه یا نامعتبر است. لطفاً صفحه را دوباره باز کنید.'),
      );
    }
    const name = staffName(textField(request.body, 'name') ?? '');
    const password = textField(request.body, 'password') ?? '';
    const attempt = { name, address: request.ip, device: cookies.get(DEVICE) };
    const account = await clinic.accounts.account(name);
    const now = ctx.now();
    // Asked before the password is hashed, so an attempt over the limit costs no hashing and does
    // not learn whether the password was right.
    if (!(await staffLimits.allowed(attempt, account?.id, now))) {
      return showLogin(request, reply, 429, { error: LOGIN_TEXTS.limited });
    }
    // The length test comes first and keeps overlong input away from the costly hash. An unknown
    // name is compared with unusedHash, and the account test below refuses it whatever the result.
    const matches =
      password.length <= MAX_PASSWORD_LENGTH &&
      (await passwordMatches(password, account?.password ?? (await unusedHash)));
    if (account === undefined || !matches) {
      await staffLimits.failed(attempt, account?.id, ctx.now());
      return showLogin(request, reply, 401, { error: LOGIN_TEXTS.wrong });
    }
    const token = await staffSessions.start(account.id, ctx.now());
    const device = await staffLimits.succeeded(attempt, account.id, ctx.now());
    await clinic.audit.record({ staffId: account.id, who: name, action: 'login' }, ctx.now());
    // Three cookies at most go out as one array: the new session, the form token expired by maxAge
    // 0, and a device cookie only when staffLimits returned one.
    reply.header('set-cookie', [
      cookie(SESSION, token, { secure }),
      cookie(LOGIN_FORM, '0', { secure, maxAge: 0 }),
      ...(device === undefined
        ? []
        : [cookie(DEVICE, device, { secure, maxAge: DEVICE_DAYS * 86_400 })]),
    ]);
    return reply.redirect('/staff/requests', 303);
  });

  // Open before the password change, so a member who must change it can still leave. The audit
  // entry can follow the end of the session because the guard has already put the member on the
  // request.
  app.post('/staff/logout', guard({ beforePassword: true }), async (request, reply) => {
    await staffSessions.end(state(request).token);
    await audit(request, { action: 'logout' });
    reply.header('set-cookie', cookie(SESSION, '0', { secure, maxAge: 0 }));
    return reply.redirect('/staff/login?out=1', 303);
  });

  app.get('/staff/password', guard({ beforePassword: true }), async (request, reply) =>
    page(reply).send(passwordPage(viewerOf(request), state(request).member.mustChange)),
  );

  // Serves two cases. A forced first change does not ask for the current password but refuses to
  // keep it as the new one; a later change demands the current one. The cheap checks come before
  // those that hash.
  app.post('/staff/password', guard({ beforePassword: true }), async (request, reply) => {
    const { member } = state(request);
    const first = member.mustChange;
    const password = textField(request.body, 'password') ?? '';
    const again = (error: string) =>
      page(reply, 400).send(passwordPage(viewerOf(request), first, error));
    // The minimum counts code points and the maximum below counts UTF-16 units, so one emoji may
    // add 1 here and 2 there. The maximum is measured as at log-in, so a password accepted here is
    // not too long there.
    if ([...password].length < MIN_PASSWORD_LENGTH) return again(PASSWORD_TEXTS.short);
    if (password.length > MAX_PASSWORD_LENGTH) return again(PASSWORD_TEXTS.long);
    if (password !== textField(request.body, 'repeat')) return again(PASSWORD_TEXTS.different);
    const stored = (await clinic.accounts.account(member.name))?.password ?? '';
    if (first && (await passwordMatches(password, stored))) return again(PASSWORD_TEXTS.same);
    if (!first && !(await passwordMatches(textField(request.body, 'current') ?? '', stored))) {
      return again(PASSWORD_TEXTS.current);
    }
    await clinic.accounts.setPassword(member.id, await hashPassword(password));
    await audit(request, { action: 'password' });
    return reply.redirect('/staff/requests?done=password', 303);
  });

  // ---- requests

  const ownRequest = async (request: FastifyRequest): Promise<CentreRequest | undefined> => {
    const id = (request.params as { id: string }).id;
    // One to nine digits, so at most 999,999,999; '12a' or a ten-digit id ends as not found
    // without a query.
    if (!/^\d{1,9}$/.test(id)) return undefined;
    return clinic.requests.byId(state(request).member.centres, Number(id));
  };
  /** The letter of a request, when it is still one of its patient's documents. */
  const letterOf = async (r: CentreRequest) => {
    // Fifteen digits stay below the largest integer a number holds exactly, 9,007,199,254,740,991,
    // so the id converts without rounding.
    if (r.fileid === null || !/^\d{1,15}$/.test(r.fileid)) return undefined;
    const doc = await documents.byId(Number(r.fileid));
    return doc?.patientId === r.patientId ? doc : undefined;
  };
  // Draws one request, with its letter's kind if it has one. After a failed decision the caller
  // passes the typed values, an error and status 400, so nothing has to be typed again.
  const showRequest = async (
    request: FastifyRequest,
    reply: FastifyReply,
    r: CentreRequest,
    form: ApprovalForm = {},
    status = 200,
  ) => {
    const doc = await letterOf(r);
    return page(reply, status).send(
      requestPage(
        viewerOf(request),
        r,
        doc === undefined ? undefined : letterKind(doc.extension),
        form,
      ),
    );
  };

  app.get('/staff/requests', guard(), async (request, reply) => {
    const { member } = state(request);
    const centre = numberField(request.query, 'centre');
    // A centre outside the member's own is answered as not found; without a centre the list covers
    // all of the member's.
    if (centre !== undefined && !member.centres.includes(centre)) return notFound(reply);
    const rows = await clinic.requests.waiting(centre === undefined ? member.centres : [centre]);
    const done = textField(request.query, 'done');
    // hasOwn keeps inherited names out: a plain lookup of 'constructor' would give a function
    // instead of a text.
    const doneText =
      done !== undefined && Object.hasOwn(DONE_TEXTS, done) ? DONE_TEXTS[done] : undefined;
    return page(reply).send(
      waitingPage(viewerOf(request), rows, await centresOf(member), centre, doneText),
    );
  });

  app.get('/staff/requests/:id', guard(), async (request, reply) => {
    const r = await ownRequest(request);
    return r === undefined ? notFound(reply) : showRequest(request, reply, r);
  });

  app.get('/staff/requests/:id/letter', guard(), async (request, reply) => {
    const r = await ownRequest(request);
    const doc = r === undefined ? undefined : await letterOf(r);
    if (r === undefined || doc === undefined) return notFound(reply);
    const content = await documentBytes.read(doc.storedName);
    if (content === undefined) return notFound(reply);
    // Written once the bytes are in hand and before they are sent: a letter that cannot be read
    // leaves no entry, and a failed entry keeps the letter from going out.
    await audit(request, { action: 'letter', clinicOid: r.clinicOid, reservationId: r.id });
    // Sets its own headers instead of using page(), since the body is a document and not HTML of
    // the console. The file name takes only the extension from the stored document.
    return reply
      .type(contentType(doc.extension))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; frame-ancestors 'self'")
      .header('x-frame-options', 'SAMEORIGIN')
      .header('content-disposition', `inline; filename="letter${doc.extension}"`)
      .send(content);
  });

  // Carries the centres as well, so a decision is given the same bounds that ownRequest looked
  // within.
  const actor = (request: FastifyRequest) => {
    const { member } = state(request);
    return { staffId: member.id, who: member.name, centres: member.centres };
  };

  app.post('/staff/requests/:id/approve', guard(), async (request, reply) => {
    const r = await ownRequest(request);
    if (r === undefined) return notFound(reply);
    const form = {
      price: textField(request.body, 'price'),
      time: textField(request.body, 'time'),
      doctor: textField(request.body, 'doctor'),
    };
    // Thousands separators typed with the amount are not part of it.
    const price =
      form.price === undefined ? undefined : asciiDigits(form.price).replace(/[,٬\s]/g, '');
    // The cleaned price stands after the spread and so replaces the typed one: '120,000' is
    // decided as '120000'. A time field left blank is passed as no time at all.
    const outcome = await clinic.decisions.approve(
      actor(request),
      { id: String(r.id), ...form, price, time: form.time === '' ? undefined : form.time },
      ctx.now(),
    );
    // The request was found above, yet the decision's outcome is what counts, as a colleague may
    // have answered it in between. The form is shown again with the price as typed, separators
    // included.
    if (!outcome.ok) {
      if (outcome.fault === 'unknown') return notFound(reply);
      return showRequest(request, reply, r, { ...form, error: FAULT_TEXTS[outcome.fault] }, 400);
    }
    return reply.redirect('/staff/requests?done=approved', 303);
  });

  app.post('/staff/requests/:id/refuse', guard(), async (request, reply) => {
    const r = await ownRequest(request);
    if (r === undefined) return notFound(reply);
    const reason = textField(request.body, 'reason');
    const outcome = await clinic.decisions.refuse(actor(request), r.id, reason, ctx.now());
    if (!outcome.ok) {
      if (outcome.fault === 'unknown') return notFound(reply);
      return showRequest(request, reply, r, { reason, error: FAULT_TEXTS[outcome.fault] }, 400);
    }
    return reply.redirect('/staff/requests?done=refused', 303);
  });

  // ---- lists

  /** The day a query names in the Jalali calendar, or today. */
  const chosenDay = (request: FastifyRequest) => {
    const typed = textField(request.query, 'day')?.trim() ?? '';
    const parsed = typed === '' ? undefined : parseJalaliDay(typed);
    const day = parseDay(parsed ?? dayText(today(ctx.now()))) ?? today(ctx.now());
    return {
      day,
      typed,
      error:
        typed !== '' && parsed === undefined
          ? 'این روز درست نیست؛ مانند ۱۴۰۵/۰۹/۱۰ بنویسید.'
          : undefined,
    };
  };
  // Counts in UTC, where a day is always 86,400,000 ms, so no clock change can skip or repeat one.
  // Date months start at 0, hence the -1 and +1: 1 March 2026 shifted by -1 becomes 28 February,
  // then its Jalali form.
  const shifted = (day: ReturnType<typeof today>, days: number) => {
    const date = new Date(Date.UTC(day.year, day.month - 1, day.day) + days * 86_400_000);
    return jalaliShort({
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
    });
  };

  app.get('/staff/day', guard(), async (request, reply) => {
    const { member } = state(request);
    const centres = await centresOf(member);
    // Without a centre in the query the member's first one is shown. The lookup runs over the
    // member's own centres, so a foreign centre, or a member with none, ends as not found.
    const oid = numberField(request.query, 'centre') ?? centres[0]?.oid;
    const centre = centres.find((c) => c.oid === oid);
    if (centre === undefined) return notFound(reply);
    const { day, error } = chosenDay(request);
    const rows = await clinic.requests.ofDay(member.centres, centre.oid, dayText(day));
    const view = {
      centre,
      centres,
      dayInput: jalaliShort(day),
      dayPhrase: jalaliPhrase(day),
      previous: shifted(day, -1),
      next: shifted(day, 1),
      ...(error === undefined ? {} : { error }),
    };
    return page(reply).send(dayPage(viewerOf(request), view, rows));
  });

  app.get('/staff/decided', guard(), async (request, reply) => {
    const { member } = state(request);
    const { day, typed, error } = chosenDay(request);
    const patient = textField(request.query, 'patient')?.trim() ?? '';
    const digits = asciiDigits(patient);
    // chosenDay gives today for an empty or unreadable day, but here that would hide older
    // decisions, so the day filter is then left out. Patient text made only of digits is searched
    // in its ASCII form, any other text as typed.
    const search = {
      ...(typed === '' || error !== undefined ? {} : { day: dayText(day) }),
      ...(patient === '' ? {} : { patient: /^\d+$/.test(digits) ? digits : patient }),
    };
    const rows = await clinic.requests.decided(member.centres, search, DECIDED_LIMIT);
    const view = { dayInput: typed, patient, ...(error === undefined ? {} : { error }) };
    return page(reply).send(decidedPage(viewerOf(request), view, rows));
  });

  app.get('/staff/audit', guard(), async (request, reply) => {
    const { member } = state(request);
    const before = numberField(request.query, 'before');
    const rows = await clinic.audit.visibleTo(member.id, before, AUDIT_PAGE);
    // A full page of 100 hands on its last row's id, which comes back as before for the next page;
    // with 37 rows there is no older link.
    const older = rows.length === AUDIT_PAGE ? rows.at(-1)?.id : undefined;
    return page(reply).send(auditPage(viewerOf(request), rows, when, older));
  });
}
