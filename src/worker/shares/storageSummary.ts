import type Database from 'better-sqlite3';
import { LOOSE_SHARE_ID } from '../../protocol/vocabulary';
import { FILE_STATE } from '../transfers/fileStates';
import { MOUNT_STATUS } from '../../protocol/fileStatus';

/** How much a space holds in all and how much of it is on this device. */
export interface StorageSummary {
  /** Every file shared into the space, once per entry of its listing. */
  totalBytes: number;
  /** Of those, the files this device shares itself or has downloaded at their listed content. */
  onDeviceBytes: number;
  /** False while an own folder is being indexed, an own file is being published, or a member's catalogue is unfinished. */
  complete: boolean;
}

/*
 * One pass over the space's listings: every folder entry and every published loose file, each
 * marked as here when this device shares it from a folder that is mounted, or holds a finished
 * download of that very content. Several downloads of one entry still count it once.
 */
const SUMMARY_SQL = `
  WITH entries (size, here) AS (
    SELECT f.size,
        CASE WHEN s.owner_key = @self AND s.mount_path IS NOT NULL THEN s.status <> @mountGone
        ELSE EXISTS (SELECT 1 FROM transfers t
          WHERE t.space_id = s.space_id AND t.share_id = s.share_id AND t.owner_key = s.owner_key AND t.rel_path = f.rel_path
            AND t.state = @downloaded AND t.hash = f.hash) END
      FROM shares s JOIN share_files f ON f.share_id = s.share_id
      WHERE s.space_id = @spaceId
    UNION ALL
    SELECT l.size,
        CASE WHEN l.owner_key = @self THEN 1
        ELSE EXISTS (SELECT 1 FROM transfers t
          WHERE t.space_id = l.space_id AND t.share_id = @loose AND t.owner_key = l.owner_key AND t.rel_path = l.path
            AND t.state = @downloaded AND t.hash = l.hash) END
      FROM loose_files l
      WHERE l.space_id = @spaceId AND l.status = @synced AND l.hash IS NOT NULL
  )
  SELECT
    COALESCE(SUM(size), 0) AS totalBytes,
    COALESCE(SUM(CASE WHEN here THEN size ELSE 0 END), 0) AS onDeviceBytes,
    NOT EXISTS (SELECT 1 FROM shares WHERE space_id = @spaceId
        AND (complete = 0 OR (owner_key = @self AND mount_path IS NOT NULL AND status = @scanning)))
      AND NOT EXISTS (SELECT 1 FROM loose_files WHERE space_id = @spaceId AND owner_key = @self AND status IN (@queued, @publishing))
      AS complete
  FROM entries`;

/** Answers a space's storage summary from the share tables in one query. */
export function createStorageSummary(db: Database.Database): (spaceId: string, selfKey: string) => StorageSummary {
  const summary = db.prepare(SUMMARY_SQL);
  return (spaceId, selfKey) => {
    const row = summary.get({
      spaceId,
      self: selfKey,
      loose: LOOSE_SHARE_ID,
      downloaded: FILE_STATE.DOWNLOADED,
      synced: FILE_STATE.SYNCED,
      queued: FILE_STATE.QUEUED,
      publishing: FILE_STATE.PUBLISHING,
      scanning: MOUNT_STATUS.SCANNING,
      mountGone: MOUNT_STATUS.MOUNT_POINT_GONE,
    }) as { totalBytes: number; onDeviceBytes: number; complete: number };
    return { totalBytes: row.totalBytes, onDeviceBytes: row.onDeviceBytes, complete: row.complete === 1 };
  };
}
