// The validators the build makes from the request schemas, as the built service loads them.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, startService, type RunningService } from '../test-service';
import { collectValidators } from './collect-validators';
import { loadValidators, requestValidators, responseSerializers, schemaKey, type PrecompiledValidators } from './validators';

// inside the checkout, where the set's own imports (Ajv's runtime) resolve as they do beside the bundle
const cache = path.resolve('node_modules/.cache');
fs.mkdirSync(cache, { recursive: true });
/**
 * mkdtempSync needs its parent directory to exist, so the recursive mkdir comes first; it also
 * passes when the directory is already there. The random suffix gives each run its own module
 * file.
 */
const temp = fs.mkdtempSync(path.join(cache, 'zentoba-validators-'));
let built: PrecompiledValidators;
/**
 * Filled by the store callback, which requestValidators calls only after a key was not found in
 * the built set and the schema had to be compiled.
 */
const compiledAtStart: string[] = [];
let fromBuild: RunningService;
let compiled: RunningService;

beforeAll(async () => {
  const file = path.join(temp, 'validators.cjs');
  fs.writeFileSync(file, await collectValidators());
  // The module must be written before this call: loadValidators returns null for a missing file,
  // and the non-null assertion relies on the write.
  built = loadValidators(pathToFileURL(file))!;
  [fromBuild, compiled] = await Promise.all([
    startService({}, {}, { validators: { precompiled: built, store: (key) => compiledAtStart.push(key) } }),
    startService(),
  ]);
}, 30_000);
afterAll(async () => {
  // Both variables stay undefined if either start fails, because they are assigned together once
  // both have succeeded; the optional calls keep the clean-up from throwing then.
  await Promise.all([fromBuild?.close(), compiled?.close()]);
  fs.rmSync(temp, { recursive: true, force: true });
});

describe('request validators made by the build', () => {
  it('cover every request schema, so a start compiles none', () => {
    // An empty miss list would also result if no schema were ever looked up, so the size of the
    // set is checked as well.
    expect(Object.keys(built).length).toBeGreaterThanOrEqual(20);
    expect(compiledAtStart).toEqual([]);
  });

  it('are none for a build without them; a schema the set lacks, or one changed since, is compiled', () => {
    expect(loadValidators(pathToFileURL(path.join(temp, 'fehlt.cjs')))).toBeNull();
    // Only maxLength varies, so the two keys compared below can differ through route.schema alone.
    const schema = (max: number) => ({ type: 'object', additionalProperties: false, properties: { name: { type: 'string', maxLength: max } } });
    const options = { customOptions: { removeAdditional: false, coerceTypes: false } };
    const route = { schema: schema(5), httpPart: 'body' };
    expect(schemaKey({}, options, route)).not.toBe(schemaKey({}, options, { ...route, schema: schema(6) }));
    const missed: string[] = [];
    // With a store, the schema is compiled with an added source option, but the key is still made
    // from the options passed in. That is why the same options give the expected key here.
    const validate = requestValidators({ precompiled: built, store: (key) => missed.push(key) })({}, options)(route);
    expect(missed).toEqual([schemaKey({}, options, route)]);
    // With maxLength 5, the 3 characters of the first name pass and the 8 of the second do not.
    // The third is refused for its extra field, which removeAdditional: false keeps Ajv from
    // silently dropping.
    expect([validate({ name: 'Mia' }), validate({ name: 'Mia Lena' }), validate({ name: 'Mia', alter: 9 })]).toEqual([true, false, false]);
  });

  // each request judged by the built validators and by those compiled at start: the same answer
  it.each([
    ['an unknown field', 'auth/v1/signup', { email: 'a@example.de', password: 'geheim-123', role: 'admin' }, 400],
    ['a text over its length', 'auth/v1/recover', { email: `${'a'.repeat(320)}@example.de` }, 400],
    ['a number for a text', 'auth/v1/signin', { email: 'a@example.de', password: 12345678 }, 400],
    ['a value outside its list', 'auth/v1/verify', { token: 'x', type: 'magiclink' }, 400],
    ['a missing required field', 'rpc/v1/archive_activity', { p_id: 'a-1' }, 400],
    ['a text for a boolean', 'rpc/v1/archive_activity', { p_id: 'a-1', p_archive: 'ja' }, 400],
    ['rows that are no objects', 'rest/v1/activities/upsert', { values: [1, 2] }, 400],
    ['a valid request (refused later, without a session)', 'rest/v1/activities/select', { columns: '*' }, 401],
  ])('%s', async (_label, route, body, status) => {
    const [a, b] = await Promise.all([caller(fromBuild)('POST', route, body), caller(compiled)('POST', route, body)]);
    // The fixed status keeps two services that fail in the same wrong way from passing as equal.
    expect(a.status).toBe(status);
    expect(a).toEqual(b);
  });
});

it('a response schema is serialized by fastify\'s own compiler, loaded when it is needed', async () => {
  const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: responseSerializers } } });
  // The handler also returns a token that this shape does not name. The serializer writes only
  // declared properties, so its absence from the answer proves that the schema was applied.
  const shape = { type: 'object', properties: { name: { type: 'string' } } };
  app.get('/x', { schema: { response: { 200: shape } } }, async () => ({ name: 'Mia', token: 'geheim' }));
  const answer = await app.inject('/x');
  await app.close();
  expect(answer.json()).toEqual({ name: 'Mia' });
});
