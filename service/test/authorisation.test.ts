import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MATRIX_SETTINGS, PROBES, runAuthMatrix } from './authMatrix.ts';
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
