/*
 * Builds one sharing engine and ties it to the running worker services in both directions. Keys,
 * names, folders and limits go in as functions that ask the owning service on each call, so a
 * later change shows without building the engine again. Lookups on the spaces service that need it
 * running check `isStarted()` first and fall back to a neutral answer. Once the engine exists,
 * peer sessions and holdings are routed into it, so those two hookups have to come last.
 */
import type Database from 'better-sqlite3';
import type { RecordActivity } from '../audit/service';
import type { EventStream } from '../events/stream';
import type { IdentityService } from '../identity/service';
import type { Logger } from '../log';
import type { SettingsService } from '../settings/service';
import type { SpacesService } from '../spaces/service';
import type { ProfileTable } from '../store/profileTable';
import { createSpaceTables } from '../store/spaceTables';
import { tamperFromEnv } from '../transfers/tamper';
import { hashPaceFromEnv } from './hashPace';
import { createSharing, type Sharing } from './sharing';

export interface WorkerSharingOptions {
  db: Database.Database;
  events: EventStream;
  log: Logger;
  dataDir: string;
  identity: IdentityService;
  spaces: SpacesService;
  profiles: ProfileTable;
  settings: SettingsService;
  /** Every folder downloads go or went to, which no shared folder may overlap. */
  downloadRoots: () => string[];
  dev: boolean;
  env: NodeJS.ProcessEnv;
  /** Every how many passes a mirror hashes all its files again; anything but a whole number from 1 up means the default. */
  foreignFullWalkEvery?: unknown;
  /** Writes an activity entry once a change is stored. */
  recordActivity?: RecordActivity;
  /** Writes a backup before a member's catalogue that drops half its files is taken. */
  beforeLoss?: () => Promise<void>;
}

/** Sharing wired to the worker's identity, spaces, profiles and settings. */
export function createWorkerSharing({
  db,
  events,
  log,
  dataDir,
  identity,
  spaces,
  profiles,
  settings,
  downloadRoots,
  dev,
  env,
  foreignFullWalkEvery,
  recordActivity,
  beforeLoss,
}: WorkerSharingOptions): Sharing {
  const peerProfiles = createSpaceTables(db);
  const sharing = createSharing({
    db,
    events,
    log,
    dataDir,
    selfKey: () => identity.personKey(),
    // Pending members and those without a string key are dropped first, which is what makes the
    // cast to `string` hold.
    memberKeys: (spaceId) =>
      spaces
        .members(spaceId)
        .filter((member) => member.status !== 'pending' && typeof member.publicKey === 'string')
        .map((member) => member.publicKey as string),
    // This device's own name comes from its profile, others' from the profiles stored in the space
    // tables; an unknown person gets an empty name.
    displayName: (personKey) =>
      personKey === identity.personKey() ? (profiles.get()?.displayName ?? '') : (peerProfiles.profile(personKey)?.displayName ?? ''),
    downloadFolder: (spaceId) => {
      // Before the spaces service has started, or when the space has no folder or an empty one,
      // the general download folder from the settings is used.
      const space = spaces.isStarted() ? spaces.list().find((entry) => entry.spaceId === spaceId) : undefined;
      return typeof space?.downloadFolder === 'string' && space.downloadFolder.length > 0 ? space.downloadFolder : settings.downloadFolder();
    },
    destinationChosen: (folder) => settings.noteRecentFolder(folder),
    downloadRoots,
    limits: () => {
      const network = settings.record().network as { downloadKBps?: number; uploadKBps?: number } | undefined;
      return { downloadKBps: network?.downloadKBps ?? 0, uploadKBps: network?.uploadKBps ?? 0 };
    },
    onlineMembers: (spaceId) => {
      // A failing lookup counts as nobody online, so callers get a list and no exception.
      try {
        return spaces.isStarted() ? spaces.online(spaceId) : [];
      } catch {
        return [];
      }
    },
    announceHoldings: (spaceId, holdings, replace) => {
      // Nothing is queued here: holdings announced before the start are dropped.
      if (spaces.isStarted()) spaces.announceHoldings(spaceId, holdings, replace);
    },
    spacesKnown: () => spaces.isStarted(),
    // An empty list can also mean that the spaces have not started; `spacesKnown` tells the two
    // cases apart.
    spaceIds: () => (spaces.isStarted() ? spaces.list().filter((space) => space.status !== 'pending').map((space) => String(space.spaceId)) : []),
    foreignFullWalkEvery,
    recordActivity,
    beforeLoss,
    tamper: tamperFromEnv(dev, env),
    hashPace: hashPaceFromEnv(dev, env),
  });
  // Both attachments share the session's mux, person key and strikes.
  spaces.onPeer((session) => {
    sharing.peers.attach(session.mux, session.personKey, session.strikes, session.onDirect);
    sharing.mirrorReports.attach(session.mux, session.personKey, session.strikes);
  });
  spaces.useHoldings(sharing.holdings);
  return sharing;
}
