import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { EndpointName } from '../../src/wire/endpoints.ts';
import type { RuntimeSettings, ServerContext } from './context.ts';
import { BadRequest } from './bad-request.ts';
import { BODY_DEADLINES, registerBodyDeadlines, type BodyDeadlines } from './body-deadline.ts';
import { sweep, SWEEP_EVERY_MS, sweepEvery, Sweeps, type SweepResult } from './cleanup.ts';
import { controlKeyOf } from './control-key.ts';
import { openDatabase } from './db.ts';
import { fail } from './envelope.ts';
import { closedByClient, serverFailureLine } from './error-log.ts';
import { NO_FAULTS } from './faults.ts';
import type { FaultConfig } from './faults.ts';
import { registerGuard } from './guard.ts';
import { PaymentHandlers } from './payments.ts';
import { PICTURE_LIMITS, PictureQuota, type PictureLimits } from './picture-quota.ts';
import { registerAccountRoutes } from './routes-account.ts';
import { registerBoardRoutes } from './routes-board.ts';
import { registerDeviceRoutes } from './routes-devices.ts';
import { registerFreeRoutes } from './routes-free.ts';
import { registerLoginRoutes } from './routes-login.ts';
import { registerMarketRoutes } from './routes-market.ts';
import { registerMessageRoutes } from './routes-messages.ts';
import { registerMyRoutes } from './routes-my.ts';
import { registerOwnerRoutes } from './routes-owner.ts';
import { registerPictureUpload, registerPublishRoutes } from './routes-publish.ts';
import { registerRechargeRoutes } from './routes-recharge.ts';
import { registerReviewRoutes } from './routes-review.ts';
import { registerSandboxRoutes } from './routes-sandbox.ts';
import { inlineScriptHashes, registerSecurityHeaders } from './security-headers.ts';
import { registerHomeRoutes } from './routes-home.ts';
import { registerStartupRoutes } from './routes-startup.ts';
import { registerWalletRoutes } from './routes-wallet.ts';
import { registerSms } from './sms.ts';
import type { Clock } from './time.ts';
import { registerUpdatePackage } from './update-package.ts';
import { IMAGE_FOLDER } from './uploads.ts';

export type { FaultConfig } from './faults.ts';
export type { RuntimeSettings, ServerContext } from './context.ts';

export interface ServerOptions {
  /** Folder of the database and the uploads; created when missing. */
  dataDir: string;
  /** The value that every API request must carry in its `auth` header. */
  auth: string;
  /** The key of the sandbox's own controls; kept in the data folder (made at random) when not given. */
  controlKey?: string;
  /** Folder of the built app, served at "/" when it exists. */
  staticDir?: string;
  faults?: FaultConfig;
  /** Drawn once per API request to pick a fault; injectable so tests can force one. */
  random?: () => number;
  logger?: boolean;
  /** How long a connection may send nothing before it is closed, so that stalled uploads free their sockets. */
  stallTimeoutMs?: number;
  /** How long a request's body may take to arrive in all, by kind; one still arriving then is refused with 408 and its connection closed. */
  bodyDeadlines?: Partial<BodyDeadlines>;
  /** The time the periodic sweep of unpaid orders and unused uploads runs at, and the day of the picture limits. */
  clock?: Clock;
  /** How often that sweep runs; 0 never (tests then call `app.sweep`). */
  sweepEveryMs?: number;
  /** What the pictures sent without a session may take up, per address and day and in all (bytes). */
  pictureLimits?: Partial<PictureLimits>;
  /** The version the update check offers. */
  latestVersion?: string;
  updateNote?: string;
}

