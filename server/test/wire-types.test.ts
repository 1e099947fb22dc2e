import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { typeOf, wireTypes } from '../../scripts/wire-types.mjs';
import { buildApiDocument } from '../src/cli/api-document.js';

describe('the wire types', () => {
  it.each([
    ['a required and an optional key', { type: 'object', required: ['a'], properties: { a: { type: 'integer' }, b: { type: 'string' } } }, '{\n  a: number;\n  b?: string;\n}'],
    ['a nullable union kept apart from the list it is in', { type: 'array', items: { type: 'string', nullable: true } }, '(string | null)[]'],
    ['an enum and a const', { anyOf: [{ type: 'integer', enum: [409, 410] }, { const: 'x' }] }, '409 | 410 | "x"'],
    ['keys that are not names', { type: 'object', required: ['a-b'], properties: { 'a-b': { type: 'boolean' } } }, '{\n  "a-b": boolean;\n}'],
    ['keys the schema leaves open', { type: 'object', additionalProperties: { type: 'number' } }, '{\n  [key: string]: number;\n}'],
    ['an object open to more keys', { type: 'object', required: ['code'], properties: { code: { type: 'integer' } }, additionalProperties: true }, '{\n  code: number;\n  [key: string]: unknown;\n}'],
    ['an object that may be null', { type: 'object', nullable: true, properties: { a: { type: 'number', description: 'Rupees.' } } }, '\n  | {\n    /** Rupees. */\n    a?: number;\n  }\n  | null'],
    ['checks that do not change the type', { type: 'string', minLength: 1, maxLength: 9, pattern: '^a', format: 'date' }, 'string'],
  ])('writes %s', (_name, schema, written) => {
    expect(typeOf(schema, 'here')).toBe(written);
  });

  it.each([
    ['oneOf', { oneOf: [{ type: 'string' }] }, 'the keyword "oneOf"'],
    ['a reference', { type: 'object', properties: { a: { $ref: '#/x' } } }, 'here.a: the keyword "$ref"'],
    ['a list of types', { type: ['string', 'null'] }, 'the type ["string","null"]'],
    ['a required key with no schema', { type: 'object', required: ['gone'], properties: {} }, '"gone" is required but not described'],
    ['an array of undescribed items', { type: 'array' }, 'an array whose items are not described'],
  ])('refuses %s rather than write a looser type', (_name, schema, problem) => {
    expect(() => typeOf(schema, 'here')).toThrow(problem);
  });

  it('answers each route by status, JSON answers only', () => {
    const written = wireTypes({
      paths: {
        '/api/x/{id}': {
          post: {
            responses: {
              200: { content: { 'application/json': { schema: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } } } },
              '4XX': { content: { 'application/json': { schema: { type: 'object', properties: { code: { type: 'integer' } } } } } },
            },
          },
          get: { responses: { 200: { content: { 'text/csv': { schema: { type: 'string', format: 'binary' } } } } } },
        },
      },
    });
    expect(written).toContain('  "GET /api/x/{id}": Record<never, never>;\n  "POST /api/x/{id}": {\n    200: {\n      ok: boolean;\n    };\n    "4XX": {\n      code?: number;\n    };\n  };\n');
  });

  // `npm test` runs the same comparison as a stage of its own (`npm run wire -- --check`).
  it('are committed as the server declares its answers now', async () => {
    const committed = readFileSync(new URL('../../packages/wire/src/routes.ts', import.meta.url), 'utf8');
    expect(wireTypes(await buildApiDocument())).toBe(committed);
  });
});
