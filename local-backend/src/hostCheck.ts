import { hostname, networkInterfaces } from 'node:os';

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
