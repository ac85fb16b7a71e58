import { ACTIVITY_KINDS, type ActivityKind } from '../../protocol/activity';
import {
  AUDIT_LOCK,
  AUDIT_RETENTION_DAYS,
  type ActivityEntry,
  type ActivityExport,
  type ActivityPage,
  type ActivityOutcome,
  type ActivitySubject,
  type ActorType,
  type AuditActor,
  type AuditConfig,
  type AuditSpace,
  type SubjectKind,
} from '../../protocol/audit';
import { CODES } from '../../protocol/codes';
import type { ManagedState } from '../../protocol/managed';
import type { RequestParams } from '../../protocol/vocabulary';
import type { EventStream } from '../events/stream';
import type { Logger } from '../log';
import type { ReclaimableRecords } from '../storage/service';
import { ACTIVITY_TABLE, type ActivityRow, type AuditTables } from '../store/auditTables';
import { codedError, invalidArgument } from '../wire/errors';
import { decodeCursor, encodeCursor } from './cursor';
import { createSuppression, type Suppression } from './suppression';

/** What happened, as the area that stored the change tells it. */
export interface ActivityInput {
  kind: ActivityKind;
  outcome?: ActivityOutcome;
  /** For the network category, the cause of an outage. */
  code?: string | null;
  /** A space without its name takes the name this device knows now. */
  space?: { id: string; name?: string } | null;
  /** This device's user without a key takes the person key; a person without a name takes the name this device knows. */
  actor?: { type: ActorType; key?: string | null; name?: string | null } | null;
  target?: { kind: SubjectKind; id?: string | null; name: string } | null;
  subject?: ActivitySubject | null;
}

/**
 * Writes one entry and tells pages of it with `event:activity`. Areas call it right after their
 * change is stored; it never throws, so a full or broken log cannot fail the change itself.
 */
export type RecordActivity = (input: ActivityInput) => void;

/** The filters of one list page, checked by the handler, which reads the cursor as a string. */
export type ActivityListParams = Omit<RequestParams<'audit:list'>, 'cursor'> & { cursor: string | null };

export interface AuditService {
  record: RecordActivity;
  list(params: ActivityListParams): ActivityPage;
  spaces(): AuditSpace[];
  actors(): AuditActor[];
  stats(): { count: number };
  config(): AuditConfig;
  configure(change: { enabled: boolean } | { retentionDays: number }): AuditConfig;
  /** The user's stored retention and its writer for the organization connection, which sets it over the user's own and puts it back. */
  retentionSlot: { stored(): number; put(days: number): void };
  purge(): { purged: number };
  exportAll(): ActivityExport;
  /** Entries past their retention, which a storage free-up may remove at once. */
  reclaimable: ReclaimableRecords;
  /** Starts the hourly retention sweep; the first runs at once. */
  start(): void;
  close(): void;
}

export interface AuditServiceOptions {
  tables: AuditTables;
  events: EventStream;
  log: Logger;
  appVersion: string;
  /** The organization's state, whose locks the log's settings follow. */
  managed?: () => ManagedState | null;
  /** The name this device knows a space by, for entries that give only its id. */
  spaceName?: (spaceId: string) => string | null;
  /** This device's person key while the identity is open. */
  selfKey?: () => string | null;
  /** The display name this device knows a person by. */
  personName?: (personKey: string) => string | null;
  now?: () => number;
  suppression?: Suppression;
  retentionEveryMs?: number;
  /** Entries one retention statement deletes, so the store is never held for long. */
  retentionBatch?: number;
  reconcileGapMs?: number;
}

export const DEFAULT_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;

/** The form a search compares: lower case, then NFC, as the page brings its search text. */
export function searchForm(text: string): string {
  return text.toLowerCase().normalize('NFC');
}

