import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { addCount } from './counts';

export type ConnectionLimits = {
  /** Open connections of one address, event streams apart. */
  perAddress: number;
  total: number;
  /**
   * Event streams of one address for devices no participant has registered: the web build's push driver
   * opens its stream at start, before its participant has signed in.
   */
  streamsPerAddress: number;
  streamsTotal: number;
  /** Of `streamsTotal`, the most that devices no participant has registered may hold (default: half). */
  unregisteredStreams?: number;
  /** Event streams of one registered device: the tabs of one browser share their device. */
  streamsPerDevice?: number;
  /** How often each connection's progress is sampled. */
  sampleMs?: number;
  /** Bytes a second that count as sending or receiving at a healthy rate. */
  healthyBytesPerSecond?: number;
  /** A response that drains less than `healthyBytesPerSecond` for this long, with bytes waiting, is cut. */
  drainWindowMs?: number;
};

// A phone or a browser opens a handful at a time; on a laptop every client may share 127.0.0.1.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  total: 1000,
  streamsPerAddress: 16,
  streamsTotal: 500,
};

const DEFAULT_STREAMS_PER_DEVICE = 4;
const DEFAULT_SAMPLE_MS = 1000;
// Some 4 KB in 8 s: far below a phone on a poor mobile network, far above a client that has stopped reading.
const DEFAULT_HEALTHY_BYTES_PER_SECOND = 512;
const DEFAULT_DRAIN_WINDOW_MS = 8000;

type Connection = {
  socket: Socket;
  address: string;
  /** The request being read or answered, until its answer is sent. */
  request: IncomingMessage | undefined;
  /** Requests begun on the connection. */
  requests: number;
  /** Whether a request of it has been answered: a client that has proved it speaks HTTP. */
  proven: boolean;
  stream: { device: string | undefined } | undefined;
  /** Bytes read and bytes handed on, at the last sample, and how many samples the connection has seen. */
  readAtSample: number;
  drainedAtSample: number;
  samples: number;
  /** Whether, over the last whole sample, it sent or received at a healthy rate. */
  healthy: boolean;
  /** How long its answer has waited to drain at less than a healthy rate. */
  stalledMs: number;
};

/** Bytes the socket has handed on: written, less what still waits in its own buffer. */
const drained = (socket: Socket) => (socket.bytesWritten ?? 0) - (socket.writableLength ?? 0);

/**
 * Caps the open connections per address and in all, so that slow or idle clients cannot take every
 * descriptor, and cuts a connection whose answer its client does not read.
 *
 * At a cap, the connection given up is the one that has proved least: one with no answered request before
 * one that had answers, then one of the address with most connections, then the one that has sent fewest
 * bytes, then the oldest. A connection being answered (unless its client has stopped taking the answer), or
 * sending or receiving at a healthy rate, is never given up; when a newcomer would rank below a connection
 * that has proved nothing either, it is the one refused. At an address's own cap,
 * its own connections make room, in the same order.
 */
export class ConnectionGuard {
  private readonly open = new Map<Socket, Connection>();
  private readonly byAddress = new Map<string, number>();
  private readonly streamsByAddress = new Map<string, number>();
  private readonly streamsByDevice = new Map<string, number>();
  private ordinary = 0;
  private streams = 0;
  private unregisteredStreams = 0;
  private slowReadersCut = 0;
  private sampler: NodeJS.Timeout | undefined;
  private readonly sampleMs: number;
  private readonly healthyBytesPerSample: number;
  private readonly drainWindowMs: number;

