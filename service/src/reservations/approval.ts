/*
 * Turns the four texts of an approval into typed values, or names one fault. All fields are
 * converted first, then tested in the order id, price, time, doctor, so input with several faults
 * reports the earliest. A missing time or doctor is no fault; a missing id or price is.
 */
import { asciiDigits } from '../input.ts';

export interface ApprovalInput {
  readonly id: string | undefined;
  readonly price: string | undefined;
  /** "HH:MM" of the appointment; nine in the morning when not given. */
  readonly time?: string | undefined;
  readonly doctor?: string | undefined;
}

export interface Approval {
  readonly id: number;
  readonly price: number;
  readonly time: string;
  readonly doctor: string | null;
}

export type ApprovalFault = 'id' | 'price' | 'time' | 'doctor';

/**
 * Two-digit hours keep reservation dates in order when compared as text: "09:30" passes, "9:30"
 * and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const DOCTOR_MAX = 100;
/**
 * One to nine digits once trimmed: " 007 " gives 7, a blank or a tenth digit gives undefined.
 */
const whole = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}$/.test(asciiDigits(text.trim()))
    ? Number(asciiDigits(text.trim()))
    : undefined;

/** The centre's approval as typed, checked. */
export function checkApproval(
  input: ApprovalInput,
): { ok: true; approval: Approval } | { ok: false; fault: ApprovalFault } {
  const id = whole(input.id);
  const price = whole(input.price);
  const time =
    input.time === undefined || input.time.trim() === '' ? '09:00' : asciiDigits(input.time.trim());
  const doctor =
    input.doctor === undefined || input.doctor.trim() === '' ? null : input.doctor.trim();
  if (id === undefined) return { ok: false, fault: 'id' };
  if (price === undefined || price === 0) return { ok: false, fault: 'price' };
  if (!TIME.test(time)) return { ok: false, fault: 'time' };
  if (doctor !== null && doctor.length > DOCTOR_MAX) return { ok: false, fault: 'doctor' };
  return { ok: true, approval: { id, price, time, doctor } };
}
