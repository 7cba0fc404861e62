import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
import type { Client, Pair } from './loginCodes.ts';
import { isValidNationalCode } from './nationalCode.ts';
import { patientByMobile, patientByNationalCode } from './patients.ts';
import { mobileField } from './policy.ts';
import { REGISTER_TEXTS } from './statusTexts.ts';

/**
 * Sends a login code for a returning patient's pair or for a new pair. A new pair stays a
 * pending registration, and no patient, until its code is proven; unproven, it ends with its code.
 */
export async function registerPatient(
  ctx: ServiceContext,
  body: unknown,
  client: Client,
  log: FastifyBaseLogger,
): Promise<string> {
  const mobileno = mobileField(body);
  const mellicode = digitsField(body, 'mellicode', 10);
  const pair =
    mobileno === undefined || mellicode === undefined ? undefined : { mobileno, mellicode };
  const now = ctx.now();
  // Each answer tells whether a number or a national code is registered, so each one counts
  // before it is given; the owner's known device asks on its own budget instead.
  const known = pair !== undefined && (await ctx.loginCodes.knownDevice(pair, client, now));
  if (!known && !(await ctx.loginCodes.countAnswer(client.address, now))) {
    return REGISTER_TEXTS.tooManyRequests;
  }
  if (pair === undefined) return REGISTER_TEXTS.badRequest;
  if (!isValidNationalCode(pair.mellicode)) return REGISTER_TEXTS.invalidNationalCode;

  const byCode = await patientByNationalCode(ctx.db, pair.mellicode);
  if (byCode !== undefined && byCode.mobileno !== pair.mobileno) {
    return REGISTER_TEXTS.nationalCodeTaken;
  }
  const newPair = byCode === undefined;
  if (newPair && (await patientByMobile(ctx.db, pair.mobileno)) !== undefined) {
    return REGISTER_TEXTS.mobileTaken;
  }
  if (!(await ctx.loginCodes.requestAllowed(pair, client, now))) {
    return REGISTER_TEXTS.tooManyRequests;
  }
  if (newPair && !(await numberBelongs(ctx, pair, log))) return REGISTER_TEXTS.notConfirmed;
  // Checked again as the code is stored: other requests may have been answered meanwhile.
  const issued = await ctx.loginCodes.issue(pair, client, now);
  if (issued === undefined) return REGISTER_TEXTS.tooManyRequests;
  try {
    await ctx.sms.send(pair.mobileno, issued.code);
  } catch (error) {
    await ctx.loginCodes.withdraw(issued.id);
    log.error({ err: error }, 'login code could not be sent');
    return REGISTER_TEXTS.notSent;
  }
  return REGISTER_TEXTS.codeSent;
}

async function numberBelongs(
  ctx: ServiceContext,
  pair: Pair,
  log: FastifyBaseLogger,
): Promise<boolean> {
  if (ctx.identity === undefined) return false;
  try {
    return await ctx.identity.belongs(pair.mobileno, pair.mellicode);
  } catch (error) {
    log.error({ err: error }, 'identity check failed');
    return false;
  }
}
