import type { Patient } from '../account/patients.ts';
import type { ClinicStore } from '../clinics/clinicStore.ts';
import type { Db } from '../db/sql.ts';
import { numberField, textField } from '../input.ts';
import { dayInZone, daysBetween, dayText, isFriday, parseDay } from './dates.ts';
import type { OwnDocumentTest } from './letters.ts';
import type { ReservationStore } from './reservationStore.ts';
import { RESERVATION_TEXTS } from './statusTexts.ts';

// Generous for a name or a reason typed on a phone, small enough to keep the table sane.
const NAME_MAX = 100;
const TEXT_MAX = 1000;

/** What one patient may ask of one centre. */
export interface ReservationLimits {
  readonly openPerCentre: number;
  readonly perCentreDay: number;
}

export interface ReservationDesk {
  /** The status text answering one request form of a logged-in patient. */
  request(patient: Patient, body: unknown): Promise<string>;
}

export function reservationDesk(
  db: Db,
  clinics: ClinicStore,
  store: ReservationStore,
  ownDocument: OwnDocumentTest,
  timeZone: string,
  now: () => number,
  limits: ReservationLimits,
): ReservationDesk {
  const today = dayInZone(timeZone);

  const text = (body: unknown, name: string, max: number) => {
    const value = textField(body, name);
    return value !== undefined && value.length <= max ? value : undefined;
  };

  return {
    async request(patient, body) {
      const oid = numberField(body, 'oid');
      const reservedate = textField(body, 'reservedate');
      const fileid = text(body, 'fileid', NAME_MAX);
      const field = text(body, 'field', NAME_MAX);
      const desc = text(body, 'desc', TEXT_MAX);
      const isemg = textField(body, 'isemg');
      const lname = text(body, 'lname', NAME_MAX);
      const fname = text(body, 'fname', NAME_MAX);
      if (
        reservedate === undefined ||
        fileid === undefined ||
        field === undefined ||
        desc === undefined ||
        lname === undefined ||
        fname === undefined ||
        (isemg !== '0' && isemg !== '1')
      ) {
        return RESERVATION_TEXTS.badRequest;
      }
      if (oid === undefined || !(await clinics.takesRequests(oid)))
        return RESERVATION_TEXTS.unknownCentre;
      const day = parseDay(reservedate);
      if (day === undefined) return RESERVATION_TEXTS.notADate;
      const current = today(now());
      if (daysBetween(current, day) < 2) return RESERVATION_TEXTS.tooEarly;
      if (isFriday(day)) return RESERVATION_TEXTS.friday;
      if (fileid !== '' && !(await ownDocument(patient.id, fileid)))
        return RESERVATION_TEXTS.foreignLetter;
      const asked = dayText(day);
      // The counts and the insert are one transaction, taken in turn for each patient, so that
      // two requests at once (on two instances) cannot both pass a limit.
      return db.transaction(async () => {
        await db.lock(`reservations of ${patient.id}`);
        if (
          (await store.openAt(patient.id, oid, dayText(current))) >= limits.openPerCentre ||
          (await store.onDay(patient.id, oid, asked)) >= limits.perCentreDay
        ) {
          return RESERVATION_TEXTS.overLimit;
        }
        await store.add(
          {
            patientId: patient.id,
            clinicOid: oid,
            day: asked,
            field,
            description: desc,
            isemg: isemg === '1',
            lname,
            fname,
            fileid,
          },
          now(),
        );
        return RESERVATION_TEXTS.registered;
      });
    },
  };
}
