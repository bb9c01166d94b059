import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { registerAccountRoutes } from './accountRoutes';
import type { ConnectionLimits } from './connections';
import { ConnectionGuard, DEFAULT_CONNECTION_LIMITS } from './connections';
import { DeviceStreams } from './deviceStreams';
import { allowedHostNames, hostName, isLoopbackOrigin } from './hostCheck';
import { registerMessageRoutes } from './messageRoutes';
import { registerPushRoutes } from './pushRoutes';
import { registerRecordRoutes } from './recordRoutes';
import { registerPushRelay } from './relay';
import { BadRequest } from './requestBody';
import type { TraceRecord } from './requestTrace';
import { RequestTrace } from './requestTrace';
import type { RouteContext } from './routeContext';
import { refuse } from './routeContext';
import { setFileHeaders } from './servedFiles';
import type { HashingQueueLimits } from './signInGuard';
import { HashingBusy, HashingQueue } from './signInGuard';
import { registerStatisticsRoutes } from './statisticsRoutes';
import type { StoredNotification } from './store';
import { Store } from './store';
import { registerSurveyRoutes } from './surveyRoutes';
import { registerTestControls } from './testControls';

export type { TraceEntry } from './requestTrace';

export type ServerOptions = {
  dbPath: string;
  host?: string;
  port?: number;
  studyServiceApiKey: string;
  pushRestApiKey: string;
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

// For a phone on a slow network: a few KB, or the 64 KiB a body may have at some 2 KB/s, arrive well within
// the request time-out, and a body that trickles in a byte every few seconds is cut within a minute.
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
  /** Open connections, ordinary and event streams. */
  connectionCounts(): { ordinary: number; streams: number };
  close(): Promise<void>;
};

declare module 'fastify' {
  interface FastifyRequest {
    traceEntry: TraceRecord | null;
  }
}

export type FaultRule = {
  method: string;
  path: string;
  status?: number;
  body?: string;
  delayMs?: number;
  hang?: boolean;
  /** The connection is closed with no answer, every time, so a browser's own resends fail the same way. */
  drop?: boolean;
};

/** What the test controls reach into. */
export type ServerState = {
  store: Store;
  trace: RequestTrace;
  faults: FaultRule[];
  /** Password hashing runs through this, so that sign-ins cannot take every worker thread. */
  hashing: HashingQueue;
  deliver(notification: StoredNotification): number;
  /**
   * Ends the connections a fault is holding: all of them, as a network that recovers drops its stuck ones, or
   * only those that a `drop` rule now names, as a network that fails under a request in flight.
   */
  dropHeld(which: 'all' | 'dropRules'): void;
};

const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 3_600_000;
const BODY_LIMIT_BYTES = 64 * 1024;
const TRACE_LIMIT = 10_000;
export const TRACE_LIMIT_BYTES = 8 * 1024 * 1024;
const TOKEN_SWEEP_MS = 3_600_000;
const HASHING_LIMITS: HashingQueueLimits = {
  // Node's worker pool has four threads, and file serving needs some of them.
  concurrency: 2,
  waiting: { proven: 8, fresh: 8, ordinary: 32 },
  // A flood from many addresses still leaves room for others: each holds at most this many places.
  perAddress: 4,
  // One account signing in from many addresses holds one place ahead of the ordinary lane, not all of them.
  perNameAhead: 1,
};
const apiPrefixes = ['/prod/', '/api/', '/__test/'];
// The router's own bound on a path value; past it, a path is refused with 414 as the description says.
const MAX_PATH_VALUE_LENGTH = 100;

const isApiPath = (path: string) => apiPrefixes.some((prefix) => path.startsWith(prefix));

/** Whether a segment of the path, decoded as the router would, is longer than a path value may be. */
function hasLongPathValue(path: string): boolean {
  return path.split('/').some((segment) => {
    if (segment.length <= MAX_PATH_VALUE_LENGTH) return false;
    try {
      return decodeURIComponent(segment).length > MAX_PATH_VALUE_LENGTH;
    } catch {
      return true;
    }
  });
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const isTraced = (path: string) => path.startsWith('/prod/') || path === '/api/v1/notifications';

type FaultedRequest = { method: string; route: string | undefined; path: string };
const ruleMatches = (rule: FaultRule, request: FaultedRequest) =>
  rule.method.toUpperCase() === request.method && (rule.path === request.route || rule.path === request.path);

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text).digest());
}

