import { isObject, traceBody } from './requestBody';
import type { JsonValue } from './json';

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
