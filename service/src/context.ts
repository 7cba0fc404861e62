import type { PatientGuard } from './account/guard.ts';
import type { IdentityCheck } from './account/identity.ts';
import type { KnownTokens } from './account/knownTokens.ts';
import type { PatientTurns } from './account/turns.ts';
import type { LoginCodeStore } from './account/loginCodes.ts';
import type { SessionPolicy } from './account/tokens.ts';
import type { AdClickStore } from './ads/clickStore.ts';
import type { ClinicReplies } from './clinics/clinicReplies.ts';
import type { PatientReplies } from './account/patientReplies.ts';
import type { ClinicStore } from './clinics/clinicStore.ts';
import type { Db } from './db/sql.ts';
import type { DocumentBytes } from './documents/folder.ts';
import type { MessageDispatcher } from './messages/dispatcher.ts';
import type { DocumentStore } from './documents/documentStore.ts';
import type { ReservationDesk } from './reservations/request.ts';
import type { ReservationStore } from './reservations/reservationStore.ts';
import type { Settings } from './settings.ts';
import type { MemorySmsGateway, SmsGateway } from './sms.ts';
import type { ClinicSide } from './staff/clinicSide.ts';
import type { StaffLoginLimits } from './staff/loginLimits.ts';
import type { StaffSessions } from './staff/sessions.ts';

/** Version answer that test control may change while the service runs. */
export interface VersionState {
  currentVersion: string;
  updateRequired: '0' | '1';
}

export interface UploadCuts {
  /** Ends each upload that is being read. */
  readonly underWay: Set<() => void>;
  /** Until then (ms since the epoch, the real clock) uploads are cut as they arrive. */
  refuseUntil: number;
}

/** Everything a route needs, built once at start. */
export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Db;
  readonly sms: SmsGateway;
  readonly memorySms: MemorySmsGateway | undefined;
  /** Whether a new pair's number belongs to its national code; without one new pairs are refused. */
  readonly identity: IdentityCheck | undefined;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly version: VersionState;
  /** Login codes and wrong codes, under the code policy built from the settings. */
  readonly loginCodes: LoginCodeStore;
  readonly sessionPolicy: SessionPolicy;
  /** Route options of every route that needs a logged-in patient. */
  readonly guard: PatientGuard;
  /** The tokens the guard looked up lately; logging in and out make it forget. */
  readonly knownTokens: KnownTokens;
  /** The few requests of each patient served at once; the guard takes a turn for its routes. */
  readonly turns: PatientTurns;
  /** Waits before a refusal for going over a limit is answered. */
  readonly limitRefusalDelay: () => Promise<void>;
  readonly clinics: ClinicStore;
  readonly clinicReplies: ClinicReplies;
  readonly patientReplies: PatientReplies;
  readonly reservations: ReservationStore;
  readonly reservationDesk: ReservationDesk;
  readonly adClicks: AdClickStore;
  readonly documents: DocumentStore;
  /** Where the documents' bytes are: the folder, or the database. */
  readonly documentBytes: DocumentBytes;
  /** Test control's way to cut uploads as a dropped network would. */
  readonly uploadCuts: UploadCuts;
  /** Staff accounts, the centres' view of requests, decisions, the outbox and the audit. */
  readonly clinic: ClinicSide;
  readonly staffSessions: StaffSessions;
  readonly staffLimits: StaffLoginLimits;
  /** Sends the outbox's messages. */
  readonly messages: MessageDispatcher;
}
