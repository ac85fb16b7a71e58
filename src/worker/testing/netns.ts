import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll } from 'vitest';

/**
 * Network namespaces for tests that need devices on separate hosts: a bridge in the test's own
 * namespace (where its test network binds to the bridge's address) and one namespace per device,
 * each joined to the bridge by a veth pair and holding its own address on one private /24.
 * Names carry the test process's pid, so a run cleans what a killed run left behind without
 * touching the namespaces of a run that is still going.
 */

/** One device's namespace and the address its interface holds on the bridge. */
export interface Namespace {
  readonly name: string;
  readonly address: string;
}

export interface BridgedNetwork {
  /** The bridge's address in the test's own namespace. */
  readonly bridgeAddress: string;
  /** One namespace per requested device, in order. */
  readonly namespaces: readonly Namespace[];
  /** The name of a `bridge` family nftables table this run may use; it is removed with the rest. */
  readonly table: string;
}

const NETNS = /^kavrin-(\d+)-[a-z]$/;
const LINK = /^kv(\d+)(?:br|[a-z])$/;
const TABLE = /^kavrin_(\d+)$/;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString('utf8');
}

function quietly(command: string, args: string[]): void {
  try {
    run(command, args);
  } catch {
    // Already gone.
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const leftOver = (pattern: RegExp, name: string): boolean => {
  const pid = pattern.exec(name)?.[1];
  return pid !== undefined && Number(pid) !== process.pid && !alive(Number(pid));
};

/** Removes the bridges, veths, namespaces and tables of runs whose process is gone. */
export function removeLeftovers(): void {
  const links = (JSON.parse(run('ip', ['-j', 'link', 'show'])) as Array<{ ifname: string }>).map((link) => link.ifname);
  for (const link of links.filter((name) => leftOver(LINK, name))) quietly('ip', ['link', 'del', link]);
  const namespaces = run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '');
  for (const name of namespaces.filter((entry) => leftOver(NETNS, entry))) quietly('ip', ['netns', 'del', name]);
  const tables = run('nft', ['list', 'tables'])
    .split('\n')
    .map((line) => /^table bridge (\S+)$/.exec(line.trim())?.[1] ?? '');
  for (const table of tables.filter((name) => leftOver(TABLE, name))) quietly('nft', ['delete', 'table', 'bridge', table]);
}

/** A /24 in 10.200.0.0–10.249.255.0 that no interface here uses, starting from one derived from the pid. */
function freeSubnet(): string {
  const used = new Set(
    (JSON.parse(run('ip', ['-j', '-4', 'addr', 'show'])) as Array<{ addr_info: Array<{ local: string }> }>).flatMap((link) =>
      link.addr_info.map((entry) => entry.local.split('.').slice(0, 3).join('.')),
    ),
  );
  for (let step = 0; step < 50 * 256; step += 1) {
    const slot = (process.pid + step) % (50 * 256);
    const prefix = `10.${200 + Math.floor(slot / 256)}.${slot % 256}`;
    if (!used.has(prefix)) return prefix;
  }
  throw new Error('no free private /24 for the test bridge');
}

function plan(devices: number): BridgedNetwork & { bridge: string; veths: string[] } {
  const prefix = freeSubnet();
  const letters = 'abcdefghijklmnopqrstuvwxyz'.slice(0, devices).split('');
  return {
    bridge: `kv${process.pid}br`,
    veths: letters.map((letter) => `kv${process.pid}${letter}`),
    bridgeAddress: `${prefix}.1`,
    namespaces: letters.map((letter, index) => ({ name: `kavrin-${process.pid}-${letter}`, address: `${prefix}.${index + 2}` })),
    table: `kavrin_${process.pid}`,
  };
}

function create(network: ReturnType<typeof plan>): void {
  run('ip', ['link', 'add', network.bridge, 'type', 'bridge']);
  run('ip', ['addr', 'add', `${network.bridgeAddress}/24`, 'dev', network.bridge]);
  run('ip', ['link', 'set', network.bridge, 'up']);
  network.namespaces.forEach(({ name, address }, index) => {
    const veth = network.veths[index] as string;
    run('ip', ['netns', 'add', name]);
    run('ip', ['link', 'add', veth, 'type', 'veth', 'peer', 'name', 'kv0', 'netns', name]);
    run('ip', ['link', 'set', veth, 'master', network.bridge, 'up']);
    run('ip', ['-n', name, 'addr', 'add', `${address}/24`, 'dev', 'kv0']);
    run('ip', ['-n', name, 'link', 'set', 'kv0', 'up']);
    run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  });
}

/** Deleting the root side of each veth takes its peer at once; a namespace's own interfaces go only later. */
function remove(network: ReturnType<typeof plan>): void {
  quietly('nft', ['delete', 'table', 'bridge', network.table]);
  for (const veth of network.veths) quietly('ip', ['link', 'del', veth]);
  quietly('ip', ['link', 'del', network.bridge]);
  for (const { name } of network.namespaces) quietly('ip', ['netns', 'del', name]);
}

/**
 * Plans the network now, so its addresses can configure the file's other hooks, builds it before
 * the file's tests (after clearing what killed runs left) and removes it after them, whether they
 * passed or not. Call it before the hooks that use it: after hooks run in reverse order, so the
 * processes inside the namespaces are stopped before the namespaces go.
 */
export function useBridgedNetwork(devices: number): BridgedNetwork {
  const network = plan(devices);
  beforeAll(() => {
    removeLeftovers();
    remove(network);
    try {
      create(network);
    } catch (error) {
      remove(network);
      throw error;
    }
  });
  afterAll(() => remove(network));
  return { bridgeAddress: network.bridgeAddress, namespaces: network.namespaces, table: network.table };
}
