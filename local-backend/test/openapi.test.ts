/*
 * Holds openapi.yaml against a running test server, so that the description and the real answers
 * cannot drift apart unnoticed. The YAML is parsed once at load; small helpers then look up an
 * operation by a name such as "POST /prod/auth/login" and follow references to the schema behind
 * it. The tests in the describe block share one server and compare its route list, then its live
 * answers, with what is described. The last test starts a server of its own, because it needs a
 * web root with a file in it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parse } from 'yaml';

import type { TestServer } from './helpers';
import { keys, startTestServer } from './helpers';
import { participantRoutes } from './routeTable';

type Schema = { $ref?: string; properties?: Record<string, unknown>; required?: string[] };
type Operation = {
  security?: Record<string, string[]>[];
  parameters?: { $ref?: string; name?: string; in?: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { $ref?: string; content?: Record<string, { schema: Schema }> }>;
};
type Description = {
  info: { description: string };
  security: Record<string, string[]>[];
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, Record<string, unknown>>;
};

const description = parse(readFileSync(join(__dirname, '..', 'openapi.yaml'), 'utf8')) as Description;

/**
 * Follows references until it meets a node without one. "#/components/schemas/X" splits into "#",
 * "components", "schemas" and "X"; the first two parts are skipped, so a reference must point
 * exactly two levels below components.
 */
function resolve<T>(node: T & { $ref?: string }): T {
  if (!node.$ref) return node;
  const [, , group, name] = node.$ref.split('/');
  return resolve(description.components[group!]![name!] as T & { $ref?: string });
}

/**
 * The path must be spelled as in the YAML, with {userId} and not :userId. A missing operation
 * fails the test here, so callers use the result unchecked.
 */
function operation(name: string): Operation {
  const [method, path] = name.split(' ') as [string, string];
  const op = description.paths[path]?.[method.toLowerCase()];
  assert.ok(op, `${name} is described`);
  return op;
}

/**
 * Resolves the top schema alone; references inside its properties stay as they are. Undefined
 * content throws, which fails the calling test.
 */
const jsonSchema = (content: Record<string, { schema: Schema }> | undefined) =>
  resolve(content!['application/json']!.schema);

describe('the API description', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('describes exactly the routes that the server answers', () => {
    // Brings the server's spelling to that of the description: /prod/push/:userId becomes
    // /prod/push/{userId}. HEAD routes are dropped, so the description must not list them.
    const served = server.routes
      .filter((r) => r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`)
      .sort();
    // Each key under a path counts as a method. Parameters shared at path level would turn up as
    // "PARAMETERS /..." and break the comparison.
    const described = Object.entries(description.paths)
      .flatMap(([path, ops]) => Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    assert.deepEqual(described, served);
  });

  test('gives each study request its answer fields, body fields, query values and checks', async () => {
    server.store.setSchedule({
      dailyTime: '09:00',
      windowSeconds: 7800,
      messages: [{ type: 't', body: 'b' }],
    });
    const p = await server.participant('mia');
    for (const route of participantRoutes) {
      const op = operation(route.name);
      const answer = await server.request(route.method, route.path(p.userId), {
        headers: p.headers,
        body: route.body?.(p.userId),
      });
      const schema = jsonSchema(resolve(op.responses['200']!).content);
      const actual = Object.keys(answer.json() as object).sort();
      // With the next check this allows no optional answer fields: an answer with a and b needs
      // both under properties and both under required.
      assert.deepEqual(Object.keys(schema.properties ?? {}).sort(), actual, `${route.name} answer`);
      assert.deepEqual([...(schema.required ?? [])].sort(), actual, `${route.name} required answer fields`);

      if (route.body) {
        const bodySchema = jsonSchema(op.requestBody?.content);
        // Checked one way: each field the sample sends must be described, but the schema may hold
        // more.
        for (const field of Object.keys(route.body(p.userId) as object)) {
          assert.ok(field in (bodySchema.properties ?? {}), `${route.name} body field ${field}`);
        }
      } else {
        assert.equal(op.requestBody, undefined, `${route.name} has no body`);
      }
      const params = (op.parameters ?? []).map((param) => resolve(param));
      const query = new URL(route.path(p.userId), server.url).searchParams;
      for (const key of query.keys()) {
        assert.ok(
          params.some((param) => param.in === 'query' && param.name === key),
          `${route.name} ?${key}`,
        );
      }
      // Compares two booleans, so a described userId without a place in the path fails just as a
      // missing one does.
      assert.equal(
        params.some((param) => param.name === 'userId'),
        route.name.includes('{userId}'),
      );
      // Every request but sign-in needs the key and the token: the description's default.
      assert.equal(op.security, undefined, `${route.name} uses the default security`);
      for (const status of ['401', '403']) assert.ok(op.responses[status], `${route.name} ${status}`);
    }
    assert.deepEqual(description.security, [{ studyKey: [], participantToken: [] }]);
    // Sign-in is where the token comes from, so the study key alone is asked for.
    assert.deepEqual(operation('POST /prod/auth/login').security, [{ studyKey: [] }]);
    assert.deepEqual(operation('POST /api/v1/notifications').security, [{ pushRestKey: [] }]);
  });

  test('names the sign-in and push answer fields that the server gives', async () => {
    const signIn = await server.participant('noa');
    const session = jsonSchema(operation('POST /prod/auth/login').responses['200']!.content);
    assert.deepEqual(
      Object.keys(session.properties!).sort(),
      Object.keys({ token: signIn.token, userId: 1 }).sort(),
    );
    const pushed = await server.request('POST', '/api/v1/notifications', {
      headers: { Authorization: `Basic ${keys.pushRestApiKey}`, 'Content-Type': 'application/json' },
      body: {
        app_id: keys.pushAppId,
        include_player_ids: ['device-noa'],
        contents: { en: 'x' },
      },
    });
    const created = jsonSchema(operation('POST /api/v1/notifications').responses['200']!.content);
    assert.deepEqual(Object.keys(created.properties!).sort(), Object.keys(pushed.json() as object).sort());
  });
});

test('every route with a path value answers 414 for one over 100 characters, also beside served files', async () => {
  assert.match(description.info.description, /longer than 100 characters with 414/);
  const webRoot = mkdtempSync(join(tmpdir(), 'hale-openapi-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>hale.now</title>');
  const server = await startTestServer({ webRoot });
  try {
    const withValues = server.routes.filter((r) => r.url.includes(':') && r.method !== 'HEAD');
    // Keeps the loop below from passing because the filter matched next to nothing.
    assert.ok(withValues.length > 10);
    for (const route of withValues) {
      // 101 is the first length past the limit; the longer ones must get the same answer.
      for (const length of [101, 2000, 5000]) {
        const path = route.url.replace(/:\w+/g, '7'.repeat(length));
        // No participant token is sent, so the length has to be refused ahead of a missing token.
        const answer = await server.request(route.method, path, {
          headers: { 'x-api-key': keys.studyServiceApiKey },
        });
        assert.equal(answer.status, 414, `${route.method} ${route.url} with ${length} characters`);
      }
    }
  } finally {
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  }
});
