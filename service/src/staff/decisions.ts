/*
 * Carries out a centre's answer to a reservation request, as an approval or a refusal. Both paths
 * validate the input, look the request up within the actor's centres, change its state through the
 * reservation store, then queue the patient's message and record the audit entry. Expected
 * failures come back as a fault value, and each of those returns happens before the message and
 * audit writes.
 */
import type { Db } from '../db/sql.ts';
import { patientText } from '../messages/patientTexts.ts';
import type { MessageTexts } from '../messages/settings.ts';
import type { Outbox } from '../messages/outbox.ts';
import { checkApproval, type ApprovalFault, type ApprovalInput } from '../reservations/approval.ts';
import type { CentreRequests } from '../reservations/centreRequests.ts';
import { persianAmount, persianDigits } from '../jalali.ts';
import type { ReservationStore } from '../reservations/reservationStore.ts';
import type { AuditStore } from './audit.ts';

/** Who decides, and over which centres. */
export interface Actor {
  /** None for the command line and the administration address. */
  readonly staffId: number | null;
  readonly who: string;
  /**
   * Handed to the request lookup, so this list bounds what the actor can decide on; a request the
   * lookup does not return is answered as 'unknown'.
   */
  readonly centres: readonly number[];
}

/**
 * DECISION_FAULTS is a Record over this union, so a fault added here without a text there does not
 * compile.
 */
export type DecisionFault = ApprovalFault | 'unknown' | 'not waiting' | 'reason';

export type Decision =
  | { readonly ok: true; readonly PaymentLink?: string }
  | { readonly ok: false; readonly fault: DecisionFault };

export interface ClinicDecisions {
  approve(actor: Actor, input: ApprovalInput, now: number): Promise<Decision>;
  refuse(actor: Actor, id: number, reason: string | undefined, now: number): Promise<Decision>;
}

/**
 * Compared with the trimmed reason's string length: 200 passes, 201 is a fault.
 */
export const REASON_MAX = 200;

/** What the command line and the administration address say of each fault. */
export const DECISION_FAULTS: Readonly<Record<DecisionFault, string>> = {
  id: 'the request id must be a whole number',
  price: 'the price must be a whole number of tomans above 0',
  time: 'the time must be HH:MM',
  doctor: 'the doctor name is too long',
  unknown: 'no such request',
  'not waiting': 'the request is not waiting',
  reason: `the reason must be 1 to ${REASON_MAX} characters`,
};

interface Parts {
  readonly reservations: ReservationStore;
  readonly requests: CentreRequests;
  readonly outbox: Outbox;
  readonly audit: AuditStore;
  readonly texts: MessageTexts;
  readonly publicRoot: string;
}

/**
 * A decision, the patient's message and its audit entry are one transaction: a message is written
 * exactly when the request changed, and sent by the outbox later, even after a restart.
 */
export function clinicDecisions(db: Db, parts: Parts): ClinicDecisions {
  const { reservations, requests, outbox, audit, texts, publicRoot } = parts;
  // Uses the checked values from here on, not the raw input; the request is read first because the
  // message needs its mobile number, centre and day.
  const approve = async (actor: Actor, input: ApprovalInput, now: number): Promise<Decision> => {
    const checked = checkApproval(input);
    if (!checked.ok) return checked;
    const { id, price, time, doctor } = checked.approval;
    const request = await requests.byId(actor.centres, id);
    if (request === undefined) return { ok: false, fault: 'unknown' };
    // The store's own answer decides whether the approval took place, and its reason is passed on
    // as the fault. Nothing may be queued or recorded before this succeeds.
    const approval = await reservations.approve(id, price, time, doctor, now);
    if (!approval.ok) return { ok: false, fault: approval.reason };
    // The day comes from the request and the hour from the approval: a request for
    // 2024-05-01T00:00:00 approved with 09:30 gives 2024-05-01T09:30:00 in the message.
    const reservedate = `${request.reservedate.slice(0, 10)}T${time}:00`;
    await outbox.add(
      {
        mobileno: request.mobileno,
        kind: 'approved',
        reservationId: id,
        text: patientText(texts, 'approved', {
          centre: request.clinic,
          reservedate,
          price,
          doctor,
        }),
      },
      now,
    );
    await audit.record(
      {
        staffId: actor.staffId,
        who: actor.who,
        action: 'approve',
        clinicOid: request.clinicOid,
        reservationId: id,
        detail:
          `${persianAmount(price)} تومان، ساعت ${persianDigits(time)}` +
          (doctor === null ? '' : `، ${doctor}`),
      },
      now,
    );
    // The path is joined without a separator, so publicRoot has to end in a slash.
    return { ok: true, PaymentLink: `${publicRoot}pay/${approval.payRef}` };
  };

  const refuse = async (
    actor: Actor,
    id: number,
    given: string | undefined,
    now: number,
  ): Promise<Decision> => {
    // Trimming comes before the check, so a reason of spaces alone counts as missing, and the
    // trimmed text is what is stored, sent and audited.
    const reason = given?.trim() ?? '';
    if (reason === '' || reason.length > REASON_MAX) return { ok: false, fault: 'reason' };
    const request = await requests.byId(actor.centres, id);
    if (request === undefined) return { ok: false, fault: 'unknown' };
    // A false answer means the store did not change the request, so the method stops before any
    // message is queued.
    if (!(await reservations.refuse(id, reason, now))) return { ok: false, fault: 'not waiting' };
    await outbox.add(
      {
        mobileno: request.mobileno,
        kind: 'refused',
        reservationId: id,
        text: patientText(texts, 'refused', {
          centre: request.clinic,
          reservedate: request.reservedate,
          reason,
        }),
      },
      now,
    );
    await audit.record(
      {
        staffId: actor.staffId,
        who: actor.who,
        action: 'refuse',
        clinicOid: request.clinicOid,
        reservationId: id,
        detail: reason,
      },
      now,
    );
    return { ok: true };
  };

  return {
    // The wrapper puts the whole call in one transaction, lookup included. An exception from a
    // later step, such as the audit insert, must reach it uncaught for the earlier writes to be
    // undone.
    approve: (...args) => db.transaction(() => approve(...args)),
    refuse: (...args) => db.transaction(() => refuse(...args)),
  };
}
