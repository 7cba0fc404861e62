import { read, readList, textForm, unwrapReply, unwrapReplyText } from '../common/reply';
import { Url } from '../Url';
import { patientForm, type ApiDeps } from './request';

export type PatientInfo = { ok: true; name: string; familyName: string } | { ok: false };

export interface CurrentVersion {
  version: string;
  /** The installed version may no longer be used. */
  required: boolean;
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** What the main menu asks for when it opens. */
export function home(deps: ApiDeps) {
  const { http, trace } = deps;
  const form = () => patientForm(deps, ['version', '1']);
  return {
    /** The patient's names; a reply holding -10 refuses the stored token. */
    async patientInfo(): Promise<PatientInfo> {
      const reply = await http.postForm(Url.urlInfo, await form());
      trace('home: patient information', unwrapReplyText(reply.text));
      const info = unwrapReply(reply.text);
      if (textForm(info).includes('-10')) return { ok: false };
      return {
        ok: true,
        name: textOrEmpty(read(info, 'Lname')),
        familyName: textOrEmpty(read(info, 'Fname')),
      };
    },

    /** How many receptions wait for payment (status 1). */
    async payableReceptions(): Promise<number> {
      const reply = await http.postForm(Url.urlReservationseen, await form());
      const rows = readList(unwrapReply(reply.text), 'Table1');
      const count = rows.filter((row) => textForm(read(row, 'Status')) === '1').length;
      trace('home: payable receptions', count);
      return count;
    },

    async currentVersion(): Promise<CurrentVersion> {
      const reply = await http.postEmpty(Url.urlCheckVersion);
      const answer = unwrapReply(reply.text);
      return {
        version: textForm(read(answer, 'result')).trim(),
        required: textForm(read(answer, 'required')).includes('1'),
      };
    },
  };
}
