/**
 * The rows of a list reply, each made into its entry when first read: a list of hundreds or
 * thousands draws its first rows without making the others first.
 */
export class RowsOnRead<Row, Entry> {
  private readonly made: (Entry | undefined)[];

  /** `start`: the entries already made from the first of the same rows, kept as they are. */
  constructor(
    private readonly rows: readonly Row[],
    private readonly make: (row: Row) => Entry,
    start: RowsOnRead<Row, Entry> | null = null,
  ) {
    this.made = new Array<Entry | undefined>(rows.length);
    if (start) {
      const count = Math.min(start.length, rows.length);
      for (let i = 0; i < count; i++) this.made[i] = start.made[i];
    }
  }

  get length(): number {
    return this.rows.length;
  }

  at(index: number): Entry {
    let entry = this.made[index];
    if (entry === undefined) {
      entry = this.make(this.rows[index]);
      this.made[index] = entry;
    }
    return entry;
  }

  toArray(): Entry[] {
    return Array.from({ length: this.length }, (_, i) => this.at(i));
  }
}
