// The floor of the service benchmark: Fastify with nothing but one route per endpoint measured,
// each answering every post with the bytes and headers the service sent for it (its compressed
// bytes when the service compressed them). The routes are listed in the JSON file given:
// [{ "url": "/api/ListClinics", "file": "reply-0.bin", "headers": { "content-encoding": "br" } }].
// With `log-each` after the file, it also logs one line per request, as Fastify and pino do by
// default: what a log entry per request costs a route that does nothing else.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';

const [port, routesFile, logging] = process.argv.slice(2);
const routes = JSON.parse(readFileSync(routesFile, 'utf8'));
const logEach = logging === 'log-each';
const app = Fastify(
  logEach
    ? { logger: true, logController: new LogController({ disableRequestLogging: true }) }
    : {},
);
if (logEach) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
}
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
for (const { url, file, headers } of routes) {
  const body = readFileSync(path.resolve(path.dirname(routesFile), file));
  app.post(url, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').headers(headers).send(body),
  );
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log(`bare route listening on ${port}`);
