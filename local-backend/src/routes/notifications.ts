/*
 * Registers a participant's device, accepts notifications and streams them to devices as
 * server-sent events. A created notification is stored first and then delivered to whichever
 * streams are open; a device that connects later gets what is still pending from the store. Both
 * paths mark a notification delivered only when at least one stream took it. Stream slots are
 * counted by the connection guard and given back when the response closes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  BadRequest,
  isDeviceId,
  isDeviceStreamId,
  isObject,
  jsonObjectBody,
  textField,
  textRecord,
} from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { participantOnly, recorded, refuse } from '../http/routeContext';

/** The device registration, and the push service's stand-in: creating notifications and the device streams. */
export function registerNotificationRoutes(app: FastifyInstance, context: RouteContext) {
  const { store, streams } = context;

  app.post('/prod/push/token', participantOnly, async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const id = body.id;
    if (typeof id !== 'number' && typeof id !== 'string')
      throw new BadRequest('The field id must be a number or text.');
    const token = textField(body, 'token', 128);
    if (!isDeviceId(token)) throw new BadRequest('The field token must be a push device id.');
    // Compared as text, so 7 and "7" both match participant 7, while "07" does not.
    if (String(id) !== String(request.participantId)) {
      return refuse(reply, 403, 'the token belongs to another participant');
    }
    store.setPushToken(request.participantId, token);
    return recorded;
  });

  // The push service's create-notification request, with either kind of key at its own path.
  const createNotification = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = jsonObjectBody(request.body);
    if (body.app_id !== context.pushAppId) return refuse(reply, 400, 'app_id is not this application');
    const playerIds = body.include_player_ids;
    // The array and length tests come first, so `every` runs on 2000 items at most; an empty list
    // needs its own test because `every` is true for it.
    if (
      !Array.isArray(playerIds) ||
      playerIds.length === 0 ||
      playerIds.length > 2000 ||
      !playerIds.every(isDeviceId)
    ) {
      throw new BadRequest('The field include_player_ids must list 1 to 2000 push device ids.');
    }
    const channel = body.android_channel_id;
    if (channel !== undefined && typeof channel !== 'string') {
      throw new BadRequest('The field android_channel_id must be a text.');
    }
    const data = body.data;
    if (data !== undefined && !isObject(data)) throw new BadRequest('The field data must be an object.');
    // The text records are checked while the argument is built, so a bad one throws before
    // anything is stored. `contents` is required, hence the `!`; missing headings become an empty
    // object.
    const notification = store.addNotification({
      appId: body.app_id,
      playerIds,
      androidChannelId: channel,
      headings: textRecord(body.headings, 'headings', false) ?? {},
      contents: textRecord(body.contents, 'contents', true)!,
      data,
    });
    // Must follow the store call, since delivery is marked under the stored notification's id.
    context.deliver(notification);
    // Counts distinct devices, connected or not: ids a, a, b give 2.
    return { id: notification.id, recipients: new Set(playerIds).size };
  };
  app.post('/api/v1/notifications', { config: { access: 'pushKey' } }, createNotification);
  app.post('/notifications', { config: { access: 'pushAppKey' } }, createNotification);

  app.get('/api/v1/dev/devices/:deviceId/events', async (request: FastifyRequest, reply) => {
    const { deviceId } = request.params as { deviceId: string };
    if (!isDeviceStreamId(deviceId)) throw new BadRequest('The device id must be a UUID.');
    const socket = request.raw.socket;
    const device = { id: deviceId, registered: store.isRegisteredDevice(deviceId) };
    // The slot is taken while the reply is still Fastify's, so a refusal can go out as an ordinary
    // 503.
    if (!context.connections.openStream(socket, device)) {
      // The browser's event source tries again after its retry time.
      reply.header('Retry-After', '3');
      return refuse(reply, 503, 'too many event streams open');
    }
    // From here Fastify sends no answer of its own, and the raw response stays open for events.
    reply.hijack();
    // Attached before the stream opens, so that a disconnect returns the slot.
    reply.raw.once('close', () => context.connections.closeStream(socket));
    // Headers set by earlier hooks, such as the CORS ones, are handed over because a hijacked
    // reply no longer writes them itself.
    streams.open(deviceId, reply.raw, reply.getHeaders() as Record<string, string>);
    // Kept for a device that had no open stream when they were sent.
    for (const notification of store.pendingNotifications(deviceId)) {
      // The stream is already registered, so `send` finds it. Nothing is awaited between opening
      // and the end of this loop, so no other request can deliver in between.
      if (streams.send(deviceId, notification) > 0) store.markDelivered(notification.id, deviceId);
    }
  });
}
