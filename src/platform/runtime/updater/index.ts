import fs from 'node:fs';
import Corestore from 'corestore';
import HyperDHT from 'hyperdht';
import Hyperswarm from 'hyperswarm';
import { UpdateRuntime, type UpdateRuntimeOptions } from './updateRuntime';

export { appPrefix, runtimeNameFor, singleFlight, UpdateRuntime } from './updateRuntime';

export interface OpenedUpdateRuntime {
  runtime: UpdateRuntime;
  store: Corestore;
  swarm: Hyperswarm;
}

/**
 * Opens the update store in its folder, creates the swarm and constructs the runtime on them. A
 * bootstrap list means a local test network: the node binds the loopback address and does not
 * wait to learn whether it is firewalled.
 */
export function openUpdateRuntime({
  storeDir,
  bootstrap,
  ...options
}: Omit<UpdateRuntimeOptions, 'store'> & { storeDir: string; bootstrap?: Array<{ host: string; port: number }> }): OpenedUpdateRuntime {
  fs.mkdirSync(storeDir, { recursive: true });
  const store = new Corestore(storeDir);
  const swarm = new Hyperswarm(bootstrap ? { dht: new HyperDHT({ bootstrap, host: '127.0.0.1', firewalled: false }) } : {});
  return { runtime: new UpdateRuntime({ ...options, store }), store, swarm };
}
