/*
 * Builds the full handler table over real services, with a temporary database and no network, and
 * sends requests through the dispatcher. Each call of `setup` makes a fresh set of services, so
 * tests share no state beyond the clean-up lists, and `ask` is the way in. The tests check that
 * the table matches the protocol vocabulary, then follow profiles, diagnostics and the verbose
 * switch through it. The identity starts without its key; tests that need it open call
 * `identity.unlock` directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REQUEST_TYPES } from '../../protocol/vocabulary';
import { createAuditService } from '../audit/service';
import { createRequestMetrics } from '../diagnostics/metrics';
import { createOutageLog } from '../diagnostics/outages';
import { createEventStream } from '../events/stream';
import { createFeedbackService } from '../feedback/service';
import { createIdentityService } from '../identity/service';
import { createLogger } from '../log';
import { dhtChoiceOf } from '../net/bootstrapNodes';
import { createNetworkStatusService } from '../net/networkStatus';
import { createRelayService } from '../net/relayService';
import { createRevealRoots } from '../reveal/revealRoots';
import { createDownloadRoots } from '../settings/downloadRoots';
import { createSettingsService } from '../settings/service';
import { createStorageService } from '../storage/service';
import { openDatabase } from '../store/db';
import { createIdentityTable } from '../store/identityTable';
import { createProfileTable } from '../store/profileTable';
import { createAuditTables } from '../store/auditTables';
import { createStorageTables } from '../store/storageTables';
import { dispatchRequest, type RequestContext } from '../wire/dispatch';
import { createHandlerTable } from './index';
import { MAX_AVATAR_CHARS } from './profileHandlers';
import { BUILT_TYPES, NOT_BUILT_TYPES } from './notBuilt';

/**
 * Serves both as the key that unlocks the identity and as the peer key in a log line that
 * redaction must hide.
 */
