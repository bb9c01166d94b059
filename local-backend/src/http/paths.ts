import type { FastifyInstance } from 'fastify';

import { refuse } from './routeContext';

const apiPrefixes = ['/prod/', '/api/', '/__test/'];
// The router's own bound on a path value; past it, a path is refused with 414 as the description says.
export const MAX_PATH_VALUE_LENGTH = 100;

export const isApiPath = (path: string) => apiPrefixes.some((prefix) => path.startsWith(prefix));

/** Whether a segment of the path, decoded as the router would, is longer than a path value may be. */
function hasLongPathValue(path: string): boolean {
  return path.split('/').some((segment) => {
    if (segment.length <= MAX_PATH_VALUE_LENGTH) return false;
    try {
      return decodeURIComponent(segment).length > MAX_PATH_VALUE_LENGTH;
    } catch {
      return true;
    }
  });
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** With a web root, its catch-all route takes a path the API routes refused for a value too long. */
export function registerPathCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    const path = pathOf(request.url);
    if ((route === undefined || route === '/*') && isApiPath(path) && hasLongPathValue(path)) {
      return refuse(reply, 414, 'A value in the path is too long.');
    }
  });
}
