import { copyFileSync, mkdirSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE } from '../../scripts/nodeBundle.mjs';

const root = new URL('../..', import.meta.url).pathname;

/** The application laid out in `app` as a release build lays it out: host, bridge, minified page (and the worker when asked). */
export async function layOutReleaseApp(app, { worker = false } = {}) {
  mkdirSync(join(app, 'assets'), { recursive: true });
  copyFileSync(join(root, 'package.json'), join(app, 'package.json'));
  for (const file of ['index.html', 'theme-bootstrap.js', 'icon.png']) copyFileSync(join(root, 'assets', file), join(app, 'assets', file));
  symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'));
  symlinkSync(join(root, 'resources'), join(app, 'resources'));
  const node = { ...NODE_BUNDLE, absWorkingDir: root };
  const browser = { absWorkingDir: root, bundle: true, logLevel: 'warning', platform: 'browser' };
  await Promise.all([
    build({ ...node, entryPoints: ['src/main/index.ts'], outfile: join(app, 'dist/main/index.js') }),
    ...(worker ? [build({ ...node, entryPoints: ['src/worker/main.ts'], outfile: join(app, 'dist/worker/main.js') })] : []),
    build({ ...browser, entryPoints: ['src/bridge/page.ts'], outfile: join(app, 'dist/bridge/page.js'), format: 'iife' }),
    build({
      ...browser,
      entryPoints: [
        { in: 'src/renderer/index.tsx', out: 'app' },
        { in: 'src/renderer/styles/app.css', out: 'app' },
      ],
      outdir: join(app, 'assets/dist'),
      format: 'esm',
      jsx: 'automatic',
      loader: { '.svg': 'text', '.woff2': 'file' },
      minify: true,
      define: { 'process.env.NODE_ENV': '"production"' },
    }),
  ]);
}

/** A loopback port nothing listens on at the moment of asking. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Polls every 25 ms until the probe answers something truthy (a failed probe counts as not yet), or fails naming what it waited for. */
export async function until(probe, what, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
