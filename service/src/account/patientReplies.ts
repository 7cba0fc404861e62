import { row, sql, type Db } from '../db/sql.ts';
import type { EncodedReply } from '../wire.ts';

/** The patient's lists the app asks for again and again. */
export type PatientList = 'documents' | 'requests';

/**
 * A patient's list replies, encoded once and kept until the patient's documents or requests, or
 * the centres, change. Triggers count every change in the database, whoever makes it (this
 * instance, another one, the administration command), and every request reads the counts first:
 * a list is never older than the request that asks for it.
 */
export interface PatientReplies {
  /** The kept reply of the patient's list, else the one `build` makes, kept for next time. */
  reply(
    patientId: number,
    list: PatientList,
    build: () => Promise<EncodedReply>,
  ): Promise<EncodedReply>;
}

interface Kept {
  readonly stamp: string;
  readonly replies: Map<PatientList, EncodedReply>;
  bytes: number;
}

export function patientReplies(db: Db, maxBytes: number): PatientReplies {
  // In the order last used: the first entries go first when the bytes run out.
  const kept = new Map<number, Kept>();
  let keptBytes = 0;

  const forget = (patientId: number) => {
    const entry = kept.get(patientId);
    if (entry === undefined) return;
    kept.delete(patientId);
    keptBytes -= entry.bytes;
  };

  // Read before the list: a change made between the two reads shows as a newer count next time.
  const stampOf = async (patientId: number) => {
    const found = await row(
      db,
      sql<{ patient: number | null; centres: number }>`SELECT
          (SELECT count FROM patient_changes WHERE patient_id = ${patientId}) AS patient,
          (SELECT count FROM clinic_changes) AS centres`,
    );
    return `${found?.patient ?? 0} ${found?.centres ?? 0}`;
  };

  return {
    async reply(patientId, list, build) {
      if (maxBytes === 0) return build();
      const stamp = await stampOf(patientId);
      let entry = kept.get(patientId);
      if (entry !== undefined && entry.stamp === stamp) {
        const found = entry.replies.get(list);
        kept.delete(patientId);
        kept.set(patientId, entry);
        if (found !== undefined) return found;
      }
      const built = await build();
      const size = built.bytes.length;
      if (size > maxBytes) return built;
      entry = kept.get(patientId);
      // A request that read a newer count may have kept its list meanwhile; an older one is
      // replaced, and read again by the next request anyway.
      if (entry === undefined || entry.stamp !== stamp) {
        forget(patientId);
        entry = { stamp, replies: new Map(), bytes: 0 };
        kept.set(patientId, entry);
      }
      const before = entry.replies.get(list)?.bytes.length ?? 0;
      entry.replies.set(list, built);
      entry.bytes += size - before;
      keptBytes += size - before;
      for (const [oldest] of kept) {
        if (keptBytes <= maxBytes) break;
        forget(oldest);
      }
      return built;
    },
  };
}
