import type { Database } from '../db/open.ts';

export interface StoredDocument {
  readonly id: number;
  readonly patientId: number;
  /** The name the service gave the file; it is also its name in the documents folder. */
  readonly storedName: string;
  readonly title: string;
  /** Lower case, with its dot: ".pdf". */
  readonly extension: string;
}

export interface NewDocument {
  readonly patientId: number;
  readonly storedName: string;
  readonly title: string;
  readonly extension: string;
  readonly size: number;
  readonly created: number;
}

const COLUMNS = `id, patient_id AS patientId, stored_name AS storedName, title, extension`;

/** The documents of one patient, oldest first. */
export function documentsOf(db: Database, patientId: number): StoredDocument[] {
  return db
    .prepare<[number], StoredDocument>(
      `SELECT ${COLUMNS} FROM documents WHERE patient_id = ? ORDER BY id`,
    )
    .all(patientId);
}

export function documentByName(db: Database, storedName: string): StoredDocument | undefined {
  return db
    .prepare<[string], StoredDocument>(`SELECT ${COLUMNS} FROM documents WHERE stored_name = ?`)
    .get(storedName);
}

export function documentById(db: Database, id: number): StoredDocument | undefined {
  return db
    .prepare<[number], StoredDocument>(`SELECT ${COLUMNS} FROM documents WHERE id = ?`)
    .get(id);
}

/**
 * Records a document unless the patient already keeps `maxFiles`; the count and the insert are
 * one transaction, so two uploads at once cannot both pass the limit.
 */
export function addDocument(db: Database, doc: NewDocument, maxFiles: number): number | undefined {
  const add = db.transaction(() => {
    if (countDocuments(db, doc.patientId) >= maxFiles) return undefined;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO documents (patient_id, stored_name, title, extension, size, created)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(doc.patientId, doc.storedName, doc.title, doc.extension, doc.size, doc.created);
    return Number(lastInsertRowid);
  });
  return add();
}

export function countDocuments(db: Database, patientId: number): number {
  return (
    db
      .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM documents WHERE patient_id = ?')
      .get(patientId)?.n ?? 0
  );
}

export function removeDocument(db: Database, id: number): void {
  db.prepare('DELETE FROM documents WHERE id = ?').run(id);
}
