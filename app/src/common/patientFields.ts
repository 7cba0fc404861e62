import type { FormFields } from './formEncoding';
import type { Preferences } from './preferences';

/** The credentials most requests carry: the stored token and national code. */
export function patientFields(prefs: Preferences | null): FormFields {
  return [
    ['token', prefs?.getString('token') ?? ''],
    ['mellicode', prefs?.getString('melli') ?? ''],
  ];
}
