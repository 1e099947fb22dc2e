/** The type a JSON schema describes, as the wire types write it; `pad` is the indent of its first line. */
export function typeOf(schema: unknown, place: string, pad?: string): string;
/** The module of every route's JSON answers by status, from an OpenAPI document. */
export function wireTypes(document: unknown): string;
