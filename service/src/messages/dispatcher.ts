import type { FastifyBaseLogger } from 'fastify';
import type { Outbox } from './outbox.ts';

export interface DispatchPolicy {
  readonly retryMs: number;
  readonly retryMaxMs: number;
  readonly giveUpMs: number;
}

interface Sender {
  sendText(mobileno: string, text: string): Promise<void>;
}

export interface MessageDispatcher {
  /** Writes what is due (reminders), then sends every due message once; resolves when done. */
  runOnce(): Promise<void>;
  /** Runs every `intervalMs` until stopped; a run never overlaps the one before. */
  start(intervalMs: number): void;
  stop(): Promise<void>;
}

const BATCH = 20;
// A sender that died mid-send leaves its claim; another takes the message after this.
const HOLD_MS = 5 * 60_000;

/** The wait before the next try after `attempts` failures: doubling, up to the maximum. */
export function retryWait(policy: DispatchPolicy, attempts: number): number {
  return Math.min(policy.retryMaxMs, policy.retryMs * 2 ** Math.max(0, attempts - 1));
}

export function messageDispatcher(
  box: Outbox,
  gateway: Sender,
  policy: DispatchPolicy,
  queueDue: (now: number) => Promise<void>,
  now: () => number,
  log: FastifyBaseLogger,
): MessageDispatcher {
  let running: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  async function sendDue(): Promise<void> {
    await queueDue(now());
    for (;;) {
      const rows = await box.claimDue(now(), BATCH, HOLD_MS);
      if (rows.length === 0) return;
      for (const row of rows) {
        try {
          await gateway.sendText(row.mobileno, row.text);
          await box.markSent(row.id, now());
        } catch (error) {
          const message = error instanceof Error ? error.message : 'not sent';
          const time = now();
          const attempts = row.attempts + 1;
          const next = time + retryWait(policy, attempts);
          const giveUp = next - row.created > policy.giveUpMs;
          await box.markFailed(row.id, time, message, giveUp ? undefined : next);
          log.warn({ message: row.id, attempts, giveUp }, `message not sent: ${message}`);
        }
      }
      if (rows.length < BATCH) return;
    }
  }

  const runOnce = () => {
    running = running.then(sendDue).catch((error: unknown) => {
      log.error({ err: error }, 'the outbox could not be read');
    });
    return running;
  };

  return {
    runOnce,
    start(intervalMs) {
      const tick = () => {
        void runOnce().then(() => {
          if (!stopped) timer = setTimeout(tick, intervalMs).unref();
        });
      };
      timer = setTimeout(tick, 0).unref();
    },
    async stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      await running;
    },
  };
}
