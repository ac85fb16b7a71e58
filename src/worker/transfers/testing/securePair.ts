/*
 * Builds a connected pair of encrypted streams in one process: a loopback server accepts a single
 * client, each socket is wrapped as one side of the handshake, and both muxes are handed out once
 * it completes.
 */
import net from 'node:net';
import NoiseSecretStream from '@hyperswarm/secret-stream';
import Protomux from 'protomux';

/** Two ends of an encrypted stream over a real loopback socket, each with its own mux. */
export interface SecurePair {
  a: Protomux;
  b: Protomux;
  streams: [NoiseSecretStream, NoiseSecretStream];
  close(): Promise<void>;
}

export async function createSecurePair(): Promise<SecurePair> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // Listening for the connection before the client dials means it can't be missed.
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const client = net.connect(port, '127.0.0.1');
  const raw = await accepted;
  // The flag marks the initiator; the handshake needs exactly one.
  const a = new NoiseSecretStream(true, client);
  const b = new NoiseSecretStream(false, raw);
  for (const stream of [a, b]) stream.on('error', () => undefined);
  await Promise.all([a.opened, b.opened]);
  return {
    a: Protomux.from(a),
    b: Protomux.from(b),
    streams: [a, b],
    close: async () => {
      a.destroy();
      b.destroy();
      client.destroy();
      raw.destroy();
      // The server's close callback waits for open connections, so the sockets are destroyed
      // first.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
