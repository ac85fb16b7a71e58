/*
 * Wires the worker's services into one process and takes them down again in one place. The profile
 * lock comes first: only its holder goes on to the socket and the run record. The wire server
 * listens before the database is open, with an empty handler table that is swapped for the full
 * one at the end. The services refer to each other in circles, so they sit in nullable variables
 * that callbacks read at call time. Once the database is open, construction runs to the end
 * without an await, and the deferred starts rely on that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../protocol/codes';
import { CANARY_TOPIC } from '../protocol/endpoints';
import { trustAnchorsOf } from '../protocol/managedAnchors';
import { deriveChannel, versionLabel } from '../protocol/release';
import { WORKER_EXIT } from '../protocol/exitCodes';
import { Frame } from '../protocol/frames';
import { SpawnFrame, type BootstrapFrame } from '../protocol/spawnPipe';
import { createBackupService, type BackupService } from './backup/service';
import { randomId } from './backup/repository';
import { createRestoreHold, type RestoreHold } from './backup/hold';
import { takeNewerOwnCard } from './backup/ownCard';
import { changesBackup } from './backup/triggers';
import { createRequestMetrics } from './diagnostics/metrics';
import { createOutageLog } from './diagnostics/outages';
import { createEventStream } from './events/stream';
import { createFeedbackService } from './feedback/service';
import { createAuditService, type AuditService } from './audit/service';
import { createHandlerTable, KNOWN_REQUEST_TYPES } from './handlers';
import type { WorkerServices } from './handlers/services';
import { createIdentityService, type IdentityService } from './identity/service';
import { acquireProfileLock, lockFilePath, type ProfileLock } from './lock/profileLock';
import type { Logger } from './log';
import { createOrganizationConnection, type OrganizationConnection } from './managed/connection';
import { createManagedFiles } from './managed/enrolment';
import { createOrganizationInterface, DEFAULT_INTERFACE_TIMEOUT_MS } from './managed/orgInterface';
import { createManagedService, type ManagedService } from './managed/service';
import { dhtChoiceOf, withTestLevers } from './net/bootstrapNodes';
import { withPersonKeys, withProfileSpread } from './net/identityKeys';
import { createNetworkStatusService, type NetworkStatusService } from './net/networkStatus';
import { createRelayRouting } from './net/relayRouting';
import { createRelayService, type RelayService } from './net/relayService';
import { createRevealRoots, type RevealRootSources } from './reveal/revealRoots';
import { removeRunRecord, runFolder, writeRunRecord } from './runRecordFile';
import { createDownloadRoots, type DownloadRoots } from './settings/downloadRoots';
import { createSettingsService } from './settings/service';
import type { Sharing } from './shares/sharing';
import { createWorkerSharing } from './shares/workerSharing';
import { createSpacesService, type SpacesService } from './spaces/service';
import { compactIfMarked } from './storage/compaction';
import { createStorageService } from './storage/service';
import type { SpawnPipe } from './spawn/pipe';
import { openDatabase, schemaVersion } from './store/db';
import { createBackupTables, createHoldTables } from './store/backupTables';
import { createIdentityTable } from './store/identityTable';
import { createProfileTable } from './store/profileTable';
import { createSpaceTables } from './store/spaceTables';
import { createStorageTables } from './store/storageTables';
import { createAuditTables } from './store/auditTables';
import type { HandlerTable } from './wire/dispatch';
import { claimSocketPath, ensurePrivateDir, profileTag } from './wire/privateDir';
import { createWireServer, type WireServer } from './wire/server';

export const DEFAULT_KEEPALIVE_MS = 15000;
/**
 * Multiplies the keepalive period: with the default of 15000 ms, `silentDropMs` comes to 45000.
 */
const SILENT_KEEPALIVES = 3;
/**
 * The longest a shutdown may take before the process exits with its services still closing.
 */
const CLOSE_GRACE_MS = 2000;

