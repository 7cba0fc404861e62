import { open, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import type { Database } from 'better-sqlite3';

/**
 * Group commit with the disk sync off the event loop. SQLite commits without waiting for the
 * disk (`synchronous=NORMAL` in WAL mode still syncs around every checkpoint); a reply that
 * says something is stored first waits here until the WAL holding its commit is synced. One
 * sync runs at a time in the thread pool and covers every commit made before it began, so a
 * flood of writes shares a few syncs and reads go on meanwhile.
 */
export interface Durability {
  /** Resolves once every commit made so far is on the disk; rejects when the sync fails. */
  settled(): Promise<void>;
}

export type SyncFile = () => Promise<void>;

/** Syncs the data of the WAL file through one handle kept open for the purpose. */
export function walFileSync(walPath: string): { sync: SyncFile; close: () => Promise<void> } {
  let handle: Promise<FileHandle> | undefined;
  return {
    sync: async () => {
      handle ??= open(walPath, 'r');
      try {
        await (await handle).datasync();
      } catch (error) {
        // A handle that failed is not trusted with a later sync.
        const failed = handle;
        handle = undefined;
        void failed.then((h) => h.close()).catch(() => {});
        throw error;
      }
    },
    close: async () => {
      const held = handle;
      handle = undefined;
      if (held !== undefined) await (await held).close().catch(() => {});
    },
  };
}

export function durability(db: Database, sync: SyncFile): Durability {
  // Rows changed on this connection since it opened: grows with every write, costs no I/O.
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  let synced = changes.get() ?? 0;
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;

  const start = (): Promise<void> => {
    // Read before the sync is asked for: every commit counted here is already in the file.
    const upTo = changes.get() ?? 0;
    const done = sync().then(() => {
      synced = Math.max(synced, upTo);
    });
    // The next sync waits for this one, whatever its outcome; its callers see the outcome.
    const ended = () => {
      running = undefined;
    };
    running = done.then(ended, ended);
    return done;
  };

  return {
    settled() {
      if ((changes.get() ?? 0) <= synced) return Promise.resolve();
      if (running === undefined) return start();
      // Commits made while a sync runs wait for the next one, which covers all of them.
      next ??= running.then(() => {
        next = undefined;
        return (changes.get() ?? 0) <= synced ? undefined : start();
      });
      return next;
    },
  };
}

/** The same route options, for a route whose reply need not wait for the disk. */
export function readsOnly<T extends { readonly config?: object }>(options: T) {
  return { ...options, config: { ...options.config, readsOnly: true } } as const;
}

/**
 * Holds back every reply of a route that may have written until the disk has its commits. Set
 * on those routes alone, as they are added (so before them), so that the others pay nothing.
 */
export function waitForDisk(app: FastifyInstance, disk: Durability): void {
  const wait: onSendHookHandler = async (request, reply) => {
    if (reply.statusCode >= 500 || request.method === 'GET' || request.method === 'HEAD') return;
    await disk.settled();
  };
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) return;
    if ((route.config as { readsOnly?: boolean } | undefined)?.readsOnly === true) return;
    route.onSend = [wait, ...[route.onSend ?? []].flat()];
  });
}
