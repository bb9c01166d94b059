import type { FastifyInstance } from 'fastify';

/** Writes one line of the request log; never a value from a request. */
export type WriteLog = (line: string) => void;

export function requestLog(enabled: boolean, clock: () => number): WriteLog {
  return (line) => {
    if (enabled) process.stdout.write(`${new Date(clock()).toISOString()} ${line}\n`);
  };
}

/** Each answered request's route, status and time. */
export function registerRequestLog(app: FastifyInstance, writeLog: WriteLog): void {
  app.addHook('onResponse', async (request, reply) => {
    writeLog(
      `${request.method} ${request.routeOptions.url ?? 'unmatched'} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}
