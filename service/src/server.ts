import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { patientGuard } from './account/guard.ts';
import { loginCodeStore } from './account/loginCodes.ts';
import { codePolicy, sessionPolicy } from './account/policy.ts';
import { adClickStore } from './ads/clickStore.ts';
import { clinicReplies } from './clinics/clinicReplies.ts';
import { clinicStore } from './clinics/clinicStore.ts';
import { patientTurns } from './account/turns.ts';
import {
  answerClientError,
  capConnectionsPerAddress,
  serverTimeouts,
  watchArrivingBodies,
} from './connections.ts';
import type { ServiceContext } from './context.ts';
import { allowOrigins } from './cors.ts';
import { durability, waitForDisk, walFileSync } from './db/durable.ts';
import {
  DATABASE_FILE,
  holdDataFolder,
  isDatabaseBusy,
  isStorageFailure,
  openDatabase,
  type Database,
} from './db/open.ts';
import { documentStore } from './documents/documentStore.ts';
import { accountRoutes } from './routes/account.ts';
import { adRoutes } from './routes/ads.ts';
import { clinicRoutes } from './routes/clinics.ts';
import { documentRoutes } from './routes/documents.ts';
import { downloadRoutes } from './routes/download.ts';
import { homeRoutes } from './routes/home.ts';
import { logoRoutes } from './routes/logos.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { logRequests, logSerializers, maskMessages, readableLines } from './requestLog.ts';
import { payRoutes } from './routes/pay.ts';
import { reservationRoutes } from './routes/reservation.ts';
import { adminRoutes } from './routes/admin.ts';
import { ownDocumentTest } from './reservations/letters.ts';
import { reservationDesk } from './reservations/request.ts';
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
  /** Receives the log's JSON lines in place of the console. */
  readonly logStream?: { write(line: string): void };
  /** Sees the database once it is open; tests use it to make the disk fail. */
  readonly onDatabase?: (db: Database) => void;
}

export async function buildService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<FastifyInstance> {
  // Refused before anything is opened.
  const sms = smsForSettings(settings, options.sms);
  const stream =
    options.logStream ?? (settings.demo ? readableLines((line) => console.log(line)) : undefined);
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    ...serverTimeouts(settings),
    frameworkErrors: (error, _request, reply) => refuse(reply, errorStatus(error)),
    clientErrorHandler: answerClientError,
    // The login limits count by client address; behind a proxy that is the one it forwards.
    ...(settings.trustedProxies.length > 0 ? { trustProxy: [...settings.trustedProxies] } : {}),
    // Requests are logged once each, masked, by logRequests.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
      hooks: { logMethod: maskMessages },
      ...(stream === undefined ? {} : { stream }),
    },
  });
  logRequests(app, settings.logLevel === 'debug');
  const now = options.now ?? Date.now;
  const release = holdDataFolder(settings.dataDir);
  let db: Database;
  try {
    db = openDatabase(settings, now());
  } catch (error) {
    release();
    throw error;
  }
  // The disk sync of a commit runs in the thread pool; replies that store wait for it.
  db.pragma('synchronous = NORMAL');
  const wal = walFileSync(`${path.join(settings.dataDir, DATABASE_FILE)}-wal`);
  waitForDisk(app, durability(db, wal.sync));
  app.addHook('onClose', async () => {
    await wal.close();
    db.close();
    release();
  });
  options.onDatabase?.(db);
  // A client that trickles its request is cut, so it cannot hold a connection for long.
  const stopWatching = watchArrivingBodies(app.server, settings);
  app.addHook('onClose', async () => stopWatching());
  capConnectionsPerAddress(app.server, settings);

  const clinics = clinicStore(db);
  const reservations = reservationStore(db);
  const documents = documentStore(db);
  const sessions = sessionPolicy(settings);
  const turns = patientTurns(settings.patientRequestsInFlight);
  const ctx: ServiceContext = {
    settings,
    db,
    sms: sms.gateway,
    memorySms: sms.memory,
    now,
    version: { currentVersion: settings.currentVersion, updateRequired: settings.updateRequired },
    loginCodes: loginCodeStore(db, codePolicy(settings)),
    sessionPolicy: sessions,
    guard: patientGuard(app, db, sessions, now, turns),
    turns,
    limitRefusalDelay: () => sleep(settings.limitRefusalDelayMs),
    clinics,
    clinicReplies: clinicReplies(clinics),
    reservations,
    reservationDesk: reservationDesk(
      clinics,
      reservations,
      ownDocumentTest(documents),
      settings.timeZone,
      now,
      {
        openPerCentre: settings.reservationsOpenPerCentre,
        perCentreDay: settings.reservationsPerCentreDay,
      },
    ),
    adClicks: adClickStore(db),
    documents,
    uploadCuts: { underWay: new Set(), refuseUntil: 0 },
  };

  app.setErrorHandler(async (error, request, reply) => {
    const status = errorStatus(error);
    if (isDatabaseBusy(error)) request.log.warn('database locked by another process');
    else if (status === 503) request.log.error({ err: error }, 'storage failed');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    const failure = request.routeOptions.config.failure;
    return failure === undefined ? refuse(reply, status) : failure(reply.code(status));
  });

  allowOrigins(app, settings.corsOrigins);
  // Fields are read from form posts only; any other body is taken in and counts as no fields,
  // so the version check answers whatever content type an empty post carries.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes });
  accountRoutes(app, ctx);
  homeRoutes(app, ctx);
  clinicRoutes(app, ctx);
  logoRoutes(app, ctx);
  adRoutes(app, ctx);
  reservationRoutes(app, ctx);
  payRoutes(app, ctx);
  await app.register(async (scope) => documentRoutes(scope, ctx));
  if (settings.adminKey !== undefined) {
    const key = settings.adminKey;
    await app.register(async (scope) => adminRoutes(scope, ctx, key));
  }
  downloadRoutes(app);
  if (settings.testControl) await app.register(async (scope) => testControlRoutes(scope, ctx));
  await webRoutes(app, settings.webDir);
  return app;
}

function errorStatus(error: unknown): number {
  if (isStorageFailure(error)) return 503;
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
}

/** A plain record naming the status only: framework messages may quote the request. */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return sendPlainRecord(reply.code(status), { error: STATUS_CODES[status] ?? 'error' });
}
