import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

/**
 * The till's own code is all files from this origin (no inline script, no eval), so its page may
 * forbid everything else. Styles allow inline: the component library writes its style sheets at
 * run time; a style cannot run code. Pictures come as data: and blob: addresses (the icons and the
 * menu image). No other page may frame the till, so a look-alike cannot trick a cashier into taps.
 */
export function tillContentPolicy(apiOrigins: string[] = []): string {
  return TILL_CONTENT_POLICY.replace("connect-src 'self'", ["connect-src 'self'", ...apiOrigins].join(' '));
}

export const TILL_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A year: file names under /assets/ carry a hash of their content, so a changed file is a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function setTillHeaders(reply: FastifyReply, file: string, root: string, policy: string): void {
  reply.header('content-security-policy', policy);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('x-frame-options', 'DENY');
  const relative = path.relative(root, file).split(path.sep).join('/');
  if (relative.startsWith('assets/')) reply.header('cache-control', IMMUTABLE);
  // The page, the service worker and the manifest name the current assets: a stale copy would
  // keep an old till running after an update.
  else if (/\.html(\.(br|gz))?$/.test(relative)) reply.header('cache-control', 'no-store');
  else reply.header('cache-control', 'no-cache');
}

/**
 * Serves the built till at "/": its files as they are on disk, a precompressed `.br` or `.gz`
 * beside a file sent instead when the browser takes it.
 */
export default async function tillPage(app: FastifyInstance, opts: { root: string; apiOrigins?: string[] }): Promise<void> {
  const root = path.resolve(opts.root);
  const policy = tillContentPolicy(opts.apiOrigins);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => setTillHeaders(reply, file, root, policy),
  });
}
