import type { ShareTables } from '../store/shareTables';

/** Answers whether a member's file of the space can be fetched now, given its owner and content hash. */
export type Reachable = (ownerKey: string, hash: string) => boolean;

export interface AvailabilityOptions {
  tables: Pick<ShareTables, 'contentKeepers'>;
  /** The members of the space online now, this device among them or not. */
  online: (spaceId: string) => string[];
  selfKey: () => string | null;
}

/**
 * A file is there to fetch while its owner or another member who keeps the same content is online.
 * Made once per listing: presence is read once, and each content's keepers are looked up once and
 * only for files whose owner is away.
 */
export function createAvailability({ tables, online, selfKey }: AvailabilityOptions): (spaceId: string) => Reachable {
  return (spaceId) => {
    const present = new Set(online(spaceId));
    const self = selfKey();
    if (self) present.delete(self);
    const kept = new Map<string, boolean>();
    return (ownerKey, hash) => {
      if (present.has(ownerKey)) return true;
      if (present.size === 0) return false;
      let found = kept.get(hash);
      if (found === undefined) {
        found = tables.contentKeepers(spaceId, hash).some((key) => present.has(key));
        kept.set(hash, found);
      }
      return found;
    };
  };
}
