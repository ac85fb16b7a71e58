import HyperDHT from 'hyperdht';

/**
 * One end of a raw encrypted stream for the relay bench, as its own process: "serve" counts the
 * bytes it receives and prints the time from the first to the last, "send" writes them.
 */
interface PeerConfig {
  role: 'serve' | 'send';
  bootstrap: { host: string; port: number }[];
  host: string;
  firewalled: boolean;
  bytes: number;
  relayThrough: string | null;
  serverKey?: string;
}

const config = JSON.parse(process.argv[2] ?? '{}') as PeerConfig;
const print = (line: object): void => void process.stdout.write(`${JSON.stringify(line)}\n`);
const dht = new HyperDHT({ bootstrap: config.bootstrap, host: config.host, firewalled: config.firewalled });
const relayThrough = config.relayThrough ? Buffer.from(config.relayThrough, 'hex') : null;

if (config.role === 'serve') {
  const keyPair = HyperDHT.keyPair();
  const server = dht.createServer({ relayThrough }, (connection) => {
    let received = 0;
    let started = 0;
    connection.on('error', () => undefined);
    connection.on('data', (chunk: Buffer) => {
      if (started === 0) started = performance.now();
      received += chunk.length;
      if (received >= config.bytes) print({ done: true, bytes: received, ms: performance.now() - started });
    });
  });
  await server.listen(keyPair);
  print({ ready: true, publicKey: keyPair.publicKey.toString('hex') });
} else {
  const connection = dht.connect(Buffer.from(config.serverKey ?? '', 'hex'), { relayThrough });
  connection.on('error', (error: Error) => print({ error: error.message }));
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  let sent = 0;
  const pump = (): void => {
    while (sent < config.bytes) {
      sent += chunk.length;
      if (!connection.write(chunk)) {
        connection.once('drain', pump);
        return;
      }
    }
  };
  connection.once('open', pump);
}
