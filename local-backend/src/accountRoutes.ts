import type { FastifyInstance } from 'fastify';

import { jsonObjectBody, textField } from './requestBody';
import type { RouteContext } from './routeContext';
import { refuse } from './routeContext';
import type { SignInLimitSettings } from './signInGuard';
import { SignInLimits } from './signInGuard';

const SIGN_IN_LIMITS: SignInLimitSettings = {
  perAddressAndName: 10,
  perAddress: 100,
  perName: 10,
  nameSpacingMs: 1000,
  windowMs: 15 * 60_000,
  // Keys are made only as checks start, and two checks at a time at the default cost make some 30,000 in one
  // window at most: a full table means a flood far beyond that.
  maxKeys: 50_000,
};

export function registerAccountRoutes(app: FastifyInstance, context: RouteContext) {
  const { store, hashing, tokenLifetimeMs } = context;
  const limits = new SignInLimits(SIGN_IN_LIMITS, context.clock);

  app.post('/prod/auth/login', { config: { access: 'studyKey' } }, async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const username = textField(body, 'username', 200);
    const password = textField(body, 'password', 1024);
    const address = request.ip;
    const tooMany = (waitMs: number) => {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
      return refuse(reply, 429, 'too many sign-in attempts; try again later');
    };
    const waitMs = limits.waitMs(address, username);
    if (waitMs > 0) return tooMany(waitMs);
    const priority = limits.isUntried(username) && store.findParticipant(username) !== undefined;
    const outcome = await hashing.run(
      async () => {
        // Decided again as the check starts: others may have been counted while this one waited.
        const waitNowMs = limits.waitMs(address, username);
        if (waitNowMs > 0) return { waitMs: waitNowMs };
        limits.begin(address, username);
        try {
          const session = await store.signIn(username, password, tokenLifetimeMs);
          if (session) limits.succeeded(address, username);
          return { session };
        } catch (error) {
          limits.abandoned(address, username);
          throw error;
        }
      },
      { priority, address },
    );
    if (outcome.waitMs !== undefined) return tooMany(outcome.waitMs);
    if (!outcome.session) return refuse(reply, 401, 'wrong user name or password');
    return outcome.session;
  });
}
