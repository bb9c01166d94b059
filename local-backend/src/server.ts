import Fastify from 'fastify';

import type { StoredNotification } from './db/store';
import { Store } from './db/store';
import { registerAccessChecks } from './http/access';
import type { ConnectionLimits } from './http/connections';
import { ConnectionGuard, DEFAULT_CONNECTION_LIMITS } from './http/connections';
import { deliverNotification, DeviceStreams } from './http/deviceStreams';
import { errorAnswer } from './http/errors';
import { allowedHostNames, registerCors, registerHostCheck } from './http/hostCheck';
import { MAX_PATH_VALUE_LENGTH, registerPathCheck } from './http/paths';
import { BODY_LIMIT_BYTES, registerRawBodies } from './http/requestBody';
import { registerRequestLog, requestLog } from './http/requestLog';
import type { RouteContext } from './http/routeContext';
import { registerServedFiles } from './http/servedFiles';
import { registerMessageRoutes } from './routes/messages';
import { registerNotificationRoutes } from './routes/notifications';
import { registerParticipantRoutes } from './routes/participants';
import { registerRecordRoutes } from './routes/records';
import { registerPushRelay } from './routes/relay';
import { registerStatisticsRoutes } from './routes/statistics';
import { registerSurveyRoutes } from './routes/surveys';
import { DEFAULT_HASHING_LIMITS, HashingQueue } from './signIn/hashingQueue';
import { TestControls } from './testing/testControls';

export type { TraceEntry } from './testing/requestTrace';

export type ServerOptions = {
  dbPath: string;
  host?: string;
  port?: number;
  studyServiceApiKey: string;
  /** The push stand-in's legacy REST API key, taken with `Basic` on /api/v1/notifications. */
  pushRestApiKey: string;
  /** Its App API key (os_v2_app_…), taken with `Key` on /notifications; the relay then forwards with it. */
  pushAppApiKey?: string;
  pushAppId: string;
  tokenLifetimeMs?: number;
  webRoot?: string;
  testControls?: boolean;
  now?: () => number;
  log?: boolean;
  /** scrypt's N for new password hashes (default 2^17); tests may lower it. */
  scryptCost?: number;
  /** Host names a request's Host header may give, besides the host listened on; loopback names by default. */
  allowedHosts?: readonly string[];
  /**
   * Addresses of reverse proxies in front of the server: a request from one of them is taken to come from
   * the address its X-Forwarded-For names, and their own connections are not capped per address.
   */
  trustedProxies?: readonly string[];
  /** Caps on open connections; tests lower them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Time-outs of the HTTP server; tests shorten them. */
  timeouts?: Partial<HttpTimeouts>;
};

export type HttpTimeouts = {
  /** From a request's first byte to the end of its headers. */
  headersMs: number;
  /** From a request's first byte to the end of its body. */
  requestMs: number;
  /** How long a connection may wait idle for its next request. */
  keepAliveMs: number;
  /** How long a connection may see no byte either way while a request is answered. */
  idleMs: number;
  /** How often the server looks for requests past their time-outs. */
  checkEveryMs: number;
  requestsPerConnection: number;
};

// For a phone on a slow network: a few KB arrive well within the request time-out, the 64 KiB a body may have
// need some 2.2 KB/s, and a body that trickles in a byte every few seconds is cut within a minute.
const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 20_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  // Longer than the event streams' heartbeat, which keeps them from idling.
  idleMs: 60_000,
  checkEveryMs: 5_000,
  requestsPerConnection: 100,
};

export type RouteEntry = { method: string; url: string };

export type RunningServer = {
  url: string;
  store: Store;
  /** Every route the server answers, as registered (path parameters in the :name form). */
  routes: readonly RouteEntry[];
  /** Open connections, ordinary and event streams, and the connections cut for not reading their answer. */
  connectionCounts(): { ordinary: number; streams: number; slowReadersCut: number };
  close(): Promise<void>;
};

const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;
const TOKEN_SWEEP_MS = 3_600_000;

/** Removes expired tokens now and every `everyMs`; answers the function that stops it. */
export function keepSweepingTokens(store: Store, everyMs: number): () => void {
  store.sweepExpiredTokens();
  const timer = setInterval(() => store.sweepExpiredTokens(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.now ?? Date.now;
  const store = new Store(options.dbPath, clock, { scryptCost: options.scryptCost });
  const stopSweeping = keepSweepingTokens(store, TOKEN_SWEEP_MS);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const connections = new ConnectionGuard(
    { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    timeouts.requestsPerConnection,
    options.trustedProxies,
  );
  const streams = new DeviceStreams();
  const hashing = new HashingQueue(DEFAULT_HASHING_LIMITS);
  const deliver = (notification: StoredNotification) => deliverNotification(streams, store, notification);
  const writeLog = requestLog(options.log ?? false, clock);
  const testControls = options.testControls
    ? new TestControls({ store, hashing, deliver, clock, writeLog })
    : undefined;
  const host = options.host ?? '127.0.0.1';
  const answerError = errorAnswer(writeLog);

  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: MAX_PATH_VALUE_LENGTH },
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    ...(options.trustedProxies?.length ? { trustProxy: [...options.trustedProxies] } : {}),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // The router's own refusals (a path that is not valid percent-encoding, a path value too long) would
    // otherwise answer with the path quoted.
    frameworkErrors: (error, request, reply) => answerError(error, request, reply),
  });
  connections.attach(app.server);
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  // The order of the hooks is the order of the checks: the connection's request count, the host, the path,
  // the origin; then a fault, which answers before any check of who is asking; then who is asking; all before
  // any handler can store something.
  registerRawBodies(app);
  connections.register(app);
  registerHostCheck(app, allowedHostNames(host, options.allowedHosts));
  registerPathCheck(app);
  registerCors(app);
  testControls?.registerFaults(app);
  registerAccessChecks(app, store, options);
  testControls?.registerTrace(app);
  registerRequestLog(app, writeLog);
  app.setErrorHandler(answerError);

  const context: RouteContext = {
    store,
    hashing,
    streams,
    connections,
    deliver,
    clock,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    pushAppId: options.pushAppId,
  };
  // By resource, as the API description groups them.
  registerParticipantRoutes(app, context);
  registerStatisticsRoutes(app, context);
  registerRecordRoutes(app, context);
  registerSurveyRoutes(app, context);
  registerMessageRoutes(app, context);
  registerNotificationRoutes(app, context);
  registerPushRelay(app, {
    store,
    pushKey: options.pushAppApiKey ?? options.pushRestApiKey,
    pushAppId: options.pushAppId,
    now: clock,
  });
  testControls?.registerRoutes(app);
  await registerServedFiles(app, options.webRoot);

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    store,
    routes,
    connectionCounts: () => connections.counts(),
    async close() {
      stopSweeping();
      streams.close();
      testControls?.close();
      await app.close();
      store.close();
    },
  };
}
