import type { ShareTables } from '../store/shareTables';

/** Answers whether a member's file of the space can be fetched now, given its owner and content hash. */
export type Reachable = (ownerKey: string, hash: string) => boolean;

export interface AvailabilityOptions {
  tables: Pick<ShareTables, 'keptBy'>;
  /** The members of the space online now, this device among them or not. */
  online: (spaceId: string) => string[];
  selfKey: () => string | null;
}

/**
 * A file is there to fetch while its owner or another member who keeps the same content is online.
 * Made once per listing, for the files it lists: presence is read once, and the keepers of the
 * files whose owner is away are looked up together.
 */
export function createAvailability({ tables, online, selfKey }: AvailabilityOptions): (spaceId: string, files: ReadonlyArray<{ ownerKey: string; hash: string }>) => Reachable {
  return (spaceId, files) => {
    const present = new Set(online(spaceId));
    const self = selfKey();
    if (self) present.delete(self);
    const away = files.filter((file) => !present.has(file.ownerKey)).map((file) => file.hash);
    const kept = tables.keptBy(spaceId, away, [...present]);
    return (ownerKey, hash) => present.has(ownerKey) || kept.has(hash);
  };
}
