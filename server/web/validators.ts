// The request schemas as code made when the service is built: compiling them
// with Ajv was a sixth of every start. A schema the built set lacks (a source
// run, or a build older than the code) is compiled at start as before. Ajv
// and the response serializer's compiler are loaded only when a schema needs
// them, so a built service loads neither.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Ajv, BuildCompilerFromPool, RouteDefinition } from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type Pool = BuildCompilerFromPool;
type Externals = Parameters<Pool>[0];
type AjvOptions = NonNullable<Parameters<Pool>[1]>;
type Compile = ReturnType<Pool>;
type Route = RouteDefinition;
/** A validation function as Ajv makes it: its verdict, and the errors of the last refusal. */
type Validate = ReturnType<Compile>;
export type PrecompiledValidators = Record<string, Validate>;

export interface ValidatorSource {
  /** The built set, by `schemaKey`; null compiles every schema. */
  precompiled?: PrecompiledValidators | null;
  /** Receives each validator compiled here with the Ajv that made it, which keeps its source (the build collects them so). */
  store?: (key: string, ajv: Ajv, validate: Validate) => void;
}

/**
 * Everything a validator is made from: the shared schemas, Ajv's options, the
 * part of the request and the schema itself. A changed schema has another key.
 */
export function schemaKey(externalSchemas: Externals, options: AjvOptions, route: Route): string {
  const made = JSON.stringify([externalSchemas, options.mode ?? null, options.customOptions ?? null, route.httpPart ?? null, route.schema]);
  return createHash('sha256').update(made).digest('base64url');
}

const load = createRequire(import.meta.url);
/** @fastify/ajv-compiler, fastify's own validator compiler. */
type AjvCompilerModule = { (): Pool; AjvReference: symbol };

/** The validator factory for fastify's schema controller. */
export function requestValidators(source: ValidatorSource = {}): Pool {
  let compiler: AjvCompilerModule | null = null;
  let compilers: Pool | null = null;
  return (externalSchemas, options = {}) => {
    let compile: Compile | null = null;
    const withSource = (source.store
      ? { ...options, customOptions: { ...options.customOptions, code: { source: true } } }
      : options) as AjvOptions;
    return (route) => {
      const key = schemaKey(externalSchemas, options, route);
      const built = source.precompiled?.[key];
      if (built) return built;
      compiler ??= load('@fastify/ajv-compiler') as AjvCompilerModule;
      compilers ??= compiler();
      compile ??= compilers(externalSchemas, withSource);
      const validate = compile(route);
      if (source.store) {
        const { ajv } = (compile as unknown as Record<symbol, { ajv: Ajv }>)[compiler.AjvReference]!;
        source.store(key, ajv, validate);
      }
      return validate;
    };
  };
}

/** One CommonJS module holding every collected validator under its key. */
export function validatorModule(codes: Map<string, string>): string {
  const parts = ['"use strict";', '// Made by the build from the service\'s request schemas.', 'const validators = Object.create(null);'];
  for (const [key, code] of [...codes].sort(([a], [b]) => (a < b ? -1 : 1))) {
    parts.push(`validators[${JSON.stringify(key)}] = (() => {\nconst module = { exports: {} };\n${code}\nreturn module.exports;\n})();`);
  }
  parts.push('module.exports = validators;', '');
  return parts.join('\n');
}

/** The set the build wrote at `file`, or null when there is none. */
export function loadValidators(file: URL): PrecompiledValidators | null {
  const at = fileURLToPath(file);
  if (!fs.existsSync(at)) return null;
  return createRequire(file)(at) as PrecompiledValidators;
}

/** Where the build writes the set, beside the service's bundle. */
export const VALIDATORS_FILE = './validators.cjs';

type SerializerFactory = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildSerializer']>;

/** fastify's own serializer factory, loaded when a route with a response schema asks for it (none has one). */
export const responseSerializers: SerializerFactory = (externalSchemas, options) => {
  const { SerializerSelector } = load('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => SerializerFactory };
  return SerializerSelector()(externalSchemas, options);
};
