import { vi } from 'vitest';
import type { RecordedRequest } from '../network/loopback-server';

/** The route each answer was read as (`answerOf`), in the order read. */
export const readAs: string[] = [];

/** The endpoint services' reading of answers, noting the route each is read as: `vi.mock`'s factory. */
export async function notingRoutes() {
  const actual = await vi.importActual<typeof import('../../src/services/read-response')>('../../src/services/read-response');
  const answerOf = (route: string, parse: (body: unknown) => unknown) => (body: unknown) => {
    readAs.push(route);
    return parse(body);
  };
  return { ...actual, answerOf: answerOf as typeof actual.answerOf };
}

/**
 * Whether a request went to the route its answer was last read as ("GET /api/online-orders/{id}" for
 * ".../42"). The type check holds each reader to the route it names; this holds that route to the
 * path the service called.
 */
export function sentWhereReadAs(request: RecordedRequest): boolean {
  const [method, path = ''] = (readAs.at(-1) ?? '').split(' ');
  const declared = path.split('/');
  const called = request.path.split('/');
  return method === request.method && declared.length === called.length && declared.every((part, i) => /^\{\w+\}$/.test(part) || part === called[i]);
}
