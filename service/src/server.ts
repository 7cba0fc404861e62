import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { patientGuard } from './account/guard.ts';
import { identityForSettings, type IdentityCheck } from './account/identity.ts';
import { knownTokens } from './account/knownTokens.ts';
import { loginCodeStore } from './account/loginCodes.ts';
import { codePolicy, sessionPolicy } from './account/policy.ts';
import { adClickStore } from './ads/clickStore.ts';
import { clinicReplies } from './clinics/clinicReplies.ts';
import { clinicStore } from './clinics/clinicStore.ts';
import { tokenPatients } from './account/tokens.ts';
import { patientReplies } from './account/patientReplies.ts';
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
  isDatabaseError,
  isStorageFailure,
  openDatabase,
} from './db/open.ts';
import type { Db } from './db/sql.ts';
import { databaseBytes, CHUNK_BYTES } from './documents/databaseBytes.ts';
import { documentStore } from './documents/documentStore.ts';
import { documentFolder } from './documents/folder.ts';
import { healthRoutes } from './ops/health.ts';
import { Metrics, serveMetrics } from './ops/metrics.ts';
import { accountRoutes } from './routes/account.ts';
import { adRoutes } from './routes/ads.ts';
import { clinicRoutes } from './routes/clinics.ts';
import { documentRoutes } from './routes/documents.ts';
import { downloadRoutes } from './routes/download.ts';
import { homeRoutes } from './routes/home.ts';
import { logoRoutes } from './routes/logos.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import {
  bufferedStandardOutput,
  logRequest,
  requestLogger,
  logSerializers,
  maskMessages,
  readableLines,
} from './requestLog.ts';
import { payRoutes } from './routes/pay.ts';
import { reservationRoutes } from './routes/reservation.ts';
import { adminRoutes } from './routes/admin.ts';
import { ownDocumentTest } from './reservations/letters.ts';
import { reservationDesk } from './reservations/request.ts';
import { testControlRoutes } from './routes/testControl.ts';
import { webRoutes } from './routes/web.ts';
import { staffRoutes } from './routes/staff.ts';
import { messageDispatcher, type MessageDispatcher } from './messages/dispatcher.ts';
import { reminderQueue } from './messages/reminders.ts';
import { clinicSide } from './staff/clinicSide.ts';
import { staffLoginLimits } from './staff/loginLimits.ts';
import { staffSessions } from './staff/sessions.ts';
import type { Settings } from './settings.ts';
import { smsForSettings, type SmsGateway } from './sms.ts';
import { compressReplies, sendPlainRecord } from './wire.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics address, when the settings open one. */
    metricsServer?: import('node:http').Server;
  }
}

export interface ServiceOptions {
  /** Replaces the gateway chosen by the settings. */
  readonly sms?: SmsGateway;
  /** The operator's check of new pairs, in place of the one the settings name. */
  readonly identity?: IdentityCheck;
  /** Milliseconds since the epoch; tests move it forward. */
  readonly now?: () => number;
  /** Receives the log's JSON lines in place of the console. */
  readonly logStream?: { write(line: string): void };
  /** Sees the database once it is open; tests use it to make the disk fail. */
  readonly onDatabase?: (db: Db) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The outbox's sender; tests run it by hand. */
    readonly messages: MessageDispatcher;
    /** The service's database; tests read what it stored. */
    readonly database: Db;
  }
}

