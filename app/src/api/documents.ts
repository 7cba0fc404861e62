import type { Darmangah } from '../clinics/Darmangah';
import type { FormFields } from '../common/formEncoding';
import { DEFAULT_REPLY_LIMIT } from '../common/http';
import { decodeReply, JsonRecord, readList, textForm, type JsonValue } from '../common/reply';
import { documentFromRow } from '../documents/documentRows';
import { errorIsZero } from '../documents/uploadRules';
import { Url } from '../Url';
import { isFailureReply } from './clinics';
import { patientForm, type ApiDeps } from './request';

export type DocumentList = { ok: true; documents: Darmangah[] } | { ok: false };

/** The patient's folder of documents on the service. */
export function documents(deps: ApiDeps) {
  const { http, upload, trace } = deps;
  const form = (...fields: FormFields) => patientForm(deps, ['version', '1'], ...fields);
  return {
    /** The documents in reply order; a reply reporting an error (outside the rows) fails. */
    async list(): Promise<DocumentList> {
      const reply = await http.postForm(Url.urllistsanadhashow, await form());
      const answer = decodeReply(reply.text);
      trace('documents: reply', textForm(answer));
      if (isFailureReply(answer)) return { ok: false };
      return { ok: true, documents: readList(answer, 'Table1').map(documentFromRow) };
    },

    /** Deletes one document; true only when the reply's `error` is exactly 0. */
    async remove(id: string | null, name: string | null): Promise<boolean> {
      const reply = await http.postForm(
        Url.urldeletesanad,
        await form(['filename', name ?? 'null'], ['fileid', id ?? 'null']),
      );
      const answer = decodeReply(reply.text);
      trace('documents: delete reply', textForm(answer));
      return errorIsZero(answer);
    },

    /**
     * Sends the local file at `path` under `title`, reporting the bytes sent. Gives the reply
     * record; anything else (an error status, a body that is no JSON object) fails.
     */
    async upload(
      title: string,
      path: string,
      onProgress: (sent: number, total: number) => void,
    ): Promise<JsonValue> {
      const prefs = await deps.preferences.obtain();
      const reply = await upload.send(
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
          replyLimit: deps.replyLimit ?? DEFAULT_REPLY_LIMIT,
        },
        onProgress,
      );
      trace('File upload response: ', reply.text);
      if (reply.status < 200 || reply.status >= 300) {
        throw new Error(`the upload was answered with status ${reply.status}`);
      }
      const answer = decodeReply(reply.text);
      if (!(answer instanceof JsonRecord)) throw new Error('the upload reply is not a record');
      return answer;
    },
  };
}
