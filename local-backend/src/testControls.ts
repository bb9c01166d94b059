/*
 * Gives browser tests HTTP routes to create participants, send notifications, set the schedule,
 * read saves and requests, and make the server misbehave on purpose. One hook screens requests to
 * these routes before any handler runs; the handlers then act on the store and on the server state
 * they share with the rest of the back end. Invalid input is thrown as BadRequest, while a missing
 * participant or a conflict is answered directly with its status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { parseSchedule } from './schedule';
import type { FaultRule, ServerState } from './server';
import { isLoopbackOrigin } from './hostCheck';
import type { JsonValue, Participant } from './store';
import { BadRequest, isObject, jsonObjectBody, textField } from './requestBody';
import { HashingBusy } from './signInGuard';

const testControlsPrefix = '/__test/';

export const SURVEY_NOTIFICATION_TEXT = 'A short survey is waiting for you.';

/**
 * Builds a new rule from the known fields only, so unknown keys in the request are dropped.
 * Optional fields are set only when sent, and one bad rule rejects the whole list; the index in
 * the message counts from 0.
 */
function parseFaultRules(raw: unknown): FaultRule[] {
  const body = jsonObjectBody(raw);
  if (!Array.isArray(body.rules)) throw new BadRequest('The field rules must be a list.');
  return body.rules.map((rule, i) => {
    if (!isObject(rule)) throw new BadRequest(`Rule ${i} must be an object.`);
    const method = textField(rule, 'method', 10, { nonEmpty: true });
    const path = textField(rule, 'path', 500, { nonEmpty: true });
    const parsed: FaultRule = { method, path };
    if (rule.status !== undefined) {
      if (!Number.isInteger(rule.status) || (rule.status as number) < 100 || (rule.status as number) > 599) {
        throw new BadRequest(`Rule ${i}: status must be a whole number from 100 to 599.`);
      }
      parsed.status = rule.status as number;
    }
    if (rule.body !== undefined) parsed.body = textField(rule, 'body', 100_000);
    if (rule.delayMs !== undefined) {
      // Fractions are allowed, unlike for status; the upper bound of 600000 ms is ten minutes.
      if (typeof rule.delayMs !== 'number' || rule.delayMs < 0 || rule.delayMs > 600_000) {
        throw new BadRequest(`Rule ${i}: delayMs must be a number from 0 to 600000.`);
      }
      parsed.delayMs = rule.delayMs;
    }
    if (rule.hang !== undefined) {
      if (typeof rule.hang !== 'boolean') throw new BadRequest(`Rule ${i}: hang must be true or false.`);
      parsed.hang = rule.hang;
    }
    if (rule.drop !== undefined) {
      if (typeof rule.drop !== 'boolean') throw new BadRequest(`Rule ${i}: drop must be true or false.`);
      parsed.drop = rule.drop;
    }
    return parsed;
  });
}

/** Whether a Content-Type header names JSON, with or without parameters such as charset. */
function isJsonType(value: string | string[] | undefined): boolean {
  // After "json" only spaces, a semicolon or the end may follow: "application/json; charset=utf-8"
  // passes and "application/jsonp" does not.
  return typeof value === 'string' && /^application\/json\s*(;|$)/i.test(value);
}

