import type { FastifyReply } from 'fastify';

import type { Store, StoredNotification } from '../db/store';
import type { HashingQueue } from '../signIn/hashingQueue';
import type { ConnectionGuard } from './connections';
import type { DeviceStreams } from './deviceStreams';

/**
 * Who may make a request: the study key alone, the key and a participant's token, or a push key, the legacy
 * REST API key (`Basic`) or the App API key (`Key`).
 */
export type Access = 'studyKey' | 'participant' | 'pushKey' | 'pushAppKey' | 'open';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The participant whose token the request carries, once the access check has passed. */
    participantId: number;
  }
}

/** What the routes of each resource reach. */
export type RouteContext = {
  store: Store;
  /** Password hashing runs through this, so that sign-ins cannot take every worker thread. */
  hashing: HashingQueue;
  streams: DeviceStreams;
  /** Event streams are counted apart from the other connections. */
  connections: ConnectionGuard;
  deliver(notification: StoredNotification): number;
  clock: () => number;
  tokenLifetimeMs: number;
  pushAppId: string;
};

/** A participant's route: the study key and the token of the participant whose id stands in the path. */
export const participantOnly = { config: { access: 'participant' as const } };

export const recorded = { ok: true };

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}
