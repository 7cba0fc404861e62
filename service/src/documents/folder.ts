import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { storageFailure } from '../db/open.ts';
import { randomHex } from '../secrets.ts';
import { hasItsSignature, SIGNATURE_BYTES } from './kinds.ts';

/** A file stream that may have been cut at the size limit. */
export type Incoming = AsyncIterable<Buffer> & { readonly truncated?: boolean };

export type Written =
  | { readonly name: string; readonly size: number }
  | { readonly refused: 'empty' | 'kind' | 'tooLarge' };

/** The documents folder: files under names the service makes, whole or not at all. */
export interface DocumentFolder {
  path(storedName: string): string;
  /**
   * Writes an upload to a new file, checking its leading bytes against the extension. The file
   * and its folder entry are on the disk before this resolves with its name. Errors of the disk
   * are storage failures; those of the stream are passed on as they are.
   */
  write(file: Incoming, extension: string): Promise<Written>;
  remove(storedName: string): Promise<void>;
}

const PARTIAL = '.part';

export function documentFolder(dir: string): DocumentFolder {
  mkdirSync(dir, { recursive: true });
  // What a killed service was writing is no document: its row was never committed.
  for (const name of readdirSync(dir)) {
    if (name.endsWith(PARTIAL)) rmSync(path.join(dir, name), { force: true });
  }
  const pathOf = (storedName: string) => path.join(dir, storedName);

  return {
    path: pathOf,
    async write(file, extension) {
      // A generated name: nothing from the request becomes a path.
      const name = `${randomHex(16)}${extension}`;
      const final = pathOf(name);
      const partial = `${final}${PARTIAL}`;
      const handle = await disk(() => open(partial, 'wx'));
      let closed = false;
      let left: string | undefined = partial;
      try {
        const written = await copy(file, extension, handle);
        if ('refused' in written) return written;
        await disk(async () => {
          await handle.sync();
          closed = true;
          await handle.close();
          await rename(partial, final);
          left = final;
          await syncFolder(dir);
        });
        left = undefined;
        return { name, size: written.size };
      } finally {
        if (!closed) await handle.close().catch(() => {});
        if (left !== undefined) await unlink(left).catch(() => {});
      }
    },
    remove: (storedName) => unlink(pathOf(storedName)).catch(() => {}),
  };
}

async function copy(
  file: Incoming,
  extension: string,
  handle: FileHandle,
): Promise<Written | { readonly size: number }> {
  let head: Buffer[] | undefined = [];
  let size = 0;
  const put = (buffer: Buffer) => disk(() => writeAll(handle, buffer));
  for await (const chunk of file) {
    size += chunk.length;
    if (head === undefined) {
      await put(chunk);
      continue;
    }
    head.push(chunk);
    if (size >= SIGNATURE_BYTES) {
      const bytes = Buffer.concat(head);
      if (!hasItsSignature(extension, bytes)) return { refused: 'kind' };
      head = undefined;
      await put(bytes);
    }
  }
  if (file.truncated === true) return { refused: 'tooLarge' };
  if (size === 0) return { refused: 'empty' };
  if (head !== undefined) {
    const bytes = Buffer.concat(head);
    if (!hasItsSignature(extension, bytes)) return { refused: 'kind' };
    await put(bytes);
  }
  return { size };
}

async function writeAll(handle: FileHandle, buffer: Buffer): Promise<void> {
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset);
    offset += bytesWritten;
  }
}

// A rename is only kept through a power loss once the folder itself is synced.
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function disk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw storageFailure(error);
  }
}
