import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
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
  address: string,
  log: FastifyBaseLogger,
): Promise<string> {
  const mobileno = mobileField(body);
  const mellicode = digitsField(body, 'mellicode', 10);
  if (mobileno === undefined || mellicode === undefined) return REGISTER_TEXTS.badRequest;
  if (!isValidNationalCode(mellicode)) return REGISTER_TEXTS.invalidNationalCode;

  const { db } = ctx;
  const byCode = patientByNationalCode(db, mellicode);
  if (byCode !== undefined && byCode.mobileno !== mobileno) return REGISTER_TEXTS.nationalCodeTaken;
  if (byCode === undefined && patientByMobile(db, mobileno) !== undefined) {
    return REGISTER_TEXTS.mobileTaken;
  }
  const pair = { mobileno, mellicode };
  const now = ctx.now();
  if (!ctx.loginCodes.requestAllowed(pair, address, now)) return REGISTER_TEXTS.tooManyRequests;
  const issued = ctx.loginCodes.issue(pair, address, now);
  try {
    await ctx.sms.send(mobileno, issued.code);
  } catch (error) {
    ctx.loginCodes.withdraw(issued.id);
    log.error({ err: error }, 'login code could not be sent');
    return REGISTER_TEXTS.notSent;
  }
  return REGISTER_TEXTS.codeSent;
}
