import c from 'compact-encoding';
import type HyperDHT from 'hyperdht';
import Protomux from 'protomux';
import { readAdmission, RELAY_ADMISSION_PROTOCOL } from '../../protocol/relayAdmission';

export const RELAY_TEST_TIMEOUT_MS = 10000;

/**
 * Connects to a relay as the relay identity and reads whether it admits that key. Any failure, a
 * relay that says nothing, or no answer within the bound reads as not admitted.
 */
export async function askRelayAdmission(
  dht: HyperDHT,
  relayKey: Buffer,
  identity: { publicKey: Buffer; secretKey: Buffer },
  timeoutMs = RELAY_TEST_TIMEOUT_MS,
): Promise<boolean> {
  const connection = dht.connect(relayKey, { keyPair: identity });
  connection.on('error', () => undefined);
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
      connection.once('close', () => resolve(false));
      const channel = Protomux.from(connection).createChannel({
        protocol: RELAY_ADMISSION_PROTOCOL,
        handshake: c.raw,
        onopen: (handshake) => resolve(readAdmission(handshake)),
        onclose: () => resolve(false),
      });
      if (!channel) resolve(false);
      else channel.open(Buffer.alloc(0));
    });
  } finally {
    clearTimeout(timer);
    connection.destroy();
  }
}
