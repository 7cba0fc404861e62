import { asciiDigits } from '../input.ts';
import type { ReservationStore } from './reservationStore.ts';

export interface ApprovalInput {
  readonly id: string | undefined;
  readonly price: string | undefined;
  /** "HH:MM" of the appointment; nine in the morning when not given. */
  readonly time?: string | undefined;
  readonly doctor?: string | undefined;
}

export type ApprovalOutcome =
  | { readonly ok: true; readonly PaymentLink: string }
  | { readonly ok: false; readonly error: string };

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const whole = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(asciiDigits(text)) ? Number(asciiDigits(text)) : undefined;

/** The centre's approval, from the command line or the administration address. */
export function approveRequest(
  store: ReservationStore,
  publicRoot: string,
  input: ApprovalInput,
): ApprovalOutcome {
  const id = whole(input.id);
  const price = whole(input.price);
  const time = input.time === undefined || input.time === '' ? '09:00' : input.time;
  const doctor = input.doctor === undefined || input.doctor.trim() === '' ? null : input.doctor;
  if (id === undefined) return { ok: false, error: 'the request id must be a whole number' };
  if (price === undefined || price === 0) {
    return { ok: false, error: 'the price must be a whole number of tomans above 0' };
  }
  if (!TIME.test(time)) return { ok: false, error: 'the time must be HH:MM' };
  if (doctor !== null && doctor.length > 100)
    return { ok: false, error: 'the doctor name is too long' };
  const approval = store.approve(id, price, time, doctor);
  if (!approval.ok) {
    return {
      ok: false,
      error: approval.reason === 'unknown' ? 'no such request' : 'the request is not waiting',
    };
  }
  return { ok: true, PaymentLink: `${publicRoot}pay/${approval.payRef}` };
}
