/*
 * Stores exercise ratings and screen visits from query values alone, each under
 * `request.participantId`; the `:userId` in the path is not read by these handlers.
 */
import type { FastifyInstance } from 'fastify';

import { BadRequest, queryText } from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { participantOnly, recorded } from '../http/routeContext';

/** Exercise ratings and screen visits. */
export function registerRecordRoutes(app: FastifyInstance, { store }: RouteContext) {
  app.post('/prod/rating/:userId', participantOnly, async (request) => {
    const activity = queryText(request.query, 'activity', 200);
    const rating = queryText(request.query, 'rating', 20);
    // Checked before `addRating`, so a refused rating stores nothing; past this line the type of
    // `rating` is narrowed to the two accepted values.
    if (rating !== 'thumbs_up' && rating !== 'thumbs_down') {
      throw new BadRequest('The query value rating must be thumbs_up or thumbs_down.');
    }
    store.addRating(request.participantId, activity, rating);
    return recorded;
  });

  app.post('/prod/screen/:userId', participantOnly, async (request) => {
    store.addScreenVisit(request.participantId, queryText(request.query, 'screen', 200));
    return recorded;
  });
}
