import type { FastifyReply, FastifyRequest } from 'fastify';

import { HashingBusy } from '../signIn/hashingQueue';
import { BadRequest, BODY_LIMIT_BYTES } from './requestBody';
import type { WriteLog } from './requestLog';
import { refuse } from './routeContext';

type ThrownError = Error & { statusCode?: number; code?: string };

/** The answer to an error thrown by a handler, a hook or the router, in our own words. */
export function errorAnswer(writeLog: WriteLog) {
  return (error: ThrownError, request: FastifyRequest, reply: FastifyReply) => {
    // The router's refusals come here without passing the hooks.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (error instanceof BadRequest) return refuse(reply, 400, error.message);
    if (error instanceof HashingBusy)
      return reply.header('Retry-After', '1').code(503).send({ error: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return refuse(reply, 400, `The body is larger than ${BODY_LIMIT_BYTES} bytes.`);
    }
    const status = error.statusCode ?? 500;
    if (status === 414) return refuse(reply, 414, 'A value in the path is too long.');
    if (status >= 400 && status < 500) return refuse(reply, status, 'The request could not be read.');
    // The name and code only: a message may quote the request.
    writeLog(
      `${request.method} ${request.routeOptions.url ?? 'unmatched'} failed: ${error.code ?? error.name}`,
    );
    return refuse(reply, 500, 'internal error');
  };
}
