// The till's layers, from the top: a file may import its own zone and any lower layer, never a
// higher layer nor another zone of its own layer, and no file may import itself round a loop.
// Lint sees one file at a time; this reads the whole graph at once, with the server's own checker
// (check-layers.mjs): relative imports, dynamic ones included, since a screen loaded on demand is
// still a dependency.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { layerProblems } from './check-layers.mjs';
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = layerProblems(SRC, APP_LAYERS, 'scripts/import-graph-app.mjs');
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`\nThe till's layers are crossed in ${problems.length} place(s).`);
    process.exit(1);
  }
  console.log("The till's layers hold: no import goes up or across, and none loops.");
}
