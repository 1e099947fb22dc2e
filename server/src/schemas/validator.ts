import type { FastifySchemaCompiler, FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';
import { badRequest } from '../errors.js';

interface ValidatorBuilder {
  (externalSchemas: object, options: { customOptions: Record<string, unknown>; plugins: unknown[] }): (route: {
    schema: object;
    method: string;
    url: string;
    httpPart?: string;
  }) => ReturnType<FastifySchemaCompiler<object>>;
}

// Fastify's own compiler, reached through Fastify so that we get the very Ajv it ships with.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
const AjvCompiler = fastifyRequire('@fastify/ajv-compiler') as () => ValidatorBuilder;

/**
 * Fastify coerces types in every part of a request and strips unknown keys. For a till that holds
 * money that is too forgiving: a body's "total_amount": "120" or "valid": "false" must be refused,
 * not guessed at. Bodies are validated without coercion; query strings (always text) are coerced
 * to the declared types, and neither strips keys, so a schema's refusal of unknown keys holds.
 */
const strict = AjvCompiler()({}, { customOptions: { coerceTypes: false, removeAdditional: false }, plugins: [] });
const coercing = AjvCompiler()({}, { customOptions: { coerceTypes: 'array', removeAdditional: false }, plugins: [] });

const compiler: FastifySchemaCompiler<object> = (route) => (route.httpPart === 'body' ? strict(route) : coercing(route));

type ValidatorFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator'];

/** For the server's `schemaController`: every route of every plugin validates as above. */
export const strictValidatorFactory = (() => compiler) as unknown as ValidatorFactory;

interface AjvValidate {
  (data: unknown): boolean;
  errors?: Array<{ instancePath: string; message?: string }> | null;
}

/**
 * A body check for routes whose body shape depends on the query (one route, two bodies). Refuses
 * with 400 and Fastify's own wording, so both paths read alike.
 */
export function bodyValidator<T>(schema: object): (body: unknown) => T {
  const validate = compiler({ schema, method: 'POST', url: '', httpPart: 'body' }) as unknown as AjvValidate;
  return (body) => {
    if (validate(body)) return body as T;
    const first = validate.errors?.[0];
    throw badRequest(`Invalid request: body${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`);
  };
}
