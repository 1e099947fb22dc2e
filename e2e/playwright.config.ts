/*
 * Finds an installed Chromium when the config loads and gives the same launch options to all
 * projects, which divide the test files by folder and name.
 */
import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Never a downloaded browser: Debian's Chromium, or whatever CHROME_PATH names.
function chromiumPath(): string {
  // An empty CHROME_PATH counts as unset.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // The output of which ends in a newline, hence the trim. It exits with an error for an
      // unknown name, which makes execFileSync throw and the loop go on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

const launchOptions = {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

/**
 * A test gets 60 seconds and an expect 10; the bench tests raise the first limit themselves with
 * test.setTimeout.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: { launchOptions, trace: 'off', screenshot: 'only-on-failure' },
  projects: [
    {
      name: 'chromium',
      testIgnore: /screenshots\.spec\.ts/,
      use: { ...devices['Pixel 7'], launchOptions },
    },
    {
      name: 'screenshots',
      testMatch: /screenshots\.spec\.ts/,
      use: { launchOptions },
    },
    // Part of `npm run bench`, never of `npm test`: measurements, one at a time.
    {
      name: 'bench',
      testDir: './bench',
      testMatch: /\.bench\.ts$/,
      fullyParallel: false,
      use: { launchOptions },
    },
  ],
});
