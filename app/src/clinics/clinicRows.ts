import { readText, type JsonValue } from '../common/reply';
import { RowsOnRead } from '../common/rowsOnRead';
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

/** The centres of a list reply, each made from its row when first read. */
export class ClinicRows extends RowsOnRead<JsonValue, Darmangah> {
  static readonly none = new ClinicRows([]);

  /** `start`: the centres already made from the first of the same rows, kept as they are. */
  constructor(rows: readonly JsonValue[], start: ClinicRows | null = null) {
    super(rows, clinicFromRow, start);
  }
}
