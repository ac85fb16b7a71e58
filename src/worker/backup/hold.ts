import { CODES } from '../../protocol/codes';
import { RESTORE_VERDICT, type RestoreStatus } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { HoldRecord, HoldTables } from '../store/backupTables';
import { codedError } from '../wire/errors';

/**
 * How long a member must have been connected before what this device holds counts as confirmed:
 * long enough for the member to send the newest membership log, catalogue and profile cards.
 */
export const DWELL_MS = 10_000;

/**
 * The progress of a hold, as the restore screens read it:
 *
 *   no-holder --a member of a held space connects--> dwell --DWELL_MS--> caught-up, released
 *
 * `target` counts the held spaces someone else is in, `length` those a member has confirmed.
 * A space no one else is in is released at once; so is the profile when no held space has anyone else.
 */
export function restoreStatusOf(hold: HoldRecord | null, profileShown: boolean, now: number): RestoreStatus | null {
  if (!hold) return null;
  const heldSpaceIds = hold.spaces.filter((space) => space.releasedAt === null).map((space) => space.spaceId);
  if (!profileShown) return heldSpaceIds.length > 0 ? { source: hold.source, profile: null, heldSpaceIds } : null;
  // A space released without being seen had no one else in it: nobody was there to confirm it.
  const shared = hold.spaces.filter((space) => space.seenAt !== null || space.releasedAt === null);
  const verdict =
    hold.releasedAt !== null ? RESTORE_VERDICT.CAUGHT_UP : hold.firstSeenAt === null ? RESTORE_VERDICT.NO_HOLDER : RESTORE_VERDICT.DWELL;
  return {
    source: hold.source,
    profile: {
      verdict,
      released: hold.releasedAt !== null,
      length: shared.filter((space) => space.releasedAt !== null).length,
      target: shared.length,
      waitedMs: Math.max(0, now - hold.beganAt),
    },
    heldSpaceIds,
  };
}

export interface RestoreHold {
  status(): RestoreStatus | null;
  begin(source: 'backup' | 'key', spaceIds: readonly string[]): void;
  /** The network runs: spaces no one else is in are released. */
  networkStarted(): void;
  /** A peer proven to speak for this person key connected. */
  peerSeen(personKey: string): void;
  /** Backups wait while a hold lasts. */
  active(): boolean;
  /** The restored profile is not confirmed yet. */
  profileHeld(): boolean;
  /** Fails with RESTORE_HELD while the profile may not change. */
  requireProfileWritable(): void;
  /** Fails with RESTORE_HELD while nothing may be shared into this space. */
  requireShareIn(spaceId: string): void;
  close(): void;
}

export interface RestoreHoldOptions {
  tables: HoldTables;
  events: EventStream;
  log: Logger;
  /** The other members of a space this device holds, or null while that cannot be told yet. */
  othersIn: (spaceId: string) => string[] | null;
  /** Told once the profile is confirmed, so its card goes to the members again. */
  profileReleased?: () => void;
  now?: () => number;
}

export function createRestoreHold({ tables, events, log, othersIn, profileReleased, now = Date.now }: RestoreHoldOptions): RestoreHold {
  // A profile released by an earlier run of this process is over: it was shown released before the restart.
  const startedWith = tables.get();
  let profileShown = startedWith !== null && startedWith.releasedAt === null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const changed = (): void => {
    events.emit('event:reconcile', { scope: { kind: 'restore' } });
    events.emit('event:reconcile', { scope: { kind: 'storage' } });
  };

  const endWhenDone = (): void => {
    const hold = tables.get();
    if (hold && !profileShown && hold.spaces.every((space) => space.releasedAt !== null)) {
      tables.end();
      log.info('restore', 'the restore hold is over');
    }
  };

  const later = (atMs: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, Math.max(0, atMs - now()));
    timer.unref();
    timers.add(timer);
  };

  const releaseProfile = (): void => {
    const hold = tables.get();
    if (!hold || hold.releasedAt !== null) return;
    tables.profile({ releasedAt: now() });
    log.info('restore', 'the restored profile is confirmed');
    profileReleased?.();
    changed();
  };

  const releaseSpace = (spaceId: string): void => {
    const hold = tables.get();
    if (!hold?.spaces.some((space) => space.spaceId === spaceId && space.releasedAt === null)) return;
    tables.space(spaceId, { releasedAt: now() });
    endWhenDone();
    changed();
  };

  /** Timers that a restart cut short run again for the rest of their dwell. */
  const resume = (hold: HoldRecord): void => {
    if (hold.firstSeenAt !== null && hold.releasedAt === null) later(hold.firstSeenAt + DWELL_MS, releaseProfile);
    for (const space of hold.spaces) {
      if (space.seenAt !== null && space.releasedAt === null) later(space.seenAt + DWELL_MS, () => releaseSpace(space.spaceId));
    }
  };
  if (startedWith) {
    resume(startedWith);
    endWhenDone();
  }

  const held = (): HoldRecord | null => tables.get();

  return {
    status: () => restoreStatusOf(held(), profileShown, now()),
    begin: (source, spaceIds) => {
      tables.begin(source, spaceIds, now());
      profileShown = true;
      log.info('restore', 'changes wait until the people this profile shares with confirm it');
      changed();
    },
    networkStarted: () => {
      const hold = held();
      if (!hold) return;
      const alone = hold.spaces.filter((space) => space.releasedAt === null && othersIn(space.spaceId)?.length === 0);
      for (const space of alone) tables.space(space.spaceId, { releasedAt: now() });
      const nobodyToAsk = hold.spaces.every((space) => othersIn(space.spaceId)?.length === 0);
      if (nobodyToAsk && hold.releasedAt === null) tables.profile({ firstSeenAt: now(), releasedAt: now() });
      if (alone.length > 0 || nobodyToAsk) {
        endWhenDone();
        changed();
      }
    },
    peerSeen: (personKey) => {
      const hold = held();
      if (!hold) return;
      const at = now();
      let moved = false;
      for (const space of hold.spaces) {
        if (!othersIn(space.spaceId)?.includes(personKey)) continue;
        if (hold.firstSeenAt === null && hold.releasedAt === null) {
          tables.profile({ firstSeenAt: at });
          hold.firstSeenAt = at;
          later(at + DWELL_MS, releaseProfile);
          moved = true;
        }
        if (space.seenAt === null && space.releasedAt === null) {
          tables.space(space.spaceId, { seenAt: at });
          later(at + DWELL_MS, () => releaseSpace(space.spaceId));
          moved = true;
        }
      }
      if (moved) changed();
    },
    active: () => held() !== null,
    profileHeld: () => profileShown && held()?.releasedAt === null,
    requireProfileWritable: () => {
      const hold = held();
      if (hold && profileShown && hold.releasedAt === null) throw codedError('the restored profile is not confirmed yet', CODES.RESTORE_HELD);
    },
    requireShareIn: (spaceId) => {
      const hold = held();
      if (!hold) return;
      const profileHeld = profileShown && hold.releasedAt === null;
      if (profileHeld || hold.spaces.some((space) => space.spaceId === spaceId && space.releasedAt === null)) {
        throw codedError('this space is not confirmed yet since the restore', CODES.RESTORE_HELD);
      }
    },
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
