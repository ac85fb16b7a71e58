import HyperDHT from 'hyperdht';

export type RelayMode = 'off' | 'auto' | 'always';

/** The relay setting as the network reads it, each time it opens a connection. */
export interface RelayChoice {
  mode: RelayMode;
  /** The relay's public key, 64 hex digits; null when none is configured or it is not usable. */
  relayKey: string | null;
  /** The configured relay's label, for the activity log. */
  label?: string;
}

/** How this device's connections ask for its relay. */
export interface RelayRouting {
  /** The key pair the DHT reaches relays with: a private relay admits it by the member seed it comes from. */
  readonly identity: { publicKey: Buffer; secretKey: Buffer };
  /** The relay to ask for on one connection; `force` is set once a holepunch to that peer failed. */
  relayThrough(force: boolean): Buffer | null;
  choice(): RelayChoice;
  /** How many connections this device asked its relay for. */
  selected(): number;
}

/** The relay to ask for: the key in "always", in "auto" only after a failed holepunch, never in "off". */
export function relayFor(choice: RelayChoice, force: boolean): string | null {
  if (choice.relayKey === null || choice.mode === 'off') return null;
  return choice.mode === 'always' || force ? choice.relayKey : null;
}

/** Derives the relay identity from the member seed (a throwaway key without one) and routes by the live setting. */
export function createRelayRouting({ seed, choice }: { seed: Buffer | null; choice: () => RelayChoice }): RelayRouting {
  const identity = seed ? HyperDHT.keyPair(seed) : HyperDHT.keyPair();
  let selected = 0;
  return {
    identity,
    relayThrough: (force) => {
      const key = relayFor(choice(), force);
      if (key === null) return null;
      selected += 1;
      return Buffer.from(key, 'hex');
    },
    choice,
    selected: () => selected,
  };
}

/** Routing for a network that never uses a relay of its own. */
export function noRelayRouting(): RelayRouting {
  return createRelayRouting({ seed: null, choice: () => ({ mode: 'off', relayKey: null }) });
}
