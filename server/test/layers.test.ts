import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerProblems, SERVER_BARRED, SERVER_LAYERS, type Barred, type Layers } from '../../scripts/check-layers.mjs';

const LAYERS: Layers = [{ routes: ['routes/'] }, { usecases: ['usecases/'] }, { db: ['db/'], domain: ['domain/'] }, { model: ['model/'], leaf: ['db/leaf.ts'] }];
const BARRED: Barred = [{ from: 'routes', to: 'db', through: 'usecases' }];

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A small source tree: each file's text by its path. */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(os.tmpdir(), 'reruv-layers-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the layer check', () => {
  it('passes imports that go down, within a zone, and into a lower zone kept inside a higher folder', () => {
    const root = tree({
      'routes/a.ts': "import { b } from '../usecases/b.js';\nimport type { E } from '../model/e.js';\nimport { f } from '../db/leaf.js';\nexport const a: E = b + f;",
      'usecases/b.ts': "import { c } from '../db/c.js';\nimport { d } from '../domain/d.js';\nexport const b = c + d;",
      'db/c.ts': "import { e } from '../model/e.js';\nimport { f } from './leaf.js';\nexport const c = e + f;",
      'db/leaf.ts': 'export const f = 1;',
      'domain/d.ts': "import type { E } from '../model/e.js';\nexport const d: E = 2;",
      'model/e.ts': 'export type E = number;\nexport const e = 3;',
    });
    expect(layerProblems(root, LAYERS, undefined, BARRED)).toEqual([]);
  });

  it.each([
    ['an import up a layer', { 'db/c.ts': "import { b } from '../usecases/b.js';", 'usecases/b.ts': 'export const b = 1;' }, 'db/c.ts (db) imports usecases/b.ts (usecases), a higher layer'],
    ['a dynamic import up a layer', { 'model/e.ts': "export const load = () => import('../routes/a.js');", 'routes/a.ts': '' }, 'model/e.ts (model) imports routes/a.ts (routes), a higher layer'],
    ['an import across zones of one layer', { 'db/c.ts': "import type { D } from '../domain/d.js';", 'domain/d.ts': 'export type D = 1;' }, 'db/c.ts (db) imports domain/d.ts (domain), beside it in the same layer'],
    ['a lower zone in a higher folder reaching up', { 'db/leaf.ts': "import { c } from './c.js';", 'db/c.ts': 'export const c = 1;' }, 'db/leaf.ts (leaf) imports db/c.ts (db), a higher layer'],
    ['a route reaching past the use cases into a repository', { 'routes/a.ts': "import type { C } from '../db/c.js';", 'db/c.ts': 'export type C = 1;' }, 'routes/a.ts (routes) imports db/c.ts (db), which it reaches only through usecases'],
    ['a file in no layer', { 'misc/x.ts': '' }, 'misc/x.ts is in no layer: place it in scripts/check-layers.mjs'],
    ['a loop within one zone', { 'db/c.ts': "import { d } from './d.js';", 'db/d.ts': "export { c } from './c.js';" }, 'import cycle: db/c.ts -> db/d.ts -> db/c.ts'],
  ])('refuses %s', (_what, files, problem) => {
    expect(layerProblems(tree(files), LAYERS, undefined, BARRED)).toEqual([problem]);
  });

  it('ignores an import written in a comment', () => {
    expect(layerProblems(tree({ 'db/c.ts': "// import { b } from '../usecases/b.js';\n/* import '../routes/a.js' */", 'usecases/b.ts': '', 'routes/a.ts': '' }), LAYERS)).toEqual([]);
  });

  it("holds for the server's own sources", () => {
    expect(layerProblems(path.resolve(import.meta.dirname, '../src'), SERVER_LAYERS, undefined, SERVER_BARRED)).toEqual([]);
  });
});
