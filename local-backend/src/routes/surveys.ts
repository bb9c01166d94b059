/*
 * Takes survey progress in two forms, marks that a set was opened or completed and saves of its
 * answers, and tells whether a set was completed today. The mark paths are built from
 * `SURVEY_SETS`, while a save names its set in the body.
 */
import type { FastifyInstance } from 'fastify';

import { isSurveySet, SURVEY_SETS } from '../db/store';
import { BadRequest, booleanField, isObject, isSurveyAnswer, jsonObjectBody } from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { participantOnly, recorded } from '../http/routeContext';

export function registerSurveyRoutes(app: FastifyInstance, { store }: RouteContext) {
  for (const { set, number, completedField } of SURVEY_SETS) {
    app.get(`/prod/ema/:userId/ema-${number}-completed`, participantOnly, async (request) => ({
      [completedField]: store.completedToday(request.participantId, set),
    }));
    app.post(`/prod/ema/:userId/ema-${number}-completed`, participantOnly, async (request) => {
      store.addSurveyMark(request.participantId, set, 'completed');
      return recorded;
    });
    app.post(`/prod/ema/:userId/ema-${number}-opened`, participantOnly, async (request) => {
      store.addSurveyMark(request.participantId, set, 'opened');
      return recorded;
    });
  }

  app.post('/prod/ema/:userId', participantOnly, async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const set = body.set;
    if (!isSurveySet(set)) {
      throw new BadRequest('The field set must be ema_set_one or ema_set_two.');
    }
    const responses = body.responses;
    // `every` holds for an empty list, so a `responses` object without any answer passes too.
    if (!isObject(responses) || !Object.values(responses).every(isSurveyAnswer)) {
      throw new BadRequest('The field responses must map each question to a label, labels or a matrix.');
    }
    const complete = booleanField(body, 'complete');
    // `prompt` is passed on only when the body has that key: a null prompt stays null, an absent
    // one adds no key.
    const save = { set, responses, complete, ...('prompt' in body ? { prompt: body.prompt } : {}) };
    // Only 'refused' becomes a 409; any other result is answered as recorded.
    if (store.addSurveySave(request.participantId, save) === 'refused') {
      const error = complete
        ? 'The survey was submitted already with other answers; this final save is not stored.'
        : 'The survey was submitted already; a change save after it is not stored.';
      return reply.code(409).send({ error });
    }
    return recorded;
  });
}
