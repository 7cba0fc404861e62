import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
import { checkLoginCode } from './loginCodes.ts';
import { patientByMobile } from './patients.ts';
import { mobileField } from './policy.ts';
import { LOGIN_TEXTS, loginAccepted } from './statusTexts.ts';
import { issueToken } from './tokens.ts';

/** Checks the login code and answers with a new access token. */
export function loginPatient(ctx: ServiceContext, body: unknown): string {
  const mobileno = mobileField(body);
  const mellicode = digitsField(body, 'mellicode', 10);
  const code = digitsField(body, 'password', 4);
  if (mobileno === undefined || mellicode === undefined || code === undefined) {
    return LOGIN_TEXTS.badRequest;
  }
  const patient = patientByMobile(ctx.db, mobileno);
  if (patient === undefined || patient.mellicode !== mellicode) return LOGIN_TEXTS.noCode;

  const now = ctx.now();
  switch (checkLoginCode(ctx.db, patient.id, code, now, ctx.codePolicy)) {
    case 'accepted':
      return loginAccepted(issueToken(ctx.db, patient.id, now));
    case 'wrong':
      return LOGIN_TEXTS.wrongCode;
    case 'exhausted':
      return LOGIN_TEXTS.exhausted;
    case 'expired':
      return LOGIN_TEXTS.expired;
    case 'missing':
      return LOGIN_TEXTS.noCode;
  }
}
