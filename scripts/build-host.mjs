// Bundles the host into dist/host for plain node: one ESM entry (main.js) with
// its npm dependencies inside, so a start reads a few files instead of
// hundreds of modules through a transformer. better-sqlite3 stays outside: its
// native part is found beside its own JavaScript in node_modules. Modules the
// host imports on first use (cheerio) become chunks loaded only then.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(root, 'dist', 'host');

fs.rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  // The parse worker is a script of its own, started by parse-worker.ts beside main.js.
  entryPoints: { main: 'src/host/main.ts', 'subtitle-parse-worker': 'src/host/subtitles/subtitle-parse-worker.ts' },
  outdir,
  bundle: true,
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: ['better-sqlite3'],
  // CommonJS dependencies inside an ESM bundle still call require() for
  // Node's own modules; give them the real one.
  banner: {
    js: "import { createRequire as lumoraRequire } from 'node:module';\nconst require = lumoraRequire(import.meta.url);",
  },
  sourcemap: true,
  // V8 keeps a script's whole source in memory: minified, the bundle costs
  // the host a few MB less; names are kept for error classes and stack traces.
  minify: true,
  keepNames: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`host bundled into ${path.relative(root, outdir)}`);
