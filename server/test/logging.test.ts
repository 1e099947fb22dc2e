import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loggerOptions, readableLine, urlForLog } from '../src/logging.js';
import { eventually, startTestServer } from './helper.js';

describe('log lines', () => {
  it.each([
    ['/api/invoice?token=abc&x=1', '/api/invoice?token=[hidden]&x=1'],
    ['/api/x?Access_Token=a.b.c', '/api/x?Access_Token=[hidden]'],
    ['/identity/auth/login?PASSWORD=hunter2&user=ravi', '/identity/auth/login?PASSWORD=[hidden]&user=ravi'],
    ['/api/x?key=k1&key=k2&api_key=k3&refresh_token=r', '/api/x?key=[hidden]&key=[hidden]&api_key=[hidden]&refresh_token=[hidden]'],
    ['/api/x?%74oken=abc', '/api/x?%74oken=[hidden]'],
    ['/api/x?token=', '/api/x?token=[hidden]'],
    ['/api/invoice?get_last_invoice_id=1&monkey=1&keyboard=2', '/api/invoice?get_last_invoice_id=1&monkey=1&keyboard=2'],
    ['/api/invoice', '/api/invoice'],
  ])('shows %s as %s', (url, shown) => {
    expect(urlForLog(url)).toBe(shown);
  });

  it('hides a secret sent in the query of a refused request, and keeps the parameter\'s name', async () => {
    const lines: string[] = [];
    const server = await startTestServer({}, { logLines: lines });
    try {
      const secret = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.c2lnbmF0dXJl';
      for (const query of [`token=${secret}`, `get_last_invoice_id=1&access_token=${secret}`, `KEY=${secret}`]) {
        expect((await fetch(`${server.url}/api/invoice?${query}`)).status).toBe(401);
      }
      const token = await server.tokenFor({ username: 'ravi' });
      const refused = await fetch(`${server.url}/api/invoice?get_last_invoice_id=1&password=${secret}`, { headers: { authorization: `Bearer ${token}` } });
      expect(refused.status).toBe(400);
      await eventually(() => expect(lines.filter((l) => l.includes('request completed'))).toHaveLength(4));
      const urls = lines.map((l) => (JSON.parse(l) as { req?: { url: string } }).req?.url).filter((u) => u !== undefined);
      expect(urls).toEqual([
        '/api/invoice?token=[hidden]',
        '/api/invoice?get_last_invoice_id=1&access_token=[hidden]',
        '/api/invoice?KEY=[hidden]',
        '/api/invoice?get_last_invoice_id=1&password=[hidden]',
      ]);
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await server.close();
    }
  });

  it('reads as one line on a terminal: time, level, message, then the fields', () => {
    const time = new Date(2026, 11, 20, 9, 5, 7).getTime();
    const request = JSON.stringify({ level: 30, time, pid: 1, hostname: 'till', reqId: 'req-1', res: { statusCode: 200 }, responseTime: 12.5, msg: 'request completed' });
    expect(readableLine(request)).toBe('09:05:07 INFO  request completed reqId=req-1 res.statusCode=200 responseTime=12.5');

    const failure = JSON.stringify({ level: 50, time, err: { type: 'SqliteError', message: 'database or disk is full', stack: 'SqliteError: ...\n    at x', code: 'SQLITE_FULL' }, cause: 'disk full', msg: 'cannot save: disk full' });
    const line = readableLine(failure);
    expect(line).toBe('09:05:07 ERROR cannot save: disk full err="database or disk is full" err.code=SQLITE_FULL cause="disk full"');
    expect(line).not.toContain('\n');
  });

  it('is JSON for a journal or a file, the lines of a turn written together; readable only for a terminal', async () => {
    const journal: string[] = [];
    const json = loggerOptions('info', { isTTY: false, write: (t: string) => journal.push(t) }) as { stream: { write(l: string): void } };
    json.stream.write('{"msg":"one"}\n');
    json.stream.write('{"msg":"two"}\n');
    await eventually(() => expect(journal).toEqual(['{"msg":"one"}\n{"msg":"two"}\n']));
    const written: string[] = [];
    const options = loggerOptions('warn', { isTTY: true, write: (t: string) => written.push(t) }) as { stream: { write(l: string): void } };
    options.stream.write(`${JSON.stringify({ level: 40, time: 0, msg: 'sign-in failed', username: 'admin', ip: '203.0.113.7' })}\n`);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^\d\d:\d\d:\d\d WARN {2}sign-in failed username=admin ip=203\.0\.113\.7\n$/);
  });

  it('writes one line per request once it is answered: what was asked, the status and the time, never the token', async () => {
    const lines: string[] = [];
    const server = await startTestServer({}, { logLines: lines });
    try {
      const token = await server.tokenFor({ username: 'ravi' });
      const res = await fetch(`${server.url}/api/invoice?get_last_invoice_id=1`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number }; responseTime?: number });
      const requests = logged.filter((l) => l.req?.url === '/api/invoice?get_last_invoice_id=1');
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({ msg: 'request completed', req: { method: 'GET' }, res: { statusCode: 200 }, responseTime: expect.any(Number) });
      // To a tenth of a millisecond, never a binary fraction's tail.
      expect(String(requests[0]!.responseTime)).toMatch(/^\d+(\.\d)?$/);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['exits at once', 'process.exit(0);'],
    ['crashes', "throw new Error('crashed');"],
  ])('loses no line written just before the process %s', async (_, end) => {
    const serverDir = path.resolve(import.meta.dirname, '..');
    const script = `import Fastify from 'fastify';
      import { loggerOptions } from './src/logging.ts';
      const app = Fastify({ logger: loggerOptions('info') });
      for (let i = 0; i < 500; i++) app.log.info({ i }, 'counted');
      ${end}`;
    const stdout = await new Promise<string>((resolve, reject) => {
      const child = spawn(path.resolve(serverDir, '../node_modules/.bin/tsx'), ['--conditions=source', '--input-type=module', '-e', script], {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.on('error', reject);
      child.on('close', () => resolve(out));
    });
    const counted = stdout.split('\n').filter((l) => l.includes('"msg":"counted"'));
    expect(counted.map((l) => (JSON.parse(l) as { i: number }).i)).toEqual(Array.from({ length: 500 }, (_, i) => i));
  });
});