export const DEFAULT_LATEST_VERSION = '1.2.3';
export const DEFAULT_UPDATE_NOTE = '修复了若干问题';
const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
const STALL_TIMEOUT_MS = 15_000;
/** Pictures the seed data names (banners), shipped with the server. */
const MEDIA_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    /** The sandbox database, for tests and scripts that look behind the API. */
    db: Database;
    /** This server's payment handlers, for tests that settle orders of kinds of their own. */
    payments: PaymentHandlers;
    /** The key that opens the `/sandbox/*` controls, for the start-up line and the tests' fixtures. */
    controlKey: string;
    /** Deletes the unpaid orders and unused uploads that are due at `now`, as the server's own timer does; settles when done. */
    sweep: (now: number) => Promise<SweepResult>;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.auth === '') throw new Error('auth must not be empty');
  const dataDir = resolve(options.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  const db = openDatabase(dataDir);
  mkdirSync(uploadsDir, { recursive: true });
  const controlKey = options.controlKey ?? controlKeyOf(dataDir);
  if (controlKey === '' || controlKey === options.auth) throw new Error('the control key must be set and differ from auth');

  const initialSettings: RuntimeSettings = {
    faults: { ...(options.faults ?? NO_FAULTS) },
    latestVersion: options.latestVersion ?? DEFAULT_LATEST_VERSION,
    updateNote: options.updateNote ?? DEFAULT_UPDATE_NOTE,
  };
  const ctx: ServerContext = {
    db,
    uploadsDir,
    settings: { ...initialSettings, faults: { ...initialSettings.faults } },
    initialSettings,
    random: options.random ?? Math.random,
    // Looked up on each call, as the routes' former `Date.now()` was, so that a faked Date reaches them.
    clock: options.clock ?? (() => Date.now()),
    payments: new PaymentHandlers(),
  };

  const app = Fastify({ logger: options.logger ?? false, connectionTimeout: options.stallTimeoutMs ?? STALL_TIMEOUT_MS });
  app.decorate('db', db);
  app.decorate('payments', ctx.payments);
  app.decorate('controlKey', controlKey);
  app.decorate('endpoints', new Set<EndpointName>());
  const { clock } = ctx;
  const pictures = new PictureQuota(join(uploadsDir, IMAGE_FOLDER), { ...PICTURE_LIMITS, ...options.pictureLimits }, clock);
  const sweeps = new Sweeps((now) => sweep(db, uploadsDir, now, (folder, bytes) => {
    if (folder === IMAGE_FOLDER) pictures.removed(bytes);
  }));
  app.decorate('sweep', (now: number) => sweeps.next(now));
  const everyMs = options.sweepEveryMs ?? SWEEP_EVERY_MS;
  const stopSweeping = everyMs > 0 ? sweepEvery(everyMs, () => sweeps.next(clock())) : undefined;
  app.addHook('onClose', async () => {
    stopSweeping?.();
    await sweeps.idle();
    db.close();
  });

  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    // Written whether or not the request logger is on: a 500 without a line cannot be mended. A
    // client that hung up is no failure, and its answer goes nowhere.
    if (status >= 500 && !closedByClient(request, error)) console.error(serverFailureLine(request, error));
    const msg = error instanceof BadRequest ? error.message : status >= 500 ? '服务器内部错误' : '请求格式错误';
    // The rest of a body that came too slowly is not waited for: the connection goes with the answer.
    if (status === 408) reply.header('connection', 'close');
    return reply.code(status).send(fail(msg));
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(fail('接口不存在')));
  registerBodyDeadlines(app, { ...BODY_DEADLINES, ...options.bodyDeadlines });

  // The app's dev server runs on another port; nothing relies on cookies, so any origin may call.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST'], allowedHeaders: ['auth', 'content-type'] });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  registerGuard(app, ctx, options.auth, controlKey);
  // The app's page paints before its scripts arrive by the small inline scripts it was built with.
  const page = options.staticDir === undefined ? undefined : join(options.staticDir, 'index.html');
  registerSecurityHeaders(app, page !== undefined && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []);
  // The app's scripts and styles and the lists shrink to about a third; a phone on a slow network
  // waits for every byte. A middling brotli level keeps compressing on the fly cheap.
  await app.register(compress, { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } } });

  // Folders are never listed, and hold no index page of their own.
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', list: false, index: false });
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, list: false, index: false });
  if (options.staticDir !== undefined && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/', decorateReply: false, list: false });
  }

  registerStartupRoutes(app, ctx);
  registerHomeRoutes(app, ctx);
  registerBoardRoutes(app, ctx);
  registerLoginRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerMarketRoutes(app, ctx);
  registerPublishRoutes(app, ctx);
  registerPictureUpload(app, ctx, pictures);
  registerMyRoutes(app, ctx);
  registerOwnerRoutes(app, ctx);
  registerFreeRoutes(app, ctx);
  registerRechargeRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerSms(app, ctx);
  registerUpdatePackage(app, ctx);
  registerSandboxRoutes(app, ctx);
  return app;
}
