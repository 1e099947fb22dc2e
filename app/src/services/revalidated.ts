import type { AxiosRequestConfig, AxiosResponse } from 'axios';

/** A read the till already holds a copy of: unchanged since that copy, or new with its tag. */
export type Revalidated<T> = { readonly unchanged: true } | { readonly unchanged: false; readonly value: T; readonly tag: string | null };

/**
 * The request options of a read that says which copy the till holds (`tag`, from the answer it
 * came with): the server then answers 304 with no body while the copy is still what it would send.
 */
export function revalidating(tag: string | undefined): Pick<AxiosRequestConfig, 'headers' | 'validateStatus'> {
  return {
    headers: tag ? { 'If-None-Match': tag } : {},
    validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
  };
}

/** Reads a revalidated answer: 304 is "unchanged", anything else is read by `parse`, tag and all. */
export function readRevalidated<T>(parse: (body: unknown) => T): (body: unknown, response: AxiosResponse<unknown>) => Revalidated<T> {
  return (body, response) => {
    if (response.status === 304) return { unchanged: true };
    const tag = response.headers['etag'];
    return { unchanged: false, value: parse(body), tag: typeof tag === 'string' && tag !== '' ? tag : null };
  };
}
