import type { Database } from '../db/open.ts';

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
  forPatient(patientId: number): StoredDocument[];
  /** Whether the patient may upload one more document now. */
  mayAdd(patientId: number, now: number, limits: UploadLimits): boolean;
  byName(storedName: string): StoredDocument | undefined;
  byId(id: number): StoredDocument | undefined;
  /**
   * Records a document unless the limits forbid it: the counts and the insert are one
   * transaction, so two uploads at once cannot both pass a limit. Gives the new id.
   */
  add(doc: NewDocument, limits: UploadLimits): number | undefined;
  remove(id: number): void;
}

const COLUMNS = 'id, patient_id AS patientId, stored_name AS storedName, title, extension';

export function documentStore(db: Database): DocumentStore {
  const forPatient = db.prepare<[number], StoredDocument>(
    `SELECT ${COLUMNS} FROM documents WHERE patient_id = ? ORDER BY id`,
  );
  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM documents WHERE patient_id = ?',
  );
  const byName = db.prepare<[string], StoredDocument>(
    `SELECT ${COLUMNS} FROM documents WHERE stored_name = ?`,
  );
  const byId = db.prepare<[number], StoredDocument>(
    `SELECT ${COLUMNS} FROM documents WHERE id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO documents (patient_id, stored_name, title, extension, size, created)
     VALUES (@patientId, @storedName, @title, @extension, @size, @created)`,
  );
  const remove = db.prepare('DELETE FROM documents WHERE id = ?');
  const uploadsSince = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM uploads WHERE patient_id = ? AND created > ?',
  );
  const countUpload = db.prepare('INSERT INTO uploads (patient_id, created) VALUES (?, ?)');
  const forgetUploads = db.prepare('DELETE FROM uploads WHERE patient_id = ? AND created <= ?');
  const mayAdd = (patientId: number, now: number, limits: UploadLimits) =>
    (count.get(patientId)?.n ?? 0) < limits.maxFiles &&
    (uploadsSince.pluck().get(patientId, now - DAY_MS) ?? 0) < limits.perDay;
  const add = db.transaction((doc: NewDocument, limits: UploadLimits) => {
    if (!mayAdd(doc.patientId, doc.created, limits)) return undefined;
    forgetUploads.run(doc.patientId, doc.created - DAY_MS);
    countUpload.run(doc.patientId, doc.created);
    return Number(insert.run(doc).lastInsertRowid);
  });
  return {
    forPatient: (patientId) => forPatient.all(patientId),
    mayAdd,
    byName: (storedName) => byName.get(storedName),
    byId: (id) => byId.get(id),
    add: (doc, limits) => add(doc, limits),
    remove: (id) => {
      remove.run(id);
    },
  };
}
