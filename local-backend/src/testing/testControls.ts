import type { FastifyInstance, FastifyReply } from 'fastify';

import type { JsonValue, Participant, Store, StoredNotification } from '../db/store';
import { isLoopbackOrigin } from '../http/hostCheck';
import { BadRequest, jsonObjectBody, textField } from '../http/requestBody';
import type { WriteLog } from '../http/requestLog';
import type { HashingQueue } from '../signIn/hashingQueue';
import { HashingBusy } from '../signIn/hashingQueue';
import { parseSchedule } from '../tools/schedule';
import { Faults, parseFaultRules } from './faults';
import { RequestTrace, registerTrace, TRACE_LIMIT, TRACE_LIMIT_BYTES } from './requestTrace';

const testControlsPrefix = '/__test/';

export const SURVEY_NOTIFICATION_TEXT = 'A short survey is waiting for you.';

/** Whether a Content-Type header names JSON, with or without parameters such as charset. */
function isJsonType(value: string | string[] | undefined): boolean {
  return typeof value === 'string' && /^application\/json\s*(;|$)/i.test(value);
}

/** What the test controls reach into. */
export type TestControlsContext = {
  store: Store;
  /** Password hashing runs through this, so that sign-ins cannot take every worker thread. */
  hashing: HashingQueue;
  deliver(notification: StoredNotification): number;
  clock: () => number;
  writeLog: WriteLog;
};

/**
 * What lets browser tests arrange and inspect the back end, set up only when asked for: the faults (answered
 * before any check), the trace of what passed, and the routes under /__test/.
 */
export class TestControls {
  readonly trace = new RequestTrace(TRACE_LIMIT, TRACE_LIMIT_BYTES);
  readonly faults = new Faults();

  constructor(private readonly context: TestControlsContext) {}

  /** Before the access checks. */
  registerFaults(app: FastifyInstance): void {
    app.decorateRequest('traceEntry', null);
    this.faults.register(app, this.trace, this.context.clock, this.context.writeLog);
  }

  /** After the access checks. */
  registerTrace(app: FastifyInstance): void {
    registerTrace(app, this.trace, this.context.clock);
  }

  registerRoutes(app: FastifyInstance): void {
    registerRoutes(app, this.context, this.trace, this.faults);
  }

  close(): void {
    this.faults.close();
  }
}

function registerRoutes(
  app: FastifyInstance,
  { store, hashing, deliver }: TestControlsContext,
  trace: RequestTrace,
  faults: Faults,
): void {
  // Decided on the route that matched: the router decodes the path, so /%5F_test/ reaches these routes too.
  // A page elsewhere may send a text/plain POST without asking first, and a JSON one after a preflight that
  // only loopback origins pass; its Origin gives it away either way.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith(testControlsPrefix)) return;
    const origin = request.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    const type = request.headers['content-type'];
    const needsBody = request.method === 'POST' || request.method === 'PUT';
    if ((needsBody || type !== undefined) && !isJsonType(type)) {
      return reply.code(415).send({ error: 'the test controls take application/json only' });
    }
  });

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
    if (store.findParticipant(username))
      return reply.code(409).send({ error: 'the participant exists already' });
    try {
      const participant = await hashing.run(() => store.addParticipant(username, password));
      return { userId: participant.id };
    } catch (error) {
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
    return { delivered: deliver(notification) };
  });

  app.put('/__test/schedule', async (request) => {
    try {
      store.setSchedule(parseSchedule(jsonObjectBody(request.body)));
    } catch (error) {
      if (error instanceof BadRequest) throw error;
      throw new BadRequest((error as Error).message);
    }
    return { ok: true };
  });

  app.get('/__test/trace', async () => trace.list());
  app.delete('/__test/trace', async () => {
    trace.clear();
    return { ok: true };
  });

  app.put('/__test/faults', async (request) => {
    faults.rules = parseFaultRules(request.body);
    faults.dropHeld('dropRules');
    return { ok: true };
  });
  app.delete('/__test/faults', async () => {
    faults.rules = [];
    faults.dropHeld('all');
    return { ok: true };
  });

  app.get('/__test/saves', async (request, reply) => {
    const participant = participantNamed(request.query, reply);
    return participant ? store.surveySaves(participant.id) : reply;
  });

  app.get('/__test/progress', async (request, reply) => {
    const participant = participantNamed(request.query, reply);
    return participant ? store.progress(participant.id) : reply;
  });
}
