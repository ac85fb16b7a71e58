import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { NODE_BUNDLE } from '../../../scripts/nodeBundle.mjs';

/**
 * The application laid out in `app` as `npm run build` lays it out: host, bridge, page, stylesheet and index
 * (and the worker when asked), with the repository's packages and icons linked in. Runs from the repository root.
 */
export async function buildAppLayout(app: string, { worker = false }: { worker?: boolean } = {}): Promise<void> {
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  fs.copyFileSync('package.json', path.join(app, 'package.json'));
  for (const file of ['index.html', 'theme-bootstrap.js', 'icon.png']) fs.copyFileSync(path.join('assets', file), path.join(app, 'assets', file));
  fs.symlinkSync(path.resolve('node_modules'), path.join(app, 'node_modules'));
  fs.symlinkSync(path.resolve('resources'), path.join(app, 'resources'));
  const node = { ...NODE_BUNDLE, absWorkingDir: process.cwd(), logLevel: 'silent' } as const;
  const browser = { bundle: true, logLevel: 'silent', absWorkingDir: process.cwd(), platform: 'browser' } as const;
  await Promise.all([
    build({ ...node, entryPoints: ['src/main/index.ts'], outfile: path.join(app, 'dist/main/index.js') }),
    ...(worker ? [build({ ...node, entryPoints: ['src/worker/main.ts'], outfile: path.join(app, 'dist/worker/main.js') })] : []),
    build({ ...browser, entryPoints: ['src/bridge/page.ts'], outfile: path.join(app, 'dist/bridge/page.js'), format: 'iife' }),
    build({
      ...browser,
      entryPoints: [
        { in: 'src/renderer/index.tsx', out: 'app' },
        { in: 'src/renderer/styles/app.css', out: 'app' },
      ],
      outdir: path.join(app, 'assets/dist'),
      format: 'esm',
      jsx: 'automatic',
      loader: { '.svg': 'text', '.woff2': 'file' },
    }),
  ]);
}

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Polls until the probe answers something truthy, or fails naming what it waited for. */
export async function waitFor<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A host of the laid-out application, its output collected and its exit awaited. */
export interface RunningHost {
  child: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

/** Starts the host of the application in `app` with the environment given whole. */
export function runHost(app: string, args: string[], env: NodeJS.ProcessEnv): RunningHost {
  const child = spawn(process.execPath, [path.join(app, 'dist/main/index.js'), ...args], { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}
