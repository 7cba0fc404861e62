import {
  parseJson,
  read,
  readList,
  readText,
  textForm,
  unwrapReply,
  unwrapReplyText,
} from '../common/reply';
import { Url } from '../Url';
import { patientForm, type ApiDeps } from './request';

export type PatientInfo = { ok: true; name: string; familyName: string } | { ok: false };

export interface CurrentVersion {
  version: string;
  /** The installed version may no longer be used. */
  required: boolean;
}

/** One of the patient's requests, every value as its text form ("null" when absent). */
export interface Reception {
  /** Gregorian date and time: year at 0–3, month 5–6, day 8–9, hour 11–12. */
  ReservationDate: string;
  Fullname: string;
  DoctorName: string;
  PaymentLink: string;
  /** "0" waiting for approval, "1" payable, "2" paid. */
  Status: string;
  Price: string;
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : '');

/** What the main menu asks for when it opens. */
export function home(deps: ApiDeps) {
  const { http, trace } = deps;
  const form = () => patientForm(deps, ['version', '1']);

  /** The patient's requests in reply order. The reply is not tested for "error". */
  const receptions = async (): Promise<Reception[]> => {
    const reply = await http.postForm(Url.urlReservationseen, await form());
    // Unwrapped once, for the trace and the rows: a long list's reply is read once.
    const content = unwrapReplyText(reply.text);
    trace('receptions: reply', content);
    return readList(parseJson(content), 'Table1').map((row) => ({
      ReservationDate: readText(row, 'ReservationDate'),
      Fullname: readText(row, 'Fullname'),
      DoctorName: readText(row, 'DoctorName'),
      PaymentLink: readText(row, 'PaymentLink'),
      Status: readText(row, 'Status'),
      Price: readText(row, 'Price'),
    }));
  };

  return {
    /** The patient's names; a reply holding -10 refuses the stored token. */
    async patientInfo(): Promise<PatientInfo> {
      const reply = await http.postForm(Url.urlInfo, await form());
      const info = unwrapReply(reply.text);
      if (textForm(info).includes('-10')) {
        trace('home: patient information refuses the token');
        return { ok: false };
      }
      const name = textOrEmpty(read(info, 'Lname'));
      const familyName = textOrEmpty(read(info, 'Fname'));
      // The patient's names stay out of the traces: their lengths say enough.
      trace(
        'home: patient information, names of',
        name.length,
        'and',
        familyName.length,
        'letters',
      );
      return { ok: true, name, familyName };
    },

    receptions,

    /** How many receptions wait for payment (status 1). */
    async payableReceptions(): Promise<number> {
      const count = (await receptions()).filter((row) => row.Status === '1').length;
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
