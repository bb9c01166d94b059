import type { ServerResponse } from 'node:http';

import type { Store, StoredNotification } from '../db/store';

// Proxies and browsers drop an event stream that stays silent too long.
const HEARTBEAT_MS = 15_000;

/** The open event streams of the push stand-in, by device id. */
export class DeviceStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': heartbeat\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  open(deviceId: string, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n: connected\n\n');
    let set = this.streams.get(deviceId);
    if (!set) {
      set = new Set();
      this.streams.set(deviceId, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceId) === set) this.streams.delete(deviceId);
    });
  }

  /** Writes the notification to every open stream of the device; answers how many streams got it. */
  send(deviceId: string, notification: StoredNotification): number {
    const set = this.streams.get(deviceId);
    if (!set || set.size === 0) return 0;
    const message: Record<string, unknown> = {
      headings: notification.headings,
      contents: notification.contents,
    };
    if (notification.data !== undefined) message.data = notification.data;
    const frame = `id: ${notification.id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  connected(deviceId: string): number {
    return this.streams.get(deviceId)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

/** Sends a notification to its devices' open streams, marking each device reached; answers the streams reached. */
export function deliverNotification(
  streams: DeviceStreams,
  store: Store,
  notification: StoredNotification,
): number {
  let delivered = 0;
  for (const deviceId of new Set(notification.playerIds)) {
    const reached = streams.send(deviceId, notification);
    if (reached > 0) store.markDelivered(notification.id, deviceId);
    delivered += reached;
  }
  return delivered;
}
