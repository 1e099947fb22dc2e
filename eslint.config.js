import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { SERVER_BARRED, SERVER_LAYERS } from './scripts/check-layers.mjs';

/**
 * The server's layers as lint zones: a file may not import from a higher layer, nor from another
 * zone of its own layer, nor past a layer `barred` puts between two zones. A folder of a higher zone
 * may hold a file of a lower one (a leaf helper); importing that file is allowed.
 */
function serverZones(layers, barredPaths) {
  const zones = layers.flatMap((layer, depth) => Object.entries(layer).map(([zone, paths]) => ({ zone, depth, paths })));
  const full = (p) => `./server/src/${p.replace(/\/$/, '')}`;
  const allowed = (to, from) => to.zone === from.zone || to.depth > from.depth;
  const byName = new Map(zones.map((z) => [z.zone, z]));
  const skipped = barredPaths.map(({ from, to, through }) => {
    const target = byName.get(from);
    const lower = byName.get(to);
    return lower.paths.map((p) => ({
      target: target.paths.map(full),
      from: full(p),
      except: p.endsWith('/') ? zones.filter((z) => z !== lower).flatMap((z) => z.paths.filter((q) => q.startsWith(p)).map((q) => `./${q.slice(p.length).replace(/\/$/, '')}`)) : [],
      message: `The server's ${from} reach its ${to} only through its ${through}.`,
    }));
  });
  return skipped.flat().concat(zones.flatMap((target) => {
    const barred = zones.filter((from) => from.zone !== target.zone && from.depth <= target.depth);
    return barred.flatMap((from) =>
      from.paths.map((p) => ({
        target: target.paths.map(full),
        from: full(p),
        except: p.endsWith('/')
          ? zones.filter((z) => allowed(z, target)).flatMap((z) => z.paths.filter((q) => q !== p && q.startsWith(p)).map((q) => `./${q.slice(p.length).replace(/\/$/, '')}`))
          : [],
        message: from.depth === target.depth
          ? `The server's ${target.zone} and ${from.zone} sit side by side and know nothing of each other.`
          : `The server's ${target.zone} may not import its ${from.zone}, a layer above it.`,
      })),
    );
  }));
}

const features = ['splash', 'login', 'server', 'home', 'create', 'customer', 'print', 'view', 'setmenu', 'browse', 'report', 'online'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', '**/dev-dist/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
    },
  },
  {
    // An import cycle makes what runs first depend on which file is loaded first; none is allowed.
    // The server imports its TypeScript files by their built .js names.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'packages/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'server/bench/**/*.mjs', 'app/scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // MUI's color prop takes a palette key ("textSecondary", "error"); a theme path such as
      // "text.secondary" matches none and is dropped without a word. Paths belong in sx.
      'no-restricted-syntax': ['error', {
        selector: "JSXAttribute[name.name='color'] > Literal[value=/\\./]",
        message: 'Use a palette key (color="textSecondary") or sx={{ color: "text.secondary" }}: the color prop ignores theme paths.',
      }],
      // A feature never reaches into another feature, and shared code never reaches into a feature.
      // The wiring at the top (the route table, the links between features) and the app root may.
      'import-x/no-restricted-paths': ['error', {
        zones: [
          ...features.map((f) => ({
            target: `./app/src/features/${f}`,
            from: './app/src/features',
            except: [`./${f}`],
            message: 'A feature must not import another feature.',
          })),
          ...['core', 'widgets', 'models', 'services', 'repositories', 'platform', 'state', 'shared'].map((dir) => ({
            target: `./app/src/${dir}`,
            from: './app/src/features',
            except: [],
            message: 'Shared code must not import a feature.',
          })),
        ],
      }],
    },
  },
  {
    // The composition points: they alone wire features together. The whole layering is checked by
    // scripts/import-graph-app.mjs.
    files: ['app/src/wiring/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: serverZones(SERVER_LAYERS, SERVER_BARRED) }] },
  },
  {
    // A route parses, calls one use case and answers: what belongs in one transaction is the use case's to say.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='transaction']",
        message: 'A route opens no transaction: move the work into a use case (server/src/usecases/) that owns it.',
      }],
    },
  },
  {
    // The rules and the stored shapes are worked out, never fetched: no server, no database, no files.
    files: ['server/src/domain/**/*.ts', 'server/src/model/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [
          { name: 'kysely', allowTypeImports: true, message: 'The rules and stored shapes may name the database\'s types, never query it.' },
          ...['fastify', 'fastify-plugin', 'pg', 'better-sqlite3', 'node:fs', 'node:fs/promises', 'node:net', 'node:http', 'node:child_process', 'node:worker_threads']
            .map((name) => ({ name, message: 'The rules and stored shapes do no I/O: that belongs to the repositories and use cases.' })),
        ],
      }],
    },
  },
);
