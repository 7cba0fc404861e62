export interface RequestEntries {
  readonly reserveDate: string;
  /** The reason for the visit. */
  readonly tozih: string;
  /** The given name. */
  readonly nam: string;
  /** The family name. */
  readonly namkh: string;
}

// In this order; lengths as typed, spaces counted.
const CHECKS: readonly [keyof RequestEntries, string][] = [
  ['reserveDate', 'لطفا تاریخ نوبت را مشخص کنید'],
  ['tozih', 'لطفا دلیل مراجعه را شرح دهید'],
  ['nam', 'لطفا نام خود را وارد کنید'],
  ['namkh', 'لطفا نام خانوادگی خود را وارد کنید'],
];

/** The message of the first entry shorter than four characters, or null when all pass. */
export function submitRefusal(entries: RequestEntries): string | null {
  return CHECKS.find(([key]) => entries[key].length < 4)?.[1] ?? null;
}
