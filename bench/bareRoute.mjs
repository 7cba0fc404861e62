// The floor of the service benchmark: Fastify with one route and nothing else, answering every
// post with the bytes in the file given, as the service answers the clinic list.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, replyFile] = process.argv.slice(2);
const body = readFileSync(replyFile);
const app = Fastify();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
app.post('/api/ListClinics', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`bare route listening on ${port}`);