/** The names and texts of an entry, one a line; built in one string, as files landing by the thousand each write one. */
function searchTextOf(input: ActivityInput): string {
  let text = '';
  const add = (part: unknown): void => {
    if (typeof part === 'string' && part.length > 0) text = text === '' ? part : `${text}\n${part}`;
  };
  add(input.space?.name);
  add(input.actor?.name);
  add(input.target?.name);
  if (input.subject) for (const value of Object.values(input.subject)) add(value);
  return searchForm(text);
}

function entryOf(row: ActivityRow): ActivityEntry {
  const entry: ActivityEntry = {
    seq: row.seq,
    ts: row.ts,
    kind: row.kind as ActivityKind,
    category: row.category as ActivityEntry['category'],
    outcome: row.outcome as ActivityOutcome,
  };
  if (row.code !== null) entry.code = row.code;
  if (row.actorType !== null) entry.actor = { type: row.actorType as ActorType, key: row.actorKey ?? '', name: row.actorName ?? '' };
  if (row.spaceId !== null) entry.space = { id: row.spaceId, name: row.spaceName ?? '' };
  if (row.targetKind !== null) entry.target = { kind: row.targetKind as SubjectKind, id: row.targetId ?? '', name: row.targetName ?? '' };
  if (row.subject !== null) entry.subject = JSON.parse(row.subject) as ActivitySubject;
  return entry;
}

/** Each part with its length before it, so no two entries share a key unless all their parts are equal; none stands for a missing part. */
function keyPart(part: string | null | undefined): string {
  return part === null || part === undefined ? '-' : `${part.length}:${part}`;
}

function repeatKey(input: ActivityInput): string {
  return `${keyPart(input.kind)}${keyPart(input.outcome ?? 'ok')}${keyPart(input.space?.id)}${keyPart(input.actor?.key)}${keyPart(input.target?.id ?? input.target?.name)}`;
}

/**
 * Reads once per turn: a burst of entries (many files landing at once) reads each space's and
 * person's name once, not once an entry.
 */
function perTurn<K, V>(read: (key: K) => V): (key: K) => V {
  const memo = new Map<K, V>();
  return (key) => {
    if (memo.has(key)) return memo.get(key) as V;
    if (memo.size === 0) queueMicrotask(() => memo.clear());
    const value = read(key);
    memo.set(key, value);
    return value;
  };
}

