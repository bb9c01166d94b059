import type { FastifyInstance } from 'fastify';

import type { StatisticKind } from '../db/store';
import { BadRequest, queryNumber } from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { participantOnly, recorded } from '../http/routeContext';

// What one report can mean: one exercise's minutes (no more than a day holds), the one session the app
// reports at a time with room to spare, and hours since the last practice of at most a year.
const STATISTIC_BOUNDS: Record<StatisticKind, number> = { minutes: 1440, sessions: 100, hours: 366 * 24 };

// What one study day's reports can add up to. A session counts the recording's whole length once more than
// 80 % of it has played, so a day of n minutes reports at most n / 0.8 minutes, and no more sessions than
// that (no recording is shorter than a minute). Hours since the last practice are no total.
const DAY_BOUNDS: Partial<Record<StatisticKind, (dayMinutes: number) => number>> = {
  minutes: (dayMinutes) => dayMinutes / 0.8,
  sessions: (dayMinutes) => Math.floor(dayMinutes / 0.8),
};

export function registerStatisticsRoutes(app: FastifyInstance, { store }: RouteContext) {
  app.get('/prod/progress/:userId', participantOnly, async (request) =>
    store.progress(request.participantId),
  );

  for (const [kind, max] of Object.entries(STATISTIC_BOUNDS) as [StatisticKind, number][]) {
    app.post(`/prod/progress/:userId/${kind}`, participantOnly, async (request) => {
      const value = queryNumber(request.query, kind, { integer: kind === 'sessions', max });
      if (!store.addStatistic(request.participantId, kind, value, DAY_BOUNDS[kind])) {
        throw new BadRequest(`The ${kind} reported today would pass what a day can hold.`);
      }
      return recorded;
    });
  }
}
