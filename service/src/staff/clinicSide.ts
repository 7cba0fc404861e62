import { rows, sql, type Db } from '../db/sql.ts';
import { outbox, type Outbox } from '../messages/outbox.ts';
import { centreRequests, type CentreRequests } from '../reservations/centreRequests.ts';
import type { ReservationStore } from '../reservations/reservationStore.ts';
import type { Settings } from '../settings.ts';
import { auditStore, type AuditStore } from './audit.ts';
import { clinicDecisions, type ClinicDecisions } from './decisions.ts';
import { staffStore, type StaffStore } from './staffStore.ts';

/** The centres' side of the data, as the service and the command line both use it. */
export interface ClinicSide {
  readonly accounts: StaffStore;
  readonly requests: CentreRequests;
  readonly outbox: Outbox;
  readonly audit: AuditStore;
  readonly decisions: ClinicDecisions;
  /** Every centre: what the command line and the administration address act on. */
  allCentres(): Promise<number[]>;
}

export function clinicSide(
  db: Db,
  reservations: ReservationStore,
  settings: Pick<Settings, 'messageTexts' | 'publicRoot'>,
): ClinicSide {
  const requests = centreRequests(db);
  const box = outbox(db);
  const audit = auditStore(db);
  return {
    accounts: staffStore(db),
    requests,
    outbox: box,
    audit,
    decisions: clinicDecisions(db, {
      reservations,
      requests,
      outbox: box,
      audit,
      texts: settings.messageTexts,
      publicRoot: settings.publicRoot,
    }),
    allCentres: async () =>
      (await rows(db, sql<{ oid: number }>`SELECT oid FROM clinics ORDER BY oid`)).map(
        (r) => r.oid,
      ),
  };
}
