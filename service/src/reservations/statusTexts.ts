/*
 * Fixed answers to a reservation request, each made of the shared prefix, a two-digit code and a
 * short wording: 00 for a stored request, 12 to 19 for failures.
 */
import { PREFIX } from '../account/statusTexts.ts';

export const RESERVATION_TEXTS = {
  registered: `${PREFIX}00 request registered`,
  unknownCentre: `${PREFIX}12 centre unknown or not taking requests`,
  notADate: `${PREFIX}13 not a date`,
  tooEarly: `${PREFIX}14 date less than two days ahead`,
  friday: `${PREFIX}15 date is a Friday`,
  foreignLetter: `${PREFIX}16 letter is not among the patient's documents`,
  badRequest: `${PREFIX}17 request not valid`,
  overLimit: `${PREFIX}18 too many requests at this centre`,
  unavailable: `${PREFIX}19 not stored, try again later`,
} as const;
