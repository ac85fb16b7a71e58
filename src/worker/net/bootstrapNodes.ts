import net from 'node:net';
import type { DhtNode } from 'hyperdht';

/** The DHT's bootstrap nodes from the bootstrap frame's lever: null keeps the library's public nodes. */
export interface DhtChoice {
  nodes: DhtNode[] | null;
  /** Every node is a loopback address: a closed test network on this machine. */
  loopback: boolean;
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
