import type { FormFields, Http } from '../common/http';
import { patientFields } from '../common/patientFields';
import type { PreferenceStore } from '../common/preferences';
import type { Trace } from '../common/trace';
import type { UploadService } from '../platform/upload';

/** What every endpoint function sends with and traces to. */
export interface ApiDeps {
  http: Http;
  /** The multipart upload from disk. */
  upload: UploadService;
  preferences: PreferenceStore;
  trace: Trace;
  /** The largest upload reply read (form replies are limited by `http` itself). */
  replyLimit?: number;
}

/** The stored token and national code, then the endpoint's own fields, in order. */
export async function patientForm(deps: ApiDeps, ...fields: FormFields): Promise<FormFields> {
  return [...patientFields(await deps.preferences.obtain()), ...fields];
}
