/*
 * Puts the tests' service behind a real socket, so that posts can come from many loopback
 * addresses and the service sees each as a separate client. Starting it yields the port that every
 * later post connects to, while the post's own address is bound as the local end of the
 * connection. Connections are pooled per local address until close, which must come last.
 */
import http from 'node:http';
import type { Settings } from '../../src/settings.ts';
import { startService, type RecordingSmsGateway } from '../../test/support.ts';

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/** The tests' service on fresh data, with a clock the probe moves, listening on a free loopback port. */
export interface ProbeService {
  readonly settings: Settings;
  /** Every code sent, in order. */
  readonly sms: RecordingSmsGateway;
  advance(seconds: number): void;
  /** A form post over a real connection from `address` (127.0.0.2 onwards). */
  post(
    address: string,
    url: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  close(): Promise<void>;
}

/** The nth attacking address: 127.0.0.2 onwards, then into 127.0.1.x. */
export function loopback(n: number): string {
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;
}

export async function startProbeService(overrides: Partial<Settings> = {}): Promise<ProbeService> {
  const svc = await startService(overrides);
  const { app } = svc;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const agents = new Map<string, http.Agent>();
  const agentFor = (local: string) => {
    let agent = agents.get(local);
    if (agent === undefined) {
      // At most four connections are open per address; a fifth simultaneous post waits in the
      // agent for a free one.
      agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      agents.set(local, agent);
    }
    return agent;
  };
  return {
    settings: svc.settings,
    sms: svc.sms,
    advance: svc.advance,
    post: (local, url, fields, headers = {}) =>
      new Promise((resolve, reject) => {
        const body = new URLSearchParams(fields).toString();
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            localAddress: local,
            method: 'POST',
            path: url,
            agent: agentFor(local),
            headers: {
              'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
              'content-length': Buffer.byteLength(body),
              ...headers,
            },
          },
          (response) => {
            // Decoded only once joined, since a multi-byte character may be split between two
            // chunks.
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                body: Buffer.concat(chunks).toString('utf8'),
              }),
            );
            response.on('error', reject);
          },
        );
        request.on('error', reject);
        request.end(body);
      }),
    async close() {
      // Drops the kept-alive sockets before the server closes; a post still under way is rejected.
      agents.forEach((agent) => agent.destroy());
      await svc.close();
    },
  };
}
