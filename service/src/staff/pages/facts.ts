/*
 * Turns the raw fields of a reservation request into the Persian text and markup the console pages
 * show. Values that must read left to right are wrapped in `bdi`.
 */
import { dayOfDate, jalaliPhrase, persianAmount, persianDigits } from '../../jalali.ts';
import type { CentreRequest } from '../../reservations/centreRequests.ts';
import { PAID, PAYABLE, REFUSED, WAITING } from '../../reservations/reservationStore.ts';
import { html, type Html } from '../html.ts';

const SHOWN_DIGITS = 4;

/** All but the last digits hidden, written left to right inside the Persian line. */
export function maskedCode(mellicode: string): Html {
  const shown = mellicode.slice(-SHOWN_DIGITS);
  // A ten-character code gives six dots and its last four characters. A code of four or fewer is
  // shown whole; the max keeps `repeat` from throwing on a negative count.
  const hidden = '•'.repeat(Math.max(0, mellicode.length - SHOWN_DIGITS));
  return html`<bdi dir="ltr">${hidden}${persianDigits(shown)}</bdi>`;
}

export function mobile(mobileno: string): Html {
  return html`<bdi dir="ltr">${persianDigits(mobileno)}</bdi>`;
}

export function dayOf(r: Pick<CentreRequest, 'reservedate'>): string {
  const day = dayOfDate(r.reservedate);
  return day === undefined ? r.reservedate : jalaliPhrase(day);
}

export function hourOf(r: Pick<CentreRequest, 'reservedate'>): string {
  // Takes HH:MM by position: characters 11 to 15 of 2024-05-01T09:30:00 are 09:30.
  return persianDigits(r.reservedate.slice(11, 16));
}

export const tomans = (price: number) => `${persianAmount(price)} تومان`;

const STATES: Readonly<Record<number, [string, string]>> = {
  [WAITING]: ['در انتظار پاسخ', ''],
  [PAYABLE]: ['تایید شده، در انتظار پرداخت', 'payable'],
  [PAID]: ['پرداخت شده', 'paid'],
  [REFUSED]: ['رد شده', 'refused'],
};

export function stateBadge(status: number): Html {
  // A status outside the table gives an empty badge instead of failing.
  const [label, kind] = STATES[status] ?? ['', ''];
  return html`<span class="badge ${kind}">${label}</span>`;
}

export const patientName = (r: Pick<CentreRequest, 'lname' | 'fname'>) => `${r.lname} ${r.fname}`;
