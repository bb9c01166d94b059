// A fake of the platform's fetch that records every request and answers from a route table.

export type RecordedRequest = {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The raw body text, or undefined when none was sent. */
  bodyText: string | undefined;
  /** The body parsed as JSON, or undefined. */
  body: unknown;
  /** Whether the caller aborted the request before its answer. */
  aborted: boolean;
};

export type FakeAnswer = { status?: number; json?: unknown; text?: string } | 'hang' | 'network-error';

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export type FakeFetch = {
  requests: RecordedRequest[];
  /** Adds a route matched before the earlier ones: `${method} ${path}` with ":param" segments, or a function. */
  on(
    pattern: string,
    answer: FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>),
  ): void;
  /** Requests as "METHOD /path?query" lines, in the order they were sent. */
  lines(): string[];
  restore(): void;
};

function matches(pattern: string, request: RecordedRequest): boolean {
  const [method, path] = pattern.split(' ') as [string, string];
  if (method !== request.method) return false;
  const want = path.split('/');
  const got = request.path.split('/');
  return (
    want.length === got.length && want.every((segment, i) => segment.startsWith(':') || segment === got[i])
  );
}

/** Installs the fake as global fetch; unmatched requests answer 200 with an empty JSON object. */
export function installFakeFetch(): FakeFetch {
  const original = globalThis.fetch;
  const routes: FakeRoute[] = [];
  const requests: RecordedRequest[] = [];

  globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown;
    try {
      body = bodyText === undefined ? undefined : JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: { ...(init.headers as Record<string, string>) },
      bodyText,
      body,
      aborted: false,
    };
    requests.push(request);
    // Like the platform's fetch: an abort before the answer fails the request at once.
    const aborted = new Promise<never>((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => {
        request.aborted = true;
        reject(new DOMException('Aborted', 'AbortError'));
      }),
    );
    aborted.catch(() => undefined);
    const answered = (async () => {
      for (const route of routes) {
        const found = await route(request);
        if (found !== undefined) return found;
      }
      return undefined;
    })();
    let answer = (await Promise.race([answered, aborted])) ?? { status: 200, json: {} };
    if (answer === 'hang') answer = await aborted;
    if (answer === 'network-error') throw new TypeError('Network request failed');
    const status = answer.status ?? 200;
    const text = answer.text ?? JSON.stringify(answer.json ?? {});
    return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
  }) as typeof fetch;

  return {
    requests,
    on(pattern, answer) {
      routes.unshift((request) =>
        matches(pattern, request) ? (typeof answer === 'function' ? answer(request) : answer) : undefined,
      );
    },
    lines: () =>
      requests.map((r) => {
        const search = new URL(r.url).search;
        return `${r.method} ${r.path}${search}`;
      }),
    restore() {
      globalThis.fetch = original;
    },
  };
}
