import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bundleForRun } from '../../../../scripts/nodeBundle.mjs';
import { createLineSplitter } from '../../../protocol/lineSplitter';
import type { PeerConfig } from './peerProcess';

/** The longest report line: a ready line lists every shared file, 20,000 of them in the bench. */
const MAX_REPORT_BYTES = 64 * 1024 * 1024;

/** A running peer process and the JSON lines it reported. */
export interface PeerHandle {
  child: ChildProcess;
  lines: Array<Record<string, unknown>>;
  /** Settles with the first line that passes the test. */
  next(test: (line: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Bundles the peer process once into a folder of the repository, so its packages resolve. */
export function buildPeer(root: string): Promise<{ entry: string; remove(): void }> {
  return bundleForRun({ root, entry: 'src/worker/transfers/testing/peerProcess.ts', prefix: '.peer-', file: 'peer.js' });
}

export function startPeer(entry: string, config: PeerConfig): PeerHandle {
  const configFile = path.join(path.dirname(entry), `config-${process.pid}-${Date.now()}-${Math.random().toString(16).slice(2)}.json`);
  fs.writeFileSync(configFile, JSON.stringify(config));
  const child = spawn(process.execPath, [entry, configFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: Array<Record<string, unknown>> = [];
  const waiters = new Set<{ test: (line: Record<string, unknown>) => boolean; resolve: (line: Record<string, unknown>) => void }>();
  // Cut into lines before decoding: a name's multi-byte character split across two pipe chunks stays whole.
  const splitter = createLineSplitter({ maxLineBytes: MAX_REPORT_BYTES });
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const text of splitter.push(chunk)) {
      const line = JSON.parse(text) as Record<string, unknown>;
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (waiter.test(line)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    lines,
    next: (test, timeoutMs = 60_000) => {
      const found = lines.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const waiter = { test, resolve };
        waiters.add(waiter);
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`the peer did not report in ${timeoutMs} ms`));
        }, timeoutMs);
        exited.then(() => setTimeout(() => {
          if (waiters.delete(waiter)) {
            clearTimeout(timer);
            reject(new Error('the peer exited before it reported'));
          }
        }, 100));
        const original = waiter.resolve;
        waiter.resolve = (line) => {
          clearTimeout(timer);
          original(line);
        };
      });
    },
    kill: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
