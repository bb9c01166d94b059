import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { pathOf } from '../http/paths';
import { BadRequest, isObject, jsonObjectBody, textField } from '../http/requestBody';
import type { WriteLog } from '../http/requestLog';
import type { RequestTrace } from './requestTrace';
import { traceRequest } from './requestTrace';

export type FaultRule = {
  method: string;
  path: string;
  status?: number;
  body?: string;
  delayMs?: number;
  hang?: boolean;
  /** The connection is closed with no answer, every time, so a browser's own resends fail the same way. */
  drop?: boolean;
};

type FaultedRequest = { method: string; route: string | undefined; path: string };

const ruleMatches = (rule: FaultRule, request: FaultedRequest) =>
  rule.method.toUpperCase() === request.method && (rule.path === request.route || rule.path === request.path);

export function parseFaultRules(raw: unknown): FaultRule[] {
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

/** The faults the browser tests set: answers, delays, held and dropped connections for chosen routes. */
export class Faults {
  rules: FaultRule[] = [];
  private readonly held = new Map<Socket, FaultedRequest>();

  /**
   * Ends the connections a fault is holding: all of them, as a network that recovers drops its stuck ones, or
   * only those that a `drop` rule now names, as a network that fails under a request in flight.
   */
  dropHeld(which: 'all' | 'dropRules'): void {
    for (const [socket, request] of this.held) {
      if (which === 'all' || this.rules.some((rule) => rule.drop && ruleMatches(rule, request))) {
        socket.destroy();
      }
    }
  }

  close(): void {
    for (const socket of this.held.keys()) socket.destroy();
  }

  /** Registered before the access checks: a fault answers before any check, and before any handler. */
  register(app: FastifyInstance, trace: RequestTrace, clock: () => number, writeLog: WriteLog): void {
    app.addHook('preValidation', async (request, reply) => {
      const path = pathOf(request.url);
      if ((request.routeOptions.url ?? path).startsWith('/__test/')) return;
      const faulted: FaultedRequest = { method: request.method, route: request.routeOptions.url, path };
      const rule = this.rules.find((r) => ruleMatches(r, faulted));
      if (!rule) return;
      traceRequest(trace, request, clock);
      if (rule.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        writeLog(`${request.method} ${faulted.route ?? 'unmatched'} dropped by a fault`);
        return;
      }
      // A fault holds its connection as long as it says, past the idle time-out.
      if (rule.hang || rule.delayMs !== undefined) request.raw.socket.setTimeout(0);
      if (rule.hang) {
        reply.hijack();
        const socket = request.raw.socket;
        this.held.set(socket, faulted);
        socket.once('close', () => this.held.delete(socket));
        writeLog(`${request.method} ${faulted.route ?? 'unmatched'} held by a fault`);
        return;
      }
      // A delay comes before the rule's answer, or before the ordinary one when the rule gives none.
      if (rule.delayMs !== undefined) await sleep(rule.delayMs);
      if (rule.body !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(rule.body);
      }
      if (rule.status !== undefined) return reply.code(rule.status).send({ error: 'fault' });
    });
  }
}
