/*
 * Checks the headers and bytes with which the server sends the till's page, its script and its
 * service worker. Setup writes a tiny build into a temporary directory and points the server at it
 * through APP_DIR, so the answers can be compared with content written here. Each kind of file has
 * its own caching rule, and the script also exists in a compressed copy.
 */
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper.js';

/** The bytes as sent: fetch would undo the compression this test is about. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes and never turned into text here, since decoding brotli data
      // as a string would damage it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe("the till's page", () => {
  let server: TestServer;
  let appDir: string;
  // Twenty characters repeated fifty times make 1000 bytes, which compress well.
  const script = 'console.log("till");'.repeat(50);

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Reruv</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>');
    writeFileSync(path.join(appDir, 'assets/index-Ab12Cd34.js'), script);
    // The compressed copy lies beside the script under the same name with `.br` added, which is
    // where the server finds it.
    writeFileSync(path.join(appDir, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await startTestServer({ APP_DIR: appDir, TILL_API_ORIGINS: 'https://till.example.in:8443' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('is sent with a content policy that allows only its own files, never framed, sniffed or cached', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Reruv</title>');
    // Split into single directives, so the checks do not depend on their order. A missing header
    // becomes one empty entry and fails the next check.
    const policy = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
    expect(policy).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]));
    // Browsers obey the first of several directives with the same name, and `find` returns the
    // first too, so a looser script-src placed ahead of the strict one would fail here.
    expect(policy.find((d) => d.startsWith('script-src'))).not.toMatch(/unsafe|data:|\*/);
    // A sign-in server on its own port is the one other place the page may call.
    expect(policy).toContain("connect-src 'self' https://till.example.in:8443");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('caches hashed assets for a year and sends the precompressed copy to a browser that takes it', async () => {
    const br = await rawGet(`${server.url}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'gzip, br' });
    expect(br.status).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Keeping a copy that long works because the hash in the name
    // changes with the content, so a new build asks for a new name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);

    // A client that takes no compression must get the original bytes and no encoding header, or it
    // could not read the script.
    const plain = await rawGet(`${server.url}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it('has the service worker checked on every load, not kept for a year', async () => {
    const res = await fetch(`${server.url}/sw.js`);
    expect(res.status).toBe(200);
    // `no-cache` allows a stored copy but demands a check with the server before each use. The
    // name sw.js carries no hash, so a long lifetime would hold back a new version.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
