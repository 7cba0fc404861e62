import { Readable } from 'node:stream';
import { row, sql, type Db } from '../db/sql.ts';
import { checkedCopy, disk, newStoredName, type DocumentBytes } from './folder.ts';

// Rows of this size: few round trips for a large file, little memory for each one in flight.
export const CHUNK_BYTES = 256 * 1024;

/**
 * Documents' bytes in the database itself, in numbered chunks, so that every instance reads
 * every document and the database's backup holds them. A blob is complete once its last chunk
 * is in; one left unfinished, or never named by a document, by a process that died is swept
 * once nothing has touched it for `staleMs`.
 */
export async function databaseBytes(db: Db, staleMs: number): Promise<DocumentBytes> {
  const sweep = () =>
    disk(() =>
      sql`DELETE FROM document_blobs WHERE touched < ${Date.now() - staleMs}
        AND NOT EXISTS (SELECT 1 FROM documents d WHERE d.stored_name = document_blobs.name)`.execute(
        db.q(),
      ),
    );
  await sweep();

  const remove = async (name: string) => {
    await sql`DELETE FROM document_blobs WHERE name = ${name}`.execute(db.q());
  };

  return {
    async write(file, extension) {
      const name = newStoredName(extension);
      await disk(() =>
        sql`INSERT INTO document_blobs (name, touched) VALUES (${name}, ${Date.now()})`.execute(
          db.q(),
        ),
      );
      let seq = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const bytes = Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        const at = seq++;
        await disk(() =>
          db.transaction(async () => {
            await sql`INSERT INTO document_chunks (name, seq, bytes)
              VALUES (${name}, ${at}, ${bytes})`.execute(db.q());
            await sql`UPDATE document_blobs SET touched = ${Date.now()}
              WHERE name = ${name}`.execute(db.q());
          }),
        );
      };
      let done = false;
      try {
        const written = await checkedCopy(file, extension, async (buffer) => {
          for (let at = 0; at < buffer.length;) {
            const piece = buffer.subarray(at, at + CHUNK_BYTES - pendingBytes);
            pending.push(piece);
            pendingBytes += piece.length;
            at += piece.length;
            if (pendingBytes >= CHUNK_BYTES) await flush();
          }
        });
        if ('refused' in written) return written;
        await flush();
        await disk(() =>
          sql`UPDATE document_blobs SET complete = 1, size = ${written.size}, touched = ${Date.now()}
            WHERE name = ${name}`.execute(db.q()),
        );
        done = true;
        return { name, size: written.size };
      } finally {
        if (!done) await remove(name).catch(() => {});
      }
    },

    async read(storedName) {
      const blob = await row(
        db,
        sql`SELECT 1 AS found FROM document_blobs WHERE name = ${storedName} AND complete = 1`,
      );
      if (blob === undefined) return undefined;
      // One chunk at a time, as the reader takes them.
      async function* chunks() {
        for (let seq = 0; ; seq++) {
          const chunk = await row(
            db,
            sql<{ bytes: Uint8Array }>`SELECT bytes FROM document_chunks
              WHERE name = ${storedName} AND seq = ${seq}`,
          );
          if (chunk === undefined) return;
          yield Buffer.from(chunk.bytes.buffer, chunk.bytes.byteOffset, chunk.bytes.byteLength);
        }
      }
      return Readable.from(chunks(), { objectMode: false });
    },

    remove: (storedName) => remove(storedName).catch(() => {}),
  };
}
