// The till's layers, from the top: a file may import its own zone and any lower layer, never a
// higher layer nor another zone of its own layer, and no file may import itself round a loop.
// Lint sees one file at a time; this reads the whole graph at once. Plain Node: it reads the
// sources as text and follows their relative imports, dynamic ones included, since a screen loaded
// on demand is still a dependency.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const SRC = path.join(root, 'app', 'src');

/** Each feature is a zone of its own: features never import each other. */
const features = readdirSync(path.join(SRC, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => [entry.name, [`features/${entry.name}/`]]);

/**
 * From the top. A path ending in "/" is a folder; the longest matching path places a file, so a file
 * may sit in a different layer from its folder. Every source file must fall in a zone, so a new folder
 * is placed on purpose. ARCHITECTURE.md says why each layer sits where it does.
 */
export const APP_LAYERS = [
  { entry: ['main.tsx', 'app.tsx', 'wiring/'] },
  Object.fromEntries(features),
  { shell: ['navigation/'] },
  { widgets: ['widgets/'] },
  { binding: ['core/scope-react.tsx'] },
  { shared: ['shared/'] },
  { state: ['state/'] },
  { repositories: ['repositories/'] },
  { services: ['services/'] },
  { network: ['core/network/'] },
  { platform: ['platform/'] },
  { models: ['models/'] },
  { router: ['navigation/app-router.ts', 'navigation/routes.ts', 'navigation/screen-context.ts', 'navigation/first-screen.ts'] },
  // Where the servers are is a constant the utilities read; it knows no network code.
  { core: ['core/', 'core/network/base-urls.ts'] },
];

const SOURCE = /\.(ts|tsx)$/;
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The file a relative import names: the till imports its files without an extension. */
function resolve(from, spec, known) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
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

/** What breaks the layering: files in no zone, imports up a layer or across zones of one layer, and loops. */
export function layerProblems(dir, layers) {
  const graph = importGraph(dir);
  const rel = (file) => path.relative(dir, file).split(path.sep).join('/');
  const problems = [];
  for (const [file, targets] of graph) {
    const from = placeOf(layers, rel(file));
    if (!from) {
      problems.push(`${rel(file)} is in no layer: place it in scripts/import-graph-app.mjs`);
      continue;
    }
    for (const target of targets) {
      const to = placeOf(layers, rel(target));
      if (!to || to.zone === from.zone) continue;
      if (to.depth < from.depth) problems.push(`${rel(file)} (${from.zone}) imports ${rel(target)} (${to.zone}), a higher layer`);
      else if (to.depth === from.depth) problems.push(`${rel(file)} (${from.zone}) imports ${rel(target)} (${to.zone}), beside it in the same layer`);
    }
  }
  for (const loop of cycles(graph)) problems.push(`import cycle: ${loop.map(rel).join(' -> ')} -> ${rel(loop[0])}`);
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = layerProblems(SRC, APP_LAYERS);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`\nThe till's layers are crossed in ${problems.length} place(s).`);
    process.exit(1);
  }
  console.log("The till's layers hold: no import goes up or across, and none loops.");
}
