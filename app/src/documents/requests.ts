/*
 * Uploads, lists and deletes a patient's documents over HTTP. Each request takes the token and
 * national code from the stored preferences as it is made, and each reply is traced as well as
 * decoded. An upload throws on a bad status or shape and leaves the reply's error field for its
 * caller to judge, whereas listing and deleting turn the decoded reply into a result themselves.
 */
import type { Darmangah } from '../clas/Darmangah';
import { isFailureReply } from '../clas/clinicRows';
import type { FormFields } from '../common/formEncoding';
import type { Preferences } from '../common/preferences';
import { decodeReply, JsonRecord, readList, textForm, type JsonValue } from '../common/reply';
import type { AppServices } from '../services';
import { Url } from '../Url';
import { documentFromRow } from './documentRows';
import { errorIsZero } from './uploadRules';

/** Posts one file to the document store; the reply must be a plain JSON object. */
export async function uploadDocument(
  app: AppServices,
  prefs: Preferences,
  title: string,
  path: string,
  onProgress: (sent: number, total: number) => void,
): Promise<JsonValue> {
  const reply = await app.upload.send(
    {
      url: Url.urllistsanadha,
      fields: [
        ['mobileno', prefs.getString('phone') ?? ''],
        ['token', prefs.getString('token') ?? ''],
        ['mellicode', prefs.getString('melli') ?? ''],
        ['version', '1'],
        ['filetitle', title],
      ],
      field: 'file',
      path,
      type: 'application/octet-stream',
    },
    onProgress,
  );
  // Traced before the checks below, so a refused upload still leaves its answer in the trace.
  app.trace('File upload response: ', reply.text);
  // Only 200 to 299 passes: 199 and 300 both throw.
  if (reply.status < 200 || reply.status >= 300) throw new Error(`upload answered ${reply.status}`);
  const answer = decodeReply(reply.text);
  if (!(answer instanceof JsonRecord)) throw new Error('the upload reply is not a record');
  return answer;
}

/**
 * Read anew for each request, so a changed token counts from the next call. A value not stored
 * goes out as empty text and the field stays in the form.
 */
const credentials = (prefs: Preferences): FormFields => [
  ['token', prefs.getString('token') ?? ''],
  ['mellicode', prefs.getString('melli') ?? ''],
  ['version', '1'],
];

/** The patient's documents; null for a failure reply. */
export async function listDocuments(app: AppServices, prefs: Preferences): Promise<Darmangah[] | null> {
  const reply = await app.http.postForm(Url.urllistsanadhashow, credentials(prefs));
  const answer = decodeReply(reply.text);
  app.trace('documents: reply', textForm(answer));
  // Tested before the rows are read, so null means a failure reply, while an array holds one entry
  // for each row of Table1.
  if (isFailureReply(answer)) return null;
  return readList(answer, 'Table1').map(documentFromRow);
}

/** Deletes one document; true when the service says it is gone. */
export async function deleteDocument(
  app: AppServices,
  prefs: Preferences,
  id: string | null,
  name: string | null,
): Promise<boolean> {
  // A null name or id is sent as the word null, so the form has the same five fields each time.
  const reply = await app.http.postForm(Url.urldeletesanad, [
    ...credentials(prefs),
    ['filename', name ?? 'null'],
    ['fileid', id ?? 'null'],
  ]);
  const answer = decodeReply(reply.text);
  app.trace('documents: delete reply', textForm(answer));
  return errorIsZero(answer);
}
