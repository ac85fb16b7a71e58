import { createHash } from 'node:crypto';
import type Protomux from 'protomux';
import type { Logger } from '../log';
import type { Strikes } from '../net/strikes';
import { BLOCK_PROTOCOL_RANGES, openBlockChannel, type BlockServer, type BlockSource } from './blockChannel';
import { createBlockRoute, DIRECT_RANK } from './blockRoute';
import type { FileNote } from './fileNotes';

const CATALOGUE_TICK_MS = 2000;
const SWARM_RANGES_RANK = DIRECT_RANK - 1;
const DIRECT_RANGES_RANK = DIRECT_RANK + 1;

/**
 * The block channels of the connected peers. A peer session hands its mux here once the peer is
 * proven to speak for its person key; the download engine asks here for sources. Each peer is
 * told this device's catalogue of every space it is a member of, again whenever it changes.
 */
export interface PeerLinks {
  /**
   * Opens the peer's block channel; its malformed messages count against the connection's `strikes`.
   * `direct` hands over each direct connection to the peer as it comes up: blocks move onto it.
   */
  attach(mux: Protomux, personKey: string, strikes?: Strikes, direct?: (listener: (mux: Protomux) => void) => void): BlockSource | null;
  /** Open channels of the members of a space, the owner's first. */
  sources(spaceId: string, ownerKey: string): BlockSource[];
  /** This device's catalogue of a space (null: of any space) changed: the members hear of it on the next tick. */
  catalogueChanged(spaceId: string | null): void;
  close(): void;
}

export interface PeerLinksOptions {
  server: BlockServer;
  log: Logger;
  isMember: (personKey: string, spaceId: string) => boolean;
  arrived: (personKey: string) => void;
  /** The spaces this device is a member of. */
  spaceIds: () => string[];
  ownCatalogue: (spaceId: string) => unknown;
  takeCatalogue: (spaceId: string, personKey: string, raw: unknown) => void;
  takeNote: (personKey: string, note: FileNote) => void;
  tickMs?: number;
}

interface Link {
  source: BlockSource;
  open: boolean;
  /** The digest of the catalogue last sent, by space. */
  sent: Map<string, string>;
}

export function createPeerLinks({ server, log, isMember, arrived, spaceIds, ownCatalogue, takeCatalogue, takeNote, tickMs = CATALOGUE_TICK_MS }: PeerLinksOptions): PeerLinks {
  const links = new Set<Link>();
  /** The digest of each space's catalogue as last built; a change drops it. */
  const digests = new Map<string, string>();

  /**
   * Tells a link the catalogues it has not had yet. `built` holds the catalogues built for one
   * round of links and goes with it: a catalogue of tens of thousands of files is not kept between changes.
   */
  const tell = (link: Link, built = new Map<string, unknown>()): void => {
    if (!link.open || link.source.closed) return;
    for (const spaceId of spaceIds()) {
      if (!isMember(link.source.personKey, spaceId)) continue;
      const known = digests.get(spaceId);
      if (known !== undefined && link.sent.get(spaceId) === known) continue;
      let body = built.get(spaceId);
      if (body === undefined) {
        body = ownCatalogue(spaceId);
        built.set(spaceId, body);
        digests.set(spaceId, createHash('sha256').update(JSON.stringify(body)).digest('hex'));
      }
      const digest = digests.get(spaceId);
      if (digest === undefined || link.sent.get(spaceId) === digest) continue;
      link.sent.set(spaceId, digest);
      link.source.sendCatalogue(spaceId, body);
    }
  };

  const timer = setInterval(() => {
    const built = new Map<string, unknown>();
    for (const link of links) tell(link, built);
  }, tickMs);
  timer.unref();

  return {
    attach: (mux, personKey, strikes, direct) => {
      let link: Link | null = null;
      const control = openBlockChannel({
        mux,
        remoteKey: personKey,
        server,
        log,
        strikes,
        onCatalogue: (spaceId, raw) => takeCatalogue(spaceId, personKey, raw),
        onNote: (note) => takeNote(personKey, note),
        onOpen: () => {
          if (!link) return;
          link.open = true;
          tell(link);
          arrived(personKey);
        },
      });
      if (!control) return null;
      const route = createBlockRoute(control);
      /** A carrier on a mux; a peer that never opens the range channel is served over version 1 alone. */
      const carry = (on: Protomux, rank: number, protocol?: typeof BLOCK_PROTOCOL_RANGES): void => {
        const carrier: BlockSource | null = openBlockChannel({ mux: on, protocol, remoteKey: personKey, server, log, strikes, onOpen: () => carrier && route.carry(carrier, rank) });
      };
      carry(mux, SWARM_RANGES_RANK, BLOCK_PROTOCOL_RANGES);
      direct?.((directMux) => {
        carry(directMux, DIRECT_RANK);
        carry(directMux, DIRECT_RANGES_RANK, BLOCK_PROTOCOL_RANGES);
      });
      const source = route.source;
      link = { source, open: false, sent: new Map() };
      const made = link;
      links.add(made);
      source.onClose(() => links.delete(made));
      return source;
    },
    sources: (spaceId, ownerKey) => {
      const open = [...links].filter((link) => link.open && !link.source.closed && isMember(link.source.personKey, spaceId)).map((link) => link.source);
      return [...open.filter((link) => link.personKey === ownerKey), ...open.filter((link) => link.personKey !== ownerKey)];
    },
    catalogueChanged: (spaceId) => {
      if (spaceId === null) digests.clear();
      else digests.delete(spaceId);
    },
    close: () => clearInterval(timer),
  };
}
