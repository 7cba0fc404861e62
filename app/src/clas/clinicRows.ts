import { patientFields } from '../common/patientFields';
import type { Preferences } from '../common/preferences';
import {
  JsonRecord,
  parseJson,
  readText,
  textForm,
  unwrapReplyText,
  type JsonValue,
} from '../common/reply';
import type { AppServices } from '../services';
import { Url } from '../Url';
import { Darmangah } from './Darmangah';

/** Asks for the centres of one specialty ("" for all) and decodes the reply, traced under `tag`. */
export async function requestClinics(
  app: AppServices,
  prefs: Preferences,
  filter: string,
  tag: string,
): Promise<JsonValue> {
  app.trace(`${tag}: loading, filter`, JSON.stringify(filter));
  const reply = await app.http.postForm(Url.urllistdarmangah, [
    ...patientFields(prefs),
    ['fields', filter],
  ]);
  const text = unwrapReplyText(reply.text);
  app.trace(`${tag}: reply`, text);
  return parseJson(text);
}

/** One row of the centre list, every value taken as its text form. */
export function clinicFromRow(row: JsonValue): Darmangah {
  const centre = new Darmangah();
  centre.id = readText(row, 'OID');
  centre.name = readText(row, 'Fullname');
  centre.flag = readText(row, 'ModuleID').includes('1');
  centre.address = readText(row, 'Address');
  centre.tell = readText(row, 'Tel');
  centre.logo = readText(row, 'Logo');
  return centre;
}

/** The first three words of an address, or the words there are. */
export function addressWords(address: string | null): string {
  return (address ?? 'null').split(' ').slice(0, 3).join(' ');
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
