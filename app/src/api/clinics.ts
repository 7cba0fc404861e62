import { ClinicRows } from '../clinics/clinicRows';
import {
  JsonRecord,
  leadingRows,
  parseJson,
  read,
  readList,
  readText,
  textForm,
  unwrapReplyStart,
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

/** Below this many characters a list reply is read whole at once; above, its start comes first. */
export const EARLY_TEXT = 16 * 1024;

/** The first rows of a long list reply, from the start of its body; null when they do not read. */
export function firstClinicRows(bodyStart: string): ClinicRows | null {
  const content = unwrapReplyStart(bodyStart.slice(0, EARLY_TEXT));
  const rows = content === null ? null : leadingRows(content, 'Table1');
  return rows && rows.length > 0 ? new ClinicRows(rows) : null;
}

/** The directory of centres. */
export function clinics(deps: ApiDeps) {
  const { http, trace } = deps;
  return {
    /**
     * The centres of one specialty ("" for all), in reply order. With `early`, a long reply's
     * first rows are handed to it as soon as they have arrived (before the rest is read); the whole
     * is read once the promise it returns has settled. The whole alone says whether the list is
     * found, and its rows are the ones to keep.
     */
    async list(
      specialtyKey: string,
      early?: (first: ClinicRows) => Promise<void>,
    ): Promise<ClinicList> {
      trace('clinics: loading, filter', JSON.stringify(specialtyKey));
      let first: ClinicRows | null = null;
      let tried = false;
      let shown: Promise<void> = Promise.resolve();
      // Once, from the first EARLY_TEXT characters: later texts start the same. Reading the rest
      // waits until they are shown.
      const tryEarly = (text: string) => {
        if (!early || tried || text.length < EARLY_TEXT) return undefined;
        tried = true;
        first = firstClinicRows(text);
        if (!first) return undefined;
        trace('clinics: first rows', first.length);
        shown = early(first).catch((error) => trace('clinics: first rows not shown:', error));
        return shown;
      };
      const reply = await http.postForm(
        Url.urllistdarmangah,
        await patientForm(deps, ['fields', specialtyKey]),
        early && tryEarly,
      );
      // Platforms that hand the body over whole: its start still goes first.
      tryEarly(reply.text);
      await shown;
      const text = unwrapReplyText(reply.text);
      trace('clinics: reply', text);
      const answer = parseJson(text);
      if (isFailureReply(answer)) return { ok: false };
      const rows = new ClinicRows(readList(answer, 'Table1'), first);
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
