import net from 'node:net';
import type { DhtNode } from 'hyperdht';

/** The DHT's bootstrap nodes from the bootstrap frame's lever: null keeps the library's public nodes. */
export interface DhtChoice {
  nodes: DhtNode[] | null;
  /** Every node is a loopback address: a closed test network on this machine. */
  loopback: boolean;
  /** On a loopback test network: the address to bind (127.0.0.1 when absent). */
  host?: string;
  /** On a test network: behave as a device behind a firewall (on loopback, not when absent; elsewhere the library finds out when absent). */
  firewalled?: boolean;
  /** On a loopback test network: false keeps every block on the swarm connection, with no direct path. */
  direct?: boolean;
}

function nodeOf(value: unknown): DhtNode | null {
  if (typeof value === 'string') {
    const at = value.lastIndexOf(':');
    if (at <= 0) return null;
    return nodeOf({ host: value.slice(0, at), port: Number(value.slice(at + 1)) });
  }
  if (typeof value !== 'object' || value === null) return null;
  const { host, port } = value as { host?: unknown; port?: unknown };
  if (typeof host !== 'string' || host === '' || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return null;
  }
  return { host, port };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

const PRIVATE = new net.BlockList();
PRIVATE.addSubnet('10.0.0.0', 8);
PRIVATE.addSubnet('172.16.0.0', 12);
PRIVATE.addSubnet('192.168.0.0', 16);

/** Every node on a private IPv4 network: a test network across network namespaces on this machine. */
function onPrivateNetwork(nodes: DhtNode[]): boolean {
  return nodes.every((node) => net.isIPv4(node.host) && PRIVATE.check(node.host, 'ipv4'));
}

/**
 * Test levers of a development worker on a loopback test network: the loopback address to bind
 * (`KAVRIN_DHT_HOST`, so a test can drop the direct path between two workers) and whether to
 * behave as a device behind a firewall (`KAVRIN_DHT_FIREWALLED=1`, so connections need a holepunch),
 * and whether to leave out the direct path (`KAVRIN_DIRECT_PATH=off`, so a bench measures the swarm path).
 * On a private test network only the firewall lever counts, and without it the device is taken as
 * reachable: no node there can tell it otherwise, and two devices that believe themselves firewalled
 * connect only now and then. It binds and listens on every interface as a release build does.
 */
export function withTestLevers(choice: DhtChoice, env: NodeJS.ProcessEnv, dev: boolean): DhtChoice {
  if (!dev || !choice.nodes) return choice;
  if (!choice.loopback) return onPrivateNetwork(choice.nodes) ? { ...choice, firewalled: env.KAVRIN_DHT_FIREWALLED === '1' } : choice;
  const host = env.KAVRIN_DHT_HOST;
  return {
    ...choice,
    ...(host && net.isIPv4(host) && host.startsWith('127.') ? { host } : {}),
    ...(env.KAVRIN_DHT_FIREWALLED === '1' ? { firewalled: true } : {}),
    ...(env.KAVRIN_DIRECT_PATH === 'off' ? { direct: false } : {}),
  };
}

/** Reads a list of nodes ("host:port" or {host, port}), bare or under `bootstrap` or `nodes`; anything else is refused. */
export function dhtChoiceOf(lever: unknown): DhtChoice {
  if (lever === null || lever === undefined) return { nodes: null, loopback: false };
  const list = Array.isArray(lever)
    ? lever
    : typeof lever === 'object'
      ? ((lever as Record<string, unknown>).bootstrap ?? (lever as Record<string, unknown>).nodes)
      : undefined;
  if (!Array.isArray(list) || list.length === 0) throw new Error('the DHT bootstrap lever holds no nodes');
  const nodes = list.map(nodeOf);
  if (nodes.some((node) => node === null)) throw new Error('the DHT bootstrap lever holds a node that is not host and port');
  const valid = nodes as DhtNode[];
  return { nodes: valid, loopback: valid.every((node) => isLoopback(node.host)) };
}
