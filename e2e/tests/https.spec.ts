import { chromium, expect, test, type Browser } from '@playwright/test';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { ADMIN, freePort } from '../support/server.js';

// The steps of docs/operating.md for HTTPS on the counter's network, followed as a kitchen would: make the
// certificates, start with TLS=lan, trust the authority in the browser, open the till by the
// machine's LAN address and sign in.

const root = path.resolve(import.meta.dirname, '../..');

/** An address of this machine other than loopback, as a phone on the LAN would open it. */
function lanAddress(): string | undefined {
  // Takes the first external IPv4 address in the order the system lists its interfaces, and
  // undefined when there is none.
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function hasCertutil(): boolean {
  // The error is set only when the program could not be started, so a non-zero exit code still
  // counts as installed.
  return spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;
}

interface Running {
  child: ChildProcess;
  url: string;
  /**
   * A function, because the text keeps growing after the till has started; a plain string would
   * stay as it was at that moment.
   */
  output: () => string;
}

async function startTill(env: Record<string, string>, url: string, ca?: Buffer): Promise<Running> {
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    cwd: root,
    env: { ...process.env, ADMIN_USERNAME: ADMIN.username, ADMIN_PASSWORD: ADMIN.password, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // Up once it says so; the line names the address it serves.
  await expect.poll(() => (child.exitCode === null ? output : `exited: ${output}`), { timeout: 20_000 }).toContain('Reruv is running');
  if (ca) {
    // The server's certificate checks out against the authority for this address, outside any browser too.
    const status = await new Promise<number>((resolve, reject) => {
      // Giving ca replaces Node's built-in authorities for this request. A certificate from
      // another authority, or one not covering the address, ends in the error handler and fails
      // the start.
      https.get(`${url}/api/health`, { ca }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
    });
    expect(status).toBe(200);
  }
  return { child, url, output: () => output };
}

function stop(running: Running | undefined): Promise<void> {
  const child = running?.child;
  // Nothing to wait for when the till was never started or has already exited, so callers may pass
  // undefined.
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Worked out while the file loads, because the skip below is decided before any test runs. The
 * tests' non-null assertions on the address rely on that skip.
 */
const address = lanAddress();

test.describe('the till on the counter\'s network', () => {
  test.skip(!address, 'this machine has no LAN address to open the till by');

  let dataDir: string;
  let home: string;
  let browser: Browser | undefined;
  let server: Running | undefined;

  test.beforeAll(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-e2e-tls-'));
    home = mkdtempSync(path.join(os.tmpdir(), 'reruv-e2e-home-'));
  });
  // Tests run fully parallel: a worker may take one test of this group, leave for other files (running
  // these hooks), and come back for the other. A browser closed here must not be the one it reuses.
  test.afterAll(async () => {
    await browser?.close();
    browser = undefined;
    await stop(server);
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  });

  test('opens over HTTPS without a warning once the authority is trusted, and signs in', async () => {
    execFileSync('npm', ['run', '--silent', 'tls', '--', 'lan'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: 'pipe' });
    const caFile = path.join(dataDir, 'tls', 'ca.crt');
    const ca = readFileSync(caFile);
    expect(new X509Certificate(readFileSync(path.join(dataDir, 'tls', 'server.crt'))).checkIP(address!)).toBe(address);

    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (hasCertutil()) {
      // As the Linux step of docs/operating.md: the authority in the user's NSS database, which Chromium reads.
      const nss = `sql:${path.join(home, '.pki', 'nssdb')}`;
      mkdirSync(path.join(home, '.pki', 'nssdb'), { recursive: true });
      execFileSync('certutil', ['-d', nss, '-N', '--empty-password']);
      execFileSync('certutil', ['-d', nss, '-A', '-t', 'C,,', '-n', 'Reruv till authority', '-i', caFile]);
    } else {
      // Without NSS tools: Chromium told to accept chains holding the authority's key, by its hash.
      const spki = new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' });
      args.push(`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`);
    }

    const port = await freePort();
    const url = `https://${address}:${port}`;
    server = await startTill({ TLS: 'lan', HOST: address!, PORT: String(port), DATA_DIR: dataDir }, url, ca);

    const executablePath = test.info().project.use.launchOptions?.executablePath;
    browser = await chromium.launch({ executablePath, args, env: { ...process.env, HOME: home } });
    const page = await browser.newPage();
    const policyViolations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyViolations.push(m.text());
    });
    const response = await page.goto(`${url}/`);
    expect(response?.status()).toBe(200);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
    await expect(page.getByText('This till must be opened over HTTPS')).toHaveCount(0);
    await page.getByLabel('User Name').fill(ADMIN.username);
    await page.getByLabel('Password', { exact: true }).fill(ADMIN.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Create Invoice' })).toBeVisible();
    expect(policyViolations).toEqual([]);
  });

  test('over plain HTTP by that address, the login screen says HTTPS is needed before anyone types', async () => {
    const port = await freePort();
    const url = `http://${address}:${port}`;
    const plainDir = mkdtempSync(path.join(os.tmpdir(), 'reruv-e2e-plain-'));
    let plain: Running | undefined;
    try {
      plain = await startTill({ HOST: address!, PORT: String(port), DATA_DIR: plainDir }, url);
      const executablePath = test.info().project.use.launchOptions?.executablePath;
      browser ??= await chromium.launch({ executablePath, env: { ...process.env, HOME: home } });
      const page = await browser.newPage();
      await page.goto(`${url}/`);
      await expect(page.getByRole('heading', { name: 'User Login' })).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: 'This till must be opened over HTTPS' })).toBeVisible();
    } finally {
      await stop(plain);
      rmSync(plainDir, { recursive: true, force: true });
    }
  });
});
