// The server's layers, from the top: what calls may import what it calls, never the other way,
// and no file may import itself round a loop. Run by `npm test` with the other checks; plain Node,
// it reads the sources as text and follows their relative imports.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

/**
 * Each layer lists its zones: a zone may import its own files and any lower layer's, never a higher
 * layer's nor another zone of its own layer (the repositories and the rules know nothing of each
 * other). A path ending in "/" is a folder. Every source file must fall in a zone, so a new folder
 * is placed on purpose.
 */
export const SERVER_LAYERS = [
  { entry: ['main.ts', 'app.ts', 'startup.ts', 'cli/'] },
  { routes: ['routes/'] },
  { plugins: ['plugins/'] },
  { usecases: ['usecases/'] },
  { wire: ['wire/'] },
  { services: ['auth/', 'printing/', 'exports/', 'payments/', 'settings.ts', 'tls/', 'logging.ts'] },
  { schemas: ['schemas/'] },
  { db: ['db/'], domain: ['domain/'] },
  { support: ['orders/', 'kitchen/', 'threads.ts', 'exports/csv.ts', 'printing/printable-invoice.ts'] },
  { model: ['model/'], errors: ['errors.ts'] },
];

/**
 * Lower zones a zone may still not import, reaching them only through the layer named: a route
 * parses, calls one use case and answers, so what it reads or writes goes through that use case.
 */
export const SERVER_BARRED = [{ from: 'routes', to: 'db', through: 'usecases' }];

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * The file a relative import names: the server imports its TypeScript files by their built .js
 * names, the till without an extension.
 */
function resolve(from, spec, known) {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  for (const candidate of candidates) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** The import graph of the files under `dir`: each file's relative imports that name a file there. */
export function importGraph(dir) {
  const files = sources(dir);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    // Comments may show an import as an example; they are not read.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set();
    for (const match of text.matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? match[3];
      if (!spec.startsWith('.')) continue;
      const target = resolve(file, spec, known);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The loops of the graph, each as the files along it (Tarjan's strongly connected components). */
export function cycles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.reverse());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

/** The zone and layer a file falls in; the longest matching path wins. */
function placeOf(layers, relative) {
  let best;
  layers.forEach((layer, depth) => {
    for (const [zone, paths] of Object.entries(layer)) {
      for (const p of paths) {
        const matches = p.endsWith('/') ? relative.startsWith(p) : relative === p;
        if (matches && (!best || p.length > best.length)) best = { zone, depth, length: p.length };
      }
    }
  });
  return best;
}

/**
 * What breaks the layering: files in no zone, imports up a layer or across zones of one layer or
 * past a layer that `barred` puts between two zones, and loops. `placedIn` names the file where the
 * layers are written, for the message of an unplaced file.
 */
export function layerProblems(dir, layers, placedIn = 'scripts/check-layers.mjs', barred = []) {
  const graph = importGraph(dir);
  const rel = (file) => path.relative(dir, file).split(path.sep).join('/');
  const problems = [];
  for (const [file, targets] of graph) {
    const from = placeOf(layers, rel(file));
    if (!from) {
      problems.push(`${rel(file)} is in no layer: place it in ${placedIn}`);
      continue;
    }
    for (const target of targets) {
      const to = placeOf(layers, rel(target));
      if (!to || to.zone === from.zone) continue;
      if (to.depth < from.depth) problems.push(`${rel(file)} (${from.zone}) imports ${rel(target)} (${to.zone}), a higher layer`);
      else if (to.depth === from.depth) problems.push(`${rel(file)} (${from.zone}) imports ${rel(target)} (${to.zone}), beside it in the same layer`);
      else {
        const bar = barred.find((b) => b.from === from.zone && b.to === to.zone);
        if (bar) problems.push(`${rel(file)} (${from.zone}) imports ${rel(target)} (${to.zone}), which it reaches only through ${bar.through}`);
      }
    }
  }
  for (const loop of cycles(graph)) problems.push(`import cycle: ${loop.map(rel).join(' -> ')} -> ${rel(loop[0])}`);
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = layerProblems(path.join(root, 'server', 'src'), SERVER_LAYERS, undefined, SERVER_BARRED);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`\nThe server's layers are crossed in ${problems.length} place(s).`);
    process.exit(1);
  }
  console.log('The server\'s layers hold: no import goes up or across, and none loops.');
}
