import { changed, count, row, rows, sql, type Db } from '../db/sql.ts';

/** A document as the folder keeps it. */
export type StoredDocument = {
  readonly id: number;
  readonly patientId: number;
  /** The name the service gave the file; also its name in the documents folder. */
  readonly storedName: string;
  readonly title: string;
  /** Lower case, with its dot: ".pdf". */
  readonly extension: string;
};

export type NewDocument = Omit<StoredDocument, 'id'> & {
  readonly size: number;
  readonly created: number;
};

/** What one patient may keep, and upload in a day. */
export interface UploadLimits {
  readonly maxFiles: number;
  readonly perDay: number;
}

const DAY_MS = 86_400_000;

export interface DocumentStore {
  /** The patient's documents, oldest first. */
  forPatient(patientId: number): Promise<StoredDocument[]>;
  /** Whether the patient may upload one more document now. */
  mayAdd(patientId: number, now: number, limits: UploadLimits): Promise<boolean>;
  byName(storedName: string): Promise<StoredDocument | undefined>;
  byId(id: number): Promise<StoredDocument | undefined>;
  /**
   * Records a document unless the limits forbid it: the counts and the insert are one
   * transaction, taken in turn for each patient, so two uploads at once cannot both pass a
   * limit. Gives the new id.
   */
  add(doc: NewDocument, limits: UploadLimits): Promise<number | undefined>;
  /** True when this call removed it. */
  remove(id: number): Promise<boolean>;
}

const COLUMNS = sql`id, patient_id AS "patientId", stored_name AS "storedName", title, extension`;

export function documentStore(db: Db): DocumentStore {
  const mayAdd = async (patientId: number, now: number, limits: UploadLimits) =>
    (await count(db, sql`SELECT COUNT(*) AS n FROM documents WHERE patient_id = ${patientId}`)) <
      limits.maxFiles &&
    (await count(
      db,
      sql`SELECT COUNT(*) AS n FROM uploads
        WHERE patient_id = ${patientId} AND created > ${now - DAY_MS}`,
    )) < limits.perDay;
  return {
    forPatient: (patientId) =>
      rows(
        db,
        sql<StoredDocument>`SELECT ${COLUMNS} FROM documents
          WHERE patient_id = ${patientId} ORDER BY id`,
      ),
    mayAdd,
    byName: (storedName) =>
      row(
        db,
        sql<StoredDocument>`SELECT ${COLUMNS} FROM documents WHERE stored_name = ${storedName}`,
      ),
    byId: (id) => row(db, sql<StoredDocument>`SELECT ${COLUMNS} FROM documents WHERE id = ${id}`),
    add: (doc, limits) =>
      db.transaction(async () => {
        await db.lock(`documents of ${doc.patientId}`);
        if (!(await mayAdd(doc.patientId, doc.created, limits))) return undefined;
        await sql`DELETE FROM uploads
          WHERE patient_id = ${doc.patientId} AND created <= ${doc.created - DAY_MS}`.execute(
          db.q(),
        );
        await sql`INSERT INTO uploads (patient_id, created)
          VALUES (${doc.patientId}, ${doc.created})`.execute(db.q());
        const added = await row(
          db,
          sql<{ id: number }>`INSERT INTO documents (patient_id, stored_name, title, extension,
              size, created)
            VALUES (${doc.patientId}, ${doc.storedName}, ${doc.title}, ${doc.extension},
              ${doc.size}, ${doc.created})
            RETURNING id`,
        );
        return Number(added?.id);
      }),
    remove: async (id) => (await changed(db, sql`DELETE FROM documents WHERE id = ${id}`)) === 1,
  };
}
