/*
 * Drives the relay program from tests through its command line: bundle it once, then run `serve`
 * or `mint` with the resulting entry file. Results are read from the lines the program prints, so
 * the patterns here must change together with that output. The two commands meet only in the
 * folder passed as `--state`.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { DhtNode } from 'hyperdht';
import { bundleForRun } from '../../../scripts/nodeBundle.mjs';

/** Helpers for tests that run the relay program as its own process. */

const root = fileURLToPath(new URL('../../..', import.meta.url));

export function buildRelay(): Promise<{ entry: string; remove(): void }> {
  return bundleForRun({ root, entry: 'src/relay/main.ts', prefix: '.test-relay-' });
}

export interface RunningRelay {
  child: ChildProcess;
  publicKey: string;
  stderr(): string;
  stop(): Promise<void>;
}

const nodesArg = (bootstrap: DhtNode[]): string => bootstrap.map((node) => `${node.host}:${node.port}`).join(',');

/** Starts `serve` and waits for the line that names the relay's key. */
export function startRelay(entry: string, state: string, bootstrap: DhtNode[], { isPrivate = false, host = '127.0.0.1' } = {}): Promise<RunningRelay> {
  const args = [entry, 'serve', '--state', state, '--bootstrap', nodesArg(bootstrap), '--host', host, ...(isPrivate ? ['--private'] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (err += text));
  // Registered at once, so `stop` also settles when the process had already exited by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Covers a process that ends before naming its key, and passes on what it wrote to stderr.
    // Once the promise has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the relay exited with ${String(code)}: ${err}`)));
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      // Output arrives in arbitrary pieces, so the whole text so far is searched. The space after
      // the 64 digits makes sure the key is complete; later matches resolve again without effect.
      const match = /^relay ([0-9a-f]{64}) /m.exec(out);
      if (!match?.[1]) return;
      resolve({
        child,
        publicKey: match[1],
        stderr: () => err,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** Runs `mint` on a relay's state folder and answers the printed ticket and member key. */
export async function mintTicket(entry: string, state: string, label = 'test'): Promise<{ ticket: string; link: string; memberKey: string }> {
  const { stdout } = await promisify(execFile)(process.execPath, [entry, 'mint', '--state', state, '--label', label]);
  // Expects each value on a line of its own after its name: `ticket abc` gives `abc`. A missing
  // line throws with the full output.
  const field = (name: string): string => {
    const value = new RegExp(`^${name} (\\S+)$`, 'm').exec(stdout)?.[1];
    if (!value) throw new Error(`mint printed no ${name}: ${stdout}`);
    return value;
  };
  return { ticket: field('ticket'), link: field('link'), memberKey: field('member') };
}
