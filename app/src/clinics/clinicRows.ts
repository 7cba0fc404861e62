import { readText, type JsonValue } from '../common/reply';
import { Darmangah } from './Darmangah';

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
