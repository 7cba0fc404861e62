import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
import type { Client, Pair } from './loginCodes.ts';
import { addPatient, patientByMobile, patientByNationalCode, type Patient } from './patients.ts';
import { mobileField } from './policy.ts';
import { LOGIN_TEXTS, loginAccepted } from './statusTexts.ts';
import { issueToken } from './tokens.ts';

// A proven pending registration becomes a patient now, unless another pending registration of
// the same number or national code was proven first.
function provenPatient(ctx: ServiceContext, pair: Pair, now: number): Patient | undefined {
  const byMobile = patientByMobile(ctx.db, pair.mobileno);
  if (byMobile !== undefined) return byMobile.mellicode === pair.mellicode ? byMobile : undefined;
  if (patientByNationalCode(ctx.db, pair.mellicode) !== undefined) return undefined;
  return addPatient(ctx.db, pair.mobileno, pair.mellicode, now);
}

/** Checks the login code of the pair and answers with a new access token. */
export function loginPatient(ctx: ServiceContext, body: unknown, client: Client): string {
  const mobileno = mobileField(body);
  const mellicode = digitsField(body, 'mellicode', 10);
  const code = digitsField(body, 'password', 4);
  if (mobileno === undefined || mellicode === undefined || code === undefined) {
    return LOGIN_TEXTS.badRequest;
  }
  const pair = { mobileno, mellicode };
  const now = ctx.now();
  return ctx.db.transaction(() => {
    switch (ctx.loginCodes.check(pair, client, code, now)) {
      case 'accepted': {
        const patient = provenPatient(ctx, pair, now);
        if (patient === undefined) return LOGIN_TEXTS.badRequest;
        ctx.loginCodes.loggedIn(pair, client, now);
        return loginAccepted(issueToken(ctx.db, patient.id, now, ctx.sessionPolicy));
      }
      case 'wrong':
        return LOGIN_TEXTS.wrongCode;
      case 'exhausted':
        return LOGIN_TEXTS.exhausted;
      case 'expired':
        return LOGIN_TEXTS.expired;
      case 'missing':
        return LOGIN_TEXTS.noCode;
    }
  })();
}
