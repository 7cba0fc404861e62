/*
 * Checks the encoder for wrapped records on a bare Fastify app, with no service or database behind
 * it. One test feeds it characters JSON would have to escape, the other compares its output with
 * plain double `JSON.stringify`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { sendWrappedRecord, type JsonRecord } from '../src/wire.ts';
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
      // `unwrap` itself fails on any backslash inside the record, so the escape rule is checked
      // here before the values are compared.
      const record = unwrap(await app.inject({ method: 'GET', url: '/' }));
      // Quotes and backslash are gone, and the space, newline, tab and control character end up as
      // one space. The paired surrogates survive as an emoji, while the lone one is dropped, since
      // JSON would write it as an escape.
      assert.deepEqual(record, {
        Table1: [{ Fname: 'علی رضا نوری', note: 'pair \ud83d\ude00 lone ' }],
      });
    } finally {
      await app.close();
    }
  });

  it('are written as JSON would write them twice, for every kind of value', async () => {
    // Values that reach the encoder past the types: JSON writes them as null or leaves them out.
    const odd = { n: Number.NaN, i: -Infinity, u: undefined, list: [undefined, 1] };
    const records: JsonRecord[] = [
      {},
      { Table1: [] },
      { a: 0, b: -1.5, c: 1e21, d: 2 ** 53, e: true, f: false, g: null, h: '' },
      { Table1: [{ OID: 101, Fullname: 'درمانگاه 😀', ModuleID: 10 }, [1, [2, []]], {}] },
      { نام: 'مریم', nested: { deeper: { list: ['x', 0, null] } } },
      odd as unknown as JsonRecord,
    ];
    // One route serves all the records; the `at` query value picks one by its index.
    const app = Fastify();
    app.get<{ Querystring: { at: string } }>('/', async (request, reply) =>
      sendWrappedRecord(reply, records[Number(request.query.at)]!),
    );
    try {
      for (const [at, record] of records.entries()) {
        const response = await app.inject({ method: 'GET', url: `/?at=${at}` });
        assert.equal(response.body, JSON.stringify(JSON.stringify(record)));
        // Compared with the record after a JSON round trip, because `odd` changes on the way: it
        // comes back as `{ n: null, i: null, list: [null, 1] }`, without `u`.
        assert.deepEqual(unwrap(response), JSON.parse(JSON.stringify(record)));
      }
    } finally {
      await app.close();
    }
  });
});
