/*
 * Checks which connections are kept, cut or refused when clients are slow, silent or too many. The
 * first test drives the guard alone with plain event emitters, so each decision can be followed
 * step by step; the others open real sockets to a test server. They bind to different loopback
 * addresses to appear as separate clients, which needs a system that lets the whole loopback range
 * be used, as Linux does. Closings reach the client a little after the server decides, so tests
 * wait for them before they count.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { Server } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ConnectionGuard, DEFAULT_CONNECTION_LIMITS } from '../src/http/connections';
import type { TestServer } from './helpers';
import { keys, openDeviceStream, raw, startTestServer } from './helpers';

/**
 * An immediate lets pending socket events be handled first. Waiting on an already resolved promise
 * would loop without ever reaching them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Waits, an event-loop turn at a time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that does not come true ends only with the
  // time-out of the test, if it has one.
  while (!condition()) await settle();
}

/**
 * The last two fields are kept up to date by the socket's listeners, so a test can read the
 * current state at any moment.
 */
type Slow = { socket: net.Socket; from: string; closed: boolean; answer: string };

/** A connection that sends a survey save's headers and the first byte of its body, then nothing more. */
function slowSave(server: TestServer, from: string, userId: number, token: string): Promise<Slow> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: from }, () => {
      // The header promises 4000 bytes and one is sent, so the server keeps waiting for the other
      // 3999 and the request stays unfinished.
      socket.write(
        `POST /prod/ema/${userId} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `x-api-key: ${keys.studyServiceApiKey}\r\nAuthorization: Bearer ${token}\r\nContent-Length: 4000\r\n\r\n{`,
      );
      // Resolves once connected, without waiting for an answer. The object is declared further
      // down, but this callback runs later, when it exists.
      resolve(slow);
    });
    const slow: Slow = { socket, from, closed: false, answer: '' };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (slow.answer += chunk));
    socket.on('close', () => (slow.closed = true));
    // Stays in place for the socket's whole life: a connection cut by the server may raise an
    // error long after the promise is settled, and without a listener that would end the test
    // process.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/**
 * Without an address it counts the open connections from everywhere.
 */
const openOf = (slows: Slow[], from?: string) =>
  slows.filter((s) => !s.closed && (from === undefined || s.from === from)).length;

test('at a cap, the oldest connection owed no answer makes room; one being answered never does', () => {
  // Small caps, so that a handful of connections reaches each of them: two for one address, three
  // in all and one event stream.
  const guard = new ConnectionGuard({ perAddress: 2, total: 3, streamsPerAddress: 1, streamsTotal: 1 });
  const server = new EventEmitter();
  guard.attach(server as unknown as Server);
  const open = new Set<string>();
  const connect = (name: string, address: string) => {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress: address,
      // Emits the close at once, as the guard must learn of it to free the place; a real socket
      // would report it later.
      destroy: () => {
        open.delete(name);
        socket.emit('close');
      },
    });
    // Added before the guard hears of the connection, so a refusal, which destroys the socket
    // during the event, takes the name out again.
    open.add(name);
    server.emit('connection', socket);
    return socket;
  };
  /** A request on the connection whose body has come in whole, and its answer not yet sent. */
  const answering = (socket: EventEmitter) => {
    const response = new EventEmitter();
    server.emit('request', { socket, complete: true }, response);
    return () => response.emit('close');
  };
  // The first of a's connections is being answered, so when the third reaches the cap of two, the
  // second goes although the first is older.
  const a1 = connect('a1', 'a');
  const answered = answering(a1);
  connect('a2', 'a');
  connect('a3', 'a');
  assert.deepEqual([...open], ['a1', 'a3'], "a's oldest owed nothing went");
  connect('b1', 'b');
  // The fourth in all against a cap of three. The oldest, a1, is still being answered, so a3 has
  // to go, although the newcomer has another address.
  connect('c1', 'c');
  assert.deepEqual([...open], ['a1', 'b1', 'c1'], 'the oldest of all owed nothing went');
  // b2 pushes out b1 and then c2 pushes out c1. After that a1, b2 and c2 are all being answered,
  // and d1 finds nobody who could make room.
  const b2 = connect('b2', 'b');
  answering(b2);
  const c2 = connect('c2', 'c');
  answering(c2);
  assert.deepEqual([...open], ['a1', 'b2', 'c2']);
  connect('d1', 'd');
  assert.deepEqual([...open], ['a1', 'b2', 'c2'], 'all are being answered: the new one is refused');
  // The answer to a1 is finished, which makes it the oldest that is owed nothing; d2 can now take
  // its place.
  answered();
  connect('d2', 'd');
  assert.deepEqual([...open], ['b2', 'c2', 'd2'], 'an answer sent leaves the connection owed nothing');
  // As a stream b2 no longer uses up an ordinary place, so d3 is let in without anyone leaving and
  // four are open. The single stream place is then taken, so c2 cannot become one.
  assert.equal(guard.openStream(b2 as never), true);
  connect('d3', 'd');
  assert.deepEqual([...open], ['b2', 'c2', 'd2', 'd3'], 'a stream counts apart');
  assert.equal(guard.openStream(c2 as never), false, 'past the streams cap');
});

describe('slow clients', () => {
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  before(async () => {
    server = await startTestServer({ scryptCost: 2 ** 10 });
    p = await server.participant('una');
  });
  after(() => server.stop());

  test(
    'many slow connections from many addresses keep neither out an ordinary request',
    { timeout: 120_000 },
    async () => {
      const { perAddress, total } = DEFAULT_CONNECTION_LIMITS;
      // More from each address than it may hold, and more in all than the server takes.
      const addresses = Array.from({ length: 20 }, (_, i) => `127.0.20.${i + 1}`);
      const slows: Slow[] = [];
      // One address after the other, 70 connections at a time, 1400 in all. A connection that is
      // cut later still counts as opened here.
      for (const from of addresses) {
        slows.push(
          ...(await Promise.all(Array.from({ length: 70 }, () => slowSave(server, from, p.userId, p.token)))),
        );
      }
      // Comes from an address that holds none of the slow connections, so only the cap on the
      // total stands in its way.
      const answer = await raw(
        server,
        'GET',
        `/prod/progress/${p.userId}`,
        p.headers,
        undefined,
        '127.0.21.1',
      );
      assert.equal(answer.status, 200);
      assert.ok(server.connectionCounts().ordinary <= total);
      // Fewer than the total and not equal to it, because the ordinary request needed a place as
      // well.
      await until(
        () => openOf(slows) < total && addresses.every((from) => openOf(slows, from) <= perAddress),
      );
      // Those that were cut may have received something before the end; one still open must not
      // have been answered, since its body is incomplete.
      assert.ok(
        slows.every((s) => s.closed || s.answer === ''),
        'no slow save was answered',
      );
      for (const s of slows) s.socket.destroy();
      assert.equal(server.store.surveySaves(p.userId).length, 0);
    },
  );

  test('the event streams are counted apart, and none is closed to make room', async () => {
    // Three streams use up the address's share while the total of five is not reached, so the
    // refusal of the fourth comes from the limit per address.
    const limited = await startTestServer({
      connectionLimits: { perAddress: 4, total: 6, streamsPerAddress: 3, streamsTotal: 5 },
      scryptCost: 2 ** 10,
    });
    try {
      const q = await limited.participant('vic');
      const device = (n: number) => `0d6f3c1e-5a2b-4c8d-9e7f-00000000000${n}`;
      const streams = [1, 2, 3].map((n) => openDeviceStream(limited.url, device(n)));
      await Promise.all(streams.map((s) => s.opened));
      assert.equal(limited.connectionCounts().streams, 3);
      await assert.rejects(openDeviceStream(limited.url, device(4)).opened, /answered 503/);
      // Eight connections from the same address as the streams, against four ordinary places. If
      // streams counted among them, they would be the oldest and first to go.
      const slows = await Promise.all(
        Array.from({ length: 8 }, () => slowSave(limited, '127.0.0.1', q.userId, q.token)),
      );
      await until(() => openOf(slows) <= 4);
      const answer = await raw(limited, 'GET', `/prod/progress/${q.userId}`, q.headers);
      assert.equal(answer.status, 200);
      assert.equal(limited.connectionCounts().streams, 3, 'the streams stay open');
      for (const s of slows) s.socket.destroy();
      for (const s of streams) s.close();
    } finally {
      await limited.stop();
    }
  });
});

describe('attacks on the connection caps', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A connection that sends nothing. */
  function idle(server: TestServer, from: string): net.Socket {
    const { hostname, port } = new URL(server.url);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
    socket.on('error', () => undefined);
    return socket;
  }

  /** Opens connections that send nothing, from four addresses in turn, until stopped. */
  function idleFlood(server: TestServer) {
    const sockets: net.Socket[] = [];
    let going = true;
    const done = (async () => {
      // A new connection about every five milliseconds, so places that become free are soon taken
      // again. The remainder makes the four addresses take turns.
      for (let i = 0; going; i++) {
        sockets.push(idle(server, `127.0.30.${(i % 4) + 1}`));
        await sleep(5);
      }
    })();
    return {
      stop: async () => {
        going = false;
        // The loop must have ended before the sockets are destroyed, or one opened at the last
        // moment would be left behind.
        await done;
        for (const socket of sockets) socket.destroy();
      },
    };
  }

  /** Answers on one socket, one request after the other, as the bytes come. */
  function client(server: TestServer, from: string) {
    const { hostname, port } = new URL(server.url);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
    let text = '';
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    const connected = new Promise((resolve) => socket.once('connect', resolve));
    /** Sends `head` and then `body` in `pieces` over `overMs`; the answer's status, or 'closed'. */
    const send = async (head: string, body = '', pieces = 1, overMs = 0) => {
      await connected;
      // Remembers where the earlier answers end, so a second request on the same connection is not
      // taken as answered by the first answer.
      const before = text.length;
      socket.write(head);
      for (let i = 0; i < pieces; i++) {
        if (overMs) await sleep(overMs / pieces);
        // The bounds may be fractions, which slice cuts down to whole numbers. Neighbouring pieces
        // share a bound, so nothing is lost or sent twice: 25 characters in 10 pieces begin with 0
        // to 2, then 2 to 5.
        socket.write(body.slice((i * body.length) / pieces, ((i + 1) * body.length) / pieces));
      }
      // An answer counts as complete when a closing brace follows the empty line after the
      // headers, so this helper suits only requests answered with a JSON object.
      await until(() => closed || /\r\n\r\n[^]*\}/.test(text.slice(before)));
      return closed ? 'closed' : /^HTTP\/1\.1 (\d+)/.exec(text.slice(before))![1];
    };
    return { send, socket };
  }

  test('connections that send nothing cut neither a slow upload nor a kept-alive connection used again', async () => {
    const server = await startTestServer({
      scryptCost: 2 ** 10,
      connectionLimits: { perAddress: 8, total: 24, sampleMs: 100 },
    });
    const flood = idleFlood(server);
    try {
      const p = await server.participant('yan');
      const body = JSON.stringify({
        set: 'ema_set_one',
        complete: false,
        responses: { 'Question 1': 'x'.repeat(4000) },
      });
      // The length in characters equals the length in bytes only because the body is plain ASCII;
      // other letters would need the byte length.
      const head =
        `POST /prod/ema/${p.userId} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `x-api-key: ${keys.studyServiceApiKey}\r\nAuthorization: Bearer ${p.token}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`;
      const progress = `GET /prod/progress/${p.userId} HTTP/1.1\r\nHost: 127.0.0.1\r\nx-api-key: ${keys.studyServiceApiKey}\r\nAuthorization: Bearer ${p.token}\r\n\r\n`;
      // Gives the flood time to fill the places. Four addresses with eight each could hold 32, so
      // the total of 24 is what limits them.
      await sleep(200);
      // Both send a piece about every 100 milliseconds, for one second and for two, so each is
      // unfinished for a long while as new connections keep arriving.
      const uploads = await Promise.all([
        client(server, '127.0.31.1').send(head, body, 10, 1_000),
        client(server, '127.0.31.2').send(head, body, 20, 2_000),
      ]);
      assert.deepEqual(uploads, ['200', '200'], 'the slow uploads');
      const kept = client(server, '127.0.31.3');
      assert.equal(await kept.send(progress), '200');
      // The connection is idle in between while the flood goes on. It has to survive because it
      // has already made a request, unlike the silent ones.
      await sleep(1_500);
      assert.equal(await kept.send(progress), '200', 'the same connection, used again');
      kept.socket.destroy();
    } finally {
      // The flood ends first, so that no new connections arrive while the server is stopping.
      await flood.stop();
      await server.stop();
    }
  });

  test('an answer its client does not read is cut, and one that is read is not', async () => {
    const web = mkdtempSync(join(tmpdir(), 'hale-web-'));
    writeFileSync(join(web, 'index.html'), '<p>app</p>');
    // Eight mebibytes, meant to be more than the socket buffers take in, so the server cannot
    // finish sending to a client that has stopped reading.
    writeFileSync(join(web, 'large.bin'), Buffer.alloc(8 * 1024 * 1024, 97));
    const server = await startTestServer({
      webRoot: web,
      connectionLimits: { sampleMs: 100, drainWindowMs: 500 },
    });
    try {
      const { hostname, port } = new URL(server.url);
      const stuck = net.connect({ host: hostname, port: Number(port) });
      stuck.on('error', () => undefined);
      // Reads the beginning and then stops, so the answer has started and the server is left with
      // data it cannot pass on.
      stuck.once('data', () => stuck.pause());
      stuck.write('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const read = await fetch(`${server.url}/large.bin`).then((answer) => answer.arrayBuffer());
      assert.equal(read.byteLength, 8 * 1024 * 1024);
      // A deadline turns a cut that does not happen into a failed check instead of an endless
      // wait.
      const deadline = Date.now() + 10_000;
      while (server.connectionCounts().slowReadersCut === 0 && Date.now() < deadline) await sleep(50);
      // Exactly one: the client that read the same file to its end must not have been counted.
      assert.equal(server.connectionCounts().slowReadersCut, 1);
      stuck.destroy();
    } finally {
      await server.stop();
      rmSync(web, { recursive: true, force: true });
    }
  });

  test('at the cap, clients that do not read their answers make room for one that does', async () => {
    const web = mkdtempSync(join(tmpdir(), 'hale-web-'));
    writeFileSync(join(web, 'index.html'), '<p>app</p>');
    writeFileSync(join(web, 'large.bin'), Buffer.alloc(8 * 1024 * 1024, 97));
    // The drain window is far longer than the test, so the stuck clients are not cut for slowness
    // alone; they have to make room because the cap of three is reached.
    const server = await startTestServer({
      webRoot: web,
      connectionLimits: { total: 3, sampleMs: 100, drainWindowMs: 60_000 },
    });
    const { hostname, port } = new URL(server.url);
    const stuck = [1, 2, 3].map((n) => {
      const socket = net.connect({ host: hostname, port: Number(port), localAddress: `127.0.32.${n}` });
      socket.on('error', () => undefined);
      socket.once('data', () => socket.pause());
      socket.write('GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return socket;
    });
    try {
      // Time for several samples, 100 milliseconds apart, so that the server can tell that these
      // answers are not moving.
      await sleep(500);
      const answer = await raw(server, 'GET', '/index.html', { Host: '127.0.0.1' }, undefined, '127.0.33.1');
      assert.equal(answer.status, 200);
    } finally {
      for (const socket of stuck) socket.destroy();
      await server.stop();
      rmSync(web, { recursive: true, force: true });
    }
  });

  test("nine addresses holding every event stream they may leave a participant's device its stream, and a new tab one", async () => {
    const server = await startTestServer({ scryptCost: 2 ** 10 });
    const held: http.ClientRequest[] = [];
    /** Opens a device stream from `from`; its status. */
    const stream = (deviceId: string, from: string) =>
      new Promise<number>((resolve, reject) => {
        // Without an agent each request has a connection of its own, bound to the given address,
        // and none is shared or reused.
        const request = http.get(
          `${server.url}/api/v1/dev/devices/${deviceId}/events`,
          { localAddress: from, agent: false },
          (answer) => {
            // A refusal is read to its end to release it. A stream that was accepted is left open
            // on purpose, as holding the place is the point.
            if (answer.statusCode !== 200) answer.resume();
            resolve(answer.statusCode!);
          },
        );
        request.on('error', reject);
        held.push(request);
      });
    try {
      for (let a = 1; a <= 9; a++) {
        // The loop has no body: its condition opens one stream after the other until the first
        // refusal, or 100 at most for an address.
        for (let i = 0; i < 100 && (await stream(randomUUID(), `127.0.40.${a}`)) === 200; i++);
      }
      const p = await server.participant('zoe');
      const device = randomUUID();
      // The device is registered before it opens its stream, unlike the random ones above, which
      // belong to no participant.
      await server.request('POST', '/prod/push/token', {
        headers: p.headers,
        body: { id: p.userId, token: device },
      });
      const own = openDeviceStream(server.url, device);
      await own.opened;
      const notified = await server.request('POST', '/__test/notify', {
        headers: { 'Content-Type': 'application/json' },
        body: { username: 'zoe', type: 'ema_set_one' },
      });
      assert.deepEqual(notified.json(), { delivered: 1 });
      assert.ok(await own.next(), 'the notification reached the device');
      // The second half of the claim: a device unknown to the server gets a stream too when its
      // address holds none yet.
      assert.equal(
        await stream(randomUUID(), '127.0.41.1'),
        200,
        'a device not registered yet, from elsewhere',
      );
      own.close();
    } finally {
      for (const request of held) request.destroy();
      await server.stop();
    }
  });

  test('past its last request, a connection is closed, not answered 503', async () => {
    const server = await startTestServer({ scryptCost: 2 ** 10 });
    try {
      const { hostname, port } = new URL(server.url);
      const socket = net.connect({ host: hostname, port: Number(port) });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // Sends 101 requests at once without waiting for answers, one more than the connection is
      // allowed.
      socket.write('GET /api/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(101));
      await closed;
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
      // Exactly 100 answers, all for an unknown path, and none for the last request. The last
      // answer announces the closing, so the client knows to open a new connection.
      assert.deepEqual(statuses, Array<string>(100).fill('404'));
      assert.match(text.slice(text.lastIndexOf('HTTP/1.1')), /\r\nconnection: close\r\n/i);
    } finally {
      await server.stop();
    }
  });
});

describe('time-outs', () => {
  test('a body that trickles in is cut by the request time-out, with 408', async () => {
    const server = await startTestServer({
      timeouts: { requestMs: 1_500, headersMs: 1_000, checkEveryMs: 100 },
      scryptCost: 2 ** 10,
    });
    try {
      const p = await server.participant('wyn');
      const trickle = await slowSave(server, '127.0.0.1', p.userId, p.token);
      // One byte every 100 milliseconds makes about 15 in the time allowed, far from the 3999
      // missing. A limit on silence alone would not end this, as something keeps arriving.
      const timer = setInterval(() => trickle.socket.write(' '), 100);
      await until(() => trickle.closed);
      // Stopped before the check, because a timer left running after a failure would keep the test
      // process alive.
      clearInterval(timer);
      assert.match(trickle.answer, /^HTTP\/1\.1 408 /);
    } finally {
      await server.stop();
    }
  });
});
