import type { FastifyInstance } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';

import { headerText } from './requestBody';
import { refuse } from './routeContext';

const loopbackOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** A page served from this machine's loopback, under any port. */
export function isLoopbackOrigin(origin: string | string[] | undefined): origin is string {
  return typeof origin === 'string' && loopbackOrigin.test(origin);
}

// 10.0.2.2 is how the Android emulator reaches this machine's loopback.
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/** The Host header's name without its port, in lower case. */
export function hostName(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/i.exec(header ?? '');
  return match?.[1]!.toLowerCase();
}

const asHostName = (address: string) => (address.includes(':') ? `[${address}]` : address).toLowerCase();

const everyInterface = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The names a request's Host may give: the allowed list, the host listened on, and when that is every
 * interface, this machine's own addresses and name, so that a phone on the same network reaches it.
 */
export function allowedHostNames(
  listenHost: string,
  allowed: readonly string[] = DEFAULT_ALLOWED_HOSTS,
): Set<string> {
  const names = new Set(allowed.map((name) => name.toLowerCase()));
  names.add(asHostName(listenHost));
  if (everyInterface.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(asHostName(address));
    }
    names.add(hostname().toLowerCase());
  }
  return names;
}

/** Refuses a Host header outside `allowedHosts`; every answer, refusals too, is marked nosniff. */
export function registerHostCheck(app: FastifyInstance, allowedHosts: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A page elsewhere whose name is made to resolve to 127.0.0.1 (DNS rebinding) still sends its own name.
    if (!allowedHosts.has(hostName(headerText(request.headers.host)) ?? '')) {
      return refuse(reply, 403, 'host not allowed');
    }
  });
}

/** Lets pages on this machine's loopback call the API, and answers their preflights. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = headerText(request.headers.origin);
    const allowed = isLoopbackOrigin(origin);
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      if (!allowed) return refuse(reply, 403, 'origin not allowed');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, x-api-key, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
