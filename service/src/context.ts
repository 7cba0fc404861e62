import type { Database } from './db/open.ts';
import type { Settings } from './settings.ts';
import type { MemorySmsGateway, SmsGateway } from './sms.ts';

/** Version answer that test control may change while the service runs. */
export interface VersionState {
  currentVersion: string;
  updateRequired: '0' | '1';
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly db: Database;
  readonly sms: SmsGateway;
  readonly memorySms: MemorySmsGateway | undefined;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly version: VersionState;
}
