import { Darmangah } from '../clinics/Darmangah';
import { readText, type JsonValue } from '../common/reply';
import { documentKind } from './kinds';

/** One row of the document list, every value taken as its text form. */
export function documentFromRow(row: JsonValue): Darmangah {
  const doc = new Darmangah();
  doc.id = readText(row, 'ID');
  doc.name = readText(row, 'PatientFileName');
  doc.address = readText(row, 'FileTitle');
  const kind = documentKind(readText(row, 'FileExtension'));
  doc.flag = kind.picture;
  doc.tell = kind.icon;
  return doc;
}
