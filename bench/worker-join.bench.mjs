/*
 * Keeps one owner worker with one space running throughout and starts a new joiner process for
 * each round. Six rounds use auto-admit invites and six need the owner's approval, the latter
 * giving two figures per round: until the request is seen and from there to admission. Joiners are
 * launched before the clock starts, so process start-up is not part of any figure.
 */
import createTestnet from 'hyperdht/testnet.js';
import { bundleForRun } from '../scripts/nodeBundle.mjs';
import { launchWorker } from './lib/workers.mjs';

// Join-to-admitted latency between worker processes on a local test network: from a joiner's
// `space:join` to its `event:membership-granted`, with an auto-admit invite and with a member's approval.
const ROUNDS = 6;
const root = new URL('..', import.meta.url).pathname;
const build = await bundleForRun({ root, entry: 'src/worker/main.ts', prefix: '.bench-worker-' });
const testnet = await createTestnet(3);
const launch = (name) => launchWorker(build.entry, name, { bootstrap: testnet.bootstrap, quiet: true });

/**
 * Sorts a copy, so the caller's samples keep their order. With six samples the median is index 3,
 * the upper of the two middle values.
 */
function summary(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`${label}: median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1).toFixed(0)} ms over ${samples.length} joins`);
}

const owner = await launch('Owner');
const { spaceId } = await owner.ask('space:create', { name: 'Bench', icon: 'folder' });
const auto = [];
const approved = [];
const requestSeen = [];
try {
  for (let round = 0; round < ROUNDS; round += 1) {
    const code = await owner.ask('space:invite', { spaceId, autoAdmit: true, expiresInMs: 7200000 });
    const joiner = await launch(`Auto ${round}`);
    // The wait is set up before the join is sent, so a grant that arrives before the join call
    // answers is not missed.
    const granted = joiner.event('event:membership-granted');
    const started = performance.now();
    await joiner.ask('space:join', { inviteCode: code });
    await granted;
    auto.push(performance.now() - started);
    await joiner.stop();
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const code = await owner.ask('space:invite', { spaceId, autoAdmit: false, expiresInMs: 7200000 });
    const joiner = await launch(`Approved ${round}`);
    // Both waits exist before the join, since the request may reach the owner while the joiner's
    // call is still open.
    const requested = owner.event('event:member-join-request');
    const granted = joiner.event('event:membership-granted');
    const started = performance.now();
    await joiner.ask('space:join', { inviteCode: code });
    await requested;
    // This moment ends the first figure and starts the second. A join at 0, a request seen at 300
    // and a grant at 450 give 300 ms and 150 ms, the second including the owner's approve call.
    const asked = performance.now();
    requestSeen.push(asked - started);
    await owner.ask('space:approve-member', { spaceId, publicKey: joiner.personKey });
    await granted;
    approved.push(performance.now() - asked);
    await joiner.stop();
  }
  summary('join to admitted, auto-admit invite', auto);
  summary('join to request seen by a member', requestSeen);
  summary('approval to admitted', approved);
} finally {
  // The owner leaves before the network it is connected to is taken down, and the bundle it runs
  // from goes last.
  await owner.stop();
  await testnet.destroy();
  build.remove();
}
