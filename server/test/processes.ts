import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { SignJWT } from 'jose';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
export const PROCESS_SECRET = 'process-test-secret-that-is-long-enough-0123456789';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The server as a process of its own, as `npm start` runs it, on a data directory and optionally PostgreSQL. */
export function startServerProcess(dataDir: string, port: number, databaseUrl: string | undefined, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
      JWT_SECRET: PROCESS_SECRET,
      ADMIN_PASSWORD: 'process-test-admin-password',
      LOG_LEVEL: 'error',
      APP_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not come up');
}

/** An access token as the sign-in server signs it, for servers started with PROCESS_SECRET. */
export function processToken(username: string, roles: string[] = []): Promise<string> {
  return new SignJWT({ roles, app_access: ['tavolo_bills'], typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(username)
    .setIssuer('reruv-identity')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(new TextEncoder().encode(PROCESS_SECRET));
}
