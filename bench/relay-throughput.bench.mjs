/*
 * Runs one serve-and-send pair of child processes twice, first straight and then through the
 * relay, and prints both rates and their ratio. Both runs share one test network of three nodes on
 * 127.0.0.1. The straight run must come first, because the packet filter table loaded after it
 * would cut that path. Children started along the way collect in `children`, so the outer finally
 * can end them whichever step failed.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';

// A raw encrypted stream of 256 MiB between two processes, straight and through an open relay
// process. For the relayed run both ends behave as devices behind firewalls and a packet filter
// drops everything between their two loopback addresses, so only the relay can carry it.
const root = new URL('..', import.meta.url).pathname;
const BYTES = 256 * 1024 * 1024;
const HOSTS = ['127.0.0.2', '127.0.0.3'];
const TABLE = 'kavrin_relay_bench';

// Where `process.getuid` does not exist the optional call gives undefined, which also differs from
// 0, so such platforms skip as well. The check stands before the bundles and the temporary folder
// are made, so there is nothing to clean up.
if (process.getuid?.() !== 0) {
  console.log('relay throughput: skipped, dropping the direct path needs root');
  process.exit(0);
}

const [relayBuild, peerBuild] = await Promise.all([
  bundleForRun({ root, entry: 'src/relay/main.ts', prefix: '.bench-relay-' }),
  bundleForRun({ root, entry: 'src/relay/testing/streamPeer.ts', prefix: '.bench-stream-', file: 'peer.js' }),
]);
const state = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-bench-relay-'));
const testnet = await createTestnet(3, { host: '127.0.0.1' });
const children = [];

/**
 * Cuts the child's output into lines and returns a function that resolves with the next line
 * passing a test. A line that arrives while nobody waits is dropped, so the wait has to be set up
 * before the child can print it.
 */
function lines(child) {
  const waiters = [];
  let text = '';
  child.stdout.on('data', (chunk) => {
    text += chunk.toString('utf8');
    let at;
    while ((at = text.indexOf('\n')) >= 0) {
      const line = text.slice(0, at);
      text = text.slice(at + 1);
      // `splice(0)` empties the list before the tests run, so a waiter that did not match can be
      // put back without being visited again for the same line.
      for (const waiter of waiters.splice(0)) if (!waiter(line)) waiters.push(waiter);
    }
  });
  return (test) =>
    new Promise((resolve, reject) => {
      waiters.push((line) => (test(line) ? (resolve(line), true) : false));
      // Once the line was found this rejection has no effect, so killing the child later does not
      // turn a finished wait into a failure.
      child.once('exit', () => reject(new Error('a bench process exited early')));
    });
}

function start(args) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return { child, next: lines(child) };
}

/**
 * The sender needs the server's public key, so the server must report ready first. Bytes and time
 * both come from the server's "done" line: 268435456 bytes in 2000 ms is 256 / 2 = 128 MiB/s.
 */
async function stream({ relayKey, firewalled }) {
  const base = { bootstrap: testnet.bootstrap, firewalled, bytes: BYTES, relayThrough: relayKey };
  const server = start([peerBuild.entry, JSON.stringify({ ...base, role: 'serve', host: HOSTS[0] })]);
  const ready = JSON.parse(await server.next((line) => line.includes('"ready"')));
  const sender = start([peerBuild.entry, JSON.stringify({ ...base, role: 'send', host: HOSTS[1], serverKey: ready.publicKey })]);
  const done = JSON.parse(await server.next((line) => line.includes('"done"')));
  server.child.kill('SIGKILL');
  sender.child.kill('SIGKILL');
  return (done.bytes / (1024 * 1024)) / (done.ms / 1000);
}

try {
  const relay = start([relayBuild.entry, 'serve', '--state', state, '--bootstrap', testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(','), '--host', '127.0.0.1']);
  const relayKey = (await relay.next((line) => line.startsWith('relay '))).split(' ')[1];

  const direct = await stream({ relayKey: null, firewalled: false });
  console.log(`raw encrypted stream, 256 MiB, direct: ${direct.toFixed(1)} MiB/s`);

  execFileSync('nft', ['-f', '-'], {
    input: `table inet ${TABLE} {\n  chain out {\n    type filter hook output priority 0; policy accept;\n    ip saddr ${HOSTS[0]} ip daddr ${HOSTS[1]} drop\n    ip saddr ${HOSTS[1]} ip daddr ${HOSTS[0]} drop\n  }\n}\n`,
  });
  try {
    const relayed = await stream({ relayKey, firewalled: true });
    console.log(`raw encrypted stream, 256 MiB, through the relay: ${relayed.toFixed(1)} MiB/s`);
    console.log(`ratio relayed to direct: ${(relayed / direct).toFixed(2)}`);
  } finally {
    // The table lives in the kernel and would outlast this process, so it is deleted even when the
    // relayed run fails.
    execFileSync('nft', ['delete', 'table', 'inet', TABLE]);
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await testnet.destroy();
  relayBuild.remove();
  peerBuild.remove();
  fs.rmSync(state, { recursive: true, force: true });
}
