import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` and `npm test` skip their install when what npm last installed is what the lock names,
// even if the install was run by hand.
const lib = (await import(pathToFileURL(path.resolve(import.meta.dirname, '../../scripts/lib.mjs')).href)) as {
  installedTreeMatchesLock: (dir: string) => boolean;
};

type Entry = { version?: string; integrity?: string; optional?: boolean; link?: boolean };
const locked: Record<string, Entry> = {
  '': {},
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/native': { version: '2.0.0', integrity: 'sha512-n' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.1.0', integrity: 'sha512-d', optional: true },
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tree(installed: Record<string, Entry>, { compiled = true } = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'reruv-install-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ packages: locked }));
  mkdirSync(path.join(dir, 'node_modules'), { recursive: true });
  writeFileSync(path.join(dir, 'node_modules/.package-lock.json'), JSON.stringify({ packages: installed }));
  for (const name of Object.keys(installed)) mkdirSync(path.join(dir, name), { recursive: true });
  if (installed['node_modules/native']) {
    writeFileSync(path.join(dir, 'node_modules/native/binding.gyp'), '{}');
    if (compiled) mkdirSync(path.join(dir, 'node_modules/native/build/Release'), { recursive: true });
  }
  return dir;
}

const { '': _root, 'node_modules/@esbuild/darwin-arm64': _optional, ...required } = locked;

describe('an install made by hand', () => {
  it.each([
    ['the locked packages, an optional one skipped', required, {}, true],
    ['a package at another version', { ...required, 'node_modules/a': { version: '1.0.1', integrity: 'sha512-b' } }, {}, false],
    ['a locked package missing', { 'node_modules/native': required['node_modules/native'] }, {}, false],
    ['a package the lock does not name', { ...required, 'node_modules/x': { version: '1.0.0' } }, {}, false],
    ['a native addon left uncompiled', required, { compiled: false }, false],
  ])('%s: trusted %s', (_what, installed, options, trusted) => {
    expect(lib.installedTreeMatchesLock(tree(installed as Record<string, Entry>, options))).toBe(trusted);
  });

  it('is not trusted when npm left no record of what it installed', () => {
    const dir = tree(required);
    rmSync(path.join(dir, 'node_modules/.package-lock.json'));
    expect(lib.installedTreeMatchesLock(dir)).toBe(false);
  });

  it('trusts this repository as installed now', () => {
    expect(lib.installedTreeMatchesLock(path.resolve(import.meta.dirname, '../..'))).toBe(true);
  });
});
