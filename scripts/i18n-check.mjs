// `npm run i18n:check`: opens every screen of every page in Spanish and lists the system's own English
// still showing. The check itself is TypeScript (it starts dev boxes from their sources); it is bundled
// for Node here and run. Options: --only TEXT (screens whose name contains it), --all (every screen
// counts, not only those marked complete), --json FILE, --stub FILE (the texts left as dictionary
// entries to fill in), --workers N, --shots DIR (a screenshot of each screen).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'dist', 'box', 'i18n.js'))) {
  console.error('dist/ is not built: run npm run build first.');
  process.exit(2);
}
const out = join(root, 'build', 'i18n-check.mjs');
mkdirSync(dirname(out), { recursive: true });
await esbuild.build({
  entryPoints: [join(root, 'scripts', 'i18n-check', 'run.ts')],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  define: { __TANDREL_SETTINGS__: '{}' },
  logLevel: 'warning',
});
const { main } = await import(pathToFileURL(out).href);
// The exit code is set rather than forced, so a long report is not cut off on its way to a pipe.
process.exitCode = await main(process.argv.slice(2));
