import { stopGracefully } from './ops/shutdown.ts';
import { buildService } from './server.ts';
import { loadSettings } from './settings.ts';

// A setting that does not fit, or a data folder in use, stops the start with a plain message.
async function orExit<T>(start: () => T | Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const settings = await orExit(() => loadSettings(process.env));
const app = await orExit(() => buildService(settings));
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
console.log(`service listening on http://${settings.host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopGracefully(app, settings.shutdownMs).then((inTime) => process.exit(inTime ? 0 : 1));
  });
}