  private readonly proxies: ReadonlySet<string>;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly requestsPerConnection = Infinity,
    /** Reverse proxies in front, which carry many clients' requests: not capped per address. */
    proxies: readonly string[] = [],
  ) {
    this.proxies = new Set(proxies.flatMap((address) => [address, `::ffff:${address}`]));
    this.sampleMs = limits.sampleMs ?? DEFAULT_SAMPLE_MS;
    this.healthyBytesPerSample =
      ((limits.healthyBytesPerSecond ?? DEFAULT_HEALTHY_BYTES_PER_SECOND) * this.sampleMs) / 1000;
    this.drainWindowMs = limits.drainWindowMs ?? DEFAULT_DRAIN_WINDOW_MS;
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    // Before the framework's own listener, so that the count is known when its hooks run.
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) =>
      this.serving(request, response),
    );
    this.sampler = setInterval(() => this.sample(), this.sampleMs);
    this.sampler.unref();
    server.once('close', () => clearInterval(this.sampler));
  }

  /**
   * A request past the connection's last is not answered: the answer before it closed the connection, and
   * a client that sent more on it sends them again on a new one.
   */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      const connection = this.open.get(request.raw.socket);
      // The connection closes once the last answer is sent.
      if (connection && connection.requests > this.requestsPerConnection) reply.hijack();
    });
  }

  counts(): { ordinary: number; streams: number; slowReadersCut: number } {
    return { ordinary: this.ordinary, streams: this.streams, slowReadersCut: this.slowReadersCut };
  }

  /** Takes a new connection in, making room when a cap is reached; false when it was refused. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const admitted =
      (this.proxies.has(address) ||
        (this.byAddress.get(address) ?? 0) < this.limits.perAddress ||
        this.evict(address, true)) &&
      (this.ordinary < this.limits.total || this.evict(address, false));
    if (!admitted) {
      socket.destroy();
      return false;
    }
    this.open.set(socket, {
      socket,
      address,
      request: undefined,
      requests: 0,
      proven: false,
      stream: undefined,
      readAtSample: socket.bytesRead ?? 0,
      drainedAtSample: drained(socket),
      samples: 0,
      healthy: false,
      stalledMs: 0,
    });
    addCount(this.byAddress, address, 1);
    this.ordinary += 1;
    socket.once('close', () => this.release(socket));
    return true;
  }

  private serving(request: IncomingMessage, response: ServerResponse): void {
    const connection = this.open.get(request.socket as Socket);
    if (!connection) return;
    connection.request = request;
    connection.requests += 1;
    if (connection.requests >= this.requestsPerConnection) response.shouldKeepAlive = false;
    response.once('close', () => {
      if (connection.request === request) connection.request = undefined;
      connection.proven = true;
    });
  }

  /** How each connection moved since the last sample; an answer its client does not read is cut. */
  private sample(): void {
    for (const connection of [...this.open.values()]) {
      const { socket } = connection;
      const read = socket.bytesRead ?? 0;
      const handedOn = drained(socket);
      const readNow = read - connection.readAtSample;
      const drainedNow = handedOn - connection.drainedAtSample;
      connection.readAtSample = read;
      connection.drainedAtSample = handedOn;
      connection.samples += 1;
      // The first sample covers only part of a period, and a burst at the start proves nothing.
      connection.healthy =
        connection.samples > 1 && Math.max(readNow, drainedNow) >= this.healthyBytesPerSample;
      const waiting = (socket.writableLength ?? 0) > 0;
      connection.stalledMs =
        waiting && drainedNow < this.healthyBytesPerSample ? connection.stalledMs + this.sampleMs : 0;
      if (connection.stalledMs >= this.drainWindowMs) {
        // The client's doing: it asked for an answer and does not take it.
        this.slowReadersCut += 1;
        this.release(socket);
        socket.destroy();
      }
    }
  }

  /** Whether the connection may be given up to make room. */
  private expendable(connection: Connection): boolean {
    if (connection.stream || connection.healthy) return false;
    // Owed an answer (its request has come in whole, the answer not yet sent), unless its client is not
    // taking the answer.
    return !connection.request?.complete || connection.stalledMs > 0;
  }

  /** Lower ranks are given up first. */
  private rank(connection: Connection): [number, number, number] {
    return [
      connection.proven ? 1 : 0,
      -(this.byAddress.get(connection.address) ?? 0),
      connection.socket.bytesRead ?? 0,
    ];
  }

  /**
   * Gives up the lowest-ranked expendable connection (of the newcomer's own address, or of any) for a
   * newcomer from `address`; false when there is none, or when the newcomer itself ranks below a connection
   * that has proved nothing either.
   */
  private evict(address: string, ownOnly: boolean): boolean {
    let victim: Connection | undefined;
    let victimRank: [number, number, number] | undefined;
    // Insertion order is the order they opened, so the first of equal rank is the oldest.
    for (const connection of this.open.values()) {
      if (ownOnly && connection.address !== address) continue;
      if (!this.expendable(connection)) continue;
      const rank = this.rank(connection);
      if (!victimRank || compareRanks(rank, victimRank) < 0) {
        victim = connection;
        victimRank = rank;
      }
    }
    if (!victim || !victimRank) return false;
    if (!ownOnly && !victim.proven) {
      const newcomer = [0, -(this.byAddress.get(address) ?? 0), 0];
      if (compareRanks(newcomer, victimRank) < 0) return false;
    }
    this.release(victim.socket);
    victim.socket.destroy();
    return true;
  }

  private release(socket: Socket): void {
    const connection = this.open.get(socket);
    if (!connection) return;
    this.open.delete(socket);
    if (connection.stream) this.endStream(connection);
    else {
      addCount(this.byAddress, connection.address, -1);
      this.ordinary -= 1;
    }
  }

  /**
   * Counts the connection as an event stream from now on; false when the stream caps are reached. A
   * registered device's streams do not count against their address, and have room that unregistered ones
   * cannot take, so that a few addresses opening all they may keep no participant's device from its stream.
   */
  openStream(
    socket: Socket,
    device: { id: string; registered: boolean } = { id: '', registered: false },
  ): boolean {
    const connection = this.open.get(socket);
    if (!connection || connection.stream) return connection !== undefined;
    const { address } = connection;
    if (this.streams >= this.limits.streamsTotal) return false;
    if (device.registered) {
      const perDevice = this.limits.streamsPerDevice ?? DEFAULT_STREAMS_PER_DEVICE;
      if ((this.streamsByDevice.get(device.id) ?? 0) >= perDevice) return false;
    } else {
      const unregistered = this.limits.unregisteredStreams ?? Math.ceil(this.limits.streamsTotal / 2);
      if (
        (this.streamsByAddress.get(address) ?? 0) >= this.limits.streamsPerAddress ||
        this.unregisteredStreams >= unregistered
      ) {
        return false;
      }
    }
    connection.stream = { device: device.registered ? device.id : undefined };
    addCount(this.byAddress, address, -1);
    this.ordinary -= 1;
    this.streams += 1;
    if (device.registered) addCount(this.streamsByDevice, device.id, 1);
    else {
      addCount(this.streamsByAddress, address, 1);
      this.unregisteredStreams += 1;
    }
    return true;
  }

  private endStream(connection: Connection): void {
    const { stream } = connection;
    if (!stream) return;
    connection.stream = undefined;
    this.streams -= 1;
    if (stream.device !== undefined) addCount(this.streamsByDevice, stream.device, -1);
    else {
      addCount(this.streamsByAddress, connection.address, -1);
      this.unregisteredStreams -= 1;
    }
  }

  /** A stream that ended on a connection that stays open: an ordinary connection again. */
  closeStream(socket: Socket): void {
    const connection = this.open.get(socket);
    if (!connection?.stream) return;
    this.endStream(connection);
    addCount(this.byAddress, connection.address, 1);
    this.ordinary += 1;
  }
}

function compareRanks(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}
