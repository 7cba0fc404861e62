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

export interface DocumentStore {
  /** The patient's documents, oldest first. */
  forPatient(patientId: number): StoredDocument[];
  count(patientId: number): number;
  byName(storedName: string): StoredDocument | undefined;
  byId(id: number): StoredDocument | undefined;
  /**
   * Records a document unless the patient already keeps `maxFiles`: the count and the insert are
   * one transaction, so two uploads at once cannot both pass the limit. Gives the new id.
   */
  add(doc: NewDocument, maxFiles: number): number | undefined;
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
  const countOf = (patientId: number) => count.get(patientId)?.n ?? 0;
  const add = db.transaction((doc: NewDocument, maxFiles: number) =>
    countOf(doc.patientId) >= maxFiles ? undefined : Number(insert.run(doc).lastInsertRowid),
  );
  return {
    forPatient: (patientId) => forPatient.all(patientId),
    count: countOf,
    byName: (storedName) => byName.get(storedName),
    byId: (id) => byId.get(id),
    add: (doc, maxFiles) => add(doc, maxFiles),
    remove: (id) => {
      remove.run(id);
    },
  };
}
