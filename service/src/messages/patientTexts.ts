/*
 * Turns an appointment's facts into the finished text of a patient message: the template for the
 * kind comes from the settings, and its placeholders are filled with Persian dates, digits and
 * amounts.
 */
import { dayOfDate, jalaliPhrase, persianAmount, persianDigits } from '../jalali.ts';
import type { MessageTexts } from './settings.ts';
import { fill } from './templates.ts';

export interface MessageFacts {
  readonly centre: string;
  /** "YYYY-MM-DDTHH:MM:SS" */
  readonly reservedate: string;
  readonly price?: number;
  readonly doctor?: string | null;
  readonly reason?: string;
}

function values(facts: MessageFacts): Record<string, string> {
  // An absent fact or unreadable date becomes empty text. From "2026-12-24T09:30:00", characters
  // 11 to 15 give "09:30".
  const day = dayOfDate(facts.reservedate);
  return {
    centre: facts.centre,
    date: day === undefined ? '' : jalaliPhrase(day),
    time: persianDigits(facts.reservedate.slice(11, 16)),
    price: facts.price === undefined ? '' : persianAmount(facts.price),
    doctor: facts.doctor ?? '',
    reason: facts.reason ?? '',
  };
}

/** The patient's message of one kind, from the texts of the settings. */
export function patientText(
  texts: MessageTexts,
  kind: 'approved' | 'refused' | 'reminder',
  facts: MessageFacts,
): string {
  return fill(texts[kind], values(facts));
}