export interface BootOptions {
  bootstrap: BootstrapFrame;
  pipe: SpawnPipe;
  log: Logger;
  env?: NodeJS.ProcessEnv;
  /**
   * Code after a call to this must hold up if it returns, which is why the failed boot paths also
   * return null.
   */
  exit: (code: number) => void;
}

export interface RunningWorker {
  shutdown(code: number): Promise<void>;
}

/**
 * The override counts only in a dev bootstrap and only as a positive whole number. "500" gives
 * 500, while "0", "1.5", "abc" or an unset variable give the default.
 */
function keepaliveMs(bootstrap: BootstrapFrame, env: NodeJS.ProcessEnv): number {
  const lever = Number(env.KAVRIN_WORKER_KEEPALIVE_MS);
  return bootstrap.dev && Number.isInteger(lever) && lever > 0 ? lever : DEFAULT_KEEPALIVE_MS;
}

/** Clears a socket file a dead worker of this profile left; anything else at the path is refused. */
function clearStaleSocket(socketPath: string): void {
  let stat: fs.Stats;
  try {
    // `lstat` looks at the entry itself, so a symbolic link counts as something in the way even
    // when it points to a socket.
    stat = fs.lstatSync(socketPath);
  } catch {
    // A failed look is treated as nothing to clear; if the path is unusable for another reason,
    // `listen` reports it.
    return;
  }
  if (!stat.isSocket()) throw new Error(`something other than a socket is in the way: ${socketPath}`);
  fs.rmSync(socketPath, { force: true });
}

/**
 * Starts the worker from its bootstrap: the profile lock, the socket in its private folder, the run
 * record, the socket announcement, then the store and the identity. Requests wait for the boot.
 */