export async function buildService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<FastifyInstance> {
  // Refused before anything is opened.
  const sms = smsForSettings(settings, options.sms);
  const output =
    options.logStream === undefined && !settings.demo ? bufferedStandardOutput() : undefined;
  const stream =
    options.logStream ??
    output?.stream ??
    (settings.demo ? readableLines((line) => console.log(line)) : undefined);
  const withFields = settings.logLevel === 'debug';
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    ...serverTimeouts(settings),
    // Refused before routing, so no hook of the route logs them.
    frameworkErrors: (error, request, reply) => {
      reply.raw.once('close', () => logRequest(request, reply, withFields));
      return refuse(reply, errorStatus(error));
    },
    clientErrorHandler: answerClientError,
    // The login limits count by client address; behind a proxy that is the one it forwards.
    ...(settings.trustedProxies.length > 0 ? { trustProxy: [...settings.trustedProxies] } : {}),
    // Requests are logged once each, masked, by the hook below.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      serializers: logSerializers,
      hooks: { logMethod: maskMessages },
      ...(stream === undefined ? {} : { stream }),
    },
  });
  const metrics = new Metrics();
  const logged = requestLogger(app, withFields);
  // What each answered request leaves, in one hook: its count, under its route's pattern (never
  // the address, which may carry secrets; unknown addresses under one name), and its log entry.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const ms = reply.elapsedTime;
    metrics.observe(request.method, route ?? '(no route)', reply.statusCode, ms / 1000);
    logged?.(request, reply, route, ms);
    done();
  });
  // What is held is written on close; entries made later are written at the process's exit.
  if (output !== undefined) app.addHook('onClose', async () => output.close());
  compressReplies(app, settings.compressMinBytes);
  const now = options.now ?? Date.now;
  // One service at a time on a SQLite file; on PostgreSQL any number share the database.
  const release = settings.databaseUrl === undefined ? holdDataFolder(settings.dataDir) : () => {};
  let db: Db;
  try {
    db = await openDatabase(settings, now());
  } catch (error) {
    release();
    throw error;
  }
  const sqlite = db.sqlite;
  if (sqlite !== undefined) {
    // The disk sync of a commit runs in the thread pool; replies that store wait for it.
    // PostgreSQL's own commit is on its disk before it answers.
    sqlite.pragma('synchronous = NORMAL');
    const wal = walFileSync(`${path.join(settings.dataDir, DATABASE_FILE)}-wal`);
    waitForDisk(app, durability(sqlite, wal.sync));
    app.addHook('onClose', async () => wal.close());
  }
  app.addHook('onClose', async () => {
    await db.close();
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
  const documentBytes =
    settings.documentStore === 'database'
      ? // An upload brings a chunk within this at the slowest rate it is let go on at.
        await databaseBytes(
          db,
          2 * Math.ceil(CHUNK_BYTES / settings.uploadMinBytes) * settings.uploadRateWindowMs +
            60_000,
        )
      : documentFolder(path.join(settings.dataDir, 'documents'));
  const sessions = sessionPolicy(settings);
  const clinic = clinicSide(db, reservations, settings);
  metrics.gauge('kelum_outbox_depth', 'Messages to patients not yet sent.', () =>
    clinic.outbox.depth(),
  );
  const messages = messageDispatcher(
    clinic.outbox,
    sms.gateway,
    {
      retryMs: settings.messageRetrySeconds * 1000,
      retryMaxMs: settings.messageRetryMaxSeconds * 1000,
      giveUpMs: settings.messageGiveUpHours * 3_600_000,
    },
    reminderQueue(
      db,
      clinic.outbox,
      settings.messageTexts,
      settings.timeZone,
      settings.reminderHour,
    ),
    now,
    app.log,
  );
  const identity = identityForSettings(settings, options.identity);
  if (identity === undefined) {
    app.log.warn('no identity check is configured: new registrations are refused');
  }
  const turns = patientTurns(settings.patientRequestsInFlight);
  const tokens = knownTokens(tokenPatients(db, sessions, now), settings.tokenCacheMs, now);
  const ctx: ServiceContext = {
    settings,
    db,
    sms: sms.gateway,
    memorySms: sms.memory,
    identity,
    now,
    version: { currentVersion: settings.currentVersion, updateRequired: settings.updateRequired },
    loginCodes: loginCodeStore(db, codePolicy(settings)),
    sessionPolicy: sessions,
    guard: patientGuard(app, tokens, turns),
    knownTokens: tokens,
    turns,
    limitRefusalDelay: () => sleep(settings.limitRefusalDelayMs),
    clinics,
    clinicReplies: clinicReplies(clinics, settings.clinicCheckMs),
    patientReplies: patientReplies(db, settings.patientRepliesBytes),
    reservations,
    reservationDesk: reservationDesk(
      db,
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
    documentBytes,
    uploadCuts: { underWay: new Set(), refuseUntil: 0 },
    clinic,
    staffSessions: staffSessions(db, {
      idleMs: settings.staffIdleMinutes * 60_000,
      maxMs: settings.staffSessionHours * 3_600_000,
    }),
    staffLimits: staffLoginLimits(db, {
      perNamePerDay: settings.staffFailuresPerNamePerDay,
      perAddressPerHour: settings.staffFailuresPerAddressPerHour,
      perDevicePerHour: settings.staffFailuresPerDevicePerHour,
      deviceDays: 180,
    }),
    messages,
  };
  app.decorate('messages', messages);
  app.decorate('database', db);
  // Stopped before the database closes: a send under way finishes and is recorded.
  app.addHook('preClose', async () => messages.stop());
  if (settings.outboxPollMs > 0)
    app.addHook('onReady', async () => messages.start(settings.outboxPollMs));

  app.setErrorHandler(async (error, request, reply) => {
    const status = errorStatus(error);
    if (isDatabaseError(error)) metrics.count('kelum_database_errors_total', 'Database errors.');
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
  await app.register(async (scope) => staffRoutes(scope, ctx));
  downloadRoutes(app);
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  healthRoutes(app, db, () => stopping);
  if (settings.metricsPort !== undefined) {
    const server = await serveMetrics(metrics, settings.metricsPort, settings.metricsHost);
    app.decorate('metricsServer', server);
    app.addHook('onClose', async () => {
      await new Promise((resolve) => server.close(resolve));
    });
  }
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
