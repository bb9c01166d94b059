import type { JsonValue } from './store';

export type TraceEntry = {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: JsonValue;
  status: number | null;
  atMs: number;
};

/** The requests the browser tests read back, newest last; the oldest go once either bound is passed. */
export class RequestTrace {
  private readonly entries: { entry: TraceEntry; bytes: number }[] = [];
  private heldBytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  /** `bytes` is the entry's size as received (its URL and raw body), which bounds what parsing it keeps. */
  add(entry: TraceEntry, bytes: number): void {
    this.entries.push({ entry, bytes });
    this.heldBytes += bytes;
    while (this.entries.length > this.maxEntries || (this.heldBytes > this.maxBytes && this.entries.length)) {
      this.heldBytes -= this.entries.shift()!.bytes;
    }
  }

  list(): TraceEntry[] {
    return this.entries.map((e) => e.entry);
  }

  clear(): void {
    this.entries.length = 0;
    this.heldBytes = 0;
  }

  get bytes(): number {
    return this.heldBytes;
  }
}