const KEY = 'c3'.repeat(32);
const dirs: string[] = [];
const closers: Array<() => void> = [];
// `splice(0)` empties each list while handing over its items, so no later test closes or removes
// them again. Services close before their folders go.
afterEach(() => {
  for (const close of closers.splice(0)) close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup() {
  // The real path, since the temporary folder is a symbolic link on some systems and path
  // comparisons would then fail.
  const dataDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrin-handlers-')));
  dirs.push(dataDir);
  const storageDir = path.join(dataDir, 'app-storage');
  const db = openDatabase(storageDir);
  // Both outputs drop their text, which keeps the test run quiet; the lines are still there for
  // the diagnostics export.
  const log = createLogger({ stdout: { write: () => true }, stderr: { write: () => true } });
  const events = createEventStream({ epoch: 'e' });
  const identity = createIdentityService({ table: createIdentityTable(db), log });
  // The diagnostics test looks for this key and this address in the exported log lines.
  log.info('net', `peer ${KEY} connected from 203.0.113.9`);
  const settings = createSettingsService({ profileDir: dataDir, storageDir, defaultDownloadFolder: '/d', ownMounts: () => [], log, onChange: () => undefined });
  // A function, so the download folder is read from the settings at each call; the reveal and
  // download roots share it.
  const rootSources = () => ({ downloadFolder: [settings.downloadFolder()], spaceDownloadFolders: [], mountPaths: [], mirrorPaths: [], pastDownloadFolders: settings.downloadRoots() });
  const downloadRoots = createDownloadRoots({ sources: rootSources, changed: () => undefined });
  closers.push(() => downloadRoots.close());
  // `network` gives null, so the status is reported for a worker that has no network at hand.
  const networkStatus = createNetworkStatusService({ events, log, network: () => null, dht: dhtChoiceOf(null), canaryTopic: Buffer.alloc(32) });
  closers.push(() => networkStatus.close());
  const table = createHandlerTable({
    log,
    events,
    identity,
    profiles: createProfileTable(db),
    settings,
    networkStatus,
    relay: createRelayService({ settings, seedHanded: () => identity.relaySeed(), network: () => null, log }),
    revealRoots: createRevealRoots({ sources: rootSources, send: () => true, log }),
    downloadRoots,
    metrics: createRequestMetrics(() => true),
    outages: createOutageLog({ events }),
    audit: createAuditService({ tables: createAuditTables(db), events, log, appVersion: '1.0.0' }),
    feedback: createFeedbackService({ folder: () => dataDir, appVersion: '1.0.0', log }),
    storage: createStorageService({ tables: createStorageTables(db), storageDir, selfKey: () => null, events, log }),
    info: { appVersion: '1.0.0', channel: 'prod', dataDir, storageDir, dev: false, startedAt: 0, schemaVersion: 1 },
    clientCount: () => 1,
    // A fixed clock: with `startedAt` at 0, the diagnostics report counts an uptime of 1000 ms.
    now: () => 1000,
  });
  // The signal is never aborted, and messages to the client are dropped.
  const context: RequestContext = { role: 'peer', kind: 'desktop-window', signal: new AbortController().signal, sendToClient: () => undefined };
  // Goes through the dispatcher rather than calling a handler, so the refusal of unknown types is
  // covered as well.
  const ask = (type: string, params: Record<string, unknown> = {}) => dispatchRequest(table, type, params, context);
  return { table, ask, identity };
}

describe('request handlers', () => {
  it('serve or refuse every request type of the vocabulary, and nothing else', () => {
    const { table } = setup();
    // Comparing sorted arrays makes a missing type and an extra one both fail.
    expect(Object.keys(table).sort()).toEqual([...REQUEST_TYPES].sort());
    // The lists are joined without removing duplicates, so a type named in both would appear twice
    // and break the match.
    expect([...BUILT_TYPES, ...NOT_BUILT_TYPES].sort()).toEqual([...REQUEST_TYPES].sort());
  });

  // The first three are names that a plain object inherits, so a careless lookup would find
  // something for them; the last is simply unknown.
  it.each(['toString', '__proto__', 'constructor', 'space:teleport'])('refuses the unknown type %s', async (type) => {
    await expect(setup().ask(type)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message: 'unknown request type' });
  });

  it.each(NOT_BUILT_TYPES.slice(0, 3))('answers %s, not built yet, with a coded failure at once', async (type) => {
    await expect(setup().ask(type)).rejects.toMatchObject({ code: 'UNKNOWN', message: expect.stringContaining(type) });
  });

  it('answers no profile until one is set, then the saved profile with the person key', async () => {
    const { ask, identity } = setup();
    expect(await ask('profile:get')).toBeNull();
    // Refused while the identity waits for its key; a save passes once it is unlocked.
    await expect(ask('profile:set', { displayName: 'Ada', avatar: null })).rejects.toMatchObject({ code: 'IDENTITY_AWAITING_KEY' });
    identity.unlock({ kek: KEY });
    const saved = await ask('profile:set', { displayName: '  Ada  ', avatar: 'data:image/jpeg;base64,AAAA' });
    expect(saved).toEqual({ displayName: 'Ada', avatar: 'data:image/jpeg;base64,AAAA', personKey: identity.personKey() });
    expect(await ask('profile:get')).toEqual(saved);
  });

  // The last avatar is longer than `MAX_AVATAR_CHARS` by the 22 characters of its prefix, and it
  // is the one case with an error code of its own.
  it.each([
    ['an empty name', { displayName: '   ', avatar: null }, 'INVALID_ARGUMENT'],
    ['a name over the limit', { displayName: 'n'.repeat(1025), avatar: null }, 'INVALID_ARGUMENT'],
    ['an avatar that is no image data', { displayName: 'Ada', avatar: 'https://example.invalid/a.png' }, 'INVALID_ARGUMENT'],
    ['an avatar that is too large', { displayName: 'Ada', avatar: `data:image/png;base64,${'A'.repeat(MAX_AVATAR_CHARS)}` }, 'AVATAR_TOO_LARGE'],
  ])('refuses a profile with %s', async (_name, params, code) => {
    const { ask, identity } = setup();
    identity.unlock({ kek: KEY });
    await expect(ask('profile:set', params)).rejects.toMatchObject({ code });
    // A refused save leaves no profile behind.
    expect(await ask('profile:get')).toBeNull();
  });

  // A missing `redact` counts as true; only an explicit false turns redaction off.
  it.each([
    [{ redact: true }, true],
    [{}, true],
    [{ redact: false }, false],
  ])('exports diagnostics %j, redacted: %s, with a plain reference', async (params, redacted) => {
    const report = (await setup().ask('diagnostics:export', params)) as Record<string, unknown>;
    expect(report.reference).toMatch(/^[A-Za-z0-9-]+$/);
    expect(report.requests).toHaveProperty('metrics');
    expect(report.network).toMatchObject({ status: { reachability: { verdict: expect.any(String) } }, outages: [] });
    const text = JSON.stringify(report.logs);
    // Checked both ways: without redaction the key must be there, which proves that the log line
    // reached the report at all.
    expect(text.includes(KEY)).toBe(!redacted);
    expect(text.includes('203.0.113.9')).toBe(!redacted);
  });

  it('answers setVerbose with the state the worker keeps', async () => {
    const { ask } = setup();
    expect(await ask('setVerbose', { verbose: true })).toEqual({ verbose: true });
    await expect(ask('setVerbose', { verbose: 'yes' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
