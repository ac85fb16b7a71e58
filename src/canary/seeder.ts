import c from 'compact-encoding';
import HyperDHT, { type DhtConnection, type DhtNode } from 'hyperdht';
import Protomux from 'protomux';
import { CANARY_PROTOCOL, dialedBytes, readDialBack } from '../protocol/canary';

/** Records on the DHT lapse after about twenty minutes: announce well within that. */
const ANNOUNCE_EVERY_MS = 5 * 60 * 1000;
const DIAL_TIMEOUT_MS = 10000;
/** Dials at once; a request beyond them is answered 0 straight away. */
const MAX_DIALS = 32;

export interface CanarySeederOptions {
  topic: Buffer;
  keyPair: { publicKey: Buffer; secretKey: Buffer };
  /** Null keeps the DHT's public bootstrap nodes. */
  bootstrap: DhtNode[] | null;
  /** Binds the DHT to this address and takes it as unfirewalled (a test network on this machine). */
  host?: string;
  dialTimeoutMs?: number;
  log: (line: string) => void;
}

export interface CanarySeeder {
  readonly publicKey: Buffer;
  close(): Promise<void>;
}

function dhtFor({ bootstrap, host }: Pick<CanarySeederOptions, 'bootstrap' | 'host'>): HyperDHT {
  if (host) return new HyperDHT({ bootstrap: bootstrap ?? undefined, host, firewalled: false });
  return new HyperDHT(bootstrap ? { bootstrap } : {});
}

/** Resolves true once a connection to `key` opened, false when it failed or took longer than the timeout. */
/** Dials with the seeder's own key pair, so the device knows the dial for the one it asked. */
function dial(dht: HyperDHT, key: Buffer, keyPair: CanarySeederOptions['keyPair'], timeoutMs: number, log: (line: string) => void): Promise<boolean> {
  return new Promise((resolve) => {
    const connection = dht.connect(key, { keyPair });
    const done = (opened: boolean): void => {
      clearTimeout(timer);
      connection.destroy();
      resolve(opened);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    connection.on('error', (error: Error & { code?: string }) => {
      log(`[canary] a dial-back failed: ${error.code ?? error.message}`);
      done(false);
    });
    connection.once('open', () => done(true));
  });
}

/**
 * A seeder of the connection test: it announces itself under the canary topic and, asked on a
 * connection, dials the key it is handed and says whether the dial went through.
 */
export async function startCanarySeeder({ topic, keyPair, bootstrap, host, dialTimeoutMs = DIAL_TIMEOUT_MS, log }: CanarySeederOptions): Promise<CanarySeeder> {
  const dht = dhtFor({ bootstrap, ...(host ? { host } : {}) });
  let dials = 0;

  const serve = (connection: DhtConnection): void => {
    connection.on('error', () => undefined);
    const mux = Protomux.from(connection);
    let asked = false;
    const channel = mux.createChannel({ protocol: CANARY_PROTOCOL, onclose: () => connection.destroy() });
    if (!channel) {
      connection.destroy();
      return;
    }
    const answer = channel.addMessage({
      encoding: c.raw,
      onmessage: (bytes) => {
        const key = readDialBack(bytes);
        if (!key || asked) {
          connection.destroy();
          return;
        }
        asked = true;
        if (dials >= MAX_DIALS) {
          answer.send(dialedBytes(false));
          return;
        }
        dials += 1;
        void dial(dht, Buffer.from(key), keyPair, dialTimeoutMs, log).then((dialed) => {
          dials -= 1;
          answer.send(dialedBytes(dialed));
        });
      },
    });
    channel.open();
  };

  const server = dht.createServer(serve);
  await server.listen(keyPair);
  const announce = (): Promise<void> =>
    dht
      .announce(topic, keyPair)
      .finished()
      .then(() => log('[canary] announced'))
      .catch((error: Error) => log(`[canary] an announce did not complete: ${error.message}`));
  // The first announce is awaited, so that a seeder is findable once it has started.
  await announce();
  const timer = setInterval(() => void announce(), ANNOUNCE_EVERY_MS);
  timer.unref();

  return {
    publicKey: keyPair.publicKey,
    close: async () => {
      clearInterval(timer);
      // A seeder that stops says so, or devices would keep finding it for the records' lifetime.
      await dht.unannounce(topic, keyPair).catch(() => undefined);
      await server.close();
      await dht.destroy();
    },
  };
}
