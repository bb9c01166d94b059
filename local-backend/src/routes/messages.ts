/*
 * Serves a participant's message for today and stores a record of a message sent, both through the
 * store and under the participant access rule.
 */
import type { FastifyInstance } from 'fastify';

import { jsonObjectBody, textField } from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { participantOnly, recorded } from '../http/routeContext';

/** The day's recommendation message and the record that it was sent. */
export function registerMessageRoutes(app: FastifyInstance, { store }: RouteContext) {
  // The id comes from the checked token, not from `:userId` in the path.
  app.get('/prod/push/:userId', participantOnly, async (request) =>
    store.todaysMessage(request.participantId),
  );

  app.post('/prod/push/:userId/record', participantOnly, async (request) => {
    const body = jsonObjectBody(request.body);
    const messageType = textField(body, 'messageType', 200);
    const messageBody = textField(body, 'messageBody', 4000);
    // `inWindow` is passed on as received, undefined when absent.
    store.addMessageRecord(request.participantId, { messageType, messageBody, inWindow: body.inWindow });
    return recorded;
  });
}
