// Build steps of the till that Vite has no setting for.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

// TrueType fonts (the Indian scripts) are uncompressed tables: brotli takes about half off them.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf)$/;
// Below this a compressed copy saves less than the header that announces it.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes `file.br` and `file.gz` next to every text asset of the build, at the strongest settings, so the
 * server sends them as they are instead of compressing on every request (or not at all). A copy that
 * comes out no smaller than the file is not written.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'reruv-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's closeBundle, so the service worker and its helpers are compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The first paint needs only the font faces, a few KB of CSS: they go inline in the page instead of a
 * stylesheet the browser must fetch before it draws anything, and the regular and medium Latin faces the
 * first screen uses are preloaded so the text does not swap fonts after it appears.
 */
export function firstPaintHead(preloadFonts: RegExp[]): Plugin {
  return {
    name: 'reruv-first-paint-head',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        let out = html;
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(out)) continue;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          out = out.replace(link, () => `<style>${css}</style>`);
        }
        const fonts = Object.values(bundle)
          .filter((asset) => asset.type === 'asset' && preloadFonts.some((re) => re.test(asset.fileName)))
          .map((asset) => `<link rel="preload" href="/${asset.fileName}" as="font" type="font/woff2" crossorigin>`);
        return out.replace('</title>', () => `</title>\n    ${fonts.join('\n    ')}`);
      },
    },
  };
}

/**
 * A till that last started on home starts there again, and home's code is a chunk of its own behind the
 * first script: fetched only once that script has arrived and run, a whole round trip and download after
 * it on a slow network. The page loads a few bytes of script at once, beside the first script, that
 * asks for home's chunk and everything it imports as soon as the till says (in `localStorage`, under
 * `key`) that it last went there; a till that shows login loads none of it. A file rather than an inline
 * script: the till's page allows no inline script.
 */
export function screenAhead(options: { key: string; value: string; module: string }): Plugin {
  let config: ResolvedConfig;
  let file: { fileName: string; source: string } | undefined;
  return {
    name: 'reruv-screen-ahead',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the page is written, which is where the file's contents are worked out.
    generateBundle: {
      order: 'post',
      handler() {
        if (!file) throw new Error('screenAhead: the page was not written');
        this.emitFile({ type: 'asset', ...file });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const target = path.resolve(config.root, options.module);
        const screen = chunks.find((c) => c.facadeModuleId === target);
        if (!screen) throw new Error(`screenAhead: no chunk of its own for ${options.module}`);
        // What the first script brings anyway is not asked for twice.
        const first = new Set<string>();
        const walk = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const dep of byName.get(fileName)?.imports ?? []) walk(dep, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, first);
        const wanted = new Set<string>();
        walk(screen.fileName, wanted);
        const files = [...wanted].filter((f) => !first.has(f)).map((f) => config.base + f);
        const source = `try{if(localStorage.getItem(${JSON.stringify(options.key)})===${JSON.stringify(options.value)})for(const f of ${JSON.stringify(files)}){const l=document.createElement('link');l.rel='modulepreload';l.href=f;l.dataset.ahead='';document.head.appendChild(l)}}catch(e){}\n`;
        const fileName = `assets/screen-ahead-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
        file = { fileName, source };
        // Before the first script, so it is asked for first; `async`, so nothing waits for it.
        return html.replace(/<script type="module"/, () => `<script async src="${config.base}${fileName}"></script>\n    <script type="module"`);
      },
    },
  };
}
