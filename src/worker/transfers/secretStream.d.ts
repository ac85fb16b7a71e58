/** The parts of the swarm's encrypted stream that the direct path, tests and benches use. */
declare module '@hyperswarm/secret-stream' {
  import { Duplex } from 'node:stream';

  export default class NoiseSecretStream extends Duplex {
    constructor(isInitiator: boolean, rawStream?: Duplex, options?: Record<string, unknown>);
    static keyPair(seed?: Buffer): { publicKey: Buffer; secretKey: Buffer };
    readonly remotePublicKey: Buffer | null;
    readonly handshakeHash: Buffer | null;
    /** Encrypted bytes read from and written to the stream underneath. */
    readonly rawBytesRead: number;
    readonly rawBytesWritten: number;
    opened: Promise<boolean>;
    /** Sends an empty message this often while nothing else goes out. */
    setKeepAlive(ms: number): void;
    /** Destroys the stream when nothing arrives for this long. */
    setTimeout(ms: number): void;
  }
}
