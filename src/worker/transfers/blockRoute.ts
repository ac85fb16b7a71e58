import type { BlockSource } from './blockChannel';

/**
 * One peer as a single source of blocks over several channels: the swarm connection's channel,
 * which also carries catalogues and notes and decides when the peer is gone, and carriers that
 * take block lists and blocks while they are open (a direct connection's channel, a channel of
 * range requests). A request a carrier loses because it closed is asked again on the swarm
 * channel, so the download engine sees one source that never noticed the move.
 */
export interface BlockRoute {
  readonly source: BlockSource;
  /**
   * Moves block traffic onto an open carrier; it moves back when that one closes. Of several open
   * carriers the one of the highest `rank` carries (a direct path's ranges over its plain blocks over the swarm's ranges).
   */
  carry(carrier: BlockSource, rank?: number): void;
}

/** The rank of a direct connection's version 1 channel. */
export const DIRECT_RANK = 2;

export function createBlockRoute(control: BlockSource): BlockRoute {
  const carriers: Array<{ carrier: BlockSource; rank: number }> = [];

  const ask = async <T>(request: (source: BlockSource) => Promise<T>): Promise<T> => {
    const carrier = carriers.find((entry) => !entry.carrier.closed)?.carrier;
    if (!carrier || carrier.closed || control.closed) return request(control);
    try {
      return await request(carrier);
    } catch (error) {
      if (carrier.closed && !control.closed) return request(control);
      throw error;
    }
  };

  const source: BlockSource = {
    personKey: control.personKey,
    get closed() {
      return control.closed;
    },
    sendCatalogue: (spaceId, catalogue) => control.sendCatalogue(spaceId, catalogue),
    sendNote: (note) => control.sendNote(note),
    blockList: (spaceId, hash) => ask((carrier) => carrier.blockList(spaceId, hash)),
    block: (spaceId, hash, index) => ask((carrier) => carrier.block(spaceId, hash, index)),
    blocks: (spaceId, hash, index, count) => ask((carrier) => carrier.blocks(spaceId, hash, index, count)),
    onClose: (listener) => control.onClose(listener),
  };

  return {
    source,
    carry: (carrier, rank = DIRECT_RANK) => {
      const entry = { carrier, rank };
      carriers.push(entry);
      carriers.sort((a, b) => b.rank - a.rank);
      carrier.onClose(() => {
        const at = carriers.indexOf(entry);
        if (at >= 0) carriers.splice(at, 1);
      });
    },
  };
}
