import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

/** esbuild options for code that runs on Node: one ESM file, packages (native addons among them) left external. */
export const NODE_BUNDLE = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' };

/**
 * Bundles one entry for a test or bench run into a fresh folder under `dist/` of the repository
 * (so its packages resolve from the repository's node_modules). Answers the bundle's path and a
 * function that removes the folder.
 */
export async function bundleForRun({ root, entry, prefix, file = 'main.js' }) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, 'dist', prefix));
  const outfile = path.join(dir, file);
  await build({ ...NODE_BUNDLE, absWorkingDir: root, entryPoints: [entry], outfile });
  return { entry: outfile, dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
