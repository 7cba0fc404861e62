import { at, decodeReply, textForm } from '../common/reply';
import { Url } from '../Url';
import { patientForm, type ApiDeps } from './request';

/** What the appointment form sends, as typed. */
export interface ReservationRequest {
  /** The uploaded referral letter, "" when none. */
  fileId: string;
  /** The chosen day at midnight: "YYYY-MM-DD 00:00:00.000". */
  reserveDate: string;
  oid: string;
  /** The reason for the visit. */
  tozih: string;
  /** 1 for an emergency, else 0. */
  emergencyValue: number;
  /** The given name. */
  nam: string;
  /** The family name. */
  namkh: string;
}

/** The appointment request. */
export function reservation(deps: ApiDeps) {
  const { http, trace } = deps;
  return {
    /**
     * True when the service registered the request: its status text holds "0" at position 10.
     * A text too short to have that position fails the exchange.
     */
    async reserve(request: ReservationRequest): Promise<boolean> {
      const reply = await http.postForm(
        Url.urlReservation,
        await patientForm(
          deps,
          ['fileid', request.fileId],
          ['version', '1'],
          ['reservedate', request.reserveDate],
          ['oid', request.oid],
          ['field', ''],
          ['desc', request.tozih],
          ['isemg', String(request.emergencyValue)],
          ['lname', request.nam],
          ['fname', request.namkh],
        ),
      );
      const answer = decodeReply(reply.text);
      trace('reservation: reply', textForm(answer));
      return textForm(at(answer, 10)).includes('0');
    },
  };
}
