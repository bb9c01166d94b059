import type { FastifyInstance } from 'fastify';

import { pushKeyKind, pushKeyRequests } from '../../../src/services/settingsRules';

import type { Store } from '../db/store';
import type { JsonObject } from '../http/requestBody';
import { BadRequest, isDeviceId, isObject, isUuid, jsonObjectBody } from '../http/requestBody';

// The push relay: the app's create-notification request, authorised by the participant's own token instead
// of the push REST key, so that a build of the app carries no key that can message every device.

export const relayPath = '/prod/push/:userId/notify';

/** Notifications relayed per participant in a sliding window; a submission of survey one sends one. */
export const relayLimit = { notifications: 10, windowMs: 3_600_000 };

export type RelayOptions = {
  store: Store;
  /** The push key the relay holds, of either kind; it forwards with that kind's scheme and path. */
  pushKey: string;
  pushAppId: string;
  now: () => number;
};

const relayedFields = new Set([
  'app_id',
  'include_player_ids',
  'android_channel_id',
  'headings',
  'contents',
  'data',
]);

/** An object whose only keys are among `keys`, each a text of at most `maxLength` characters. */
function textsOf(
  value: unknown,
  keys: readonly string[],
  maxLength: number,
): value is Record<string, string> {
  return (
    isObject(value) &&
    Object.entries(value).every(
      ([key, text]) => keys.includes(key) && typeof text === 'string' && text.length <= maxLength,
    )
  );
}

/** The body as the app sends it, and nothing else: a relay must not become a way to send anything else. */
function checkedNotification(body: JsonObject, pushAppId: string): { deviceId: string } {
  if (!Object.keys(body).every((field) => relayedFields.has(field))) {
    throw new BadRequest(
      'Only app_id, include_player_ids, android_channel_id, headings, contents and data are relayed.',
    );
  }
  if (body.app_id !== pushAppId) throw new BadRequest('app_id is not this application');
  const ids = body.include_player_ids;
  if (!Array.isArray(ids) || ids.length !== 1 || !isDeviceId(ids[0])) {
    throw new BadRequest('The field include_player_ids must list one push device id.');
  }
  const channel = body.android_channel_id;
  if (channel !== undefined && !isUuid(channel)) {
    throw new BadRequest('The field android_channel_id must be a UUID.');
  }
  if (body.headings !== undefined && !textsOf(body.headings, ['en'], 200)) {
    throw new BadRequest('The field headings must be {"en": text} of at most 200 characters.');
  }
  if (!textsOf(body.contents, ['en'], 4000) || body.contents.en === undefined) {
    throw new BadRequest('The field contents must be {"en": text} of at most 4000 characters.');
  }
  if (body.data !== undefined && !textsOf(body.data, ['type'], 200)) {
    throw new BadRequest('The field data may hold only type, a text of at most 200 characters.');
  }
  return { deviceId: ids[0] };
}

/**
 * The relay's own answer, taken from the push service's: its id and count only, since the rest of an upstream
 * answer may carry anything, the key it was sent with among it.
 */
function createdNotification(text: string): { id: string; recipients: number } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const { id, recipients } = parsed;
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{1,100}$/.test(id)) return undefined;
  if (typeof recipients !== 'number' || !Number.isInteger(recipients) || recipients < 0) return undefined;
  return { id, recipients };
}

export function registerPushRelay(app: FastifyInstance, options: RelayOptions) {
  // Times of the notifications relayed for each participant within the window.
  const relayed = new Map<number, number[]>();

  app.post(relayPath, { config: { access: 'participant' } }, async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const { deviceId } = checkedNotification(body, options.pushAppId);
    const registered = options.store.participantById(request.participantId)?.pushToken;
    if (!registered || deviceId !== registered) {
      return reply.code(403).send({ error: 'only the device registered for the participant is reached' });
    }

    const now = options.now();
    const recent = (relayed.get(request.participantId) ?? []).filter((at) => now - at < relayLimit.windowMs);
    if (recent.length >= relayLimit.notifications) {
      relayed.set(request.participantId, recent);
      const retryAfterMs = recent[0]! + relayLimit.windowMs - now;
      reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      return reply.code(429).send({ error: 'too many notifications for this participant' });
    }
    relayed.set(request.participantId, [...recent, now]);

    // The stand-in's own push service, reached through its route so that its key check and faults apply.
    const { scheme, path } = pushKeyRequests[pushKeyKind(options.pushKey) ?? 'legacy'];
    const answer = await app.inject({
      method: 'POST',
      url: `/${path.join('/')}`,
      headers: {
        // The host the request came to, which the server has already accepted.
        ...(request.headers.host ? { host: request.headers.host } : {}),
        authorization: `${scheme} ${options.pushKey}`,
        accept: 'application/json',
        'content-type': 'application/json',
      },
      payload: JSON.stringify(body),
    });
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      return reply.code(502).send({ error: 'the push service refused the notification' });
    }
    const created = createdNotification(answer.body);
    if (!created)
      return reply.code(502).send({ error: 'the push service gave an answer that cannot be read' });
    return created;
  });
}
