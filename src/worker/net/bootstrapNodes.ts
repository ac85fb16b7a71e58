import net from 'node:net';
import type { DhtNode } from 'hyperdht';

/** The DHT's bootstrap nodes from the bootstrap frame's lever: null keeps the library's public nodes. */
export interface DhtChoice {
  nodes: DhtNode[] | null;
  /** Every node is a loopback address: a closed test network on this machine. */
  loopback: boolean;
  /** On a loopback test network: the address to bind (127.0.0.1 when absent). */
  host?: string;
  /** On a loopback test network: behave as a device behind a firewall (not when absent). */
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

/**
 * Test levers of a development worker on a loopback test network: the loopback address to bind
 * (`KAVRIN_DHT_HOST`, so a test can drop the direct path between two workers) and whether to
 * behave as a device behind a firewall (`KAVRIN_DHT_FIREWALLED=1`, so connections need a holepunch),
 * and whether to leave out the direct path (`KAVRIN_DIRECT_PATH=off`, so a bench measures the swarm path).
 */
export function withTestLevers(choice: DhtChoice, env: NodeJS.ProcessEnv, dev: boolean): DhtChoice {
  if (!dev || !choice.loopback) return choice;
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
