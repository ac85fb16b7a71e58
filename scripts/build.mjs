import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NODE_BUNDLE } from './nodeBundle.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds host, worker, page and bridge of the repository at `root` under `outRoot` (the repository by default) in the layout
 * the host reads: `dist/main`, `dist/worker`, `dist/bridge` and `assets/dist`. Answers the
 * packages that the host and the worker load at run time (they stay outside the bundles).
 */
export async function buildApp({ root = repoRoot, outRoot = root, minify = process.env.NODE_ENV === 'production', sourcemap = true } = {}) {
  const out = (file) => path.join(outRoot, file);
  // Host, worker, the relay program and the canary seeder run on Node and keep their packages (native addons among them) external.
  const nodeTargets = [
    { entry: 'src/main/index.ts', out: 'dist/main/index.js' },
    { entry: 'src/worker/main.ts', out: 'dist/worker/main.js' },
    { entry: 'src/relay/main.ts', out: 'dist/relay/main.js' },
    { entry: 'src/canary/main.ts', out: 'dist/canary/main.js' },
  ];

  const builds = nodeTargets
    .filter(({ entry }) => existsSync(path.join(root, entry)))
    .map(({ entry, out: file }) => build({ ...NODE_BUNDLE, absWorkingDir: root, entryPoints: [entry], outfile: out(file), sourcemap, metafile: true }));
  const nodeBuilds = Promise.all(builds);

  // The page bundle and its stylesheet, served from assets/dist under the app scheme.
  if (existsSync(path.join(root, 'src/renderer/index.tsx'))) {
    builds.push(
      build({
        absWorkingDir: root,
        entryPoints: [
          { in: 'src/renderer/index.tsx', out: 'app' },
          { in: 'src/renderer/styles/app.css', out: 'app' },
        ],
        outdir: out('assets/dist'),
        bundle: true,
        platform: 'browser',
        format: 'esm',
        target: 'chrome120',
        jsx: 'automatic',
        loader: { '.svg': 'text', '.woff2': 'file' },
        minify,
        sourcemap,
        logLevel: 'warning',
      }),
    );
  }

  // The page bridge, injected by the desktop shell into every page before its first script.
  if (existsSync(path.join(root, 'src/bridge/page.ts'))) {
    builds.push(
      build({
        absWorkingDir: root,
        entryPoints: ['src/bridge/page.ts'],
        outfile: out('dist/bridge/page.js'),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
        logLevel: 'warning',
      }),
    );
  }

  await Promise.all(builds);
  const packages = new Set();
  for (const { metafile } of await nodeBuilds) {
    for (const output of Object.values(metafile.outputs)) {
      for (const { path: spec, external } of output.imports) {
        if (external && !spec.startsWith('node:')) packages.add(packageNameOf(spec));
      }
    }
  }
  return { runtimePackages: [...packages].sort() };
}

/** `@scope/name/sub` and `name/sub` to the package's name. */
function packageNameOf(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await buildApp();
