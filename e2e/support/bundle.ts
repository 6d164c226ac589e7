/**
 * Bundles a browser module of the repo into one classic script text, for `page.addScriptTag` (tests)
 * or a benchmark page. The module exposes what it offers on `window` itself.
 */
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const repoRoot = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../..');

export async function bundleScript(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    publicDir: false,
    // Library code (React) tests process.env.NODE_ENV: answer it as a production build does.
    define: { 'import.meta.env.BASE_URL': JSON.stringify('/'), 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: nodePath.resolve(repoRoot, entry), formats: ['iife'], name: 'bundledScript', fileName: () => 'bundle.js' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  for (const result of outputs) {
    const chunk = result.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
    if (chunk) return chunk.code;
  }
  throw new Error(`Bundling ${entry} produced no script`);
}
