import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Store } from '../db/store';
import { headerText } from './requestBody';
import { refuse } from './routeContext';

/** The push stand-in takes a key of each kind the push service issues, when it has one of that kind. */
export type AccessKeys = { studyServiceApiKey: string; pushRestApiKey: string; pushAppApiKey?: string };

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text).digest());
}

/** Compares digests so that the time taken says nothing about how much of a key matched. */
function sameSecret(given: string | undefined, expected: string): boolean {
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** Checks who is asking, by the access each route names, before any handler can store something. */
export function registerAccessChecks(app: FastifyInstance, store: Store, keys: AccessKeys): void {
  app.decorateRequest('participantId', 0);
  app.addHook('preValidation', async (request, reply) => {
    const access = request.routeOptions.config.access ?? 'open';
    if (access === 'studyKey' || access === 'participant') {
      if (!sameSecret(headerText(request.headers['x-api-key']), keys.studyServiceApiKey)) {
        return refuse(reply, 401, 'missing or wrong x-api-key');
      }
    }
    if (access === 'participant') {
      // The scheme's name is case-insensitive in HTTP authentication, as RFC 6750 builds on it.
      const bearer = /^Bearer +(\S+)$/i.exec(headerText(request.headers.authorization) ?? '');
      const owner = bearer ? store.tokenOwner(bearer[1]!) : undefined;
      if (owner === undefined) return refuse(reply, 401, 'missing, unknown or expired token');
      const userId = (request.params as { userId?: string }).userId;
      if (userId !== undefined && userId !== String(owner)) {
        return refuse(reply, 403, 'the token belongs to another participant');
      }
      request.participantId = owner;
    }
    if (access === 'pushKey') {
      const key = /^Basic +(\S+)$/i.exec(headerText(request.headers.authorization) ?? '')?.[1];
      if (!sameSecret(key, keys.pushRestApiKey)) return refuse(reply, 401, 'missing or wrong REST API key');
    }
    if (access === 'pushAppKey') {
      const key = /^Key +(\S+)$/i.exec(headerText(request.headers.authorization) ?? '')?.[1];
      if (keys.pushAppApiKey === undefined || !sameSecret(key, keys.pushAppApiKey)) {
        return refuse(reply, 401, 'missing or wrong App API key');
      }
    }
  });
}
