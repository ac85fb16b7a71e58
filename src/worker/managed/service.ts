import fs from 'node:fs';
import path from 'node:path';
import { CODES } from '../../protocol/codes';
import { MANAGED_FILE_MAX_BYTES, MANAGED_FOLDER, MANAGED_STATE_FILE, type ManagedConfig, type ManagedOffer, type ManagedState } from '../../protocol/managed';
import type { InvalidationScope } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import { codedError } from '../wire/errors';
import { watchFolderFile, type FileWatch } from './watcher';
import { verifyOffer, verifyRecord, type OfferExpectation, type OfferVerdict } from './verify';

/** The organization record of this computer, read from the storage folder; the connection (`connection.ts`) writes it. */
export interface ManagedService {
  /** The record as it is now, checked anew: null when no organization manages this computer; fails with `MANAGED_UNAVAILABLE`. */
  get(): ManagedState | null;
  /** The record as it is now with the configuration behind it, or why there is none; never throws. */
  applied(): AppliedRecord;
  /** Checks an offer from the organization interface with this build's trust. */
  checkOffer(bytes: Uint8Array, expectation: OfferExpectation): OfferVerdict;
  close(): void;
}

export interface ManagedServiceOptions {
  storageDir: string;
  /** The anchors that may vouch for an organization key: the build channel's. */
  anchors: readonly string[];
  /** The bootstrap's `managedTestSigningKey`: present only where the lever gate let levers through. */
  testSigningKey?: string;
  events: EventStream;
  log: Logger;
  now?: () => number;
  debounceMs?: number;
}

type Outcome = { kind: 'none' } | { kind: 'record'; state: ManagedState; config: ManagedConfig; offer: ManagedOffer; expiresAt: number } | { kind: 'unavailable'; reason: string };

/** What `applied` answers: no record, a usable one, or one that cannot be used. */
export type AppliedRecord = { kind: 'none' } | { kind: 'record'; state: ManagedState; config: ManagedConfig; offer: ManagedOffer } | { kind: 'unavailable' };

const MANAGED_RECONCILE: InvalidationScope = { kind: 'managed' };
/** The longest delay a timer takes; a later expiry is looked at again after it. */
const MAX_TIMER_MS = 2147483647;
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const NON_BLOCKING = fs.constants.O_NONBLOCK ?? 0;

function testKeyOf(lever: string | undefined, log: Logger): string | null {
  if (lever === undefined) return null;
  if (/^[0-9a-fA-F]{64}$/.test(lever)) return lever.toLowerCase();
  log.warn('managed', 'ignoring the test signing key: not 64 hexadecimal digits');
  return null;
}

/** The file's bytes; a missing file is no record, and only a plain file of bounded size is read. */
function readRecordFile(file: string): { kind: 'none' } | { kind: 'bytes'; bytes: Buffer } | { kind: 'unavailable'; reason: string } {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW | NON_BLOCKING);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'none' };
    return { kind: 'unavailable', reason: `the record file cannot be opened (${String(code)})` };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { kind: 'unavailable', reason: 'the record is not a plain file' };
    if (stat.size > MANAGED_FILE_MAX_BYTES) return { kind: 'unavailable', reason: 'the record file is too large' };
    const bytes = Buffer.alloc(stat.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = fs.readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return { kind: 'bytes', bytes: bytes.subarray(0, filled) };
  } catch (error) {
    return { kind: 'unavailable', reason: `the record file cannot be read (${String((error as NodeJS.ErrnoException).code)})` };
  } finally {
    fs.closeSync(fd);
  }
}

const answerKey = (outcome: Outcome): string => (outcome.kind === 'record' ? JSON.stringify(outcome.state) : outcome.kind);

/**
 * Reads `managed/state.json` on every ask and whenever a watch of the storage folder sees it
 * change, and announces `event:reconcile {managed}` when the answer differs from the last one.
 * A record that cannot be used is left as it is and logged once, never with its content.
 */
export function createManagedService({
  storageDir,
  anchors,
  testSigningKey,
  events,
  log,
  now = Date.now,
  debounceMs = 150,
}: ManagedServiceOptions): ManagedService {
  const file = path.join(storageDir, MANAGED_FOLDER, MANAGED_STATE_FILE);
  const testKey = testKeyOf(testSigningKey, log);
  let last: Outcome | null = null;
  let expiryTimer: NodeJS.Timeout | null = null;
  let closed = false;

  const readOutcome = (): Outcome => {
    const read = readRecordFile(file);
    if (read.kind !== 'bytes') return read;
    const verdict = verifyRecord(read.bytes, { anchors, testKey, now: now() });
    return verdict.ok ? { kind: 'record', state: verdict.state, config: verdict.config, offer: verdict.offer, expiresAt: verdict.expiresAt } : { kind: 'unavailable', reason: verdict.reason };
  };

  const watchExpiry = (outcome: Outcome): void => {
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    if (closed || outcome.kind !== 'record') return;
    expiryTimer = setTimeout(refresh, Math.min(Math.max(outcome.expiresAt - now(), 0), MAX_TIMER_MS));
    expiryTimer.unref();
  };

  function refresh(): Outcome {
    const outcome = readOutcome();
    const previous = last;
    last = outcome;
    if (outcome.kind === 'unavailable' && (previous?.kind !== 'unavailable' || previous.reason !== outcome.reason)) {
      log.warn('managed', `the organization record cannot be used: ${outcome.reason}`);
    }
    watchExpiry(outcome);
    if (previous !== null && answerKey(previous) !== answerKey(outcome)) events.emit('event:reconcile', { scope: MANAGED_RECONCILE });
    return outcome;
  }

  const watch: FileWatch = watchFolderFile({
    parent: storageDir,
    folder: MANAGED_FOLDER,
    file: MANAGED_STATE_FILE,
    debounceMs,
    onChange: () => {
      if (!closed) refresh();
    },
    onError: (message) => log.warn('managed', message),
  });
  refresh();

  return {
    get: () => {
      const outcome = refresh();
      if (outcome.kind === 'unavailable') throw codedError("the organization's configuration cannot be read", CODES.MANAGED_UNAVAILABLE);
      return outcome.kind === 'record' ? outcome.state : null;
    },
    applied: () => {
      const outcome = refresh();
      return outcome.kind === 'record' ? { kind: 'record', state: outcome.state, config: outcome.config, offer: outcome.offer } : { kind: outcome.kind };
    },
    checkOffer: (bytes, expectation) => verifyOffer(bytes, { anchors, testKey, now: now() }, expectation),
    close: () => {
      closed = true;
      watch.close();
      if (expiryTimer) clearTimeout(expiryTimer);
    },
  };
}
