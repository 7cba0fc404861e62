import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { patientGuard } from './account/guard.ts';
import { codePolicy } from './account/policy.ts';
import { adClickStore } from './ads/clickStore.ts';
import { clinicStore } from './clinics/clinicStore.ts';
import type { ServiceContext } from './context.ts';
import { allowOrigins } from './cors.ts';
import { openDatabase } from './db/open.ts';
import { accountRoutes } from './routes/account.ts';
import { adRoutes } from './routes/ads.ts';
import { clinicRoutes } from './routes/clinics.ts';
import { downloadRoutes } from './routes/download.ts';
import { homeRoutes } from './routes/home.ts';
import { logoRoutes } from './routes/logos.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { payRoutes } from './routes/pay.ts';
import { testControlRoutes } from './routes/testControl.ts';
import { webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';
import { smsForSettings, type SmsGateway } from './sms.ts';
import { sendPlainRecord } from './wire.ts';

export interface ServiceOptions {
  /** Replaces the gateway chosen by the settings. */
  readonly sms?: SmsGateway;
  /** Milliseconds since the epoch; tests move it forward. */
  readonly now?: () => number;
}

// Form posts are a few hundred bytes; anything much larger is not from the app.
const BODY_LIMIT = 64 * 1024;

export async function buildService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      // Query strings may carry a token, so only the path is logged.
      serializers: {
        req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
      },
    },
  });
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.dataDir, now());
  app.addHook('onClose', async () => db.close());

  const sms = smsForSettings(settings, options.sms);
  const ctx: ServiceContext = {
    settings,
    db,
    sms: sms.gateway,
    memorySms: sms.memory,
    now,
    version: { currentVersion: settings.currentVersion, updateRequired: settings.updateRequired },
    codePolicy: codePolicy(settings),
    guard: patientGuard(app, db),
    clinics: clinicStore(db),
    reservations: reservationStore(db),
    adClicks: adClickStore(db),
  };

  app.setErrorHandler(async (error, request, reply) => {
    const code = (error as { statusCode?: unknown }).statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    return sendPlainRecord(reply.code(status), { error: STATUS_CODES[status] ?? 'error' });
  });

  allowOrigins(app, settings.corsOrigins);
  // Fields are read from form posts only; any other body is taken in and counts as no fields,
  // so the version check answers whatever content type an empty post carries.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  accountRoutes(app, ctx);
  homeRoutes(app, ctx);
  clinicRoutes(app, ctx);
  logoRoutes(app, ctx);
  adRoutes(app, ctx);
  payRoutes(app, ctx);
  downloadRoutes(app);
  if (settings.testControl) await app.register(async (scope) => testControlRoutes(scope, ctx));
  await webRoutes(app, settings.webDir);
  return app;
}
