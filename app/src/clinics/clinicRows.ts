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

/**
 * The centres of a list reply, each made from its row when first read: a list of thousands draws
 * its first cards without making the others first.
 */
export class ClinicRows {
  static readonly none = new ClinicRows([]);
  private readonly made: (Darmangah | undefined)[];

  /** `start`: the centres already made from the first of the same rows, kept as they are. */
  constructor(
    private readonly rows: readonly JsonValue[],
    start: ClinicRows | null = null,
  ) {
    this.made = new Array<Darmangah | undefined>(rows.length);
    if (start) {
      const count = Math.min(start.length, rows.length);
      for (let i = 0; i < count; i++) this.made[i] = start.made[i];
    }
  }

  get length(): number {
    return this.rows.length;
  }

  at(index: number): Darmangah {
    let centre = this.made[index];
    if (centre === undefined) {
      centre = clinicFromRow(this.rows[index]);
      this.made[index] = centre;
    }
    return centre;
  }

  toArray(): Darmangah[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}
