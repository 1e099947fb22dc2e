/**
 * The outcome of one server call: exactly one of `ApiSuccess` (with `data`) or `ApiFailure` (with a
 * `message` shown to users unchanged and an HTTP-like `code`; 503 means the server is unreachable).
 * Tell them apart with `isSuccess()` or `instanceof`.
 */
export type ApiResult<T> = ApiSuccess<T> | ApiFailure<T>;

/** The code of a failure that means the billing server could not be reached. */
export const SERVER_UNAVAILABLE_CODE = 503;

export class ApiSuccess<T> {
  readonly kind = 'success' as const;

  constructor(readonly data: T) {}

  isSuccess(): this is ApiSuccess<T> {
    return true;
  }

  isFailure(): this is ApiFailure<T> {
    return false;
  }
}

export class ApiFailure<T> {
  readonly kind = 'failure' as const;

  constructor(
    readonly message: string,
    readonly code: number,
    /**
     * The refusal's body when the server sent one, for the few callers that act on what a refusal
     * names (the bill a post collided with); empty otherwise.
     */
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {}

  isSuccess(): this is ApiSuccess<T> {
    return false;
  }

  isFailure(): this is ApiFailure<T> {
    return true;
  }

  /** The same failure typed for another result, for callers that pass a failure on unchanged. */
  as<U>(): ApiFailure<U> {
    return new ApiFailure<U>(this.message, this.code, this.details);
  }
}

export function isSuccess<T>(result: ApiResult<T>): result is ApiSuccess<T> {
  return result.kind === 'success';
}

export function isFailure<T>(result: ApiResult<T>): result is ApiFailure<T> {
  return result.kind === 'failure';
}
