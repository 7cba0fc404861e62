import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { sendWrappedRecord } from '../src/wire.ts';
import { unwrap } from './support.ts';

describe('wrapped records', () => {
  it('hold no escape and read the same decoded or with backslashes deleted', async () => {
    const app = Fastify();
    app.get('/', async (_request, reply) =>
      sendWrappedRecord(reply, {
        Table1: [{ Fname: 'علی "رضا"\\ \n\t\u0001نوری', note: 'pair \ud83d\ude00 lone \ud83d' }],
      }),
    );
    try {
      const record = unwrap(await app.inject({ method: 'GET', url: '/' }));
      assert.deepEqual(record, {
        Table1: [{ Fname: 'علی رضا نوری', note: 'pair \ud83d\ude00 lone ' }],
      });
    } finally {
      await app.close();
    }
  });
});
