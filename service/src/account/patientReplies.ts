import { AsyncResource } from 'node:async_hooks';
import { rows, sql, type Db } from '../db/sql.ts';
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

interface Waiter {
  resolve(stamp: string): void;
  reject(error: unknown): void;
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
  // The requests that need a count in one turn of the event loop share one read: under load many
  // arrive together, and each read of its own costs SQLite two file-lock calls and PostgreSQL a
  // round trip. The read starts after every one of them has arrived, so none gets an older count.
  let waiting = new Map<number, Waiter[]>();
  // Bound here, outside any request: the read must not run in the transaction of whichever
  // request happened to come first.
  const readWaiting = AsyncResource.bind(async () => {
    const batch = waiting;
    waiting = new Map();
    try {
      const counts = await changeCounts(db, [...batch.keys()]);
      for (const [patientId, waiters] of batch) {
        const stamp = `${counts.patients.get(patientId) ?? 0} ${counts.centres}`;
        for (const waiter of waiters) waiter.resolve(stamp);
      }
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  });
  const stampOf = (patientId: number) =>
    new Promise<string>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(readWaiting);
      const waiters = waiting.get(patientId);
      if (waiters === undefined) waiting.set(patientId, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
    });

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

/** The change counts of the patients given and of the centres, read at one moment. */
async function changeCounts(
  db: Db,
  patientIds: readonly number[],
): Promise<{ patients: Map<number, number>; centres: number }> {
  // The centres' count comes as the row of patient -1, which no patient is.
  const found = await rows(
    db,
    db.dialect === 'postgres'
      ? sql<{ id: number; count: number | null }>`
          SELECT -1 AS id, (SELECT count FROM clinic_changes) AS count
          UNION ALL
          SELECT patient_id, count FROM patient_changes WHERE patient_id = ANY(${patientIds})`
      : sql<{ id: number; count: number | null }>`
          SELECT -1 AS id, (SELECT count FROM clinic_changes) AS count
          UNION ALL
          SELECT patient_id, count FROM patient_changes
          WHERE patient_id IN (SELECT value FROM json_each(${JSON.stringify(patientIds)}))`,
  );
  const patients = new Map<number, number>();
  let centres = 0;
  for (const { id, count } of found) {
    if (id === -1) centres = count ?? 0;
    else patients.set(id, count ?? 0);
  }
  return { patients, centres };
}
