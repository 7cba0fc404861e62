import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
import type { Client, Pair } from './loginCodes.ts';
import { addPatient, patientByMobile, patientByNationalCode, type Patient } from './patients.ts';
import { mobileField } from './policy.ts';
import { LOGIN_TEXTS, loginAccepted } from './statusTexts.ts';
import { issueToken } from './tokens.ts';

// A proven pending registration becomes a patient now, unless another pending registration of
// the same number or national code was proven first.
async function provenPatient(
  ctx: ServiceContext,
  pair: Pair,
  now: number,
): Promise<Patient | undefined> {
  const byMobile = await patientByMobile(ctx.db, pair.mobileno);
  if (byMobile !== undefined) return byMobile.mellicode === pair.mellicode ? byMobile : undefined;
  if ((await patientByNationalCode(ctx.db, pair.mellicode)) !== undefined) return undefined;
  return addPatient(ctx.db, pair.mobileno, pair.mellicode, now);
}

/** Checks the login code of the pair and answers with a new access token. */
export async function loginPatient(
  ctx: ServiceContext,
  body: unknown,
  client: Client,
): Promise<string> {
  const mobileno = mobileField(body);
  const mellicode = digitsField(body, 'mellicode', 10);
  const code = digitsField(body, 'password', 4);
  if (mobileno === undefined || mellicode === undefined || code === undefined) {
    return LOGIN_TEXTS.badRequest;
  }
  const pair = { mobileno, mellicode };
  const now = ctx.now();
  // One transaction, so that a code proves one login, also on two instances at once.
  return ctx.db.transaction(async () => {
    switch (await ctx.loginCodes.check(pair, client, code, now)) {
      case 'accepted': {
        const patient = await provenPatient(ctx, pair, now);
        if (patient === undefined) return LOGIN_TEXTS.badRequest;
        await ctx.loginCodes.loggedIn(pair, client, now);
        return loginAccepted(await issueToken(ctx.db, patient.id, now, ctx.sessionPolicy));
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
  });
}
