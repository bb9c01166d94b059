import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { addCount } from './counts';

export type ConnectionLimits = {
  /** Open connections of one address, event streams apart. */
  perAddress: number;
  total: number;
  /** Event streams of one address (the web build's push driver keeps one open per tab). */
  streamsPerAddress: number;
  streamsTotal: number;
};

// A phone or a browser opens a handful at a time; on a laptop every client may share 127.0.0.1.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  total: 1000,
  streamsPerAddress: 64,
  streamsTotal: 500,
};

type Connection = { address: string; request: IncomingMessage | undefined; stream: boolean };

/**
 * Caps the open connections per address and in all, so that slow or idle clients cannot take every
 * descriptor. At a cap, the oldest connection that nobody is waiting on (one still sending its request, or
 * idle between requests) is closed to make room: a slow client pushes out its own connections, or the slowest
 * of others, but never a request being answered. Only when every connection is being answered is the new one
 * refused.
 */
export class ConnectionGuard {
  // Insertion order is the order they opened, oldest first.
  private readonly open = new Map<Socket, Connection>();
  private readonly byAddress = new Map<string, number>();
  private readonly streamsByAddress = new Map<string, number>();
  private ordinary = 0;
  private streams = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.serving(request, response),
    );
  }

  counts(): { ordinary: number; streams: number } {
    return { ordinary: this.ordinary, streams: this.streams };
  }

  /** Takes a new connection in, making room when a cap is reached; false when it was refused. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const admitted =
      ((this.byAddress.get(address) ?? 0) < this.limits.perAddress || this.evict(address)) &&
      (this.ordinary < this.limits.total || this.evict());
    if (!admitted) {
      socket.destroy();
      return false;
    }
    this.open.set(socket, { address, request: undefined, stream: false });
    addCount(this.byAddress, address, 1);
    this.ordinary += 1;
    socket.once('close', () => this.release(socket));
    return true;
  }

  private serving(request: IncomingMessage, response: ServerResponse): void {
    const connection = this.open.get(request.socket as Socket);
    if (!connection) return;
    connection.request = request;
    response.once('close', () => {
      if (connection.request === request) connection.request = undefined;
    });
  }

  /** Closes the oldest connection (of `address`, when given) that no answer is owed on. */
  private evict(address?: string): boolean {
    for (const [socket, connection] of this.open) {
      if (connection.stream || (address !== undefined && connection.address !== address)) continue;
      if (connection.request?.complete) continue;
      this.release(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private release(socket: Socket): void {
    const connection = this.open.get(socket);
    if (!connection) return;
    this.open.delete(socket);
    if (connection.stream) {
      addCount(this.streamsByAddress, connection.address, -1);
      this.streams -= 1;
    } else {
      addCount(this.byAddress, connection.address, -1);
      this.ordinary -= 1;
    }
  }

  /** Counts the connection as an event stream from now on; false when the stream caps are reached. */
  openStream(socket: Socket): boolean {
    const connection = this.open.get(socket);
    if (!connection || connection.stream) return connection !== undefined;
    const { address } = connection;
    if (
      (this.streamsByAddress.get(address) ?? 0) >= this.limits.streamsPerAddress ||
      this.streams >= this.limits.streamsTotal
    ) {
      return false;
    }
    connection.stream = true;
    addCount(this.byAddress, address, -1);
    this.ordinary -= 1;
    addCount(this.streamsByAddress, address, 1);
    this.streams += 1;
    return true;
  }

  /** A stream that ended on a connection that stays open: an ordinary connection again. */
  closeStream(socket: Socket): void {
    const connection = this.open.get(socket);
    if (!connection?.stream) return;
    connection.stream = false;
    addCount(this.streamsByAddress, connection.address, -1);
    this.streams -= 1;
    addCount(this.byAddress, connection.address, 1);
    this.ordinary += 1;
  }
}
