// `npm run package [-- --upgrade <link>] [-- --rig]`: the Debian package and the archive, into out/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bundleForRun } from './nodeBundle.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { upgrade: { type: 'string' }, rig: { type: 'boolean', default: false }, out: { type: 'string' } } });
/**
 * The packaging code is TypeScript, so it is bundled to JavaScript first and imported from there.
 */
const bundle = await bundleForRun({ root, entry: 'scripts/packaging/packageApp.ts', prefix: 'package-' });
try {
  const { packageApp } = await import(bundle.entry);
  // A relative `--out` is taken from the current directory; the default is `out` in the
  // repository.
  const result = await packageApp({ root, outDir: path.resolve(values.out ?? path.join(root, 'out')), upgrade: values.upgrade ?? null, rig: values.rig });
  console.log(`[package] ${path.relative(process.cwd(), result.deb)}`);
  console.log(`[package] ${path.relative(process.cwd(), result.archive)}`);
} finally {
  // Runs when packaging throws too, so a failed run leaves no bundle folder behind.
  bundle.remove();
}
