import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  MATRIX_SETTINGS,
  PROBES,
  runAuthMatrix,
  runStaffMatrix,
  STAFF_PROBES,
} from './authMatrix.ts';
import { startService } from './support.ts';
describe('the two-patient authorisation matrix', () => {
  it('gives no patient anything of the other through any guarded endpoint', async () => {
    const svc = await startService(MATRIX_SETTINGS);
    try {
      const { attempts, successes } = await runAuthMatrix(svc);
      assert.equal(attempts, PROBES.length * 2 * 4);
      assert.deepEqual(successes, []);
    } finally {
      await svc.close();
    }
  });

  it('counts a guard that lets a foreign token through, and an object used across', async () => {
    const svc = await startService();
    try {
      // An endpoint that answers whoever asks, as a broken guard would.
      svc.app.post('/api/Open', async (_request, reply) => reply.send('{}'));
      const { successes } = await runAuthMatrix(svc, [
        {
          endpoint: 'api/Open',
          send: (s, auth) => s.post('/api/Open', { ...auth }),
          // As if each patient's own session had been given the other's object.
          crossed: () => true,
        },
      ]);
      // Three foreign ways let through and one own session crossing, in each direction.
      assert.equal(successes.length, 8);
    } finally {
      await svc.close();
    }
  });
});

/** "METHOD path" of every route, read from the router's printed tree. */
function routes(app: FastifyInstance): string[] {
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
    if (match === null) continue;
    const depth = (match[1] ?? '').length / 4;
    const url = (stack[depth - 1] ?? '') + (match[2] ?? '');
    stack[depth] = url;
    for (const method of (match[3] ?? '').split(', ')) {
      if (method !== 'HEAD') found.push(`${method} ${url}`);
    }
  }
  return found;
}

// The console's routes anyone may open: its files and the log-in.
const PUBLIC_CONSOLE = [
  'GET /staff',
  'GET /staff/',
  'GET /staff/console.css',
  'GET /staff/console.js',
  'GET /staff/fonts/:file',
  'GET /staff/login',
  'POST /staff/login',
];

describe('the two-centre authorisation matrix of the console', () => {
  it('gives no member anything of the other centre through any console route', async () => {
    const svc = await startService({ outboxPollMs: 0 });
    try {
      const { attempts, successes } = await runStaffMatrix(svc);
      const posts = STAFF_PROBES.filter((p) => p.route.startsWith('POST')).length;
      assert.equal(attempts, (STAFF_PROBES.length * 3 + posts) * 2);
      assert.deepEqual(successes, []);
      const guarded = routes(svc.app).filter(
        (route) => route.includes(' /staff') && !PUBLIC_CONSOLE.includes(route),
      );
      assert.deepEqual(
        [...new Set(STAFF_PROBES.map((p) => p.route))].sort(),
        guarded.sort(),
        'every console route that needs a member has a row',
      );
    } finally {
      await svc.close();
    }
  });

  it('counts a route that shows another centre what it asks for', async () => {
    const svc = await startService({ outboxPollMs: 0 });
    try {
      // As a console without its centre check would answer.
      svc.app.get('/staff/open/:id', async (request, reply) =>
        reply.send(`request ${(request.params as { id: string }).id}`),
      );
      const { successes } = await runStaffMatrix(svc, [
        {
          route: 'GET /staff/open/:id',
          aims: 'other',
          send: (caller, target) => caller.get(`/staff/open/${target.markers[0]}`),
        },
      ]);
      // Each way is let through and shows the other centre's marker, in each direction.
      assert.equal(successes.length, 6);
    } finally {
      await svc.close();
    }
  });
});
