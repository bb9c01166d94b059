import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { JsonValue } from '../db/json';
import { pathOf } from '../http/paths';
import { isObject, traceBody } from '../http/requestBody';

declare module 'fastify' {
  interface FastifyRequest {
    traceEntry: TraceRecord | null;
  }
}

export const TRACE_LIMIT = 10_000;
export const TRACE_LIMIT_BYTES = 8 * 1024 * 1024;

const isTraced = (path: string) =>
  path.startsWith('/prod/') || path === '/api/v1/notifications' || path === '/notifications';

export type TraceEntry = {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: JsonValue;
  status: number | null;
  atMs: number;
};

/** What is kept of one request: its body as received, so that the held bytes are what the bound counts. */
export type TraceRecord = Omit<TraceEntry, 'body'> & { rawBody: string };

/** The trace is for tests to read, but a password stays out of it all the same. */
function redactPassword(body: JsonValue): JsonValue {
  return isObject(body) && 'password' in body ? { ...body, password: '[redacted]' } : body;
}

/** The requests the browser tests read back, newest last; the oldest go once either bound is passed. */
export class RequestTrace {
  private readonly records: { record: TraceRecord; bytes: number }[] = [];
  private heldBytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  add(record: TraceRecord, url: string): void {
    const bytes = Buffer.byteLength(url) + Buffer.byteLength(record.rawBody);
    this.records.push({ record, bytes });
    this.heldBytes += bytes;
    while (this.records.length > this.maxEntries || (this.heldBytes > this.maxBytes && this.records.length)) {
      this.heldBytes -= this.records.shift()!.bytes;
    }
  }

  list(): TraceEntry[] {
    return this.records.map(({ record: { rawBody, ...rest } }) => ({
      ...rest,
      body: redactPassword(traceBody(rawBody)),
    }));
  }

  clear(): void {
    this.records.length = 0;
    this.heldBytes = 0;
  }
}

/** Keeps the request in the trace when it is one the browser tests read back. */
export function traceRequest(trace: RequestTrace, request: FastifyRequest, clock: () => number): void {
  const path = pathOf(request.url);
  if (!isTraced(request.routeOptions.url ?? path)) return;
  const record: TraceRecord = {
    method: request.method,
    path,
    query: { ...(request.query as Record<string, unknown>) },
    rawBody: typeof request.body === 'string' ? request.body : '',
    status: null,
    atMs: clock(),
  };
  trace.add(record, request.url);
  request.traceEntry = record;
}

/**
 * Traces the requests that passed the checks (a fault traces those it answers itself): a refused request
 * leaves nothing behind. Registered after the access checks.
 */
export function registerTrace(app: FastifyInstance, trace: RequestTrace, clock: () => number): void {
  app.addHook('preValidation', async (request) => {
    if (!request.traceEntry) traceRequest(trace, request, clock);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.traceEntry) request.traceEntry.status = reply.statusCode;
  });
}
