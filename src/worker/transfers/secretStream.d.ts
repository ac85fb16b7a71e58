/** The parts of the swarm's encrypted stream that tests and benches use to join two ends directly. */
declare module '@hyperswarm/secret-stream' {
  import { Duplex } from 'node:stream';

  export default class NoiseSecretStream extends Duplex {
    constructor(isInitiator: boolean, rawStream?: Duplex, options?: Record<string, unknown>);
    readonly remotePublicKey: Buffer | null;
    readonly handshakeHash: Buffer | null;
    opened: Promise<boolean>;
  }
}
