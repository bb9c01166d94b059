import type { FastifyInstance } from 'fastify';

import { jsonObjectBody, textField } from '../http/requestBody';
import type { RouteContext } from '../http/routeContext';
import { refuse } from '../http/routeContext';
import type { SignInGuardSettings } from '../signIn/signInGuard';
import { SignInGuard } from '../signIn/signInGuard';

const SIGN_IN_LIMITS: Omit<SignInGuardSettings, 'provenForMs'> = {
  perAddressAndName: 10,
  perAddress: 100,
  perName: 10,
  nameSpacingMs: 1000,
  windowMs: 15 * 60_000,
  // Keys are made only as checks start, and two checks at a time at the default cost make some 30,000 in one
  // window at most: a full table means a flood far beyond that.
  maxKeys: 50_000,
  // A participant on a new address may mistype once and keep the lane of an address that asks for one name.
  freshFailures: 2,
};

export function registerParticipantRoutes(app: FastifyInstance, context: RouteContext) {
  const { store, hashing, tokenLifetimeMs } = context;
  const guard = new SignInGuard({ ...SIGN_IN_LIMITS, provenForMs: tokenLifetimeMs }, context.clock, hashing);

  app.post('/prod/auth/login', { config: { access: 'studyKey' } }, async (request, reply) => {
    const body = jsonObjectBody(request.body);
    const username = textField(body, 'username', 200);
    const password = textField(body, 'password', 1024);
    const outcome = await guard.attempt(request.ip, username, () =>
      store.signIn(username, password, tokenLifetimeMs),
    );
    if ('waitMs' in outcome) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(outcome.waitMs / 1000))));
      return refuse(reply, 429, 'too many sign-in attempts; try again later');
    }
    if ('refused' in outcome) return refuse(reply, 401, 'wrong user name or password');
    return outcome.signedIn;
  });
}
