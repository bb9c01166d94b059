import type { FastifyInstance } from 'fastify';

import { queryNumber } from './requestBody';
import type { RouteContext } from './routeContext';
import { participantOnly, recorded } from './routeContext';
import type { StatisticKind } from './store';

// What one report can mean: one exercise's minutes (no more than a day holds), the one session the app
// reports at a time with room to spare, and hours since the last practice of at most a year.
const STATISTIC_BOUNDS: Record<StatisticKind, number> = { minutes: 1440, sessions: 100, hours: 366 * 24 };

export function registerStatisticsRoutes(app: FastifyInstance, { store }: RouteContext) {
  app.get('/prod/progress/:userId', participantOnly, async (request) =>
    store.progress(request.participantId),
  );

  for (const [kind, max] of Object.entries(STATISTIC_BOUNDS) as [StatisticKind, number][]) {
    app.post(`/prod/progress/:userId/${kind}`, participantOnly, async (request) => {
      const value = queryNumber(request.query, kind, { integer: kind === 'sessions', max });
      store.addStatistic(request.participantId, kind, value);
      return recorded;
    });
  }
}