export async function bootWorker({ bootstrap, pipe, log, env = process.env, exit }: BootOptions): Promise<RunningWorker | null> {
  log.setVerbose(bootstrap.verbose);
  const startedAt = Date.now();
  const storageDir = path.resolve(bootstrap.storage);
  fs.mkdirSync(storageDir, { recursive: true, mode: 0o700 });
  // Resolving links gives two spellings of the same folder one `profileTag`, and so one lock. It
  // needs an existing folder, hence the `mkdirSync` before it.
  const realStorage = fs.realpathSync(storageDir);
  const dataDir = path.dirname(realStorage);
  const appVersion = versionLabel(bootstrap.dev, bootstrap.appVersion);
  const channel = deriveChannel(bootstrap.dev, bootstrap.appVersion);

  // The lock file lives in this folder, so the folder has to be there before the lock is tried.
  ensurePrivateDir(runFolder(dataDir));
  const locked = acquireProfileLock(lockFilePath(runFolder(dataDir), profileTag(realStorage)));
  // The socket and run record belong to the worker holding the lock, so this path leaves without
  // going near them. `shutdown` does not exist yet and there is nothing to undo.
  if (locked.kind === 'held') {
    log.warn('boot', 'another worker already serves this profile');
    exit(WORKER_EXIT.ALREADY_RUNNING);
    return null;
  }
  const lock: ProfileLock = locked.lock;
  const { socketPath, freshFolder } = claimSocketPath(dataDir, env, (message) => log.warn('boot', message));

  // Without a prototype, a request type such as "constructor" finds no inherited property. The
  // table stays empty until the services are built.
  let handlers: HandlerTable = Object.create(null) as HandlerTable;
  let resolveBooted: () => void = () => undefined;
  // Resolved once `handlers` holds the full table. A boot that fails at the database leaves it
  // pending and closes the server instead.
  const booted = new Promise<void>((resolve) => {
    resolveBooted = resolve;
  });
  const events = createEventStream();
  const metrics = createRequestMetrics((type) => KNOWN_REQUEST_TYPES.has(type));
  // `audit` is read when an outage is recorded; until the audit service is made, the entry is
  // dropped.
  const outages = createOutageLog({ events, recordActivity: (entry) => audit?.record(entry) });
  // These are filled in as the boot proceeds. A null means not built yet, so callbacks need a
  // fallback for it and `shutdown` skips it.
  let identity: IdentityService | null = null;
  let spaces: SpacesService | null = null;
  let sharing: Sharing | null = null;
  let managed: ManagedService | null = null;
  let organization: OrganizationConnection | null = null;
  let backup: BackupService | null = null;
  let restoreHold: RestoreHold | null = null;
  let downloadRoots: DownloadRoots | null = null;
  let relay: RelayService | null = null;
  let networkStatus: NetworkStatusService | null = null;
  let audit: AuditService | null = null;
  // Replaced once the profile table is open; before that there is no stored profile to ask about.
  let profileExists = (): boolean => false;
  const period = keepaliveMs(bootstrap, env);

  const server: WireServer = createWireServer({
    // A getter and not the table itself, because `handlers` is reassigned at the end of the boot.
    handlers: () => handlers,
    log,
    helloAck: (role) => Frame.helloAck(role, dataDir, appVersion, channel),
    booted,
    greet: (session) => {
      session.sendEvent(Frame.event('event:worker-ready', undefined, { epoch: events.epoch, head: events.head() }));
      if (!profileExists()) session.sendEvent(Frame.event('event:profile-needed', undefined));
    },
    keepaliveMs: period,
    silentDropMs: period * SILENT_KEEPALIVES,
    onRequestStarted: (type) => metrics.started(type),
    onRequestSettled: (type, ms, code) => {
      metrics.settled(type, ms, code);
      // A request that failed for want of its destination is a hint that a download folder has
      // vanished, so the roots are looked at again.
      if (code === CODES.TRANSFER_DEST_UNAVAILABLE) downloadRoots?.check();
    },
  });
  events.subscribe((frame) => server.broadcast(frame));

  // `listen` fails on a path that already has a file. The profile lock is held by now, so no live
  // worker of this profile owns what is removed.
  clearStaleSocket(socketPath);
  await server.listen(socketPath);
  // Only the owner may read or write the socket, and on Linux connecting needs write permission.
  fs.chmodSync(socketPath, 0o600);
  // The record and the announcement come after `listen`, so whoever reads the path from either
  // finds a server there.
  writeRunRecord(dataDir, { socket: socketPath, pid: process.pid, version: appVersion });
  pipe.sendControl(SpawnFrame.socketListening(socketPath));
  log.info('boot', 'listening');

  let db: ReturnType<typeof openDatabase> | null = null;
  let closing: Promise<void> | null = null;
  // Later calls get the first call's promise, so their exit code is ignored. The server closes
  // first to stop new requests, and the database closes after the services that use it. The lock
  // goes after the run record and socket are removed; releasing it sooner would let a new worker
  // start and have its own files deleted here.
  const shutdown = (code: number): Promise<void> => {
    closing ??= (async () => {
      const timer = setTimeout(() => exit(code), CLOSE_GRACE_MS);
      // The timer ends a shutdown that hangs, but does not by itself keep the process alive.
      timer.unref();
      await server.close();
      await backup?.close();
      restoreHold?.close();
      organization?.close();
      managed?.close();
      audit?.close();
      downloadRoots?.close();
      networkStatus?.close();
      await sharing?.close();
      await spaces?.close();
      identity?.close();
      db?.close();
      removeRunRecord(dataDir, process.pid);
      fs.rmSync(socketPath, { force: true });
      if (freshFolder) fs.rmSync(freshFolder, { recursive: true, force: true });
      lock.release();
      pipe.close();
      exit(code);
    })();
    return closing;
  };

  // Owned folders without a string mount path are left out. Before `sharing` exists the list is
  // empty.
  const ownMounts = (): string[] =>
    (sharing?.shares.ownedFolders() ?? []).map((folder) => folder.mountPath).filter((mount): mount is string => typeof mount === 'string');
  const mirrorMounts = (): string[] => (sharing?.mirrors.mirrorMounts() ?? []).map((mirror) => mirror.mountPath);
  // Made before the database because `openDatabase` needs `newSpaceFolder`.
  const settings = createSettingsService({
    profileDir: dataDir,
    storageDir: realStorage,
    defaultDownloadFolder: bootstrap.defaultDownloadFolder,
    runDownloadFolder: bootstrap.downloadFolder,
    ownMounts: () => [...ownMounts(), ...mirrorMounts()],
    log,
    relaySeedUsable: () => relay?.seedUsable() ?? false,
    onChange: () => {
      events.emit('event:reconcile', { scope: { kind: 'settings' } });
      // `revealRoots` is a constant declared further down, so this callback must not fire before
      // that line has run.
      revealRoots.changed();
    },
  });
  try {
    db = openDatabase(realStorage, { newSpaceFolder: settings.newSpaceFolder() });
    compactIfMarked(db, realStorage, log);
  } catch (error) {
    log.error('store', 'the database cannot be opened:', (error as Error).message);
    // The socket, run record and lock are already taken, so this failure goes through the full
    // shutdown, which skips the services not yet built.
    await shutdown(WORKER_EXIT.UNSTABLE);
    return null;
  }
  const activity = createAuditService({
    tables: createAuditTables(db),
    events,
    log,
    appVersion,
    managed: () => managed?.get() ?? null,
    // The list is read only from a started spaces service; otherwise, or for an unknown space, the
    // name is null.
    spaceName: (spaceId) => (spaces?.isStarted() ? (spaces.list().find((space) => space.spaceId === spaceId)?.name ?? null) : null),
    selfKey: () => identity?.personKey() ?? null,
    // This person's name comes from the stored profile, anyone else's from the cards in the space
    // tables. Either may be null.
    personName: (personKey) =>
      personKey === identity?.personKey() ? (storedProfiles.get()?.displayName ?? null) : (peerCards.profile(personKey)?.displayName ?? null),
  });
  audit = activity;
  const peerCards = createSpaceTables(db);
  activity.start();
  const storedProfiles = createProfileTable(db);
  const peers = createSpacesService({
    tables: createSpaceTables(db),
    downloads: settings,
    events,
    log,
    dht: withTestLevers(dhtChoiceOf(bootstrap.dhtBootstrap), env, bootstrap.dev),
    ownProfile: () => storedProfiles.get(),
    // Built on each call, so a relay seed or choice that changed since the last one is picked up.
    relayRouting: () => createRelayRouting({ seed: identity?.relaySeed() ?? null, choice: () => relays.choice() }),
    recordActivity: activity.record,
    // A card for this person that arrives from a member is considered only while the restore hold
    // covers the profile. It goes to the plain table and not to `profiles`, so the callback that
    // spreads profile changes is bypassed.
    ownCardArrived: (card) => {
      if (restoreHold?.profileHeld() && takeNewerOwnCard(storedProfiles, card)) log.info('restore', 'a newer profile came from a member');
    },
    ownCardHeld: () => restoreHold?.profileHeld() ?? false,
  });
  spaces = peers;
  // The rest of the worker is handed this wrapped table, so that a profile change reaches the
  // peers and the next backup. Code that writes to `storedProfiles` directly skips both.
  const profiles = withProfileSpread(storedProfiles, () => {
    peers.profileChanged();
    backup?.changed();
  });
  profileExists = () => profiles.get() !== null;
  const relays = createRelayService({ settings, seedHanded: () => identity?.relaySeed() ?? null, network: () => peers.network(), log, recordActivity: activity.record });
  relay = relays;
  const status = createNetworkStatusService({
    events,
    log,
    network: () => peers.network(),
    dht: dhtChoiceOf(bootstrap.dhtBootstrap),
    canaryTopic: Buffer.from(bootstrap.canaryTopic ?? CANARY_TOPIC, 'hex'),
  });
  networkStatus = status;
  const identityTable = createIdentityTable(db);
  // The key callback may run while this statement is still evaluating, when `identity` and
  // `sharing` are null. What it starts has to wait for later turns.
  identity = withPersonKeys(createIdentityService({ table: identityTable, log }), (keys) => {
    // A network that fails to start is logged and the boot goes on, so local requests still work.
    peers.start(keys).then(
      () => {
        revealRoots.changed();
        status.changed();
        restoreHold?.networkStarted();
      },
      (error: unknown) => log.error('net', 'the peer network did not start:', error instanceof Error ? error.message : String(error)),
    );
    // A microtask runs only after the current synchronous code, and the rest of the boot has no
    // await. `sharing` is therefore set by then, even if the keys came during construction.
    queueMicrotask(() => sharing?.start());
  });

  // Gathered afresh on each call, because spaces and mounts change while the worker runs. Before
  // the peer network has started, the space folders are left out.
  const rootSources = (): RevealRootSources => ({
    downloadFolder: [settings.downloadFolder()],
    spaceDownloadFolders: peers.isStarted() ? peers.list().map((space) => space.downloadFolder) : [],
    mountPaths: ownMounts(),
    mirrorPaths: mirrorMounts(),
    pastDownloadFolders: settings.downloadRoots(),
  });
  const revealRoots = createRevealRoots({
    sources: rootSources,
    send: (roots) => pipe.sendControl(SpawnFrame.revealRoots(roots)),
    log,
  });
  const roots = createDownloadRoots({
    sources: rootSources,
    changed: (unavailable) => events.emit('event:download-roots-status', { unavailable }),
  });
  downloadRoots = roots;
  // Space download folders and own mount points change through the spaces and shares services,
  // which announce it on the event stream; a download that found its folder gone looks again.
  events.subscribe((frame) => {
    const scope = (frame as unknown as { scope?: { kind?: unknown } }).scope;
    if (frame.type === 'event:state' || (frame.type === 'event:reconcile' && scope?.kind === 'shares')) revealRoots.changed();
    // Covers transfers that fail in the background; a request that fails with this code is handled
    // in `onRequestSettled`.
    if (frame.type === 'event:transfer-error' && (frame as unknown as { errorCode?: unknown }).errorCode === CODES.TRANSFER_DEST_UNAVAILABLE) {
      roots.check();
    }
  });

  sharing = createWorkerSharing({ db, events, log, dataDir, identity, spaces: peers, profiles, settings, downloadRoots: () => roots.roots(), dev: bootstrap.dev, env, foreignFullWalkEvery: bootstrap.foreignFullWalkEvery, recordActivity: activity.record, beforeLoss: () => backup?.beforeLoss() ?? Promise.resolve() });
  // Covers an identity that is open already at boot. The key callback may start sharing as well,
  // so `start` has to bear a second call.
  if (identity.isOpen()) sharing.start();

  managed = createManagedService({
    storageDir: realStorage,
    anchors: trustAnchorsOf(channel),
    testSigningKey: bootstrap.managedTestSigningKey,
    events,
    log,
  });

  const storage = createStorageService({
    tables: createStorageTables(db),
    storageDir: realStorage,
    selfKey: () => identity?.personKey() ?? null,
    events,
    log,
    reclaimable: () => [activity.reclaimable],
  });

  const hold = createRestoreHold({
    tables: createHoldTables(db),
    events,
    log,
    profileReleased: () => peers.profileChanged(),
    // Null means the members could not be read, which differs from an empty list, where nobody
    // else is there. For self, B and a member without a key, the result is B's key alone.
    othersIn: (spaceId) => {
      try {
        const self = identity?.personKey();
        return peers.members(spaceId).flatMap((member) => (member.publicKey && member.publicKey !== self ? [member.publicKey] : []));
      } catch {
        return null;
      }
    },
  });
  restoreHold = hold;
  // Each peer session is reported to the hold by its person key.
  peers.onPeer((session) => hold.peerSeen(session.personKey));
  const backups = createBackupService({
    db,
    tables: createBackupTables(db, randomId),
    identity,
    settings: {
      backupGroups: () => settings.backupGroups(),
      newSpaceFolder: () => settings.newSpaceFolder(),
      // A restore or a reset rewrites the relay wholesale: the organization's values go back over it at once.
      restoreGroups: (groups) => {
        // The restored groups go in first and the organization's values second; the other way
        // round, the restore would overwrite them.
        settings.restoreGroups(groups);
        organization?.reapply();
      },
      reset: () => {
        settings.reset();
        organization?.reapply();
      },
    },
    events,
    log,
    profileDir: dataDir,
    storageDir: realStorage,
    identityWeak: bootstrap.identityWeak,
    hold,
    // If the managed state cannot be read, the backup carries on as if the organization named no
    // folder and required nothing.
    organization: () => {
      try {
        const state = managed?.get() ?? null;
        return { folder: state?.backupFolder ?? null, required: state?.locked.includes('backup.required') ?? false };
      } catch {
        return { folder: null, required: false };
      }
    },
    // Sharing closes before the peers it was built on, as in `shutdown`. A later shutdown closes
    // both again, so each close must allow a repeat.
    stopWriters: async () => {
      await sharing?.close();
      await peers.close();
    },
  });
  backup = backups;
  // Subscribed before `start`, so a change announced while the service starts is counted too.
  events.subscribe((frame) => {
    if (changesBackup(frame)) backups.changed();
  });
  backups.start();

  // Null, undefined, zero and negative levers all become undefined, which lets the default apply:
  // 0 gives `DEFAULT_INTERFACE_TIMEOUT_MS`, 500 stays 500.
  const positive = (lever: number | null | undefined): number | undefined => (typeof lever === 'number' && lever > 0 ? lever : undefined);
  organization = createOrganizationConnection({
    managed,
    files: createManagedFiles(realStorage),
    orgInterface: createOrganizationInterface({
      featureFlags: bootstrap.featureFlags,
      allowHttpLoopback: bootstrap.managedAllowHttpLoopback === true,
      timeoutMs: positive(bootstrap.managedPreviewTimeoutMs) ?? DEFAULT_INTERFACE_TIMEOUT_MS,
      log,
    }),
    relay: settings,
    retention: activity.retentionSlot,
    recordActivity: activity.record,
    // Evaluated when the connection asks, so it gets the verdict of that moment.
    backupVerdict: () => backups.status().verdict,
    appVersion,
    log,
    pollMs: positive(bootstrap.managedHttpsPollMs),
    reportDelayMs: positive(bootstrap.managedReportDelayMs),
  });
  organization.start();

  const services: WorkerServices = {
    log,
    events,
    identity,
    profiles,
    settings,
    relay: relays,
    networkStatus: status,
    revealRoots,
    downloadRoots: roots,
    metrics,
    outages,
    audit: activity,
    storage,
    feedback: createFeedbackService({ folder: () => settings.downloadFolder(), appVersion, log }),
    spaces: peers,
    sharing,
    managed,
    organization,
    backup: backups,
    info: { appVersion, channel, dataDir, storageDir: realStorage, dev: bootstrap.dev, startedAt, schemaVersion: schemaVersion(db) },
    clientCount: () => server.clientCount(),
    now: Date.now,
  };
  // The table has to be in place before `booted` resolves, or waiting requests would be looked up
  // in the empty one.
  handlers = createHandlerTable(services);
  resolveBooted();
  // Sends the first set of roots without waiting for a change, including the case where the peer
  // network has not started.
  revealRoots.changed();
  log.info('boot', 'ready');
  return { shutdown };
}

