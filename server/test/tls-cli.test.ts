import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helper.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-tls-'));
const tlsDir = path.join(dataDir, 'tls');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function tls(...args: string[]) {
  return spawnSync(tsx, ['--conditions=source', 'src/cli/tls.ts', ...args], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' }, encoding: 'utf8' });
}

function get(url: string, ca: Buffer): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    https.get(url, { ca }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    }).on('error', reject);
  });
}

describe('npm run tls -- lan', () => {
  it('makes an authority and a server certificate for this machine and the names given, keys owner-only', () => {
    const result = tls('lan', 'till.kitchen.lan', '192.168.1.50');
    expect(result.status, result.stderr).toBe(0);
    const ca = new X509Certificate(readFileSync(path.join(tlsDir, 'ca.crt')));
    const server = new X509Certificate(readFileSync(path.join(tlsDir, 'server.crt')));
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    for (const host of [os.hostname().toLowerCase(), 'localhost', 'till.kitchen.lan']) expect(server.checkHost(host)).toBe(host);
    for (const ip of ['127.0.0.1', '192.168.1.50']) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkHost('elsewhere.example')).toBeUndefined();
    for (const key of ['ca.key', 'server.key']) expect((statSync(path.join(tlsDir, key)).mode & 0o777).toString(8)).toBe('600');
    expect(statSync(tlsDir).mode & 0o777).toBe(0o700);
  });

  it('renews the server certificate under the same authority, so nothing needs installing again', () => {
    const before = readFileSync(path.join(tlsDir, 'ca.crt'), 'utf8');
    const oldServer = readFileSync(path.join(tlsDir, 'server.crt'), 'utf8');
    expect(tls('lan').status).toBe(0);
    expect(readFileSync(path.join(tlsDir, 'ca.crt'), 'utf8')).toBe(before);
    expect(readFileSync(path.join(tlsDir, 'server.crt'), 'utf8')).not.toBe(oldServer);
  });

  it.each([[['wan']], [['lan', 'bad name!']]])('refuses %j with the usage', (args) => {
    const result = tls(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/Usage/);
  });

  it('is served with TLS=lan, trusted by the authority alone, and hands the authority out for phones', async () => {
    const server = await startTestServer({ DATA_DIR: dataDir, TLS: 'lan' });
    try {
      const ca = readFileSync(path.join(tlsDir, 'ca.crt'));
      const base = server.url.replace('http://', 'https://');
      expect((await get(`${base}/api/health`, ca)).status).toBe(200);
      const handed = await get(`${base}/reruv-ca.crt`, ca);
      expect(handed.type).toBe('application/x-x509-ca-cert');
      expect(handed.body).toBe(ca.toString());
      // Not trusted without the authority: the certificate is not a public one.
      await expect(get(`${base}/api/health`, Buffer.from(''))).rejects.toThrow();
      // The container's health check asks over the scheme the server serves.
      const port = new URL(server.url).port;
      // Not spawnSync: the server answering runs in this very process.
      const health = (env: Record<string, string>) =>
        new Promise<number | null>((resolve) => {
          const child = spawn(tsx, ['--conditions=source', 'src/cli/health.ts'], { cwd: serverDir, env: { ...process.env, TLS: '', TLS_CERT_FILE: '', PORT: port, ...env } });
          child.on('close', resolve);
        });
      expect(await health({ TLS: 'lan' })).toBe(0);
      expect(await health({})).toBe(1);
    } finally {
      await server.close();
    }
  });
});
