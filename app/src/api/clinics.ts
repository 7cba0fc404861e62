import { ClinicRows } from '../clinics/clinicRows';
import {
  JsonRecord,
  parseJson,
  read,
  readList,
  readText,
  textForm,
  unwrapReplyText,
  type JsonValue,
} from '../common/reply';
import { Url } from '../Url';
import { patientForm, type ApiDeps } from './request';

export type ClinicList = { ok: true; clinics: ClinicRows } | { ok: false };

export interface ClinicInfo {
  phones: string;
  address: string;
  description: string;
  latitude: number;
  longitude: number;
}

/**
 * A reply that reports an error. The rows are left out of the search: a centre whose name,
 * address or hours hold the word "error" is still a centre, not a failed reply.
 */
export function isFailureReply(reply: JsonValue): boolean {
  if (!(reply instanceof JsonRecord)) return textForm(reply).includes('error');
  const rest = new JsonRecord();
  reply.entries.forEach((value, key) => {
    if (key !== 'Table1') rest.entries.set(key, value);
  });
  return textForm(rest).includes('error');
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate sent as a text holding a decimal number; anything else is a broken reply. */
function decimalText(value: JsonValue): number {
  if (typeof value !== 'string' || !DECIMAL.test(value)) {
    throw new Error(`not a decimal text: ${textForm(value)}`);
  }
  return Number(value);
}

/** The directory of centres. */
export function clinics(deps: ApiDeps) {
  const { http, trace } = deps;
  return {
    /** The centres of one specialty ("" for all), in reply order. */
    async list(specialtyKey: string): Promise<ClinicList> {
      trace('clinics: loading, filter', JSON.stringify(specialtyKey));
      const reply = await http.postForm(
        Url.urllistdarmangah,
        await patientForm(deps, ['fields', specialtyKey]),
      );
      const text = unwrapReplyText(reply.text);
      trace('clinics: reply', text);
      const answer = parseJson(text);
      if (isFailureReply(answer)) return { ok: false };
      const rows = new ClinicRows(readList(answer, 'Table1'));
      trace('clinics: rows', rows.length);
      return { ok: true, clinics: rows };
    },

    /** One centre's phones, address, hours and position: the first row of the reply. */
    async info(oid: string): Promise<{ ok: true; info: ClinicInfo } | { ok: false }> {
      trace('centre information: oid', oid);
      const reply = await http.postForm(
        Url.urlEtelaatDarmangah,
        await patientForm(deps, ['version', '1'], ['oid', oid]),
      );
      const text = unwrapReplyText(reply.text);
      trace('centre information: reply', text);
      const answer = parseJson(text);
      if (isFailureReply(answer)) return { ok: false };
      const rows = readList(answer, 'Table1');
      trace('centre information: Table1', textForm(rows));
      const first = rows[0];
      if (first === undefined) throw new Error('the reply has no rows');
      return {
        ok: true,
        info: {
          phones: readText(first, 'Tel'),
          address: readText(first, 'Address'),
          description: readText(first, 'Description'),
          latitude: decimalText(read(first, 'lat')),
          longitude: decimalText(read(first, 'long')),
        },
      };
    },
  };
}