/** Compares digests so that the time taken says nothing about how much of a key matched. */
function sameSecret(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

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
  const connections = new ConnectionGuard({ ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  const streams = new DeviceStreams();
  const hungSockets = new Map<Socket, FaultedRequest>();
  const state: ServerState = {
    store,
    trace: new RequestTrace(TRACE_LIMIT, TRACE_LIMIT_BYTES),
    faults: [],
    hashing: new HashingQueue(HASHING_LIMITS),
    deliver,
    dropHeld: (which) => {
      for (const [socket, held] of hungSockets) {
        if (which === 'all' || state.faults.some((rule) => rule.drop && ruleMatches(rule, held))) {
          socket.destroy();
        }
      }
    },
  };

  const host = options.host ?? '127.0.0.1';
  const allowedHosts = allowedHostNames(host, options.allowedHosts);

  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: MAX_PATH_VALUE_LENGTH },
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    maxRequestsPerSocket: timeouts.requestsPerConnection,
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
  app.decorateRequest('participantId', 0);
  app.decorateRequest('traceEntry', null);

  const writeLog = (line: string) => {
    if (options.log) process.stdout.write(`${new Date(clock()).toISOString()} ${line}\n`);
  };

  // Bodies stay raw text until a handler reads them, so that a body that is not JSON gets our own 400 (and an
  // empty body with Content-Type: application/json, as the survey marks send, is no error at all).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  function deliver(notification: StoredNotification): number {
    let delivered = 0;
    for (const deviceId of new Set(notification.playerIds)) {
      const reached = streams.send(deviceId, notification);
      if (reached > 0) store.markDelivered(notification.id, deviceId);
      delivered += reached;
    }
    return delivered;
  }

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page elsewhere whose name is made to resolve to 127.0.0.1 (DNS rebinding) still sends its own name.
    if (!allowedHosts.has(hostName(headerText(request.headers.host)) ?? '')) {
      return refuse(reply, 403, 'host not allowed');
    }
    // With a web root, its catch-all route takes a path the API routes refused for a value too long.
    const route = request.routeOptions.url;
    const path = pathOf(request.url);
    if ((route === undefined || route === '/*') && isApiPath(path) && hasLongPathValue(path)) {
      return refuse(reply, 414, 'A value in the path is too long.');
    }
    const origin = headerText(request.headers.origin);
    const allowed = isLoopbackOrigin(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (!allowed) return refuse(reply, 403, 'origin not allowed');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, x-api-key, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  // Only with test controls, and only for requests that a fault answers or that pass the checks: a refused
  // request leaves nothing behind.
  function traceRequest(request: FastifyRequest) {
    const path = pathOf(request.url);
    if (!options.testControls || !isTraced(request.routeOptions.url ?? path)) return;
    const record: TraceRecord = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      rawBody: typeof request.body === 'string' ? request.body : '',
      status: null,
      atMs: clock(),
    };
    state.trace.add(record, request.url);
    request.traceEntry = record;
  }

  // Faults come first, then the checks of who is asking; both before any handler can store something.
  app.addHook('preValidation', async (request, reply) => {
    const path = pathOf(request.url);
    if (!(request.routeOptions.url ?? path).startsWith('/__test/')) {
      const faulted: FaultedRequest = { method: request.method, route: request.routeOptions.url, path };
      const rule = state.faults.find((r) => ruleMatches(r, faulted));
      if (rule) traceRequest(request);
      if (rule?.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        writeLog(`${request.method} ${faulted.route ?? 'unmatched'} dropped by a fault`);
        return;
      }
      // A fault holds its connection as long as it says, past the idle time-out.
      if (rule?.hang || rule?.delayMs !== undefined) request.raw.socket.setTimeout(0);
      if (rule?.hang) {
        reply.hijack();
        const socket = request.raw.socket;
        hungSockets.set(socket, faulted);
        socket.once('close', () => hungSockets.delete(socket));
        writeLog(`${request.method} ${faulted.route ?? 'unmatched'} held by a fault`);
        return;
      }
      // A delay comes before the rule's answer, or before the ordinary one when the rule gives none.
      if (rule?.delayMs !== undefined) await sleep(rule.delayMs);
      if (rule?.body !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(rule.body);
      }
      if (rule?.status !== undefined) return reply.code(rule.status).send({ error: 'fault' });
    }

    const access = request.routeOptions.config.access ?? 'open';
    if (access === 'studyKey' || access === 'participant') {
      if (!sameSecret(headerText(request.headers['x-api-key']), options.studyServiceApiKey)) {
        return refuse(reply, 401, 'missing or wrong x-api-key');
      }
    }
    if (access === 'participant') {
      // The scheme's name is case-insensitive in HTTP authentication, as RFC 6750 builds on it.
      const bearer = /^Bearer +(\S+)$/i.exec(headerText(request.headers.authorization) ?? '');
      const owner = bearer ? store.tokenOwner(bearer[1]!) : undefined;
      if (owner === undefined) return refuse(reply, 401, 'missing, unknown or expired token');
      const userId = (request.params as { userId?: string }).userId;
      if (userId !== undefined && userId !== String(owner)) {
        return refuse(reply, 403, 'the token belongs to another participant');
      }
      request.participantId = owner;
    }
    if (access === 'pushKey') {
      const key = /^Basic +(\S+)$/i.exec(headerText(request.headers.authorization) ?? '')?.[1];
      if (!sameSecret(key, options.pushRestApiKey))
        return refuse(reply, 401, 'missing or wrong REST API key');
    }
    if (!request.traceEntry) traceRequest(request);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.traceEntry) request.traceEntry.status = reply.statusCode;
    writeLog(
      `${request.method} ${request.routeOptions.url ?? 'unmatched'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  function answerError(
    error: Error & { statusCode?: number; code?: string },
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    // The router's refusals come here without passing the hooks.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (error instanceof BadRequest) return refuse(reply, 400, error.message);
    if (error instanceof HashingBusy)
      return reply.header('Retry-After', '1').code(503).send({ error: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 400, `The body is larger than ${BODY_LIMIT_BYTES} bytes.`);
    }
    const status = error.statusCode ?? 500;
    if (status === 414) return refuse(reply, 414, 'A value in the path is too long.');
    if (status >= 400 && status < 500) return refuse(reply, status, 'The request could not be read.');
    // The name and code only: a message may quote the request.
    writeLog(
      `${request.method} ${request.routeOptions.url ?? 'unmatched'} failed: ${error.code ?? error.name}`,
    );
    return refuse(reply, 500, 'internal error');
  }
  app.setErrorHandler(answerError);

  const context: RouteContext = {
    store,
    hashing: state.hashing,
    streams,
    connections,
    deliver,
    clock,
    tokenLifetimeMs,
    pushAppId: options.pushAppId,
  };
  // By resource, as the API description groups them.
  registerAccountRoutes(app, context);
  registerStatisticsRoutes(app, context);
  registerRecordRoutes(app, context);
  registerSurveyRoutes(app, context);
  registerMessageRoutes(app, context);
  registerPushRoutes(app, context);
  registerPushRelay(app, {
    store,
    pushRestApiKey: options.pushRestApiKey,
    pushAppId: options.pushAppId,
    now: clock,
  });
  if (options.testControls) registerTestControls(app, state);

  if (options.webRoot) {
    await app.register(fastifyStatic, {
      root: options.webRoot,
      prefix: '/',
      acceptRanges: true,
      cacheControl: false,
      setHeaders: setFileHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (options.webRoot && !isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not found');
  });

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
      for (const socket of hungSockets.keys()) socket.destroy();
      await app.close();
      store.close();
    },
  };
}
