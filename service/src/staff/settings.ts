import type { SettingReaders } from '../settingReaders.ts';

export interface StaffSettings {
  /** A console session left unused this long ends. */
  readonly staffIdleMinutes: number;
  /** A console session ends this long after its log-in. */
  readonly staffSessionHours: number;
  /** Console cookies are marked Secure: the service is reached over TLS. */
  readonly staffSecureCookie: boolean;
  readonly staffFailuresPerNamePerDay: number;
  readonly staffFailuresPerAddressPerHour: number;
  readonly staffFailuresPerDevicePerHour: number;
}

export function staffSettings(read: SettingReaders, publicRoot: string): StaffSettings {
  return {
    staffIdleMinutes: read.whole('KELUM_STAFF_IDLE_MINUTES', 30, 1, 24 * 60),
    staffSessionHours: read.whole('KELUM_STAFF_SESSION_HOURS', 12, 1, 24 * 7),
    staffSecureCookie: read.flag('KELUM_STAFF_SECURE_COOKIE', publicRoot.startsWith('https:')),
    staffFailuresPerNamePerDay: read.whole('KELUM_STAFF_FAILURES_PER_NAME_PER_DAY', 20),
    staffFailuresPerAddressPerHour: read.whole('KELUM_STAFF_FAILURES_PER_ADDRESS_PER_HOUR', 30),
    staffFailuresPerDevicePerHour: read.whole('KELUM_STAFF_FAILURES_PER_DEVICE_PER_HOUR', 5),
  };
}
