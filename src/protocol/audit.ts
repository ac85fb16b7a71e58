/** The activity log's records, as the worker answers them and the activity screens read them. */

import type { ActivityCategory, ActivityKind } from './activity';

export type ActivityOutcome = 'ok' | 'denied' | 'error';
export type ActorType = 'self' | 'peer' | 'system';
export type SubjectKind = 'file' | 'invite' | 'member' | 'organization' | 'relay' | 'share' | 'space';

/** Kind-specific details of an entry; the page reads the fields it knows, each only with its type. */
export type ActivitySubject = Record<string, string | number | boolean | null>;

/** One entry of the log: an answer row of `audit:list` and of `audit:export`. */
export interface ActivityEntry {
  seq: number;
  ts: number;
  kind: ActivityKind;
  category: ActivityCategory;
  outcome: ActivityOutcome;
  code?: string;
  actor?: { type: ActorType; key: string; name: string };
  space?: { id: string; name: string };
  target?: { kind: SubjectKind; id: string; name: string };
  subject?: ActivitySubject;
}

/** The answer of `audit:get-config` and `audit:configure`. */
export interface AuditConfig {
  enabled: boolean;
  retentionDays: number;
  /** The organization forbids deleting activity records. */
  deleteLocked: boolean;
}

/** How long entries may be kept, in days. */
export const AUDIT_RETENTION_DAYS = [30, 90, 365] as const;

/** The most entries one `audit:list` page answers. */
export const AUDIT_LIST_MAX_LIMIT = 200;

/** Setting keys an organization may lock in the activity log. */
export const AUDIT_LOCK = { ENABLED: 'audit.enabled', RETENTION: 'audit.retentionDays', DELETE: 'audit.delete' } as const;

/** One page of `audit:list`: entries newest first, and the cursor of the next page or null at the end. */
export interface ActivityPage {
  entries: ActivityEntry[];
  nextCursor: string | null;
}

/** The answer of `audit:export`: every entry, newest first. */
export interface ActivityExport {
  exportedAt: string;
  appVersion: string;
  count: number;
  entries: ActivityEntry[];
}

/** A choice of the space filter (`audit:spaces`) and of the person filter (`audit:actors`). */
export interface AuditSpace {
  id: string;
  name: string;
}
export interface AuditActor {
  key: string;
  name: string;
}
