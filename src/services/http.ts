import { Platform } from 'react-native';

export const failureMessage = 'Something went wrong!';

/** A refused answer: carries the status and the path, never headers or the token. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super(failureMessage);
  }
}

export type HttpRequest = {
  method: 'GET' | 'POST';
  baseUrl: string;
  /** Path segments, each percent-encoded; the values the app sends need no encoding and stay unchanged. */
  path: readonly (string | number)[];
  query?: readonly [string, string | number][];
  headers: Record<string, string>;
  body?: unknown;
  /** Ends the request early; the caller decides when an answer is no longer worth waiting for. */
  signal?: AbortSignal;
};

export type HttpAnswer = { status: number; ok: boolean; text: () => Promise<string>; pathText: string };

export function buildPath(path: HttpRequest['path'], query: HttpRequest['query'] = []): string {
  const segments = path.map((segment) => encodeURIComponent(String(segment))).join('/');
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `/${segments}${search ? `?${search}` : ''}`;
}

/** Sends one request: no retry and no time-out of its own; only its caller's signal ends it early. */
export async function sendRequest(request: HttpRequest): Promise<HttpAnswer> {
  const pathText = buildPath(request.path);
  const url = `${request.baseUrl}${buildPath(request.path, request.query)}`;
  const response = await fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: request.signal,
    // Every read must reach the service: a browser may otherwise queue an identical GET behind one that
    // is still waiting for its answer, or answer it from its cache. Web only: React Native's fetch
    // would add a cache-busting query key to the URL for this option.
    ...(Platform.OS === 'web' ? { cache: 'no-store' as const } : {}),
  });
  return { status: response.status, ok: response.ok, text: () => response.text(), pathText };
}

export async function readJson(answer: HttpAnswer): Promise<unknown> {
  return JSON.parse(await answer.text());
}

export function failUnlessOk(answer: HttpAnswer): void {
  if (!answer.ok) throw new ServiceError(answer.status, answer.pathText);
}
