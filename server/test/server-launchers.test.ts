import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every way of starting the server passes Node the same options: a memory bound set in one launcher
// and not another would measure one server and ship another.
const root = path.resolve(import.meta.dirname, '../..');
const { SERVER_NODE_ARGS } = (await import(pathToFileURL(path.join(root, 'scripts/lib.mjs')).href)) as { SERVER_NODE_ARGS: string[] };
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

describe("the server's Node options", () => {
  it('are ones this Node takes', () => {
    expect(SERVER_NODE_ARGS.length).toBeGreaterThan(0);
    expect(() => execFileSync(process.execPath, [...SERVER_NODE_ARGS, '-e', ''], { stdio: 'pipe' })).not.toThrow();
  });

  it.each([
    ['npm run serve', () => (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.serve!, 'scripts/serve.mjs'],
    ['the service unit', () => /^ExecStart=(.*)$/m.exec(read('deploy/reruv.service'))?.[1] ?? '', 'server/dist/main.js'],
    ['the container', () => (JSON.parse(/^CMD (\[.*\])$/m.exec(read('Dockerfile'))?.[1] ?? '[]') as string[]).join(' '), 'server/dist/main.js'],
  ])('are passed by %s before the server', (_, command, script) => {
    const words = command().split(/\s+/);
    const at = words.findIndex((w) => w.endsWith(script));
    expect(at).toBeGreaterThan(0);
    expect(words.slice(0, at)).toEqual(expect.arrayContaining(SERVER_NODE_ARGS));
  });
});
