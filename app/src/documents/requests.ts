import type { Preferences } from '../common/preferences';
import { decodeReply, JsonRecord, type JsonValue } from '../common/reply';
import type { AppServices } from '../services';
import { Url } from '../Url';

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
  app.trace('File upload response: ', reply.text);
  if (reply.status < 200 || reply.status >= 300) throw new Error(`upload answered ${reply.status}`);
  const answer = decodeReply(reply.text);
  if (!(answer instanceof JsonRecord)) throw new Error('the upload reply is not a record');
  return answer;
}
