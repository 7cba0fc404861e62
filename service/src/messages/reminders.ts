/*
 * Puts reminders of tomorrow's paid appointments into the outbox; sending them is left to whoever
 * claims its rows. The returned function can be run repeatedly: before the hour it does nothing,
 * and afterwards it picks up only appointments that have no reminder yet.
 */
import { rows, sql, type Db } from '../db/sql.ts';
import { onDay } from '../reservations/centreRequests.ts';
import { PAID } from '../reservations/reservationStore.ts';
import { dayInZone, dayText } from '../reservations/dates.ts';
import type { Outbox } from './outbox.ts';
import { patientText } from './patientTexts.ts';
import type { MessageTexts } from './settings.ts';

const DAY_MS = 86_400_000;

/** Writes a reminder for each paid appointment of tomorrow, once, from `hour` o'clock on. */
export function reminderQueue(
  db: Db,
  box: Outbox,
  texts: MessageTexts,
  timeZone: string,
  hour: number,
): (now: number) => Promise<void> {
  const today = dayInZone(timeZone);
  const hourFormat = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: 'numeric',
    hourCycle: 'h23',
  });
  type Due = {
    id: number;
    mobileno: string;
    centre: string;
    reservedate: string;
    doctor: string | null;
  };
  const queue = (day: string, now: number) =>
    db.transaction(async () => {
      // A reminder row counts whether it was sent, given up or is still waiting, so none is
      // written twice.
      const due = await rows(
        db,
        sql<Due>`SELECT r.id, p.mobileno, c.fullname AS centre, r.reservedate,
            r.doctor_name AS doctor
          FROM reservations r JOIN patients p ON p.id = r.patient_id
            JOIN clinics c ON c.oid = r.clinic_oid
          WHERE r.status = ${PAID} AND ${onDay('r.reservedate', day)}
            AND NOT EXISTS (SELECT 1 FROM outbox o
              WHERE o.reservation_id = r.id AND o.kind = 'reminder')`,
      );
      for (const row of due) {
        await box.add(
          {
            mobileno: row.mobileno,
            text: patientText(texts, 'reminder', row),
            kind: 'reminder',
            reservationId: row.id,
          },
          now,
        );
      }
    });
  return async (now) => {
    // Any later run that day still queues, so appointments paid after the hour are included. With
    // h23 midnight reads as 0, so an hour of 0 never holds reminders back.
    if (Number(hourFormat.format(now)) < hour) return;
    // Tomorrow in the network's time zone: a day after today's date, whatever the offset.
    const { year, month, day } = today(now);
    // UTC days always last 24 hours, so clock changes cannot skip or repeat a date; 31 December
    // rolls over to 1 January.
    const tomorrow = new Date(Date.UTC(year, month - 1, day) + DAY_MS);
    await queue(
      dayText({
        year: tomorrow.getUTCFullYear(),
        month: tomorrow.getUTCMonth() + 1,
        day: tomorrow.getUTCDate(),
      }),
      now,
    );
  };
}