/** Routes that let browser tests arrange and inspect the back end; registered only when asked for. */
export function registerTestControls(app: FastifyInstance, state: ServerState): void {
  const { store } = state;

  // Decided on the route that matched: the router decodes the path, so /%5F_test/ reaches these routes too.
  // A page elsewhere may send a text/plain POST without asking first, and a JSON one after a preflight that
  // only loopback origins pass; its Origin gives it away either way.
  app.addHook('onRequest', async (request, reply) => {
    // The url is undefined when no route matched, and such requests are left to the normal
    // handling.
    if (!request.routeOptions.url?.startsWith(testControlsPrefix)) return;
    const origin = request.headers.origin;
    // A request without an Origin header, as command-line clients send it, goes on to the type
    // check.
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    const type = request.headers['content-type'];
    const needsBody = request.method === 'POST' || request.method === 'PUT';
    // POST and PUT must name JSON. A GET or DELETE may leave the type out, but one that names
    // another type is refused too.
    if ((needsBody || type !== undefined) && !isJsonType(type)) {
      return reply.code(415).send({ error: 'the test controls take application/json only' });
    }
  });

  // Returns undefined after it has already sent the 404, so callers must stop there and send
  // nothing more.
  function participantNamed(query: unknown, reply: FastifyReply): Participant | undefined {
    const username = (query as { username?: unknown }).username;
    if (typeof username !== 'string') throw new BadRequest('The query value username is required.');
    const participant = store.findParticipant(username);
    if (!participant) reply.code(404).send({ error: 'no such participant' });
    return participant;
  }

  app.post('/__test/participants', async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const username = textField(body, 'username', 200);
    const password = textField(body, 'password', 1024);
    // Checked before the hashing, so a taken name costs no slot and no scrypt work.
    if (store.findParticipant(username))
      return reply.code(409).send({ error: 'the participant exists already' });
    try {
      const participant = await state.hashing.run(() => store.addParticipant(username, password));
      return { userId: participant.id };
    } catch (error) {
      // A full hashing queue is not the caller's mistake, so it keeps its own error type; other
      // failures from adding become a bad request with their message.
      if (error instanceof HashingBusy) throw error;
      throw new BadRequest((error as Error).message);
    }
  });

  app.post('/__test/notify', async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const username = textField(body, 'username', 200);
    const type = textField(body, 'type', 200);
    const participant = store.findParticipant(username);
    if (!participant) return reply.code(404).send({ error: 'no such participant' });
    if (!participant.pushToken)
      return reply.code(409).send({ error: 'the participant has no registered device' });
    let data: JsonValue;
    // A data value in the body is used whole, and then type, prompt and sendTime from the body do
    // not reach the notification's data. Without it, data is built from those fields, leaving out
    // the ones not sent.
    if ('data' in body) {
      data = body.data!;
    } else {
      data = { type };
      if ('prompt' in body) data.prompt = body.prompt!;
      if ('sendTime' in body) data.sendTime = body.sendTime!;
    }
    const notification = store.addNotification({
      appId: 'test-controls',
      playerIds: [participant.pushToken],
      headings: { en: 'hale.now' },
      contents: { en: SURVEY_NOTIFICATION_TEXT },
      data,
    });
    // The notification is stored first, and deliver receives the stored form.
    return { delivered: state.deliver(notification) };
  });

  app.put('/__test/schedule', async (request) => {
    try {
      store.setSchedule(parseSchedule(jsonObjectBody(request.body)));
    } catch (error) {
      // A body that is not acceptable already carries the right error; errors from parseSchedule
      // or the store are wrapped so that the test sees their text.
      if (error instanceof BadRequest) throw error;
      throw new BadRequest((error as Error).message);
    }
    return { ok: true };
  });

  app.get('/__test/trace', async () => state.trace.list());
  app.delete('/__test/trace', async () => {
    state.trace.clear();
    return { ok: true };
  });

  app.put('/__test/faults', async (request) => {
    // Parsing throws before the assignment, so a bad list leaves the former rules in force. The
    // new list is in place before dropHeld is called.
    state.faults = parseFaultRules(request.body);
    state.dropHeld('dropRules');
    return { ok: true };
  });
  app.delete('/__test/faults', async () => {
    state.faults = [];
    state.dropHeld('all');
    return { ok: true };
  });

  app.get('/__test/saves', async (request, reply) => {
    const participant = participantNamed(request.query, reply);
    // Returning reply tells Fastify that the answer has already been sent, here the 404 from
    // participantNamed.
    return participant ? store.surveySaves(participant.id) : reply;
  });

  app.get('/__test/progress', async (request, reply) => {
    const participant = participantNamed(request.query, reply);
    return participant ? store.progress(participant.id) : reply;
  });
}
