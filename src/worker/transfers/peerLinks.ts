import type Protomux from 'protomux';
import type { Logger } from '../log';
import { openBlockChannel, type BlockServer, type BlockSource } from './blockChannel';

/**
 * The block channels of the connected peers. A peer session hands its mux here once the peer is
 * proven to speak for its person key; the download engine asks here for sources.
 */
export interface PeerLinks {
  attach(mux: Protomux, personKey: string): BlockSource | null;
  /** Open channels of the members of a space, the owner's first. */
  sources(spaceId: string, ownerKey: string): BlockSource[];
}

export interface PeerLinksOptions {
  server: BlockServer;
  log: Logger;
  isMember: (personKey: string, spaceId: string) => boolean;
  arrived: (personKey: string) => void;
}

export function createPeerLinks({ server, log, isMember, arrived }: PeerLinksOptions): PeerLinks {
  const links = new Set<BlockSource>();
  return {
    attach: (mux, personKey) => {
      const source = openBlockChannel({ mux, remoteKey: personKey, server, log });
      if (!source) return null;
      links.add(source);
      source.onClose(() => links.delete(source));
      arrived(personKey);
      return source;
    },
    sources: (spaceId, ownerKey) => {
      const open = [...links].filter((link) => !link.closed && isMember(link.personKey, spaceId));
      return [...open.filter((link) => link.personKey === ownerKey), ...open.filter((link) => link.personKey !== ownerKey)];
    },
  };
}
