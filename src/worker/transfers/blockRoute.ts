import type { BlockSource } from './blockChannel';

/**
 * One peer as a single source of blocks over two paths: the swarm connection's channel, which
 * also carries catalogues and notes and decides when the peer is gone, and a direct connection's
 * channel that carries block lists and blocks while it is open. A request the direct channel
 * loses because it closed is asked again on the swarm channel, so the download engine sees one
 * source that never noticed the move.
 */
export interface BlockRoute {
  readonly source: BlockSource;
  /** Moves block traffic onto a direct channel once it opened; it moves back when that one closes. */
  carry(direct: BlockSource): void;
}

export function createBlockRoute(control: BlockSource): BlockRoute {
  let direct: BlockSource | null = null;

  const ask = async <T>(request: (source: BlockSource) => Promise<T>): Promise<T> => {
    const carrier = direct;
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
    onClose: (listener) => control.onClose(listener),
  };

  return {
    source,
    carry: (next) => {
      direct = next;
      next.onClose(() => {
        if (direct === next) direct = null;
      });
    },
  };
}