export function createAuditService({
  tables,
  events,
  log,
  appVersion,
  managed = () => null,
  now = Date.now,
  suppression = createSuppression({ now }),
  retentionEveryMs = 3_600_000,
  retentionBatch = 500,
  reconcileGapMs = 1000,
  ...names
}: AuditServiceOptions): AuditService {
  const spaceName = perTurn(names.spaceName ?? (() => null));
  const ownKey = perTurn(names.selfKey ?? (() => null));
  const selfKey = (): string | null => ownKey(null);
  const personName = perTurn(names.personName ?? (() => null));
  let lastReconcile = -Infinity;
  let reconcileTimer: NodeJS.Timeout | null = null;
  let summaryTimer: NodeJS.Timeout | null = null;
  let retentionTimer: NodeJS.Timeout | null = null;
  let closed = false;

  /** `event:reconcile` of the audit scope at most once a gap: at once, or once at the end of the gap. */
  const reconcile = (): void => {
    if (reconcileTimer) return;
    const wait = lastReconcile + reconcileGapMs - now();
    const emit = (): void => {
      reconcileTimer = null;
      lastReconcile = now();
      events.emit('event:reconcile', { scope: { kind: 'audit' } });
    };
    if (wait <= 0) emit();
    else {
      reconcileTimer = setTimeout(emit, wait);
      reconcileTimer.unref();
    }
  };

  /** An organization record that cannot be read locks nothing here; its own screens say it is unreadable. */
  const organization = (): ManagedState | null => {
    try {
      return managed();
    } catch {
      return null;
    }
  };
  const locks = (state = organization()): Set<string> => new Set(state?.locked ?? []);

  // Recording reads the organization's locks and the stored setting at most once a second: bursts
  // of entries must not verify its signed record or read the setting for each one. A change made
  // here forgets what was read.
  let recordingOn: { at: number; value: boolean } | null = null;
  const recording = (): boolean => {
    const at = now();
    if (!recordingOn || at - recordingOn.at >= 1000) recordingOn = { at, value: locks().has(AUDIT_LOCK.ENABLED) || (tables.config()?.enabled ?? true) };
    return recordingOn.value;
  };

  const config = (): AuditConfig => {
    const stored = tables.config() ?? { enabled: true, retentionDays: DEFAULT_RETENTION_DAYS };
    const state = organization();
    const locked = locks(state);
    const fixedRetention = state?.values.retentionDays ?? null;
    return {
      enabled: locked.has(AUDIT_LOCK.ENABLED) ? true : stored.enabled,
      retentionDays: locked.has(AUDIT_LOCK.RETENTION) && fixedRetention !== null ? fixedRetention : stored.retentionDays,
      deleteLocked: locked.has(AUDIT_LOCK.DELETE),
    };
  };

  const write = (input: ActivityInput): void => {
    const info = ACTIVITY_KINDS[input.kind];
    tables.insert({
      ts: now(),
      kind: input.kind,
      category: info.category,
      outcome: input.outcome ?? 'ok',
      code: input.code ?? null,
      spaceId: input.space?.id ?? null,
      spaceName: input.space ? (input.space.name ?? '') : null,
      actorType: input.actor?.type ?? null,
      actorKey: input.actor ? (input.actor.key ?? null) : null,
      actorName: input.actor ? (input.actor.name ?? null) : null,
      targetKind: input.target?.kind ?? null,
      targetId: input.target ? (input.target.id ?? null) : null,
      targetName: input.target ? input.target.name : null,
      subject: input.subject ? JSON.stringify(input.subject) : null,
      searchText: searchTextOf(input),
    });
    reconcile();
  };

  const writeSummary = (): void => {
    summaryTimer = null;
    const left = suppression.drain();
    if (!left || closed) return;
    try {
      write({ kind: 'audit.suppressed', actor: { type: 'system' }, subject: { count: left.count, kinds: Object.keys(left.byKind).sort().join(', ') } });
    } catch (error) {
      log.warn('audit', 'the summary of repeated events was not written:', (error as Error).message);
    }
  };

  /** Fills in the names and keys an area left out. */
  const resolve = (input: ActivityInput): ActivityInput => {
    const space = input.space ? { id: input.space.id, name: input.space.name ?? spaceName(input.space.id) ?? '' } : null;
    if (!input.actor) return { ...input, space };
    const key = input.actor.key ?? (input.actor.type === 'self' ? selfKey() : null);
    const name = input.actor.name ?? (key ? personName(key) : null);
    return { ...input, space, actor: { type: input.actor.type, key, name } };
  };

  const record: RecordActivity = (input) => {
    if (closed || !Object.prototype.hasOwnProperty.call(ACTIVITY_KINDS, input.kind)) return;
    try {
      const enabled = recording();
      if (!suppression.admit(repeatKey(input), input.kind, ACTIVITY_KINDS[input.kind].tier)) {
        if (!summaryTimer && enabled) {
          summaryTimer = setTimeout(writeSummary, 60_000);
          summaryTimer.unref();
        }
        return;
      }
      const resolved = resolve(input);
      if (enabled) write(resolved);
      const { space, actor, target } = resolved;
      events.emit('event:activity', {
        kind: input.kind,
        category: ACTIVITY_KINDS[input.kind].category,
        space: space ? { id: space.id, name: space.name } : null,
        actor: actor ? { key: actor.key ?? null, name: actor.name ?? null } : null,
        target: target ? { id: target.id ?? null, name: target.name } : null,
      });
    } catch (error) {
      log.warn('audit', `an ${input.kind} entry was not written:`, (error as Error).message);
    }
  };

  const retentionCutoff = (at: number): number => at - config().retentionDays * DAY_MS;

  /** Deletes expired entries a batch at a time, yielding between batches. */
  const sweep = (): void => {
    let removed = 0;
    const step = (): void => {
      if (closed) return;
      const gone = tables.removeBefore(retentionCutoff(now()), retentionBatch);
      removed += gone;
      if (gone === retentionBatch) {
        setImmediate(step);
        return;
      }
      if (removed > 0) {
        log.info('audit', `retention removed ${removed} entries`);
        reconcile();
      }
    };
    step();
  };

  return {
    record,
    list: ({ spaceId, categories, actorKey, search, since, searchKinds, cursor, limit }) => {
      const after = cursor === null ? null : decodeCursor(cursor);
      if (cursor !== null && after === null) throw invalidArgument('cursor');
      const form = search === null ? '' : searchForm(search.trim());
      const rows = tables.list({
        spaceId,
        actorKey,
        since,
        categories,
        search: form === '' ? null : form,
        searchKinds: searchKinds ?? [],
        after,
        limit: limit + 1,
      });
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return { entries: page.map(entryOf), nextCursor: rows.length > limit && last ? encodeCursor(last) : null };
    },
    spaces: () => tables.spaces(),
    actors: () => tables.actors(),
    stats: () => ({ count: tables.count() }),
    config,
    configure: (change) => {
      const current = config();
      const locked = locks();
      recordingOn = null;
      const stored = tables.config() ?? { enabled: current.enabled, retentionDays: current.retentionDays };
      if ('enabled' in change) {
        if (locked.has(AUDIT_LOCK.ENABLED)) throw codedError('recording is set by the organization', CODES.MANAGED_LOCKED);
        tables.putConfig({ ...stored, enabled: change.enabled });
      } else {
        if (!(AUDIT_RETENTION_DAYS as readonly number[]).includes(change.retentionDays)) throw invalidArgument('retentionDays');
        if (locked.has(AUDIT_LOCK.RETENTION) || (current.deleteLocked && change.retentionDays < current.retentionDays)) {
          throw codedError('the retention is set by the organization', CODES.MANAGED_LOCKED);
        }
        tables.putConfig({ ...stored, retentionDays: change.retentionDays });
        sweep();
      }
      return config();
    },
    retentionSlot: {
      stored: () => tables.config()?.retentionDays ?? DEFAULT_RETENTION_DAYS,
      put: (days) => {
        tables.putConfig({ enabled: tables.config()?.enabled ?? true, retentionDays: days });
        sweep();
      },
    },
    purge: () => {
      if (config().deleteLocked) throw codedError('the organization keeps the activity log', CODES.MANAGED_LOCKED);
      const purged = tables.removeAll();
      log.info('audit', `deleted ${purged} entries`);
      reconcile();
      return { purged };
    },
    exportAll: () => {
      const entries = tables.all().map(entryOf);
      return { exportedAt: new Date(now()).toISOString(), appVersion, count: entries.length, entries };
    },
    reclaimable: {
      table: ACTIVITY_TABLE,
      total: () => tables.count(),
      count: (at) => tables.countBefore(retentionCutoff(at)),
      remove: (at) => {
        const cutoff = retentionCutoff(at);
        let removed = 0;
        let gone: number;
        do {
          gone = tables.removeBefore(cutoff, retentionBatch);
          removed += gone;
        } while (gone === retentionBatch);
        if (removed > 0) reconcile();
        return removed;
      },
    },
    start: () => {
      if (retentionTimer || closed) return;
      sweep();
      retentionTimer = setInterval(sweep, retentionEveryMs);
      retentionTimer.unref();
    },
    close: () => {
      closed = true;
      for (const timer of [reconcileTimer, summaryTimer]) if (timer) clearTimeout(timer);
      if (retentionTimer) clearInterval(retentionTimer);
    },
  };
}
