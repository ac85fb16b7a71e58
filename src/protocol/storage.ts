/** The worker's storage report, the answer of `storage:info` and `storage:measure`. */

/** One space's catalogue bytes: this device's own and the other members'. */
export interface SpaceStorage {
  spaceId: string;
  name: string;
  ownCatalogBytes: number;
  memberCatalogBytes: number;
}

export interface StorageInfo {
  /** The storage folder the report measured. */
  folderPath: string;
  /** Blocks the storage folder takes on disk. */
  folderBytes: number;
  /** The sum of the categories below. */
  totalDiskUsage: number;
  spaces: SpaceStorage[];
  indexBytes: number;
  activityLogBytes: number;
  downloadHistoryBytes: number;
  otherBytes: number;
  /** The identities and profiles set aside on this device. */
  historyBytes: number;
  /** Free pages, old finished downloads and expired activity, which `storage:free-up` removes. */
  reclaimableBytes: number;
  freeUpMinBytes: number;
  measuredAt: number;
}
