// Character 10 is "0" for success and "1" for failure, character 11 the reason; the app reads
// those two positions and, after a login, the token between position 22 and the last two.
export const PREFIX = 'KelumReply';

export const REGISTER_TEXTS = {
  codeSent: `${PREFIX}00 code sent`,
  invalidNationalCode: `${PREFIX}11 national code not valid`,
  nationalCodeTaken: `${PREFIX}12 national code registered to another mobile number`,
  mobileTaken: `${PREFIX}14 mobile number registered to another national code`,
  badRequest: `${PREFIX}15 registration failed`,
  tooManyRequests: `${PREFIX}15 too many code requests`,
  notSent: `${PREFIX}15 code could not be sent`,
  notConfirmed: `${PREFIX}15 registration not confirmed`,
} as const;

export const LOGIN_TEXTS = {
  wrongCode: `${PREFIX}11 wrong code`,
  expired: `${PREFIX}12 code expired`,
  exhausted: `${PREFIX}13 too many wrong codes`,
  noCode: `${PREFIX}14 no code requested`,
  badRequest: `${PREFIX}15 login failed`,
} as const;

export function loginAccepted(token: string): string {
  return `${PREFIX}00|session: ${token}|.`;
}
