/*
 * Starts the local server for tests on a database file in a directory, and gives tests ways to
 * talk to it. `startTestServer` spreads the running server into its result, so a test reaches the
 * store and the URL beside the added helpers. Ordinary calls go through fetch in `request`; `raw`
 * uses node:http where the exact bytes matter, and `openDeviceStream` turns pushed frames into a
 * queue to read from. Whoever starts a server calls `stop` at the end, which closes it before its
 * directory is removed.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServerOptions } from '../src/server';
import { startServer } from '../src/server';

/**
 * Both ends use these values: the server is started with them and tests send them in headers.
 * Overriding one through the options changes the server's end only, and `participant` would go on
 * sending this study key.
 */
export const keys = {
  studyServiceApiKey: 'K'.repeat(20) + '0123456789abcdefghij',
  pushRestApiKey: 'P'.repeat(24) + '0123456789abcdefghijklmn',
  pushAppId: '5b7a1c9e-3f0d-4e21-9a6b-2c8d4e6f8a10',
};

/** An App API key of the push service's current kind, for a stand-in started with one (`pushAppApiKey`). */
export const appApiKey = 'os_v2_app_' + 'p4'.repeat(51) + 'q';

/** A settable clock; starts at noon on 2026-03-10 in the study's zone (17:00 UTC, daylight time). */
export function testClock(startMs = Date.UTC(2026, 2, 10, 17, 0, 0)) {
  // The three functions share this variable and use no `this`, so `clock.now` can be passed alone
  // as an option and still sees each later `set` or `advance`.
  let now = startMs;
  return {
    now: () => now,
    set: (ms: number) => {
      now = ms;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>> & {
  dir: string;
  request: (
    method: string,
    path: string,
    init?: { headers?: Record<string, string>; body?: unknown },
  ) => Promise<Answer>;
  participant: (
    username: string,
    password?: string,
  ) => Promise<{ userId: number; token: string; headers: Record<string, string> }>;
  stop: () => Promise<void>;
};

export type Answer = { status: number; text: string; json: () => unknown; headers: Headers };

export async function startTestServer(
  options: Partial<ServerOptions> = {},
  dir?: string,
): Promise<TestServer> {
  // A directory passed in survives `stop`, so another server can be started on the same
  // test.sqlite; one made here is deleted.
  const dataDir = dir ?? mkdtempSync(join(tmpdir(), 'hale-backend-'));
  // Later spreads win, so `options` can replace the database path, the test controls or a key.
  const server = await startServer({
    dbPath: join(dataDir, 'test.sqlite'),
    testControls: true,
    ...keys,
    ...options,
  });
  const request: TestServer['request'] = async (method, path, init = {}) => {
    // A string goes out as it is, which lets a test send malformed JSON; other values are
    // stringified, so null becomes the text `null`. No Content-Type is set here, and fetch labels
    // a string body text/plain if the caller gives none.
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body);
    const response = await fetch(`${server.url}${path}`, { method, headers: init.headers, body });
    const text = await response.text();
    // Parsing waits for the call, so an answer that is not JSON can still be checked by status and
    // text.
    return { status: response.status, text, json: () => JSON.parse(text), headers: response.headers };
  };
  const participant: TestServer['participant'] = async (username, password = `${username}-password`) => {
    // Asking first allows a second call for the same name. The stored password is then left alone,
    // so the caller must pass the one it was added with.
    if (!server.store.findParticipant(username)) await server.store.addParticipant(username, password);
    const answer = await request('POST', '/prod/auth/login', {
      headers: { 'x-api-key': keys.studyServiceApiKey, 'Content-Type': 'application/json' },
      body: { username, password },
    });
    const { userId, token } = answer.json() as { userId: number; token: string };
    return {
      userId,
      token,
      headers: {
        'x-api-key': keys.studyServiceApiKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
    };
  };
  return {
    ...server,
    dir: dataDir,
    request,
    participant,
    stop: async () => {
      await server.close();
      if (!dir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An event-stream client that hands out each message's parsed data in order. */
export function openDeviceStream(baseUrl: string, deviceId: string) {
  // At most one of these two lists holds anything: a message goes to the reader that has waited
  // longest, and is queued only when nobody waits.
  const queue: unknown[] = [];
  const waiting: ((value: unknown) => void)[] = [];
  let buffer = '';
  let response: http.IncomingMessage | undefined;
  const opened = new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.get(`${baseUrl}/api/v1/dev/devices/${deviceId}/events`, (res) => {
      response = res;
      if (res.statusCode !== 200) {
        res.destroy();
        reject(new Error(`the device stream answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      // Added before the listener that resolves `opened`, so messages in the first chunk are
      // already handed out or queued by then.
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk can hold several frames or end inside one. After `data: 1`, a blank line and
        // `data: {"a`, the value 1 is delivered and the unfinished rest stays in the buffer for
        // the next chunk.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (!data) continue;
          const parsed: unknown = JSON.parse(data);
          const next = waiting.shift();
          if (next) next(parsed);
          else queue.push(parsed);
        }
      });
      // The first frame is the stream's own greeting; wait for it so the stream is registered.
      res.once('data', () => resolve(res));
    });
    req.on('error', reject);
  });
  return {
    opened,
    // There is no time limit here: with an empty queue the promise stays pending until a message
    // comes.
    next: () =>
      queue.length ? Promise.resolve(queue.shift()) : new Promise((resolve) => waiting.push(resolve)),
    pending: () => queue.length,
    close: () => response?.destroy(),
  };
}

export type Raw = { status: number; text: string; headers: http.IncomingHttpHeaders };

/** A request as sent, byte for byte: fetch would fix the Host header and some paths. */
export function raw(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
  /** Another loopback address to send from (all of 127.0.0.0/8 reaches this machine). */
  localAddress?: string,
): Promise<Raw> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // A Host in `headers` replaces the one Node would derive from `host`, while the connection
    // still goes to the real server.
    const options = { host: hostname, port, method, path, headers, localAddress };
    const request = http.request(options, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode!, text, headers: answer.headers }));
    });
    request.on('error', reject);
    request.end(body);
  });
}
