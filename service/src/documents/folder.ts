import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import path from 'node:path';
import { storageFailure } from '../db/open.ts';
import { randomHex } from '../secrets.ts';
import { hasItsSignature, SIGNATURE_BYTES } from './kinds.ts';

/** A file stream that may have been cut at the size limit. */
export type Incoming = AsyncIterable<Buffer> & { readonly truncated?: boolean };

export type Written =
  | { readonly name: string; readonly size: number }
  | { readonly refused: 'empty' | 'kind' | 'tooLarge' };

/**
 * Where documents' bytes are kept, under names the service makes: whole or not at all, and
 * streamed in and out, never held whole in memory.
 */
export interface DocumentBytes {
  /**
   * Writes an upload under a new name, checking its leading bytes against the extension. The
   * bytes are stored for good before this resolves with the name. Errors of the store are
   * storage failures; those of the stream are passed on as they are.
   */
  write(file: Incoming, extension: string): Promise<Written>;
  /** The stored bytes, or undefined when the store has none under the name. */
  read(storedName: string): Promise<Readable | undefined>;
  remove(storedName: string): Promise<void>;
}

/** A generated name: nothing from the request becomes a path or a key. */
export const newStoredName = (extension: string) => `${randomHex(16)}${extension}`;

const PARTIAL = '.part';

/** The documents folder of the data folder: one file each, synced with its folder entry. */
export function documentFolder(dir: string): DocumentBytes {
  mkdirSync(dir, { recursive: true });
  // What a killed service was writing is no document: its row was never committed.
  for (const name of readdirSync(dir)) {
    if (name.endsWith(PARTIAL)) rmSync(path.join(dir, name), { force: true });
  }
  const pathOf = (storedName: string) => path.join(dir, storedName);

  return {
    async write(file, extension) {
      const name = newStoredName(extension);
      const final = pathOf(name);
      const partial = `${final}${PARTIAL}`;
      const handle = await disk(() => open(partial, 'wx'));
      let closed = false;
      let left: string | undefined = partial;
      try {
        const written = await checkedCopy(file, extension, (buffer) =>
          disk(() => writeAll(handle, buffer)),
        );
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
    async read(storedName) {
      const at = pathOf(storedName);
      const found = await stat(at).catch(() => undefined);
      return found?.isFile() === true ? createReadStream(at) : undefined;
    },
    remove: (storedName) => unlink(pathOf(storedName)).catch(() => {}),
  };
}

/**
 * Passes an upload to `put` in order, once its leading bytes match its kind; gives its size, or
 * what refused it.
 */
export async function checkedCopy(
  file: Incoming,
  extension: string,
  put: (buffer: Buffer) => Promise<void>,
): Promise<Written | { readonly size: number }> {
  let head: Buffer[] | undefined = [];
  let size = 0;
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

export async function disk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw storageFailure(error);
  }
}
