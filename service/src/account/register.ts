import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { digitsField } from '../input.ts';
import { codeRequestsAllowed, issueLoginCode, withdrawLoginCode } from './loginCodes.ts';
import { isValidNationalCode } from './nationalCode.ts';
import { addPatient, patientByMobile, patientByNationalCode } from './patients.ts';
import { mobileField } from './policy.ts';
import { REGISTER_TEXTS } from './statusTexts.ts';

/** Registers a new pair or recognises a returning patient, then sends a login code. */
export async function registerPatient(
  ctx: ServiceContext,
  body: unknown,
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
  const now = ctx.now();
  const policy = ctx.codePolicy;
  if (!codeRequestsAllowed(db, mobileno, now, policy)) return REGISTER_TEXTS.tooManyRequests;

  const patient = byCode ?? addPatient(db, mobileno, mellicode, now);
  const issued = issueLoginCode(db, patient, now, policy);
  try {
    await ctx.sms.send(mobileno, issued.code);
  } catch (error) {
    withdrawLoginCode(db, issued.id);
    log.error({ err: error }, 'login code could not be sent');
    return REGISTER_TEXTS.notSent;
  }
  return REGISTER_TEXTS.codeSent;
}
