/**
 * The TypeScript type a JSON schema describes, for the small subset our schemas use (object,
 * array, string, number, integer, boolean, enum, const, nullable). Schemas are written `as const` so that one
 * literal is both what Fastify validates against and where the handler's types come from.
 */
export type FromSchema<S> = S extends { readonly nullable: true }
  ? FromSchema<Omit<S, 'nullable'>> | null
  : S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly const: infer C }
    ? C
    : S extends { readonly type: 'string' }
      ? string
      : S extends { readonly type: 'integer' | 'number' }
        ? number
        : S extends { readonly type: 'boolean' }
          ? boolean
          : S extends { readonly type: 'array'; readonly items: infer I }
            ? FromSchema<I>[]
            : S extends { readonly type: 'object'; readonly properties: infer P }
              ? Simplify<ObjectOf<P, RequiredKeys<S>>>
              : S extends { readonly type: 'object' }
                ? Record<string, unknown>
                : unknown;

type RequiredKeys<S> = S extends { readonly required: readonly (infer R)[] } ? R : never;

type ObjectOf<P, R> = { -readonly [K in keyof P as K extends R ? K : never]: FromSchema<P[K]> } & {
  -readonly [K in keyof P as K extends R ? never : K]?: FromSchema<P[K]>;
};

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A query schema that refuses keys it does not name (see the strict validator in validator.ts). */
export function strictQuery<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties, additionalProperties: false } as const;
}
