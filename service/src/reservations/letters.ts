import type { DocumentStore } from '../documents/documentStore.ts';

/** Whether a file id names one of the patient's own stored documents. */
export type OwnDocumentTest = (patientId: number, fileid: string) => Promise<boolean>;

// The upload answers with the document's id in decimal digits.
const FILE_ID = /^\d{1,15}$/;

export function ownDocumentTest(documents: DocumentStore): OwnDocumentTest {
  return async (patientId, fileid) =>
    FILE_ID.test(fileid) && (await documents.byId(Number(fileid)))?.patientId === patientId;
}
