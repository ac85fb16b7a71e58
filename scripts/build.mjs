import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { NODE_BUNDLE } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;

// Host and worker run on Node and keep their packages (native addons among them) external.
const nodeTargets = [
  { entry: 'src/main/index.ts', out: 'dist/main/index.js' },
  { entry: 'src/worker/main.ts', out: 'dist/worker/main.js' },
];

const builds = nodeTargets
  .filter(({ entry }) => existsSync(root + entry))
  .map(({ entry, out }) =>
    build({ ...NODE_BUNDLE, absWorkingDir: root, entryPoints: [entry], outfile: out, sourcemap: true }),
  );

// The page bundle and its stylesheet, served from assets/dist under the app scheme.
if (existsSync(root + 'src/renderer/index.tsx')) {
  builds.push(
    build({
      absWorkingDir: root,
      entryPoints: [
        { in: 'src/renderer/index.tsx', out: 'app' },
        { in: 'src/renderer/styles/app.css', out: 'app' },
      ],
      outdir: 'assets/dist',
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      jsx: 'automatic',
      loader: { '.svg': 'text', '.woff2': 'file' },
      minify: process.env.NODE_ENV === 'production',
      sourcemap: true,
      logLevel: 'warning',
    }),
  );
}

// The page bridge, injected by the desktop shell into every page before its first script.
if (existsSync(root + 'src/bridge/page.ts')) {
  builds.push(
    build({
      absWorkingDir: root,
      entryPoints: ['src/bridge/page.ts'],
      outfile: 'dist/bridge/page.js',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }),
  );
}

await Promise.all(builds);
